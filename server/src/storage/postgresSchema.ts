/*
 * Brings a PostgreSQL database up to the table layout the server expects by running SQL scripts
 * held in an ordered list. One pooled connection does all the work: it takes a lock, reads the
 * recorded version, then runs each outstanding script in a transaction that also records the new
 * version. A script's index is the version it starts from, so list order and stored number must
 * stay in step. A database already at the latest version gets no script, and a failure is thrown
 * to the caller after the lock and connection are given back.
 */
import type { Pool } from 'pg';

// Each entry moves the schema one version up; `schema_version` records how far a database has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id BIGSERIAL PRIMARY KEY,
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
    purge_after_ms BIGINT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX idx_users_purge ON users (purge_after_ms) WHERE purge_after_ms IS NOT NULL;

  CREATE TABLE devices (
    user_id BIGINT NOT NULL,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    os_version TEXT NOT NULL,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    seq BIGSERIAL,
    PRIMARY KEY (user_id, device_id)
  );

  CREATE TABLE progress (
    id BIGSERIAL PRIMARY KEY,
    user_id BIGINT NOT NULL,
    tutorial_id BIGINT NOT NULL,
    is_completed INTEGER NOT NULL,
    progress_percent INTEGER NOT NULL,
    completion_count INTEGER NOT NULL,
    completed_at TEXT,
    updated_at TEXT NOT NULL,
    changed_ms BIGINT NOT NULL,
    UNIQUE (user_id, tutorial_id)
  );
  CREATE INDEX idx_progress_changed ON progress (user_id, changed_ms);

  CREATE TABLE scenes (
    id BIGINT PRIMARY KEY,
    scene_key TEXT NOT NULL,
    scene_name TEXT NOT NULL,
    is_recommended INTEGER NOT NULL,
    sort_order INTEGER NOT NULL,
    updated_at TEXT,
    withdrawn INTEGER NOT NULL DEFAULT 0,
    changed_ms BIGINT NOT NULL
  );

  CREATE TABLE tutorials (
    id BIGINT PRIMARY KEY,
    scene_id BIGINT NOT NULL,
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
    changed_ms BIGINT NOT NULL
  );

  CREATE TABLE steps (
    tutorial_id BIGINT NOT NULL,
    position INTEGER NOT NULL,
    id BIGINT NOT NULL,
    step_order INTEGER NOT NULL,
    step_title TEXT NOT NULL,
    param_key TEXT NOT NULL,
    min_value DOUBLE PRECISION,
    max_value DOUBLE PRECISION,
    default_value DOUBLE PRECISION,
    PRIMARY KEY (tutorial_id, position)
  );

  CREATE TABLE agreements (
    key TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    updated TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE diagnostics (
    id BIGSERIAL PRIMARY KEY,
    received_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    recorded_at TEXT NOT NULL,
    kind TEXT NOT NULL,
    ok INTEGER NOT NULL,
    detail TEXT NOT NULL,
    size INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX idx_diagnostics_device ON diagnostics (device_id, id);

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE rate_events (
    id BIGSERIAL PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms BIGINT NOT NULL
  );
  CREATE INDEX idx_rate_events_key ON rate_events (key, at_ms);
  CREATE INDEX idx_rate_events_at ON rate_events (at_ms);

  -- The one clock of change stamps for every instance: its row lock orders writers and answers.
  CREATE TABLE stamp_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_stamp_ms BIGINT NOT NULL,
    last_served_ms BIGINT NOT NULL
  );
  INSERT INTO stamp_clock (id, last_stamp_ms, last_served_ms) VALUES (1, 0, 0);
  `,
  `
  -- Progress stamps and answer times per account, so that instances pushing for different
  -- accounts never wait on one another. An account without a row goes by stamp_clock's values,
  -- which every progress stamp and answer time before this table was made lies within.
  CREATE TABLE progress_clocks (
    user_id BIGINT PRIMARY KEY,
    last_stamp_ms BIGINT NOT NULL,
    last_served_ms BIGINT NOT NULL
  );
  `,
  `
  -- Every token names its account's random key, so that no token can ever open another account
  -- that comes to have the same id. Tokens issued before carry none: each phone signs in once more.
  ALTER TABLE users ADD COLUMN token_key TEXT NOT NULL DEFAULT '';
  UPDATE users SET token_key = replace(gen_random_uuid()::text, '-', '');

  -- A pull now goes by change stamps alone. A row whose own time lies after its stamp was found
  -- by that time before; stamped afresh from its account's clock, past every answer time the
  -- account was given, it reaches every phone once more.
  CREATE TEMPORARY TABLE ahead ON COMMIT DROP AS
    SELECT user_id, tutorial_id FROM progress
    WHERE updated_at > to_char(to_timestamp(changed_ms / 1000.0) AT TIME ZONE 'UTC',
      'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  INSERT INTO progress_clocks (user_id, last_stamp_ms, last_served_ms)
    SELECT DISTINCT a.user_id, g.last_stamp_ms, g.last_served_ms FROM ahead a CROSS JOIN stamp_clock g
    ON CONFLICT (user_id) DO NOTHING;
  UPDATE progress_clocks SET last_stamp_ms = GREATEST(last_stamp_ms, last_served_ms) + 1
    WHERE user_id IN (SELECT user_id FROM ahead);
  UPDATE progress p SET changed_ms = c.last_stamp_ms FROM ahead a, progress_clocks c
    WHERE p.user_id = a.user_id AND p.tutorial_id = a.tutorial_id AND c.user_id = a.user_id;
  `,
];

/**
 * Derived from the list, so adding an entry at the end raises it by itself. Entries already
 * applied somewhere must keep their place and content: a database past them never runs them again,
 * so an edit there would reach new databases only.
 */
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

// Held while migrating, so that instances starting together migrate one after the other.
const MIGRATION_LOCK = 7_140_512_201;

/**
 * Needs a single client throughout, because both the advisory lock and a transaction belong to one
 * database session; separate `pool.query` calls could land on different connections.
 */
export async function migratePostgres(pool: Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Waits until any other holder lets go. The version is read only after this, so an instance
    // that had to wait sees what the previous one committed and skips those scripts.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      // No row means nothing has been applied yet, so a new database starts at 0 and runs the
      // whole list. The column is INTEGER, which `pg` returns as a number, so the comparison and
      // the addition below are numeric.
      const current = rows.length === 0 ? 0 : rows[0].version;
      // Refuses a database that a newer release has already migrated, before any script is run.
      // Equal versions pass and leave the loop with nothing to do.
      if (current > POSTGRES_SCHEMA_VERSION) {
        throw new Error(
          `数据库版本 ${current} 比本服务支持的 ${POSTGRES_SCHEMA_VERSION} 新，请升级服务后再启动`,
        );
      }
      // With three entries and a stored version of 1, this runs index 1 and records 2, then runs
      // index 2 and records 3.
      for (let version = current; version < POSTGRES_SCHEMA_VERSION; version += 1) {
        // One transaction per script, so the schema change and its version number take effect
        // together or not at all. The third script also relies on it: its `ON COMMIT DROP` table
        // has to last across several statements.
        await client.query('BEGIN');
        try {
          // Sent without parameters, which is what lets `pg` run several statements from one
          // string.
          await client.query(MIGRATIONS[version]);
          // Delete then insert keeps the table at a single row, and works the same on the first
          // run, when there is no row to update.
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          // Undoes only the script that failed. Those committed earlier in the loop stay, so the
          // next start resumes from the last recorded version.
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // The lock is held by the session, so neither COMMIT nor ROLLBACK frees it. The connection
      // goes back to the pool still open, and without this call it would keep other instances
      // waiting.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    // Runs even when taking the lock fails, so the connection is not lost to the pool. The pool
    // itself stays open for the caller.
    client.release();
  }
}
