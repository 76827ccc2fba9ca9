import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ClipMap, ExposureStats } from '../../camera';
import { usePalette } from '../../shell/theme';
import { CLIP_CELL_OPACITY, exposureColors } from './exposureLook';

/** The mark shows once this share of the frame is blown: a few specular glints do not count. */
export const CLIP_WARNING_MIN_SHARE = 0.005;
/** A cell of the map is marked when at least this share of it is blown. */
export const CLIP_CELL_MIN_SHARE = 0.25;
/** Half a blink: the mark is shown this long, then hidden as long. */
export const CLIP_BLINK_MS = 450;

export interface CellBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Boxes of the blown cells over a view that the frame covers (scaled until both sides fill it,
 * centred, the overflow cut), as a camera preview is laid out.
 */
export function clippedCellBoxes(
  map: ClipMap,
  view: { width: number; height: number },
  minShare = CLIP_CELL_MIN_SHARE,
): CellBox[] {
  if (!(view.width > 0) || !(view.height > 0)) {
    return [];
  }
  const frameWidth = Math.max(view.width, view.height * map.aspect);
  const frameHeight = frameWidth / map.aspect;
  const cellWidth = frameWidth / map.columns;
  const cellHeight = frameHeight / map.rows;
  const left0 = (view.width - frameWidth) / 2;
  const top0 = (view.height - frameHeight) / 2;
  const boxes: CellBox[] = [];
  map.cells.forEach((share, index) => {
    if (share >= minShare) {
      const column = index % map.columns;
      const row = Math.floor(index / map.columns);
      boxes.push({
        left: left0 + column * cellWidth,
        top: top0 + row * cellHeight,
        width: cellWidth,
        height: cellHeight,
      });
    }
  });
  return boxes;
}

export function showsClipWarning(stats: ExposureStats | null): boolean {
  return stats !== null && stats.clippedHigh >= CLIP_WARNING_MIN_SHARE;
}

export interface ClipWarningProps {
  stats: ExposureStats;
}

/**
 * The blinking mark over blown highlights, laid over the whole preview (steady when the phone asks
 * for reduced motion). Where the module gives no map of where they are, the frame's edge blinks.
 */
export function ClipWarning({ stats }: ClipWarningProps) {
  const palette = usePalette();
  const color = exposureColors(palette).clipped;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [lit, setLit] = useState(true);
  const [steady, setSteady] = useState(false);
  // A learner who asked the phone for less motion gets a steady mark instead of a blinking one.
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((reduce) => live && setSteady(reduce === true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (steady) {
      return undefined;
    }
    const timer = setInterval(() => setLit((on) => !on), CLIP_BLINK_MS);
    return () => clearInterval(timer);
  }, [steady]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const boxes = stats.clipMap ? clippedCellBoxes(stats.clipMap, size) : [];
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="exposure-clip-warning"
    >
      <View style={[StyleSheet.absoluteFill, { opacity: lit || steady ? CLIP_CELL_OPACITY : 0 }]}>
        {stats.clipMap ? (
          boxes.map((box, index) => (
            <View
              key={index}
              style={[styles.cell, box, { backgroundColor: color }]}
              testID="exposure-clip-cell"
            />
          ))
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.edge, { borderColor: color }]} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { position: 'absolute' },
  edge: { borderWidth: 4 },
});
