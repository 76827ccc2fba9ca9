// One simulated phone of the storm benchmark: its own lessons, its own kept-alive connection to
// each instance, and a sync run as the app makes it — push the dirty rows in slices of 500, pull
// progress pages from its cursor, pull content from its cursor — with the app's answer to a failed
// exchange: the rows stay dirty, the cursor stays, the next run tries again.
import { Agent, request } from 'node:http';

import { PRODUCT_API_PREFIX, SYNC_ACTIONS } from '../../../src/shared';

/** A phone gives up on a request after this long. */
export const REQUEST_TIMEOUT_MS = 10000;
const PROGRESS_PATH = `${PRODUCT_API_PREFIX}/app/sync/progress`;
const CONTENT_PATH = `${PRODUCT_API_PREFIX}/app/sync/content`;
const SLICE = 500;
const MAX_PAGES = 50;

export type Kind = 'push' | 'pull' | 'content';

/** What the phones of one process met. */
export interface Tally {
  statuses: Record<string, number>;
  timeouts: number;
  /** Connections dropped before an answer came (an instance killed under them). */
  resets: number;
  latencies: Record<Kind, number[]>;
}

export function emptyTally(): Tally {
  return { statuses: {}, timeouts: 0, resets: 0, latencies: { push: [], pull: [], content: [] } };
}

export interface PhoneSpec {
  account: string;
  token: string;
  /** The lessons this phone studies; the other phone of the account only receives them. */
  own: number[];
  /** How far the phone's clock runs ahead of the server's. */
  skewMs: number;
  /** The loopback address it connects from: every phone is a client of its own. */
  address: string;
}

/** One local row: what the phone holds, whether it still has to go up, the highest value acknowledged. */
export interface LocalRow {
  percent: number;
  updatedAt: string;
  dirty: boolean;
  acked: number;
}

/**
 * The instances behind the load balancer; one that refuses connections is taken out, and the
 * refused request (of which nothing was sent) goes to the next one.
 */
export class Balancer {
  private turn = 0;
  constructor(private live: string[]) {}

  pick(): string | null {
    if (this.live.length === 0) return null;
    this.turn += 1;
    return this.live[this.turn % this.live.length];
  }

  down(url: string): void {
    this.live = this.live.filter((live) => live !== url);
  }
}

type Sent = { status: number; text: string } | 'timeout' | 'reset';

export class StormPhone {
  readonly rows = new Map<number, LocalRow>();
  private progressCursor: string | null = null;
  private contentCursor: string | null = null;
  private agent = new Agent({ keepAlive: true, maxSockets: 1 });

  constructor(
    readonly spec: PhoneSpec,
    private readonly balancer: Balancer,
    private readonly tally: Tally,
  ) {
    const now = this.now();
    for (const id of spec.own)
      this.rows.set(id, { percent: 0, updatedAt: now, dirty: true, acked: -1 });
  }

  private now(): string {
    return new Date(Date.now() + this.spec.skewMs).toISOString();
  }

  /** The learner moves on in `count` of its own lessons. */
  study(count: number, round: number): void {
    for (let i = 0; i < count; i += 1) {
      const id = this.spec.own[(round * count + i) % this.spec.own.length];
      const row = this.rows.get(id)!;
      Object.assign(row, { percent: row.percent + 1, updatedAt: this.now(), dirty: true });
    }
  }

  /**
   * One sync run on connections of its own (a phone's kept-alive connection has long gone idle
   * by its next run); true when every exchange of it succeeded.
   */
  async sync(): Promise<boolean> {
    this.agent.destroy();
    this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const pushed = await this.push();
    const pulled = await this.pull();
    const content = await this.send(
      'content',
      'GET',
      `${CONTENT_PATH}${since(this.contentCursor)}`,
    );
    let contentOk = false;
    if (typeof content !== 'string' && content.status === 200) {
      this.contentCursor = JSON.parse(content.text).data.serverTime as string;
      contentOk = true;
    }
    return pushed && pulled && contentOk;
  }

  close(): void {
    this.agent.destroy();
  }

  private async push(): Promise<boolean> {
    const dirty = [...this.rows].filter(([, row]) => row.dirty);
    for (let offset = 0; offset < dirty.length; offset += SLICE) {
      const slice = dirty.slice(offset, offset + SLICE).map(([tutorialId, row]) => ({
        tutorialId,
        sent: row.percent,
        item: {
          tutorialId,
          isCompleted: 0,
          progressPercent: row.percent,
          completionCount: 0,
          completedAt: null,
          updatedAt: row.updatedAt,
        },
      }));
      const answer = await this.send('push', 'POST', PROGRESS_PATH, {
        items: slice.map(({ item }) => item),
      });
      if (typeof answer === 'string' || answer.status !== 200) return false;
      const results = JSON.parse(answer.text).data.results as {
        tutorialId: number;
        action: string;
      }[];
      const sentById = new Map(slice.map(({ tutorialId, sent }) => [tutorialId, sent]));
      for (const result of results) {
        const row = this.rows.get(result.tutorialId)!;
        const sent = sentById.get(result.tutorialId)!;
        if (result.action !== SYNC_ACTIONS.conflictServerWins)
          row.acked = Math.max(row.acked, sent);
        if (row.percent === sent) row.dirty = false;
      }
    }
    return true;
  }

  private async pull(): Promise<boolean> {
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const answer = await this.send(
        'pull',
        'GET',
        `${PROGRESS_PATH}${since(this.progressCursor)}`,
      );
      if (typeof answer === 'string' || answer.status !== 200) return false;
      const data = JSON.parse(answer.text).data as {
        items: { tutorialId: number; progressPercent: number; updatedAt: string }[];
        serverTime: string;
        hasMore?: boolean;
      };
      for (const item of data.items) {
        const row = this.rows.get(item.tutorialId);
        if (row?.dirty === true) continue;
        const acked = row?.acked ?? -1;
        this.rows.set(item.tutorialId, {
          percent: item.progressPercent,
          updatedAt: item.updatedAt,
          dirty: false,
          acked,
        });
      }
      const previous = this.progressCursor;
      this.progressCursor = data.serverTime;
      if (data.hasMore !== true || data.serverTime === previous) return true;
    }
    return true;
  }

  private async send(kind: Kind, method: string, path: string, body?: unknown): Promise<Sent> {
    for (;;) {
      const url = this.balancer.pick();
      if (url === null) return 'reset';
      const started = performance.now();
      const answer = await sendOnce(this.agent, url, { method, path, body }, this.spec);
      if (answer === 'refused') {
        this.balancer.down(url);
        continue;
      }
      if (answer === 'timeout') this.tally.timeouts += 1;
      else if (answer === 'reset') this.tally.resets += 1;
      else {
        this.tally.latencies[kind].push(performance.now() - started);
        this.tally.statuses[answer.status] = (this.tally.statuses[answer.status] ?? 0) + 1;
      }
      return answer;
    }
  }
}

function since(cursor: string | null): string {
  return cursor === null ? '' : `?since=${encodeURIComponent(cursor)}`;
}

function sendOnce(
  agent: Agent,
  url: string,
  { method, path, body }: { method: string; path: string; body: unknown },
  { token, address }: PhoneSpec,
): Promise<Sent | 'refused'> {
  const { hostname, port } = new URL(url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: Sent | 'refused') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const req = request(
      {
        host: hostname,
        port,
        path,
        method,
        agent,
        localAddress: address,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          settle({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', () => settle('reset'));
      },
    );
    const timer = setTimeout(() => {
      settle('timeout');
      req.destroy();
    }, REQUEST_TIMEOUT_MS);
    req.on('error', (error: NodeJS.ErrnoException) =>
      settle(error.code === 'ECONNREFUSED' ? 'refused' : 'reset'),
    );
    req.end(text);
  });
}
