import pg, { type Pool, type PoolClient, type QueryResult } from 'pg';

import {
  CANCELLATION_DAYS,
  newTokenKey,
  type DeviceInput,
  type NewUser,
  type UserRow,
} from '../accounts';
import {
  countUpserted,
  META_CONTENT_IMPORTED_AT,
  sameValues,
  SCENE_COLUMNS,
  sceneValues,
  sortAgreements,
  STEP_COLUMNS,
  stepsSignature,
  toScene,
  toStep,
  toTutorial,
  TUTORIAL_COLUMNS,
  tutorialValues,
  type AgreementRecord,
  type ContentPackage,
  type ImportSummary,
  type KindSummary,
  type SceneRow,
  type StepRow,
  type TutorialRow,
} from '../content';
import { MAX_SERVED_LEAD_MS } from '../clock';
import { diagnosticSize, type DiagnosticsLimits } from '../diagnostics';
import {
  cutPage,
  judgePushItem,
  outrunsItsStamp,
  PULL_PAGE_ROWS,
  refusedItem,
  SELECT_COLUMNS,
  wholeChange,
  type ProgressInput,
  type ProgressPage,
  type PushOutcome,
  type StampedProgressRow,
  type StoredStamp,
} from '../progress';
import { normalizeSyncTime } from '../../../src/shared';
import { migratePostgres } from './postgresSchema';
import type { StoreLimits } from './sqlite';
import type {
  AccountRepository,
  ContentRepository,
  DiagnosticsRepository,
  DiagnosticsUpload,
  ProgressRepository,
  RateRepository,
  RateRule,
  Reservation,
  ServerStorage,
  SessionRow,
  StampClock,
} from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The type oid of BIGINT, which the driver returns as a string by default. COUNT(*) has this type
 * too, so the parser below also turns counts into numbers.
 */
const INT8 = 20;
/**
 * The SQLSTATE PostgreSQL reports when an insert or update breaks a unique constraint.
 */
const UNIQUE_VIOLATION = '23505';
// Push transactions one instance has out at once: while one waits for its commit to reach the
// disk, the next batch is judged. Batches of one account still go one after the other.
const PUSH_TRANSACTIONS = 2;
// Token checks of one turn share a read; a second may start while one is out.
const SESSION_READS_IN_FLIGHT = 2;
// Serialises diagnostics pruning across instances.
const DIAGNOSTICS_LOCK = 7_140_512_202;

// Ids and millisecond times are BIGINT; they stay far below 2^53, so they come back as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = Pick<Pool | PoolClient, 'query'>;

/** `work` in one transaction; with `begins`, the work's first query opens it itself. */
async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  { begins = false }: { begins?: boolean } = {},
): Promise<T> {
  const client = await pool.connect();
  try {
    // A work that opens the transaction itself can send BEGIN together with its first statements
    // and save a round trip.
    if (!begins) await client.query('BEGIN');
    try {
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // After a failed statement PostgreSQL refuses further ones until the transaction ends, so
      // the client must not return to the pool without this.
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}

/**
 * The next content stamp: later than every stamp and every content answer time handed out by
 * any instance. The clock row stays locked until the writing transaction commits, so an answer
 * time (which takes the same row) is never given while a change below it is uncommitted.
 */
async function takeStamp(client: Queryable, nowMs: number): Promise<number> {
  const { rows } = await client.query<{ stamp: number }>(
    `UPDATE stamp_clock SET last_stamp_ms = GREATEST(last_stamp_ms, last_served_ms + 1, $1)
     WHERE id = 1 RETURNING GREATEST(last_served_ms + 1, $1) AS stamp`,
    [nowMs],
  );
  return rows[0].stamp;
}

/**
 * Calls that arrive while a query is out share the next one, which starts after they asked;
 * each caller gets the answer for its own key. At most `inFlight` queries are out at once;
 * with `perTurn`, a query waits for the end of the turn, taking every call made in it.
 */
class SharedRounds<K, V> {
  /**
   * Queries out at this moment; `schedule` starts no further one once this reaches `inFlight`.
   */
  private running = 0;
  /**
   * True while a `setImmediate` is pending, so that the calls of one turn start one round and not
   * several.
   */
  private scheduled = false;
  /**
   * Callers not yet given to a query. `next` swaps in a new array, so a call made during a query
   * never joins it and cannot receive an answer read before it asked.
   */
  private waiting: { key: K; resolve: (value: V) => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly run: (keys: K[]) => Promise<Map<K, V>>,
    private readonly missing: () => V,
    private readonly settings: { inFlight: number; perTurn: boolean } = {
      inFlight: 1,
      perTurn: false,
    },
  ) {}

  ask(key: K): Promise<V> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ key, resolve, reject });
      this.schedule();
    });
  }

  /**
   * Called after each new caller and after each finished round, so callers left waiting by the
   * `inFlight` limit are picked up as soon as a query ends.
   */
  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    if (this.running >= this.settings.inFlight) return;
    if (!this.settings.perTurn) {
      // Runs synchronously up to its first await, so `running` has already been raised when `ask`
      // returns. Without `perTurn`, the first caller thus goes alone and those who come meanwhile
      // share the following query.
      void this.next();
      return;
    }
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.next();
    });
  }

  private async next(): Promise<void> {
    const callers = this.waiting;
    this.waiting = [];
    if (callers.length === 0) return;
    this.running += 1;
    try {
      // Callers with the same key are merged: ten requests of one account put its id into the
      // query once, and the answer is handed to all ten.
      const answers = await this.run([...new Set(callers.map((caller) => caller.key))]);
      // A key without an answer gets the value of `missing`. If `missing` throws, the catch below
      // rejects the callers; those already resolved are unaffected, since a promise settles once.
      for (const caller of callers) caller.resolve(answers.get(caller.key) ?? this.missing());
    } catch (error) {
      for (const caller of callers) caller.reject(error);
    } finally {
      // Lowered before scheduling, or `schedule` would still see the limit reached and leave the
      // waiting callers without a query.
      this.running -= 1;
      this.schedule();
    }
  }
}

/**
 * Serves as `missing` where no fallback value would be right: a clock answer that is absent has to
 * fail and not pass as a time.
 */
function unanswered(): never {
  throw new Error('the clock row was not answered');
}

/**
 * Answer times from the clock rows: content's from stamp_clock, an account's progress from its
 * progress_clocks row (or, before it has one, from stamp_clock's values). Taking the row makes
 * an answer wait for every write stamped before it. Its commit need not wait for the disk: the
 * answer is only ever at most half a second past the clock, and a restarted server's clock is
 * past it by then.
 */
class PostgresClock implements StampClock {
  private readonly content: SharedRounds<0, number>;
  private readonly accounts: SharedRounds<number, number>;

  constructor(
    pool: Pool,
    private readonly clock: () => number,
  ) {
    // The answer is the clock, raised to the last answer and to the last stamp, but for the stamp
    // no further than the permitted lead. With a lead of 500, clock 1000, last answer 900 and last
    // stamp 1200, it is 1200 and covers that change. With a last stamp of 2000 it stops at 1500,
    // and the change is left for a later answer. There is a single row, hence the constant key 0.
    this.content = new SharedRounds(async () => {
      const { rows } = await pool.query<{ last_served_ms: number }>(
        `UPDATE stamp_clock SET last_served_ms = GREATEST(
           $1::bigint, last_served_ms, LEAST(last_stamp_ms, $1::bigint + $2::bigint))
         WHERE id = 1 RETURNING last_served_ms`,
        [this.clock(), MAX_SERVED_LEAD_MS],
      );
      return new Map([[0, rows[0].last_served_ms]]);
    }, unanswered);
    // An account without a clock row gets one that starts from the values in `stamp_clock`; an
    // existing row is moved forward by the same rule as content. RETURNING covers inserted and
    // updated rows alike, so both cases find their answer in the map.
    this.accounts = new SharedRounds(async (userIds) => {
      // In id order, as pushes take them, so that no two statements wait on each other.
      const { rows } = await pool.query<{ user_id: number; last_served_ms: number }>(
        `INSERT INTO progress_clocks AS c (user_id, last_stamp_ms, last_served_ms)
         SELECT u.id, g.last_stamp_ms, GREATEST(
             $2::bigint, g.last_served_ms, LEAST(g.last_stamp_ms, $2::bigint + $3::bigint))
           FROM unnest($1::bigint[]) AS u(id) CROSS JOIN stamp_clock g ORDER BY u.id
         ON CONFLICT (user_id) DO UPDATE SET last_served_ms = GREATEST(
           $2::bigint, c.last_served_ms, LEAST(c.last_stamp_ms, $2::bigint + $3::bigint))
         RETURNING user_id, last_served_ms`,
        [[...userIds].sort((a, b) => a - b), this.clock(), MAX_SERVED_LEAD_MS],
      );
      return new Map(rows.map((row) => [row.user_id, row.last_served_ms]));
    }, unanswered);
  }

  now(): number {
    return this.clock();
  }

  /**
   * The test is for undefined, so a user id of 0 would still go to the account clocks.
   */
  served(userId?: number): Promise<number> {
    return userId === undefined ? this.content.ask(0) : this.accounts.ask(userId);
  }
}

class PostgresAccounts implements AccountRepository {
  private readonly sessions: SharedRounds<number, SessionRow | null>;

  constructor(
    private readonly pool: Pool,
    private readonly maxDevices: number,
  ) {
    // Every request checks its token's account afresh: those of one turn share one read.
    this.sessions = new SharedRounds(
      async (ids) => {
        const { rows } = await this.pool.query<SessionRow>(
          'SELECT id, token_version, token_key, purge_after_ms FROM users WHERE id = ANY($1::bigint[])',
          [ids],
        );
        return new Map(rows.map((row) => [row.id, row]));
      },
      () => null,
      { inFlight: SESSION_READS_IN_FLIGHT, perTurn: true },
    );
  }

  async findByAccount(account: string): Promise<UserRow | null> {
    const { rows } = await this.pool.query<UserRow>('SELECT * FROM users WHERE account = $1', [
      account,
    ]);
    return rows[0] ?? null;
  }

  async findById(id: number): Promise<UserRow | null> {
    const { rows } = await this.pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return rows[0] ?? null;
  }

  findSession(id: number): Promise<SessionRow | null> {
    return this.sessions.ask(id);
  }

  async create(user: NewUser, nowIso: string): Promise<number | null> {
    try {
      const { rows } = await this.pool.query<{ id: number }>(
        `INSERT INTO users (account, password_hash, nick_name, email, token_key, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [user.account, user.passwordHash, user.nickName, user.email, newTokenKey(), nowIso, nowIso],
      );
      return rows[0].id;
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) return null;
      throw error;
    }
  }

  /**
   * Raising `token_version` makes the sign-in check refuse tokens issued earlier. A new token for
   * this user has to be issued from a row read after this update, since it carries the version of
   * the row it is given.
   */
  async changePassword(id: number, passwordHash: string, nowIso: string): Promise<void> {
    await this.pool.query(
      `UPDATE users SET password_hash = $1, token_version = token_version + 1,
         must_change_password = 0, updated_at = $2 WHERE id = $3`,
      [passwordHash, nowIso, id],
    );
  }

  /**
   * Returns the time from which `purgeDue` may remove the account. A repeated request starts the
   * waiting period again. Both the raised version and the purge time cause the sign-in check to
   * refuse existing tokens.
   */
  async requestCancellation(id: number, nowMs: number): Promise<number> {
    const purgeAfterMs = nowMs + CANCELLATION_DAYS * DAY_MS;
    const nowIso = new Date(nowMs).toISOString();
    await this.pool.query(
      `UPDATE users SET cancel_requested_at = $1, purge_after_ms = $2,
         token_version = token_version + 1, updated_at = $1 WHERE id = $3`,
      [nowIso, purgeAfterMs, id],
    );
    return purgeAfterMs;
  }

  /**
   * The token version stays as it is, so tokens from before the cancellation remain refused and
   * the user needs a newly issued one.
   */
  async withdrawCancellation(id: number, nowIso: string): Promise<void> {
    await this.pool.query(
      `UPDATE users SET cancel_requested_at = NULL, purge_after_ms = NULL, updated_at = $1
       WHERE id = $2`,
      [nowIso, id],
    );
  }

  /** Accounts another instance is purging right now are skipped, never purged twice. */
  async purgeDue(nowMs: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      // The row locks last until the commit. A withdrawal that arrives meanwhile waits and then
      // finds no row to update; an account whose row is locked elsewhere stays due for a later
      // run.
      const { rows } = await client.query<{ id: number }>(
        `SELECT id FROM users WHERE purge_after_ms IS NOT NULL AND purge_after_ms <= $1
         FOR UPDATE SKIP LOCKED`,
        [nowMs],
      );
      if (rows.length === 0) return 0;
      const ids = rows.map((row) => row.id);
      // The clock rows first, as a push takes them, so that an account's push in flight ends first.
      await client.query('DELETE FROM progress_clocks WHERE user_id = ANY($1::bigint[])', [ids]);
      await client.query('DELETE FROM progress WHERE user_id = ANY($1::bigint[])', [ids]);
      await client.query('DELETE FROM devices WHERE user_id = ANY($1::bigint[])', [ids]);
      // The user row goes last, after the rows that carry its id, and the shared transaction means
      // a failure in between leaves the account whole.
      await client.query('DELETE FROM users WHERE id = ANY($1::bigint[])', [ids]);
      return ids.length;
    });
  }

  async registerDevice(userId: number, device: DeviceInput, nowIso: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // One registration of an account at a time, on every instance: each one's pruning then
      // sees the devices the others added, and the cap holds.
      const { rows } = await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [
        userId,
      ]);
      // Purged meanwhile: its devices are gone with it.
      if (rows.length === 0) return;
      await client.query(
        `INSERT INTO devices (user_id, device_id, device_name, os_version, first_seen_at, last_seen_at)
         VALUES ($1, $2, $3, $4, $5, $5)
         ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
           os_version = excluded.os_version, last_seen_at = excluded.last_seen_at`,
        [userId, device.deviceId, device.deviceName, device.osVersion, nowIso],
      );
      await client.query(
        `DELETE FROM devices WHERE user_id = $1 AND seq NOT IN (
           SELECT seq FROM devices WHERE user_id = $1 ORDER BY last_seen_at DESC, seq DESC LIMIT $2)`,
        [userId, this.maxDevices],
      );
    });
  }

  /**
   * Uses the same order as the trimming in `registerDevice`; an account without devices gives an
   * empty text.
   */
  async latestDeviceName(userId: number): Promise<string> {
    const { rows } = await this.pool.query<{ device_name: string }>(
      'SELECT device_name FROM devices WHERE user_id = $1 ORDER BY last_seen_at DESC, seq DESC LIMIT 1',
      [userId],
    );
    return rows[0]?.device_name ?? '';
  }
}

/**
 * One caller's push together with the two ends of its promise, kept until the transaction that
 * carries it has finished.
 */
interface PendingPush {
  userId: number;
  items: ProgressInput[];
  resolve: (outcome: PushOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * A push over the cap travels as a value. Throwing it inside the transaction would roll back the
 * other pushes of the batch as well.
 */
type JobOutcome = { ok: true; outcome: PushOutcome } | { ok: false; error: unknown };

type StoredRow = StoredStamp & { user_id: number; tutorial_id: number };

/** An integer as SQL text; anything else is refused, so the text can only be a number. */
function integer(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
  return String(value);
}

/**
 * Gives `'{3,7}'::bigint[]` for 3 and 7. An empty list gives `'{}'::bigint[]`, which unnests to no
 * rows, as happens when the pushes of a batch hold no items.
 */
function integerArray(values: readonly number[]): string {
  return `'{${values.map(integer).join(',')}}'::bigint[]`;
}

interface AccountClock {
  user_id: number;
  last_stamp_ms: number;
  last_served_ms: number;
}

/**
 * Takes the accounts' clock rows (ids ascending) for a push: each account's stamp comes after
 * every stamp and answer time it has had, and its answer time covers the stamp. The rows stay
 * locked to the commit, so a pull of the account waits for the write, and a second push of
 * the same account (on any instance) judges against it.
 */
function takeProgressClocks(accounts: readonly number[], nowMs: number): string {
  const now = `${integer(nowMs)}::bigint`;
  const lead = `${integer(MAX_SERVED_LEAD_MS)}::bigint`;
  // With a lead of 500, last stamp 1000, last answer 1300 and clock 1200, the stamp is 1301 and so
  // is the new answer time. Inside DO UPDATE, `c` still means the old row, which is why the stamp
  // expression is written out again for `last_served_ms`. An account's first push takes its
  // starting values from `stamp_clock`.
  return `
  INSERT INTO progress_clocks AS c (user_id, last_stamp_ms, last_served_ms)
  SELECT u.id, s.stamp, GREATEST(g.last_served_ms, ${now}, LEAST(s.stamp, ${now} + ${lead}))
    FROM unnest(${integerArray(accounts)}) AS u(id) CROSS JOIN stamp_clock g
    CROSS JOIN LATERAL (SELECT GREATEST(g.last_stamp_ms, g.last_served_ms + 1, ${now}) AS stamp) s
    ORDER BY u.id
  ON CONFLICT (user_id) DO UPDATE SET
    last_stamp_ms = GREATEST(c.last_stamp_ms, c.last_served_ms + 1, ${now}),
    last_served_ms = GREATEST(c.last_served_ms, ${now},
      LEAST(GREATEST(c.last_stamp_ms, c.last_served_ms + 1, ${now}), ${now} + ${lead}))
  RETURNING user_id, last_stamp_ms, last_served_ms`;
}

class PostgresProgress implements ProgressRepository {
  /**
   * Pushes waiting for a transaction, in order of arrival, which is also the order in which they
   * are judged.
   */
  private pending: PendingPush[] = [];

  constructor(
    private readonly pool: Pool,
    private readonly clock: () => number,
    private readonly maxRows: number,
  ) {}

  /**
   * Pushes that arrive in the same turn of the event loop share one transaction; each is
   * answered once the commit is done.
   */
  push(userId: number, items: ProgressInput[]): Promise<PushOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, items, resolve, reject });
      this.schedule();
    });
  }

  /**
   * Push transactions of this process that have not finished, whether they are still being judged
   * or committing.
   */
  private inFlight = 0;
  private scheduled = false;

  /** The waiting pushes go in the next turn, as long as a transaction is free for them. */
  private schedule(): void {
    // With both transactions out nothing is scheduled here; `flush` calls this again when one
    // ends, so waiting pushes are not forgotten.
    if (this.scheduled || this.pending.length === 0 || this.inFlight >= PUSH_TRANSACTIONS) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    // The list is replaced before the first await, so a push that arrives from here on goes into a
    // later transaction.
    const jobs = this.pending;
    this.pending = [];
    if (jobs.length === 0) return;
    this.inFlight += 1;
    let outcomes: JobOutcome[];
    try {
      // `applyAll` sends BEGIN in its first query, so `inTransaction` must not open the
      // transaction as well.
      outcomes = await inTransaction(this.pool, (client) => this.applyAll(client, jobs), {
        begins: true,
      });
    } catch (error) {
      // An error at this level concerns the shared transaction, so the pushes in it fail together.
      // The finally block still runs after this return and frees the slot.
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      this.inFlight -= 1;
      // Pushes that came while every transaction was out go together in the next one.
      this.schedule();
    }
    // `applyAll` answers one outcome per job in the same order, so the index pairs them.
    jobs.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.outcome);
      else job.reject(outcome.error);
    });
  }

  /**
   * Judges every push of the batch against the stored rows in a few statements, whatever the
   * batch's size: the accounts' clock rows are taken first (so nothing else writes their rows
   * until the commit), their rows are read at once, and each push is judged in order on top of
   * the pushes before it; an item that would be a new row past the cap is refused on its own.
   */
  private async applyAll(client: PoolClient, jobs: PendingPush[]): Promise<JobOutcome[]> {
    const accounts = [...new Set(jobs.map((job) => job.userId))].sort((a, b) => a - b);
    const users: number[] = [];
    const tutorials: number[] = [];
    for (const job of jobs) {
      for (const item of job.items) {
        users.push(job.userId);
        tutorials.push(item.tutorialId);
      }
    }
    // One round trip for the opening, the clock rows and the read: they carry only integers,
    // written out as array literals. The read is a statement of its own after the clock rows,
    // so that it sees what their last holder committed.
    const [, clockAnswer, storedAnswer] = (await client.query(
      `BEGIN;
       ${takeProgressClocks(accounts, this.clock())};
       SELECT p.user_id, p.tutorial_id, p.updated_at, p.changed_ms FROM progress p
       JOIN (SELECT DISTINCT * FROM unnest(${integerArray(users)}, ${integerArray(tutorials)})
         AS w(user_id, tutorial_id)) w ON p.user_id = w.user_id AND p.tutorial_id = w.tutorial_id`,
    )) as unknown as [unknown, QueryResult<AccountClock>, QueryResult<StoredRow>];
    const clocks = new Map(clockAnswer.rows.map((row) => [row.user_id, row]));
    const storedRows = storedAnswer.rows;
    const stored = new Map<string, string>();
    const outrun = new Set<string>();
    for (const row of storedRows) {
      const key = `${row.user_id}:${row.tutorial_id}`;
      stored.set(key, row.updated_at);
      if (outrunsItsStamp(row)) outrun.add(key);
    }
    const needCount = [
      ...new Set(
        jobs
          .filter((job) => job.items.some((i) => !stored.has(`${job.userId}:${i.tutorialId}`)))
          .map((job) => job.userId),
      ),
    ];
    const rowCount = new Map<number, number>();
    if (needCount.length > 0) {
      const { rows } = await client.query<{ user_id: number; n: number }>(
        `SELECT user_id, COUNT(*) AS n FROM progress WHERE user_id = ANY($1::bigint[])
         GROUP BY user_id`,
        [needCount],
      );
      for (const id of needCount) rowCount.set(id, 0);
      for (const row of rows) rowCount.set(row.user_id, row.n);
    }
    const now: () => Date = () => new Date(this.clock());
    const writes = new Map<string, { userId: number; item: ProgressInput; updatedAt: string }>();
    // Rows that won a conflict with a time past their stamp are stamped afresh (`outrunsItsStamp`).
    const restamps = new Map<string, { userId: number; tutorialId: number }>();
    const outcomes = jobs.map((job): JobOutcome => {
      let rows = rowCount.get(job.userId) ?? 0;
      const results: PushOutcome['results'] = [];
      for (const item of job.items) {
        const key = `${job.userId}:${item.tutorialId}`;
        const before = stored.get(key);
        if (before === undefined) {
          if (rows >= this.maxRows) {
            results.push(refusedItem(item.tutorialId, this.maxRows));
            continue;
          }
          rows += 1;
        }
        const result = judgePushItem(item, before, now);
        if (result.action === 'conflict_server_wins') {
          if (outrun.has(key)) {
            restamps.set(key, { userId: job.userId, tutorialId: item.tutorialId });
          }
        } else {
          stored.set(key, result.serverUpdatedAt);
          writes.set(key, { userId: job.userId, item, updatedAt: result.serverUpdatedAt });
        }
        results.push(result);
      }
      rowCount.set(job.userId, rows);
      return { ok: true, outcome: { results, servedMs: clocks.get(job.userId)!.last_served_ms } };
    });
    const restamped = [...restamps].filter(([key]) => !writes.has(key)).map(([, row]) => row);
    if (restamped.length > 0) {
      await client.query(
        `UPDATE progress p SET changed_ms = w.stamp
         FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS w(user_id, tutorial_id, stamp)
         WHERE p.user_id = w.user_id AND p.tutorial_id = w.tutorial_id`,
        [
          restamped.map((row) => row.userId),
          restamped.map((row) => row.tutorialId),
          restamped.map((row) => clocks.get(row.userId)!.last_stamp_ms),
        ],
      );
    }
    if (writes.size > 0) {
      const list = [...writes.values()];
      await client.query(
        `INSERT INTO progress (user_id, tutorial_id, is_completed, progress_percent, completion_count,
           completed_at, updated_at, changed_ms)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::int[], $4::int[], $5::int[],
           $6::text[], $7::text[], $8::bigint[])
         ON CONFLICT (user_id, tutorial_id) DO UPDATE SET is_completed = excluded.is_completed,
           progress_percent = excluded.progress_percent, completion_count = excluded.completion_count,
           completed_at = excluded.completed_at, updated_at = excluded.updated_at,
           changed_ms = excluded.changed_ms`,
        [
          list.map((w) => w.userId),
          list.map((w) => w.item.tutorialId),
          list.map((w) => w.item.isCompleted),
          list.map((w) => w.item.progressPercent),
          list.map((w) => w.item.completionCount),
          list.map((w) => normalizeSyncTime(w.item.completedAt)),
          list.map((w) => w.updatedAt),
          list.map((w) => clocks.get(w.userId)!.last_stamp_ms),
        ],
      );
    }
    return outcomes;
  }

  private async rows(
    userId: number,
    sinceMs: number | null,
    untilMs: number,
    limit: number | null,
  ): Promise<StampedProgressRow[]> {
    const { rows } = await this.pool.query<StampedProgressRow>(
      `${SELECT_COLUMNS} WHERE user_id = $1 AND changed_ms > $2 AND changed_ms <= $3
       ORDER BY changed_ms, id LIMIT $4`,
      [userId, sinceMs ?? -1, untilMs, limit],
    );
    return rows;
  }

  /** As the SQLite store pages: by the server's stamps alone. */
  async changedSince(
    userId: number,
    sinceMs: number | null,
    untilMs: number,
    pageRows: number = PULL_PAGE_ROWS,
  ): Promise<ProgressPage> {
    const cut = cutPage(await this.rows(userId, sinceMs, untilMs, pageRows + 1), untilMs, pageRows);
    if ('page' in cut) return cut.page;
    return wholeChange(await this.rows(userId, sinceMs, cut.whole, null), untilMs);
  }
}

class PostgresContent implements ContentRepository {
  constructor(
    private readonly pool: Pool,
    private readonly clock: () => number,
  ) {}

  async hasBeenImported(): Promise<boolean> {
    const { rows } = await this.pool.query('SELECT 1 FROM meta WHERE key = $1', [
      META_CONTENT_IMPORTED_AT,
    ]);
    return rows.length > 0;
  }

  async listScenes() {
    const { rows } = await this.pool.query<SceneRow>(
      `SELECT ${SCENE_COLUMNS} FROM scenes WHERE withdrawn = 0 ORDER BY sort_order, id`,
    );
    return rows.map(toScene);
  }

  async listTutorials() {
    const { rows } = await this.pool.query<TutorialRow>(
      `SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE withdrawn = 0 ORDER BY sort_order, id`,
    );
    return rows.map(toTutorial);
  }

  /**
   * A withdrawn tutorial answers null, just like an id that does not exist.
   */
  async findTutorial(id: number) {
    const { rows } = await this.pool.query<TutorialRow>(
      `SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE id = $1 AND withdrawn = 0`,
      [id],
    );
    return rows.length === 0 ? null : toTutorial(rows[0]);
  }

  /**
   * Every column gets the prefix `s.`, because `id` exists in both joined tables: "a, b" becomes
   * "s.a, s.b". The join also yields an empty list for a withdrawn tutorial.
   */
  async listSteps(tutorialId: number) {
    const { rows } = await this.pool.query<StepRow>(
      `SELECT s.${STEP_COLUMNS.split(', ').join(', s.')} FROM steps s
       JOIN tutorials t ON t.id = s.tutorial_id AND t.withdrawn = 0
       WHERE s.tutorial_id = $1 ORDER BY s.step_order, s.id, s.position`,
      [tutorialId],
    );
    return rows.map(toStep);
  }

  async changedSince(sinceMs: number | null, untilMs: number) {
    const from = sinceMs ?? -1;
    const scenes = await this.pool.query<SceneRow>(
      `SELECT ${SCENE_COLUMNS} FROM scenes WHERE withdrawn = 0 AND changed_ms > $1 AND changed_ms <= $2
       ORDER BY sort_order, id`,
      [from, untilMs],
    );
    const tutorials = await this.pool.query<TutorialRow>(
      `SELECT ${TUTORIAL_COLUMNS} FROM tutorials WHERE withdrawn = 0 AND changed_ms > $1 AND changed_ms <= $2
       ORDER BY sort_order, id`,
      [from, untilMs],
    );
    const withdrawn = async (table: 'scenes' | 'tutorials') =>
      (
        await this.pool.query<{ id: number }>(
          `SELECT id FROM ${table} WHERE withdrawn = 1 AND changed_ms > $1 AND changed_ms <= $2
           ORDER BY id`,
          [from, untilMs],
        )
      ).rows.map((row) => row.id);
    return {
      scenes: scenes.rows.map(toScene),
      tutorials: tutorials.rows.map(toTutorial),
      withdrawnSceneIds: await withdrawn('scenes'),
      withdrawnTutorialIds: await withdrawn('tutorials'),
    };
  }

  /**
   * The query sets no order, so the sequence comes from `sortAgreements`.
   */
  async listAgreements() {
    const { rows } = await this.pool.query<AgreementRecord>(
      'SELECT key, name, updated, content FROM agreements',
    );
    return sortAgreements(rows);
  }

  async findAgreement(key: string) {
    const { rows } = await this.pool.query<AgreementRecord>(
      'SELECT key, name, updated, content FROM agreements WHERE key = $1',
      [key],
    );
    return rows[0] ?? null;
  }

  /**
   * Makes the stored content equal to the package in one transaction, under one stamp; the
   * stamp's clock row stays locked until the commit, so no answer time passes the import early.
   */
  importPackage(pkg: ContentPackage): Promise<ImportSummary> {
    return inTransaction(this.pool, async (client) => {
      // Taken before the stored content is read: a second import waits here and then compares its
      // package with what the first one committed.
      const stamp = await takeStamp(client, this.clock());
      const scenes = await this.importScenes(client, pkg, stamp);
      const { summary: tutorials, steps } = await this.importTutorials(client, pkg, stamp);
      // Agreements carry no stamp, so they are replaced outright without comparing old and new.
      await client.query('DELETE FROM agreements');
      for (const a of pkg.agreements) {
        await client.query(
          'INSERT INTO agreements (key, name, updated, content) VALUES ($1, $2, $3, $4)',
          [a.key, a.name, a.updated, a.content],
        );
      }
      const importedAt = new Date(this.clock()).toISOString();
      await client.query(
        `INSERT INTO meta (key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [META_CONTENT_IMPORTED_AT, importedAt],
      );
      return { scenes, tutorials, steps, agreements: pkg.agreements.length, importedAt };
    });
  }

  private async importScenes(
    client: PoolClient,
    pkg: ContentPackage,
    stamp: number,
  ): Promise<KindSummary> {
    const summary: KindSummary = { added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
    const { rows } = await client.query<SceneRow>(`SELECT ${SCENE_COLUMNS}, withdrawn FROM scenes`);
    const stored = new Map(rows.map((row) => [row.id, row]));
    const keep = new Set<number>();
    for (const scene of pkg.scenes) {
      keep.add(scene.id);
      const row = stored.get(scene.id);
      // The stored row goes through the same conversions as the package's scene, so both sides are
      // compared in one form. An equal scene is skipped and keeps its old stamp, so clients do not
      // receive it again; a withdrawn one is written even when equal, since it has to reappear
      // under a new stamp.
      if (
        row !== undefined &&
        row.withdrawn === 0 &&
        sameValues(sceneValues(toScene(row)), sceneValues(scene))
      ) {
        summary.unchanged += 1;
        continue;
      }
      await client.query(
        `INSERT INTO scenes (${SCENE_COLUMNS}, withdrawn, changed_ms) VALUES ($1, $2, $3, $4, $5, $6, 0, $7)
         ON CONFLICT (id) DO UPDATE SET scene_key = excluded.scene_key, scene_name = excluded.scene_name,
           is_recommended = excluded.is_recommended, sort_order = excluded.sort_order,
           updated_at = excluded.updated_at, withdrawn = 0, changed_ms = excluded.changed_ms`,
        [...sceneValues(scene), stamp],
      );
      countUpserted(summary, row);
    }
    summary.withdrawn += await withdrawMissing(client, 'scenes', rows, keep, stamp);
    return summary;
  }

  private async importTutorials(
    client: PoolClient,
    pkg: ContentPackage,
    stamp: number,
  ): Promise<{ summary: KindSummary; steps: number }> {
    const summary: KindSummary = { added: 0, changed: 0, withdrawn: 0, unchanged: 0 };
    const { rows } = await client.query<TutorialRow>(
      `SELECT ${TUTORIAL_COLUMNS}, withdrawn FROM tutorials`,
    );
    const stored = new Map(rows.map((row) => [row.id, row]));
    // The stored steps are read in one query and grouped by tutorial, which saves a query per
    // tutorial; the order by position keeps each list as it was imported.
    const { rows: stepRows } = await client.query<StepRow>(
      `SELECT ${STEP_COLUMNS} FROM steps ORDER BY tutorial_id, position`,
    );
    const storedSteps = new Map<number, StepRow[]>();
    for (const step of stepRows) {
      const list = storedSteps.get(step.tutorial_id) ?? [];
      list.push(step);
      storedSteps.set(step.tutorial_id, list);
    }
    // Sixteen placeholders match the values of one tutorial record; the stamp follows as `$17`.
    const placeholders = Array.from({ length: 16 }, (_, i) => `$${i + 1}`).join(', ');
    let stepTotal = 0;
    const keep = new Set<number>();
    for (const tutorial of pkg.tutorials) {
      keep.add(tutorial.id);
      const row = stored.get(tutorial.id);
      const newSteps = pkg.steps.get(tutorial.id) ?? [];
      const oldSteps = (storedSteps.get(tutorial.id) ?? []).map(toStep);
      // Steps have no stamp of their own. When just the steps differ, the tutorial row is still
      // rewritten below with the new stamp, which is how clients learn of the change.
      const stepsChanged = stepsSignature(oldSteps) !== stepsSignature(newSteps);
      if (stepsChanged) {
        // A changed list is replaced as a whole, with positions numbered from 0 in package order,
        // so nothing is left over from a longer old list.
        await client.query('DELETE FROM steps WHERE tutorial_id = $1', [tutorial.id]);
        for (const [position, s] of newSteps.entries()) {
          await client.query(
            `INSERT INTO steps (tutorial_id, position, id, step_order, step_title, param_key, min_value, max_value, default_value)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              tutorial.id,
              position,
              s.id,
              s.stepOrder,
              s.stepTitle,
              s.paramKey,
              s.minValue,
              s.maxValue,
              s.defaultValue,
            ],
          );
        }
      }
      // Counts the package's steps, including those of tutorials that did not change.
      stepTotal += newSteps.length;
      const recordSame =
        row !== undefined &&
        row.withdrawn === 0 &&
        sameValues(tutorialValues(toTutorial(row)), tutorialValues(tutorial));
      if (recordSame && !stepsChanged) {
        summary.unchanged += 1;
        continue;
      }
      await client.query(
        `INSERT INTO tutorials (${TUTORIAL_COLUMNS}, withdrawn, changed_ms) VALUES (${placeholders}, 0, $17)
         ON CONFLICT (id) DO UPDATE SET scene_id = excluded.scene_id, product_key = excluded.product_key,
           title = excluded.title, description = excluded.description, difficulty = excluded.difficulty,
           duration = excluded.duration, icon = excluded.icon, cover_image = excluded.cover_image,
           content = excluded.content, step_count = excluded.step_count, sort_order = excluded.sort_order,
           version = excluded.version, scene_name = excluded.scene_name, created_at = excluded.created_at,
           updated_at = excluded.updated_at, withdrawn = 0, changed_ms = excluded.changed_ms`,
        [...tutorialValues(tutorial), stamp],
      );
      countUpserted(summary, row);
    }
    summary.withdrawn += await withdrawMissing(client, 'tutorials', rows, keep, stamp);
    // Removes the steps of tutorials that are withdrawn or gone. If such a tutorial returns with
    // steps, its list differs from the empty stored one and is written again.
    await client.query(
      'DELETE FROM steps WHERE tutorial_id NOT IN (SELECT id FROM tutorials WHERE withdrawn = 0)',
    );
    return { summary, steps: stepTotal };
  }
}

async function withdrawMissing(
  client: PoolClient,
  table: 'scenes' | 'tutorials',
  stored: { id: number; withdrawn: number }[],
  keep: Set<number>,
  stamp: number,
): Promise<number> {
  // Rows missing from the package are marked and not deleted. Those already withdrawn are left
  // out, so they keep their earlier stamp and are not counted a second time.
  const gone = stored.filter((row) => !keep.has(row.id) && row.withdrawn === 0).map((r) => r.id);
  if (gone.length > 0) {
    await client.query(
      `UPDATE ${table} SET withdrawn = 1, changed_ms = $1 WHERE id = ANY($2::bigint[])`,
      [stamp, gone],
    );
  }
  return gone.length;
}

/** Counters shared by every instance: a key's check and count happen under its advisory lock. */
class PostgresCounter implements RateRepository {
  constructor(
    private readonly pool: Pool,
    private readonly clock: () => number,
  ) {}

  reserve(rules: readonly RateRule[]): Promise<Reservation> {
    const now = this.clock();
    return inTransaction(this.pool, async (client) => {
      // Locked in one order, so two reservations of the same keys cannot wait on each other.
      const keys = [...new Set(rules.map((rule) => rule.key))].sort();
      for (const key of keys) {
        // The lock is released when the transaction ends. Keys are hashed to a number, so two
        // different keys with the same hash would merely wait for each other.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      }
      let waitMs = 0;
      for (const rule of rules) {
        const since = now - rule.windowMs;
        // An event exactly `windowMs` old has expired: this deletes up to and including `since`,
        // and the count below starts after it.
        await client.query('DELETE FROM rate_events WHERE key = $1 AND at_ms <= $2', [
          rule.key,
          since,
        ]);
        const { rows } = await client.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM rate_events WHERE key = $1 AND at_ms > $2',
          [rule.key, since],
        );
        const n = rows[0].n;
        if (n < rule.max) continue;
        // Finds the event whose expiry makes room. With 7 events and a maximum of 5 the offset is
        // 2, the third oldest; once it expires 4 remain. When the count equals the maximum, it is
        // the oldest event.
        const nth = await client.query<{ at_ms: number }>(
          `SELECT at_ms FROM rate_events WHERE key = $1 AND at_ms > $2 ORDER BY at_ms, id
           LIMIT 1 OFFSET $3`,
          [rule.key, since, n - rule.max],
        );
        const at = nth.rows[0]?.at_ms;
        // An event at 1000 with a window of 60000 and a clock of 31000 gives a wait of 30000. The
        // longest wait among full rules counts. It is at least 1, because zero would read as
        // allowed below; a maximum of 0 finds no event here and gives 1.
        waitMs = Math.max(waitMs, at === undefined ? 1 : Math.max(1, at + rule.windowMs - now));
      }
      // Refused reservations add no events, so trying again does not lengthen the wait. The
      // deletion of expired events is still committed.
      if (waitMs > 0) return { allowed: false, waitMs };
      // One event is stored per rule, and the ids let the caller take this reservation back
      // through `release`.
      const ids: number[] = [];
      for (const rule of rules) {
        const { rows } = await client.query<{ id: number }>(
          'INSERT INTO rate_events (key, at_ms) VALUES ($1, $2) RETURNING id',
          [rule.key, now],
        );
        ids.push(rows[0].id);
      }
      return { allowed: true, ids };
    });
  }

  async release(ids: readonly number[]): Promise<void> {
    await this.pool.query('DELETE FROM rate_events WHERE id = ANY($1::bigint[])', [[...ids]]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_events WHERE key = $1', [key]);
  }

  /**
   * The argument has to be the longest window in use; a shorter one would delete events that some
   * rule still counts.
   */
  async prune(longestWindowMs: number): Promise<number> {
    const result = await this.pool.query('DELETE FROM rate_events WHERE at_ms <= $1', [
      this.clock() - longestWindowMs,
    ]);
    return result.rowCount ?? 0;
  }
}

class PostgresDiagnostics implements DiagnosticsRepository {
  constructor(
    private readonly pool: Pool,
    private readonly limits: DiagnosticsLimits,
  ) {}

  store(body: DiagnosticsUpload, receivedAt: string): Promise<number> {
    const { limits } = this;
    return inTransaction(this.pool, async (client) => {
      // Held until the commit, so uploads to different instances insert and prune one after the
      // other and the totals read below stay true.
      await client.query('SELECT pg_advisory_xact_lock($1)', [DIAGNOSTICS_LOCK]);
      await client.query(
        `INSERT INTO diagnostics (received_at, device_id, app_version, platform, recorded_at, kind, ok, detail, size)
         SELECT $1, $2, $3, $4, * FROM unnest($5::text[], $6::text[], $7::int[], $8::text[], $9::int[])`,
        [
          receivedAt,
          body.deviceId,
          body.appVersion,
          body.platform,
          body.entries.map((e) => e.recordedAt),
          body.entries.map((e) => e.kind),
          body.entries.map((e) => (e.ok ? 1 : 0)),
          body.entries.map((e) => e.detail),
          body.entries.map((e) => diagnosticSize(e, body.deviceId)),
        ],
      );
      // The inner query finds the newest row beyond the device's allowance. Keeping 3 of the ids
      // 9, 8, 7, 5, 2 gives 5, and ids up to 5 are deleted. With no row at that offset the
      // comparison is with NULL and deletes nothing.
      let pruned =
        (
          await client.query(
            `DELETE FROM diagnostics WHERE device_id = $1 AND id <= (
               SELECT id FROM diagnostics WHERE device_id = $1 ORDER BY id DESC LIMIT 1 OFFSET $2)`,
            [body.deviceId, limits.keepRowsPerDevice],
          )
        ).rowCount ?? 0;
      // The limit across devices is applied to what the device limit left, again dropping the
      // oldest ids.
      pruned +=
        (
          await client.query(
            `DELETE FROM diagnostics WHERE id IN (
               SELECT id FROM diagnostics ORDER BY id DESC OFFSET $1)`,
            [limits.keepRows],
          )
        ).rowCount ?? 0;
      const bytes = async (): Promise<number> =>
        Number(
          (await client.query<{ b: string }>('SELECT COALESCE(SUM(size), 0) AS b FROM diagnostics'))
            .rows[0].b,
        );
      // Drops the oldest rows in blocks of up to 500 and measures again, so it may remove more
      // than strictly needed, rows of this upload included. An empty table sums to 0, which ends
      // the loop for a limit of zero or more.
      while ((await bytes()) > limits.keepBytes) {
        pruned +=
          (
            await client.query(
              'DELETE FROM diagnostics WHERE id IN (SELECT id FROM diagnostics ORDER BY id LIMIT 500)',
            )
          ).rowCount ?? 0;
      }
      return pruned;
    });
  }
}

/** The shared store: one PostgreSQL database, any number of backend instances. */
export class PostgresStorage implements ServerStorage {
  readonly kind = 'postgres';
  readonly clock: StampClock;
  readonly accounts: AccountRepository;
  readonly progress: ProgressRepository;
  readonly content: ContentRepository;
  readonly counter: RateRepository;
  readonly diagnostics: DiagnosticsRepository;

  constructor(
    readonly pool: Pool,
    private readonly clockPool: Pool,
    clock: () => number,
    limits: StoreLimits,
  ) {
    // An answer time may wait for a writer's clock row. On its own pool that wait occupies none of
    // the connections that the writers use.
    this.clock = new PostgresClock(clockPool, clock);
    this.accounts = new PostgresAccounts(pool, limits.maxDevicesPerAccount);
    this.progress = new PostgresProgress(pool, clock, limits.maxProgressRowsPerAccount);
    this.content = new PostgresContent(pool, clock);
    this.counter = new PostgresCounter(pool, clock);
    this.diagnostics = new PostgresDiagnostics(pool, limits.diagnostics);
  }

  async reclaimSpace(): Promise<void> {
    // Autovacuum returns the space of pruned rows for reuse.
  }

  /**
   * The store owns both pools, so it cannot be used after this.
   */
  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.clockPool.end()]);
  }
}

/**
 * With `asyncCommit`, a commit returns before it is on disk, so this setting suits clock answers
 * and not stored data. Two connections are enough for that pool, since the content clock and the
 * account clocks each have one query out at a time.
 */
export function postgresPool(url: string, settings: { asyncCommit?: boolean } = {}): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.asyncCommit === true ? 2 : 10,
    types,
    ...(settings.asyncCommit === true ? { options: '-c synchronous_commit=off' } : {}),
  });
  // An idle connection that the server drops is replaced on the next query, not a crash.
  pool.on('error', () => undefined);
  return pool;
}

/** Connects, migrates (one instance at a time) and answers the store. */
export async function openPostgresStorage(
  url: string,
  clock: () => number,
  limits: StoreLimits,
): Promise<PostgresStorage> {
  const pool = postgresPool(url);
  const clockPool = postgresPool(url, { asyncCommit: true });
  try {
    await migratePostgres(pool);
  } catch (error) {
    // No store exists yet to close the pools, so both are ended here before the migration's error
    // is passed on.
    await Promise.all([pool.end(), clockPool.end()]);
    throw error;
  }
  return new PostgresStorage(pool, clockPool, clock, limits);
}
