/*
 * Checks how the server deals with clients at the connection level: requests that never finish,
 * too many connections from one address, and which address counts when a proxy stands in between.
 * The first suite writes half a request to raw sockets, which an ordinary HTTP client would not
 * do, and reads the bytes that come back. The second tests the parsing of the proxy setting and
 * then uses low login limits to make visible which address each request was counted under.
 */
import { connect, type Socket } from 'node:net';

import { trustProxyFrom } from '../src/proxy';
import { digestOf, PREFIX, TestServer } from './helpers';

/** A raw connection that collects what the server sends until it closes the connection. */
function openRaw(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // Resolves with an empty string when the server closes without sending a byte; the cap case
    // counts on telling that apart from a 408.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // A socket error without a listener would be thrown and end the test run. Once connected, the
    // reject below has no effect, and `closed` still resolves because close follows an error.
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

function halfSentPost(socket: Socket): void {
  // The headers are complete and promise 100 bytes, but one is sent, so the server is left waiting
  // for the body.
  socket.write(
    `POST ${PREFIX}/diagnostics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      'Content-Length: 100\r\n\r\n{',
  );
}

describe('connections that never finish', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({
      timeouts: {
        requestTimeoutMs: 800,
        headersTimeoutMs: 800,
        timeoutCheckIntervalMs: 100,
        maxConnectionsPerAddress: 20,
      },
    });
  });
  afterAll(() => server.close());

  it('times out a body that stops after one byte, answering in the envelope', async () => {
    const { socket, closed } = await openRaw(server.url);
    halfSentPost(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Skips the four characters of the blank line that separates headers from body.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 408,
      message: '请求超时，请重试',
      data: null,
    });
  });

  it('refuses connections from one address beyond the cap, and serves again once they are gone', async () => {
    // All 30 connect at TCP level, even those the server then drops: 20 fill the cap and 10 are
    // over it.
    const held = await Promise.all(Array.from({ length: 30 }, () => openRaw(server.url)));
    for (const { socket } of held) halfSentPost(socket);
    const answers = await Promise.all(held.map(({ closed }) => closed));
    // The first twenty wait for their time-out; the rest are closed at once without an answer.
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408 '))).toHaveLength(20);
    expect(answers.filter((a) => a === '')).toHaveLength(10);
    const health = await server.raw('/health');
    expect(health.status).toBe(200);
  });
});

describe('client addresses behind a proxy', () => {
  // A number means that many proxy hops, a list names the proxies themselves, and 0 or nothing
  // switches trust off.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2, 10.0.1.0/24,loopback', ['10.0.0.2', '10.0.1.0/24', 'loopback']],
  ])('reads ORVANE_TRUST_PROXY %p as %p', (value, expected) => {
    expect(trustProxyFrom(value)).toEqual(expected);
  });

  // The last two look like addresses but are out of range: an octet of 300, and a prefix of 33
  // bits where IPv4 has 32.
  it.each([['true'], ['*'], ['10.0.0.300'], ['10.0.0.0/33']])('refuses %p', (value) => {
    expect(() => trustProxyFrom(value)).toThrow(/ORVANE_TRUST_PROXY/);
  });

  // Gives every attempt a new account number, so the limit per account never fills and a 429 can
  // come from the address alone.
  let attempt = 0;
  const failLogin = (server: TestServer, forwardedFor: string) =>
    server.raw(`${PREFIX}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({
        account: `139000${String((attempt += 1)).padStart(5, '0')}`,
        password: digestOf('x'),
      }),
    });

  it('lets a client behind one trusted hop not choose its own address', async () => {
    const server = await TestServer.start({
      trustProxy: trustProxyFrom('1'),
      loginRateLimit: { maxPerAccount: 100, maxPerAddress: 2, windowMs: 60000 },
    });
    try {
      // The client wrote the first entries itself; the proxy appended the address it saw.
      const statuses = [];
      // With one hop the last entry counts, so all three requests share an address and the third
      // exceeds the limit of 2, whatever their first entry says.
      for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
        statuses.push((await failLogin(server, `${spoofed}, 203.0.113.7`)).status);
      }
      expect(statuses).toEqual([401, 401, 429]);
      expect((await failLogin(server, '203.0.113.8')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('keeps clients of a listed proxy apart', async () => {
    const server = await TestServer.start({
      trustProxy: trustProxyFrom('127.0.0.1'),
      loginRateLimit: { maxPerAccount: 100, maxPerAddress: 1, windowMs: 60000 },
    });
    try {
      // The connection comes from the listed proxy, so the forwarded address is used. With a limit
      // of 1, the second client still gets through while the first is blocked on its return.
      expect((await failLogin(server, '203.0.113.1')).status).toBe(401);
      expect((await failLogin(server, '203.0.113.2')).status).toBe(401);
      expect((await failLogin(server, '203.0.113.1')).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
