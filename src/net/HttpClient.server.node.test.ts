/*
 * Runs HttpClient over the global fetch against real local listeners: the project's server first,
 * then bare Node servers for a closed port and a silent peer. The first block shares one server,
 * one client and one token variable, which getToken reads and onUnauthorized clears. Its tests
 * depend on their order: the sign-in test registers the account that the refused registration
 * needs, and leaves the token that the oversized upload sends.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/index';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import {
  checkHealth,
  HttpClient,
  NETWORK_ERROR_MESSAGE,
  TIMEOUT_ERROR_MESSAGE,
  UNAUTHORIZED_MESSAGE,
  type FetchImpl,
} from './index';

const CONTENT = path.resolve(__dirname, '../../server/test/fixtures/content.json');
/**
 * The password fields carry this hex SHA-256 digest, not the plain text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const nodeFetch: FetchImpl = (url, init) => fetch(url, init);

describe('HttpClient against the backend', () => {
  let server: RunningServer;
  let token: string | null = null;
  const onUnauthorized = jest.fn(async () => {
    token = null;
  });
  const lines: string[] = [];
  let api: HttpClient;

  beforeAll(async () => {
    // Port 0 conventionally asks the system for a free port, so the client is built after the
    // start, from server.url.
    server = await startServer({ port: 0, databaseFile: ':memory:', contentFile: CONTENT });
    api = new HttpClient({
      baseUrl: server.url,
      fetchImpl: nodeFetch,
      // Reads the variable at call time, so assigning token in a test affects the next request
      // without a new client.
      getToken: async () => token,
      onUnauthorized,
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => server.close());
  // mockClear drops the recorded calls but keeps the implementation; mockReset would also remove
  // the code that clears token.
  beforeEach(() => onUnauthorized.mockClear());

  const path_ = (p: string) => `${PRODUCT_API_PREFIX}${p}`;

  it('checks health outside the prefix', async () => {
    expect(await checkHealth(api)).toEqual({
      ok: true,
      statusCode: 200,
      data: { status: 'ok', serverTime: expect.any(String) },
    });
  });

  it('reads content and a null tutorial as successes', async () => {
    const scenes = await api.get(path_('/scenes'));
    // The chain yields the length only if the call succeeded and data is an array; otherwise it
    // yields false, which fails toBe(2).
    expect(scenes.ok && Array.isArray(scenes.data) && scenes.data.length).toBe(2);
    expect(await api.get(path_('/tutorials/999'))).toEqual({
      ok: true,
      statusCode: 200,
      data: null,
    });
  });

  it('signs in, keeps the user through a failed login, and syncs with the token', async () => {
    const account = '13812340000';
    const registered = await api.post(
      path_('/auth/register'),
      { account, password: digest('pass-word') },
      { credentialCheck: true },
    );
    expect(registered.ok).toBe(true);
    token = registered.ok ? (registered.data as { token: string }).token : null;

    // credentialCheck keeps this 401 away from onUnauthorized, so the token from the registration
    // survives for the sync below.
    const wrong = await api.post(
      path_('/auth/login'),
      { account, password: digest('nope') },
      { credentialCheck: true },
    );
    expect(wrong).toEqual({
      ok: false,
      statusCode: 401,
      unauthorized: false,
      error: '账号或密码错误',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(token).not.toBeNull();

    const pushed = await api.post(
      path_('/app/sync/progress'),
      {
        items: [
          {
            tutorialId: 10,
            isCompleted: 0,
            progressPercent: 40,
            completionCount: 0,
            completedAt: null,
            updatedAt: '2026-01-01T00:00:00.000Z',
          },
        ],
      },
      { requireAuth: true },
    );
    expect(pushed).toMatchObject({
      ok: true,
      data: { results: [{ tutorialId: 10, action: 'inserted' }], serverTime: expect.any(String) },
    });
    // The push's serverTime becomes the since cursor of the pull. Nothing changes in between, so
    // the pull is incremental and empty.
    const cursor = pushed.ok ? (pushed.data as { serverTime: string }).serverTime : '';
    const pulled = await api.get(
      `${path_('/app/sync/progress')}?since=${encodeURIComponent(cursor)}`,
      { requireAuth: true },
    );
    expect(pulled).toMatchObject({ ok: true, data: { items: [], isIncremental: true } });
  });

  it('shows the server messages of refused requests unchanged', async () => {
    // Uses the account registered by the sign-in test; run alone, this would not meet the 409.
    const taken = await api.post(
      path_('/auth/register'),
      { account: '13812340000', password: digest('x') },
      { credentialCheck: true },
    );
    expect(taken).toMatchObject({
      ok: false,
      statusCode: 409,
      error: '该手机号已注册，请直接登录',
    });
    const missing = await api.get(path_('/nowhere'));
    expect(missing).toMatchObject({ ok: false, statusCode: 404, error: '接口不存在' });
    // 501 items is one over the limit of 500, and the answer names the count although the items
    // are empty objects.
    const tooMany = await api.post(
      path_('/app/sync/progress'),
      { items: Array.from({ length: 501 }, () => ({})) },
      { requireAuth: true },
    );
    expect(tooMany).toMatchObject({ ok: false, statusCode: 400, error: '单次最多上传 500 条进度' });
  });

  it('a revoked token signs the user out through the callback', async () => {
    token = 'expired.or.forged';
    const profile = await api.get(path_('/users/profile'), { requireAuth: true });
    expect(profile).toEqual({
      ok: false,
      statusCode: 401,
      unauthorized: true,
      error: UNAUTHORIZED_MESSAGE,
    });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(token).toBeNull();
  });

  it('requireAuth without a token reaches the server without the header', async () => {
    token = null;
    const profile = await api.get(path_('/users/profile'), { requireAuth: true });
    expect(profile).toMatchObject({ statusCode: 401, unauthorized: true });
    // The result carries only the fixed message, so the server's own text is looked for in the
    // log. lines grows across the whole block, hence some().
    expect(lines.some((line) => line.includes('HTTP 401 请先登录'))).toBe(true);
  });
});

describe('HttpClient without a usable server', () => {
  it('a closed port gives the network message', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it should be refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const api = new HttpClient({ baseUrl: `http://127.0.0.1:${port}`, fetchImpl: nodeFetch });
    expect(await checkHealth(api)).toEqual({
      ok: false,
      statusCode: null,
      unauthorized: false,
      error: NETWORK_ERROR_MESSAGE,
    });
  });

  it('a server that never answers times out and the connection is dropped', async () => {
    // A placeholder until the promise executor, which runs at once, stores the real resolve.
    let markClosed: () => void = () => undefined;
    const droppedByClient = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    // Never writes a reply; it only watches the socket, so its close event shows that the client's
    // abort reached the connection.
    const silent: Server = createServer((request) => {
      request.socket.on('close', () => markClosed());
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const api = new HttpClient({
        baseUrl: `http://127.0.0.1:${port}`,
        fetchImpl: nodeFetch,
        timeoutMs: 200,
      });
      expect(await api.get('/health')).toEqual({
        ok: false,
        statusCode: null,
        unauthorized: false,
        error: TIMEOUT_ERROR_MESSAGE,
      });
      // If the client left the connection open, this would wait until the test itself timed out.
      await droppedByClient;
    } finally {
      // close() waits for open connections, so they are ended first. In finally, this also runs
      // after a failed expectation.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
