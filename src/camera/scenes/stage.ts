import { disc, ellipse, rect, type SceneShape } from './sceneShape';

function audience(): SceneShape[] {
  return Array.from({ length: 9 }, (_, i) =>
    disc(0.06 + i * 0.11, 0.93 + (i % 2) * 0.03, 0.14, [0.01, 0.01, 0.012], 'background'),
  );
}

/** A singer in a spotlight on a dark stage, coloured lamps above, the audience in front. */
export const STAGE_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.012, 0.01, 0.016]),
  rect(0, 0.72, 1, 0.28, [0.03, 0.025, 0.02]),
  disc(0.3, 0.08, 0.05, [6, 0.8, 4]),
  disc(0.5, 0.06, 0.05, [0.8, 1.5, 6]),
  disc(0.7, 0.08, 0.05, [6, 0.8, 4]),
  // The spotlight's pool of light on the stage and the singer in it.
  ellipse(0.3, 0.62, 0.4, 0.14, [0.9, 0.85, 0.7], 'background', { opacity: 0.6, softness: 0.04 }),
  ellipse(0.4, 0.45, 0.2, 0.3, [0.35, 0.08, 0.12], 'subject'),
  rect(0.47, 0.68, 0.025, 0.06, [0.05, 0.04, 0.04], 'subject'),
  rect(0.505, 0.68, 0.025, 0.06, [0.05, 0.04, 0.04], 'subject'),
  disc(0.5, 0.4, 0.09, [0.55, 0.38, 0.3], 'subject', { face: true }),
  ...audience(),
];
