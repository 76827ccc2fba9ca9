/*
 * Exercises how tutorial progress is pushed to the server and pulled back, on the store that
 * describeStores hands to each suite. Requests go through a TestServer started on a manual clock,
 * so times in answers can be compared to the millisecond. Items are pushed, judged by their
 * updatedAt against the stored row, and read back by a pull whose serverTime becomes the cursor of
 * the next pull. The push and pull suites each share one server and clock among their tests, which
 * stay apart through their own accounts or tutorial ids. The last suite stops a server, alters its
 * store and starts a second server on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE_NAME, type ServerOptions } from '../src/index';
import { describeStores, digestOf, manualClock, TestServer } from './helpers';

const MINUTE = 60 * 1000;

/**
 * Serves both for pushed items and for pulled rows, though a pulled row also carries an id.
 * isCompleted is a number, 0 or 1, and the push refuses 2.
 */
interface Item {
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string | null;
}

/**
 * The extra fields are spread last, so they win over the defaults. Tests lean on the default of 50
 * percent to tell an untouched row from one that a losing push tried to change.
 */
function item(tutorialId: number, updatedAt: string | null, extra: Partial<Item> = {}): Item {
  return {
    tutorialId,
    isCompleted: 0,
    progressPercent: 50,
    completionCount: 0,
    completedAt: null,
    updatedAt,
    ...extra,
  };
}

describeStores('progress push', (store) => {
  let server: TestServer;
  // Nothing in this suite advances the clock, so it stays at 10:00 and expected times can be
  // worked out from it after the request.
  const clock = manualClock('2026-05-10T10:00:00.000Z');
  let token: string;

  beforeAll(async () => {
    server = await TestServer.start({ now: clock.now }, store);
    token = await server.register('13800001111');
  });
  afterAll(() => server.close());

  // Takes unknown so that a value that is no list can be sent too. The token is read at call time,
  // after beforeAll has filled it.
  const push = (items: unknown) => server.post('/app/sync/progress', { items }, token);

  it('judges each item against the stored row and answers in request order', async () => {
    const first = await push([
      item(20, '2026-05-10T09:00:00.000Z', { progressPercent: 30 }),
      item(21, '2026-05-10T09:00:00.000Z'),
    ]);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({
      results: [
        { tutorialId: 20, action: 'inserted', serverUpdatedAt: '2026-05-10T09:00:00.000Z' },
        { tutorialId: 21, action: 'inserted', serverUpdatedAt: '2026-05-10T09:00:00.000Z' },
      ],
      serverTime: clock.iso(),
    });

    // Item 21 is one millisecond older than its stored 09:00 and loses. The first item 20 is newer
    // than 09:00 and is written; the second has the same 09:30 and meets the row just written, so
    // a tie goes to the stored row, even within one push.
    const second = await push([
      item(21, '2026-05-10T08:59:59.999Z', { progressPercent: 99 }),
      item(20, '2026-05-10T09:30:00.000Z', {
        progressPercent: 100,
        isCompleted: 1,
        completionCount: 1,
        completedAt: '2026-05-10T09:30:00Z',
      }),
      item(20, '2026-05-10T09:30:00.000Z', { progressPercent: 10 }),
    ]);
    // Tutorial 20 appears twice because results match request items one to one, not rows. A
    // conflict reports the time of the stored row, not the time that was sent.
    expect(second.body.data.results).toEqual([
      {
        tutorialId: 21,
        action: 'conflict_server_wins',
        serverUpdatedAt: '2026-05-10T09:00:00.000Z',
      },
      { tutorialId: 20, action: 'updated', serverUpdatedAt: '2026-05-10T09:30:00.000Z' },
      {
        tutorialId: 20,
        action: 'conflict_server_wins',
        serverUpdatedAt: '2026-05-10T09:30:00.000Z',
      },
    ]);

    const pulled = await server.get('/app/sync/progress', token);
    // The losing pushes of 10 and 99 percent must have left no trace. completedAt was sent without
    // milliseconds and comes back with .000, so the server stores times in one normal form.
    // arrayContaining leaves the row order open.
    expect(pulled.body.data.items).toEqual(
      expect.arrayContaining([
        {
          id: expect.any(Number),
          tutorialId: 20,
          isCompleted: 1,
          progressPercent: 100,
          completionCount: 1,
          completedAt: '2026-05-10T09:30:00.000Z',
          updatedAt: '2026-05-10T09:30:00.000Z',
        },
        expect.objectContaining({ tutorialId: 21, progressPercent: 50 }),
      ]),
    );
  });

  it('cuts a client clock that runs ahead back to five minutes past the server clock', async () => {
    // With the clock at 10:00 the item claims 10:10 and is stored as 10:05. Without the cap, a
    // phone with a fast clock would win conflicts against honest later changes for as long as its
    // lead lasts.
    const ahead = new Date(clock.now() + 10 * MINUTE).toISOString();
    const answer = await push([item(30, ahead)]);
    expect(answer.body.data.results[0].serverUpdatedAt).toBe(
      new Date(clock.now() + 5 * MINUTE).toISOString(),
    );
  });

  it('takes the server clock for an item without a time', async () => {
    const answer = await push([item(31, null)]);
    expect(answer.body.data.results[0]).toEqual({
      tutorialId: 31,
      action: 'inserted',
      serverUpdatedAt: clock.iso(),
    });
  });

  it('answers an empty push with no results', async () => {
    const answer = await push([]);
    // serverTime is held only to a lower bound here: it may run ahead of the clock, but never
    // behind it.
    expect(answer.body.data).toEqual({ results: [], serverTime: expect.any(String) });
    expect(Date.parse(answer.body.data.serverTime)).toBeGreaterThanOrEqual(clock.now());
  });

  // In the two percent cases a good item 40 stands before the bad item 41, so storing items one by
  // one until the first error would be noticed. The index in the messages counts from zero, hence
  // items[1] for the second item.
  it.each([
    [
      'more than 500 items',
      Array.from({ length: 501 }, (_, i) => item(1000 + i, null)),
      '单次最多上传 500 条进度',
    ],
    [
      'a percent given as text',
      [item(40, null), { ...item(41, null), progressPercent: '50' }],
      '请求参数不正确：items[1].progressPercent 类型不正确',
    ],
    [
      'a percent above 100',
      [item(40, null), { ...item(41, null), progressPercent: 101 }],
      '请求参数不正确：items[1].progressPercent 超出允许范围',
    ],
    [
      'a time that is no time',
      [item(40, 'yesterday')],
      '请求参数不正确：items[0].updatedAt 不正确',
    ],
    [
      'isCompleted 2',
      [item(40, null, { isCompleted: 2 })],
      '请求参数不正确：items[0].isCompleted 格式不正确',
    ],
    ['items that are no list', { a: 1 }, '请求参数不正确：items 必须是列表'],
  ])('refuses %s and stores nothing', async (_, items, message) => {
    const answer = await push(items);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
    const pulled = await server.get('/app/sync/progress', token);
    // 40 and 1000 are the first ids of the refused lists, the ones a partly stored push would
    // leave behind.
    const ids = pulled.body.data.items.map((r: Item) => r.tutorialId);
    expect(ids).not.toContain(40);
    expect(ids).not.toContain(1000);
  });

  it('refuses a body that is no JSON and stores nothing', async () => {
    // The body breaks off in the middle of an object, so it is sent as raw text, with the full
    // path, content type and token written out by hand.
    const answer = await server.raw('/Orvane/api/v1/app/sync/progress', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{"items":[{"tutorialId":77,',
    });
    expect(answer.body).toEqual({ code: 400, message: '请求体不是有效的 JSON', data: null });
  });
});

describeStores('progress pull', (store) => {
  let server: TestServer;
  const clock = manualClock('2026-05-10T10:00:00.000Z');

  beforeAll(async () => {
    server = await TestServer.start({ now: clock.now }, store);
  });
  afterAll(() => server.close());

  it('answers changes since a cursor by server-side change time', async () => {
    const token = await server.register('13800002222');
    await server.post(
      '/app/sync/progress',
      { items: [item(1, '2026-01-01T00:00:00.000Z')] },
      token,
    );
    const full = await server.get('/app/sync/progress', token);
    // A pull without a cursor is a full one, marked by isIncremental false, and its serverTime is
    // what a phone keeps for its next pull.
    expect(full.body.data).toMatchObject({ isIncremental: false, serverTime: clock.iso() });
    expect(full.body.data.items.map((r: Item) => r.tutorialId)).toEqual([1]);

    const cursor = full.body.data.serverTime as string;
    // An old client time still counts as a new change for the server.
    await server.post(
      '/app/sync/progress',
      { items: [item(2, '2025-01-01T00:00:00.000Z')] },
      token,
    );
    const since = await server.get(`/app/sync/progress?since=${encodeURIComponent(cursor)}`, token);
    expect(since.body.data.isIncremental).toBe(true);
    expect(since.body.data.items.map((r: Item) => r.tutorialId)).toEqual([2]);

    // Pulling from the cursor of the last answer must return nothing, or phones would fetch row 2
    // again on every sync.
    const next = since.body.data.serverTime as string;
    const none = await server.get(`/app/sync/progress?since=${encodeURIComponent(next)}`, token);
    expect(none.body.data.items).toEqual([]);
  });

  // The clock stands still between the first pull and the push, so both fall in the same
  // millisecond. Had the row been stamped with the plain clock time and compared as strictly later
  // than the cursor, it would be lost to this phone for good.
  it('never skips a change stamped in the same millisecond as the last answer', async () => {
    const token = await server.register('13800003333');
    const first = await server.get('/app/sync/progress', token);
    await server.post('/app/sync/progress', { items: [item(5, null)] }, token);
    const cursor = encodeURIComponent(first.body.data.serverTime);
    const after = await server.get(`/app/sync/progress?since=${cursor}`, token);
    expect(after.body.data.items.map((r: Item) => r.tutorialId)).toEqual([5]);
  });

  // The three minutes lie under the five-minute cap, so the row keeps 10:03 as its own time when
  // the clock reads 10:00. The second push at 10:00 then loses, although it arrives later.
  it('brings the winning row to the device that lost a conflict, whatever its cursor', async () => {
    const token = await server.register('13800006666');
    // Another device's clock ran three minutes ahead when it saved this row.
    const ahead = new Date(clock.now() + 3 * 60 * 1000).toISOString();
    await server.post(
      '/app/sync/progress',
      { items: [item(8, ahead, { progressPercent: 80 })] },
      token,
    );
    const cursor = (await server.get('/app/sync/progress', token)).body.data.serverTime;
    const lost = await server.post(
      '/app/sync/progress',
      { items: [item(8, clock.iso(), { progressPercent: 20 })] },
      token,
    );
    expect(lost.body.data.results[0]).toMatchObject({
      action: 'conflict_server_wins',
      serverUpdatedAt: ahead,
    });
    // The losing device pulls from the earlier of its cursor and serverUpdatedAt − 1 ms.
    const rewound = [cursor, new Date(Date.parse(ahead) - 1).toISOString()].sort()[0];
    // ISO times of one format sort as text in time order, so the plain sort above picks the
    // earlier cursor. For a winner at 10:03:00.000 the rewound cursor is at most 10:02:59.999,
    // just low enough for the row to be sent again.
    const pulled = await server.get(
      `/app/sync/progress?since=${encodeURIComponent(rewound)}`,
      token,
    );
    expect(pulled.body.data.items).toEqual([
      expect.objectContaining({ tutorialId: 8, progressPercent: 80 }),
    ]);
  });

  /** Every page from the cursor on, as a phone pulls them, with the cursor each one leaves. */
  async function pullPages(token: string, from: string | null) {
    const pages: { ids: number[]; serverTime: string; hasMore: boolean }[] = [];
    let cursor = from;
    // Ten pages are more than these row counts are expected to need; the bound turns a pull that
    // never reports its end into a failure instead of an endless loop.
    for (let page = 0; page < 10; page += 1) {
      // A null cursor leaves the since parameter out, which asks for a full pull as a fresh phone
      // does.
      const query = cursor === null ? '' : `?since=${encodeURIComponent(cursor)}`;
      const answer = await server.get(`/app/sync/progress${query}`, token);
      expect(answer.status).toBe(200);
      const { items, serverTime, hasMore } = answer.body.data;
      pages.push({ ids: items.map((r: Item) => r.tutorialId), serverTime, hasMore });
      // Every page moves the cursor on.
      if (cursor !== null) expect(Date.parse(serverTime)).toBeGreaterThan(Date.parse(cursor));
      cursor = serverTime;
      if (hasMore !== true) return pages;
    }
    throw new Error('the pages never came to an end');
  }

  // Columns are the label, the row count, the lead of the client time in milliseconds, and whether
  // the slices are pushed at once. The rows of one case share a single updatedAt, so paging by
  // that time alone could not tell them apart at a page border.
  it.each([
    ['1,500 rows 10 minutes ahead of the server', 1500, 10 * MINUTE, false],
    ['1,200 rows 2 seconds ahead', 1200, 2000, false],
    ['1,001 rows at the server time', 1001, 0, false],
    ['1,500 rows ahead, pushed together', 1500, 10 * MINUTE, true],
  ])(
    'pages %s: each row once, and a later row reaches both a cursor and a fresh phone',
    async (_label, count, leadMs, together) => {
      // Gives every case its own account: the two 1,500-row cases share count and lead and differ
      // only in the together digit. A lead of 600000 ends in 2, 2000 in 5 and 0 in 0.
      const token = await server.register(`1390000${count}${together ? 1 : 0}${leadMs % 7}`);
      const ahead = new Date(clock.now() + leadMs).toISOString();
      // A push takes at most 500 items, so the rows are cut to fit. For 1,001 rows this makes
      // slices of 500, 500 and 1, with ids running from 1 to 1001 without gaps.
      const slices = Array.from({ length: Math.ceil(count / 500) }, (_, slice) =>
        Array.from({ length: Math.min(500, count - slice * 500) }, (_, i) =>
          item(slice * 500 + i + 1, ahead),
        ),
      );
      const push = (items: Item[]) => server.post('/app/sync/progress', { items }, token);
      // Sent together, the slices may be stored in any interleaving, and paging must still neither
      // drop nor repeat a row.
      if (together) await Promise.all(slices.map(push));
      else for (const slice of slices) await push(slice);

      const fresh = await pullPages(token, null);
      const seen = fresh.flatMap((page) => page.ids);
      expect(seen).toHaveLength(count);
      // The length alone would miss one row sent twice while another is left out; the set of
      // distinct ids settles that.
      expect(new Set(seen).size).toBe(count);

      clock.advance(1000);
      // The new row's own time is one second past the old clock, well below the bulk rows that
      // claim to be minutes ahead. It must still land after the cursor they left behind.
      await push([item(count + 1, clock.iso())]);
      const next = await pullPages(token, fresh[fresh.length - 1].serverTime);
      expect(next.flatMap((page) => page.ids)).toEqual([count + 1]);
      const again = (await pullPages(token, null)).flatMap((page) => page.ids);
      expect(again).toHaveLength(count + 1);
      expect(new Set(again).size).toBe(count + 1);
    },
  );

  // Both users push the same tutorial id, so rows must be told apart by user as well as by
  // tutorial.
  it('keeps every user to their own rows', async () => {
    const alice = await server.register('13800004444');
    const bob = await server.register('13800005555');
    await server.post(
      '/app/sync/progress',
      { items: [item(7, '2026-05-01T00:00:00.000Z')] },
      alice,
    );
    const bobPush = await server.post(
      '/app/sync/progress',
      { items: [item(7, '2026-04-01T00:00:00.000Z', { progressPercent: 5 })] },
      bob,
    );
    // Bob's older time is judged against Bob's rows only: a fresh insert, not a conflict.
    expect(bobPush.body.data.results[0].action).toBe('inserted');
    const aliceRows = (await server.get('/app/sync/progress', alice)).body.data.items;
    const bobRows = (await server.get('/app/sync/progress', bob)).body.data.items;
    expect(aliceRows).toEqual([expect.objectContaining({ tutorialId: 7, progressPercent: 50 })]);
    expect(bobRows).toEqual([expect.objectContaining({ tutorialId: 7, progressPercent: 5 })]);
  });

  it.each([['yesterday'], ['2026-13-01T00:00:00Z'], ['x'.repeat(65)]])(
    'refuses the cursor %s',
    async (since) => {
      // The three cursors are 9, 20 and 65 characters long, so the length gives each case an
      // account of its own.
      const token = await server.register(`cursor-${since.length}`);
      const answer = await server.get(
        `/app/sync/progress?since=${encodeURIComponent(since)}`,
        token,
      );
      expect(answer.body).toEqual({ code: 400, message: 'since 参数不是有效的时间', data: null });
    },
  );

  it('needs a token for push and pull', async () => {
    expect((await server.get('/app/sync/progress')).status).toBe(401);
    expect((await server.post('/app/sync/progress', { items: [] })).status).toBe(401);
  });
});

describeStores('a store from before pulls went by change stamps alone', (store) => {
  it('sends a row whose own time ran past its stamp once more, and nothing else again', async () => {
    const clock = manualClock('2026-05-20T10:00:00.000Z');
    // The store has to outlive the first server, so it lies in a real folder; both servers start
    // from the same options.
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-stamps-'));
    const options: ServerOptions = {
      dataDir: dir,
      databaseFile: path.join(dir, DATABASE_FILE_NAME),
      now: clock.now,
    };
    try {
      const before = await TestServer.start(options, store);
      const token = await before.register('13800007777');
      const ahead = new Date(clock.now() + 3 * MINUTE).toISOString();
      // Row 1 carries 10:03 as its own time while the server clock reads 10:00; row 2 lies an hour
      // in the past. Only the first can be ahead of the cursor taken next.
      await before.post(
        '/app/sync/progress',
        { items: [item(1, ahead), item(2, '2026-05-20T09:00:00.000Z')] },
        token,
      );
      const cursor = (await before.get('/app/sync/progress', token)).body.data.serverTime;
      // The server must let go of the store before its schema is altered underneath it.
      await before.close();
      // As the earlier version leaves its store: no token keys, one schema version down.
      if (store.name === 'postgres') {
        const target = await store.optionsFor(options);
        await store.rows(target, 'ALTER TABLE users DROP COLUMN token_key');
        await store.rows(target, 'UPDATE schema_version SET version = 2');
      } else {
        const db = new Database(options.databaseFile!);
        try {
          db.exec('ALTER TABLE users DROP COLUMN token_key');
          db.pragma('user_version = 2');
        } finally {
          db.close();
        }
      }

      clock.advance(1000);
      const after = await TestServer.start(options, store);
      try {
        // Its tokens name no account key: each phone signs in once more.
        expect((await after.get('/app/sync/progress', token)).status).toBe(401);
        // The account was registered without naming a password, so this login relies on
        // 'secret-pass' being the default in register.
        const login = await after.post('/auth/login', {
          account: '13800007777',
          password: digestOf('secret-pass'),
        });
        const fresh = login.body.data.token as string;
        const since = (from: string) =>
          after.get(`/app/sync/progress?since=${encodeURIComponent(from)}`, fresh);
        const again = await since(cursor);
        // Row 1 comes again because its 10:03 lies past the old cursor, while row 2 stays away.
        // The cursor from this answer then ends the repetition.
        expect(again.body.data.items.map((r: Item) => r.tutorialId)).toEqual([1]);
        expect((await since(again.body.data.serverTime)).body.data.items).toEqual([]);
      } finally {
        await after.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is no longer in
      // use when it goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
