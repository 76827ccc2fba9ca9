import { BACKLIGHT_SHAPES } from './backlight';
import { FIREWORKS_SHAPES } from './fireworks';
import { FOOD_SHAPES } from './food';
import { LANDSCAPE_SHAPES } from './landscape';
import { NIGHT_SHAPES } from './night';
import { PORTRAIT_SHAPES } from './portrait';
import type { SceneShape } from './sceneShape';
import { SPORTS_SHAPES } from './sports';
import { STAGE_SHAPES } from './stage';
import { MOON_SHAPES, STARS_SHAPES } from './stars';
import { STILL_LIFE_IN_MOTION_SHAPES, STILL_LIFE_SHAPES } from './stillLife';
import { SUNSET_SHAPES } from './sunset';
import { WATER_SHAPES } from './water';

export type { LinearColor, SceneShape, ShapeKind } from './sceneShape';
export { STILL_LIFE_SHAPES } from './stillLife';

/** The scenes the virtual camera can stand in front of. */
export type SceneKind =
  | 'stillLife'
  | 'stillLifeInMotion'
  | 'portrait'
  | 'landscape'
  | 'night'
  | 'sunset'
  | 'water'
  | 'sports'
  | 'food'
  | 'stars'
  | 'moon'
  | 'backlight'
  | 'fireworks'
  | 'stage';

export interface SceneDrawing {
  shapes: readonly SceneShape[];
  /** Distance to the main subject. */
  subjectDistanceM: number;
  /** How much brighter (+) or darker (−) the subject is lit than the scene average, in EV. */
  subjectEvOffset: number;
}

export const SCENE_DRAWINGS: Readonly<Record<SceneKind, SceneDrawing>> = {
  stillLife: { shapes: STILL_LIFE_SHAPES, subjectDistanceM: 1.2, subjectEvOffset: 0 },
  stillLifeInMotion: {
    shapes: STILL_LIFE_IN_MOTION_SHAPES,
    subjectDistanceM: 1.2,
    subjectEvOffset: 0,
  },
  portrait: { shapes: PORTRAIT_SHAPES, subjectDistanceM: 1.5, subjectEvOffset: 0 },
  landscape: { shapes: LANDSCAPE_SHAPES, subjectDistanceM: 2.5, subjectEvOffset: 0 },
  night: { shapes: NIGHT_SHAPES, subjectDistanceM: 6, subjectEvOffset: 0 },
  sunset: { shapes: SUNSET_SHAPES, subjectDistanceM: 40, subjectEvOffset: 0 },
  water: { shapes: WATER_SHAPES, subjectDistanceM: 6, subjectEvOffset: 0 },
  sports: { shapes: SPORTS_SHAPES, subjectDistanceM: 10, subjectEvOffset: 0 },
  food: { shapes: FOOD_SHAPES, subjectDistanceM: 0.5, subjectEvOffset: 0 },
  stars: { shapes: STARS_SHAPES, subjectDistanceM: 30, subjectEvOffset: 0 },
  moon: { shapes: MOON_SHAPES, subjectDistanceM: 30, subjectEvOffset: 0 },
  // The person stands in the shadow of their own back light.
  backlight: { shapes: BACKLIGHT_SHAPES, subjectDistanceM: 2.5, subjectEvOffset: -2.5 },
  fireworks: { shapes: FIREWORKS_SHAPES, subjectDistanceM: 300, subjectEvOffset: 0 },
  stage: { shapes: STAGE_SHAPES, subjectDistanceM: 12, subjectEvOffset: 0 },
};

/** The drawn scene of each scene of the content package, by scene key. */
export const SCENE_KIND_OF_KEY: Readonly<Record<string, SceneKind>> = {
  portrait: 'portrait',
  children: 'portrait',
  pet: 'portrait',
  landscape: 'landscape',
  snow: 'landscape',
  forest: 'landscape',
  architecture: 'landscape',
  night: 'night',
  cityscape: 'night',
  fireworks: 'fireworks',
  concert: 'stage',
  street: 'sports',
  sunset: 'sunset',
  beach: 'water',
  waterfall: 'water',
  rain: 'water',
  sports: 'sports',
  food: 'food',
  product: 'stillLife',
  indoor: 'stillLife',
  macro: 'stillLife',
  flower: 'stillLife',
  stars: 'stars',
  backlight: 'backlight',
};

/** Tutorials whose subject differs from their scene's usual one, by tutorial id. */
const TUTORIAL_SCENE_KIND: Readonly<Record<number, SceneKind>> = {
  // 日落剪影: a person against the low sun.
  21: 'backlight',
  // 奔跑的狗狗: a subject running across the frame.
  31: 'sports',
  // 月亮特写.
  45: 'moon',
};

/** General tutorials (of no scene) that need more than the still life, by tutorial id. */
const GENERAL_TUTORIAL_KIND: Readonly<Record<number, SceneKind>> = {
  // 快门速度: a moving subject to freeze or to blur.
  3: 'stillLifeInMotion',
};

/** The drawn scene of a general tutorial, or null for the plain still life. */
export function generalSceneKindFor(tutorialId: number): SceneKind | null {
  return GENERAL_TUTORIAL_KIND[tutorialId] ?? null;
}

/** The drawn scene a tutorial is taught in; a city-lit tutorial is at night whatever its scene. */
export function sceneKindFor(
  sceneKey: string,
  tutorialId: number,
  cityLit = false,
): SceneKind | null {
  const own = TUTORIAL_SCENE_KIND[tutorialId];
  if (own !== undefined) {
    return own;
  }
  if (cityLit) {
    return 'night';
  }
  return SCENE_KIND_OF_KEY[sceneKey] ?? null;
}

/** The shapes of a scene; the still life for a scene of no known kind. */
export function sceneShapesOf(kind: SceneKind | undefined): readonly SceneShape[] {
  return SCENE_DRAWINGS[kind ?? 'stillLife'].shapes;
}
