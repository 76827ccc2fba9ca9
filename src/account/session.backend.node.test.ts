// The whole account life against the real backend over loopback HTTP.
import { startServer, type RunningServer } from '../../server/src/index';
import { HttpClient, type FetchImpl } from '../net/HttpClient';
import {
  clearAuthToken,
  clearSavedUser,
  readAuthToken,
  readSavedUser,
  saveSavedUser,
} from '../shell/appState';
import { createMemoryKeyValueStore, type KeyValueStore } from '../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { pendingDiagnostics } from '../sync/diagnostics';
import { nodeSha256Hex } from './nodeDigest';
import {
  cancelAccount,
  changePassword,
  PROFILE_PATH,
  refreshProfile,
  signIn,
  signOut,
} from './session';

/**
 * The number fits the mobile pattern in session.ts, so diagnostics label it 139****5678. The last
 * test searches the logs for the raw digits, which only proves something because the same constant
 * is typed in throughout.
 */
const ACCOUNT = '13912345678';
const FIRST_PASSWORD = 'first-pass-1';
const SECOND_PASSWORD = 'second-pass-2';
const DEVICE = { platform: 'android', model: 'Pixel 8', osVersion: '14' };

/**
 * These variables are filled once, before the first test, and are not reset between tests. The
 * tests therefore form one sequence: registration stores the token that later steps replace or
 * remove, and the last test reads what all of them logged.
 */
let server: RunningServer;
let serverLines: string[];
let db: LocalDatabase;
let store: KeyValueStore;
let lines: string[];
let sentBodies: string[];
let unauthorizedCalls: number;

/**
 * Builds a real HttpClient whose transport records each request body before passing it to fetch.
 * The recorded bodies let the last test look for raw passwords in what was sent.
 */
function clientFor(baseUrl: string): HttpClient {
  const fetchImpl: FetchImpl = async (url, init) => {
    if (init.body !== undefined) sentBodies.push(init.body);
    return fetch(url, init);
  };
  return new HttpClient({
    baseUrl,
    fetchImpl,
    // The token is looked up in the store on each call instead of being captured here, so a token
    // saved by signIn or changePassword is picked up without building a new client.
    getToken: () => readAuthToken(store),
    // Clears token and snapshot as a forced sign-out would. The counter lets the password test
    // show that a mistyped password never ends up here.
    onUnauthorized: async () => {
      unauthorizedCalls += 1;
      await clearAuthToken(store);
      await clearSavedUser(db);
    },
    log: (line) => lines.push(line),
  });
}

beforeAll(async () => {
  serverLines = [];
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // tests must read server.url. The in-memory database begins empty, which the first registration
  // relies on.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    log: (line) => serverLines.push(line),
  });
  db = await openNodeDatabase();
  store = createMemoryKeyValueStore();
  lines = [];
  sentBodies = [];
  unauthorizedCalls = 0;
});

afterAll(async () => {
  await server.close();
  await db.close();
});

function deps(api: HttpClient) {
  return {
    db,
    api,
    store,
    deviceId: 'dev-lcx9k2ab-7f3k2m9q',
    device: DEVICE,
    digest: nodeSha256Hex,
    log: (l: string) => lines.push(l),
  };
}

/**
 * Asks for the profile with plain fetch instead of the client. A 401 seen here therefore neither
 * raises unauthorizedCalls nor clears the stored token, and any token can be tried, including one
 * already replaced.
 */
async function profileStatus(token: string | null): Promise<number> {
  const response = await fetch(`${server.url}${PROFILE_PATH}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return response.status;
}

describe('the account life against the backend', () => {
  let api: HttpClient;
  let firstToken: string;

  // The client has to be built in a hook: server.url does not exist yet while the describe body
  // runs, and the outer beforeAll finishes before this one.
  beforeAll(() => {
    api = clientFor(server.url);
  });

  it('registers, saves the token and the profile, and reports the device', async () => {
    const result = await signIn(deps(api), {
      mode: 'register',
      account: ` ${ACCOUNT} `,
      password: FIRST_PASSWORD,
      nickName: ' 林间 ',
    });
    expect(result.error).toBeNull();
    expect(result.mustChangePassword).toBe(false);
    // The account and nickname were typed with spaces around them; register trims both, so the
    // server stores and returns the bare values.
    expect(result.user).toMatchObject({ nickName: '林间', phone: ACCOUNT, role: 1 });
    expect(result.user!.userId).toBeGreaterThan(0);
    expect(result.user!.createdAt).not.toBeNull();
    expect(await readSavedUser(db)).toEqual(result.user);
    // Kept for two later checks: a refused registration must leave it in the store, and a password
    // change must make the server reject it.
    firstToken = (await readAuthToken(store))!;
    expect(firstToken.split('.')).toHaveLength(3);

    const profile = await api.get<{ deviceName: string }>(PROFILE_PATH, { requireAuth: true });
    // When the request fails the left side yields false, which is not the expected name, so the
    // assertion also covers the failed case.
    expect(profile.ok && profile.data!.deviceName).toBe('android Pixel 8');
  });

  it('refuses a second registration of the account with the server message', async () => {
    const result = await signIn(deps(api), {
      mode: 'register',
      account: ACCOUNT,
      password: FIRST_PASSWORD,
    });
    expect(result).toEqual({
      user: null,
      error: '该手机号已注册，请直接登录',
      mustChangePassword: false,
    });
    // The stored token from before is still there.
    expect(await readAuthToken(store)).toBe(firstToken);
  });

  it('signs out and in again, and a profile refresh merges into the saved user', async () => {
    // Signing out sends no request here; it gets only the database and the store. The first token
    // is merely forgotten on the device.
    await expect(signOut({ db, store })).resolves.toBeNull();
    expect(await readAuthToken(store)).toBeNull();
    expect(await readSavedUser(db)).toBeNull();

    const signedIn = await signIn(deps(api), {
      mode: 'login',
      account: ACCOUNT,
      password: FIRST_PASSWORD,
    });
    expect(signedIn.error).toBeNull();
    const userId = signedIn.user!.userId;

    // The server has no avatar; the saved one stays, the role follows the server.
    await saveSavedUser(db, {
      ...signedIn.user!,
      avatarUrl: '/avatars/kept.png',
      role: 0,
      nickName: '旧昵称',
    });
    // Traces mergeProfile: the planted nickname and role 0 give way to the server's nickname and
    // role 1, while the avatar survives because the server sends no usable text for it.
    const refreshed = await refreshProfile({ db, api });
    expect(refreshed).toEqual({
      user: expect.objectContaining({
        userId,
        nickName: '林间',
        phone: ACCOUNT,
        role: 1,
        avatarUrl: '/avatars/kept.png',
      }),
      error: null,
      mustChangePassword: false,
    });
    expect(await readSavedUser(db)).toEqual(refreshed.user);
  });

  it('changes the password and stays signed in with the new token while the old one is refused', async () => {
    const before = (await readAuthToken(store))!;
    // The wrong current password is tried first, while the stored token is still valid, to show
    // that a refusal changes neither the token nor the signed-in state.
    const wrong = await changePassword(
      { api, store, digest: nodeSha256Hex },
      { oldPassword: 'not-it', newPassword: SECOND_PASSWORD },
    );
    expect(wrong).toEqual({ error: '当前密码不正确' });
    expect(await readAuthToken(store)).toBe(before);

    const result = await changePassword(
      { api, store, digest: nodeSha256Hex, log: (l) => lines.push(l) },
      { oldPassword: FIRST_PASSWORD, newPassword: SECOND_PASSWORD },
    );
    expect(result).toEqual({ error: null });
    const after = (await readAuthToken(store))!;
    expect(after).not.toBe(before);
    expect(await profileStatus(after)).toBe(200);
    expect(await profileStatus(before)).toBe(401);
    // The registration token was only dropped locally at sign-out, so this shows that a password
    // change ends earlier sessions too, not just the latest one.
    expect(await profileStatus(firstToken)).toBe(401);
    expect((await refreshProfile({ db, api })).error).toBeNull();
    expect(unauthorizedCalls).toBe(0);

    const oldLogin = await signIn(deps(api), {
      mode: 'login',
      account: ACCOUNT,
      password: FIRST_PASSWORD,
    });
    expect(oldLogin.error).toBe('账号或密码错误');
    // A login with the old password is refused as a credential check. It must not run the
    // unauthorized handler, or a typing mistake would throw away the valid token checked next.
    expect(unauthorizedCalls).toBe(0);
    expect(await readAuthToken(store)).toBe(after);
  });

  it('submits the cancellation and signs out', async () => {
    // Read before the cancellation, because a successful one removes the token from the store and
    // it is needed below to ask the server again.
    const token = (await readAuthToken(store))!;
    const refused = await cancelAccount(
      { api, store, digest: nodeSha256Hex, db },
      { password: FIRST_PASSWORD },
    );
    expect(refused).toMatchObject({ submitted: false, error: '密码不正确，注销申请没有提交' });

    const result = await cancelAccount(
      { api, store, digest: nodeSha256Hex, db },
      { password: SECOND_PASSWORD },
    );
    expect(result.submitted).toBe(true);
    expect(result.error).toBeNull();
    // Being greater than zero also rules out NaN, the value cancelAccount gives when the day count
    // is not a number.
    expect(result.days).toBeGreaterThan(0);
    expect(Number.isNaN(Date.parse(result.purgeAfterAt))).toBe(false);
    expect(await readAuthToken(store)).toBeNull();
    expect(await readSavedUser(db)).toBeNull();
    expect(await profileStatus(token)).toBe(401);
  });

  it('logs one "auth" entry with "没有请求到服务器" when the server is down', async () => {
    // Earlier refusals have already left entries, so the count is taken first and only what lies
    // beyond it is compared.
    const before = (await pendingDiagnostics(db)).length;
    await server.close();
    const result = await signIn(deps(api), {
      mode: 'login',
      account: ACCOUNT,
      password: SECOND_PASSWORD,
    });
    expect(result).toEqual({
      user: null,
      error: '无法连接到服务器，请检查网络',
      mustChangePassword: false,
    });
    const entries = (await pendingDiagnostics(db)).slice(before);
    expect(entries).toEqual([
      expect.objectContaining({
        kind: 'auth',
        ok: false,
        detail: '登录失败：无法连接到服务器，请检查网络（HTTP 没有请求到服务器）账号 139****5678',
      }),
    ]);
  });

  it('keeps the raw account out of every log and the diagnostics table, and raw passwords off the wire', async () => {
    const table = await db.all<{ detail: string }>('SELECT detail FROM local_diagnostic_log');
    // Three sign-in failures have been recorded by now: the second registration, the login with
    // the old password, and the attempt with the server down. The minimum keeps the searches below
    // from passing on an empty table.
    expect(table.length).toBeGreaterThanOrEqual(3);
    const everything = [...lines, ...serverLines, ...table.map((row) => row.detail)].join('\n');
    expect(everything).not.toContain(ACCOUNT);
    for (const password of [FIRST_PASSWORD, SECOND_PASSWORD, 'not-it']) {
      expect(everything).not.toContain(password);
      expect(sentBodies.join('\n')).not.toContain(password);
    }
  });
});
