// Waits for what the real backend's answer puts on screen, in real time.
//
// The router's test renderer runs on fake timers, and a waitFor on fake timers runs its whole
// timeout of fake time in a few real seconds. The HTTP client's request timeout is a fake timer
// too, so on a busy machine it fired while the server was still hashing the password, and the
// screen said the request had timed out. Here fake time moves on only as fast as real time.
import { act } from 'expo-router/testing-library';
import { setTimeout as sleep } from 'node:timers/promises';

const STEP_MS = 20;

/** Password checks run scrypt on the server, which takes a while on a busy machine. */
const ANSWER_TIMEOUT_MS = 40000;

function fakeTimersAreOn(): boolean {
  return Object.prototype.hasOwnProperty.call(globalThis.setTimeout, 'clock');
}

/** Returns `check()` once it stops throwing; throws its last error after 40 s of real time. */
export async function answered<T>(check: () => T): Promise<T> {
  for (let waited = 0; ; waited += STEP_MS) {
    try {
      return check();
    } catch (error) {
      if (waited >= ANSWER_TIMEOUT_MS) throw error;
    }
    await act(async () => {
      await sleep(STEP_MS);
      if (fakeTimersAreOn()) jest.advanceTimersByTime(STEP_MS);
    });
  }
}
