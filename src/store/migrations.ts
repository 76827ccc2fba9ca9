// Versioned schema. Each script only creates what does not exist yet, so running one again on a
// database that already holds its tables changes nothing and succeeds.
import type { LocalDatabase, TransactionHandle } from './database';

const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS local_scenes (
  id INTEGER PRIMARY KEY,
  scene_key TEXT NOT NULL DEFAULT '',
  scene_name TEXT NOT NULL DEFAULT '',
  is_recommended INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS local_tutorials (
  id INTEGER PRIMARY KEY,
  scene_id INTEGER NOT NULL DEFAULT 0,
  product_key TEXT NOT NULL DEFAULT 'orvane',
  title TEXT NOT NULL DEFAULT '',
  description TEXT,
  difficulty TEXT,
  duration TEXT,
  icon TEXT,
  cover_image TEXT,
  content TEXT,
  step_count INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL DEFAULT '',
  scene_name TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_local_tutorials_scene ON local_tutorials (scene_id, sort_order);
CREATE INDEX IF NOT EXISTS idx_local_tutorials_difficulty ON local_tutorials (difficulty);
CREATE TABLE IF NOT EXISTS local_learning_progress (
  tutorial_id INTEGER PRIMARY KEY,
  is_completed INTEGER NOT NULL DEFAULT 0,
  progress_percent INTEGER NOT NULL DEFAULT 0,
  completion_count INTEGER NOT NULL DEFAULT 0,
  completed_at TEXT,
  updated_at TEXT,
  is_dirty INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_local_learning_progress_dirty ON local_learning_progress (is_dirty);
CREATE TABLE IF NOT EXISTS local_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
`,
  `
CREATE TABLE IF NOT EXISTS local_tutorial_steps (
  id INTEGER PRIMARY KEY,
  tutorial_id INTEGER NOT NULL,
  step_order INTEGER NOT NULL DEFAULT 0,
  step_title TEXT NOT NULL DEFAULT '',
  param_key TEXT NOT NULL DEFAULT '',
  min_value REAL,
  max_value REAL,
  default_value REAL
);
CREATE INDEX IF NOT EXISTS idx_local_tutorial_steps_tutorial ON local_tutorial_steps (tutorial_id, step_order);
`,
  `
CREATE TABLE IF NOT EXISTS local_diagnostic_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recorded_at TEXT NOT NULL,
  kind TEXT NOT NULL,
  ok INTEGER NOT NULL DEFAULT 1,
  detail TEXT NOT NULL DEFAULT '',
  uploaded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_local_diagnostic_log_pending ON local_diagnostic_log (uploaded, id);
`,
  `
CREATE TABLE IF NOT EXISTS local_agreements (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  updated TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);
`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrationCount(): number {
  return MIGRATIONS.length;
}

/** The database's user version as SQLite reports it. */
export async function schemaVersion(db: Pick<TransactionHandle, 'first'>): Promise<number> {
  const row = await db.first<{ user_version: unknown }>('PRAGMA user_version');
  const value = Number(row?.user_version ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Brings the schema up to date, one committed migration at a time, so a failure leaves the user
 * version at the last migration that committed and the next open resumes there. A fresh file
 * (version 0) takes all of them in one transaction instead: it has nothing to keep from a partial
 * run, and on a phone's first start every commit is a flush of the file. A version above the
 * known ones (a database from a later build) is left alone. Answers the number applied.
 *
 * Each transaction goes to SQLite as one text (its BEGIN, scripts, user versions and COMMIT): in
 * the browser every call is a trip to the database worker. SQLite stops such a text at its first
 * failing statement with the transaction still open, and the ROLLBACK then undoes all of it.
 */
export async function migrate(
  db: LocalDatabase,
  /** Told, before the migrations run, that the file is fresh. */
  onFreshFile?: () => void,
): Promise<number> {
  const reported = await schemaVersion(db);
  let version = Number.isInteger(reported) && reported >= 0 ? reported : 0;
  let applied = 0;
  const inOneTransaction = reported === 0;
  if (inOneTransaction) onFreshFile?.();
  while (version < MIGRATIONS.length) {
    const last = inOneTransaction ? MIGRATIONS.length : version + 1;
    try {
      await db.exec(migrationText(version, last));
    } catch (error) {
      try {
        await db.exec('ROLLBACK');
      } catch {
        // The migration's own failure is the one to report (or SQLite already rolled back).
      }
      throw error;
    }
    applied += last - version;
    version = last;
  }
  return applied;
}

/** One transaction taking the schema from version `from` to version `to`. */
function migrationText(from: number, to: number): string {
  const parts = ['BEGIN;'];
  for (let next = from + 1; next <= to; next += 1) {
    parts.push(MIGRATIONS[next - 1], `PRAGMA user_version = ${next};`);
  }
  parts.push('COMMIT;');
  return parts.join('\n');
}
