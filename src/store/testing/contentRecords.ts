import type { Scene, Tutorial, TutorialStep } from '../records';

/** An ISO step of tutorial `tutorialId` with a 100–400 range starting at 200. */
export function stepFixture(
  id: number,
  tutorialId: number,
  fields: Partial<TutorialStep> = {},
): TutorialStep {
  return {
    id,
    tutorialId,
    stepOrder: id,
    stepTitle: `步骤${id}`,
    paramKey: 'iso',
    minValue: 100,
    maxValue: 400,
    defaultValue: 200,
    ...fields,
  };
}

/** A tutorial of scene 0 with no steps, no optional texts and its id as sort order. */
export function tutorialFixture(id: number, fields: Partial<Tutorial> = {}): Tutorial {
  return {
    id,
    sceneId: 0,
    productKey: 'orvane',
    title: `教程 ${id}`,
    description: null,
    difficulty: null,
    duration: null,
    icon: null,
    coverImage: null,
    content: null,
    stepCount: 0,
    sortOrder: id,
    version: '',
    sceneName: null,
    createdAt: null,
    updatedAt: null,
    ...fields,
  };
}

/** A scene that came from the server and is not in the shipped package. */
export const SERVER_FOOD_SCENE: Scene = {
  id: 7,
  sceneKey: 'food',
  sceneName: '美食',
  isRecommended: 0,
  sortOrder: 1,
  updatedAt: null,
};
