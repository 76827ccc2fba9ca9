import { openDatabaseAsync } from 'expo-sqlite';

import { nodeRawDatabase } from './node';
import { DATABASE_FILE_NAME } from './database';
import { openLocalDatabase } from './openLocalDatabase';

// expo-sqlite needs the phone (or a browser); its raw shape is stood in for by a real SQLite
// connection over better-sqlite3, so the opening, pragmas and migrations still run for real.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

const openMock = jest.mocked(openDatabaseAsync);

describe('openLocalDatabase', () => {
  beforeEach(() => openMock.mockReset());

  it('opens "orvane.db3", migrates it and hands out a serial handle', async () => {
    const raw = nodeRawDatabase();
    const exec = jest.spyOn(raw, 'execAsync');
    openMock.mockResolvedValue(raw as never);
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
  });

  it('fails with the opening error', async () => {
    openMock.mockRejectedValue(new Error('unable to open database file'));
    await expect(openLocalDatabase('other.db3')).rejects.toThrow('unable to open database file');
    expect(openMock).toHaveBeenCalledWith('other.db3');
  });

  it('fails with a migration error and closes the connection', async () => {
    const raw = nodeRawDatabase();
    // Indexing a view fails, so migration 1 fails halfway.
    await raw.execAsync('CREATE VIEW local_tutorials AS SELECT 1 AS id');
    const close = jest.spyOn(raw, 'closeAsync');
    openMock.mockResolvedValue(raw as never);
    await expect(openLocalDatabase()).rejects.toThrow('views may not be indexed');
    expect(close).toHaveBeenCalledTimes(1);
  });
});
