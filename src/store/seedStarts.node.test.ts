// The shipped package across starts on a real database file: the first start writes it whole or
// not at all, later starts leave it unloaded unless something it supplied is missing.
import fs from 'node:fs';

import { countContent, countStepsByTutorial, replaceTutorials } from './contentRepository';
import { serializeDatabase, type LocalDatabase, type RawDatabase } from './database';
import { getMeta, META_OFFLINE_PACKAGE, setMeta } from './meta';
import { migrate } from './migrations';
import { nodeRawDatabase, openNodeDatabase } from './node';
import { pickTutorials, seedOfflineContent } from './offlineSeed';
import { tempDatabaseFile } from './testing/tempDatabaseFile';

/**
 * Counts successful reads of the package. Jest lifts `jest.mock` above the imports and lets its
 * factory use outer variables only if their names begin with `mock`.
 */
let mockPackageReads = 0;
// Loads of the package that fail before one succeeds, as a script the page could not fetch.
let mockFailingLoads = 0;
jest.mock('./shippedPackage', () => {
  const actual = jest.requireActual('./shippedPackage');
  return {
    // A getter, so each access of the export counts as a load. A failing access uses up one
    // planned failure and leaves the read count alone: with 2 planned, two accesses throw and the
    // third returns the package with a count of 1.
    get OFFLINE_CONTENT_PACKAGE() {
      if (mockFailingLoads > 0) {
        mockFailingLoads -= 1;
        throw new Error('Loading module failed');
      }
      mockPackageReads += 1;
      return actual.OFFLINE_CONTENT_PACKAGE;
    },
  };
});

/**
 * Steps are not among these counts because `countContent` does not report them; the tests add 411
 * or 0 beside them.
 */
const FULL = { scenes: 24, tutorials: 71, agreements: 4 };
const EMPTY = { scenes: 0, tutorials: 0, agreements: 0 };

function databaseFile(): string {
  return tempDatabaseFile('seed');
}

async function contentOf(db: LocalDatabase) {
  // The step counts come grouped by tutorial and are summed. The initial 0 matters for an empty
  // store, where `reduce` without it would throw.
  const steps = await countStepsByTutorial(db);
  return { ...(await countContent(db)), steps: [...steps.values()].reduce((a, b) => a + b, 0) };
}

/** A raw connection whose underlying SQLite connection is closed before its n-th statement. */
function closingBeforeStatement(file: string, n: number): RawDatabase & { statements(): number } {
  const raw = nodeRawDatabase(file);
  let statements = 0;
  let closed = false;
  const tick = async () => {
    statements += 1;
    // The count includes the current statement, so with n = 1 the very first one meets a closed
    // connection. The call still goes on to `raw`, so the error is SQLite's own. An infinite n
    // never matches and leaves a plain counter.
    if (statements === n && !closed) {
      closed = true;
      await raw.closeAsync();
    }
  };
  return {
    statements: () => statements,
    execAsync: async (sql) => {
      await tick();
      return raw.execAsync(sql);
    },
    runAsync: async (sql, params) => {
      await tick();
      return raw.runAsync(sql, params);
    },
    getAllAsync: async (sql, params) => {
      await tick();
      return raw.getAllAsync(sql, params);
    },
    getFirstAsync: async (sql, params) => {
      await tick();
      return raw.getFirstAsync(sql, params);
    },
    closeAsync: async () => {
      // The handle's owner still closes it after a planned break, and the connection must not be
      // closed twice.
      if (!closed) await raw.closeAsync();
    },
  };
}

beforeEach(() => {
  mockPackageReads = 0;
  mockFailingLoads = 0;
});

describe('seeding the shipped package on each start', () => {
  it('loads the package on a fresh install only, and on later starts reads two queries', async () => {
    const file = databaseFile();
    const first = await openNodeDatabase(file);
    expect(await seedOfflineContent(first)).toMatchObject({ ...FULL, steps: 411 });
    expect(mockPackageReads).toBe(1);
    await first.close();

    const later = await openNodeDatabase(file);
    // The spies go on after opening, so the queries that migrating makes are not counted.
    const all = jest.spyOn(later, 'all');
    const firstRow = jest.spyOn(later, 'first');
    const transaction = jest.spyOn(later, 'transaction');
    const summary = await seedOfflineContent(later);
    expect(summary).toEqual({
      generatedAt: JSON.parse((await getMeta(later, META_OFFLINE_PACKAGE)) ?? '{}').generatedAt,
      scenes: 0,
      tutorials: 0,
      steps: 0,
      stepTutorials: 0,
      agreements: 0,
    });
    // Guards the comparison above, which would also hold if the record and the summary both
    // carried an empty text.
    expect(summary.generatedAt).not.toBe('');
    expect(mockPackageReads).toBe(1);
    expect(transaction).not.toHaveBeenCalled();
    // The meta record (read again above for the comparison), the counts and the grouped steps.
    expect(firstRow.mock.calls.length + all.mock.calls.length).toBe(4);
    await later.close();
  });

  it.each<[string, (db: LocalDatabase) => Promise<void>, number]>([
    [
      'a tutorial list without tutorial 26 (its steps went with it)',
      async (db) => {
        // Taking tutorial 26 out of the list takes its steps along, so the repair writes steps for
        // exactly one tutorial, the 1 in this row. The other two changes leave the steps whole and
        // expect 0.
        const tutorials = pickTutorials({
          tutorials: await db.all('SELECT id FROM local_tutorials'),
        });
        await replaceTutorials(
          db,
          tutorials.filter((tutorial) => tutorial.id !== 26),
        );
      },
      1,
    ],
    [
      'an emptied agreement table',
      (db) => db.run('DELETE FROM local_agreements').then(() => undefined),
      0,
    ],
    ['a record that cannot be read', (db) => setMeta(db, META_OFFLINE_PACKAGE, '{"x"'), 0],
  ])('loads the package again after %s and fills the gap', async (_name, change, stepTutorials) => {
    const file = databaseFile();
    const db = await openNodeDatabase(file);
    await seedOfflineContent(db);
    await change(db);
    const summary = await seedOfflineContent(db);
    // One read for the first seeding and one for the repair. The unreadable record costs a load
    // even though no content is missing.
    expect(mockPackageReads).toBe(2);
    expect(summary.stepTutorials).toBe(stepTutorials);
    expect(await contentOf(db)).toMatchObject({ agreements: 4, steps: 411 });
    await db.close();
  });

  // Where the connection goes: its first statements, points along the writes, and the commit
  // (the last statement of a whole seeding, counted on a copy of the file).
  it.each<[string, (total: number) => number]>([
    ['its first statement', () => 1],
    ['its fifth', () => 5],
    ['a third of the way', (total) => Math.round(total / 3)],
    ['two thirds of the way', (total) => Math.round((2 * total) / 3)],
    ['the commit', (total) => total],
  ])(
    'left with the connection closed before %s, the file holds all of it or nothing, and the next start completes it',
    async (_name, pointOf) => {
      const file = databaseFile();
      // Migrates the file beforehand, so the statements counted below belong to the seeding alone,
      // and closes it so that the copy is taken from a file at rest.
      const setup = await openNodeDatabase(file);
      await setup.close();
      const copy = `${file}.copy`;
      fs.copyFileSync(file, copy);
      const counting = closingBeforeStatement(copy, Number.POSITIVE_INFINITY);
      const whole = serializeDatabase(counting);
      await seedOfflineContent(whole);
      // The rehearsal on the copy gives the total from which the breaking point is worked out:
      // with 12 statements, a third of the way is 4, two thirds is 8 and the commit is 12. The
      // real file starts from the same state, so the n-th statement is the same one.
      const n = pointOf(counting.statements());
      await whole.close();

      const dying = serializeDatabase(closingBeforeStatement(file, n));
      await expect(seedOfflineContent(dying)).rejects.toThrow();
      await dying.close();

      const next = await openNodeDatabase(file);
      const left = await contentOf(next);
      // Either outcome is accepted, but nothing in between: a partly filled table or missing steps
      // matches neither.
      expect([
        { ...EMPTY, steps: 0 },
        { ...FULL, steps: 411 },
      ]).toContainEqual(left);
      // An empty file gets the whole package with the steps of all 71 tutorials, while a full one
      // gets nothing more.
      expect(await seedOfflineContent(next)).toMatchObject(
        left.steps === 0 ? { ...FULL, steps: 411, stepTutorials: 71 } : { ...EMPTY, steps: 0 },
      );
      expect(await contentOf(next)).toEqual({ ...FULL, steps: 411 });
      await next.close();
    },
  );

  it.each([
    [2, 'asks for the package again after a failed load and seeds', { ...FULL, steps: 411 }],
    [3, 'gives up after three failed loads, and the next start seeds', { ...EMPTY, steps: 0 }],
  ])('with %i failing loads, %s', async (failing, _name, left) => {
    const db = await openNodeDatabase(databaseFile());
    mockFailingLoads = failing;
    // Not awaited yet, because the failing count decides whether a rejection or a result is due.
    const seeding = seedOfflineContent(db);
    if (failing >= 3) await expect(seeding).rejects.toThrow('Loading module failed');
    else await seeding;
    expect(await contentOf(db)).toEqual(left);
    // Three failed loads use up the planned failures, so this second start loads the package and
    // writes the steps of 71 tutorials. After two failures the first start already seeded, and 0
    // are left.
    expect(await seedOfflineContent(db)).toMatchObject({ stepTutorials: failing >= 3 ? 71 : 0 });
    expect(await contentOf(db)).toEqual({ ...FULL, steps: 411 });
    await db.close();
  });

  it('writes the fresh install in one transaction', async () => {
    const raw = nodeRawDatabase(databaseFile());
    const exec = jest.spyOn(raw, 'execAsync');
    const db = serializeDatabase(raw);
    await migrate(db);
    // Forgets the text that migrating ran, leaving the seeding's own calls.
    exec.mockClear();
    await seedOfflineContent(db);
    // Statements sent through `runAsync` or the reads do not show here. A second BEGIN would mean
    // that a start cut short could leave the install half written.
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    await db.close();
  });
});
