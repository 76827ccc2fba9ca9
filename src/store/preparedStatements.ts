// Keeps one prepared statement per SQL text for the life of an expo-sqlite connection. Its
// convenience calls prepare, run and finalise a statement each time, and in the browser each of
// those is a message to the SQLite worker and back; a statement prepared once and run again costs
// one such round trip per write (three per read that returns rows).
import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { RawDatabase, SqlParams } from './database';

/** Beyond this many distinct texts (built lists of `?` marks) the least recently used is finalised. */
export const PREPARED_STATEMENT_LIMIT = 128;

/** The part of expo-sqlite's connection that the cache uses. */
export type PreparingConnection = Pick<SQLiteDatabase, 'execAsync' | 'prepareAsync' | 'closeAsync'>;

interface Entry {
  statement: Promise<SQLiteStatement>;
  // A statement is one cursor: uses of the same text wait for each other, so that a read's rows
  // are never those of a run that slipped in between its steps.
  tail: Promise<void>;
}

export function preparedConnection(native: PreparingConnection): RawDatabase {
  const entries = new Map<string, Entry>();

  const finalize = (entry: Entry): Promise<void> =>
    entry.tail
      .then(() => entry.statement)
      .then((statement) => statement.finalizeAsync())
      .catch(() => undefined);

  const entryFor = (sql: string): Entry => {
    let entry = entries.get(sql);
    if (entry !== undefined) {
      // Most recently used last, so eviction takes the front.
      entries.delete(sql);
      entries.set(sql, entry);
      return entry;
    }
    const statement = native.prepareAsync(sql);
    entry = { statement, tail: Promise.resolve() };
    const created = entry;
    // A text that does not prepare is not kept: the next use reports its error again.
    statement.catch(() => {
      if (entries.get(sql) === created) entries.delete(sql);
    });
    entries.set(sql, entry);
    if (entries.size > PREPARED_STATEMENT_LIMIT) {
      const [oldestSql, oldest] = entries.entries().next().value as [string, Entry];
      entries.delete(oldestSql);
      void finalize(oldest);
    }
    return entry;
  };

  const withStatement = <T>(
    sql: string,
    work: (statement: SQLiteStatement) => Promise<T>,
  ): Promise<T> => {
    const entry = entryFor(sql);
    const result = entry.tail.then(() => entry.statement).then(work);
    entry.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  };

  const bind = (params: SqlParams): SQLiteBindValue[] => params as SQLiteBindValue[];

  return {
    execAsync: (sql) => native.execAsync(sql),
    runAsync: (sql, params) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync(bind(params));
        // A write is done after its one step; a statement that answered rows is read to its end,
        // so it holds no read lock once the call is over.
        await result.getAllAsync();
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    getAllAsync: <T>(sql: string, params: SqlParams) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync<T>(bind(params));
        return result.getAllAsync();
      }),
    // Read to the end rather than left on its first row: an unfinished statement would keep the
    // database's read lock until its next use. Callers look up rows by key or count.
    getFirstAsync: <T>(sql: string, params: SqlParams) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeAsync<T>(bind(params));
        const rows = await result.getAllAsync();
        return rows.length > 0 ? rows[0] : null;
      }),
    async closeAsync() {
      const open = [...entries.values()];
      entries.clear();
      await Promise.all(open.map(finalize));
      await native.closeAsync();
    },
  };
}
