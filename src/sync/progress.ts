import type { LocalDatabase } from '../store/database';
import { normalizeSyncTime, toSyncTimestamp } from './clock';

/** One tutorial's learning progress as the phone holds it. */
export interface LearningProgress {
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string | null;
  isDirty: boolean;
}

export type ProgressStatus = 'not_started' | 'in_progress' | 'completed';

export interface LocalProgressInput {
  tutorialId: number;
  progressPercent: number;
  isCompleted?: number;
  completionCount?: number;
  completedAt?: string | null;
}

/** A progress record as the server sends it in a pull. */
export interface PulledProgress {
  tutorialId: number;
  isCompleted: number;
  progressPercent: number;
  completionCount: number;
  completedAt: string | null;
  updatedAt: string | null;
}

export type ApplyProgressResult = 'applied' | 'kept_local_dirty';

interface ProgressRow {
  tutorial_id: number;
  is_completed: number;
  progress_percent: number;
  completion_count: number;
  completed_at: string | null;
  updated_at: string | null;
  is_dirty: number;
}

const COLUMNS =
  'tutorial_id, is_completed, progress_percent, completion_count, completed_at, updated_at, is_dirty';

function toProgress(row: ProgressRow): LearningProgress {
  return {
    tutorialId: row.tutorial_id,
    isCompleted: row.is_completed,
    progressPercent: row.progress_percent,
    completionCount: row.completion_count,
    completedAt: row.completed_at,
    updatedAt: row.updated_at,
    isDirty: row.is_dirty === 1,
  };
}

export function progressStatus(record: LearningProgress | null | undefined): ProgressStatus {
  if (record == null) return 'not_started';
  if (record.isCompleted === 1) return 'completed';
  return record.progressPercent > 0 ? 'in_progress' : 'not_started';
}

export async function getProgress(
  db: LocalDatabase,
  tutorialId: number,
): Promise<LearningProgress | null> {
  const row = await db.first<ProgressRow>(
    `SELECT ${COLUMNS} FROM local_learning_progress WHERE tutorial_id = ?`,
    [tutorialId],
  );
  return row === null ? null : toProgress(row);
}

export async function listAllProgress(db: LocalDatabase): Promise<LearningProgress[]> {
  const rows = await db.all<ProgressRow>(
    `SELECT ${COLUMNS} FROM local_learning_progress ORDER BY tutorial_id ASC`,
  );
  return rows.map(toProgress);
}

export async function listDirtyProgress(db: LocalDatabase): Promise<LearningProgress[]> {
  const rows = await db.all<ProgressRow>(
    `SELECT ${COLUMNS} FROM local_learning_progress WHERE is_dirty = 1 ORDER BY tutorial_id ASC`,
  );
  return rows.map(toProgress);
}

export async function countDirtyProgress(db: LocalDatabase): Promise<number> {
  const row = await db.first<{ total: unknown }>(
    'SELECT COUNT(*) AS total FROM local_learning_progress WHERE is_dirty = 1',
  );
  const total = Number(row?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}

/**
 * Saves the phone's progress for a tutorial and marks it for upload. Finishing a tutorial that
 * was not finished counts one more completion; the first completion time is kept.
 */
export async function saveLocalProgress(
  db: LocalDatabase,
  input: LocalProgressInput,
  now: Date = new Date(),
): Promise<LearningProgress> {
  const isCompleted = input.isCompleted ?? 0;
  const existing = await getProgress(db, input.tutorialId);
  const nowText = toSyncTimestamp(now);
  let completedAt: string | null = null;
  if (isCompleted === 1) {
    completedAt = normalizeSyncTime(input.completedAt) ?? existing?.completedAt ?? nowText;
  }
  const completionCount =
    input.completionCount ??
    (existing?.completionCount ?? 0) +
      (isCompleted === 1 && (existing === null || existing.isCompleted !== 1) ? 1 : 0);
  await db.run(
    `INSERT INTO local_learning_progress (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT(tutorial_id) DO UPDATE SET
       is_completed = excluded.is_completed,
       progress_percent = excluded.progress_percent,
       completion_count = excluded.completion_count,
       completed_at = excluded.completed_at,
       updated_at = excluded.updated_at,
       is_dirty = 1`,
    [input.tutorialId, isCompleted, input.progressPercent, completionCount, completedAt, nowText],
  );
  const saved = await getProgress(db, input.tutorialId);
  if (saved === null) {
    throw new Error(`进度写入后读不到教程 ${input.tutorialId} 的记录`);
  }
  return saved;
}

/**
 * Takes a pulled record unless the local row holds unsent changes, which always win. The check
 * and the write are one statement, so a local save that lands meanwhile is never overwritten.
 */
export async function applyServerProgress(
  db: LocalDatabase,
  record: PulledProgress,
  now: Date = new Date(),
): Promise<ApplyProgressResult> {
  const result = await db.run(
    `INSERT INTO local_learning_progress (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(tutorial_id) DO UPDATE SET
       is_completed = excluded.is_completed,
       progress_percent = excluded.progress_percent,
       completion_count = excluded.completion_count,
       completed_at = excluded.completed_at,
       updated_at = excluded.updated_at,
       is_dirty = 0
     WHERE local_learning_progress.is_dirty <> 1`,
    [
      record.tutorialId,
      record.isCompleted,
      record.progressPercent,
      record.completionCount,
      record.completedAt,
      record.updatedAt ?? toSyncTimestamp(now),
    ],
  );
  return result.changes > 0 ? 'applied' : 'kept_local_dirty';
}

/**
 * Clears the dirty flag after the server accepted the row, taking the server's time when given.
 * With `pushed`, the row is marked only while it still holds exactly what was pushed: a save
 * that landed during the push stays dirty for the next run.
 */
export async function markProgressSynced(
  db: LocalDatabase,
  tutorialId: number,
  acceptedAt: string | null,
  pushed?: LearningProgress,
): Promise<void> {
  const sets = acceptedAt == null ? 'is_dirty = 0' : 'is_dirty = 0, updated_at = ?';
  const params: (string | number | null)[] = acceptedAt == null ? [] : [acceptedAt];
  let where = 'tutorial_id = ?';
  params.push(tutorialId);
  if (pushed !== undefined) {
    where +=
      ' AND is_completed IS ? AND progress_percent IS ? AND completion_count IS ? AND completed_at IS ? AND updated_at IS ?';
    params.push(
      pushed.isCompleted,
      pushed.progressPercent,
      pushed.completionCount,
      pushed.completedAt,
      pushed.updatedAt,
    );
  }
  await db.run(`UPDATE local_learning_progress SET ${sets} WHERE ${where}`, params);
}
