import { parseSyncTimestamp } from '../../../src/sync/clock';
import type { AppServices, RouteTable } from '../app';
import { isoOf } from '../clock';
import { parseInput, success } from '../errors';
import { pushBody, sinceQuery } from '../schemas';
import { requireUser } from '../session';

/** The cursor of a `since` query in milliseconds, or null for everything. */
function cursorOf(query: unknown): number | null {
  const { since } = parseInput(sinceQuery, query);
  if (since === undefined || since.trim() === '') {
    return null;
  }
  return parseSyncTimestamp(since)?.getTime() ?? null;
}

export function registerSyncRoutes(routes: RouteTable, services: AppServices): void {
  const { clock, content, progress } = services;

  routes.post('/app/sync/progress', async (request) => {
    const user = await requireUser(request, services);
    const body = parseInput(pushBody, request.body);
    const results = progress.push(user.id, body.items);
    return success({ results, serverTime: isoOf(clock.served()) });
  });

  routes.get('/app/sync/progress', async (request) => {
    const user = await requireUser(request, services);
    const since = cursorOf(request.query);
    const served = clock.served();
    return success({
      items: progress.changedSince(user.id, since, served),
      serverTime: isoOf(served),
      isIncremental: since !== null,
    });
  });

  routes.get('/app/sync/content', async (request) => {
    await requireUser(request, services);
    const since = cursorOf(request.query);
    const served = clock.served();
    const changed = content.changedSince(since, served);
    return success({ ...changed, serverTime: isoOf(served), isIncremental: since !== null });
  });
}
