// Moving a server from its SQLite file to PostgreSQL with `npm run server -- copy-to-postgres`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { digestOf, manualClock, STORES, TestServer } from './helpers';

/**
 * One day in milliseconds, the unit manualClock advances by.
 */
const DAY = 24 * 60 * 60 * 1000;

const ROOT = path.resolve(__dirname, '../..');
const CLI_TIMEOUT_MS = 60000;
const postgres = STORES.find((store) => store.name === 'postgres');
/**
 * Without a PostgreSQL server the suite is skipped, which is what makes the postgres! assertions
 * inside its cases hold.
 */
const describePostgres = postgres === undefined ? describe.skip : describe;

/**
 * Runs the copy in a process of its own and waits for it. The data folder names the source and the
 * URL the target; both override inherited variables. A failed copy does not throw, so callers
 * check status and stderr.
 */
function copyCommand(dataDir: string, databaseUrl: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'copy-to-postgres'],
    {
      cwd: ROOT,
      env: { ...process.env, ORVANE_DATA_DIR: dataDir, ORVANE_DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    },
  );
}

describePostgres('copy-to-postgres', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-copy-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(
    'moves accounts, devices, progress, content and diagnostics, and refuses a target with data',
    async () => {
      // Clearing databaseFile replaces the in-memory default, so the data lands in a file inside
      // the folder, where the command can find it.
      const sqlite = await TestServer.start({ dataDir: dir, databaseFile: undefined });
      const token = await sqlite.register('13500000001', 'moving-pass');
      await sqlite.post(
        '/devices/register',
        { deviceId: 'dev-1', deviceName: '旧手机', osVersion: '14' },
        token,
      );
      const pushed = await sqlite.post(
        '/app/sync/progress',
        {
          items: [
            {
              tutorialId: 1,
              isCompleted: 1,
              progressPercent: 100,
              completionCount: 2,
              completedAt: '2026-03-01T08:00:00.000Z',
              updatedAt: '2026-03-01T08:00:00.000Z',
            },
          ],
        },
        token,
      );
      // Kept from the old server to be replayed against the new one.
      const cursor = pushed.body.data.serverTime as string;
      await sqlite.post('/diagnostics', {
        deviceId: 'dev-1',
        appVersion: '1.0.0',
        platform: 'android',
        entries: [{ recordedAt: 't', kind: 'sync', ok: true, detail: '带过去' }],
      });
      const scenes = (await sqlite.get('/scenes')).body.data;
      // Closed before the copy so that no running server still holds the source database.
      await sqlite.close();

      // No SQLite file is made at this path; the helper only hashes it into a database name. Given
      // neither a data folder nor a secret, it also adds a random jwtSecret.
      const target = await postgres!.optionsFor({ databaseFile: path.join(dir, 'target') });
      const run = copyCommand(dir, target.databaseUrl!);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('users 1');

      // Clears that random secret so the one belonging to the data folder applies; with the random
      // one, the token issued before the move would be refused.
      const moved = await TestServer.start({ ...target, dataDir: dir, jwtSecret: undefined });
      try {
        // The same data folder keeps the same token secret: signed-in phones stay signed in.
        const profile = await moved.get('/users/profile', token);
        expect(profile.status).toBe(200);
        expect(profile.body.data.deviceName).toBe('旧手机');
        expect((await moved.get('/scenes')).body.data).toEqual(scenes);
        const all = (await moved.get('/app/sync/progress', token)).body.data;
        expect(all.items).toMatchObject([{ tutorialId: 1, progressPercent: 100 }]);
        // A phone's cursor from the old server still finds only what changed after it.
        expect(
          (await moved.get(`/app/sync/progress?since=${encodeURIComponent(cursor)}`, token)).body
            .data.items,
        ).toEqual([]);
        const login = await moved.post('/auth/login', {
          account: '13500000001',
          password: digestOf('moving-pass'),
        });
        expect(login.status).toBe(200);
        // New rows get ids after the copied ones.
        await moved.register('13500000002');
        const rows = await postgres!.rows(target, 'SELECT id FROM users ORDER BY id');
        // The copied account holds id 1. If the id sequence were not moved past it, the new
        // registration would collide instead of getting 2.
        expect(rows.map((row) => Number(row.id))).toEqual([1, 2]);
        const diagnostics = await postgres!.rows(target, 'SELECT detail FROM diagnostics');
        expect(diagnostics).toEqual([{ detail: '带过去' }]);
      } finally {
        await moved.close();
      }

      // The target now holds data, so the same command has to refuse. This second process is why
      // the time limit is doubled.
      const again = copyCommand(dir, target.databaseUrl!);
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('只能迁移到空的数据库');
    },
    CLI_TIMEOUT_MS * 2,
  );

  it(
    'gives no new account the id of one purged before the copy, and no old token opens it',
    async () => {
      const from = mkdtempSync(path.join(tmpdir(), 'orvane-copy-purged-'));
      try {
        const clock = manualClock();
        // Shared by both SQLite starts, so the second one opens the same folder on the same clock.
        const options = { dataDir: from, databaseFile: undefined, now: clock.now };
        const sqlite = await TestServer.start(options);
        const kept = await sqlite.register('13500000011');
        // Registered last, so it has the highest id. Once purged, the largest id left is lower,
        // and numbering resumed from the surviving rows would hand this one out again.
        const old = await sqlite.register('13500000012', 'leaving-pass');
        const oldId = (await sqlite.get('/users/profile', old)).body.data.id as number;
        await sqlite.post('/auth/cancel', { password: digestOf('leaving-pass') }, old);
        await sqlite.close();
        // Has to outlast the wait between cancelling and purging; the single user counted after
        // the copy shows that it does.
        clock.advance(16 * DAY);
        // The purge runs as the server starts.
        await (await TestServer.start(options)).close();

        const target = await postgres!.optionsFor({ databaseFile: path.join(from, 'target') });
        const run = copyCommand(from, target.databaseUrl!);
        expect(run.stderr).toBe('');
        expect(run.stdout).toContain('users 1');

        const moved = await TestServer.start({
          ...target,
          dataDir: from,
          jwtSecret: undefined,
          now: clock.now,
        });
        try {
          const fresh = await moved.register('13500000013');
          const profile = (await moved.get('/users/profile', fresh)).body.data;
          expect(profile.id).toBeGreaterThan(oldId);
          // Were the id reused, this token could open the new account.
          expect((await moved.get('/users/profile', old)).status).toBe(401);
          expect((await moved.get('/users/profile', kept)).body.data.phone).toBe('13500000011');
        } finally {
          await moved.close();
        }
      } finally {
        rmSync(from, { recursive: true, force: true });
      }
    },
    CLI_TIMEOUT_MS * 2,
  );
});
