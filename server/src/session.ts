import type { FastifyRequest } from 'fastify';

import type { UserRow } from './accounts';
import type { AppServices } from './app';
import { ApiError, MESSAGES } from './errors';

export interface SessionGrant {
  token: string;
  expireAt: string;
  nickName: string;
  role: number;
  mustChangePassword: boolean;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The signed-in user of a request, or the 401 answer for it. */
export async function requireUser(
  request: FastifyRequest,
  services: AppServices,
): Promise<UserRow> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (match === null) {
    throw new ApiError(401, MESSAGES.signInRequired);
  }
  const claims = await services.tokens.verify(match[1], services.clock.now());
  const user = claims === null ? null : services.accounts.findById(claims.userId);
  // A cancelled account is signed out until a password login withdraws the cancellation.
  if (
    claims === null ||
    user === null ||
    user.token_version !== claims.version ||
    user.purge_after_ms !== null
  ) {
    throw new ApiError(401, MESSAGES.tokenRejected);
  }
  return user;
}

export async function grantFor(user: UserRow, services: AppServices): Promise<SessionGrant> {
  const issued = await services.tokens.issue(
    { userId: user.id, version: user.token_version },
    services.clock.now(),
  );
  return {
    token: issued.token,
    expireAt: new Date(issued.expireAtMs).toISOString(),
    nickName: user.nick_name,
    role: user.role,
    mustChangePassword: user.must_change_password === 1,
  };
}

/** Refuses a password check while the account or the address has failed too often. */
export function guardAttempts(
  services: AppServices,
  accountKey: string | null,
  address: string,
): void {
  const waitMs = services.limiter.retryAfterMs(accountKey, address);
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw new ApiError(429, MESSAGES.tooManyAttempts(Math.ceil(seconds / 60)), {
      'Retry-After': String(seconds),
    });
  }
}
