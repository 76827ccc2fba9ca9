/*
 * Composes a daytime landscape as one list built at load. Later shapes cover earlier ones, so the
 * order runs from sky to foreground, with the flowers last, on top of the rocks.
 */
import { seededRandom } from '../seededRandom';
import { disc, ellipse, gradientBands, rect, type SceneShape } from './sceneShape';

/**
 * Each flower takes three draws in a fixed order: x, y, diameter. An extra draw would shift every
 * flower after it. The modulo cycles the palette, so of 22 flowers the first colour gets 8 and the
 * others 7 each.
 */
function flowers(): SceneShape[] {
  const random = seededRandom(5);
  const colours = [
    [0.7, 0.12, 0.1],
    [0.85, 0.72, 0.12],
    [0.75, 0.7, 0.8],
  ] as const;
  return Array.from({ length: 22 }, (_, i) =>
    disc(
      random(),
      0.8 + random() * 0.18,
      0.025 + random() * 0.02,
      colours[i % colours.length] as readonly [number, number, number],
      'subject',
    ),
  );
}

/**
 * Shared by both drifting clouds, in frame widths per second: a 10 s exposure moves them 0.12 of
 * the frame.
 */
const CLOUDS = { dx: 0.012, dy: 0 };

/** Blue sky with clouds over far mountains and a meadow; rocks and flowers in the foreground. */
export const LANDSCAPE_SHAPES: readonly SceneShape[] = [
  ...gradientBands(0, 0.46, [0.3, 0.5, 1.05], [0.75, 0.85, 1.05], 8),
  // Clouds drift slowly: a long exposure draws them out into streaks.
  ellipse(0.05, 0.1, 0.4, 0.07, [1.3, 1.3, 1.3], 'background', { softness: 0.03, motion: CLOUDS }),
  ellipse(0.55, 0.18, 0.35, 0.05, [1.2, 1.2, 1.25], 'background', {
    softness: 0.03,
    motion: CLOUDS,
  }),
  ellipse(-0.3, 0.33, 0.9, 0.3, [0.22, 0.27, 0.38]),
  ellipse(0.35, 0.3, 0.95, 0.34, [0.18, 0.23, 0.33]),
  ellipse(0.55, 0.31, 0.18, 0.05, [1.1, 1.1, 1.15]),
  rect(0, 0.45, 1, 0.55, [0.09, 0.17, 0.05]),
  ellipse(-0.1, 0.5, 0.7, 0.12, [0.12, 0.2, 0.06]),
  ellipse(0.1, 0.56, 0.5, 0.05, [0.25, 0.38, 0.6]),
  ellipse(-0.08, 0.72, 0.5, 0.32, [0.22, 0.2, 0.18], 'subject'),
  ellipse(0.55, 0.78, 0.55, 0.3, [0.19, 0.18, 0.16], 'subject'),
  ...flowers(),
];
