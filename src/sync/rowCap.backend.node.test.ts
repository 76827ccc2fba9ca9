// A phone whose account holds the most rows the server keeps, against the real backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/index';
import { nodeSha256Hex } from '../account/nodeDigest';
import { signIn } from '../account/session';
import { HttpClient } from '../net/HttpClient';
import { isTokenUsable, readAuthToken } from '../shell/appState';
import { createMemoryKeyValueStore } from '../shell/memoryKeyValueStore';
import { openNodeDatabase } from '../store/node';
import { PROGRESS_SYNC_PATH } from './exchanges';
import { getProgress, saveLocalProgress } from './progress';
import { runSync } from './runner';

let dataDir: string;
let server: RunningServer;
/**
 * A fixed start that the test moves by hand; server and phone both read it.
 */
let serverMs = Date.parse('2026-09-01T08:00:00.000Z');

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-row-cap-'));
  server = await startServer({
    port: 0,
    databaseFile: path.join(dataDir, 'server.db3'),
    dataDir,
    jwtSecret: 'a-test-secret-that-is-long-enough-for-hs256-signing',
    sweepIntervalMs: 0,
    maxProgressRowsPerAccount: 3,
    now: () => serverMs,
  });
});

afterAll(async () => {
  // The server is closed before its directory is deleted, because its database file lives there.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('uploads its updates once the account is full and keeps only its new row to be pushed', async () => {
  const db = await openNodeDatabase();
  const store = createMemoryKeyValueStore();
  // Collects what runSync logs, the one place where this test can read the server's reason for
  // refusing a row.
  const lines: string[] = [];
  const api = new HttpClient({
    baseUrl: server.url,
    fetchImpl: (url, init) => fetch(url, init),
    getToken: () => readAuthToken(store),
  });
  const now = () => serverMs;
  const signedIn = await signIn(
    {
      db,
      api,
      store,
      deviceId: 'dev-full',
      device: { platform: 'android', model: null, osVersion: null },
      digest: nodeSha256Hex,
      now,
    },
    { mode: 'register', account: '13700009999', password: 'full-account-1' },
  );
  expect(signedIn.error).toBeNull();
  const sync = () =>
    runSync(
      {
        db,
        api,
        hasToken: async () => isTokenUsable(await readAuthToken(store), now()),
        log: (line) => lines.push(line),
        now,
      },
      'manual',
    );
  // Stamps the row with the shared clock, so the order of saves follows the steps of `serverMs`.
  const save = (tutorialId: number, percent: number) =>
    saveLocalProgress(
      db,
      { tutorialId, progressPercent: percent, isCompleted: 0 },
      new Date(now()),
    );

  // Three tutorials fill the account exactly to its cap of 3.
  for (const id of [1, 2, 3]) await save(id, 10);
  serverMs += 1000;
  expect(await sync()).toMatchObject({ uploaded: 3, stillDirty: 0, errors: [] });

  serverMs += 1000;
  // These saves are two seconds newer than the first ones. Tutorials 1 to 3 update rows the server
  // already holds, while 4 would need a fourth row.
  for (const id of [1, 2, 3, 4]) await save(id, 60);
  serverMs += 1000;
  // The refused row counts as still dirty but not as an error: four pushed, three uploaded, one
  // left.
  expect(await sync()).toMatchObject({ uploaded: 3, stillDirty: 1, errors: [] });
  // The phone keeps the learner's 60 percent and the dirty flag, so the row remains listed for a
  // later push.
  expect(await getProgress(db, 4)).toMatchObject({ progressPercent: 60, isDirty: true });
  expect(lines).toContain(
    '[Sync] 服务端没有保存 1 条进度（学习进度最多保存 3 个教程，这条进度没有保存），这些行保持待上传状态',
  );

  // The server holds the updates.
  const pulled = await api.get(PROGRESS_SYNC_PATH, { requireAuth: true });
  // A failed pull makes this expression false, which cannot equal the array. The array also fixes
  // the length at three, so a stored fourth row would fail the comparison.
  expect(pulled.ok && (pulled.data as { items: { progressPercent: number }[] }).items).toEqual(
    [1, 2, 3].map(() => expect.objectContaining({ progressPercent: 60 })),
  );
  await db.close();
});
