/*
 * Pins down the browse rules with small in-memory lists: the order of tutorials, the scene filter,
 * the scene choices with their counts, the query in force, and the glyph for an icon text. Two
 * builders supply records with neutral defaults, so a test spells out just the fields its rule
 * depends on. The tests hold no shared mutable state and can run in any order.
 */
import type { Scene, Tutorial } from '../store/records';
import {
  DEFAULT_QUERY,
  FALLBACK_ICON,
  effectiveQuery,
  filterTutorials,
  firstGuidedTutorial,
  sceneOptions,
  sortTutorials,
  tutorialEmoji,
} from './browse';
import { tutorialFixture } from '../store/testing/contentRecords';

/**
 * Overrides are spread last, so they win over the defaults. With `sortOrder` 0 throughout,
 * tutorials that don't override it fall back to id order, and `stepCount` 3 makes them count as
 * having steps.
 */
function tutorial(id: number, sceneId: number, overrides: Partial<Tutorial> = {}): Tutorial {
  return tutorialFixture(id, { sceneId, stepCount: 3, sortOrder: 0, ...overrides });
}

function scene(id: number, sortOrder: number, sceneName = `场景名 ${id}`): Scene {
  return { id, sceneKey: `k${id}`, sceneName, isRecommended: 0, sortOrder, updatedAt: null };
}

describe('sortTutorials and filterTutorials', () => {
  const list = [
    tutorial(4, 1, { sortOrder: 2 }),
    tutorial(3, 2, { sortOrder: 1 }),
    tutorial(1, 1, { sortOrder: 2 }),
    tutorial(2, 2, { sortOrder: 5 }),
  ];

  it('orders by sort order, then id, without touching the input', () => {
    // The sort orders 1, 2, 2, 5 belong to ids 3, 1, 4, 2. The two tutorials at 2 are told apart
    // by id, which puts 1 before 4 although the input has 4 first.
    expect(sortTutorials(list).map((t) => t.id)).toEqual([3, 1, 4, 2]);
    expect(list.map((t) => t.id)).toEqual([4, 3, 1, 2]);
  });

  it.each([
    [null, [3, 1, 4, 2]],
    [1, [1, 4]],
    [2, [3, 2]],
    [7, []],
  ])('scene %p lists %p', (sceneId, ids) => {
    expect(filterTutorials(list, { sceneId }).map((t) => t.id)).toEqual(ids);
  });
});

describe('sceneOptions', () => {
  it('puts all scenes first, then the general tutorials, known scenes by order, unknown scenes last', () => {
    const tutorials = [
      tutorial(1, 2),
      tutorial(2, 99, { sceneName: '教程给的名字' }),
      tutorial(3, 0),
      tutorial(4, 2),
      tutorial(5, 77),
      tutorial(6, 50),
    ];
    // Scene 8 has the lowest sort order here but no tutorial uses it, so it gets no option:
    // options come from the tutorials, and stored scenes add just name and order.
    const scenes = [scene(2, 2, '人像'), scene(8, 1, '没有教程的场景')];
    // Scenes 50, 77 and 99 aren't stored and share one sort key, so their ids decide. 99 takes its
    // label from its tutorial, while 50 and 77 have no name anywhere and get the numbered label.
    expect(sceneOptions(tutorials, scenes)).toEqual([
      { id: null, label: '全部场景', count: 6 },
      { id: 0, label: '通用参数', count: 1 },
      { id: 2, label: '人像', count: 2 },
      { id: 50, label: '场景 50', count: 1 },
      { id: 77, label: '场景 77', count: 1 },
      { id: 99, label: '教程给的名字', count: 1 },
    ]);
  });

  it('gives the general tutorials the sort key -1 and names a scene from its first tutorial that has a name', () => {
    const tutorials = [
      tutorial(1, 3),
      tutorial(2, 3, { sceneName: '' }),
      tutorial(3, 3, { sceneName: '第一个名字' }),
      tutorial(4, 3, { sceneName: '第二个名字' }),
      tutorial(5, 0),
      tutorial(6, 4),
    ];
    // Scene 4 sorts at -5, below the general key of -1, so it comes even before the general
    // tutorials. For scene 3 the empty name of tutorial 2 is passed over, and tutorial 3 supplies
    // the label before tutorial 4 can.
    expect(sceneOptions(tutorials, [scene(4, -5, '夜景')]).map((o) => [o.id, o.label])).toEqual([
      [null, '全部场景'],
      [4, '夜景'],
      [0, '通用参数'],
      [3, '第一个名字'],
    ]);
  });

  it('answers only the all-scenes option without tutorials', () => {
    expect(sceneOptions([], [scene(1, 1)])).toEqual([{ id: null, label: '全部场景', count: 0 }]);
  });
});

describe('effectiveQuery', () => {
  const options = sceneOptions([tutorial(1, 2), tutorial(2, 3)], []);

  it('keeps a scene that is still offered', () => {
    expect(effectiveQuery({ sceneId: 3 }, options)).toEqual({ sceneId: 3 });
  });

  it('counts a scene that is gone as all scenes', () => {
    // `toBe` checks identity: the shared default object itself comes back, not an equal copy.
    expect(effectiveQuery({ sceneId: 5 }, options)).toBe(DEFAULT_QUERY);
  });
});

describe('tutorialEmoji', () => {
  it.each([
    ['BI-STOPWATCH', '⏱️'],
    ['  bi-moon-stars ', '🌙'],
    ['bi-thermometer-half', '🌡️'],
    ['🎯', '🎯'],
    [' 夜 ', '夜'],
    ['bi-unknown-icon', FALLBACK_ICON],
    ['constructor', FALLBACK_ICON],
    ['🇨🇳', FALLBACK_ICON],
    ['   ', FALLBACK_ICON],
    ['', FALLBACK_ICON],
    [null, FALLBACK_ICON],
  ])('%p shows %p', (icon, glyph) => {
    // Names match after trimming and lower-casing. A text that names no icon passes through up to
    // two UTF-16 units: 🎯 takes two, but the flag takes four and falls back. `constructor` guards
    // the lookup against names inherited from an object prototype.
    expect(tutorialEmoji(icon)).toBe(glyph);
  });
});

describe('firstGuidedTutorial', () => {
  it('takes the first tutorial of the scene in list order that has steps', () => {
    const tutorials = [
      tutorial(9, 1, { sortOrder: 1, stepCount: 0 }),
      tutorial(7, 1, { sortOrder: 3 }),
      tutorial(8, 1, { sortOrder: 2 }),
      tutorial(1, 2, { sortOrder: 0 }),
    ];
    // In list order scene 1 reads 9, 8, 7. Tutorial 9 has no steps, so 8 is taken. Tutorial 1
    // sorts lowest of all but belongs to scene 2.
    expect(firstGuidedTutorial(tutorials, 1)?.id).toBe(8);
  });

  it('answers none when every tutorial of the scene lacks steps', () => {
    expect(firstGuidedTutorial([tutorial(1, 4, { stepCount: 0 })], 4)).toBeNull();
  });
});
