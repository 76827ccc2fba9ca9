// The lint resolver prefers the web file for the first path; Jest's node project does not.
// eslint-disable-next-line import/no-duplicates
import * as nativeSettings from './connectionSettings';
// eslint-disable-next-line import/no-duplicates
import * as webSettings from './connectionSettings.web';
import { serializeDatabase, type LocalDatabase } from './database';
import { getMeta, setMeta } from './meta';
import { migrate } from './migrations';
import { nodeRawDatabase } from './node';
import { seedOfflineContent } from './offlineSeed';
import { tempDatabaseFile } from './testing/tempDatabaseFile';

/**
 * A test that opens the same file more than once keeps the path in a variable.
 */
function databaseFile(): string {
  return tempDatabaseFile('connection');
}

/** Opens a file the way openLocalDatabase does: settings first, then the migrations. */
async function openWith(file: string, pragmas: readonly string[]): Promise<LocalDatabase> {
  const db = serializeDatabase(nodeRawDatabase(file));
  // Run one at a time and in list order, so the migrations already work under these settings.
  for (const pragma of pragmas) await db.exec(pragma);
  await migrate(db);
  return db;
}

async function pragma(db: LocalDatabase, name: string): Promise<unknown> {
  const row = await db.first<Record<string, unknown>>(`PRAGMA ${name}`);
  return row === null ? null : Object.values(row)[0];
}

async function count(db: LocalDatabase, table: string): Promise<number> {
  const row = await db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  // A missing row gives -1, which no expected count can equal, so it is not mistaken for an empty
  // table.
  return row?.n ?? -1;
}

describe('connection settings', () => {
  it('on the phone only sets the busy time-out, so a background run can share the file', async () => {
    expect(nativeSettings.CONNECTION_PRAGMAS).toEqual(['PRAGMA busy_timeout = 5000']);
    const file = databaseFile();
    const ui = await openWith(file, nativeSettings.CONNECTION_PRAGMAS);
    // A second connection to the same file, opened while the first is still open. In normal
    // locking mode each one gives up its lock after a transaction, so both can write in turn and
    // read what the other wrote.
    const background = await openWith(file, nativeSettings.CONNECTION_PRAGMAS);
    expect(await pragma(ui, 'busy_timeout')).toBe(5000);
    expect(await pragma(ui, 'locking_mode')).toBe('normal');
    await setMeta(ui, 'from_ui', '1');
    await setMeta(background, 'from_background', '1');
    expect(await getMeta(ui, 'from_background')).toBe('1');
    await ui.close();
    await background.close();
  });

  it('in the browser holds the lock but keeps the journal and synchronous defaults', async () => {
    expect(webSettings.CONNECTION_PRAGMAS).toEqual([
      'PRAGMA busy_timeout = 5000',
      'PRAGMA locking_mode = EXCLUSIVE',
    ]);
    // Opened without any settings, as the measure of the driver's defaults; comparing with it
    // avoids writing those defaults down here.
    const plain = serializeDatabase(nodeRawDatabase(databaseFile()));
    const web = await openWith(databaseFile(), webSettings.CONNECTION_PRAGMAS);
    expect(await pragma(web, 'locking_mode')).toBe('exclusive');
    expect(await pragma(web, 'journal_mode')).toBe(await pragma(plain, 'journal_mode'));
    expect(await pragma(web, 'synchronous')).toBe(await pragma(plain, 'synchronous'));
    await plain.close();
    await web.close();
  });

  it('in the browser seeds, keeps earlier writes past a failed transaction, and survives a reopen', async () => {
    const file = databaseFile();
    const db = await openWith(file, webSettings.CONNECTION_PRAGMAS);
    const summary = await seedOfflineContent(db);
    expect(summary).toMatchObject({ scenes: 24, tutorials: 71, steps: 411, agreements: 4 });

    // The first insert is valid and the second breaks a not-null column, so the whole transaction
    // must roll back. The key 'lost' is looked up after the reopening to prove it.
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO local_meta (key, value) VALUES ('lost', 'x')");
        await tx.run(
          'INSERT INTO local_tutorial_steps (id, tutorial_id) VALUES (?, NULL)',
          [999999],
        );
      }),
    ).rejects.toThrow(/NOT NULL/);
    await setMeta(db, 'kept', 'yes');

    // The lock is held for the life of the connection: no other connection gets in meanwhile.
    const other = nodeRawDatabase(file);
    // With no waiting time the read below fails at once. The raw handle is used because openWith
    // would run the migrations and meet the lock there.
    await other.execAsync('PRAGMA busy_timeout = 0');
    await expect(other.getAllAsync('SELECT * FROM local_meta', [])).rejects.toThrow(/locked|busy/i);
    await other.closeAsync();
    // Closing releases the exclusive lock; without it the reopening below would be refused as
    // well.
    await db.close();

    const reopened = await openWith(file, webSettings.CONNECTION_PRAGMAS);
    expect(await count(reopened, 'local_scenes')).toBe(24);
    expect(await count(reopened, 'local_tutorials')).toBe(71);
    expect(await count(reopened, 'local_tutorial_steps')).toBe(411);
    expect(await count(reopened, 'local_agreements')).toBe(4);
    expect(await getMeta(reopened, 'kept')).toBe('yes');
    expect(await getMeta(reopened, 'lost')).toBeNull();
    // Seeding again over filled tables must write nothing, so each count is zero.
    expect(await seedOfflineContent(reopened)).toMatchObject({
      scenes: 0,
      tutorials: 0,
      steps: 0,
      stepTutorials: 0,
      agreements: 0,
    });
    await reopened.close();
  });
});
