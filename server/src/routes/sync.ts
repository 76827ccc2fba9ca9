/*
 * Handles progress pushes and the incremental pulls of progress and content. A pull signs the user
 * in, parses the cursor, spends pull budget, takes an answer time and reads changes up to it; the
 * client can send that time back as its next cursor.
 */
import { parseSyncTimestamp } from '../../../src/shared';
import type { AppServices } from '../services';
import type { RouteTable } from '../routeTable';
import { isoOf } from '../clock';
import { parseInput, success } from '../errors';
import { pushBody, sinceQuery } from '../schemas';
import { guardPull, requireSignedIn } from '../session';

/** The cursor of a `since` query in milliseconds, or null for everything. */
function cursorOf(query: unknown): number | null {
  const { since } = parseInput(sinceQuery, query);
  if (since === undefined || since.trim() === '') {
    return null;
  }
  // A timestamp that does not parse also gives null, so the client gets a full pull instead of an
  // error.
  return parseSyncTimestamp(since)?.getTime() ?? null;
}

export function registerSyncRoutes(routes: RouteTable, services: AppServices): void {
  const { clock, content, progress } = services;

  routes.post('/app/sync/progress', async (request) => {
    const userId = await requireSignedIn(request, services);
    const body = parseInput(pushBody, request.body);
    const outcome = await progress.push(userId, body.items);
    return success({ results: outcome.results, serverTime: isoOf(outcome.servedMs) });
  });

  routes.get('/app/sync/progress', async (request) => {
    const userId = await requireSignedIn(request, services);
    const since = cursorOf(request.query);
    // Comes after sign-in and parsing, so a request refused by either costs the account no pull.
    guardPull(services, userId);
    // The account's own clock sets the upper bound before rows are read.
    const page = await progress.changedSince(userId, since, await clock.served(userId));
    // A partial answer's time is where its rows end, so the next pull continues from there.
    return success({
      items: page.items,
      serverTime: isoOf(page.untilMs),
      isIncremental: since !== null,
      hasMore: page.hasMore,
    });
  });

  routes.get('/app/sync/content', async (request) => {
    const userId = await requireSignedIn(request, services);
    const since = cursorOf(request.query);
    guardPull(services, userId);
    // Taken before the read: with cursor 1000 and answer time 5000, rows stamped 1001 to 5000 are
    // sent, and later stamps wait for the next pull.
    const served = await clock.served();
    const changed = await content.changedSince(since, served);
    return success({ ...changed, serverTime: isoOf(served), isIncremental: since !== null });
  });
}
