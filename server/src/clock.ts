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

/**
 * Stamps server-side change times and the `serverTime` of answers so that a cursor never skips
 * a change: every stamp handed to a write after an answer is later than that answer's time, and
 * every answer's time covers every stamp written before it. The process handles one request at a
 * time between awaits, and reads and writes of the database are synchronous, so no lock is needed.
 */
export class ChangeClock {
  private lastStamp: number;
  private lastServed = 0;

  constructor(
    private readonly clock: ServerClock,
    latestStoredStamp = 0,
  ) {
    this.lastStamp = latestStoredStamp;
  }

  now(): number {
    return this.clock();
  }

  /** The change time for a write happening now. */
  stamp(): number {
    const value = Math.max(this.clock(), this.lastServed + 1, this.lastStamp);
    this.lastStamp = value;
    return value;
  }

  /** The `serverTime` of an answer built now; rows stamped up to it are in the answer. */
  served(): number {
    const value = Math.max(this.clock(), this.lastStamp, this.lastServed);
    this.lastServed = value;
    return value;
  }
}
