/*
 * Drives the server's content over HTTP: the public lists, the incremental sync for a phone
 * holding a cursor, and replacing content from a package file, both in process and through the
 * command line. Suites run once per available store, so SQLite and PostgreSQL have to give the
 * same answers. The first suite shares one server because its cases only read; the sync and import
 * suite builds a new folder, server and account per case because imports change what is stored.
 * Import cases edit a parsed copy of the fixture, write it out as a new package and compare what
 * is served before and after.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describeStores, FIXTURE_CONTENT, manualClock, TestServer } from './helpers';

/**
 * Two levels above this folder. The spawned commands use it as their working directory, which is
 * what lets the relative path server/src/main.ts resolve.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Parses the file anew on each call, so a case can edit the package in place without changing what
 * another case gets.
 */
const fixture = () => JSON.parse(readFileSync(FIXTURE_CONTENT, 'utf8'));

describeStores('content endpoints', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({}, store);
  });
  afterAll(() => server.close());

  it('lists the seeded scenes in order, coerced, without broken records', async () => {
    const answer = await server.get('/scenes');
    // The whole body is compared, so an extra record, a number left as text or a swapped order
    // fails here.
    expect(answer.body).toEqual({
      code: 200,
      message: 'ok',
      data: [
        {
          id: 1,
          sceneKey: 'portrait',
          sceneName: '人像',
          isRecommended: 1,
          sortOrder: 1,
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
        {
          id: 2,
          sceneKey: 'night',
          sceneName: '夜景',
          isRecommended: 0,
          sortOrder: 2,
          updatedAt: '2026-01-01T00:00:00.000Z',
        },
      ],
    });
  });

  it('lists tutorials with every field and step counts that match their steps', async () => {
    const tutorials = (await server.get('/tutorials')).body.data;
    // Pins the order first, because the checks below pick tutorials by position.
    expect(tutorials.map((t: { id: number }) => t.id)).toEqual([5, 10, 11]);
    // toEqual tells null from a missing key, so gaps in a tutorial have to be sent as explicit
    // nulls.
    expect(tutorials[2]).toEqual({
      id: 11,
      sceneId: 2,
      productKey: 'orvane',
      title: '夜景长曝光',
      description: null,
      difficulty: null,
      duration: null,
      icon: null,
      coverImage: null,
      content: null,
      stepCount: 9,
      sortOrder: 2,
      version: '1.0',
      sceneName: null,
      createdAt: null,
      updatedAt: null,
    });
    expect(tutorials[0]).toMatchObject({
      id: 5,
      stepCount: 1,
      content: expect.stringContaining('<h4>'),
    });
    expect(tutorials[1]).toMatchObject({ id: 10, stepCount: 2 });
  });

  it('answers one tutorial, or null for one that does not exist', async () => {
    expect((await server.get('/tutorials/10')).body.data).toMatchObject({
      id: 10,
      title: '人像虚化',
    });
    // A well-formed id that matches nothing is a 200 with null data, unlike a malformed id (400)
    // or an unknown agreement (404).
    expect((await server.get('/tutorials/999')).body).toEqual({
      code: 200,
      message: 'ok',
      data: null,
    });
  });

  it('answers steps bound to their tutorial, dropping steps of another', async () => {
    const steps = (await server.get('/tutorials/5/steps')).body.data;
    expect(steps).toEqual([
      {
        id: 51,
        tutorialId: 5,
        stepOrder: 1,
        stepTitle: '认识曝光补偿',
        paramKey: 'exposure_compensation',
        minValue: -1,
        maxValue: 1,
        defaultValue: 0,
      },
    ]);
    // The list route answers an unknown tutorial with an empty array, not null, so a client can
    // iterate over it without a check.
    expect((await server.get('/tutorials/999/steps')).body.data).toEqual([]);
  });

  // Sixteen ones make 1111111111111111, still below Number.MAX_SAFE_INTEGER (9007199254740991), so
  // the refusal is stricter than what a number can hold exactly.
  it.each([['abc'], ['-1'], ['1.5'], ['1'.repeat(16)]])(
    'refuses the tutorial id %s',
    async (id) => {
      // Both routes have to check the id; otherwise the steps route could pass a malformed one off
      // as a tutorial without steps.
      for (const suffix of ['', '/steps']) {
        const answer = await server.get(`/tutorials/${id}${suffix}`);
        expect(answer.status).toBe(400);
        expect(answer.body.message).toBe('教程编号不正确');
      }
    },
  );

  it('lists agreements in their fixed order and answers each in full', async () => {
    // The exact match also keeps the full text out of the list: an entry carrying content would
    // fail.
    expect((await server.get('/agreements')).body.data).toEqual([
      { key: 'service-agreement', name: '软件服务协议', updated: '2026-01-01T00:00:00.000Z' },
      { key: 'privacy-policy', name: '隐私政策', updated: '2026-01-01T00:00:00.000Z' },
    ]);
    // The \r\n in the expected text pins that line endings are served unchanged.
    expect(
      (await server.get(`/agreements/${encodeURIComponent('privacy-policy')}`)).body.data,
    ).toEqual({
      key: 'privacy-policy',
      name: '隐私政策',
      updated: '2026-01-01T00:00:00.000Z',
      content: '隐私政策全文\r\n第二行',
    });
  });

  // The encoding matters for the last key: sent raw, the URL parser would fold /../ away and the
  // request would ask for plain x. Encoded, the slashes stay inside one path segment.
  it.each([['sdk-list'], ['empty'], [encodeURIComponent('协议/../x')]])(
    'answers 404 for the agreement %s',
    async (key) => {
      const answer = await server.get(`/agreements/${key}`);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ code: 404, message: '协议不存在', data: null });
    },
  );

  it('serves content without a token', async () => {
    // Sends a bad token rather than none, so the route has to ignore the header instead of
    // answering 401.
    const answer = await server.get('/scenes', 'not-a-token');
    expect(answer.status).toBe(200);
  });
});

describeStores('the shipped package', (store) => {
  it('is what a server without a content setting starts with', async () => {
    // The undefined has to be spelled out: TestServer.start spreads these options over its
    // defaults, and leaving the key out would keep the fixture.
    const server = await TestServer.start({ contentFile: undefined }, store);
    try {
      const tutorials = (await server.get('/tutorials')).body.data as {
        id: number;
        stepCount: number;
      }[];
      expect((await server.get('/scenes')).body.data).toHaveLength(24);
      expect(tutorials).toHaveLength(71);
      let steps = 0;
      for (const tutorial of tutorials) {
        const own = (await server.get(`/tutorials/${tutorial.id}/steps`)).body.data;
        // Compares the advertised count with the served list. If both lost the same step they
        // would still agree, which is why the total is checked after the loop.
        expect(own).toHaveLength(tutorial.stepCount);
        steps += own.length;
      }
      expect(steps).toBe(411);
      expect(
        (await server.get('/agreements')).body.data.map((a: { key: string }) => a.key),
      ).toEqual(['service-agreement', 'privacy-policy', 'info-collection', 'sdk-list']);
    } finally {
      await server.close();
    }
  });
});

describeStores('the legal texts as served', (store) => {
  const KEYS = ['service-agreement', 'privacy-policy', 'info-collection', 'sdk-list'];

  it('fill the operator’s facts from the settings, and say where to look for the rest', async () => {
    const server = await TestServer.start(
      {
        contentFile: undefined,
        agreementFacts: {
          operatorName: '示例影像科技有限公司',
          contactEmail: 'privacy@orvane.example.com',
          effectiveDate: '2027-01-15',
        },
      },
      store,
    );
    try {
      const texts: Record<string, string> = {};
      for (const key of KEYS)
        texts[key] = (await server.get(`/agreements/${key}`)).body.data.content;
      for (const key of KEYS) {
        // Rejects leftover fill-in wording and any opening 【 bracket, whichever fact it belongs
        // to.
        expect(texts[key]).not.toMatch(/发布前填写|【/);
        expect(texts[key]).toContain('示例影像科技有限公司');
        expect(texts[key]).toContain('privacy@orvane.example.com');
      }
      expect(texts['service-agreement']).toContain('生效日期：2027-01-15');
      // Facts left unset read as a plain pointer, not as a mark.
      expect(texts['service-agreement']).toContain(
        '联系电话：以应用商店中本应用页面公布的开发者联系方式为准',
      );
    } finally {
      await server.close();
    }
  });

  it('read with their fallback wording when no fact is set', async () => {
    const server = await TestServer.start({ contentFile: undefined }, store);
    try {
      for (const key of KEYS) {
        const content: string = (await server.get(`/agreements/${key}`)).body.data.content;
        expect(content).not.toMatch(/发布前填写|【/);
        expect(content).toContain('岚栖（Orvane）运营方');
      }
      const service: string = (await server.get('/agreements/service-agreement')).body.data.content;
      // Without a date setting, the agreement takes effect from the day the user agrees.
      expect(service).toContain('生效日期：自你同意之日起');
    } finally {
      await server.close();
    }
  });
});

describeStores('content sync and import', (store) => {
  let dir: string;
  let server: TestServer;
  let token: string;
  // Created once per store and not reset between cases, so time only moves forward; cases rely on
  // differences, not on a fixed start.
  const clock = manualClock('2026-06-01T00:00:00.000Z');

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-content-'));
    // Uses a file instead of the default in-memory database so that a case can restart on the same
    // data. For PostgreSQL the helper derives the database name from this path, so a new folder
    // also means a new database.
    server = await TestServer.start(
      {
        now: clock.now,
        databaseFile: path.join(dir, 'db.sqlite'),
        dataDir: dir,
      },
      store,
    );
    token = await server.register('13811112222');
  });
  afterEach(async () => {
    // Closes whichever server the variable holds now, then deletes the folder its database file
    // lives in.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without an argument the query is left out entirely, which asks for a full answer. The cursor
  // is encoded because an ISO time contains colons.
  const sync = async (since?: string) => {
    const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
    return (await server.get(`/app/sync/content${query}`, token)).body;
  };

  it('answers everything without a cursor and nothing new after it', async () => {
    const all = await sync();
    expect(all.data).toMatchObject({ isIncremental: false, serverTime: expect.any(String) });
    expect(all.data.scenes).toHaveLength(2);
    expect(all.data.tutorials).toHaveLength(3);
    // Moves time by a second so the second serverTime differs from the cursor, showing that it is
    // taken from the injected clock.
    clock.advance(1000);
    const none = await sync(all.data.serverTime);
    expect(none.data).toEqual({
      scenes: [],
      tutorials: [],
      withdrawnSceneIds: [],
      withdrawnTutorialIds: [],
      serverTime: clock.iso(),
      isIncremental: true,
    });
  });

  it('needs a token', async () => {
    expect((await server.get('/app/sync/content')).status).toBe(401);
  });

  it('an import stamps only what changed; withdrawn tutorials leave the lists', async () => {
    const cursor = (await sync()).data.serverTime;
    // Puts the import a minute after the cursor, so its stamps are clearly newer than what the
    // phone already has.
    clock.advance(60000);
    const pkg = fixture();
    pkg.scenes[1].sceneName = '人像写真';
    pkg.tutorials = pkg.tutorials.filter((t: { id: unknown }) => t.id !== 11);
    // Touches only a step. Tutorial 10 must still count as changed, or phones would never fetch
    // the new range.
    pkg.steps['10'][1].maxValue = 4;
    pkg.agreements[0].content = '隐私政策新版';
    const file = path.join(dir, 'next.json');
    writeFileSync(file, JSON.stringify(pkg));

    const summary = await server.server.importContent(file);
    expect(summary.scenes).toEqual({ added: 0, changed: 1, withdrawn: 0, unchanged: 1 });
    // Tutorial 10 changed through its step, 11 was withdrawn and 5 stayed as it was, which
    // accounts for the three seeded ones.
    expect(summary.tutorials).toEqual({ added: 0, changed: 1, withdrawn: 1, unchanged: 1 });

    const changed = await sync(cursor);
    expect(changed.data.scenes.map((s: { sceneName: string }) => s.sceneName)).toEqual([
      '人像写真',
    ]);
    expect(changed.data.tutorials.map((t: { id: number }) => t.id)).toEqual([10]);
    // A phone pulling with its cursor hears of the withdrawal, once.
    expect(changed.data).toMatchObject({ withdrawnSceneIds: [], withdrawnTutorialIds: [11] });
    const after = await sync(changed.data.serverTime);
    expect(after.data).toMatchObject({ withdrawnTutorialIds: [], tutorials: [] });
    // A phone without a cursor (the shipped package seeded it) hears of every withdrawal.
    expect((await sync()).data.withdrawnTutorialIds).toEqual([11]);
    // The package lists scene 2 first, the reverse of the served order, so keeping its first entry
    // withdraws scene 1.
    pkg.scenes = [pkg.scenes[0]];
    writeFileSync(file, JSON.stringify(pkg));
    // The clock has not moved since the last sync, so this import falls on the same reading as
    // that cursor. The withdrawal must be reported all the same.
    await server.server.importContent(file);
    const scenesGone = await sync(after.data.serverTime);
    expect(scenesGone.data).toMatchObject({ withdrawnSceneIds: [1], withdrawnTutorialIds: [] });
    // The second import came from the same edited object, so the step change is still in it.
    expect((await server.get('/tutorials/10/steps')).body.data[1].maxValue).toBe(4);
    expect((await server.get('/tutorials')).body.data.map((t: { id: number }) => t.id)).toEqual([
      5, 10,
    ]);
    // A withdrawn tutorial answers just like an id that never existed.
    expect((await server.get('/tutorials/11')).body.data).toBeNull();
    expect((await server.get('/tutorials/11/steps')).body.data).toEqual([]);
    expect((await server.get('/agreements/privacy-policy')).body.data.content).toBe('隐私政策新版');
  });

  it('does not seed again over imported content after a restart', async () => {
    const pkg = fixture();
    pkg.scenes = [pkg.scenes[0]];
    const file = path.join(dir, 'one-scene.json');
    writeFileSync(file, JSON.stringify(pkg));
    await server.server.importContent(file);
    await server.close();
    // The default contentFile still names the fixture with both scenes, so seeding again would
    // bring scene 1 back. Assigning to the shared variable lets afterEach close this server.
    server = await TestServer.start(
      {
        now: clock.now,
        databaseFile: path.join(dir, 'db.sqlite'),
        dataDir: dir,
      },
      store,
    );
    expect((await server.get('/scenes')).body.data.map((s: { id: number }) => s.id)).toEqual([2]);
  });

  it('refuses a package that holds nothing usable and keeps the content', async () => {
    const file = path.join(dir, 'empty.json');
    // An id that is not a number and a tutorials value that is not a list leave nothing to import.
    writeFileSync(file, JSON.stringify({ scenes: [{ id: 'x' }], tutorials: 3 }));
    // toThrow sees only a synchronous throw, so the package has to be read and checked before
    // importContent returns a promise.
    expect(() => server.server.importContent(file)).toThrow('内容包里没有可用的场景、教程或协议');
    // Cut-off JSON fails at parsing, with a different message that names the file.
    writeFileSync(file, '{"scenes": [');
    expect(() => server.server.importContent(file)).toThrow(/^内容包 .* 读取失败/);
    expect((await server.get('/scenes')).body.data).toHaveLength(2);
  });
});

// Each case starts the command line in a process of its own, which takes seconds on a busy machine.
const CLI_TIMEOUT_MS = 60000;

describeStores('import-content command', (store) => {
  it(
    'replaces the content of a data folder and a server started on it serves the new content',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'orvane-cli-'));
      try {
        const pkg = fixture();
        pkg.scenes = [{ id: 9, sceneKey: 'food', sceneName: '美食', sortOrder: 1 }];
        const file = path.join(dir, 'pkg.json');
        writeFileSync(file, JSON.stringify(pkg));
        // SQLite hands the options back without a URL, so the command finds its database through
        // the data folder. PostgreSQL creates a database named after the folder, and the server
        // started below arrives at the same one.
        const { databaseUrl } = await store.optionsFor({ dataDir: dir, databaseFile: undefined });
        const storeEnv = databaseUrl === undefined ? {} : { ORVANE_DATABASE_URL: databaseUrl };
        // Blocks until the command exits, so its writes are finished before the server opens the
        // same store.
        const run = spawnSync(
          process.execPath,
          [
            path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
            'server/src/main.ts',
            'import-content',
            file,
          ],
          {
            cwd: ROOT,
            env: { ...process.env, ...storeEnv, ORVANE_DATA_DIR: dir },
            encoding: 'utf8',
          },
        );
        expect(run.stderr).toBe('');
        expect(run.status).toBe(0);
        // One added and none withdrawn: the command must not seed the shipped scenes first, or
        // they would show up in these counts.
        expect(run.stdout).toContain('场景：新增 1，更新 0，下架 0，未变 0');
        // With no content file set, this server would start an empty store with the 24 shipped
        // scenes; finding only scene 9 shows it kept the import.
        const server = await TestServer.start(
          {
            dataDir: dir,
            databaseFile: undefined,
            contentFile: undefined,
          },
          store,
        );
        try {
          expect((await server.get('/scenes')).body.data.map((s: { id: number }) => s.id)).toEqual([
            9,
          ]);
        } finally {
          await server.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    CLI_TIMEOUT_MS,
  );

  it(
    'fails with a clear message for a missing file',
    () => {
      const run = spawnSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
          'server/src/main.ts',
          'import-content',
          '/nonexistent.json',
        ],
        {
          cwd: ROOT,
          env: { ...process.env, ORVANE_DATA_DIR: path.join(tmpdir(), 'orvane-unused') },
          encoding: 'utf8',
        },
      );
      // The exit status is checked besides the message, since a calling script sees failure only
      // through it.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('内容包 /nonexistent.json 读取失败');
    },
    CLI_TIMEOUT_MS,
  );
});
