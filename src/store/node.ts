// Node only (tests, tools): a real SQLite database over better-sqlite3 in the same raw shape as
// expo-sqlite, so that everything above it runs unchanged. Never imported by app code.
import BetterSqlite3 from 'better-sqlite3';

import {
  serializeDatabase,
  type LocalDatabase,
  type RawDatabase,
  type SqlParams,
} from './database';
import { migrate } from './migrations';

const STATEMENT_CACHE_LIMIT = 256;

// better-sqlite3's native part keeps the error class of the first context that loaded it, so in a
// process that loads it more than once (Jest gives every test file its own context) its errors can
// fail `instanceof Error` here. Re-raise them as plain errors of this context, code and message kept.
export function asLocalError(error: unknown): Error {
  if (error instanceof Error) return error;
  const source = error as { message?: unknown; code?: unknown } | null;
  const message = typeof source?.message === 'string' ? source.message : String(error);
  const local = new Error(message) as Error & { code?: unknown };
  if (source && source.code !== undefined) local.code = source.code;
  return local;
}

function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asLocalError(error));
  }
}

export function nodeRawDatabase(file: string = ':memory:'): RawDatabase {
  const connection = new BetterSqlite3(file);
  const statements = new Map<string, BetterSqlite3.Statement>();

  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    execAsync(sql: string) {
      return guarded(() => {
        connection.exec(sql);
      });
    },
    runAsync(sql: string, params: SqlParams) {
      return guarded(() => {
        const result = prepare(sql).run(...params);
        return { lastInsertRowId: result.lastInsertRowid, changes: result.changes };
      });
    },
    getAllAsync<T>(sql: string, params: SqlParams) {
      return guarded(() => {
        const statement = prepare(sql);
        // expo-sqlite answers an empty list for a statement without result columns.
        if (!statement.reader) {
          statement.run(...params);
          return [] as T[];
        }
        return statement.all(...params) as T[];
      });
    },
    getFirstAsync<T>(sql: string, params: SqlParams) {
      return guarded(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...params);
          return null;
        }
        return (statement.get(...params) as T | undefined) ?? null;
      });
    },
    closeAsync() {
      return guarded(() => {
        statements.clear();
        connection.close();
      });
    },
  };
}

/** A migrated serial handle on a real database; in memory unless a file is named. */
export async function openNodeDatabase(file: string = ':memory:'): Promise<LocalDatabase> {
  const db = serializeDatabase(nodeRawDatabase(file));
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
