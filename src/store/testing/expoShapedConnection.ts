// A real SQLite connection (better-sqlite3) in the shape of expo-sqlite's own connection object
// (exec, prepared statements, close), for tests of the code that sits on expo-sqlite where no
// phone or browser is at hand. It counts prepares and finalises, so tests can see the statement
// cache at work.
import BetterSqlite3 from 'better-sqlite3';

import { asLocalError } from '../node';
import type { PreparingConnection } from '../preparedStatements';

export interface ExpoShapedConnection extends PreparingConnection {
  /** Every text handed to prepareAsync, in call order. */
  readonly prepared: string[];
  /** Statements prepared and not yet finalised. */
  openStatements(): number;
  /** Closes the underlying connection at once, as a killed process would lose it. */
  drop(): void;
}

export function expoShapedConnection(file: string = ':memory:'): ExpoShapedConnection {
  const connection = new BetterSqlite3(file);
  const prepared: string[] = [];
  let open = 0;

  const prepareAsync = async (sql: string) => {
    prepared.push(sql);
    let statement: BetterSqlite3.Statement;
    try {
      statement = connection.prepare(sql);
    } catch (error) {
      throw asLocalError(error);
    }
    open += 1;
    let finalized = false;
    return {
      async executeAsync(params: unknown[] = []) {
        if (finalized) throw new Error('statement finalized');
        try {
          if (statement.reader) {
            const rows = statement.all(...params) as unknown[];
            return { lastInsertRowId: 0, changes: 0, getAllAsync: async () => rows };
          }
          const result = statement.run(...params);
          return {
            lastInsertRowId: Number(result.lastInsertRowid),
            changes: result.changes,
            getAllAsync: async () => [],
          };
        } catch (error) {
          throw asLocalError(error);
        }
      },
      async finalizeAsync() {
        if (!finalized) open -= 1;
        finalized = true;
      },
    };
  };

  return {
    prepared,
    openStatements: () => open,
    drop: () => connection.close(),
    execAsync: async (sql: string) => {
      try {
        connection.exec(sql);
      } catch (error) {
        throw asLocalError(error);
      }
    },
    prepareAsync: prepareAsync as unknown as PreparingConnection['prepareAsync'],
    closeAsync: async () => {
      if (connection.open) connection.close();
    },
  };
}
