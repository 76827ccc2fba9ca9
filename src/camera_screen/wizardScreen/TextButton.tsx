import { Pressable, StyleSheet, Text } from 'react-native';

import { TOUCH_TARGET, typography, usePalette } from '../../shell/theme';
import {
  DISABLED_OPACITY,
  OVERLAY_BORDER,
  OVERLAY_CHIP,
  OVERLAY_TEXT,
  PRESSED_OPACITY,
} from './overlayLook';

export interface OverlayTextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn filled; announced as selected. */
  selected?: boolean;
  /** Drawn filled without a selected state (the main action of a row). */
  strong?: boolean;
  /** Taller and wider: the shoot bar and the mode toggle. */
  large?: boolean;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  /** For a button that opens a panel: whether the panel is open. */
  expanded?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** The small bordered button drawn over the preview, with a white label. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  selected = false,
  strong = false,
  large = false,
  pressed,
  expanded,
  accessibilityLabel,
  testID,
}: OverlayTextButtonProps) {
  const palette = usePalette();
  const filled = selected || strong;
  const name = accessibilityLabel ?? label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled, selected, expanded }}
      aria-label={name}
      aria-disabled={disabled}
      aria-pressed={pressed}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed: down }) => [
        styles.button,
        large ? styles.large : null,
        filled
          ? { backgroundColor: palette.accent, borderColor: palette.accent }
          : { backgroundColor: OVERLAY_CHIP, borderColor: OVERLAY_BORDER },
        { opacity: disabled ? DISABLED_OPACITY : down ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Text numberOfLines={1} style={[styles.label, large ? styles.largeLabel : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 points each way at least: a finger's touch target.
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: {
    minWidth: 88,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
  },
  label: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '600' },
  largeLabel: { fontSize: typography.body },
});
