import { StyleSheet, Text, View } from 'react-native';

import { typography, usePalette } from '../../shell/theme';

export const RETICLE_SIZE = 46;

export interface FocusReticleProps {
  /** Centre of the ring in points of the preview area. */
  x: number;
  y: number;
}

/** The ring at the tap point; touches pass through it. */
export function FocusReticle({ x, y }: FocusReticleProps) {
  const palette = usePalette();
  return (
    <View
      pointerEvents="none"
      testID="focus-reticle"
      style={[
        styles.ring,
        { left: x - RETICLE_SIZE / 2, top: y - RETICLE_SIZE / 2, borderColor: palette.highlight },
      ]}
    >
      <Text style={[styles.cross, { color: palette.highlight }]}>＋</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: RETICLE_SIZE,
    height: RETICLE_SIZE,
    borderRadius: RETICLE_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { fontSize: typography.body, fontWeight: '700' },
});
