/**
 * Rounds to a whole number with half-way cases going towards positive infinity
 * (2.5 → 3, -2.5 → -2). Negative zero comes back as 0 so that it never prints as "-0".
 */
export function roundHalfUp(value: number): number {
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/** round(value × 10^decimals) / 10^decimals, with the same half-way rule. */
export function roundToDecimals(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = roundHalfUp(value * scale) / scale;
  return rounded === 0 ? 0 : rounded;
}

/** A number in plain decimal in its shortest form: no exponent, no trailing zeros. */
export function plainNumberText(value: number): string {
  if (!Number.isFinite(value)) {
    return String(value);
  }
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  const text = String(value === 0 ? 0 : value);
  if (!/e/i.test(text)) {
    return text;
  }
  // Only very small non-whole numbers get here; print every significant digit without the exponent.
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** A whole number in plain decimal; any other number rounded to `decimals` and written shortest. */
export function formatRounded(value: number, decimals: number): string {
  if (Number.isInteger(value)) {
    return plainNumberText(value);
  }
  return plainNumberText(roundToDecimals(value, decimals));
}

/** Drops the fraction (towards zero); negative zero comes back as 0. */
export function truncate(value: number): number {
  const t = Math.trunc(value);
  return t === 0 ? 0 : t;
}
