import { formatRounded, plainNumberText, roundHalfUp, roundToDecimals, truncate } from './rounding';

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [0.49999999999999994, 0],
    [1.4, 1],
    [-1.6, -2],
  ])('roundHalfUp(%d) is %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  it.each([
    [0.12345, 4, 0.1235],
    [-0.00005, 4, 0],
    [2.845, 2, 2.85],
    [30.03, 1, 30],
    [-1.25, 1, -1.2],
  ])('roundToDecimals(%d, %d) is %d', (value, decimals, expected) => {
    expect(roundToDecimals(value, decimals)).toBe(expected);
  });

  it('never returns negative zero', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
    expect(Object.is(truncate(-0.7), 0)).toBe(true);
  });

  it.each([
    [1e21, '1000000000000000000000'],
    [0.0001, '0.0001'],
    [1e-7, '0.0000001'],
    [12, '12'],
  ])('plainNumberText(%d) is %s', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });

  it('formats whole numbers plainly and others rounded', () => {
    expect(formatRounded(4800, 4)).toBe('4800');
    expect(formatRounded(1.23456, 4)).toBe('1.2346');
    expect(formatRounded(0.5, 4)).toBe('0.5');
  });
});
