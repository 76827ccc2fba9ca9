/*
 * Checks that readings snap to a nearby standard value and otherwise pass through unchanged,
 * including the path from a snapped exposure time to its display text.
 */
import { nanosToDisplayString } from './params';
import { nominalExposureNanos, nominalIso, nominalKelvin } from './nominalValues';

describe('readings a hair off a standard value read as that value', () => {
  // Kelvin snaps to multiples of 50 within 10 K: 5497 is 3 away from 5500 and snaps, while 5520 is
  // 20 away and stays. Zero is returned before any comparison.
  it.each<[string, (v: number) => number, number, number]>([
    ['ISO 399', nominalIso, 399, 400],
    ['ISO 401', nominalIso, 401, 400],
    ['ISO 3200', nominalIso, 3200, 3200],
    // Between stops, as an automatic exposure picks it: shown as it is.
    ['ISO 290', nominalIso, 290, 290],
    ['1/1002 s', nominalExposureNanos, 998_004, 1_000_000],
    ['1/2003 s', nominalExposureNanos, 499_251, 500_000],
    ['1/347 s', nominalExposureNanos, 2_881_844, 2_881_844],
    ['5497 K', nominalKelvin, 5497, 5500],
    ['5520 K', nominalKelvin, 5520, 5520],
    ['no reading', nominalIso, 0, 0],
  ])('%s', (_name, nominal, reading, shown) => {
    expect(nominal(reading)).toBe(shown);
  });

  it('writes the shutter as the stop the learner chose', () => {
    expect(nanosToDisplayString(nominalExposureNanos(998_004))).toBe('1/1000');
    expect(nanosToDisplayString(nominalExposureNanos(499_251))).toBe('1/2000');
  });
});
