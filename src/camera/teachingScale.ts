/*
 * Turns a wizard step and the open camera's limits into a slider model, and turns slider positions
 * back into values that can be judged and written. `sliderFor` builds the model, either as a list
 * of discrete stops or as a continuous scale, and decides whether moving it is only a
 * demonstration. While the user drags, `withPosition` returns an updated copy; `commandFor` then
 * makes the camera command from the teaching value. What the camera reports comes back through
 * `teachingFromApplyResult` in the same teaching units, so both sides can be compared. Shutter
 * speed is held as 1/seconds throughout: 250 stands for 1/250 s. No state is kept here.
 */
import {
  CameraParamKey,
  NANOS_PER_SECOND,
  hasCameraCommand,
  isHardwareControllable,
  isInfoStep,
  isLinkedPair,
  nanosToDisplayString,
  parseCameraParamKey,
  sliderValueToNanos,
  toCameraCommand,
} from './params';
import type { CameraCommand, NumberRange, StepLike, StepValues } from './params';
import { clampNumber, sliderRangeFor } from './math';
import type { CameraCapabilities } from './math';
import { plainNumberText, roundToDecimals, truncate } from './rounding';

/** ISO in 1/3 stops. */
export const ISO_STOPS: readonly number[] = Object.freeze([
  6, 8, 10, 12, 16, 20, 25, 32, 40, 50, 64, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800,
  1000, 1250, 1600, 2000, 2500, 3200, 4000, 5000, 6400, 8000, 10000, 12800, 16000, 20000, 25600,
  32000, 40000, 51200,
]);

/** Exposure times in seconds, in 1/3 stops from 30 s to 1/8000 s. */
export const SHUTTER_STOP_SECONDS: readonly number[] = Object.freeze([
  30,
  25,
  20,
  15,
  13,
  10,
  8,
  6,
  5,
  4,
  3.2,
  2.5,
  2,
  1.6,
  1.3,
  1,
  0.8,
  0.6,
  0.5,
  0.4,
  0.3,
  0.25,
  0.2,
  ...[
    6, 8, 10, 13, 15, 20, 25, 30, 40, 50, 60, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800,
    1000, 1250, 1600, 2000, 2500, 3200, 4000, 5000, 6400, 8000,
  ].map((denominator) => 1 / denominator),
]);

/**
 * In 'stops' a position is an index into a list of values, in 'linear' it is the value itself, and
 * 'none' belongs to steps that only show text.
 */
export type SliderMode = 'stops' | 'linear' | 'none';

/** The slider of one wizard step. */
export interface TeachingSlider {
  mode: SliderMode;
  /** Linear: the teaching range. Stops: 0. None: 0. */
  min: number;
  /** Linear: the teaching range. Stops: the last index. None: 0. */
  max: number;
  /**
   * 1 for stops and text steps; a linear slider takes its increment from `LINEAR_STEP`, or 1 when
   * the key has no entry.
   */
  step: number;
  /** Linear: the teaching value. Stops: an index into `values`. */
  position: number;
  /** Stops: the teaching values, ascending. Otherwise empty. */
  values: number[];
  /** The value that is judged and written. */
  teachingValue: number;
  display: string;
  minLabel: string;
  maxLabel: string;
  hint: string;
  /** The step's target range can be met on this slider. */
  reachable: boolean;
  /** Moving the slider writes nothing real; the value is only taught. */
  demoOnly: boolean;
  /**
   * Null does not mean that the slider writes to the camera: without capabilities `demoOnly` is
   * true while this can stay null.
   */
  demoNote: string | null;
}

/** The fields of a camera write that the teaching scale reads. */
export interface ApplyResultValue {
  value: number | null;
}

export type ApplyStatus = 'applied' | 'clamped' | 'unsupported' | 'closed' | 'failed';
export type ReadbackWord = 'confirmed' | 'unconfirmed';

export const TEXT_STEP_DISPLAY = '文字提示';
export const TEXT_STEP_HINT = '本步骤只有提示语，没有可调参数';
export const LINKED_PAIR_DEMO_NOTE =
  '联动参数：要同时定 ISO 与快门，本向导按演示讲解，不单独写入硬件';
export const SOFTWARE_DEMO_NOTE = '这一项不由相机设置：只记下你选的数值，预览画面不会随它变化';
export const LINEAR_HINT = '连续刻度';
export const FIXED_RANGE_HINT = '本机没有可动范围';

/**
 * Increments in teaching units: 0.1 of an f-number, 50 K, half a stop.
 */
const LINEAR_STEP: ReadonlyMap<CameraParamKey, number> = new Map([
  [CameraParamKey.Aperture, 0.1],
  [CameraParamKey.WhiteBalance, 50],
  [CameraParamKey.Exposure, 0.5],
]);

/**
 * The loose comparison catches both null and undefined, while 0 still counts as set, which a
 * default exposure of 0 relies on.
 */
function isSet(value: number | null | undefined): value is number {
  return value != null;
}

function clampIntoRange(value: number, range: NumberRange): number {
  return clampNumber(value, range.min, range.max);
}

/** Rounded to 4 decimals, finite, inside the range, ascending and without repeats. */
function stopsInRange(candidates: readonly number[], range: NumberRange): number[] {
  // Rounding comes before the range test, so noise from taking a reciprocal twice cannot push a
  // stop past a limit it equals. 1 / 0.3 becomes 3.3333.
  const kept = candidates
    .map((value) => roundToDecimals(value, 4))
    .filter((value) => Number.isFinite(value) && value >= range.min && value <= range.max)
    .sort((a, b) => a - b);
  // After sorting, equal values are neighbours, so comparing with the previous one is enough: 1.8,
  // 1.8, 2.8 becomes 1.8, 2.8.
  return kept.filter((value, index) => index === 0 || value !== kept[index - 1]);
}

/**
 * A range of 50 to 3200 keeps the 19 stops from 50 to 3200, both ends included.
 */
export function isoStopsIn(range: NumberRange): number[] {
  return stopsInRange(ISO_STOPS, range);
}

/**
 * The range must be in 1/seconds, not seconds: 30 s becomes 0.0333 and 1/8000 s becomes 8000.
 * Ascending order therefore runs from long exposures to short ones.
 */
export function shutterStopsIn(range: NumberRange): number[] {
  return stopsInRange(
    SHUTTER_STOP_SECONDS.map((seconds) => 1 / seconds),
    range,
  );
}

/**
 * On a tie the earlier entry wins, because only a strictly smaller distance replaces the best: 150
 * between 100 and 200 gives 100. An empty list or a NaN target gives 0, so callers must check for
 * an empty list themselves.
 */
function nearestIndex(values: readonly number[], target: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  values.forEach((value, index) => {
    const distance = Math.abs(value - target);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** Where a step's slider starts: its default, the middle of its range, or an end. */
export function initialTeachingValue(step: StepValues, range: NumberRange): number {
  const { minValue, maxValue, defaultValue } = step;
  let value: number;
  // The default outranks the target range and is held only to the slider, so a step may open
  // outside its own target. Without a default, a 200 to 800 target on a 50 to 3200 slider opens at
  // 500.
  if (isSet(defaultValue)) {
    value = clampIntoRange(defaultValue, range);
  } else if (isSet(minValue) && isSet(maxValue)) {
    // Clamped as well: when the step's range misses the slider altogether the midpoint lies outside it.
    value = clampIntoRange(
      (Math.max(minValue, range.min) + Math.min(maxValue, range.max)) / 2,
      range,
    );
  } else if (isSet(minValue)) {
    value = clampIntoRange(minValue, range);
  } else if (isSet(maxValue)) {
    value = clampIntoRange(maxValue, range);
  } else {
    value = range.min;
  }
  return roundToDecimals(value, 4);
}

/** The current value as the slider shows it. */
export function teachingDisplay(key: CameraParamKey, value: number): string {
  switch (key) {
    case CameraParamKey.Iso:
      return `ISO ${plainNumberText(truncate(value))}`;
    case CameraParamKey.ShutterSpeed:
      return nanosToDisplayString(sliderValueToNanos(value));
    case CameraParamKey.Aperture:
      return `f/${plainNumberText(roundToDecimals(value, 1))}`;
    case CameraParamKey.WhiteBalance:
      return `${plainNumberText(truncate(value))}K`;
    case CameraParamKey.Exposure: {
      const rounded = roundToDecimals(value, 2);
      // The plus sign is decided after rounding, so 0.004 shows as 0 without a sign.
      return `${rounded > 0 ? '+' : ''}${plainNumberText(rounded)} 档`;
    }
    case CameraParamKey.Focus:
      return `${plainNumberText(truncate(value))}%`;
    default:
      return plainNumberText(roundToDecimals(value, 2));
  }
}

function demoNoteFor(key: CameraParamKey): string | null {
  // Linked pairs are tested first, so they get their own note whatever the hardware check would
  // answer.
  if (isLinkedPair(key)) {
    return LINKED_PAIR_DEMO_NOTE;
  }
  return isHardwareControllable(key) ? null : SOFTWARE_DEMO_NOTE;
}

/**
 * `reachable` is true so that a step without a parameter is not reported as out of the camera's
 * range.
 */
function textSlider(): TeachingSlider {
  return {
    mode: 'none',
    min: 0,
    max: 0,
    step: 1,
    position: 0,
    values: [],
    teachingValue: 0,
    display: TEXT_STEP_DISPLAY,
    minLabel: '',
    maxLabel: '',
    hint: TEXT_STEP_HINT,
    reachable: true,
    demoOnly: true,
    demoNote: null,
  };
}

/**
 * Both ends are inclusive, and an end that is not set leaves that side open.
 */
function withinStepRange(value: number, step: StepValues): boolean {
  if (isSet(step.minValue) && value < step.minValue) {
    return false;
  }
  return !(isSet(step.maxValue) && value > step.maxValue);
}

/** The slider a step gets on this camera (no capabilities: every step is a demonstration). */
export function sliderFor(
  step: StepLike,
  caps: CameraCapabilities | null | undefined,
): TeachingSlider {
  const key = parseCameraParamKey(step.paramKey);
  if (isInfoStep(key)) {
    return textSlider();
  }
  const demoNote = demoNoteFor(key);
  // Three things make a slider a demonstration: a note for the key, a key without a camera
  // command, or no capabilities. Only the first also gives the user an explanation.
  const demoOnly = demoNote !== null || !hasCameraCommand(key) || caps == null;

  let range = sliderRangeFor(key, caps);
  // No hardware limit binds a demonstration, so the scale is widened until the whole target fits:
  // 100 to 1600 with a target of 50 to 3200 becomes 50 to 3200.
  if (demoOnly && isSet(step.minValue) && isSet(step.maxValue)) {
    range = { min: Math.min(range.min, step.minValue), max: Math.max(range.max, step.maxValue) };
  }

  // ISO and shutter snap to stops only when they are really written. The f-numbers of a lens with
  // several apertures are used in a demonstration too.
  let candidates: number[] = [];
  if (key === CameraParamKey.Iso && !demoOnly) {
    candidates = isoStopsIn(range);
  } else if (key === CameraParamKey.ShutterSpeed && !demoOnly) {
    candidates = shutterStopsIn(range);
  } else if (
    key === CameraParamKey.Aperture &&
    caps != null &&
    Array.isArray(caps.apertures) &&
    caps.apertures.length > 1
  ) {
    candidates = stopsInRange(caps.apertures, range);
  }

  const hasRange = isSet(step.minValue) || isSet(step.maxValue);

  // One stop alone would leave nothing to slide between, so fewer than two fall back to the
  // continuous scale.
  if (candidates.length < 2) {
    const min = roundToDecimals(range.min, 4);
    const max = roundToDecimals(range.max, 4);
    const value = roundToDecimals(initialTeachingValue(step, range), 4);
    let reachable = true;
    // The target and the slider must overlap, and touching is enough: 200 to 800 on an 800 to 3200
    // slider compares 800 with 800 and is reachable.
    if (isSet(step.minValue) && isSet(step.maxValue)) {
      reachable = Math.min(step.maxValue, max) >= Math.max(step.minValue, min);
    }
    return {
      mode: 'linear',
      min,
      max,
      step: LINEAR_STEP.get(key) ?? 1,
      position: value,
      values: [],
      teachingValue: value,
      display: teachingDisplay(key, value),
      minLabel: teachingDisplay(key, range.min),
      maxLabel: teachingDisplay(key, range.max),
      hint: range.min === range.max ? FIXED_RANGE_HINT : LINEAR_HINT,
      reachable,
      demoOnly,
      demoNote,
    };
  }

  // The ends come from the stops rather than from the camera's range: 55 to 3000 gives a slider
  // from ISO 64 to ISO 2500.
  const bounds: NumberRange = {
    min: candidates[0] as number,
    max: candidates[candidates.length - 1] as number,
  };
  // The start may lie between two stops and then snaps to the nearer one. ISO 450 is 50 away from
  // both 400 and 500 and lands on 400.
  const start = clampIntoRange(initialTeachingValue(step, bounds), bounds);
  const position = nearestIndex(candidates, start);
  const teachingValue = candidates[position] as number;
  // Here a real stop has to lie inside the target: ISO 410 to 490 falls between 400 and 500, so it
  // is not reachable.
  return {
    mode: 'stops',
    min: 0,
    max: candidates.length - 1,
    step: 1,
    position,
    values: candidates,
    teachingValue,
    display: teachingDisplay(key, teachingValue),
    minLabel: teachingDisplay(key, bounds.min),
    maxLabel: teachingDisplay(key, bounds.max),
    hint: `1/3 档刻度 · 共 ${candidates.length} 档`,
    reachable: !hasRange || candidates.some((value) => withinStepRange(value, step)),
    demoOnly,
    demoNote,
  };
}

/** The teaching value at a slider position. */
export function positionToTeaching(slider: TeachingSlider, position: number): number {
  switch (slider.mode) {
    case 'none':
      return 0;
    case 'linear':
      return roundToDecimals(clampNumber(position, slider.min, slider.max), 4);
    case 'stops': {
      if (slider.values.length === 0) {
        return 0;
      }
      // A fraction is cut off, so 3.7 picks index 3; positions past an end pick that end, and NaN
      // or infinity picks the first stop.
      const index = Number.isFinite(position)
        ? clampNumber(truncate(position), 0, slider.values.length - 1)
        : 0;
      return slider.values[index] as number;
    }
  }
}

/** The slider position of a teaching value. */
export function teachingToPosition(slider: TeachingSlider, value: number): number {
  switch (slider.mode) {
    case 'none':
      return 0;
    case 'linear':
      return roundToDecimals(clampNumber(value, slider.min, slider.max), 4);
    case 'stops':
      // A value between stops maps to the nearest one, so going to a position and back can change
      // it.
      return slider.values.length === 0 ? 0 : nearestIndex(slider.values, value);
  }
}

/** The same slider moved to a position. */
export function withPosition(
  slider: TeachingSlider,
  key: CameraParamKey,
  position: number,
): TeachingSlider {
  // The position is stored as given, while the value derived from it is clamped. `key` must be the
  // one the slider was built for, since it decides the unit of the displayed text.
  const teachingValue = positionToTeaching(slider, position);
  return {
    ...slider,
    position,
    teachingValue,
    display: slider.mode === 'none' ? slider.display : teachingDisplay(key, teachingValue),
  };
}

/** A device value (as the camera reports it) in teaching units. */
export function teachingFromDeviceValue(key: CameraParamKey, deviceValue: number): number {
  switch (key) {
    case CameraParamKey.ShutterSpeed:
      // 4,000,000 ns becomes 250, which is 1/250 s. Zero or less gives 0 instead of dividing by
      // zero.
      return deviceValue > 0 ? NANOS_PER_SECOND / deviceValue : 0;
    case CameraParamKey.Exposure:
      // Thousandths of an EV become EV: 667 gives 0.667.
      return deviceValue / 1000;
    case CameraParamKey.Focus:
      return deviceValue * 100;
    default:
      return deviceValue;
  }
}

/** What the camera took, in teaching units; null when the write reported no value. */
export function teachingFromApplyResult(
  key: CameraParamKey,
  outcome: ApplyResultValue,
): number | null {
  // The test is for null, so a reported 0 stays a real value.
  return outcome.value == null ? null : teachingFromDeviceValue(key, outcome.value);
}

/** The status line after a write. */
export function applyStatusMessage(
  status: ApplyStatus | string,
  requestedText: string,
  appliedText: string,
  readback: ReadbackWord | string | null | undefined,
  readbackText: string,
): string {
  // Only a 'confirmed' readback prints the value read from the device; an applied write without it
  // is described as handed over. A status not listed here gets the same text as 'failed'.
  switch (status) {
    case 'applied':
      return readback === 'confirmed'
        ? `已生效 ${readbackText}`
        : `${requestedText} 已交给相机，还没拿到设备回报`;
    case 'clamped':
      return `本机只能到 ${appliedText}，按这个值判定达标`;
    case 'unsupported':
      return '这台设备不支持该参数，滑块只作演示，不计入达标';
    case 'closed':
      return '相机会话已关闭，重新打开后再试';
    default:
      return '写入失败，参数没有改变';
  }
}

/** The camera command of a step's teaching value, or null. */
export function commandFor(step: Pick<StepLike, 'paramKey'>, value: number): CameraCommand | null {
  return toCameraCommand(parseCameraParamKey(step.paramKey), value);
}
