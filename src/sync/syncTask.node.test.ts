import { HttpClient } from '../net/HttpClient';
import { KEY_AUTH_TOKEN, KEY_DEVICE_UNIQUE_ID } from '../shell/appState';
import { createMemoryKeyValueStore } from '../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../store/database';
import { META_AGREEMENT_ACCEPTED, META_LAST_SYNC_ATTEMPT, setMeta } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { appendDiagnostic } from './diagnostics';
import {
  BACKGROUND_TASK_NOT_REGISTERED_MESSAGE,
  BACKGROUND_TASK_UNAVAILABLE_MESSAGE,
  openSyncDepsWith,
  readBackgroundTaskStateWith,
  registerSyncTaskWith,
  runSyncTaskBody,
  SYNC_TASK_NAME,
  unregisterSyncTaskWith,
  type SyncDeps,
  type TaskScheduler,
} from './syncTask';
import {
  envelope,
  scriptedClient,
  type RecordedRequest,
  type ScriptedAnswer,
} from './testing/scriptedTransport';

/**
 * Builds a token of three dot-separated parts in which only the middle one carries data: base64url
 * JSON with `exp` in seconds, one hour ahead of the current time. The outer parts are fillers.
 */
function usableToken(): string {
  const payload = Buffer.from(
    JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }),
  ).toString('base64url');
  return `h.${payload}.s`;
}

/**
 * Keeps `registered` in a closure, so `register` and `unregister` change what a later
 * `isRegistered` answers, as the check after registration needs. Overrides are spread last and
 * replace a default whole: an overridden `register` neither logs a call nor flips the flag.
 */
function fakeScheduler(overrides: Partial<TaskScheduler> = {}) {
  const calls: string[] = [];
  let registered = false;
  const scheduler: TaskScheduler = {
    isAvailable: async () => true,
    isRegistered: async () => registered,
    register: async (name, minutes) => {
      calls.push(`register ${name} ${minutes}`);
      registered = true;
    },
    unregister: async (name) => {
      calls.push(`unregister ${name}`);
      registered = false;
    },
    ...overrides,
  };
  // `setRegistered` changes the flag without logging, so a test can start from a registered task
  // with an empty call log.
  return { scheduler, calls, setRegistered: (value: boolean) => (registered = value) };
}

describe('registerSyncTaskWith', () => {
  it('registers with a 60-minute minimum interval', async () => {
    const { scheduler, calls } = fakeScheduler();
    await expect(registerSyncTaskWith(scheduler)).resolves.toBeNull();
    expect(calls).toEqual(['register orvane-sync 60']);
  });

  it('replaces an earlier registration', async () => {
    const { scheduler, calls, setRegistered } = fakeScheduler();
    setRegistered(true);
    await expect(registerSyncTaskWith(scheduler)).resolves.toBeNull();
    // The order matters: the old registration is removed before the new one is made, and the final
    // query then finds the task registered, hence null.
    expect(calls).toEqual(['unregister orvane-sync', 'register orvane-sync 60']);
  });

  it.each([
    ['restricted', async () => false],
    ['failing', async () => Promise.reject(new Error('no scheduler'))],
  ])('answers the unavailability message when the status is %s', async (_label, isAvailable) => {
    const { scheduler, calls } = fakeScheduler({ isAvailable });
    const message = await registerSyncTaskWith(scheduler);
    expect(message).toBe(BACKGROUND_TASK_UNAVAILABLE_MESSAGE);
    expect(message).toMatch(/（.*网页版.*）/);
    // Both cases return before any registration call, so an existing registration is left
    // untouched too.
    expect(calls).toEqual([]);
  });

  it('answers a failed registration with its error', async () => {
    const { scheduler } = fakeScheduler({
      register: async () => Promise.reject(new Error('quota')),
    });
    await expect(registerSyncTaskWith(scheduler)).resolves.toBe('后台任务注册失败：quota');
  });

  // Registration itself succeeds here; the query made afterwards decides the answer. 'yes' is
  // truthy but fails the strict comparison with true, and a rejected query is caught and read as
  // false.
  it.each([
    ['a non-boolean answer', async () => 'yes'],
    ['a failing query', async () => Promise.reject(new Error('x'))],
  ])('counts %s as not registered', async (_label, isRegistered) => {
    const { scheduler } = fakeScheduler({ isRegistered });
    await expect(registerSyncTaskWith(scheduler)).resolves.toBe(
      BACKGROUND_TASK_NOT_REGISTERED_MESSAGE,
    );
  });

  it('unregisters and reads the state', async () => {
    const { scheduler } = fakeScheduler({
      unregister: async () => Promise.reject(new Error('busy')),
    });
    await expect(unregisterSyncTaskWith(scheduler)).resolves.toBe('后台任务取消失败：busy');
    await expect(unregisterSyncTaskWith(fakeScheduler().scheduler)).resolves.toBeNull();
    await expect(
      readBackgroundTaskStateWith(fakeScheduler({ isRegistered: async () => true }).scheduler),
    ).resolves.toEqual({ available: true, registered: true });
    // When the availability query rejects, the registration query is never made and both fields
    // fall back to false.
    await expect(
      readBackgroundTaskStateWith(
        fakeScheduler({ isAvailable: async () => Promise.reject(new Error('x')) }).scheduler,
      ),
    ).resolves.toEqual({ available: false, registered: false });
  });
});

describe('openSyncDepsWith', () => {
  it('without a log gives a client that logs nothing and no deps.log', async () => {
    const db = await openNodeDatabase();
    const store = createMemoryKeyValueStore({ [KEY_AUTH_TOKEN]: 'tok' });
    const seen: { url: string; auth?: string }[] = [];
    const opened = await openSyncDepsWith({
      openDatabase: async () => db,
      createStore: () => store,
      fetchImpl: async (url, init) => {
        seen.push({ url, auth: init.headers.Authorization });
        return { status: 200, ok: true, text: async () => '{"code":200,"data":{}}' };
      },
      resolveBaseUrl: () => 'https://api.test',
    });
    expect(opened.db).toBe(db);
    expect(opened.store).toBe(store);
    expect(opened.deps.log).toBeNull();
    expect(opened.deps.api).toBeInstanceOf(HttpClient);
    expect(opened.deps.api.baseUrl).toBe('https://api.test');
    const spy = jest.spyOn(console, 'log');
    await opened.deps.api.get('/x', { requireAuth: true });
    expect(spy).not.toHaveBeenCalled();
    // The stored 'tok' goes out as it stands in the bearer header, while `hasToken` below also
    // puts it through the usability check and answers false. Sending a token and counting as
    // signed in are separate decisions.
    expect(seen).toEqual([{ url: 'https://api.test/x', auth: 'Bearer tok' }]);
    expect(await opened.deps.hasToken()).toBe(false);
    await opened.close();
    // A rejected query shows that `close` ended the very handle that `openDatabase` returned.
    await expect(db.first('SELECT 1')).rejects.toThrow();
  });

  it('hands a failure to open the database to the caller', async () => {
    await expect(
      openSyncDepsWith({
        // The rejection comes before there is a handle to clean up, so the original error reaches
        // the caller unchanged.
        openDatabase: async () => Promise.reject(new Error('disk full')),
        createStore: () => createMemoryKeyValueStore(),
        fetchImpl: async () => Promise.reject(new Error('unused')),
        resolveBaseUrl: () => 'https://api.test',
      }),
    ).rejects.toThrow('disk full');
  });
});

describe('runSyncTaskBody', () => {
  let db: LocalDatabase;
  // Set when the body closes the database, so that `afterEach` closes it only for runs that did
  // not.
  let closed: boolean;

  beforeEach(async () => {
    db = await openNodeDatabase();
    closed = false;
  });

  afterEach(async () => {
    if (!closed) await db.close();
  });

  // Feeds one token to the store, the client and `hasToken`, so the three agree. `hasToken` only
  // tests for null here and does not look at expiry.
  function depsWith(respond: (request: RecordedRequest) => ScriptedAnswer, token: string | null) {
    const store = createMemoryKeyValueStore(token ? { [KEY_AUTH_TOKEN]: token } : {});
    const { client, requests } = scriptedClient(respond, { token });
    const opened: SyncDeps = {
      db,
      store,
      deps: { db, api: client, hasToken: async () => token !== null, log: null },
      close: async () => {
        closed = true;
        await db.close();
      },
    };
    return { open: async () => opened, requests, store };
  }

  // Sync paths get empty lists, so a run has nothing to merge; other paths, such as the
  // diagnostics upload, get an accepted count.
  const okServer = (request: RecordedRequest): ScriptedAnswer =>
    request.path.includes('/app/sync/')
      ? envelope({ items: [], scenes: [], tutorials: [], serverTime: '2026-10-28T10:00:00.000Z' })
      : envelope({ accepted: 1 });

  it('before consent does nothing, reports success and closes the database', async () => {
    const { open, requests } = depsWith(okServer, usableToken());
    await expect(runSyncTaskBody(open, { appVersion: '1.0.0', platform: 'android' })).resolves.toBe(
      'success',
    );
    expect(requests).toHaveLength(0);
    expect(closed).toBe(true);
  });

  it('without a token skips the sync, still uploads diagnostics and reports success', async () => {
    await setMeta(db, META_AGREEMENT_ACCEPTED, '1');
    await appendDiagnostic(db, {
      recordedAt: '2026-10-28T00:00:00.000Z',
      kind: 'camera',
      ok: false,
      detail: 'x',
    });
    const { open, requests, store } = depsWith(okServer, null);
    // Months count from 0, so 9 is October: noon local time on 28 October 2026. A fixed clock
    // keeps the due-check independent of when the suite runs.
    const noon = () => new Date(2026, 9, 28, 12, 0);
    await expect(
      runSyncTaskBody(open, { appVersion: '1.0.0', platform: 'android', clock: noon }),
    ).resolves.toBe('success');
    // The exact list also proves that no sync request was sent.
    expect(requests.map((r) => r.path)).toEqual(['/Orvane/api/v1/diagnostics']);
    const body = requests[0].body as { deviceId: string };
    // The store started without a device id, so the id read here was put there during the run.
    expect(body.deviceId).toBe(await store.get(KEY_DEVICE_UNIQUE_ID));
    expect(closed).toBe(true);
  });

  it('runs the sync without the gate and reports failed when a phase failed', async () => {
    await setMeta(db, META_AGREEMENT_ACCEPTED, '1');
    // An attempt made just now would hold back a gated sync.
    await setMeta(db, META_LAST_SYNC_ATTEMPT, new Date().toISOString());
    const { open, requests } = depsWith(
      (request) => (request.path.includes('/content') ? { networkError: true } : okServer(request)),
      usableToken(),
    );
    await expect(runSyncTaskBody(open, { appVersion: '1.0.0', platform: 'android' })).resolves.toBe(
      'failed',
    );
    // 'failed' alone would not prove that the sync started; a progress request does.
    expect(requests.some((r) => r.path.startsWith('/Orvane/api/v1/app/sync/progress'))).toBe(true);
    expect(closed).toBe(true);
  });

  it('reports failed when something throws, and when the dependencies cannot be opened', async () => {
    const { open } = depsWith(okServer, usableToken());
    // Without this table the consent read throws after opening succeeded, so the run must still
    // close the handle.
    await db.exec('DROP TABLE local_meta');
    const lines: string[] = [];
    await expect(
      runSyncTaskBody(open, { appVersion: '', platform: 'android', log: (l) => lines.push(l) }),
    ).resolves.toBe('failed');
    expect(closed).toBe(true);
    expect(lines[0]).toMatch(/^\[BackgroundSync\] 后台同步失败：/);
    // Here opening itself fails, so there is no handle to close, and with no `log` option the
    // message is discarded.
    await expect(
      runSyncTaskBody(async () => Promise.reject(new Error('locked')), {
        appVersion: '',
        platform: 'android',
      }),
    ).resolves.toBe('failed');
  });
});

// Registering, unregistering and querying all use this name, so after a rename a task registered
// under the old one would no longer be found or removed.
it('names the task orvane-sync', () => {
  expect(SYNC_TASK_NAME).toBe('orvane-sync');
});
