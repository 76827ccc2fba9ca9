/*
 * Checks the conversions between a lesson's teaching values, slider positions, display text,
 * device readings and camera commands. Most cases pass a small step and a set of camera
 * capabilities to sliderFor, then feed the resulting sliders to the position helpers. Teaching
 * units differ from device units: shutter is the reciprocal of seconds, exposure is in EV and
 * focus in percent, while the device side uses nanoseconds, thousandths of an EV and a fraction.
 * The functions are called directly, so no camera, clock or call order is involved.
 */
import type { TutorialStep } from '../store/records';
import type { CameraCapabilities } from './math';
import { CameraParamKey } from './params';
import {
  ISO_STOPS,
  SHUTTER_STOP_SECONDS,
  applyStatusMessage,
  commandFor,
  initialTeachingValue,
  isoStopsIn,
  positionToTeaching,
  shutterStopsIn,
  sliderFor,
  teachingDisplay,
  teachingFromApplyResult,
  teachingFromDeviceValue,
  teachingToPosition,
  withPosition,
} from './teachingScale';

/**
 * Baseline camera for the whole suite. Bias is in thousandths of an EV, so ±2000 is ±2 EV, and the
 * exposure times run from 10 µs to 30 s. It has one fixed aperture, and its white balance reaches
 * 12000 K, above the slider's own top; several expectations below rest on these choices.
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
  minExposureNanos: 10_000,
  maxExposureNanos: 30_000_000_000,
  minExposureBiasEvMillis: -2000,
  maxExposureBiasEvMillis: 2000,
  apertures: [1.8],
  minWhiteBalanceK: 2000,
  maxWhiteBalanceK: 12000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 8,
};

/**
 * Each call returns a new object, so a patch cannot leak into other tests. The copy is shallow: an
 * apertures array that is not replaced is still the one in CAPS.
 */
const caps = (patch: Partial<CameraCapabilities> = {}): CameraCapabilities => ({
  ...CAPS,
  ...patch,
});

/**
 * The range comes before the default, so a case that needs only a starting value passes null, null
 * first.
 */
function step(
  paramKey: string,
  minValue: number | null = null,
  maxValue: number | null = null,
  defaultValue: number | null = null,
): TutorialStep {
  // Id and order are fixed because each case looks at one step by itself and never walks a lesson.
  return {
    id: 1,
    tutorialId: 1,
    stepOrder: 1,
    stepTitle: paramKey,
    paramKey,
    minValue,
    maxValue,
    defaultValue,
  };
}

describe('stop tables', () => {
  it('holds 40 ISO stops and 55 shutter stops', () => {
    expect(ISO_STOPS).toHaveLength(40);
    expect(SHUTTER_STOP_SECONDS).toHaveLength(55);
  });

  it('turns shutter stops into reciprocals rounded to 4 decimals', () => {
    // This range is wide enough to keep the whole table, so the test sees the rounding and order
    // of every stop. Reciprocals rise as times shorten: 30 s becomes 0.0333 and comes first, 1.3 s
    // becomes 0.7692, and 1/8000 s ends the list at 8000.
    const stops = shutterStopsIn({ min: 0, max: 100000 });
    expect(stops).toHaveLength(55);
    expect(stops[0]).toBe(0.0333);
    expect(stops).toEqual(expect.arrayContaining([0.7692, 1.6667, 3.3333, 6, 125, 8000]));
    expect(stops[stops.length - 1]).toBe(8000);
  });

  it('keeps only the stops inside a range', () => {
    // Both ends are inclusive, as 100 and 400 show. A range without a stop gives an empty list,
    // not the nearest stop.
    expect(isoStopsIn({ min: 100, max: 400 })).toEqual([100, 125, 160, 200, 250, 320, 400]);
    expect(shutterStopsIn({ min: 100, max: 250 })).toEqual([100, 125, 160, 200, 250]);
    expect(isoStopsIn({ min: 70000, max: 80000 })).toEqual([]);
  });
});

describe('sliderFor', () => {
  it('builds an ISO stops slider of 19 values on a 50..3200 camera', () => {
    // From 50 to 3200 is six doublings at three stops each, plus the first stop: 6 × 3 + 1 = 19.
    // For a stops slider min, max and position are indexes, so max is 18, and ISO 200, two
    // doublings up, sits at 6.
    const slider = sliderFor(step('iso', null, null, 200), CAPS);
    expect(slider).toMatchObject({
      mode: 'stops',
      min: 0,
      max: 18,
      step: 1,
      position: 6,
      teachingValue: 200,
      display: 'ISO 200',
      minLabel: 'ISO 50',
      maxLabel: 'ISO 3200',
      hint: '1/3 档刻度 · 共 19 档',
      reachable: true,
      demoOnly: false,
      demoNote: null,
    });
    expect(slider.values).toHaveLength(19);
    expect(slider.values[0]).toBe(50);
    expect(slider.values[18]).toBe(3200);
  });

  it('offers all 55 shutter stops on a camera from 10 µs to 30 s', () => {
    // The slowest stop is stored as 0.0333, slightly below the exact 1 / 30, so a strict
    // comparison with the camera's 30 s limit would drop it. The count of 55 and the 30s label
    // guard against that.
    const slider = sliderFor(step('shutter_speed', 60, 250, 125), CAPS);
    expect(slider.mode).toBe('stops');
    expect(slider.values).toHaveLength(55);
    expect(slider.minLabel).toBe('30s');
    expect(slider.maxLabel).toBe('1/8000');
    expect(slider.display).toBe('1/125');
    // Finds a stop by repeating the table's rounding, since the raw reciprocal may not match: 0.6
    // s is looked up as 1.6667. The seconds passed in must belong to a real stop, or indexOf
    // returns -1 and the cast hides the undefined value.
    const displayAt = (seconds: number) =>
      teachingDisplay(
        CameraParamKey.ShutterSpeed,
        slider.values[slider.values.indexOf(Math.round(10000 / seconds) / 10000)] as number,
      );
    expect(displayAt(0.8)).toBe('1/1');
    expect(displayAt(0.6)).toBe('1/1');
    expect(displayAt(0.4)).toBe('1/2');
  });

  it('builds a linear white-balance slider clipped to the teaching range', () => {
    // The slider ends at 10000 although this camera reaches 12000. An exact comparison is used, so
    // a field added to the slider also has to be added here.
    expect(sliderFor(step('white_balance', 4800, 6200, 5500), CAPS)).toEqual({
      mode: 'linear',
      min: 2000,
      max: 10000,
      step: 50,
      position: 5500,
      values: [],
      teachingValue: 5500,
      display: '5500K',
      minLabel: '2000K',
      maxLabel: '10000K',
      hint: '连续刻度',
      reachable: true,
      demoOnly: false,
      demoNote: null,
    });
  });

  it('shows a focus step on a camera without manual focus as a fixed, unreachable slider', () => {
    // Without manual focus the scale collapses to 0..0. The wanted 30 to 60 does not touch it, so
    // the step is unreachable and its value stays at 0.
    const slider = sliderFor(step('focus', 30, 60), caps({ supportsManualFocus: false }));
    expect(slider).toMatchObject({
      mode: 'linear',
      min: 0,
      max: 0,
      hint: '本机没有可动范围',
      reachable: false,
    });
    expect(slider.teachingValue).toBe(0);
  });

  it('widens a software step to its range and starts in the middle', () => {
    // The lesson's upper end of 150 becomes the slider's maximum, while the lower end of 10 does
    // not raise the minimum above 0. With no default, the start is the midpoint of the lesson's
    // range: (10 + 150) / 2 = 80.
    const slider = sliderFor(step('hsl', 10, 150), CAPS);
    expect(slider).toMatchObject({
      mode: 'linear',
      min: 0,
      max: 150,
      step: 1,
      teachingValue: 80,
      display: '80',
      demoOnly: true,
      demoNote: '这一项不由相机设置：只记下你选的数值，预览画面不会随它变化',
      reachable: true,
    });
  });

  it('gives a text step no scale', () => {
    // A step without a scale still reports itself reachable, so a text step is not mistaken for
    // one the camera cannot satisfy.
    expect(sliderFor(step('tripod'), CAPS)).toEqual({
      mode: 'none',
      min: 0,
      max: 0,
      step: 1,
      position: 0,
      values: [],
      teachingValue: 0,
      display: '文字提示',
      minLabel: '',
      maxLabel: '',
      hint: '本步骤只有提示语，没有可调参数',
      reachable: true,
      demoOnly: true,
      demoNote: null,
    });
  });

  it('teaches every step as a demonstration without capabilities; ISO gets a linear scale', () => {
    // With no capabilities there is no device range to pick stops from, so ISO becomes a linear
    // scale in steps of 1. The demonstration flag is set, but the note stays null because the
    // parameter itself is one a camera can set.
    const slider = sliderFor(step('iso', 25, 800, 200), null);
    expect(slider).toMatchObject({
      mode: 'linear',
      min: 25,
      max: 6400,
      step: 1,
      teachingValue: 200,
      display: 'ISO 200',
      demoOnly: true,
      demoNote: null,
    });
    expect(sliderFor(step('white_balance', 4800, 6200, 5500), null).demoOnly).toBe(true);
  });

  it.each([
    ['iso_shutter', '联动参数：要同时定 ISO 与快门，本向导按演示讲解，不单独写入硬件'],
    ['aperture_shutter', '联动参数：要同时定 ISO 与快门，本向导按演示讲解，不单独写入硬件'],
    ['angle', '这一项不由相机设置：只记下你选的数值，预览画面不会随它变化'],
    ['', '这一项不由相机设置：只记下你选的数值，预览画面不会随它变化'],
    ['focus_mode', null],
  ])('a %j step is a demonstration with note %j', (key, note) => {
    // The flag and the note are separate: a step can be a demonstration without an explanation, as
    // focus_mode shows, so code that displays the note must accept null.
    const slider = sliderFor(step(key), CAPS);
    expect(slider.demoOnly).toBe(true);
    expect(slider.demoNote).toBe(note);
  });

  it('uses the lens apertures as stops, demonstration or not', () => {
    // The list is deliberately unsorted and holds 2.8 twice; the slider must sort it and drop the
    // duplicate. The start is the midpoint of 2 to 3, which is 2.5: 2.8 is 0.3 away and 1.8 is 0.7
    // away, so index 1 is chosen.
    const lens = caps({ supportsVariableAperture: true, apertures: [4, 1.8, 2.8, 2.8] });
    const slider = sliderFor(step('aperture', 2, 3, null), lens);
    expect(slider).toMatchObject({
      mode: 'stops',
      values: [1.8, 2.8, 4],
      max: 2,
      position: 1,
      teachingValue: 2.8,
      display: 'f/2.8',
      minLabel: 'f/1.8',
      maxLabel: 'f/4',
      hint: '1/3 档刻度 · 共 3 档',
      reachable: true,
      demoOnly: false,
    });
    // Two distinct apertures are enough for a stops slider, even when the camera says its aperture
    // cannot vary.
    const demo = sliderFor(
      step('aperture', 2, 3, null),
      caps({ supportsVariableAperture: false, apertures: [1.8, 2.8] }),
    );
    expect(demo.mode).toBe('stops');
    expect(demo.values).toEqual([1.8, 2.8]);
  });

  it('falls back to a linear aperture scale for a single fixed aperture', () => {
    // CAPS lists only f/1.8, and one stop would leave nothing to drag, so a general scale from 1.4
    // to 22 is used and the default of 2.8 is kept.
    const slider = sliderFor(step('aperture', null, null, 2.8), CAPS);
    expect(slider).toMatchObject({
      mode: 'linear',
      min: 1.4,
      max: 22,
      step: 0.1,
      teachingValue: 2.8,
      display: 'f/2.8',
    });
  });

  it('picks the lower stop when the start lies half-way', () => {
    // 1.8 and 2.8 around a start of 2.3: equal distance goes to the lower index.
    const lens = caps({ supportsVariableAperture: true, apertures: [1.8, 2.8] });
    expect(sliderFor(step('aperture', null, null, 2.3), lens).position).toBe(0);
  });

  // A stops slider needs an actual stop inside the range, not just an overlap: 90 to 110 holds ISO
  // 100, while 105 to 120 falls between 100 and 125. A null upper end is open, so 3000 and up is
  // met by 3200. The closed white-balance ranges are compared with the slider's top of 10000,
  // which 9000 to 14000 crosses and 10500 to 14000 misses.
  it.each([
    ['stops with a stop in the range', step('iso', 90, 110), CAPS, true],
    ['stops without one', step('iso', 105, 120), CAPS, false],
    ['stops with an open upper end', step('iso', 3000, null), CAPS, true],
    ['stops beyond the top', step('iso', 5000, null), CAPS, false],
    ['linear with overlap', step('white_balance', 9000, 14000), CAPS, true],
    ['linear without overlap', step('white_balance', 10500, 14000), CAPS, false],
    ['linear with only one end', step('white_balance', 10500, null), CAPS, true],
    ['linear exposure', step('exposure', -1, 1, 0), CAPS, true],
  ])('reachable: %s', (_label, s, c, reachable) => {
    expect(sliderFor(s, c).reachable).toBe(reachable);
  });

  it('gives an exposure slider in half stops', () => {
    // The scale runs to ±5 although the baseline camera compensates only ±2 EV, so its ends say
    // nothing about what the device will accept.
    expect(sliderFor(step('exposure', null, null, 0.5), CAPS)).toMatchObject({
      mode: 'linear',
      min: -5,
      max: 5,
      step: 0.5,
      teachingValue: 0.5,
      display: '+0.5 档',
      minLabel: '-5 档',
      maxLabel: '+5 档',
    });
  });
});

describe('initialTeachingValue', () => {
  // The slider's range, kept apart from the step's own. A finite default wins even outside the
  // step's range, so 55 is kept against 10 to 20, but it is still clamped to these limits. Without
  // one, the step's range is cut first and then halved: 50 to 300 becomes 50 to 100, giving 75.
  // NaN counts as no default.
  const r = { min: 0, max: 100 };
  it.each([
    ['the default', step('x', 10, 20, 55), 55],
    ['the default clamped', step('x', 10, 20, 150), 100],
    ['the midpoint of the range cut to the slider', step('x', 50, 300), 75],
    ['a range that misses the slider stays on the slider', step('x', 130, 160), 100],
    ['only a min', step('x', 40, null), 40],
    ['only a min above the slider', step('x', 140, null), 100],
    ['only a max', step('x', null, -5), 0],
    ['neither', step('x'), 0],
    ['rounded to 4 decimals', step('x', null, null, 1.234567), 1.2346],
    ['a default that is not finite', step('x', null, null, Number.NaN), 0],
  ])('%s', (_label, s, expected) => {
    expect(initialTeachingValue(s, r)).toBe(expected);
  });
});

describe('positions', () => {
  // These three sliders are shared by all the cases in this block, so the helpers must leave them
  // unchanged.
  const stops = sliderFor(step('iso', null, null, 200), CAPS);
  const linear = sliderFor(step('white_balance', null, null, 5500), CAPS);
  const none = sliderFor(step('tripod'), CAPS);

  // A fractional position on a stops slider is cut down, not rounded: 2.7 reads index 2, ISO 80,
  // where rounding would give 100. Positions outside the scale go to its nearest end, NaN goes to
  // the start, and linear values are rounded to 4 decimals.
  it.each([
    ['stops at 2.7 reads index 2', stops, 2.7, 80],
    ['stops below 0', stops, -3, 50],
    ['stops past the end', stops, 99, 3200],
    ['stops not finite', stops, Number.NaN, 50],
    ['linear inside', linear, 6123.45678, 6123.4568],
    ['linear above', linear, 20000, 10000],
    ['linear not finite', linear, Number.NaN, 2000],
    ['none', none, 5, 0],
  ])('positionToTeaching: %s', (_label, slider, position, value) => {
    expect(positionToTeaching(slider, position)).toBe(value);
  });

  it('reads 0 from a stops slider without values', () => {
    expect(positionToTeaching({ ...stops, values: [] }, 1)).toBe(0);
  });

  // 210 is 10 from ISO 200 and 40 from 250, so it maps to index 6. 225 is equally far from both
  // and keeps the lower index. On the linear slider the value is its own position, clamped to the
  // ends.
  it.each([
    ['stops nearest', stops, 210, 6],
    ['stops tie goes low', stops, 225, 6],
    ['stops beyond the top', stops, 100000, 18],
    ['linear', linear, 1000, 2000],
    ['none', none, 5, 0],
  ])('teachingToPosition: %s', (_label, slider, value, position) => {
    expect(teachingToPosition(slider, value)).toBe(position);
  });

  it('moves a slider and rewrites its display', () => {
    // Index 9 is three doublings above ISO 50, so the value is 400 and the display is rebuilt from
    // it. The check on stops.position proves that a new object is returned.
    const moved = withPosition(stops, CameraParamKey.Iso, 9);
    expect(moved).toMatchObject({ position: 9, teachingValue: 400, display: 'ISO 400' });
    expect(stops.position).toBe(6);
    const movedLinear = withPosition(linear, CameraParamKey.WhiteBalance, 3200);
    expect(movedLinear).toMatchObject({ position: 3200, teachingValue: 3200, display: '3200K' });
    // A slider without a scale ignores the requested position, so its value stays at 0 and its
    // text is kept.
    const movedNone = withPosition(none, CameraParamKey.Tripod, 3);
    expect(movedNone).toMatchObject({ teachingValue: 0, display: '文字提示' });
  });
});

describe('teachingDisplay', () => {
  // Rounding depends on the parameter. ISO, kelvin and focus percent drop the fraction, so 199.9
  // shows as 199; aperture rounds to one decimal and exposure to two. The exposure sign follows
  // the rounded value: 0.004 becomes a plain 0 without a plus.
  it.each([
    [CameraParamKey.Iso, 199.9, 'ISO 199'],
    [CameraParamKey.ShutterSpeed, 0.0333, '30s'],
    [CameraParamKey.ShutterSpeed, 1, '1s'],
    [CameraParamKey.ShutterSpeed, 125, '1/125'],
    [CameraParamKey.Aperture, 2.8, 'f/2.8'],
    [CameraParamKey.Aperture, 2.25, 'f/2.3'],
    [CameraParamKey.WhiteBalance, 5500.9, '5500K'],
    [CameraParamKey.Exposure, 1, '+1 档'],
    [CameraParamKey.Exposure, 0.5, '+0.5 档'],
    [CameraParamKey.Exposure, -0.5, '-0.5 档'],
    [CameraParamKey.Exposure, 0, '0 档'],
    [CameraParamKey.Exposure, 0.004, '0 档'],
    [CameraParamKey.Exposure, 0.335, '+0.34 档'],
    [CameraParamKey.Focus, 35.9, '35%'],
    [CameraParamKey.Hsl, 12.345, '12.35'],
    [CameraParamKey.Angle, -30, '-30'],
  ])('key %i with %d is %s', (key, value, text) => {
    expect(teachingDisplay(key, value)).toBe(text);
  });
});

describe('device and teaching values', () => {
  // 8,000,000 ns is 0.008 s, and 1 / 0.008 gives 125. A time of zero must return 0 rather than an
  // infinite reciprocal. Exposure divides by 1000, focus multiplies by 100, and the other listed
  // keys pass through unchanged.
  it.each([
    [CameraParamKey.Iso, 400, 400],
    [CameraParamKey.ShutterSpeed, 8_000_000, 125],
    [CameraParamKey.ShutterSpeed, 0, 0],
    [CameraParamKey.Aperture, 2.8, 2.8],
    [CameraParamKey.WhiteBalance, 5499, 5499],
    [CameraParamKey.Exposure, -500, -0.5],
    [CameraParamKey.Focus, 0.35, 35],
    [CameraParamKey.Hsl, 42, 42],
  ])('teachingFromDeviceValue(%i, %d) is %d', (key, device, teaching) => {
    // Compared to 10 decimals because the divisions and multiplications may leave a small
    // floating-point remainder.
    expect(teachingFromDeviceValue(key, device)).toBeCloseTo(teaching, 10);
  });

  it('reads an apply result, or none without a value', () => {
    expect(teachingFromApplyResult(CameraParamKey.Exposure, { value: 584 })).toBe(0.584);
    // A result without a value stays null, so callers can tell a missing reading from a real zero.
    expect(teachingFromApplyResult(CameraParamKey.Iso, { value: null })).toBeNull();
  });

  it('turns a step value into its camera command', () => {
    // The key is matched regardless of case, and the reciprocal is turned back into time: 1e9 /
    // 250 = 4,000,000 ns. A software step yields null, meaning there is nothing to send to the
    // camera.
    expect(commandFor(step('Shutter_Speed'), 250)).toEqual({
      kind: 'shutterNanos',
      nanos: 4_000_000,
    });
    expect(commandFor(step('hsl'), 50)).toBeNull();
  });
});

describe('applyStatusMessage', () => {
  it.each([
    ['applied', 'confirmed', '已生效 ISO 398'],
    ['applied', 'unconfirmed', 'ISO 400 已交给相机，还没拿到设备回报'],
    ['applied', undefined, 'ISO 400 已交给相机，还没拿到设备回报'],
    ['clamped', 'confirmed', '本机只能到 ISO 3200，按这个值判定达标'],
    ['unsupported', undefined, '这台设备不支持该参数，滑块只作演示，不计入达标'],
    ['closed', undefined, '相机会话已关闭，重新打开后再试'],
    ['failed', undefined, '写入失败，参数没有改变'],
  ])('%s / %s', (status, readback, text) => {
    // Every row passes the same three labels, so the text shows which one was picked: the
    // confirmed reading 398 when the device reported back, the requested 400 while it has not, and
    // the limit 3200 for a clamp. A missing readback is treated like an unconfirmed one.
    expect(applyStatusMessage(status, 'ISO 400', 'ISO 3200', readback, 'ISO 398')).toBe(text);
  });
});
