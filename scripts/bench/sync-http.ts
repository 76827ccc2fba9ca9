// Pushes and pulls 10,000 progress rows against a local backend, once through HttpClient and once
// through a bare fetch loop with the same bodies, and prints rows per second for both. The pull
// follows the server's pages to the end.
// Run with: npx tsx scripts/bench/sync-http.ts
import { startServer } from '../../server/src/index';
import { HttpClient, type FetchImpl } from '../../src/net';
import { PRODUCT_API_PREFIX } from '../../src/shared';
import { median } from './lib/figures';
import { register } from './lib/pushClient';

/**
 * The size of the whole run: how many rows are generated, the server's per-account cap, the count
 * each pull must return and the numerator of rows per second.
 */
const ROWS = 10_000;
const SLICE = 500;
const ROUNDS = 3;
const PROGRESS_PATH = `${PRODUCT_API_PREFIX}/app/sync/progress`;

/**
 * Wall-clock milliseconds for one account's complete push and complete pull.
 */
interface Timing {
  pushMs: number;
  pullMs: number;
}

/**
 * Builds the JSON bodies once, so both contenders send the same rows in every round. Row 0 is
 * tutorial 1, completed at 100 percent with completedAt equal to updatedAt; row 1 is tutorial 2 at
 * 1 percent with completedAt null. Stamps are one second apart, so no two rows share one.
 */
function slicesOfRows(): string[] {
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  const bodies: string[] = [];
  for (let offset = 0; offset < ROWS; offset += SLICE) {
    const items = [];
    // The minimum keeps a last, partial slice from running past ROWS; with 10,000 and 500 there
    // are 20 full slices.
    for (let i = offset; i < Math.min(ROWS, offset + SLICE); i += 1) {
      items.push({
        tutorialId: i + 1,
        isCompleted: i % 3 === 0 ? 1 : 0,
        progressPercent: i % 3 === 0 ? 100 : i % 100,
        completionCount: i % 3 === 0 ? 1 : 0,
        completedAt: i % 3 === 0 ? new Date(base + i * 1000).toISOString() : null,
        updatedAt: new Date(base + i * 1000).toISOString(),
      });
    }
    bodies.push(JSON.stringify({ items }));
  }
  return bodies;
}

async function throughClient(url: string, token: string, bodies: string[]): Promise<Timing> {
  const fetchImpl: FetchImpl = (address, init) => fetch(address, init);
  const api = new HttpClient({ baseUrl: url, fetchImpl, getToken: async () => token });
  // Parsed before the clock starts, so turning the strings back into objects is not part of
  // pushMs.
  const payloads = bodies.map((body) => JSON.parse(body) as unknown);
  const pushStart = performance.now();
  for (const payload of payloads) {
    // Each push is awaited before the next goes out, so the figure is for sequential requests, not
    // for parallel throughput.
    const result = await api.post(PROGRESS_PATH, payload, { requireAuth: true });
    if (!result.ok) throw new Error(`push failed: ${result.error}`);
  }
  const pushMs = performance.now() - pushStart;
  const pullStart = performance.now();
  let rows = 0;
  let query = '';
  // The server answers a large change set in pages; the pull follows them to the end.
  for (;;) {
    const pulled = await api.get<{ items: unknown[]; serverTime: string; hasMore?: boolean }>(
      `${PROGRESS_PATH}${query}`,
      { requireAuth: true },
    );
    if (!pulled.ok || pulled.data === null) throw new Error('pull failed');
    rows += pulled.data.items.length;
    if (pulled.data.hasMore !== true) break;
    // The server's time from this page becomes the lower bound of the next request. It is encoded
    // because a character such as "+" would otherwise change meaning in a query string.
    query = `?since=${encodeURIComponent(pulled.data.serverTime)}`;
  }
  const pullMs = performance.now() - pullStart;
  // The match must be exact: rows repeated across pages fail here just as missing ones do.
  if (rows !== ROWS) throw new Error('pull came back short');
  return { pushMs, pullMs };
}

/**
 * The baseline: the same sequence of pushes and paged pulls as throughClient, with nothing between
 * the loop and fetch.
 */
async function bareLoop(url: string, token: string, bodies: string[]): Promise<Timing> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const pushStart = performance.now();
  for (const body of bodies) {
    // The same work a caller cannot skip: serialise the body, send it, read and parse the answer.
    const text = JSON.stringify(JSON.parse(body));
    const response = await fetch(`${url}${PROGRESS_PATH}`, { method: 'POST', headers, body: text });
    JSON.parse(await response.text());
    if (response.status !== 200) throw new Error(`push failed: ${response.status}`);
  }
  const pushMs = performance.now() - pushStart;
  const pullStart = performance.now();
  let rows = 0;
  let query = '';
  for (;;) {
    const response = await fetch(`${url}${PROGRESS_PATH}${query}`, {
      headers: { Authorization: headers.Authorization },
    });
    const pulled = JSON.parse(await response.text()) as {
      data: { items: unknown[]; serverTime: string; hasMore?: boolean };
    };
    rows += pulled.data.items.length;
    if (pulled.data.hasMore !== true) break;
    query = `?since=${encodeURIComponent(pulled.data.serverTime)}`;
  }
  const pullMs = performance.now() - pullStart;
  if (rows !== ROWS) throw new Error('pull came back short');
  return { pushMs, pullMs };
}

/**
 * For example, 250 ms for the 10,000 rows gives "40,000 rows/s".
 */
const perSecond = (ms: number): string =>
  `${Math.round((ROWS / ms) * 1000).toLocaleString('en-US')} rows/s`;

async function main(): Promise<void> {
  // Port 0 takes any free port, which is why the address is read from server.url. The row cap lets
  // one account hold exactly the full set, and the registration limit leaves room for the 8
  // sign-ups (two in each of 4 rounds) from this one machine.
  const server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    contentFile: null,
    maxProgressRowsPerAccount: ROWS,
    registrationLimit: { maxPerAddress: 100 },
  });
  try {
    const bodies = slicesOfRows();
    const client: Timing[] = [];
    const bare: Timing[] = [];
    // Each round starts on fresh accounts so that every push inserts, and the order alternates.
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      const [a, b] = await Promise.all([
        register(server.url, `bench-client-${round}`),
        register(server.url, `bench-bare-${round}`),
      ]);
      let clientRun: Timing;
      let bareRun: Timing;
      // Of the measured rounds, 1 and 3 run the bare loop first and 2 runs the client first.
      if (round % 2 === 0) {
        clientRun = await throughClient(server.url, a, bodies);
        bareRun = await bareLoop(server.url, b, bodies);
      } else {
        bareRun = await bareLoop(server.url, b, bodies);
        clientRun = await throughClient(server.url, a, bodies);
      }
      // The first round only warms up the server and the JIT.
      if (round > 0) {
        client.push(clientRun);
        bare.push(bareRun);
      }
    }
    // Push and pull medians are taken separately, so the two figures in a row may come from
    // different rounds.
    const row = (name: string, timings: Timing[]) => {
      const push = median(timings.map((t) => t.pushMs));
      const pull = median(timings.map((t) => t.pullMs));
      return `${name.padEnd(12)} push ${perSecond(push).padStart(16)} (${push.toFixed(0)} ms)   pull ${perSecond(pull).padStart(18)} (${pull.toFixed(0)} ms)`;
    };
    console.log(
      `${ROWS} progress rows, ${Math.ceil(ROWS / SLICE)} pushes of ${SLICE}, one paged pull; median of ${ROUNDS} rounds`,
    );
    console.log(row('HttpClient', client));
    console.log(row('bare fetch', bare));
  } finally {
    // Also runs when a round throws; a server left listening would keep the process alive after a
    // good run.
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
