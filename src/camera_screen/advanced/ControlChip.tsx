/*
 * Draws a bordered button in the palette's accent colours and passes a press on only while it is
 * enabled. The one `enabled` flag drives the accessibility state, the press handler and the
 * opacity, so the three cannot disagree.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { touchTargetBox, typography, usePalette } from '../../shell/theme';

/**
 * Wins over the pressed opacity: a disabled chip is drawn at 0.4 whatever `pressed` says, an
 * enabled one at 0.7 or 1.
 */
const DISABLED_OPACITY = 0.4;
const PRESSED_OPACITY = 0.7;

export interface ControlChipProps {
  label: string;
  accessibilityLabel: string;
  enabled: boolean;
  onPress: () => void;
}

/** A small bordered chip at the right end of a control row. */
export function ControlChip({ label, accessibilityLabel, enabled, onPress }: ControlChipProps) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: palette.accent },
        { opacity: enabled ? (pressed ? PRESSED_OPACITY : 1) : DISABLED_OPACITY },
      ]}
    >
      <Text style={[styles.label, { color: palette.accentText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    ...touchTargetBox,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  label: { fontSize: typography.footnote, fontWeight: '600' },
});
