// The seeding writes what is missing as one unit of a few statements, and when anything in that
// unit fails it writes the same again one table (or one tutorial's steps) per unit, so that a
// failing write is undone alone. Both ways must leave the same rows.
import fs from 'node:fs';

import { replaceScenes, replaceSteps, replaceTutorials } from './contentRepository';
import { serializeDatabase, type LocalDatabase, type RawDatabase } from './database';
import { migrate } from './migrations';
import { nodeRawDatabase, openNodeDatabase } from './node';
import { seedOfflineContent, type OfflineContentPackage } from './offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from './shippedPackage';
import { SERVER_FOOD_SCENE, stepFixture, tutorialFixture } from './testing/contentRecords';
import { tempDatabaseFile } from './testing/tempDatabaseFile';

const SHIPPED = OFFLINE_CONTENT_PACKAGE as OfflineContentPackage & {
  tutorials: { id: number }[];
  steps: Record<string, { id: number }[]>;
};
const FULL = { scenes: 24, tutorials: 71, steps: 411, agreements: 4 };

function databaseFile(): string {
  return tempDatabaseFile('units');
}

interface Watched extends RawDatabase {
  /** Every statement handed to the connection, in order. */
  readonly statements: string[];
}

/**
 * A raw connection that counts its statements, fails the ones `fails` picks with a planted error,
 * and closes the underlying connection before its `closeBefore`-th statement.
 */
function watched(
  file: string,
  options: { fails?: (sql: string) => boolean; closeBefore?: number } = {},
): Watched {
  const raw = nodeRawDatabase(file);
  const statements: string[] = [];
  let closed = false;
  const before = async (sql: string) => {
    statements.push(sql);
    if (statements.length === options.closeBefore && !closed) {
      closed = true;
      await raw.closeAsync();
    }
    if (options.fails?.(sql)) throw new Error(`planted failure: ${sql.slice(0, 30)}`);
  };
  return {
    statements,
    execAsync: async (sql) => {
      await before(sql);
      return raw.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      await before(sql);
      return raw.runAsync(sql, params);
    },
    getAllAsync: async (sql, params) => {
      await before(sql);
      return raw.getAllAsync(sql, params);
    },
    getFirstAsync: async (sql, params) => {
      await before(sql);
      return raw.getFirstAsync(sql, params);
    },
    closeAsync: async () => {
      if (!closed) await raw.closeAsync();
    },
  };
}

/**
 * Once armed, fails the first release of a savepoint: the end of the one-unit write, after all
 * its rows.
 */
function failingFirstRelease() {
  let armed = false;
  let seen = false;
  return {
    arm: () => {
      armed = true;
    },
    fails: (sql: string) => {
      if (!armed || seen || !sql.startsWith('RELEASE')) return false;
      seen = true;
      return true;
    },
  };
}

/** Every content row, and the seed record, as plain values. */
async function tablesOf(db: LocalDatabase) {
  return {
    scenes: await db.all('SELECT * FROM local_scenes ORDER BY id'),
    tutorials: await db.all('SELECT * FROM local_tutorials ORDER BY id'),
    steps: await db.all('SELECT * FROM local_tutorial_steps ORDER BY id'),
    agreements: await db.all('SELECT * FROM local_agreements ORDER BY "key"'),
    meta: await db.all('SELECT * FROM local_meta ORDER BY key'),
  };
}

async function countsOf(db: LocalDatabase) {
  const row = await db.first<typeof FULL>(
    'SELECT (SELECT COUNT(*) FROM local_scenes) AS scenes, ' +
      '(SELECT COUNT(*) FROM local_tutorials) AS tutorials, ' +
      '(SELECT COUNT(*) FROM local_tutorial_steps) AS steps, ' +
      '(SELECT COUNT(*) FROM local_agreements) AS agreements',
  );
  return row!;
}

/** The shipped package with the step list of the tutorial at `index` made to fail its insert. */
function packageFailingAt(index: number, badStep: Record<string, unknown>): OfflineContentPackage {
  const id = String(SHIPPED.tutorials[index].id);
  return {
    ...SHIPPED,
    steps: { ...SHIPPED.steps, [id]: [...SHIPPED.steps[id], badStep] },
  };
}

const MIDDLE = 35;
const firstStepId = (index: number) => SHIPPED.steps[String(SHIPPED.tutorials[index].id)][0].id;

// Starting states beside a fresh database, each what a pull, a refresh or a sync can leave.
const STARTS: [string, (db: LocalDatabase) => Promise<void>][] = [
  ['a fresh database', async () => undefined],
  [
    'server scenes and tutorials, with server steps for one of them',
    async (db) => {
      await replaceScenes(db, [SERVER_FOOD_SCENE]);
      const ids = SHIPPED.tutorials.slice(0, 3).map((tutorial) => tutorial.id);
      await replaceTutorials(
        db,
        [...ids, 9001].map((id) => tutorialFixture(id)),
      );
      await replaceSteps(db, ids[1], [stepFixture(90001, ids[1])]);
    },
  ],
  [
    'steps of a tutorial the package does not hold, with the tutorial table empty',
    async (db) => {
      await replaceSteps(db, 9002, [stepFixture(90002, 9002), stepFixture(90003, 9002)]);
    },
  ],
  [
    'a filled store whose agreements and one tutorial’s steps are gone',
    async (db) => {
      await seedOfflineContent(db);
      await db.run('DELETE FROM local_agreements');
      await db.run('DELETE FROM local_tutorial_steps WHERE tutorial_id = ?', [
        SHIPPED.tutorials[MIDDLE].id,
      ]);
    },
  ],
];

describe('the seeding as one unit and its fallback', () => {
  it('writes a fresh install in a handful of statements, each tutorial with its step count', async () => {
    const raw = watched(databaseFile());
    const db = serializeDatabase(raw);
    await migrate(db);
    const migrating = raw.statements.length;
    expect(await seedOfflineContent(db)).toMatchObject({ ...FULL, stepTutorials: 71 });
    // The meta record, the transaction, two reads, and the unit: one insert a table and the
    // record, inside its savepoint.
    expect(raw.statements.length - migrating).toBeLessThanOrEqual(15);
    expect(await countsOf(db)).toEqual(FULL);
    expect(
      await db.all(
        'SELECT id FROM local_tutorials t WHERE step_count <> ' +
          '(SELECT COUNT(*) FROM local_tutorial_steps s WHERE s.tutorial_id = t.id)',
      ),
    ).toEqual([]);
    await db.close();
  });

  it.each(STARTS)(
    'from %s, leaves the same rows and answers the same summary either way',
    async (_name, start) => {
      const results = [];
      for (const release of [null, failingFirstRelease()]) {
        const raw = watched(databaseFile(), { fails: release?.fails });
        const db = serializeDatabase(raw);
        await migrate(db);
        await start(db);
        release?.arm();
        const summary = await seedOfflineContent(db);
        results.push({ summary, tables: await tablesOf(db) });
        await db.close();
      }
      const [atOnce, oneByOne] = results;
      expect(oneByOne).toEqual(atOnce);
    },
  );

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an id another tutorial’s step holds', { id: -1 }, /UNIQUE/],
    ['an id that is no number', { id: 'x' }, /datatype mismatch/],
  ])(
    'with a step of %s in the middle, keeps the writes before it, ends with its error, and the next start completes it',
    async (_name, fields, error) => {
      const badStep = { ...stepFixture(0, 0), ...fields };
      if (badStep.id === -1) badStep.id = firstStepId(0);
      const file = databaseFile();
      const db = await openNodeDatabase(file);
      await expect(seedOfflineContent(db, packageFailingAt(MIDDLE, badStep))).rejects.toThrow(
        error,
      );
      const kept = SHIPPED.tutorials
        .slice(0, MIDDLE)
        .reduce((total, tutorial) => total + SHIPPED.steps[String(tutorial.id)].length, 0);
      expect(await countsOf(db)).toEqual({ scenes: 24, tutorials: 71, steps: kept, agreements: 0 });
      expect(
        (
          await db.all<{ id: number }>(
            'SELECT DISTINCT tutorial_id AS id FROM local_tutorial_steps',
          )
        )
          .map((row) => row.id)
          .sort((a, b) => a - b),
      ).toEqual(
        SHIPPED.tutorials
          .slice(0, MIDDLE)
          .map((tutorial) => tutorial.id)
          .sort((a, b) => a - b),
      );
      await db.close();

      const next = await openNodeDatabase(file);
      expect(await seedOfflineContent(next)).toMatchObject({
        scenes: 0,
        tutorials: 0,
        stepTutorials: 71 - MIDDLE,
        agreements: 4,
      });
      expect(await countsOf(next)).toEqual(FULL);
      await next.close();
    },
  );

  // Points along the one unit, its undoing and the write one by one that follows, with a step
  // that fails in the middle so that the second way runs to its failure.
  it('left with the connection closed anywhere on the way, keeps all the run would or nothing', async () => {
    const failing = packageFailingAt(MIDDLE, { ...stepFixture(firstStepId(0), 0) });
    const setup = databaseFile();
    await (await openNodeDatabase(setup)).close();

    fs.copyFileSync(setup, `${setup}.whole`);
    const whole = watched(`${setup}.whole`);
    const wholeDb = serializeDatabase(whole);
    await expect(seedOfflineContent(wholeDb, failing)).rejects.toThrow(/UNIQUE/);
    const undisturbed = await countsOf(wholeDb);
    await wholeDb.close();
    const total = whole.statements.length;

    const nothing = { scenes: 0, tutorials: 0, steps: 0, agreements: 0 };
    for (const point of [2, 6, 9, 12, 16, 20, Math.round(total / 2), total - 3, total]) {
      const file = `${setup}.${point}`;
      fs.copyFileSync(setup, file);
      const dying = serializeDatabase(watched(file, { closeBefore: point }));
      await expect(seedOfflineContent(dying, failing)).rejects.toThrow();
      await dying.close();

      const next = await openNodeDatabase(file);
      expect([nothing, undisturbed]).toContainEqual(await countsOf(next));
      await seedOfflineContent(next);
      expect(await countsOf(next)).toEqual(FULL);
      await next.close();
    }
  });
});

describe('migrating a fresh file', () => {
  it('reads the version and runs every migration as one text', async () => {
    const raw = watched(databaseFile());
    expect(await migrate(serializeDatabase(raw))).toBe(4);
    expect(raw.statements).toHaveLength(2);
    expect(raw.statements[0]).toBe('PRAGMA user_version');
    expect(raw.statements[1]).toMatch(/^BEGIN;[\s\S]*PRAGMA user_version = 4;\nCOMMIT;$/);
    await raw.closeAsync();
  });

  it('tells of a fresh file before its migrations run, and of no other', async () => {
    const file = databaseFile();
    const raw = watched(file);
    const told: number[] = [];
    await migrate(serializeDatabase(raw), () => told.push(raw.statements.length));
    // After the version read, before the migration text.
    expect(told).toEqual([1]);
    await raw.closeAsync();

    const again = serializeDatabase(nodeRawDatabase(file));
    await again.exec('PRAGMA user_version = 2');
    const onFreshFile = jest.fn();
    expect(await migrate(again, onFreshFile)).toBe(2);
    expect(onFreshFile).not.toHaveBeenCalled();
    await again.close();
  });
});
