import { createHash, randomUUID } from 'node:crypto';

import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import {
  DATABASE_FILE_NAME,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../src/index';

export const PREFIX = '/Orvane/api/v1';
export const FIXTURE_CONTENT = `${__dirname}/fixtures/content.json`;

export interface Answer {
  status: number;
  headers: Headers;
  body: { code: number; message: string; data: any };
  text: string;
}

export function digestOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** One progress row as a phone pushes it: not completed, never completed before. */
export function progressItem(tutorialId: number, progressPercent: number, updatedAt: string) {
  return {
    tutorialId,
    isCompleted: 0,
    progressPercent,
    completionCount: 0,
    completedAt: null,
    updatedAt,
  };
}

/** A mutable clock for the server's `now` option. */
export function manualClock(startIso = '2026-03-01T08:00:00.000Z') {
  let ms = Date.parse(startIso);
  return {
    now: () => ms,
    advance: (by: number) => {
      ms += by;
    },
    iso: () => new Date(ms).toISOString(),
  };
}

/** A store the backend tests run against; `optionsFor` turns SQLite options into its own. */
export interface StoreUnderTest {
  name: 'sqlite' | 'postgres';
  optionsFor(options: ServerOptions): Promise<ServerOptions>;
  /** Rows of a query against what a server started with these options stored. */
  rows(options: ServerOptions, sql: string): Promise<Record<string, unknown>[]>;
}

const SQLITE: StoreUnderTest = {
  name: 'sqlite',
  optionsFor: async (options) => options,
  rows: async (options, sql) => {
    const file = options.databaseFile ?? path.join(options.dataDir ?? 'data', DATABASE_FILE_NAME);
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  },
};

const POSTGRES_URL = process.env.ORVANE_TEST_POSTGRES_URL;

/**
 * Each SQLite file of a test names one PostgreSQL database (the same file, the same database
 * across restarts); an in-memory store gets a database of its own.
 */
function databaseUrlFor(options: ServerOptions): string {
  const file = options.databaseFile ?? ':memory:';
  const key =
    options.databaseFile === undefined && options.dataDir !== undefined
      ? options.dataDir
      : file === ':memory:'
        ? randomUUID()
        : file;
  const url = new URL(POSTGRES_URL ?? '');
  url.pathname = `/t_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`;
  return url.toString();
}

async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const POSTGRES: StoreUnderTest = {
  name: 'postgres',
  optionsFor: async (options) => {
    const databaseUrl = databaseUrlFor(options);
    await withAdmin(POSTGRES_URL ?? '', async (admin) => {
      try {
        await admin.query(`CREATE DATABASE ${new URL(databaseUrl).pathname.slice(1)}`);
      } catch (error) {
        if ((error as { code?: string }).code !== '42P04') throw error;
      }
    });
    // Instances that share a database share the token secret too.
    const secret =
      options.jwtSecret === undefined && options.dataDir === undefined
        ? { jwtSecret: randomUUID() + randomUUID() }
        : {};
    return { ...options, ...secret, databaseUrl };
  },
  rows: (options, sql) =>
    withAdmin(databaseUrlFor(options), async (client) => {
      const { rows } = await client.query(sql);
      // Counts and sums come back as text for big numbers; the tests compare numbers.
      return rows.map((row: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            typeof value === 'string' && /^-?\d+$/.test(value) && /^(n|bytes|count)$/.test(key)
              ? Number(value)
              : value,
          ]),
        ),
      );
    }),
};

const SKIPPED = process.env.ORVANE_TEST_POSTGRES_SKIPPED;
if (POSTGRES_URL === undefined && SKIPPED !== undefined) {
  console.warn(`[tests] skipping the PostgreSQL store: ${SKIPPED}`);
}

/** Every store the backend runs on; PostgreSQL when the run has its throwaway server. */
export const STORES: readonly StoreUnderTest[] =
  POSTGRES_URL === undefined ? [SQLITE] : [SQLITE, POSTGRES];

/** The same tests once per store. */
export function describeStores(title: string, body: (store: StoreUnderTest) => void): void {
  describe.each(STORES.map((store) => [store.name, store] as const))(
    `${title} (%s)`,
    (_name, store) => body(store),
  );
}

export class TestServer {
  lines: string[] = [];
  private constructor(readonly server: RunningServer) {}

  static async start(
    options: ServerOptions = {},
    store: StoreUnderTest = SQLITE,
  ): Promise<TestServer> {
    const lines: string[] = [];
    const server = await startServer(
      await store.optionsFor({
        port: 0,
        databaseFile: ':memory:',
        contentFile: FIXTURE_CONTENT,
        sweepIntervalMs: 0,
        log: (line) => lines.push(line),
        // Request lines come through the framework's logger as JSON; the tests read their text.
        requestLog: { write: (json: string) => lines.push(String(JSON.parse(json).msg)) },
        ...options,
      }),
    );
    const test = new TestServer(server);
    test.lines = lines;
    return test;
  }

  get url(): string {
    return this.server.url;
  }

  async raw(path: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(`${this.url}${path}`, init);
    const text = await response.text();
    let body: Answer['body'];
    try {
      body = JSON.parse(text);
    } catch {
      body = { code: NaN, message: text, data: undefined };
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  get(path: string, token?: string): Promise<Answer> {
    return this.raw(`${PREFIX}${path}`, {
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
  }

  post(path: string, body: unknown, token?: string): Promise<Answer> {
    return this.raw(`${PREFIX}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
  }

  /** Registers an account and answers its token. */
  async register(account: string, password = 'secret-pass'): Promise<string> {
    const answer = await this.post('/auth/register', { account, password: digestOf(password) });
    if (answer.status !== 200) {
      throw new Error(`register failed: ${answer.text}`);
    }
    return answer.body.data.token as string;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
