// Two phones on one account against the real backend over loopback HTTP.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/index';
import { nodeSha256Hex } from '../account/nodeDigest';
import { changePassword, signIn } from '../account/session';
import {
  HttpClient,
  UNAUTHORIZED_MESSAGE,
  type FetchImpl,
  type TransportRequest,
} from '../net/HttpClient';
import {
  clearAuthToken,
  clearSavedUser,
  isTokenUsable,
  readAuthToken,
  readSavedUser,
} from '../shell/appState';
import { createMemoryKeyValueStore, type KeyValueStore } from '../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../store/database';
import { countTutorials, findTutorialById, listSteps } from '../store/contentRepository';
import { openNodeDatabase } from '../store/node';
import { CONTENT_SYNC_PATH, PROGRESS_SYNC_PATH } from './exchanges';
import { getProgress, listDirtyProgress, saveLocalProgress } from './progress';
import { runSync, type SyncReason } from './runner';

const ACCOUNT = '13700001111';
/**
 * Valid until the 401 test changes it to the same text with "-new" appended; the test after it
 * signs in with that new one.
 */
const PASSWORD = 'two-phones-1';
const JWT_SECRET = 'a-test-secret-that-is-long-enough-for-hs256-signing';
const MINUTE = 60000;
const OFFLINE_PACKAGE = path.resolve(__dirname, '../../assets/content/offline-package.json');

// The server's clock; the phones read it with their own offsets.
let serverMs = Date.now();
/**
 * Reads serverMs at each call, so a test moves time for the server and both phones by assigning
 * the variable; it does not advance by itself.
 */
const serverClock = () => serverMs;

/**
 * Server, database file and phones live through the whole suite. Tests build on what earlier ones
 * left behind and avoid clashes by using different tutorial ids.
 */
let dataDir: string;
let server: RunningServer;
let port: number;

/**
 * Also called to restart after a shutdown: the same database file and secret keep accounts, rows
 * and issued tokens usable.
 */
async function start(): Promise<void> {
  server = await startServer({
    port,
    databaseFile: path.join(dataDir, 'server.db3'),
    dataDir,
    jwtSecret: JWT_SECRET,
    sweepIntervalMs: 0,
    now: serverClock,
  });
  // The first start passes 0 and the system picks a free port. Keeping the real one makes a
  // restart listen where the phones' fixed baseUrl points.
  port = Number(new URL(server.url).port);
}

interface Phone {
  db: LocalDatabase;
  store: KeyValueStore;
  api: HttpClient;
  lines: string[];
  /**
   * Method and path of each attempted request, in order; tests empty it to look at a single run.
   */
  requests: string[];
  /**
   * Added to the server clock to simulate a phone whose clock is wrong.
   */
  offsetMs: number;
  /** Runs before each request goes out. */
  beforeRequest: ((url: string, init: TransportRequest) => Promise<void>) | null;
  now(): number;
  save(tutorialId: number, percent: number): Promise<unknown>;
  sync(reason?: SyncReason): ReturnType<typeof runSync>;
}

/**
 * The position here gives the device id, dev-0 for A and dev-1 for B; the last test writes 'dev-1'
 * out and relies on that order.
 */
const phones: Phone[] = [];

async function newPhone(): Promise<Phone> {
  const db = await openNodeDatabase();
  const store = createMemoryKeyValueStore();
  // Created empty so that the closures below can refer to it; Object.assign fills it before any of
  // them is called.
  const phone = {} as Phone;
  const fetchImpl: FetchImpl = async (url, init) => {
    // Recorded before the hook runs, so a request that the hook makes fail is listed too.
    phone.requests.push(`${init.method} ${new URL(url).pathname}`);
    // A hook that throws acts as a lost connection: the real fetch is not reached and the server
    // never sees the request.
    if (phone.beforeRequest) await phone.beforeRequest(url, init);
    return fetch(url, init);
  };
  Object.assign(phone, {
    db,
    store,
    lines: [],
    requests: [],
    offsetMs: 0,
    beforeRequest: null,
    now: () => serverClock() + phone.offsetMs,
    api: new HttpClient({
      baseUrl: `http://127.0.0.1:${port}`,
      fetchImpl,
      // Read from the store for each request, so a token cleared in the middle of a run is gone
      // for the next phase.
      getToken: () => readAuthToken(store),
      // Clears token and user together, which is the signed-out state that the 401 test checks.
      onUnauthorized: async () => {
        await clearAuthToken(store);
        await clearSavedUser(db);
      },
      log: (line) => phone.lines.push(line),
    }),
    save: (tutorialId: number, percent: number) =>
      saveLocalProgress(
        db,
        { tutorialId, progressPercent: percent, isCompleted: percent >= 100 ? 1 : 0 },
        new Date(phone.now()),
      ),
    // Calls runSync directly, without dueForSync, so syncs a second apart are not held back by a
    // minimum interval.
    sync: (reason: SyncReason = 'manual') =>
      runSync(
        {
          db,
          api: phone.api,
          // Judges expiry by the phone's own clock, offset included.
          hasToken: async () => isTokenUsable(await readAuthToken(store), phone.now()),
          log: (line) => phone.lines.push(line),
          now: () => phone.now(),
        },
        reason,
      ),
  });
  phones.push(phone);
  return phone;
}

async function signInPhone(phone: Phone, mode: 'login' | 'register'): Promise<void> {
  const result = await signIn(
    {
      db: phone.db,
      api: phone.api,
      store: phone.store,
      deviceId: `dev-${phones.indexOf(phone)}`,
      device: { platform: 'android', model: null, osVersion: null },
      digest: nodeSha256Hex,
      now: () => phone.now(),
    },
    { mode, account: ACCOUNT, password: PASSWORD },
  );
  expect(result.error).toBeNull();
}

let a: Phone;
let b: Phone;

// Order matters: the server must be listening before newPhone builds a baseUrl from port, and A
// has to register the account before B can log in to it.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-sync-'));
  port = 0;
  await start();
  a = await newPhone();
  b = await newPhone();
  await signInPhone(a, 'register');
  await signInPhone(b, 'login');
});

afterAll(async () => {
  // The server goes first because its database file lies in the directory that is removed last.
  await server.close();
  for (const phone of phones) await phone.db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Puts the saves of each test clearly later than those of the one before, so leftovers do not
  // win a comparison by time.
  serverMs += 20 * MINUTE;
  for (const phone of phones) {
    // A test that fails halfway could leave its hook or clock offset behind and break the next
    // one.
    phone.beforeRequest = null;
    phone.offsetMs = 0;
  }
});

describe('sync with two phones on one account', () => {
  it('brings progress made on one phone to the other, with the shipped content', async () => {
    await a.save(5, 60);
    serverMs += 1000;
    const first = await a.sync();
    expect(first).toMatchObject({
      attempted: true,
      uploaded: 1,
      conflicts: 0,
      errors: [],
      stillDirty: 0,
    });
    expect(first.tutorialsMerged).toBeGreaterThan(0);
    // A had no tutorials before its first sync, so the rows stored must equal the number merged.
    expect(await countTutorials(a.db)).toBe(first.tutorialsMerged);

    serverMs += 1000;
    const second = await b.sync();
    expect(second).toMatchObject({ attempted: true, uploaded: 0, downloaded: 1, errors: [] });
    expect(await getProgress(b.db, 5)).toMatchObject({ progressPercent: 60, isDirty: false });

    // Nothing changed since: both cursors make the next run incremental and empty.
    serverMs += 1000;
    expect(await b.sync()).toMatchObject({ downloaded: 0, scenesMerged: 0, tutorialsMerged: 0 });
  });

  it.each([
    // [label, tutorial, phone that saves first, A's value, B's value, winner, conflicts on B, downloads on A]
    ['the later save on B wins', 101, 'a', 30, 80, 80, 0, 1],
    ['the earlier save on B loses to the server', 102, 'b', 80, 30, 80, 1, 0],
  ] as const)(
    'resolves a conflict by the server rule on both phones: %s',
    async (_label, id, firstSaver, aPercent, bPercent, winner, conflicts, aDownloads) => {
      // Wrapped in functions so that neither save happens before its turn; firstSaver decides the
      // order.
      const saves = { a: () => a.save(id, aPercent), b: () => b.save(id, bPercent) };
      await saves[firstSaver]();
      serverMs += 1000;
      await saves[firstSaver === 'a' ? 'b' : 'a']();
      serverMs += 1000;
      // A always pushes first, so B's push meets A's value on the server whichever phone saved
      // earlier.
      await a.sync();
      serverMs += 1000;
      // For tutorial 101 B saved 80 after A's 30, so its push wins without a conflict. For 102 B's
      // 30 is older than A's 80 and loses, giving one conflict.
      expect(await b.sync()).toMatchObject({ conflicts, errors: [], stillDirty: 0 });
      serverMs += 1000;
      // A fetches a row only where B won; for 102 it already holds the winning 80.
      expect((await a.sync()).downloaded).toBe(aDownloads);
      for (const phone of [a, b]) {
        expect(await getProgress(phone.db, id)).toMatchObject({
          progressPercent: winner,
          isDirty: false,
        });
      }
    },
  );

  it('rewinds past its cursor to take the server record after a conflict the last pull kept out', async () => {
    await b.save(51, 20);
    serverMs += 1000;
    await a.save(51, 90);
    serverMs += 1000;
    await a.sync();

    // B's push is lost on the way; its pull moves the cursor past A's record but keeps B's dirty row.
    b.beforeRequest = async (_url, init) => {
      // Only POST fails, so the pull and the content phase of the same run still go through.
      if (init.method === 'POST') throw new Error('connection reset');
    };
    serverMs += 1000;
    // A's 90 arrives but B's unsent row is kept; the cursor is now beyond A's record, and an
    // ordinary pull would not return it again.
    expect(await b.sync()).toMatchObject({ uploaded: 0, keptDirty: 1, stillDirty: 1 });
    b.beforeRequest = null;

    serverMs += 1000;
    const rerun = await b.sync();
    // Downloading 1 proves the rewind: the push lost to A's record, and the pull started just
    // before that record's server time.
    expect(rerun).toMatchObject({ conflicts: 1, downloaded: 1, stillDirty: 0, errors: [] });
    expect(await getProgress(b.db, 51)).toMatchObject({ progressPercent: 90, isDirty: false });
  });

  it('comes back to the server record after a lost conflict whose pull failed', async () => {
    await b.save(52, 20);
    serverMs += 1000;
    await a.save(52, 90);
    serverMs += 1000;
    await a.sync();

    // First run: the push is lost, the pull goes through and moves the cursor past A's record.
    b.beforeRequest = async (_url, init) => {
      if (init.method === 'POST') throw new Error('connection reset');
    };
    serverMs += 1000;
    expect(await b.sync()).toMatchObject({ uploaded: 0, keptDirty: 1 });

    // Second run: the push loses the conflict, then the pull is lost.
    b.beforeRequest = async (url, init) => {
      // Checks the path as well as the method, because the content phase is also a GET and must
      // not fail here.
      if (init.method === 'GET' && new URL(url).pathname === PROGRESS_SYNC_PATH) {
        throw new Error('connection reset');
      }
    };
    serverMs += 1000;
    // B's row is already marked as synced with the losing value 20, so the next run has nothing to
    // push and no new conflict. Only the rewound cursor stored before the failed pull can bring 90
    // back.
    expect(await b.sync()).toMatchObject({ conflicts: 1, stillDirty: 0 });
    b.beforeRequest = null;

    serverMs += 1000;
    await b.sync();
    for (const phone of [a, b]) {
      expect(await getProgress(phone.db, 52)).toMatchObject({
        progressPercent: 90,
        isDirty: false,
      });
    }
  });

  it('pulls a change set larger than one answer page by page in one run', async () => {
    // One hour back and one millisecond apart per row, so all 1200 times are distinct and lie in
    // the past for the server.
    const base = serverMs - 60 * MINUTE;
    for (let i = 0; i < 1200; i += 1) {
      // Inserted straight into the table as dirty rows, bypassing saveLocalProgress, to set the
      // ids and times exactly.
      await a.db.run(
        `INSERT INTO local_learning_progress (tutorial_id, is_completed, progress_percent,
           completion_count, completed_at, updated_at, is_dirty) VALUES (?, 0, 33, 0, NULL, ?, 1)`,
        [5000 + i, new Date(base + i).toISOString()],
      );
    }
    serverMs += 1000;
    expect(await a.sync()).toMatchObject({ uploaded: 1200, errors: [] });
    // Drops the requests of earlier tests so that the count below covers this run alone.
    b.requests = [];
    serverMs += 1000;
    const pulled = await b.sync();
    expect(pulled).toMatchObject({ downloaded: 1200, errors: [] });
    // Two requests for 1200 rows show that the loop followed hasMore once and then stopped.
    expect(b.requests.filter((r) => r === `GET ${PROGRESS_SYNC_PATH}`)).toHaveLength(2);
    // The last inserted row, 5000 + 1199, so the tail of the second page was applied too.
    expect(await getProgress(b.db, 6199)).toMatchObject({ progressPercent: 33 });
  });

  it('loses no dirty row when the server goes down mid-run', async () => {
    await a.save(21, 10);
    await a.save(22, 20);
    a.beforeRequest = async (url, init) => {
      if (init.method === 'POST' && new URL(url).pathname === PROGRESS_SYNC_PATH) {
        // Cleared before closing so the shutdown happens once; the push that set it off then goes
        // out to a server that no longer answers.
        a.beforeRequest = null;
        await server.close();
      }
    };
    serverMs += 1000;
    const down = await a.sync();
    expect(down).toMatchObject({ attempted: true, uploaded: 0, stillDirty: 2 });
    // One error each for push, pull and content: every phase was tried although the first had
    // already failed.
    expect(down.errors).toEqual([
      '无法连接到服务器，请检查网络',
      '无法连接到服务器，请检查网络',
      '无法连接到服务器，请检查网络',
    ]);
    // The exact values matter as well as the count: a failed push must leave the rows as they were
    // saved.
    expect((await listDirtyProgress(a.db)).map((p) => [p.tutorialId, p.progressPercent])).toEqual([
      [21, 10],
      [22, 20],
    ]);

    await start();
    serverMs += 1000;
    expect(await a.sync()).toMatchObject({ uploaded: 2, stillDirty: 0, errors: [] });
    serverMs += 1000;
    await b.sync();
    expect(await getProgress(b.db, 22)).toMatchObject({ progressPercent: 20 });
  });

  it('drops a tutorial the server withdraws, with its steps, and keeps the progress on it', async () => {
    const shipped = JSON.parse(readFileSync(OFFLINE_PACKAGE, 'utf8'));
    // Taken from the package itself, so the test does not depend on a particular id being shipped.
    const gone = shipped.tutorials[0].id as number;
    await a.save(gone, 30);
    serverMs += 1000;
    // Progress is uploaded before the withdrawal, so the check at the end concerns a clean row.
    expect(await a.sync()).toMatchObject({ errors: [], stillDirty: 0 });
    const before = await countTutorials(a.db);
    expect(await findTutorialById(a.db, gone)).not.toBeNull();

    const file = path.join(dataDir, 'withdrawn.json');
    // The same package without one tutorial; importing it makes the server report that id as
    // withdrawn.
    writeFileSync(
      file,
      JSON.stringify({
        ...shipped,
        tutorials: shipped.tutorials.filter((t: { id: number }) => t.id !== gone),
      }),
    );
    serverMs += 1000;
    await server.importContent(file);
    serverMs += 1000;
    expect(await a.sync()).toMatchObject({ errors: [] });
    expect(await findTutorialById(a.db, gone)).toBeNull();
    expect(await listSteps(a.db, gone)).toEqual([]);
    expect(await countTutorials(a.db)).toBe(before - 1);
    // The row outlives its tutorial, so progress rows must not be assumed to have matching
    // content.
    expect(await getProgress(a.db, gone)).toMatchObject({ progressPercent: 30 });
  });

  it('signs out on a 401 mid-run and still runs the later phases', async () => {
    await b.save(31, 40);
    // Fires on the progress GET, after the push has succeeded, so the token is retired exactly
    // between the first and second phase.
    b.beforeRequest = async (url, init) => {
      if (init.method === 'GET' && new URL(url).pathname === PROGRESS_SYNC_PATH) {
        b.beforeRequest = null;
        // Changing the password on phone A retires every older token of the account.
        const changed = await changePassword(
          { api: a.api, store: a.store, digest: nodeSha256Hex },
          { oldPassword: PASSWORD, newPassword: `${PASSWORD}-new` },
        );
        expect(changed.error).toBeNull();
      }
    };
    b.requests = [];
    serverMs += 1000;
    const outcome = await b.sync();
    // The push counts as uploaded, while the pull and the content request each add an unauthorized
    // error.
    expect(outcome).toMatchObject({
      attempted: true,
      uploaded: 1,
      errors: [UNAUTHORIZED_MESSAGE, UNAUTHORIZED_MESSAGE],
    });
    // The content request goes out even though the 401 before it has already cleared the token.
    expect(b.requests).toEqual([
      `POST ${PROGRESS_SYNC_PATH}`,
      `GET ${PROGRESS_SYNC_PATH}`,
      `GET ${CONTENT_SYNC_PATH}`,
    ]);
    expect(await readAuthToken(b.store)).toBeNull();
    expect(await readSavedUser(b.db)).toBeNull();
    // The row was marked during the push, so losing the session later in the run does not make it
    // dirty again.
    expect(await getProgress(b.db, 31)).toMatchObject({ isDirty: false });

    serverMs += 1000;
    expect(await b.sync()).toMatchObject({
      attempted: false,
      skippedReason: '未登录，学习进度暂不上传',
    });
    serverMs += 1000;
    // A stays signed in after changing its own password and receives what B uploaded before being
    // signed out.
    await a.sync();
    expect(await getProgress(a.db, 31)).toMatchObject({ progressPercent: 40 });
  });

  it('cuts back a phone clock ten minutes ahead to five minutes ahead of the server', async () => {
    a.offsetMs = 10 * MINUTE;
    const saved = (await a.save(41, 70)) as { updatedAt: string };
    // Saving keeps the phone's own time, ten minutes ahead; the correction appears only after the
    // sync.
    expect(saved.updatedAt).toBe(new Date(serverMs + 10 * MINUTE).toISOString());
    const cutBack = new Date(serverMs + 5 * MINUTE).toISOString();
    expect(await a.sync()).toMatchObject({ uploaded: 1, errors: [] });
    // A's local row takes over the cut-back time, so both phones end up comparing the same
    // timestamp.
    expect(await getProgress(a.db, 41)).toMatchObject({ updatedAt: cutBack, isDirty: false });

    // Phone B (signed in again after the password change) receives the cut-back time.
    await b.store.remove('auth_token');
    // Written out because signInPhone always uses the old password. It depends on the 401 test
    // having run before, so this test cannot run alone.
    const result = await signIn(
      {
        db: b.db,
        api: b.api,
        store: b.store,
        deviceId: 'dev-1',
        device: { platform: 'android', model: null, osVersion: null },
        digest: nodeSha256Hex,
      },
      { mode: 'login', account: ACCOUNT, password: `${PASSWORD}-new` },
    );
    expect(result.error).toBeNull();
    serverMs += 1000;
    await b.sync();
    expect(await getProgress(b.db, 41)).toMatchObject({ progressPercent: 70, updatedAt: cutBack });
  });
});
