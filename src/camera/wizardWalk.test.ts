/*
 * Plays tutorials through the real wizard and controller on top of a virtual camera, checking what
 * the learner is told and what the sensor ends up with. The shared walk builds camera, controller
 * and wizard in that order, then repeats snapshot, optional drag and commit, and advance,
 * collecting one record per visited step. Each wizard action that may write to the camera is
 * followed by a wait for idle, because the next snapshot must show the settled result. The last
 * test drives the wizard by hand instead, since it has to stop at particular steps.
 */
import offlinePackage from '../../assets/content/offline-package.json';
import { normalizeTutorialStep, type TutorialStep } from '../store/records';
import { ManualCameraController } from './controller';
import { CameraParamKey, isHardwareControllable, parseCameraParamKey } from './params';
import type { TeachingSlider } from './teachingScale';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';
import type { VirtualCameraProfile } from './virtualLenses';
import { CameraWizard, withForcedOpeningSteps, type StepMark, type StatusTone } from './wizard';

// Whole tutorials of the shipped content package, walked the way a learner does: each step gets
// its starting value written, a slider outside the range is moved into it and let go, unreachable
// steps are skipped, and the walk moves on until it is over.

const STEPS_BY_TUTORIAL = offlinePackage.steps as Record<string, unknown[]>;
const TUTORIAL_IDS = offlinePackage.tutorials.map((t) => t.id);

/**
 * What the wizard showed for one visited step, copied before the walk moves on. Steps the wizard
 * passes over by itself leave no record here.
 */
interface JudgedStep {
  paramKey: string;
  passed: boolean;
  tone: StatusTone;
  message: string;
  effectiveDisplay: string | null;
  mark: StepMark;
}

/** A slider position whose teaching value lies inside the step's range, or null when none. */
function positionInRange(slider: TeachingSlider, step: TutorialStep): number | null {
  // A missing bound leaves that side open, so a step with neither bound accepts every slider
  // position.
  const lo = step.minValue ?? Number.NEGATIVE_INFINITY;
  const hi = step.maxValue ?? Number.POSITIVE_INFINITY;
  if (slider.mode === 'stops') {
    // The original index is paired with each value before filtering, because a stops slider is
    // dragged by index. With values 100, 125, 250, 500 and a range of 125 to 500, three pairs
    // remain, the middle one is 250, and the result is 2.
    const inside = slider.values.map((v, i) => [v, i] as const).filter(([v]) => v >= lo && v <= hi);
    return inside.length > 0
      ? (inside[Math.floor(inside.length / 2)] as readonly [number, number])[1]
      : null;
  }
  // A continuous slider is dragged by value. The range is first cut to what the slider can show:
  // 6000 to 7500 on a slider of 2000 to 7000 leaves 6000 to 7000, so 6500. No overlap makes min
  // exceed max and gives null.
  const min = Math.max(lo, slider.min);
  const max = Math.min(hi, slider.max);
  return min <= max ? (min + max) / 2 : null;
}

async function walkTutorial(tutorialId: number, profile: VirtualCameraProfile) {
  // Camera and controller take their waits from the same manual clock, so both measure one
  // simulated time.
  const clock = createManualClock();
  const camera = createVirtualCamera({ profile, now: clock.now, wait: clock.sleep });
  const controller = new ManualCameraController(camera, { sleep: clock.sleep });
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  // The wizard and the loop below must use this same array, because the wizard's currentIndex is
  // used to look up the step here.
  const steps = withForcedOpeningSteps(
    (STEPS_BY_TUTORIAL[String(tutorialId)] ?? []).map(normalizeTutorialStep),
  );
  const wizard = new CameraWizard(controller, steps);
  wizard.enterSetup();
  // Taken before begin, while firstStatus is taken after begin has settled, so callers can tell
  // the two moments apart.
  const opening = wizard.snapshot();
  await wizard.begin();
  await wizard.idle();
  const firstStatus = wizard.snapshot();
  const judged: JudgedStep[] = [];
  // The turn limit turns a wizard that stops moving into a failed finished check instead of an
  // endless loop. Six steps allow 18 turns.
  for (let guard = 0; guard < steps.length * 3 && !wizard.snapshot().finished; guard += 1) {
    const snap = wizard.snapshot();
    const step = steps[snap.currentIndex] as TutorialStep;
    // The status is recorded before skipping, since afterwards the snapshot describes a different
    // step. No value was confirmed, hence the null display.
    if (snap.unreachable) {
      judged.push({
        paramKey: step.paramKey,
        passed: false,
        tone: snap.statusTone,
        message: snap.statusMessage,
        effectiveDisplay: null,
        mark: 'skipped',
      });
      wizard.skipUnreachable();
      await wizard.idle();
      continue;
    }
    // A step that already passes on its starting value is left alone, and a step without a slider
    // has nothing to drag. If no position fits the range, the step is judged as it stands.
    if (!snap.passed && snap.slider.mode !== 'none') {
      const target = positionInRange(snap.slider, step);
      if (target !== null) {
        wizard.drag(target);
        await wizard.commit();
        await wizard.idle();
      }
    }
    // Read again because snap predates the drag, and read before advance because currentIndex
    // still has to point at the judged step.
    const after = wizard.snapshot();
    judged.push({
      paramKey: step.paramKey,
      passed: after.passed,
      tone: after.statusTone,
      message: after.statusMessage,
      effectiveDisplay: after.effectiveDisplay,
      mark: after.steps[after.currentIndex]?.mark ?? 'todo',
    });
    wizard.advance();
    await wizard.idle();
  }
  return { wizard, judged, camera, steps, opening, firstStatus };
}

function isHardware(paramKey: string): boolean {
  return isHardwareControllable(parseCameraParamKey(paramKey));
}

describe('a shipped scene tutorial on the full-manual phone', () => {
  it('reaches 100 % with every camera step judged on a confirmed readback', async () => {
    const { wizard, judged, camera } = await walkTutorial(6, 'fullManual');
    const snap = wizard.snapshot();
    expect(snap.finished).toBe(true);
    expect(snap.progressPercent).toBe(100);
    expect(snap.statusMessage).toBe('全部步骤走完，可以实拍一张对照看看。');
    expect(judged.map((j) => j.paramKey)).toEqual([
      'scene',
      'white_balance',
      'aperture',
      'iso',
      'shutter_speed',
      'skin_tone',
    ]);
    // Software steps such as the scene are left out, as they have no sensor value to confirm.
    for (const step of judged.filter((j) => isHardware(j.paramKey))) {
      expect(step).toMatchObject({ passed: true, tone: 'success' });
      expect(step.message.startsWith('已生效 ')).toBe(true);
      expect(step.effectiveDisplay).not.toBeNull();
    }
    expect(wizard.serializeProgress()).toHaveLength(6);

    // What the learner set is what the virtual sensor now works with.
    const inForce = camera.settingsInForce();
    expect(inForce?.awbMode).toBe('OFF');
    expect(inForce?.colorTemperatureK).toBeGreaterThanOrEqual(6000);
    expect(inForce?.colorTemperatureK).toBeLessThanOrEqual(7500);
    expect(inForce?.aperture).toBe(2.4);
    expect(inForce?.iso).toBeGreaterThanOrEqual(50);
    expect(inForce?.iso).toBeLessThanOrEqual(200);
    // Nanoseconds become the denominator of the shutter time: 4,000,000 ns gives 250, so a value
    // of at least 250 means 1/250 s or shorter.
    expect(1e9 / (inForce?.exposureNanos ?? 1)).toBeGreaterThanOrEqual(250);

    const photo = await wizard.capturePhoto();
    expect(photo?.path.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(wizard.snapshot().statusMessage).toContain(`已拍一张 ${photo?.width}×${photo?.height}`);
  });

  it.each(TUTORIAL_IDS)('walks tutorial %i to the end', async (tutorialId) => {
    const { wizard, judged } = await walkTutorial(tutorialId, 'fullManual');
    expect(wizard.snapshot()).toMatchObject({ finished: true, progressPercent: 100 });
    for (const step of judged.filter((j) => isHardware(j.paramKey))) {
      if (step.mark === 'skipped') {
        continue;
      }
      // Focus mode steps are exempt from the pass and readback checks below, though they still
      // have to be walked for the tutorial to finish.
      if (parseCameraParamKey(step.paramKey) === CameraParamKey.FocusMode) {
        continue;
      }
      // Every camera step either was out of this phone's reach or passed on the sensor's own word.
      expect(step.passed).toBe(true);
      expect(step.effectiveDisplay).not.toBeNull();
    }
  });
});

describe('the same tutorial on a phone with automatic exposure only', () => {
  it('skips the manual steps with the degraded notice and still completes', async () => {
    const { wizard, judged, firstStatus } = await walkTutorial(6, 'automaticOnly');
    expect(firstStatus.statusTone).toBe('warning');
    expect(
      firstStatus.statusMessage.endsWith(
        '本机不支持其中 3 步的硬件参数（第 2 步「白平衡」、第 4 步「ISO 感光度」、第 5 步「快门速度」），这些步骤按跳过计入进度。',
      ),
    ).toBe(true);
    // The three unreachable steps are already marked as skipped here, yet progress still starts at
    // zero.
    expect(firstStatus.progressPercent).toBe(0);
    expect(firstStatus.steps.filter((s) => s.mark === 'skipped').map((s) => s.paramKey)).toEqual([
      'white_balance',
      'iso',
      'shutter_speed',
    ]);
    // The walk visits what this phone can teach: the scene, the lens it has, the software step.
    expect(judged.map((j) => j.paramKey)).toEqual(['scene', 'aperture', 'skin_tone']);
    // Index 1 is the aperture step: white balance was passed over, so positions in judged differ
    // from the step numbers in the notice.
    expect(judged[1]?.message).toContain('这台手机光圈固定在 f/1.8');
    expect(wizard.snapshot()).toMatchObject({ finished: true, progressPercent: 100 });
  });

  it.each(TUTORIAL_IDS)('completes tutorial %i', async (tutorialId) => {
    const { wizard, judged } = await walkTutorial(tutorialId, 'automaticOnly');
    expect(wizard.snapshot()).toMatchObject({ finished: true, progressPercent: 100 });
    // Compensation and the lens's own aperture are all this phone's camera steps.
    expect(
      judged
        .filter((j) => isHardware(j.paramKey))
        .every((j) => j.paramKey === 'aperture' || j.paramKey === 'exposure'),
    ).toBe(true);
  });
});

describe('a lesson kept on a fixed f/1.8 lens', () => {
  it('holds the lesson’s exposure from the ISO step on and previews a dragged time as it will be written', async () => {
    const clock = createManualClock();
    const camera = createVirtualCamera({
      profile: 'fixedAperture',
      now: clock.now,
      wait: clock.sleep,
    });
    const controller = new ManualCameraController(camera, { sleep: clock.sleep });
    await controller.initialize();
    await controller.startPreview();
    const steps = withForcedOpeningSteps((STEPS_BY_TUTORIAL['9'] ?? []).map(normalizeTutorialStep));
    const wizard = new CameraWizard(controller, steps);
    wizard.enterSetup();
    await wizard.begin();
    await wizard.idle();
    // Reads a fresh snapshot on each call, so the answer follows the wizard as it advances.
    const at = (key: string) => steps[wizard.snapshot().currentIndex]?.paramKey === key;
    // Steps are advanced without dragging, so their starting values stay in force. The loop has no
    // turn limit and relies on tutorial 9 containing an ISO step.
    while (!at('iso')) {
      wizard.advance();
      await wizard.idle();
    }
    // f/8, ISO 50, 1/250 s on f/1.8: ISO 50 is the base, so the time is 4.3 stops shorter.
    expect(camera.settingsInForce()).toMatchObject({ aperture: 1.8, iso: 50 });
    // Going from f/8 to f/1.8 lets in (8 / 1.8)² ≈ 19.75 times the light, so 1/250 s becomes about
    // 1/4938 s. A precision of -2 accepts a difference below 50.
    expect(1e9 / (camera.settingsInForce()?.exposureNanos ?? 1)).toBeCloseTo(4950, -2);
    wizard.advance();
    await wizard.idle();
    expect(at('shutter_speed')).toBe(true);
    const slider = wizard.snapshot().slider;
    // This slider has stops, so the drag takes the index of 125. There is no commit: the check
    // reads the proposal, where 125 × 19.75 ≈ 2469 lies within 50 of 2475.
    wizard.drag(slider.values.indexOf(125));
    // One stop slower in the lesson is one stop slower on the phone, not 1/125 s itself.
    expect(1e9 / (wizard.snapshot().keptProposal?.exposureNanos ?? 1)).toBeCloseTo(2475, -2);
  });
});
