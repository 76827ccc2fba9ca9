// Progress push throughput of the real backend against a bare Fastify route that does the same
// JSON body parse and one SQLite insert, both on a WAL database file and loaded the same way.
// Each server runs in its own child process so that the load loop does not share its thread.
// Run with: npx tsx scripts/bench/backend-push.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, writeSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { startServer, type ServerOptions } from '../../server/src/index';
import { median, MISSED_MARK } from './lib/figures';
import { post, pushBody, PUSH_PATH, register } from './lib/pushClient';

const TARGET_RATIO = 0.5;
const CONCURRENCY = 16;
const WARMUP_REQUESTS = 500;
const MAX_REQUESTS = 4000;
const MAX_SECONDS = 5;
const ROUNDS = 7;
const HOST = '127.0.0.1';

type Role = 'bare' | 'real';

// Every push carries a later time than the one before, so each one is a real write.
let sent = 0;

async function serveBare(dir: string): Promise<string> {
  const db = new Database(path.join(dir, 'bare.db3'));
  db.pragma('journal_mode = WAL');
  db.exec(
    `CREATE TABLE progress (user_id INTEGER, tutorial_id INTEGER, percent INTEGER, updated_at TEXT)`,
  );
  const insert = db.prepare(
    'INSERT INTO progress (user_id, tutorial_id, percent, updated_at) VALUES (?, ?, ?, ?)',
  );
  const app = Fastify({ logger: false });
  app.post(PUSH_PATH, async (request) => {
    const items = (
      request.body as {
        items: { tutorialId: number; progressPercent: number; updatedAt: string }[];
      }
    ).items;
    for (const item of items) insert.run(1, item.tutorialId, item.progressPercent, item.updatedAt);
    return {
      code: 200,
      message: 'ok',
      data: { results: [], serverTime: new Date().toISOString() },
    };
  });
  await app.listen({ port: 0, host: HOST });
  const address = app.server.address();
  return `http://${HOST}:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

async function serveReal(dir: string): Promise<string> {
  // As `npm run server` runs it: a database file, and every line written out.
  const fd = openSync(path.join(dir, 'service.log'), 'a');
  const options: ServerOptions & Record<string, unknown> = {
    port: 0,
    host: HOST,
    dataDir: dir,
    contentFile: null,
    sweepIntervalMs: 0,
    log: (line: string) => {
      writeSync(fd, `${line}\n`);
    },
    requestLog: createWriteStream(path.join(dir, 'requests.log'), { flags: 'a' }),
  };
  const server = await startServer(options);
  return server.url;
}

/** Child side: start one server, print its address, serve until the parent ends us. */
async function serveChild(role: Role, dir: string): Promise<void> {
  const url = role === 'bare' ? await serveBare(dir) : await serveReal(dir);
  process.stdout.write(`${url}\n`);
}

function startChild(role: Role, dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve', role, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${role} server did not start`)), 30000);
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ url: line.trim(), child });
    });
  });
}

/** Pushes one-item bodies from CONCURRENCY loops until the count or the time runs out. */
async function load(address: string, token: string | null, count: number): Promise<number> {
  const url = new URL(address);
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let done = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const worker = async (): Promise<void> => {
    while (done < count && performance.now() < deadline) {
      done += 1;
      sent += 1;
      const body = pushBody(sent);
      if ((await post(url, headers, body, agent)) !== 200) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} pushes failed against ${address}`);
  return done / ((performance.now() - started) / 1000);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-push-'));
  const children: ChildProcess[] = [];
  try {
    const bare = await startChild('bare', mkdtempSync(path.join(dir, 'bare-')));
    const real = await startChild('real', mkdtempSync(path.join(dir, 'real-')));
    children.push(bare.child, real.child);
    const token = await register(real.url, '13800000000');
    await load(bare.url, null, WARMUP_REQUESTS);
    await load(real.url, token, WARMUP_REQUESTS);
    const bareRates: number[] = [];
    const realRates: number[] = [];
    const ratios: number[] = [];
    // Each round runs both, back to back in alternating order, so that a change in the machine's
    // load between rounds moves both figures of a round alike; the ratio is the median round's.
    for (let round = 0; round < ROUNDS; round += 1) {
      let bareRate: number;
      let realRate: number;
      if (round % 2 === 0) {
        bareRate = await load(bare.url, null, MAX_REQUESTS);
        realRate = await load(real.url, token, MAX_REQUESTS);
      } else {
        realRate = await load(real.url, token, MAX_REQUESTS);
        bareRate = await load(bare.url, null, MAX_REQUESTS);
      }
      bareRates.push(bareRate);
      realRates.push(realRate);
      ratios.push(realRate / bareRate);
    }
    const bareRate = median(bareRates);
    const realRate = median(realRates);
    const ratio = median(ratios);
    const fmt = (rate: number) => `${Math.round(rate).toLocaleString('en-US')} requests/s`;
    console.log(
      `one-item progress pushes, ${CONCURRENCY} in flight, up to ${MAX_REQUESTS} requests or ${MAX_SECONDS} s per run; median of ${ROUNDS} rounds`,
    );
    console.log(`bare Fastify route   ${fmt(bareRate).padStart(20)}`);
    console.log(`backend push         ${fmt(realRate).padStart(20)}`);
    console.log(
      `ratio                ${ratio.toFixed(2).padStart(20)}   target >= ${TARGET_RATIO} ${ratio >= TARGET_RATIO ? 'met' : MISSED_MARK}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  process.on('SIGINT', () => process.exit(0));
  serveChild(process.argv[3] as Role, process.argv[4]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
