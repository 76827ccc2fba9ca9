/*
 * Checks how progress and content travel between the app and the server, with a scripted client
 * that answers from a function and records the requests it gets. Outgoing records are normalised
 * by `toProgressInput` and then pushed in slices, while pulls append the cursor to the path as a
 * query. Answers are read element by element: unreadable elements are counted in `dropped` and the
 * rest kept, but data of the wrong overall shape fails the exchange. Failures come back as
 * resolved values with `ok: false`, not as rejections.
 */
import type { LearningProgress } from './progress';
import {
  CONTENT_SYNC_PATH,
  MAX_PUSH_ITEMS,
  PROGRESS_SYNC_PATH,
  pullProgress,
  pushProgress,
  sinceQuery,
  syncContent,
  toProgressInput,
  type ProgressInput,
} from './exchanges';
import { envelope, scriptedClient } from './testing/scriptedTransport';

/**
 * Passed in as the current time, so the date given to a record without one can be compared
 * exactly.
 */
const NOW = new Date('2026-10-28T10:00:00.000Z');

/**
 * A valid, unsynced record of zero progress; each test overrides just the fields it is about.
 */
function record(fields: Partial<LearningProgress>): LearningProgress {
  return {
    tutorialId: 1,
    isCompleted: 0,
    progressPercent: 0,
    completionCount: 0,
    completedAt: null,
    updatedAt: '2026-10-27T08:00:00.000Z',
    isDirty: true,
    ...fields,
  };
}

/**
 * Ids run from 1 to `count`, so a lost, doubled or reordered item shows up in the ids after
 * slicing.
 */
function inputs(count: number): ProgressInput[] {
  return Array.from({ length: count }, (_, i) =>
    toProgressInput(record({ tutorialId: i + 1 }), NOW),
  );
}

describe('toProgressInput', () => {
  // What is sent is a whole number from 0 to 100: 150 is capped, 42.9 loses its fraction, -3 is
  // raised to 0, and NaN becomes 0.
  it.each([
    [150, 100],
    [42.9, 42],
    [-3, 0],
    [Number.NaN, 0],
  ])('sends a progress of %p as %p', (percent, sent) => {
    expect(toProgressInput(record({ progressPercent: percent }), NOW).progressPercent).toBe(sent);
  });

  // Traced: id 12.7 becomes 12, a completion flag of 3 becomes 1, a count of -2 becomes 0, and
  // 08:00 at +08:00 becomes 00:00 UTC. The missing update time takes `NOW`.
  it('sends members in order, normalises times and dates a record without time with now', () => {
    const input = toProgressInput(
      record({
        tutorialId: 12.7,
        isCompleted: 3,
        completionCount: -2,
        completedAt: '2026-10-01T08:00:00+08:00',
        updatedAt: null,
      }),
      NOW,
    );
    expect(input).toEqual({
      tutorialId: 12,
      isCompleted: 1,
      progressPercent: 0,
      completionCount: 0,
      completedAt: '2026-10-01T00:00:00.000Z',
      updatedAt: NOW.toISOString(),
    });
    // `toEqual` ignores the order of keys, so the order is compared separately. `isDirty` is
    // absent from the list: it stays on the device.
    expect(Object.keys(input)).toEqual([
      'tutorialId',
      'isCompleted',
      'progressPercent',
      'completionCount',
      'completedAt',
      'updatedAt',
    ]);
    // A negative id ends at 0. An unreadable completion time becomes null, not `NOW`, which stands
    // in for a missing update time.
    expect(toProgressInput(record({ tutorialId: -4, completedAt: 'soon' }), NOW)).toMatchObject({
      tutorialId: 0,
      completedAt: null,
    });
  });
});

describe('sinceQuery', () => {
  // The empty string lets callers append the result to a path unconditionally. The colons of a
  // time must be encoded, giving `%3A`.
  it('gives nothing for no cursor and the percent-encoded cursor otherwise', () => {
    expect(sinceQuery(null)).toBe('');
    expect(sinceQuery('2026-10-28T10:04:05.470Z')).toBe('?since=2026-10-28T10%3A04%3A05.470Z');
  });
});

describe('pushProgress', () => {
  // An empty push counts as a success with an empty outcome, and the request list proves that the
  // server was not contacted.
  it('sends nothing for no items', async () => {
    const { client, requests } = scriptedClient(() => envelope({}));
    await expect(pushProgress(client, [])).resolves.toEqual({
      ok: true,
      outcome: { results: [], refused: [], serverTime: null, dropped: 0 },
    });
    expect(requests).toHaveLength(0);
  });

  it('sends 1234 items as 500, 500 and 234 in order and gathers the results', async () => {
    // The answer echoes the ids of its own slice, so the gathered results show whether every slice
    // was read. `index` counts requests from 0, and only the first answer has a server time.
    const { client, requests } = scriptedClient((request, index) => {
      const items = (request.body as { items: ProgressInput[] }).items;
      return envelope({
        results: items.map((item) => ({
          tutorialId: item.tutorialId,
          action: 'updated',
          serverUpdatedAt: item.updatedAt,
        })),
        serverTime: index === 0 ? '2026-10-28T10:00:01Z' : null,
      });
    });
    const result = await pushProgress(client, inputs(1234));
    expect(requests.map((r) => (r.body as { items: unknown[] }).items.length)).toEqual([
      500, 500, 234,
    ]);
    expect(requests.every((r) => r.method === 'POST' && r.path === PROGRESS_SYNC_PATH)).toBe(true);
    expect(requests.every((r) => r.headers.Authorization === 'Bearer token-1')).toBe(true);
    // Joins the slices in the order they were sent; the ids must again run from 1 to 1234 without
    // a gap or repeat.
    const sentIds = requests.flatMap((r) =>
      (r.body as { items: ProgressInput[] }).items.map((i) => i.tutorialId),
    );
    expect(sentIds).toEqual(Array.from({ length: 1234 }, (_, i) => i + 1));
    expect(MAX_PUSH_ITEMS).toBe(500);
    // Narrows the result type so that `outcome` can be read below, and shows the error text if the
    // push failed.
    if (!result.ok) throw new Error(result.error);
    expect(result.outcome.results).toHaveLength(1234);
    // The second and third answers carry no time; the first one's stays.
    expect(result.outcome.serverTime).toBe('2026-10-28T10:00:01.000Z');
  });

  // Index 1 is the second of three slices. The first was answered well, yet its results do not
  // appear in the failure, so a caller cannot tell from it which items were accepted.
  it('fails the whole push when the second slice fails, discarding earlier results', async () => {
    const { client, requests } = scriptedClient((request, index) =>
      index === 1
        ? { status: 503, body: { code: 503, message: '服务暂不可用' } }
        : envelope({ results: [{ tutorialId: 1, action: 'inserted', serverUpdatedAt: null }] }),
    );
    await expect(pushProgress(client, inputs(1234))).resolves.toEqual({
      ok: false,
      error: '服务暂不可用',
      unauthorized: false,
      statusCode: 503,
    });
    // Two requests and not three: the push stops at the failing slice.
    expect(requests).toHaveLength(2);
  });

  // The eight elements split into two results, two refusals and four dropped: the unknown action
  // `merged`, the text id '3', the null, and the refusal whose id is 'seven'. An unreadable time
  // only turns null and a missing refusal message turns empty; neither costs the row.
  it('drops and counts unreadable results, keeps the others and reads refused rows apart', async () => {
    const { client } = scriptedClient(() =>
      envelope({
        results: [
          { tutorialId: 1, action: 'inserted', serverUpdatedAt: '2026-10-28T10:00:00Z' },
          { tutorialId: 2, action: 'merged' },
          { tutorialId: '3', action: 'updated' },
          null,
          { tutorialId: 4, action: 'conflict_server_wins', serverUpdatedAt: 'not a time' },
          { tutorialId: 5, action: 'refused', serverUpdatedAt: null, message: '没有保存' },
          { tutorialId: 6, action: 'refused' },
          { tutorialId: 'seven', action: 'refused' },
        ],
      }),
    );
    const result = await pushProgress(client, inputs(7));
    expect(result).toEqual({
      ok: true,
      outcome: {
        results: [
          { tutorialId: 1, action: 'inserted', serverUpdatedAt: '2026-10-28T10:00:00.000Z' },
          { tutorialId: 4, action: 'conflict_server_wins', serverUpdatedAt: null },
        ],
        // Refused rows are told apart from unreadable ones; neither is marked as synced.
        refused: [
          { tutorialId: 5, message: '没有保存' },
          { tutorialId: 6, message: '' },
        ],
        serverTime: null,
        dropped: 4,
      },
    });
  });

  // Each inner list is one row of arguments, so the first case passes the array [1, 2] as `data`.
  // The status stays 200 because the request itself worked and only the shape of its data is
  // refused.
  it.each([[[1, 2]], [null], ['text']])('fails on an answer whose data is %j', async (data) => {
    const { client } = scriptedClient(() => envelope(data));
    await expect(pushProgress(client, inputs(1))).resolves.toEqual({
      ok: false,
      error: '同步响应格式不正确，请稍后重试',
      unauthorized: false,
      statusCode: 200,
    });
  });

  // Two things must both happen: the client's callback runs once, and the caller still gets a
  // failure flagged `unauthorized`.
  it('passes a 401 through as unauthorised after the callback ran', async () => {
    const onUnauthorized = jest.fn();
    const { client } = scriptedClient(
      () => ({ status: 401, body: { code: 401, message: 'expired' } }),
      { onUnauthorized },
    );
    await expect(pushProgress(client, inputs(1))).resolves.toMatchObject({
      ok: false,
      unauthorized: true,
      statusCode: 401,
    });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('pullProgress', () => {
  it('asks with the bare path without a cursor and encodes a cursor', async () => {
    const { client, requests } = scriptedClient(() => envelope({ items: [] }));
    await pullProgress(client, null);
    await pullProgress(client, '2026-10-28T10:04:05.470Z');
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', PROGRESS_SYNC_PATH],
      ['GET', `${PROGRESS_SYNC_PATH}?since=2026-10-28T10%3A04%3A05.470Z`],
    ]);
    expect(requests[0].headers.Authorization).toBe('Bearer token-1');
  });

  // Unlike a push, a pull keeps 150 as it came. The text '50' is not converted and falls back to
  // 0, the empty time becomes null, and an `isIncremental` of 1 reads as false. Three elements are
  // dropped: the one without a tutorial id, the one with id 3.5, and the bare text.
  it('reads records with defaults, passes values on unclamped and counts dropped ones', async () => {
    const { client } = scriptedClient(() =>
      envelope({
        items: [
          {
            id: 9,
            tutorialId: 3,
            isCompleted: 1,
            progressPercent: 150,
            completionCount: 2,
            completedAt: '2026-10-28T10:00:00+08:00',
            updatedAt: '2026-10-28T03:00:00Z',
          },
          { tutorialId: 4, progressPercent: '50', updatedAt: '' },
          { id: 1 },
          { tutorialId: 3.5, progressPercent: 10 },
          'x',
        ],
        serverTime: '2026-10-28T10:00:00.5Z',
        isIncremental: 1,
      }),
    );
    await expect(pullProgress(client, null)).resolves.toEqual({
      ok: true,
      outcome: {
        items: [
          {
            id: 9,
            tutorialId: 3,
            isCompleted: 1,
            progressPercent: 150,
            completionCount: 2,
            completedAt: '2026-10-28T02:00:00.000Z',
            updatedAt: '2026-10-28T03:00:00.000Z',
          },
          {
            id: 0,
            tutorialId: 4,
            isCompleted: 0,
            progressPercent: 0,
            completionCount: 0,
            completedAt: null,
            updatedAt: null,
          },
        ],
        serverTime: '2026-10-28T10:00:00.500Z',
        isIncremental: false,
        dropped: 3,
      },
    });
  });

  // An array is also an object in JavaScript, so a list as data has to be told apart from a proper
  // answer. A missing `items` is no error and just means that nothing was sent.
  it('fails on a list as data and succeeds with no items when items is missing', async () => {
    const listAnswer = scriptedClient(() => envelope([]));
    await expect(pullProgress(listAnswer.client, null)).resolves.toMatchObject({
      ok: false,
      error: '进度响应格式不正确，请稍后重试',
    });
    const noItems = scriptedClient(() =>
      envelope({ serverTime: '2026-10-28T10:00:00Z', isIncremental: true }),
    );
    await expect(pullProgress(noItems.client, null)).resolves.toEqual({
      ok: true,
      outcome: {
        items: [],
        serverTime: '2026-10-28T10:00:00.000Z',
        isIncremental: true,
        dropped: 0,
      },
    });
  });

  // No answer arrived, hence the null `statusCode`, in contrast to the 200 of a badly shaped
  // answer.
  it('passes a failed request through unchanged', async () => {
    const { client } = scriptedClient(() => ({ networkError: true }));
    await expect(pullProgress(client, null)).resolves.toEqual({
      ok: false,
      error: '无法连接到服务器，请检查网络',
      unauthorized: false,
      statusCode: null,
    });
  });
});

describe('syncContent', () => {
  // The six dropped elements are two scenes (no id, id 1.5), two tutorials (ids 'six' and 2.5) and
  // one id from each withdrawn list ('x' and 2.5). A wrong type in an optional field, such as the
  // description 7, becomes null and keeps the tutorial.
  it('reads scenes, tutorials and withdrawn ids with their defaults and counts every kind of dropped element', async () => {
    const { client, requests } = scriptedClient(() =>
      envelope({
        scenes: [
          {
            id: 1,
            sceneKey: 'portrait',
            sceneName: '人像',
            isRecommended: 1,
            sortOrder: 2,
            updatedAt: '2026-10-28T10:00:00Z',
          },
          { sceneKey: 'x' },
          { id: 1.5, sceneKey: 'half' },
        ],
        tutorials: [
          { id: 5, title: '夜景', stepCount: 3, description: 7, sceneName: '夜景' },
          { id: 'six' },
          { id: 2.5, title: '半' },
        ],
        withdrawnSceneIds: [3, 'x'],
        withdrawnTutorialIds: [7, 2.5, 8],
        serverTime: '2026-10-28T10:00:00Z',
        isIncremental: true,
      }),
    );
    const result = await syncContent(client, '2026-10-01T00:00:00.000Z');
    expect(requests[0].path).toBe(`${CONTENT_SYNC_PATH}?since=2026-10-01T00%3A00%3A00.000Z`);
    expect(result).toEqual({
      ok: true,
      outcome: {
        scenes: [
          {
            id: 1,
            sceneKey: 'portrait',
            sceneName: '人像',
            isRecommended: 1,
            sortOrder: 2,
            updatedAt: '2026-10-28T10:00:00.000Z',
          },
        ],
        tutorials: [
          {
            id: 5,
            sceneId: 0,
            productKey: '',
            title: '夜景',
            description: null,
            difficulty: null,
            duration: null,
            icon: null,
            coverImage: null,
            content: null,
            stepCount: 3,
            sortOrder: 0,
            version: '',
            sceneName: '夜景',
            createdAt: null,
            updatedAt: null,
          },
        ],
        withdrawnSceneIds: [3],
        withdrawnTutorialIds: [7, 8],
        serverTime: '2026-10-28T10:00:00.000Z',
        isIncremental: true,
        dropped: 6,
      },
    });
  });

  // Text as the whole data fails the exchange, but text in place of the scene list reads as an
  // empty list and adds nothing to `dropped`, which counts elements inside real lists.
  it('fails on data that is not an object and treats missing lists as empty', async () => {
    const bad = scriptedClient(() => envelope('nope'));
    await expect(syncContent(bad.client, null)).resolves.toMatchObject({
      ok: false,
      error: '内容同步响应格式不正确，请稍后重试',
      statusCode: 200,
    });
    const empty = scriptedClient(() => envelope({ scenes: 'x' }));
    await expect(syncContent(empty.client, null)).resolves.toEqual({
      ok: true,
      outcome: {
        scenes: [],
        tutorials: [],
        withdrawnSceneIds: [],
        withdrawnTutorialIds: [],
        serverTime: null,
        isIncremental: false,
        dropped: 0,
      },
    });
  });
});
