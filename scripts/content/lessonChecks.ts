// Rules that judge a tutorial as a lesson: the exposure the camera wizard really sets against the
// light the tutorial states, a shutter that freezes what moves, a tripod for long exposures, the
// diffraction caveat past f/16, and ranges written in step titles that match the stored ones.

import {
  clampExposureNanos,
  clampIso,
  manualExposureForEv,
  snapAperture,
} from '../../src/camera/math';
import { NANOS_PER_SECOND } from '../../src/camera/params';
import { commandFor, sliderFor } from '../../src/camera/teachingScale';
import { withForcedOpeningSteps } from '../../src/camera/wizard';
import { normalizeTutorialStep } from '../../src/store/records';
import {
  DELIBERATE_EFFECT_WORDS,
  DIFFRACTION_F_NUMBER,
  DIFFRACTION_WORD,
  EXPOSURE_TOLERANCE_EV,
  FREEZING_SHUTTER,
  MOTION_WORDS,
  STANDARD_LIGHT,
  TRIPOD_SECONDS,
  TRIPOD_WORD,
  type LightSituation,
  type Motion,
} from './light';
import {
  PHONE_APERTURE,
  REFERENCE_CAMERA,
  exposureValue,
  firstRange,
  isText,
  rangeOf,
  type Range,
  type StepLike,
} from './stepValues';
import type { LightSource, TutorialFacts } from './types';

type Json = Record<string, unknown>;

/** Colour temperatures (K) that suit each light source; a white-balance step must stay inside. */
export const LIGHT_KELVIN: Readonly<Record<LightSource, readonly [number, number]>> = {
  daylight: [4800, 6200],
  shade: [6000, 8000],
  golden: [5000, 7500],
  tungsten: [2500, 3500],
  mixed: [3500, 5200],
  city: [3200, 4800],
  astro: [3500, 4800],
  stage: [3000, 5500],
  arena: [4000, 5600],
  studio: [5000, 6000],
  fireworks: [4000, 5800],
};

function whiteBalanceProblems(
  steps: readonly StepLike[],
  light: LightSource,
  where: string,
  problems: string[],
): void {
  const [kMin, kMax] = LIGHT_KELVIN[light];
  for (const step of steps) {
    const range = step.paramKey === 'white_balance' ? rangeOf(step) : null;
    if (range && (range.min < kMin || range.max > kMax)) {
      problems.push(
        `${where}: white balance ${range.min}–${range.max} K does not suit ${light} light (${kMin}–${kMax} K)`,
      );
    }
  }
}

/** The exposure the wizard leaves on the camera after walking a tutorial's steps. */
export interface WizardExposure {
  /** ISO written, or null when no step sets it (the camera keeps choosing). */
  iso: number | null;
  /** Exposure time written, with compensation carried out on it, or null when none is written. */
  nanos: number | null;
  aperture: number;
  /** Stops of neutral density the tutorial puts in front of the lens. */
  ndStops: number;
}

export type WizardStart = 'starting values' | 'range midpoints';

/**
 * Walks the steps as the camera wizard does on the reference camera: the opening steps put in
 * place, each slider at its starting value (the default, or with `range midpoints` the middle of
 * the range), clamped to the teaching scale and the camera, and each value written in order.
 * Compensation is carried into the time once, before or after the shutter step, as the wizard does.
 */
export function wizardExposure(steps: readonly StepLike[], start: WizardStart): WizardExposure {
  const caps = REFERENCE_CAMERA;
  const walk = withForcedOpeningSteps(
    steps.map((step) => {
      const normalized = normalizeTutorialStep(step as unknown as Record<string, unknown>);
      return start === 'range midpoints' ? { ...normalized, defaultValue: null } : normalized;
    }),
  );
  const result: WizardExposure = {
    iso: null,
    nanos: null,
    aperture: PHONE_APERTURE.typical,
    ndStops: 0,
  };
  let base = 0;
  let compensationMillis = 0;
  for (const step of walk) {
    const slider = sliderFor(step, caps);
    if (slider.mode === 'none') continue;
    if (step.paramKey === 'nd_filter') {
      result.ndStops = slider.teachingValue;
      continue;
    }
    if (slider.demoOnly) continue;
    const command = commandFor(step, slider.teachingValue);
    switch (command?.kind) {
      case 'iso':
        result.iso = clampIso(command.iso, caps).value;
        break;
      case 'shutterNanos':
        base = clampExposureNanos(command.nanos, caps).value;
        result.nanos = base;
        break;
      case 'exposureMillis':
        compensationMillis = command.evMillis;
        break;
      case 'aperture':
        result.aperture = snapAperture(command.fStop, caps).value;
        break;
      default:
        break;
    }
  }
  if (base > 0 && compensationMillis !== 0) {
    result.nanos = manualExposureForEv(base, compensationMillis, caps).nanos;
  }
  return result;
}

/** EV at ISO 100 of the scene these settings expose correctly; null without ISO and shutter. */
export function wizardEv(exposure: WizardExposure): number | null {
  if (exposure.iso === null || exposure.nanos === null) return null;
  return (
    exposureValue(exposure.aperture, NANOS_PER_SECOND / exposure.nanos, exposure.iso) +
    exposure.ndStops
  );
}

/** How bright a moving burst of light records: aperture and ISO only, as EV at ISO 100 of f/N. */
export function burstValue(exposure: WizardExposure): number | null {
  if (exposure.iso === null) return null;
  return (
    Math.log2(exposure.aperture * exposure.aperture) -
    Math.log2(exposure.iso / 100) +
    exposure.ndStops
  );
}

function settingsText(exposure: WizardExposure): string {
  const parts = [`f/${exposure.aperture}`, `ISO ${String(exposure.iso)}`];
  if (exposure.nanos !== null) {
    const seconds = exposure.nanos / NANOS_PER_SECOND;
    parts.push(seconds >= 1 ? `${+seconds.toFixed(1)} s` : `1/${Math.round(1 / seconds)} s`);
  }
  if (exposure.ndStops > 0) parts.push(`ND ${exposure.ndStops}`);
  return parts.join(', ');
}

const textHas = (text: string, words: readonly string[]): string | undefined =>
  words.find((word) => text.includes(word));

/**
 * The exposure the wizard sets, from the starting values and from the range midpoints, must lie
 * within the tolerance of the light the tutorial states, unless its text names a deliberately
 * bright or dark picture. A burst of light is judged by aperture and ISO alone.
 */
function exposureProblems(
  steps: readonly StepLike[],
  situation: LightSituation,
  text: string,
  where: string,
  problems: string[],
): void {
  const level = STANDARD_LIGHT[situation];
  if (!level) {
    problems.push(`${where}: unknown light situation ${JSON.stringify(situation)}`);
    return;
  }
  if (textHas(text, DELIBERATE_EFFECT_WORDS)) return;
  const [lo, hi] = level.ev;
  const starts: WizardStart[] = ['starting values', 'range midpoints'];
  for (const start of starts) {
    const exposure = wizardExposure(steps, start);
    const ev = level.judge === 'burst' ? burstValue(exposure) : wizardEv(exposure);
    if (ev === null) return;
    const off = ev < lo ? lo - ev : ev > hi ? ev - hi : 0;
    if (off > EXPOSURE_TOLERANCE_EV) {
      const way = ev < lo ? 'too bright' : 'too dark';
      const what =
        level.judge === 'burst'
          ? `bursts as bright as EV ${ev.toFixed(2)} at ISO 100 (guide: f/8 at ISO 100 = EV ${lo})`
          : `exposes for EV ${ev.toFixed(2)}`;
      problems.push(
        `${where}: at its ${start} the wizard sets ${settingsText(exposure)} and ${what}: ${off.toFixed(1)} stops ${way} for ${level.label} (EV ${lo === hi ? lo : `${lo}–${hi}`})`,
      );
    }
  }
  // The recommended ranges must at least hold a correct exposure somewhere.
  const iso = firstRange(steps, 'iso');
  const shutter = firstRange(steps, 'shutter_speed');
  if (level.judge !== 'exposure' || !iso || !shutter) return;
  const aperture = firstRange(steps, 'aperture') ?? {
    ...PHONE_APERTURE,
    def: PHONE_APERTURE.typical,
  };
  const nd = firstRange(steps, 'nd_filter') ?? { min: 0, max: 0, def: 0 };
  const darkest = exposureValue(aperture.max, shutter.max, iso.min) + nd.max;
  const brightest = exposureValue(aperture.min, shutter.min, iso.max) + nd.min;
  if (darkest < lo - EXPOSURE_TOLERANCE_EV || brightest > hi + EXPOSURE_TOLERANCE_EV) {
    problems.push(
      `${where}: no correct exposure for ${level.label} (EV ${lo}–${hi}) inside the ranges: they give EV ${brightest.toFixed(2)} to ${darkest.toFixed(2)}`,
    );
  }
}

/** Shutter ranges of the steps, as 1/seconds. */
function shutterRanges(steps: readonly StepLike[]): Range[] {
  return steps
    .filter((step) => step.paramKey === 'shutter_speed')
    .map(rangeOf)
    .filter((range): range is Range => range !== null);
}

/** A moving subject needs a shutter that freezes it over the whole recommended range. */
function motionProblems(
  steps: readonly StepLike[],
  motion: Motion | null,
  text: string,
  where: string,
  problems: string[],
): void {
  if (motion === null) {
    const word = textHas(text, MOTION_WORDS);
    if (word !== undefined)
      problems.push(
        `${where}: the text speaks of a moving subject ("${word}") but states no motion`,
      );
    return;
  }
  const need = FREEZING_SHUTTER[motion];
  if (need === 0) return;
  const ranges = shutterRanges(steps);
  if (ranges.length === 0) {
    problems.push(`${where}: a ${motion} subject needs a shutter step of 1/${need} s or faster`);
    return;
  }
  for (const range of ranges) {
    if (range.min < need) {
      problems.push(
        `${where}: a ${motion} subject needs 1/${need} s or faster, the shutter range starts at 1/${range.min} s`,
      );
    }
  }
}

/** Exposures of a second or longer need a tripod, and the tutorial must say so. */
export function tripodProblems(
  steps: readonly StepLike[],
  text: string,
  where: string,
  problems: string[],
): void {
  const longest = Math.min(...shutterRanges(steps).map((range) => range.min));
  if (longest <= 1 / TRIPOD_SECONDS && !text.includes(TRIPOD_WORD)) {
    problems.push(
      `${where}: an exposure of ${+(1 / longest).toFixed(1)} s needs a tripod, and the text never mentions ${TRIPOD_WORD}`,
    );
  }
}

/** Apertures past f/16 soften the picture; a tutorial that goes there must say so. */
export function diffractionProblems(
  steps: readonly StepLike[],
  text: string,
  where: string,
  problems: string[],
): void {
  for (const step of steps) {
    const range = step.paramKey === 'aperture' ? rangeOf(step) : null;
    if (range && range.max > DIFFRACTION_F_NUMBER && !text.includes(DIFFRACTION_WORD)) {
      problems.push(
        `${where}: aperture up to f/${range.max} without a word on diffraction (${DIFFRACTION_WORD})`,
      );
    }
  }
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
const DASH = String.raw`\s*[–-]\s*`;

/**
 * The range a step title states, in teaching units, as [min, max] (an open end is null); null
 * when the title states none.
 */
export function statedRange(
  paramKey: string,
  title: string,
): readonly [number | null, number | null] | null {
  const find = (pattern: string): RegExpMatchArray | null => title.match(new RegExp(pattern));
  const n = (text: string | undefined): number => Number(text);
  switch (paramKey) {
    case 'aperture': {
      const m = find(`f/${NUMBER}${DASH}f/${NUMBER}`);
      return m ? [n(m[1]), n(m[2])] : null;
    }
    case 'iso': {
      const m = find(`(\\d+)${DASH}(\\d+)`);
      return m ? [n(m[1]), n(m[2])] : null;
    }
    case 'white_balance': {
      const m = find(`(\\d{4})${DASH}(\\d{4})\\s*K`);
      return m ? [n(m[1]), n(m[2])] : null;
    }
    case 'shutter_speed': {
      const fractions = find(`1/(\\d+)${DASH}1/(\\d+)\\s*秒`);
      if (fractions) return [n(fractions[1]), n(fractions[2])];
      const fractionToSeconds = find(`1/(\\d+)${DASH}${NUMBER}\\s*秒`);
      if (fractionToSeconds) return [1 / n(fractionToSeconds[2]), n(fractionToSeconds[1])];
      const seconds = find(`(?<![/\\d.])${NUMBER}${DASH}${NUMBER}\\s*秒`);
      if (seconds) return [1 / n(seconds[2]), 1 / n(seconds[1])];
      const atLeast = find(`(?:1/(\\d+)\\s*秒以上|至少\\s*1/(\\d+)|不要慢于\\s*1/(\\d+))`);
      if (atLeast) return [n(atLeast[1] ?? atLeast[2] ?? atLeast[3]), null];
      return null;
    }
    case 'exposure': {
      const signed = find(
        `([+-]?${NUMBER.slice(1, -1)})\\s*到\\s*([+-]?${NUMBER.slice(1, -1)})\\s*档`,
      );
      if (signed) return [n(signed[1]), n(signed[2])];
      const m = find(`(加|减)\\s*${NUMBER}${DASH}${NUMBER}\\s*档`);
      if (!m) return null;
      return m[1] === '加' ? [n(m[2]), n(m[3])] : [-n(m[3]), -n(m[2])];
    }
    default:
      return null;
  }
}

const sameValue = (a: number, b: number): boolean => Math.abs(a - b) <= 0.0005 * Math.max(1, b);

/** A range written in a step's title must be the range the step stores. */
export function titleRangeProblems(step: StepLike, where: string, problems: string[]): void {
  if (!isText(step.paramKey) || !isText(step.stepTitle)) return;
  const stated = statedRange(step.paramKey, step.stepTitle);
  const range = rangeOf(step);
  if (!stated || !range) return;
  const [min, max] = stated;
  if (
    (min !== null && !sameValue(range.min, min)) ||
    (max !== null && !sameValue(range.max, max))
  ) {
    problems.push(
      `${where}: the title states ${min ?? '…'}–${max ?? '…'} but the step stores ${range.min}–${range.max}`,
    );
  }
}

/** Every text a learner reads for a tutorial: title, description, body and step titles. */
export function tutorialText(tutorial: Json, steps: readonly StepLike[]): string {
  return [tutorial.title, tutorial.description, tutorial.content, ...steps.map((s) => s.stepTitle)]
    .filter(isText)
    .join('\n');
}

/** A scene tutorial against the light and subject it states. */
export function checkSituation(
  tutorial: Json,
  steps: readonly StepLike[],
  facts: TutorialFacts,
  where: string,
  problems: string[],
): void {
  const text = tutorialText(tutorial, steps);
  whiteBalanceProblems(steps, facts.light, where, problems);
  exposureProblems(steps, facts.situation, text, where, problems);
  motionProblems(steps, facts.motion, text, where, problems);
}
