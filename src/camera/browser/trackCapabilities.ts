import type { CameraCapabilities } from '../math';
import type { MediaRange, TrackCapabilities } from './mediaTrack';

/** The browser gives exposure times in units of 100 µs. */
export const EXPOSURE_TIME_UNIT_NANOS = 100_000;
/**
 * Nearest focus the mapping admits. A track may report 0 m as its nearest distance; a phone lens
 * focuses no closer than about 10 cm, so the diopter scale stops at 10.
 */
export const MAX_FOCUS_DIOPTERS = 10;
/** White balance range used when the track cannot set a colour temperature; never written. */
const UNUSED_KELVIN_RANGE = { min: 2500, max: 10000 };

export interface ValidRange {
  min: number;
  max: number;
  step: number;
}

/** A range whose ends are finite numbers in order; anything else counts as missing. */
export function validRange(range: MediaRange | undefined, positive = false): ValidRange | null {
  if (range == null) {
    return null;
  }
  const { min, max, step } = range;
  if (typeof min !== 'number' || typeof max !== 'number') {
    return null;
  }
  if (!Number.isFinite(min) || !Number.isFinite(max) || max < min) {
    return null;
  }
  if (positive && !(max > 0)) {
    return null;
  }
  const usableStep = typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 0;
  return { min, max, step: usableStep };
}

export function hasMode(modes: readonly string[] | undefined, mode: string): boolean {
  return Array.isArray(modes) && modes.includes(mode);
}

export function hasTorch(caps: TrackCapabilities): boolean {
  const torch = caps.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/**
 * What the learner's camera can do, read from the track. A control the track does not offer is
 * reported as missing, so the wizard skips its steps exactly as on a phone without it. A browser
 * never moves a lens's aperture.
 */
export function capabilitiesFromTrack(caps: TrackCapabilities): CameraCapabilities {
  const manualExposure = hasMode(caps.exposureMode, 'manual');
  const exposureTime = manualExposure ? validRange(caps.exposureTime, true) : null;
  const iso = manualExposure ? validRange(caps.iso, true) : null;
  const compensation = validRange(caps.exposureCompensation);
  const kelvin = hasMode(caps.whiteBalanceMode, 'manual')
    ? validRange(caps.colorTemperature, true)
    : null;
  const focus = hasMode(caps.focusMode, 'manual') ? validRange(caps.focusDistance) : null;
  const zoom = validRange(caps.zoom, true);
  const nearestMetres = focus === null ? 0 : Math.max(focus.min, 1 / MAX_FOCUS_DIOPTERS);
  return {
    supportsManualExposure: exposureTime !== null || iso !== null,
    supportsManualIso: iso !== null,
    supportsManualShutter: exposureTime !== null,
    supportsWhiteBalance: kelvin !== null,
    supportsVariableAperture: false,
    supportsManualFocus: focus !== null && focus.max > 0,
    supportsFlash: hasTorch(caps),
    minIso: iso?.min ?? 0,
    maxIso: iso?.max ?? 0,
    minExposureNanos:
      exposureTime === null ? 0 : Math.max(1, exposureTime.min) * EXPOSURE_TIME_UNIT_NANOS,
    maxExposureNanos: exposureTime === null ? 0 : exposureTime.max * EXPOSURE_TIME_UNIT_NANOS,
    minExposureBiasEvMillis: compensation === null ? 0 : Math.round(compensation.min * 1000),
    maxExposureBiasEvMillis: compensation === null ? 0 : Math.round(compensation.max * 1000),
    apertures: [],
    minWhiteBalanceK: kelvin?.min ?? UNUSED_KELVIN_RANGE.min,
    maxWhiteBalanceK: kelvin?.max ?? UNUSED_KELVIN_RANGE.max,
    maxFocusDiopters:
      focus === null || !(focus.max > 0) ? 0 : Math.round((1 / nearestMetres) * 10000) / 10000,
    minZoom: zoom?.min ?? 1,
    maxZoom: zoom?.max ?? 1,
  };
}

/** Diopters to the track's focus distance in metres; 0 diopters (infinity) is the farthest it has. */
export function metresForDiopters(diopters: number, caps: TrackCapabilities): number | null {
  const range = validRange(caps.focusDistance);
  if (range === null) {
    return null;
  }
  const metres = diopters > 0 ? 1 / diopters : range.max;
  return snapToRange(metres, range);
}

export function dioptersForMetres(metres: number | undefined): number {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || !(metres > 0)) {
    return 0;
  }
  return Math.round((1 / metres) * 10000) / 10000;
}

/** A value clamped into the range and put on its step grid, as the track would take it. */
export function snapToRange(value: number, range: ValidRange): number {
  const clamped = Math.min(Math.max(value, range.min), range.max);
  if (range.step <= 0) {
    return clamped;
  }
  const steps = Math.round((clamped - range.min) / range.step);
  const snapped = range.min + steps * range.step;
  return Math.min(Math.max(Number(snapped.toFixed(6)), range.min), range.max);
}
