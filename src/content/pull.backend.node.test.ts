// Content pull and tutorial refresh against the real backend over loopback HTTP.
import { startServer, type RunningServer } from '../../server/src/index';
import { HttpClient, type FetchImpl } from '../net/HttpClient';
import {
  countSteps,
  findTutorialById,
  listScenes,
  listSteps,
  listTutorials,
  replaceSteps,
  replaceTutorials,
} from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { pickTutorials, seedOfflineContent } from '../store/offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from '../store/shippedPackage';
import { pullContent, refreshTutorial, refreshTutorialSteps } from './pull';
import { TUTORIAL_GONE_MESSAGE, loadTutorialDetail, type DetailValues } from './tutorialLoad';

/**
 * The server is started once for the whole file, since the tests only send it GET requests.
 * Database, client and header log are replaced before each test, so no test sees rows or headers
 * left by another.
 */
let server: RunningServer;
let db: LocalDatabase;
let client: HttpClient;
let headersSeen: Record<string, string>[];

beforeAll(async () => {
  // Port 0 makes the system choose a free port, so the address is known only after the start and
  // is read from `server.url`.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    jwtSecret: 'a-content-test-secret-long-enough-for-signing',
    sweepIntervalMs: 0,
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  db = await openNodeDatabase();
  headersSeen = [];
  // Logs the headers of each request and then passes it to the real `fetch`, so a test can check
  // what was sent without faking any answer.
  const fetchImpl: FetchImpl = (url, init) => {
    headersSeen.push(init.headers);
    return fetch(url, init);
  };
  client = new HttpClient({ baseUrl: server.url, fetchImpl, getToken: async () => 'never-sent' });
});

afterEach(async () => {
  await db.close();
});

/**
 * Merges each reported change into one state, as a screen would, and returns the final state. It
 * begins with `loading: true`, so a final false must have come from the loader.
 */
async function load(id: number): Promise<DetailValues> {
  let shown: DetailValues = {
    tutorial: null,
    steps: [],
    progress: null,
    loading: true,
    error: null,
    refreshResult: null,
  };
  await loadTutorialDetail(db, client, id, (change) => {
    shown = { ...shown, ...change };
  });
  return shown;
}

describe('against the backend', () => {
  it('pulls the whole catalogue into empty tables', async () => {
    const result = await pullContent(db, client);
    expect(result).toEqual({ ok: true, statusCode: 200, data: { scenes: 24, tutorials: 71 } });
    expect(await listScenes(db)).toHaveLength(24);
    const tutorials = await listTutorials(db);
    expect(tutorials).toHaveLength(71);
    // Compares every field, so the server's catalogue and the shipped package must agree on the
    // first tutorial.
    expect(tutorials[0]).toEqual(pickTutorials(OFFLINE_CONTENT_PACKAGE)[0]);
    // `every` would also pass on an empty log; the row counts above prove that requests went out.
    expect(headersSeen.every((headers) => headers.Authorization === undefined)).toBe(true);
  });

  it('replaces seeded content and keeps the seeded steps of tutorials that remain', async () => {
    await seedOfflineContent(db);
    // The call replaces the whole list, so the seeded tutorials are passed again beside the extra
    // one. Id 500 is one the server does not list.
    await replaceTutorials(db, [
      ...(await listTutorials(db)),
      { ...(await findTutorialById(db, 1))!, id: 500 },
    ]);
    await replaceSteps(db, 500, [
      {
        id: 90000,
        tutorialId: 500,
        stepOrder: 1,
        stepTitle: '多余',
        paramKey: 'iso',
        minValue: null,
        maxValue: null,
        defaultValue: null,
      },
    ]);

    await pullContent(db, client);

    expect(await findTutorialById(db, 500)).toBeNull();
    expect(await countSteps(db, 500)).toBe(0);
    // A pull requests no steps, so these six can only be the seeded ones.
    expect(await countSteps(db, 6)).toBe(6);
  });

  it('refreshes one tutorial and its steps', async () => {
    const answer = await refreshTutorial(db, client, 6);
    expect(answer.ok).toBe(true);
    expect(await findTutorialById(db, 6)).toMatchObject({ id: 6, stepCount: 6 });

    const steps = await refreshTutorialSteps(db, client, 6);
    expect(steps).toEqual({ ok: true, statusCode: 200, data: 6 });
    const stored = await listSteps(db, 6);
    expect(stored).toHaveLength(6);
    expect(stored.every((step) => step.tutorialId === 6)).toBe(true);
  });

  it('opens a tutorial that is stored nowhere from the server', async () => {
    const shown = await load(12);
    expect(shown.tutorial?.id).toBe(12);
    expect(shown.steps).toHaveLength(6);
    expect(shown.error).toBeNull();
    expect(await findTutorialById(db, 12)).not.toBeNull();
  });

  it('reports a tutorial the server does not have', async () => {
    const shown = await load(999);
    expect(shown).toMatchObject({
      tutorial: null,
      steps: [],
      loading: false,
      error: TUTORIAL_GONE_MESSAGE,
    });
  });
});

describe('with the backend stopped', () => {
  it('fails the pull with the network error and leaves seeded content, while stored tutorials still open', async () => {
    // A server of its own, started and closed, yields an address that no longer answers, while the
    // shared server keeps running.
    const stopped = await startServer({
      port: 0,
      databaseFile: ':memory:',
      jwtSecret: 'a-content-test-secret-long-enough-for-signing',
      sweepIntervalMs: 0,
    });
    const url = stopped.url;
    await stopped.close();
    // Replaces the client from `beforeEach`, which points at the running server; `load` reads the
    // same variable and so goes offline too.
    client = new HttpClient({ baseUrl: url, fetchImpl: fetch as unknown as FetchImpl });
    await seedOfflineContent(db);

    const result = await pullContent(db, client);
    expect(result).toMatchObject({
      ok: false,
      statusCode: null,
      error: '无法连接到服务器，请检查网络',
    });
    expect(await listTutorials(db)).toHaveLength(71);

    // The steps request fails here as well, but stored content is enough to show, so the failure
    // does not become `error`.
    const shown = await load(6);
    expect(shown.tutorial?.id).toBe(6);
    expect(shown.steps).toHaveLength(6);
    expect(shown.error).toBeNull();
  });
});
