/*
 * Pins down the pure helpers behind the camera screen's aids, mostly at their limits: values
 * exactly on a threshold, just past it, missing or not numeric. The orientation tests feed gravity
 * samples one by one into a fresh filter, because each verdict depends on the smoothed history and
 * on the verdict before it.
 */
import {
  GRID_OPTIONS,
  METERING_OPTIONS,
  TILT_LABEL,
  clampUnit,
  createOrientationFilter,
  gridLines,
  levelLine,
  meteringOption,
  whiteBalanceOptions,
  whiteBalancePresets,
} from './aids';

describe('metering and grid vocabularies', () => {
  it('offers the metering modes in order and falls back to evaluative', () => {
    expect(METERING_OPTIONS.map((o) => o.mode)).toEqual(['evaluative', 'centerWeighted', 'spot']);
    expect(meteringOption('spot').label).toBe('点测光');
    // Identity is checked, not just equality: the fallback is the table's first entry itself, so
    // reordering the table would change it.
    expect(meteringOption('matrix')).toBe(METERING_OPTIONS[0]);
    expect(meteringOption(undefined).hint).toBe('整个画面一起算曝光，日常够用');
  });

  it('offers the grid modes and their lines', () => {
    expect(GRID_OPTIONS.map((o) => o.label)).toEqual(['不显示', '三分线', '居中框']);
    expect(gridLines('thirds')).toEqual([
      { axis: 'x', offset: 1 / 3 },
      { axis: 'x', offset: 2 / 3 },
      { axis: 'y', offset: 1 / 3 },
      { axis: 'y', offset: 2 / 3 },
    ]);
    expect(gridLines('center')).toEqual([
      { axis: 'x', offset: 0.5 },
      { axis: 'y', offset: 0.5 },
    ]);
    expect(gridLines('off')).toEqual([]);
    // An unknown mode draws no lines, unlike metering, where an unknown mode falls back to a real
    // option.
    expect(gridLines('spiral')).toEqual([]);
  });

  // Infinity gives the middle and not 1, because it is rejected before the clamp; the string "0.3"
  // is not parsed either.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
    ['0.3', 0.5],
  ])('clampUnit(%p) is %p', (value, expected) => {
    expect(clampUnit(value)).toBe(expected);
  });
});

describe('levelLine', () => {
  // No reading yet and a sensor that reports itself unavailable must stay apart by tone. In the
  // second case the pitch of 12 and roll of 30 are ignored and the line stays flat.
  it('is neutral without a reading and a warning for an unavailable one', () => {
    expect(levelLine(null)).toEqual({
      angleDegrees: 0,
      tone: 'neutral',
      levelled: false,
      available: false,
      detail: null,
    });
    expect(
      levelLine({ available: false, pitchDegrees: 12, rollDegrees: 30, detail: '传感器忙' }),
    ).toEqual({
      angleDegrees: 0,
      tone: 'warning',
      levelled: false,
      available: false,
      detail: '传感器忙',
    });
  });

  // The tolerance of 3 degrees is inclusive on both axes: 3 and -3 pass, while 3.1 or 3.2 on
  // either one fails. The drawn angle follows the roll alone and stops at 45 either way, so a roll
  // of 80 draws as 45.
  it.each([
    [3, -3, true, 'success', -3],
    [0, -3.1, false, 'danger', -3.1],
    [3.2, 0, false, 'danger', 0],
    [0, 80, false, 'danger', 45],
    [0, -80, false, 'danger', -45],
  ])(
    'pitch %p and roll %p: levelled %p, tone %p, angle %p',
    (pitch, roll, levelled, tone, angle) => {
      expect(levelLine({ available: true, pitchDegrees: pitch, rollDegrees: roll })).toEqual({
        angleDegrees: angle,
        tone,
        levelled,
        available: true,
        detail: null,
      });
    },
  );

  // Without the fallback to 0, NaN would pass through the min and max and end up as the drawn
  // angle.
  it('draws a roll that is not a number flat', () => {
    expect(
      levelLine({ available: true, pitchDegrees: 0, rollDegrees: Number.NaN }).angleDegrees,
    ).toBe(0);
  });
});

describe('white balance options and presets', () => {
  // The device lists OFF before AUTO, yet AUTO comes out first: the order of the input does not
  // matter for known modes.
  it('puts known modes in table order, then the device’s own modes', () => {
    expect(whiteBalanceOptions(['OFF', 'AUTO', 'VENDOR_WARM'])).toEqual([
      { mode: 'AUTO', label: '自动', hint: '交给相机判断，日常够用' },
      { mode: 'OFF', label: '自定义', hint: '关掉预设，用下面的色温自己定' },
      { mode: 'VENDOR_WARM', label: 'VENDOR_WARM', hint: '本机自定义档位' },
    ]);
  });

  // Capital B (66) sorts before small b (98), which a locale-aware comparison need not do; SHADE
  // leads because it is in the table.
  it('sorts unknown modes by character codes and offers nothing before the facts arrive', () => {
    expect(whiteBalanceOptions(['b_MODE', 'B_MODE', 'SHADE']).map((o) => o.mode)).toEqual([
      'SHADE',
      'B_MODE',
      'b_MODE',
    ]);
    expect(whiteBalanceOptions(undefined)).toEqual([]);
    expect(whiteBalanceOptions(null)).toEqual([]);
  });

  // Both ends of the range count, so 6500 stays with an upper limit of 6500. No range at all gives
  // the full list, while a range that holds no preset gives an empty one.
  it('offers the presets inside the device range', () => {
    expect(whiteBalancePresets({ lower: 2800, upper: 6500 })).toEqual([
      3000, 4000, 5000, 5500, 6500,
    ]);
    expect(whiteBalancePresets(null)).toEqual([3000, 4000, 5000, 5500, 6500, 7500]);
    expect(whiteBalancePresets({ lower: 8000, upper: 9000 })).toEqual([]);
  });
});

describe('orientation filter', () => {
  /** A sample whose sideways component is x and that otherwise hangs upright. */
  const sideways = (x: number, z = 0) => ({ x, y: Math.sqrt(Math.max(0, 96 - x * x - z * z)), z });

  it('gives the first verdict at once', () => {
    const filter = createOrientationFilter();
    expect(filter.push({ x: 0, y: 9.8, z: 0 })).toEqual({
      landscape: false,
      pitchDegrees: 0,
      tiltCategory: 'portrait',
    });
    expect(TILT_LABEL.portrait).toBe('竖屏');
  });

  it('turns landscape only beyond 6 m/s² and back only below 4.5 m/s²', () => {
    // The first sample is taken unsmoothed, so the smoothed x is 6 from the start and further
    // samples of 6 leave it there. Entering needs more than 6, hence no verdict.
    const filter = createOrientationFilter();
    filter.push(sideways(6));
    expect(filter.current()?.landscape).toBe(false);
    // Drive the smoothed value up to exactly 6: still portrait.
    for (let i = 0; i < 200; i += 1) {
      expect(filter.push(sideways(6))).toBeNull();
    }
    expect(filter.current()?.landscape).toBe(false);
    let verdict = null;
    for (let i = 0; i < 200 && verdict === null; i += 1) {
      // The first of these pushes already gives 6 + 0.15 × 3.5 = 6.525, which is past the entry
      // threshold; the loop bound only keeps a failure from running on.
      verdict = filter.push(sideways(9.5));
    }
    expect(verdict).toMatchObject({ landscape: true, tiltCategory: 'level' });

    const landscape = createOrientationFilter();
    landscape.push(sideways(9.5));
    expect(landscape.current()?.landscape).toBe(true);
    // The smoothed x sinks from 9.5 towards 4.5 without passing below it, and leaving landscape
    // needs a value under 4.5.
    for (let i = 0; i < 300; i += 1) {
      landscape.push(sideways(4.5));
    }
    expect(landscape.current()?.landscape).toBe(true);
    let back = null;
    for (let i = 0; i < 300 && back === null; i += 1) {
      // Pulling towards 3 takes the smoothed x from about 4.5 to 4.275, and that is enough to turn
      // back.
      back = landscape.push(sideways(3));
    }
    expect(back).toMatchObject({ landscape: false, tiltCategory: 'portrait' });
  });

  it('tilts a landscape phone up only beyond 15 degrees', () => {
    // Builds gravity for a landscape phone pitched by the given degrees. z is negated because the
    // filter reads a negative z as a positive pitch.
    const at = (degrees: number) => {
      const rad = (degrees * Math.PI) / 180;
      return { x: 9.8 * Math.cos(rad), y: 0, z: -9.8 * Math.sin(rad) };
    };
    const filter = createOrientationFilter();
    expect(filter.push(at(15))).toEqual({
      landscape: true,
      pitchDegrees: 15,
      tiltCategory: 'level',
    });
    const tilted = createOrientationFilter();
    tilted.push(at(15));
    // The first sample after the first moves the smoothed value by 0.15 of the difference.
    const verdicts = [];
    // The pitch creeps from 15 towards 15.1, and the category changes once it rounds to 15.1, at
    // about the fifth push. The later pushes change nothing, so exactly one verdict is collected.
    for (let i = 0; i < 100; i += 1) {
      const v = tilted.push(at(15.1));
      if (v) {
        verdicts.push(v);
      }
    }
    expect(verdicts).toEqual([{ landscape: true, pitchDegrees: 15.1, tiltCategory: 'tilt_up' }]);
    const down = createOrientationFilter();
    expect(down.push(at(-20))?.tiltCategory).toBe('tilt_down');
  });

  it('gives no verdict for a pitch change within one category but keeps the latest pitch', () => {
    const filter = createOrientationFilter();
    filter.push({ x: 9.8, y: 0, z: 0 });
    // One step gives x = 9.77 and z = -0.225, a pitch of about 1.3 degrees: still level, so push
    // returns null although current() has moved on.
    expect(filter.push({ x: 9.6, y: 0, z: -1.5 })).toBeNull();
    expect(filter.current()?.pitchDegrees).toBeGreaterThan(0);
    expect(filter.current()?.tiltCategory).toBe('level');
  });

  it('ignores a near-zero sample and forgets everything on reset', () => {
    const filter = createOrientationFilter();
    filter.push({ x: 0, y: 0, z: 9.8 });
    // This sample is only about 0.51 long, under the minimum of 1. The pitch check below would
    // fail if it had been mixed into the smoothed value.
    expect(filter.push({ x: 0, y: 0.5, z: 0.1 })).toBeNull();
    filter.push({ x: 0, y: 9.8, z: 0 });
    // One clean smoothing step from (0, 0, 9.8) towards (0, 9.8, 0).
    const y = 0.15 * 9.8;
    const z = 0.85 * 9.8;
    const pitch = Math.round(((Math.asin(-z / Math.hypot(y, z)) * 180) / Math.PI) * 10) / 10;
    expect(filter.current()?.pitchDegrees).toBe(pitch);
    filter.reset();
    expect(filter.current()).toBeNull();
    // Landscape at once proves that the smoothed vector was cleared too: a step from the old one
    // would give x = 0.15 × 9.8 = 1.47, still portrait.
    expect(filter.push({ x: 9.8, y: 0, z: 0 })).toMatchObject({ landscape: true });
  });
});
