/*
 * Builds the fireworks scene from back to front: the night sky, three bursts, then the city
 * blocks, which come last so that they are drawn over light reaching down to them.
 */
import { disc, rect, type LinearColor, type SceneShape } from './sceneShape';

/**
 * Sparks sit on two rings, 18 on the full radius and 12 at 0.6 of it. The 0.75 turns frame widths
 * into heights so the rings stay round: at radius 0.14 around (0.36, 0.28), the inner ring's
 * lowest spark lands at y 0.343.
 */
function burst(cx: number, cy: number, radius: number, colour: LinearColor): SceneShape[] {
  const sparks: SceneShape[] = [];
  for (const [ring, count] of [
    [1, 18],
    [0.6, 12],
  ] as const) {
    for (let i = 0; i < count; i += 1) {
      const angle = (i / count) * Math.PI * 2;
      sparks.push(
        disc(
          cx + Math.cos(angle) * radius * ring,
          cy + Math.sin(angle) * radius * ring * 0.75,
          0.012,
          colour,
        ),
      );
    }
  }
  // The glow of the burst lights the smoke around it.
  sparks.push(
    disc(cx, cy, radius * 2.2, [colour[0] / 10, colour[1] / 10, colour[2] / 10], 'background', {
      opacity: 0.6,
      softness: 0.08,
    }),
  );
  return sparks;
}

/** Fireworks bursting over the dark outline of a city. */
export const FIREWORKS_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.006, 0.008, 0.018]),
  ...burst(0.36, 0.28, 0.14, [6, 1.2, 0.5]),
  ...burst(0.66, 0.2, 0.11, [5, 3.5, 0.8]),
  ...burst(0.52, 0.46, 0.09, [0.8, 3, 5]),
  rect(0, 0.78, 1, 0.22, [0.008, 0.008, 0.01], 'subject'),
  rect(0.15, 0.68, 0.1, 0.12, [0.008, 0.008, 0.01], 'subject'),
  rect(0.42, 0.62, 0.07, 0.18, [0.008, 0.008, 0.01], 'subject'),
  rect(0.7, 0.7, 0.12, 0.1, [0.008, 0.008, 0.01], 'subject'),
];
