/*
 * Shows a link that unfolds a list of labelled facts. The open state belongs to the caller: a
 * press only calls `onToggle`, and the next `open` value changes the link's words, the expanded
 * state and the rows together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { touchTargetBox, typography, usePalette } from '../../shell/theme';
import type { FactRow } from '../sensorFacts';

const LABEL_WIDTH = 112;
/**
 * Shared by label and value so that their lines sit level, and the unit of the value's height
 * limit: 16 × 2 = 32.
 */
const LINE_HEIGHT = 16;
const VALUE_LINES = 2;

export interface FactSheetProps {
  /**
   * Each label serves as the React key of its row, so labels must be unique within the list.
   */
  rows: readonly FactRow[];
  open: boolean;
  onToggle: () => void;
}

/** The device's fact sheet behind a link; nothing at all when there are no facts. */
export function FactSheet({ rows, open, onToggle }: FactSheetProps) {
  const palette = usePalette();
  // Must stay below `usePalette`: hooks have to run in the same order on every render, including
  // those with no rows.
  if (rows.length === 0) {
    return null;
  }
  const label = open ? '收起本机档案' : `看本机底层档案（${rows.length} 项）`;
  return (
    <View style={styles.sheet}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.link}
      >
        <Text style={[styles.linkText, { color: palette.accentText }]}>{label}</Text>
      </Pressable>
      {open ? (
        <View style={styles.rows} testID="fact-sheet">
          {rows.map((row) => (
            <View key={row.label} style={styles.row}>
              <Text style={[styles.label, { color: palette.textMuted }]}>{row.label}</Text>
              <Text numberOfLines={VALUE_LINES} style={[styles.value, { color: palette.text }]}>
                {row.value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 6 },
  link: { ...touchTargetBox, alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontSize: typography.caption, textDecorationLine: 'underline' },
  rows: { gap: 4 },
  row: { flexDirection: 'row', gap: 8 },
  label: { width: LABEL_WIDTH, fontSize: typography.footnote, lineHeight: LINE_HEIGHT },
  // The web build's line clamp alone lets a third line show through under a tall label.
  value: {
    flex: 1,
    fontSize: typography.footnote,
    lineHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * VALUE_LINES,
    overflow: 'hidden',
  },
});
