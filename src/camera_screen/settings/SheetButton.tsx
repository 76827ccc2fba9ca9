import { Pressable, StyleSheet, Text } from 'react-native';

import { touchTargetBox, typography, usePalette } from '../../shell/theme';
import { OVERLAY_BUTTON_BORDER, OVERLAY_BUTTON_FILL, SHEET_TEXT } from './sheetColors';

const DISABLED_OPACITY = 0.4;
const PRESSED_OPACITY = 0.75;

export interface SheetButtonProps {
  label: string;
  onPress: () => void;
  /** Filled with the accent colour. */
  selected?: boolean;
  disabled?: boolean;
  /**
   * For a button that stands for an on/off state or one choice of several: announced as pressed
   * (on, or the chosen one) or not pressed. Left out for plain action buttons.
   */
  pressed?: boolean;
  /** For a button that folds something open: announced as expanded or collapsed. */
  expanded?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The small bordered overlay button of the camera screen: a white label on a dark translucent
 * fill, or on the accent colour when selected. It is a button on every platform, so Enter and
 * Space press it on web.
 */
export function SheetButton({
  label,
  onPress,
  selected = false,
  disabled = false,
  pressed,
  expanded,
  accessibilityLabel,
  testID,
}: SheetButtonProps) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{
        disabled,
        selected: pressed,
        expanded,
      }}
      // The web build reads only the aria forms of these states.
      aria-disabled={disabled}
      aria-pressed={pressed}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed: down }) => [
        styles.button,
        selected
          ? { backgroundColor: palette.accent, borderColor: palette.accent }
          : { backgroundColor: OVERLAY_BUTTON_FILL, borderColor: OVERLAY_BUTTON_BORDER },
        { opacity: disabled ? DISABLED_OPACITY : down ? PRESSED_OPACITY : 1 },
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...touchTargetBox,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 11,
    paddingVertical: 7,
  },
  label: { color: SHEET_TEXT, fontSize: typography.caption, fontWeight: '600' },
});
