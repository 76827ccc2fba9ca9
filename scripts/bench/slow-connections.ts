// Slow connections from many addresses against one backend: 20 addresses each keep 250
// connections open (more than the 4,096 the server takes in all) and send a header line now and
// then, never finishing; reconnecting as soon as one is closed. Meanwhile a phone on another
// address checks health and pulls its content. Reports how many of the phone's requests failed
// and how long the server let a slow connection live.
// Run with: npx tsx scripts/bench/slow-connections.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/src/index';
import { PRODUCT_API_PREFIX } from '../../src/shared';
import { runEntry } from './lib/entry';
import { median, reportTarget } from './lib/figures';
import { register } from './lib/pushClient';
import { startServerChild } from './lib/serverChild';

const ADDRESSES = 20;
const PER_ADDRESS = 250;
const ATTACK_MS = 15000;
const TRICKLE_MS = 2000;
const PHONE_EVERY_MS = 100;
const PHONE_TIMEOUT_MS = 3000;
const HOST = '127.0.0.1';

async function serveChild(dir: string): Promise<void> {
  const server = await startServer({ port: 0, host: HOST, dataDir: dir, sweepIntervalMs: 0 });
  process.stdout.write(`${server.url}\n`);
}

/**
 * Keeps one slow connection from `from` open until the end, reconnecting when it is closed; the
 * lifetime of each one the server let in and timed out (answered 408) goes into `lifetimes`.
 */
async function slowLoop(
  port: number,
  from: string,
  until: number,
  lifetimes: number[],
  refused: { count: number },
) {
  while (Date.now() < until) {
    const opened = Date.now();
    await new Promise<void>((done) => {
      const socket = connect({ port, host: HOST, localAddress: from });
      let trickle: ReturnType<typeof setInterval> | undefined;
      let timedOut = false;
      socket.on('data', (chunk: Buffer) => {
        timedOut ||= chunk.toString('latin1').startsWith('HTTP/1.1 408');
      });
      socket.once('connect', () => {
        socket.write(`GET /health HTTP/1.1\r\nHost: ${HOST}\r\n`);
        trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), TRICKLE_MS);
      });
      const stop = setTimeout(() => socket.destroy(), until - Date.now());
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearInterval(trickle);
        clearTimeout(stop);
        if (timedOut) lifetimes.push(Date.now() - opened);
        else refused.count += 1;
        done();
      });
    });
    // A refused connection is tried again a little later, as a tool that keeps them open would.
    if (Date.now() - opened < 50) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** One request on a fresh connection from the phone's address; true when it answered 200. */
function phoneRequest(url: string, route: string, token?: string): Promise<boolean> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        host: HOST,
        port,
        path: route,
        localAddress: '127.3.0.1',
        agent: false,
        headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.setTimeout(PHONE_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-slow-'));
  const { url, child } = await startServerChild(__filename, [dir]);
  const server = { url, stop: () => child.kill('SIGKILL') };
  try {
    const token = await register(server.url, '13700009999');
    const port = Number(new URL(server.url).port);
    const until = Date.now() + ATTACK_MS;
    const lifetimes: number[] = [];
    const refused = { count: 0 };
    const attack = Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, i) =>
      slowLoop(port, `127.2.0.${1 + Math.floor(i / PER_ADDRESS)}`, until, lifetimes, refused),
    );
    // The phone starts once the slow connections are in.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const tally = { health: [0, 0], pull: [0, 0] };
    const phone = async () => {
      for (let n = 0; Date.now() < until - PHONE_TIMEOUT_MS; n += 1) {
        const pull = n % 2 === 1;
        const ok = await phoneRequest(
          server.url,
          pull ? `${PRODUCT_API_PREFIX}/app/sync/content` : '/health',
          pull ? token : undefined,
        );
        const counts = pull ? tally.pull : tally.health;
        counts[0] += 1;
        if (!ok) counts[1] += 1;
        await new Promise((resolve) => setTimeout(resolve, PHONE_EVERY_MS));
      }
    };
    await Promise.all([phone(), ...attack]);
    const closedAfter = lifetimes;
    console.log(
      `${ADDRESSES} addresses × ${PER_ADDRESS} slow connections for ${ATTACK_MS / 1000} s; ` +
        `a phone on another address, one request every ${PHONE_EVERY_MS} ms on a fresh connection`,
    );
    console.log(
      `health checks ${tally.health[0]}, failed ${tally.health[1]}; content pulls ${tally.pull[0]}, ` +
        `failed ${tally.pull[1]}; slow connections timed out ${closedAfter.length} ` +
        `(after ${(median(closedAfter) / 1000).toFixed(1)} s, median; longest ` +
        `${(Math.max(...closedAfter) / 1000).toFixed(1)} s), refused or closed otherwise ${refused.count}`,
    );
    reportTarget('phone requests failed', tally.health[1] + tally.pull[1], 0);
    reportTarget('slow connection lifetime, median', median(closedAfter) / 1000, 7, ' s', 1);
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  runEntry(() => serveChild(process.argv[3]));
} else {
  runEntry(() => main());
}
