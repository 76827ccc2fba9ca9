import {
  clampClientTimestamp,
  decideByTimestamp,
  normalizeSyncTime,
  parseSyncTimestamp,
  toSyncTimestamp,
  type SyncProgressAction,
} from '../../src/sync/clock';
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

export interface ServerProgressRecord {
  id: number;
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string;
}

interface ProgressRow {
  id: number;
  tutorial_id: number;
  is_completed: number;
  progress_percent: number;
  completion_count: number;
  completed_at: string | null;
  updated_at: string;
}

function toRecord(row: ProgressRow): ServerProgressRecord {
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

export class ProgressStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: ChangeClock,
  ) {}

  /**
   * Judges each pushed item in order against the user's stored row: the client's time is cut
   * back to at most five minutes ahead of the server clock, and only a strictly later time
   * replaces what is stored. All items are applied in one transaction.
   */
  push(userId: number, items: ProgressInput[]): PushResultItem[] {
    const select = this.db.prepare(
      'SELECT updated_at FROM progress WHERE user_id = ? AND tutorial_id = ?',
    );
    const upsert = this.db.prepare(
      `INSERT INTO progress (user_id, tutorial_id, is_completed, progress_percent, completion_count,
         completed_at, updated_at, changed_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, tutorial_id) DO UPDATE SET is_completed = excluded.is_completed,
         progress_percent = excluded.progress_percent, completion_count = excluded.completion_count,
         completed_at = excluded.completed_at, updated_at = excluded.updated_at,
         changed_ms = excluded.changed_ms`,
    );
    const clock: () => Date = () => new Date(this.clock.now());
    const apply = this.db.transaction((): PushResultItem[] =>
      items.map((item) => {
        const stored = select.get(userId, item.tutorialId) as { updated_at: string } | undefined;
        const effective = clampClientTimestamp(parseSyncTimestamp(item.updatedAt), clock);
        const decision = decideByTimestamp(
          effective,
          stored === undefined ? null : parseSyncTimestamp(stored.updated_at),
          stored !== undefined,
        );
        const serverUpdatedAt = toSyncTimestamp(decision.effectiveUpdatedAt);
        if (decision.action !== 'conflict_server_wins') {
          upsert.run(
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
        return { tutorialId: item.tutorialId, action: decision.action, serverUpdatedAt };
      }),
    );
    return apply.immediate();
  }

  /**
   * The user's rows changed on the server in (sinceMs, untilMs], oldest change first, together
   * with rows whose own time lies after the cursor. A device that lost a conflict rewinds its
   * cursor to just before the winning row's time, which a client clock running ahead may have
   * put after the moment the server stored it; the second condition still brings that row.
   */
  changedSince(userId: number, sinceMs: number | null, untilMs: number): ServerProgressRecord[] {
    const select = `SELECT id, tutorial_id, is_completed, progress_percent, completion_count, completed_at, updated_at
      FROM progress`;
    const rows =
      sinceMs === null
        ? (this.db
            .prepare(`${select} WHERE user_id = ? AND changed_ms <= ? ORDER BY changed_ms, id`)
            .all(userId, untilMs) as ProgressRow[])
        : (this.db
            .prepare(
              // Stored times are all in the one sync form, so their text order is their time order.
              `${select} WHERE user_id = ? AND changed_ms <= ? AND (changed_ms > ? OR updated_at > ?)
               ORDER BY changed_ms, id`,
            )
            .all(userId, untilMs, sinceMs, new Date(sinceMs).toISOString()) as ProgressRow[]);
    return rows.map(toRecord);
  }
}
