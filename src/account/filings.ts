// The operator's legal filing lines at the foot of the profile tab: fetched at most once per
// local day, cached in the meta store, and shown from the cache when the server is out of reach.
import type { ApiResult, HttpClient } from '../net/HttpClient';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import type { LocalDatabase } from '../store/database';
import { getMeta, setMeta } from '../store/meta';

export const FILINGS_PATH = `${PRODUCT_API_PREFIX}/app/filings`;
export const META_FILING_LINES = 'filing_lines';
export const META_FILING_REFRESHED_ON = 'filing_refreshed_on';

export interface FilingsRead {
  lines: string[];
  /** Why the lines could not be refreshed; the cached ones are answered then. */
  error: string | null;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date as "YYYY-MM-DD". */
export function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export function fetchFilingLines(client: HttpClient): Promise<ApiResult> {
  return client.get(FILINGS_PATH);
}

/** Text elements with their white space collapsed; blanks, repeats and non-texts dropped. */
export function cleanFilingLines(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const lines: string[] = [];
  for (const item of data) {
    if (typeof item !== 'string') continue;
    const line = item.replace(/\s+/g, ' ').trim();
    if (line !== '' && !lines.includes(line)) lines.push(line);
  }
  return lines;
}

export async function readCachedFilingLines(db: LocalDatabase): Promise<string[]> {
  const raw = await getMeta(db, META_FILING_LINES);
  if (raw === null || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export async function readFilingRefreshedOn(db: LocalDatabase): Promise<string | null> {
  const raw = await getMeta(db, META_FILING_REFRESHED_ON);
  const trimmed = raw?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The lines go first: a failure before the day key leaves the next showing to try again. */
export async function writeCachedFilingLines(
  db: LocalDatabase,
  lines: readonly string[],
  dayKey: string,
): Promise<void> {
  await setMeta(db, META_FILING_LINES, JSON.stringify(lines));
  await setMeta(db, META_FILING_REFRESHED_ON, dayKey);
}

export async function readFilings(
  db: LocalDatabase,
  client: HttpClient,
  now: Date = new Date(),
): Promise<FilingsRead> {
  const cached = await readCachedFilingLines(db);
  const today = localDayKey(now);
  if ((await readFilingRefreshedOn(db)) === today) return { lines: cached, error: null };
  const result = await fetchFilingLines(client);
  if (!result.ok) return { lines: cached, error: result.error };
  const lines = cleanFilingLines(result.data);
  await writeCachedFilingLines(db, lines, today);
  return { lines, error: null };
}
