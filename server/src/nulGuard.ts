import type { FastifyRequest } from 'fastify';

import { ApiError, MESSAGES } from './errors';

/** Whether any text in the value (keys included) holds U+0000; walked without recursion. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      // One at a time: a spread of a long list would overrun the call's argument limit.
      for (const element of next) pending.push(element);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * No store keeps U+0000 the same way (PostgreSQL cannot hold it in text at all), so no text the
 * API takes may carry it: the path's parameters, the query and the body are refused alike.
 */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    throw new ApiError(400, MESSAGES.nulCharacter);
  }
}
