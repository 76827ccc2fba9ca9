/*
 * Pins how a raw step record is filled in: absent or null fields, and input that is no record at
 * all, give the defaults, while present values pass through unconverted.
 */
import { normalizeTutorialStep, type TutorialStep } from './records';

const EMPTY_STEP: TutorialStep = {
  id: 0,
  tutorialId: 0,
  stepOrder: 0,
  stepTitle: '',
  paramKey: '',
  minValue: null,
  maxValue: null,
  defaultValue: null,
};

describe('normalizeTutorialStep', () => {
  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['a record of nulls', Object.fromEntries(Object.keys(EMPTY_STEP).map((key) => [key, null]))],
    ['no record', null],
    ['a number', 5],
  ])('fills every field of %s with its default', (_name, raw) => {
    expect(normalizeTutorialStep(raw)).toEqual(EMPTY_STEP);
  });

  it('takes present values as they are, zeros included', () => {
    const full: TutorialStep = {
      id: 12,
      tutorialId: 3,
      stepOrder: 2,
      stepTitle: '调快门',
      paramKey: 'shutter_speed',
      minValue: 0,
      maxValue: 250,
      defaultValue: 125,
    };
    // Equality with the full step also proves that the unknown field is left out, and that a
    // minimum of 0 is not taken for absent.
    expect(normalizeTutorialStep({ ...full, extra: 'ignored' })).toEqual(full);
  });

  it('does not convert values of another type', () => {
    expect(normalizeTutorialStep({ id: '7', minValue: '100' })).toMatchObject({
      id: '7',
      minValue: '100',
    });
  });
});
