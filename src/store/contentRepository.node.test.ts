/*
 * Exercises the content repository against a real database that is opened fresh for each test.
 * Fixtures build complete records from an id, the repository writes them, and the tests read them
 * back to check order, overwriting and what a failed call leaves behind. Replacing makes a table
 * match the given list, merging touches just the rows the list names, and steps are tied to
 * tutorials by id alone, so they can exist without a tutorial row.
 */
import {
  countContent,
  countStepsByTutorial,
  countLocalAgreements,
  countSteps,
  countTutorials,
  findTutorialById,
  getLocalAgreement,
  hasCachedSteps,
  listLocalAgreements,
  listRecommendedScenes,
  listScenes,
  listSteps,
  listTutorials,
  mergeScenes,
  mergeTutorials,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
  upsertAgreements,
  upsertTutorial,
} from './contentRepository';
import type { LocalDatabase } from './database';
import { openNodeDatabase } from './node';
import { normalizeTutorialStep, type Agreement, type Scene, type Tutorial } from './records';
import { stepFixture as step } from './testing/contentRecords';

/**
 * Key, name and sort order follow from the id, so scenes sort by id unless a test overrides the
 * order. The overrides are spread last and win.
 */
function scene(id: number, fields: Partial<Scene> = {}): Scene {
  return {
    id,
    sceneKey: `scene_${id}`,
    sceneName: `场景${id}`,
    isRecommended: 0,
    sortOrder: id,
    updatedAt: '2026-10-01T08:00:00.000Z',
    ...fields,
  };
}

/**
 * The step count starts at 0 even when a test later stores steps; replaceSteps is what moves it,
 * so expected records have to name the new count.
 */
function tutorial(id: number, fields: Partial<Tutorial> = {}): Tutorial {
  return {
    id,
    sceneId: 1,
    productKey: 'orvane',
    title: `教程${id}`,
    description: null,
    difficulty: '入门',
    duration: '约 10 分钟',
    icon: 'bi-camera',
    coverImage: null,
    content: null,
    stepCount: 0,
    sortOrder: id,
    version: '1.0',
    sceneName: null,
    createdAt: null,
    updatedAt: null,
    ...fields,
  };
}

/**
 * Keeps the order of the records, so comparing with a list of ids checks both which rows came back
 * and how they were sorted.
 */
const ids = (records: readonly { id: number }[]) => records.map((record) => record.id);

let db: LocalDatabase;

// A new database per test keeps ids free for reuse; rows left from another test would collide with
// them or change the counts.
beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('scenes', () => {
  it('lists by sort order, then id, and the recommended ones alone', async () => {
    await replaceScenes(db, [
      scene(3, { sortOrder: 2, isRecommended: 1 }),
      scene(1, { sortOrder: 2 }),
      scene(2, { sortOrder: 1, isRecommended: 1 }),
    ]);
    // Scene 2 has sort order 1 and comes first. Scenes 1 and 3 tie at 2, so the lower id goes
    // ahead, although 3 was inserted before 1.
    expect(ids(await listScenes(db))).toEqual([2, 1, 3]);
    expect(ids(await listRecommendedScenes(db))).toEqual([2, 3]);
    expect((await listScenes(db))[0]).toEqual(scene(2, { sortOrder: 1, isRecommended: 1 }));
  });

  it('replaces the whole table, and a list with a repeated id changes nothing', async () => {
    await replaceScenes(db, [scene(1), scene(2)]);
    await replaceScenes(db, [scene(3)]);
    expect(ids(await listScenes(db))).toEqual([3]);
    // The second scene 4 breaks the unique id. The stored list must still be [3] afterwards:
    // neither emptied nor holding the first scene 4.
    await expect(replaceScenes(db, [scene(4), scene(4)])).rejects.toThrow(/UNIQUE/);
    expect(ids(await listScenes(db))).toEqual([3]);
  });

  it('merges by overwriting stored ids and keeping rows the list does not name', async () => {
    await replaceScenes(db, [scene(1), scene(2)]);
    // A null in the incoming record is written as null. It does not mean that the stored value
    // should be kept.
    await mergeScenes(db, [scene(2, { sceneName: '新名字', updatedAt: null }), scene(5)]);
    const scenes = await listScenes(db);
    expect(ids(scenes)).toEqual([1, 2, 5]);
    expect(scenes[1]).toEqual(scene(2, { sceneName: '新名字', updatedAt: null }));
  });

  it('fails a merge on a null in a not-null column and keeps the table as it was', async () => {
    await replaceScenes(db, [scene(1)]);
    // The cast gets a null past the type checker. The valid scene 2 stands before the broken one,
    // so its absence afterwards shows that the whole merge was undone.
    const broken = { ...scene(3), sceneName: null } as unknown as Scene;
    await expect(mergeScenes(db, [scene(2), broken])).rejects.toThrow(/NOT NULL/);
    expect(ids(await listScenes(db))).toEqual([1]);
  });
});

describe('tutorials', () => {
  it('lists by sort order, then id, finds by id and counts', async () => {
    await replaceTutorials(db, [
      tutorial(7, { sortOrder: 1 }),
      tutorial(5, { sortOrder: 1 }),
      tutorial(6, { sortOrder: 0 }),
    ]);
    expect(ids(await listTutorials(db))).toEqual([6, 5, 7]);
    expect(await findTutorialById(db, 5)).toEqual(tutorial(5, { sortOrder: 1 }));
    expect(await findTutorialById(db, 99)).toBeNull();
    expect(await countTutorials(db)).toBe(3);
  });

  it('keeps every field of a tutorial as written', async () => {
    // Picks values that a careless conversion would lose: scene id 0 and an empty version must not
    // turn into null. The step count of 3 is stored as given, though no steps exist.
    const full = tutorial(9, {
      sceneId: 0,
      description: '说明',
      coverImage: 'https://example.invalid/c.png',
      content: '<p>正文</p>',
      stepCount: 3,
      sceneName: '夜景',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-02-01T00:00:00.000Z',
      version: '',
    });
    await upsertTutorial(db, full);
    expect(await listTutorials(db)).toEqual([full]);
  });

  it('replacing the list removes the steps of tutorials that are gone; merging keeps them', async () => {
    await replaceTutorials(db, [tutorial(25), tutorial(26)]);
    await replaceSteps(db, 25, [step(1, 25)]);
    await replaceSteps(db, 26, [step(2, 26), step(3, 26)]);

    // Names only tutorial 25, so 26 stays along with its two steps.
    await mergeTutorials(db, [tutorial(25, { title: '改过' })]);
    expect(ids(await listTutorials(db))).toEqual([25, 26]);
    expect(await countSteps(db, 26)).toBe(2);

    // Now 26 is dropped, and its steps go with it. Tutorial 25 is in the new list, so its cached
    // step survives the replacement.
    await replaceTutorials(db, [tutorial(25)]);
    expect(ids(await listTutorials(db))).toEqual([25]);
    expect(await countSteps(db, 26)).toBe(0);
    expect(await countSteps(db, 25)).toBe(1);
  });

  it('merges by overwriting all other columns, step count included', async () => {
    await replaceTutorials(db, [tutorial(1), tutorial(2)]);
    await replaceSteps(db, 1, [step(1, 1), step(2, 1)]);
    // The list's step count of 6 is taken over although two steps are stored, and the step rows
    // stay untouched. After a merge the stored count and the number of cached steps can therefore
    // differ.
    await mergeTutorials(db, [
      tutorial(1, { stepCount: 6, title: '新', difficulty: null }),
      tutorial(3),
    ]);
    expect(await findTutorialById(db, 1)).toEqual(
      tutorial(1, { stepCount: 6, title: '新', difficulty: null }),
    );
    expect(ids(await listTutorials(db))).toEqual([1, 2, 3]);
    expect(await countSteps(db, 1)).toBe(2);
  });

  it('upserts one tutorial: inserts, then overwrites', async () => {
    await upsertTutorial(db, tutorial(4));
    await upsertTutorial(db, tutorial(4, { title: '第二版', version: '1.1' }));
    expect(await listTutorials(db)).toEqual([tutorial(4, { title: '第二版', version: '1.1' })]);
  });

  it('an empty replacement empties both tutorials and steps', async () => {
    await replaceTutorials(db, [tutorial(1)]);
    await replaceSteps(db, 1, [step(1, 1)]);
    // Tutorial 2 has no row, so this step has no parent. Emptying the list has to remove it as
    // well.
    await replaceSteps(db, 2, [step(2, 2)]);
    await replaceTutorials(db, []);
    expect(await countTutorials(db)).toBe(0);
    // Counts the step table directly, because countSteps looks at one tutorial and would miss
    // leftovers under another id.
    expect(await db.first('SELECT COUNT(*) AS total FROM local_tutorial_steps')).toEqual({
      total: 0,
    });
  });

  // The lists fail in different ways: a repeated id and a null title come after a valid record,
  // while the missing product key fails on the first one.
  it.each<[string, Tutorial[]]>([
    ['a repeated id', [tutorial(8), tutorial(8)]],
    ['a null title', [tutorial(8), { ...tutorial(9), title: null } as unknown as Tutorial]],
    ['a missing product key', [{ ...tutorial(8), productKey: undefined } as unknown as Tutorial]],
  ])('a failed replacement (%s) leaves tutorials and steps as they were', async (_name, list) => {
    await replaceTutorials(db, [tutorial(1)]);
    await replaceSteps(db, 1, [step(1, 1)]);
    await replaceSteps(db, 2, [step(2, 2)]);
    await expect(replaceTutorials(db, list)).rejects.toThrow();
    // The expected count is 1 and not the fixture's 0, because replaceSteps updated the tutorial
    // before the failed call.
    expect(await listTutorials(db)).toEqual([tutorial(1, { stepCount: 1 })]);
    expect(await countSteps(db, 1)).toBe(1);
    // Even the step without a tutorial row must come back, which shows that the removal of steps
    // is undone together with that of the tutorials.
    expect(await countSteps(db, 2)).toBe(1);
  });

  it('a read called while a replacement runs sees the table after it', async () => {
    await replaceTutorials(db, [tutorial(1), tutorial(2)]);
    // Not awaited on purpose: the read is issued while the replacement is still running. It has to
    // wait for the whole of it and answer [3], never the old rows or a half-filled table.
    const replacing = replaceTutorials(db, [tutorial(3)]);
    const reading = listTutorials(db);
    await replacing;
    expect(ids(await reading)).toEqual([3]);
  });
});

describe('steps', () => {
  it('keeps own steps and unbound ones, binds them, and sets the step count', async () => {
    await replaceTutorials(db, [tutorial(40), tutorial(41)]);
    // Step 1 belongs to tutorial 40, step 2 carries 0 and counts as unbound, and step 3 belongs to
    // 41. The first two are stored under 40 and the third is skipped, so the call answers 2.
    const written = await replaceSteps(db, 40, [step(1, 40), step(2, 0), step(3, 41)]);
    expect(written).toBe(2);
    expect(await listSteps(db, 40)).toEqual([step(1, 40), step(2, 40)]);
    // The skipped step is not filed under its own tutorial either; a call writes steps for the one
    // tutorial it was given.
    expect(await listSteps(db, 41)).toEqual([]);
    expect((await findTutorialById(db, 40))?.stepCount).toBe(2);
    expect(await hasCachedSteps(db, 40)).toBe(true);
    expect(await hasCachedSteps(db, 41)).toBe(false);
  });

  it('replaces earlier steps and orders by step order, then id', async () => {
    await replaceTutorials(db, [tutorial(1)]);
    await replaceSteps(db, 1, [step(1, 1), step(2, 1)]);
    // Steps 1 and 2 are gone afterwards. Steps 7 and 8 share order 1 and are sorted by id,
    // followed by 9 with order 2.
    await replaceSteps(db, 1, [
      step(9, 1, { stepOrder: 2 }),
      step(7, 1, { stepOrder: 1 }),
      step(8, 1, { stepOrder: 1 }),
    ]);
    expect(ids(await listSteps(db, 1))).toEqual([7, 8, 9]);
    expect(await countSteps(db, 1)).toBe(3);
  });

  it('an empty list deletes the steps and sets the count to 0', async () => {
    await replaceTutorials(db, [tutorial(1)]);
    await replaceSteps(db, 1, [step(1, 1)]);
    // An empty list is a real replacement and not a no-op: the old step goes and the tutorial's
    // count drops to 0.
    expect(await replaceSteps(db, 1, [])).toBe(0);
    expect(await listSteps(db, 1)).toEqual([]);
    expect((await findTutorialById(db, 1))?.stepCount).toBe(0);
  });

  it('a step id stored for another tutorial fails and keeps the previous steps', async () => {
    await replaceTutorials(db, [tutorial(1), tutorial(2)]);
    await replaceSteps(db, 1, [step(1, 1)]);
    await replaceSteps(db, 2, [step(2, 2), step(3, 2)]);
    // Step ids are unique across tutorials. The unbound step 1 would be bound to tutorial 2, but
    // that id is already stored for tutorial 1, so the insert fails. Step 4 is undone, steps 2 and
    // 3 return, and tutorial 1 keeps its own step.
    await expect(replaceSteps(db, 2, [step(4, 2), step(1, 0)])).rejects.toThrow(/UNIQUE/);
    expect(ids(await listSteps(db, 2))).toEqual([2, 3]);
    expect((await findTutorialById(db, 2))?.stepCount).toBe(2);
    expect(ids(await listSteps(db, 1))).toEqual([1]);
  });

  it('stores steps of a tutorial without a row until the list is replaced', async () => {
    await replaceTutorials(db, [tutorial(1)]);
    // Steps may be stored before their tutorial is known. No tutorial row is created for them, and
    // the next replacement of the list sweeps them out because 77 is not in it.
    expect(await replaceSteps(db, 77, [step(5, 77), step(6, 0)])).toBe(2);
    expect(ids(await listSteps(db, 77))).toEqual([5, 6]);
    expect(await findTutorialById(db, 77)).toBeNull();
    await replaceTutorials(db, [tutorial(1)]);
    expect(await countSteps(db, 77)).toBe(0);
  });

  it('stores a normalized step with no values', async () => {
    await replaceTutorials(db, [tutorial(1)]);
    // The input names no tutorial, order or range. The stored step is bound to tutorial 1 with
    // order 0, and its missing range values stay null, which keeps "no range" distinct from a
    // range value of 0.
    await replaceSteps(db, 1, [
      normalizeTutorialStep({ id: 3, paramKey: 'scene', stepTitle: '看场景' }),
    ]);
    expect(await listSteps(db, 1)).toEqual([
      {
        id: 3,
        tutorialId: 1,
        stepOrder: 0,
        stepTitle: '看场景',
        paramKey: 'scene',
        minValue: null,
        maxValue: null,
        defaultValue: null,
      },
    ]);
  });

  it('keeps fractional range values', async () => {
    await replaceSteps(db, 1, [
      step(1, 1, {
        paramKey: 'exposure_compensation',
        minValue: -0.7,
        maxValue: 0.3,
        defaultValue: 0,
      }),
    ]);
    // The default of 0 must come back as 0 and not null, next to the fractional limits.
    expect((await listSteps(db, 1))[0]).toMatchObject({
      minValue: -0.7,
      maxValue: 0.3,
      defaultValue: 0,
    });
  });
});

describe('counts', () => {
  it('counts the three whole tables in one query and the steps of every tutorial grouped', async () => {
    expect(await countContent(db)).toEqual({ scenes: 0, tutorials: 0, agreements: 0 });
    expect(await countStepsByTutorial(db)).toEqual(new Map());
    await replaceTutorials(db, [tutorial(40), tutorial(41)]);
    await replaceSteps(db, 40, [step(1, 40), step(2, 40)]);
    await replaceSteps(db, 99, [step(3, 99)]);
    expect(await countContent(db)).toEqual({ scenes: 0, tutorials: 2, agreements: 0 });
    // Tutorial 41 has no steps and therefore no entry, so a caller must read a missing key as 0.
    // Tutorial 99 is counted although it has no row of its own.
    expect(await countStepsByTutorial(db)).toEqual(
      new Map([
        [40, 2],
        [99, 1],
      ]),
    );
  });
});

describe('agreements', () => {
  // The content holds a Windows line break, so the comparisons below also show that text is stored
  // unchanged.
  const agreement = (key: string, fields: Partial<Agreement> = {}): Agreement => ({
    key,
    name: `名称 ${key}`,
    updated: '2026-09-01T00:00:00.000Z',
    content: `正文 ${key}\r\n第二行`,
    ...fields,
  });

  it('skips an empty key and answers the number written', async () => {
    // The record with the empty key is passed over without failing the call, so three records give
    // an answer of 2.
    expect(
      await upsertAgreements(db, [
        agreement(''),
        agreement('privacy-policy'),
        agreement('sdk-list'),
      ]),
    ).toBe(2);
    expect(await countLocalAgreements(db)).toBe(2);
  });

  it('replaces a stored agreement of the same key whole', async () => {
    await upsertAgreements(db, [agreement('privacy-policy')]);
    // The second write takes the place of the first under the same key, and the list still holds
    // one agreement.
    await upsertAgreements(db, [agreement('privacy-policy', { name: '新', content: '新正文' })]);
    expect(await listLocalAgreements(db)).toEqual([
      agreement('privacy-policy', { name: '新', content: '新正文' }),
    ]);
  });

  it('counts an agreement without content but neither lists nor returns it', async () => {
    await upsertAgreements(db, [
      agreement('service-agreement'),
      agreement('info-collection', { content: '' }),
    ]);
    // The count includes the agreement with empty content, while the list and the lookup treat it
    // as absent. The count can therefore be higher than the number of agreements that can be
    // shown.
    expect(await countLocalAgreements(db)).toBe(2);
    expect((await listLocalAgreements(db)).map((a) => a.key)).toEqual(['service-agreement']);
    expect(await getLocalAgreement(db, 'info-collection')).toBeNull();
    expect(await getLocalAgreement(db, 'missing')).toBeNull();
    expect(await getLocalAgreement(db, 'service-agreement')).toEqual(
      agreement('service-agreement'),
    );
  });

  it('a failing agreement rolls back the whole call', async () => {
    // An object cannot be bound as a column value, so the second record throws. The count of 0
    // shows that the valid first record was not kept.
    const unbindable = { ...agreement('b'), content: { text: 'x' } } as unknown as Agreement;
    await expect(upsertAgreements(db, [agreement('a'), unbindable])).rejects.toThrow();
    expect(await countLocalAgreements(db)).toBe(0);
  });
});
