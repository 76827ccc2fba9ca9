/*
 * Drives HttpClient through a scripted transport, so no socket is opened and results, log lines
 * and outgoing requests can be compared exactly. client() wires the client to scripted(), which
 * records a request and then lets the script answer it; answer() supplies a fixed reply. The tests
 * cover envelope parsing, HTTP errors, outgoing requests, failures without a usable response and
 * overlapping calls. Each test builds its own client, so nothing carries over except the fake
 * timers, which the time-out block installs and removes around each of its tests.
 */
import {
  checkHealth,
  FetchImpl,
  HttpClient,
  HttpClientConfig,
  NETWORK_ERROR_MESSAGE,
  PARSE_ERROR_MESSAGE,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_ERROR_MESSAGE,
  TransportRequest,
  UNAUTHORIZED_MESSAGE,
} from './index';

const BASE = 'https://api.example.test';

interface Sent {
  url: string;
  init: TransportRequest;
}

/**
 * A script that rejects plays a dropped connection; one whose promise never settles plays a silent
 * server.
 */
type Script = (sent: Sent) => Promise<{ status: number; body: string }>;

function scripted(script: Script): { fetchImpl: FetchImpl; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetchImpl: FetchImpl = async (url, init) => {
    const entry = { url, init };
    // Recorded before the script runs, so a request whose script throws or hangs is still listed.
    // An empty sent therefore means the client stopped before reaching the transport.
    sent.push(entry);
    const { status, body } = await script(entry);
    return { status, ok: status >= 200 && status <= 299, text: async () => body };
  };
  return { fetchImpl, sent };
}

/**
 * Strings go out untouched, which lets a test send broken JSON or an empty body; other values are
 * serialised once, before the first request.
 */
function answer(status: number, body: unknown): Script {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return async () => ({ status, body: text });
}

/**
 * extra is spread last, so a test can replace any default. Replacing log or fetchImpl would leave
 * lines or sent empty.
 */
function client(script: Script, extra: Partial<HttpClientConfig> = {}) {
  const transport = scripted(script);
  const lines: string[] = [];
  const api = new HttpClient({
    baseUrl: BASE,
    fetchImpl: transport.fetchImpl,
    log: (line) => lines.push(line),
    ...extra,
  });
  return { api, sent: transport.sent, lines };
}

describe('HttpClient envelope', () => {
  // The rows fail at different steps: '' and 'ok' make JSON.parse throw, the array and null parse
  // but are not plain objects, and "200" is an object whose code is a string rather than a number.
  it.each([
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a code given as text', '{"code":"200","data":1}'],
    ['JSON null', 'null'],
    ['plain text', 'ok'],
  ])('a 200 with %s fails with the parse message', async (_, body) => {
    const { api, lines } = client(answer(200, body));
    const result = await api.get('/scenes');
    // statusCode stays 200 because a response did arrive; null is kept for exchanges that failed
    // before the body was read.
    expect(result).toEqual({
      ok: false,
      statusCode: 200,
      unauthorized: false,
      error: PARSE_ERROR_MESSAGE,
    });
    expect(lines).toEqual([
      expect.stringMatching(/^\[HttpClient\] GET \/scenes 响应解析失败，耗时 \d+ms$/),
    ]);
  });

  // A missing data field becomes null, so callers never have to tell undefined from null.
  it('a 200 with code 200 and no data succeeds with data null', async () => {
    const { api } = client(answer(200, { code: 200, message: 'ok' }));
    expect(await api.get('/x')).toEqual({ ok: true, statusCode: 200, data: null });
  });

  // Any status from 200 to 299 counts as HTTP success; the envelope code then decides. The log
  // line keeps the query string as it was passed.
  it('passes the data of a success through', async () => {
    const { api, lines } = client(answer(201, { code: 200, data: { a: [1, 2] } }));
    expect(await api.get('/x?since=1')).toEqual({ ok: true, statusCode: 201, data: { a: [1, 2] } });
    expect(lines).toEqual([
      expect.stringMatching(/^\[HttpClient\] GET \/x\?since=1 完成 201 code=200，耗时 \d+ms$/),
    ]);
  });

  // On a 2xx answer the envelope message is trimmed, and a blank or missing one falls back to the
  // text with the code: '  ' with 500 gives '操作失败 (code=500)'. The last row shows that a 401
  // inside the envelope does not end the session; only the HTTP status can.
  it.each([
    [{ code: 500, message: '  ' }, '操作失败 (code=500)'],
    [{ code: 3 }, '操作失败 (code=3)'],
    [{ code: 409, message: '  已存在 ' }, '已存在'],
    [{ code: 401, message: '会话过期' }, '会话过期'],
  ])(
    'a 2xx envelope %j with another code fails with %s and signs nobody out',
    async (body, error) => {
      const onUnauthorized = jest.fn();
      const { api } = client(answer(200, body), { onUnauthorized });
      expect(await api.get('/x', { requireAuth: true })).toEqual({
        ok: false,
        statusCode: 200,
        unauthorized: false,
        error,
      });
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );
});

describe('HttpClient HTTP errors', () => {
  // Here a message is trimmed only to test whether it is blank, then returned with its spaces, as
  // the ' 数据库忙 ' row shows. A body needs no code to supply a message, and a non-JSON, array or
  // blank-message body falls back to the status text.
  it.each([
    [500, 'Internal Server Error', '服务器错误 (500)'],
    [500, '', '服务器错误 (500)'],
    [502, '["x"]', '服务器错误 (502)'],
    [404, '{"code":404,"message":"   "}', '服务器错误 (404)'],
    [500, '{"code":500,"message":" 数据库忙 "}', ' 数据库忙 '],
    [429, '{"message":"登录失败次数过多"}', '登录失败次数过多'],
  ])('status %i with body %j gives %j', async (status, body, error) => {
    const { api, lines } = client(answer(status, body));
    expect(await api.post('/a', { b: 1 })).toEqual({
      ok: false,
      statusCode: status,
      unauthorized: false,
      error,
    });
    // The pattern is built from a template string, so each regex backslash is doubled.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[HttpClient\\] POST /a HTTP ${status} .*，耗时 \\d+ms$`),
      ),
    ]);
  });

  // credentialCheck marks a 401 as a wrong password, not a lost session, so the user sees the
  // server's text and the callback stays idle.
  it('a 401 on a credential check is an ordinary failure with the server message', async () => {
    const onUnauthorized = jest.fn();
    const { api } = client(answer(401, { code: 401, message: '账号或密码错误' }), {
      onUnauthorized,
    });
    const result = await api.post('/auth/login', { account: 'a' }, { credentialCheck: true });
    expect(result).toEqual({
      ok: false,
      statusCode: 401,
      unauthorized: false,
      error: '账号或密码错误',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a 401 on any other request runs the callback once, waits for it, and says so', async () => {
    const order: string[] = [];
    // The 5 ms delay makes the order observable: if the client did not await the callback,
    // 'returned' would be pushed first.
    const onUnauthorized = jest.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('callback done');
    });
    const { api, lines } = client(answer(401, { code: 401, message: '令牌无效' }), {
      onUnauthorized,
    });
    const result = await api.get('/users/profile', { requireAuth: true });
    order.push('returned');
    expect(result).toEqual({
      ok: false,
      statusCode: 401,
      unauthorized: true,
      error: UNAUTHORIZED_MESSAGE,
    });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['callback done', 'returned']);
    // The log keeps the server's own message, while the caller receives the fixed
    // UNAUTHORIZED_MESSAGE.
    expect(lines[0]).toMatch(/^\[HttpClient\] GET \/users\/profile HTTP 401 令牌无效，耗时 \d+ms$/);
  });

  // The client catches the callback's rejection, so a broken session store cannot turn the result
  // into a throw.
  it('a failing unauthorised callback still answers the unauthorised failure', async () => {
    const { api } = client(answer(401, ''), {
      onUnauthorized: async () => {
        throw new Error('store gone');
      },
    });
    expect(await api.get('/x')).toMatchObject({ unauthorized: true, error: UNAUTHORIZED_MESSAGE });
  });
});

describe('HttpClient requests', () => {
  it('sends JSON with the bearer token only when asked', async () => {
    const getToken = jest.fn(async () => 'tok.en.x');
    const { api, sent } = client(answer(200, { code: 200 }), { getToken });
    await api.post('/app/sync/progress', { items: [] }, { requireAuth: true });
    await api.get('/scenes');
    // Two requests but one token read: the second, without requireAuth, does not touch the store.
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(sent[0].url).toBe(`${BASE}/app/sync/progress`);
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({
      Authorization: 'Bearer tok.en.x',
      'Content-Type': 'application/json',
    });
    expect(sent[0].init.body).toBe('{"items":[]}');
    expect(sent[1].url).toBe(`${BASE}/scenes`);
    expect(sent[1].init.method).toBe('GET');
    // With no body there is no Content-Type either; toEqual would reject an extra header.
    expect(sent[1].init.headers).toEqual({});
    expect(sent[1].init.body).toBeUndefined();
  });

  // A missing token does not block the request. It goes out without the header, and the server
  // decides whether to refuse it.
  it.each([[null], ['']])(
    'requireAuth with token %j goes out without Authorization',
    async (token) => {
      const { api, sent } = client(answer(200, { code: 200 }), { getToken: async () => token });
      expect((await api.get('/users/profile', { requireAuth: true })).ok).toBe(true);
      expect(sent[0].init.headers).toEqual({});
    },
  );

  it('joins paths without a leading slash', async () => {
    const { api, sent } = client(answer(200, { code: 200 }));
    await api.get('health');
    expect(sent[0].url).toBe(`${BASE}/health`);
  });

  it('checkHealth asks /health without the token', async () => {
    // getToken is supplied only so that its not being called proves something.
    const getToken = jest.fn(async () => 't');
    const { api, sent } = client(answer(200, { code: 200, data: { status: 'ok' } }), { getToken });
    expect(await checkHealth(api)).toEqual({ ok: true, statusCode: 200, data: { status: 'ok' } });
    expect(sent[0].url).toBe(`${BASE}/health`);
    expect(getToken).not.toHaveBeenCalled();
  });

  it('exposes its base address', () => {
    expect(client(answer(200, '')).api.baseUrl).toBe(BASE);
  });
});

describe('HttpClient failures without a response', () => {
  it('a dropped connection gives the network message with the reason in the log', async () => {
    const { api, lines } = client(async () => {
      throw new TypeError('fetch failed');
    });
    expect(await api.get('/scenes')).toEqual({
      ok: false,
      statusCode: null,
      unauthorized: false,
      error: NETWORK_ERROR_MESSAGE,
    });
    expect(lines).toEqual([
      expect.stringMatching(/^\[HttpClient\] GET \/scenes 网络异常：fetch failed，耗时 \d+ms$/),
    ]);
  });

  // The token is read inside the same try as the transport call, so its rejection takes the
  // network-failure path before fetchImpl is reached.
  it('a failing token read is a network failure and sends nothing', async () => {
    const { api, sent } = client(answer(200, { code: 200 }), {
      getToken: async () => {
        throw new Error('keystore locked');
      },
    });
    expect(await api.get('/x', { requireAuth: true })).toMatchObject({
      statusCode: null,
      error: NETWORK_ERROR_MESSAGE,
    });
    expect(sent).toHaveLength(0);
  });

  it('a body that cannot be serialised is a failure, not a throw', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. That happens before the transport is called, hence the
    // empty sent below.
    cyclic.self = cyclic;
    const { api, sent } = client(answer(200, { code: 200 }));
    expect(await api.post('/x', cyclic)).toMatchObject({ ok: false, error: NETWORK_ERROR_MESSAGE });
    expect(sent).toHaveLength(0);
  });

  describe('time-out', () => {
    // Must run before the client is built, because the constructor picks up Date.now and each
    // request arms its timer with setTimeout.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a server that does not answer within 30 seconds times out and is cancelled', async () => {
      const { api, sent, lines } = client(() => new Promise(() => undefined));
      // Not awaited yet: the promise can settle only once the fake clock moves, so awaiting here
      // would hang.
      const pending = api.get('/scenes');
      // Stops at 29999 ms to show the signal is still intact; the next single millisecond reaches
      // the limit. The async variant also lets pending promises run, which is what gets the
      // request into sent.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(sent[0].init.signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({
        ok: false,
        statusCode: null,
        unauthorized: false,
        error: TIMEOUT_ERROR_MESSAGE,
      });
      expect(sent[0].init.signal.aborted).toBe(true);
      expect(lines).toEqual([
        expect.stringMatching(/^\[HttpClient\] GET \/scenes 超时，耗时 \d+ms$/),
      ]);
    });

    // The timer starts before the token read, so a hanging store counts against the same limit and
    // the transport is never called.
    it('covers a token read that never completes', async () => {
      const { api, sent } = client(answer(200, { code: 200 }), {
        timeoutMs: 1000,
        getToken: () => new Promise<string | null>(() => undefined),
      });
      const pending = api.get('/x', { requireAuth: true });
      await jest.advanceTimersByTimeAsync(1000);
      expect(await pending).toMatchObject({ statusCode: null, error: TIMEOUT_ERROR_MESSAGE });
      expect(sent).toHaveLength(0);
    });

    it('covers a body read that never completes', async () => {
      // Written out by hand because scripted() has a text() that resolves at once. Although status
      // 200 arrived, the result has statusCode null, since the exchange did not finish.
      const fetchImpl: FetchImpl = async () => ({
        status: 200,
        ok: true,
        text: () => new Promise<string>(() => undefined),
      });
      const api = new HttpClient({ baseUrl: BASE, fetchImpl, timeoutMs: 1000 });
      const pending = api.get('/x');
      await jest.advanceTimersByTimeAsync(1000);
      expect(await pending).toMatchObject({ statusCode: null, error: TIMEOUT_ERROR_MESSAGE });
    });

    it('an answer in time disarms the timer', async () => {
      const { api } = client(answer(200, { code: 200, data: 1 }), { timeoutMs: 1000 });
      expect(await api.get('/x')).toMatchObject({ ok: true });
      // A timer left armed would be counted here and would later abort a finished request.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('uses the given clock for the elapsed time in the log', async () => {
    let t = 1000;
    const { api, lines } = client(
      async () => {
        // The clock moves only while the transport runs: 1000 at the start, 1250 after the body is
        // read, so the log says exactly 250ms.
        t += 250;
        return { status: 200, body: '{"code":200}' };
      },
      { now: () => t },
    );
    await api.get('/x');
    expect(lines).toEqual(['[HttpClient] GET /x 完成 200 code=200，耗时 250ms']);
  });
});

describe('HttpClient concurrency', () => {
  // The client does not merge simultaneous 401s, so an onUnauthorized callback must tolerate being
  // run again while an earlier run is still going.
  it('overlapping 401s each run the callback', async () => {
    const onUnauthorized = jest.fn(async () => undefined);
    const { api } = client(answer(401, ''), { onUnauthorized });
    const results = await Promise.all([api.get('/a'), api.get('/b')]);
    // Testing !r.ok first narrows the union, since unauthorized exists only on failures.
    expect(results.every((r) => !r.ok && r.unauthorized)).toBe(true);
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
  });
});
