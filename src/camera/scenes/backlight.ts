import { disc, ellipse, gradientBands, rect, type SceneShape } from './sceneShape';

/**
 * A person standing against a bright sky with the sun behind: exposed for the sky, the person
 * becomes a silhouette; exposed for the person, the sky burns out.
 */
export const BACKLIGHT_SHAPES: readonly SceneShape[] = [
  // The sky is what the meter reads in this light: around middle grey, brighter near the sun.
  ...gradientBands(0, 0.7, [0.22, 0.3, 0.5], [0.7, 0.6, 0.45], 7),
  disc(0.66, 0.2, 0.45, [1.4, 1.2, 0.9], 'background', { opacity: 0.6, softness: 0.1 }),
  disc(0.66, 0.2, 0.09, [90, 80, 60]),
  rect(0, 0.7, 1, 0.3, [0.3, 0.26, 0.2]),
  ellipse(0.22, 0.62, 0.5, 0.5, [0.09, 0.16, 0.38], 'subject'),
  rect(0.43, 0.5, 0.09, 0.14, [0.42, 0.28, 0.2], 'subject'),
  ellipse(0.35, 0.26, 0.26, 0.3, [0.04, 0.03, 0.02], 'subject'),
  ellipse(0.37, 0.3, 0.22, 0.28, [0.52, 0.36, 0.27], 'subject', { face: true }),
];
