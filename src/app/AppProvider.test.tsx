/*
 * Checks the boot sequence first by itself and then inside the provider, over databases opened
 * through Node, with clock and randomness fixed by default. `depsFor` builds the boot surroundings
 * along with the store, handle list and log they fill; `boot` hands them straight to
 * `runBootSequence`, while the provider tests pass them as `bootDeps` and read the context through
 * `Probe`. Tests that must observe a half-finished boot put a `deferred` promise in front of
 * opening the database and resolve it when the pending state has been checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LocalDatabase } from '../store/database';
import { getMeta, META_AGREEMENT_ACCEPTED, META_SAVED_USER, setMeta } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import type { SeedSummary } from '../store/offlineSeed';
import { KEY_AUTH_TOKEN, KEY_DEVICE_UNIQUE_ID, type SavedUser } from '../shell/appState';
import { DEFAULT_API_BASE_URL } from '../shell/baseUrl';
import {
  AppProvider,
  defaultBootDeps,
  runBootSequence,
  useApp,
  type AppContext,
  type BootDeps,
} from './AppProvider';
import { createMemoryKeyValueStore, type KeyValueStore } from '../shell/memoryKeyValueStore';
import { base64url } from '../shell/testing/base64url';

/**
 * Months count from zero here, so 9 is October. Token expiry and the generated device identifier
 * both depend on this one instant.
 */
const NOW = Date.UTC(2026, 9, 28, 10, 0, 0);

/**
 * `exp` is in seconds while NOW is in milliseconds, hence the division; this token has an hour
 * left. The outer segments are bare letters, so the sign-in result rests on the middle one.
 */
const USABLE_TOKEN = `h.${base64url(JSON.stringify({ exp: NOW / 1000 + 3600 }))}.s`;
/**
 * Still has 60 seconds to run at NOW, yet the case using it expects signed out: a remaining life
 * this short already counts as unusable.
 */
const EXPIRED_TOKEN = `h.${base64url(JSON.stringify({ exp: NOW / 1000 + 60 }))}.s`;

/**
 * Goes through JSON and is compared whole, so it holds only values that survive that trip. The
 * identifier 9 and the nickname set it apart from the placeholder user, which has 0 and an empty
 * name.
 */
const SAVED: SavedUser = {
  userId: 9,
  nickName: '阿岚',
  phone: '13800000000',
  role: 1,
  avatarUrl: '',
  createdAt: null,
  savedAt: '2026-10-01T00:00:00.000Z',
};

/**
 * Returned by the stubbed seed, which writes no rows; the numbers only have to reappear in the
 * boot log line.
 */
const SUMMARY: SeedSummary = {
  generatedAt: '2026-10-20T08:00:00.000Z',
  scenes: 24,
  tutorials: 71,
  steps: 411,
  stepTutorials: 71,
  agreements: 4,
};

/**
 * A field left out means the key or row is never written, which differs from an empty string:
 * `savedUser: ''` stores a cleared value.
 */
interface Setup {
  consent?: string;
  token?: string;
  savedUser?: string;
  deviceId?: string;
  /**
   * Leaving this out and passing null both reach boot as no configured address.
   */
  configured?: string | null;
}

/** Boot surroundings over a real database that is prepared before each open. */
function depsFor(setup: Setup = {}, overrides: Partial<BootDeps> = {}) {
  const store = createMemoryKeyValueStore({
    ...(setup.token !== undefined ? { [KEY_AUTH_TOKEN]: setup.token } : {}),
    ...(setup.deviceId !== undefined ? { [KEY_DEVICE_UNIQUE_ID]: setup.deviceId } : {}),
  });
  // Collects every handle this `openDatabase` gives out, so tests can count the opens and query a
  // handle after the provider should have closed it.
  const opened: LocalDatabase[] = [];
  const log: string[] = [];
  // `fallbackBaseUrl` is absent on purpose of the Partial type: `boot` adds it for direct runs,
  // and the provider fills it from its defaults.
  const deps: Partial<BootDeps> = {
    createStore: () => store,
    // Consent and the saved user live in the database, so they must be written before the handle
    // is returned; boot reads them from it afterwards. Each call opens another handle, as the
    // provider requires for retries.
    openDatabase: async () => {
      const db = await openNodeDatabase();
      if (setup.consent !== undefined) await setMeta(db, META_AGREEMENT_ACCEPTED, setup.consent);
      if (setup.savedUser !== undefined) await setMeta(db, META_SAVED_USER, setup.savedUser);
      opened.push(db);
      return db;
    },
    seed: async () => SUMMARY,
    readConfiguredBaseUrl: () => (setup.configured === undefined ? null : setup.configured),
    now: () => NOW,
    random: () => 0.5,
    log: (line) => log.push(line),
    ...overrides,
  };
  return { deps, store, opened, log };
}

/**
 * The fallback address stands before the spread so that an override can replace it, as the invalid
 * default address case does. The run starts at once and its promise is returned unawaited, which
 * lets a test expect a rejection.
 */
function boot(setup: Setup = {}, overrides: Partial<BootDeps> = {}) {
  const made = depsFor(setup, overrides);
  return {
    ...made,
    result: runBootSequence({ fallbackBaseUrl: DEFAULT_API_BASE_URL, ...made.deps } as BootDeps),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns; the
  // `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('runBootSequence', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // A new spy for each test keeps the output quiet and starts the count at zero, which the
    // server address cases depend on.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('boots a fresh install: new device identifier, no consent, signed out', async () => {
    const { result, store, log } = boot();
    const booted = await result;
    expect(booted).toMatchObject({
      baseUrl: DEFAULT_API_BASE_URL,
      signedIn: false,
      user: null,
      consentAccepted: false,
    });
    expect(booted.deviceId).toMatch(/^dev-[0-9a-z]{8}-[0-9a-z]{8}$/);
    // The generated identifier has to be stored as well as returned, or the next boot would make a
    // different one.
    expect(await store.get(KEY_DEVICE_UNIQUE_ID)).toBe(booted.deviceId);
    expect(booted.store).toBe(store);
    expect(log).toEqual([
      '[boot] 离线内容已写入本机表：场景 24 个、教程 71 个、步骤 411 个（71 个教程）、协议 4 份；内容包生成于 2026-10-20T08:00:00.000Z',
    ]);
  });

  // Consent and token act independently. Consent decides whether the saved user is read, the token
  // decides `signedIn`, and the placeholder appears only when both hold and no saved user can be
  // read. That is why the token inside the expiry buffer still yields the saved user while signed
  // out.
  it.each<
    [
      string,
      Setup,
      { signedIn: boolean; user: SavedUser | null | 'placeholder'; consentAccepted: boolean },
    ]
  >([
    [
      'no consent hides a saved user even with a usable token',
      { token: USABLE_TOKEN, savedUser: JSON.stringify(SAVED) },
      { signedIn: true, user: null, consentAccepted: false },
    ],
    [
      'consent " 1 " with a saved user and a usable token',
      { consent: ' 1 ', token: USABLE_TOKEN, savedUser: JSON.stringify(SAVED) },
      { signedIn: true, user: SAVED, consentAccepted: true },
    ],
    [
      'consent "true" does not count',
      { consent: 'true', token: USABLE_TOKEN },
      { signedIn: true, user: null, consentAccepted: false },
    ],
    [
      'a usable token, consent, no saved user: the placeholder',
      { consent: '1', token: USABLE_TOKEN },
      { signedIn: true, user: 'placeholder', consentAccepted: true },
    ],
    [
      'a cleared saved user with a usable token: the placeholder',
      { consent: '1', token: USABLE_TOKEN, savedUser: '' },
      { signedIn: true, user: 'placeholder', consentAccepted: true },
    ],
    [
      'corrupt saved-user JSON with a usable token: the placeholder',
      { consent: '1', token: USABLE_TOKEN, savedUser: '{"nickName":' },
      { signedIn: true, user: 'placeholder', consentAccepted: true },
    ],
    [
      'a token inside the expiry buffer',
      { consent: '1', token: EXPIRED_TOKEN, savedUser: JSON.stringify(SAVED) },
      { signedIn: false, user: SAVED, consentAccepted: true },
    ],
    [
      'a malformed token',
      { consent: '1', token: 'not-a-token' },
      { signedIn: false, user: null, consentAccepted: true },
    ],
    [
      'a blank token',
      { consent: '1', token: '   ' },
      { signedIn: false, user: null, consentAccepted: true },
    ],
  ])('%s', async (_label, setup, expected) => {
    const { result, store } = boot(setup);
    const booted = await result;
    expect(booted.signedIn).toBe(expected.signedIn);
    expect(booted.consentAccepted).toBe(expected.consentAccepted);
    // The placeholder is spelled out rather than taken from its own factory, so a changed field
    // there fails here.
    expect(booted.user).toEqual(
      expected.user === 'placeholder'
        ? {
            userId: 0,
            nickName: '',
            phone: '',
            role: 1,
            avatarUrl: '',
            createdAt: null,
            savedAt: '',
          }
        : expected.user,
    );
    // Reading a token never removes it.
    expect(await store.get(KEY_AUTH_TOKEN)).toBe(setup.token ?? null);
  });

  // The replacement is predictable because clock and randomness are fixed: the middle part is NOW
  // in base 36, and 0.5 of 36 is 18, the digit `i`, repeated eight times.
  it.each([
    ['a stored identifier', 'dev-abcdefgh-12345678', 'dev-abcdefgh-12345678'],
    ['a blank identifier', '   ', `dev-${NOW.toString(36)}-iiiiiiii`],
  ])('keeps or replaces %s', async (_label, stored, expected) => {
    const booted = await boot({ deviceId: stored }).result;
    expect(booted.deviceId).toBe(expected);
  });

  // The valid address loses its surrounding spaces and trailing slash. Blank and absent values
  // fall back silently; only a value that is present but malformed also warns.
  it.each([
    ['a valid configured address', ' http://10.0.2.2:8787/ ', 'http://10.0.2.2:8787', 0],
    ['a blank configured address', '  ', DEFAULT_API_BASE_URL, 0],
    ['an invalid configured address', 'ftp://files.example', DEFAULT_API_BASE_URL, 1],
    ['no configured address', null, DEFAULT_API_BASE_URL, 0],
  ])('resolves the server address from %s', async (_label, configured, expected, warnings) => {
    const booted = await boot({ configured }).result;
    expect(booted.baseUrl).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  // Consent was written when the database was opened, so it must still be read after the seed
  // rejects. The log holds the failure line alone because the summary line is never built.
  it('goes on with what the tables hold when seeding fails', async () => {
    const { result, log } = boot(
      { consent: '1' },
      { seed: async () => Promise.reject(new Error('disk I/O error')) },
    );
    const booted = await result;
    expect(booted.consentAccepted).toBe(true);
    expect(log).toEqual(['[boot] 离线内容写入本机表失败，本地已有数据照常使用：disk I/O error']);
  });

  it('writes the shipped package into a fresh database by default', async () => {
    // Swaps the stub for the real seeding function, so this run fills the tables from the shipped
    // package.
    const { result, log } = boot({}, { seed: defaultBootDeps().seed });
    const booted = await result;
    const scenes = await booted.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM local_scenes');
    const agreements = await booted.db.first<{ n: number }>(
      'SELECT COUNT(*) AS n FROM local_agreements',
    );
    expect(scenes!.n).toBeGreaterThan(0);
    expect(agreements!.n).toBeGreaterThan(0);
    expect(log).toHaveLength(1);
    // The expected scene count comes from the table itself, so the log is checked against what was
    // written and the test survives a change in the package's size.
    expect(log[0].startsWith(`[boot] 离线内容已写入本机表：场景 ${scenes!.n} 个、`)).toBe(true);
  });

  it('starts with what the tables hold when the tutorial table refuses the package', async () => {
    const { result, log } = boot(
      {},
      {
        seed: defaultBootDeps().seed,
        // This replaces the `openDatabase` from `depsFor`, which would have applied the setup's
        // consent, so consent is written here directly.
        openDatabase: async () => {
          const db = await openNodeDatabase();
          await setMeta(db, META_AGREEMENT_ACCEPTED, '1');
          // A view in place of the table: reading works, writing fails.
          await db.exec(
            "DROP TABLE local_tutorials; CREATE VIEW local_tutorials AS SELECT 900 AS id, '已有教程' AS title",
          );
          return db;
        },
      },
    );
    const booted = await result;
    expect(booted.consentAccepted).toBe(true);
    expect(log).toHaveLength(1);
    expect(log[0].startsWith('[boot] 离线内容写入本机表失败，本地已有数据照常使用：')).toBe(true);
    expect(await booted.db.all('SELECT title FROM local_tutorials')).toEqual([
      { title: '已有教程' },
    ]);
  });

  // Each row breaks a step outside the seeding's try block, so the whole run must reject instead
  // of logging and going on.
  it.each([
    [
      'the database cannot be opened',
      { openDatabase: () => Promise.reject(new Error('unable to open database file')) },
      'unable to open database file',
    ],
    [
      'the key-value store cannot be made',
      {
        // Throws synchronously, yet the caller still sees a rejected promise because
        // `runBootSequence` is async.
        createStore: () => {
          throw new Error('keystore unavailable');
        },
      },
      'keystore unavailable',
    ],
    [
      'the default address is invalid',
      { fallbackBaseUrl: 'nonsense' },
      '服务器地址格式不正确，需以 http:// 或 https:// 开头',
    ],
  ])('fails when %s', async (_label, overrides, message) => {
    await expect(boot({}, overrides as Partial<BootDeps>).result).rejects.toThrow(message);
  });
});

/**
 * Hands over the context on every render, so a test's variable holds the latest value. The text
 * puts identifier, consent and sign-in state into one string that a single query can match.
 */
function Probe({ onValue }: { onValue?: (value: AppContext) => void }) {
  const app = useApp();
  onValue?.(app);
  return (
    <Text>
      ready {app.deviceId} {app.consentAccepted ? 'consented' : 'no consent'}{' '}
      {app.signedIn ? 'signed in' : 'signed out'}
    </Text>
  );
}

describe('AppProvider', () => {
  it('shows the pending screen, then the app, and reports that boot settled', async () => {
    const gate = deferred<void>();
    const { deps } = depsFor({ deviceId: 'dev-00000000-aaaaaaaa', consent: '1' });
    // Kept aside because the override below waits for the gate first and then calls this original,
    // which still records the handle.
    const open = deps.openDatabase!;
    const onSettled = jest.fn();
    let seen: AppContext | undefined;
    render(
      <AppProvider
        onSettled={onSettled}
        bootDeps={{ ...deps, openDatabase: async () => (await gate.promise, open()) }}
      >
        <Probe onValue={(value) => (seen = value)} />
      </AppProvider>,
    );
    expect(screen.getByText('正在准备本地数据…')).toBeTruthy();
    expect(onSettled).not.toHaveBeenCalled();
    await act(async () => gate.resolve());
    expect(
      await screen.findByText('ready dev-00000000-aaaaaaaa consented signed out'),
    ).toBeTruthy();
    expect(screen.queryByText('正在准备本地数据…')).toBeNull();
    expect(onSettled).toHaveBeenCalledTimes(1);
    // Compares names and order, so adding, removing or moving a context member means updating this
    // list.
    expect(Object.keys(seen!)).toEqual([
      'db',
      'api',
      'store',
      'deviceId',
      'signedIn',
      'user',
      'consentAccepted',
      'refreshSignedIn',
      'signIn',
      'signOut',
      'changePassword',
      'cancelAccount',
      'refreshProfile',
      'acceptConsent',
      'runSync',
      'syncOutcome',
      'retryBoot',
    ]);
    expect(await getMeta(seen!.db, META_AGREEMENT_ACCEPTED)).toBe('1');
  });

  it('shows the failure message and reruns the whole sequence on "重试"', async () => {
    const second = deferred<void>();
    const { deps, opened } = depsFor();
    const open = deps.openDatabase!;
    const seed = jest.fn(async () => SUMMARY);
    // The first call fails and the second waits on `second`, which holds the retry in its pending
    // state long enough to be checked. There is no answer prepared for a third call.
    const openDatabase = jest
      .fn<Promise<LocalDatabase>, []>()
      .mockRejectedValueOnce(new Error('database disk image is malformed'))
      .mockImplementationOnce(async () => (await second.promise, open()));
    const onSettled = jest.fn();
    render(
      <AppProvider onSettled={onSettled} bootDeps={{ ...deps, openDatabase, seed }}>
        <Probe />
      </AppProvider>,
    );
    expect(await screen.findByText('应用初始化失败')).toBeTruthy();
    expect(screen.getByText('database disk image is malformed')).toBeTruthy();
    expect(onSettled).toHaveBeenCalledTimes(1);
    // Opening comes before seeding, so a failed open must leave the seed untouched.
    expect(seed).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('正在准备本地数据…')).toBeTruthy();
    expect(screen.queryByText('应用初始化失败')).toBeNull();
    await act(async () => second.resolve());
    expect(await screen.findByText(/^ready dev-/)).toBeTruthy();
    expect(openDatabase).toHaveBeenCalledTimes(2);
    expect(seed).toHaveBeenCalledTimes(1);
    // One handle for two calls: the first was rejected before reaching the real open.
    expect(opened).toHaveLength(1);
    expect(onSettled).toHaveBeenCalledTimes(2);
  });

  // A rejection can carry any value; here a bare string has to reach the failure screen unchanged.
  it('shows the text form of a failure that is not an error object', async () => {
    const { deps } = depsFor();
    render(
      <AppProvider bootDeps={{ ...deps, openDatabase: () => Promise.reject('SQLITE_CANTOPEN') }}>
        <Probe />
      </AppProvider>,
    );
    expect(await screen.findByText('SQLITE_CANTOPEN')).toBeTruthy();
  });

  it('closes the handle of a run that failed after opening the database', async () => {
    const { deps, opened } = depsFor();
    // Boot first reads the store when it looks for the device identifier, after the database is
    // open, so this failure leaves a handle that the provider has to close.
    const failingStore: KeyValueStore = {
      get: () => Promise.reject(new Error('secure storage is locked')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    render(
      <AppProvider bootDeps={{ ...deps, createStore: () => failingStore }}>
        <Probe />
      </AppProvider>,
    );
    expect(await screen.findByText('secure storage is locked')).toBeTruthy();
    await waitFor(() => expect(opened).toHaveLength(1));
    // The provider does not wait for the close to finish, so the check repeats until a query on
    // the handle is refused.
    await waitFor(() => expect(opened[0].first('SELECT 1')).rejects.toThrow('本地数据库已关闭'));
  });

  it('restarts from pending on retryBoot and drops the app until the new run is ready', async () => {
    const { deps, opened } = depsFor();
    const open = deps.openDatabase!;
    // One gate per open: index 0 holds the first boot and index 1 the retry, so each can be
    // released separately.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const openDatabase = async () => {
      const gate = deferred<void>();
      gates.push(gate);
      await gate.promise;
      return open();
    };
    let app: AppContext | undefined;
    render(
      <AppProvider bootDeps={{ ...deps, openDatabase }}>
        <Probe onValue={(value) => (app = value)} />
      </AppProvider>,
    );
    await act(async () => gates[0].resolve());
    await screen.findByText(/^ready/);
    const firstDb = app!.db;
    // The pending screen must be there right after this call, with the second gate still shut,
    // because `retryBoot` clears the old state itself.
    act(() => app!.retryBoot());
    expect(screen.getByText('正在准备本地数据…')).toBeTruthy();
    expect(screen.queryByText(/^ready/)).toBeNull();
    await act(async () => gates[1].resolve());
    await screen.findByText(/^ready/);
    expect(app!.db).not.toBe(firstDb);
    expect(opened).toHaveLength(2);
  });

  it('publishes nothing and closes the handle when the provider goes away during boot', async () => {
    const gate = deferred<void>();
    const { deps, opened } = depsFor();
    const open = deps.openDatabase!;
    const onSettled = jest.fn();
    const view = render(
      <AppProvider
        onSettled={onSettled}
        bootDeps={{ ...deps, openDatabase: async () => (await gate.promise, open()) }}
      >
        <Probe />
      </AppProvider>,
    );
    // Unmounting does not cancel the run. The open still completes once the gate is released, and
    // the late result must then be closed without calling `onSettled`.
    view.unmount();
    await act(async () => gate.resolve());
    await waitFor(() => expect(opened).toHaveLength(1));
    await waitFor(() => expect(opened[0].first('SELECT 1')).rejects.toThrow('本地数据库已关闭'));
    expect(onSettled).not.toHaveBeenCalled();
  });
});

describe('useApp', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown during render through `console.error`; muting it keeps the
    // expected failure out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useApp 必须在 AppProvider 内部使用');
    error.mockRestore();
  });
});
