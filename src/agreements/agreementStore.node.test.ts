/*
 * Checks the agreement store's reading, refreshing and pulling against a scripted transport, so
 * each request and its answer is under the test's control. The real HttpClient sits between the
 * store and the table of routes, which means that status codes, envelopes and failed fetches take
 * their normal path. Results are compared together with the recorded requests and the rows left in
 * the database, because the order of sources matters as much as the answer: plain reads try the
 * local table first, refreshes the backend.
 */
import { HttpClient, NETWORK_ERROR_MESSAGE, type FetchImpl } from '../net/HttpClient';
import {
  countLocalAgreements,
  listLocalAgreements,
  upsertAgreements,
} from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import type { Agreement } from '../store/records';
import {
  pullAgreements,
  readAgreementDocument,
  readAgreements,
  refreshAgreements,
} from './agreementStore';
import { AGREEMENT_MISSING_KEY_TEXT, AGREEMENT_NOT_FOUND_TEXT } from './catalog';

const BASE = 'http://backend.test';
const LIST_URL = `${BASE}/Orvane/api/v1/agreements`;

/**
 * The client to hand to the store, and the URLs it has asked for in order, filled as the calls
 * arrive.
 */
interface FakeBackend {
  api: HttpClient;
  requests: string[];
}

/**
 * Either an HTTP answer or a transport that fails before there is any status.
 */
type Route = { status: number; body: unknown } | 'offline';

/** A transport that answers from a table of URLs; anything else is a 404 envelope. */
function fakeBackend(routes: Record<string, Route>): FakeBackend {
  const requests: string[] = [];
  const fetchImpl: FetchImpl = async (url) => {
    // Recorded before the route is looked up, so attempts that fail offline or end in a 404 are
    // counted too.
    requests.push(url);
    const route = routes[url];
    // fetch itself rejects with a TypeError when no connection can be made, so the client meets
    // the same kind of failure here.
    if (route === 'offline') throw new TypeError('fetch failed');
    const { status, body } = route ?? { status: 404, body: { code: 404, message: '没有这份文本' } };
    // A string goes out as it is, which lets a route answer with a body that is not JSON, such as
    // 'boom'.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, ok: status >= 200 && status < 300, text: async () => text };
  };
  return { api: new HttpClient({ baseUrl: BASE, fetchImpl }), requests };
}

/**
 * Success needs both levels: HTTP status 200 and code 200 in the envelope, with the payload under
 * data.
 */
const ok = (data: unknown): Route => ({ status: 200, body: { code: 200, message: 'ok', data } });
/**
 * Encoding the whole key keeps one with a slash in a single path segment.
 */
const docUrl = (key: string) => `${LIST_URL}/${encodeURIComponent(key)}`;

/**
 * Stored out of display order, with short names and with a valid, a blank and an unparsable stamp,
 * so that sorting, naming and the handling of stamps all show in the results.
 */
const SHIPPED: Agreement[] = [
  { key: 'sdk-list', name: 'SDK', updated: '2024-05-01T00:00:00.000Z', content: 'sdk text' },
  { key: 'info-collection', name: '清单', updated: '', content: 'info text' },
  {
    key: 'service-agreement',
    name: '协议',
    updated: '2024-03-02T10:00:00.000Z',
    content: 'service text',
  },
  { key: 'privacy-policy', name: '隐私', updated: 'not a date', content: 'privacy text' },
];

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('readAgreements', () => {
  it('answers the shipped texts in the fixed order without asking the backend', async () => {
    await upsertAgreements(db, SHIPPED);
    // Without routes a request would get a 404, but it would still be recorded, so the empty
    // request list proves that none was made.
    const backend = fakeBackend({});
    const result = await readAgreements(db, backend.api);
    expect(backend.requests).toEqual([]);
    // The summaries carry the catalog's names instead of the stored ones, drop the content and
    // pass the stamp on unchanged, even 'not a date'.
    expect(result).toEqual({
      source: 'local',
      error: null,
      value: [
        { key: 'service-agreement', name: '软件服务协议', updated: '2024-03-02T10:00:00.000Z' },
        { key: 'privacy-policy', name: '隐私政策', updated: 'not a date' },
        { key: 'info-collection', name: '个人信息收集清单', updated: '' },
        { key: 'sdk-list', name: '第三方 SDK 目录', updated: '2024-05-01T00:00:00.000Z' },
      ],
    });
  });

  it('lists unknown keys after the known ones by display name, a blank name as "协议全文"', async () => {
    await upsertAgreements(db, [
      { key: 'aa-blank', name: '  ', updated: '', content: 'x' },
      { key: 'zz-named', name: ' Children privacy ', updated: '', content: 'y' },
      { key: 'privacy-policy', name: '', updated: '', content: 'z' },
    ]);
    const result = await readAgreements(db, fakeBackend({}).api);
    // By key 'aa-blank' would come before 'zz-named'; the reverse order shows that display names
    // decide. Names are trimmed, and a known key gets its fixed name even when the stored one is
    // empty.
    expect(result.value.map((s) => [s.key, s.name])).toEqual([
      ['privacy-policy', '隐私政策'],
      ['zz-named', 'Children privacy'],
      ['aa-blank', '协议全文'],
    ]);
  });

  it('fetches from the backend when the only local row has no content, and stores what came', async () => {
    // A row without content does not count as a stored text, so this table is treated like an
    // empty one.
    await upsertAgreements(db, [
      { key: 'service-agreement', name: '协议', updated: '', content: '' },
    ]);
    const backend = fakeBackend({
      [LIST_URL]: ok([
        { key: 'service-agreement', name: '软件服务协议', updated: '2024-06-01T00:00:00Z' },
      ]),
      [docUrl('service-agreement')]: ok({ content: 'from server' }),
    });
    const result = await readAgreements(db, backend.api);
    expect(result).toEqual({
      source: 'remote',
      error: null,
      value: [{ key: 'service-agreement', name: '软件服务协议', updated: '2024-06-01T00:00:00Z' }],
    });
    // The fetched document replaces the whole row, including its name and stamp, and does not add
    // a second one.
    expect(await listLocalAgreements(db)).toEqual([
      {
        key: 'service-agreement',
        name: '软件服务协议',
        updated: '2024-06-01T00:00:00Z',
        content: 'from server',
      },
    ]);
  });

  it.each([
    ['the backend is unreachable', { [LIST_URL]: 'offline' as Route }, NETWORK_ERROR_MESSAGE],
    ['the backend lists nothing', { [LIST_URL]: ok([]) }, AGREEMENT_NOT_FOUND_TEXT],
    [
      'the list is not a list',
      { [LIST_URL]: ok({ key: 'service-agreement' }) },
      AGREEMENT_NOT_FOUND_TEXT,
    ],
    [
      'the backend fails with its own message',
      { [LIST_URL]: { status: 503, body: { code: 503, message: '维护中' } } },
      '维护中',
    ],
  ])('answers nothing with an error when %s', async (_case, routes, error) => {
    // Nothing is stored in any of these cases, so the reason from the backend side reaches the
    // caller. A list that is empty or malformed counts as not found, while a failed request keeps
    // its own message.
    const result = await readAgreements(db, fakeBackend(routes).api);
    expect(result).toEqual({ value: [], source: 'none', error });
  });
});

describe('refreshAgreements', () => {
  it('answers the local texts with source "local" and no error when offline', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeBackend({ [LIST_URL]: 'offline' });
    const result = await refreshAgreements(db, backend.api);
    // The backend was tried once before the local texts were used, and no document was requested
    // after the list had failed.
    expect(backend.requests).toEqual([LIST_URL]);
    expect(result.source).toBe('local');
    expect(result.error).toBeNull();
    expect(result.value.map((s) => s.key)).toEqual([
      'service-agreement',
      'privacy-policy',
      'info-collection',
      'sdk-list',
    ]);
  });

  it('asks the backend first and lists the whole table with source "remote"', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeBackend({
      [LIST_URL]: ok([
        { key: 'privacy-policy', name: '隐私政策', updated: '2025-01-01T00:00:00Z' },
      ]),
      [docUrl('privacy-policy')]: ok({ content: 'new privacy text' }),
    });
    const result = await refreshAgreements(db, backend.api);
    expect(result.source).toBe('remote');
    // The backend listed one text, yet all four come back: the answer is read from the table after
    // the update, and rows the backend does not mention stay.
    expect(result.value).toHaveLength(4);
    // Index 1 is the privacy policy's place in the fixed order, now with the new stamp.
    expect(result.value[1]).toEqual({
      key: 'privacy-policy',
      name: '隐私政策',
      updated: '2025-01-01T00:00:00Z',
    });
    const stored = await listLocalAgreements(db);
    expect(stored.find((a) => a.key === 'privacy-policy')?.content).toBe('new privacy text');
  });

  it('answers the fetch error when nothing is stored anywhere', async () => {
    const result = await refreshAgreements(db, fakeBackend({ [LIST_URL]: 'offline' }).api);
    // The local fallback has no texts here, so the network error is not held back.
    expect(result).toEqual({ value: [], source: 'none', error: NETWORK_ERROR_MESSAGE });
  });
});

describe('readAgreementDocument', () => {
  it('answers the missing-key text for an empty key without a request', async () => {
    const backend = fakeBackend({});
    // An empty key is turned away before either source is consulted, hence the empty request list
    // below.
    expect(await readAgreementDocument(db, backend.api, '')).toEqual({
      value: null,
      source: 'none',
      error: AGREEMENT_MISSING_KEY_TEXT,
    });
    expect(backend.requests).toEqual([]);
  });

  it('answers the local copy first', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeBackend({});
    // The document holds key and content alone; name and stamp stay with the summaries.
    expect(await readAgreementDocument(db, backend.api, 'privacy-policy')).toEqual({
      value: { key: 'privacy-policy', content: 'privacy text' },
      source: 'local',
      error: null,
    });
    expect(backend.requests).toEqual([]);
  });

  it('fetches only the asked document when it is not stored', async () => {
    const backend = fakeBackend({
      [LIST_URL]: ok([
        { key: 'service-agreement', name: '软件服务协议', updated: '' },
        { key: 'kids & teens/隐私', name: '未成年人', updated: '' },
      ]),
      [docUrl('kids & teens/隐私')]: ok({ content: 'kids text' }),
    });
    // The space, ampersand, slash and Chinese characters would break the path if the key were put
    // into it unencoded.
    const result = await readAgreementDocument(db, backend.api, 'kids & teens/隐私');
    expect(result).toEqual({
      value: { key: 'kids & teens/隐私', content: 'kids text' },
      source: 'remote',
      error: null,
    });
    // The list is asked first, then the one document. The service agreement is listed too, but its
    // text is not requested.
    expect(backend.requests).toEqual([
      LIST_URL,
      `${LIST_URL}/kids%20%26%20teens%2F%E9%9A%90%E7%A7%81`,
    ]);
    expect((await listLocalAgreements(db)).map((a) => a.key)).toEqual(['kids & teens/隐私']);
  });

  it.each([
    ['the backend does not list the key', { [LIST_URL]: ok([]) }, AGREEMENT_NOT_FOUND_TEXT],
    [
      'the document has empty content',
      { [LIST_URL]: ok([{ key: 'sdk-list' }]), [docUrl('sdk-list')]: ok({ content: '' }) },
      AGREEMENT_NOT_FOUND_TEXT,
    ],
    ['the backend is unreachable', { [LIST_URL]: 'offline' as Route }, NETWORK_ERROR_MESSAGE],
  ])('answers no document when %s', async (_case, routes, error) => {
    // An empty text counts as no document at all, with the same message as a key that is not
    // listed.
    expect(await readAgreementDocument(db, fakeBackend(routes).api, 'sdk-list')).toEqual({
      value: null,
      source: 'none',
      error,
    });
  });
});

describe('pullAgreements', () => {
  it('leaves out a document whose request fails and stores the others', async () => {
    // Mixes usable rows with a blank key, a missing key and an entry that is no object. One listed
    // document fails with status 500.
    const backend = fakeBackend({
      [LIST_URL]: ok([
        { key: 'service-agreement', name: '软件服务协议', updated: '2024-01-01T00:00:00Z' },
        { key: 'privacy-policy', name: 42, updated: null },
        { key: '', name: 'no key' },
        { name: 'missing key' },
        'not a row',
        { key: 'sdk-list', name: '第三方 SDK 目录', updated: '' },
      ]),
      [docUrl('service-agreement')]: ok({ content: 'service text' }),
      [docUrl('privacy-policy')]: ok({ content: 'privacy text' }),
      [docUrl('sdk-list')]: { status: 500, body: 'boom' },
    });
    const result = await pullAgreements(db, backend.api);
    // The pull succeeds although one document failed. The numeric name 42 and the null stamp have
    // become empty strings, and the three unusable entries are left out.
    expect(result).toEqual({
      ok: true,
      statusCode: 200,
      data: [
        {
          key: 'service-agreement',
          name: '软件服务协议',
          updated: '2024-01-01T00:00:00Z',
          content: 'service text',
        },
        { key: 'privacy-policy', name: '', updated: '', content: 'privacy text' },
      ],
    });
    // Sorted here so that the check does not depend on the order in which the table is read.
    expect((await listLocalAgreements(db)).map((a) => a.key).sort()).toEqual([
      'privacy-policy',
      'service-agreement',
    ]);
  });

  it('passes a failed list request through unchanged and stores nothing', async () => {
    const backend = fakeBackend({
      [LIST_URL]: { status: 401, body: { code: 401, message: '未登录' } },
    });
    const result = await pullAgreements(db, backend.api);
    // For a 401 the result carries the unauthorized flag and a sign-in message in place of the
    // server's own '未登录', unlike the 503 case above, where the server's message comes through.
    expect(result).toEqual({
      ok: false,
      statusCode: 401,
      unauthorized: true,
      error: '登录状态已失效，请重新登录',
    });
    expect(await countLocalAgreements(db)).toBe(0);
  });

  it('fetches a key listed twice only once', async () => {
    const backend = fakeBackend({
      [LIST_URL]: ok([{ key: 'sdk-list' }, { key: 'sdk-list' }]),
      [docUrl('sdk-list')]: ok({ content: 'sdk text' }),
    });
    const result = await pullAgreements(db, backend.api);
    // If the pull failed, the expression would be false and the length check would fail with it.
    expect(result.ok && result.data).toHaveLength(1);
    // Counts the document URL alone, since the list request is recorded as well.
    expect(backend.requests.filter((url) => url === docUrl('sdk-list'))).toHaveLength(1);
  });

  it('fails as a whole when the documents cannot be stored, keeping the earlier rows', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeBackend({
      [LIST_URL]: ok([{ key: 'sdk-list' }]),
      [docUrl('sdk-list')]: ok({ content: 'new sdk text' }),
    });
    // Created after the shipped rows are in, because from here on the trigger aborts every insert
    // into the table. Both requests still succeed, so the failure lies in the storing step.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON local_agreements BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    // A database failure rejects the promise, whereas a failed list request resolves to a result
    // with ok false; callers have to deal with both.
    await expect(pullAgreements(db, backend.api)).rejects.toThrow('refused');
    expect((await listLocalAgreements(db)).find((a) => a.key === 'sdk-list')?.content).toBe(
      'sdk text',
    );
  });
});
