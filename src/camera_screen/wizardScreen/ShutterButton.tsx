import { Pressable, StyleSheet, Text, View } from 'react-native';

import { typography } from '../../shell/theme';
import { OVERLAY_CHIP, OVERLAY_TEXT, SHUTTER_CORE_TEXT, SHUTTER_WHITE } from './overlayLook';

const RING = 76;
const CORE = 58;
// A dark rim outside the ring and a dark gap inside it keep the white shutter visible over a
// white sky or a blown-out frame.
const RIM = 3;
/**
 * Separate from the constant of the same name in overlayLook, which is 0.4; changing one leaves
 * the other as it is.
 */
const DISABLED_OPACITY = 0.45;
const PRESSED_SCALE = 0.94;
/**
 * Used as both the visible caption and the accessible name, so the two stay the same.
 */
const LABEL = '拍一张';

export interface ShutterButtonProps {
  onPress: () => void;
  disabled: boolean;
  /** A camera operation is in flight: the core shows "…". */
  busy: boolean;
}

/** The white ring and core of the shutter, with its caption: a tap on either takes the photo. */
export function ShutterButton({ onPress, disabled, busy }: ShutterButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LABEL}
      accessibilityState={{ disabled, busy }}
      aria-label={LABEL}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.column, disabled ? styles.disabled : null]}
      testID="shutter"
    >
      {({ pressed }) => (
        <>
          <View style={[styles.ring, pressed ? styles.pressed : null]}>
            <View style={styles.core}>{busy ? <Text style={styles.busy}>…</Text> : null}</View>
          </View>
          <Text style={styles.caption} testID="shutter-caption">
            {LABEL}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 4 },
  disabled: { opacity: DISABLED_OPACITY },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 4,
    borderColor: SHUTTER_WHITE,
    backgroundColor: OVERLAY_CHIP,
    alignItems: 'center',
    justifyContent: 'center',
    outlineColor: OVERLAY_CHIP,
    outlineStyle: 'solid',
    outlineWidth: RIM,
  },
  pressed: { transform: [{ scale: PRESSED_SCALE }] },
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    backgroundColor: SHUTTER_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { color: SHUTTER_CORE_TEXT, fontSize: typography.title, fontWeight: '700' },
  caption: {
    color: OVERLAY_TEXT,
    fontSize: typography.footnote,
    fontWeight: '600',
    backgroundColor: OVERLAY_CHIP,
    borderRadius: 6,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
});
