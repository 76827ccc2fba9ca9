// The app services against the real backend, on real SQLite and the in-memory key-value store.
import { startServer, type RunningServer } from '../../server/src/index';
import { nodeSha256Hex } from '../account/nodeDigest';
import { UNAUTHORIZED_MESSAGE, type FetchImpl, type TransportRequest } from '../net/HttpClient';
import type { LocalDatabase } from '../store/database';
import {
  getMeta,
  META_AGREEMENT_ACCEPTED,
  META_LAST_SYNC_ATTEMPT,
  META_SAVED_USER,
  setMeta,
} from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { isDiagnosticUploadRunning } from '../sync/dailyUpload';
import { getProgress, saveLocalProgress } from '../sync/progress';
import { isSyncRunning, type SyncOutcome } from '../sync/runner';
import { KEY_AUTH_TOKEN, readAuthToken, type SavedUser } from '../shell/appState';
import { createMemoryKeyValueStore, type KeyValueStore } from '../shell/memoryKeyValueStore';
import {
  createAppServices,
  foregroundListener,
  runForegroundWork,
  startColdStartWork,
  type AppServices,
  type AppServicesPlatform,
  type ColdStartLatch,
  type LiveUpdates,
} from './services';

const ACCOUNT = '13600002222';
const PASSWORD = 'services-pass-1';
const MINUTE = 60000;

let server: RunningServer;
/**
 * The services' clock reads this variable at each call, so a test moves time by assigning it.
 * `newPhone` sets it back to the real time, so adjust it after creating a phone.
 */
let nowMs: number;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    contentFile: null,
  });
  // One account for every test; each test starts on a fresh phone.
  const response = await fetch(`${server.url}/Orvane/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, password: await nodeSha256Hex(PASSWORD) }),
  });
  expect(response.status).toBe(200);
});

afterAll(async () => {
  await server.close();
});

/**
 * One simulated device: its own database and key-value store, plus a record of what the services
 * did. `state` stands in for the context's live values and changes only through the `LiveUpdates`
 * callbacks or a test's own assignment.
 */
interface Phone {
  db: LocalDatabase;
  store: KeyValueStore;
  services: AppServices;
  state: {
    signedIn: boolean;
    user: SavedUser | null;
    consentAccepted: boolean;
    outcomes: SyncOutcome[];
  };
  /**
   * Method and path of each request, in sending order, such as "POST /Orvane/api/v1/diagnostics".
   */
  requests: string[];
  /** Runs before each request goes out, after its token was read. */
  beforeFetch: ((url: string, init: TransportRequest) => Promise<void>) | null;
  registrations: number;
  lines: string[];
  platform: AppServicesPlatform;
}

const opened: LocalDatabase[] = [];

afterEach(async () => {
  // A trigger's upload may still be on its way; the next test's upload would be skipped as a
  // second one in flight.
  await settle();
  // Closing comes after settling, because a run still in progress would otherwise lose its
  // database midway.
  while (opened.length > 0) await opened.pop()!.close();
});

/**
 * Builds a device with no stored token. `initial` presets only the displayed state, so `signedIn:
 * true` here does not create a session. The default `baseUrl` is evaluated at each call, by which
 * time `beforeAll` has started the server.
 */
async function newPhone(
  initial: Partial<Phone['state']> = {},
  baseUrl = server.url,
): Promise<Phone> {
  nowMs = Date.now();
  const db = await openNodeDatabase();
  opened.push(db);
  const store = createMemoryKeyValueStore();
  // The object is completed in steps because the platform and live callbacks below close over it;
  // the cast covers the fields that are still unset.
  const phone = {
    db,
    store,
    requests: [],
    beforeFetch: null,
    registrations: 0,
    lines: [],
  } as unknown as Phone;
  phone.state = { signedIn: false, user: null, consentAccepted: false, outcomes: [], ...initial };
  // The request is recorded before the hook runs, so it is listed even if the hook throws. `init`
  // is already built by then, so a token swapped in the store by the hook affects later requests
  // only.
  const fetchImpl: FetchImpl = async (url, init) => {
    phone.requests.push(`${init.method} ${new URL(url).pathname}`);
    if (phone.beforeFetch) await phone.beforeFetch(url, init);
    return fetch(url, init);
  };
  phone.platform = {
    fetchImpl,
    digest: nodeSha256Hex,
    readDeviceFacts: () => ({ platform: 'android', model: 'Pixel 8', osVersion: '14' }),
    readAppVersion: () => '1.0.0',
    // Null means the task was registered, so the services log nothing.
    registerSyncTask: async () => {
      phone.registrations += 1;
      return null;
    },
    log: (line) => phone.lines.push(line),
    now: () => nowMs,
  };
  const live: LiveUpdates = {
    setSignedIn: (value) => (phone.state.signedIn = value),
    setUser: (user) => (phone.state.user = user),
    setConsentAccepted: (value) => (phone.state.consentAccepted = value),
    setSyncOutcome: (outcome) => phone.state.outcomes.push(outcome),
  };
  phone.services = createAppServices(
    { db, store, deviceId: 'dev-test', baseUrl },
    phone.platform,
    live,
  );
  return phone;
}

/** Waits for triggers that were started without being awaited, until the condition holds. */
async function settle(done: () => boolean = () => true): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so about two seconds at least before giving up. Running out
  // of tries does not throw; the caller's next expectation reports the failure. With the default
  // condition it waits only for a running sync or upload.
  for (let i = 0; i < 400 && (!done() || isSyncRunning() || isDiagnosticUploadRunning()); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The running flags can drop before the code awaiting the run has continued. These extra turns
  // of the event loop let the outcome reach `state` and log lines be written.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns a function that looks up `outcomes` at each poll, so it still works after a test has
 * replaced the array.
 */
const hasOutcome = (phone: Phone, reason: string) => () =>
  phone.state.outcomes.some((o) => o.reason === reason);

/**
 * Waits for the sync that sign-in starts in the background. When this returns, that run's outcome
 * is recorded and its attempt counts towards the interval check of later triggers.
 */
async function signedInPhone(): Promise<Phone> {
  const phone = await newPhone({ consentAccepted: true });
  const result = await phone.services.signIn({
    mode: 'login',
    account: ACCOUNT,
    password: PASSWORD,
  });
  expect(result.error).toBeNull();
  await settle(hasOutcome(phone, 'after_login'));
  return phone;
}

/** A token that looks usable on the phone but that the server refuses. */
function forgedToken(): string {
  // The expiry lies an hour ahead, so the phone's own usability check passes and requests do go
  // out. The last segment is not a real signature, so the server answers 401.
  const payload = Buffer.from(
    JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }),
  ).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.forged`;
}

describe('account operations', () => {
  it('signs in, marks the context signed in, shows the user and starts an after_login sync', async () => {
    const phone = await newPhone({ consentAccepted: true });
    const result = await phone.services.signIn({
      mode: 'login',
      account: ACCOUNT,
      password: PASSWORD,
    });
    expect(result.error).toBeNull();
    expect(phone.state.signedIn).toBe(true);
    expect(phone.state.user).toEqual(result.user);
    expect(phone.state.user).toMatchObject({ phone: ACCOUNT });
    await settle(hasOutcome(phone, 'after_login'));
    expect(phone.state.outcomes.map((o) => [o.reason, o.attempted])).toEqual([
      ['after_login', true],
    ]);
  });

  it('overlaps a manual sync right after sign-in with the after_login run, which the runner answers as skipped', async () => {
    const phone = await newPhone({ consentAccepted: true });
    await phone.services.signIn({ mode: 'login', account: ACCOUNT, password: PASSWORD });
    // `signIn` returns without awaiting its after_login run, so this call arrives while that run
    // holds the runner. Settling before this line would remove the overlap under test.
    const manual = await phone.services.runSync('manual');
    expect(manual).toMatchObject({
      reason: 'manual',
      attempted: false,
      skippedReason: '上一次同步尚未完成，这一趟已跳过',
    });
    await settle(hasOutcome(phone, 'after_login'));
    // Sorted because the skipped manual outcome can be recorded before the longer after_login run
    // finishes.
    expect(phone.state.outcomes.map((o) => o.reason).sort()).toEqual(['after_login', 'manual']);
  });

  it('keeps signedIn true after a failed sign-in while a usable token is still stored', async () => {
    const phone = await signedInPhone();
    const failed = await phone.services.signIn({
      mode: 'login',
      account: ACCOUNT,
      password: 'wrong-one',
    });
    expect(failed.error).toBe('账号或密码错误');
    expect(phone.state.signedIn).toBe(true);

    // The counterpart: the state says signed in, but no token is stored. After the failed attempt
    // the services recompute the flag from the store, so it turns false.
    const fresh = await newPhone({ signedIn: true });
    await fresh.services.signIn({ mode: 'login', account: ACCOUNT, password: 'wrong-one' });
    expect(fresh.state.signedIn).toBe(false);
  });

  it('signs out, and leaves the state alone when the token cannot be removed', async () => {
    const phone = await signedInPhone();
    await expect(phone.services.signOut()).resolves.toBeNull();
    expect(phone.state).toMatchObject({ signedIn: false, user: null });

    const stuck = await signedInPhone();
    // With removal rejected, `signOut` returns the message before it touches the live state, so
    // user and flag stay as they were.
    stuck.store.remove = async () => Promise.reject(new Error('denied'));
    await expect(stuck.services.signOut()).resolves.toBe(
      '这台设备没能清除登录凭据，请重试；账号本身没有被退出。',
    );
    expect(stuck.state.signedIn).toBe(true);
    expect(stuck.state.user).not.toBeNull();
  });

  it('refreshes the profile into the shown user', async () => {
    const phone = await signedInPhone();
    // Emptied first, so that only the refresh can have put the user back.
    phone.state.user = null;
    const result = await phone.services.refreshProfile();
    expect(result.error).toBeNull();
    expect(phone.state.user).toEqual(result.user);
  });

  it('signs out everywhere on a 401: signedIn false, no user, no token, saved user cleared', async () => {
    const phone = await signedInPhone();
    // The client reads its token from the store, so replacing it there is enough to have the next
    // request refused.
    await phone.store.set(KEY_AUTH_TOKEN, forgedToken());
    const result = await phone.services.refreshProfile();
    expect(result.error).toBe('登录状态已失效，请重新登录');
    expect(phone.state).toMatchObject({ signedIn: false, user: null });
    expect(await readAuthToken(phone.store)).toBeNull();
    expect(await getMeta(phone.db, META_SAVED_USER)).toBe('');
  });

  it('records consent, and answers the message when it cannot be stored', async () => {
    const phone = await newPhone();
    await expect(phone.services.acceptConsent()).resolves.toBeNull();
    expect(phone.state.consentAccepted).toBe(true);
    expect(await getMeta(phone.db, META_AGREEMENT_ACCEPTED)).toBe('1');

    const broken = await newPhone();
    // Without the table the consent write throws, and `acceptConsent` returns its message before
    // marking consent as given.
    await broken.db.exec('DROP TABLE local_meta');
    await expect(broken.services.acceptConsent()).resolves.toBe(
      '这台设备没能记下你的同意，请重试。',
    );
    expect(broken.state.consentAccepted).toBe(false);
  });
});

describe('sync triggers', () => {
  it('after consent runs exactly one cold_start sync and one task registration per process', async () => {
    // A latch of its own keeps the test off the process-wide one, which would stay set once
    // started and block any later cold start in this process.
    const latch: ColdStartLatch = { started: false };
    const phone = await signedInPhone();
    // The spies still call the real methods. They see the calls because `startColdStartWork` goes
    // through the services object.
    const runSync = jest.spyOn(phone.services, 'runSync');
    const upload = jest.spyOn(phone.services, 'uploadDiagnosticsIfDue');

    // Boot is ready but the consent gate is still up.
    expect(startColdStartWork(phone.services, false, phone.platform.log, latch)).toBe(false);
    expect(runSync).not.toHaveBeenCalled();

    await phone.services.acceptConsent();
    expect(
      startColdStartWork(phone.services, phone.state.consentAccepted, phone.platform.log, latch),
    ).toBe(true);
    // Later consent changes and a boot retry with new services start nothing more.
    expect(startColdStartWork(phone.services, true, phone.platform.log, latch)).toBe(false);
    // Simulates a boot retry: new services and a new database, but the same latch, so nothing
    // starts again.
    const retried = await newPhone({ consentAccepted: true });
    expect(startColdStartWork(retried.services, true, retried.platform.log, latch)).toBe(false);
    // The upload check is chained after the cold_start sync, so its call shows that the sync has
    // finished. Registration runs alongside and needs its own condition.
    await settle(() => upload.mock.calls.length > 0 && phone.registrations > 0);

    expect(runSync.mock.calls).toEqual([['cold_start']]);
    expect(phone.registrations + retried.registrations).toBe(1);
    expect(upload).toHaveBeenCalledTimes(1);
    // The cold_start run was gated by the after_login run a moment before.
    expect(phone.state.outcomes.at(-1)).toMatchObject({ reason: 'cold_start', attempted: false });
  });

  it('logs a background task that cannot be registered', async () => {
    const phone = await newPhone({ consentAccepted: true });
    // Replacing this after the services were created works because they look it up on the platform
    // object at call time. `log`, `digest` and `now` are taken out once at creation, so swapping
    // those here would have no effect.
    phone.platform.registerSyncTask = async () => '当前运行环境不允许后台任务';
    startColdStartWork(phone.services, true, phone.platform.log, { started: false });
    await settle(() => phone.lines.some((l) => l.startsWith('[BackgroundSync]')));
    expect(phone.lines).toContain('[BackgroundSync] 当前运行环境不允许后台任务');
  });

  it.each([
    [10, false, '距上次同步不足 15 分钟，约 5 分钟后再试'],
    [20, true, null],
  ])(
    'a return to the foreground %p minutes after the last attempt runs: %p',
    async (minutes, attempted, message) => {
      const phone = await signedInPhone();
      // Overwrites the attempt left by the sign-in sync, making the gap exactly `minutes`. At 10
      // minutes, 15 - 10 leaves the 5 named in the message; at 20 the interval has passed and the
      // run goes ahead.
      await setMeta(phone.db, META_LAST_SYNC_ATTEMPT, new Date(nowMs).toISOString());
      nowMs += minutes * MINUTE;
      phone.state.outcomes = [];
      // Drops the requests of the sign-in sync, which would otherwise match the path check below.
      phone.requests = [];
      const listener = foregroundListener('active', () =>
        runForegroundWork(phone.services, phone.platform.log),
      );
      // The listener starts as active, so the app must leave the foreground before a return can
      // count.
      listener('background');
      listener('active');
      await settle(hasOutcome(phone, 'foreground'));
      expect(phone.state.outcomes).toEqual([
        expect.objectContaining({ reason: 'foreground', attempted, skippedReason: message }),
      ]);
      // Only sync paths are checked, because the foreground trigger also starts the diagnostics
      // check, which may send a request of its own.
      expect(phone.requests.some((r) => r.includes('/app/sync/'))).toBe(attempted);
    },
  );

  it('signs the context out on a 401 mid-run and still runs the later phases', async () => {
    const phone = await signedInPhone();
    // Leaves one row waiting for upload, so that the run has something to push before it pulls.
    await saveLocalProgress(phone.db, { tutorialId: 7, progressPercent: 30 }, new Date(nowMs));
    const progressPath = '/Orvane/api/v1/app/sync/progress';
    phone.beforeFetch = async (url, init) => {
      // Acts on the progress push alone and disarms itself, so the token is swapped once, between
      // the push and the first pull.
      if (init.method === 'POST' && new URL(url).pathname === progressPath) {
        phone.beforeFetch = null;
        // The push still carries the good token; from the pull on the server refuses the token.
        await phone.store.set(KEY_AUTH_TOKEN, forgedToken());
      }
    };
    phone.requests = [];
    const outcome = await phone.services.runSync('manual');
    // The push succeeds, giving one upload and nothing left dirty. The progress pull and the
    // content pull are each refused, which gives the same message twice.
    expect(outcome).toMatchObject({
      attempted: true,
      uploaded: 1,
      stillDirty: 0,
      errors: [UNAUTHORIZED_MESSAGE, UNAUTHORIZED_MESSAGE],
    });
    expect(phone.requests).toEqual([
      `POST ${progressPath}`,
      `GET ${progressPath}`,
      'GET /Orvane/api/v1/app/sync/content',
    ]);
    expect(phone.state).toMatchObject({ signedIn: false, user: null });
    expect(phone.state.outcomes.at(-1)).toBe(outcome);
    expect(await readAuthToken(phone.store)).toBeNull();
    expect(await getMeta(phone.db, META_SAVED_USER)).toBe('');
    // The later 401 does not undo the push: the row keeps its 30 percent and is no longer marked
    // dirty.
    expect(await getProgress(phone.db, 7)).toMatchObject({ progressPercent: 30, isDirty: false });

    // The 401 removed the stored token, so the next run stops at the token check and is answered
    // as skipped.
    await expect(phone.services.runSync('manual')).resolves.toMatchObject({
      attempted: false,
      skippedReason: '未登录，学习进度暂不上传',
    });
  });

  it('on the consent screen of a fresh install a foreground return reaches no server', async () => {
    const phone = await newPhone();
    // Starting from background makes the single change to active count as a return.
    const listener = foregroundListener('background', () =>
      runForegroundWork(phone.services, phone.platform.log),
    );
    listener('active');
    await settle(hasOutcome(phone, 'foreground'));
    expect(phone.state.outcomes).toEqual([
      expect.objectContaining({
        reason: 'foreground',
        attempted: false,
        skippedReason: '未登录，学习进度暂不上传',
      }),
    ]);
    // Covers both halves of the foreground work: neither the sync nor the diagnostics check may
    // send anything here.
    expect(phone.requests).toEqual([]);
  });

  it('fires only on a return to the foreground', () => {
    const seen: number[] = [];
    const listener = foregroundListener('active', () => seen.push(1));
    listener('active');
    listener('inactive');
    listener('active');
    listener('active');
    // Only the third event fires: the first repeats the initial state, the second leaves the
    // foreground, and the last repeats active.
    expect(seen).toEqual([1]);
  });

  it('uploads the diagnostics after a signed-in run and swallows upload failures', async () => {
    const phone = await signedInPhone();
    // Moves the clock to noon of the same local day, so the upload is due whatever time the tests
    // run at.
    nowMs = new Date(new Date(nowMs).setHours(12, 0, 0, 0)).getTime();
    await saveLocalProgress(phone.db, { tutorialId: 3, progressPercent: 20 }, new Date(nowMs));
    await phone.services.runSync('manual');
    await phone.services.uploadDiagnosticsIfDue();
    expect(phone.requests).toContain('POST /Orvane/api/v1/diagnostics');

    const offline = await newPhone({}, 'http://127.0.0.1:9');
    // A new phone reads the real clock; before 03:00 no upload would be due at all.
    nowMs = new Date(new Date(nowMs).setHours(12, 0, 0, 0)).getTime();
    // Makes the upload fail on the device itself. `uploadDiagnosticsIfDue` catches the error and
    // logs it, so the promise still resolves.
    await offline.db.exec('DROP TABLE local_diagnostic_log');
    await expect(offline.services.uploadDiagnosticsIfDue()).resolves.toBeUndefined();
    expect(offline.lines.some((l) => l.startsWith('[Diagnostics] 回传流程异常：'))).toBe(true);
  });

  it('marks the user signed out when a cancellation is submitted', async () => {
    // A separate account, so that the cancellation does not reach the other tests.
    const phone = await newPhone({ consentAccepted: true });
    const registered = await phone.services.signIn({
      mode: 'register',
      account: '13600003333',
      password: PASSWORD,
    });
    expect(registered.error).toBeNull();
    const result = await phone.services.cancelAccount({ password: PASSWORD });
    expect(result.submitted).toBe(true);
    // The services reset the live state only when the cancellation reports `submitted`, so this
    // follows from the check above.
    expect(phone.state).toMatchObject({ signedIn: false, user: null });
  });
});
