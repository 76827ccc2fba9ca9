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
    async execAsync(sql: string) {
      connection.exec(sql);
    },
    async runAsync(sql: string, params: SqlParams) {
      const result = prepare(sql).run(...params);
      return { lastInsertRowId: result.lastInsertRowid, changes: result.changes };
    },
    async getAllAsync<T>(sql: string, params: SqlParams) {
      const statement = prepare(sql);
      // expo-sqlite answers an empty list for a statement without result columns.
      if (!statement.reader) {
        statement.run(...params);
        return [] as T[];
      }
      return statement.all(...params) as T[];
    },
    async getFirstAsync<T>(sql: string, params: SqlParams) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return null;
      }
      return (statement.get(...params) as T | undefined) ?? null;
    },
    async closeAsync() {
      statements.clear();
      connection.close();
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
