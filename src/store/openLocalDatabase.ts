// Opens the app's database through expo-sqlite (native and web share this API) and hands out the
// migrated serial handle.
import { openDatabaseAsync } from 'expo-sqlite';

import { CONNECTION_PRAGMAS } from './connectionSettings';
import { DATABASE_FILE_NAME, serializeDatabase, type LocalDatabase } from './database';
import { migrate } from './migrations';
import { preloadShippedPackage } from './offlineSeed';
import { preparedConnection } from './preparedStatements';

// An opening started before boot asked for it, waiting to be taken over.
let earlyOpening: { fileName: string; db: Promise<LocalDatabase> } | null = null;
let earlyOpeningStarted = false;

/**
 * Starts opening the file at once, once per process, so that SQLite (in the browser a worker with
 * its WebAssembly) gets ready while the first screen renders: the connection's settings and the
 * migrations run as soon as the file is open, without waiting for the screens to mount and ask.
 * The next `openLocalDatabase` of the same file takes this opening over, and reports its failure
 * if it failed.
 */
export function startOpeningLocalDatabase(fileName: string = DATABASE_FILE_NAME): void {
  if (earlyOpeningStarted) return;
  earlyOpeningStarted = true;
  const db = openMigrated(fileName);
  db.catch(() => undefined);
  earlyOpening = { fileName, db };
}

export function openLocalDatabase(fileName: string = DATABASE_FILE_NAME): Promise<LocalDatabase> {
  const early = earlyOpening;
  earlyOpening = null;
  return early !== null && early.fileName === fileName ? early.db : openMigrated(fileName);
}

async function openMigrated(fileName: string): Promise<LocalDatabase> {
  const native = await openDatabaseAsync(fileName);
  const db = serializeDatabase(preparedConnection(native));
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
