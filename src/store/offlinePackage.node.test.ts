/*
 * Seeds a real database from the content package that ships with the app and reads the rows back
 * through the repository. Each test gets its own database, so a test that needs rows seeds first.
 * No package is passed to the seeding here, which makes it load the shipped one and keep a record
 * in the meta store. The expected totals are fixed numbers, so a change in the package's content
 * has to be matched here.
 */
import { parseTutorialBody } from '../content/bodyParser';
import { countSteps, listScenes, listTutorials } from './contentRepository';
import type { LocalDatabase } from './database';
import { openNodeDatabase } from './node';
import { offlineAgreements, seedOfflineContent } from './offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from './shippedPackage';

const AGREEMENT_KEYS = ['service-agreement', 'privacy-policy', 'info-collection', 'sdk-list'];

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('the shipped content package', () => {
  it('seeds a fresh database with every scene, tutorial, step and agreement', async () => {
    const summary = await seedOfflineContent(db);
    expect(summary).toEqual({
      generatedAt: OFFLINE_CONTENT_PACKAGE.generatedAt,
      scenes: 24,
      tutorials: 71,
      steps: 411,
      stepTutorials: 71,
      agreements: 4,
    });
    expect(await listScenes(db)).toHaveLength(24);
    const tutorials = await listTutorials(db);
    expect(tutorials).toHaveLength(71);
    // Collecting the ids before asserting makes a failure list every tutorial whose stored count
    // differs from its step rows.
    const mismatched: number[] = [];
    for (const tutorial of tutorials) {
      if (tutorial.stepCount !== (await countSteps(db, tutorial.id))) mismatched.push(tutorial.id);
    }
    expect(mismatched).toEqual([]);
    // Counting the whole table also catches steps whose tutorial has no row, which the loop above
    // would not visit.
    expect(await db.first('SELECT COUNT(*) AS total FROM local_tutorial_steps')).toEqual({
      total: 411,
    });
  });

  it('writes nothing on the second start', async () => {
    await seedOfflineContent(db);
    // This answer comes from the record in the meta store, which is why generatedAt is still
    // filled.
    expect(await seedOfflineContent(db)).toEqual({
      generatedAt: OFFLINE_CONTENT_PACKAGE.generatedAt,
      scenes: 0,
      tutorials: 0,
      steps: 0,
      stepTutorials: 0,
      agreements: 0,
    });
  });

  it('carries the four agreements with their UTF-8 size and CR LF line breaks', () => {
    const agreements = offlineAgreements(OFFLINE_CONTENT_PACKAGE);
    expect(agreements.map((agreement) => agreement.key).sort()).toEqual([...AGREEMENT_KEYS].sort());
    for (const agreement of agreements) {
      expect(Buffer.byteLength(agreement.content, 'utf8')).toBe(agreement.size);
      expect(agreement.content).toContain('\r\n');
      // With the CR LF pairs removed, a CR or LF that remains is a lone line break.
      expect(agreement.content.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    }
  });

  it('gives every general tutorial a body that parses into blocks', async () => {
    await seedOfflineContent(db);
    const general = (await listTutorials(db)).filter((tutorial) => tutorial.sceneId === 0);
    expect(general).toHaveLength(5);
    for (const tutorial of general) {
      expect(parseTutorialBody(tutorial.content).length).toBeGreaterThan(0);
    }
  });
});
