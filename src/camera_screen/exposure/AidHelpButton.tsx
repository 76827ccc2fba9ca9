/*
 * Draws a small round button whose visible mark says little by itself, so the label is passed on
 * as the accessible name, and a press is handed straight to the parent.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { typography } from '../../shell/theme';
import { AID_GUIDE, OVERLAY_TEXT } from './exposureLook';

export interface AidHelpButtonProps {
  /** What the explainer answers; read out as the button's name. */
  label: string;
  onPress: () => void;
}

/** The round "？" that opens an aid's explainer. */
export function AidHelpButton({ label, onPress }: AidHelpButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Text style={styles.mark}>？</Text>
    </Pressable>
  );
}

/**
 * A radius of half the 20-point side makes the circle. The hit slop of 8 on each side widens the
 * touch area to 36 by 36 without making the mark larger.
 */
const styles = StyleSheet.create({
  button: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AID_GUIDE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  mark: { color: OVERLAY_TEXT, fontSize: typography.footnote, lineHeight: 14 },
});
