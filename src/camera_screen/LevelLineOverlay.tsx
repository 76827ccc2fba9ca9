import { StyleSheet, Text, View } from 'react-native';

import { typography, usePalette, type Palette } from '../shell/theme';
import { LEVEL_LINE_OFFSET, type LevelState } from './aids';
import {
  LEVEL_BAND_HEIGHT as BAND_HEIGHT,
  LEVEL_SIDE_INSET as SIDE_INSET,
  type LevelBandPlace,
} from './wizardScreen/overlayLayout';

const REFERENCE_THICKNESS = 2;
const LINE_THICKNESS = 7;
// The fixed reference is a quiet half-transparent white on every scene.
const REFERENCE_COLOR = 'rgba(255,255,255,0.5)';

export interface LevelLineOverlayProps {
  state: LevelState;
  /** Where the band goes when the guidance leaves it a free place; its usual place otherwise. */
  place?: LevelBandPlace | null;
}

/** Colour of the moving line and its tag. */
export function levelLineColor(state: LevelState, palette: Palette): string {
  if (state.levelled) {
    return palette.success;
  }
  return state.tone === 'warning' ? palette.highlight : palette.danger;
}

/**
 * The level line on the lower third of the preview: a fixed reference and a line turned by the
 * roll of the phone, clockwise for positive angles. It never takes touches.
 */
export function LevelLineOverlay({ state, place = null }: LevelLineOverlayProps) {
  const palette = usePalette();
  if (!state.available) {
    return null;
  }
  const color = levelLineColor(state, palette);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="level-line">
      <View
        style={[
          styles.band,
          place !== null
            ? {
                top: place.centerY,
                left: place.left,
                right: undefined,
                width: place.right - place.left,
              }
            : null,
        ]}
      >
        <View style={styles.reference} />
        <View
          testID="level-line-moving"
          style={[styles.moving, { transform: [{ rotate: `${state.angleDegrees}deg` }] }]}
        >
          <Text style={[styles.tag, { color }]}>{state.levelled ? '水平' : '倾斜'}</Text>
          <View style={[styles.line, { backgroundColor: color }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: SIDE_INSET,
    right: SIDE_INSET,
    top: `${LEVEL_LINE_OFFSET * 100}%`,
    height: BAND_HEIGHT,
    marginTop: -BAND_HEIGHT / 2,
    justifyContent: 'center',
  },
  reference: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: REFERENCE_THICKNESS,
    top: (BAND_HEIGHT - REFERENCE_THICKNESS) / 2,
    backgroundColor: REFERENCE_COLOR,
  },
  moving: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: BAND_HEIGHT,
    justifyContent: 'center',
  },
  line: { height: LINE_THICKNESS, borderRadius: LINE_THICKNESS / 2 },
  tag: {
    position: 'absolute',
    left: 0,
    top: 0,
    fontSize: typography.footnote,
    fontWeight: '600',
  },
});
