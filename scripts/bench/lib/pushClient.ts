// What the push benchmarks send: a learner signed up for a token, and one POST of a progress body
// over a kept-alive connection.
import { createHash } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';

import { PRODUCT_API_PREFIX } from '../../../src/shared';

export const PUSH_PATH = `${PRODUCT_API_PREFIX}/app/sync/progress`;

/** Pushed rows are stamped an hour back from the run's start, one millisecond apart. */
const BASE_TIME = Date.now() - 60 * 60 * 1000;

/** The body of the n-th one-item push: a row of one of the 71 tutorials. */
export function pushBody(n: number): string {
  return JSON.stringify({
    items: [
      {
        tutorialId: (n % 71) + 1,
        isCompleted: 0,
        progressPercent: n % 100,
        completionCount: 0,
        completedAt: null,
        updatedAt: new Date(BASE_TIME + n).toISOString(),
      },
    ],
  });
}

/** Signs a learner up and answers the token. */
export async function register(url: string, account: string): Promise<string> {
  const password = createHash('sha256').update('bench-password').digest('hex');
  const response = await fetch(`${url}${PRODUCT_API_PREFIX}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  });
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
}

/** One POST to the push path; answers the status once the body is read. */
export function post(
  url: URL,
  headers: Record<string, string>,
  body: string,
  agent: Agent,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: PUSH_PATH,
        method: 'POST',
        agent,
        headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
