import {
  clampClientTimestamp,
  decideByTimestamp,
  normalizeSyncTime,
  parseSyncTimestamp,
  SYNC_REFUSED_ACTION,
  toSyncTimestamp,
  type SyncProgressAction,
} from '../../src/shared';
import { MESSAGES } from './errors';
import { isoOf, type ChangeClock } from './clock';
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

/** A pushed item that would have been a new row past the account's cap: not stored. */
export interface RefusedItem {
  tutorialId: number;
  action: typeof SYNC_REFUSED_ACTION;
  serverUpdatedAt: null;
  message: string;
}

export function refusedItem(tutorialId: number, maxRows: number): RefusedItem {
  return {
    tutorialId,
    action: SYNC_REFUSED_ACTION,
    serverUpdatedAt: null,
    message: MESSAGES.progressRowRefused(maxRows),
  };
}

/** A stored push: its per-item results and the `serverTime` of its answer. */
export interface PushOutcome {
  results: (PushResultItem | RefusedItem)[];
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

export type StampedProgressRow = ProgressRow & { changed_ms: number };

export type StoredStamp = Pick<StampedProgressRow, 'updated_at' | 'changed_ms'>;

/**
 * Whether a stored row's own time lies after its change stamp (a client clock ran ahead). A
 * device that loses a conflict to it pulls from just before that time, which is then past the
 * stamp; such a row is stamped afresh when it wins, so that the device's pull brings it.
 */
export function outrunsItsStamp(row: StoredStamp): boolean {
  // Stored times are all in the one sync form, so their text order is their time order.
  return row.updated_at > isoOf(row.changed_ms);
}

/**
 * One pull answer out of the rows changed after its cursor, read in (stamp, id) order with one
 * row more than a page. A page is cut after the last whole change time, so the next one starts
 * after it; when one change time alone holds more than a page, it is to be sent whole (`whole`).
 */
export function cutPage(
  rows: readonly StampedProgressRow[],
  untilMs: number,
  pageRows: number,
): { page: ProgressPage } | { whole: number } {
  if (rows.length <= pageRows) {
    return { page: { items: rows.map(toRecord), untilMs, hasMore: false } };
  }
  const cut = rows[pageRows].changed_ms;
  const kept = rows.filter((row) => row.changed_ms < cut);
  if (kept.length === 0) return { whole: cut };
  return {
    page: { items: kept.map(toRecord), untilMs: kept[kept.length - 1].changed_ms, hasMore: true },
  };
}

/** The page of one whole change time, `rows` being every row up to and including it. */
export function wholeChange(rows: readonly StampedProgressRow[], untilMs: number): ProgressPage {
  const reached = rows[rows.length - 1].changed_ms;
  return { items: rows.map(toRecord), untilMs: reached, hasMore: reached < untilMs };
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
  resolve: (results: PushOutcome['results']) => void;
  reject: (error: unknown) => void;
}

export class ProgressStore {
  private pending: PendingPush[] = [];
  private readonly applyPending;
  private readonly selectStored;
  private readonly upsert;
  private readonly countRows;
  private readonly pull;
  private readonly restamp;
  private readonly apply;

  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: ChangeClock,
    /** Rows kept per account; far above the catalogue, withdrawn tutorials included. */
    private readonly maxRows: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.selectStored = db.prepare(
      'SELECT updated_at, changed_ms FROM progress WHERE user_id = ? AND tutorial_id = ?',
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
    // Stamps are never negative: a pull without a cursor reads from -1.
    this.pull = db.prepare(
      `${SELECT_COLUMNS} WHERE user_id = ? AND changed_ms <= ? AND changed_ms > ?
       ORDER BY changed_ms, id LIMIT ?`,
    );
    this.restamp = db.prepare(
      'UPDATE progress SET changed_ms = ? WHERE user_id = ? AND tutorial_id = ?',
    );
    const now: () => Date = () => new Date(this.clock.now());
    this.apply = db.transaction((userId: number, items: ProgressInput[]) => {
      let rows: number | null = null;
      return items.map((item): PushResultItem | RefusedItem => {
        const stored = this.selectStored.get(userId, item.tutorialId) as StoredStamp | undefined;
        if (stored === undefined) {
          rows ??= this.countRows.get(userId) as number;
          if (rows >= this.maxRows) return refusedItem(item.tutorialId, this.maxRows);
          rows += 1;
        }
        const { action, serverUpdatedAt } = judgePushItem(item, stored?.updated_at, now);
        if (action === 'conflict_server_wins') {
          if (stored !== undefined && outrunsItsStamp(stored)) {
            this.restamp.run(this.clock.stamp(), userId, item.tutorialId);
          }
        } else {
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
   * replaces what is stored. All items are applied in one transaction; an item that would be a
   * new row past the cap is refused on its own, and the others still go in.
   */
  push(userId: number, items: ProgressInput[]): PushOutcome['results'] {
    return this.apply.immediate(userId, items);
  }

  /**
   * `push`, with the pushes that arrive in the same turn of the event loop committed together:
   * a commit costs more than the rows it writes. Each push keeps its own all-or-nothing outcome
   * (a savepoint of its own), and its answer is given only once the commit is done.
   */
  pushSoon(userId: number, items: ProgressInput[]): Promise<PushOutcome['results']> {
    return new Promise((resolve, reject) => {
      this.pending.push({ userId, items, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const jobs = this.pending;
    this.pending = [];
    let outcomes: ({ ok: true; results: PushOutcome['results'] } | { ok: false; error: unknown })[];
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
   * The user's rows changed on the server in (sinceMs, untilMs], in change order. Only the
   * server's own stamps decide, never a client's time, so every page moves the cursor on.
   */
  changedSince(
    userId: number,
    sinceMs: number | null,
    untilMs: number,
    pageRows: number = PULL_PAGE_ROWS,
  ): ProgressPage {
    const read = (until: number, limit: number) =>
      this.pull.all(userId, until, sinceMs ?? -1, limit) as StampedProgressRow[];
    const cut = cutPage(read(untilMs, pageRows + 1), untilMs, pageRows);
    return 'page' in cut
      ? cut.page
      : wholeChange(read(cut.whole, Number.MAX_SAFE_INTEGER), untilMs);
  }
}
