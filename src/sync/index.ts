export {
  CLIENT_TIMESTAMP_TOLERANCE_MS,
  SYNC_ACTIONS,
  clampClientTimestamp,
  decideByTimestamp,
  isSyncProgressAction,
  parseSyncTimestamp,
  toSyncTimestamp,
} from './clock';
export type { Clock, SyncProgressAction, TimestampDecision } from './clock';
