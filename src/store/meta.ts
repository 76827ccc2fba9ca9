// The meta store: a small key-value table for flags, cursors and cached records. The two filing
// keys of the profile screen are exported by their own module.
import type { TransactionHandle } from './database';

export const META_LAST_PROGRESS_SYNC = 'last_progress_sync_time';
export const META_LAST_CONTENT_SYNC = 'last_content_sync_time';
export const META_AGREEMENT_ACCEPTED = 'agreement_accepted';
export const META_SAVED_USER = 'saved_user';
export const META_LAST_SYNC_ATTEMPT = 'last_sync_attempt_at';
export const META_LAST_SYNC_SUMMARY = 'last_sync_summary';
export const META_LAST_DIAGNOSTIC_UPLOAD = 'last_diagnostic_upload_at';
/** What the last complete seeding took from the shipped package (see offlineSeed.ts). */
export const META_OFFLINE_PACKAGE = 'offline_package_seeded';

/** Works on a `LocalDatabase` and inside a transaction alike. */
export type MetaHandle = Pick<TransactionHandle, 'run' | 'first'>;

/** A time given to `writeCursor`: ISO-8601 text, a `Date`, or milliseconds since the epoch. */
export type CursorTime = string | Date | number | null | undefined;

export async function getMeta(db: MetaHandle, key: string): Promise<string | null> {
  const row = await db.first<{ value: unknown }>('SELECT value FROM local_meta WHERE key = ?', [
    key,
  ]);
  if (!row || row.value === null || row.value === undefined) return null;
  return String(row.value);
}

export async function setMeta(db: MetaHandle, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO local_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

export async function deleteMeta(db: MetaHandle, key: string): Promise<void> {
  await db.run('DELETE FROM local_meta WHERE key = ?', [key]);
}

export async function readCursor(db: MetaHandle, key: string): Promise<string | null> {
  return normalizeCursorTime(await getMeta(db, key));
}

export async function writeCursor(db: MetaHandle, key: string, time: CursorTime): Promise<void> {
  const normalized = normalizeCursorTime(time);
  if (normalized === null) return;
  await setMeta(db, key, normalized);
}

// Parsed by hand rather than with Date.parse, which accepts non-ISO texts and rolls impossible
// dates such as 2026-02-30 over into the next month.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The time in the one stored form ("2026-10-28T10:04:05.470Z"), or null when it is unreadable. */
export function normalizeCursorTime(time: CursorTime): string | null {
  if (time === null || time === undefined) return null;
  if (time instanceof Date) return validIso(time.getTime());
  if (typeof time === 'number') return validIso(time);
  if (typeof time !== 'string') return null;
  const ms = parseIsoDateTime(time);
  return ms === null ? null : validIso(ms);
}

function validIso(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** Milliseconds since the epoch of an ISO-8601 text: a bare date is midnight UTC, a time without offset is local. */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return utcMs(year, month, day, 0, 0, 0, 0);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local.getTime();
  }
  const base = utcMs(year, month, day, hour, minute, second, millis);
  if (zone === 'Z' || zone === 'z') return base;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return base - sign * (offsetHours * 60 + offsetMinutes) * 60000;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
