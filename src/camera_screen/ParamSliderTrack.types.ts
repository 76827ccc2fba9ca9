/** What the slider control of a step needs, on every platform. */
export interface ParamSliderTrackProps {
  min: number;
  max: number;
  step: number;
  value: number;
  disabled: boolean;
  /** The accessible name: the parameter's label. */
  label: string;
  /** The value as read out: the slider's display text. */
  valueText: string;
  fillColor: string;
  restColor: string;
  thumbColor: string;
  /** Each new position while the thumb moves. */
  onMove: (position: number) => void;
  /** The user let go (or finished a run of key presses). */
  onRelease: () => void;
}

/** A position on the track's grid: the nearest step from min, inside the bounds. */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(raw)) return min;
  const size = step > 0 ? step : 1;
  const snapped = min + Math.round((raw - min) / size) * size;
  const bounded = Math.min(max, Math.max(min, snapped));
  return Math.round(bounded * 10_000) / 10_000;
}
