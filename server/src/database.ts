/*
 * Opens the server's SQLite database, sets up the connection and brings the schema to the current
 * version. Migration comes last, and a failure at any step closes the connection, so a caller
 * never receives a half-prepared one. The file itself counts the migration entries it has run. The
 * meta helpers use a table the first migration creates, and reclaiming space relies on the vacuum
 * mode chosen while opening.
 */
import Database from 'better-sqlite3';

export type ServerDatabase = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    email TEXT,
    role INTEGER NOT NULL DEFAULT 1,
    avatar_url TEXT NOT NULL DEFAULT '',
    wechat_open_id TEXT NOT NULL DEFAULT '',
    token_version INTEGER NOT NULL DEFAULT 0,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    cancel_requested_at TEXT,
    purge_after_ms INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX idx_users_purge ON users (purge_after_ms) WHERE purge_after_ms IS NOT NULL;

  CREATE TABLE devices (
    user_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    os_version TEXT NOT NULL,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );

  CREATE TABLE progress (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    tutorial_id INTEGER NOT NULL,
    is_completed INTEGER NOT NULL,
    progress_percent INTEGER NOT NULL,
    completion_count INTEGER NOT NULL,
    completed_at TEXT,
    updated_at TEXT NOT NULL,
    changed_ms INTEGER NOT NULL,
    UNIQUE (user_id, tutorial_id)
  );
  CREATE INDEX idx_progress_changed ON progress (user_id, changed_ms);

  CREATE TABLE scenes (
    id INTEGER PRIMARY KEY,
    scene_key TEXT NOT NULL,
    scene_name TEXT NOT NULL,
    is_recommended INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    updated_at TEXT,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    changed_ms INTEGER NOT NULL
  );

  CREATE TABLE tutorials (
    id INTEGER PRIMARY KEY,
    scene_id INTEGER NOT NULL,
    product_key TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    difficulty TEXT,
    duration TEXT,
    icon TEXT,
    cover_image TEXT,
    content TEXT,
    step_count INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    version TEXT NOT NULL,
    scene_name TEXT,
    created_at TEXT,
    updated_at TEXT,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    changed_ms INTEGER NOT NULL
  );

  CREATE TABLE steps (
    tutorial_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    id INTEGER NOT NULL,
    step_order INTEGER NOT NULL,
    step_title TEXT NOT NULL,
    param_key TEXT NOT NULL,
    min_value REAL,
    max_value REAL,
    default_value REAL,
    PRIMARY KEY (tutorial_id, position)
  );

  CREATE TABLE agreements (
    key TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    updated TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE diagnostics (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    recorded_at TEXT NOT NULL,
    kind TEXT NOT NULL,
    ok INTEGER NOT NULL,
    detail TEXT NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX idx_rate_events_key ON rate_events (key, at_ms);
  CREATE INDEX idx_rate_events_at ON rate_events (at_ms);

  CREATE INDEX idx_diagnostics_device ON diagnostics (device_id, id);
  ALTER TABLE diagnostics ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE diagnostics SET size = length(CAST(detail AS BLOB)) + length(CAST(kind AS BLOB))
    + length(CAST(recorded_at AS BLOB)) + length(CAST(device_id AS BLOB));
  `,
  `
  -- Every token names its account's random key, so that no token can ever open another account
  -- that comes to have the same id. Tokens issued before carry none: each phone signs in once more.
  ALTER TABLE users ADD COLUMN token_key TEXT NOT NULL DEFAULT '';
  UPDATE users SET token_key = lower(hex(randomblob(16)));

  -- A pull now goes by change stamps alone. A row whose own time lies after its stamp was found
  -- by that time before; stamped afresh, past every answer time handed out, it reaches every
  -- phone once more.
  UPDATE progress SET changed_ms = (
    SELECT MAX(m) + 1 FROM (
      SELECT MAX(changed_ms) AS m FROM progress
      UNION ALL SELECT MAX(changed_ms) FROM scenes
      UNION ALL SELECT MAX(changed_ms) FROM tutorials
      UNION ALL SELECT CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) + 1000))
  WHERE updated_at > strftime('%Y-%m-%dT%H:%M:%fZ', changed_ms / 1000.0, 'unixepoch');
  `,
];

/**
 * An entry's index is the version it starts from, so entries must keep their places and new ones
 * go at the end. Changing an entry does not reach files that already ran it.
 */
export const SERVER_SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) and migrates the server's database; ':memory:' is allowed. */
export function openServerDatabase(file: string): ServerDatabase {
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      // Set before the statements that write, so that they can wait up to five seconds for another
      // connection's lock.
      db.pragma('busy_timeout = 5000');
    }
    // Has to come before the WAL switch, which writes the first page: a new file would then no
    // longer count as empty and would be rebuilt for nothing.
    enableIncrementalVacuum(db);
    if (file !== ':memory:') {
      // Lets the content import command write while a running server keeps reading.
      db.pragma('journal_mode = WAL');
    }
    // SQLite keeps this per connection, not in the file, and ignores it inside a transaction, so
    // it is set before the migrations start theirs.
    db.pragma('foreign_keys = ON');
    migrateServerDatabase(db);
  } catch (error) {
    // The caller never gets this handle, so nobody else could close it.
    db.close();
    throw error;
  }
  return db;
}

/**
 * Pages freed by pruning (diagnostics, counters) go back to the file system on `reclaimSpace`.
 * A new file takes the mode at once; a file made before it is rebuilt once.
 */
function enableIncrementalVacuum(db: ServerDatabase): void {
  const INCREMENTAL = 2;
  if (Number(db.pragma('auto_vacuum', { simple: true })) === INCREMENTAL) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  if (Number(db.pragma('page_count', { simple: true })) > 0) {
    db.exec('VACUUM');
  }
}

/** Returns free pages to the file system, so that a database file shrinks after pruning. */
export function reclaimSpace(db: ServerDatabase): void {
  db.pragma('incremental_vacuum');
}

/**
 * Runs the entries the file has not seen, in order. A new file reads 0 and runs all three; one at
 * 1 runs the entries at index 1 and 2 and ends at 3.
 */
export function migrateServerDatabase(db: ServerDatabase): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SERVER_SCHEMA_VERSION) {
    throw new Error(
      `数据库版本 ${current} 比本服务支持的 ${SERVER_SCHEMA_VERSION} 新，请升级服务后再启动`,
    );
  }
  for (let version = current; version < SERVER_SCHEMA_VERSION; version += 1) {
    // An entry and its version number commit together. If the entry at index 2 fails, the file
    // stays at version 2 and the next start tries that entry again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Null means the key was never written; the column is NOT NULL, so a stored value cannot be
 * mistaken for that.
 */
export function readMeta(db: ServerDatabase, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row === undefined ? null : row.value;
}

/**
 * Inserts or overwrites in one statement, so no check for an existing key is needed first.
 */
export function writeMeta(db: ServerDatabase, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
