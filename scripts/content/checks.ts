// Rules the shipped content package must meet. Both the build script and the test run them, so a
// hand edit of the committed JSON that breaks one fails CI the same way a source edit does.

import {
  clampExposureNanos,
  clampIso,
  manualExposureForEv,
  snapAperture,
  type CameraCapabilities,
} from '../../src/camera/math';
import { NANOS_PER_SECOND } from '../../src/camera/params';
import {
  ISO_STOPS,
  SHUTTER_STOP_SECONDS,
  commandFor,
  sliderFor,
} from '../../src/camera/teachingScale';
import { withForcedOpeningSteps } from '../../src/camera/wizard';
import { tutorialEmoji, FALLBACK_ICON } from '../../src/content/browse';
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
import { ICON_NAMES, INFO_KEYS, limitsOf, paramClassOf } from './paramKeys';
import type { ContentFacts, LightSource, TutorialFacts } from './types';

export const EXPECTED_COUNTS = {
  scenes: 24,
  tutorials: 71,
  steps: 411,
  stepTutorials: 71,
  agreements: 4,
} as const;
export const GENERAL_TUTORIAL_COUNT = 5;
export const GENERAL_STEP_COUNT = 3;
export const SCENE_STEP_COUNT = 6;
export const DIFFICULTIES: readonly string[] = ['入门', '进阶', '高级'];
export const AGREEMENT_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'service-agreement': '软件服务协议',
  'privacy-policy': '隐私政策',
  'info-collection': '个人信息收集清单',
  'sdk-list': '第三方 SDK 目录',
};
export const BODY_TAGS: readonly string[] = ['h4', 'h5', 'p', 'ul', 'ol', 'li', 'strong'];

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

/** Most phone lenses have one fixed aperture in this span; assumed when a tutorial sets none. */
export const PHONE_APERTURE = { min: 1.4, max: 2.8, typical: 1.8 } as const;

/**
 * The camera the exposure checks walk the wizard on: one that can do every step the teaching
 * scale offers, so each recommended value is written as it stands.
 */
export const REFERENCE_CAMERA: CameraCapabilities = {
  supportsManualExposure: true,
  supportsManualIso: true,
  supportsManualShutter: true,
  supportsWhiteBalance: true,
  supportsVariableAperture: true,
  supportsManualFocus: true,
  supportsFlash: true,
  minIso: 50,
  maxIso: 6400,
  minExposureNanos: 125_000,
  maxExposureNanos: 30_000_000_000,
  minExposureBiasEvMillis: -5000,
  maxExposureBiasEvMillis: 5000,
  apertures: [1.4, 1.8, 2, 2.8, 4, 5.6, 8, 11, 16, 22],
  minWhiteBalanceK: 2000,
  maxWhiteBalanceK: 10000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 10,
};

const round4 = (x: number): number => Math.round(x * 10000) / 10000;
/** Shutter stops as teaching values (1/seconds), as the slider offers them. */
export const SHUTTER_STOPS: readonly number[] = SHUTTER_STOP_SECONDS.map((s) => round4(1 / s));

/** Spacing of the linear sliders; a range must hold at least one value the slider can land on. */
const LINEAR_STEP: Readonly<Record<string, number>> = { white_balance: 50, exposure: 0.5 };

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const SNAKE_CASE = /^[a-z]+(_[a-z]+)*$/;
const DURATION = /^约 [1-9]\d* 分钟$/;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPositiveInteger = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
const isTime = (v: unknown): boolean =>
  isText(v) && ISO_TIME.test(v) && !Number.isNaN(Date.parse(v));

/** EV at ISO 100 that the settings expose correctly for: log2(N² / t) − log2(ISO / 100), with 1/t = shutter. */
export function exposureValue(fNumber: number, shutter: number, iso: number): number {
  return Math.log2(fNumber * fNumber * shutter) - Math.log2(iso / 100);
}

interface StepLike {
  id: unknown;
  tutorialId: unknown;
  stepOrder: unknown;
  stepTitle: unknown;
  paramKey: unknown;
  minValue: unknown;
  maxValue: unknown;
  defaultValue: unknown;
}

interface Range {
  min: number;
  max: number;
  def: number;
}

function rangeOf(step: StepLike): Range | null {
  const { minValue: min, maxValue: max, defaultValue: def } = step;
  return isNumber(min) && isNumber(max) && isNumber(def) ? { min, max, def } : null;
}

function firstRange(steps: readonly StepLike[], key: string): Range | null {
  const step = steps.find((s) => s.paramKey === key);
  return step ? rangeOf(step) : null;
}

/** Problems of one step on its own: a known key, values only where a slider exists, sane ranges. */
function checkStep(step: StepLike, where: string, problems: string[]): void {
  if (!isNonEmptyText(step.stepTitle)) problems.push(`${where}: empty stepTitle`);
  const key = step.paramKey;
  const cls = isText(key) ? paramClassOf(key) : null;
  if (!isText(key) || cls === null) {
    problems.push(`${where}: unknown paramKey ${JSON.stringify(key)}`);
    return;
  }
  if (cls === 'info') {
    if (step.minValue !== null || step.maxValue !== null || step.defaultValue !== null) {
      problems.push(`${where}: text-only key "${key}" must carry no values`);
    }
    return;
  }
  const range = rangeOf(step);
  if (!range) {
    problems.push(`${where}: "${key}" needs numeric minValue, maxValue and defaultValue`);
    return;
  }
  const limits = limitsOf(key);
  if (!(range.min < range.max))
    problems.push(`${where}: "${key}" min ${range.min} is not below max ${range.max}`);
  if (range.def < range.min || range.def > range.max) {
    problems.push(`${where}: "${key}" default ${range.def} is outside ${range.min}–${range.max}`);
  }
  if (limits && (range.min < limits.min || range.max > limits.max)) {
    problems.push(
      `${where}: "${key}" range ${range.min}–${range.max} leaves the scale ${limits.min}–${limits.max}`,
    );
  }
  if (key === 'iso' && !ISO_STOPS.some((v) => v >= range.min && v <= range.max)) {
    problems.push(`${where}: ISO range ${range.min}–${range.max} holds no ISO stop`);
  }
  if (key === 'shutter_speed' && !SHUTTER_STOPS.some((v) => v >= range.min && v <= range.max)) {
    problems.push(`${where}: shutter range ${range.min}–${range.max} holds no shutter stop`);
  }
  const spacing = LINEAR_STEP[key];
  if (spacing !== undefined && Math.floor(range.max / spacing) * spacing < range.min) {
    problems.push(
      `${where}: "${key}" range ${range.min}–${range.max} holds no slider value (step ${spacing})`,
    );
  }
}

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
 * the range), clamped to the teaching scale and the camera, and each value written in order as the
 * controller writes it: a shutter write resets compensation, a later compensation lengthens or
 * shortens that shutter.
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
        if (base > 0) result.nanos = manualExposureForEv(base, command.evMillis, caps).nanos;
        break;
      case 'aperture':
        result.aperture = snapAperture(command.fStop, caps).value;
        break;
      default:
        break;
    }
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
function tripodProblems(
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
function diffractionProblems(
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
function titleRangeProblems(step: StepLike, where: string, problems: string[]): void {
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
function tutorialText(tutorial: Json, steps: readonly StepLike[]): string {
  return [tutorial.title, tutorial.description, tutorial.content, ...steps.map((s) => s.stepTitle)]
    .filter(isText)
    .join('\n');
}

/** A scene tutorial against the light and subject it states. */
function checkSituation(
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

/** A body may use only the allowed tags, without attributes, properly nested, text inside blocks. */
export function checkBody(body: string, where: string, problems: string[]): void {
  const tag = /<(\/?)([A-Za-z][A-Za-z0-9]*)([^>]*)>/g;
  const stack: string[] = [];
  let last = 0;
  let match: RegExpExecArray | null;
  const textProblem = (text: string): void => {
    if (/[<>]/.test(text)) problems.push(`${where}: stray angle bracket in body text`);
    if (/&(?!(amp|lt|gt|quot|apos|nbsp|middot|hellip|mdash|ndash|times|deg|copy);)/.test(text)) {
      problems.push(`${where}: unknown entity or bare ampersand in body text`);
    }
    if (
      text.trim() !== '' &&
      !stack.some((name) => name === 'p' || name === 'li' || name === 'h4' || name === 'h5')
    ) {
      problems.push(`${where}: body text outside a paragraph, heading or list item`);
    }
  };
  while ((match = tag.exec(body)) !== null) {
    textProblem(body.slice(last, match.index));
    last = tag.lastIndex;
    const [, closing, rawName, rest] = match;
    const name = rawName.toLowerCase();
    if (!BODY_TAGS.includes(name)) {
      problems.push(`${where}: tag <${rawName}> is not allowed in a body`);
      continue;
    }
    if (rest.trim() !== '') problems.push(`${where}: tag <${rawName}> carries attributes`);
    if (closing) {
      if (stack.pop() !== name)
        problems.push(`${where}: </${name}> does not close the open element`);
      continue;
    }
    const parent = stack[stack.length - 1];
    const allowed =
      name === 'li'
        ? parent === 'ul' || parent === 'ol'
        : name === 'strong'
          ? parent === 'p' || parent === 'li' || parent === 'h4' || parent === 'h5'
          : parent === undefined;
    if (!allowed)
      problems.push(
        `${where}: <${name}> cannot stand inside ${parent ? `<${parent}>` : 'the top level'}`,
      );
    stack.push(name);
  }
  textProblem(body.slice(last));
  if (stack.length > 0) problems.push(`${where}: unclosed <${stack.join('>, <')}>`);
  if (!/<h4>/.test(body) || !/<p>/.test(body))
    problems.push(`${where}: body needs at least a heading and a paragraph`);
}

function checkAgreements(value: unknown, problems: string[]): void {
  if (!Array.isArray(value)) {
    problems.push('agreements: not a list');
    return;
  }
  const keys = value.map((a) => (isObject(a) ? a.key : undefined));
  const expected = Object.keys(AGREEMENT_DISPLAY_NAMES);
  if (keys.length !== expected.length || expected.some((k, i) => keys[i] !== k)) {
    problems.push(
      `agreements: keys must be ${expected.join(', ')} in that order, found ${JSON.stringify(keys)}`,
    );
  }
  value.forEach((agreement, index) => {
    const where = `agreements[${index}]`;
    if (!isObject(agreement)) {
      problems.push(`${where}: not an object`);
      return;
    }
    const key = String(agreement.key);
    if (agreement.name !== AGREEMENT_DISPLAY_NAMES[key])
      problems.push(`${where}: name must be ${AGREEMENT_DISPLAY_NAMES[key]}`);
    if (!isTime(agreement.updated)) problems.push(`${where}: updated is not an ISO-8601 UTC time`);
    const content = agreement.content;
    if (!isNonEmptyText(content)) {
      problems.push(`${where}: empty content`);
      return;
    }
    if (/\r(?!\n)|(?<!\r)\n/.test(content))
      problems.push(`${where}: line breaks must all be CR LF`);
    if (agreement.size !== Buffer.byteLength(content, 'utf8')) {
      problems.push(
        `${where}: size ${String(agreement.size)} is not the UTF-8 length ${Buffer.byteLength(content, 'utf8')}`,
      );
    }
    if (!content.includes('（发布前填写）】'))
      problems.push(`${where}: the operator's details must stay a marked field for the publisher`);
    if ((key === 'service-agreement' || key === 'privacy-policy') && !content.includes('15 天')) {
      problems.push(`${where}: must state the 15-day cancellation rule`);
    }
  });
}

/** Every problem of the document, as readable lines; an empty list means the package is sound. */
export function checkPackage(doc: unknown, facts: ContentFacts): string[] {
  const problems: string[] = [];
  if (!isObject(doc)) return ['the package is not a JSON object'];

  if (!isTime(doc.generatedAt)) problems.push('generatedAt is not an ISO-8601 UTC time');
  if (!isNonEmptyText(doc.source)) problems.push('source is empty');

  // Scenes.
  const scenes = Array.isArray(doc.scenes) ? doc.scenes.filter(isObject) : [];
  if (!Array.isArray(doc.scenes) || scenes.length !== doc.scenes.length)
    problems.push('scenes: not a list of objects');
  if (scenes.length !== EXPECTED_COUNTS.scenes)
    problems.push(`scenes: ${scenes.length} instead of ${EXPECTED_COUNTS.scenes}`);
  const sceneById = new Map<number, Json>();
  const sceneKeys = new Set<string>();
  scenes.forEach((scene, index) => {
    const where = `scenes[${index}]`;
    if (!isPositiveInteger(scene.id)) problems.push(`${where}: id must be a positive integer`);
    else if (sceneById.has(scene.id)) problems.push(`${where}: duplicate id ${scene.id}`);
    else sceneById.set(scene.id, scene);
    if (!isText(scene.sceneKey) || !SNAKE_CASE.test(scene.sceneKey))
      problems.push(`${where}: sceneKey must be snake_case`);
    else if (sceneKeys.has(scene.sceneKey))
      problems.push(`${where}: duplicate sceneKey ${scene.sceneKey}`);
    else sceneKeys.add(scene.sceneKey);
    if (isText(scene.sceneKey) && !facts.scenes[scene.sceneKey])
      problems.push(`${where}: no typical light known for "${scene.sceneKey}"`);
    if (!isNonEmptyText(scene.sceneName)) problems.push(`${where}: empty sceneName`);
    if (scene.isRecommended !== 0 && scene.isRecommended !== 1)
      problems.push(`${where}: isRecommended must be 0 or 1`);
    if (scene.updatedAt !== null && !isTime(scene.updatedAt))
      problems.push(`${where}: updatedAt is not an ISO-8601 UTC time`);
  });
  const sortOrders = scenes.map((s) => s.sortOrder).sort((a, b) => Number(a) - Number(b));
  if (sortOrders.some((order, i) => order !== i + 1))
    problems.push(`scenes: sortOrder must run 1 to ${scenes.length}`);
  const recommended = scenes.filter((s) => s.isRecommended === 1).length;
  if (recommended === 0 || recommended === scenes.length)
    problems.push('scenes: some, but not all, scenes must be recommended');

  // Tutorials.
  const tutorials = Array.isArray(doc.tutorials) ? doc.tutorials.filter(isObject) : [];
  if (!Array.isArray(doc.tutorials) || tutorials.length !== doc.tutorials.length)
    problems.push('tutorials: not a list of objects');
  if (tutorials.length !== EXPECTED_COUNTS.tutorials) {
    problems.push(`tutorials: ${tutorials.length} instead of ${EXPECTED_COUNTS.tutorials}`);
  }
  const stepsRecord = isObject(doc.steps) ? doc.steps : {};
  if (!isObject(doc.steps)) problems.push('steps: not a record by tutorial id');
  const tutorialIds = new Set<number>();
  const stepIds = new Set<number>();
  const perScene = new Map<number, number>();
  let generalCount = 0;
  let stepTotal = 0;
  tutorials.forEach((tutorial, index) => {
    const where = `tutorials[${index}] (id ${String(tutorial.id)})`;
    if (!isPositiveInteger(tutorial.id)) problems.push(`${where}: id must be a positive integer`);
    else if (tutorialIds.has(tutorial.id)) problems.push(`${where}: duplicate id`);
    else tutorialIds.add(tutorial.id);
    if (tutorial.productKey !== 'orvane') problems.push(`${where}: productKey must be "orvane"`);
    if (!isNonEmptyText(tutorial.title)) problems.push(`${where}: empty title`);
    if (!isNonEmptyText(tutorial.description)) problems.push(`${where}: empty description`);
    if (!DIFFICULTIES.includes(String(tutorial.difficulty)))
      problems.push(`${where}: difficulty must be one of ${DIFFICULTIES.join(' ')}`);
    if (!isText(tutorial.duration) || !DURATION.test(tutorial.duration))
      problems.push(`${where}: duration must read "约 {n} 分钟"`);
    if (isText(tutorial.icon) && tutorial.icon.startsWith('bi-')) {
      if (!ICON_NAMES.includes(tutorial.icon))
        problems.push(`${where}: icon ${JSON.stringify(tutorial.icon)} is not in the icon table`);
    } else if (
      !isText(tutorial.icon) ||
      !/\p{Extended_Pictographic}/u.test(tutorial.icon) ||
      tutorialEmoji(tutorial.icon) === FALLBACK_ICON
    ) {
      // A short emoji is drawn as it stands by every version of the app; anything else falls back.
      problems.push(`${where}: icon ${JSON.stringify(tutorial.icon)} draws no glyph of its own`);
    }
    if (tutorial.coverImage !== null) problems.push(`${where}: coverImage must be null`);
    if (tutorial.version !== '1.0') problems.push(`${where}: version must be "1.0"`);
    if (!isPositiveInteger(tutorial.sortOrder))
      problems.push(`${where}: sortOrder must be a positive integer`);
    if (!isTime(tutorial.createdAt) || !isTime(tutorial.updatedAt))
      problems.push(`${where}: createdAt and updatedAt must be ISO-8601 UTC times`);

    const list = stepsRecord[String(tutorial.id)];
    const steps: StepLike[] = Array.isArray(list)
      ? list.filter(isObject).map((s) => s as unknown as StepLike)
      : [];
    if (!Array.isArray(list) || steps.length !== list.length)
      problems.push(`${where}: steps must be a list of objects`);
    if (tutorial.stepCount !== steps.length)
      problems.push(`${where}: stepCount ${String(tutorial.stepCount)} but ${steps.length} steps`);
    stepTotal += steps.length;
    steps.forEach((step, i) => {
      const stepWhere = `${where} step ${i + 1}`;
      if (!isPositiveInteger(step.id)) problems.push(`${stepWhere}: id must be a positive integer`);
      else if (stepIds.has(step.id)) problems.push(`${stepWhere}: duplicate step id ${step.id}`);
      else stepIds.add(step.id);
      if (step.tutorialId !== tutorial.id)
        problems.push(`${stepWhere}: tutorialId must be ${String(tutorial.id)}`);
      if (step.stepOrder !== i + 1) problems.push(`${stepWhere}: stepOrder must be ${i + 1}`);
      checkStep(step, stepWhere, problems);
      titleRangeProblems(step, stepWhere, problems);
    });
    const text = tutorialText(tutorial, steps);
    tripodProblems(steps, text, where, problems);
    diffractionProblems(steps, text, where, problems);

    if (tutorial.sceneId === 0) {
      generalCount += 1;
      if (tutorial.sceneName !== null)
        problems.push(`${where}: a general tutorial has no sceneName`);
      if (!isNonEmptyText(tutorial.content))
        problems.push(`${where}: a general tutorial needs a body`);
      else checkBody(tutorial.content, where, problems);
      if (steps.length !== GENERAL_STEP_COUNT)
        problems.push(`${where}: a general tutorial has ${GENERAL_STEP_COUNT} steps`);
      if (steps.some((s) => paramClassOf(String(s.paramKey)) !== 'hardware')) {
        problems.push(`${where}: a general tutorial teaches camera parameters only`);
      }
      return;
    }

    const scene = isNumber(tutorial.sceneId) ? sceneById.get(tutorial.sceneId) : undefined;
    if (!scene) {
      problems.push(`${where}: sceneId ${String(tutorial.sceneId)} names no scene`);
      return;
    }
    perScene.set(scene.id as number, (perScene.get(scene.id as number) ?? 0) + 1);
    if (tutorial.sceneName !== scene.sceneName)
      problems.push(`${where}: sceneName must be the scene's name "${String(scene.sceneName)}"`);
    if (tutorial.content !== null) problems.push(`${where}: a scene tutorial has content null`);
    if (steps.length !== SCENE_STEP_COUNT)
      problems.push(`${where}: a scene tutorial has ${SCENE_STEP_COUNT} steps`);
    if (steps.length === 0) return;
    if (steps[0].paramKey !== 'scene')
      problems.push(`${where}: the first step must be the "scene" check`);
    // The camera wizard puts a white-balance step right after the opening text steps; placing the
    // tutorial's own there keeps the walk in the order written (and avoids the daylight default).
    let opening = 1;
    while (opening < steps.length && INFO_KEYS.includes(String(steps[opening].paramKey)))
      opening += 1;
    if (steps[opening]?.paramKey !== 'white_balance') {
      problems.push(
        `${where}: the white-balance step must follow the opening text steps (position ${opening + 1})`,
      );
    }
    if (steps.filter((s) => paramClassOf(String(s.paramKey)) === 'hardware').length < 2) {
      problems.push(`${where}: a scene tutorial sets at least two camera parameters`);
    }
    const own = facts.tutorials[String(tutorial.id)];
    if (!own) problems.push(`${where}: states no light situation`);
    else checkSituation(tutorial, steps, own, where, problems);
  });
  if (generalCount !== GENERAL_TUTORIAL_COUNT)
    problems.push(
      `tutorials: ${generalCount} general tutorials instead of ${GENERAL_TUTORIAL_COUNT}`,
    );
  for (const [id, scene] of sceneById) {
    const count = perScene.get(id) ?? 0;
    if (count < 2 || count > 3)
      problems.push(`scene ${String(scene.sceneKey)}: ${count} tutorials, expected 2 or 3`);
  }
  const tutorialOrders = new Set(tutorials.map((t) => t.sortOrder));
  if (tutorialOrders.size !== tutorials.length)
    problems.push('tutorials: sortOrder values must be distinct');
  for (const key of Object.keys(stepsRecord)) {
    if (!/^[1-9]\d*$/.test(key) || !tutorialIds.has(Number(key)))
      problems.push(`steps: "${key}" is not a tutorial id`);
  }
  if (stepTotal !== EXPECTED_COUNTS.steps)
    problems.push(`steps: ${stepTotal} instead of ${EXPECTED_COUNTS.steps}`);

  checkAgreements(doc.agreements, problems);

  // The counts member must describe the document itself.
  const actual = {
    scenes: scenes.length,
    tutorials: tutorials.length,
    steps: stepTotal,
    stepTutorials: Object.values(stepsRecord).filter((l) => Array.isArray(l) && l.length > 0)
      .length,
    agreements: Array.isArray(doc.agreements) ? doc.agreements.length : 0,
  };
  const counts = isObject(doc.counts) ? doc.counts : {};
  for (const name of Object.keys(EXPECTED_COUNTS) as (keyof typeof EXPECTED_COUNTS)[]) {
    if (counts[name] !== EXPECTED_COUNTS[name] || actual[name] !== EXPECTED_COUNTS[name]) {
      problems.push(
        `counts.${name}: stated ${String(counts[name])}, found ${actual[name]}, expected ${EXPECTED_COUNTS[name]}`,
      );
    }
  }
  return problems;
}

/** Names from `libraries` that the SDK list does not mention. */
export function librariesMissingFromSdkList(doc: unknown, libraries: readonly string[]): string[] {
  const agreements = isObject(doc) && Array.isArray(doc.agreements) ? doc.agreements : [];
  const sdkList = agreements.find((a) => isObject(a) && a.key === 'sdk-list');
  const content = isObject(sdkList) && isText(sdkList.content) ? sdkList.content : '';
  return libraries.filter((name) => !content.includes(name));
}
