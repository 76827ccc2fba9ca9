/*
 * Pins the rule that an exact half rounds towards positive infinity and that zero never comes back
 * negative. The first group feeds literals straight to the rounding helpers. The second goes
 * through the parameter, teaching-scale and sensor-readback functions that show, send or compare
 * numbers, so that one of them rounding in another way is caught there. The tests share no mutable
 * state and can run in any order.
 */
import { confirmSensorValue, focusDioptersFromNormalized, snapAperture } from './math';
import type { CameraCapabilities, SensorReadback } from './math';
import {
  CameraParamKey,
  formatLabelNumber,
  nanosToDisplayString,
  targetRangeLabel,
  toCameraCommand,
} from './params';
import { formatRounded, plainNumberText, roundHalfUp, roundToDecimals, truncate } from './rounding';
import { initialTeachingValue, teachingDisplay } from './teachingScale';

describe('rounding', () => {
  // For -0.5, Math.round gives -0, and toBe tells that apart from 0, so the row also needs the
  // zero clean-up. 0.49999999999999994 is the largest double below one half; adding 0.5 and
  // flooring would give 1.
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

  // -0.00005 scales to -0.5, which rounds to zero, and -1.25 scales to -12.5, which goes up to -12
  // and so gives -1.2.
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

  // String writes 1e21 and 1e-7 with an exponent, so these rows take the BigInt and toFixed(20)
  // branches; 0.0001 and 12 are plain already.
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

describe('half-way cases go towards positive infinity across the camera core', () => {
  // Each value lies exactly half-way in binary, so only the rounding rule decides.
  const noLimits: CameraCapabilities = {
    supportsManualExposure: true,
    supportsManualIso: true,
    supportsManualShutter: true,
    supportsWhiteBalance: true,
    supportsVariableAperture: false,
    supportsManualFocus: true,
    supportsFlash: false,
    minIso: 1,
    maxIso: 10000,
    minExposureNanos: 1,
    maxExposureNanos: 10_000_000_000,
    minExposureBiasEvMillis: -5000,
    maxExposureBiasEvMillis: 5000,
    apertures: [],
    minWhiteBalanceK: 1000,
    maxWhiteBalanceK: 20000,
    maxFocusDiopters: 10,
    minZoom: 0.5,
    maxZoom: 10,
  };
  // The fractions are picked to end on a half: -3 steps of 166.5 make -499.5, and 2.03125 at four
  // decimals scales to 20312.5.
  const readback: SensorReadback = {
    generation: 1,
    sessionActive: true,
    iso: 400.5,
    exposureNanos: 8_000_000.5,
    aperture: 0,
    focusDistanceDiopters: 2.03125,
    afMode: 'OFF',
    zoomRatio: 0,
    whiteBalanceGains: [],
    colorTemperatureK: 0,
    awbMode: 'AUTO',
    appliedBiasSteps: -3,
    biasStepEvMillis: 166.5,
  };

  // Rows hold functions rather than results, so a call that throws fails its own test instead of
  // the building of the table. The negative rows tell this rule from rounding away from zero:
  // -0.03125 scales to -312.5 and goes to -312, where the other rule would give -313.
  it.each<[string, () => unknown, unknown]>([
    ['label 0.03125', () => formatLabelNumber(0.03125), '0.0313'],
    ['label -0.03125', () => formatLabelNumber(-0.03125), '-0.0312'],
    [
      'target range',
      () => targetRangeLabel({ minValue: -0.03125, maxValue: 1.03125, defaultValue: null }),
      '-0.0312 – 1.0313',
    ],
    ['shutter 1.25 s', () => nanosToDisplayString(1_250_000_000), '1.3s'],
    ['exposure +0.125', () => teachingDisplay(CameraParamKey.Exposure, 0.125), '+0.13 档'],
    ['exposure -0.125', () => teachingDisplay(CameraParamKey.Exposure, -0.125), '-0.12 档'],
    ['software -0.125', () => teachingDisplay(CameraParamKey.Hsl, -0.125), '-0.12'],
    ['aperture display 2.25', () => teachingDisplay(CameraParamKey.Aperture, 2.25), 'f/2.3'],
    [
      'aperture command 2.125',
      () => toCameraCommand(CameraParamKey.Aperture, 2.125),
      { kind: 'aperture', fStop: 2.13 },
    ],
    ['aperture without a lens list', () => snapAperture(2.125, noLimits).value, 2.13],
    ['focus diopters', () => focusDioptersFromNormalized(0.5, 0.0625), 0.0313],
    [
      'starting value',
      () =>
        initialTeachingValue(
          { minValue: null, maxValue: null, defaultValue: -0.03125 },
          { min: -1, max: 1 },
        ),
      -0.0312,
    ],
    ['iso readback', () => confirmSensorValue('iso', 400, readback, noLimits).actual, 401],
    [
      'exposure readback',
      () => confirmSensorValue('exposureNanos', 8_000_000, readback, noLimits).actual,
      8_000_001,
    ],
    [
      'compensation readback',
      () => confirmSensorValue('exposureEvMillis', -500, readback, noLimits).actual,
      -499,
    ],
    [
      'focus readback',
      () => confirmSensorValue('focusDiopters', 2, readback, noLimits).actual,
      2.0313,
    ],
  ])('%s', (_label, run, expected) => {
    // The aperture command row returns an object, which toBe would compare by identity.
    expect(run()).toEqual(expected);
  });
});
