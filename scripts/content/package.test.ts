/*
 * Holds the committed offline package to its rules from both sides: the real package must pass,
 * and copies with a planted mistake must fail with the matching message. The package is read and
 * the content built from source once, at load time; the build also yields the facts that
 * checkPackage takes beside the document. The case tables edit a fresh copy through the small
 * lookup helpers, then match the joined problem list against a pattern. Other tests compare keys,
 * slider reach and body markup with the app's own modules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CameraParamKey,
  cameraParamKeyText,
  isInfoStep,
  PARAM_KEY_LABELS,
  parseCameraParamKey,
} from '../../src/camera/params';
import type { CameraCapabilities } from '../../src/camera/math';
import { sliderFor } from '../../src/camera/teachingScale';
import { parseTutorialBody } from '../../src/content/bodyParser';
import { loadAgreementSources } from './agreements';
import { buildContent, serializePackage } from './assemble';
import { checkPackage, librariesMissingFromSdkList } from './checks';
import { statedRange, wizardEv, wizardExposure } from './lessonChecks';
import { REFERENCE_CAMERA } from './stepValues';
import { HARDWARE_LIMITS, INFO_KEYS, SOFTWARE_KEYS, paramClassOf } from './paramKeys';
import type { ContentFacts } from './types';

const ROOT = join(__dirname, '..', '..');
const PACKAGE_FILE = join(ROOT, 'assets', 'content', 'offline-package.json');

const committedText = readFileSync(PACKAGE_FILE, 'utf8');
const committed = JSON.parse(committedText) as Record<string, any>;
/**
 * The facts come from the content source, not from the JSON, so a case can damage the document
 * while the facts stay as they were.
 */
const { doc: built, facts } = buildContent(loadAgreementSources());

/**
 * A new parse gives a fully separate object, so an edit in one case cannot reach `committed`,
 * which the other tests share.
 */
const copy = (): Record<string, any> => JSON.parse(committedText);
const tutorialById = (doc: Record<string, any>, id: number): Record<string, any> =>
  doc.tutorials.find((t: { id: number }) => t.id === id);
const stepsOf = (doc: Record<string, any>, id: number): Record<string, any>[] =>
  doc.steps[String(id)];
/**
 * Returns the document's own step, so assigning to it edits the document. The cast hides a
 * possible undefined: if a tutorial loses the step, the edit throws and the case fails there.
 */
const stepOf = (doc: Record<string, any>, id: number, key: string): Record<string, any> =>
  stepsOf(doc, id).find((s) => s.paramKey === key) as Record<string, any>;
/**
 * Takes the first tutorial of the scene in document order. Reordering the content may pick another
 * one, and patterns that name `id 12` for the night scene would then need a new number.
 */
const firstWithKey = (doc: Record<string, any>, sceneKey: string): number => {
  const scene = doc.scenes.find((s: { sceneKey: string }) => s.sceneKey === sceneKey);
  return doc.tutorials.find((t: { sceneId: number }) => t.sceneId === scene.id).id;
};

describe('the committed offline package', () => {
  it('passes every package rule', () => {
    expect(checkPackage(committed, facts)).toEqual([]);
  });

  // Compares text, not objects, so key order, spacing and the final newline count as well as the
  // values.
  it('is exactly what the content source builds (rebuild with npx tsx scripts/content/build.ts)', () => {
    expect(committedText).toBe(serializePackage(built));
  });

  it('names every library the app ships in the SDK list', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The backend's libraries and the web build's renderer never reach the phone.
    const notShipped = new Set([
      'fastify',
      '@fastify/cors',
      'better-sqlite3',
      'pg',
      'jose',
      'zod',
      'react-dom',
      'react-native-web',
    ]);
    // A dependency counts as shipped unless it is listed above, so a newly added library fails
    // here until the SDK list names it or it is recorded as not shipped. devDependencies are not
    // read.
    const shipped = Object.keys(manifest.dependencies).filter((name) => !notShipped.has(name));
    expect(librariesMissingFromSdkList(committed, shipped)).toEqual([]);
  });
});

describe('agreement with the app', () => {
  // The lists on this side hold 8 hardware, 30 software and 44 text-only keys, 82 together. The
  // app's side is gathered by counting the numeric enum from 1 up to Bracket, which relies on
  // values without gaps and on Bracket staying the last one.
  it('knows the same 82 step keys as the camera core, in the same classes', () => {
    const ours = [...Object.keys(HARDWARE_LIMITS), ...SOFTWARE_KEYS, ...INFO_KEYS];
    const theirs: string[] = [];
    for (let value = 1; value <= CameraParamKey.Bracket; value += 1)
      theirs.push(cameraParamKeyText(value) as string);
    expect([...ours].sort()).toEqual([...theirs].sort());
    for (const key of theirs) {
      // The key stands in both arrays only so that a mismatch prints its name; the comparison is
      // between the two booleans.
      expect([key, paramClassOf(key) === 'info']).toEqual([
        key,
        isInfoStep(parseCameraParamKey(key)),
      ]);
    }
  });

  // A phone that can do everything the teaching scale offers: every recommended range must be
  // reachable on its sliders (stops for ISO, shutter and the apertures, linear for the rest).
  const fullManual: CameraCapabilities = REFERENCE_CAMERA;

  it.each([
    ['a fully manual camera', fullManual],
    ['no camera (demonstration only)', null],
  ])('every step is reachable on the teaching scale with %s', (_label, caps) => {
    const unreachable: string[] = [];
    for (const [id, steps] of Object.entries(committed.steps as Record<string, any[]>)) {
      for (const step of steps) {
        if (!sliderFor(step, caps).reachable) unreachable.push(`${id}/${step.id} ${step.paramKey}`);
      }
    }
    expect(unreachable).toEqual([]);
  });

  it('gives every general body headings, list items and paragraphs without leftover markup', () => {
    for (const tutorial of committed.tutorials.filter(
      (t: { sceneId: number }) => t.sceneId === 0,
    )) {
      const blocks = parseTutorialBody(tutorial.content);
      const kinds = new Set(blocks.map((b) => b.kind));
      // The sorted set must equal the three kinds exactly: a body without a list fails, and so
      // does one with a fourth kind of block.
      expect([tutorial.id, [...kinds].sort()]).toEqual([
        tutorial.id,
        ['heading', 'listItem', 'paragraph'],
      ]);
      // An angle bracket left in the joined text counts as leftover markup, so the bodies cannot
      // use < or > as plain signs either.
      const text = blocks.flatMap((b) => b.runs.map((r) => r.text)).join('');
      expect(text).not.toMatch(/[<>]/);
    }
  });
});

describe('the package rules catch a broken hand edit', () => {
  const night = firstWithKey(committed, 'night');
  const indoor = firstWithKey(committed, 'indoor');

  // Each case holds a label, an edit that changes the copy in place, and the message expected. The
  // ISO range 420–480 comes with the default 450, so the default lies inside and the missing stop
  // is the mistake. Counts in the patterns belong to the present content: popping one step turns
  // 411 into 410.
  const cases: [string, (doc: Record<string, any>) => void, RegExp][] = [
    [
      'an unknown step key',
      (d) => void (stepsOf(d, night)[2].paramKey = 'iso_speed'),
      /unknown paramKey "iso_speed"/,
    ],
    [
      'an ISO beyond the scale',
      (d) => void (stepOf(d, night, 'iso').maxValue = 12800),
      /leaves the scale 50–6400/,
    ],
    [
      'a default outside its range',
      (d) => void (stepOf(d, night, 'iso').defaultValue = 100),
      /default 100 is outside/,
    ],
    [
      'a range with no ISO stop',
      (d) =>
        Object.assign(stepOf(d, night, 'iso'), { minValue: 420, maxValue: 480, defaultValue: 450 }),
      /holds no ISO stop/,
    ],
    [
      'an exposure range between slider values',
      (d) =>
        Object.assign(stepOf(d, night, 'exposure'), {
          minValue: -0.4,
          maxValue: -0.1,
          defaultValue: -0.3,
        }),
      /holds no slider value/,
    ],
    [
      'a text step with a value',
      (d) => void (stepsOf(d, night)[0].defaultValue = 1),
      /text-only key "scene" must carry no values/,
    ],
    [
      'a night shutter that cannot expose',
      (d) =>
        Object.assign(stepOf(d, night, 'shutter_speed'), {
          minValue: 2000,
          maxValue: 8000,
          defaultValue: 4000,
        }),
      /no correct exposure for 夜晚的街道/,
    ],
    [
      'starting values far off the scene light',
      (d) => void (stepOf(d, night, 'shutter_speed').defaultValue = 15),
      /id 12\): at its starting values the wizard sets .* too bright for 夜晚的街道/,
    ],
    [
      'daylight white balance under tungsten',
      (d) =>
        Object.assign(stepOf(d, indoor, 'white_balance'), {
          minValue: 5000,
          maxValue: 6000,
          defaultValue: 5500,
        }),
      /does not suit tungsten light/,
    ],
    [
      'white balance moved behind another step',
      (d) => {
        const list = stepsOf(d, night);
        [list[1], list[2]] = [list[2], list[1]];
        // Renumbering after the swap keeps stepOrder running 1, 2, 3 along the list, so only the
        // place of the white balance is wrong.
        list.forEach((s, i) => (s.stepOrder = i + 1));
      },
      /white-balance step must follow/,
    ],
    [
      'a duplicate step id',
      (d) => void (stepsOf(d, night)[1].id = stepsOf(d, night)[0].id),
      /duplicate step id/,
    ],
    [
      'a wrong stepCount',
      (d) => void (tutorialById(d, night).stepCount = 5),
      /stepCount 5 but 6 steps/,
    ],
    ['a missing step', (d) => void stepsOf(d, night).pop(), /counts.steps: stated 411, found 410/],
    [
      'an unknown difficulty',
      (d) => void (tutorialById(d, night).difficulty = '简单'),
      /difficulty must be one of/,
    ],
    [
      'a duration in another form',
      (d) => void (tutorialById(d, night).duration = '10 分钟'),
      /duration must read/,
    ],
    [
      'an icon missing from the icon table',
      (d) => void (tutorialById(d, night).icon = 'bi-camera'),
      /icon "bi-camera" is not in the icon table/,
    ],
    [
      'a body with a div',
      (d) => void (tutorialById(d, 1).content += '<div>多余</div>'),
      /tag <div> is not allowed/,
    ],
    [
      'a body with an unclosed list',
      (d) => void (tutorialById(d, 1).content += '<ul><li>未闭合</li>'),
      /unclosed <ul>/,
    ],
    [
      'a scene without sort order 24',
      (d) => void (d.scenes[23].sortOrder = 25),
      /sortOrder must run 1 to 24/,
    ],
    [
      'agreement line feeds without CR',
      (d) => {
        const a = d.agreements[0];
        a.content = a.content.replace(/\r\n/g, '\n');
        // Each replaced line break made the text one byte shorter, so the size is counted again to
        // keep the size rule out of this case.
        a.size = Buffer.byteLength(a.content, 'utf8');
      },
      /line breaks must all be CR LF/,
    ],
    [
      'an agreement size counted in characters',
      (d) => void (d.agreements[1].size = d.agreements[1].content.length),
      /is not the UTF-8 length/,
    ],
    [
      'operator details filled with nothing',
      (d) => {
        const a = d.agreements[2];
        // The class [^】]* cannot cross a closing bracket, so each marked field is removed by
        // itself and the text between two fields stays.
        a.content = a.content.replace(/【[^】]*（发布前填写）】/g, '');
        a.size = Buffer.byteLength(a.content, 'utf8');
      },
      /marked field for the publisher/,
    ],
    [
      'agreements out of order',
      (d) => void d.agreements.reverse(),
      /keys must be service-agreement, privacy-policy/,
    ],
  ];

  it.each(cases)('%s', (_label, edit, problem) => {
    const doc = copy();
    edit(doc);
    // The problems are joined by line feeds, which a dot does not match, so a pattern with `.*`
    // has to find its start and end on one line. Further problems caused by the same edit are
    // allowed.
    expect(checkPackage(doc, facts).join('\n')).toMatch(problem);
  });

  it('a step whose key has no Chinese label', () => {
    // The package stays unedited; the label table is what breaks. `foreground` loses its entry,
    // and `reflector` gets its own key as label, written after the spread so that it replaces the
    // real one.
    const { foreground: _gone, ...labels } = PARAM_KEY_LABELS;
    const problems = checkPackage(copy(), facts, { ...labels, reflector: 'reflector' });
    expect(problems.join('\n')).toMatch(/"foreground" has no Chinese label/);
    expect(problems.join('\n')).toMatch(/"reflector" has no Chinese label/);
  });
});

describe('the exposure rules judge what the wizard really sets', () => {
  // Facts need a copy of their own because one case sets a tutorial's motion to null, and a change
  // to the shared object would carry over into later tests.
  const factsCopy = (): ContentFacts => JSON.parse(JSON.stringify(facts));
  const setRange = (step: Record<string, any>, min: number, max: number, def: number): void =>
    void Object.assign(step, { minValue: min, maxValue: max, defaultValue: def });

  // Each case plants one wrong lesson into a copy of the package (or of its facts).
  const cases: [string, (doc: Record<string, any>, f: ContentFacts) => void, RegExp][] = [
    [
      'handheld fireworks at ISO 200–1600',
      (d) => setRange(stepOf(d, 71, 'iso'), 200, 1600, 400),
      /id 71\): at its starting values .* stops too bright for 烟花/,
    ],
    [
      'a sunny landscape at ISO 400',
      (d) => void (stepOf(d, 9, 'iso').defaultValue = 400),
      /id 9\): at its starting values the wizard sets f\/8, ISO 400, 1\/250 s .* too bright for 晴天顺光/,
    ],
    [
      'a rainy street whose range midpoints overexpose',
      (d) => setRange(stepOf(d, 68, 'iso'), 100, 800, 100),
      /id 68\): at its range midpoints .* too bright for 雨天/,
    ],
    [
      'compensation written after the shutter brightens the picture',
      (d) => setRange(stepOf(d, 40, 'exposure'), 1.5, 2.5, 2),
      /id 40\): at its starting values .* too bright for 阴天/,
    ],
    [
      'a running dog at 1/60 s',
      (d) => setRange(stepOf(d, 31, 'shutter_speed'), 60, 250, 60),
      /id 31\): a run subject needs 1\/500 s or faster, the shutter range starts at 1\/60 s/,
    ],
    [
      'a tutorial about pets that states no motion',
      (_d, f) => void ((f.tutorials as Record<string, any>)['30'].motion = null),
      /id 30\): the text speaks of a moving subject \("玩耍"\) but states no motion/,
    ],
    [
      'an aperture title that disagrees with its stored range',
      (d) => void (stepOf(d, 6, 'aperture').minValue = 1.8),
      /id 6\) step 3: the title states 1.4–2.8 but the step stores 1.8–2.8/,
    ],
    [
      'a shutter title that disagrees with its stored range',
      (d) => void (stepOf(d, 13, 'shutter_speed').minValue = 0.0333),
      /id 13\) step 6: the title states 0.05–0.2 but the step stores 0.0333–0.2/,
    ],
    [
      'star trails of 30 s frames without a tripod',
      (d) =>
        void (stepsOf(d, 44)[0].stepTitle = '场景确认：找到北极星的方向，前景放一棵树或一座山'),
      /id 44\): an exposure of 30 s needs a tripod/,
    ],
    [
      'f/22 without a word on diffraction',
      (d) => void (stepOf(d, 66, 'aperture').stepTitle = '光圈：收到 f/11–f/22，太阳会变成星芒'),
      /id 66\): aperture up to f\/22 without a word on diffraction/,
    ],
    [
      'an icon that is no glyph',
      (d) => void (tutorialById(d, 70).icon = 'fw'),
      /id 70\): icon "fw" draws no glyph of its own/,
    ],
    [
      'an icon that may draw as black text',
      (d) => void (tutorialById(d, 68).icon = '\u2614'),
      /id 68\): icon "☔" needs U\+FE0F to draw as an emoji/,
    ],
  ];

  // Tutorial 9 shows the arithmetic: f/8 at 1/250 s is log2(64 × 250) ≈ 14.0, and ISO 400 takes
  // off 2 stops, which leaves EV 12.0 at ISO 100. Full sun is about EV 15, so the picture is some
  // 3 stops too bright, beyond the tolerance of 1.
  it.each(cases)('fails %s', (_label, edit, problem) => {
    const doc = copy();
    const f = factsCopy();
    edit(doc, f);
    expect(checkPackage(doc, f).join('\n')).toMatch(problem);
  });

  it('holds a silhouette to its light only once its text no longer names the effect', () => {
    const doc = copy();
    setRange(stepOf(doc, 21, 'shutter_speed'), 60, 250, 60);
    // Keeps only the exposure verdicts on tutorial 21, since the edited shutter range and titles
    // may set off other rules as well.
    const exposureOf21 = (d: Record<string, any>): string[] =>
      checkPackage(d, facts).filter((p) => /id 21\): at its/.test(p));
    expect(exposureOf21(doc)).toEqual([]);

    // The replacement word is not one of DELIBERATE_EFFECT_WORDS. It goes into the title, the
    // description and each step title, because the old word left in a text the check reads would
    // keep the tutorial exempt.
    const plain = (text: string): string => text.replace(/剪影/g, '轮廓');
    const tutorial = tutorialById(doc, 21);
    tutorial.title = plain(tutorial.title);
    tutorial.description = plain(tutorial.description);
    for (const s of stepsOf(doc, 21)) s.stepTitle = plain(s.stepTitle);
    expect(exposureOf21(doc).join('\n')).toMatch(/too bright for 落日与天际线/);
  });

  const step = (paramKey: string, min: number, max: number, def: number) => ({
    id: 0,
    tutorialId: 0,
    stepOrder: 0,
    stepTitle: paramKey,
    paramKey,
    minValue: min,
    maxValue: max,
    defaultValue: def,
  });

  it.each([
    // f/11 at 1/125 s and ISO 100 is EV 13.9; +1 compensation on that shutter makes it 1/62 s,
    // whichever step comes first: the wizard carries it into the time once.
    ['compensation after the shutter lengthens it', ['iso', 'shutter_speed', 'exposure'], 12.9],
    [
      'compensation before the shutter lengthens it too',
      ['exposure', 'iso', 'shutter_speed'],
      12.9,
    ],
  ])('%s', (_label, order, ev) => {
    const byKey: Record<string, ReturnType<typeof step>> = {
      iso: step('iso', 50, 200, 100),
      shutter_speed: step('shutter_speed', 100, 200, 125),
      exposure: step('exposure', 0.5, 1.5, 1),
      aperture: step('aperture', 8, 11, 11),
    };
    // Aperture goes last in both cases, so the place of the compensation is the difference under
    // test. Position in the list becomes stepOrder, from 1.
    const steps = [...order, 'aperture'].map((key, i) => ({ ...byKey[key], stepOrder: i + 1 }));
    // One decimal place accepts a difference below 0.05: a result of 13.9 would mean the
    // compensation was left out, and 11.9 that it was counted twice.
    expect(wizardEv(wizardExposure(steps, 'starting values'))).toBeCloseTo(ev, 1);
  });

  // Ranges come back in the unit the steps store, lower value first. Shutter times turn into
  // 1/seconds, which reverses them: 5–20 s gives 1/20 = 0.05 and 1/5 = 0.2. Taking away 0.5–1 stop
  // becomes -1 to -0.5. An open end is null, while a single value such as "about 0.5" states no
  // range, so the whole result is null.
  it.each([
    ['aperture', '光圈：开到 f/1.4–f/2.8', [1.4, 2.8]],
    ['iso', 'ISO：提到 400–1600，换取快门', [400, 1600]],
    ['white_balance', '白平衡：3800–4500K', [3800, 4500]],
    ['shutter_speed', '快门：1/125–1/500 秒', [125, 500]],
    ['shutter_speed', '快门：5–20 秒，等车流', [0.05, 0.2]],
    ['shutter_speed', '快门：1/4–1 秒，靠三脚架', [1, 4]],
    ['shutter_speed', '快门：1/500 秒以上，孩子动得快', [500, null]],
    ['exposure', '曝光补偿：减 0.5–1 档', [-1, -0.5]],
    ['exposure', '曝光补偿：加 1–2 档', [1, 2]],
    ['exposure', '曝光补偿：-0.5 到 +0.5 档', [-0.5, 0.5]],
    ['exposure', '曝光补偿：加 0.5 档左右', null],
  ])('reads the range a %s title states: %s', (key, title, range) => {
    expect(statedRange(key, title)).toEqual(range);
  });
});
