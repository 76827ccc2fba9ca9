import type { TutorialStep } from '../records';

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
