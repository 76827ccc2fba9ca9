/*
 * Checks over raw TCP connections how the server times out unfinished requests, caps connections
 * and decides which client address counts behind a proxy. Raw sockets let a case stop in the
 * middle of a request, stay silent or pick the loopback address it comes from. Most cases open
 * sockets with openRaw, write to them and then await their closed promises, so a case ends only
 * when the server has closed those connections. Time-outs run in real time and are therefore set
 * short, and the caps are small enough to exceed with a few dozen sockets.
 */
import { connect, type Socket } from 'node:net';

import { trustProxyFrom } from '../src/proxy';
import { describeStores, digestOf, PREFIX, TestServer } from './helpers';

/**
 * A raw connection that collects what the server sends until it closes the connection; `from`
 * is the loopback address it comes from (any of 127.0.0.0/8 stands for another machine).
 */
function openRaw(url: string, from?: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    // Resolves on close and never rejects, so a connection dropped without an answer yields an
    // empty string that the cases can count.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // After the connection is made, reject no longer has any effect, but an error such as a reset
    // still finds a listener; Node throws a socket error that nobody listens for.
    socket.once('error', reject);
  });
}

/**
 * Announces a body of 100 bytes and sends one, so the headers are complete and the server keeps
 * waiting for the other 99 until its request time-out.
 */
function halfSentPost(socket: Socket, forwardedFor?: string): void {
  const forwarded = forwardedFor === undefined ? '' : `X-Forwarded-For: ${forwardedFor}\r\n`;
  socket.write(
    `POST ${PREFIX}/diagnostics HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `${forwarded}Content-Length: 100\r\n\r\n{`,
  );
}

/**
 * Connection: close makes the server end the connection after answering; with keep-alive the
 * closed promise would stay pending.
 */
function healthOver(socket: Socket, forwardedFor: string): void {
  socket.write(
    `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${forwardedFor}\r\n` +
      'Connection: close\r\n\r\n',
  );
}

/**
 * In 'HTTP/1.1 408 ...' the characters 9 to 11 are the status, '408'. An empty answer gives an
 * empty string, so it matches no status.
 */
const statusOf = (answer: string): string => answer.slice(9, 12);

describeStores('connections that never finish', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    // Time-outs are noticed at the periodic check, so with 800 ms and a check every 100 ms a
    // stalled request ends after roughly 900 ms.
    server = await TestServer.start(
      {
        timeouts: {
          requestTimeoutMs: 800,
          headersTimeoutMs: 800,
          timeoutCheckIntervalMs: 100,
          maxConnectionsPerAddress: 20,
        },
      },
      store,
    );
  });
  afterAll(() => server.close());

  it('times out a body that stops after one byte, answering in the envelope', async () => {
    const { socket, closed } = await openRaw(server.url);
    halfSentPost(socket);
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts four characters after the blank line is found, past its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 408,
      message: '请求超时，请重试',
      data: null,
    });
  });

  it('refuses connections from one address beyond the cap, and serves again once they are gone', async () => {
    // Thirty connections against a cap of 20 per address leave ten over.
    const held = await Promise.all(Array.from({ length: 30 }, () => openRaw(server.url)));
    for (const { socket } of held) halfSentPost(socket);
    const answers = await Promise.all(held.map(({ closed }) => closed));
    // The first twenty wait for their time-out; the rest are closed at once without an answer.
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408 '))).toHaveLength(20);
    expect(answers.filter((a) => a === '')).toHaveLength(10);
    // The closed connections must have been taken off the address's count by now, or this request
    // would be refused too.
    const health = await server.raw('/health');
    expect(health.status).toBe(200);
  });
});

describeStores('connections from many addresses near the total cap', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    // The request time-out is far longer than the headers time-out, so silent connections that end
    // within the case can only have been ended by the latter.
    server = await TestServer.start(
      {
        timeouts: {
          requestTimeoutMs: 30000,
          headersTimeoutMs: 1000,
          timeoutCheckIntervalMs: 100,
          maxConnections: 60,
          maxConnectionsPerAddress: 20,
        },
      },
      store,
    );
  });
  afterAll(() => server.close());

  it('keeps room for a new address while others hold silent connections, and closes those on the headers time-out', async () => {
    // Four addresses try to hold 80 connections that never send a byte: more than the total.
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const held = [];
    for (const from of attackers) {
      // Each address opens exactly its cap of 20, so only the total of 60 can stand in the way. A
      // connection that is turned away still connects first and is then closed, so openRaw
      // resolves for it as well.
      for (let i = 0; i < 20; i += 1) held.push(await openRaw(server.url, from));
    }
    // A fifth address that holds nothing yet; it must get an answer while the others are still
    // holding on.
    const { socket, closed } = await openRaw(server.url, '127.0.0.9');
    socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(statusOf(await closed)).toBe('200');
    const answers = await Promise.all(held.map((connection) => connection.closed));
    // Those let in are answered 408 on the headers time-out, long before the request time-out.
    const timedOut = answers.filter((answer) => statusOf(answer) === '408').length;
    expect(timedOut).toBeGreaterThanOrEqual(40);
    // Staying below 59 of the 60 places shows that the silent connections were not allowed to fill
    // the total.
    expect(timedOut).toBeLessThan(59);
    // Every one of the 80 ends in one of two ways: with 45 timed out, for example, the other 35
    // must have been closed without a byte.
    expect(answers.filter((answer) => answer === '')).toHaveLength(80 - timedOut);
  });
});

describeStores('client addresses behind a proxy', (store) => {
  // Unset, blank and 0 all mean that no proxy is trusted. A whole number is a hop count, and
  // anything else is a comma-separated list whose entries are trimmed.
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

  // A bad value throws and names the variable instead of falling back to no trust. The last two
  // rows are an octet above 255 and a prefix longer than 32 bits.
  it.each([['true'], ['*'], ['10.0.0.300'], ['10.0.0.0/33']])('refuses %p', (value) => {
    expect(() => trustProxyFrom(value)).toThrow(/ORVANE_TRUST_PROXY/);
  });

  let attempt = 0;
  // Each call uses a new account, 13900000001, then 13900000002 and so on, so the limit per
  // account is never reached and a 429 can only come from the limit per address.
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
    const server = await TestServer.start(
      {
        trustProxy: trustProxyFrom('1'),
        loginRateLimit: { maxPerAccount: 100, maxPerAddress: 2, windowMs: 60000 },
      },
      store,
    );
    try {
      // The client wrote the first entries itself; the proxy appended the address it saw.
      const statuses = [];
      for (const spoofed of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
        statuses.push((await failLogin(server, `${spoofed}, 203.0.113.7`)).status);
      }
      expect(statuses).toEqual([401, 401, 429]);
      expect((await failLogin(server, '203.0.113.8')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a hop count', '1'],
    ['a listed proxy', '127.0.0.1'],
  ])(
    'holds no cap of its own against the proxy of %s, and caps each of its clients instead',
    async (_mode, trust) => {
      const server = await TestServer.start(
        {
          trustProxy: trustProxyFrom(trust),
          timeouts: {
            requestTimeoutMs: 800,
            headersTimeoutMs: 800,
            timeoutCheckIntervalMs: 100,
            maxConnectionsPerAddress: 20,
          },
        },
        store,
      );
      try {
        // Thirty connections of the proxy at once, each carrying another client.
        const proxied = await Promise.all(Array.from({ length: 30 }, () => openRaw(server.url)));
        proxied.forEach(({ socket }, i) => healthOver(socket, `203.0.113.${i + 1}`));
        const answers = await Promise.all(proxied.map(({ closed }) => closed));
        expect(answers.map(statusOf)).toEqual(Array(30).fill('200'));

        // One client holding 25 requests open through it: the five past its cap are refused.
        const slow = await Promise.all(Array.from({ length: 25 }, () => openRaw(server.url)));
        // The client is known only once the headers have been read, so those over the cap get a
        // proper 429 answer here, not a silent close.
        for (const { socket } of slow) halfSentPost(socket, '198.51.100.9');
        // Sent while the slow client's requests are open, to show that its full quota does not
        // touch a neighbour behind the same proxy.
        const other = await openRaw(server.url);
        healthOver(other.socket, '198.51.100.10');
        expect(statusOf(await other.closed)).toBe('200');
        const held = await Promise.all(slow.map(({ closed }) => closed));
        expect(held.filter((answer) => statusOf(answer) === '408')).toHaveLength(20);
        const refused = held.filter((answer) => statusOf(answer) === '429');
        expect(refused).toHaveLength(5);
        expect(JSON.parse(refused[0].slice(refused[0].indexOf('\r\n\r\n') + 4))).toEqual({
          code: 429,
          message: '同时进行的请求过多，请稍后重试',
          data: null,
        });
        // Its requests over, the client is served again.
        const again = await openRaw(server.url);
        healthOver(again.socket, '198.51.100.9');
        expect(statusOf(await again.closed)).toBe('200');
      } finally {
        await server.close();
      }
    },
  );

  it('keeps clients of a listed proxy apart', async () => {
    const server = await TestServer.start(
      {
        trustProxy: trustProxyFrom('127.0.0.1'),
        loginRateLimit: { maxPerAccount: 100, maxPerAddress: 1, windowMs: 60000 },
      },
      store,
    );
    try {
      expect((await failLogin(server, '203.0.113.1')).status).toBe(401);
      expect((await failLogin(server, '203.0.113.2')).status).toBe(401);
      expect((await failLogin(server, '203.0.113.1')).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
