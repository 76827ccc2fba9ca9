/*
 * Covers what the server does around its individual endpoints: the code, message and data
 * envelope, refusals of bad addresses, methods and bodies, CORS headers, filing lines,
 * diagnostics, the token secret and the log lines. Most suites start one TestServer in beforeAll
 * and share it, while tests that need other options or a lasting store start and close their own.
 * Requests that depend on exact paths, headers or body text go through raw, the others through get
 * and post, which take paths without PREFIX.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readOrCreateSecret, startServer } from '../src/index';
import { describeStores, digestOf, PREFIX, TestServer } from './helpers';

describeStores('envelope and errors', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    // Small enough that the 5,000-character pad below goes over it, while the other bodies in this
    // suite stay under.
    server = await TestServer.start({ bodyLimit: 4096 }, store);
  });
  afterAll(() => server.close());

  it('answers the health probe at the root', async () => {
    const answer = await server.raw('/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 200,
      message: 'ok',
      data: {
        status: 'ok',
        serverTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    });
  });

  // The health probe exists at the root alone, so the same name under the prefix is unknown. A
  // trailing slash also makes a different path: /scenes/ is not /scenes.
  it.each([
    ['/nowhere'],
    [`${PREFIX}/nowhere`],
    [`${PREFIX}/health`],
    ['/Orvane/api/v2/scenes'],
    [`${PREFIX}/scenes/`],
  ])('answers 404 in the envelope for %s', async (url) => {
    const answer = await server.raw(url);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  // The second address ends in an incomplete percent escape and cannot be decoded. Both failures
  // concern the address itself, yet they must still answer in the envelope.
  it.each([
    [`${PREFIX}/agreements/${'k'.repeat(120)}`, 414, '请求地址过长'],
    [`${PREFIX}/agreements/%E0%A4%A`, 400, '请求地址无效'],
  ])('answers the address %s in the envelope', async (url, status, message) => {
    const answer = await server.raw(url);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: status, message, data: null });
  });

  // The last column is the exact Allow header, order included. HEAD is listed wherever GET is, and
  // the progress path names both its push and its pull methods.
  it.each([
    ['GET', `${PREFIX}/auth/login`, 'POST'],
    ['POST', `${PREFIX}/scenes`, 'GET, HEAD'],
    ['DELETE', `${PREFIX}/app/sync/progress`, 'POST, GET, HEAD'],
    ['PUT', `${PREFIX}/tutorials/3/steps`, 'GET, HEAD'],
  ])('answers 405 for %s %s', async (method, url, allow) => {
    const answer = await server.raw(url, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(answer.body).toEqual({ code: 405, message: '不支持的请求方法', data: null });
  });

  // An empty body and broken JSON get different messages, while a list and null parse well and
  // fail only on their type. JSON.parse would accept a __proto__ member as an ordinary key, so
  // that refusal needs a check beyond plain parsing; it shares the message for broken JSON.
  it.each([
    ['malformed JSON', 'application/json', '{"account":', 400, '请求体不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求体不能为空'],
    ['JSON that is a list', 'application/json', '[1]', 400, '请求参数不正确：请求体类型不正确'],
    ['JSON null', 'application/json', 'null', 400, '请求参数不正确：请求体类型不正确'],
    [
      'a form body',
      'application/x-www-form-urlencoded',
      'a=1',
      415,
      '请求体必须是 JSON（Content-Type: application/json）',
    ],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ pad: 'x'.repeat(5000) }),
      413,
      '请求体过大',
    ],
    [
      'a prototype key',
      'application/json',
      '{"__proto__":{"x":1},"account":"1"}',
      400,
      '请求体不是有效的 JSON',
    ],
  ])('answers %s with a clear message', async (_, type, body, status, message) => {
    const answer = await server.raw(`${PREFIX}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: status, message, data: null });
  });

  it('sends no caching and no sniffing headers, and lets the isolated web app read answers', async () => {
    const answer = await server.raw(`${PREFIX}/scenes`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // With cross-origin, browsers let pages of other origins load the answer; same-origin would
    // make them block such loads.
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describeStores('texts holding U+0000', (store) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
    token = await server.register('13300000001');
  });
  afterAll(() => server.close());

  // PostgreSQL text cannot hold this character, while SQLite accepts it. Refusing it in the
  // request keeps both stores answering alike.
  const NUL = '\u0000';
  const entry = { recordedAt: '2026-03-01T08:00:00.000Z', kind: 'sync', ok: true, detail: 'ok' };
  const row = { tutorialId: 1, isCompleted: 0, progressPercent: 5, completionCount: 0 };
  // The character arrives percent-encoded in paths and queries, and as an escape inside JSON
  // strings, once even in a member name. Several of these values would also fail a later check,
  // such as the cursor or the progress time, so the shared message shows that this check comes
  // first.
  it.each([
    ['an agreement key', 'GET', '/agreements/%00', undefined],
    ['an agreement key with more around it', 'GET', '/agreements/privacy%00x', undefined],
    ['a tutorial id', 'GET', '/tutorials/1%00', undefined],
    ['a progress cursor', 'GET', '/app/sync/progress?since=%00', undefined],
    ['a content cursor', 'GET', '/app/sync/content?since=2026-03-01%00', undefined],
    [
      'a registration e-mail',
      'POST',
      '/auth/register',
      { account: '13300000002', password: digestOf('x'), email: `a${NUL}@example.com` },
    ],
    [
      'a nickname',
      'POST',
      '/auth/register',
      { account: '13300000003', password: digestOf('x'), nickName: `岚${NUL}` },
    ],
    [
      'a login account',
      'POST',
      '/auth/login',
      { account: `1330000${NUL}`, password: digestOf('x') },
    ],
    [
      'a device name',
      'POST',
      '/devices/register',
      { deviceId: 'd-1', deviceName: `手机${NUL}`, osVersion: '14' },
    ],
    [
      'a diagnostic detail',
      'POST',
      '/diagnostics',
      {
        deviceId: 'd-1',
        appVersion: '1',
        platform: 'android',
        entries: [{ ...entry, detail: NUL }],
      },
    ],
    ['a member name', 'POST', '/app/sync/progress', { items: [{ ...row, [`x${NUL}`]: 1 }] }],
    ['a progress time', 'POST', '/app/sync/progress', { items: [{ ...row, updatedAt: NUL }] }],
  ])('refuses %s with the same 400', async (_label, method, url, body) => {
    const answer =
      method === 'GET' ? await server.get(url, token) : await server.post(url, body, token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: '请求含有无效字符', data: null });
  });

  it('looks through a body of a list too long to spread in one call', async () => {
    // Passing 300,000 elements as arguments of one call can overflow the stack, so the search for
    // U+0000 must walk the list another way. The body is about 600,000 bytes and must fit the
    // default limit, and the answer has to come from the item count check.
    const answer = await server.post('/app/sync/progress', { items: Array(300000).fill(0) }, token);
    expect(answer.body).toEqual({ code: 400, message: '单次最多上传 500 条进度', data: null });
  });

  it('stores nothing of a refused registration', async () => {
    await server.post('/auth/register', {
      account: '13300000004',
      password: digestOf('x'),
      email: `b${NUL}@example.com`,
    });
    // Account and password are well formed and match the refused request, so a login would succeed
    // if the account had been stored.
    const login = await server.post('/auth/login', {
      account: '13300000004',
      password: digestOf('x'),
    });
    expect(login.status).toBe(401);
  });
});

describeStores('CORS', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it.each([['http://127.0.0.1:8081'], ['http://localhost:8081']])(
    'allows the web app at %s by default, preflight included',
    async (origin) => {
      // A browser sends this OPTIONS request before a POST with JSON and an Authorization header,
      // and gives up on the POST unless origin, method and headers are all allowed.
      const preflight = await server.raw(`${PREFIX}/app/sync/progress`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toBe(
        'Content-Type, Authorization',
      );
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      // The preflight does not cover the answer itself: without the header here too, the browser
      // would keep the response from the page.
      const get = await server.raw(`${PREFIX}/scenes`, { headers: { Origin: origin } });
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // The request is not required to fail. Leaving the header out is enough for a browser to
  // withhold the answer from the page.
  it('does not allow another origin', async () => {
    const get = await server.raw(`${PREFIX}/scenes`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows exactly the configured origins when given', async () => {
    const custom = await TestServer.start({ allowedOrigins: ['https://app.example'] }, store);
    try {
      const ok = await custom.raw('/health', { headers: { Origin: 'https://app.example' } });
      expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
      const other = await custom.raw('/health', { headers: { Origin: 'http://127.0.0.1:8081' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await custom.close();
    }
  });
});

describeStores('filings and diagnostics', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start(
      {
        filingLines: ['某 ICP 备 00000000 号-1', '公安备案 0000'],
      },
      store,
    );
  });
  afterAll(() => server.close());

  it('answers the configured filing lines without a token', async () => {
    expect((await server.get('/app/filings')).body.data).toEqual([
      '某 ICP 备 00000000 号-1',
      '公安备案 0000',
    ]);
  });

  // Without configuration the answer is still a 200 with an empty list, so a client needs no
  // special case for it.
  it('answers no filing lines when none are configured', async () => {
    const bare = await TestServer.start({}, store);
    try {
      expect((await bare.get('/app/filings')).body).toEqual({ code: 200, message: 'ok', data: [] });
    } finally {
      await bare.close();
    }
  });

  // Sends no token, and takes unknown entries so that malformed ones can go through the same path.
  const upload = (entries: unknown[]) =>
    server.post('/diagnostics', {
      deviceId: 'dev-1',
      appVersion: '1.0.0',
      platform: 'android',
      entries,
    });
  // Even numbers give ok true and odd ones false, so uploads of more than one entry mix both
  // outcomes.
  const entry = (n: number) => ({
    recordedAt: '2026-01-01T00:00:00.000Z',
    kind: 'sync',
    ok: n % 2 === 0,
    detail: `第 ${n} 条`,
  });

  it('accepts an upload without a token and answers how many it took', async () => {
    const answer = await upload([entry(1), entry(2)]);
    expect(answer.body).toEqual({ code: 200, message: 'ok', data: { accepted: 2 } });
    expect((await upload([])).body.data).toEqual({ accepted: 0 });
    expect((await upload([entry(3), entry(4), entry(5), entry(6)])).body.data).toEqual({
      accepted: 4,
    });
  });

  // 101 entries are one more than the limit named in the message. The text 'true' is refused
  // rather than turned into a boolean.
  it.each([
    [
      'too many entries',
      Array.from({ length: 101 }, (_, i) => entry(i)),
      '单次最多回传 100 条诊断记录',
    ],
    [
      'an entry whose ok is text',
      [{ ...entry(1), ok: 'true' }],
      '请求参数不正确：entries[0].ok 类型不正确',
    ],
    [
      'a detail that is too long',
      [{ ...entry(1), detail: 'x'.repeat(2001) }],
      '请求参数不正确：entries[0].detail 超出允许范围',
    ],
  ])('refuses %s', async (_, entries, message) => {
    expect((await upload(entries)).body).toEqual({ code: 400, message, data: null });
  });
});

describeStores('diagnostics storage', (store) => {
  it('keeps only the newest rows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-diag-'));
    try {
      // With databaseFile undefined the SQLite store lies in dataDir, where it can still be read
      // once the server has closed.
      const server = await TestServer.start(
        {
          dataDir: dir,
          databaseFile: undefined,
          diagnosticsKeepRows: 3,
        },
        store,
      );
      // Five entries against a limit of three must leave d3, d4 and d5, although they arrive in a
      // single upload. They share the same recordedAt, so that field cannot decide which are
      // newest; the check reads them back by id.
      const entries = [1, 2, 3, 4, 5].map((n) => ({
        recordedAt: 't',
        kind: 'sync',
        ok: true,
        detail: `d${n}`,
      }));
      await server.post('/diagnostics', {
        deviceId: 'd',
        appVersion: '',
        platform: 'android',
        entries,
      });
      // Closing comes first, so the rows are read from the store as the server leaves it.
      await server.close();
      const rows = await store.rows(
        { dataDir: dir, databaseFile: undefined },
        'SELECT detail FROM diagnostics ORDER BY id',
      );
      expect(rows).toEqual([{ detail: 'd3' }, { detail: 'd4' }, { detail: 'd5' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeStores('token secret', (store) => {
  let dir: string;
  // A new folder for each test keeps a secret written by one from being found by the next.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is generated once into the data folder with owner-only permissions', () => {
    const first = readOrCreateSecret(dir);
    const file = path.join(dir, 'jwt-secret');
    // The mask drops the file type bits that statSync reports along with the permissions; 0o600
    // leaves reading and writing to the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readOrCreateSecret(dir)).toBe(first);
  });

  it('tightens a secret file that others can read', () => {
    const file = path.join(dir, 'jwt-secret');
    writeFileSync(file, 'k'.repeat(40), { mode: 0o644 });
    // The existing secret must come back unchanged, since a new one would invalidate the tokens
    // already signed with it. Only the permissions are narrowed.
    expect(readOrCreateSecret(dir)).toBe('k'.repeat(40));
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // Two things have to survive the restart: the secret that verifies the token and the user row
  // that the profile is read from.
  it('keeps tokens valid across a restart on the same data folder', async () => {
    const first = await TestServer.start({ dataDir: dir, databaseFile: undefined }, store);
    const token = await first.register('13300000001');
    await first.close();
    const second = await TestServer.start({ dataDir: dir, databaseFile: undefined }, store);
    try {
      expect((await second.get('/users/profile', token)).status).toBe(200);
      expect(readFileSync(path.join(dir, 'jwt-secret'), 'utf8')).not.toBe('');
      if (store.name === 'sqlite') {
        expect(statSync(path.join(dir, 'orvane-server.db3')).mode & 0o777).toBe(0o600);
      }
    } finally {
      await second.close();
    }
  });

  it('refuses a configured secret that is too short', async () => {
    // Five characters fall short of the required 32, so the start rejects and there is no server
    // to close afterwards. Port 0 would let the system choose a free port.
    await expect(
      startServer({ port: 0, databaseFile: ':memory:', jwtSecret: 'short' }),
    ).rejects.toThrow('令牌密钥至少需要 32 个字符');
  });
});

describeStores('logs', (store) => {
  it('never carry tokens, digests or raw phone numbers', async () => {
    const server = await TestServer.start({}, store);
    try {
      const phone = '13912345678';
      const digest = digestOf('a-password');
      const token = await server.register(phone, 'a-password');
      // The requests cover the ways a secret could reach a log line: a failed and a good login, a
      // pull with a token and a query string, and a cancellation with the digest in its body.
      await server.post('/auth/login', { account: phone, password: digestOf('wrong') });
      await server.post('/auth/login', { account: phone, password: digest });
      await server.get(
        `/app/sync/progress?since=${encodeURIComponent('2026-01-01T00:00:00Z')}`,
        token,
      );
      await server.post('/auth/cancel', { password: digest }, token);
      const text = server.lines.join('\n');
      // Five requests were made, so more than four lines are due. Without this check an empty log
      // would pass the search below.
      expect(server.lines.length).toBeGreaterThan(4);
      // The phone number stays recognisable by its first three and last four digits.
      expect(text).toContain('139****5678');
      // The third part of a JWT is its signature. Searching for it by itself also catches a line
      // that logged only the end of a token.
      for (const secret of [phone, digest, token, token.split('.')[2]]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
