import { PRODUCT_API_PREFIX } from '../../../src/shell/baseUrl';
import type { AppServices, RouteTable } from '../app';
import { isoOf } from '../clock';
import { parseInput, success } from '../errors';
import { diagnosticsBody } from '../schemas';

/** The health probe at the root, and the small public endpoints under the product prefix. */
export function registerServiceRoutes(routes: RouteTable, services: AppServices): void {
  const { clock, db } = services;

  routes.get('/health', async () => success({ status: 'ok', serverTime: isoOf(clock.now()) }));

  const api = routes.withPrefix(PRODUCT_API_PREFIX);

  api.get('/app/filings', async () => success([...services.filingLines]));

  const insert = db.prepare(
    `INSERT INTO diagnostics (received_at, device_id, app_version, platform, recorded_at, kind, ok, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The upload needs no sign-in, so the table is kept to a fixed number of newest rows.
  const prune = db.prepare(
    'DELETE FROM diagnostics WHERE id <= (SELECT MAX(id) FROM diagnostics) - ?',
  );
  const store = db.transaction(
    (body: ReturnType<typeof diagnosticsBody.parse>, receivedAt: string) => {
      for (const entry of body.entries) {
        insert.run(
          receivedAt,
          body.deviceId,
          body.appVersion,
          body.platform,
          entry.recordedAt,
          entry.kind,
          entry.ok ? 1 : 0,
          entry.detail,
        );
      }
      prune.run(services.diagnosticsKeepRows);
    },
  );

  api.post('/diagnostics', async (request) => {
    const body = parseInput(diagnosticsBody, request.body);
    store.immediate(body, isoOf(clock.now()));
    return success({ accepted: body.entries.length });
  });
}
