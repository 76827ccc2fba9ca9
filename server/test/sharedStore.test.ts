// Several backend instances in one process on one PostgreSQL database, and a database that
// comes from the version before each account had a clock of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { digestOf, manualClock, progressItem, STORES, TestServer } from './helpers';

/**
 * Runs the backend as two server instances over one PostgreSQL database and checks that rules
 * meant for one account still hold when its requests arrive through both at once. Requests go out
 * together in one Promise.all, then the answers and the stored rows are compared, so the
 * assertions must fit any interleaving. The last suite instead starts one server, closes it, turns
 * its schema back to an older shape by SQL and starts a second server on the result. Without a
 * postgres entry in STORES both suites are skipped.
 */
const postgres = STORES.find((store) => store.name === 'postgres');
const describePostgres = postgres === undefined ? describe.skip : describe;

describePostgres('two instances on one database', () => {
  const clock = manualClock('2026-06-01T08:00:00.000Z');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-shared-'));
  // Both instances get this same object: the shared secret lets a token issued by one be accepted
  // by the other, and the shared clock gives them the same time. The cap of 30 is small enough for
  // one test to exceed with 40 rows.
  const options = {
    databaseFile: path.join(dir, 'server.db3'),
    dataDir: dir,
    jwtSecret: 'both-instances-share-this-secret-0123456789',
    now: clock.now,
    maxProgressRowsPerAccount: 30,
  };
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    a = await TestServer.start(options, postgres);
    b = await TestServer.start(options, postgres);
  });
  afterAll(async () => {
    // Both servers close before the directory they were given is removed.
    await Promise.all([a.close(), b.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('judge a new row pushed through both at once against each other, never overwriting it', async () => {
    const token = await a.register('13700000001');
    const late = '2026-06-01T07:00:00.000Z';
    const early = '2026-06-01T06:00:00.000Z';
    const tutorials = Array.from({ length: 20 }, (_, i) => i + 1);
    // Each instance takes the later copy of half the rows and the earlier copy of the others.
    const copies = (instance: 0 | 1) =>
      tutorials.map((id) =>
        id % 2 === instance ? progressItem(id, 80, late) : progressItem(id, 20, early),
      );
    // All 40 pushes start together, two for each tutorial. flatMap keeps them in pairs, so the
    // answers for index i are at 2 * i (through a) and 2 * i + 1 (through b), whatever order they
    // finish in.
    const answers = await Promise.all(
      tutorials.flatMap((_, i) => [
        a.post('/app/sync/progress', { items: [copies(0)[i]] }, token),
        b.post('/app/sync/progress', { items: [copies(1)[i]] }, token),
      ]),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    for (const [i, id] of tutorials.entries()) {
      const [fromA, fromB] = [answers[2 * i], answers[2 * i + 1]].map(
        (answer) => answer.body.data.results[0],
      );
      const actions = [fromA.action, fromB.action];
      // One insert per tutorial shows that the second push saw the row of the first. Two inserts
      // would mean that both instances had judged the row as new.
      expect(actions.filter((action) => action === 'inserted')).toHaveLength(1);
      // The later copy wins whichever came second; the earlier one loses if it came second.
      const [lateResult, earlyResult] = id % 2 === 0 ? [fromA, fromB] : [fromB, fromA];
      // For tutorial 2, a sends 80 percent at 07:00 and b sends 20 percent at 06:00. If a comes
      // first the results are inserted and conflict_server_wins; if b comes first they are
      // inserted and updated.
      expect(['inserted', 'updated']).toContain(lateResult.action);
      expect(['inserted', 'conflict_server_wins']).toContain(earlyResult.action);
      // A losing push is answered with the time of the row that beat it, 07:00, while an early
      // copy that was inserted first reports its own 06:00.
      expect(earlyResult.serverUpdatedAt).toBe(earlyResult.action === 'inserted' ? early : late);
    }
    for (const server of [a, b]) {
      const rows = (await server.get('/app/sync/progress', token)).body.data.items;
      // The set folds equal percentages together, so it proves that no row kept 20 but not how
      // many rows there are; the length check after it covers that.
      expect(new Set(rows.map((row: { progressPercent: number }) => row.progressPercent))).toEqual(
        new Set([80]),
      );
      expect(rows).toHaveLength(tutorials.length);
    }
  });

  it('keep an account to its row cap when new rows come through both at once', async () => {
    const token = await a.register('13700000002');
    const time = clock.iso();
    // The ranges 100 to 119 and 200 to 219 don't overlap, so all 40 rows are new and none can pass
    // as an update.
    const rows = (from: number) =>
      Array.from({ length: 20 }, (_, i) => progressItem(from + i, 50, time));
    const answers = await Promise.all([
      a.post('/app/sync/progress', { items: rows(100) }, token),
      b.post('/app/sync/progress', { items: rows(200) }, token),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const actions = answers.flatMap((answer) =>
      answer.body.data.results.map((result: { action: string }) => result.action),
    );
    // Which instance has rows refused depends on timing, so just the totals are fixed: 30 inserted
    // and 10 refused out of 40. A refused row still comes back inside a 200 answer.
    expect(actions.filter((action) => action === 'inserted')).toHaveLength(30);
    expect(actions.filter((action) => action === 'refused')).toHaveLength(10);
    expect((await b.get('/app/sync/progress', token)).body.data.items).toHaveLength(30);
  });

  it('keep an account to its 20 devices when 60 register through both at once', async () => {
    const token = await a.register('13700000005');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        [a, b][i % 2].post(
          '/devices/register',
          { deviceId: `storm-${i}`, deviceName: `手机 ${i}`, osVersion: '14' },
          token,
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // The rows are counted in the database itself, because all 60 registrations answer 200 and the
    // statuses can't show how many devices were kept.
    const rows = await postgres!.rows(
      options,
      `SELECT COUNT(*) AS n FROM devices d JOIN users u ON u.id = d.user_id
       WHERE u.account = '13700000005'`,
    );
    expect(rows).toEqual([{ n: 20 }]);
  });

  it('answer each account with a time that a later push of it comes after', async () => {
    const [first, second] = await Promise.all([
      a.register('13700000003'),
      b.register('13700000004'),
    ]);
    const time = clock.iso();
    for (let round = 0; round < 5; round += 1) {
      // In round 0 the first account takes its cursor from a, pushes through b and reads back
      // through b, while the second does the reverse; the next round swaps them. The cursor thus
      // comes from a different instance than the one that stores the push.
      const cursors = await Promise.all(
        [first, second].map(
          async (token, i) =>
            (await [a, b][(round + i) % 2].get('/app/sync/progress', token)).body.data
              .serverTime as string,
        ),
      );
      // The test doesn't move the clock between reading a cursor and pushing, so the order of the
      // two can't be left to the time passing.
      await Promise.all(
        [first, second].map((token, i) =>
          [b, a][(round + i) % 2].post(
            '/app/sync/progress',
            { items: [progressItem(round + 1, round, time)] },
            token,
          ),
        ),
      );
      for (const [i, token] of [first, second].entries()) {
        const since = await [a, b][(round + i + 1) % 2].get(
          `/app/sync/progress?since=${encodeURIComponent(cursors[i])}`,
          token,
        );
        // Exactly one row must come back: the push of this round isn't skipped, and those of
        // earlier rounds, already covered by the cursor, aren't repeated.
        expect(since.body.data.items.map((row: { tutorialId: number }) => row.tutorialId)).toEqual([
          round + 1,
        ]);
      }
    }
  });
});

describePostgres('a database from before per-account clocks', () => {
  it('never lets a cursor handed out before the upgrade skip a later push', async () => {
    const clock = manualClock('2026-06-02T08:00:00.000Z');
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-upgrade-'));
    const options = {
      databaseFile: path.join(dir, 'server.db3'),
      dataDir: dir,
      jwtSecret: 'upgrade-keeps-this-secret-0123456789abcdef',
      now: clock.now,
    };
    try {
      const before = await TestServer.start(options, postgres);
      const token = await before.register('13700000010');
      // The first server is closed before the schema is changed beneath it.
      await before.close();
      // As the earlier version leaves it: no per-account clocks, and an answer time handed out
      // ahead of the clock under load.
      const { databaseUrl } = await postgres!.optionsFor(options);
      // The cursor lies 400 ms ahead of the manual clock, so a push stamped with plain clock time
      // would fall before it and be missed by the pull below.
      const cursorMs = clock.now() + 400;
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        // Taking away the table and the column and setting the version to 1 makes the next start
        // treat this as an old database and upgrade it.
        await admin.query('DROP TABLE progress_clocks');
        await admin.query('ALTER TABLE users DROP COLUMN token_key');
        await admin.query('UPDATE schema_version SET version = 1');
        await admin.query(
          'UPDATE stamp_clock SET last_stamp_ms = $1, last_served_ms = $1 WHERE id = 1',
          [cursorMs],
        );
      } finally {
        // The admin connection ends even when a statement fails, and before the next server
        // starts.
        await admin.end();
      }

      const after = await TestServer.start(options, postgres);
      try {
        // Tokens from before the upgrade name no account key: the phone signs in once more.
        expect((await after.get('/users/profile', token)).status).toBe(401);
        const login = await after.post('/auth/login', {
          account: '13700000010',
          password: digestOf('secret-pass'),
        });
        const fresh = login.body.data.token as string;
        await after.post(
          '/app/sync/progress',
          { items: [progressItem(3, 60, clock.iso())] },
          fresh,
        );
        const cursor = new Date(cursorMs).toISOString();
        const pulled = await after.get(
          `/app/sync/progress?since=${encodeURIComponent(cursor)}`,
          fresh,
        );
        // The pushed item carries the clock's time, earlier than the cursor, yet it must come
        // back. The upgraded account therefore has to continue from the old stamps and not from
        // the current time.
        expect(pulled.body.data.items).toEqual([
          expect.objectContaining({ tutorialId: 3, progressPercent: 60 }),
        ]);
        expect(Date.parse(pulled.body.data.serverTime)).toBeGreaterThan(cursorMs);
        const version = await postgres!.rows(options, 'SELECT version FROM schema_version');
        expect(version).toEqual([{ version: 3 }]);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
