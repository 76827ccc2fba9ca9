import { disc, ellipse, gradientBands, rect, type SceneShape } from './sceneShape';

/** A plate of food and a cup on a wooden table by a window, seen from close up. */
export const FOOD_SHAPES: readonly SceneShape[] = [
  ...gradientBands(0, 0.4, [0.8, 0.8, 0.78], [0.3, 0.28, 0.26], 5),
  rect(0, 0.38, 1, 0.62, [0.2, 0.11, 0.05], 'subject'),
  rect(0, 0.5, 1, 0.006, [0.1, 0.05, 0.02], 'subject'),
  rect(0, 0.7, 1, 0.006, [0.1, 0.05, 0.02], 'subject'),
  ellipse(0.1, 0.5, 0.8, 0.36, [0.08, 0.07, 0.06], 'subject', { opacity: 0.5, softness: 0.03 }),
  ellipse(0.1, 0.46, 0.8, 0.36, [0.78, 0.77, 0.74], 'subject'),
  ellipse(0.2, 0.51, 0.6, 0.26, [0.7, 0.69, 0.66], 'subject'),
  ellipse(0.28, 0.55, 0.3, 0.14, [0.55, 0.38, 0.12], 'subject'),
  disc(0.58, 0.6, 0.12, [0.55, 0.06, 0.04], 'subject'),
  disc(0.66, 0.55, 0.1, [0.5, 0.05, 0.04], 'subject'),
  ellipse(0.36, 0.63, 0.2, 0.06, [0.1, 0.3, 0.06], 'subject'),
  ellipse(0.45, 0.53, 0.14, 0.05, [0.12, 0.34, 0.07], 'subject'),
  ellipse(0.6, 0.3, 0.2, 0.16, [0.6, 0.6, 0.58], 'subject'),
  ellipse(0.62, 0.31, 0.16, 0.06, [0.12, 0.06, 0.03], 'subject'),
];
