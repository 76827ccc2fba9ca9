/*
 * Starts servers with small limits and checks what they answer at the limit and beyond it, along
 * with paging, file modes, malformed text and requests outside the routes. All suites but the one
 * on the data folder run through describeStores, which hands them a store that some tests also
 * query directly to see what was really kept. Tests of one suite often share a server, a clock and
 * its counters, so their order matters: the password tests advance the clock by a whole window to
 * start afresh, and the registration test counts the sign-ups made before it.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describeStores, digestOf, manualClock, PREFIX, TestServer } from './helpers';

/**
 * Fifteen minutes in milliseconds, used both as the limit's window and as the step that takes the
 * clock past it.
 */
const WINDOW = 15 * 60 * 1000;

/**
 * Only the id, the time and the percentage vary, so the outcome of a push depends on the row cap
 * and on which time is newer.
 */
function item(tutorialId: number, updatedAt: string, percent = 10) {
  return {
    tutorialId,
    isCompleted: 0,
    progressPercent: percent,
    completionCount: 0,
    completedAt: null,
    updatedAt,
  };
}

describeStores('password checks running at the same time', (store) => {
  let server: TestServer;
  const clock = manualClock();
  let token: string;

  beforeAll(async () => {
    // All requests come from one address, so the address and connection limits are set far above
    // what the tests send. That leaves the account limit of 5 as the one that answers 429.
    server = await TestServer.start(
      {
        now: clock.now,
        loginRateLimit: { maxPerAccount: 5, maxPerAddress: 10000, windowMs: WINDOW },
        timeouts: { maxConnectionsPerAddress: 1000 },
      },
      store,
    );
    // The token belongs to the first account, which the change-password and cancel tests use. The
    // login guesses go to the second, so the two sets of failures fall on different accounts.
    token = await server.register('13900000009', 'right-pass');
    await server.register('13900000010', 'right-pass');
  });
  afterAll(() => server.close());

  // The 60 requests are sent without waiting for answers. If a failure were counted only after its
  // password had been checked, many could pass the limit before the first count was written;
  // exactly 5 answers of 401 and 55 of 429 show that it is not so.
  it('checks no more wrong logins of one account than its limit, however many arrive together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        server.post('/auth/login', { account: '13900000010', password: digestOf(`guess-${i}`) }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  });

  it('lets the right password through only if it was among the checks the limit allowed', async () => {
    // Takes the failures of the test before out of the window; otherwise the account would still
    // be locked.
    clock.advance(WINDOW);
    const guesses = Array.from({ length: 299 }, (_, i) => digestOf(`guess-${i}`));
    // The right password goes in at index 150, making 300 attempts with 150 wrong ones sent ahead
    // of it.
    guesses.splice(150, 0, digestOf('right-pass'));
    const answers = await Promise.all(
      guesses.map((password) => server.post('/auth/login', { account: '13900000010', password })),
    );
    const checked = answers.filter((a) => a.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(6);
    // The correct password is refused like the others once the account's allowance is used up, so
    // the answer does not reveal that the guess was right.
    expect(answers[150].status).toBe(429);
  });

  // Each row gives a name, a route, a builder that puts the guessed password into that route's
  // body, and the status for a wrong password. Here that is 400, where login answers 401.
  it.each([
    [
      'change-password',
      '/auth/change-password',
      (p: string) => ({ oldPassword: p, newPassword: digestOf('n') }),
      400,
    ],
    ['cancel', '/auth/cancel', (p: string) => ({ password: p }), 400],
  ])(
    'counts concurrent wrong passwords on %s before checking them',
    async (_, route, body, wrong) => {
      // Both rows act on the same account, so a new window keeps failures from the first row out
      // of the second.
      clock.advance(WINDOW);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.post(route, body(digestOf(`wrong-${i}`)), token),
        ),
      );
      // Of the 40 guesses, 5 are checked and found wrong and the other 35 are refused unchecked.
      expect(answers.filter((a) => a.status === wrong)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(35);
    },
  );
});

describeStores('failed-check counters in the store', (store) => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-limits-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keep counting across a restart', async () => {
    // Both servers start from these same options, so the second opens the database file that the
    // first one wrote.
    const options = {
      databaseFile: path.join(dir, 'server.db3'),
      dataDir: dir,
      loginRateLimit: { maxPerAccount: 3, maxPerAddress: 100, windowMs: WINDOW },
    };
    const first = await TestServer.start(options);
    await first.register('13900000011', 'right-pass');
    // Three failures use up maxPerAccount exactly, so the next login is refused if the count
    // survives.
    for (let i = 0; i < 3; i += 1) {
      await first.post('/auth/login', { account: '13900000011', password: digestOf('wrong') });
    }
    await first.close();

    const second = await TestServer.start(options);
    try {
      const answer = await second.post('/auth/login', {
        account: '13900000011',
        password: digestOf('right-pass'),
      });
      // The password is right, so a server that began with empty counters would answer 200. The
      // refusal has to come from counts kept in the file.
      expect(answer.status).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describeStores('storage per account and sign-ups per address', (store) => {
  let server: TestServer;
  const clock = manualClock();
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-caps-'));
  const file = path.join(dir, 'server.db3');

  beforeAll(async () => {
    // The six sign-ups per address are shared by the whole suite. The first three tests register
    // four accounts and the last test expects exactly two to be left, so a registration added to
    // an earlier test breaks it.
    server = await TestServer.start(
      {
        databaseFile: file,
        dataDir: dir,
        now: clock.now,
        maxProgressRowsPerAccount: 10,
        maxDevicesPerAccount: 3,
        registrationLimit: { maxPerAddress: 6, windowMs: 60 * 60 * 1000 },
        timeouts: { maxConnectionsPerAddress: 1000 },
      },
      store,
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Results come back in the order of the pushed items, so the actions can be compared by
  // position.
  const actions = (answer: { body: { data: { results: { action: string }[] } } }) =>
    answer.body.data.results.map((result) => result.action);

  it('takes the updates of a phone at the row cap and refuses only its new rows, each with a message', async () => {
    const token = await server.register('13800000021');
    const time = clock.iso();
    // Tutorials 9001 on are in no catalogue (withdrawn ones, say): they are still stored.
    const first = await server.post(
      '/app/sync/progress',
      { items: Array.from({ length: 9 }, (_, i) => item(9001 + i, time)) },
      token,
    );
    expect(first.status).toBe(200);

    // The rows pushed next need a later time than the stored ones, or the update of 9001 would not
    // be newer.
    clock.advance(1000);
    const later = clock.iso();
    // Nine rows are stored and the cap is 10. Tutorial 1 takes the last place, tutorial 2 is
    // refused both times, and 9001 is updated between them because it already has a row.
    const over = await server.post(
      '/app/sync/progress',
      { items: [item(1, later), item(2, later), item(9001, later, 50), item(2, later)] },
      token,
    );
    expect(over.status).toBe(200);
    expect(over.body.data.results).toEqual([
      { tutorialId: 1, action: 'inserted', serverUpdatedAt: later },
      {
        tutorialId: 2,
        action: 'refused',
        serverUpdatedAt: null,
        message: '学习进度最多保存 10 个教程，这条进度没有保存',
      },
      { tutorialId: 9001, action: 'updated', serverUpdatedAt: later },
      expect.objectContaining({ tutorialId: 2, action: 'refused' }),
    ]);

    // Every later push still uploads its updates.
    clock.advance(1000);
    // The account is now full, so tutorial 3 is refused while 9002, already stored, still takes
    // its new percentage.
    const again = await server.post(
      '/app/sync/progress',
      { items: [item(3, clock.iso()), item(9002, clock.iso(), 70)] },
      token,
    );
    expect(actions(again)).toEqual(['refused', 'updated']);
    const pulled = (await server.get('/app/sync/progress', token)).body.data.items;
    // The nine rows of the first push and tutorial 1.
    expect(pulled).toHaveLength(10);
    expect(pulled).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ tutorialId: 9001, progressPercent: 50 }),
        expect.objectContaining({ tutorialId: 9002, progressPercent: 70 }),
      ]),
    );
  });

  it('commits pushes that arrive together, refusing only the rows beyond the cap', async () => {
    const [full, other] = await Promise.all([
      server.register('13800000023'),
      server.register('13800000024'),
    ]);
    const time = clock.iso();
    // The calls below use ids 1 to 6 and 100 to 105 for the same account. The ranges do not
    // overlap, so all twelve items ask for a new row.
    const many = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => item(from + i, time));
    const answers = await Promise.all([
      server.post('/app/sync/progress', { items: many(1, 6) }, other),
      server.post('/app/sync/progress', { items: many(1, 11) }, full),
      server.post('/app/sync/progress', { items: many(100, 6) }, other),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Eleven new rows against a cap of 10: the items are taken in order, so the last one is
    // refused.
    expect(actions(answers[1])).toEqual([...Array(10).fill('inserted'), 'refused']);
    // Whichever of the other account's pushes came second had room for four of its six rows.
    expect([...actions(answers[0]), ...actions(answers[2])].sort()).toEqual(
      [...Array(10).fill('inserted'), 'refused', 'refused'].sort(),
    );
    expect((await server.get('/app/sync/progress', other)).body.data.items).toHaveLength(10);
    expect((await server.get('/app/sync/progress', full)).body.data.items).toHaveLength(10);
  });

  it('keeps the most recently seen devices up to the cap', async () => {
    const token = await server.register('13800000022');
    for (let i = 0; i < 6; i += 1) {
      // Gives each device its own time of being seen, so that the three most recent are clearly 3,
      // 4 and 5.
      clock.advance(1000);
      const answer = await server.post(
        '/devices/register',
        { deviceId: `device-${i}`, deviceName: `phone ${i}`, osVersion: '14' },
        token,
      );
      expect(answer.status).toBe(200);
    }
    expect((await server.get('/users/profile', token)).body.data.deviceName).toBe('phone 5');
    // Reads the table itself, without a filter on the account. This works because no other test in
    // this suite registers a device.
    const kept = await store.rows(
      { databaseFile: file, dataDir: dir },
      'SELECT device_id FROM devices ORDER BY device_id',
    );
    expect(kept.map((row) => row.device_id)).toEqual(['device-3', 'device-4', 'device-5']);
  });

  it('limits registrations from one address', async () => {
    // Four accounts were registered above; the other two fill the allowance.
    const answers = [];
    for (let i = 0; i < 3; i += 1) {
      answers.push(
        await server.post('/auth/register', {
          account: `1380000003${i}`,
          password: digestOf('x'),
        }),
      );
    }
    // The tests above move the clock by only 8 seconds in all, so their four sign-ups still count
    // within the hour. Two more reach the limit of 6 and the next is refused.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect(answers[2].body).toEqual({
      code: 429,
      message: '注册次数过多，请 60 分钟后再试',
      data: null,
    });
    expect(Number(answers[2].headers.get('retry-after'))).toBeLessThanOrEqual(3600);
  });
});

describeStores('large progress pulls', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it('come in pages that together hold every row once', async () => {
    const token = await server.register('13800000041');
    const base = Date.now() - 60 * 60 * 1000;
    // The 1500 rows go up in three requests of 500. Ids run from 1 to 1500 and times from base to
    // base plus 1499 ms, so no two rows share either.
    for (let slice = 0; slice < 3; slice += 1) {
      const items = Array.from({ length: 500 }, (_, i) =>
        item(slice * 500 + i + 1, new Date(base + slice * 500 + i).toISOString()),
      );
      expect((await server.post('/app/sync/progress', { items }, token)).status).toBe(200);
    }
    const seen: number[] = [];
    let cursor: string | null = null;
    let pages = 0;
    for (;;) {
      const query: string = cursor === null ? '' : `?since=${encodeURIComponent(cursor)}`;
      const answer = await server.get(`/app/sync/progress${query}`, token);
      pages += 1;
      expect(answer.body.data.items.length).toBeLessThanOrEqual(1000);
      seen.push(...answer.body.data.items.map((r: { tutorialId: number }) => r.tutorialId));
      // The time the server answers with is the cursor for the next page.
      cursor = answer.body.data.serverTime;
      if (answer.body.data.hasMore !== true) break;
      // Stops the loop with a failure if the cursor never moves on and hasMore stays true.
      expect(pages).toBeLessThan(5);
    }
    // With at most 1000 rows to a page, 1500 rows need at least two; a single page would mean that
    // paging was not tested.
    expect(pages).toBeGreaterThan(1);
    // A row skipped between two pages would leave the set smaller than 1500.
    expect(new Set(seen).size).toBe(1500);
  });
});

describeStores('diagnostics uploads', (store) => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-diag-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Sends no token, so these uploads belong to a device id and an address but to no account. Every
  // entry gets its index appended to the detail.
  const upload = (server: TestServer, deviceId: string, detail = 'ok', count = 1) =>
    server.post('/diagnostics', {
      deviceId,
      appVersion: '1.0.0',
      platform: 'android',
      entries: Array.from({ length: count }, (_, i) => ({
        recordedAt: '2026-03-01T08:00:00.000Z',
        kind: 'sync',
        ok: true,
        detail: `${detail}-${i}`,
      })),
    });

  it('limits uploads per device and per address', async () => {
    const server = await TestServer.start(
      {
        diagnostics: { maxPerDevice: 2, maxPerAddress: 5 },
      },
      store,
    );
    try {
      const device = [];
      for (let i = 0; i < 3; i += 1) device.push((await upload(server, 'phone-a')).status);
      // The device limit of 2 refuses the third upload while the address still has room.
      expect(device).toEqual([200, 200, 429]);
      const address = [];
      for (let i = 0; i < 4; i += 1) address.push((await upload(server, `phone-${i}`)).status);
      // Two uploads from phone-a and three from here make the five allowed to the address. The
      // refused upload above used up none of them, or only two would pass here.
      expect(address).toEqual([200, 200, 200, 429]);
      // A device id not used before, so only the address limit can refuse it. The minutes are
      // matched loosely because this server runs on the real clock.
      const refused = await upload(server, 'phone-z');
      expect(refused.body.message).toMatch(/^诊断记录回传过于频繁，请 \d+ 分钟后再试$/);
    } finally {
      await server.close();
    }
  });

  it('keep what other devices sent when one floods, cap stored bytes and give space back', async () => {
    const file = path.join(dir, 'server.db3');
    const server = await TestServer.start(
      {
        databaseFile: file,
        dataDir: dir,
        diagnostics: {
          maxPerDevice: 1000,
          maxPerAddress: 1000,
          keepRowsPerDevice: 150,
          keepBytes: 400 * 1024,
        },
      },
      store,
    );
    try {
      expect((await upload(server, 'genuine', 'genuine', 3)).status).toBe(200);
      const big = 'x'.repeat(1900);
      // Twenty uploads of 100 entries, 2000 rows of about 1900 characters each, far beyond both
      // the row limit and the byte limit.
      for (let i = 0; i < 20; i += 1) {
        expect((await upload(server, 'flood', big, 100)).status).toBe(200);
      }
      // Prunes now, so that the counts below do not depend on when a sweep would otherwise run.
      await server.server.sweep();
      const stored = { databaseFile: file, dataDir: dir };
      const rows = await store.rows(
        stored,
        'SELECT device_id, COUNT(*) AS n FROM diagnostics GROUP BY device_id ORDER BY device_id',
      );
      // Pruning goes by device: the flooding one is cut to its 150 rows, and the three older rows
      // of the other stay.
      expect(rows).toEqual([
        { device_id: 'flood', n: 150 },
        { device_id: 'genuine', n: 3 },
      ]);
      const [{ bytes }] = await store.rows(
        stored,
        'SELECT SUM(length(detail)) AS bytes FROM diagnostics',
      );
      // The 150 long rows come to roughly 285,000 characters, below the 409,600 allowed. The text
      // is plain ASCII, so its length in characters equals its length in bytes.
      expect(bytes).toBeLessThanOrEqual(400 * 1024);
      if (store.name === 'sqlite') {
        // Pruned pages go back to the file system; PostgreSQL leaves reuse to its autovacuum.
        const [{ freelist_count }] = await store.rows(stored, 'PRAGMA freelist_count');
        expect(freelist_count).toBe(0);
      }
    } finally {
      await server.close();
    }
  });
});

// The folder and file modes are the SQLite file's own.
describe('the data folder', () => {
  it('is tightened to owner-only with its database file when it already exists', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-perm-'));
    try {
      chmodSync(dir, 0o755);
      const file = path.join(dir, 'orvane-server.db3');
      const first = await TestServer.start({ dataDir: dir, databaseFile: file });
      await first.close();
      // The first start created the database file and may have tightened the folder, so both modes
      // are loosened again. The second start then meets an existing folder and file that others
      // can read.
      chmodSync(dir, 0o755);
      chmodSync(file, 0o644);
      const second = await TestServer.start({ dataDir: dir, databaseFile: file });
      await second.close();
      // The mask drops the file type bits that stat puts in front of the permissions: 0o40700
      // becomes 0o700.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describeStores('the answer time under load', (store) => {
  it('stays within a second of the clock however many pushes share a millisecond', async () => {
    const clock = manualClock();
    const server = await TestServer.start({ now: clock.now }, store);
    try {
      const token = await server.register('13800000051');
      // The clock stands still during all 1500 pushes. If the answer time followed stamps moved on
      // by a millisecond for each write, it would end about 1500 ms ahead, beyond the second
      // allowed below.
      for (let i = 0; i < 1500; i += 1) {
        // Each push carries a later time than the last, so each one is a write.
        const time = new Date(clock.now() - 60 * 60 * 1000 + i).toISOString();
        // The pushes go round 50 tutorials, so each row is written 30 times, each time with a
        // value 50 ms newer.
        await server.post('/app/sync/progress', { items: [item((i % 50) + 1, time)] }, token);
      }
      const pulled = await server.get('/app/sync/progress', token);
      expect(Date.parse(pulled.body.data.serverTime) - clock.now()).toBeLessThanOrEqual(1000);
      // Rows stamped beyond that answer come with a later one.
      clock.advance(2000);
      const later = await server.get('/app/sync/progress', token);
      // Asked without a cursor, so all 50 rows are due, including those whose stamps lay ahead of
      // the earlier answer.
      expect(later.body.data.items).toHaveLength(50);
    } finally {
      await server.close();
    }
  });
});

describeStores('text the store could not read back', (store) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
    token = await server.register('13800000061');
  });
  afterAll(() => server.close());

  // Raw bodies, so that lone surrogates travel as JSON escapes.
  const rawPost = (route: string, json: string, auth?: string) =>
    server.raw(`${PREFIX}${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(auth === undefined ? {} : { Authorization: `Bearer ${auth}` }),
      },
      body: json,
    });

  // Each time is well formed as written but leaves the four-digit years once converted to UTC. The
  // first falls on the last day of the year before 0000, and the second becomes 00:59:59 on 1
  // January 10000.
  it.each([
    ['a time that leaves year 1 by its zone', '"0000-01-01T00:00:00+23:59"'],
    ['a time that passes year 9999 by its zone', '"9999-12-31T23:59:59-01:00"'],
  ])('refuses %s', async (_, time) => {
    const answer = await rawPost(
      '/app/sync/progress',
      `{"items":[{"tutorialId":1,"isCompleted":0,"progressPercent":5,"completionCount":0,"updatedAt":${time}}]}`,
      token,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
  });

  // The doubled backslash leaves a single one in the body, so the server's JSON parser produces
  // the lone surrogate or control character. Each message names the field at fault, which shows
  // that the request was refused for that field.
  it.each([
    [
      '/auth/register',
      '{"account":"13800000062","password":"%D","nickName":"a\\ud800b"}',
      '昵称含有无效字符',
    ],
    ['/auth/register', '{"account":"1380\\udc0000063","password":"%D"}', '手机号含有无效字符'],
    [
      '/devices/register',
      '{"deviceId":"d1","deviceName":"x\\ud83d","osVersion":"14"}',
      '设备名称含有无效字符',
    ],
    [
      '/devices/register',
      '{"deviceId":"d1","deviceName":"pixel\\u0007","osVersion":"14"}',
      '设备名称含有无效字符',
    ],
    [
      '/devices/register',
      '{"deviceId":"d1","deviceName":"pixel","osVersion":"14\\n"}',
      '系统版本含有无效字符',
    ],
    [
      '/diagnostics',
      '{"deviceId":"d1","appVersion":"1","platform":"android","entries":[{"recordedAt":"x","kind":"sync","ok":true,"detail":"\\udfff"}]}',
      '记录内容含有无效字符',
    ],
  ])('refuses ill-formed text or control characters on %s', async (route, json, message) => {
    // The placeholder becomes a well-formed password digest, so the bad text is the only reason to
    // refuse a sign-up. Bodies without the placeholder pass through unchanged.
    const answer = await rawPost(route, json.replace('%D', digestOf('p')), token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
  });

  // The same line feed that is refused in a system version is allowed here, as a tab is.
  it('keeps line breaks in a diagnostic detail', async () => {
    const answer = await rawPost(
      '/diagnostics',
      '{"deviceId":"d2","appVersion":"1","platform":"android","entries":[{"recordedAt":"x","kind":"sync","ok":false,"detail":"a\\nb\\tc"}]}',
    );
    expect(answer.status).toBe(200);
  });
});

describeStores('answers outside the routes', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it('answers a bare OPTIONS request in the envelope with the methods of the path', async () => {
    const known = await server.raw(`${PREFIX}/scenes`, { method: 'OPTIONS' });
    expect(known.status).toBe(200);
    expect(known.body).toEqual({ code: 200, message: 'ok', data: null });
    expect(known.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    // A path that no route serves gets the 404 body even for OPTIONS, so the method alone does not
    // earn a success.
    const unknown = await server.raw(`${PREFIX}/nowhere`, { method: 'OPTIONS' });
    expect(unknown.body).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('answers an oversized header in the envelope', async () => {
    // Node's HTTP parser accepts 16 KiB of headers by default, and 20,000 characters go past that.
    // Such a request fails before any route sees it, so the envelope has to be written outside the
    // normal handling.
    const answer = await server.raw('/health', { headers: { 'X-Big': 'x'.repeat(20000) } });
    expect(answer.status).toBe(431);
    expect(answer.body).toEqual({ code: 431, message: '请求头过大', data: null });
  });
});
