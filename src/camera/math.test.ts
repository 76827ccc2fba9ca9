/*
 * Pins the numeric rules of the camera math in tables of inputs and exact results: limiting a
 * requested value to a device, turning it into exposure times, gains or diopters, and deciding
 * whether a sensor reading shows it in force. One baseline device and one blank reading feed the
 * cases, and a case patches just the fields it is about. The later groups build on the earlier
 * ones: gains computed from a kelvin are put into a reading, searched back to a kelvin and
 * compared with the tolerance band. Many expected numbers come from the baseline limits, so
 * changing a limit there moves results in several groups.
 */
import { CameraParamKey } from './params';
import {
  anchoredWhiteBalanceGains,
  clampEvMillis,
  clampExposureNanos,
  clampFocusNormalized,
  clampIso,
  clampKelvin,
  clampNumber,
  clampZoom,
  confirmSensorValue,
  focusDioptersFromNormalized,
  kelvinFromAnchoredGains,
  kelvinToWhiteBalanceGains,
  manualExposureForEv,
  readbackBandFor,
  sliderRangeFor,
  snapAperture,
  supportsParamInCapabilities,
} from './math';
import type { CameraCapabilities, ReadbackField, SensorReadback } from './math';

/**
 * The limits here decide expected values further down: the ISO band around 50 starts at 50 instead
 * of 45 because of minIso, and the slowest shutter speed on the slider is 1 because the longest
 * exposure is one second. The single aperture goes with supportsVariableAperture being false, so
 * cases about a variable lens have to patch both fields.
 */
const CAPS: CameraCapabilities = {
  supportsManualExposure: true,
  supportsManualIso: true,
  supportsManualShutter: true,
  supportsWhiteBalance: true,
  supportsVariableAperture: false,
  supportsManualFocus: true,
  supportsFlash: true,
  minIso: 50,
  maxIso: 3200,
  minExposureNanos: 100_000,
  maxExposureNanos: 1_000_000_000,
  minExposureBiasEvMillis: -2000,
  maxExposureBiasEvMillis: 2000,
  apertures: [1.8],
  minWhiteBalanceK: 2500,
  maxWhiteBalanceK: 10000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 8,
};

/**
 * The patch is spread last, so it wins over the baseline. The copy is shallow: without a patch the
 * apertures array is the one CAPS holds, so a case must replace it and not change it in place.
 */
const caps = (patch: Partial<CameraCapabilities> = {}): CameraCapabilities => ({
  ...CAPS,
  ...patch,
});

/**
 * A reading in which nothing has been reported. Zero counts as absent for the numeric fields, and
 * the empty gains send the kelvin lookup on to the colour temperature. With afMode at AUTO, a
 * focus distance of 0 also counts as absent. The compensation steps are left out, so the
 * compensation band falls back to its floor of 100.
 */
const READBACK: SensorReadback = {
  generation: 1,
  sessionActive: true,
  iso: 0,
  exposureNanos: 0,
  aperture: 0,
  focusDistanceDiopters: 0,
  afMode: 'AUTO',
  zoomRatio: 0,
  whiteBalanceGains: [],
  colorTemperatureK: 0,
  awbMode: 'AUTO',
};

const reading = (patch: Partial<SensorReadback> = {}): SensorReadback => ({
  ...READBACK,
  ...patch,
});

describe('clampNumber', () => {
  // Non-finite input gives the lower limit, even positive infinity, which does not go to the upper
  // one. A reversed range also answers its first limit: 5 in 10..2 gives 10.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [Number.NaN, 2, 10, 2],
    [Number.POSITIVE_INFINITY, 2, 10, 2],
    [5, 10, 2, 10],
  ])('clampNumber(%d, %d, %d) is %d', (value, lo, hi, expected) => {
    expect(clampNumber(value, lo, hi)).toBe(expected);
  });
});

describe('device clamps', () => {
  // The clamped flag has a different meaning per function. ISO and kelvin count a dropped fraction
  // as a change (400.5 to 400 is true), while EV compares after truncation (-500.9 to -500 is
  // false). Exposure time reports a change only from 1000 ns upward, so losing 123 ns is false.
  // With limits of 100,500..100,900, a request for 200,000 is cut to 100,900, brought down to
  // 100,000 and then raised to 100,500, because the limits are applied again after the microsecond
  // step.
  it.each([
    ['clampIso 400', () => clampIso(400, CAPS), 400, false],
    ['clampIso 400.5', () => clampIso(400.5, CAPS), 400, true],
    ['clampIso 6400', () => clampIso(6400, CAPS), 3200, true],
    ['clampIso NaN', () => clampIso(Number.NaN, CAPS), 50, true],
    // Down to whole microseconds is the device's grid: the time asked for is taken.
    ['clampExposureNanos 8,000,123', () => clampExposureNanos(8_000_123, CAPS), 8_000_000, false],
    ['clampExposureNanos 1/30 s', () => clampExposureNanos(33_333_333, CAPS), 33_333_000, false],
    [
      'clampExposureNanos 8,000,000.7',
      () => clampExposureNanos(8_000_000.7, CAPS),
      8_000_000,
      false,
    ],
    ['clampExposureNanos 50,000', () => clampExposureNanos(50_000, CAPS), 100_000, true],
    [
      'clampExposureNanos with a limit off the microsecond grid',
      () =>
        clampExposureNanos(200_000, caps({ minExposureNanos: 100_500, maxExposureNanos: 100_900 })),
      100_500,
      true,
    ],
    ['clampKelvin 5500', () => clampKelvin(5500, CAPS), 5500, false],
    ['clampKelvin 5500.5', () => clampKelvin(5500.5, CAPS), 5500, true],
    [
      'clampKelvin with min above max',
      () => clampKelvin(5000, caps({ minWhiteBalanceK: 6000, maxWhiteBalanceK: 3000 })),
      6000,
      true,
    ],
    ['clampEvMillis 6000', () => clampEvMillis(6000), 5000, true],
    ['clampEvMillis -500.9', () => clampEvMillis(-500.9), -500, false],
    ['clampFocusNormalized 1.2', () => clampFocusNormalized(1.2), 1, true],
    ['clampFocusNormalized 0.4', () => clampFocusNormalized(0.4), 0.4, false],
    ['clampZoom 0.5', () => clampZoom(0.5, CAPS), 1, true],
    ['clampZoom 2.5', () => clampZoom(2.5, CAPS), 2.5, false],
  ])('%s', (_label, run, value, clamped) => {
    expect(run()).toEqual({ value, clamped });
  });

  // The comparison of distances is strict, so of two equally near apertures the first in the list
  // wins: 2.0 lies 0.5 from both 2.5 and 1.5, and the order decides. NaN and negative entries are
  // dropped before the search. With no usable aperture the request is rounded to two decimals and
  // still flagged as clamped, even when the number stays the same.
  it.each([
    [2.0, [2.5, 1.5], 2.5, true],
    [2.0, [1.5, 2.5], 1.5, true],
    [2, [], 2, true],
    [2.004, [], 2, true],
    [1.8, [1.8, 2.4], 1.8, false],
    [16, [1.8, 2.4, Number.NaN, -1], 2.4, true],
    [1.0, [1.8, 2.4], 1.8, true],
  ])('snapAperture(%d) with %j gives %d', (fNumber, apertures, value, clamped) => {
    expect(snapAperture(fNumber, caps({ apertures }))).toEqual({ value, clamped });
  });

  // Position 0 is the nearest focus and gives the full diopters, position 1 is infinity and gives
  // 0. A third of the way on a 10 diopter lens is 10 × 2/3, kept to four decimals as 6.6667. NaN
  // falls to position 0, and a negative maximum counts as 0.
  it.each([
    [0, 10, 10],
    [1, 10, 0],
    [0.25, 10, 7.5],
    [1 / 3, 10, 6.6667],
    [-1, 10, 10],
    [Number.NaN, 10, 10],
    [0.5, 0, 0],
    [0.5, -4, 0],
  ])('focusDioptersFromNormalized(%d, %d) is %d', (position, max, diopters) => {
    expect(focusDioptersFromNormalized(position, max)).toBe(diopters);
  });
});

describe('manualExposureForEv', () => {
  // The achieved EV is computed back from the time that was really set, then truncated toward
  // zero. Stopped at 15 ms, a 10 ms base gains log2(1.5), or 0.58496 EV, hence 584. For -0.5 EV
  // the microsecond step gives about -500.01, which truncates to -500. The flag compares times
  // only: 9000 is cut to 5000 before the shift, and 1 ms × 32 fits the device, so it stays false.
  it.each([
    [
      '+1 EV from 10 ms',
      10_000_000,
      1000,
      CAPS,
      { nanos: 20_000_000, achievedEvMillis: 1000, clamped: false },
    ],
    [
      '+1 EV against a 15 ms limit',
      10_000_000,
      1000,
      caps({ maxExposureNanos: 15_000_000 }),
      { nanos: 15_000_000, achievedEvMillis: 584, clamped: true },
    ],
    [
      '-1 EV',
      10_000_000,
      -1000,
      CAPS,
      { nanos: 5_000_000, achievedEvMillis: -1000, clamped: false },
    ],
    // 10 ms · 2^-0.5 = 7,071,067.8 ns: whole microseconds are the grid, -0.5 is reached.
    [
      '-0.5 EV off the microsecond grid',
      10_000_000,
      -500,
      CAPS,
      { nanos: 7_071_000, achievedEvMillis: -500, clamped: false },
    ],
    ['no base', 0, 1000, CAPS, { nanos: 0, achievedEvMillis: 0, clamped: true }],
    [
      'a request beyond 5 EV is held at 5 EV',
      1_000_000,
      9000,
      CAPS,
      { nanos: 32_000_000, achievedEvMillis: 5000, clamped: false },
    ],
  ])('%s', (_label, base, ev, c, expected) => {
    expect(manualExposureForEv(base, ev, c)).toEqual(expected);
  });
});

describe('white-balance gains', () => {
  // Gains are green over red and green over blue, limited to 0.2..4. At 5500 K the channels are
  // about 255, 237.5 and 222.2, which gives 0.9313 and 1.0686. At 1000 K the blue channel is
  // raised from 0 to 1, so its gain would be about 68 and stops at 4. 500 K is raised to 1000 K
  // first and gives the same pair, while non-finite input gives neutral gains.
  it.each([
    [2500, 0.6238, 2.2701],
    [5500, 0.9313, 1.0686],
    [6600, 1, 1],
    [10000, 1.0811, 0.8552],
    [1000, 0.2664, 4],
    [500, 0.2664, 4],
    [Number.NaN, 1, 1],
    [Number.POSITIVE_INFINITY, 1, 1],
  ])('kelvinToWhiteBalanceGains(%d) gives red %d, blue %d', (kelvin, red, blue) => {
    expect(kelvinToWhiteBalanceGains(kelvin)).toEqual({ red, green: 1, blue });
  });

  // The kelvin search halves its interval on the assumption that this ratio falls as the
  // temperature rises; if it rose anywhere, the search could keep the wrong half. Equal neighbours
  // are accepted because the gains are rounded.
  it('lowers the blue/red ratio as the kelvin rises', () => {
    let previous = Number.POSITIVE_INFINITY;
    for (let k = 2000; k <= 12000; k += 250) {
      const { red, blue } = kelvinToWhiteBalanceGains(k);
      expect(blue / red).toBeLessThanOrEqual(previous);
      previous = blue / red;
    }
  });

  // Equal kelvins make the shift exactly 1, so the anchor comes back unchanged. Green takes no
  // part in the shift and keeps the anchor's 1.1.
  it('anchors the model shift on the gains automatic white balance chose', () => {
    const anchor = { red: 2, green: 1.1, blue: 1.5 };
    expect(anchoredWhiteBalanceGains(anchor, 5500, 5500)).toEqual(anchor);
    // 6600 K has model gains 1 and 1, so the anchor moves by 1 / model gains of 5500 K.
    expect(anchoredWhiteBalanceGains(anchor, 6600, 5500)).toEqual({
      red: 2.1475,
      green: 1.1,
      blue: 1.4037,
    });
  });

  // Both kelvins are the same, so the shift is 1 and only the limits act. NaN takes the lower
  // limit, as a value that is too small does.
  it('clamps anchored gains into 0.02..32', () => {
    expect(
      anchoredWhiteBalanceGains({ red: 100, green: Number.NaN, blue: 0.001 }, 5500, 5500),
    ).toEqual({
      red: 32,
      green: 0.02,
      blue: 0.02,
    });
  });

  // The limits are passed with the higher one first, since the function sorts them itself. The
  // written gains are rounded to four decimals, so the way back is allowed to miss by up to 5 K.
  it('finds the kelvin back from anchored gains', () => {
    const anchor = { red: 2, green: 1, blue: 1.5 };
    const written = anchoredWhiteBalanceGains(anchor, 4000, 5500);
    const kelvin = kelvinFromAnchoredGains(
      [written.red, 1, 1, written.blue],
      anchor,
      5500,
      10000,
      2000,
    );
    expect(kelvin).not.toBeNull();
    expect(Math.abs((kelvin as number) - 4000)).toBeLessThanOrEqual(5);
  });

  // Absent gains are read as 0 and fail the test for positive values. The infinite gain passes
  // that test and is caught one step later, when the blue/red ratio relative to the anchor turns
  // out not to be finite.
  it.each([
    ['a missing blue gain', [2, 1, 1], { red: 2, green: 1, blue: 1.5 }],
    ['a zero red gain', [0, 1, 1, 1], { red: 2, green: 1, blue: 1.5 }],
    ['an anchor without blue', [2, 1, 1, 1.5], { red: 2, green: 1, blue: 0 }],
    ['an infinite gain', [2, 1, 1, Number.POSITIVE_INFINITY], { red: 2, green: 1, blue: 1.5 }],
  ])('gives null for %s', (_label, gains, anchor) => {
    expect(kelvinFromAnchoredGains(gains, anchor, 5500, 2000, 10000)).toBeNull();
  });

  // The 5500 K model ratio is about 1.15. A blue gain of 100 lifts the target to about 115, far
  // above the 3.6 at 2500 K, so the lower limit is the answer; a red gain of 100 drops it to about
  // 0.011, below the 0.79 at 10000 K.
  it('answers a limit when the ratio lies beyond it', () => {
    const anchor = { red: 1, green: 1, blue: 1 };
    expect(kelvinFromAnchoredGains([1, 1, 1, 100], anchor, 5500, 2500, 10000)).toBe(2500);
    expect(kelvinFromAnchoredGains([100, 1, 1, 1], anchor, 5500, 2500, 10000)).toBe(10000);
  });
});

describe('supportsParamInCapabilities', () => {
  // Both compensation limits are zeroed as well, because Exposure counts as supported through
  // either manual exposure or a positive compensation maximum.
  const none = caps({
    supportsManualExposure: false,
    supportsManualIso: false,
    supportsManualShutter: false,
    supportsWhiteBalance: false,
    supportsVariableAperture: false,
    supportsManualFocus: false,
    minExposureBiasEvMillis: 0,
    maxExposureBiasEvMillis: 0,
  });
  // Keys without a capability of their own, such as FocusMode and Hsl, are supported on a device
  // that can do nothing manually, but no key is supported while the capabilities are null.
  it.each([
    [CameraParamKey.Iso, CAPS, true],
    [CameraParamKey.Iso, caps({ supportsManualIso: false }), false],
    [CameraParamKey.Iso, caps({ supportsManualExposure: false }), false],
    [CameraParamKey.ShutterSpeed, caps({ supportsManualShutter: false }), false],
    [CameraParamKey.WhiteBalance, none, false],
    [CameraParamKey.Aperture, CAPS, false],
    [CameraParamKey.Aperture, caps({ supportsVariableAperture: true }), true],
    [CameraParamKey.Focus, none, false],
    [CameraParamKey.Exposure, none, false],
    [CameraParamKey.Exposure, caps({ supportsManualExposure: false }), true],
    [CameraParamKey.IsoShutter, none, false],
    [CameraParamKey.ApertureShutter, CAPS, true],
    [CameraParamKey.FocusMode, none, true],
    [CameraParamKey.Hsl, none, true],
    [CameraParamKey.Iso, null, false],
    [CameraParamKey.Hsl, null, false],
  ])('key %i → %s', (key, c, expected) => {
    expect(supportsParamInCapabilities(key, c)).toBe(expected);
  });
});

describe('sliderRangeFor', () => {
  // Shutter values are speeds, so the longest exposure sets the minimum: 300 ms gives 3.3333 and 1
  // ms gives 1000. A 60 s device is held at 1/30, or 0.0333, and the top speed at 8000. Exposure
  // stays at ±5 although the baseline device compensates only ±2, as its bias limits are not read
  // here. Without manual focus the range collapses to 0..0.
  it.each([
    [CameraParamKey.Iso, null, 50, 6400],
    [CameraParamKey.Iso, CAPS, 50, 3200],
    [CameraParamKey.Iso, caps({ minIso: 100, maxIso: 12800 }), 100, 6400],
    [
      CameraParamKey.ShutterSpeed,
      caps({ minExposureNanos: 10_000, maxExposureNanos: 60_000_000_000 }),
      0.0333,
      8000,
    ],
    [CameraParamKey.ShutterSpeed, CAPS, 1, 8000],
    [
      CameraParamKey.ShutterSpeed,
      caps({ minExposureNanos: 1_000_000, maxExposureNanos: 300_000_000 }),
      3.3333,
      1000,
    ],
    [CameraParamKey.Aperture, CAPS, 1.4, 22],
    [
      CameraParamKey.Aperture,
      caps({ supportsVariableAperture: true, apertures: [4, 1.5, 2.8] }),
      1.5,
      4,
    ],
    [CameraParamKey.Aperture, caps({ supportsVariableAperture: true, apertures: [] }), 1.4, 22],
    [
      CameraParamKey.Aperture,
      caps({ supportsVariableAperture: true, apertures: [1.2, 32] }),
      1.4,
      22,
    ],
    [
      CameraParamKey.WhiteBalance,
      caps({ minWhiteBalanceK: 2000, maxWhiteBalanceK: 12000 }),
      2000,
      10000,
    ],
    [CameraParamKey.WhiteBalance, CAPS, 2500, 10000],
    [CameraParamKey.Exposure, CAPS, -5, 5],
    [CameraParamKey.Exposure, null, -5, 5],
    [CameraParamKey.Focus, CAPS, 0, 100],
    [CameraParamKey.Focus, caps({ supportsManualFocus: false }), 0, 0],
    [CameraParamKey.Angle, CAPS, -90, 90],
    [CameraParamKey.Hsl, CAPS, 0, 100],
  ])('key %i', (key, c, min, max) => {
    expect(sliderRangeFor(key, c)).toEqual({ min, max });
  });
});

describe('readbackBandFor', () => {
  // Compensation limits of ±6 EV leave the bands below uncut, so the expected numbers show the
  // tolerance alone.
  const wide = caps({ minExposureBiasEvMillis: -6000, maxExposureBiasEvMillis: 6000 });
  // The tolerance is the larger of a share of the request and a fixed floor: ISO 100 allows 10,
  // while ISO 5 would allow 0.5 and gets 1. Compensation uses the size of one device step instead,
  // with a floor of 100, so a step of -50 still gives ±100. The band is then cut to the device,
  // and null means nothing is left: ISO 10000 needs 9000..11000 and the device ends at 3200. A
  // maximum of 0 diopters sets no limit, so that band stays whole.
  it.each<
    [
      ReadbackField,
      number,
      Partial<SensorReadback>,
      CameraCapabilities,
      { min: number; max: number } | null,
    ]
  >([
    ['iso', 100, {}, CAPS, { min: 90, max: 110 }],
    ['iso', 5, {}, caps({ minIso: 1 }), { min: 4, max: 6 }],
    ['iso', 50, {}, CAPS, { min: 50, max: 55 }],
    ['exposureNanos', 8_000_000, {}, CAPS, { min: 7_200_000, max: 8_800_000 }],
    ['whiteBalanceK', 5500, {}, CAPS, { min: 5225, max: 5775 }],
    ['whiteBalanceK', 600, {}, caps({ minWhiteBalanceK: 0 }), { min: 540, max: 660 }],
    ['exposureEvMillis', 500, { biasStepEvMillis: 333 }, wide, { min: 167, max: 833 }],
    ['exposureEvMillis', 500, { biasStepEvMillis: -50 }, wide, { min: 400, max: 600 }],
    ['exposureEvMillis', 500, {}, wide, { min: 400, max: 600 }],
    [
      'exposureEvMillis',
      500,
      {},
      caps({ minExposureBiasEvMillis: 0, maxExposureBiasEvMillis: 0 }),
      null,
    ],
    ['focusDiopters', 2, {}, caps({ maxFocusDiopters: 0 }), { min: 1.8, max: 2.2 }],
    ['focusDiopters', 0, {}, CAPS, { min: 0, max: 0.2 }],
    ['zoom', 8, {}, CAPS, { min: 7.52, max: 8 }],
    ['iso', 10000, {}, CAPS, null],
    ['iso', Number.NaN, {}, CAPS, null],
  ])('%s requested %d', (field, requested, patch, c, band) => {
    const result = readbackBandFor(field, requested, reading(patch), c);
    if (band === null) {
      expect(result).toBeNull();
    } else {
      // The limits come from floating-point products such as 8 × 0.06, so they are compared to six
      // decimals. An unexpected null band leaves undefined here and fails the check.
      expect(result?.min).toBeCloseTo(band.min, 6);
      expect(result?.max).toBeCloseTo(band.max, 6);
    }
  });

  it('cuts the aperture band to the lens, or not at all without apertures', () => {
    expect(readbackBandFor('aperture', 2, reading(), caps({ apertures: [1.8, 2] }))).toEqual({
      min: 1.88,
      max: 2,
    });
    // An empty aperture list means the lens limits are unknown, so the full 2 ± 0.12 remains.
    expect(readbackBandFor('aperture', 2, reading(), caps({ apertures: [] }))).toEqual({
      min: 1.88,
      max: 2.12,
    });
  });
});

describe('confirmSensorValue', () => {
  const g5500 = kelvinToWhiteBalanceGains(5500);

  // Rounded gains make neighbouring kelvins share one ratio. On an equal ratio the search lowers
  // its upper bound, so it settles at the lower edge of that stretch and answers 5499 for gains
  // made at 5500. Changing the rounding or that comparison would move this number.
  it('searches the un-anchored gains of 5500 K to 5499 K, inside the 5500 ± 275 band', () => {
    const result = confirmSensorValue(
      'whiteBalanceK',
      5500,
      reading({ whiteBalanceGains: [g5500.red, 1, 1, g5500.blue] }),
      CAPS,
    );
    expect(result).toEqual({ confirmed: true, actual: 5499 });
    expect(readbackBandFor('whiteBalanceK', 5500, reading(), CAPS)).toEqual({
      min: 5225,
      max: 5775,
    });
  });

  // The band is checked on the raw reading and rounding follows, to a whole number for ISO, time
  // and compensation and to four decimals for the others. Two steps of 333.4 make 666.8 and are
  // reported as 667. Aperture 1.79 lies within 6 % of 1.8 but fails, because the only aperture
  // cuts the band to exactly 1.8. Focus 0 is accepted as infinity only while afMode is OFF.
  it.each<
    [string, ReadbackField, number, Partial<SensorReadback>, CameraCapabilities, number | null]
  >([
    ['iso within the band', 'iso', 400, { iso: 398 }, CAPS, 398],
    ['iso outside the band', 'iso', 400, { iso: 300 }, CAPS, null],
    ['iso not reported', 'iso', 400, { iso: 0 }, CAPS, null],
    [
      'exposure rounded to a whole number',
      'exposureNanos',
      8_000_000,
      { exposureNanos: 8_000_100.6 },
      CAPS,
      8_000_101,
    ],
    ['aperture', 'aperture', 1.8, { aperture: 1.8 }, CAPS, 1.8],
    ['aperture below the lens limit', 'aperture', 1.8, { aperture: 1.79 }, CAPS, null],
    [
      'focus at 0 with manual focus',
      'focusDiopters',
      0,
      { focusDistanceDiopters: 0, afMode: 'OFF' },
      CAPS,
      0,
    ],
    [
      'focus at 0 with autofocus',
      'focusDiopters',
      0,
      { focusDistanceDiopters: 0, afMode: 'AUTO' },
      CAPS,
      null,
    ],
    ['focus near', 'focusDiopters', 5, { focusDistanceDiopters: 5.123456 }, CAPS, 5.1235],
    ['zoom from the ratio', 'zoom', 2, { zoomRatio: 2.01 }, CAPS, 2.01],
    ['zoom from the crop region', 'zoom', 2, { zoomRatio: 0, cropZoomRatio: 1.98 }, CAPS, 1.98],
    ['zoom not reported', 'zoom', 2, { zoomRatio: 0, cropZoomRatio: null }, CAPS, null],
    [
      'compensation in steps',
      'exposureEvMillis',
      667,
      { appliedBiasSteps: 2, biasStepEvMillis: 333.4 },
      CAPS,
      667,
    ],
    [
      'compensation without a step size',
      'exposureEvMillis',
      667,
      { appliedBiasSteps: 2 },
      CAPS,
      null,
    ],
    [
      'compensation with a zero step',
      'exposureEvMillis',
      0,
      { appliedBiasSteps: 2, biasStepEvMillis: 0 },
      CAPS,
      null,
    ],
    [
      'kelvin from the reported temperature',
      'whiteBalanceK',
      5500,
      { colorTemperatureK: 5400 },
      CAPS,
      5400,
    ],
    [
      'kelvin with fewer than four gains falls back to the temperature',
      'whiteBalanceK',
      5500,
      { whiteBalanceGains: [1, 1, 1], colorTemperatureK: 5600 },
      CAPS,
      5600,
    ],
    ['kelvin with nothing reported', 'whiteBalanceK', 5500, {}, CAPS, null],
    ['a requested value that is not finite', 'iso', Number.NaN, { iso: 400 }, CAPS, null],
  ])('%s', (_label, field, requested, patch, c, actual) => {
    expect(confirmSensorValue(field, requested, reading(patch), c)).toEqual({
      confirmed: actual !== null,
      actual,
    });
  });

  // The anchor's own blue/red ratio is 0.75, so the gains written for 4500 K have a ratio of about
  // 0.89. Read without the anchor, that belongs to a temperature above 6600 K, where the model
  // ratio is 1, and so misses the 4500 ± 225 band.
  it('reads kelvin through the anchor when one is given', () => {
    const anchorGains = [2, 1, 1, 1.5];
    const anchor = { red: 2, green: 1, blue: 1.5 };
    const written = anchoredWhiteBalanceGains(anchor, 4500, 5500);
    const readback = reading({ whiteBalanceGains: [written.red, 1, 1, written.blue] });
    const anchored = confirmSensorValue('whiteBalanceK', 4500, readback, CAPS, {
      whiteBalanceAnchor: { kelvin: 5500, gains: anchorGains },
    });
    expect(anchored.confirmed).toBe(true);
    expect(Math.abs((anchored.actual as number) - 4500)).toBeLessThanOrEqual(5);
    // Without the anchor the same gains read as a different temperature, outside the band.
    expect(confirmSensorValue('whiteBalanceK', 4500, readback, CAPS).confirmed).toBe(false);
  });

  // Zero anchor gains are kept as zeros, since only absent ones default to 1. The anchored search
  // then gives null and the plain gains are searched instead, with the same 5499 as without an
  // anchor.
  it('falls back to the un-anchored search when the anchor cannot be used', () => {
    const result = confirmSensorValue(
      'whiteBalanceK',
      5500,
      reading({ whiteBalanceGains: [g5500.red, 1, 1, g5500.blue] }),
      CAPS,
      { whiteBalanceAnchor: { kelvin: 5500, gains: [0, 1, 1, 0] } },
    );
    expect(result).toEqual({ confirmed: true, actual: 5499 });
  });
});
