import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StepView } from '../../camera/wizard';
import { typography, usePalette } from '../../shell/theme';
import { OVERLAY_BOX, OVERLAY_TEXT, OVERLAY_TEXT_SOFT } from './overlayLook';
import { MARK_LABELS } from './screenModel';

export interface TipPanelProps {
  /** The step described. */
  view: StepView;
  /** How many steps the run has. */
  count: number;
  /** The wizard's status line, once a snapshot exists. */
  statusMessage: string | null;
  /**
   * Also widens the panel: an open one may take the full width even when wide is false.
   */
  open: boolean;
  onToggle: () => void;
  /** May take the whole width (always in landscape layout). */
  wide: boolean;
}

/** The folding note under the top bar about the step at hand. */
export function TipPanel({ view, count, statusMessage, open, onToggle, wide }: TipPanelProps) {
  const palette = usePalette();
  const header = `💡 温馨提示 · 第 ${view.index + 1}/${count} 步${open ? ' ▴' : ' ▾'}`;
  return (
    <View style={[styles.panel, open || wide ? styles.wide : styles.narrow]} testID="tip-panel">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={header}
        accessibilityState={{ expanded: open }}
        aria-label={header}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.headerTarget}
      >
        <Text style={styles.header}>{header}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Text style={styles.title}>
            {MARK_LABELS[view.mark]}｜{view.title}
          </Text>
          {view.targetRange !== '' ? (
            <Text style={[styles.line, { color: palette.highlight }]}>
              {view.paramLabel} · 建议 {view.targetRange}
            </Text>
          ) : null}
          {statusMessage ? <Text style={styles.status}>{statusMessage}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: 'flex-start',
    backgroundColor: OVERLAY_BOX,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 6,
  },
  narrow: { maxWidth: '62%' },
  wide: { maxWidth: '100%', alignSelf: 'stretch' },
  // A finger-sized target around the one-line header; the negative margin keeps the panel as
  // compact as the line alone would.
  headerTarget: { minHeight: 44, justifyContent: 'center', marginVertical: -13 },
  header: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '600' },
  body: { gap: 4 },
  title: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '600' },
  line: { fontSize: typography.footnote, fontWeight: '600' },
  status: { color: OVERLAY_TEXT_SOFT, fontSize: typography.footnote },
});
