/*
 * Runs the serial database wrapper against real SQLite connections, and in one test against a
 * hand-written raw connection that records when calls start and end. Most tests build a fresh
 * handle, overlap or fail some operations on purpose, then read the table back to see which writes
 * survived. Promises created by the tests act as gates that hold a transaction open while another
 * call is tried. The final cases check result normalising without a database.
 */
import {
  CLOSED_DATABASE_MESSAGE,
  savepointScope,
  serializeDatabase,
  toRunResult,
  type RawDatabase,
  type TransactionHandle,
} from './database';
import { nodeRawDatabase, openNodeDatabase } from './node';
import { tempDatabaseFile } from './testing/tempDatabaseFile';

/**
 * The table starts empty, so the first insert gets id 1. NOT NULL on `name` gives later tests a
 * simple way to make a statement fail inside SQLite: bind null.
 */
async function tableWithRows() {
  const db = serializeDatabase(nodeRawDatabase());
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
  return db;
}

describe('serial LocalDatabase', () => {
  it('runs statements with positional parameters and reports row ids and changes', async () => {
    const db = await tableWithRows();
    const first = await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    const second = await db.run('INSERT INTO t (name) VALUES (?)', ['b']);
    expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
    expect(second.lastInsertRowId).toBe(2);
    // An UPDATE leaves SQLite's last insert id alone, so it still reads 2 from the second insert,
    // while `changes` counts the two updated rows.
    expect(await db.run("UPDATE t SET name = 'z'")).toEqual({ lastInsertRowId: 2, changes: 2 });
    expect(await db.all('SELECT COUNT(*) AS total FROM t')).toEqual([{ total: 2 }]);
    expect(await db.first('SELECT name FROM t WHERE id = ?', [1])).toEqual({ name: 'z' });
    expect(await db.first('SELECT name FROM t WHERE id = ?', [99])).toBeNull();
    expect(await db.all('SELECT name FROM t WHERE id > ?', [99])).toEqual([]);
    await db.close();
  });

  it('keeps call order and isolates a failing operation', async () => {
    const db = await tableWithRows();
    const order: string[] = [];
    // Not awaited on purpose: `enqueue` takes its place in the queue during the call itself, so
    // the order of these calls fixes the order of execution.
    const a = db.run('INSERT INTO t (name) VALUES (?)', ['first']).then(() => order.push('a'));
    const b = db.run('INSERT INTO missing_table (name) VALUES (?)', ['second']).then(
      () => order.push('b ok'),
      (error: Error) => order.push(`b failed: ${error.message}`),
    );
    const c = db.run('INSERT INTO t (name) VALUES (?)', ['third']).then(() => order.push('c'));
    // Queued fourth, before any insert has been awaited, yet it must see both successful inserts.
    const rows = db.all<{ name: string }>('SELECT name FROM t ORDER BY id');
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a', 'b failed: no such table: missing_table', 'c']);
    expect((await rows).map((r) => r.name)).toEqual(['first', 'third']);
  });

  it('starts each operation only after the previous one finished, even when the raw calls are slow', async () => {
    const log: string[] = [];
    // Counts raw calls in flight. If two overlapped, a start line would read "active 2" and the
    // log comparison would fail.
    let active = 0;
    const slow = <T>(label: string, value: T, delay: number) =>
      new Promise<T>((resolve) => {
        active += 1;
        log.push(`start ${label} (active ${active})`);
        setTimeout(() => {
          active -= 1;
          log.push(`end ${label}`);
          resolve(value);
        }, delay);
      });
    const raw: RawDatabase = {
      // The delays differ so that overlap would reorder the log: started together, the 0 ms call
      // would end before the 5 ms one.
      execAsync: (sql) => slow(sql, undefined, 5),
      runAsync: (sql) => slow(sql, { lastInsertRowId: 0, changes: 0 }, 1),
      getAllAsync: (sql) => slow(sql, [], 3),
      getFirstAsync: (sql) => slow(sql, null, 0),
      closeAsync: () => slow('close', undefined, 0),
    };
    const db = serializeDatabase(raw);
    await Promise.all([db.exec('one'), db.run('two'), db.all('three'), db.first('four')]);
    expect(log).toEqual([
      'start one (active 1)',
      'end one',
      'start two (active 1)',
      'end two',
      'start three (active 1)',
      'end three',
      'start four (active 1)',
      'end four',
    ]);
  });

  it('commits a transaction and answers the body result', async () => {
    const db = await tableWithRows();
    const result = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['x']);
      await tx.run('INSERT INTO t (name) VALUES (?)', ['y']);
      // Reads through `tx`, which sees its own uncommitted rows. Awaiting `db.first` here would
      // never finish, because it would queue behind the transaction that is waiting for it.
      return (await tx.first<{ total: number }>('SELECT COUNT(*) AS total FROM t'))?.total;
    });
    expect(result).toBe(2);
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'x' }, { name: 'y' }]);
  });

  it('leaves nothing behind when a transaction body fails halfway, and the queue goes on', async () => {
    const db = await tableWithRows();
    await db.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    const failure = new Error('body failed');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['lost 1']);
        await tx.run('UPDATE t SET name = ? WHERE name = ?', ['changed', 'kept']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['lost 2']);
        // This time SQLite rejects the statement itself, after one good insert that must be undone
        // too.
        await tx.run('INSERT INTO t (name) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('makes later calls on the handle wait until a transaction has ended', async () => {
    const db = await tableWithRows();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (handle) => {
      await handle.run('INSERT INTO t (name) VALUES (?)', ['inside']);
      await gate;
      await handle.run('INSERT INTO t (name) VALUES (?)', ['inside too']);
    });
    const outside = db.all<{ name: string }>('SELECT name FROM t ORDER BY id');
    // Gives the outside read time to run early if it were not queued; it would then see only
    // 'inside'.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await tx;
    expect((await outside).map((r) => r.name)).toEqual(['inside', 'inside too']);
  });

  it('takes the write lock with BEGIN IMMEDIATE and fails the transaction when it cannot', async () => {
    const file = tempDatabaseFile('db', 'lock.db3');
    const ui = await openNodeDatabase(file);
    const background = await openNodeDatabase(file);
    // With no busy timeout, a blocked BEGIN IMMEDIATE fails at once instead of waiting for the
    // lock.
    await background.exec('PRAGMA busy_timeout = 0');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const holding = ui.transaction(async (tx) => {
      // The body starts only after BEGIN IMMEDIATE has succeeded, so this signals that the lock is
      // held.
      entered();
      await gate;
      await tx.run("INSERT INTO local_meta (key, value) VALUES ('a', '1')");
    });
    await inside;
    const body = jest.fn();
    await expect(background.transaction(body)).rejects.toThrow(/locked|busy/i);
    expect(body).not.toHaveBeenCalled();
    release();
    await holding;
    expect(await background.first('SELECT value FROM local_meta WHERE key = ?', ['a'])).toEqual({
      value: '1',
    });
    await ui.close();
    await background.close();
  });

  it('rejects a transaction handle used after its transaction ended', async () => {
    const db = await tableWithRows();
    let leaked: TransactionHandle | undefined;
    await db.transaction((tx) => {
      leaked = tx;
    });
    // The handle's guard throws inside an async function, so the caller gets a rejected promise,
    // not a synchronous throw.
    await expect(leaked!.run('INSERT INTO t (name) VALUES (?)', ['late'])).rejects.toThrow(
      '事务已结束',
    );
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  it('inside a transaction, undoes a failed savepoint unit alone and commits the others', async () => {
    const db = await tableWithRows();
    const outcome = await db.transaction(async (tx) => {
      const scope = savepointScope(tx);
      await scope.transaction(async (unit) => {
        await unit.run('INSERT INTO t (name) VALUES (?)', ['kept']);
      });
      const failure = await scope
        .transaction(async (unit) => {
          await unit.run('INSERT INTO t (name) VALUES (?)', ['undone']);
          // Catching the error inside the outer body is what lets the outer transaction commit;
          // uncaught, it would roll back 'kept' as well.
          await unit.run('INSERT INTO t (name) VALUES (?)', [null]);
        })
        .catch((error: Error) => error.message);
      // Reuses the same savepoint name, which works because the failed unit was both rolled back
      // to and released.
      await scope.transaction((unit) => unit.run('INSERT INTO t (name) VALUES (?)', ['after']));
      return failure;
    });
    expect(outcome).toMatch(/NOT NULL/);
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([
      { name: 'kept' },
      { name: 'after' },
    ]);
  });

  it('fails every operation after close', async () => {
    const db = await tableWithRows();
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow(CLOSED_DATABASE_MESSAGE);
    // The closed check comes before the operation, so no BEGIN reaches the closed connection.
    await expect(db.transaction(async () => 1)).rejects.toThrow(CLOSED_DATABASE_MESSAGE);
  });

  // Bigints become plain numbers, and missing fields or a null result count as 0.
  it.each([
    [
      { lastInsertRowId: BigInt(7), changes: BigInt(1) },
      { lastInsertRowId: 7, changes: 1 },
    ],
    [
      { lastInsertRowId: 3, changes: 2 },
      { lastInsertRowId: 3, changes: 2 },
    ],
    [{}, { lastInsertRowId: 0, changes: 0 }],
    [null, { lastInsertRowId: 0, changes: 0 }],
  ])('toRunResult(%p) gives %p', (input, expected) => {
    expect(toRunResult(input)).toEqual(expected);
  });
});
