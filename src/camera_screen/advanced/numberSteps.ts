import { roundToDecimals } from '../../camera/rounding';
import type { AdvancedControl, PatchResult } from '../sensorFacts';

/** Zoom steps multiply, as a zoom ring's marks do. */
const ZOOM_STEP_FACTOR = 1.25;
const KELVIN_STEP = 500;
/** Other ranges are crossed in this many steps. */
const STEPS_ACROSS = 10;

function stepped(control: AdvancedControl, current: number, up: boolean): number {
  const min = control.min as number;
  const max = control.max as number;
  switch (control.key) {
    case 'zoomRatio':
      return roundToDecimals(up ? current * ZOOM_STEP_FACTOR : current / ZOOM_STEP_FACTOR, 2);
    case 'colorTemperatureK':
      return Math.round(current + (up ? KELVIN_STEP : -KELVIN_STEP));
    default:
      return roundToDecimals(current + ((up ? 1 : -1) * (max - min)) / STEPS_ACROSS, 2);
  }
}

/**
 * The patch of moving a number control one step up or down from its current value, kept inside
 * its bounds; nothing when it is unavailable, has no bounds, or already stands at that end.
 */
export function numberStepPatchFor(control: AdvancedControl, up: boolean): PatchResult | null {
  if (
    !control.available ||
    control.kind !== 'number' ||
    control.min === null ||
    control.max === null
  ) {
    return null;
  }
  const parsed = control.currentValue === null ? Number.NaN : Number(control.currentValue);
  // A focus control without a value stands at infinity, its lower bound.
  const current = Number.isFinite(parsed) ? parsed : control.min;
  const next = Math.min(control.max, Math.max(control.min, stepped(control, current, up)));
  if (Math.abs(next - current) < 1e-9) {
    return null;
  }
  return { key: control.key, patch: { [control.key]: next } };
}
