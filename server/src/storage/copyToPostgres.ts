import { MAX_SERVED_LEAD_MS } from '../clock';
import { latestStoredStamp } from '../content';
import type { ServerDatabase } from '../database';
import { postgresPool } from './postgres';
import { migratePostgres } from './postgresSchema';

/** What a copy moved, table by table. */
export type CopySummary = Record<string, number>;

// In dependency-free order; each table's columns are the same in both stores.
const TABLES: readonly { name: string; columns: string[]; order: string }[] = [
  {
    name: 'users',
    columns: [
      'id',
      'account',
      'password_hash',
      'nick_name',
      'email',
      'role',
      'avatar_url',
      'wechat_open_id',
      'token_version',
      'token_key',
      'must_change_password',
      'cancel_requested_at',
      'purge_after_ms',
      'created_at',
      'updated_at',
    ],
    order: 'id',
  },
  {
    name: 'devices',
    columns: ['user_id', 'device_id', 'device_name', 'os_version', 'first_seen_at', 'last_seen_at'],
    order: 'rowid',
  },
  {
    name: 'progress',
    columns: [
      'id',
      'user_id',
      'tutorial_id',
      'is_completed',
      'progress_percent',
      'completion_count',
      'completed_at',
      'updated_at',
      'changed_ms',
    ],
    order: 'id',
  },
  {
    name: 'scenes',
    columns: [
      'id',
      'scene_key',
      'scene_name',
      'is_recommended',
      'sort_order',
      'updated_at',
      'withdrawn',
      'changed_ms',
    ],
    order: 'id',
  },
  {
    name: 'tutorials',
    columns: [
      'id',
      'scene_id',
      'product_key',
      'title',
      'description',
      'difficulty',
      'duration',
      'icon',
      'cover_image',
      'content',
      'step_count',
      'sort_order',
      'version',
      'scene_name',
      'created_at',
      'updated_at',
      'withdrawn',
      'changed_ms',
    ],
    order: 'id',
  },
  {
    name: 'steps',
    columns: [
      'tutorial_id',
      'position',
      'id',
      'step_order',
      'step_title',
      'param_key',
      'min_value',
      'max_value',
      'default_value',
    ],
    order: 'tutorial_id, position',
  },
  { name: 'agreements', columns: ['key', 'name', 'updated', 'content'], order: 'key' },
  {
    name: 'diagnostics',
    columns: [
      'id',
      'received_at',
      'device_id',
      'app_version',
      'platform',
      'recorded_at',
      'kind',
      'ok',
      'detail',
      'size',
    ],
    order: 'id',
  },
  { name: 'meta', columns: ['key', 'value'], order: 'key' },
  { name: 'rate_events', columns: ['id', 'key', 'at_ms'], order: 'id' },
];

// Serial columns continue after the copied rows.
const SEQUENCES: readonly [table: string, column: string][] = [
  ['users', 'id'],
  ['devices', 'seq'],
  ['progress', 'id'],
  ['diagnostics', 'id'],
  ['rate_events', 'id'],
];

/**
 * PostgreSQL accepts at most 65535 bind parameters in a statement. The widest table here has 18
 * columns, so a full batch uses 9000.
 */
const BATCH_ROWS = 500;

/** The highest id SQLite has handed out in a table with AUTOINCREMENT ids, 0 for none. */
function highWaterMark(source: ServerDatabase, table: string): number {
  const row = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
    { seq: number } | undefined;
  return row?.seq ?? 0;
}

/**
 * Copies everything an SQLite server keeps into an empty PostgreSQL database, in one
 * transaction: a copy that fails leaves the target as empty as it was. A target that already
 * holds data is refused, so that nothing there is mixed up or overwritten.
 */
export async function copyToPostgres(
  source: ServerDatabase,
  url: string,
  nowMs: number,
): Promise<CopySummary> {
  const pool = postgresPool(url);
  try {
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query(`LOCK TABLE ${TABLES.map((t) => t.name).join(', ')} IN EXCLUSIVE MODE`);
        for (const table of TABLES) {
          const { rows } = await client.query(`SELECT 1 FROM ${table.name} LIMIT 1`);
          if (rows.length > 0) {
            throw new Error(`目标数据库的 ${table.name} 表已有数据，只能迁移到空的数据库`);
          }
        }
        const summary: CopySummary = {};
        for (const table of TABLES) {
          const select = source.prepare(
            `SELECT ${table.columns.join(', ')} FROM ${table.name} ORDER BY ${table.order}`,
          );
          let batch: unknown[][] = [];
          let copied = 0;
          const flush = async (): Promise<void> => {
            if (batch.length === 0) return;
            const width = table.columns.length;
            const values = batch
              .map(
                (_, row) =>
                  `(${table.columns.map((__, col) => `$${row * width + col + 1}`).join(', ')})`,
              )
              .join(', ');
            await client.query(
              `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${values}`,
              batch.flat(),
            );
            copied += batch.length;
            batch = [];
          };
          for (const row of select.raw().iterate() as Iterable<unknown[]>) {
            batch.push(row);
            if (batch.length >= BATCH_ROWS) await flush();
          }
          await flush();
          summary[table.name] = copied;
        }
        for (const [table, column] of SEQUENCES) {
          // Past every id SQLite ever gave, deleted rows' included: a purged account's id is
          // never handed to a new one.
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', '${column}'),
               GREATEST(COALESCE((SELECT MAX(${column}) FROM ${table}), 0), $1::bigint) + 1, false)`,
            [highWaterMark(source, table)],
          );
        }
        // New stamps come after every answer time the SQLite server can have handed out.
        const stamp = latestStoredStamp(source);
        await client.query(
          'UPDATE stamp_clock SET last_stamp_ms = $1, last_served_ms = $2 WHERE id = 1',
          [stamp, Math.max(stamp, nowMs + MAX_SERVED_LEAD_MS)],
        );
        await client.query('COMMIT');
        return summary;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}
