// The one handle through which the app reaches its SQLite database. Every operation is queued
// behind the previous one, so work on a handle runs strictly one at a time in call order, even
// when callers overlap while waiting.

/** The app's database file, in the platform's database directory. */
export const DATABASE_FILE_NAME = 'orvane.db3';

/** A value bound to a `?` mark or read from a column. */
export type SqlValue = number | string | null;

/** Positional values for the `?` marks of one statement. */
export type SqlParams = readonly SqlValue[];

/** A result row keyed by column name. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** What a transaction body may use: statements that go straight to the connection it holds. */
export interface TransactionHandle {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  first<T = Row>(sql: string, params?: SqlParams): Promise<T | null>;
}

/**
 * What reads and writes of several rows need: statements, and a way to make a group of them one
 * unit that either happens whole or not at all. A `LocalDatabase` is one (its units are
 * transactions); so is the inside of an open transaction seen through `savepointScope` (its units
 * are savepoints), which lets a caller hold one transaction around many such writes.
 */
export interface SqlScope extends TransactionHandle {
  transaction<T>(body: (tx: TransactionHandle) => Promise<T> | T): Promise<T>;
}

export interface LocalDatabase extends SqlScope {
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A raw connection in the shape expo-sqlite gives (and the better-sqlite3 adapter copies). */
export interface RawDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(
    sql: string,
    params: SqlParams,
  ): Promise<{ lastInsertRowId: number | bigint; changes: number | bigint }>;
  getAllAsync<T>(sql: string, params: SqlParams): Promise<T[]>;
  getFirstAsync<T>(sql: string, params: SqlParams): Promise<T | null | undefined>;
  closeAsync(): Promise<void>;
}

export const CLOSED_DATABASE_MESSAGE = '本地数据库已关闭';
export const FINISHED_TRANSACTION_MESSAGE = '事务已结束，不能再使用它的句柄';

export function toRunResult(
  result: { lastInsertRowId?: unknown; changes?: unknown } | null | undefined,
): RunResult {
  return {
    lastInsertRowId: toInteger(result?.lastInsertRowId),
    changes: toInteger(result?.changes),
  };
}

function toInteger(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return 0;
}

const NO_PARAMS: SqlParams = [];

class SerialDatabase implements LocalDatabase {
  // Completion of the operation queued last; it never rejects, so a failure never stalls the queue.
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawDatabase) {}

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.raw.execAsync(sql));
  }

  run(sql: string, params: SqlParams = NO_PARAMS): Promise<RunResult> {
    return this.enqueue(() => runOn(this.raw, sql, params));
  }

  all<T = Row>(sql: string, params: SqlParams = NO_PARAMS): Promise<T[]> {
    return this.enqueue(() => this.raw.getAllAsync<T>(sql, params));
  }

  first<T = Row>(sql: string, params: SqlParams = NO_PARAMS): Promise<T | null> {
    return this.enqueue(() => firstOn<T>(this.raw, sql, params));
  }

  transaction<T>(body: (tx: TransactionHandle) => Promise<T> | T): Promise<T> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock now, so a second handle on the file cannot slip in between.
      await this.raw.execAsync('BEGIN IMMEDIATE');
      let open = true;
      const guard = () => {
        if (!open) throw new Error(FINISHED_TRANSACTION_MESSAGE);
      };
      const handle: TransactionHandle = {
        run: async (sql, params = NO_PARAMS) => {
          guard();
          return runOn(this.raw, sql, params);
        },
        all: async <R = Row>(sql: string, params: SqlParams = NO_PARAMS) => {
          guard();
          return this.raw.getAllAsync<R>(sql, params);
        },
        first: async <R = Row>(sql: string, params: SqlParams = NO_PARAMS) => {
          guard();
          return firstOn<R>(this.raw, sql, params);
        },
      };
      try {
        const result = await body(handle);
        await this.raw.execAsync('COMMIT');
        return result;
      } catch (error) {
        try {
          await this.raw.execAsync('ROLLBACK');
        } catch {
          // The original failure is what the caller needs to see.
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      await this.raw.closeAsync();
      this.closed = true;
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(CLOSED_DATABASE_MESSAGE);
      return operation();
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

async function runOn(raw: RawDatabase, sql: string, params: SqlParams): Promise<RunResult> {
  return toRunResult(await raw.runAsync(sql, params));
}

async function firstOn<T>(raw: RawDatabase, sql: string, params: SqlParams): Promise<T | null> {
  const row = await raw.getFirstAsync<T>(sql, params);
  return row ?? null;
}

const SAVEPOINT = 'SAVEPOINT scope_unit';
const RELEASE_SAVEPOINT = 'RELEASE scope_unit';
const ROLLBACK_TO_SAVEPOINT = 'ROLLBACK TO scope_unit';

/**
 * The inside of an open transaction as a scope whose units are savepoints: a unit that fails is
 * undone alone and its error reaches the caller, while what earlier units wrote stays in the
 * transaction. Nothing is durable before the outer transaction commits.
 */
export function savepointScope(tx: TransactionHandle): SqlScope {
  return {
    run: (sql, params) => tx.run(sql, params),
    all: (sql, params) => tx.all(sql, params),
    first: (sql, params) => tx.first(sql, params),
    async transaction<T>(body: (unit: TransactionHandle) => Promise<T> | T): Promise<T> {
      await tx.run(SAVEPOINT);
      try {
        const result = await body(tx);
        await tx.run(RELEASE_SAVEPOINT);
        return result;
      } catch (error) {
        try {
          await tx.run(ROLLBACK_TO_SAVEPOINT);
          await tx.run(RELEASE_SAVEPOINT);
        } catch {
          // The unit's own failure is what the caller needs to see.
        }
        throw error;
      }
    },
  };
}

/** Makes a raw connection serial: the only way the rest of the app gets a `LocalDatabase`. */
export function serializeDatabase(raw: RawDatabase): LocalDatabase {
  return new SerialDatabase(raw);
}
