import type { ServerDatabase } from './database';
import type { DiagnosticsUpload } from './storage/types';

export interface DiagnosticsLimits {
  /** Newest rows kept in all. */
  keepRows: number;
  /** Newest rows kept per device. */
  keepRowsPerDevice: number;
  /** Stored bytes kept in all; the oldest rows go first. */
  keepBytes: number;
  /** Uploads allowed per client address, and per device, within their windows. */
  maxPerAddress: number;
  addressWindowMs: number;
  maxPerDevice: number;
  deviceWindowMs: number;
}

/** Bytes a diagnostics row counts against the stored-bytes limit. */
export function diagnosticSize(
  entry: { detail: string; kind: string; recordedAt: string },
  deviceId: string,
): number {
  return (
    Buffer.byteLength(entry.detail) +
    Buffer.byteLength(entry.kind) +
    Buffer.byteLength(entry.recordedAt) +
    Buffer.byteLength(deviceId)
  );
}

/**
 * The diagnostics table in SQLite. The upload needs no sign-in, so the table is kept to the
 * newest rows: per device, in all, and by stored bytes; one device's flood cannot push out what
 * the others sent.
 */
export class DiagnosticsStore {
  private readonly save;

  constructor(db: ServerDatabase, limits: DiagnosticsLimits) {
    const insert = db.prepare(
      `INSERT INTO diagnostics (received_at, device_id, app_version, platform, recorded_at, kind, ok, detail, size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const pruneDevice = db.prepare(
      `DELETE FROM diagnostics WHERE device_id = ? AND id <= (
         SELECT id FROM diagnostics WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    const pruneRows = db.prepare(
      'DELETE FROM diagnostics WHERE id <= (SELECT MAX(id) FROM diagnostics) - ?',
    );
    const totalBytes = db.prepare('SELECT COALESCE(SUM(size), 0) FROM diagnostics').pluck();
    const pruneOldest = db.prepare(
      `DELETE FROM diagnostics WHERE id IN (SELECT id FROM diagnostics ORDER BY id LIMIT ?)`,
    );
    let storedBytes = Number(totalBytes.get());
    this.save = db.transaction((body: DiagnosticsUpload, receivedAt: string) => {
      for (const entry of body.entries) {
        const size = diagnosticSize(entry, body.deviceId);
        insert.run(
          receivedAt,
          body.deviceId,
          body.appVersion,
          body.platform,
          entry.recordedAt,
          entry.kind,
          entry.ok ? 1 : 0,
          entry.detail,
          size,
        );
        storedBytes += size;
      }
      let pruned = pruneDevice.run(body.deviceId, body.deviceId, limits.keepRowsPerDevice).changes;
      pruned += pruneRows.run(limits.keepRows).changes;
      if (pruned > 0) storedBytes = Number(totalBytes.get());
      while (storedBytes > limits.keepBytes) {
        pruned += pruneOldest.run(500).changes;
        storedBytes = Number(totalBytes.get());
      }
      return pruned;
    });
  }

  /** Answers how many rows were pruned. */
  store(body: DiagnosticsUpload, receivedAt: string): number {
    return this.save.immediate(body, receivedAt);
  }
}
