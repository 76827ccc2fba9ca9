// Sends one batch of the diagnostics log to the server once per local day.
import type { ApiResult, HttpClient } from '../net/HttpClient';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import type { LocalDatabase } from '../store/database';
import { getMeta, META_LAST_DIAGNOSTIC_UPLOAD, setMeta } from '../store/meta';
import { parseSyncTimestamp, toSyncTimestamp } from './clock';
import {
  appendDiagnostic,
  markDiagnosticsUploaded,
  pendingDiagnostics,
  type DiagnosticEntry,
} from './diagnostics';

/** No upload before this local hour. */
export const DAILY_UPLOAD_HOUR = 3;
export const DIAGNOSTIC_UPLOAD_BATCH = 50;
export const DIAGNOSTICS_PATH = `${PRODUCT_API_PREFIX}/diagnostics`;
export { META_LAST_DIAGNOSTIC_UPLOAD };

export const UPLOAD_NOT_DUE_MESSAGE = `未到回传时间（每天 ${DAILY_UPLOAD_HOUR} 点以后回传一次）`;
export const UPLOAD_NOTHING_PENDING_MESSAGE = '本机没有待回传的诊断记录';
export const UPLOAD_IN_FLIGHT_MESSAGE = '诊断日志正在回传，这一趟已跳过';
export const UPLOAD_FAILED_FALLBACK = '回传失败';

export interface DiagnosticsUploadBody {
  deviceId: string;
  appVersion: string;
  platform: string;
  entries: DiagnosticEntry[];
}

export interface DailyUploadOutcome {
  attempted: boolean;
  sent: number;
  skippedReason: string | null;
  error: string | null;
  ranAt: string;
}

type LogLine = (line: string) => void;

// Shared by the app's triggers and a background run in the same instance: a second trigger
// while a batch is on its way would otherwise send the same entries again.
let uploadInFlight = false;

/** Whether a batch is on its way right now, in this instance. */
export function isDiagnosticUploadRunning(): boolean {
  return uploadInFlight;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Due from 03:00 local time on a local day without a successful upload. */
export function dueForDailyUpload(now: Date, lastUpload: string | null): boolean {
  if (now.getHours() < DAILY_UPLOAD_HOUR) return false;
  if (lastUpload === null || lastUpload.trim() === '') return true;
  const last = parseSyncTimestamp(lastUpload);
  if (last === null) return true;
  return !sameLocalDay(last, now);
}

/** POSTs a batch of entries; the endpoint takes no token. */
export function pushDiagnostics(
  client: HttpClient,
  body: DiagnosticsUploadBody,
): Promise<ApiResult> {
  return client.post(DIAGNOSTICS_PATH, body);
}

function skipped(reason: string, now: Date): DailyUploadOutcome {
  return {
    attempted: false,
    sent: 0,
    skippedReason: reason,
    error: null,
    ranAt: toSyncTimestamp(now),
  };
}

async function recordUpload(
  db: LocalDatabase,
  now: Date,
  ok: boolean,
  detail: string,
  log: LogLine,
): Promise<void> {
  try {
    await appendDiagnostic(db, { recordedAt: toSyncTimestamp(now), kind: 'upload', ok, detail });
  } catch (error) {
    log(`[Diagnostics] 回传结果没能写进本机日志表：${errorText(error)}`);
  }
}

/**
 * Uploads up to 50 pending entries when due. A failure leaves them pending and the day's
 * upload open, so the next trigger tries again. Storage failures reach the caller.
 */
export async function runDailyDiagnosticUpload(
  db: LocalDatabase,
  client: HttpClient,
  deviceId: string,
  appVersion: string,
  platform: string,
  log?: LogLine | null,
  clock?: () => Date,
): Promise<DailyUploadOutcome> {
  const write = log ?? (() => undefined);
  const now = clock ? clock() : new Date();
  if (uploadInFlight) return skipped(UPLOAD_IN_FLIGHT_MESSAGE, now);
  uploadInFlight = true;
  try {
    if (!dueForDailyUpload(now, await getMeta(db, META_LAST_DIAGNOSTIC_UPLOAD))) {
      return skipped(UPLOAD_NOT_DUE_MESSAGE, now);
    }
    const pending = await pendingDiagnostics(db, DIAGNOSTIC_UPLOAD_BATCH);
    if (pending.length === 0) return skipped(UPLOAD_NOTHING_PENDING_MESSAGE, now);

    const entries = pending.map(({ recordedAt, kind, ok, detail }) => ({
      recordedAt,
      kind,
      ok,
      detail,
    }));
    const result = await pushDiagnostics(client, { deviceId, appVersion, platform, entries });
    const ranAt = toSyncTimestamp(now);
    if (!result.ok) {
      const error = result.error || UPLOAD_FAILED_FALLBACK;
      write(`[Diagnostics] 诊断日志回传失败：${error}`);
      await recordUpload(db, now, false, `诊断日志回传失败：${error}`, write);
      return { attempted: true, sent: 0, skippedReason: null, error, ranAt };
    }

    const sent = pending.length;
    await markDiagnosticsUploaded(
      db,
      pending.map((entry) => entry.id),
    );
    await setMeta(db, META_LAST_DIAGNOSTIC_UPLOAD, ranAt);
    const data = result.data as { accepted?: unknown } | null;
    const accepted =
      typeof data === 'object' &&
      data !== null &&
      typeof data.accepted === 'number' &&
      Number.isFinite(data.accepted)
        ? data.accepted
        : sent;
    await recordUpload(
      db,
      now,
      true,
      `诊断日志已回传 ${sent} 条，服务端接收 ${accepted} 条`,
      write,
    );
    write(`[Diagnostics] 诊断日志回传完成：${sent} 条`);
    return { attempted: true, sent, skippedReason: null, error: null, ranAt };
  } finally {
    uploadInFlight = false;
  }
}
