/*
 * Draws a night street in which dark surfaces stay far below middle grey and the lamps lie far
 * above 1. The road follows the buildings to cover their base line at 0.72; street lamps and cars
 * come last, over the road.
 */
import { seededRandom } from '../seededRandom';
import { disc, rect, type SceneShape } from './sceneShape';

function buildings(): SceneShape[] {
  const random = seededRandom(17);
  const shapes: SceneShape[] = [];
  let x = -0.02;
  while (x < 1) {
    const width = 0.14 + random() * 0.12;
    const top = 0.12 + random() * 0.25;
    shapes.push(rect(x, top, width, 0.72 - top, [0.025, 0.025, 0.03]));
    for (let wy = top + 0.03; wy < 0.62; wy += 0.05) {
      // The right margin of 0.03 exceeds the window width of 0.022, so no window sticks out of its
      // building. A building 0.2 wide at x 0 gets four columns: 0.02, 0.065, 0.11 and 0.155.
      for (let wx = x + 0.02; wx < x + width - 0.03; wx += 0.045) {
        // Unlit windows use up a draw too, so changing the grid alters all later buildings.
        if (random() < 0.45) {
          shapes.push(rect(wx, wy, 0.022, 0.025, [1.5, 0.95, 0.35]));
        }
      }
    }
    x += width + 0.01;
  }
  return shapes;
}

/**
 * The bulb follows its half-transparent glow so that the glow does not dull it.
 */
function lamp(x: number): SceneShape[] {
  return [
    rect(x - 0.006, 0.42, 0.012, 0.4, [0.02, 0.02, 0.02], 'subject'),
    disc(x, 0.42, 0.16, [2.4, 1.6, 0.7], 'subject', { opacity: 0.5, softness: 0.05 }),
    disc(x, 0.42, 0.04, [80, 55, 25], 'subject'),
  ];
}

function cars(): SceneShape[] {
  const lights: SceneShape[] = [];
  for (const [x, lane, dx, colour] of [
    [0.1, 0.8, 0.32, [40, 40, 34]],
    [0.6, 0.8, 0.32, [40, 40, 34]],
    [0.3, 0.86, -0.26, [30, 2.5, 1.5]],
    [0.85, 0.86, -0.26, [30, 2.5, 1.5]],
  ] as const) {
    // Two lights 0.07 apart share one motion, so they travel as a pair.
    for (const offset of [0, 0.07]) {
      lights.push(disc(x + offset, lane, 0.022, colour, 'subject', { motion: { dx, dy: 0 } }));
    }
  }
  return lights;
}

/** A street at night: a dark sky, lit windows, street lamps and the lights of passing cars. */
export const NIGHT_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.01, 0.013, 0.03]),
  ...buildings(),
  rect(0, 0.72, 1, 0.28, [0.03, 0.03, 0.032], 'subject'),
  rect(0, 0.835, 1, 0.006, [0.5, 0.45, 0.3], 'subject'),
  ...lamp(0.3),
  ...lamp(0.7),
  ...cars(),
];
