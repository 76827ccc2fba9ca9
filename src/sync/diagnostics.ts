import { describeError, devLog } from '../shell/devLog';
import type { LocalDatabase } from '../store/database';

/** A longer detail is cut to this many UTF-16 code units. */
export const DIAGNOSTIC_DETAIL_MAX_LENGTH = 900;
/** After every append only this many rows (the newest) remain, uploaded or not. */
export const DIAGNOSTIC_KEEP_ROWS = 400;
/** Pending entries handed out at once when no limit is given. */
export const DEFAULT_PENDING_DIAGNOSTICS_LIMIT = 50;

/** One outcome record of the local diagnostics log. */
export interface DiagnosticEntry {
  recordedAt: string;
  kind: string;
  ok: boolean;
  detail: string;
}

/** An entry read back from the table, with its row id. */
export interface StoredDiagnosticEntry extends DiagnosticEntry {
  id: number;
}

interface DiagnosticRow {
  id: number;
  recorded_at: string;
  kind: string;
  ok: number | null;
  detail: string | null;
}

/**
 * The text with every lone surrogate (a cut through a character, or a broken error text) made
 * U+FFFD, since the server refuses text that UTF-8 cannot carry and the upload would stall.
 */
export function wellFormedText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text[i + 1];
      i += 1;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Inserts one entry as not yet uploaded, then prunes the table to the newest rows. Writers treat
 * a failure here as best-effort and only log it.
 */
export async function appendDiagnostic(db: LocalDatabase, entry: DiagnosticEntry): Promise<void> {
  const detail = wellFormedText(String(entry.detail ?? '').slice(0, DIAGNOSTIC_DETAIL_MAX_LENGTH));
  await db.run(
    'INSERT INTO local_diagnostic_log (recorded_at, kind, ok, detail, uploaded) VALUES (?, ?, ?, ?, 0)',
    [entry.recordedAt, entry.kind, entry.ok ? 1 : 0, detail],
  );
  await db.run(
    'DELETE FROM local_diagnostic_log WHERE id NOT IN (SELECT id FROM local_diagnostic_log ORDER BY id DESC LIMIT ?)',
    [DIAGNOSTIC_KEEP_ROWS],
  );
}

/**
 * Keeps a failure of a screen's work in the log, stamped now. If even that write fails, the
 * development log says so under the area's tag, for the failure has nowhere else to go.
 */
export async function recordFailure(
  db: LocalDatabase,
  kind: string,
  detail: string,
  tag: string,
): Promise<void> {
  try {
    await appendDiagnostic(db, { recordedAt: new Date().toISOString(), kind, ok: false, detail });
  } catch (error) {
    devLog(`[${tag}] 失败原因没能写进本机日志表：${describeError(error)}`);
  }
}

/** The not-yet-uploaded entries, oldest first, at most `limit`. */
export async function pendingDiagnostics(
  db: LocalDatabase,
  limit: number = DEFAULT_PENDING_DIAGNOSTICS_LIMIT,
): Promise<StoredDiagnosticEntry[]> {
  const rows = await db.all<DiagnosticRow>(
    'SELECT id, recorded_at, kind, ok, detail FROM local_diagnostic_log WHERE uploaded = 0 ORDER BY id ASC LIMIT ?',
    [Math.max(0, Math.trunc(limit))],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    recordedAt: String(row.recorded_at),
    kind: String(row.kind),
    ok: row.ok === 1,
    detail: row.detail == null ? '' : String(row.detail),
  }));
}

/** Marks exactly the given rows as uploaded; an empty list touches nothing. */
export async function markDiagnosticsUploaded(
  db: LocalDatabase,
  ids: readonly number[],
): Promise<void> {
  if (ids.length === 0) {
    return;
  }
  const marks = ids.map(() => '?').join(', ');
  await db.run(`UPDATE local_diagnostic_log SET uploaded = 1 WHERE id IN (${marks})`, [...ids]);
}

/** The number of rows not yet uploaded. */
export async function countDiagnostics(db: LocalDatabase): Promise<number> {
  const row = await db.first<{ total: unknown }>(
    'SELECT COUNT(*) AS total FROM local_diagnostic_log WHERE uploaded = 0',
  );
  const total = Number(row?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}
