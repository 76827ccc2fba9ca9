/** The server's millisecond clock. */
export type ServerClock = () => number;

export function toServerClock(now?: () => number | Date): ServerClock {
  if (now === undefined) {
    return Date.now;
  }
  return () => {
    const value = now();
    return value instanceof Date ? value.getTime() : value;
  };
}

export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** How far an answer's `serverTime` may run ahead of the clock to cover rows stamped under load. */
export const MAX_SERVED_LEAD_MS = 500;

/**
 * Stamps server-side change times and the `serverTime` of answers so that a cursor never skips
 * a change: every stamp handed to a write after an answer is later than that answer's time, and
 * an answer covers the stamps written before it as long as they lie within half a second of the clock
 * (later ones come with a later answer). The process handles one request at a time between
 * awaits, and its reads and writes of the database are synchronous, so no lock is needed. A
 * writer in another process (the content import) announces its stamp beforehand; `ceiling`
 * reads it, and no answer passes it until that write is committed.
 */
export class ChangeClock {
  private lastStamp: number;
  private lastServed: number;

  constructor(
    private readonly clock: ServerClock,
    latestStoredStamp = 0,
    private readonly ceiling: () => number | null = () => null,
  ) {
    this.lastStamp = latestStoredStamp;
    this.lastServed = latestStoredStamp;
  }

  now(): number {
    return this.clock();
  }

  /** The change time for a write happening now. */
  stamp(): number {
    const value = Math.max(this.clock(), this.lastServed + 1);
    this.lastStamp = Math.max(this.lastStamp, value);
    return value;
  }

  /** The `serverTime` of an answer built now; rows stamped up to it are in the answer. */
  served(): number {
    const now = this.clock();
    let value = Math.max(now, this.lastServed, Math.min(this.lastStamp, now + MAX_SERVED_LEAD_MS));
    const pending = this.ceiling();
    if (pending !== null) {
      value = Math.max(this.lastServed, Math.min(value, pending - 1));
    }
    this.lastServed = value;
    return value;
  }
}
