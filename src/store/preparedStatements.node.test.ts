/*
 * Runs the statement cache over a test connection that records which texts were prepared and how
 * many statements are open. Each test puts the same two layers on it, the cache and then the
 * serialised handle, sends SQL through the handle and checks the effect on the connection
 * underneath. The tests close their handle at the end, since closing is what finalises the
 * statements still cached.
 */
import { serializeDatabase } from './database';
import { PREPARED_STATEMENT_LIMIT, preparedConnection } from './preparedStatements';
import { expoShapedConnection } from './testing/expoShapedConnection';

/**
 * The table is created through exec, which bypasses the cache, so it adds nothing to the prepared
 * list or the open count.
 */
async function tableOn() {
  const native = expoShapedConnection();
  const db = serializeDatabase(preparedConnection(native));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  return { native, db };
}

describe('prepared statements over expo-sqlite', () => {
  it('prepares each text once however often it runs, and finalises all on close', async () => {
    const { native, db } = await tableOn();
    for (let id = 1; id <= 20; id += 1) {
      await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [id, `n${id}`]);
    }
    expect(await db.first('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 20 });
    expect(await db.first('SELECT name FROM t WHERE id = ?', [3])).toEqual({ name: 'n3' });
    expect(await db.first('SELECT name FROM t WHERE id = ?', [99])).toBeNull();
    expect(await db.all('SELECT id FROM t WHERE id > ? ORDER BY id', [18])).toEqual([
      { id: 19 },
      { id: 20 },
    ]);
    // Twenty inserts and two lookups by id share their texts, so 24 calls leave four entries, in
    // order of first use.
    expect(native.prepared).toEqual([
      'INSERT INTO t (id, name) VALUES (?, ?)',
      'SELECT COUNT(*) AS n FROM t',
      'SELECT name FROM t WHERE id = ?',
      'SELECT id FROM t WHERE id > ? ORDER BY id',
    ]);
    expect(native.openStatements()).toBe(4);
    await db.close();
    expect(native.openStatements()).toBe(0);
  });

  it('reports a failing run, and a text that does not prepare again on its next use', async () => {
    const { native, db } = await tableOn();
    await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'a']);
    await expect(db.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'b'])).rejects.toThrow(
      /UNIQUE/,
    );
    // A failed run leaves its statement cached and its queue moving, so the same text runs again
    // here and reports its own error.
    await expect(db.run('INSERT INTO t (id, name) VALUES (?, ?)', [2, null])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'a' }]);
    await expect(db.all('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    await db.exec('CREATE TABLE missing (x)');
    expect(await db.all('SELECT * FROM missing')).toEqual([]);
    // A failed preparation drops the entry; the second use prepares the text anew and finds the
    // table.
    expect(native.prepared.filter((sql) => sql === 'SELECT * FROM missing')).toHaveLength(2);
    await db.close();
  });

  it('answers each of several reads of one text its own rows, also when they overlap', async () => {
    const { db } = await tableOn();
    await db.transaction(async (tx) => {
      for (let id = 1; id <= 5; id += 1)
        await tx.run('INSERT INTO t VALUES (?, ?)', [id, `n${id}`]);
      // All five reads start before one is awaited and share one statement, so without the queue
      // per text one could rebind the cursor under another.
      const rows = await Promise.all(
        [1, 2, 3, 4, 5].map((id) =>
          tx.first<{ name: string }>('SELECT name FROM t WHERE id = ?', [id]),
        ),
      );
      expect(rows.map((row) => row?.name)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
    });
    await db.close();
  });

  it('keeps at most the limit of texts, finalising the least recently used', async () => {
    const { native, db } = await tableOn();
    // The bound is inclusive: with a limit of 128 this runs 129 texts, and the last one evicts
    // SELECT 0.
    for (let i = 0; i <= PREPARED_STATEMENT_LIMIT; i += 1) {
      await db.first(`SELECT ${i} AS n`);
    }
    expect(native.openStatements()).toBe(PREPARED_STATEMENT_LIMIT);
    // The first text was dropped, so it is prepared again.
    expect(await db.first('SELECT 0 AS n')).toEqual({ n: 0 });
    expect(native.prepared.filter((sql) => sql === 'SELECT 0 AS n')).toHaveLength(2);
    await db.close();
    expect(native.openStatements()).toBe(0);
  });
});
