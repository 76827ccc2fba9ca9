/*
 * Runs the seeding against a real database with a small hand-made package that mixes sound records
 * with unusable ones. Because the package is passed in, the seeding skips the meta store record
 * and decides only by what the tables hold. The tests go from a fresh fill through repeated,
 * partly filled and failing seedings, and end with the coercion functions called directly. Each
 * test starts on its own database, so rows never carry over between them.
 */
import {
  countLocalAgreements,
  countSteps,
  findTutorialById,
  listLocalAgreements,
  listScenes,
  listSteps,
  listTutorials,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
} from './contentRepository';
import type { LocalDatabase } from './database';
import { openNodeDatabase } from './node';
import {
  asScene,
  asTutorial,
  offlineAgreements,
  seedOfflineContent,
  type OfflineContentPackage,
  type SeedSummary,
} from './offlineSeed';
import type { TutorialStep } from './records';
import { SERVER_FOOD_SCENE, stepFixture } from './testing/contentRecords';

/**
 * The overrides are spread last, so passing undefined for a field replaces the default with
 * undefined instead of keeping it. The default stepCount of 2 is what shows later whether a count
 * was recomputed or left as the package gave it.
 */
const tutorialRecord = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  sceneId: 1,
  productKey: 'orvane',
  title: `教程${id}`,
  description: '说明',
  difficulty: '入门',
  duration: '约 5 分钟',
  icon: 'bi-camera',
  coverImage: null,
  content: null,
  stepCount: 2,
  sortOrder: id,
  version: '1.0',
  sceneName: '人像',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-02T00:00:00.000Z',
  ...fields,
});

// Fields may carry what a package should not hold, to see the seed's coercions.
const stepRecord = (id: number, tutorialId: number, fields: Record<string, unknown> = {}) => ({
  ...stepFixture(id, tutorialId),
  ...fields,
});

/**
 * Only scenes 1 and 2 have a usable numeric id, and the tutorial with id 0 is dropped. Among the
 * steps, 101 names tutorial 0 and 102 names tutorial 99 although both are listed under 10, the
 * list for 12 is not an array, and 99 has steps but no tutorial. Two of the four agreements lack a
 * key or content.
 */
const FIXTURE: OfflineContentPackage = {
  generatedAt: '2026-10-01T12:00:00.000Z',
  source: 'https://example.invalid',
  counts: { scenes: 2, tutorials: 3, steps: 5, stepTutorials: 2, agreements: 2 },
  scenes: [
    {
      id: 1,
      sceneKey: 'portrait',
      sceneName: '人像',
      isRecommended: true,
      sortOrder: 1,
      updatedAt: '2026-01-01T00:00:00.000Z',
    },
    { id: 2, sceneKey: 'night', sceneName: '夜景', isRecommended: 0, sortOrder: 2 },
    { id: 0, sceneKey: 'zero' },
    { id: -3, sceneKey: 'negative' },
    { id: '4', sceneKey: 'text' },
    'not a record',
  ],
  tutorials: [
    tutorialRecord(10, { sceneId: 0, content: '<p>正文</p>', stepCount: 0 }),
    tutorialRecord(11, { productKey: undefined, difficulty: 3 }),
    tutorialRecord(12),
    { id: 0, title: '没有编号' },
  ],
  steps: {
    '10': [stepRecord(100, 10), stepRecord(101, 0), stepRecord(102, 99)],
    '11': [
      stepRecord(110, 11),
      stepRecord(111, 11, { minValue: null, maxValue: undefined, paramKey: 'scene' }),
    ],
    '12': 'not a list',
    '99': [stepRecord(990, 99)],
  },
  agreements: [
    {
      key: 'service-agreement',
      name: '服务协议',
      updated: '2026-09-01',
      size: 12,
      content: '第一条\r\n第二条',
    },
    { key: 'privacy-policy', updated: '2026-09-01', content: '隐私' },
    { key: 'sdk-list', name: '清单', content: '' },
    { key: '', name: '无键', content: '内容' },
  ],
};

const NOTHING: Omit<SeedSummary, 'generatedAt'> = {
  scenes: 0,
  tutorials: 0,
  steps: 0,
  stepTutorials: 0,
  agreements: 0,
};

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('seedOfflineContent', () => {
  it('fills a fresh database with the usable records and answers what it wrote', async () => {
    // The 4 steps are 100 and 101 for tutorial 10 plus 110 and 111 for tutorial 11. Step 102 is
    // cut because it names another tutorial, and 12 adds nothing to stepTutorials because its list
    // is unusable.
    expect(await seedOfflineContent(db, FIXTURE)).toEqual({
      generatedAt: '2026-10-01T12:00:00.000Z',
      scenes: 2,
      tutorials: 3,
      steps: 4,
      stepTutorials: 2,
      agreements: 2,
    });

    const scenes = await listScenes(db);
    expect(scenes.map((scene) => [scene.id, scene.isRecommended])).toEqual([
      [1, 1],
      [2, 0],
    ]);
    expect(scenes[1].updatedAt).toBeNull();

    const tutorials = await listTutorials(db);
    expect(tutorials.map((tutorial) => tutorial.id)).toEqual([10, 11, 12]);
    // A missing productKey gets the default because the column may not be null, while a difficulty
    // that is not text becomes null.
    expect(tutorials[1]).toMatchObject({ productKey: 'orvane', difficulty: null });

    // Step 101 came with tutorialId 0 and is stored under 10, the tutorial whose list held it.
    expect((await listSteps(db, 10)).map((step) => [step.id, step.tutorialId])).toEqual([
      [100, 10],
      [101, 10],
    ]);
    expect((await listSteps(db, 11))[1]).toEqual<TutorialStep>({
      id: 111,
      tutorialId: 11,
      stepOrder: 111,
      stepTitle: '步骤111',
      paramKey: 'scene',
      minValue: null,
      maxValue: null,
      defaultValue: 200,
    });
    // Step lists are looked up from the package's tutorials, so a list under an id without a
    // tutorial is never reached.
    expect(await countSteps(db, 99)).toBe(0);

    // Tutorials whose steps were written carry their real count; 12 had no usable list.
    for (const tutorial of tutorials.filter((t) => t.id !== 12)) {
      // Tutorial 10 says stepCount 0 in the package but is stored with 2, the length of the list
      // written with it.
      expect(tutorial.stepCount).toBe(await countSteps(db, tutorial.id));
    }
    expect((await findTutorialById(db, 12))?.stepCount).toBe(2);

    expect(await listLocalAgreements(db)).toEqual([
      {
        key: 'service-agreement',
        name: '服务协议',
        updated: '2026-09-01',
        content: '第一条\r\n第二条',
      },
      { key: 'privacy-policy', name: 'privacy-policy', updated: '2026-09-01', content: '隐私' },
    ]);
  });

  it('writes nothing on a second start', async () => {
    await seedOfflineContent(db, FIXTURE);
    const before = { scenes: await listScenes(db), tutorials: await listTutorials(db) };
    // Tutorial 12 still has no steps at this point, but its package list is empty, so it does not
    // count as a gap.
    expect(await seedOfflineContent(db, FIXTURE)).toEqual({
      generatedAt: FIXTURE.generatedAt,
      ...NOTHING,
    });
    expect({ scenes: await listScenes(db), tutorials: await listTutorials(db) }).toEqual(before);
  });

  it('never overwrites server content, and fills only the gaps', async () => {
    await replaceScenes(db, [SERVER_FOOD_SCENE]);
    // asTutorial answers null for a record without a usable id; the assertion holds because 11 is
    // one.
    await replaceTutorials(db, [asTutorial(tutorialRecord(11, { title: '服务器版' }))!]);
    await replaceSteps(db, 11, [asServerStep(500, 11)]);

    // One row is enough to keep a whole table from being written, so scenes and tutorials count 0.
    // Tutorial 11 already holds step 500 and is skipped, which leaves the two steps of tutorial 10
    // and the agreements.
    expect(await seedOfflineContent(db, FIXTURE)).toEqual({
      generatedAt: FIXTURE.generatedAt,
      scenes: 0,
      tutorials: 0,
      steps: 2,
      stepTutorials: 1,
      agreements: 2,
    });
    expect((await listScenes(db)).map((scene) => scene.id)).toEqual([7]);
    expect((await listTutorials(db)).map((tutorial) => tutorial.title)).toEqual(['服务器版']);
    expect((await listSteps(db, 11)).map((step) => step.id)).toEqual([500]);
    // Tutorial 10 has no row: its package steps are stored without setting any count.
    expect((await listSteps(db, 10)).map((step) => step.id)).toEqual([100, 101]);
  });

  it('fills a table again that a pull emptied', async () => {
    await seedOfflineContent(db, FIXTURE);
    // Emptying the scenes leaves the other tables filled, so the next seeding writes the scenes
    // alone.
    await replaceScenes(db, []);
    expect((await seedOfflineContent(db, FIXTURE)).scenes).toBe(2);
    expect(await listScenes(db)).toHaveLength(2);
  });

  it('keeps what it wrote before a failing write and reports the failure', async () => {
    // Step id 100 appears under both tutorials and ids are unique across the table. The single
    // unit fails and is undone, then the plan runs again table by table: scenes, tutorials and the
    // steps of 10 stay, the steps of 11 fail, and the agreements are not reached.
    const clashing: OfflineContentPackage = {
      ...FIXTURE,
      steps: { '10': [stepRecord(100, 10)], '11': [stepRecord(100, 11)] },
    };
    await expect(seedOfflineContent(db, clashing)).rejects.toThrow(/UNIQUE/);
    expect(await listScenes(db)).toHaveLength(2);
    expect(await listTutorials(db)).toHaveLength(3);
    expect((await listSteps(db, 10)).map((step) => step.id)).toEqual([100]);
    expect(await countSteps(db, 11)).toBe(0);
    expect(await countLocalAgreements(db)).toBe(0);

    // The next start fills the rest once the package is sound.
    expect(await seedOfflineContent(db, FIXTURE)).toMatchObject({
      scenes: 0,
      tutorials: 0,
      stepTutorials: 1,
      agreements: 2,
    });
  });

  // Members that are not arrays are read as empty lists, and a generatedAt that is not text
  // becomes an empty string.
  it.each<[string, OfflineContentPackage]>([
    ['an empty package', {}],
    [
      'members of the wrong form',
      { generatedAt: 5, scenes: {}, tutorials: 'x', steps: [], agreements: null },
    ],
  ])('writes nothing from %s', async (_name, contentPackage) => {
    expect(await seedOfflineContent(db, contentPackage)).toEqual({ generatedAt: '', ...NOTHING });
  });
});

/**
 * Spreading overrides typed as unknown loses the field types, which is why the result needs the
 * cast.
 */
function asServerStep(id: number, tutorialId: number): TutorialStep {
  return { ...stepRecord(id, tutorialId), paramKey: 'white_balance' } as TutorialStep;
}

describe('coercions', () => {
  // An expected null means the record is dropped when a list is picked. In the sparse record the
  // number 2 passes through as isRecommended, since only booleans are turned into 0 or 1, while
  // the text sortOrder falls back to 0 and the numeric sceneKey to an empty string.
  it.each<[string, unknown, unknown]>([
    ['id 0', { id: 0 }, null],
    ['a negative id', { id: -1 }, null],
    ['a text id', { id: '3' }, null],
    ['an infinite id', { id: Infinity }, null],
    [
      'a sparse record',
      { id: 3, isRecommended: 2, sortOrder: 'x', sceneKey: 5 },
      { id: 3, sceneKey: '', sceneName: '', isRecommended: 2, sortOrder: 0, updatedAt: null },
    ],
    [
      'isRecommended false',
      { id: 3, isRecommended: false },
      expect.objectContaining({ isRecommended: 0 }),
    ],
  ])('asScene: %s', (_name, raw, expected) => {
    expect(asScene(raw)).toEqual(expected);
  });

  it('asTutorial fills every not-null column', () => {
    // An id alone is enough for a record: columns that may be null get null, the others 0, an
    // empty string or the default product key.
    expect(asTutorial({ id: 5 })).toEqual({
      id: 5,
      sceneId: 0,
      productKey: 'orvane',
      title: '',
      description: null,
      difficulty: null,
      duration: null,
      icon: null,
      coverImage: null,
      content: null,
      stepCount: 0,
      sortOrder: 0,
      version: '',
      sceneName: null,
      createdAt: null,
      updatedAt: null,
    });
    // NaN has the type number, so a type check alone would let it through as an id.
    expect(asTutorial({ id: NaN })).toBeNull();
  });

  it('offlineAgreements takes the key as name, keeps size and drops empty ones', () => {
    // The size is carried as given and not measured: the first text takes 20 bytes in UTF-8 (six
    // characters of three bytes plus CR LF), yet 12 comes back. A missing size becomes 0.
    expect(offlineAgreements(FIXTURE)).toEqual([
      {
        key: 'service-agreement',
        name: '服务协议',
        updated: '2026-09-01',
        size: 12,
        content: '第一条\r\n第二条',
      },
      {
        key: 'privacy-policy',
        name: 'privacy-policy',
        updated: '2026-09-01',
        size: 0,
        content: '隐私',
      },
    ]);
    expect(offlineAgreements({ agreements: 'none' })).toEqual([]);
  });
});
