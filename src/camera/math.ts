import { CameraParamKey, NANOS_PER_SECOND, getSliderRange } from './params';
import type { NumberRange } from './params';
import { roundHalfUp, roundToDecimals, truncate } from './rounding';

export const TEACHING_EV_LIMIT = 5;
export const SHUTTER_MAX_SECONDS = 30;
/**
 * Counted in reciprocal seconds, so 8000 stands for 1/8000 s. SHUTTER_MAX_SECONDS is a plain
 * duration and has to be inverted before the two can bound one range.
 */
export const SHUTTER_MAX_SPEED = 8000;
export const WHITE_BALANCE_MIN_K = 2500;
export const WHITE_BALANCE_MAX_K = 10000;
/** Kelvin assumed for a white-balance anchor when the camera reports no colour temperature. */
export const WHITE_BALANCE_NEUTRAL_K = 5500;

/** Device limit of exposure compensation written as an exposure-time shift, in 1/1000 EV. */
const EV_MILLIS_LIMIT = TEACHING_EV_LIMIT * 1000;
/** Halvings of one kelvin search; with the two limit evaluations that is its whole cost. */
const KELVIN_SEARCH_HALVINGS = 40;

// Blackbody fit constants: these exact values are what the teaching gains are calibrated on.
const FIT_RED_SCALE = 329.698727446;
const FIT_RED_EXPONENT = -0.1332047592;
const FIT_GREEN_LOW_SCALE = 99.4708025861;
const FIT_GREEN_LOW_OFFSET = 161.1195681661;
const FIT_GREEN_HIGH_SCALE = 288.12239405776;
const FIT_GREEN_HIGH_EXPONENT = -0.0755148492;
const FIT_BLUE_SCALE = 138.5177312231;
const FIT_BLUE_OFFSET = 305.0447927307;

/** What an opened camera reports about itself. */
export interface CameraCapabilities {
  /**
   * Gates ISO and shutter together with their own flags: both must be true before either parameter
   * counts as supported.
   */
  supportsManualExposure: boolean;
  supportsManualIso: boolean;
  supportsManualShutter: boolean;
  supportsWhiteBalance: boolean;
  supportsVariableAperture: boolean;
  supportsManualFocus: boolean;
  supportsFlash: boolean;
  minIso: number;
  maxIso: number;
  minExposureNanos: number;
  maxExposureNanos: number;
  /**
   * Bias limits are in 1/1000 EV. They bound the readback band for exposureEvMillis, whereas
   * clampEvMillis uses the fixed teaching limit instead.
   */
  minExposureBiasEvMillis: number;
  maxExposureBiasEvMillis: number;
  apertures: number[];
  minWhiteBalanceK: number;
  maxWhiteBalanceK: number;
  maxFocusDiopters: number;
  minZoom: number;
  maxZoom: number;
}

/** What was last asked of the device, as the sensor reports it. */
export interface RequestedSensorValues {
  exposureNanos?: number | null;
  iso?: number | null;
  focusDiopters?: number | null;
  flash?: string | null;
}

/** One reading of the live camera state. */
export interface SensorReadback {
  generation: number;
  sessionActive: boolean;
  /** 0 or less: not reported. */
  iso: number;
  /** 0 or less: not reported. */
  exposureNanos: number;
  /** 0 or less: not reported. */
  aperture: number;
  /** 0 is infinity or not reported. */
  focusDistanceDiopters: number;
  /** "OFF" while focus is manual. */
  afMode: string | null;
  /** 0 or less: not reported. */
  zoomRatio: number;
  cropZoomRatio?: number | null;
  appliedBiasSteps?: number | null;
  biasStepEvMillis?: number | null;
  /** Red, green, green, blue. */
  whiteBalanceGains: number[];
  /** 0 or less: not reported. */
  colorTemperatureK: number;
  /** "OFF" while white balance is manual. */
  awbMode: string | null;
  frameDurationNanos?: number | null;
  aeMode?: string | null;
  aeState?: string | null;
  afState?: string | null;
  flashMode?: string | null;
  antibandingMode?: string | null;
  tonemapMode?: string | null;
  noiseReductionMode?: string | null;
  edgeMode?: string | null;
  testPatternMode?: string | null;
  shadingMode?: string | null;
  hotPixelMode?: string | null;
  distortionMode?: string | null;
  aberrationMode?: string | null;
  opticalStabilizationMode?: string | null;
  effectMode?: string | null;
  faceDetectMode?: string | null;
  /** The locks as the device holds them; absent when it does not say. */
  aeLock?: boolean | null;
  awbLock?: boolean | null;
  videoStabilization?: boolean | null;
  /** The frame-rate range automatic exposure works in. */
  targetFpsRange?: { lower: number; upper: number } | null;
  faceCount?: number | null;
  frameNumber?: number | null;
  requested?: RequestedSensorValues | null;
}

export interface WhiteBalanceGains {
  red: number;
  green: number;
  blue: number;
}

export interface ClampResult {
  value: number;
  /** The value had to change. */
  clamped: boolean;
}

export interface ManualExposure {
  nanos: number;
  /**
   * Derived from the exposure time after limiting, so it can be smaller in size than the shift
   * that was asked for.
   */
  achievedEvMillis: number;
  clamped: boolean;
}

/** The gains automatic white balance chose while the scene measured `kelvin`. */
export interface WhiteBalanceAnchor {
  kelvin: number;
  /** The first four gains of the reading: red, green, green, blue. */
  gains: number[];
}

/**
 * Source of both the ReadbackField type and the runtime set behind isReadbackField. A new entry
 * also needs a tolerance in BAND_TOLERANCE and a case in deviceLimits and deviceValueFor.
 */
export const READBACK_FIELDS = [
  'iso',
  'exposureNanos',
  'whiteBalanceK',
  'exposureEvMillis',
  'aperture',
  'focusDiopters',
  'zoom',
] as const;

export type ReadbackField = (typeof READBACK_FIELDS)[number];

export interface SensorConfirmation {
  confirmed: boolean;
  /**
   * Null whenever confirmed is false, even if the device reported a usable value outside the band.
   */
  actual: number | null;
}

export interface ConfirmOptions {
  whiteBalanceAnchor?: WhiteBalanceAnchor | null;
}

const READBACK_FIELD_SET: ReadonlySet<string> = new Set(READBACK_FIELDS);

export function isReadbackField(field: string): field is ReadbackField {
  return READBACK_FIELD_SET.has(field);
}

// ---- clamps ----

/** The value clamped into [lo, hi]; lo when the value is not finite or lo > hi. */
export function clampNumber(value: number, lo: number, hi: number): number {
  // Infinity counts as not finite, so it lands on lo and not on hi: clamping Infinity into [1, 5]
  // gives 1.
  if (!Number.isFinite(value) || lo > hi) {
    return lo;
  }
  return Math.min(Math.max(value, lo), hi);
}

export function clampIso(value: number, caps: CameraCapabilities): ClampResult {
  const t = truncate(value);
  const result = clampNumber(t, caps.minIso, caps.maxIso);
  // Both comparisons matter: the first catches the device limits, the second a change made by
  // truncate. NaN is flagged too, because it differs from everything, itself included.
  return { value: result, clamped: result !== t || t !== value };
}

/** Bringing a time down to the device's whole microseconds is its grid, not a limit. */
const MICROSECOND_NANOS = 1000;

/**
 * Limits first, then drops the remainder below 1000 ns, then limits again, because dropping it can
 * fall under the device minimum. With a minimum of 13500, a request of 13700 becomes 13000 and is
 * lifted back to 13500, so the device minimum wins over whole microseconds.
 */
function toWholeMicros(nanos: number, caps: CameraCapabilities): number {
  const limited = clampNumber(nanos, caps.minExposureNanos, caps.maxExposureNanos);
  const micros = limited - (limited % 1000);
  return clampNumber(micros, caps.minExposureNanos, caps.maxExposureNanos);
}

/** Exposure time clamped to the device and brought down to whole microseconds. */
export function clampExposureNanos(value: number, caps: CameraCapabilities): ClampResult {
  const t = truncate(value);
  const result = toWholeMicros(t, caps);
  return { value: result, clamped: Math.abs(result - t) >= MICROSECOND_NANOS };
}

export function clampKelvin(value: number, caps: CameraCapabilities): ClampResult {
  const t = truncate(value);
  const result = clampNumber(t, caps.minWhiteBalanceK, caps.maxWhiteBalanceK);
  return { value: result, clamped: result !== t || t !== value };
}

export function clampEvMillis(value: number): ClampResult {
  const t = truncate(value);
  const result = clampNumber(t, -EV_MILLIS_LIMIT, EV_MILLIS_LIMIT);
  return { value: result, clamped: result !== t };
}

export function clampFocusNormalized(value: number): ClampResult {
  // NaN ends up at 0, the nearest focus, and is reported as clamped.
  const result = clampNumber(value, 0, 1);
  return { value: result, clamped: result !== value };
}

export function clampZoom(value: number, caps: CameraCapabilities): ClampResult {
  const result = clampNumber(value, caps.minZoom, caps.maxZoom);
  return { value: result, clamped: result !== value };
}

/**
 * Shared by snapping, slider ranges and readback limits, so that all three ignore the same
 * unusable entries. A list that is not an array counts as empty.
 */
function positiveApertures(caps: CameraCapabilities): number[] {
  return (Array.isArray(caps.apertures) ? caps.apertures : []).filter(
    (f) => typeof f === 'number' && Number.isFinite(f) && f > 0,
  );
}

/** The lens's own f-number nearest to the one asked for; ties go to the earlier one in the list. */
export function snapAperture(fNumber: number, caps: CameraCapabilities): ClampResult {
  const candidates = positiveApertures(caps);
  // With no usable f-number to snap to, the request is passed back rounded to two decimals and
  // marked as clamped, so callers can tell it is not a confirmed lens value.
  if (candidates.length === 0) {
    return { value: roundToDecimals(fNumber, 2), clamped: true };
  }
  // Bringing the target inside the lens range first also turns a NaN request into the smallest
  // f-number; otherwise no distance comparison would succeed.
  const target = clampNumber(fNumber, Math.min(...candidates), Math.max(...candidates));
  let best = candidates[0] as number;
  let bestDistance = Math.abs(best - target);
  for (const candidate of candidates) {
    const distance = Math.abs(candidate - target);
    // The strict comparison keeps the earlier entry on a tie. For [1.8, 2.8, 4] and a request of
    // 3.2 the distances are 1.4, 0.4 and 0.8, so 2.8 is chosen.
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return { value: best, clamped: best !== fNumber };
}

/** Normalised focus (0 nearest, 1 infinity) to diopters. */
export function focusDioptersFromNormalized(normalized: number, maxFocusDiopters: number): number {
  const position = clampNumber(normalized, 0, 1);
  // A missing or negative limit becomes 0, which places every position at infinity.
  const nearest = Number.isFinite(maxFocusDiopters) ? Math.max(maxFocusDiopters, 0) : 0;
  // With a limit of 10 diopters, position 0.25 gives 10 * 0.75 = 7.5, and position 1 gives 0.
  return roundToDecimals(nearest * (1 - position), 4);
}

/** Exposure compensation carried out by lengthening or shortening the exposure time. */
export function manualExposureForEv(
  baseNanos: number,
  evMillis: number,
  caps: CameraCapabilities,
): ManualExposure {
  const ev = clampEvMillis(evMillis).value / 1000;
  if (!(baseNanos > 0) || !Number.isFinite(baseNanos)) {
    return { nanos: 0, achievedEvMillis: 0, clamped: true };
  }
  const t = truncate(baseNanos * 2 ** ev);
  const nanos = toWholeMicros(t, caps);
  const achieved = truncate(Math.log2(nanos / baseNanos) * 1000);
  return {
    nanos,
    achievedEvMillis: Number.isFinite(achieved) ? achieved : 0,
    clamped: Math.abs(nanos - t) >= MICROSECOND_NANOS,
  };
}

// ---- white balance ----

function clampChannel(value: number): number {
  // The floor of 1 keeps the divisions by red and blue finite, even where the model sets blue to
  // 0.
  return Number.isFinite(value) ? clampNumber(value, 1, 255) : 1;
}

/** Channel gains of a colour temperature, by the blackbody fit; green is always 1. */
export function kelvinToWhiteBalanceGains(kelvin: number): WhiteBalanceGains {
  if (!Number.isFinite(kelvin)) {
    return { red: 1, green: 1, blue: 1 };
  }
  // The fit works in hundreds of kelvin, so 5500 K becomes 55. There red is 255, green about 237.5
  // and blue about 222.2, which gives gains of roughly 0.93 for red and 1.07 for blue.
  const t = clampNumber(kelvin, 1000, 40000) / 100;
  const r = t <= 66 ? 255 : FIT_RED_SCALE * (t - 60) ** FIT_RED_EXPONENT;
  const g =
    t <= 66
      ? FIT_GREEN_LOW_SCALE * Math.log(t) - FIT_GREEN_LOW_OFFSET
      : FIT_GREEN_HIGH_SCALE * (t - 60) ** FIT_GREEN_HIGH_EXPONENT;
  let b: number;
  if (t >= 66) {
    b = 255;
  } else if (t <= 19) {
    // clampChannel raises this 0 to 1, and the gain computed from it then stops at the upper limit
    // of 4.
    b = 0;
  } else {
    b = FIT_BLUE_SCALE * Math.log(t - 10) - FIT_BLUE_OFFSET;
  }
  const red = clampChannel(r);
  const green = clampChannel(g);
  const blue = clampChannel(b);
  return {
    red: roundToDecimals(clampNumber(green / red, 0.2, 4), 4),
    green: 1,
    blue: roundToDecimals(clampNumber(green / blue, 0.2, 4), 4),
  };
}

/**
 * Folds a temperature into one number that can be searched, since green cancels out of the
 * division. At 5500 K it is about 1.0686 / 0.9313, or 1.15.
 */
function modelBlueRedRatio(kelvin: number): number {
  const gains = kelvinToWhiteBalanceGains(kelvin);
  return gains.blue / gains.red;
}

function isPositiveFinite(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * Anchored gains get a wider range than the model's 0.2 to 4 because they start from what the
 * camera chose. A result that is not finite falls to the lower limit.
 */
function clampAnchoredGain(value: number): number {
  return roundToDecimals(Number.isFinite(value) ? clampNumber(value, 0.02, 32) : 0.02, 4);
}

/**
 * Gains for a kelvin relative to those automatic white balance chose at `anchorKelvin`, so that
 * the phone's own colour calibration is kept and only the temperature shift is applied.
 */
export function anchoredWhiteBalanceGains(
  anchorGains: WhiteBalanceGains,
  kelvin: number,
  anchorKelvin: number,
): WhiteBalanceGains {
  // The model enters only as a quotient of two temperatures, so asking for the anchor's own kelvin
  // gives a factor of 1 and returns the anchor gains, limited and rounded. Model gains are at
  // least 0.2, so neither division meets a zero.
  const m = kelvinToWhiteBalanceGains(anchorKelvin);
  const n = kelvinToWhiteBalanceGains(kelvin);
  return {
    red: clampAnchoredGain(anchorGains.red * (n.red / m.red)),
    green: clampAnchoredGain(anchorGains.green),
    blue: clampAnchoredGain(anchorGains.blue * (n.blue / m.blue)),
  };
}

/**
 * The kelvin whose model blue/red ratio matches the target, between two limits (lo < hi). The
 * ratio falls as the kelvin rises. Null when a ratio along the way is not finite and positive.
 */
function searchKelvin(target: number, lo: number, hi: number): number | null {
  if (!Number.isFinite(target)) {
    return null;
  }
  const ratioLo = modelBlueRedRatio(lo);
  const ratioHi = modelBlueRedRatio(hi);
  if (!isPositiveFinite(ratioLo) || !isPositiveFinite(ratioHi)) {
    return null;
  }
  // A target beyond either end answers with that limit instead of extrapolating. The end with the
  // lower kelvin has the larger ratio, hence the reversed-looking comparisons.
  if (target >= ratioLo) {
    return roundHalfUp(lo);
  }
  if (target <= ratioHi) {
    return roundHalfUp(hi);
  }
  let low = lo;
  let high = hi;
  // A fixed count bounds the work. A span of 7500 K shrinks to far less than one kelvin after 40
  // halvings, well before the final rounding.
  for (let i = 0; i < KELVIN_SEARCH_HALVINGS; i += 1) {
    const mid = (low + high) / 2;
    const ratio = modelBlueRedRatio(mid);
    if (!isPositiveFinite(ratio)) {
      return null;
    }
    // A ratio still above the target means mid is too low a kelvin, so the lower bound moves up.
    // Reversing this would drive the search to the wrong end.
    if (ratio > target) {
      low = mid;
    } else {
      high = mid;
    }
  }
  return roundHalfUp((low + high) / 2);
}

/** The kelvin a camera is at, judged by how its gains moved away from the anchor's. */
export function kelvinFromAnchoredGains(
  readGains: readonly number[],
  anchorGains: WhiteBalanceGains,
  anchorKelvin: number,
  limitA: number,
  limitB: number,
): number | null {
  // Red is index 0 and blue index 3; the two greens between them are not needed. A missing entry
  // becomes 0 and is rejected below.
  const r = readGains[0] ?? 0;
  const b = readGains[3] ?? 0;
  if (!(r > 0) || !(b > 0) || !(anchorGains.red > 0) || !(anchorGains.blue > 0)) {
    return null;
  }
  const anchorRatio = modelBlueRedRatio(anchorKelvin);
  if (!isPositiveFinite(anchorRatio)) {
    return null;
  }
  // Measures how far blue/red moved since the anchor. If the anchor ratio was 0.9 and the reading
  // gives 0.99, rel is 1.1, which raises the model target by a tenth and leads to a lower kelvin.
  // An unchanged ratio leads back to about the anchor kelvin.
  const rel = b / r / (anchorGains.blue / anchorGains.red);
  if (!isPositiveFinite(rel)) {
    return null;
  }
  // searchKelvin needs its limits in rising order, so the two may be passed here either way round.
  return searchKelvin(anchorRatio * rel, Math.min(limitA, limitB), Math.max(limitA, limitB));
}

// ---- capabilities ----

export function supportsParamInCapabilities(
  key: CameraParamKey,
  caps: CameraCapabilities | null | undefined,
): boolean {
  if (caps == null) {
    return false;
  }
  switch (key) {
    case CameraParamKey.Iso:
      return caps.supportsManualExposure && caps.supportsManualIso;
    case CameraParamKey.ShutterSpeed:
      return caps.supportsManualExposure && caps.supportsManualShutter;
    case CameraParamKey.WhiteBalance:
      return caps.supportsWhiteBalance;
    case CameraParamKey.Aperture:
      return caps.supportsVariableAperture;
    case CameraParamKey.Focus:
      return caps.supportsManualFocus;
    case CameraParamKey.Exposure:
      // Compensation can come from changing the exposure time or from the device's own bias, so
      // either ability is enough.
      return caps.supportsManualExposure || caps.maxExposureBiasEvMillis > 0;
    case CameraParamKey.IsoShutter:
    case CameraParamKey.ApertureShutter:
      return caps.supportsManualExposure;
    // Remaining keys need no device ability, but they still require capabilities to be present.
    default:
      return true;
  }
}

/** A key's teaching range narrowed to what the device can do. */
export function sliderRangeFor(
  key: CameraParamKey,
  caps: CameraCapabilities | null | undefined,
): NumberRange {
  const range = getSliderRange(key);
  if (caps == null) {
    return range;
  }
  switch (key) {
    case CameraParamKey.Iso:
      return { min: Math.max(range.min, caps.minIso), max: Math.min(range.max, caps.maxIso) };
    // The range is in reciprocal seconds, so the longest exposure sets the minimum. A limit of
    // 500,000,000 ns gives 2, which beats 1/30; a shortest time of 100,000 ns gives 10000, cut to
    // 8000. The inner maximum with 1 prevents division by zero.
    case CameraParamKey.ShutterSpeed:
      return {
        min: roundToDecimals(
          Math.max(NANOS_PER_SECOND / Math.max(caps.maxExposureNanos, 1), 1 / SHUTTER_MAX_SECONDS),
          4,
        ),
        max: Math.min(NANOS_PER_SECOND / Math.max(caps.minExposureNanos, 1), SHUTTER_MAX_SPEED),
      };
    case CameraParamKey.Aperture: {
      const apertures = positiveApertures(caps);
      // A lens that cannot change its aperture keeps the full teaching range instead of collapsing
      // to its one f-number.
      if (!caps.supportsVariableAperture || apertures.length === 0) {
        return range;
      }
      return {
        min: Math.max(range.min, Math.min(...apertures)),
        max: Math.min(range.max, Math.max(...apertures)),
      };
    }
    case CameraParamKey.WhiteBalance:
      return {
        min: Math.max(range.min, caps.minWhiteBalanceK),
        max: Math.min(range.max, caps.maxWhiteBalanceK),
      };
    case CameraParamKey.Exposure:
      return { min: -TEACHING_EV_LIMIT, max: TEACHING_EV_LIMIT };
    case CameraParamKey.Focus:
      // Without manual focus the range collapses to the single point 0.
      return caps.supportsManualFocus ? { min: 0, max: 100 } : { min: 0, max: 0 };
    default:
      return range;
  }
}

// ---- readback ----

const BAND_TOLERANCE: Readonly<Record<ReadbackField, { ratio: number; floor: number }>> = {
  iso: { ratio: 0.1, floor: 1 },
  exposureNanos: { ratio: 0.1, floor: 1000 },
  whiteBalanceK: { ratio: 0.05, floor: 60 },
  exposureEvMillis: { ratio: 0, floor: 100 },
  aperture: { ratio: 0.06, floor: 0.06 },
  focusDiopters: { ratio: 0.1, floor: 0.2 },
  zoom: { ratio: 0.06, floor: 0.05 },
};

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Null means no usable limit is known, and readbackBandFor then leaves the band uncut. Bias limits
 * are sorted, so a swapped pair still makes a valid range.
 */
function deviceLimits(field: ReadbackField, caps: CameraCapabilities): NumberRange | null {
  switch (field) {
    case 'iso':
      return { min: caps.minIso, max: caps.maxIso };
    case 'exposureNanos':
      return { min: caps.minExposureNanos, max: caps.maxExposureNanos };
    case 'whiteBalanceK':
      return { min: caps.minWhiteBalanceK, max: caps.maxWhiteBalanceK };
    case 'exposureEvMillis':
      return {
        min: Math.min(caps.minExposureBiasEvMillis, caps.maxExposureBiasEvMillis),
        max: Math.max(caps.minExposureBiasEvMillis, caps.maxExposureBiasEvMillis),
      };
    case 'aperture': {
      const apertures = positiveApertures(caps);
      return apertures.length === 0
        ? null
        : { min: Math.min(...apertures), max: Math.max(...apertures) };
    }
    case 'focusDiopters':
      return caps.maxFocusDiopters > 0 ? { min: 0, max: caps.maxFocusDiopters } : null;
    case 'zoom':
      return { min: caps.minZoom, max: caps.maxZoom };
  }
}

/** The band of device values that count as the requested one having arrived, cut to the device. */
export function readbackBandFor(
  field: ReadbackField,
  requested: number,
  readback: SensorReadback | null | undefined,
  caps: CameraCapabilities,
): NumberRange | null {
  if (!Number.isFinite(requested)) {
    return null;
  }
  // The relative tolerance applies until it drops under the floor. ISO 800 allows 80 either way,
  // giving 720 to 880, while a 5000 ns exposure would allow 500 and gets the floor of 1000.
  // Exposure compensation uses one device step instead, or 100 if that is larger.
  const { ratio, floor } = BAND_TOLERANCE[field];
  const tolerance =
    field === 'exposureEvMillis'
      ? Math.max(Math.abs(finiteOrZero(readback?.biasStepEvMillis)), floor)
      : Math.max(Math.abs(requested) * ratio, floor);
  let min = requested - tolerance;
  let max = requested + tolerance;
  const limits = deviceLimits(field, caps);
  if (limits !== null) {
    min = Math.max(min, limits.min);
    max = Math.min(max, limits.max);
  }
  // An empty band means the request lies further outside the device limits than the tolerance
  // reaches, so no reading could confirm it.
  return min > max ? null : { min, max };
}

/**
 * NaN fails the comparison and becomes null. Infinity passes and is stopped by the finite check in
 * confirmSensorValue.
 */
function positiveOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && value > 0 ? value : null;
}

function whiteBalanceDeviceValue(
  readback: SensorReadback,
  caps: CameraCapabilities,
  anchor: WhiteBalanceAnchor | null | undefined,
): number | null {
  // The model gives the same gains for everything below 1000 K, so searching lower would be
  // meaningless. Keeping hi at least one above lo preserves the rising order searchKelvin relies
  // on.
  const lo = Math.max(caps.minWhiteBalanceK, 1000);
  const hi = Math.max(caps.maxWhiteBalanceK, lo + 1);
  const gains = Array.isArray(readback.whiteBalanceGains) ? readback.whiteBalanceGains : [];
  if (anchor != null) {
    const anchorGains = anchor.gains ?? [];
    const fromAnchor = kelvinFromAnchoredGains(
      gains,
      { red: anchorGains[0] ?? 1, green: anchorGains[1] ?? 1, blue: anchorGains[3] ?? 1 },
      anchor.kelvin,
      lo,
      hi,
    );
    // A null here falls through to the estimate without an anchor instead of ending the attempt.
    if (fromAnchor !== null) {
      return fromAnchor;
    }
  }
  const red = gains[0] ?? 0;
  const blue = gains[3] ?? 0;
  if (gains.length >= 4 && red > 0 && blue > 0) {
    // Once gains are usable their answer is final, even when it is null; the reported colour
    // temperature serves readings without such gains.
    return searchKelvin(blue / red, lo, hi);
  }
  return positiveOrNull(readback.colorTemperatureK);
}

function deviceValueFor(
  field: ReadbackField,
  readback: SensorReadback,
  caps: CameraCapabilities,
  options: ConfirmOptions | undefined,
): number | null {
  switch (field) {
    case 'iso':
      return positiveOrNull(readback.iso);
    case 'exposureNanos':
      return positiveOrNull(readback.exposureNanos);
    case 'aperture':
      return positiveOrNull(readback.aperture);
    case 'focusDiopters': {
      const diopters = positiveOrNull(readback.focusDistanceDiopters);
      if (diopters !== null) {
        return diopters;
      }
      // A distance of 0 is ambiguous. It is accepted as infinity when autofocus is off, and
      // otherwise treated as not reported.
      return readback.afMode === 'OFF' ? 0 : null;
    }
    case 'zoom':
      return positiveOrNull(readback.zoomRatio) ?? positiveOrNull(readback.cropZoomRatio);
    case 'exposureEvMillis': {
      const steps = readback.appliedBiasSteps;
      const step = readback.biasStepEvMillis;
      // The step must be positive, but the count may have any sign: -3 steps of 333 give -999.
      if (typeof steps === 'number' && typeof step === 'number' && step > 0) {
        const value = roundHalfUp(steps * step);
        return Number.isFinite(value) ? value : null;
      }
      return null;
    }
    case 'whiteBalanceK':
      return whiteBalanceDeviceValue(readback, caps, options?.whiteBalanceAnchor);
  }
}

const WHOLE_NUMBER_FIELDS: ReadonlySet<ReadbackField> = new Set([
  'iso',
  'exposureNanos',
  'exposureEvMillis',
]);

/** Whether a reading shows the written value in force, and the value the device actually holds. */
export function confirmSensorValue(
  field: ReadbackField,
  requested: number,
  readback: SensorReadback,
  caps: CameraCapabilities,
  options?: ConfirmOptions,
): SensorConfirmation {
  // The band comes first, so a request that cannot be met ends here without the white-balance
  // search being run.
  const band = readbackBandFor(field, requested, readback, caps);
  if (band === null) {
    return { confirmed: false, actual: null };
  }
  const value = deviceValueFor(field, readback, caps, options);
  // Both band edges count as confirmed. For ISO 800 a reading of 792 is accepted and returned as
  // the actual value, while 600 yields false and null.
  if (value === null || !Number.isFinite(value) || value < band.min || value > band.max) {
    return { confirmed: false, actual: null };
  }
  const actual = WHOLE_NUMBER_FIELDS.has(field) ? roundHalfUp(value) : roundToDecimals(value, 4);
  return { confirmed: true, actual };
}
