import type { TutorialStep } from '../store/records';
import { CameraParamKey, hasTargetRange, paramKeyLabel, parseCameraParamKey } from './params';
import { isValueInRange } from './stateMachine';
import { teachingDisplay } from './teachingScale';

/**
 * The words of the wizard's status line that judge a value or name steps. Each sentence speaks of
 * the value or the steps it is given, never of the step's history alone: a step passed earlier
 * stays passed for progress, but a later value outside its range is called outside.
 */

export type VerdictTone = 'success' | 'warning';

export interface Verdict {
  tone: VerdictTone;
  /** Appended to the line that names the value, with its leading blank. */
  text: string;
}

/**
 * Gaps between the value asked and the value taken that are only the device's grid (whole
 * microseconds or a browser's 100 µs units of time, whole ISO, a kelvin step, a third of an EV),
 * not a limit of the device. Times and ISO are compared in stops: half of the slider's 1/3 stop.
 */
const GRID_STOPS = 1 / 6;
const GRID_EV = 1 / 3 + 1e-6;
const GRID_KELVIN = 50;
const GRID_APERTURE = 0.05;
const GRID_FOCUS_PERCENT = 1;

/** Whether the camera took a value really different from the one asked, beyond its own grid. */
export function isRealClamp(key: CameraParamKey, requested: number, taken: number): boolean {
  if (!Number.isFinite(requested) || !Number.isFinite(taken)) {
    return true;
  }
  switch (key) {
    case CameraParamKey.Iso:
    case CameraParamKey.ShutterSpeed:
      return !(requested > 0 && taken > 0) || Math.abs(Math.log2(taken / requested)) > GRID_STOPS;
    case CameraParamKey.Exposure:
      return Math.abs(taken - requested) > GRID_EV;
    case CameraParamKey.WhiteBalance:
      return Math.abs(taken - requested) > GRID_KELVIN;
    case CameraParamKey.Aperture:
      return Math.abs(taken - requested) > GRID_APERTURE;
    case CameraParamKey.Focus:
      return Math.abs(taken - requested) > GRID_FOCUS_PERCENT;
    default:
      return taken !== requested;
  }
}

/** Two ends that share a unit name it once: "ISO 50 – 200", "6000 – 7500K", "-1.3 – -0.7 档". */
function joinEnds(low: string, high: string): string {
  const prefix = /^[^\d+\-]*/.exec(low)?.[0] ?? '';
  const suffix = /[^\d]*$/.exec(low)?.[0] ?? '';
  const sharedPrefix = prefix !== '' && high.startsWith(prefix);
  const sharedSuffix = suffix !== '' && high.endsWith(suffix);
  const left = sharedSuffix ? low.slice(0, low.length - suffix.length) : low;
  const right = sharedPrefix ? high.slice(prefix.length) : high;
  return `${left} – ${right}`;
}

/** A step's range in the units its values are shown in: "1/250 – 1/2000", "ISO 50 – 200". */
export function rangeInWords(step: TutorialStep): string {
  const key = parseCameraParamKey(step.paramKey);
  const show = (value: number) => teachingDisplay(key, value);
  const { minValue, maxValue } = step;
  if (minValue != null && maxValue != null) {
    return joinEnds(show(minValue), show(maxValue));
  }
  if (minValue != null) {
    return `≥ ${show(minValue)}`;
  }
  return maxValue != null ? `≤ ${show(maxValue)}` : '';
}

/**
 * The verdict on the value just taken for a step: inside its range it passes; outside it the line
 * says so, and when the step passed earlier, that it still counts as done. Null without a range.
 */
export function valueVerdict(
  step: TutorialStep,
  value: number,
  passedBefore: boolean,
): Verdict | null {
  if (!hasTargetRange(step)) {
    return null;
  }
  if (isValueInRange(value, step)) {
    return { tone: 'success', text: ' 已达标，点「下一步」继续。' };
  }
  const range = rangeInWords(step);
  return passedBefore
    ? {
        tone: 'warning',
        text: ` 不在建议的 ${range} 里，先前已达标，进度照算。`,
      }
    : { tone: 'warning', text: ` 不在建议的 ${range} 里，拖进区间才算达标。` };
}

/** "白平衡" of "白平衡 (K)": the parameter's name without its unit. */
function shortLabel(step: TutorialStep): string {
  return paramKeyLabel(step.paramKey).replace(/\s*\(.*\)$/, '');
}

/** "第 2 步「白平衡」、第 4 步「快门速度」" for the given step indices, in order. */
export function stepsInWords(steps: readonly TutorialStep[], indices: Iterable<number>): string {
  return [...indices]
    .filter((i) => steps[i] !== undefined)
    .sort((a, b) => a - b)
    .map((i) => `第 ${i + 1} 步「${shortLabel(steps[i] as TutorialStep)}」`)
    .join('、');
}

/** The notice while steps are skipped for the device, naming them. */
export function degradedNoticeText(
  steps: readonly TutorialStep[],
  skipped: ReadonlySet<number>,
): string | null {
  if (skipped.size === 0) {
    return null;
  }
  return `本机不支持其中 ${skipped.size} 步的硬件参数（${stepsInWords(steps, skipped)}），这些步骤按跳过计入进度。`;
}

/** What the walk says when a move passes over steps it skips. */
export function skippedOnTheWayText(
  steps: readonly TutorialStep[],
  indices: readonly number[],
): string | null {
  if (indices.length === 0) {
    return null;
  }
  return `跳过了${stepsInWords(steps, indices)}：本机不支持${indices.length > 1 ? '这些' : '这项'}硬件参数，按跳过计入进度。`;
}

/**
 * The line at the end of a walk in which some steps were neither passed nor skipped; null when
 * every step is done, so the finish may say the walk is complete.
 */
export function unfinishedLine(
  steps: readonly TutorialStep[],
  open: readonly number[],
  progressPercent: number,
): string | null {
  if (open.length === 0) {
    return null;
  }
  return `步骤走完了，但${stepsInWords(steps, open)}没有达标，进度 ${progressPercent}%：点「上一步」回去调进区间。`;
}
