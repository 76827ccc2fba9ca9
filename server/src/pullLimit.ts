export interface PullLimitOptions {
  /** Sync pulls one account may make in a burst. */
  burst: number;
  /** Pulls the account earns back per minute once the burst is spent. */
  perMinute: number;
}

/**
 * A phone's sync run makes one content pull and up to six progress pages; twenty devices of one
 * account syncing together stay inside the burst, while a flooding account is held to one a second.
 */
export const DEFAULT_PULL_LIMIT: PullLimitOptions = { burst: 120, perMinute: 60 };

/** Past this many accounts the buckets that have filled up again are forgotten. */
const PRUNE_AT = 10000;

interface Bucket {
  tokens: number;
  atMs: number;
}

/**
 * Each account's sync pulls, as a bucket that refills at a steady rate, kept in this process: it
 * shares the instance's own work out fairly, so it needs no write to the database on every read.
 * Behind several instances an account gets each instance's budget, which each instance can bear.
 */
export class PullLimiter {
  private readonly buckets = new Map<number, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly options: PullLimitOptions,
    private readonly clock: () => number,
  ) {
    this.perMs = options.perMinute / 60000;
  }

  /** Takes one pull from the account's budget; answers 0, or how long until one is back. */
  take(userId: number): number {
    const now = this.clock();
    const bucket = this.refilled(this.buckets.get(userId), now);
    if (bucket.tokens < 1) {
      this.buckets.set(userId, bucket);
      return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs));
    }
    if (this.buckets.size >= PRUNE_AT) this.prune(now);
    this.buckets.set(userId, { tokens: bucket.tokens - 1, atMs: now });
    return 0;
  }

  private refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (bucket === undefined) return { tokens: this.options.burst, atMs: now };
    const earned = Math.max(0, now - bucket.atMs) * this.perMs;
    return { tokens: Math.min(this.options.burst, bucket.tokens + earned), atMs: now };
  }

  private prune(now: number): void {
    for (const [userId, bucket] of this.buckets) {
      if (this.refilled(bucket, now).tokens >= this.options.burst) this.buckets.delete(userId);
    }
  }
}
