import {
  clampClientTimestamp,
  decideByTimestamp,
  normalizeSyncTime,
  parseSyncTimestamp,
  toSyncTimestamp,
  type SyncProgressAction,
} from '../../src/shared';
import type { ChangeClock } from './clock';
import type { ServerDatabase } from './database';

export const MAX_PUSH_ITEMS = 500;

export interface ProgressInput {
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string | null;
}

export interface PushResultItem {
  tutorialId: number;
  action: SyncProgressAction;
  serverUpdatedAt: string;
}

/** A stored push: its per-item results and the `serverTime` of its answer. */
export interface PushOutcome {
  results: PushResultItem[];
  servedMs: number;
}

export interface ServerProgressRecord {
  id: number;
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string;
}

export interface ProgressRow {
  id: number;
  tutorial_id: number;
  is_completed: number;
  progress_percent: number;
  completion_count: number;
  completed_at: string | null;
  updated_at: string;
}

export function toRecord(row: ProgressRow): ServerProgressRecord {
  return {
    id: row.id,
    tutorialId: row.tutorial_id,
    isCompleted: row.is_completed,
    progressPercent: row.progress_percent,
    completionCount: row.completion_count,
    completedAt: row.completed_at,
    updatedAt: row.updated_at,
  };
}

/** Rows of one pull answer; a larger change set comes in several answers. */
export const PULL_PAGE_ROWS = 1000;

/** One pull answer: its rows, the time they reach up to, and whether more changes follow. */
export interface ProgressPage {
  items: ServerProgressRecord[];
  untilMs: number;
  hasMore: boolean;
}

/** A push that would take an account past its stored rows. */
export class ProgressCapError extends Error {
  constructor(readonly max: number) {
    super(`progress rows are capped at ${max}`);
    this.name = 'ProgressCapError';
  }
}

/**
 * One pushed item against the stored row's time: the client's time is cut back to at most five
 * minutes ahead of the server clock, and only a strictly later time replaces what is stored.
 */
export function judgePushItem(
  item: ProgressInput,
  storedUpdatedAt: string | undefined,
  now: () => Date,
): PushResultItem {
  const effective = clampClientTimestamp(parseSyncTimestamp(item.updatedAt), now);
  const decision = decideByTimestamp(
    effective,
    storedUpdatedAt === undefined ? null : parseSyncTimestamp(storedUpdatedAt),
    storedUpdatedAt !== undefined,
  );
  return {
    tutorialId: item.tutorialId,
    action: decision.action,
    serverUpdatedAt: toSyncTimestamp(decision.effectiveUpdatedAt),
  };
}

export const SELECT_COLUMNS = `SELECT id, tutorial_id, is_completed, progress_percent, completion_count,
  completed_at, updated_at, changed_ms FROM progress`;

interface PendingPush {
  userId: number;
  items: ProgressInput[];
  resolve: (results: PushResultItem[]) => void;
  reject: (error: unknown) => void;
}

export class ProgressStore {
  private pending: PendingPush[] = [];
  private readonly applyPending;
  private readonly selectStored;
  private readonly upsert;
  private readonly countRows;
  private readonly pullAll;
  private readonly pullSince;
  private readonly apply;

  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: ChangeClock,
    /** Rows kept per account; far above the catalogue, withdrawn tutorials included. */
    private readonly maxRows: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.selectStored = db.prepare(
      'SELECT updated_at FROM progress WHERE user_id = ? AND tutorial_id = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO progress (user_id, tutorial_id, is_completed, progress_percent, completion_count,
         completed_at, updated_at, changed_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, tutorial_id) DO UPDATE SET is_completed = excluded.is_completed,
         progress_percent = excluded.progress_percent, completion_count = excluded.completion_count,
         completed_at = excluded.completed_at, updated_at = excluded.updated_at,
         changed_ms = excluded.changed_ms`,
    );
    this.countRows = db.prepare('SELECT COUNT(*) FROM progress WHERE user_id = ?').pluck();
    this.pullAll = db.prepare(
      `${SELECT_COLUMNS} WHERE user_id = ? AND changed_ms <= ? ORDER BY changed_ms, id LIMIT ?`,
    );
    // Stored times are all in the one sync form, so their text order is their time order.
    this.pullSince = db.prepare(
      `${SELECT_COLUMNS} WHERE user_id = ? AND changed_ms <= ? AND (changed_ms > ? OR updated_at > ?)
       ORDER BY changed_ms, id LIMIT ?`,
    );
    const now: () => Date = () => new Date(this.clock.now());
    this.apply = db.transaction((userId: number, items: ProgressInput[]): PushResultItem[] => {
      let rows: number | null = null;
      return items.map((item) => {
        const stored = this.selectStored.get(userId, item.tutorialId) as
          { updated_at: string } | undefined;
        if (stored === undefined) {
          rows ??= this.countRows.get(userId) as number;
          if (rows >= this.maxRows) throw new ProgressCapError(this.maxRows);
          rows += 1;
        }
        const { action, serverUpdatedAt } = judgePushItem(item, stored?.updated_at, now);
        if (action !== 'conflict_server_wins') {
          this.upsert.run(
            userId,
            item.tutorialId,
            item.isCompleted,
            item.progressPercent,
            item.completionCount,
            normalizeSyncTime(item.completedAt),
            serverUpdatedAt,
            this.clock.stamp(),
          );
        }
        return { tutorialId: item.tutorialId, action, serverUpdatedAt };
      });
    });
    this.applyPending = db.transaction((jobs: PendingPush[]) =>
      jobs.map((job) => {
        try {
          // Nested, so a push that fails rolls back to its own savepoint only.
          return { ok: true as const, results: this.apply(job.userId, job.items) };
        } catch (error) {
          return { ok: false as const, error };
        }
      }),
    );
  }

  /**
   * Judges each pushed item in order against the user's stored row: the client's time is cut
   * back to at most five minutes ahead of the server clock, and only a strictly later time
   * replaces what is stored. All items are applied in one transaction; a push that would store
   * more rows than the cap stores none of them (`ProgressCapError`).
   */
  push(userId: number, items: ProgressInput[]): PushResultItem[] {
    return this.apply.immediate(userId, items);
  }

  /**
   * `push`, with the pushes that arrive in the same turn of the event loop committed together:
   * a commit costs more than the rows it writes. Each push keeps its own all-or-nothing outcome
   * (a savepoint of its own), and its answer is given only once the commit is done.
   */
  pushSoon(userId: number, items: ProgressInput[]): Promise<PushResultItem[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, items, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.pending;
    this.pending = [];
    let outcomes: ({ ok: true; results: PushResultItem[] } | { ok: false; error: unknown })[];
    try {
      outcomes = this.applyPending.immediate(jobs);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) job.resolve(outcome.results);
      else job.reject(outcome.error);
    });
  }

  /**
   * The user's rows changed on the server in (sinceMs, untilMs], oldest change first, together
   * with rows whose own time lies after the cursor. A device that lost a conflict rewinds its
   * cursor to just before the winning row's time, which a client clock running ahead may have
   * put after the moment the server stored it; the second condition still brings that row.
   * At most a page of rows comes at once: then `untilMs` is the change time the page reaches,
   * never cutting between rows of one change time, and `hasMore` asks for the next page.
   */
  changedSince(
    userId: number,
    sinceMs: number | null,
    untilMs: number,
    pageRows: number = PULL_PAGE_ROWS,
  ): ProgressPage {
    const limit = pageRows + 1;
    let rows = (
      sinceMs === null
        ? this.pullAll.all(userId, untilMs, limit)
        : this.pullSince.all(userId, untilMs, sinceMs, new Date(sinceMs).toISOString(), limit)
    ) as (ProgressRow & { changed_ms: number })[];
    if (rows.length <= pageRows) {
      return { items: rows.map(toRecord), untilMs, hasMore: false };
    }
    // Cut after the last whole change time; rows sharing the cut's time come in the next page.
    const cut = rows[pageRows].changed_ms;
    const kept = rows.filter((row) => row.changed_ms < cut);
    if (kept.length === 0 || kept.every((row) => sinceMs !== null && row.changed_ms <= sinceMs)) {
      // One change time holds more than a page (a single large push): send it whole.
      const whole = (
        sinceMs === null
          ? this.pullAll.all(userId, cut, Number.MAX_SAFE_INTEGER)
          : this.pullSince.all(
              userId,
              cut,
              sinceMs,
              new Date(sinceMs).toISOString(),
              Number.MAX_SAFE_INTEGER,
            )
      ) as (ProgressRow & { changed_ms: number })[];
      return { items: whole.map(toRecord), untilMs: cut, hasMore: cut < untilMs };
    }
    rows = kept;
    const reached = Math.max(...rows.map((row) => row.changed_ms));
    return { items: rows.map(toRecord), untilMs: reached, hasMore: true };
  }
}
