export {
  CLIENT_TIMESTAMP_TOLERANCE_MS,
  SYNC_ACTIONS,
  clampClientTimestamp,
  decideByTimestamp,
  isSyncProgressAction,
  normalizeSyncTime,
  parseSyncTimestamp,
  toSyncTimestamp,
} from './clock';
export type { Clock, SyncProgressAction, TimestampDecision } from './clock';
export {
  DEFAULT_PENDING_DIAGNOSTICS_LIMIT,
  DIAGNOSTIC_DETAIL_MAX_LENGTH,
  DIAGNOSTIC_KEEP_ROWS,
  appendDiagnostic,
  countDiagnostics,
  markDiagnosticsUploaded,
  pendingDiagnostics,
} from './diagnostics';
export type { DiagnosticEntry, StoredDiagnosticEntry } from './diagnostics';
export {
  applyServerProgress,
  countDirtyProgress,
  getProgress,
  listAllProgress,
  listDirtyProgress,
  markProgressSynced,
  progressStatus,
  saveLocalProgress,
} from './progress';
export type {
  ApplyProgressResult,
  LearningProgress,
  LocalProgressInput,
  ProgressStatus,
  PulledProgress,
} from './progress';
export {
  CONTENT_FORMAT_ERROR,
  CONTENT_SYNC_PATH,
  MAX_PUSH_ITEMS,
  PROGRESS_SYNC_PATH,
  PULL_FORMAT_ERROR,
  PUSH_FORMAT_ERROR,
  pullProgress,
  pushProgress,
  sinceQuery,
  syncContent,
  toProgressInput,
} from './exchanges';
export type {
  ContentOutcome,
  ExchangeResult,
  ProgressInput,
  PullOutcome,
  PushOutcome,
  PushResultItem,
  RefusedPushItem,
  ServerProgressRecord,
} from './exchanges';
export {
  FOREGROUND_MIN_SYNC_MS,
  MIN_SYNC_INTERVAL_MS,
  SERVER_REACHABLE_TEXT,
  SYNC_BOOT_PENDING_MESSAGE,
  SYNC_IN_FLIGHT_MESSAGE,
  SYNC_REASONS,
  SYNC_REWIND_MS,
  SYNC_SIGNED_OUT_MESSAGE,
  WIZARD_MIN_SYNC_MS,
  cacheStats,
  dueForSync,
  gateMessage,
  isSyncReason,
  isSyncRunning,
  readLastAttempt,
  readSyncStatus,
  readSyncSummary,
  runSync,
  skippedSyncOutcome,
  syncCursors,
  writeLastAttempt,
} from './runner';
export type {
  CacheStats,
  GateDecision,
  SyncOutcome,
  SyncReason,
  SyncRunDeps,
  SyncStatus,
  SyncSummary,
} from './runner';
export {
  DAILY_UPLOAD_HOUR,
  DIAGNOSTICS_PATH,
  DIAGNOSTIC_UPLOAD_BATCH,
  UPLOAD_FAILED_FALLBACK,
  UPLOAD_IN_FLIGHT_MESSAGE,
  UPLOAD_NOTHING_PENDING_MESSAGE,
  UPLOAD_NOT_DUE_MESSAGE,
  dueForDailyUpload,
  pushDiagnostics,
  runDailyDiagnosticUpload,
} from './dailyUpload';
export type { DailyUploadOutcome, DiagnosticsUploadBody } from './dailyUpload';
export {
  BACKGROUND_TASK_INTERVAL_MINUTES,
  BACKGROUND_TASK_NOT_REGISTERED_MESSAGE,
  BACKGROUND_TASK_UNAVAILABLE_MESSAGE,
  SYNC_TASK_NAME,
  openSyncDepsWith,
  readBackgroundTaskStateWith,
  registerSyncTaskWith,
  runSyncTaskBody,
  unregisterSyncTaskWith,
} from './syncTask';
export type {
  BackgroundTaskState,
  SyncDeps,
  SyncDepsPlatform,
  SyncTaskBodyOptions,
  SyncTaskResult,
  TaskScheduler,
} from './syncTask';
export { openSyncDeps } from './syncDeps';
export { readBackgroundTaskState, registerSyncTask, unregisterSyncTask } from './backgroundTask';
export {
  NOT_RUN_TEXT,
  NO_SYNC_RECORD_TEXT,
  REASON_LABELS,
  SYNC_FAILED_TEXT,
  UP_TO_DATE_TEXT,
  attemptValue,
  cursorValue,
  pendingLabel,
  reasonLabel,
  summaryLine,
  syncNotice,
} from './syncLabels';
export { useSync } from './useSync';
export type { SyncState } from './useSync';
export { SyncCard } from './SyncCard';
