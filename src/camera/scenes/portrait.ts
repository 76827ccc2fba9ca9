import { seededRandom } from '../seededRandom';
import { disc, ellipse, gradientBands, rect, type SceneShape } from './sceneShape';

function bokeh(): SceneShape[] {
  const random = seededRandom(31);
  return Array.from({ length: 14 }, () =>
    disc(random(), random() * 0.55, 0.05 + random() * 0.07, [0.5, 0.62, 0.3], 'background', {
      opacity: 0.45,
      softness: 0.01,
    }),
  );
}

/** A person in a park: trees and light far behind, the face at the subject distance. */
export const PORTRAIT_SHAPES: readonly SceneShape[] = [
  ...gradientBands(0, 0.7, [0.3, 0.42, 0.22], [0.1, 0.17, 0.07], 6),
  ...bokeh(),
  rect(0, 0.68, 1, 0.32, [0.12, 0.2, 0.07]),
  // Shoulders and shirt, neck, hair behind the head, the face, then eyes and mouth.
  ellipse(0.2, 0.6, 0.6, 0.5, [0.09, 0.16, 0.38], 'subject'),
  rect(0.45, 0.48, 0.1, 0.14, [0.42, 0.28, 0.2], 'subject'),
  ellipse(0.36, 0.2, 0.28, 0.28, [0.04, 0.03, 0.02], 'subject'),
  ellipse(0.385, 0.245, 0.23, 0.26, [0.52, 0.36, 0.27], 'subject', { face: true }),
  disc(0.455, 0.36, 0.028, [0.03, 0.02, 0.02], 'subject'),
  disc(0.545, 0.36, 0.028, [0.03, 0.02, 0.02], 'subject'),
  ellipse(0.46, 0.44, 0.08, 0.02, [0.3, 0.1, 0.09], 'subject'),
];
