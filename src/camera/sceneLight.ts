import { sceneKindFor } from './scenes';
import type { SceneLight } from './virtualScene';

/**
 * The light each scene tutorial of the content package is shot in, so that the virtual device can
 * light its still life the way the tutorial expects: a tutorial's recommended values then expose
 * and colour the preview correctly, and values far from them visibly do not. The content build
 * states each tutorial's light situation and light source for its own checks; a content test holds
 * this table in step with it.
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
  /** Brightness of the situation the tutorial is shot in, as EV at ISO 100. */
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

/** The usual light source of each scene, by scene key; a tutorial may bring its own. */
export const SCENE_LIGHT: Readonly<Record<string, { light: SceneLightSource }>> = {
  portrait: { light: 'daylight' },
  landscape: { light: 'daylight' },
  night: { light: 'city' },
  food: { light: 'daylight' },
  street: { light: 'daylight' },
  sunset: { light: 'golden' },
  architecture: { light: 'daylight' },
  macro: { light: 'daylight' },
  pet: { light: 'daylight' },
  sports: { light: 'daylight' },
  indoor: { light: 'tungsten' },
  snow: { light: 'daylight' },
  beach: { light: 'daylight' },
  stars: { light: 'astro' },
  cityscape: { light: 'city' },
  flower: { light: 'daylight' },
  children: { light: 'shade' },
  product: { light: 'studio' },
  concert: { light: 'stage' },
  waterfall: { light: 'shade' },
  forest: { light: 'shade' },
  backlight: { light: 'daylight' },
  rain: { light: 'shade' },
  fireworks: { light: 'fireworks' },
};

/** What a scene tutorial says of its light: how bright, and its own source where it brings one. */
export interface TutorialLight {
  /** The middle of its light situation's range in the standard exposure tables, EV at ISO 100. */
  ev100: number;
  /** Its own light source, in place of its scene's usual one. */
  light?: SceneLightSource;
}

/** By tutorial id, every scene tutorial, grouped by scene; the comment names its situation. */
export const TUTORIAL_LIGHT: Readonly<Record<number, TutorialLight>> = {
  // portrait
  6: { ev100: 12, light: 'shade' }, // open_shade
  7: { ev100: 8 }, // window_light
  8: { ev100: 12.5, light: 'golden' }, // golden_hour
  // landscape
  9: { ev100: 15 }, // full_sun
  10: { ev100: 15 }, // full_sun
  11: { ev100: 12.5, light: 'shade' }, // overcast
  // night
  12: { ev100: 5.5 }, // night_street
  13: { ev100: 4.5 }, // night_traffic
  14: { ev100: 5.5 }, // night_street
  // food
  15: { ev100: 8 }, // window_light
  16: { ev100: 8 }, // window_light
  17: { ev100: 6, light: 'tungsten' }, // home_interior_night
  // street
  18: { ev100: 15 }, // full_sun
  19: { ev100: 15 }, // full_sun
  20: { ev100: 5.5, light: 'city' }, // night_street
  // sunset
  21: { ev100: 13 }, // sunset_sky
  22: { ev100: 12.5 }, // golden_hour
  23: { ev100: 13 }, // sunset_sky
  // architecture
  24: { ev100: 15 }, // full_sun
  25: { ev100: 15 }, // full_sun
  26: { ev100: 6, light: 'mixed' }, // dim_interior
  // macro
  27: { ev100: 14 }, // hazy_sun
  28: { ev100: 12.5 }, // overcast
  29: { ev100: 12.5 }, // golden_hour
  // pet
  30: { ev100: 8 }, // window_light
  31: { ev100: 15 }, // full_sun
  32: { ev100: 8 }, // window_light
  // sports
  33: { ev100: 15 }, // full_sun
  34: { ev100: 12.5 }, // overcast
  35: { ev100: 8, light: 'arena' }, // indoor_arena
  // indoor
  36: { ev100: 6 }, // home_interior_night
  37: { ev100: 7 }, // lamp_lit
  38: { ev100: 7.5, light: 'mixed' }, // bright_interior
  // snow
  39: { ev100: 16 }, // sun_on_snow_or_sand
  40: { ev100: 12.5, light: 'shade' }, // overcast
  // beach
  41: { ev100: 15 }, // full_sun
  42: { ev100: 10, light: 'golden' }, // dusk
  // stars
  43: { ev100: -7 }, // starry_sky
  44: { ev100: -7 }, // starry_sky
  45: { ev100: 13.5, light: 'daylight' }, // quarter_moon
  // cityscape
  46: { ev100: 7 }, // blue_hour
  47: { ev100: 3.5 }, // distant_city_lights
  48: { ev100: 3.5 }, // distant_city_lights
  // flower
  49: { ev100: 14 }, // hazy_sun
  50: { ev100: 13.5, light: 'golden' }, // backlit_subject
  51: { ev100: 10.5, light: 'shade' }, // rain
  // children
  52: { ev100: 12 }, // open_shade
  53: { ev100: 8, light: 'daylight' }, // window_light
  54: { ev100: 4.5, light: 'tungsten' }, // candlelight
  // product
  55: { ev100: 9 }, // lit_studio
  56: { ev100: 9 }, // lit_studio
  57: { ev100: 9 }, // lit_studio
  // concert
  58: { ev100: 8.5 }, // stage_spotlight
  59: { ev100: 6.5 }, // theatre_stage
  // waterfall
  60: { ev100: 12.5 }, // overcast
  61: { ev100: 12 }, // open_shade
  // forest
  62: { ev100: 12.5, light: 'daylight' }, // golden_hour
  63: { ev100: 10 }, // forest_shade
  64: { ev100: 8 }, // dense_forest
  // backlight
  65: { ev100: 15.5 }, // facing_sun
  66: { ev100: 15.5 }, // facing_sun
  67: { ev100: 15.5 }, // facing_sun
  // rain
  68: { ev100: 10.5 }, // rain
  69: { ev100: 10.5 }, // rain
  // fireworks
  70: { ev100: 6 }, // fireworks
  71: { ev100: 6 }, // fireworks
};

/**
 * The light of a tutorial of a scene: its brightness, with its own light source or else its
 * scene's; null for a scene or tutorial this table does not know (the device keeps its default
 * still life then).
 */
export function tutorialLightFacts(sceneKey: string, tutorialId: number): SceneLightFacts | null {
  const scene = SCENE_LIGHT[sceneKey];
  const own = TUTORIAL_LIGHT[tutorialId];
  if (scene === undefined || own === undefined) {
    return null;
  }
  return { ev100: own.ev100, light: own.light ?? scene.light };
}

/** Light sources on the mains, which flicker at twice its frequency. */
const FLICKERING_SOURCES: ReadonlySet<SceneLightSource> = new Set([
  'tungsten',
  'mixed',
  'city',
  'stage',
  'arena',
]);

/**
 * The light the virtual device should show for a tutorial of a scene, named after the scene, and
 * the drawn scene it falls on.
 */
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
  const kind = sceneKindFor(sceneKey, tutorialId, facts.light === 'city');
  if (kind !== null) {
    light.kind = kind;
  }
  if (FLICKERING_SOURCES.has(facts.light)) {
    light.flickers = true;
  }
  if (sceneName != null && sceneName !== '') {
    light.name = sceneName;
  }
  return light;
}
