/*
 * Runs real sync runs against a newly opened database and a scripted HTTP client, then checks what
 * was requested, what the rows and meta entries hold, and which lines were logged. A test seeds
 * local rows, starts runSync with a fixed clock, and compares the outcome with the stored state.
 * The scripted server has default answers for push, pull and content, and a test overrides just
 * the requests it cares about. The later groups check how stored summary and status texts are read
 * back and when a trigger is held back by the last attempt. The database and the log list are
 * module variables renewed before each test, so a run has to settle before its test ends.
 */
import type { LocalDatabase } from '../store/database';
import { listScenes, listTutorials } from '../store/contentRepository';
import {
  getMeta,
  META_LAST_PROGRESS_SYNC,
  META_LAST_SYNC_ATTEMPT,
  META_LAST_SYNC_SUMMARY,
  setMeta,
} from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { pendingDiagnostics } from './diagnostics';
import { CONTENT_SYNC_PATH, PROGRESS_SYNC_PATH, type ProgressInput } from './exchanges';
import { countDirtyProgress, getProgress, listDirtyProgress, saveLocalProgress } from './progress';
import {
  dueForSync,
  gateMessage,
  isSyncRunning,
  readSyncStatus,
  readSyncSummary,
  runSync,
  type SyncReason,
} from './runner';
import {
  envelope,
  scriptedClient,
  type RecordedRequest,
  type ScriptedAnswer,
} from './testing/scriptedTransport';

/**
 * The clock handed to runs stands still here, so ranAt can be compared as an exact string.
 */
const NOW = Date.parse('2026-10-28T10:00:00.000Z');
/**
 * Five seconds after NOW, so a cursor taken from the server's answer cannot be mistaken for the
 * phone's own time.
 */
const SERVER_TIME = '2026-10-28T10:00:05.000Z';

let db: LocalDatabase;
let lines: string[];

beforeEach(async () => {
  db = await openNodeDatabase();
  lines = [];
});

afterEach(async () => {
  await db.close();
});

/**
 * Returning undefined hands the request on to the default answers; anything else replaces them for
 * that request.
 */
type Handler = (request: RecordedRequest, index: number) => ScriptedAnswer | undefined;

/** A server that accepts every pushed item as updated and answers empty pulls, unless told otherwise. */
function syncServer(handler: Handler = () => undefined) {
  return scriptedClient((request, index) => {
    const custom = handler(request, index);
    if (custom !== undefined) return custom;
    if (request.method === 'POST' && request.path === PROGRESS_SYNC_PATH) {
      const items = (request.body as { items: ProgressInput[] }).items;
      // Each sent item is echoed with its own updatedAt as the server time, so marking a row as
      // synced leaves its updated_at text equal to what was sent.
      return envelope({
        results: items.map((item) => ({
          tutorialId: item.tutorialId,
          action: 'updated',
          serverUpdatedAt: item.updatedAt,
        })),
        serverTime: SERVER_TIME,
      });
    }
    // A prefix match is needed because a pull may carry a since query. The POST to the same path
    // was answered above, so what arrives here is the pull.
    if (request.path.startsWith(PROGRESS_SYNC_PATH))
      return envelope({ items: [], serverTime: SERVER_TIME });
    if (request.path.startsWith(CONTENT_SYNC_PATH))
      return envelope({ scenes: [], tutorials: [], serverTime: SERVER_TIME });
    // A request to an unexpected path shows up as a failed phase instead of passing unnoticed.
    return { status: 404, body: { code: 404, message: 'not found' } };
  });
}

function depsFor(client: ReturnType<typeof syncServer>['client'], hasToken = true) {
  return {
    db,
    api: client,
    hasToken: async () => hasToken,
    log: (line: string) => lines.push(line),
    now: () => NOW,
  };
}

/**
 * Saves from the highest id down to 1, so rows are written in the reverse of the order a push
 * should have. The stamp is 09:59:00, one minute before NOW, which lets a later save at NOW be
 * told apart from the pushed version.
 */
async function saveDirty(count: number) {
  for (let id = count; id >= 1; id -= 1) {
    await saveLocalProgress(db, { tutorialId: id, progressPercent: 50 }, new Date(NOW - 60000));
  }
}

describe('runSync', () => {
  it('pushes, pulls and merges content, then records the attempt, summary and diagnostics entry', async () => {
    await saveDirty(2);
    const { client, requests } = syncServer((request) => {
      if (request.path.startsWith(CONTENT_SYNC_PATH)) {
        return envelope({
          scenes: [{ id: 1, sceneKey: 'night', sceneName: '夜景', sortOrder: 1 }],
          tutorials: [{ id: 10, sceneId: 1, title: '城市夜景', stepCount: 2 }],
          serverTime: SERVER_TIME,
        });
      }
      // Push and pull share one path, so the method has to be checked too; without it the push
      // would receive this pull answer.
      if (request.method === 'GET' && request.path.startsWith(PROGRESS_SYNC_PATH)) {
        // Tutorial 9 does not clash with the seeded tutorials 1 and 2, so it is applied as a new
        // row and the total becomes 3.
        return envelope({
          items: [
            {
              tutorialId: 9,
              isCompleted: 1,
              progressPercent: 100,
              completionCount: 1,
              updatedAt: SERVER_TIME,
            },
          ],
          serverTime: SERVER_TIME,
        });
      }
      return undefined;
    });
    const outcome = await runSync(depsFor(client), 'manual');
    expect(outcome).toEqual({
      reason: 'manual',
      ranAt: '2026-10-28T10:00:00.000Z',
      attempted: true,
      skippedReason: null,
      uploaded: 2,
      conflicts: 0,
      downloaded: 1,
      keptDirty: 0,
      scenesMerged: 1,
      tutorialsMerged: 1,
      stillDirty: 0,
      errors: [],
      progressCursor: SERVER_TIME,
      contentCursor: SERVER_TIME,
    });
    // No cursor was stored, so both GET paths come without a query. The pull answer does not
    // announce more pages, so one pull is enough.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${PROGRESS_SYNC_PATH}`,
      `GET ${PROGRESS_SYNC_PATH}`,
      `GET ${CONTENT_SYNC_PATH}`,
    ]);
    expect(await getMeta(db, META_LAST_SYNC_ATTEMPT)).toBe('2026-10-28T10:00:00.000Z');
    // Compared as text, which also fixes the order of the keys. The conflict count and the cursors
    // are not part of the summary.
    expect(await getMeta(db, META_LAST_SYNC_SUMMARY)).toBe(
      '{"ranAt":"2026-10-28T10:00:00.000Z","reason":"manual","uploaded":2,"downloaded":1,"keptDirty":0,"scenesMerged":1,"tutorialsMerged":1,"stillDirty":0,"error":null}',
    );
    expect((await listScenes(db)).map((s) => s.id)).toEqual([1]);
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([10]);
    const [entry] = await pendingDiagnostics(db);
    expect(entry).toMatchObject({ kind: 'sync', ok: true, recordedAt: outcome.ranAt });
    // The counts are taken after the merge: progress 3 is two saved rows plus the pulled one, and
    // completed 1 is the pulled tutorial 9.
    expect(JSON.parse(entry.detail)).toEqual({
      reason: 'manual',
      server: '可访问',
      schemaVersion: 4,
      scenes: 1,
      tutorials: 1,
      progress: 3,
      completed: 1,
      dirtyProgress: 0,
      uploaded: 2,
      downloaded: 1,
      stillDirty: 0,
      progressCursor: SERVER_TIME,
      contentCursor: SERVER_TIME,
      skipped: null,
    });
    // toEqual ignores key order, so the order of the stored detail is checked separately here.
    expect(Object.keys(JSON.parse(entry.detail))).toEqual([
      'reason',
      'server',
      'schemaVersion',
      'scenes',
      'tutorials',
      'progress',
      'completed',
      'dirtyProgress',
      'uploaded',
      'downloaded',
      'stillDirty',
      'progressCursor',
      'contentCursor',
      'skipped',
    ]);
    expect(lines).toContain(
      '[Sync] manual 完成：上传 2 条（冲突 0）、下载 1 条、保留本地未同步 0 条、场景 1 条、教程 1 条、待传 0 条',
    );
  });

  it('skips a second trigger while the first runs, without queueing it', async () => {
    await saveDirty(1);
    const { client, requests } = syncServer();
    const first = runSync(depsFor(client), 'manual');
    // The marker is set inside the runSync call itself, so it is visible before anything has been
    // awaited.
    expect(isSyncRunning()).toBe(true);
    const second = await runSync(depsFor(client), 'after_login');
    expect(second).toMatchObject({
      reason: 'after_login',
      attempted: false,
      skippedReason: '上一次同步尚未完成，这一趟已跳过',
      errors: [],
    });
    // The first run must be awaited before the test ends, otherwise the database would be closed
    // under it.
    expect((await first).attempted).toBe(true);
    // runSync attaches its release handler before it returns the promise, so the marker is already
    // cleared when the await above continues.
    expect(isSyncRunning()).toBe(false);
    // A queued second run would not have been caught by its skipped outcome alone; the single POST
    // shows that nothing ran later on its behalf.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('without a usable token skips and writes nothing', async () => {
    await saveDirty(1);
    const { client, requests } = syncServer();
    const outcome = await runSync(depsFor(client, false), 'foreground');
    expect(outcome).toMatchObject({
      attempted: false,
      skippedReason: '未登录，学习进度暂不上传',
      uploaded: 0,
    });
    expect(requests).toHaveLength(0);
    // A skipped run leaves no attempt behind, so it does not start the waiting time that
    // dueForSync measures, and the next trigger after signing in can run.
    expect(await getMeta(db, META_LAST_SYNC_ATTEMPT)).toBeNull();
    expect(await getMeta(db, META_LAST_SYNC_SUMMARY)).toBeNull();
    expect(await pendingDiagnostics(db)).toEqual([]);
  });

  it('runs pull and content after a failing push and reports the push error first', async () => {
    await saveDirty(3);
    // The push gets a server error and the content request a network error, while the progress
    // pull falls through to the default empty answer. Two different messages make the order of the
    // errors visible.
    const { client, requests } = syncServer((request) =>
      request.method === 'POST'
        ? { status: 500, body: { code: 500, message: '数据库忙' } }
        : request.path.startsWith(CONTENT_SYNC_PATH)
          ? { networkError: true }
          : undefined,
    );
    const outcome = await runSync(depsFor(client), 'manual');
    // One push for the three rows, one pull and one content request: neither failure stops the
    // phases after it.
    expect(requests).toHaveLength(3);
    expect(outcome).toMatchObject({
      uploaded: 0,
      stillDirty: 3,
      errors: ['数据库忙', '无法连接到服务器，请检查网络'],
    });
    // The summary has room for one error and keeps the first, while the outcome and the final log
    // line carry both.
    expect((await readSyncSummary(db))!.error).toBe('数据库忙');
    const [entry] = await pendingDiagnostics(db);
    expect(entry.ok).toBe(false);
    expect(JSON.parse(entry.detail).server).toBe('数据库忙');
    expect(lines).toContain('[Sync] 进度上传失败：数据库忙');
    expect(lines.at(-1)).toMatch(/，错误：数据库忙 \/ 无法连接到服务器，请检查网络$/);
  });

  it('pushes 1234 dirty rows as 500, 500 and 234 in tutorial order and marks them all', async () => {
    await saveDirty(1234);
    const { client, requests } = syncServer();
    const outcome = await runSync(depsFor(client), 'manual');
    const pushes = requests
      .filter((r) => r.method === 'POST')
      .map((r) => (r.body as { items: ProgressInput[] }).items);
    // 1234 rows fill two slices of 500, which leaves 1234 - 1000 = 234 for the last.
    expect(pushes.map((items) => items.length)).toEqual([500, 500, 234]);
    // Ids run from 1 to 1234 across the slices although the rows were saved in descending order,
    // so the order comes from the query that lists dirty rows.
    expect(pushes.flat().map((item) => item.tutorialId)).toEqual(
      Array.from({ length: 1234 }, (_, i) => i + 1),
    );
    expect(outcome).toMatchObject({ uploaded: 1234, stillDirty: 0 });
  });

  it('marks no row when the second slice fails', async () => {
    await saveDirty(1234);
    let posts = 0;
    const { client } = syncServer((request) => {
      if (request.method !== 'POST') return undefined;
      posts += 1;
      // The first slice is accepted by the default answer and only the second fails.
      return posts === 2 ? { networkError: true } : undefined;
    });
    const outcome = await runSync(depsFor(client), 'manual');
    // The 500 rows of the accepted slice stay dirty as well, because a run marks rows only after
    // the whole push succeeded. They go out again with the next run.
    expect(outcome).toMatchObject({
      uploaded: 0,
      stillDirty: 1234,
      errors: ['无法连接到服务器，请检查网络'],
    });
    expect(await countDirtyProgress(db)).toBe(1234);
  });

  // The stored cursor is 09:10. A conflict at 09:00:00.000 rewinds to 08:59:59.999, which is
  // earlier and is used. A conflict at 09:30 rewinds to 09:29:59.999, which is later, so the
  // stored 09:10 stays; moving forward would skip changes in between.
  it.each([
    ['earlier than the stored cursor', '2026-10-28T09:00:00.000Z', '2026-10-28T08:59:59.999Z'],
    ['later than the stored cursor', '2026-10-28T09:30:00.000Z', '2026-10-28T09:10:00.000Z'],
  ])(
    'rewinds the pull to the conflict time minus 1 ms when that is %s',
    async (_label, serverUpdatedAt, since) => {
      await setMeta(db, META_LAST_PROGRESS_SYNC, '2026-10-28T09:10:00.000Z');
      await saveDirty(2);
      // The second conflict, at 09:50, is later than the first in both cases, so it must not
      // influence the pull: the earliest conflict decides.
      const { client, requests } = syncServer((request) =>
        request.method === 'POST'
          ? envelope({
              results: [
                { tutorialId: 1, action: 'conflict_server_wins', serverUpdatedAt },
                {
                  tutorialId: 2,
                  action: 'conflict_server_wins',
                  serverUpdatedAt: '2026-10-28T09:50:00.000Z',
                },
              ],
            })
          : undefined,
      );
      const outcome = await runSync(depsFor(client), 'manual');
      expect(outcome.conflicts).toBe(2);
      const pull = requests.find(
        (r) => r.method === 'GET' && r.path.startsWith(PROGRESS_SYNC_PATH),
      )!;
      expect(pull.path).toBe(`${PROGRESS_SYNC_PATH}?since=${encodeURIComponent(since)}`);
      // A row that lost its conflict is no longer dirty and carries the server's time, which
      // allows a pulled record to replace it. The pull is empty here, so that state stays visible.
      expect(await getProgress(db, 1)).toMatchObject({
        isDirty: false,
        updatedAt: serverUpdatedAt,
      });
    },
  );

  it('asks for everything after a conflict when no cursor is stored', async () => {
    await saveDirty(1);
    const { client, requests } = syncServer((request) =>
      request.method === 'POST'
        ? envelope({
            results: [
              { tutorialId: 1, action: 'conflict_server_wins', serverUpdatedAt: SERVER_TIME },
            ],
          })
        : undefined,
    );
    await runSync(depsFor(client), 'manual');
    // Without a cursor the pull already asks for everything, so a rewind would only narrow it.
    // Request 0 is the push, request 1 the pull.
    expect(requests[1].path).toBe(PROGRESS_SYNC_PATH);
  });

  it('leaves the progress cursor when the pull has no server time and keeps dirty rows against pulled ones', async () => {
    await setMeta(db, META_LAST_PROGRESS_SYNC, '2026-10-28T09:10:00.000Z');
    await saveDirty(1);
    const { client } = syncServer((request) => {
      // The push answer reports no result for the row, so it stays dirty, and the server time in
      // this answer must not become the pull cursor.
      if (request.method === 'POST') return envelope({ results: [], serverTime: SERVER_TIME });
      if (request.path.startsWith(PROGRESS_SYNC_PATH)) {
        // The first record meets the dirty local row and is refused; the second has no numeric id
        // and is dropped before it reaches the database.
        return envelope({
          items: [
            { tutorialId: 1, progressPercent: 90, updatedAt: SERVER_TIME },
            { tutorialId: 'x' },
          ],
        });
      }
      return undefined;
    });
    const outcome = await runSync(depsFor(client), 'manual');
    // uploaded counts the rows that were sent, not the results that came back, so it is 1 while
    // the same row is still pending.
    expect(outcome).toMatchObject({
      uploaded: 1,
      downloaded: 0,
      keptDirty: 1,
      stillDirty: 1,
      progressCursor: '2026-10-28T09:10:00.000Z',
    });
    expect(await getProgress(db, 1)).toMatchObject({ progressPercent: 50, isDirty: true });
    expect(lines).toContain('[Sync] 进度响应里丢弃了 1 条格式不合法的记录');
  });

  it('keeps dropped results dirty and logs them', async () => {
    await saveDirty(2);
    const { client } = syncServer((request) =>
      request.method === 'POST'
        ? envelope({
            results: [
              { tutorialId: 1, action: 'inserted', serverUpdatedAt: SERVER_TIME },
              { tutorialId: 2, action: 'lost' },
            ],
          })
        : undefined,
    );
    const outcome = await runSync(depsFor(client), 'manual');
    // Both rows went out, but only tutorial 1 has a usable result. The unknown action on tutorial
    // 2 is dropped, so that row is never marked and is pushed again later.
    expect(outcome).toMatchObject({ uploaded: 2, stillDirty: 1 });
    expect((await listDirtyProgress(db)).map((p) => p.tutorialId)).toEqual([2]);
    expect(lines).toContain('[Sync] 服务端回带了 1 条无法识别的处理结果，这些行保持待上传状态');
  });

  it('keeps a row dirty when it was saved again while its push was in flight', async () => {
    await saveDirty(2);
    // The handler cannot await, so the save is only started here, before the answer is handed
    // back. It changes both the percentage and updated_at, so the row no longer matches the pushed
    // copy and the marking update skips it.
    const { client } = syncServer((request) => {
      if (request.method === 'POST') {
        // The wizard saves tutorial 1 again before the push answer arrives.
        void saveLocalProgress(db, { tutorialId: 1, progressPercent: 80 }, new Date(NOW));
      }
      return undefined;
    });
    const outcome = await runSync(depsFor(client), 'after_wizard');
    expect(outcome.stillDirty).toBe(1);
    expect(await getProgress(db, 1)).toMatchObject({ progressPercent: 80, isDirty: true });
    expect(await getProgress(db, 2)).toMatchObject({ isDirty: false });
  });

  it('fails on a database failure, releases the marker and skips the bookkeeping', async () => {
    const { client } = syncServer();
    // The meta entries survive, so the run gets as far as listing dirty rows and fails there.
    await db.exec('DROP TABLE local_learning_progress');
    await expect(runSync(depsFor(client), 'manual')).rejects.toThrow(/local_learning_progress/);
    // A marker left behind by a rejected run would make each later trigger skip, in this test file
    // as well as in the app.
    expect(isSyncRunning()).toBe(false);
    expect(await getMeta(db, META_LAST_SYNC_ATTEMPT)).toBeNull();
    expect(await pendingDiagnostics(db)).toEqual([]);
  });
});

describe('readSyncSummary and readSyncStatus', () => {
  it.each([
    ['absent', null, null],
    ['blank', '  ', null],
    ['a list', '[1]', null],
    ['without a time', '{"reason":"manual"}', null],
    ['with an unparseable time', '{"ranAt":"yesterday"}', null],
  ])('reads a summary that is %s as none', async (_label, raw, expected) => {
    // The absent case writes nothing, so it covers a missing entry and not an empty one.
    if (raw !== null) await setMeta(db, META_LAST_SYNC_SUMMARY, raw);
    expect(await readSyncSummary(db)).toBe(expected);
  });

  it('reads an unknown reason as manual and bad counts as 0, and logs a parse failure', async () => {
    // 'boot' is not a known reason, -2 is negative, '3' is text and not a number, and 5 is no
    // error message; each falls back on its own while the valid keptDirty of 1 survives. Counts
    // missing from the text read as 0.
    await setMeta(
      db,
      META_LAST_SYNC_SUMMARY,
      JSON.stringify({
        ranAt: '2026-10-28T10:00:00.000Z',
        reason: 'boot',
        uploaded: -2,
        downloaded: '3',
        keptDirty: 1,
        error: 5,
      }),
    );
    expect(await readSyncSummary(db)).toEqual({
      ranAt: '2026-10-28T10:00:00.000Z',
      reason: 'manual',
      uploaded: 0,
      downloaded: 0,
      keptDirty: 1,
      scenesMerged: 0,
      tutorialsMerged: 0,
      stillDirty: 0,
      error: null,
    });
    await setMeta(db, META_LAST_SYNC_SUMMARY, '{oops');
    const log = jest.fn();
    expect(await readSyncSummary(db, log)).toBeNull();
    expect(log.mock.calls[0][0]).toMatch(/^\[Sync\] 同步摘要解析失败：/);
  });

  it('reads the raw stored texts into the status', async () => {
    // Stored text that is no timestamp comes back unchanged, because the status shows the raw
    // cursor and does not interpret it.
    await setMeta(db, META_LAST_PROGRESS_SYNC, 'garbage');
    await setMeta(db, META_LAST_SYNC_ATTEMPT, '2026-10-28T10:00:00.000Z');
    await saveDirty(2);
    expect(await readSyncStatus(db)).toEqual({
      pending: 2,
      progressCursor: 'garbage',
      contentCursor: null,
      lastAttempt: '2026-10-28T10:00:00.000Z',
      summary: null,
    });
  });
});

describe('dueForSync', () => {
  const last = '2026-10-28T10:00:00.000Z';
  const at = (minutes: number) => Date.parse(last) + minutes * 60000;

  // The limits are inclusive: at exactly 15 or 5 minutes the trigger runs. Waits round up to whole
  // minutes, so with 14.5 minutes gone the remaining half minute is shown as 1 and never as 0.
  it.each<[SyncReason, number, string | null]>([
    ['foreground', 10, '距上次同步不足 15 分钟，约 5 分钟后再试'],
    ['foreground', 14.5, '距上次同步不足 15 分钟，约 1 分钟后再试'],
    ['foreground', 15, null],
    ['foreground', 20, null],
    ['cold_start', 1, '距上次同步不足 15 分钟，约 14 分钟后再试'],
    ['background', 14.99, '距上次同步不足 15 分钟，约 1 分钟后再试'],
    ['after_wizard', 4, '距上次同步不足 5 分钟，约 1 分钟后再试'],
    ['after_wizard', 5, null],
    ['manual', 0, null],
    ['after_login', 0, null],
  ])('%s %p minutes after the last attempt gives %j', (reason, minutes, message) => {
    const decision = dueForSync(reason, last, at(minutes));
    expect(gateMessage(decision)).toBe(message);
    if (!decision.run) expect(decision.waitMs).toBe(MIN(reason) - minutes * 60000);
    else expect(decision.reason).toBe(reason);
  });

  // The clock here stands at 10:01. A last attempt at 11:00 would give an elapsed time of minus 59
  // minutes and block foreground triggers for 74 minutes, so a future time counts as no attempt.
  it.each([
    ['none', null],
    ['blank', ' '],
    ['unparseable', 'gestern'],
    ['in the future', '2026-10-28T11:00:00.000Z'],
  ])('lets every trigger run when the last attempt is %s', (_label, stored) => {
    expect(dueForSync('foreground', stored, at(1)).run).toBe(true);
    expect(dueForSync('after_wizard', stored, at(1)).run).toBe(true);
  });
});

/**
 * Repeats the intervals as plain numbers, so that a changed constant in the runner fails the test.
 * It is consulted only for held-back triggers, so its value for the ungated reasons does not
 * matter.
 */
function MIN(reason: SyncReason): number {
  return reason === 'after_wizard' ? 300000 : 900000;
}
