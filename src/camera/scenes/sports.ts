import { seededRandom } from '../seededRandom';
import { disc, ellipse, rect, type SceneShape } from './sceneShape';

function crowd(): SceneShape[] {
  const random = seededRandom(41);
  const colours = [
    [0.5, 0.1, 0.08],
    [0.1, 0.2, 0.45],
    [0.6, 0.55, 0.4],
    [0.2, 0.2, 0.2],
  ] as const;
  return Array.from({ length: 40 }, (_, i) =>
    disc(
      random(),
      0.08 + random() * 0.26,
      0.04,
      colours[i % colours.length] as readonly [number, number, number],
    ),
  );
}

const RUN = { dx: 0.3, dy: 0 };

/** A runner and a ball crossing a track in front of the stands: subjects for the shutter. */
export const SPORTS_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 0.4, [0.16, 0.15, 0.15]),
  ...crowd(),
  rect(0, 0.4, 1, 0.6, [0.1, 0.22, 0.07]),
  rect(0, 0.62, 1, 0.2, [0.35, 0.12, 0.08]),
  rect(0, 0.7, 1, 0.006, [0.85, 0.85, 0.85]),
  rect(0, 0.77, 1, 0.006, [0.85, 0.85, 0.85]),
  // The runner: legs, body in a bright vest, head.
  rect(0.38, 0.58, 0.035, 0.16, [0.35, 0.22, 0.16], 'subject', { motion: RUN }),
  rect(0.43, 0.58, 0.035, 0.16, [0.35, 0.22, 0.16], 'subject', { motion: RUN }),
  ellipse(0.36, 0.42, 0.14, 0.19, [0.85, 0.6, 0.05], 'subject', { motion: RUN }),
  ellipse(0.39, 0.35, 0.075, 0.075, [0.4, 0.26, 0.19], 'subject', { motion: RUN, face: true }),
  disc(0.7, 0.66, 0.06, [0.9, 0.9, 0.9], 'subject', { motion: { dx: 0.55, dy: 0 } }),
];
