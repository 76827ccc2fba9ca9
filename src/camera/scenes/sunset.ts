import { disc, ellipse, gradientBands, rect, type SceneShape } from './sceneShape';

/** The sun on the horizon over the sea, a glowing sky and the dark shapes of a headland. */
export const SUNSET_SHAPES: readonly SceneShape[] = [
  // The glowing sky is what the meter reads in this light.
  ...gradientBands(0, 0.58, [0.15, 0.13, 0.22], [0.9, 0.45, 0.16], 9),
  disc(0.58, 0.56, 0.5, [1.3, 0.7, 0.22], 'background', { opacity: 0.6, softness: 0.1 }),
  disc(0.58, 0.56, 0.11, [70, 40, 12]),
  rect(0, 0.58, 1, 0.42, [0.07, 0.05, 0.07]),
  rect(0.52, 0.58, 0.12, 0.4, [1.1, 0.55, 0.2], 'background', { opacity: 0.55, softness: 0.03 }),
  ellipse(-0.2, 0.5, 0.75, 0.25, [0.02, 0.015, 0.012], 'subject'),
  // A lone tree on the headland, dark against the glow.
  rect(0.28, 0.4, 0.012, 0.16, [0.02, 0.015, 0.012], 'subject'),
  ellipse(0.22, 0.35, 0.13, 0.08, [0.02, 0.015, 0.012], 'subject'),
  ellipse(0.27, 0.32, 0.11, 0.07, [0.02, 0.015, 0.012], 'subject'),
];
