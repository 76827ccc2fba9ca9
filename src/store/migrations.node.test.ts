/*
 * Runs the schema migrations against real SQLite databases, in memory or in a temporary file where
 * the schema has to outlive its connection. The expected table and index names are compared with
 * what sqlite_master reports after migrating. To start from an older or odd version, a helper
 * migrates fully, drops the later tables and rewrites the user version. From there the cases check
 * how many migrations ran, where the version ended and that stored rows and failed runs are
 * handled as `migrate` promises.
 */
import fs from 'node:fs';

import { serializeDatabase } from './database';
import { migrate, migrationCount, schemaVersion, SCHEMA_VERSION } from './migrations';
import { nodeRawDatabase, openNodeDatabase } from './node';
import { tempDatabaseFile } from './testing/tempDatabaseFile';

/**
 * Kept in name order, as `objects` sorts by name and `toEqual` compares position by position; the
 * same goes for INDEXES.
 */
const TABLES = [
  'local_agreements',
  'local_diagnostic_log',
  'local_learning_progress',
  'local_meta',
  'local_scenes',
  'local_tutorial_steps',
  'local_tutorials',
];
const INDEXES = [
  'idx_local_diagnostic_log_pending',
  'idx_local_learning_progress_dirty',
  'idx_local_tutorial_steps_tutorial',
  'idx_local_tutorials_difficulty',
  'idx_local_tutorials_scene',
];

async function objects(db: Awaited<ReturnType<typeof openNodeDatabase>>, type: string) {
  // The prefixes keep out SQLite's own objects, such as the sqlite_sequence table behind
  // AUTOINCREMENT and the automatic indexes of TEXT primary keys.
  const rows = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND (name LIKE 'local_%' OR name LIKE 'idx_%') ORDER BY name",
    [type],
  );
  return rows.map((r) => r.name);
}

/** A database left at a given user version with the tables of the migrations up to it. */
async function databaseAt(version: number, upTo = Math.max(0, Math.min(version, 4))) {
  const raw = nodeRawDatabase();
  const db = serializeDatabase(raw);
  await migrate(db);
  // Dropping a table drops its indexes too, so the migration has both to create again. The first
  // script's tables stay even for version -3, where `upTo` is clamped to 0.
  if (upTo < 4) await db.exec('DROP TABLE local_agreements');
  if (upTo < 3) await db.exec('DROP TABLE local_diagnostic_log');
  if (upTo < 2) await db.exec('DROP TABLE local_tutorial_steps');
  await db.exec(`PRAGMA user_version = ${version}`);
  return db;
}

describe('migrate', () => {
  it('has four migrations', () => {
    expect(migrationCount()).toBe(4);
    expect(SCHEMA_VERSION).toBe(4);
  });

  it('brings a fresh file to version 4 with every table and index', async () => {
    const file = tempDatabaseFile('migrate');
    const db = serializeDatabase(nodeRawDatabase(file));
    // Version 0 takes the single-transaction path: one pass with `last` = 4 adds 4 - 0 to the
    // count.
    expect(await migrate(db)).toBe(4);
    expect(await schemaVersion(db)).toBe(4);
    expect(await objects(db, 'table')).toEqual(TABLES);
    expect(await objects(db, 'index')).toEqual(INDEXES);
    await db.close();
    expect(fs.existsSync(file)).toBe(true);

    const reopened = await openNodeDatabase(file);
    expect(await schemaVersion(reopened)).toBe(4);
    expect(await migrate(reopened)).toBe(0);
    await reopened.close();
  });

  it('gives the columns their declared defaults', async () => {
    const db = await openNodeDatabase();
    await db.run('INSERT INTO local_tutorials (id) VALUES (1)');
    expect(
      await db.first(
        'SELECT scene_id, product_key, title, step_count, version, content FROM local_tutorials',
      ),
    ).toEqual({
      scene_id: 0,
      product_key: 'orvane',
      title: '',
      step_count: 0,
      version: '',
      content: null,
    });
    // `tutorial_id` is NOT NULL without a default, so an insert has to name it.
    await expect(db.run('INSERT INTO local_tutorial_steps (id) VALUES (1)')).rejects.toThrow(
      /NOT NULL/,
    );
    await db.run("INSERT INTO local_diagnostic_log (recorded_at, kind) VALUES ('t', 'sync')");
    await db.run('DELETE FROM local_diagnostic_log');
    const again = await db.run(
      "INSERT INTO local_diagnostic_log (recorded_at, kind) VALUES ('t', 'sync')",
    );
    // AUTOINCREMENT never reuses an id, even after the rows are gone.
    expect(again.lastInsertRowId).toBe(2);
    expect(await db.first('SELECT ok, detail, uploaded FROM local_diagnostic_log')).toEqual({
      ok: 1,
      detail: '',
      uploaded: 0,
    });
  });

  // Each row gives label, starting version, migrations applied and final version. -3 is counted
  // from 0 but is not taken for a fresh file, so its four scripts commit one by one.
  it.each([
    ['version 2: runs 3 and 4', 2, 2, 4],
    ['version 5: runs nothing', 5, 0, 5],
    ['a negative version: runs all four again', -3, 4, 4],
    ['version 4: runs nothing', 4, 0, 4],
  ])('%s', async (_label, start, applied, end) => {
    const db = await databaseAt(start);
    await db.run("INSERT INTO local_meta (key, value) VALUES ('kept', 'yes')");
    expect(await migrate(db)).toBe(applied);
    expect(await schemaVersion(db)).toBe(end);
    expect(await objects(db, 'table')).toEqual(TABLES);
    expect(await db.first('SELECT value FROM local_meta WHERE key = ?', ['kept'])).toEqual({
      value: 'yes',
    });
  });

  it('rolls back a failing migration and leaves the version at the last one that committed', async () => {
    const db = await databaseAt(2);
    // A view under the name of migration 3's table makes the script's CREATE INDEX fail.
    await db.exec('CREATE VIEW local_diagnostic_log AS SELECT 1 AS x');
    // CREATE TABLE IF NOT EXISTS passes over the view without an error, so the index statement is
    // the first to fail.
    await expect(migrate(db)).rejects.toThrow(/may not be indexed/);
    expect(await schemaVersion(db)).toBe(2);
    expect(
      await db.first('SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ?', [
        'local_agreements',
      ]),
    ).toEqual({ n: 0 });
    await db.exec('DROP VIEW local_diagnostic_log');
    // Succeeds only if the failed transaction was closed, since BEGIN is refused inside an open
    // one; migrations 3 and 4 then make the 2.
    expect(await migrate(db)).toBe(2);
    expect(await schemaVersion(db)).toBe(4);
  });
});
