/**
 * A clock that only moves when something waits on it, so camera code with timed waits runs
 * instantly and repeatably in tests: hand `now` to the virtual camera and `sleep` to the code
 * that waits (the controller's readback delays, the device's latency).
 */
export interface ManualClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  advance(ms: number): void;
}

export function createManualClock(start = 1_000_000): ManualClock {
  let time = start;
  return {
    now: () => time,
    sleep: async (ms: number) => {
      time += Math.max(0, ms);
    },
    advance: (ms: number) => {
      time += Math.max(0, ms);
    },
  };
}
