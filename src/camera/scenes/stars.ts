import { seededRandom } from '../seededRandom';
import { disc, ellipse, rect, type SceneShape } from './sceneShape';

function milkyWay(): SceneShape[] {
  return Array.from({ length: 7 }, (_, i) =>
    disc(0.1 + i * 0.14, 0.62 - i * 0.09, 0.3, [0.05, 0.05, 0.065], 'background', {
      opacity: 0.7,
      softness: 0.08,
    }),
  );
}

function stars(): SceneShape[] {
  const random = seededRandom(53);
  return Array.from({ length: 150 }, () => {
    const brightness = 3 + random() ** 3 * 40;
    const warm = random();
    return disc(random(), random() * 0.8, 0.004 + random() * 0.005, [
      brightness * (0.9 + warm * 0.2),
      brightness,
      brightness * (1.1 - warm * 0.2),
    ]);
  });
}

/** A clear night sky with the Milky Way over the dark outline of trees. */
export const STARS_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.004, 0.006, 0.016]),
  ...milkyWay(),
  ...stars(),
  rect(0, 0.86, 1, 0.14, [0.002, 0.002, 0.003], 'subject'),
  ellipse(0.05, 0.7, 0.12, 0.3, [0.002, 0.002, 0.003], 'subject'),
  ellipse(0.7, 0.74, 0.16, 0.26, [0.002, 0.002, 0.003], 'subject'),
];

/** The moon high in a black sky: its sunlit face is as bright as a daylight scene. */
export const MOON_SHAPES: readonly SceneShape[] = [
  rect(0, 0, 1, 1, [0.001, 0.001, 0.002]),
  disc(0.5, 0.4, 0.42, [0.55, 0.54, 0.5]),
  disc(0.42, 0.34, 0.12, [0.3, 0.3, 0.28], 'background', { softness: 0.02 }),
  disc(0.58, 0.45, 0.09, [0.32, 0.32, 0.3], 'background', { softness: 0.02 }),
  disc(0.5, 0.5, 0.05, [0.7, 0.7, 0.66]),
  rect(0, 0.86, 1, 0.14, [0.001, 0.001, 0.002], 'subject'),
];
