import { ellipse, rect, type SceneShape } from './sceneShape';

/** A window, a grey card, a vase with a plant and an apple on a table, lit from the window. */
export const STILL_LIFE_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.16, 0.15, 0.14]),
  rect(0.08, 0.06, 0.42, 0.36, [0.85, 0.9, 1]),
  rect(0.285, 0.06, 0.01, 0.36, [0.05, 0.05, 0.05]),
  rect(0.08, 0.235, 0.42, 0.01, [0.05, 0.05, 0.05]),
  ellipse(0.6, 0.12, 0.22, 0.22, [0.5, 0.42, 0.2]),
  rect(0, 0.66, 1, 0.34, [0.12, 0.075, 0.045], 'subject'),
  rect(0.12, 0.46, 0.2, 0.26, [0.18, 0.18, 0.18], 'subject'),
  ellipse(0.4, 0.38, 0.22, 0.36, [0.72, 0.72, 0.7], 'subject'),
  ellipse(0.46, 0.3, 0.1, 0.12, [0.08, 0.26, 0.06], 'subject'),
  ellipse(0.66, 0.58, 0.16, 0.14, [0.45, 0.05, 0.04], 'subject'),
];
