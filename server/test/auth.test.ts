/*
 * Drives the account endpoints of a running server over HTTP and checks what a token is worth
 * after expiry, a password change, a cancellation or a purge. Each suite is handed a store by
 * describeStores; most start one server in beforeAll and share it, so some cases lean on accounts
 * that earlier ones registered. Where time matters the server reads a manual clock, which moves
 * only when a case advances it. The last two suites start and close servers inside the case, on a
 * temporary directory, because they read or alter the stored data while no server is running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isTokenUsable } from '../../src/shell/appState';
import { DATABASE_FILE_NAME, type ServerOptions } from '../src/index';
import { jose } from '../src/jose';
import { describeStores, digestOf, manualClock, progressItem, TestServer } from './helpers';

const PHONE = '13812345678';
/**
 * In milliseconds, the unit clock.advance takes.
 */
const DAY = 24 * 60 * 60 * 1000;

// The order of the cases matters: the first one registers PHONE, and the duplicate, login and
// wrong-password cases need that account with the password 'first-pass'.
describeStores('registration and login', (store) => {
  let server: TestServer;
  const clock = manualClock();

  beforeAll(async () => {
    server = await TestServer.start({ now: clock.now }, store);
  });
  afterAll(() => server.close());

  it('registers an account and answers a session grant with a usable token', async () => {
    // Account and nickname go in with spaces around them; the grant and the profile must show them
    // trimmed, and the later cases find the account under the bare number.
    const answer = await server.post('/auth/register', {
      account: ` ${PHONE} `,
      password: digestOf('first-pass'),
      nickName: '  小岚 ',
      email: 'lan@example.com',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      code: 200,
      data: { nickName: '小岚', role: 1, mustChangePassword: false },
    });
    const { token, expireAt } = answer.body.data;
    // isTokenUsable comes from the app's own source, so this ties the token format the server
    // issues to what the client accepts, both judged at the same clock time.
    expect(isTokenUsable(token, clock.now())).toBe(true);
    expect(Date.parse(expireAt)).toBeGreaterThan(clock.now());

    const profile = await server.get('/users/profile', token);
    // toEqual compares the whole object, so a field added to the profile fails here until it is
    // listed. The two stamps can be exact because the manual clock has not moved since
    // registration.
    expect(profile.body.data).toEqual({
      id: expect.any(Number),
      nickName: '小岚',
      phone: PHONE,
      wechatOpenId: '',
      deviceName: '',
      avatarUrl: '',
      role: 1,
      createdAt: clock.iso(),
      updatedAt: clock.iso(),
    });
  });

  it('refuses an account that already exists, with a clear message', async () => {
    // The password differs from the registered one, so the conflict is decided by the account
    // alone.
    const answer = await server.post('/auth/register', { account: PHONE, password: digestOf('x') });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ code: 409, message: '该手机号已注册，请直接登录', data: null });
  });

  it('uses the account as nickname when none is given', async () => {
    const token = await server.register('lan@example.org');
    expect((await server.get('/users/profile', token)).body.data.nickName).toBe('lan@example.org');
  });

  // The account was registered with the digest as digestOf gives it. Sending it in upper case only
  // works if the server brings both to one letter case before hashing, since a hash of different
  // letters would not match.
  it('logs in with the right digest, in either letter case', async () => {
    const answer = await server.post('/auth/login', {
      account: PHONE,
      password: digestOf('first-pass').toUpperCase(),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.token).toEqual(expect.any(String));
  });

  // Each row gets one thing wrong: a known account with a wrong password, then an unknown account
  // with a password that is right elsewhere. Status and body must be identical for both, or the
  // answer would reveal which numbers are registered.
  it.each([
    ['a wrong password', PHONE, 'wrong-pass'],
    ['an unknown account', '13900000000', 'first-pass'],
  ])('answers %s with one 401 message that does not tell which', async (_, account, password) => {
    const answer = await server.post('/auth/login', { account, password: digestOf(password) });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 401, message: '账号或密码错误', data: null });
  });

  // Shape is checked before credentials, hence 400 and not 401. An account of spaces, a number and
  // an absent field all count as no account, and 65 characters is one past the limit of 64.
  it.each([
    [{ account: PHONE, password: 'plain-text-password' }, '密码格式不正确'],
    [{ account: '   ', password: digestOf('a') }, '请输入手机号'],
    [{ account: 'x'.repeat(65), password: digestOf('a') }, '手机号长度不能超过 64'],
    [{ account: 138, password: digestOf('a') }, '请输入手机号'],
    [{ password: digestOf('a') }, '请输入手机号'],
  ])('refuses login body %j with %s', async (body, message) => {
    const answer = await server.post('/auth/login', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
  });

  // The account and password in the body are valid, so only the spread-in extra can cause the
  // refusal. A nickname of 51 characters is one past the limit of 50.
  it.each([
    [{ nickName: 'n'.repeat(51) }, '昵称长度不能超过 50'],
    [{ email: 'a@b' }, '邮箱格式不对，请填一个能正常收信的邮箱地址'],
    [{ nickName: 5 }, '请求参数不正确：字段必须是文本'],
  ])('refuses registration extras %j', async (extra, message) => {
    const answer = await server.post('/auth/register', {
      account: '13700000001',
      password: digestOf('abcdefgh'),
      ...extra,
    });
    expect(answer.body).toEqual({ code: 400, message, data: null });
  });
});

// All cases share one token issued in beforeAll. The expiry case has to stay last, because it
// moves the shared clock beyond that token's life.
describeStores('tokens', (store) => {
  let server: TestServer;
  const clock = manualClock();
  let token: string;

  beforeAll(async () => {
    // The fixed key is 40 characters long, above the minimum of 32 that TokenService demands. A
    // life of 3600 seconds gives the expiry case a known point to step over.
    server = await TestServer.start(
      {
        now: clock.now,
        jwtSecret: 's'.repeat(40),
        tokenTtlSeconds: 3600,
      },
      store,
    );
    token = await server.register(PHONE);
  });
  afterAll(() => server.close());

  it('asks for sign-in when no token is sent', async () => {
    const answer = await server.get('/users/profile');
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe('请先登录');
  });

  it.each([
    ['garbage', 'not-a-token'],
    ['a token of another key', 'other'],
    ['an unsigned token', 'none'],
  ])('rejects %s', async (_, kind) => {
    let bad = kind;
    // Signed with a different 40-character key, so the signature does not match and
    // TokenService.verify answers null.
    if (kind === 'other') {
      bad = await new jose.SignJWT({ ver: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuer('orvane')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('x'.repeat(40)));
    } else if (kind === 'none') {
      // Keeps the payload of a real token but swaps in a header that names no algorithm and leaves
      // the signature after the last dot empty. Verification accepts HS256 only, so the header
      // cannot talk it out of checking.
      const [, payload] = token.split('.');
      bad = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    }
    const answer = await server.get('/users/profile', bad);
    expect(answer.status).toBe(401);
    // All three kinds get the same message, which differs from the one for a request with no token
    // at all.
    expect(answer.body).toEqual({ code: 401, message: '登录状态已失效，请重新登录', data: null });
  });

  it('stops accepting a token once it has expired', async () => {
    // This first call also puts the token into the memory of verified tokens. An entry there lives
    // for 60 seconds at most and never past the token's expiry, so 3601 seconds later the token is
    // verified afresh and fails.
    expect((await server.get('/users/profile', token)).status).toBe(200);
    clock.advance(3601 * 1000);
    expect((await server.get('/users/profile', token)).status).toBe(401);
  });
});

// Each case registers its own account, so these can run in any order.
describeStores('password change', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it('checks the old digest without signing the user out', async () => {
    const token = await server.register('13800000001', 'old-pass');
    const answer = await server.post(
      '/auth/change-password',
      { oldPassword: digestOf('not-it'), newPassword: digestOf('new-pass') },
      token,
    );
    // The refusal is a 400 because the session itself is fine: a failed attempt must leave the
    // token version alone, which the profile call with the same token confirms.
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('当前密码不正确');
    expect((await server.get('/users/profile', token)).status).toBe(200);
  });

  it('refuses a new password equal to the old one', async () => {
    // The old password sent is the right one, so the request passes that check and is refused
    // purely for being unchanged.
    const token = await server.register('13800000002', 'same-pass');
    const answer = await server.post(
      '/auth/change-password',
      { oldPassword: digestOf('same-pass'), newPassword: digestOf('same-pass') },
      token,
    );
    expect(answer.body).toEqual({ code: 400, message: '新密码不能与当前密码相同', data: null });
  });

  it('answers a new grant, revokes every older token and moves login to the new password', async () => {
    const first = await server.register('13800000003', 'old-pass');
    // A second sign-in leaves the first token valid, as the change made with it below shows. That
    // gives two older tokens to revoke, not just the one that made the request.
    const second = (
      await server.post('/auth/login', { account: '13800000003', password: digestOf('old-pass') })
    ).body.data.token;
    const answer = await server.post(
      '/auth/change-password',
      { oldPassword: digestOf('old-pass'), newPassword: digestOf('new-pass') },
      first,
    );
    expect(answer.status).toBe(200);
    // The change raises the account's token version, so the caller needs a new token in the same
    // answer to stay signed in.
    const fresh = answer.body.data.token;
    expect((await server.get('/users/profile', fresh)).status).toBe(200);
    // Both signatures are still good and neither token has expired; they fail because the version
    // they carry is behind the account's.
    for (const old of [first, second]) {
      expect((await server.get('/users/profile', old)).body.message).toBe(
        '登录状态已失效，请重新登录',
      );
    }
    const oldLogin = await server.post('/auth/login', {
      account: '13800000003',
      password: digestOf('old-pass'),
    });
    expect(oldLogin.status).toBe(401);
    const newLogin = await server.post('/auth/login', {
      account: '13800000003',
      password: digestOf('new-pass'),
    });
    expect(newLogin.status).toBe(200);
  });
});

// The cases share one clock that only moves forward, so each uses its own account and counts its
// days from its own request. The sweeps see every account of the suite, including those left
// waiting by earlier cases.
describeStores('cancellation', (store) => {
  let server: TestServer;
  const clock = manualClock();

  beforeAll(async () => {
    server = await TestServer.start({ now: clock.now }, store);
  });
  afterAll(() => server.close());

  // Stores one progress row for the token's account, so that a case can tell whether the data
  // outlived the cancellation.
  const push = (token: string) =>
    server.post(
      '/app/sync/progress',
      {
        items: [
          {
            tutorialId: 10,
            isCompleted: 0,
            progressPercent: 40,
            completionCount: 0,
            completedAt: null,
            updatedAt: clock.iso(),
          },
        ],
      },
      token,
    );

  it('checks the digest before anything happens', async () => {
    // Registering without a password uses the helper's default, which the cases below send as
    // 'secret-pass'.
    const token = await server.register('13600000001');
    const answer = await server.post('/auth/cancel', { password: digestOf('nope') }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('密码不正确，注销申请没有提交');
    expect((await server.get('/users/profile', token)).status).toBe(200);
  });

  it('answers 15 days and the purge time, and signs every token out', async () => {
    const token = await server.register('13600000002');
    const answer = await server.post('/auth/cancel', { password: digestOf('secret-pass') }, token);
    // The purge time can be compared exactly because the clock stands still between the request
    // and this line.
    expect(answer.body).toEqual({
      code: 200,
      message: 'ok',
      data: { days: 15, purgeAfterAt: new Date(clock.now() + 15 * DAY).toISOString() },
    });
    expect((await server.get('/users/profile', token)).status).toBe(401);
  });

  it('is withdrawn by a login inside the window, and the data stay', async () => {
    const token = await server.register('13600000003');
    await push(token);
    await server.post('/auth/cancel', { password: digestOf('secret-pass') }, token);
    // Day 14 lies inside the window of 15, so the login withdraws the cancellation. Two more days
    // reach day 16, past the original purge time, where the sweep would have deleted the account
    // had the withdrawal not been stored.
    clock.advance(14 * DAY);
    const login = await server.post('/auth/login', {
      account: '13600000003',
      password: digestOf('secret-pass'),
    });
    expect(login.status).toBe(200);
    clock.advance(2 * DAY);
    await server.server.sweep();
    // The token from the login is needed here, as the cancellation signed the first one out.
    const pulled = await server.get('/app/sync/progress', login.body.data.token);
    expect(pulled.body.data.items).toHaveLength(1);
  });

  it('purges the account and its data once the window has run out', async () => {
    const token = await server.register('13600000004');
    await push(token);
    await server.post('/auth/cancel', { password: digestOf('secret-pass') }, token);
    // Clears accounts that earlier cases left due, so that the counts below concern this account
    // alone.
    await server.server.sweep();
    // Pins the boundary to the millisecond: at 15 days less 1 ms nothing is due, and at exactly 15
    // days the account is purged.
    clock.advance(15 * DAY - 1);
    expect(await server.server.sweep()).toBe(0);
    clock.advance(1);
    expect(await server.server.sweep()).toBe(1);
    const login = await server.post('/auth/login', {
      account: '13600000004',
      password: digestOf('secret-pass'),
    });
    expect(login.status).toBe(401);
    // The number can be registered again because its row is gone, and the empty list shows that
    // the old progress went with it.
    const again = await server.register('13600000004', 'another-pass');
    expect((await server.get('/app/sync/progress', again)).body.data.items).toEqual([]);
  });

  it('treats an account past its window as gone even before the sweep runs', async () => {
    await server.register('13600000005');
    const token = (
      await server.post('/auth/login', {
        account: '13600000005',
        password: digestOf('secret-pass'),
      })
    ).body.data.token;
    await server.post('/auth/cancel', { password: digestOf('secret-pass') }, token);
    // No sweep is called here, so the row may still exist on day 16. The login has to compare the
    // purge time itself, and must not withdraw a cancellation whose window is over.
    clock.advance(16 * DAY);
    const login = await server.post('/auth/login', {
      account: '13600000005',
      password: digestOf('secret-pass'),
    });
    expect(login.status).toBe(401);
  });
});

// The refusal cases log in to the account that the first case registers, so that case must run
// first.
describeStores('devices and profile', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it('registers a device and names the latest in the profile', async () => {
    const token = await server.register('13500000001');
    const answer = await server.post(
      '/devices/register',
      { deviceId: 'dev-abc', deviceName: 'android Pixel 8', osVersion: '14' },
      token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ deviceId: 'dev-abc', registeredAt: expect.any(String) });
    expect((await server.get('/users/profile', token)).body.data.deviceName).toBe(
      'android Pixel 8',
    );
  });

  // Limits here are an identifier that is blank once trimmed, one of 129 characters against a
  // maximum of 128, and a name that is not text.
  it.each([
    [{ deviceId: '  ', deviceName: 'a', osVersion: '1' }, '设备标识不能为空'],
    [{ deviceId: 'x'.repeat(129), deviceName: 'a', osVersion: '1' }, '设备标识长度不能超过 128'],
    [{ deviceId: 'd', deviceName: 7, osVersion: '1' }, '设备名称必须是文本'],
  ])('refuses device body %j', async (body, message) => {
    const token = (
      await server.post('/auth/login', {
        account: '13500000001',
        password: digestOf('secret-pass'),
      })
    ).body.data.token;
    expect((await server.post('/devices/register', body, token)).body).toEqual({
      code: 400,
      message,
      data: null,
    });
  });

  it('needs a token', async () => {
    const answer = await server.post('/devices/register', {
      deviceId: 'd',
      deviceName: '',
      osVersion: '',
    });
    expect(answer.status).toBe(401);
  });
});

describeStores('stored secrets', (store) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-auth-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps only a salted scrypt hash of the digest', async () => {
    // With databaseFile undefined, the SQLite file lies in the temporary directory and is still
    // there after the server closes, ready for store.rows to read.
    const server = await TestServer.start({ dataDir: dir, databaseFile: undefined }, store);
    await server.register('13400000001', 'pass-one');
    // The same password a second time, so that equal hashes would show up as a salt that is shared
    // or not used.
    await server.register('13400000002', 'pass-one');
    await server.close();
    const rows = (await store.rows(
      { dataDir: dir, databaseFile: undefined },
      'SELECT password_hash FROM users',
    )) as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const { password_hash } of rows) {
      // Pins the stored layout: the scheme name, three fixed numbers and two base64 parts,
      // separated by dollar signs. Changing the hash settings fails here.
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(password_hash).not.toContain(digestOf('pass-one'));
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describeStores('a token and an id that comes to name another account', (store) => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-reuse-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Makes the store hand out its lowest id again, as a store whose id counter went back would. */
  async function rewindIds(options: ServerOptions): Promise<void> {
    if (store.name === 'postgres') {
      // The false marks the value as not yet used, so the next id is 1 itself; with true it would
      // be 2.
      await store.rows(options, "SELECT setval(pg_get_serial_sequence('users', 'id'), 1, false)");
      return;
    }
    const db = new Database(path.join(dir, DATABASE_FILE_NAME));
    try {
      // SQLite keeps the highest id an AUTOINCREMENT table has used in sqlite_sequence. Without
      // that row it counts on from the largest id still in the table, and the purge has left the
      // table empty, so numbering starts over.
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'users'").run();
    } finally {
      db.close();
    }
  }

  it('never lets a purged account’s token read or write the account that gets its id', async () => {
    const clock = manualClock();
    const options: ServerOptions = { dataDir: dir, databaseFile: undefined, now: clock.now };
    const first = await TestServer.start(options, store);
    const old = await first.register('13600000101', 'leaving-pass');
    const oldId = (await first.get('/users/profile', old)).body.data.id as number;
    await first.post('/auth/cancel', { password: digestOf('leaving-pass') }, old);
    // The server must be closed before the clock jumps and the ids are rewound, so that the next
    // start does the purge and nothing else holds the store.
    await first.close();
    clock.advance(16 * DAY);
    // The purge runs as the server starts.
    await (await TestServer.start(options, store)).close();
    await rewindIds(await store.optionsFor(options));

    const server = await TestServer.start(options, store);
    try {
      const fresh = await server.register('13600000102');
      const profile = await server.get('/users/profile', fresh);
      // Proves that the setup worked: the new account really has the old id. Without this the
      // refusals below could simply mean that the id names nobody.
      expect(profile.body.data).toMatchObject({ id: oldId, phone: '13600000102' });
      // The old token names the id but not the new account's key.
      expect((await server.get('/users/profile', old)).status).toBe(401);
      expect((await server.get('/app/sync/progress', old)).status).toBe(401);
      // The item is well formed, so the token is the only reason to refuse the write.
      const write = await server.post(
        '/app/sync/progress',
        { items: [progressItem(1, 90, clock.iso())] },
        old,
      );
      expect(write.status).toBe(401);
      // Read with the new account's token, to show that the refused write left nothing under the
      // shared id.
      expect((await server.get('/app/sync/progress', fresh)).body.data.items).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
