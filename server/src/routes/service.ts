import { PRODUCT_API_PREFIX } from '../../../src/shared';
import type { AppServices } from '../services';
import type { RouteTable } from '../routeTable';
import { isoOf } from '../clock';
import { MESSAGES, parseInput, success } from '../errors';
import { addressKey } from '../rateLimit';
import { diagnosticsBody } from '../schemas';
import { guardRate } from '../session';

const RECLAIM_AFTER_ROWS = 1000;

/** The health probe at the root, and the small public endpoints under the product prefix. */
export function registerServiceRoutes(routes: RouteTable, services: AppServices): void {
  const { clock, storage } = services;

  routes.get('/health', async () => success({ status: 'ok', serverTime: isoOf(clock.now()) }));

  const api = routes.withPrefix(PRODUCT_API_PREFIX);

  api.get('/app/filings', async () => success([...services.filingLines]));

  const limits = services.diagnostics;
  let prunedSinceVacuum = 0;

  api.post('/diagnostics', async (request) => {
    const body = parseInput(diagnosticsBody, request.body);
    await guardRate(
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
    prunedSinceVacuum += await services.diagnosticsStore.store(body, isoOf(clock.now()));
    // Space freed by pruning goes back to the file system now and then, not on every upload.
    if (prunedSinceVacuum >= RECLAIM_AFTER_ROWS) {
      prunedSinceVacuum = 0;
      await storage.reclaimSpace();
    }
    return success({ accepted: body.entries.length });
  });
}
