/*
 * Builds the waterfall scene as one fixed list in which the streaks and ripples carry motion. The
 * two generators each seed their own source, so changing the draws of one leaves the other's
 * layout alone.
 */
import { seededRandom } from '../seededRandom';
import { ellipse, rect, type SceneShape } from './sceneShape';

/** The fall, from the lip of the rock to the pool. */
const FALL = [-0.12, 0.72] as const;

function fallingWater(): SceneShape[] {
  // A streak takes five draws in argument order, the last for its dy, so adding or moving a draw
  // shifts later streaks too. A draw of 0.5 for y gives -0.12 + 0.5 * 0.84 = 0.3.
  const random = seededRandom(23);
  return Array.from({ length: 36 }, () =>
    rect(
      0.33 + random() * 0.3,
      FALL[0] + random() * (FALL[1] - FALL[0]),
      0.02 + random() * 0.03,
      0.06 + random() * 0.06,
      [1.5, 1.55, 1.6],
      'subject',
      { motion: { dx: 0, dy: 0.9 + random() * 0.4, span: FALL } },
    ),
  );
}

function ripples(): SceneShape[] {
  const random = seededRandom(29);
  return Array.from({ length: 12 }, () =>
    ellipse(
      random(),
      0.74 + random() * 0.24,
      0.12 + random() * 0.1,
      0.012,
      [0.7, 0.8, 0.85],
      'subject',
      {
        motion: { dx: 0.05 + random() * 0.05, dy: 0 },
      },
    ),
  );
}

/** A waterfall between mossy rocks into a pool: the water moves, the rocks stand still. */
export const WATER_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.07, 0.1, 0.06]),
  ellipse(-0.2, -0.1, 0.6, 0.8, [0.1, 0.14, 0.07]),
  ellipse(0.6, -0.1, 0.6, 0.8, [0.09, 0.12, 0.06]),
  rect(0.33, 0, 0.33, 0.72, [0.3, 0.34, 0.36], 'subject'),
  ...fallingWater(),
  rect(0, 0.7, 1, 0.3, [0.12, 0.2, 0.22], 'subject'),
  ...ripples(),
  ellipse(-0.1, 0.6, 0.42, 0.3, [0.16, 0.15, 0.13], 'subject'),
  ellipse(0.72, 0.62, 0.4, 0.28, [0.14, 0.13, 0.12], 'subject'),
];
