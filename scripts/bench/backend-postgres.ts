// Progress push throughput of the backend on PostgreSQL against the same push on SQLite, and of
// two instances on one PostgreSQL database against one. Every server runs in a child process of
// its own, as `npm run server` runs it, and so do the phones that push to each instance;
// PostgreSQL is a throwaway server in a temp folder with its default (durable) commits, like the
// SQLite file's.
// Run with: npx tsx scripts/bench/backend-postgres.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import pg from 'pg';

import { startServer } from '../../server/src/index';
import { findPostgresBin, startPostgresCluster } from '../../server/test/postgresCluster';
import { runEntry } from './lib/entry';
import { median, MISSED_MARK } from './lib/figures';
import { post, pushBody, register } from './lib/pushClient';
import { startServerChild } from './lib/serverChild';

const TARGET_POSTGRES_VS_SQLITE = 0.5;
const TARGET_TWO_VS_ONE = 1.5;
const LANES_PER_INSTANCE = 64;
// Phones' processes per instance: one alone is busier than the server it pushes to.
const CLIENTS_PER_INSTANCE = 2;
const WARMUP_REQUESTS = 500;
const MAX_REQUESTS = 20000;
const MAX_SECONDS = 5;
const ROUNDS = 5;
const HOST = '127.0.0.1';
const SECRET = 'bench-secret-shared-by-the-instances-0123456789';

/** Child side: one backend on the named store, its address on standard output. */
async function serveChild(dir: string, databaseUrl: string | undefined): Promise<void> {
  const server = await startServer({
    port: 0,
    host: HOST,
    dataDir: dir,
    databaseUrl,
    jwtSecret: SECRET,
    contentFile: null,
    sweepIntervalMs: 0,
    registrationLimit: { maxPerAddress: 10000 },
  });
  process.stdout.write(`${server.url}\n`);
}

function startChild(
  dir: string,
  databaseUrl?: string,
): Promise<{ url: string; child: ChildProcess }> {
  return startServerChild(__filename, [dir, ...(databaseUrl ? [databaseUrl] : [])]);
}

interface Run {
  /** Pushes per second over all instances. */
  rate: number;
  /** The busiest phones' process's processor time over the run, in cores: near 1, it is the limit. */
  loadCores: number;
}

interface ClientResult {
  done: number;
  failed: number;
  elapsedMs: number;
  loadCores: number;
}

/**
 * Phones' side, in a process of its own: one-item pushes from one loop per token to one instance,
 * each loop a phone of its own, until the count or the time runs out. Starts on "go".
 */
async function clientChild(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const next = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));
  const {
    url: address,
    tokens,
    count,
    firstPush,
  } = JSON.parse(await next()) as {
    url: string;
    tokens: string[];
    count: number;
    firstPush: number;
  };
  const url = new URL(address);
  const agent = new Agent({ keepAlive: true, maxSockets: tokens.length });
  process.stdout.write('ready\n');
  await next();
  let done = 0;
  let failed = 0;
  let sent = firstPush;
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const deadline = started + MAX_SECONDS * 1000;
  const phone = async (token: string): Promise<void> => {
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    while (done < count && performance.now() < deadline) {
      done += 1;
      sent += 1;
      if ((await post(url, headers, pushBody(sent), agent)) !== 200) failed += 1;
    }
  };
  await Promise.all(tokens.map(phone));
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  const result: ClientResult = {
    done,
    failed,
    elapsedMs,
    loadCores: (cpu.user + cpu.system) / 1000 / elapsedMs,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  lines.close();
}

// Every run numbers its pushes apart from the others', so each phone's rows keep moving forward.
let pushesHandedOut = 0;

/**
 * LANES_PER_INSTANCE phones per instance, driven by CLIENTS_PER_INSTANCE processes per instance,
 * so that the phones' own processor time does not cap what the servers can take. Every instance
 * gets the same phones whether it runs alone or beside another: two instances are measured on
 * what they take together, not on one instance's load split between them.
 */
async function load(urls: string[], allTokens: string[], count: number): Promise<Run> {
  const tokens = allTokens.slice(0, urls.length * LANES_PER_INSTANCE);
  const senders = urls.flatMap((url, instance) =>
    Array.from({ length: CLIENTS_PER_INSTANCE }, (_, k) => ({ url, instance, k })),
  );
  const clients = senders.map(({ url, instance, k }) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename, '--client'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const next = (): Promise<string> =>
      new Promise((resolve, reject) => {
        lines.once('line', resolve);
        child.once('exit', (code) => reject(new Error(`phones' process exited with ${code}`)));
      });
    const mine = tokens.filter(
      (_, lane) =>
        lane % urls.length === instance &&
        Math.floor(lane / urls.length) % CLIENTS_PER_INSTANCE === k,
    );
    const perSender = Math.ceil(count / senders.length);
    const firstPush = pushesHandedOut;
    pushesHandedOut += perSender + 1;
    child.stdin!.write(`${JSON.stringify({ url, tokens: mine, count: perSender, firstPush })}\n`);
    return { child, next };
  });
  await Promise.all(clients.map((client) => client.next()));
  const answers = clients.map((client) => client.next());
  for (const client of clients) client.child.stdin!.write('go\n');
  const results = (await Promise.all(answers)).map((line) => JSON.parse(line) as ClientResult);
  for (const client of clients) client.child.stdin!.end();
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} pushes failed`);
  const done = results.reduce((sum, result) => sum + result.done, 0);
  const elapsedMs = Math.max(...results.map((result) => result.elapsedMs));
  return {
    rate: done / (elapsedMs / 1000),
    loadCores: Math.max(...results.map((result) => result.loadCores)),
  };
}

async function main(): Promise<void> {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (initdb not found)');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-pg-'));
  const cluster = await startPostgresCluster(bin, { durable: true });
  const children: ChildProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench');
    const sqlite = await startChild(mkdtempSync(path.join(dir, 'sqlite-')));
    const first = await startChild(mkdtempSync(path.join(dir, 'pg-a-')), databaseUrl);
    const second = await startChild(mkdtempSync(path.join(dir, 'pg-b-')), databaseUrl);
    children.push(sqlite.child, first.child, second.child);
    const lanes = 2 * LANES_PER_INSTANCE;
    const accounts = Array.from({ length: lanes }, (_, i) => `138${String(i).padStart(8, '0')}`);
    const sqliteTokens = await Promise.all(accounts.map((a) => register(sqlite.url, a)));
    const pgTokens = await Promise.all(accounts.map((a) => register(first.url, a)));
    const runs = {
      sqlite: () => load([sqlite.url], sqliteTokens, MAX_REQUESTS),
      one: () => load([first.url], pgTokens, MAX_REQUESTS),
      two: () => load([first.url, second.url], pgTokens, 2 * MAX_REQUESTS),
    };
    await load([sqlite.url], sqliteTokens, WARMUP_REQUESTS);
    await load([first.url, second.url], pgTokens, WARMUP_REQUESTS);
    const rates = { sqlite: [] as number[], one: [] as number[], two: [] as number[] };
    const loadCores = { sqlite: [] as number[], one: [] as number[], two: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order: (keyof typeof runs)[] =
        round % 2 === 0 ? ['sqlite', 'one', 'two'] : ['two', 'one', 'sqlite'];
      for (const name of order) {
        const run = await runs[name]();
        rates[name].push(run.rate);
        loadCores[name].push(run.loadCores);
      }
    }
    const sqliteRate = median(rates.sqlite);
    const oneRate = median(rates.one);
    const twoRate = median(rates.two);
    const busy = (name: keyof typeof runs) =>
      `   (busiest phones' process ${Math.round(100 * median(loadCores[name]))}% of a core)`;
    const fmt = (rate: number) =>
      `${Math.round(rate).toLocaleString('en-US')} pushes/s`.padStart(18);
    const verdict = (value: number, target: number) =>
      `${value.toFixed(2).padStart(18)}   target >= ${target} ${value >= target ? 'met' : MISSED_MARK}`;
    console.log(
      `one-item progress pushes, ${LANES_PER_INSTANCE} phones in flight per instance, up to ${MAX_REQUESTS} pushes or ${MAX_SECONDS} s per instance and run; median of ${ROUNDS} rounds`,
    );
    console.log(`SQLite, one instance            ${fmt(sqliteRate)}${busy('sqlite')}`);
    console.log(`PostgreSQL, one instance        ${fmt(oneRate)}${busy('one')}`);
    console.log(`PostgreSQL, two instances       ${fmt(twoRate)}${busy('two')}`);
    console.log(
      `PostgreSQL / SQLite             ${verdict(oneRate / sqliteRate, TARGET_POSTGRES_VS_SQLITE)}`,
    );
    console.log(`two instances / one             ${verdict(twoRate / oneRate, TARGET_TWO_VS_ONE)}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--client') {
  runEntry(() => clientChild());
} else if (process.argv[2] === '--serve') {
  process.on('SIGTERM', () => process.exit(0));
  runEntry(() => serveChild(process.argv[3], process.argv[4]));
} else {
  runEntry(() => main());
}
