/*
 * Draws the composition lines that gridLines returns for a mode as thin absolute views over the
 * preview. Line offsets are fractions of the preview, so the grid fits any size without being
 * measured.
 */
import { StyleSheet, View } from 'react-native';

import { gridLines, type GridMode } from './aids';

// Hairlines in white at 38% opacity read on any scene without hiding it.
const GRID_LINE_COLOR = 'rgba(255,255,255,0.38)';

export interface CompositionGridProps {
  mode: GridMode;
}

/** The composition grid over the preview; it never takes touches. */
export function CompositionGrid({ mode }: CompositionGridProps) {
  const lines = gridLines(mode);
  // A mode without lines mounts nothing, not even the empty covering view.
  if (lines.length === 0) {
    return null;
  }
  // An 'x' line is vertical and placed from the left, any other is horizontal and placed from the
  // top: an offset of 0.25 becomes 25%.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="composition-grid">
      {lines.map((line, index) => (
        <View
          key={index}
          testID={`grid-line-${line.axis}-${index}`}
          style={[
            styles.line,
            line.axis === 'x'
              ? {
                  left: `${line.offset * 100}%`,
                  top: 0,
                  bottom: 0,
                  width: StyleSheet.hairlineWidth,
                }
              : {
                  top: `${line.offset * 100}%`,
                  left: 0,
                  right: 0,
                  height: StyleSheet.hairlineWidth,
                },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', backgroundColor: GRID_LINE_COLOR },
});
