import type { SceneLight } from './virtualScene';

/**
 * The light each shooting scene of the content package is shot in, so that the virtual device can
 * light its still life the way the tutorial expects: a tutorial's recommended values then expose
 * and colour the preview correctly, and values far from them visibly do not. The content build
 * keeps the same facts for its own checks; a content test holds the two in step.
 */

/** The kinds of light a scene is shot in. */
export type SceneLightSource =
  | 'daylight'
  | 'shade'
  | 'golden'
  | 'tungsten'
  | 'mixed'
  | 'city'
  | 'astro'
  | 'stage'
  | 'arena'
  | 'studio'
  | 'fireworks';

export interface SceneLightFacts {
  /** Typical scene brightness as EV at ISO 100. */
  ev100: number;
  light: SceneLightSource;
}

/**
 * Colour temperature the virtual device gives each light source: the middle of the span the
 * tutorials' white-balance steps are kept inside, so a value the tutorial recommends looks neutral.
 */
export const LIGHT_SOURCE_KELVIN: Readonly<Record<SceneLightSource, number>> = {
  daylight: 5500,
  shade: 7000,
  golden: 6250,
  tungsten: 3000,
  mixed: 4350,
  city: 4000,
  astro: 4150,
  stage: 4250,
  arena: 4800,
  studio: 5500,
  fireworks: 4900,
};

/** By scene key. */
export const SCENE_LIGHT: Readonly<Record<string, SceneLightFacts>> = {
  portrait: { ev100: 13, light: 'daylight' },
  landscape: { ev100: 14, light: 'daylight' },
  night: { ev100: 4, light: 'city' },
  food: { ev100: 9, light: 'daylight' },
  street: { ev100: 12, light: 'daylight' },
  sunset: { ev100: 12, light: 'golden' },
  architecture: { ev100: 14, light: 'daylight' },
  macro: { ev100: 13, light: 'daylight' },
  pet: { ev100: 8, light: 'daylight' },
  sports: { ev100: 14, light: 'daylight' },
  indoor: { ev100: 5, light: 'tungsten' },
  snow: { ev100: 15, light: 'daylight' },
  beach: { ev100: 15, light: 'daylight' },
  stars: { ev100: -7, light: 'astro' },
  cityscape: { ev100: 5, light: 'city' },
  flower: { ev100: 13, light: 'daylight' },
  children: { ev100: 12, light: 'shade' },
  product: { ev100: 9, light: 'studio' },
  concert: { ev100: 7, light: 'stage' },
  waterfall: { ev100: 12, light: 'shade' },
  forest: { ev100: 10, light: 'shade' },
  backlight: { ev100: 14, light: 'daylight' },
  rain: { ev100: 10, light: 'shade' },
  fireworks: { ev100: 5, light: 'fireworks' },
};

/** By tutorial id: tutorials about another situation than their scene's usual one. */
export const TUTORIAL_LIGHT: Readonly<Record<number, Partial<SceneLightFacts>>> = {
  6: { ev100: 12, light: 'shade' },
  7: { ev100: 8 },
  8: { ev100: 12, light: 'golden' },
  11: { ev100: 12, light: 'shade' },
  13: { ev100: 3 },
  17: { ev100: 5, light: 'tungsten' },
  19: { ev100: 13 },
  20: { ev100: 5, light: 'city' },
  21: { ev100: 13 },
  23: { ev100: 13 },
  26: { ev100: 6, light: 'mixed' },
  28: { ev100: 12 },
  29: { ev100: 11 },
  31: { ev100: 14 },
  32: { ev100: 9 },
  35: { ev100: 8, light: 'arena' },
  37: { ev100: 7 },
  38: { ev100: 7, light: 'mixed' },
  40: { ev100: 11, light: 'shade' },
  42: { ev100: 11, light: 'golden' },
  45: { ev100: 14, light: 'daylight' },
  46: { ev100: 7 },
  50: { light: 'golden' },
  51: { ev100: 11, light: 'shade' },
  53: { ev100: 8, light: 'daylight' },
  54: { ev100: 3, light: 'tungsten' },
  59: { ev100: 6 },
  62: { ev100: 12, light: 'daylight' },
  64: { ev100: 9 },
  69: { ev100: 9 },
};

/**
 * The light of a tutorial of a scene: the scene's own, with what the tutorial changes; null for a
 * scene this table does not know (the device keeps its default still life then).
 */
export function tutorialLightFacts(sceneKey: string, tutorialId: number): SceneLightFacts | null {
  const scene = SCENE_LIGHT[sceneKey];
  if (scene === undefined) {
    return null;
  }
  const own = TUTORIAL_LIGHT[tutorialId] ?? {};
  return { ev100: own.ev100 ?? scene.ev100, light: own.light ?? scene.light };
}

/** The light the virtual device should show for a tutorial of a scene, named after the scene. */
export function sceneLightFor(
  sceneKey: string,
  tutorialId: number,
  sceneName?: string | null,
): SceneLight | null {
  const facts = tutorialLightFacts(sceneKey, tutorialId);
  if (facts === null) {
    return null;
  }
  const light: SceneLight = { ev100: facts.ev100, kelvin: LIGHT_SOURCE_KELVIN[facts.light] };
  if (sceneName != null && sceneName !== '') {
    light.name = sceneName;
  }
  return light;
}
