/*
 * Walks lessons through the wizard on simulated cameras and reads the status text, tone, progress
 * and slider from its snapshots. A lesson goes through walkOn, which starts the controller and
 * preview and adds the opening steps; reach then advances to the wanted step, and setValue moves
 * its slider. All of them work on one wizard and depend on its idle() to settle writes before a
 * snapshot is read. One table calls isRealClamp directly, without a camera, to pin where rounding
 * ends and a device limit begins.
 */
import type { TutorialStep } from '../store/records';
import { ManualCameraController } from './controller';
import { CameraParamKey } from './params';
import { isRealClamp } from './statusLine';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';
import type { VirtualCameraProfile } from './virtualLenses';
import { CameraWizard, withForcedOpeningSteps } from './wizard';

// Every status line read against the value it speaks of, on the virtual phones: a value outside
// its step's range is never called passed, "本机只能到" only names a real limit, a preset's
// temperature is what the step shows, and a degraded walk says what it skips.

function step(
  id: number,
  paramKey: string,
  minValue: number | null,
  maxValue: number | null,
  defaultValue: number | null = null,
): TutorialStep {
  // The id doubles as stepOrder, so steps in the same lesson need distinct, rising numbers. It is
  // not the number shown in messages, since the opening steps added by walkOn come first.
  return {
    id,
    tutorialId: 1,
    stepOrder: id,
    stepTitle: `步骤 ${paramKey}`,
    paramKey,
    minValue,
    maxValue,
    defaultValue,
  };
}

/**
 * Brings a lesson to the setup stage, not to its first step; the caller still has to call begin()
 * or restoreProgress(). The opening steps put a scene check at index 0 and white balance at index
 * 1, so a lesson without its own white-balance step starts at index 2, which the messages call
 * step 3.
 */
async function walkOn(
  profile: VirtualCameraProfile,
  steps: TutorialStep[],
  facing: 'back' | 'front' = 'back',
) {
  // Camera and controller must share this one clock: the camera's time and waits and the
  // controller's sleeps then move together, without real delays.
  const clock = createManualClock();
  const camera = createVirtualCamera({ profile, now: clock.now, wait: clock.sleep });
  const controller = new ManualCameraController(camera, { sleep: clock.sleep, facing });
  // Initialization has to succeed before the preview starts and the wizard is built; failing here
  // keeps a camera that did not open from showing up later as a wrong status line.
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  const wizard = new CameraWizard(controller, withForcedOpeningSteps(steps));
  wizard.enterSetup();
  return { wizard, controller };
}

/** Moves to the step keyed so, writing each starting value on the way. */
async function reach(wizard: CameraWizard, paramKey: string): Promise<void> {
  // The first step is entered here, and its work must settle before the loop reads an index.
  await wizard.begin();
  await wizard.idle();
  // The bound turns a lesson that lacks the key into the error below instead of an endless loop.
  for (let guard = 0; guard < 20; guard += 1) {
    const snap = wizard.snapshot();
    // The key is compared before advancing, so a walk that already stands on the wanted step stays
    // there.
    if (snap.steps[snap.currentIndex]?.paramKey === paramKey) return;
    // A refused advance fails at once. Waiting afterwards matters, because entering a step writes
    // its starting value and the next snapshot must include the result.
    expect(wizard.advance()).toBe(true);
    await wizard.idle();
  }
  throw new Error(`never reached ${paramKey}`);
}

/** Sets the slider to a teaching value (the stop nearest to it) and lets go. */
async function setValue(wizard: CameraWizard, value: number): Promise<void> {
  // Shutter values are given as the reciprocal of seconds: 30 means 1/30 s, and 1 / 30 means 30 s.
  const slider = wizard.snapshot().slider;
  // A stops slider is positioned by index and a linear one by the value itself. The reduce starts
  // at index 0 and replaces it only for a strictly smaller distance, so a tie keeps the lower
  // index. Asking for 1 / 30 thus finds the rounded 30 s stop, which an exact comparison would
  // miss.
  const position =
    slider.mode === 'stops'
      ? slider.values.reduce(
          (best, v, i) =>
            Math.abs(v - value) < Math.abs((slider.values[best] as number) - value) ? i : best,
          0,
        )
      : value;
  // Dragging only moves the slider; the commit stands for letting go, and idle() lets the write
  // finish before the caller judges the message.
  wizard.drag(position);
  await wizard.commit();
  await wizard.idle();
}

describe('the line judges the value just written', () => {
  // Each default lies inside its range so that the step passes on arrival, and each later value
  // lies outside. In the shutter rows 250 to 2000 are reciprocals, so 30 (1/30 s) and 1 / 30 (30
  // s) both fall below the lower end.
  it.each<[string, TutorialStep, number, string]>([
    [
      '2500 K on a 6000–7500 K step',
      step(1, 'white_balance', 6000, 7500, 6500),
      2500,
      '6000 – 7500K',
    ],
    ['ISO 400 on an ISO 50–200 step', step(1, 'iso', 50, 200, 100), 400, 'ISO 50 – 200'],
    [
      '1/30 s on a 1/250–1/2000 s step',
      step(1, 'shutter_speed', 250, 2000, 500),
      30,
      '1/250 – 1/2000',
    ],
    [
      '30 s on a 1/250–1/2000 s step',
      step(1, 'shutter_speed', 250, 2000, 500),
      1 / 30,
      '1/250 – 1/2000',
    ],
    ['+2 EV on a "减 1 档" step', step(1, 'exposure', -1.3, -0.7, -1), 2, '-1.3 – -0.7 档'],
  ])('%s: outside the range, and done from before', async (_, lesson, value, range) => {
    const { wizard } = await walkOn('fullManual', [lesson]);
    await reach(wizard, lesson.paramKey);
    // The starting value lies in the range: the step passes on arrival.
    expect(wizard.snapshot()).toMatchObject({ passed: true, statusTone: 'success' });
    // A carried write (ISO without a shutter step keeps the meter's time) is passed on the learner's value.
    expect(wizard.snapshot().statusMessage).toMatch(/(已|计为)达标/);
    await setValue(wizard, value);
    const snap = wizard.snapshot();
    // The two checks belong together: the ordinary success ending must be gone, and the line must
    // give the range and the earlier pass instead.
    expect(snap.statusMessage).not.toContain('已达标，点「下一步」继续');
    expect(snap.statusMessage).toContain(`不在建议的 ${range} 里，先前已达标，进度照算。`);
    expect(snap.statusTone).toBe('warning');
    // A passed step stays passed for progress.
    expect(snap.passed).toBe(true);
  });

  it('calls a value outside the range outside on a step that has not passed', async () => {
    // The default of 800 is outside 50 to 200, so arriving writes it but does not pass the step.
    // That is the opposite start from the table above.
    const { wizard } = await walkOn('fullManual', [step(1, 'iso', 50, 200, 800)]);
    await reach(wizard, 'iso');
    expect(wizard.snapshot()).toMatchObject({ passed: false, statusTone: 'warning' });
    // Without a shutter step the time follows the light, so the line speaks of both.
    expect(wizard.snapshot().statusMessage).toMatch(
      /^ISO 800 配快门 .* 不在建议的 ISO 50 – 200 里，拖进区间才算达标。$/,
    );
    // 125 is inside the range, so this single commit flips both the pass and the tone.
    await setValue(wizard, 125);
    expect(wizard.snapshot()).toMatchObject({ passed: true, statusTone: 'success' });
    expect(wizard.snapshot().statusMessage).toMatch(
      /^ISO 125 配快门 .*计为达标，点「下一步」继续。$/,
    );
  });
});

describe('"本机只能到" only for a real limit', () => {
  it.each([
    ['1/30 s', 30],
    ['1/6 s', 6],
    ['30 s', 1 / 30],
  ])('%s asked and taken is "已生效", not a clamp', async (_, value) => {
    // Null ends leave no range to judge against, so the message depends only on how the taken time
    // compares with the asked one. The start of 1/125 s differs from every tested value, so each
    // row makes a real move.
    const { wizard } = await walkOn('fullManual', [step(1, 'shutter_speed', null, null, 125)]);
    await reach(wizard, 'shutter_speed');
    await setValue(wizard, value);
    const message = wizard.snapshot().statusMessage;
    expect(message).toMatch(/^已生效 /);
    expect(message).not.toContain('本机只能到');
  });

  it('takes -0.5 EV by exposure time without calling it a clamp', async () => {
    // The shutter step comes first so that the learner has already fixed a time of 1/100 s when
    // compensation is reached. Both accepted readings, -0.5 and -0.67, lie within -1 to -0.5, so
    // either one passes.
    const { wizard } = await walkOn('fullManual', [
      step(1, 'shutter_speed', null, null, 100),
      step(2, 'exposure', -1, -0.5, -0.5),
    ]);
    await reach(wizard, 'exposure');
    // The device's 1/3-EV grid inside the range gives -0.67; whatever carries it, it is no clamp.
    expect(wizard.snapshot().statusMessage).toMatch(
      /^已生效 -0\.(5|67) 档 已达标，点「下一步」继续。$/,
    );
  });

  it('names the device limit when compensation is asked past it', async () => {
    const { wizard } = await walkOn('fullManual', [step(1, 'exposure', -2, 2, 0)]);
    await reach(wizard, 'exposure');
    // The slider can be dragged to +5, further than the device's +2, so the limit appears only
    // once the value is written.
    await setValue(wizard, 5);
    expect(wizard.snapshot().statusMessage).toMatch(/^本机只能到 \+2 档/);
  });

  it('still names a limit the device really has', async () => {
    // The first step leaves the time at 30 s. Two stops more through time alone would take 30 × 4
    // = 120 s, so the +2 EV default runs into a limit on arrival, without a drag.
    const { wizard } = await walkOn('fullManual', [
      step(1, 'shutter_speed', null, null, 1 / 30),
      step(2, 'exposure', null, null, 2),
    ]);
    await reach(wizard, 'exposure');
    expect(wizard.snapshot().statusMessage).toMatch(/^本机只能到 /);
  });

  // Asked and taken are both in teaching units, so shutter rows hold reciprocals: 1e4 / 333 is
  // about 30.03, a time of 33.3 ms against the asked 33.33 ms. Small grid differences must give
  // false, while a value held far from the request, such as ISO 6400 at 3200, must give true.
  it.each<[string, CameraParamKey, number, number, boolean]>([
    ['1/30 s to whole microseconds', CameraParamKey.ShutterSpeed, 30, 1e9 / 33_333_000, false],
    ["1/30 s to a browser track's 100 µs", CameraParamKey.ShutterSpeed, 30, 1e4 / 333, false],
    ['30 s held at 1 s', CameraParamKey.ShutterSpeed, 1 / 30, 1, true],
    ['ISO 400 read as 399', CameraParamKey.Iso, 400, 399, false],
    ['ISO 6400 held at 3200', CameraParamKey.Iso, 6400, 3200, true],
    ['-0.5 EV on a 1/3 EV grid', CameraParamKey.Exposure, -0.5, -0.333, false],
    ['+3 EV held at +2', CameraParamKey.Exposure, 3, 2, true],
    ['f/8 on an f/1.8 lens', CameraParamKey.Aperture, 8, 1.8, true],
    ['6500 K taken as 6476 K', CameraParamKey.WhiteBalance, 6500, 6476, false],
    ['12000 K held at 10000 K', CameraParamKey.WhiteBalance, 12000, 10000, true],
  ])('%s', (_, key, asked, taken, real) => {
    expect(isRealClamp(key, asked, taken)).toBe(real);
  });
});

describe('a white-balance preset is the value the step shows', () => {
  it('moves the slider to the preset and judges its temperature', async () => {
    const { wizard } = await walkOn('fullManual', [step(1, 'white_balance', 6000, 7500, 6500)]);
    await reach(wizard, 'white_balance');
    expect(wizard.snapshot().passed).toBe(true);
    // The snapshot is read without idle(), so noting a preset must update the slider, display and
    // message before it returns.
    wizard.noteWhiteBalancePreset({ label: '白炽灯', kelvin: 2850 });
    const snap = wizard.snapshot();
    expect(snap).toMatchObject({
      whiteBalanceSource: 'preset',
      effectiveDisplay: '2850K',
      statusTone: 'warning',
      passed: true,
    });
    expect(snap.slider).toMatchObject({ teachingValue: 2850, display: '2850K' });
    expect(snap.statusMessage).toBe(
      '白炽灯：已生效 2850K 不在建议的 6000 – 7500K 里，先前已达标，进度照算。',
    );
    // 7500 is exactly the upper end, which counts as inside the range.
    wizard.noteWhiteBalancePreset({ label: '阴影', kelvin: 7500 });
    expect(wizard.snapshot().statusMessage).toBe('阴影：已生效 7500K 已达标，点「下一步」继续。');
    // A null temperature leaves nothing to compare, so the display is cleared and the message
    // declines to judge the step.
    wizard.noteWhiteBalancePreset({ label: '自动', kelvin: null });
    expect(wizard.snapshot()).toMatchObject({
      effectiveDisplay: null,
      statusMessage: '已换成「自动」预设；本机没有回报它的色温，这一步不按它判定。',
    });
  });

  it('speaks of a preset chosen before the step when the walk reaches it', async () => {
    const { wizard } = await walkOn('fullManual', [step(1, 'white_balance', 6000, 7500, 6500)]);
    await wizard.begin();
    await wizard.idle();
    // The walk is still on the scene check, whose message must not change; the preset is kept for
    // later.
    wizard.noteWhiteBalancePreset({ label: '白炽灯', kelvin: 2850 });
    expect(wizard.snapshot().statusMessage).toBe('本步骤没有需要拖的刻度，看完点「下一步」继续。');
    wizard.advance();
    await wizard.idle();
    // On arrival the noted 2850 K takes precedence over the default of 6500 K. Starting from the
    // default would have passed the step, so passed: false shows which value was judged.
    expect(wizard.snapshot()).toMatchObject({
      passed: false,
      effectiveDisplay: '2850K',
      statusMessage: '白炽灯：已生效 2850K 不在建议的 6000 – 7500K 里，拖进区间才算达标。',
    });
    expect(wizard.snapshot().slider.display).toBe('2850K');
  });

  it('passes a step whose range holds the preset', async () => {
    const { wizard } = await walkOn('fullManual', [step(1, 'white_balance', 5000, 6000, 6500)]);
    await reach(wizard, 'white_balance');
    // Both the default of 6500 K and this 4000 K are outside 5000 to 6000, so the step is still
    // open when the preset is noted. The preset alone then passes it, with no drag or commit.
    wizard.drag(4000);
    await wizard.commit();
    await wizard.idle();
    expect(wizard.snapshot().passed).toBe(false);
    wizard.noteWhiteBalancePreset({ label: '日光', kelvin: 5500 });
    expect(wizard.snapshot()).toMatchObject({ passed: true, effectiveDisplay: '5500K' });
  });
});

describe('a degraded walk says what it skips', () => {
  // After the two opening steps these four stand at indexes 2 to 5, which is why the text below
  // numbers ISO as step 4 and the shutter as step 5.
  const lesson = () => [
    step(1, 'aperture', 8, 11, 8),
    step(2, 'iso', 100, 400, 100),
    step(3, 'shutter_speed', 60, 250, 125),
    step(4, 'hsl', 0, 100, 50),
  ];
  // The aperture is taught on every phone (the nearest the lens has); white balance, ISO and time
  // are what an automatic phone cannot set.
  const names = '第 2 步「白平衡」、第 4 步「ISO 感光度」、第 5 步「快门速度」';

  it('names the skipped steps, shows no progress before the start, and says when it jumps', async () => {
    const { wizard } = await walkOn('automaticOnly', lesson());
    expect(wizard.snapshot().progressPercent).toBe(0);
    await wizard.begin();
    await wizard.idle();
    // The unsupported steps lie ahead, so they add nothing to progress yet, although the message
    // already names them.
    expect(wizard.snapshot()).toMatchObject({ currentIndex: 0, progressPercent: 0 });
    expect(wizard.snapshot().statusMessage).toBe(
      `本步骤没有需要拖的刻度，看完点「下一步」继续。 本机不支持其中 3 步的硬件参数（${names}），这些步骤按跳过计入进度。`,
    );
    // One advance goes from index 0 over white balance to the aperture at 2; the next goes from 2
    // over ISO and shutter to 5. Each message names just the steps jumped by that advance.
    wizard.advance();
    await wizard.idle();
    expect(wizard.snapshot().currentIndex).toBe(2);
    expect(wizard.snapshot().statusMessage.startsWith('跳过了第 2 步「白平衡」：')).toBe(true);
    wizard.advance();
    await wizard.idle();
    const snap = wizard.snapshot();
    expect(snap.currentIndex).toBe(5);
    // The scene check and the aperture are done, the skipped steps are behind, the software step passed.
    expect(snap.progressPercent).toBe(100);
    const jumped =
      '跳过了第 4 步「ISO 感光度」、第 5 步「快门速度」：本机不支持这些硬件参数，按跳过计入进度。';
    // The jump sentence comes before the landed step's own text, separated by a space, while
    // degradedNotice holds the sentence alone.
    expect(snap.statusMessage.startsWith(`${jumped} `)).toBe(true);
    expect(snap.degradedNotice).toBe(jumped);
  });

  it('counts a step past an unreachable range as skipped, so the finish and progress agree', async () => {
    // The range begins at 1/16000 s, beyond the fastest stop of 1/8000 s, so no slider position
    // can satisfy it.
    const { wizard } = await walkOn('fullManual', [
      step(1, 'shutter_speed', 16000, 32000, 16000),
      step(2, 'tripod', null, null),
    ]);
    await reach(wizard, 'shutter_speed');
    expect(wizard.snapshot().unreachable).toBe(true);
    wizard.advance();
    await wizard.idle();
    expect(wizard.snapshot().statusMessage).toBe(
      '已跳过这一步（本机达不到后台建议的区间），继续下一步。 本步骤没有需要拖的刻度，看完点「下一步」继续。',
    );
    // Advancing from the last step finishes the walk, and the skipped shutter step counts toward
    // the 100 percent.
    wizard.advance();
    expect(wizard.snapshot()).toMatchObject({
      finished: true,
      progressPercent: 100,
      statusTone: 'success',
      statusMessage: '全部步骤走完，可以实拍一张对照看看。',
    });
  });

  it('ends a walk with a step left out of its range by naming it', async () => {
    const { wizard } = await walkOn('fullManual', [
      step(1, 'iso', 100, 200, 800),
      step(2, 'tripod', null, null),
    ]);
    await reach(wizard, 'iso');
    wizard.advance();
    await wizard.idle();
    wizard.advance();
    // Scene check, white balance, ISO and tripod make four steps. Only ISO, started at 800 against
    // 100 to 200, is left unpassed, so progress is 3 / 4 = 75 percent and the tone stays a warning
    // even though the walk is finished.
    expect(wizard.snapshot()).toMatchObject({
      finished: true,
      progressPercent: 75,
      statusTone: 'warning',
      statusMessage:
        '步骤走完了，但第 3 步「ISO 感光度」没有达标，进度 75%：点「上一步」回去调进区间。',
    });
  });

  it('resumes on another lens without calling passed steps skipped', async () => {
    const steps = [step(1, 'iso', 100, 400, 200), step(2, 'focus', 20, 80, 50)];
    const back = await walkOn('fullManual', steps);
    await reach(back.wizard, 'focus');
    back.wizard.advance();
    await back.wizard.idle();
    // Progress is saved after the back camera has passed the whole lesson, so the focus step is
    // stored as done before the lens changes.
    const passed = back.wizard.serializeProgress();
    expect(back.wizard.snapshot()).toMatchObject({ finished: true, progressPercent: 100 });
    // The front lens has no manual focus: the walk resumes at its end.
    const front = await walkOn('fullManual', steps, 'front');
    // Restoring takes the place of begin() here. The same steps must be given to the second wizard
    // for the saved progress to match them.
    await front.wizard.restoreProgress(passed);
    await front.wizard.idle();
    const snap = front.wizard.snapshot();
    expect(snap).toMatchObject({ finished: true, progressPercent: 100 });
    expect(snap.statusMessage).not.toContain('全部按跳过处理');
    expect(snap.statusMessage).toBe(
      '全部步骤走完，可以实拍一张对照看看。 本机不支持其中 1 步的硬件参数（第 4 步「对焦距离」），这些步骤按跳过计入进度。',
    );
  });
});
