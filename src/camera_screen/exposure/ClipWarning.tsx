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
 * centred, the overflow cut), as a camera preview is laid out. Neighbouring blown cells are joined
 * into one box (a run along a row, grown downwards while the rows below repeat it), and every box
 * is cut to the view: the part of the frame the preview does not show is not marked either.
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
  // Open boxes by their column span, in cells: a run that repeats the span in the next row grows.
  const open = new Map<string, { first: number; last: number; top: number; rows: number }>();
  const done: { first: number; last: number; top: number; rows: number }[] = [];
  for (let row = 0; row < map.rows; row += 1) {
    const seen = new Set<string>();
    let column = 0;
    while (column < map.columns) {
      if ((map.cells[row * map.columns + column] ?? 0) < minShare) {
        column += 1;
        continue;
      }
      const first = column;
      while (column < map.columns && (map.cells[row * map.columns + column] ?? 0) >= minShare) {
        column += 1;
      }
      const span = `${first}:${column - 1}`;
      seen.add(span);
      const grown = open.get(span);
      if (grown !== undefined) {
        grown.rows += 1;
      } else {
        open.set(span, { first, last: column - 1, top: row, rows: 1 });
      }
    }
    for (const [span, box] of open) {
      if (!seen.has(span)) {
        done.push(box);
        open.delete(span);
      }
    }
  }
  done.push(...open.values());
  const boxes: CellBox[] = [];
  for (const cells of done) {
    const left = Math.max(0, left0 + cells.first * cellWidth);
    const right = Math.min(view.width, left0 + (cells.last + 1) * cellWidth);
    const top = Math.max(0, top0 + cells.top * cellHeight);
    const bottom = Math.min(view.height, top0 + (cells.top + cells.rows) * cellHeight);
    if (right > left && bottom > top) {
      boxes.push({ left, top, width: right - left, height: bottom - top });
    }
  }
  return boxes.sort((a, b) => a.top - b.top || a.left - b.left);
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
      style={[StyleSheet.absoluteFill, styles.clip]}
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
  clip: { overflow: 'hidden' },
  cell: { position: 'absolute' },
  edge: { borderWidth: 4 },
});
