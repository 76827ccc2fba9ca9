export interface LoginRateLimitOptions {
  /** Failed checks allowed per account within the window. */
  maxPerAccount: number;
  /** Failed checks allowed per client address within the window. */
  maxPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_RATE_LIMIT: LoginRateLimitOptions = {
  maxPerAccount: 5,
  maxPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Bounds memory under a flood of distinct keys; the oldest keys go first.
const MAX_TRACKED_KEYS = 50000;

/** Sliding-window count of failed password checks per account and per address. */
export class FailedCheckLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly options: LoginRateLimitOptions,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfterMs(accountKey: string | null, address: string): number {
    const now = this.clock();
    const waits = [
      accountKey === null ? 0 : this.waitFor(`a:${accountKey}`, this.options.maxPerAccount, now),
      this.waitFor(`ip:${address}`, this.options.maxPerAddress, now),
    ];
    return Math.max(...waits);
  }

  recordFailure(accountKey: string | null, address: string): void {
    const now = this.clock();
    if (accountKey !== null) {
      this.push(`a:${accountKey}`, now);
    }
    this.push(`ip:${address}`, now);
  }

  /** A correct password clears the account's count; the address keeps its own. */
  recordSuccess(accountKey: string): void {
    this.failures.delete(`a:${accountKey}`);
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (list === undefined) {
      return [];
    }
    const kept = list.filter((at) => now - at < this.options.windowMs);
    if (kept.length === 0) {
      this.failures.delete(key);
    } else if (kept.length !== list.length) {
      this.failures.set(key, kept);
    }
    return kept;
  }

  private waitFor(key: string, max: number, now: number): number {
    const list = this.recent(key, now);
    if (list.length < max) {
      return 0;
    }
    // Allowed again once enough of the failures have aged out of the window.
    const unlockingFailure = list[list.length - max];
    return Math.max(1, unlockingFailure + this.options.windowMs - now);
  }

  private push(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > MAX_TRACKED_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) {
        this.failures.delete(oldest);
      }
    }
  }
}
