import { disc, ellipse, rect, type SceneShape } from './sceneShape';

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

const ROLLING = { dx: 0.18, dy: 0, span: [-0.15, 1.1] as const };

/** The still life with a toy ball rolling across the table: something for the shutter to stop. */
export const STILL_LIFE_IN_MOTION_SHAPES: readonly SceneShape[] = [
  ...STILL_LIFE_SHAPES,
  ellipse(0.2, 0.83, 0.1, 0.02, [0.05, 0.03, 0.02], 'subject', { opacity: 0.6, motion: ROLLING }),
  disc(0.25, 0.8, 0.1, [0.55, 0.4, 0.06], 'subject', { motion: ROLLING }),
];
