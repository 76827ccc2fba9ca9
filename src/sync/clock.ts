// The sync time rules are shared with the backend; they live in the module both import. Here too:
// how the app writes such a time out for a person to read.
import { parseSyncTimestamp } from '../shared/syncTime';

export * from '../shared/syncTime';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dateOf(time: Date): string {
  return `${time.getUTCFullYear()}-${pad(time.getUTCMonth() + 1)}-${pad(time.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM UTC" of a time text; "" for none, "" and texts that are not times. */
export function utcStamp(text: string | null | undefined): string {
  const time = parseSyncTimestamp(text);
  if (time === null) return '';
  return `${dateOf(time)} ${pad(time.getUTCHours())}:${pad(time.getUTCMinutes())} UTC`;
}

/** "YYYY-MM-DD" of a time text in UTC, or "" when it is not a time. */
export function utcDate(text: string | null | undefined): string {
  const time = parseSyncTimestamp(text);
  return time === null ? '' : dateOf(time);
}
