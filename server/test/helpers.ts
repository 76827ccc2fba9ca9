import { createHash } from 'node:crypto';

import { startServer, type RunningServer, type ServerOptions } from '../src/index';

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

export class TestServer {
  lines: string[] = [];
  private constructor(readonly server: RunningServer) {}

  static async start(options: ServerOptions = {}): Promise<TestServer> {
    const lines: string[] = [];
    const server = await startServer({
      port: 0,
      databaseFile: ':memory:',
      contentFile: FIXTURE_CONTENT,
      sweepIntervalMs: 0,
      log: (line) => lines.push(line),
      // Request lines come through the framework's logger as JSON; the tests read their text.
      requestLog: { write: (json: string) => lines.push(String(JSON.parse(json).msg)) },
      ...options,
    });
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
