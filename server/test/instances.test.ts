// Two backend processes on one PostgreSQL database, with phones going through both of them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { digestOf, PREFIX, progressItem, STORES } from './helpers';

/**
 * Two levels above this folder. The child processes use it as their working directory, so the
 * relative path server/src/main.ts resolves from here.
 */
const ROOT = path.resolve(__dirname, '../..');
const PHONES = 100;
// Long enough for the instances' batches to meet in many orders; the test's time-out leaves room
// for signing up and pulling every phone's rows back on a busy machine.
const STORM_MS = 30000;
// Pushed times run a second apart from an hour back, so they stay behind the clock.
const MAX_ROUNDS_PER_PHONE = 3000;
const TUTORIALS = [1, 2, 3, 4, 5];

/**
 * Undefined when STORES has no entry of that name, in which case the whole suite below is skipped.
 */
const postgres = STORES.find((store) => store.name === 'postgres');

interface Instance {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves when the child prints its start line, taking the address from that line, and rejects if
 * the child exits first or stays silent for 60 seconds. The child's error output is collected so
 * that either failure can show it.
 */
function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(
    process.execPath,
    // The loader in this very process, so that killing it kills the server.
    ['--import', 'tsx', 'server/src/main.ts'],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${errors}`)), 60000);
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // Read all of its output, so that its request lines never fill the pipe.
    child.stdout?.on('data', (chunk: Buffer) => {
      // Null marks that the address has been found. Later chunks are still read but no longer
      // stored or searched.
      if (seen === null) return;
      seen += chunk.toString();
      const match = /岚栖后端已启动：(http:\/\/\S+)/.exec(seen);
      if (match !== null) {
        clearTimeout(timer);
        seen = null as unknown as string;
        resolve({ url: match[1], child });
      }
    });
    // This listener stays on after a successful start. A promise settles once, so the reject does
    // nothing when a test or the clean-up kills the child later.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}: ${errors}`));
    });
  });
}

interface Answer {
  status: number;
  body: { code: number; data: any };
}

/**
 * The body is parsed as JSON whatever the status, so refusals can be inspected like successes. A
 * connection that fails makes fetch reject, which the kill test below relies on to notice the dead
 * instance.
 */
async function call(
  url: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const response = await fetch(`${url}${PREFIX}${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** Every row of a phone as one instance answers it, by tutorial. */
async function pullAll(url: string, token: string): Promise<Map<number, number>> {
  const rows = new Map<number, number>();
  let since: string | undefined;
  for (let page = 0; page < 20; page += 1) {
    // The first page is asked for without a cursor, each later one with the serverTime of the page
    // before. The limit of 20 pages ends the loop even if hasMore stays true.
    const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
    const answer = await call(url, 'GET', `/app/sync/progress${query}`, undefined, token);
    expect(answer.status).toBe(200);
    for (const row of answer.body.data.items) rows.set(row.tutorialId, row.progressPercent);
    since = answer.body.data.serverTime;
    if (!answer.body.data.hasMore) break;
  }
  return rows;
}

/**
 * Hooks of a skipped suite do not run, so the postgres! in beforeAll is reached only when the
 * store was found.
 */
const describePostgres = postgres === undefined ? describe.skip : describe;
if (postgres === undefined) {
  console.warn('[tests] the two-instance tests need PostgreSQL and are skipped');
}

describePostgres('two backend instances on one PostgreSQL database', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-instances-'));
    const { databaseUrl } = await postgres!.optionsFor({});
    // Both children get the same database and the same token secret, so a token issued by one is
    // accepted by the other. Port 0 lets the system pick a free port for each, which is why the
    // address is read from their output.
    env = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANE_DATA_DIR: dir,
      ORVANE_DATABASE_URL: databaseUrl,
      ORVANE_JWT_SECRET: 'instances-share-this-secret-0123456789abcdef',
      ORVANE_REGISTRATIONS_PER_HOUR: '1000',
      // Each phone here pulls after every push, far more often than a phone syncs.
      ORVANE_SYNC_PULLS_PER_MINUTE: '100000',
    };
    // Started together: the schema migration takes its lock, the other waits for it.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 120000);

  afterAll(async () => {
    await Promise.all(
      [a, b].map(
        (instance) =>
          new Promise<void>((resolve) => {
            // A child that is already gone emits no further exit event, and waiting for one would
            // hang the clean-up. A normal exit sets exitCode, a kill sets signalCode; the last
            // test leaves instance a in the second state.
            if (
              instance === undefined ||
              instance.child.exitCode !== null ||
              instance.child.signalCode !== null
            ) {
              resolve();
              return;
            }
            instance.child.once('exit', () => resolve());
            instance.child.kill('SIGKILL');
          }),
      ),
    );
    // Removed only after both children have exited, as it is their data folder.
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves 100 phones through both with nothing lost and conflicts judged alike', async () => {
    const instances = [a.url, b.url];
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const phones = await Promise.all(
      Array.from({ length: PHONES }, async (_, index) => {
        const account = `1360000${String(index).padStart(4, '0')}`;
        const answer = await call(instances[index % 2], 'POST', '/auth/register', {
          account,
          password: digestOf('phone-pass'),
        });
        expect(answer.status).toBe(200);
        return { token: answer.body.data.token as string, last: new Map<number, number>() };
      }),
    );
    // The last possible round, 2999, is stamped 49 minutes 59 seconds after this base, still ten
    // minutes before the storm began.
    const base = Date.now() - 60 * 60 * 1000;
    const deadline = Date.now() + STORM_MS;
    let stale = 0;
    await Promise.all(
      phones.map(async (phone, index) => {
        for (let round = 0; round < MAX_ROUNDS_PER_PHONE && Date.now() < deadline; round += 1) {
          // A phone changes instance every round: phone 3 in round 4 pushes to b, then sends its
          // stale copy and its pull to a.
          const url = instances[(index + round) % 2];
          // Round 7 writes 7 percent to tutorial 3 and round 12 writes 12 percent to it, so two
          // writes to one tutorial lie five seconds apart.
          const tutorialId = TUTORIALS[round % TUTORIALS.length];
          const percent = round % 101;
          const push = await call(
            url,
            'POST',
            '/app/sync/progress',
            {
              items: [
                progressItem(tutorialId, percent, new Date(base + round * 1000).toISOString()),
              ],
            },
            phone.token,
          );
          count(push.status);
          expect(push.body.data.results[0].action).not.toBe('conflict_server_wins');
          phone.last.set(tutorialId, percent);
          // A stale copy of the same row loses on either instance.
          const older = await call(
            instances[(index + round + 1) % 2],
            'POST',
            '/app/sync/progress',
            {
              items: [
                progressItem(tutorialId, 7, new Date(base + round * 1000 - 500).toISOString()),
              ],
            },
            phone.token,
          );
          count(older.status);
          expect(older.body.data.results[0].action).toBe('conflict_server_wins');
          stale += 1;
          const pull = await call(
            instances[(index + round + 1) % 2],
            'GET',
            '/app/sync/progress',
            undefined,
            phone.token,
          );
          count(pull.status);
        }
      }),
    );
    expect([...statuses.keys()].filter((status) => status >= 500)).toEqual([]);
    // More than one stale copy per phone on average, so a storm that hardly ran cannot pass.
    expect(stale).toBeGreaterThan(PHONES);
    for (const phone of phones) {
      for (const url of instances) {
        // Maps are compared by their entries, so a lost push, or a stale 7 percent that got
        // through, shows up on whichever instance answers it.
        expect(await pullAll(url, phone.token)).toEqual(phone.last);
      }
    }
  }, 180000);

  it('locks an account on both after five wrong passwords spread over both', async () => {
    const account = '13600099999';
    expect(
      (await call(a.url, 'POST', '/auth/register', { account, password: digestOf('right') }))
        .status,
    ).toBe(200);
    // Three of the wrong passwords go to a and two to b. Neither sees five by itself, so the 429
    // below needs a count they share.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await call([a.url, b.url][i % 2], 'POST', '/auth/login', {
        account,
        password: digestOf(`wrong-${i}`),
      });
      expect(wrong.status).toBe(401);
    }
    for (const url of [a.url, b.url]) {
      expect(
        (await call(url, 'POST', '/auth/login', { account, password: digestOf('right') })).status,
      ).toBe(429);
    }
  });

  // Instance a is dead after this test, so tests that need both instances have to stand before it.
  it('loses nothing answered as stored when one instance dies in a push storm', async () => {
    const answer = await call(b.url, 'POST', '/auth/register', {
      account: '13600088888',
      password: digestOf('storm'),
    });
    const token = answer.body.data.token as string;
    // Holds only the rows whose push was answered as saved; these are the ones that must survive.
    const stored = new Map<number, number>();
    const deadline = Date.now() + 5000;
    let killed = false;
    const killer = setTimeout(() => {
      // Set before the kill, so that a request failing because of it finds the flag already true.
      killed = true;
      a.child.kill('SIGKILL');
    }, 1500);
    try {
      await Promise.all(
        Array.from({ length: 20 }, async (_, lane) => {
          for (let round = 0; round < 500 && Date.now() < deadline; round += 1) {
            // Lane 3 in round 12 uses 4012. With fewer than 1000 rounds per lane the ranges never
            // meet, so each id is pushed once.
            const tutorialId = 1000 + lane * 1000 + round;
            const url = round % 2 === 0 ? a.url : b.url;
            try {
              const push = await call(
                url,
                'POST',
                '/app/sync/progress',
                { items: [progressItem(tutorialId, 42, new Date().toISOString())] },
                token,
              );
              expect(push.status).toBeLessThan(500);
              // Past the account's row cap a new row is answered as refused, not stored.
              if (push.status === 200 && push.body.data.results[0].action !== 'refused') {
                stored.set(tutorialId, 42);
              }
            } catch {
              // Only the killed instance may stop answering.
              expect(url).toBe(a.url);
              expect(killed).toBe(true);
            }
          }
        }),
      );
    } finally {
      // If the pushes end early, a pending timer must not kill the instance afterwards.
      clearTimeout(killer);
    }
    expect(killed).toBe(true);
    await expect(fetch(`${a.url}/health`)).rejects.toThrow();
    const onB = await pullAll(b.url, token);
    // Checked in this direction only. A push can be committed while its answer is lost with the
    // killed process, so b may hold rows that were never counted as stored.
    for (const [tutorialId, percent] of stored) expect(onB.get(tutorialId)).toBe(percent);
    expect(stored.size).toBeGreaterThan(0);
  }, 60000);
});
