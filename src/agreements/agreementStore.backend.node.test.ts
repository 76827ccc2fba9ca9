/*
 * Runs the agreement store against the real server code over HTTP, with a Node database on the
 * client side. One server serves all tests, while the database and client are new for each, so
 * each test starts with nothing stored. The source field of each result tells whether the backend
 * or the local table answered, and a second read shows that the first one stored its texts.
 */
import { startServer } from '../../server/src/index';
import { HttpClient, NETWORK_ERROR_MESSAGE, type FetchImpl } from '../net/HttpClient';
import { countLocalAgreements, listLocalAgreements } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { readAgreementDocument, readAgreements, refreshAgreements } from './agreementStore';

const KNOWN_ORDER = ['service-agreement', 'privacy-policy', 'info-collection', 'sdk-list'];

let server: { url: string; close(): Promise<void> };
let db: LocalDatabase;
let api: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client has to take its address from
  // server.url.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    jwtSecret: 'x'.repeat(48),
    sweepIntervalMs: 0,
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  db = await openNodeDatabase();
  api = new HttpClient({ baseUrl: server.url, fetchImpl: fetch as unknown as FetchImpl });
});

afterEach(async () => {
  await db.close();
});

it('fills an empty table from the backend, then answers locally', async () => {
  const first = await readAgreements(db, api);
  expect(first.source).toBe('remote');
  expect(first.error).toBeNull();
  expect(first.value.map((s) => s.key)).toEqual(KNOWN_ORDER);
  expect(first.value.map((s) => s.name)).toEqual([
    '软件服务协议',
    '隐私政策',
    '个人信息收集清单',
    '第三方 SDK 目录',
  ]);
  expect(await countLocalAgreements(db)).toBe(4);
  for (const stored of await listLocalAgreements(db))
    expect(stored.content.length).toBeGreaterThan(100);

  const second = await readAgreements(db, api);
  // The second answer may differ in its source and nothing else.
  expect(second).toEqual({ ...first, source: 'local' });
});

it('reads one document from the backend when it is not stored, storing only that one', async () => {
  const result = await readAgreementDocument(db, api, 'privacy-policy');
  expect(result.source).toBe('remote');
  expect(result.value?.key).toBe('privacy-policy');
  expect(result.value?.content).toContain('\n');
  // The other three texts must not be stored as a side effect of reading one.
  expect((await listLocalAgreements(db)).map((a) => a.key)).toEqual(['privacy-policy']);
  expect((await readAgreementDocument(db, api, 'privacy-policy')).source).toBe('local');
});

it('answers the backend error for a key the backend does not know', async () => {
  const result = await readAgreementDocument(db, api, 'no-such-text');
  expect(result).toMatchObject({ value: null, source: 'none' });
  // Checks just that there is a message, without tying the test to the server's wording.
  expect(typeof result.error).toBe('string');
});

it('refreshes from the backend, and keeps quiet about an unreachable one while texts are stored', async () => {
  expect((await refreshAgreements(db, api)).source).toBe('remote');
  // A second client on an address where no server is expected to listen, sharing the database
  // already filled.
  const offline = new HttpClient({
    baseUrl: 'http://127.0.0.1:9',
    fetchImpl: fetch as unknown as FetchImpl,
  });
  const result = await refreshAgreements(db, offline);
  expect(result.source).toBe('local');
  expect(result.error).toBeNull();
  expect(result.value.map((s) => s.key)).toEqual(KNOWN_ORDER);
  const empty = await openNodeDatabase();
  // With nothing stored to fall back on, the same network failure is reported.
  expect(await readAgreements(empty, offline)).toEqual({
    value: [],
    source: 'none',
    error: NETWORK_ERROR_MESSAGE,
  });
  await empty.close();
});
