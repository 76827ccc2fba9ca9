// A transport over Node's own HTTP module, for screen tests that talk to the real backend: the
// app test environment replaces the global fetch with a stub.
import http from 'node:http';

import type { FetchImpl } from '../../net/HttpClient';

export interface SentRequest {
  method: string;
  path: string;
  body: string | undefined;
}

/** A fetch-compatible transport that also records what it sent. */
export function nodeHttpFetch(sent: SentRequest[] = []): FetchImpl {
  return (url, init) =>
    new Promise((resolve, reject) => {
      sent.push({ method: init.method, path: new URL(url).pathname, body: init.body });
      const request = http.request(
        url,
        // One connection per request, so a closing server never waits on an idle one.
        { method: init.method, headers: init.headers, signal: init.signal, agent: false },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            resolve({ status, ok: status >= 200 && status < 300, text: async () => text });
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      if (init.body !== undefined) request.write(init.body);
      request.end();
    });
}
