import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CameraParamKey,
  cameraParamKeyText,
  isInfoStep,
  parseCameraParamKey,
} from '../../src/camera/params';
import type { CameraCapabilities } from '../../src/camera/math';
import { sliderFor } from '../../src/camera/teachingScale';
import { parseTutorialBody } from '../../src/content/bodyParser';
import { loadAgreementSources } from './agreements';
import { buildContent, serializePackage } from './assemble';
import { checkPackage, librariesMissingFromSdkList } from './checks';
import { HARDWARE_LIMITS, INFO_KEYS, SOFTWARE_KEYS, paramClassOf } from './paramKeys';

const ROOT = join(__dirname, '..', '..');
const PACKAGE_FILE = join(ROOT, 'assets', 'content', 'offline-package.json');

const committedText = readFileSync(PACKAGE_FILE, 'utf8');
const committed = JSON.parse(committedText) as Record<string, any>;
const { doc: built, facts } = buildContent(loadAgreementSources());

const copy = (): Record<string, any> => JSON.parse(committedText);
const tutorialById = (doc: Record<string, any>, id: number): Record<string, any> =>
  doc.tutorials.find((t: { id: number }) => t.id === id);
const stepsOf = (doc: Record<string, any>, id: number): Record<string, any>[] =>
  doc.steps[String(id)];
const firstWithKey = (doc: Record<string, any>, sceneKey: string): number => {
  const scene = doc.scenes.find((s: { sceneKey: string }) => s.sceneKey === sceneKey);
  return doc.tutorials.find((t: { sceneId: number }) => t.sceneId === scene.id).id;
};

describe('the committed offline package', () => {
  it('passes every package rule', () => {
    expect(checkPackage(committed, facts)).toEqual([]);
  });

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
      'jose',
      'zod',
      'react-dom',
      'react-native-web',
    ]);
    const shipped = Object.keys(manifest.dependencies).filter((name) => !notShipped.has(name));
    expect(librariesMissingFromSdkList(committed, shipped)).toEqual([]);
  });
});

describe('agreement with the app', () => {
  it('knows the same 82 step keys as the camera core, in the same classes', () => {
    const ours = [...Object.keys(HARDWARE_LIMITS), ...SOFTWARE_KEYS, ...INFO_KEYS];
    const theirs: string[] = [];
    for (let value = 1; value <= CameraParamKey.Bracket; value += 1)
      theirs.push(cameraParamKeyText(value) as string);
    expect([...ours].sort()).toEqual([...theirs].sort());
    for (const key of theirs) {
      expect([key, paramClassOf(key) === 'info']).toEqual([
        key,
        isInfoStep(parseCameraParamKey(key)),
      ]);
    }
  });

  // A phone that can do everything the teaching scale offers: every recommended range must be
  // reachable on its sliders (stops for ISO, shutter and the apertures, linear for the rest).
  const fullManual: CameraCapabilities = {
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
      expect([tutorial.id, [...kinds].sort()]).toEqual([
        tutorial.id,
        ['heading', 'listItem', 'paragraph'],
      ]);
      const text = blocks.flatMap((b) => b.runs.map((r) => r.text)).join('');
      expect(text).not.toMatch(/[<>]/);
    }
  });
});

describe('the package rules catch a broken hand edit', () => {
  const night = firstWithKey(committed, 'night');
  const indoor = firstWithKey(committed, 'indoor');
  const stepOf = (doc: Record<string, any>, id: number, key: string): Record<string, any> =>
    stepsOf(doc, id).find((s) => s.paramKey === key) as Record<string, any>;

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
      /no correct exposure for EV 4/,
    ],
    [
      'starting values far off the scene light',
      (d) => void (stepOf(d, night, 'shutter_speed').defaultValue = 15),
      /starting values expose for EV/,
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
    expect(checkPackage(doc, facts).join('\n')).toMatch(problem);
  });
});
