// Rules the shipped content package must meet. Both the build script and the test run them, so a
// hand edit of the committed JSON that breaks one fails CI the same way a source edit does.

import { PARAM_KEY_LABELS } from '../../src/camera/params';
import { ISO_STOPS, SHUTTER_STOP_SECONDS } from '../../src/camera/teachingScale';
import { FALLBACK_ICON, tutorialEmoji } from '../../src/content/browse';
import {
  checkSituation,
  diffractionProblems,
  titleRangeProblems,
  tripodProblems,
  tutorialText,
} from './lessonChecks';
import { ICON_NAMES, INFO_KEYS, limitsOf, paramClassOf } from './paramKeys';
import { phoneWalkProblems } from './phoneWalks';
import { isNumber, isText, rangeOf, type StepLike } from './stepValues';
import type { ContentFacts } from './types';

/**
 * These totals agree with the per-tutorial rules below: 5 general tutorials of 3 steps and 66
 * scene tutorials of 6 steps give 15 + 396 = 411 steps. Adding one scene tutorial therefore means
 * raising `tutorials` and `stepTutorials` by 1 and `steps` by 6.
 */
export const EXPECTED_COUNTS = {
  scenes: 24,
  tutorials: 71,
  steps: 411,
  stepTutorials: 71,
  agreements: 4,
} as const;
/**
 * A tutorial counts as general when its sceneId is exactly 0.
 */
export const GENERAL_TUTORIAL_COUNT = 5;
export const GENERAL_STEP_COUNT = 3;
export const SCENE_STEP_COUNT = 6;
export const DIFFICULTIES: readonly string[] = ['入门', '进阶', '高级'];
/**
 * The order of the entries matters as well as their text: checkAgreements compares the package's
 * agreement keys with these position by position.
 */
export const AGREEMENT_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  'service-agreement': '软件服务协议',
  'privacy-policy': '隐私政策',
  'info-collection': '个人信息收集清单',
  'sdk-list': '第三方 SDK 目录',
};
export const BODY_TAGS: readonly string[] = ['h4', 'h5', 'p', 'ul', 'ol', 'li', 'strong'];

/**
 * Cuts the long tail of a reciprocal, so that a stop can meet a range end written with four
 * decimals: 1 / 0.3 = 3.33333… becomes 3.3333 and still lies within a range ending at 3.3333.
 */
const round4 = (x: number): number => Math.round(x * 10000) / 10000;
/** Shutter stops as teaching values (1/seconds), as the slider offers them. */
export const SHUTTER_STOPS: readonly number[] = SHUTTER_STOP_SECONDS.map((s) => round4(1 / s));

/** Spacing of the linear sliders; a range must hold at least one value the slider can land on. */
const LINEAR_STEP: Readonly<Record<string, number>> = { white_balance: 50, exposure: 0.5 };

/**
 * Fixes the shape only: three digits of milliseconds and a closing Z are required. A month of 13
 * still matches here and is caught by Date.parse in isTime.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Lower-case letters in groups joined by single underscores; digits, a leading or trailing
 * underscore and a doubled one all fail.
 */
const SNAKE_CASE = /^[a-z]+(_[a-z]+)*$/;
/**
 * The number must not start with 0, so "约 15 分钟" passes while "约 0 分钟" and "约 05 分钟" fail. The
 * spaces around the number are required.
 */
const DURATION = /^约 [1-9]\d* 分钟$/;

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too; a list standing
 * where a record is expected must count as a problem.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * Number.isInteger is false for anything that is not a number, so a numeric string such as "7" is
 * rejected before the comparison runs.
 */
const isPositiveInteger = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;
const isTime = (v: unknown): boolean =>
  isText(v) && ISO_TIME.test(v) && !Number.isNaN(Date.parse(v));

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * Problems of one step on its own: a known key with the Chinese label the lists show for it,
 * values only where a slider exists, sane ranges.
 */
function checkStep(
  step: StepLike,
  where: string,
  problems: string[],
  labels: Readonly<Record<string, string>>,
): void {
  if (!isNonEmptyText(step.stepTitle)) problems.push(`${where}: empty stepTitle`);
  const key = step.paramKey;
  // The class decides which of the rules below apply, so a key without one ends the check here;
  // the title problem, if there is one, has already been recorded.
  const cls = isText(key) ? paramClassOf(key) : null;
  if (!isText(key) || cls === null) {
    problems.push(`${where}: unknown paramKey ${JSON.stringify(key)}`);
    return;
  }
  // Labels are looked up by the lower-cased key, while the class, the limits and the slider
  // spacing use the key exactly as written.
  const label = labels[key.toLowerCase()];
  if (label === undefined || !HAS_CHINESE.test(label)) {
    problems.push(`${where}: "${key}" has no Chinese label, so the step lists would show the key`);
  }
  // Text-only steps must hold null in all three value fields. A field that is absent reads as
  // undefined and is reported too, since the comparison is strict.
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
  // The limits are optional: a key for which limitsOf gives nothing skips the scale check but
  // still passes through the other range rules.
  const limits = limitsOf(key);
  // Equal ends are rejected as well, so a range always has some width. The negated form also
  // reports NaN, for which every comparison is false.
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
  // A range can be well ordered and within the scale yet fall between two neighbouring stops,
  // leaving nothing for the slider to select. Both ends count as inside.
  if (key === 'iso' && !ISO_STOPS.some((v) => v >= range.min && v <= range.max)) {
    problems.push(`${where}: ISO range ${range.min}–${range.max} holds no ISO stop`);
  }
  if (key === 'shutter_speed' && !SHUTTER_STOPS.some((v) => v >= range.min && v <= range.max)) {
    problems.push(`${where}: shutter range ${range.min}–${range.max} holds no shutter stop`);
  }
  // Rounds the maximum down to the nearest multiple of the spacing and asks whether that value is
  // still in the range. White balance 5210–5240 gives floor(104.8) × 50 = 5200, below 5210, so it
  // is reported; 5210–5260 gives 5250 and passes. Flooring also works for negative exposure
  // values: −0.4 to −0.1 gives −0.5, which is outside.
  const spacing = LINEAR_STEP[key];
  if (spacing !== undefined && Math.floor(range.max / spacing) * spacing < range.min) {
    problems.push(
      `${where}: "${key}" range ${range.min}–${range.max} holds no slider value (step ${spacing})`,
    );
  }
}

/** A body may use only the allowed tags, without attributes, properly nested, text inside blocks. */
export function checkBody(body: string, where: string, problems: string[]): void {
  // The g flag makes exec continue from lastIndex, which drives the loop below; creating the
  // pattern per call starts each body at position 0. Markup it does not match, such as an HTML
  // comment, stays in the text and is reported there for its angle brackets.
  const tag = /<(\/?)([A-Za-z][A-Za-z0-9]*)([^>]*)>/g;
  // Holds the names of the open elements, outermost first, so the last entry is the parent of
  // whatever comes next.
  const stack: string[] = [];
  let last = 0;
  let match: RegExpExecArray | null;
  // Judges the text between two tags against the elements open at the moment of the call, so it
  // must run before the following tag changes the stack.
  const textProblem = (text: string): void => {
    if (/[<>]/.test(text)) problems.push(`${where}: stray angle bracket in body text`);
    // Only the listed named entities pass, and only with their semicolon; a numeric reference such
    // as &#39; is reported like a bare ampersand.
    if (/&(?!(amp|lt|gt|quot|apos|nbsp|middot|hellip|mdash|ndash|times|deg|copy);)/.test(text)) {
      problems.push(`${where}: unknown entity or bare ampersand in body text`);
    }
    // Whitespace between blocks is ignored. Any open ancestor will do, so text in a strong within
    // a p is accepted, while text placed directly in a ul is not.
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
    // A disallowed tag leaves the stack untouched, so a forbidden pair is reported by name for
    // both of its tags without also causing nesting problems.
    if (!BODY_TAGS.includes(name)) {
      problems.push(`${where}: tag <${rawName}> is not allowed in a body`);
      continue;
    }
    if (rest.trim() !== '') problems.push(`${where}: tag <${rawName}> carries attributes`);
    if (closing) {
      // The top element is removed even when the names differ, so one slip can yield two lines: in
      // <p><strong>x</p> the closing tag pops strong and is reported, then p remains and is
      // reported as unclosed.
      if (stack.pop() !== name)
        problems.push(`${where}: </${name}> does not close the open element`);
      continue;
    }
    const parent = stack[stack.length - 1];
    // An li needs a list as its direct parent and a strong needs a text block. The other allowed
    // tags may stand only at the top level, which rules out nested lists and paragraphs inside
    // list items.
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
    // Pushed even when misplaced, so that its own closing tag still finds a match and is not
    // reported a second time.
    stack.push(name);
  }
  // The loop checks only text that precedes a tag; this covers whatever follows the last one, or
  // the whole body when it has no tags.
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
  // An entry that is not an object contributes undefined, which keeps the positions aligned and
  // fails the comparison with the expected keys.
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
    // Finds a CR without a following LF, or an LF without a preceding CR. An editor that saves the
    // text with bare LF endings breaks this rule.
    if (/\r(?!\n)|(?<!\r)\n/.test(content))
      problems.push(`${where}: line breaks must all be CR LF`);
    // The size counts bytes, not characters: "隐私政策" has 4 characters but 12 bytes in UTF-8, and
    // each line break adds 2. Any change to the content has to be matched by a new size.
    if (agreement.size !== Buffer.byteLength(content, 'utf8')) {
      problems.push(
        `${where}: size ${String(agreement.size)} is not the UTF-8 length ${Buffer.byteLength(content, 'utf8')}`,
      );
    }
    if (!content.includes('（发布前填写）】'))
      problems.push(`${where}: the operator's details must stay a marked field for the publisher`);
    // The match is literal, including the one space between number and character.
    if ((key === 'service-agreement' || key === 'privacy-policy') && !content.includes('15 天')) {
      problems.push(`${where}: must state the 15-day cancellation rule`);
    }
  });
}

/** Every problem of the document, as readable lines; an empty list means the package is sound. */
export function checkPackage(
  doc: unknown,
  facts: ContentFacts,
  labels: Readonly<Record<string, string>> = PARAM_KEY_LABELS,
): string[] {
  // Problems are collected rather than thrown, so one run lists them all. Wrongly shaped parts are
  // replaced by empty ones further down so that the later rules can still run.
  const problems: string[] = [];
  if (!isObject(doc)) return ['the package is not a JSON object'];

  if (!isTime(doc.generatedAt)) problems.push('generatedAt is not an ISO-8601 UTC time');
  if (!isNonEmptyText(doc.source)) problems.push('source is empty');

  // Scenes.
  const scenes = Array.isArray(doc.scenes) ? doc.scenes.filter(isObject) : [];
  // Entries that are not objects were filtered out, and the difference in length reveals them. The
  // indexes in later messages count the filtered list, so they can differ from positions in the
  // JSON when this problem appears.
  if (!Array.isArray(doc.scenes) || scenes.length !== doc.scenes.length)
    problems.push('scenes: not a list of objects');
  if (scenes.length !== EXPECTED_COUNTS.scenes)
    problems.push(`scenes: ${scenes.length} instead of ${EXPECTED_COUNTS.scenes}`);
  // Has to be filled before the tutorials are read, because they look up their scene here. With a
  // duplicate id the first scene keeps the entry.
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
  // Sorting acts on the new array from map, so the document keeps its order. After sorting, a gap
  // or a duplicate shows up as a mismatch: 1, 2, 2, 4 fails at the third place, where 3 is
  // expected.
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
  // The empty record lets the tutorial loop go on; each tutorial then reports its missing step
  // list as well.
  const stepsRecord = isObject(doc.steps) ? doc.steps : {};
  if (!isObject(doc.steps)) problems.push('steps: not a record by tutorial id');
  // Used again after the loop to find step lists that belong to no tutorial.
  const tutorialIds = new Set<number>();
  // Kept outside the tutorial loop, so step ids must be unique across the whole package and not
  // just within one tutorial.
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
    // Two kinds of icon are accepted: a name starting with "bi-", which must be in the icon table,
    // or an emoji that the app draws as itself rather than as the fallback.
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
    } else if (tutorial.icon.length === 1) {
      // Symbols such as ☔ draw as black text on some systems without the emoji selector.
      problems.push(
        `${where}: icon ${JSON.stringify(tutorial.icon)} needs U+FE0F to draw as an emoji`,
      );
    }
    if (tutorial.coverImage !== null) problems.push(`${where}: coverImage must be null`);
    if (tutorial.version !== '1.0') problems.push(`${where}: version must be "1.0"`);
    if (!isPositiveInteger(tutorial.sortOrder))
      problems.push(`${where}: sortOrder must be a positive integer`);
    if (!isTime(tutorial.createdAt) || !isTime(tutorial.updatedAt))
      problems.push(`${where}: createdAt and updatedAt must be ISO-8601 UTC times`);

    // JSON record keys are strings, so the numeric id is converted for the lookup.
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
      // stepOrder repeats the position in the list, counted from 1, so moving or inserting a step
      // means renumbering those after it.
      if (step.stepOrder !== i + 1) problems.push(`${stepWhere}: stepOrder must be ${i + 1}`);
      checkStep(step, stepWhere, problems, labels);
      titleRangeProblems(step, stepWhere, problems);
    });
    const text = tutorialText(tutorial, steps);
    // This rule and the next apply to general and scene tutorials alike and so stand before the
    // branch. Light, white balance and motion are judged for scene tutorials only, in
    // checkSituation.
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
      // Text-only steps are refused here too, since every step must belong to the hardware class.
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
    // Reached only with a known scene, so a tutorial with a wrong sceneId is missing from the
    // tally and its intended scene may be reported as short of tutorials.
    perScene.set(scene.id as number, (perScene.get(scene.id as number) ?? 0) + 1);
    if (tutorial.sceneName !== scene.sceneName)
      problems.push(`${where}: sceneName must be the scene's name "${String(scene.sceneName)}"`);
    if (tutorial.content !== null) problems.push(`${where}: a scene tutorial has content null`);
    if (steps.length !== SCENE_STEP_COUNT)
      problems.push(`${where}: a scene tutorial has ${SCENE_STEP_COUNT} steps`);
    // The lines below read steps[0] directly, which would throw on an empty list; the wrong step
    // count has been recorded by now.
    if (steps.length === 0) return;
    if (steps[0].paramKey !== 'scene')
      problems.push(`${where}: the first step must be the "scene" check`);
    // The camera wizard puts a white-balance step right after the opening text steps; placing the
    // tutorial's own there keeps the walk in the order written (and avoids the daylight default).
    let opening = 1;
    // Starts at 1 because step 0 is the scene check. With two more text steps after it, opening
    // stops at 3, so the fourth step must set the white balance. If only text steps follow, the
    // index runs past the end and the optional access below reports it.
    while (opening < steps.length && INFO_KEYS.includes(String(steps[opening].paramKey)))
      opening += 1;
    if (steps[opening]?.paramKey !== 'white_balance') {
      problems.push(
        `${where}: the white-balance step must follow the opening text steps (position ${opening + 1})`,
      );
    }
    // Counts steps rather than distinct parameters.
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
  // Goes through the scenes rather than the tally, so that a scene without a single tutorial is
  // reported with a count of 0.
  for (const [id, scene] of sceneById) {
    const count = perScene.get(id) ?? 0;
    if (count < 2 || count > 3)
      problems.push(`scene ${String(scene.sceneKey)}: ${count} tutorials, expected 2 or 3`);
  }
  // Unlike the scenes, tutorials may leave gaps in their order; only repeated values are refused.
  const tutorialOrders = new Set(tutorials.map((t) => t.sortOrder));
  if (tutorialOrders.size !== tutorials.length)
    problems.push('tutorials: sortOrder values must be distinct');
  // Catches step lists left behind when a tutorial is removed or renumbered. The pattern insists
  // on plain decimal keys, because Number would also turn "07" into 7 and accept it.
  for (const key of Object.keys(stepsRecord)) {
    if (!/^[1-9]\d*$/.test(key) || !tutorialIds.has(Number(key)))
      problems.push(`steps: "${key}" is not a tutorial id`);
  }
  // The total grows only through lists reached from a tutorial, so orphaned lists do not count
  // towards it.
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
  // Compares three figures: the one stated in the document, the one counted from it and the fixed
  // expectation. A file whose counts member was edited without its contents fails, and so does the
  // reverse.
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
/**
 * Every rule, and the scene tutorials walked on real phones through the app's own wizard: the
 * picture must end within a stop of the tutorial's light wherever ISO and time are manual, and no
 * phone may call a picture further off a success.
 */
export async function checkPackageOnPhones(doc: unknown, facts: ContentFacts): Promise<string[]> {
  // The phone walks run even when checkPackage has found problems, so both sets come back together
  // with the package rules first. Labels are left at their default here; only direct callers of
  // checkPackage can replace them.
  return [...checkPackage(doc, facts), ...(await phoneWalkProblems(doc))];
}

/**
 * Looks for each name as a case-sensitive substring of the sdk-list agreement and returns the
 * names it does not find, in the order given.
 */
export function librariesMissingFromSdkList(doc: unknown, libraries: readonly string[]): string[] {
  const agreements = isObject(doc) && Array.isArray(doc.agreements) ? doc.agreements : [];
  const sdkList = agreements.find((a) => isObject(a) && a.key === 'sdk-list');
  const content = isObject(sdkList) && isText(sdkList.content) ? sdkList.content : '';
  return libraries.filter((name) => !content.includes(name));
}
