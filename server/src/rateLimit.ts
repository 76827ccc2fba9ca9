import { createHash } from 'node:crypto';

import type { ServerDatabase } from './database';
import type { RateRepository, RateRule, Reservation } from './storage/types';

export interface LoginRateLimitOptions {
  /** Password checks allowed per account within the window, beyond those that succeeded. */
  maxPerAccount: number;
  /** Password checks allowed per client address within the window, beyond those that succeeded. */
  maxPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimitOptions = {
  maxPerAccount: 5,
  maxPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Addresses are personal data; the store keeps only a digest of them.
export function addressKey(address: string): string {
  return createHash('sha256').update(address).digest('hex').slice(0, 32);
}

/**
 * Sliding-window counters kept in the database, so that a restart does not reset them. A
 * reservation checks and counts in one synchronous step: requests that run at the same time
 * cannot all pass the check before any of them is counted.
 */
export class RateCounter {
  private readonly countStmt;
  private readonly nthStmt;
  private readonly insertStmt;
  private readonly deleteIdStmt;
  private readonly deleteKeyStmt;
  private readonly dropOldStmt;
  private readonly reserveAll;

  constructor(
    private readonly db: ServerDatabase,
    private readonly clock: () => number,
  ) {
    this.countStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM rate_events WHERE key = ? AND at_ms > ?',
    );
    this.nthStmt = db.prepare(
      'SELECT at_ms FROM rate_events WHERE key = ? AND at_ms > ? ORDER BY at_ms, id LIMIT 1 OFFSET ?',
    );
    this.insertStmt = db.prepare('INSERT INTO rate_events (key, at_ms) VALUES (?, ?)');
    this.deleteIdStmt = db.prepare('DELETE FROM rate_events WHERE id = ?');
    this.deleteKeyStmt = db.prepare('DELETE FROM rate_events WHERE key = ?');
    this.dropOldStmt = db.prepare('DELETE FROM rate_events WHERE key = ? AND at_ms <= ?');
    this.reserveAll = db.transaction((rules: readonly RateRule[], now: number): Reservation => {
      let waitMs = 0;
      for (const rule of rules) {
        waitMs = Math.max(waitMs, this.waitFor(rule, now));
      }
      if (waitMs > 0) return { allowed: false, waitMs };
      const ids = rules.map((rule) => Number(this.insertStmt.run(rule.key, now).lastInsertRowid));
      return { allowed: true, ids };
    });
  }

  /** Counts one event under every rule, unless one of them is already full. */
  reserve(rules: readonly RateRule[]): Reservation {
    return this.reserveAll.immediate(rules, this.clock());
  }

  /** Takes back counted events (a check that succeeded is no failure). */
  release(ids: readonly number[]): void {
    for (const id of ids) this.deleteIdStmt.run(id);
  }

  /** Forgets every event of a key. */
  clear(key: string): void {
    this.deleteKeyStmt.run(key);
  }

  /** Drops events older than the longest window; answers how many. */
  prune(longestWindowMs: number): number {
    return this.db
      .prepare('DELETE FROM rate_events WHERE at_ms <= ?')
      .run(this.clock() - longestWindowMs).changes;
  }

  private waitFor(rule: RateRule, now: number): number {
    const since = now - rule.windowMs;
    this.dropOldStmt.run(rule.key, since);
    const { n } = this.countStmt.get(rule.key, since) as { n: number };
    if (n < rule.max) return 0;
    // Allowed again once enough of the events have aged out of the window.
    const row = this.nthStmt.get(rule.key, since, n - rule.max) as { at_ms: number } | undefined;
    return row === undefined ? 1 : Math.max(1, row.at_ms + rule.windowMs - now);
  }
}

/** One password check in progress: counted as failed unless it succeeds. */
export interface CheckTicket {
  succeeded(): Promise<void>;
}

/** Password checks per account and per address, counted before the slow check runs. */
export class FailedCheckLimiter {
  constructor(
    private readonly counter: RateRepository,
    private readonly options: LoginRateLimitOptions,
  ) {}

  get windowMs(): number {
    return this.options.windowMs;
  }

  /** A ticket for one check, or the wait until one is allowed. */
  async begin(
    accountKey: string | null,
    address: string,
  ): Promise<CheckTicket | { waitMs: number }> {
    const { windowMs } = this.options;
    const rules: RateRule[] = [
      { key: `ip:${addressKey(address)}`, max: this.options.maxPerAddress, windowMs },
    ];
    if (accountKey !== null) {
      rules.push({ key: `a:${accountKey}`, max: this.options.maxPerAccount, windowMs });
    }
    const reservation = await this.counter.reserve(rules);
    if (!reservation.allowed) return { waitMs: reservation.waitMs };
    return {
      // A correct password clears the account's count and takes back this address event.
      succeeded: async () => {
        await this.counter.release(reservation.ids);
        if (accountKey !== null) await this.counter.clear(`a:${accountKey}`);
      },
    };
  }
}
