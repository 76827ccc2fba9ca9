// Publishing a corrected content package: the backend takes it with its import command, and a phone
// that still holds the previous edition receives the corrections with its next content pull.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/index';
import { loadTutorialDetail, type DetailValues } from '../../src/content/tutorialLoad';
import { pullContent } from '../../src/content/pull';
import { HttpClient, type FetchImpl } from '../../src/net/HttpClient';
import { findTutorialById, listSteps } from '../../src/store/contentRepository';
import type { LocalDatabase } from '../../src/store/database';
import { openNodeDatabase } from '../../src/store/node';
import { seedOfflineContent, type OfflineContentPackage } from '../../src/store/offlineSeed';

const ROOT = path.resolve(__dirname, '../..');
const SHIPPED_FILE = path.join(ROOT, 'assets', 'content', 'offline-package.json');
// The import runs in a process of its own, which takes seconds on a busy machine.
const CLI_TIMEOUT_MS = 60000;

// What the previous edition taught, and what this one teaches instead.
const OLD_BLINK = '1/1000 秒只是一眨眼的千分之一，';
/**
 * Must match the shipped body of tutorial 3 character for character; rewording that sentence in
 * the content means changing it here too.
 */
const NEW_BLINK = '1/1000 秒就是千分之一秒，比眨一下眼（约 0.1–0.4 秒）还快上百倍；';
const OLD_FIREWORKS_ISO = {
  stepTitle: 'ISO：200–1600',
  minValue: 200,
  maxValue: 1600,
  defaultValue: 400,
};

type Json = Record<string, any>;

/** The shipped package with two lessons of the previous edition put back: a body and a step. */
function previousEdition(): Json {
  const pkg = JSON.parse(readFileSync(SHIPPED_FILE, 'utf8')) as Json;
  const shutterTutorial = pkg.tutorials.find((t: Json) => t.id === 3);
  // `replace` leaves the text alone when it finds nothing, so without this check a reworded body
  // would silently give a previous edition with one difference fewer.
  expect(shutterTutorial.content).toContain(NEW_BLINK);
  shutterTutorial.content = shutterTutorial.content.replace(NEW_BLINK, OLD_BLINK);
  const fireworksIso = pkg.steps['71'].find((s: Json) => s.paramKey === 'iso');
  Object.assign(fireworksIso, OLD_FIREWORKS_ISO);
  return pkg;
}

/**
 * Runs the import on the data directory the live server is using. The call blocks this process
 * until the command ends, so the server here answers no request meanwhile. The working directory
 * must be ROOT because the path to main.ts is relative, and the utf8 encoding makes the output
 * strings instead of buffers.
 */
function importContent(dataDir: string, file: string): ReturnType<typeof spawnSync> {
  return spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'server/src/main.ts',
      'import-content',
      file,
    ],
    { cwd: ROOT, env: { ...process.env, ORVANE_DATA_DIR: dataDir }, encoding: 'utf8' },
  );
}

let dir: string;
let server: RunningServer;
let phone: LocalDatabase;
let client: HttpClient;

// Server and phone both start from the same previous edition. The order matters: the file must
// exist before the server reads it, and the client needs the URL, which is known only once the
// server runs, as port 0 lets the system pick a free port.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-publish-'));
  const previousFile = path.join(dir, 'previous-package.json');
  const previous = previousEdition();
  writeFileSync(previousFile, JSON.stringify(previous));
  server = await startServer({
    port: 0,
    dataDir: dir,
    contentFile: previousFile,
    jwtSecret: 'a-publish-test-secret-long-enough-for-signing',
    sweepIntervalMs: 0,
  });
  phone = await openNodeDatabase();
  await seedOfflineContent(phone, previous as OfflineContentPackage);
  client = new HttpClient({ baseUrl: server.url, fetchImpl: fetch as unknown as FetchImpl });
});

// The server is closed before its data directory is removed.
afterEach(async () => {
  await phone.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * loadTutorialDetail reports its values in partial changes. They are merged in order, a later one
 * overriding an earlier one, and the result is what stands once loading has finished.
 */
async function openTutorial(id: number): Promise<DetailValues> {
  let shown = {} as DetailValues;
  await loadTutorialDetail(phone, client, id, (change) => {
    shown = { ...shown, ...change };
  });
  return shown;
}

const fireworksIsoOf = (steps: readonly Json[]): Json | undefined =>
  steps.find((s) => s.paramKey === 'iso');

it(
  'brings the corrected texts to a phone that synced the previous edition',
  async () => {
    // Before publishing, a sync leaves the phone with the previous edition.
    expect(await pullContent(phone, client)).toMatchObject({ ok: true });
    expect((await findTutorialById(phone, 3))?.content).toContain(OLD_BLINK);
    expect(fireworksIsoOf((await openTutorial(71)).steps)).toMatchObject(OLD_FIREWORKS_ISO);

    const run = importContent(dir, SHIPPED_FILE);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // The 2 updates are tutorials 3 and 71, the ones previousEdition altered; with the 69
    // unchanged they make up the 71 tutorials.
    expect(run.stdout).toContain('教程：新增 0，更新 2，下架 0，未变 69');

    expect(await pullContent(phone, client)).toEqual({
      ok: true,
      statusCode: 200,
      data: { scenes: 24, tutorials: 71 },
    });
    const body = (await findTutorialById(phone, 3))?.content ?? '';
    expect(body).toContain(NEW_BLINK);
    expect(body).not.toContain(OLD_BLINK);

    const shown = await openTutorial(71);
    expect(shown.error).toBeNull();
    const shipped = JSON.parse(readFileSync(SHIPPED_FILE, 'utf8')) as Json;
    expect(shown.steps).toEqual(shipped.steps['71']);
    // The stored steps are checked as well as the shown ones, so a correction that reached only
    // the screen would fail.
    expect(await listSteps(phone, 71)).toEqual(shipped.steps['71']);
    // States the new range outright, so the test also fails if the shipped package itself goes
    // back to the old ISO values.
    expect(fireworksIsoOf(shown.steps)).toMatchObject({ minValue: 50, maxValue: 100 });
  },
  CLI_TIMEOUT_MS,
);
