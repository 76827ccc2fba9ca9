// The camera reports what it holds to the last unit (ISO 399, 1/1002 s, 5497 K); a photographer
// reads the standard value it stands for. A reading a hair off a standard stop is shown as that
// stop; one clearly between stops (an automatic exposure's 1/347 s) is shown as it is.
import { NANOS_PER_SECOND } from './params';
import { ISO_STOPS, SHUTTER_STOP_SECONDS } from './teachingScale';

/** How far a reading may lie from a stop, as a share of the stop, to be shown as that stop. */
export const NOMINAL_TOLERANCE = 0.02;
/** Colour temperatures are set in steps of this many kelvin. */
export const KELVIN_STEP = 50;
const KELVIN_TOLERANCE = 10;

function nearestWithin(value: number, stops: readonly number[]): number {
  if (!(value > 0)) return value;
  let best = value;
  let bestOff = Infinity;
  for (const stop of stops) {
    const off = Math.abs(value - stop) / stop;
    if (off < bestOff) {
      best = stop;
      bestOff = off;
    }
  }
  return bestOff <= NOMINAL_TOLERANCE ? best : value;
}

export function nominalIso(iso: number): number {
  return nearestWithin(iso, ISO_STOPS);
}

const SHUTTER_STOP_NANOS = SHUTTER_STOP_SECONDS.map((seconds) =>
  Math.round(seconds * NANOS_PER_SECOND),
);

export function nominalExposureNanos(nanos: number): number {
  return nearestWithin(nanos, SHUTTER_STOP_NANOS);
}

export function nominalKelvin(kelvin: number): number {
  if (!(kelvin > 0)) return kelvin;
  const step = Math.round(kelvin / KELVIN_STEP) * KELVIN_STEP;
  return Math.abs(kelvin - step) <= KELVIN_TOLERANCE ? step : kelvin;
}
