// One sync run: push dirty progress, pull progress changed on the server, merge changed content.
// Every phase runs even when an earlier one failed; only one run is in flight for the whole app.
import type { HttpClient } from '../net/HttpClient';
import { devLog } from '../shell/devLog';
import type { LocalDatabase } from '../store/database';
import {
  mergeScenes,
  mergeTutorials,
  removeScenes,
  removeTutorials,
} from '../store/contentRepository';
import {
  getMeta,
  META_LAST_CONTENT_SYNC,
  META_LAST_PROGRESS_SYNC,
  META_LAST_SYNC_ATTEMPT,
  META_LAST_SYNC_SUMMARY,
  readCursor,
  setMeta,
  writeCursor,
} from '../store/meta';
import { schemaVersion } from '../store/migrations';
import { parseSyncTimestamp, SYNC_ACTIONS, toSyncTimestamp } from './clock';
import { appendDiagnostic } from './diagnostics';
import { pullProgress, pushProgress, syncContent, toProgressInput } from './exchanges';
import {
  applyServerProgress,
  countDirtyProgress,
  listDirtyProgress,
  markProgressSynced,
  type LearningProgress,
} from './progress';
import { SYNC_REASONS, type SyncOutcome, type SyncReason } from '../shell/appContext';

export { SYNC_REASONS, type SyncOutcome, type SyncReason };

/**
 * Five minutes. The gate message shows it in whole minutes, 300000 / 60000 = 5, so a value that is
 * not a multiple of 60000 would be displayed rounded.
 */
export const WIZARD_MIN_SYNC_MS = 300000;
/**
 * Fifteen minutes, shared by the cold start, foreground and background triggers.
 */
export const FOREGROUND_MIN_SYNC_MS = 900000;
/** Minimum time since the last attempted run, by reason; null is never gated. */
export const MIN_SYNC_INTERVAL_MS: Readonly<Record<SyncReason, number | null>> = {
  manual: null,
  after_login: null,
  after_wizard: WIZARD_MIN_SYNC_MS,
  cold_start: FOREGROUND_MIN_SYNC_MS,
  foreground: FOREGROUND_MIN_SYNC_MS,
  background: FOREGROUND_MIN_SYNC_MS,
};
/** A conflict pulls from just before the server's time, so the server's record comes back. */
export const SYNC_REWIND_MS = 1;
/** Pages of one progress pull; what lies beyond them comes with the next run. */
export const MAX_PULL_PAGES = 50;

export const SYNC_IN_FLIGHT_MESSAGE = '上一次同步尚未完成，这一趟已跳过';
/**
 * manualResultLine compares skippedReason with this constant to pick its own wording, and the
 * backend test spells the sentence out, so rewording it means changing that test too.
 */
export const SYNC_SIGNED_OUT_MESSAGE = '未登录，学习进度暂不上传';
export const SYNC_BOOT_PENDING_MESSAGE = '应用尚未初始化完成，请稍后再试';
/**
 * Goes into the diagnostic's server field when a run had no errors; otherwise that field holds the
 * first error.
 */
export const SERVER_REACHABLE_TEXT = '可访问';

/**
 * Stored as JSON in the meta table and rebuilt field by field by readSyncSummary, so a new field
 * has to be added in summaryOf and in the reader as well. An older stored summary lacks it, and
 * the reader must supply a fallback.
 */
export interface SyncSummary {
  ranAt: string;
  reason: SyncReason;
  uploaded: number;
  downloaded: number;
  keptDirty: number;
  scenesMerged: number;
  tutorialsMerged: number;
  stillDirty: number;
  error: string | null;
}

/**
 * Discriminated by run: waitMs and message exist only on a refusal, so callers have to test run
 * before reading them.
 */
export type GateDecision =
  { run: true; reason: SyncReason } | { run: false; waitMs: number; message: string };

export interface CacheStats {
  scenes: number;
  tutorials: number;
  progress: number;
  completed: number;
  dirtyProgress: number;
}

/**
 * Both cursors here are the raw meta text, not the result of readCursor, so the status card can
 * tell a cursor that was never set from one that does not parse.
 */
export interface SyncStatus {
  pending: number;
  progressCursor: string | null;
  contentCursor: string | null;
  lastAttempt: string | null;
  summary: SyncSummary | null;
}

export interface SyncRunDeps {
  db: LocalDatabase;
  api: HttpClient;
  /** Reads the stored token afresh and tells whether it is usable. */
  hasToken: () => Promise<boolean>;
  /**
   * Missing or null silences the run's log lines; failures still reach the outcome through errors.
   */
  log?: ((line: string) => void) | null;
  /** Millisecond clock. */
  now?: () => number;
}

/**
 * Module state, not tied to a database or client: a run on one database also makes a simultaneous
 * call for another one come back as skipped.
 */
let inFlight: Promise<SyncOutcome> | null = null;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isSyncReason(value: unknown): value is SyncReason {
  return typeof value === 'string' && (SYNC_REASONS as readonly string[]).includes(value);
}

export function isSyncRunning(): boolean {
  return inFlight !== null;
}

/**
 * Also the zeroed template that performRun fills in for a real run, so a new counter in
 * SyncOutcome needs its starting value here.
 */
export function skippedSyncOutcome(
  reason: SyncReason,
  skippedReason: string,
  time: Date | number = Date.now(),
): SyncOutcome {
  return {
    reason,
    ranAt: toSyncTimestamp(new Date(time)),
    attempted: false,
    skippedReason,
    uploaded: 0,
    conflicts: 0,
    downloaded: 0,
    keptDirty: 0,
    scenesMerged: 0,
    tutorialsMerged: 0,
    stillDirty: 0,
    errors: [],
    progressCursor: null,
    contentCursor: null,
  };
}

/**
 * Starts a run unless one is in flight; a trigger that arrives meanwhile is answered at once as
 * skipped and is not queued. Database failures reject, and the marker is released either way.
 */
export function runSync(deps: SyncRunDeps, reason: SyncReason): Promise<SyncOutcome> {
  const now = deps.now ?? Date.now;
  // No await lies between this check and the assignment of the marker below, so two triggers in
  // the same tick cannot both start a run.
  if (inFlight !== null) {
    return Promise.resolve(skippedSyncOutcome(reason, SYNC_IN_FLIGHT_MESSAGE, now()));
  }
  const run = performRun(deps, reason, now);
  inFlight = run;
  const release = () => {
    if (inFlight === run) inFlight = null;
  };
  // Passing release for both outcomes yields a promise that fulfils even when the run rejects. A
  // finally here would create a second rejecting promise that nobody handles; the caller still
  // sees the failure through run itself.
  run.then(release, release);
  return run;
}

async function performRun(
  deps: SyncRunDeps,
  reason: SyncReason,
  now: () => number,
): Promise<SyncOutcome> {
  const { db, api } = deps;
  const log = deps.log ?? (() => undefined);
  // Taken once at the start; this same text becomes the last-attempt stamp, so the minimum
  // interval is measured from start to start, not from the end of a run.
  const ranAt = toSyncTimestamp(new Date(now()));
  const outcome: SyncOutcome = {
    ...skippedSyncOutcome(reason, '', new Date(ranAt)),
    skippedReason: null,
  };

  // Returns before anything is written: a signed-out trigger leaves the last attempt and the last
  // summary as they were and does not use up the interval.
  if (!(await deps.hasToken())) {
    return { ...outcome, attempted: false, skippedReason: SYNC_SIGNED_OUT_MESSAGE };
  }

  // Both cursors are read before the push. The content cursor is used unchanged later, while the
  // progress cursor may still be moved back by conflicts.
  const progressCursor = await readCursor(db, META_LAST_PROGRESS_SYNC);
  const contentCursor = await readCursor(db, META_LAST_CONTENT_SYNC);
  const errors: string[] = [];

  // Push.
  let rewindMs: number | null = null;
  const dirty = await listDirtyProgress(db);
  if (dirty.length > 0) {
    const pushed = await pushProgress(
      api,
      dirty.map((record) => toProgressInput(record, new Date(now()))),
    );
    // On failure no row is marked, so the whole batch stays dirty for the next run, and this run
    // goes on to the pull.
    if (!pushed.ok) {
      log(`[Sync] 进度上传失败：${pushed.error}`);
      errors.push(pushed.error);
    } else {
      const sent = new Map<number, LearningProgress>(
        dirty.map((record) => [record.tutorialId, record]),
      );
      for (const result of pushed.outcome.results) {
        // Only rows that went out are marked, and only while they still hold what was sent.
        const record = sent.get(result.tutorialId);
        // A lost row is still marked as synced above, since pushing it again would only lose
        // again; the pull then has to fetch the winning record.
        const lost = result.action === SYNC_ACTIONS.conflictServerWins;
        if (record !== undefined) {
          await markProgressSynced(db, result.tutorialId, result.serverUpdatedAt, record);
        }
        if (lost) {
          outcome.conflicts += 1;
          const serverTime = parseSyncTimestamp(result.serverUpdatedAt);
          // A conflict whose server time does not parse is counted but cannot move the cursor
          // back.
          if (serverTime !== null) {
            const rewind = serverTime.getTime() - SYNC_REWIND_MS;
            // The earliest conflict decides, so one pull covers them all: server times
            // 10:00:05.000 and 10:00:02.000 give 10:00:01.999.
            rewindMs = rewindMs === null ? rewind : Math.min(rewindMs, rewind);
          }
        }
      }
      if (pushed.outcome.dropped > 0) {
        log(
          `[Sync] 服务端回带了 ${pushed.outcome.dropped} 条无法识别的处理结果，这些行保持待上传状态`,
        );
      }
      // A refused row was not stored: it stays to be pushed and does not count as uploaded.
      const refused = new Set(pushed.outcome.refused.map((item) => item.tutorialId));
      if (refused.size > 0) {
        log(
          `[Sync] 服务端没有保存 ${refused.size} 条进度（${pushed.outcome.refused[0].message}），这些行保持待上传状态`,
        );
      }
      // Conflict losers are included: 5 dirty rows with 1 refused and 2 lost give uploaded 4 and
      // conflicts 2.
      outcome.uploaded = dirty.filter((record) => !refused.has(record.tutorialId)).length;
    }
  }

  // Pull progress.
  let pullCursor = progressCursor;
  // Without a stored cursor the pull already starts from null, so there is nothing to move back.
  if (rewindMs !== null && progressCursor !== null) {
    const stored = parseSyncTimestamp(progressCursor);
    // The minimum keeps the cursor from moving forward. With 12:00:00.000 stored, a conflict at
    // 11:58:00.000 pulls from 11:57:59.999, while one at 12:05:00.000 leaves 12:00:00.000.
    pullCursor = toSyncTimestamp(
      new Date(stored === null ? rewindMs : Math.min(stored.getTime(), rewindMs)),
    );
    // Kept at once: should this pull fail, the next run still asks from before the lost conflict.
    if (pullCursor !== progressCursor) await writeCursor(db, META_LAST_PROGRESS_SYNC, pullCursor);
  }
  // A large change set comes in pages; each page is applied and its cursor kept before the next.
  for (let page = 0; page < MAX_PULL_PAGES; page += 1) {
    const pulled = await pullProgress(api, pullCursor);
    if (!pulled.ok) {
      log(`[Sync] 进度拉取失败：${pulled.error}`);
      errors.push(pulled.error);
      // Pages already applied keep their cursor, so the next run resumes at the page that failed.
      break;
    }
    for (const item of pulled.outcome.items) {
      const applied = await applyServerProgress(db, item, new Date(now()));
      if (applied === 'applied') outcome.downloaded += 1;
      else outcome.keptDirty += 1;
    }
    if (pulled.outcome.dropped > 0) {
      log(`[Sync] 进度响应里丢弃了 ${pulled.outcome.dropped} 条格式不合法的记录`);
    }
    // Written only after every item of the page is applied: an interruption in between repeats the
    // page instead of skipping it.
    await writeCursor(db, META_LAST_PROGRESS_SYNC, pulled.outcome.serverTime);
    if (pulled.outcome.hasMore !== true || pulled.outcome.serverTime === null) break;
    // A page that claims more but does not advance the cursor would be requested again unchanged
    // until MAX_PULL_PAGES is used up.
    if (pulled.outcome.serverTime === pullCursor) break;
    pullCursor = pulled.outcome.serverTime;
  }

  // Content.
  const content = await syncContent(api, contentCursor);
  if (!content.ok) {
    log(`[Sync] 内容同步失败：${content.error}`);
    errors.push(content.error);
  } else {
    if (content.outcome.scenes.length > 0) await mergeScenes(db, content.outcome.scenes);
    if (content.outcome.tutorials.length > 0) await mergeTutorials(db, content.outcome.tutorials);
    // Removals follow the merges, so an id that appears in both lists ends up removed.
    await removeScenes(db, content.outcome.withdrawnSceneIds);
    await removeTutorials(db, content.outcome.withdrawnTutorialIds);
    // These are the lengths of the received lists, whatever the merge changed in the tables.
    outcome.scenesMerged = content.outcome.scenes.length;
    outcome.tutorialsMerged = content.outcome.tutorials.length;
    if (content.outcome.dropped > 0) {
      log(`[Sync] 内容同步丢弃了 ${content.outcome.dropped} 条格式不合法的记录`);
    }
    // Comes after merges and removals; if one of them throws, the run rejects and the same content
    // is asked for again next time.
    await writeCursor(db, META_LAST_CONTENT_SYNC, content.outcome.serverTime);
  }

  outcome.errors = errors;
  // Counted from the table at the end, so rows saved while the run was going on are included.
  outcome.stillDirty = await countDirtyProgress(db);
  // Read back from the database, so the outcome shows where the next run will start even when a
  // phase failed.
  outcome.progressCursor = await readCursor(db, META_LAST_PROGRESS_SYNC);
  outcome.contentCursor = await readCursor(db, META_LAST_CONTENT_SYNC);
  outcome.attempted = true;

  // Written for runs with errors too, so a failed run also holds back gated triggers for their
  // interval. A run that rejected earlier never gets here.
  await setMeta(db, META_LAST_SYNC_ATTEMPT, ranAt);
  await setMeta(db, META_LAST_SYNC_SUMMARY, JSON.stringify(summaryOf(outcome)));
  await writeRunDiagnostic(db, outcome, log);

  let line =
    `[Sync] ${reason} 完成：上传 ${outcome.uploaded} 条（冲突 ${outcome.conflicts}）、下载 ${outcome.downloaded} 条、` +
    `保留本地未同步 ${outcome.keptDirty} 条、场景 ${outcome.scenesMerged} 条、教程 ${outcome.tutorialsMerged} 条、待传 ${outcome.stillDirty} 条`;
  if (errors.length > 0) line += `，错误：${errors.join(' / ')}`;
  log(line);
  return outcome;
}

/**
 * Conflicts and cursors are left out, and only the first of possibly three errors survives.
 */
function summaryOf(outcome: SyncOutcome): SyncSummary {
  return {
    ranAt: outcome.ranAt,
    reason: outcome.reason,
    uploaded: outcome.uploaded,
    downloaded: outcome.downloaded,
    keptDirty: outcome.keptDirty,
    scenesMerged: outcome.scenesMerged,
    tutorialsMerged: outcome.tutorialsMerged,
    stillDirty: outcome.stillDirty,
    error: outcome.errors[0] ?? null,
  };
}

async function writeRunDiagnostic(
  db: LocalDatabase,
  outcome: SyncOutcome,
  log: (line: string) => void,
): Promise<void> {
  // By now the attempt and summary are stored, so a failure to gather or write the diagnostic is
  // logged and does not reject the run.
  try {
    const [version, stats, cursors] = await Promise.all([
      schemaVersion(db),
      cacheStats(db),
      syncCursors(db),
    ]);
    const detail = {
      reason: outcome.reason,
      server: outcome.errors.length === 0 ? SERVER_REACHABLE_TEXT : outcome.errors[0],
      schemaVersion: version,
      scenes: stats.scenes,
      tutorials: stats.tutorials,
      progress: stats.progress,
      completed: stats.completed,
      dirtyProgress: stats.dirtyProgress,
      uploaded: outcome.uploaded,
      downloaded: outcome.downloaded,
      stillDirty: outcome.stillDirty,
      progressCursor: cursors.lastProgressSync,
      contentCursor: cursors.lastContentSync,
      skipped: null,
    };
    await appendDiagnostic(db, {
      recordedAt: outcome.ranAt,
      kind: 'sync',
      ok: outcome.errors.length === 0,
      detail: JSON.stringify(detail),
    });
  } catch (error) {
    log(`[Sync] 诊断日志写入失败：${errorText(error)}`);
  }
}

/**
 * Strings, negatives and missing fields become 0: "3" gives 0, while 2.5 passes unchanged.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The summary of the last attempted run, or null when there is none or it cannot be read. */
export async function readSyncSummary(
  db: LocalDatabase,
  log: (line: string) => void = devLog,
): Promise<SyncSummary | null> {
  const raw = await getMeta(db, META_LAST_SYNC_SUMMARY);
  if (raw === null || raw.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    log(`[Sync] 同步摘要解析失败：${errorText(error)}`);
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  // The run time is the one required field; without a readable one the whole summary is discarded,
  // whereas other damaged fields fall back one by one.
  if (typeof record.ranAt !== 'string' || parseSyncTimestamp(record.ranAt) === null) return null;
  return {
    ranAt: record.ranAt,
    reason: isSyncReason(record.reason) ? record.reason : 'manual',
    uploaded: countOf(record.uploaded),
    downloaded: countOf(record.downloaded),
    keptDirty: countOf(record.keptDirty),
    scenesMerged: countOf(record.scenesMerged),
    tutorialsMerged: countOf(record.tutorialsMerged),
    stillDirty: countOf(record.stillDirty),
    error: typeof record.error === 'string' ? record.error : null,
  };
}

/** Whether a trigger may start a run now, given the last attempted run. */
export function dueForSync(
  reason: SyncReason,
  lastAttempt: string | null,
  nowMs: number,
): GateDecision {
  // A reason absent from the table at run time is treated like null and is never gated.
  const interval = MIN_SYNC_INTERVAL_MS[reason] ?? null;
  if (interval === null) return { run: true, reason };
  if (lastAttempt === null || lastAttempt.trim() === '') return { run: true, reason };
  const last = parseSyncTimestamp(lastAttempt);
  // A last attempt in the future means the clock was set back; gating on it could block syncing
  // until the clock caught up.
  if (last === null || last.getTime() > nowMs) return { run: true, reason };
  const elapsed = nowMs - last.getTime();
  // Inclusive: exactly 300000 ms after the last attempt an after_wizard trigger runs.
  if (elapsed >= interval) return { run: true, reason };
  const waitMs = interval - elapsed;
  const minutes = Math.floor(interval / 60000 + 0.5);
  // Rounded up so the text does not promise too little. For after_wizard 150000 ms after the last
  // run, waitMs is 150000, minutes is 5 and wait is 3.
  const wait = Math.ceil(waitMs / 60000);
  return { run: false, waitMs, message: `距上次同步不足 ${minutes} 分钟，约 ${wait} 分钟后再试` };
}

export function gateMessage(decision: GateDecision): string | null {
  return decision.run ? null : decision.message;
}

export function readLastAttempt(db: LocalDatabase): Promise<string | null> {
  return getMeta(db, META_LAST_SYNC_ATTEMPT);
}

/**
 * Lets a caller stamp an attempt outside a run; the text must parse as a sync timestamp, or
 * dueForSync ignores it and lets the next trigger run.
 */
export async function writeLastAttempt(db: LocalDatabase, text: string): Promise<void> {
  await setMeta(db, META_LAST_SYNC_ATTEMPT, text);
}

/**
 * A missing row or a total that is not a finite number counts as 0.
 */
async function count(db: LocalDatabase, sql: string): Promise<number> {
  const row = await db.first<{ total: unknown }>(sql);
  const total = Number(row?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}

/**
 * Five separate queries without a transaction around them here, so a write in between can make the
 * numbers disagree slightly.
 */
export async function cacheStats(db: LocalDatabase): Promise<CacheStats> {
  const [scenes, tutorials, progress, completed, dirtyProgress] = await Promise.all([
    count(db, 'SELECT COUNT(*) AS total FROM local_scenes'),
    count(db, 'SELECT COUNT(*) AS total FROM local_tutorials'),
    count(db, 'SELECT COUNT(*) AS total FROM local_learning_progress'),
    count(db, 'SELECT COUNT(*) AS total FROM local_learning_progress WHERE is_completed = 1'),
    count(db, 'SELECT COUNT(*) AS total FROM local_learning_progress WHERE is_dirty = 1'),
  ]);
  return { scenes, tutorials, progress, completed, dirtyProgress };
}

export async function syncCursors(
  db: LocalDatabase,
): Promise<{ lastProgressSync: string | null; lastContentSync: string | null }> {
  const [lastProgressSync, lastContentSync] = await Promise.all([
    readCursor(db, META_LAST_PROGRESS_SYNC),
    readCursor(db, META_LAST_CONTENT_SYNC),
  ]);
  return { lastProgressSync, lastContentSync };
}

/**
 * Leaving log out passes undefined on, which makes readSyncSummary fall back to devLog.
 */
export async function readSyncStatus(
  db: LocalDatabase,
  log?: (line: string) => void,
): Promise<SyncStatus> {
  const [pending, progressCursor, contentCursor, lastAttempt, summary] = await Promise.all([
    countDirtyProgress(db),
    getMeta(db, META_LAST_PROGRESS_SYNC),
    getMeta(db, META_LAST_CONTENT_SYNC),
    getMeta(db, META_LAST_SYNC_ATTEMPT),
    readSyncSummary(db, log),
  ]);
  return { pending, progressCursor, contentCursor, lastAttempt, summary };
}
