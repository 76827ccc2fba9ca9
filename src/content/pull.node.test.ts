/*
 * Checks the content pull, the refresh of one tutorial and the loader of the detail screen against
 * scripted HTTP answers and a local database opened anew for each test. A case stores rows,
 * scripts answers by path, makes the call and then checks the returned result, the rows left in
 * the tables, or both. Cases in which a pull must write nothing compare a snapshot of the tables
 * from before the call with one from after it. The loader cases collect the reported changes and
 * merge them into the state a screen would show.
 */
import { HttpClient, TIMEOUT_ERROR_MESSAGE, type FetchImpl } from '../net/HttpClient';
import {
  countSteps,
  findTutorialById,
  listScenes,
  listSteps,
  listTutorials,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
} from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import type { Scene, Tutorial, TutorialStep } from '../store/records';
import { saveLocalProgress } from '../sync/progress';
import {
  BASE_URL,
  envelope,
  scriptedClient,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../sync/testing/scriptedTransport';
import {
  CONTENT_FORMAT_ERROR_MESSAGE,
  SCENES_PATH,
  TUTORIALS_PATH,
  pullContent,
  refreshTutorial,
  refreshTutorialSteps,
  stepsPath,
  tutorialPath,
} from './pull';
import { TUTORIAL_GONE_MESSAGE, loadTutorialDetail, type DetailValues } from './tutorialLoad';
import { tutorialFixture } from '../store/testing/contentRecords';

function scene(id: number, sortOrder = id): Scene {
  return {
    id,
    sceneKey: `scene-${id}`,
    sceneName: `场景名 ${id}`,
    isRecommended: 0,
    sortOrder,
    updatedAt: null,
  };
}

/**
 * Overrides are spread last, so a case can replace any field, the scene id included.
 */
function tutorial(id: number, overrides: Partial<Tutorial> = {}): Tutorial {
  return tutorialFixture(id, { sceneId: 1, ...overrides });
}

/**
 * `stepOrder` equals the id unless overridden, so steps made in ascending id order are also in
 * ascending step order.
 */
function step(id: number, tutorialId: number, overrides: Partial<TutorialStep> = {}): TutorialStep {
  return {
    id,
    tutorialId,
    stepOrder: id,
    stepTitle: `步骤 ${id}`,
    paramKey: 'iso',
    minValue: 100,
    maxValue: 400,
    defaultValue: 200,
    ...overrides,
  };
}

/** Answers by path; a path without an answer is a 404 in the envelope. */
function routes(table: Record<string, ScriptedAnswer | (() => ScriptedAnswer)>) {
  // The client is given a token on purpose: a request without an Authorization header then shows
  // that the header was left out, not that there was no token to send.
  return scriptedClient(
    (request: RecordedRequest) => {
      const answer = table[request.path];
      // An unplanned request gets an ordinary failure instead of hanging or throwing. `routes({})`
      // uses this to make every request fail.
      if (answer === undefined)
        return { status: 404, body: { code: 404, message: '没有这个地址' } };
      // A function entry is called anew for each request, so its answer may change between calls.
      return typeof answer === 'function' ? answer() : answer;
    },
    { token: 'secret-token' },
  );
}

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Tutorials 10 and 26 have steps and 11 has none, so a pull that keeps 10 but not 26 shows both
 * outcomes for steps. Tutorials are stored first because replacing steps also sets the step count
 * on the tutorial's row.
 */
async function storeContent(): Promise<void> {
  await replaceScenes(db, [scene(1), scene(2)]);
  await replaceTutorials(db, [tutorial(10), tutorial(11), tutorial(26)]);
  await replaceSteps(db, 10, [step(100, 10)]);
  await replaceSteps(db, 26, [step(260, 26), step(261, 26)]);
}

/**
 * Covers the steps of 10 and 26 only, the two tutorials `storeContent` gives steps. If it stores
 * steps for another tutorial, add them here, or a lost step would go unnoticed.
 */
async function tableSnapshot() {
  return {
    scenes: await listScenes(db),
    tutorials: await listTutorials(db),
    steps10: await listSteps(db, 10),
    steps26: await listSteps(db, 26),
  };
}

describe('pullContent', () => {
  it('replaces both tables, drops the steps of tutorials that are gone and counts what it wrote', async () => {
    await storeContent();
    const { client, requests } = routes({
      [SCENES_PATH]: envelope([scene(1), scene(3), scene(4)]),
      [TUTORIALS_PATH]: envelope([10, 12, 13, 14, 15].map((id) => tutorial(id))),
    });

    const result = await pullContent(db, client);

    expect(result).toEqual({ ok: true, statusCode: 200, data: { scenes: 3, tutorials: 5 } });
    expect((await listScenes(db)).map((s) => s.id)).toEqual([1, 3, 4]);
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([10, 12, 13, 14, 15]);
    // Tutorial 10 is in both the old and the new list, so its step survives although the pull
    // fetched no steps. Tutorial 26 is only in the old list, so its two steps go with it.
    expect(await countSteps(db, 10)).toBe(1);
    expect(await countSteps(db, 26)).toBe(0);
    // Content is public: no request carries the token.
    expect(requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', SCENES_PATH, undefined],
      ['GET', TUTORIALS_PATH, undefined],
    ]);
  });

  it('drops list elements that are not records', async () => {
    // Covers null, a number, a string and a nested array. The array matters because `typeof` calls
    // it an object too; without the explicit array check, `[tutorial(11)]` would be written as a
    // tutorial. The counts are taken after dropping: four scene elements give 1.
    const { client } = routes({
      [SCENES_PATH]: envelope([null, scene(1), 7, 'x']),
      [TUTORIALS_PATH]: envelope([tutorial(10), null, [tutorial(11)]]),
    });
    const result = await pullContent(db, client);
    expect(result).toEqual({ ok: true, statusCode: 200, data: { scenes: 1, tutorials: 1 } });
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([10]);
  });

  it('reports a scenes time-out and writes nothing, though the tutorials answered', async () => {
    await storeContent();
    const before = await tableSnapshot();
    // Id 50 is not in the stored content, so writing this list would change the snapshot.
    const tutorialsText = JSON.stringify({ code: 200, data: [tutorial(50)] });
    // The scenes request never settles by itself; it rejects only when the client aborts it. The
    // tutorials request succeeds at once, which leaves a usable list at hand when the time-out is
    // reported.
    const fetchImpl: FetchImpl = (url, init) =>
      url.endsWith(SCENES_PATH)
        ? new Promise((_, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          )
        : Promise.resolve({ status: 200, ok: true, text: async () => tutorialsText });
    // A 20 ms limit lets the real timer run out without slowing the test.
    const client = new HttpClient({ baseUrl: BASE_URL, fetchImpl, timeoutMs: 20 });

    const result = await pullContent(db, client);

    // The status is null because no response arrived for the scenes request.
    expect(result).toEqual({
      ok: false,
      statusCode: null,
      unauthorized: false,
      error: TIMEOUT_ERROR_MESSAGE,
    });
    expect(await tableSnapshot()).toEqual(before);
  });

  // In each row the other answer is usable, and writing it would show: the empty list would clear
  // the tutorials, and scene 9 would replace the stored scenes. Both answers must therefore be
  // checked before the first write.
  it.each([
    [
      'the scenes fail',
      { status: 500, body: { code: 500, message: '场景服务出错' } },
      envelope([]),
      500,
      '场景服务出错',
    ],
    [
      'the tutorials fail',
      envelope([scene(9)]),
      { status: 503, body: { code: 503, message: '教程服务维护中' } },
      503,
      '教程服务维护中',
    ],
  ])(
    'passes the failure on and writes nothing when %s',
    async (_, scenesAnswer, tutorialsAnswer, status, error) => {
      await storeContent();
      const before = await tableSnapshot();
      const { client } = routes({ [SCENES_PATH]: scenesAnswer, [TUTORIALS_PATH]: tutorialsAnswer });
      expect(await pullContent(db, client)).toEqual({
        ok: false,
        statusCode: status,
        unauthorized: false,
        error,
      });
      expect(await tableSnapshot()).toEqual(before);
    },
  );

  // These answers are successes in HTTP terms, so only the shape of `data` can reveal the fault.
  // That is why the expected result combines `ok: false` with status 200.
  it.each([
    ['scenes', { items: [] }],
    ['scenes', null],
    ['tutorials', { list: [] }],
    ['tutorials', '71'],
  ])(
    'fails with a format error and keeps the learner’s content when the %s answer is %j',
    async (which, notAList) => {
      await storeContent();
      const before = await tableSnapshot();
      // Only the list named by `which` is malformed; the other holds a new record, so a write made
      // before both shapes are checked would alter the snapshot.
      const { client } = routes({
        [SCENES_PATH]: envelope(which === 'scenes' ? notAList : [scene(9)]),
        [TUTORIALS_PATH]: envelope(which === 'tutorials' ? notAList : [tutorial(50)]),
      });
      expect(await pullContent(db, client)).toEqual({
        ok: false,
        statusCode: 200,
        unauthorized: false,
        error: CONTENT_FORMAT_ERROR_MESSAGE,
      });
      expect(await tableSnapshot()).toEqual(before);
    },
  );

  it('keeps the new scenes when the tutorial replacement fails, and keeps the old tutorials', async () => {
    await storeContent();
    // A null title passes the record check, which looks only at the element's shape, and is
    // refused by the table's not-null column.
    const broken = { ...tutorial(12), title: null };
    const { client } = routes({
      [SCENES_PATH]: envelope([scene(5)]),
      [TUTORIALS_PATH]: envelope([tutorial(11), broken]),
    });

    // A storage failure rejects the promise; it is not turned into an `ok: false` result, so
    // callers must handle both.
    await expect(pullContent(db, client)).rejects.toThrow(/NOT NULL/i);
    expect((await listScenes(db)).map((s) => s.id)).toEqual([5]);
    // Tutorial 11 comes before the broken record in the answer, yet the old list is whole: the
    // tutorial replacement happens entirely or not at all. The scenes were replaced earlier in a
    // separate step and stay new.
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([10, 11, 26]);
    expect(await countSteps(db, 26)).toBe(2);
  });

  it('signs out on a 401 although the request carried no token', async () => {
    const onUnauthorized = jest.fn();
    const { client } = scriptedClient(
      () => ({ status: 401, body: { code: 401, message: 'expired' } }),
      { onUnauthorized },
    );
    const result = await pullContent(db, client);
    expect(result.ok).toBe(false);
    // The number of calls is left open, because both requests of the pull are answered with 401.
    expect(onUnauthorized).toHaveBeenCalled();
  });
});

describe('refreshTutorial', () => {
  it('stores a record the server sends and passes the answer on', async () => {
    const sent = tutorial(40, { title: '服务器上的标题' });
    const { client } = routes({ [tutorialPath(40)]: envelope(sent) });
    expect(await refreshTutorial(db, client, 40)).toEqual({
      ok: true,
      statusCode: 200,
      data: sent,
    });
    expect(await findTutorialById(db, 40)).toEqual(sent);
  });

  it('overwrites a stored tutorial with the server’s record', async () => {
    await replaceTutorials(db, [tutorial(40)]);
    const { client } = routes({ [tutorialPath(40)]: envelope(tutorial(40, { version: '2' })) });
    await refreshTutorial(db, client, 40);
    expect((await findTutorialById(db, 40))?.version).toBe('2');
  });

  // The first two answers are successes whose data is not a record; the third is a failure.
  // Tutorial 40 is not stored beforehand, so finding null proves that nothing was inserted.
  it.each([
    ['null data', envelope(null)],
    ['a list', envelope([tutorial(40)])],
    ['a failure', { status: 404, body: { code: 404, message: '教程不存在' } }],
  ])('writes nothing for %s', async (_, answer) => {
    const { client } = routes({ [tutorialPath(40)]: answer as ScriptedAnswer });
    await refreshTutorial(db, client, 40);
    expect(await findTutorialById(db, 40)).toBeNull();
  });
});

describe('refreshTutorialSteps', () => {
  // Runs after the file's own `beforeEach`, so `db` is already open. Tutorial 40 starts with two
  // steps and 41 with none.
  beforeEach(async () => {
    await replaceTutorials(db, [tutorial(40), tutorial(41)]);
    await replaceSteps(db, 40, [step(1, 40), step(2, 40)]);
  });

  // The step sent has no order and no values. It is stored with order 0 and null values, and the
  // id passed to the call, 41, takes the place of 0.
  it('binds a step that carries tutorial id 0 to the opened tutorial and sets its step count', async () => {
    const { client } = routes({
      [stepsPath(41)]: envelope([{ id: 9, tutorialId: 0, stepTitle: '看场景', paramKey: 'scene' }]),
    });
    expect(await refreshTutorialSteps(db, client, 41)).toEqual({
      ok: true,
      statusCode: 200,
      data: 1,
    });
    expect(await listSteps(db, 41)).toEqual([
      {
        id: 9,
        tutorialId: 41,
        stepOrder: 0,
        stepTitle: '看场景',
        paramKey: 'scene',
        minValue: null,
        maxValue: null,
        defaultValue: null,
      },
    ]);
    // The refresh writes only through `replaceSteps`, so that one call must update the tutorial's
    // row as well as the steps.
    expect((await findTutorialById(db, 41))?.stepCount).toBe(1);
  });

  it('keeps only the steps of this tutorial (or of none) and drops elements that are not records', async () => {
    // Of five elements, null and 3 are dropped as non-records. Step 6 belongs to tutorial 41 and
    // is not written, which leaves 5 and 7, so `data` is 2, the number written and not the number
    // received.
    const { client } = routes({
      [stepsPath(40)]: envelope([step(5, 40), null, step(6, 41), 3, step(7, 0)]),
    });
    expect(await refreshTutorialSteps(db, client, 40)).toMatchObject({ ok: true, data: 2 });
    expect((await listSteps(db, 40)).map((s) => s.id)).toEqual([5, 7]);
  });

  // Unlike a pull, which reports a format error for such data, this refresh succeeds. The 2 is the
  // count of steps already stored; step 5 inside the object is ignored.
  it('changes nothing and succeeds with the stored count when the data is an object', async () => {
    const { client } = routes({ [stepsPath(40)]: envelope({ steps: [step(5, 40)] }) });
    expect(await refreshTutorialSteps(db, client, 40)).toEqual({
      ok: true,
      statusCode: 200,
      data: 2,
    });
    expect((await listSteps(db, 40)).map((s) => s.id)).toEqual([1, 2]);
  });

  it('passes a failure on and keeps the stored steps', async () => {
    const { client } = routes({});
    expect(await refreshTutorialSteps(db, client, 40)).toEqual({
      ok: false,
      statusCode: 404,
      unauthorized: false,
      error: '没有这个地址',
    });
    expect(await countSteps(db, 40)).toBe(2);
  });
});

describe('loadTutorialDetail', () => {
  // Returns the changes in the order they were reported as well as the merged result, because the
  // final state alone cannot show that local content appeared before the server's.
  async function load(client: HttpClient, id: number) {
    let shown: DetailValues = {
      tutorial: null,
      steps: [],
      progress: null,
      loading: true,
      error: null,
      refreshResult: null,
    };
    const changes: Partial<DetailValues>[] = [];
    await loadTutorialDetail(db, client, id, (change) => {
      changes.push(change);
      shown = { ...shown, ...change };
    });
    return { shown, changes };
  }

  const offline = () => scriptedClient(() => ({ networkError: true })).client;

  it('shows a stored tutorial with its steps and progress while offline, without an error', async () => {
    await replaceTutorials(db, [tutorial(40)]);
    await replaceSteps(db, 40, [step(1, 40), step(2, 40)]);
    await saveLocalProgress(db, { tutorialId: 40, progressPercent: 40 });

    const { shown, changes } = await load(offline(), 40);

    expect(shown.tutorial?.id).toBe(40);
    expect(shown.steps.map((s) => s.id)).toEqual([1, 2]);
    expect(shown.progress?.progressPercent).toBe(40);
    expect(shown.error).toBeNull();
    expect(shown.loading).toBe(false);
    // Offline, the refresh says it did not happen and that the stored version is shown.
    expect(shown.refreshResult?.ok).toBe(false);
    // The brackets hold the reason for the failure; the pattern accepts any wording but not an
    // empty one.
    expect(shown.refreshResult?.text).toMatch(
      /^这次没有从服务器更新（.+），下面是本机保存的版本。$/,
    );
    // The local copy is shown before the server is asked.
    expect(changes[0]).toEqual({ loading: true, error: null, refreshResult: null });
    expect(changes[1]).toMatchObject({ tutorial: { id: 40 } });
  });

  it('never fetches a stored tutorial, and shows the server’s steps once they arrive', async () => {
    await replaceTutorials(db, [tutorial(40)]);
    await replaceSteps(db, 40, [step(1, 40)]);
    const { client, requests } = routes({ [stepsPath(40)]: envelope([step(3, 40), step(4, 40)]) });

    const { shown } = await load(client, 40);

    // Comparing the whole list of paths proves that the tutorial itself was not requested, only
    // its steps.
    expect(requests.map((r) => r.path)).toEqual([stepsPath(40)]);
    expect(shown.steps.map((s) => s.id)).toEqual([3, 4]);
    // The 2 counts the steps the server sent, which have replaced the single stored one.
    expect(shown.refreshResult).toEqual({ ok: true, text: '已从服务器更新正文与步骤：共 2 步。' });
  });

  // The request for the tutorial succeeds here, so the loader has to read null data as "gone";
  // there is no failure message to pass on.
  it('answers "教程不存在或已下架" when the server answers a missing tutorial with null', async () => {
    const { client } = routes({
      [tutorialPath(999)]: envelope(null),
      [stepsPath(999)]: envelope([]),
    });
    const { shown } = await load(client, 999);
    expect(shown).toMatchObject({
      tutorial: null,
      steps: [],
      error: TUTORIAL_GONE_MESSAGE,
      loading: false,
    });
  });

  it('takes a missing tutorial from the server and shows it as sent', async () => {
    const sent = tutorial(77, { title: '新来的教程' });
    const { client } = routes({
      [tutorialPath(77)]: envelope(sent),
      [stepsPath(77)]: envelope([step(1, 77)]),
    });
    const { shown } = await load(client, 77);
    expect(shown.tutorial).toEqual(sent);
    expect(shown.steps.map((s) => s.id)).toEqual([1]);
    expect(shown.error).toBeNull();
    // The stored row and the shown record differ on purpose: storing the one step set `stepCount`
    // to 1 in the table, while the screen keeps the record exactly as the server sent it.
    expect(await findTutorialById(db, 77)).toEqual({ ...sent, stepCount: 1 });
  });

  it('shows the steps failure when nothing is stored and the server is down', async () => {
    const { shown } = await load(offline(), 5);
    expect(shown.error).toBe('无法连接到服务器，请检查网络');
    expect(shown.tutorial).toBeNull();
  });

  it('keeps the steps stored for a tutorial that is not, without an error, when the server is down', async () => {
    // Steps can be stored under an id that has no tutorial row. Having them to show is enough to
    // suppress the network error, which the case above reports when nothing at all is stored.
    await replaceSteps(db, 8, [step(1, 8)]);
    const { shown } = await load(offline(), 8);
    expect(shown.steps.map((s) => s.id)).toEqual([1]);
    expect(shown.error).toBeNull();
  });

  it('shows a storage failure as the error and still ends loading', async () => {
    // The null title makes storing the fetched tutorial reject. The loader has to catch that and
    // report it as a change, or `load` itself would reject and `loading` would stay true.
    const broken = { ...tutorial(66), title: null };
    const { client } = routes({ [tutorialPath(66)]: envelope(broken) });
    const { shown } = await load(client, 66);
    expect(shown.error).toMatch(/NOT NULL/i);
    expect(shown.loading).toBe(false);
  });
});
