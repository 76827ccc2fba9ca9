/*
 * Exercises the account operations against a scripted transport, so each server answer, including
 * malformed and missing ones, can be chosen per test. A responder maps a request to an answer;
 * deps wraps it in a client and adds a fresh database, key-value store, fixed clock and log list.
 * Tests then compare three things: the returned result record, the requests that were sent, and
 * what was left in the store, the database and the log. Nothing carries over between tests, so
 * they can run in any order.
 */
import { createMemoryKeyValueStore, type KeyValueStore } from '../shell/memoryKeyValueStore';
import {
  KEY_AUTH_TOKEN,
  readAuthToken,
  readSavedUser,
  saveSavedUser,
  type SavedUser,
} from '../shell/appState';
import type { LocalDatabase } from '../store/database';
import { getMeta, META_SAVED_USER } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { pendingDiagnostics } from '../sync/diagnostics';
import { envelope, scriptedClient, type Responder } from '../sync/testing/scriptedTransport';
import { nodeSha256Hex } from './nodeDigest';
import {
  accountLabel,
  cancelAccount,
  changePassword,
  LOGIN_PATH,
  mergeProfile,
  PROFILE_PATH,
  refreshProfile,
  REGISTER_PATH,
  signIn,
  signOut,
  type SignInForm,
} from './session';

/**
 * A fixed time handed in as the clock, so that savedAt and recordedAt can be compared exactly.
 */
const NOW = Date.parse('2026-10-28T10:00:00.000Z');
const DEVICE = { platform: 'android', model: 'Pixel 8', osVersion: '14' };
/**
 * Nickname and role differ from those in the login answer below (role 1 here, 2 there), so a
 * result shows which of the two answers it was built from.
 */
const PROFILE = {
  id: 42,
  nickName: '林间',
  phone: '13800138000',
  avatarUrl: '/a.png',
  role: 1,
  createdAt: '2026-01-01T00:00:00.000Z',
};

let db: LocalDatabase;
let store: KeyValueStore;
let lines: string[];

// A new database and store for each test: diagnostics and tokens of one test would otherwise show
// up in the exact comparisons of the next.
beforeEach(async () => {
  db = await openNodeDatabase();
  store = createMemoryKeyValueStore();
  lines = [];
});

afterEach(async () => {
  await db.close();
});

/**
 * Answers like a working server unless a path is overridden. An override is a function, so its
 * answer is built at request time, and it replaces the default for that path alone.
 */
function accountServer(
  overrides: Partial<Record<string, () => ReturnType<Responder>>> = {},
): Responder {
  return (request) => {
    const override = overrides[request.path];
    if (override) return override();
    if (request.path === LOGIN_PATH || request.path === REGISTER_PATH) {
      return envelope({ token: 'tok-new', nickName: '快照', role: 2, mustChangePassword: false });
    }
    if (request.path === PROFILE_PATH) return envelope(PROFILE);
    // Any other path, such as the device report, gets a successful answer without data.
    return envelope(null);
  };
}

/**
 * Returns the scripted client's parts, among them the recorded requests, next to the dependency
 * record. The client carries its own token while the store starts empty, so a token found in the
 * store was put there by the operation under test or by the test itself.
 */
function deps(respond: Responder) {
  const scripted = scriptedClient(respond, { token: 'tok-new' });
  return {
    ...scripted,
    deps: {
      db,
      api: scripted.client,
      store,
      deviceId: 'dev-1',
      device: DEVICE,
      digest: nodeSha256Hex,
      log: (l: string) => lines.push(l),
      now: () => NOW,
    },
  };
}

/**
 * The spaces around the account are deliberate: the request body must carry it trimmed.
 */
const LOGIN: SignInForm = { mode: 'login', account: ' 13800138000 ', password: 'secret-pass' };

describe('signIn', () => {
  it('sends the hash, saves the token, reports the device and answers the merged profile', async () => {
    const { deps: d, requests } = deps(accountServer());
    const result = await signIn(d, LOGIN);
    expect(result).toEqual({
      user: {
        userId: 42,
        nickName: '林间',
        phone: '13800138000',
        role: 1,
        avatarUrl: '/a.png',
        createdAt: PROFILE.createdAt,
        savedAt: new Date(NOW).toISOString(),
      },
      error: null,
      mustChangePassword: false,
    });
    // The order matters. The device report and the profile request follow the login because they
    // come after the token has been saved.
    expect(requests.map((r) => r.path)).toEqual([
      LOGIN_PATH,
      '/Orvane/api/v1/devices/register',
      PROFILE_PATH,
    ]);
    expect(requests[0].body).toEqual({
      account: '13800138000',
      password: await nodeSha256Hex('secret-pass'),
    });
    // A login goes out without a token even though the client has one to offer.
    expect(requests[0].headers.Authorization).toBeUndefined();
    expect(requests[1].body).toEqual({
      deviceId: 'dev-1',
      deviceName: 'android Pixel 8',
      osVersion: '14',
    });
    expect(await readAuthToken(store)).toBe('tok-new');
    expect(await readSavedUser(db)).toEqual(result.user);
    // Searches the recorded requests as a whole, paths and headers included, for the password as
    // typed.
    expect(JSON.stringify(requests)).not.toContain('secret-pass');
  });

  // Three shapes that readSessionGrant turns down: the field is absent, it holds only spaces, or
  // the data is not an object. The HTTP answer itself is a success in each case.
  it.each([
    ['no token', { nickName: 'x' }],
    ['a blank token', { token: '   ' }],
    ['no data', null],
  ])('answers the missing-token message for %s and stores nothing', async (_label, data) => {
    const { deps: d } = deps(accountServer({ [LOGIN_PATH]: () => envelope(data) }));
    await expect(signIn(d, LOGIN)).resolves.toEqual({
      user: null,
      error: '登录响应缺少访问令牌，请重试',
      mustChangePassword: false,
    });
    // Both places must stay empty: signIn has to stop before writing either the token or the
    // snapshot.
    expect(await store.get(KEY_AUTH_TOKEN)).toBeNull();
    expect(await getMeta(db, META_SAVED_USER)).toBeNull();
  });

  // Only the boolean true counts. The number 1 and the text "true" are read as false, since the
  // flag is compared strictly and not by truthiness.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
  ])('reads mustChangePassword %j as %j', async (flag, expected) => {
    const { deps: d } = deps(
      accountServer({ [LOGIN_PATH]: () => envelope({ token: 't', mustChangePassword: flag }) }),
    );
    expect((await signIn(d, LOGIN)).mustChangePassword).toBe(expected);
  });

  it('registers without a nickname of spaces and with a trimmed e-mail', async () => {
    const { deps: d, requests } = deps(accountServer());
    await signIn(d, {
      mode: 'register',
      account: 'lin',
      password: 'pw',
      nickName: '   ',
      email: ' a@b.cn ',
    });
    expect(requests[0].path).toBe(REGISTER_PATH);
    // The nickname of spaces must be missing from the body rather than sent as blank text.
    expect(requests[0].body).toEqual({
      account: 'lin',
      password: await nodeSha256Hex('pw'),
      email: 'a@b.cn',
    });
  });

  it('refuses an empty password before sending anything', async () => {
    const { deps: d, requests } = deps(accountServer());
    await expect(signIn(d, { ...LOGIN, password: '' })).resolves.toEqual({
      user: null,
      error: '请输入密码',
      mustChangePassword: false,
    });
    // The message comes from the hashing step, which runs ahead of the request, so the server is
    // never asked.
    expect(requests).toHaveLength(0);
  });

  it('logs a failure without a response with "没有请求到服务器" and a masked account', async () => {
    // This responder ignores the path, so the very first request fails and signIn ends there.
    const { deps: d } = deps(() => ({ networkError: true }));
    const result = await signIn(d, LOGIN);
    expect(result).toEqual({
      user: null,
      error: '无法连接到服务器，请检查网络',
      mustChangePassword: false,
    });
    const entries = await pendingDiagnostics(db);
    expect(entries).toEqual([
      {
        id: expect.any(Number),
        recordedAt: new Date(NOW).toISOString(),
        kind: 'auth',
        ok: false,
        detail: '登录失败：无法连接到服务器，请检查网络（HTTP 没有请求到服务器）账号 138****8000',
      },
    ]);
  });

  it('names a refused registration with its status and never writes the raw account', async () => {
    const { deps: d } = deps(
      accountServer({
        [REGISTER_PATH]: () => ({
          status: 409,
          body: { code: 409, message: '账号 someone@x.cn 已注册' },
        }),
      }),
    );
    const result = await signIn(d, { mode: 'register', account: 'someone@x.cn', password: 'pw' });
    // The person signing in sees the server's message unchanged; masking applies to the stored
    // entry only.
    expect(result.error).toBe('账号 someone@x.cn 已注册');
    const [entry] = await pendingDiagnostics(db);
    // The typed account has 12 characters and is no mobile number, so its label is the length. The
    // label appears twice: once in place of the account inside the server's message, once at the
    // end of the entry.
    expect(entry.detail).toBe('注册失败：账号 12 个字符 已注册（HTTP 409）账号 12 个字符');
    expect(entry.detail).not.toContain('someone');
    expect(lines.join('\n')).not.toContain('someone@x.cn');
  });

  // The account "500" has 3 characters, below the minimum of 6. Replacing it would also have
  // garbled the status inside "(500)".
  it('leaves a server message alone for an account too short to mask inside it', async () => {
    const { deps: d } = deps(
      accountServer({ [LOGIN_PATH]: () => ({ status: 500, body: 'oops' }) }),
    );
    await signIn(d, { mode: 'login', account: '500', password: 'pw' });
    const [entry] = await pendingDiagnostics(db);
    expect(entry.detail).toBe('登录失败：服务器错误 (500)（HTTP 500）账号 3 个字符');
  });

  it('goes on when the device report fails and keeps the snapshot when the profile cannot be read', async () => {
    const { deps: d } = deps(
      accountServer({
        '/Orvane/api/v1/devices/register': () => ({ status: 500, body: 'oops' }),
        [PROFILE_PATH]: () => ({ networkError: true }),
      }),
    );
    const result = await signIn(d, LOGIN);
    expect(result.error).toBeNull();
    // With the profile unreachable, the user is the snapshot made from the login answer: nickname
    // and role are known, the id is 0 and the other texts are blank.
    expect(result.user).toEqual({
      userId: 0,
      nickName: '快照',
      phone: '',
      role: 2,
      avatarUrl: '',
      createdAt: null,
      savedAt: new Date(NOW).toISOString(),
    });
    expect(lines).toContain('[Session] 设备上报失败：服务器错误 (500)');
  });

  it('answers a token storage failure as its message', async () => {
    const { deps: d } = deps(accountServer());
    // Copies the working store and replaces set alone, so reads still work and the failure can
    // come from nowhere but saving the token.
    const broken = { ...store, set: async () => Promise.reject(new Error('keystore locked')) };
    await expect(signIn({ ...d, store: broken }, LOGIN)).resolves.toEqual({
      user: null,
      error: '令牌保存失败：keystore locked',
      mustChangePassword: false,
    });
  });
});

describe('accountLabel', () => {
  // The second case has 11 digits, but its second digit is 2, outside the accepted 3 to 9. The
  // third is one digit short. Both therefore fall back to the length, as the e-mail address does.
  it.each([
    [' 13912345678 ', '139****5678'],
    ['12912345678', '11 个字符'],
    ['1391234567', '10 个字符'],
    ['lin@example.cn', '14 个字符'],
  ])('labels %j as %j', (account, label) => {
    expect(accountLabel(account)).toBe(label);
  });
});

describe('profile', () => {
  const saved: SavedUser = {
    userId: 7,
    nickName: '旧名',
    phone: '13800000000',
    role: 0,
    avatarUrl: '/old.png',
    createdAt: '2025-01-01T00:00:00.000Z',
    savedAt: 'x',
  };

  // Each profile field here is empty in its own way: id 0, a space, empty text, null. All leave
  // the base value in place; only the role, 0 before and 1 now, and the save time change.
  it('keeps blank texts from the base and always takes the role', () => {
    const merged = mergeProfile(
      saved,
      {
        ...PROFILE,
        id: 0,
        nickName: ' ',
        phone: '',
        avatarUrl: '',
        role: 1,
        createdAt: null,
        wechatOpenId: '',
        deviceName: '',
        updatedAt: null,
      },
      () => NOW,
    );
    expect(merged).toEqual({ ...saved, role: 1, savedAt: new Date(NOW).toISOString() });
  });

  // The id must be a JSON number. The text "42" makes the whole profile unreadable, so no other
  // field of it is merged either.
  it('answers the format message for an id given as text and leaves the snapshot unchanged', async () => {
    await saveSavedUser(db, saved);
    const { deps: d } = deps(
      accountServer({ [PROFILE_PATH]: () => envelope({ ...PROFILE, id: '42' }) }),
    );
    await expect(refreshProfile(d)).resolves.toEqual({
      user: saved,
      error: '资料响应格式不正确，请稍后重试',
      mustChangePassword: false,
    });
    expect(await readSavedUser(db)).toEqual(saved);
  });

  it('builds the base from the profile when nothing is saved', async () => {
    const { deps: d } = deps(accountServer());
    const { user } = await refreshProfile(d);
    // The id can only have come from the profile, since no snapshot existed to supply one.
    expect(user).toMatchObject({ userId: 42, nickName: '林间', role: 1 });
    expect(await readSavedUser(db)).toEqual(user);
  });
});

describe('signOut, password change and cancellation', () => {
  it('signs out by removing the token and clearing the snapshot', async () => {
    await store.set(KEY_AUTH_TOKEN, 'tok');
    await saveSavedUser(db, {
      userId: 1,
      nickName: 'a',
      phone: '',
      role: 1,
      avatarUrl: '',
      createdAt: null,
      savedAt: '',
    });
    await expect(signOut({ db, store })).resolves.toBeNull();
    expect(await store.get(KEY_AUTH_TOKEN)).toBeNull();
    expect(await getMeta(db, META_SAVED_USER)).toBe('');
  });

  it('keeps the snapshot when the token cannot be removed', async () => {
    await saveSavedUser(db, {
      userId: 1,
      nickName: 'a',
      phone: '',
      role: 1,
      avatarUrl: '',
      createdAt: null,
      savedAt: '',
    });
    // Only remove fails. signOut must then return before it touches the snapshot, otherwise the
    // device would hold a token but no user.
    const broken = { ...store, remove: async () => Promise.reject(new Error('denied')) };
    await expect(signOut({ db, store: broken, log: (l) => lines.push(l) })).resolves.toBe(
      '这台设备没能清除登录凭据，请重试；账号本身没有被退出。',
    );
    expect(lines).toEqual(['[Session] 退出时清除令牌失败：denied']);
    expect(await readSavedUser(db)).not.toBeNull();
  });

  it('changes the password with both hashes and keeps the user signed in with the new token', async () => {
    const { deps: d, requests } = deps(() => envelope({ token: 'tok-after' }));
    await expect(
      changePassword(d, { oldPassword: 'old-pass', newPassword: 'new-pass' }),
    ).resolves.toEqual({ error: null });
    expect(requests[0].body).toEqual({
      oldPassword: await nodeSha256Hex('old-pass'),
      newPassword: await nodeSha256Hex('new-pass'),
    });
    // The request still carries the token from before the change; the new one arrives in the
    // answer and is what the store holds afterwards.
    expect(requests[0].headers.Authorization).toBe('Bearer tok-new');
    expect(await readAuthToken(store)).toBe('tok-after');
  });

  it('answers the missing-token message of a password change', async () => {
    const { deps: d } = deps(() => envelope({}));
    await expect(changePassword(d, { oldPassword: 'a', newPassword: 'b' })).resolves.toEqual({
      error: '修改密码响应缺少令牌',
    });
  });

  // A server that accepted the cancellation has acted on it, so an unreadable day count must not
  // turn the result into a failure. toEqual treats NaN as equal to NaN, which makes the
  // expectation usable.
  it('counts a cancellation without days as submitted and signs out', async () => {
    await store.set(KEY_AUTH_TOKEN, 'tok');
    const { deps: d } = deps(() => envelope({ purgeAfterAt: '2026-11-12T00:00:00.000Z' }));
    const result = await cancelAccount(d, { password: 'pw' });
    expect(result).toEqual({
      error: null,
      submitted: true,
      days: Number.NaN,
      purgeAfterAt: '2026-11-12T00:00:00.000Z',
    });
    expect(await store.get(KEY_AUTH_TOKEN)).toBeNull();
  });

  // An object with an unsuitable days value gives NaN, while data that is no object at all, a list
  // included, gives 0. Number() would have turned null, true, "15" and [] into 0, 1, 15 and 0.
  it.each([
    ['days null', { days: null }, Number.NaN],
    ['days true', { days: true }, Number.NaN],
    ['days given as text', { days: '15' }, Number.NaN],
    ['days as a list', { days: [] }, Number.NaN],
    ['data that is a list', [15], 0],
    ['no data', null, 0],
  ])(
    'reads a cancellation answer with %s as submitted, days read strictly',
    async (_l, data, days) => {
      await store.set(KEY_AUTH_TOKEN, 'tok');
      const { deps: d } = deps(() => envelope(data));
      await expect(cancelAccount(d, { password: 'pw' })).resolves.toEqual({
        error: null,
        submitted: true,
        days,
        purgeAfterAt: '',
      });
      expect(await store.get(KEY_AUTH_TOKEN)).toBeNull();
    },
  );

  it('reads days of a cancellation and answers a refused one as not submitted', async () => {
    // Two responders, each with its own client, share the test's database and store.
    const ok = deps(() => envelope({ days: 15 }));
    await expect(cancelAccount(ok.deps, { password: 'pw' })).resolves.toEqual({
      error: null,
      submitted: true,
      days: 15,
      purgeAfterAt: '',
    });
    const refused = deps(() => ({ status: 400, body: { code: 400, message: '密码错误' } }));
    await expect(cancelAccount(refused.deps, { password: 'pw' })).resolves.toEqual({
      error: '密码错误',
      submitted: false,
      days: 0,
      purgeAfterAt: '',
    });
    // The same refusing responder is used, yet the error is the local one for an empty password
    // and not the server's, so the check ran before any request.
    await expect(cancelAccount(refused.deps, { password: '' })).resolves.toEqual({
      error: '请输入密码',
      submitted: false,
      days: 0,
      purgeAfterAt: '',
    });
  });
});
