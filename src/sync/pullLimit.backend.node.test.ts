// A phone whose account has spent its sync pulls, against the real backend over loopback HTTP.
import { startServer, type RunningServer } from '../../server/src/index';
import { nodeSha256Hex } from '../account/nodeDigest';
import { signIn } from '../account/session';
import { HttpClient } from '../net/HttpClient';
import { isTokenUsable, readAuthToken } from '../shell/appState';
import { createMemoryKeyValueStore } from '../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { saveLocalProgress } from './progress';
import { runSync } from './runner';

const MINUTE = 60000;

/**
 * One clock shared by the server, the sign-in and the sync runs. They read it through closures, so
 * adding to it moves time for all of them without waiting.
 */
let serverMs = Date.now();
let server: RunningServer;
let db: LocalDatabase;
const store = createMemoryKeyValueStore();
let signedOut = 0;

/**
 * Refers to `api` before its declaration, which works because the body first runs after beforeAll
 * has assigned it.
 */
const sync = () =>
  runSync(
    {
      db,
      api,
      hasToken: async () => isTokenUsable(await readAuthToken(store), serverMs),
      now: () => serverMs,
    },
    'manual',
  );
let api: HttpClient;

beforeAll(async () => {
  // The server must be up before the client is built, since its URL is the client's base URL.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    now: () => serverMs,
    // One run pulls progress and content: the second run finds the budget spent.
    pullLimit: { burst: 2, perMinute: 1 },
  });
  db = await openNodeDatabase();
  api = new HttpClient({
    baseUrl: server.url,
    fetchImpl: (url, init) => fetch(url, init),
    getToken: () => readAuthToken(store),
    onUnauthorized: () => {
      signedOut += 1;
    },
  });
  const signedIn = await signIn(
    {
      db,
      api,
      store,
      deviceId: 'dev-limit',
      device: { platform: 'android', model: null, osVersion: null },
      digest: nodeSha256Hex,
      now: () => serverMs,
    },
    { mode: 'register', account: '13700002222', password: 'pull-limit-1' },
  );
  expect(signedIn.error).toBeNull();
});

afterAll(async () => {
  await server.close();
  await db.close();
});

it('shows the wait, keeps the learner signed in and the cursors where they were, and syncs again later', async () => {
  const first = await sync();
  expect(first.errors).toEqual([]);

  serverMs += 1000;
  // The time is passed explicitly because the default would be the real clock, not the shared one.
  await saveLocalProgress(
    db,
    { tutorialId: 3, progressPercent: 40, isCompleted: 0 },
    new Date(serverMs),
  );
  const limited = await sync();
  // At one pull per minute the next one is due 60 seconds after the budget ran out; one second has
  // passed, so 59 remain.
  const wait = '同步过于频繁，请 59 秒后再试';
  // The push still goes through, so the saved row is uploaded. The message appears twice, once for
  // the progress pull and once for the content pull, and neither cursor moves.
  expect(limited).toMatchObject({
    attempted: true,
    uploaded: 1,
    stillDirty: 0,
    errors: [wait, wait],
    progressCursor: first.progressCursor,
    contentCursor: first.contentCursor,
  });
  expect(signedOut).toBe(0);
  expect(await readAuthToken(store)).not.toBeNull();

  // Two minutes give back two pulls, just enough for one run.
  serverMs += 2 * MINUTE;
  const later = await sync();
  expect(later.errors).toEqual([]);
  expect(later.progressCursor).not.toBe(first.progressCursor);
});
