// Opens the app's database through expo-sqlite (native and web share this API) and hands out the
// migrated serial handle.
import { openDatabaseAsync } from 'expo-sqlite';

import { CONNECTION_PRAGMAS } from './connectionSettings';
import {
  DATABASE_FILE_NAME,
  serializeDatabase,
  type LocalDatabase,
  type RawDatabase,
} from './database';
import { migrate } from './migrations';
import { preloadShippedPackage } from './offlineSeed';
import { preparedConnection, type PreparingConnection } from './preparedStatements';

/** The raw connection over expo-sqlite, with one prepared statement per SQL text. */
export function wrapNative(native: PreparingConnection): RawDatabase {
  return preparedConnection(native);
}

// An opening started before boot asked for it, waiting to be taken over.
let earlyOpening: { fileName: string; handle: Promise<LocalDatabase> } | null = null;
let earlyOpeningStarted = false;

/**
 * Starts opening and migrating the file at once, once per process, so that SQLite (in the browser
 * a worker with its WebAssembly) gets ready, and the schema checked, while the router and the
 * first screen are still being loaded; the next `openLocalDatabase` of the same file takes this
 * opening over, and reports its failure if it failed.
 */
export function startOpeningLocalDatabase(fileName: string = DATABASE_FILE_NAME): void {
  if (earlyOpeningStarted) return;
  earlyOpeningStarted = true;
  const handle = openAndMigrate(fileName);
  handle.catch(() => undefined);
  earlyOpening = { fileName, handle };
}

export function openLocalDatabase(fileName: string = DATABASE_FILE_NAME): Promise<LocalDatabase> {
  const early = earlyOpening;
  earlyOpening = null;
  return early !== null && early.fileName === fileName ? early.handle : openAndMigrate(fileName);
}

async function openAndMigrate(fileName: string): Promise<LocalDatabase> {
  const native = await openDatabaseAsync(fileName);
  const db = serializeDatabase(wrapNative(native));
  try {
    // One text, so one trip to SQLite (in the browser, to its worker).
    await db.exec(CONNECTION_PRAGMAS.join(';\n'));
    // A fresh file is seeded next: its package loads while SQLite creates the schema.
    await migrate(db, preloadShippedPackage);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
