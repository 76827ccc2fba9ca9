import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOUCH_TARGET, typography } from '../../shell/theme';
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
      style={({ pressed }) => [styles.target, pressed ? styles.pressed : null]}
    >
      <View style={styles.ring}>
        <Text style={styles.mark}>？</Text>
      </View>
    </Pressable>
  );
}

const RING = 20;
const TARGET = TOUCH_TARGET;

const styles = StyleSheet.create({
  // A finger-sized target around the small ring; the negative margin keeps the row as tight as the
  // ring alone would.
  target: {
    width: TARGET,
    height: TARGET,
    margin: -(TARGET - RING) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: RING,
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
