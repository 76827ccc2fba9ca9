/** How far a client clock may run ahead of the reference clock before its times are cut back. */
export const CLIENT_TIMESTAMP_TOLERANCE_MS = 300000;

/** The only actions a pushed progress record can end in. */
export const SYNC_ACTIONS = {
  inserted: 'inserted',
  updated: 'updated',
  conflictServerWins: 'conflict_server_wins',
} as const;

export type SyncProgressAction = (typeof SYNC_ACTIONS)[keyof typeof SYNC_ACTIONS];

/**
 * The result of a pushed record the server did not store, because it would be a new row past
 * the account's cap; it carries a `message` and no time, and the record stays to be pushed.
 */
export const SYNC_REFUSED_ACTION = 'refused';

export type Clock = () => Date;

export interface TimestampDecision {
  action: SyncProgressAction;
  effectiveUpdatedAt: Date;
}

const systemClock: Clock = () => new Date();

const ACTION_TEXTS: ReadonlySet<string> = new Set(Object.values(SYNC_ACTIONS));

// ISO-8601 calendar date, optionally with a time and a zone; anything looser (e.g. "1", "May 3")
// would be read by the engine's lenient date parser as some arbitrary time.
const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The given time, or now without one; a time later than now + tolerance becomes now + tolerance. */
export function clampClientTimestamp(
  time: Date | null | undefined,
  clock: Clock = systemClock,
): Date {
  const now = clock().getTime();
  if (time == null || Number.isNaN(time.getTime())) {
    return new Date(now);
  }
  const limit = now + CLIENT_TIMESTAMP_TOLERANCE_MS;
  return new Date(Math.min(time.getTime(), limit));
}

/** ISO-8601 in UTC with three digits of milliseconds and "Z". Throws on an invalid date. */
export function toSyncTimestamp(time: Date): string {
  return time.toISOString();
}

/** The time a text names, or null when it is absent, empty or not an ISO-8601 time. */
export function parseSyncTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') {
    return null;
  }
  const trimmed = text.trim();
  const match = ISO_TIMESTAMP.exec(trimmed);
  if (match === null) {
    return null;
  }
  const [, year, month, day, hour = '00', minute = '00', second = '00', fraction = '', zone] =
    match;
  if (!isCalendarTime(year, month, day, hour, minute, second)) {
    return null;
  }
  const millis = (fraction + '000').slice(0, 3);
  // A time without a zone is read as UTC so that every device reads it the same way.
  const offset = normaliseZone(zone);
  if (offset === null) {
    return null;
  }
  const parsed = new Date(`${year}-${month}-${day}T${hour}:${minute}:${second}.${millis}${offset}`);
  if (Number.isNaN(parsed.getTime())) return null;
  // Its zone may move a time out of years 1 to 9999, where the sync form can no longer write it.
  const utcYear = parsed.getUTCFullYear();
  return utcYear < 1 || utcYear > 9999 ? null : parsed;
}

// The engine rolls impossible dates over (2024-02-30 becomes 2024-03-01); a sync time must not.
function isCalendarTime(
  year: string,
  month: string,
  day: string,
  hour: string,
  minute: string,
  second: string,
): boolean {
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) {
    return false;
  }
  const daysInMonth = new Date(Date.UTC(Number(year), m, 0)).getUTCDate();
  return d <= daysInMonth && Number(hour) < 24 && Number(minute) < 60 && Number(second) < 60;
}

function normaliseZone(zone: string | undefined): string | null {
  if (zone === undefined || zone === 'Z' || zone === 'z') {
    return 'Z';
  }
  const sign = zone[0];
  const digits = zone.slice(1).replace(':', '');
  const hours = digits.slice(0, 2);
  const minutes = digits.length > 2 ? digits.slice(2, 4) : '00';
  if (digits.length !== 2 && digits.length !== 4) {
    return null;
  }
  if (Number(hours) > 23 || Number(minutes) > 59) {
    return null;
  }
  return `${sign}${hours}:${minutes}`;
}

/** A non-blank date-time text in the sync form; anything else is null. */
export function normalizeSyncTime(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = parseSyncTimestamp(value);
  return time === null ? null : toSyncTimestamp(time);
}

/** True for exactly the three action texts. */
export function isSyncProgressAction(text: unknown): text is SyncProgressAction {
  return typeof text === 'string' && ACTION_TEXTS.has(text);
}

/**
 * Judges a pushed record against what is stored: no record inserts; a stored time strictly
 * earlier updates; anything else (equal times included) leaves the server's record in force.
 */
export function decideByTimestamp(
  effectiveUpdatedAt: Date,
  storedUpdatedAt: Date | null,
  hasStoredRecord: boolean,
): TimestampDecision {
  if (!hasStoredRecord) {
    return { action: SYNC_ACTIONS.inserted, effectiveUpdatedAt };
  }
  const storedMs = storedUpdatedAt === null ? 0 : storedUpdatedAt.getTime();
  if (storedMs < effectiveUpdatedAt.getTime()) {
    return { action: SYNC_ACTIONS.updated, effectiveUpdatedAt };
  }
  return {
    action: SYNC_ACTIONS.conflictServerWins,
    effectiveUpdatedAt: storedUpdatedAt ?? effectiveUpdatedAt,
  };
}
