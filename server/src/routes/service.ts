/*
 * Answers the health probe and the filing lines, and takes in diagnostics uploads. An upload is
 * parsed, counted against its address and device, then stored and pruned in one transaction. A
 * running byte total lives in memory beside the table, and pruned rows add up until enough have
 * gone to reclaim disk space.
 */
import { PRODUCT_API_PREFIX } from '../../../src/shell/baseUrl';
import type { AppServices, RouteTable } from '../app';
import { isoOf } from '../clock';
import { reclaimSpace } from '../database';
import { MESSAGES, parseInput, success } from '../errors';
import { addressKey } from '../rateLimit';
import { diagnosticsBody } from '../schemas';
import { guardRate } from '../session';

const RECLAIM_AFTER_ROWS = 1000;

/** The health probe at the root, and the small public endpoints under the product prefix. */
export function registerServiceRoutes(routes: RouteTable, services: AppServices): void {
  const { clock, db } = services;

  routes.get('/health', async () => success({ status: 'ok', serverTime: isoOf(clock.now()) }));

  const api = routes.withPrefix(PRODUCT_API_PREFIX);

  api.get('/app/filings', async () => success([...services.filingLines]));

  const limits = services.diagnostics;
  const insert = db.prepare(
    `INSERT INTO diagnostics (received_at, device_id, app_version, platform, recorded_at, kind, ok, detail, size)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The upload needs no sign-in, so the table is kept to the newest rows: per device, in all,
  // and by stored bytes; one device's flood cannot push out what the others sent.
  const pruneDevice = db.prepare(
    `DELETE FROM diagnostics WHERE device_id = ? AND id <= (
       SELECT id FROM diagnostics WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  // Cuts by id distance, not by counting: with a highest id of 1200 and 1000 to keep, ids up to
  // 200 go. Gaps left by other pruning mean fewer than 1000 rows may remain.
  const pruneRows = db.prepare(
    'DELETE FROM diagnostics WHERE id <= (SELECT MAX(id) FROM diagnostics) - ?',
  );
  const totalBytes = db.prepare('SELECT COALESCE(SUM(size), 0) FROM diagnostics').pluck();
  const pruneOldest = db.prepare(
    `DELETE FROM diagnostics WHERE id IN (SELECT id FROM diagnostics ORDER BY id LIMIT ?)`,
  );
  // Summed from the table at startup, so the byte limit also covers rows stored before a restart.
  let storedBytes = Number(totalBytes.get());
  const store = db.transaction(
    (body: ReturnType<typeof diagnosticsBody.parse>, receivedAt: string) => {
      for (const entry of body.entries) {
        // Counts UTF-8 bytes rather than characters: a two-character Chinese `kind` adds 6, not 2.
        const size =
          Buffer.byteLength(entry.detail) +
          Buffer.byteLength(entry.kind) +
          Buffer.byteLength(entry.recordedAt) +
          Buffer.byteLength(body.deviceId);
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
      // The subquery finds the newest row beyond the quota. With 3 to keep and ids 9, 7, 4, 2 it
      // yields 2, so only row 2 goes; with 3 rows or fewer it yields null and nothing is deleted.
      let pruned = pruneDevice.run(body.deviceId, body.deviceId, limits.keepRowsPerDevice).changes;
      pruned += pruneRows.run(limits.keepRows).changes;
      if (pruned > 0) storedBytes = Number(totalBytes.get());
      // Drops the oldest rows of all devices, up to 500 a round, and sums again until the total
      // fits.
      while (storedBytes > limits.keepBytes) {
        pruned += pruneOldest.run(500).changes;
        storedBytes = Number(totalBytes.get());
      }
      return pruned;
    },
  );
  let prunedSinceVacuum = 0;

  api.post('/diagnostics', async (request) => {
    const body = parseInput(diagnosticsBody, request.body);
    guardRate(
      services,
      [
        {
          key: `diag-ip:${addressKey(request.ip)}`,
          max: limits.maxPerAddress,
          windowMs: limits.addressWindowMs,
        },
        {
          key: `diag-dev:${addressKey(body.deviceId)}`,
          max: limits.maxPerDevice,
          windowMs: limits.deviceWindowMs,
        },
      ],
      MESSAGES.tooManyUploads,
    );
    prunedSinceVacuum += store.immediate(body, isoOf(clock.now()));
    // Space freed by pruning goes back to the file system now and then, not on every upload.
    if (prunedSinceVacuum >= RECLAIM_AFTER_ROWS) {
      // Reset before reclaiming, so a reclaim that throws is not tried again on the very next
      // upload.
      prunedSinceVacuum = 0;
      reclaimSpace(db);
    }
    // Counts the entries received, even if pruning has already removed some.
    return success({ accepted: body.entries.length });
  });
}
