import type { FastifyRequest } from 'fastify';

import type { UserRow } from './accounts';
import type { AppServices } from './services';
import { ApiError, MESSAGES } from './errors';
import type { CheckTicket } from './rateLimit';
import type { RateRule } from './storage/types';

export interface SessionGrant {
  token: string;
  expireAt: string;
  nickName: string;
  role: number;
  mustChangePassword: boolean;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The signed-in user's id of a request, or the 401 answer for it; reads only what it checks. */
export async function requireSignedIn(
  request: FastifyRequest,
  services: AppServices,
): Promise<number> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  if (match === null) {
    throw new ApiError(401, MESSAGES.signInRequired);
  }
  const claims = await services.tokens.verify(match[1], services.clock.now());
  const session = claims === null ? null : await services.accounts.findSession(claims.userId);
  // The version is read on every request, so a password change signs older tokens out at once;
  // the key, so that a token of a purged account never opens one that reuses its id.
  // A cancelled account is signed out until a password login withdraws the cancellation.
  if (
    claims === null ||
    session === null ||
    session.token_version !== claims.version ||
    session.token_key !== claims.key ||
    session.purge_after_ms !== null
  ) {
    throw new ApiError(401, MESSAGES.tokenRejected);
  }
  return session.id;
}

/** The signed-in user of a request, or the 401 answer for it. */
export async function requireUser(
  request: FastifyRequest,
  services: AppServices,
): Promise<UserRow> {
  const user = await services.accounts.findById(await requireSignedIn(request, services));
  if (user === null) {
    throw new ApiError(401, MESSAGES.tokenRejected);
  }
  return user;
}

export async function grantFor(user: UserRow, services: AppServices): Promise<SessionGrant> {
  const issued = await services.tokens.issue(
    { userId: user.id, version: user.token_version, key: user.token_key },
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

function tooMany(
  waitMs: number,
  message: (minutes: number) => string = MESSAGES.tooManyAttempts,
): ApiError {
  const seconds = Math.ceil(waitMs / 1000);
  return new ApiError(429, message(Math.ceil(seconds / 60)), {
    'Retry-After': String(seconds),
  });
}

/**
 * Counts a password check before it runs, or refuses it while the account or the address has
 * used up its attempts; the answer's `succeeded` takes the count back for a correct password.
 */
export async function beginPasswordCheck(
  services: AppServices,
  accountKey: string | null,
  address: string,
): Promise<CheckTicket> {
  const ticket = await services.limiter.begin(accountKey, address);
  if ('waitMs' in ticket) throw tooMany(ticket.waitMs);
  return ticket;
}

/** Takes one sync pull from the account's budget, or throws the 429 answer while it is spent. */
export function guardPull(services: AppServices, userId: number): void {
  const waitMs = services.pullLimiter.take(userId);
  if (waitMs === 0) return;
  const seconds = Math.ceil(waitMs / 1000);
  throw new ApiError(429, MESSAGES.tooManyPulls(seconds), { 'Retry-After': String(seconds) });
}

/** Counts one event under each rule, or throws the 429 answer while one of them is full. */
export async function guardRate(
  services: AppServices,
  rules: readonly RateRule[],
  message: (minutes: number) => string,
): Promise<void> {
  const reservation = await services.counter.reserve(rules);
  if (!reservation.allowed) throw tooMany(reservation.waitMs, message);
}
