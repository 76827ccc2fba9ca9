// A transport for the HTTP client that answers from a script, for answers a real server never
// gives (malformed envelopes, dropped items, failures at a chosen request).
import { HttpClient, type FetchImpl, type TransportRequest } from '../../net/HttpClient';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A string `body` is sent verbatim, which allows malformed JSON; other values are serialised
 * first.
 */
export type ScriptedAnswer = { status: number; body: unknown } | { networkError: true };

export type Responder = (request: RecordedRequest, index: number) => ScriptedAnswer;

export const BASE_URL = 'https://sync.test';

/**
 * `code` goes into the body only. `envelope(null, 401)` still travels with HTTP status 200, so it
 * tests the envelope's code and not the transport's.
 */
export function envelope(data: unknown, code = 200): { status: number; body: unknown } {
  return { status: 200, body: { code, message: 'ok', data } };
}

export function scriptedClient(
  respond: Responder,
  options: { token?: string | null; onUnauthorized?: () => Promise<void> | void } = {},
): { client: HttpClient; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const fetchImpl: FetchImpl = async (url: string, init: TransportRequest) => {
    const request: RecordedRequest = {
      method: init.method,
      path: url.slice(BASE_URL.length),
      headers: init.headers,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    // Recorded before answering, so requests that end in a network error are listed too. The index
    // passed on is zero-based: the first request gets 0.
    requests.push(request);
    const answer = respond(request, requests.length - 1);
    if ('networkError' in answer) throw new Error('connection refused');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      text: async () => text,
    };
  };
  // Only an omitted token falls back to 'token-1'; an explicit null stays null and stands for a
  // signed-out client.
  const token = options.token === undefined ? 'token-1' : options.token;
  const client = new HttpClient({
    baseUrl: BASE_URL,
    fetchImpl,
    getToken: async () => token,
    onUnauthorized: options.onUnauthorized,
  });
  return { client, requests };
}
