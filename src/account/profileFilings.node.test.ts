// Filing lines against the real backend, and the once-a-day cache in a real database.
import { HttpClient, NETWORK_ERROR_MESSAGE, type FetchImpl } from '../net/HttpClient';
import type { LocalDatabase } from '../store/database';
import { getMeta, setMeta } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import {
  cleanFilingLines,
  FILINGS_PATH,
  localDayKey,
  META_FILING_LINES,
  META_FILING_REFRESHED_ON,
  readCachedFilingLines,
  readFilingRefreshedOn,
  readFilings,
} from './filings';
import { startServer, type RunningServer } from '../../server/src/index';

/**
 * Four lines that must shrink to two: the first and third become equal once the double space is
 * collapsed, the tab turns into a space, and the blank is dropped.
 */
const SERVER_LINES = [
  '某 ICP 备  00000000 号-1',
  '  公安备案\t0000 ',
  '某 ICP 备 00000000 号-1',
  '',
];
const SHOWN_LINES = ['某 ICP 备 00000000 号-1', '公安备案 0000'];
/**
 * Months count from zero, so 9 is October.
 */
const TODAY = new Date(2026, 9, 28, 9, 30);
/**
 * Five minutes past local midnight is enough to give a new day key.
 */
const TOMORROW = new Date(2026, 9, 29, 0, 5);

let server: RunningServer;
let db: LocalDatabase;
let requested: string[];
let offline: boolean;

/**
 * The closure reads `offline` on each request, so a test can cut the connection after building its
 * client. The path is recorded before the throw, so failed attempts count in `requested` too.
 */
function client(): HttpClient {
  const fetchImpl: FetchImpl = async (url, init) => {
    requested.push(url.slice(server.url.length));
    if (offline) throw new TypeError('fetch failed');
    return fetch(url, init);
  };
  return new HttpClient({ baseUrl: server.url, fetchImpl });
}

beforeAll(async () => {
  // One server is shared by these tests; port 0 lets the system pick a free port, which is why the
  // address is read from `server.url`.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    contentFile: null,
    filingLines: SERVER_LINES,
    log: () => undefined,
  });
});

afterAll(async () => {
  await server.close();
});

// A fresh database for each test means no cached lines and no stored day, so the first reading has
// to ask the server.
beforeEach(async () => {
  db = await openNodeDatabase();
  requested = [];
  offline = false;
});

afterEach(async () => {
  await db.close();
});

describe('readFilings', () => {
  it('fetches once a day: the first showing asks the server, later ones read the cache', async () => {
    const api = client();
    expect(await readFilings(db, api, TODAY)).toEqual({ lines: SHOWN_LINES, error: null });
    expect(requested).toEqual([FILINGS_PATH]);
    expect(await readFilingRefreshedOn(db)).toBe('2026-10-28');

    // 23:59 still has the key 2026-10-28, so the cache answers and the request count stays at one.
    expect(await readFilings(db, api, new Date(2026, 9, 28, 23, 59))).toEqual({
      lines: SHOWN_LINES,
      error: null,
    });
    expect(requested).toHaveLength(1);
  });

  it('offline on a new day answers the cached lines with the error and tries again next time', async () => {
    const api = client();
    await readFilings(db, api, TODAY);
    offline = true;
    expect(await readFilings(db, api, TOMORROW)).toEqual({
      lines: SHOWN_LINES,
      error: NETWORK_ERROR_MESSAGE,
    });
    // A failed fetch returns before anything is written. The old day key stays, and that is what
    // makes the next reading try again.
    expect(await readFilingRefreshedOn(db)).toBe('2026-10-28');

    offline = false;
    expect(await readFilings(db, api, TOMORROW)).toEqual({ lines: SHOWN_LINES, error: null });
    // Three requests: the first day, the offline attempt and the successful retry.
    expect(requested).toHaveLength(3);
    expect(await readFilingRefreshedOn(db)).toBe('2026-10-29');
  });

  it('replaces the cache with an empty list from the server', async () => {
    // Seeds lines without a day key, so the cache has content but does not count as refreshed
    // today.
    await setMeta(db, META_FILING_LINES, JSON.stringify(['旧的备案']));
    const bare = await startServer({
      port: 0,
      databaseFile: ':memory:',
      sweepIntervalMs: 0,
      contentFile: null,
      log: () => undefined,
    });
    try {
      const api = new HttpClient({ baseUrl: bare.url, fetchImpl: fetch });
      expect(await readFilings(db, api, TODAY)).toEqual({ lines: [], error: null });
      // An empty answer is a valid one: it overwrites the old lines, unlike a failed request,
      // which keeps them.
      expect(await getMeta(db, META_FILING_LINES)).toBe('[]');
    } finally {
      // Closes the second server even when an expectation above fails.
      await bare.close();
    }
  });
});

describe('filing line rules', () => {
  // A bare string or an object gives no lines, as only arrays are read. "a  b" and " a b " both
  // collapse to "a b" and are kept once.
  it.each([
    [null, []],
    ['某 ICP 备', []],
    [{ lines: ['a'] }, []],
    [
      ['a  b', 3, null, ' a b ', '\n', 'c'],
      ['a b', 'c'],
    ],
  ])('cleanFilingLines(%j) → %j', (data, expected) => {
    expect(cleanFilingLines(data)).toEqual(expected);
  });

  it.each([
    [null, []],
    ['', []],
    ['   ', []],
    ['{not json', []],
    ['{"a":1}', []],
    ['[" 一 ", "", 2, "二"]', ['一', '二']],
  ])('the cached text %j reads as %j', async (stored, expected) => {
    // The null row writes nothing, so it covers a key that was never stored; the others cover
    // damaged or untidy text.
    if (stored !== null) await setMeta(db, META_FILING_LINES, stored);
    expect(await readCachedFilingLines(db)).toEqual(expected);
  });

  it.each([
    [null, null],
    ['  ', null],
    [' 2026-10-28 ', '2026-10-28'],
  ])('the stored day %j reads as %p', async (stored, expected) => {
    if (stored !== null) await setMeta(db, META_FILING_REFRESHED_ON, stored);
    expect(await readFilingRefreshedOn(db)).toBe(expected);
  });

  it('keys a day by the local calendar date', () => {
    // Dates are built from local parts and read back as local parts, so the expected keys do not
    // depend on the machine's time zone.
    expect(localDayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDayKey(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
