// Shared by the benchmarks: medians, and one line per figure that names its target, so that a
// reader (and the summary of `npm run bench`) sees at once whether it was met.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The 99th percentile of a sample, 0 for none. */
export function p99(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/** The word every target line carries, so the summary can pick these lines out of a bench's output. */
export const TARGET_MARK = 'target';

/** The word a target line ends with when the figure missed it; the summary counts these. */
export const MISSED_MARK = 'MISSED';

/**
 * Prints "<name>: <figure> (target ≤ <limit>) met|MISSED" and answers whether it was met.
 * `digits` is how many decimals the figure and the limit are shown with.
 */
export function reportTarget(
  name: string,
  value: number,
  limit: number,
  unit = '',
  digits = 0,
): boolean {
  const met = value <= limit;
  const shown = (n: number) => `${n.toFixed(digits)}${unit}`;
  console.log(
    `${name}: ${shown(value)} (${TARGET_MARK} ≤ ${shown(limit)}) ${met ? 'met' : MISSED_MARK}`,
  );
  return met;
}
