/*
 * Holds the option tables and the pure calculations behind the camera screen's aids: metering,
 * composition grid, level line, white balance and device orientation. The lookups take loose input
 * and answer with a fallback or an empty list instead of throwing. Only the orientation filter
 * keeps state, and each created filter has its own: a sample is checked, smoothed into the running
 * gravity vector, classified with the help of the previous verdict, and reported only if the
 * landscape flag or tilt category changed.
 */
import type { GravityReading, LevelReading } from '../camera/module';

export type LevelTone = 'neutral' | 'success' | 'warning' | 'danger';

// ---------------------------------------------------------------------------------------------
// Metering

export type MeteringMode = 'evaluative' | 'centerWeighted' | 'spot';

export interface MeteringOption {
  mode: MeteringMode;
  label: string;
  hint: string;
}

/**
 * The first entry doubles as the fallback of meteringOption, so evaluative has to stay in front.
 */
export const METERING_OPTIONS: readonly MeteringOption[] = [
  { mode: 'evaluative', label: '评价测光', hint: '整个画面一起算曝光，日常够用' },
  { mode: 'centerWeighted', label: '中央重点', hint: '以画面中央为主，边缘只做参考' },
  { mode: 'spot', label: '点测光', hint: '只认那一个小点，逆光人像与舞台靠它' },
];

/** The option of a mode; any other value falls back to evaluative metering. */
export function meteringOption(mode: unknown): MeteringOption {
  return METERING_OPTIONS.find((option) => option.mode === mode) ?? METERING_OPTIONS[0];
}

// ---------------------------------------------------------------------------------------------
// Composition grid

export type GridMode = 'off' | 'thirds' | 'center';

export interface GridOption {
  mode: GridMode;
  label: string;
}

export const GRID_OPTIONS: readonly GridOption[] = [
  { mode: 'off', label: '不显示' },
  { mode: 'thirds', label: '三分线' },
  { mode: 'center', label: '居中框' },
];

/** "x" is a vertical line at a fraction of the width, "y" a horizontal one at a fraction of the height. */
export interface GridLine {
  axis: 'x' | 'y';
  offset: number;
}

/**
 * Offsets are fractions of the frame, so the caller scales them to its own size. "off" and any
 * unknown mode both end in the empty list.
 */
export function gridLines(mode: unknown): GridLine[] {
  if (mode === 'thirds') {
    return [
      { axis: 'x', offset: 1 / 3 },
      { axis: 'x', offset: 2 / 3 },
      { axis: 'y', offset: 1 / 3 },
      { axis: 'y', offset: 2 / 3 },
    ];
  }
  if (mode === 'center') {
    return [
      { axis: 'x', offset: 1 / 2 },
      { axis: 'y', offset: 1 / 2 },
    ];
  }
  return [];
}

/** A finite number clamped into 0..1; anything else is taken as the middle. */
export function clampUnit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return 0.5;
  }
  // The inner max lifts negatives to 0 and the outer min cuts at 1: 1.7 gives 1, -0.2 gives 0.
  return Math.min(1, Math.max(0, value));
}

// ---------------------------------------------------------------------------------------------
// Level line

export const LEVEL_TOLERANCE_DEGREES = 3;
export const LEVEL_LINE_MAX_DEGREES = 45;
/** The line sits on the lower third line of the preview. */
export const LEVEL_LINE_OFFSET = 2 / 3;

export interface LevelState {
  angleDegrees: number;
  tone: LevelTone;
  levelled: boolean;
  available: boolean;
  detail: string | null;
}

/**
 * Tells three cases apart: no reading (neutral), a sensor that is unavailable (warning), and a
 * usable reading (success or danger). Only the last one uses the angles.
 */
export function levelLine(reading: LevelReading | null | undefined): LevelState {
  if (reading == null) {
    return { angleDegrees: 0, tone: 'neutral', levelled: false, available: false, detail: null };
  }
  const detail = typeof reading.detail === 'string' ? reading.detail : null;
  if (!reading.available) {
    return { angleDegrees: 0, tone: 'warning', levelled: false, available: false, detail };
  }
  // Both axes must be within the tolerance, its edge included. A NaN fails the comparison, so a
  // broken angle counts as not level.
  const levelled =
    Math.abs(reading.pitchDegrees) <= LEVEL_TOLERANCE_DEGREES &&
    Math.abs(reading.rollDegrees) <= LEVEL_TOLERANCE_DEGREES;
  // Min and max would hand NaN on, so a roll that is not finite is drawn flat; the tone has been
  // settled above from the raw value.
  const roll = Number.isFinite(reading.rollDegrees) ? reading.rollDegrees : 0;
  return {
    angleDegrees: Math.min(LEVEL_LINE_MAX_DEGREES, Math.max(-LEVEL_LINE_MAX_DEGREES, roll)),
    tone: levelled ? 'success' : 'danger',
    levelled,
    available: true,
    detail,
  };
}

// ---------------------------------------------------------------------------------------------
// White balance

export interface WhiteBalanceOption {
  mode: string;
  label: string;
  hint: string;
}

/**
 * The order here is the order in which known modes are offered, whatever order the device reports.
 */
export const WHITE_BALANCE_MODES: readonly WhiteBalanceOption[] = [
  { mode: 'AUTO', label: '自动', hint: '交给相机判断，日常够用' },
  { mode: 'DAYLIGHT', label: '日光', hint: '正午太阳底下的白，约 5500K' },
  { mode: 'CLOUDY_DAYLIGHT', label: '阴天', hint: '多云的白天偏蓝，往暖里拉' },
  { mode: 'SHADE', label: '阴影', hint: '阴影里偏蓝，往暖里拉得更多' },
  { mode: 'TWILIGHT', label: '黄昏', hint: '黄昏的余晖，保留橙红' },
  { mode: 'FLUORESCENT', label: '荧光灯', hint: '日光灯偏绿，压回中性' },
  { mode: 'WARM_FLUORESCENT', label: '暖荧光', hint: '暖色灯管，偏品红' },
  { mode: 'INCANDESCENT', label: '白炽灯', hint: '钨丝灯偏橙，压回中性' },
  { mode: 'OFF', label: '自定义', hint: '关掉预设，用下面的色温自己定' },
];

const DEVICE_SPECIFIC_WB_HINT = '本机自定义档位';

/**
 * A mode that is not in the table is shown under its own name with a general hint, so
 * device-specific modes remain selectable.
 */
export function whiteBalanceOption(mode: string): WhiteBalanceOption {
  return (
    WHITE_BALANCE_MODES.find((option) => option.mode === mode) ?? {
      mode,
      label: mode,
      hint: DEVICE_SPECIFIC_WB_HINT,
    }
  );
}

/** Known modes in the table's order, then the device's own modes by character codes. */
export function whiteBalanceOptions(
  deviceModes: readonly string[] | null | undefined,
): WhiteBalanceOption[] {
  if (!Array.isArray(deviceModes)) {
    return [];
  }
  // The set drops duplicates, and the filter drops entries that are not strings, which the
  // declared type alone does not rule out at run time.
  const offered = new Set(deviceModes.filter((mode): mode is string => typeof mode === 'string'));
  const known = WHITE_BALANCE_MODES.filter((option) => offered.has(option.mode));
  const knownModes = new Set(known.map((option) => option.mode));
  const others = [...offered]
    .filter((mode) => !knownModes.has(mode))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map(whiteBalanceOption);
  return [...known, ...others];
}

export const WHITE_BALANCE_PRESETS_K: readonly number[] = [3000, 4000, 5000, 5500, 6500, 7500];

export interface KelvinRange {
  lower: number;
  upper: number;
}

export function whiteBalancePresets(range: KelvinRange | null | undefined): number[] {
  if (range == null) {
    // A copy, so a caller that changes the result does not touch the shared table.
    return [...WHITE_BALANCE_PRESETS_K];
  }
  // Both limits are inclusive. filter returns a new array, so the in-place sort leaves the
  // constant as it is.
  return WHITE_BALANCE_PRESETS_K.filter((k) => range.lower <= k && k <= range.upper).sort(
    (a, b) => a - b,
  );
}

// ---------------------------------------------------------------------------------------------
// Device orientation

export type TiltCategory = 'portrait' | 'level' | 'tilt_up' | 'tilt_down';

export const TILT_LABEL: Readonly<Record<TiltCategory, string>> = {
  portrait: '竖屏',
  level: '横屏·水平',
  tilt_up: '横屏·仰拍',
  tilt_down: '横屏·俯拍',
};

/**
 * Share of the gap to the new sample that each push closes; a larger value follows turns faster
 * but lets more jitter through.
 */
export const LOW_PASS_ALPHA = 0.15;
/**
 * Entering needs more than this, leaving needs less than the lower value below. The gap between
 * them keeps a phone held near the limit from flipping back and forth.
 */
export const LANDSCAPE_ENTER_MS2 = 6;
export const LANDSCAPE_EXIT_MS2 = 4.5;
export const TILT_DEGREE_THRESHOLD = 15;
export const MEANINGFUL_GRAVITY_MS2 = 1;
export const ORIENTATION_SAMPLE_PERIOD_MS = 100;
export const GRAVITY_UNIT = 'm/s^2';

export interface OrientationVerdict {
  landscape: boolean;
  pitchDegrees: number;
  tiltCategory: TiltCategory;
}

export interface OrientationState {
  verdict: OrientationVerdict | null;
  sensorDetail: string | null;
  rotationApplied: boolean;
  rotationDetail: string | null;
}

export const INITIAL_ORIENTATION_STATE: OrientationState = {
  verdict: null,
  sensorDetail: null,
  rotationApplied: false,
  rotationDetail: null,
};

export type GravitySample = Pick<GravityReading, 'x' | 'y' | 'z'>;

export interface OrientationFilter {
  /** The verdict when the landscape flag or the tilt category changed, else null. */
  push(sample: GravitySample): OrientationVerdict | null;
  current(): OrientationVerdict | null;
  reset(): void;
}

function magnitude(g: GravitySample): number {
  return Math.sqrt(g.x * g.x + g.y * g.y + g.z * g.z);
}

/**
 * Rounds to one decimal with ties going up, also below zero: 0.25 gives 0.3 and -0.25 gives -0.2.
 */
function roundTenthUp(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

function classifyGravity(g: GravitySample, wasLandscape: boolean): OrientationVerdict {
  const size = magnitude(g);
  // Stays 0 when the smoothed vector is too short to have a direction. That can happen although
  // each sample is long enough: flipping from 9.8 to -9.8 on one axis leaves about 0.43 after four
  // steps.
  let pitchDegrees = 0;
  if (size >= MEANINGFUL_GRAVITY_MS2) {
    // Floating-point error could push the ratio slightly past 1 or -1, where asin gives NaN.
    const sine = Math.min(1, Math.max(-1, -g.z / size));
    pitchDegrees = roundTenthUp((Math.asin(sine) * 180) / Math.PI);
  }
  const sideways = Math.abs(g.x);
  // The previous state picks the threshold: a sideways pull of 5 keeps landscape if it was on but
  // does not turn it on. The absolute value makes both landscape directions count alike.
  const landscape = wasLandscape ? sideways >= LANDSCAPE_EXIT_MS2 : sideways > LANDSCAPE_ENTER_MS2;
  let tiltCategory: TiltCategory = 'portrait';
  if (landscape) {
    // Compares the rounded pitch, so 15.04 counts as 15 and stays level while 15.06 becomes 15.1
    // and tilts up. Portrait never gets a tilt category.
    tiltCategory =
      pitchDegrees > TILT_DEGREE_THRESHOLD
        ? 'tilt_up'
        : pitchDegrees < -TILT_DEGREE_THRESHOLD
          ? 'tilt_down'
          : 'level';
  }
  return { landscape, pitchDegrees, tiltCategory };
}

export function createOrientationFilter(): OrientationFilter {
  let smoothed: GravitySample | null = null;
  let last: OrientationVerdict | null = null;
  return {
    push(sample) {
      // Runs before any state changes: a single NaN mixed into the smoothed vector would stay in
      // it for good, and a very short vector says nothing about direction.
      if (
        ![sample.x, sample.y, sample.z].every(Number.isFinite) ||
        !(magnitude(sample) >= MEANINGFUL_GRAVITY_MS2)
      ) {
        return null;
      }
      const previous: GravitySample | null = smoothed;
      // The first sample is taken whole, so the first verdict need not climb up from zero. Later
      // ones move by 0.15 of the difference: from 6 towards 9.5 gives 6.525.
      smoothed =
        previous === null
          ? { x: sample.x, y: sample.y, z: sample.z }
          : {
              x: previous.x + LOW_PASS_ALPHA * (sample.x - previous.x),
              y: previous.y + LOW_PASS_ALPHA * (sample.y - previous.y),
              z: previous.z + LOW_PASS_ALPHA * (sample.z - previous.z),
            };
      const verdict = classifyGravity(smoothed, last?.landscape ?? false);
      const changed =
        last === null ||
        last.landscape !== verdict.landscape ||
        last.tiltCategory !== verdict.tiltCategory;
      // Stored even when nothing is reported, so current() gives the latest pitch and the next
      // push compares with the newest state.
      last = verdict;
      return changed ? verdict : null;
    },
    current() {
      return last;
    },
    reset() {
      // Both must go together: with the vector kept, old samples would colour the next verdict,
      // and with the verdict kept, the next push might not report and would use the old landscape
      // threshold.
      smoothed = null;
      last = null;
    },
  };
}
