// The package walked on real phones: each scene tutorial through the app's own camera wizard,
// controller and virtual camera, on the shipped profiles and on phones with one fixed aperture, as
// a learner who takes every starting value and as one who sets every slider to the middle of its
// range. A walk fails when the picture ends more than a stop from the tutorial's light on a phone
// with manual ISO and time, or when any phone calls a picture that far off a success.

import { ManualCameraController } from '../../src/camera/controller';
import { exposureValueOf, isOffLight } from '../../src/camera/exposureCheck';
import { lessonLightFor, meterOffsetEv } from '../../src/camera/lessonLight';
import { sceneLightFor } from '../../src/camera/sceneLight';
import type { TeachingSlider } from '../../src/camera/teachingScale';
import { createManualClock } from '../../src/camera/testing/manualClock';
import { createVirtualCamera } from '../../src/camera/virtualCamera';
import {
  FIXED_APERTURE_BACK_LENS,
  type VirtualCameraProfile,
  type VirtualLensSpec,
} from '../../src/camera/virtualLenses';
import { CameraWizard, withForcedOpeningSteps, type WizardSnapshot } from '../../src/camera/wizard';
import { normalizeTutorialStep, type TutorialStep } from '../../src/store/records';

export type Learner = 'starting values' | 'range midpoints';
export const LEARNERS: readonly Learner[] = ['starting values', 'range midpoints'];

export interface Phone {
  name: string;
  profile: VirtualCameraProfile;
  back?: VirtualLensSpec;
  /** Manual ISO and time: every tutorial must end within a stop of its light. */
  manual: boolean;
}

const FIXED_F28_LENS: VirtualLensSpec = {
  ...FIXED_APERTURE_BACK_LENS,
  capabilities: { ...FIXED_APERTURE_BACK_LENS.capabilities, apertures: [2.8] },
};

export const PHONES: readonly Phone[] = [
  { name: 'fullManual (f/1.5 and f/2.4)', profile: 'fullManual', manual: true },
  { name: 'fixedAperture (f/1.8)', profile: 'fixedAperture', manual: true },
  { name: 'fixed f/2.8', profile: 'fixedAperture', back: FIXED_F28_LENS, manual: true },
  { name: 'automaticOnly', profile: 'automaticOnly', manual: false },
];

export interface PhoneWalk {
  wizard: CameraWizard;
  snapshot: WizardSnapshot;
  /** The status lines the learner read, one per visited step. */
  lines: string[];
  /** The exposure the virtual sensor holds at the end, against the light, as the check should say. */
  trueOffStops: number | null;
  /** The filter the virtual camera dims its scene by at the end. */
  filterStops: number;
}

/** A slider position for the learner: its starting value, or the middle of the step's range. */
function positionFor(slider: TeachingSlider, step: TutorialStep, learner: Learner): number | null {
  if (learner === 'starting values' || step.minValue === null || step.maxValue === null) {
    return null;
  }
  const middle = (step.minValue + step.maxValue) / 2;
  if (slider.mode === 'stops') {
    let best = slider.position;
    slider.values.forEach((value, index) => {
      const current = slider.values[best] ?? value;
      if (Math.abs(value - middle) < Math.abs(current - middle)) best = index;
    });
    return best;
  }
  return slider.mode === 'linear' ? Math.min(slider.max, Math.max(slider.min, middle)) : null;
}

/** Walks one tutorial on one phone to its end, skipping what the phone cannot reach. */
export async function walkOnPhone(
  tutorialId: number,
  sceneKey: string,
  rawSteps: readonly unknown[],
  phone: Phone,
  learner: Learner,
): Promise<PhoneWalk> {
  const clock = createManualClock();
  const camera = createVirtualCamera({
    profile: phone.profile,
    lenses: phone.back ? { back: phone.back } : undefined,
    now: clock.now,
    wait: clock.sleep,
  });
  const sceneLight = sceneLightFor(sceneKey, tutorialId);
  const offset = meterOffsetEv(
    rawSteps.map((step) => normalizeTutorialStep(step as Record<string, unknown>)),
  );
  camera.setSceneLight(
    sceneLight === null ? null : { ...sceneLight, ev100: sceneLight.ev100 + offset },
  );
  const controller = new ManualCameraController(camera, { sleep: clock.sleep });
  await controller.initialize();
  await controller.startPreview();
  const steps = withForcedOpeningSteps(
    rawSteps.map((step) => normalizeTutorialStep(step as Record<string, unknown>)),
  );
  const wizard = new CameraWizard(controller, steps);
  wizard.enterSetup();
  await wizard.begin();
  await wizard.idle();
  const lines: string[] = [];
  for (let guard = 0; guard < steps.length * 3 && !wizard.snapshot().finished; guard += 1) {
    const snap = wizard.snapshot();
    if (snap.unreachable) {
      lines.push(snap.statusMessage);
      wizard.skipUnreachable();
      await wizard.idle();
      continue;
    }
    const step = steps[snap.currentIndex] as TutorialStep;
    const target = positionFor(snap.slider, step, learner);
    if (target !== null && target !== snap.slider.position) {
      wizard.drag(target);
      await wizard.commit();
      await wizard.idle();
    }
    lines.push(wizard.snapshot().statusMessage);
    wizard.advance();
    await wizard.idle();
  }
  const snapshot = wizard.snapshot();
  const light = lessonLightFor(tutorialId);
  const held = camera.settingsInForce();
  let trueOffStops: number | null = null;
  if (light !== null && held !== null) {
    const ev = exposureValueOf(
      {
        aperture: held.aperture,
        iso: held.iso,
        nanos: held.exposureNanos,
        filterStops: camera.mountedFilterStops(),
      },
      light.judge === 'burst',
    );
    trueOffStops =
      ev < light.lowEv100 ? ev - light.lowEv100 : ev > light.highEv100 ? ev - light.highEv100 : 0;
  }
  return { wizard, snapshot, lines, trueOffStops, filterStops: camera.mountedFilterStops() };
}

type Json = Record<string, unknown>;

/** Every scene tutorial of the document on every phone, for both learners; the problems found. */
export async function phoneWalkProblems(doc: unknown): Promise<string[]> {
  const problems: string[] = [];
  const root = doc as Json;
  const scenes = Array.isArray(root.scenes) ? (root.scenes as Json[]) : [];
  const tutorials = Array.isArray(root.tutorials) ? (root.tutorials as Json[]) : [];
  const stepsById = (root.steps ?? {}) as Record<string, unknown[]>;
  const sceneKeyById = new Map(scenes.map((scene) => [scene.id, String(scene.sceneKey)]));
  for (const tutorial of tutorials) {
    const id = Number(tutorial.id);
    const sceneKey = sceneKeyById.get(tutorial.sceneId);
    if (sceneKey === undefined) continue;
    if (lessonLightFor(id) === null) {
      problems.push(`tutorial ${id}: the app's lesson light table does not know it`);
      continue;
    }
    for (const phone of PHONES) {
      for (const learner of LEARNERS) {
        const walk = await walkOnPhone(id, sceneKey, stepsById[String(id)] ?? [], phone, learner);
        problems.push(...walkProblems(id, phone, learner, walk));
      }
    }
  }
  return problems;
}

export function walkProblems(
  id: number,
  phone: Phone,
  learner: Learner,
  walk: PhoneWalk,
): string[] {
  const where = `tutorial ${id} on ${phone.name} with its ${learner}`;
  const check = walk.snapshot.exposureCheck;
  if (!walk.snapshot.finished) return [`${where}: the walk does not end`];
  if (check === null) return [`${where}: the finish does not judge the picture`];
  const problems: string[] = [];
  const off = isOffLight(check.offStops);
  if (phone.manual && off) {
    problems.push(
      `${where}: ends ${check.offStops} stops off its light (EV ${check.targetLowEv100}–${check.targetHighEv100}, camera at EV ${check.inForceEv100}): ${walk.lines.join(' / ')}`,
    );
  }
  if (off && walk.snapshot.statusTone === 'success') {
    problems.push(`${where}: a picture ${check.offStops} stops off ends as a success`);
  }
  if (!phone.manual && off && check.reachable) {
    problems.push(`${where}: ${check.offStops} stops off but called reachable`);
  }
  if (walk.trueOffStops !== null && Math.abs(walk.trueOffStops - check.offStops) > 0.5) {
    problems.push(
      `${where}: says ${check.offStops} stops off, the sensor holds ${walk.trueOffStops.toFixed(2)}`,
    );
  }
  return problems;
}
