// Opens the app's database through expo-sqlite (native and web share this API) and hands out the
// migrated serial handle.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { CONNECTION_PRAGMAS } from './connectionSettings';
import {
  DATABASE_FILE_NAME,
  serializeDatabase,
  type LocalDatabase,
  type RawDatabase,
  type SqlParams,
} from './database';
import { migrate } from './migrations';

export function wrapNative(native: SQLiteDatabase): RawDatabase {
  return {
    execAsync: (sql: string) => native.execAsync(sql),
    runAsync: (sql: string, params: SqlParams) => native.runAsync(sql, [...params]),
    getAllAsync: <T>(sql: string, params: SqlParams) => native.getAllAsync<T>(sql, [...params]),
    getFirstAsync: <T>(sql: string, params: SqlParams) => native.getFirstAsync<T>(sql, [...params]),
    closeAsync: () => native.closeAsync(),
  };
}

export async function openLocalDatabase(
  fileName: string = DATABASE_FILE_NAME,
): Promise<LocalDatabase> {
  const native = await openDatabaseAsync(fileName);
  const db = serializeDatabase(wrapNative(native));
  try {
    for (const pragma of CONNECTION_PRAGMAS) await db.exec(pragma);
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
