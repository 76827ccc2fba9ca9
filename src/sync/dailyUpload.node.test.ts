/*
 * Runs the daily upload against a local database opened for each test and a scripted client that
 * records requests and gives the answer the test chose. The due rule is checked alone first, then
 * whole runs: skipped, successful, failed and overlapping. Entries added to the log should turn up
 * in the request body, and the database is read afterwards to see which are still pending and
 * whether the day was marked as done. The time of each run is fixed by the test.
 */
import type { LocalDatabase } from '../store/database';
import { getMeta, META_LAST_DIAGNOSTIC_UPLOAD, setMeta } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { DIAGNOSTICS_PATH, dueForDailyUpload, runDailyDiagnosticUpload } from './dailyUpload';
import { appendDiagnostic, countDiagnostics, pendingDiagnostics } from './diagnostics';
import {
  envelope,
  scriptedClient,
  type RecordedRequest,
  type ScriptedAnswer,
} from './testing/scriptedTransport';

// Local wall-clock times, so the tests read the same in every time zone.
const local = (day: number, hour: number, minute = 0) => new Date(2026, 9, day, hour, minute);

let db: LocalDatabase;
let lines: string[];

// A new array keeps messages of earlier tests out; the log callback in `upload` looks the variable
// up when it is called.
beforeEach(async () => {
  db = await openNodeDatabase();
  lines = [];
});

afterEach(async () => {
  await db.close();
});

/**
 * The seconds wrap at 60, so entries 0 and 60 carry the same recordedAt. Only the detail, "#0" or
 * "#60", tells them apart. Even numbers are stored as ok.
 */
async function addEntries(count: number) {
  for (let n = 0; n < count; n += 1) {
    await appendDiagnostic(db, {
      recordedAt: `2026-10-27T00:00:${String(n % 60).padStart(2, '0')}.000Z`,
      kind: 'sync',
      ok: n % 2 === 0,
      detail: `#${n}`,
    });
  }
}

/**
 * Returns the recorded requests together with `run`, which can be called repeatedly and sees the
 * same moment each time.
 */
function upload(respond: (request: RecordedRequest) => ScriptedAnswer, at: Date) {
  const scripted = scriptedClient(respond);
  const run = () =>
    runDailyDiagnosticUpload(
      db,
      scripted.client,
      'dev-1',
      '1.0.0',
      'android',
      (l) => lines.push(l),
      () => at,
    );
  return { ...scripted, run };
}

describe('dueForDailyUpload', () => {
  // The local calendar day decides, not the hours elapsed. An upload at 23:50 leaves 03:05 due
  // though barely three hours passed, while one at 03:10 closes the day even at 22:00. The last
  // upload is stored in UTC and compared after conversion to local time.
  it.each([
    ['02:59 on a new day', local(28, 2, 59), null, false],
    ['03:00 on a new day', local(28, 3, 0), null, true],
    ['an unparseable last upload', local(28, 9), 'gestern', true],
    ['a last upload at 23:50 yesterday', local(28, 3, 5), local(27, 23, 50).toISOString(), true],
    ['a last upload at 03:10 today', local(28, 22), local(28, 3, 10).toISOString(), false],
    ['the morning after an upload at 03:10', local(29, 3, 1), local(28, 3, 10).toISOString(), true],
    ['02:59 the morning after', local(29, 2, 59), local(28, 3, 10).toISOString(), false],
  ])('%s', (_label, now, last, due) => {
    expect(dueForDailyUpload(now, last)).toBe(due);
  });
});

describe('runDailyDiagnosticUpload', () => {
  it('skips before 03:00 without a request', async () => {
    // With entries waiting, the hour is the one thing that can stop this run.
    await addEntries(3);
    const { run, requests } = upload(() => envelope({}), local(28, 2, 59));
    await expect(run()).resolves.toEqual({
      attempted: false,
      sent: 0,
      skippedReason: '未到回传时间（每天 3 点以后回传一次）',
      error: null,
      ranAt: local(28, 2, 59).toISOString(),
    });
    expect(requests).toHaveLength(0);
  });

  it('skips when nothing is pending', async () => {
    // 03:00 is already due, so the run gets past the time check and stops at the empty log.
    const { run, requests } = upload(() => envelope({}), local(28, 3));
    await expect(run()).resolves.toMatchObject({
      attempted: false,
      skippedReason: '本机没有待回传的诊断记录',
    });
    expect(requests).toHaveLength(0);
  });

  it('sends the 50 oldest of 120 entries without the token and leaves the rest for later days', async () => {
    await addEntries(120);
    // 48 differs from the 50 sent, so the test can tell the server's count from the app's own.
    // `sent` stays 50 all the same.
    const { run, requests } = upload(() => envelope({ accepted: 48 }), local(28, 9));
    await expect(run()).resolves.toEqual({
      attempted: true,
      sent: 50,
      skippedReason: null,
      error: null,
      ranAt: local(28, 9).toISOString(),
    });
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(DIAGNOSTICS_PATH);
    expect(request.headers.Authorization).toBeUndefined();
    const body = request.body as {
      deviceId: string;
      appVersion: string;
      platform: string;
      entries: { detail: string }[];
    };
    expect(Object.keys(body)).toEqual(['deviceId', 'appVersion', 'platform', 'entries']);
    expect(body).toMatchObject({ deviceId: 'dev-1', appVersion: '1.0.0', platform: 'android' });
    // Entries 0 and 60 share a time, so this order has to come from the order of insertion.
    expect(body.entries.map((e) => e.detail)).toEqual(
      Array.from({ length: 50 }, (_, n) => `#${n}`),
    );
    // The match is exact, so it would fail if the local row id were sent along.
    expect(body.entries[0]).toEqual({
      recordedAt: '2026-10-27T00:00:00.000Z',
      kind: 'sync',
      ok: true,
      detail: '#0',
    });

    expect(await getMeta(db, META_LAST_DIAGNOSTIC_UPLOAD)).toBe(local(28, 9).toISOString());
    // 70 left plus the upload's own entry.
    expect(await countDiagnostics(db)).toBe(71);
    // A limit of 100 covers all 71 pending rows, which makes the last one the newest.
    const newest = (await pendingDiagnostics(db, 100)).at(-1)!;
    expect(newest).toMatchObject({
      kind: 'upload',
      ok: true,
      detail: '诊断日志已回传 50 条，服务端接收 48 条',
    });
    expect(lines).toContain('[Diagnostics] 诊断日志回传完成：50 条');

    // The same day: not due again.
    await expect(run()).resolves.toMatchObject({
      attempted: false,
      skippedReason: '未到回传时间（每天 3 点以后回传一次）',
    });
    // 71 entries are still pending, yet the stored upload time keeps the day closed.
    expect(requests).toHaveLength(1);
  });

  it('counts the sent entries as accepted when the answer does not say', async () => {
    await addEntries(2);
    // A null payload has no `accepted` number, so the count falls back to the 2 entries sent.
    const { run } = upload(() => envelope(null), local(28, 9));
    await run();
    expect((await pendingDiagnostics(db)).at(-1)!.detail).toBe(
      '诊断日志已回传 2 条，服务端接收 2 条',
    );
  });

  it('keeps entries pending after a failure and sends its own failure entry with the next batch', async () => {
    await addEntries(2);
    // Yesterday's mark leaves today due and lets the test see that a failure does not move it.
    await setMeta(db, META_LAST_DIAGNOSTIC_UPLOAD, local(27, 10).toISOString());
    const failing = upload(() => ({ status: 502, body: 'bad gateway' }), local(28, 9));
    await expect(failing.run()).resolves.toEqual({
      attempted: true,
      sent: 0,
      skippedReason: null,
      error: '服务器错误 (502)',
      ranAt: local(28, 9).toISOString(),
    });
    expect(await getMeta(db, META_LAST_DIAGNOSTIC_UPLOAD)).toBe(local(27, 10).toISOString());
    expect(lines).toContain('[Diagnostics] 诊断日志回传失败：服务器错误 (502)');

    const retry = upload(() => envelope({}), local(28, 10));
    // Three are the two original entries plus the one recording the failure. The retry an hour
    // later is due because the mark still names the 27th.
    await expect(retry.run()).resolves.toMatchObject({ attempted: true, sent: 3 });
    const entries = (
      retry.requests[0].body as { entries: { kind: string; ok: boolean; detail: string }[] }
    ).entries;
    expect(entries.at(-1)).toMatchObject({
      kind: 'upload',
      ok: false,
      detail: '诊断日志回传失败：服务器错误 (502)',
    });
  });

  it('does not send the same entries twice when a second trigger arrives during an upload', async () => {
    await addEntries(5);
    let release: () => void = () => undefined;
    // The gate holds the first upload inside its post call until the test releases it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const scripted = scriptedClient(() => envelope({}));
    const slowClient = {
      post: async (...args: Parameters<typeof scripted.client.post>) => {
        await gate;
        return scripted.client.post(...args);
      },
    } as unknown as typeof scripted.client;
    // Not awaited on purpose. The function sets its in-flight flag before its first await, so the
    // flag is already up when the second call starts.
    const first = runDailyDiagnosticUpload(db, slowClient, 'dev-1', '1.0.0', 'android', null, () =>
      local(28, 9),
    );
    const second = await runDailyDiagnosticUpload(
      db,
      slowClient,
      'dev-1',
      '1.0.0',
      'android',
      null,
      () => local(28, 9),
    );
    expect(second).toMatchObject({
      attempted: false,
      sent: 0,
      skippedReason: '诊断日志正在回传，这一趟已跳过',
    });
    // Without this the first run would never settle, and the flag, shared by the whole module,
    // would stay set for later runs.
    release();
    await expect(first).resolves.toMatchObject({ attempted: true, sent: 5 });
    expect(scripted.requests).toHaveLength(1);
  });
});
