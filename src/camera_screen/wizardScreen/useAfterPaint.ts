import { useEffect, useState } from 'react';

// Where there are no animation frames (tests, native without a frame callback) a short timer
// stands in for the paint.
const schedule: (run: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        // A frame callback runs just before the paint; a task queued from it runs just after.
        const frame = requestAnimationFrame(() => {
          timer = setTimeout(run, 0);
        });
        return () => {
          cancelAnimationFrame(frame);
          if (timer !== null) clearTimeout(timer);
        };
      }
    : (run) => {
        const timer = setTimeout(run, 0);
        return () => clearTimeout(timer);
      };

/**
 * The value, handed on only once the frame showing the latest render has been painted: work that
 * depends on it (rasterising a histogram) then never delays that frame. Quick successive values
 * collapse into the last one.
 */
export function useAfterPaint<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => schedule(() => setSettled(value)), [value]);
  return settled;
}
