// 1,000 phones ramping in over two seconds: against one SQLite instance, and against two
// instances on one PostgreSQL database with one of them killed midway. Two phones share each
// account: each studies its own lessons, and the other must receive them through its cursor. The
// storm runs with the listen queue and header time-out the backend had before (511, 10 s) and with
// today's, and reports 5xx answers, client time-outs, dropped connections, p99 per exchange, rows
// lost (acknowledged, then not held by the server), rows skipped (held by the server, never
// reaching the account's other phone) and how many phones ended holding exactly what the server
// holds. Servers run as `npm run server` runs them, each in a process of its own; so do the phones.
// Run with: npx tsx scripts/bench/phone-storm.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE_NAME, startServer } from '../../server/src/index';
import { findPostgresBin, startPostgresCluster } from '../../server/test/postgresCluster';
import { runEntry } from './lib/entry';
import { MISSED_MARK, p99, TARGET_MARK } from './lib/figures';
import { register } from './lib/pushClient';
import { startServerChild } from './lib/serverChild';
import {
  Balancer,
  emptyTally,
  REQUEST_TIMEOUT_MS,
  StormPhone,
  type Kind,
  type PhoneSpec,
  type Tally,
} from './lib/stormPhone';

/**
 * Two phones per account make 1,000 phones, started 2 ms apart across the 2,000 ms ramp.
 */
const ACCOUNTS = 500;
const RAMP_MS = 2000;
const ROUNDS = 6;
const PAUSE_MS = 100;
/**
 * With five lessons and two studied in each of rounds 1 to 5, the picks wrap around (indexes 2 and
 * 3, then 4 and 0, and so on), so an ordinary phone's lessons all end at percent 2.
 */
const LESSONS_PER_PHONE = 5;
/** Accounts whose first phone brings 1,200 rows stamped 2 s ahead: their pulls come in pages. */
const HEAVY_ACCOUNTS = 4;
/**
 * Also the offset of the second phone's lesson ids, so an account's two phones never own the same
 * lesson. At 500 rows a slice, the first push of such a phone takes three POSTs: 500, 500 and 200.
 */
const HEAVY_ROWS = 1200;
const HEAVY_SKEW_MS = 2000;
const PHONE_PROCESSES = 4;
/** One instance of two is killed this long after the first phone starts. */
const KILL_AFTER_MS = 2500;
/**
 * Upper bound on sync runs per phone in one settling pass; the first fully successful run ends the
 * pass for that phone.
 */
const SETTLE_TRIES = 6;
const HOST = '127.0.0.1';
/**
 * Both instances must sign with the same secret: a phone holds one token, and its balancer sends
 * requests to either instance.
 */
const SECRET = 'storm-secret-shared-by-the-instances-0123456789';

type Era = 'before' | 'after';
/**
 * Spread over the server options for `before` only; an `after` server gets neither key and runs
 * with its own defaults.
 */
const BEFORE = { listenBacklog: 511, timeouts: { headersTimeoutMs: 10000 } };

/** Child side: one backend as it was (`before`) or as it is, its address on standard output. */
async function serveChild(dir: string, era: Era, databaseUrl: string | undefined): Promise<void> {
  // Port 0 lets the system pick a free port, so instances can run side by side; the real address
  // is known only once this resolves. The raised registration limit lets the bench sign up 500
  // accounts from one address.
  const server = await startServer({
    port: 0,
    host: HOST,
    dataDir: dir,
    databaseUrl,
    jwtSecret: SECRET,
    sweepIntervalMs: 0,
    registrationLimit: { maxPerAddress: 100000 },
    ...(era === 'before' ? BEFORE : {}),
  });
  // `startServerChild` takes the first line on standard output as the address, so nothing may be
  // printed before this.
  process.stdout.write(`${server.url}\n`);
}

/**
 * One phone's final state in a form that survives JSON: a row is [lesson id, percent, dirty,
 * acked], where acked is -1 if no push of it was ever acknowledged.
 */
interface PhoneReport {
  account: string;
  own: number[];
  rows: [number, number, boolean, number][];
}

interface ProcessReport {
  tally: Tally;
  phones: PhoneReport[];
}

/** Phones' side: waits for "go", storms, then settles on "settle" and reports. */
async function phonesChild(): Promise<void> {
  // `next` hears only a line that arrives while it waits. That works because the parent writes a
  // word only after this side's reply, and the following `next` is called in the same turn as that
  // reply is written.
  const lines = createInterface({ input: process.stdin });
  const next = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));
  const { urls, specs, first, total } = JSON.parse(await next()) as {
    urls: string[];
    specs: PhoneSpec[];
    first: number;
    total: number;
  };
  const tally = emptyTally();
  // Shared by this process's phones: once one of them is refused by an instance, the others stop
  // trying it too. The other processes find out for themselves.
  const balancer = new Balancer(urls);
  const phones = specs.map((spec) => new StormPhone(spec, balancer, tally));
  process.stdout.write('ready\n');
  await next();
  // The ramp is measured from "go" on this process's own clock. With 250 phones per process, the
  // one whose `first` is 250 starts its phones from 500 ms to 998 ms.
  const started = performance.now();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await Promise.all(
    phones.map(async (phone, i) => {
      // Phones of all processes start one after another across the ramp.
      await wait(((first + i) / total) * RAMP_MS - (performance.now() - started));
      for (let round = 0; round < ROUNDS; round += 1) {
        // Round 0 studies nothing because new rows start out dirty at percent 0, so the first sync
        // already pushes the phone's whole own set.
        if (round > 0) phone.study(2, round);
        // The result is ignored on purpose of the storm: rows from a failed push stay dirty and go
        // up again in a later round or while settling.
        await phone.sync();
        await wait(PAUSE_MS);
      }
    }),
  );
  process.stdout.write('stormed\n');
  // Twice: once for every phone to bring its rows up, once to take the other phone's down.
  for (let pass = 0; pass < 2; pass += 1) {
    // Waiting for the parent's word here makes the passes a barrier across processes: no phone
    // begins taking rows down in the second pass until every process has finished the first.
    await next();
    await Promise.all(
      phones.map(async (phone) => {
        // The sync runs inside the loop condition, so a success leaves at once and a failure
        // pauses before the next try. A phone that fails all six still lets the pass finish; the
        // verdict then shows what it is missing.
        for (let tries = 0; tries < SETTLE_TRIES && !(await phone.sync()); tries += 1) {
          await wait(PAUSE_MS);
        }
      }),
    );
    process.stdout.write('settled\n');
  }
  // The row maps are turned into arrays because `JSON.stringify` would write a Map as an empty
  // object.
  const report: ProcessReport = {
    tally,
    phones: phones.map((phone) => ({
      account: phone.spec.account,
      own: phone.spec.own,
      rows: [...phone.rows].map(([id, row]) => [id, row.percent, row.dirty, row.acked]),
    })),
  };
  for (const phone of phones) phone.close();
  process.stdout.write(`${JSON.stringify(report)}\n`);
  lines.close();
}

/**
 * Turns a child's output into lines that can be awaited one at a time. Lines that come early wait
 * in `queue`, calls that come early wait in `waiting`, so no line is lost and the order is kept.
 */
function lineReader(child: ChildProcess): { next(): Promise<string>; lines: Interface } {
  const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const take = waiting.shift();
    if (take) take(line);
    else queue.push(line);
  });
  return {
    lines,
    next: () =>
      new Promise((resolve, reject) => {
        const line = queue.shift();
        if (line !== undefined) resolve(line);
        else waiting.push(resolve);
        // Rejects a pending wait when the child dies, which would otherwise never end. A death by
        // signal gives a null code and rejects as well; once the line has resolved the promise, a
        // later rejection has no effect.
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`phones' process exited with ${code}`));
        });
      }),
  };
}

/** The n-th phone's own loopback address, 127.1.0.1 onwards. */
function addressOf(n: number): string {
  // Counting from 1 avoids a host part of zero. Phone 999 gives 1000, which is 3 × 256 + 232,
  // hence 127.1.3.232.
  const host = n + 1;
  return `127.${1 + (host >> 16)}.${(host >> 8) & 255}.${host & 255}`;
}

/**
 * Expects tokens in account order, since the index gives the account name. Account a yields phones
 * 2a and 2a + 1 next to each other, and `storm` relies on that order when it deals them out to
 * processes.
 */
function phoneSpecs(tokens: string[]): PhoneSpec[] {
  return tokens.flatMap((token, a) => {
    const account = accountName(a);
    const heavy = a < HEAVY_ACCOUNTS;
    // Lesson ids count from 1: mine(0, 5) gives 1 to 5 and mine(1200, 5) gives 1201 to 1205.
    const mine = (offset: number, count: number) =>
      Array.from({ length: count }, (_, i) => offset + i + 1);
    return [
      {
        account,
        token,
        own: heavy ? mine(0, HEAVY_ROWS) : mine(0, LESSONS_PER_PHONE),
        skewMs: heavy ? HEAVY_SKEW_MS : 0,
        address: addressOf(2 * a),
      },
      {
        account,
        token,
        own: mine(HEAVY_ROWS, LESSONS_PER_PHONE),
        skewMs: 0,
        address: addressOf(2 * a + 1),
      },
    ];
  });
}

/**
 * Sign-up, phone specs and the verdict's lookup must agree on this name; 7 gives 13700000007.
 */
const accountName = (a: number) => `137${String(a).padStart(8, '0')}`;

interface Storm {
  label: string;
  tally: Tally;
  phones: PhoneReport[];
  /**
   * Account, then lesson id, to the percent the store holds after the servers have stopped.
   */
  truth: Map<string, Map<number, number>>;
  stormSeconds: number;
  /**
   * Counts answers that carried a status; time-outs and dropped connections are kept apart in the
   * tally.
   */
  requests: number;
  signUpSeconds: number;
}

/**
 * Runs one whole storm: start the servers, sign up, hand the phones to child processes, lead those
 * through the phases, stop the servers, then read the store. A database URL means two instances on
 * that database; without one, a single instance uses SQLite in its own folder.
 */
async function storm(
  label: string,
  era: Era,
  dir: string,
  databaseUrl: string | undefined,
): Promise<Storm> {
  const folders = (databaseUrl === undefined ? [0] : [0, 1]).map((i) =>
    mkdtempSync(path.join(dir, `${era}-${i}-`)),
  );
  const instances = await Promise.all(
    folders.map((folder) =>
      startServerChild(__filename, [folder, era, ...(databaseUrl ? [databaseUrl] : [])]),
    ),
  );
  const urls = instances.map((instance) => instance.url);
  try {
    const tokens: string[] = [];
    const signUpStarted = performance.now();
    // Batches of 32 end with one of 20 (accounts 480 to 499). `Promise.all` keeps the order, so
    // tokens[a] belongs to account a even though sign-ups alternate between instances.
    for (let a = 0; a < ACCOUNTS; a += 32) {
      const batch = Array.from({ length: Math.min(32, ACCOUNTS - a) }, (_, i) => a + i);
      tokens.push(
        ...(await Promise.all(batch.map((i) => register(urls[i % urls.length], accountName(i))))),
      );
    }
    const signUpSeconds = (performance.now() - signUpStarted) / 1000;
    const specs = phoneSpecs(tokens);
    // Phones of one account land in different processes, so they never share a connection.
    const shares = Array.from({ length: PHONE_PROCESSES }, (_, k) =>
      specs.filter((_, i) => i % PHONE_PROCESSES === k),
    );
    let first = 0;
    const children = shares.map((share) => {
      const child = spawn(process.execPath, [...process.execArgv, __filename, '--phones'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const reader = lineReader(child);
      child.stdin!.write(`${JSON.stringify({ urls, specs: share, first, total: specs.length })}\n`);
      first += share.length;
      return { child, reader };
    });
    // Sends a word, if given, to every phone process and waits for one line from each, so no phase
    // starts before the slowest process has finished the last one.
    const all = async (word?: string): Promise<string[]> => {
      if (word !== undefined) for (const { child } of children) child.stdin!.write(`${word}\n`);
      return Promise.all(children.map(({ reader }) => reader.next()));
    };
    await all();
    const started = performance.now();
    // The kill falls inside the storm: the last phone starts at about 1,998 ms and pauses six
    // times for 100 ms, so it cannot finish before about 2,598 ms.
    const killer =
      instances.length > 1
        ? setTimeout(() => instances[1].child.kill('SIGKILL'), KILL_AFTER_MS)
        : undefined;
    await all('go');
    const stormSeconds = (performance.now() - started) / 1000;
    clearTimeout(killer);
    await all('settle');
    await all('settle');
    // No word is sent here, because the children print their report straight after the second
    // "settled".
    const reports = (await all()).map((line) => JSON.parse(line) as ProcessReport);
    for (const { child } of children) child.stdin!.end();
    const tally = emptyTally();
    for (const report of reports) {
      for (const [status, n] of Object.entries(report.tally.statuses)) {
        tally.statuses[status] = (tally.statuses[status] ?? 0) + n;
      }
      tally.timeouts += report.tally.timeouts;
      tally.resets += report.tally.resets;
      for (const kind of Object.keys(tally.latencies) as Kind[]) {
        tally.latencies[kind].push(...report.tally.latencies[kind]);
      }
    }
    for (const instance of instances) instance.child.kill('SIGTERM');
    // The store is read only after the servers have exited. The instance killed midway has already
    // emitted its exit event, so its recorded code or signal is checked first; waiting for the
    // event would hang.
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise((resolve) =>
            child.exitCode !== null || child.signalCode !== null
              ? resolve(null)
              : child.once('exit', resolve),
          ),
      ),
    );
    const truth = await serverRows(databaseUrl, path.join(folders[0], DATABASE_FILE_NAME));
    const requests = Object.values(tally.statuses).reduce((sum, n) => sum + n, 0);
    return {
      label,
      tally,
      phones: reports.flatMap((r) => r.phones),
      truth,
      stormSeconds,
      requests,
      signUpSeconds,
    };
  } finally {
    // After a normal run the servers are already gone and this does nothing; after an error it
    // keeps them from outliving the bench.
    for (const instance of instances) instance.child.kill('SIGKILL');
  }
}

/** Every account's rows as the store holds them, read from the store itself. */
async function serverRows(
  databaseUrl: string | undefined,
  sqliteFile: string,
): Promise<Map<string, Map<number, number>>> {
  const sql =
    'SELECT u.account AS account, p.tutorial_id AS tutorial, p.progress_percent AS percent ' +
    'FROM progress p JOIN users u ON u.id = p.user_id';
  let rows: { account: string; tutorial: number; percent: number }[];
  if (databaseUrl === undefined) {
    const db = new Database(sqliteFile, { readonly: true });
    rows = db.prepare(sql).all() as typeof rows;
    db.close();
  } else {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The driver can return some integer types as strings, and `judge` compares percents strictly,
    // so the values are converted to numbers.
    rows = (await client.query(sql)).rows.map((row: Record<string, unknown>) => ({
      account: String(row.account),
      tutorial: Number(row.tutorial),
      percent: Number(row.percent),
    }));
    await client.end();
  }
  const truth = new Map<string, Map<number, number>>();
  for (const row of rows) {
    if (!truth.has(row.account)) truth.set(row.account, new Map());
    truth.get(row.account)!.set(row.tutorial, row.percent);
  }
  return truth;
}

interface Verdict {
  fivexx: number;
  lost: number;
  skipped: number;
  converged: number;
}

/**
 * Compares each phone's final rows with the store. Loss is checked on the phone's own lessons,
 * skips on whatever the store holds for the account, and a phone converges only with the same
 * rows, equal percents and none of its own still dirty.
 */
function judge(run: Storm): Verdict {
  let lost = 0;
  let skipped = 0;
  let converged = 0;
  for (const phone of run.phones) {
    const held = run.truth.get(phone.account) ?? new Map<number, number>();
    const local = new Map(
      phone.rows.map(([id, percent, dirty, acked]) => [id, { percent, dirty, acked }]),
    );
    let same = local.size === held.size;
    for (const id of phone.own) {
      const row = local.get(id)!;
      // A row acknowledged at 2 but held at 1 is lost, and so is an acknowledged row the store
      // lacks, which counts as -1. Held at 3 is no loss: the server may have taken a push whose
      // answer never arrived.
      if (row.acked >= 0 && (held.get(id) ?? -1) < row.acked) lost += 1;
      if (row.dirty) same = false;
    }
    for (const [id, percent] of held) {
      const row = local.get(id);
      if (row === undefined) {
        skipped += 1;
        same = false;
      } else if (row.percent !== percent) same = false;
    }
    if (same) converged += 1;
  }
  const fivexx = Object.entries(run.tally.statuses)
    .filter(([status]) => Number(status) >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  return { fivexx, lost, skipped, converged };
}

function report(run: Storm, verdicts: Verdict): boolean {
  const { tally } = run;
  const others = Object.entries(tally.statuses)
    .filter(([status]) => status !== '200')
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
  const ms = (kind: Kind) => `${Math.round(p99(tally.latencies[kind]))} ms`.padStart(8);
  console.log(
    `${run.label.padEnd(34)} ${String(run.requests).padStart(6)} answers in ${run.stormSeconds.toFixed(1)} s ` +
      `(${Math.round(run.requests / run.stormSeconds)}/s)  time-outs ${tally.timeouts}  dropped ${tally.resets}` +
      `${others === '' ? '' : `  non-200 ${others}`}`,
  );
  console.log(
    `${''.padEnd(34)} p99 push ${ms('push')}  pull ${ms('pull')}  content ${ms('content')}` +
      `   (${ACCOUNTS} sign-ups, 32 at a time, took ${run.signUpSeconds.toFixed(1)} s)`,
  );
  const phones = run.phones.length;
  const checks: [string, number, number][] = [
    ['5xx answers', verdicts.fivexx, 0],
    ['rows lost', verdicts.lost, 0],
    ['rows skipped', verdicts.skipped, 0],
    ['phones not converged', phones - verdicts.converged, 0],
  ];
  let met = true;
  for (const [name, value, limit] of checks) {
    const ok = value <= limit;
    // Keeps the result without leaving the loop, so the remaining checks are still printed after a
    // miss.
    met &&= ok;
    console.log(
      `${''.padEnd(34)} ${name}: ${value} (${TARGET_MARK} ${limit}) ${ok ? 'met' : MISSED_MARK}`,
    );
  }
  return met;
}

async function main(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (initdb not found)');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-storm-'));
  const cluster = await startPostgresCluster(bin, { durable: true });
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A database per run keeps one storm's rows out of the next one's verdict and lets the same
    // account names sign up again.
    const databaseFor = async (name: string) => {
      await admin.query(`CREATE DATABASE ${name}`);
      return cluster.url.replace(/\/postgres$/, `/${name}`);
    };
    const runs: { label: string; era: Era; url?: () => Promise<string> }[] = [
      { label: 'SQLite, one instance, before', era: 'before' },
      { label: 'SQLite, one instance, after', era: 'after' },
      {
        label: 'PostgreSQL, two, one killed, before',
        era: 'before',
        url: () => databaseFor('storm_before'),
      },
      {
        label: 'PostgreSQL, two, one killed, after',
        era: 'after',
        url: () => databaseFor('storm_after'),
      },
    ];
    console.log(
      `${ACCOUNTS * 2} phones (two per account, ${HEAVY_ACCOUNTS} accounts with ${HEAVY_ROWS} rows 2 s ahead) ` +
        `ramping in over ${RAMP_MS / 1000} s, ${ROUNDS} sync runs each (a fresh connection for each run), then settling; ` +
        `a phone gives up on a request after ${REQUEST_TIMEOUT_MS / 1000} s. ` +
        `Before: listen queue 511, headers within 10 s; after: 4,096 and 5 s.`,
    );
    let failed = 0;
    for (const run of runs) {
      const databaseUrl = run.url === undefined ? undefined : await run.url();
      const result = await storm(run.label, run.era, dir, databaseUrl);
      // Misses of the `before` runs are printed for comparison but do not fail the bench.
      if (!report(result, judge(result)) && run.era === 'after') failed += 1;
    }
    await admin.end();
    // Sets the code rather than exiting, so the `finally` block still stops the cluster and
    // removes the folder.
    if (failed > 0) process.exitCode = 1;
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The file starts itself again in two other roles, chosen by the first argument; with neither flag
// it is the parent that runs the bench.
if (process.argv[2] === '--phones') {
  runEntry(() => phonesChild());
} else if (process.argv[2] === '--serve') {
  // Lets the parent's SIGTERM end a server with code 0.
  process.on('SIGTERM', () => process.exit(0));
  runEntry(() => serveChild(process.argv[3], process.argv[4] as Era, process.argv[5]));
} else {
  runEntry(() => main());
}
