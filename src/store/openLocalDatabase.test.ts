/*
 * Runs the real opening code over a scripted `openDatabaseAsync`, which answers with a real SQLite
 * connection or an error. The early opening is kept in variables of the module, so the first test
 * to start one uses it up for this copy of the module; the last test loads a copy of its own for
 * that reason.
 */
import { waitFor } from '@testing-library/react-native';
import { openDatabaseAsync } from 'expo-sqlite';

import { DATABASE_FILE_NAME } from './database';
import { openLocalDatabase, startOpeningLocalDatabase } from './openLocalDatabase';
import { expoShapedConnection } from './testing/expoShapedConnection';

// expo-sqlite needs the phone (or a browser); its connection is stood in for by a real SQLite
// connection over better-sqlite3 in the same shape, so the opening, pragmas, migrations and the
// statement cache still run for real.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const openMock = jest.mocked(openDatabaseAsync);

describe('openLocalDatabase', () => {
  beforeEach(() => openMock.mockReset());

  it('opens "orvane.db3", migrates it and hands out a serial handle', async () => {
    const native = expoShapedConnection();
    const exec = jest.spyOn(native, 'execAsync');
    openMock.mockResolvedValue(native as never);
    const db = await openLocalDatabase();
    expect(DATABASE_FILE_NAME).toBe('orvane.db3');
    expect(openMock).toHaveBeenCalledWith('orvane.db3');
    expect(exec).toHaveBeenCalledWith('PRAGMA busy_timeout = 5000');
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: 4 });
    expect(await db.run("INSERT INTO local_meta (key, value) VALUES ('k', 'v')")).toEqual({
      lastInsertRowId: 1,
      changes: 1,
    });
    expect(await db.all('SELECT key FROM local_meta')).toEqual([{ key: 'k' }]);
    await db.close();
    // Each distinct text run above stays prepared in the cache until `close`, which finalises them
    // before it closes the native connection. A count above 0 would be a leaked statement.
    expect(native.openStatements()).toBe(0);
  });

  it('fails with the opening error', async () => {
    openMock.mockRejectedValue(new Error('unable to open database file'));
    await expect(openLocalDatabase('other.db3')).rejects.toThrow('unable to open database file');
    expect(openMock).toHaveBeenCalledWith('other.db3');
  });

  it('fails with a migration error and closes the connection', async () => {
    const native = expoShapedConnection();
    // Indexing a view fails, so migration 1 fails halfway.
    await native.execAsync('CREATE VIEW local_tutorials AS SELECT 1 AS id');
    const close = jest.spyOn(native, 'closeAsync');
    openMock.mockResolvedValue(native as never);
    await expect(openLocalDatabase()).rejects.toThrow('views may not be indexed');
    // A failed opening hands out no handle, so `openMigrated` has to close the connection itself
    // before it rethrows the migration's error.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('takes over an opening started early, once, and reports its failure there', async () => {
    openMock.mockRejectedValueOnce(new Error('disk I/O error'));
    startOpeningLocalDatabase();
    startOpeningLocalDatabase();
    // The second start returns at the once-per-process flag. The count can be checked without
    // waiting because `openMigrated` calls `openDatabaseAsync` before its first await.
    expect(openMock).toHaveBeenCalledTimes(1);
    await expect(openLocalDatabase()).rejects.toThrow('disk I/O error');

    // The retry opens anew.
    openMock.mockResolvedValue(expoShapedConnection() as never);
    const db = await openLocalDatabase();
    // One call from the early start and one from the retry: taking over the failed opening cleared
    // it without opening anything.
    expect(openMock).toHaveBeenCalledTimes(2);
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: 4 });
    await db.close();
  });

  it('sets up and migrates an early opening before boot asks for it', async () => {
    const native = expoShapedConnection();
    const exec = jest.spyOn(native, 'execAsync');
    let early!: typeof import('./openLocalDatabase');
    // A module of its own: an early opening is started once per process.
    await jest.isolateModulesAsync(async () => {
      // The isolated registry builds its own mock of expo-sqlite, so scripting `openMock` would
      // not reach the module imported below.
      jest
        .mocked((await import('expo-sqlite')).openDatabaseAsync)
        .mockResolvedValue(native as never);
      early = await import('./openLocalDatabase');
    });
    early.startOpeningLocalDatabase();
    const migrated = () => exec.mock.calls.some(([sql]) => sql.includes('PRAGMA user_version = 4'));
    // Nothing has called `openLocalDatabase` yet, so the migration text can only come from the
    // early start.
    await waitFor(() => expect(migrated()).toBe(true));
    expect(exec).toHaveBeenCalledWith('PRAGMA busy_timeout = 5000');
    const db = await early.openLocalDatabase();
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: 4 });
    await db.close();
  });
});
