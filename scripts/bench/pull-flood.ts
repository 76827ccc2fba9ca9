// One account flooding the full content pull against one SQLite backend while other phones sync:
// the others' p99 without the flood, with it and no per-account budget (as before), and with it
// under today's budget. The server runs in a child process of its own; so does the flooder.
// Run with: npx tsx scripts/bench/pull-flood.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startServer } from '../../server/src/index';
import { PRODUCT_API_PREFIX } from '../../src/shared';
import { runEntry } from './lib/entry';
import { p99, reportTarget } from './lib/figures';
import { register } from './lib/pushClient';
import { startServerChild } from './lib/serverChild';

const PHONES = 200;
const PHONE_EVERY_MS = 500;
const FLOOD_LANES = 32;
const RUN_MS = 5000;
const CONTENT_PATH = `${PRODUCT_API_PREFIX}/app/sync/content`;
const PROGRESS_PATH = `${PRODUCT_API_PREFIX}/app/sync/progress`;
/**
 * Others' p99 under the flood with today's budget, as a share of their p99 under the flood without
 * one. The refused pulls still cost the server their answers, so the flood is not free either way.
 */
const TARGET_SHARE = 0.2;

async function serveChild(dir: string, unlimited: boolean): Promise<void> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    sweepIntervalMs: 0,
    registrationLimit: { maxPerAddress: 1000 },
    ...(unlimited ? { pullLimit: { burst: 1e9, perMinute: 1e9 } } : {}),
  });
  process.stdout.write(`${server.url}\n`);
}

function get(
  url: string,
  route: string,
  token: string,
  agent: Agent,
  localAddress?: string,
): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        host: hostname,
        port,
        path: route,
        agent,
        localAddress,
        headers: { Authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** The flooder's side: full content pulls from many lanes of one account until told to stop. */
async function floodChild(url: string, token: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_LANES });
  let stop = false;
  const statuses: Record<number, number> = {};
  createInterface({ input: process.stdin }).once('line', () => {
    stop = true;
  });
  await Promise.all(
    Array.from({ length: FLOOD_LANES }, async () => {
      while (!stop) {
        const status = await get(url, CONTENT_PATH, token, agent);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  process.stdout.write(`${JSON.stringify(statuses)}\n`);
}

function startFlood(url: string, token: string) {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--flood', url, token], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const answer = new Promise<Record<string, number>>((resolve) =>
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return {
    stop: async () => {
      child.stdin!.write('stop\n');
      const statuses = await answer;
      child.kill();
      return statuses;
    },
  };
}

/** Every other phone: a content pull and a progress pull every PHONE_EVERY_MS; their latencies. */
async function othersSync(url: string, tokens: string[], runMs = RUN_MS): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + runMs;
  await Promise.all(
    // Each phone connects from a loopback address of its own, as phones come from their own.
    tokens.map(async (token, i) => {
      const address = `127.4.${i >> 8}.${(i & 255) + 1}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Phones pull at their own moments, spread over the interval.
      await new Promise((resolve) => setTimeout(resolve, (i / tokens.length) * PHONE_EVERY_MS));
      for (let n = 0; performance.now() < until; n += 1) {
        const started = performance.now();
        const route = n % 2 === 0 ? CONTENT_PATH : PROGRESS_PATH;
        const status = await get(url, route, token, agent, address);
        if (status !== 200) throw new Error(`a phone's pull answered ${status}`);
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, PHONE_EVERY_MS));
      }
      agent.destroy();
    }),
  );
  return latencies;
}

async function measure(unlimited: boolean, dir: string) {
  const folder = mkdtempSync(path.join(dir, unlimited ? 'before-' : 'after-'));
  const { url, child } = await startServerChild(__filename, [folder, unlimited ? 'unlimited' : '']);
  try {
    const tokens = await Promise.all(
      Array.from({ length: PHONES + 1 }, (_, i) =>
        register(url, `136${String(i).padStart(8, '0')}`),
      ),
    );
    const [flooder, ...others] = tokens;
    // A first round warms the server up and opens the phones' connections.
    await othersSync(url, others, 1000);
    const quiet = p99(await othersSync(url, others));
    const flood = startFlood(url, flooder);
    const flooded = p99(await othersSync(url, others));
    const statuses = await flood.stop();
    return { quiet, flooded, statuses };
  } finally {
    child.kill('SIGKILL');
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-flood-'));
  try {
    console.log(
      `${PHONES} phones pulling every ${PHONE_EVERY_MS} ms; one account flooding the full content pull from ${FLOOD_LANES} lanes; ${RUN_MS / 1000} s each`,
    );
    const floodedP99: number[] = [];
    for (const unlimited of [true, false]) {
      const { quiet, flooded, statuses } = await measure(unlimited, dir);
      floodedP99.push(flooded);
      const answered = Object.entries(statuses)
        .map(([status, n]) => `${status}×${n}`)
        .join(' ');
      console.log(
        `${unlimited ? 'no budget (before)' : "today's budget    "}  others' p99 ${quiet.toFixed(1)} ms quiet, ` +
          `${flooded.toFixed(1)} ms flooded; the flooder's answers ${answered}`,
      );
      if (!unlimited) {
        const share = flooded / floodedP99[0];
        reportTarget("others' flooded p99, with the budget / without", share, TARGET_SHARE, '', 2);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  runEntry(() => serveChild(process.argv[3], process.argv[4] === 'unlimited'));
} else if (process.argv[2] === '--flood') {
  runEntry(() => floodChild(process.argv[3], process.argv[4]));
} else {
  runEntry(() => main());
}
