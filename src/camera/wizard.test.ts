/*
 * Drives a CameraWizard through whole tutorial walks against a scripted camera and checks what
 * snapshot() then reports, down to the exact Chinese status line. Steps come from a small builder
 * and go into the wizard with a fake camera whose setters are jest mocks, so a test decides how a
 * write ends, and in which order when several are open. Most tests first let the opening write
 * settle through begin and idle; the ordering tests keep promises open instead and settle them by
 * hand. The module-wide id counter is the one piece of state shared between tests, so expectations
 * must not rely on literal step ids.
 */
import type { TutorialStep } from '../store/records';
import type { CaptureResult, WriteOutcome } from './controller';
import { CameraParamKey } from './params';
import { WizardState } from './stateMachine';
import { MANUAL_TEST_CAPABILITIES as CAPS } from './testing/capabilities';
import {
  CameraWizard,
  isWhiteBalanceParamKey,
  withForcedOpeningSteps,
  type WizardCamera,
} from './wizard';

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush lets a settled
 * write reach the snapshot. The ordering tests need this instead of idle() while they deliberately
 * leave another write unsettled.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Never reset between tests. Steps inside an it.each table take their numbers while the file is
 * being collected, before any test body runs, so the id a step gets depends on the whole file;
 * compare with wb.id or iso.id rather than a number.
 */
let nextId = 1;
/**
 * The range tuple is minimum, maximum, default, in that order. Passing undefined for it gives
 * three nulls, which lets a caller set stepOrder alone.
 */
function step(
  paramKey: string,
  range: [number | null, number | null, number | null] = [null, null, null],
  stepOrder = nextId,
): TutorialStep {
  // The default for stepOrder is evaluated before this increment, so a step built without an order
  // gets the same number twice: with nextId at 7 it has stepOrder 7 and id 7, and the next step
  // gets 8.
  const id = nextId++;
  return {
    id,
    tutorialId: 9,
    stepOrder,
    stepTitle: `步骤 ${paramKey}`,
    paramKey,
    minValue: range[0],
    maxValue: range[1],
    defaultValue: range[2],
  };
}

/**
 * Builds a write outcome with no readback field at all, which the wizard words as handed over but
 * not yet reported back. The extras are spread last, so a test adds readback, actual or detail
 * there and overrides the nulls.
 */
function done(
  status: string,
  value: number | null,
  extra: Partial<WriteOutcome> = {},
): WriteOutcome {
  return { status, value, detail: null, actual: null, ...extra };
}

/**
 * The two ends of one setter promise, kept outside it so that a test can settle writes in an order
 * a real camera would rarely give on demand.
 */
interface Deferred {
  resolve(outcome: WriteOutcome): void;
  reject(error: Error): void;
}

/**
 * Retypes the setters and capture as jest mocks so that tests can script answers and read calls
 * without casting each time. The unsupported set is exposed too, because tests fill it after
 * building the camera and before handing it to a wizard.
 */
type FakeCamera = WizardCamera & {
  [
    K in
      | 'setIso'
      | 'setShutterSpeed'
      | 'setWhiteBalance'
      | 'setExposureCompensation'
      | 'setAperture'
      | 'setFocusDistance'
      | 'setFlashMode'
      | 'capture'
  ]: jest.Mock;
} & { unsupported: Set<CameraParamKey> };

/** Answers each write "applied" with the value asked and a confirmed readback of it. */
function fakeCamera(overrides: Partial<WizardCamera> = {}): FakeCamera {
  // Echoes the request as both the value taken and the value read back, so with this default a
  // step passes exactly when its requested value lies in the range. Tests about clamping or
  // missing readback replace it.
  const confirmed = async (value: number) =>
    done('applied', value, { readback: 'confirmed', actual: value });
  const unsupported = new Set<CameraParamKey>();
  const camera = {
    isAvailable: true,
    unavailableReason: null,
    supportsManualMode: true,
    capabilities: CAPS,
    unsupported,
    // Looks into the live set on each call, so a key added after fakeCamera() returns still
    // counts. With the set empty every parameter is supported.
    supportsParam: (key: CameraParamKey) => !unsupported.has(key),
    setIso: jest.fn(confirmed),
    setShutterSpeed: jest.fn(confirmed),
    setWhiteBalance: jest.fn(confirmed),
    setExposureCompensation: jest.fn(confirmed),
    setAperture: jest.fn(confirmed),
    setFocusDistance: jest.fn(confirmed),
    setFlashMode: jest.fn(async () => done('applied', null)),
    capture: jest.fn(async (): Promise<CaptureResult | null> => null),
    ...overrides,
  };
  // The overrides are typed as plain WizardCamera members, so the compiler cannot see that the
  // setters are mocks. An overridden setter has to be a jest.fn itself if the test later calls
  // mock methods on it.
  return camera as unknown as FakeCamera;
}

/**
 * Makes each later call of the mock hang until the test settles it. The returned array is the live
 * list and grows as calls arrive, oldest first, so pending[0] is the first write after this point;
 * calls made earlier are not in it.
 */
function deferredWrites(mock: jest.Mock): Deferred[] {
  const pending: Deferred[] = [];
  mock.mockImplementation(
    () =>
      new Promise<WriteOutcome>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry is there as soon as the setter has
        // been called, and a test may check the length of the list without awaiting anything.
        pending.push({ resolve, reject });
      }),
  );
  return pending;
}

/**
 * Brings a wizard to the point where the first step's write has settled. Tests that hold that
 * first write back start the wizard themselves and call begin() without awaiting it.
 */
async function started(steps: TutorialStep[], camera: WizardCamera = fakeCamera()) {
  const wizard = new CameraWizard(camera, steps);
  wizard.enterSetup();
  await wizard.begin();
  await wizard.idle();
  return wizard;
}

describe('withForcedOpeningSteps', () => {
  // The white balance step keeps its own id while its order becomes 1, and the ISO step moves from
  // order 1 to 2: once a step is inserted or moved, the whole list is renumbered from 0. The
  // inserted scene check has a negative id, which cannot clash with the ids built here, and takes
  // its tutorialId from the list.
  it('puts a scene check first and the white balance right after it', () => {
    const iso = step('iso', [100, 400, null], 1);
    const wb = step('white_balance', [5000, 6000, null], 2);
    const result = withForcedOpeningSteps([wb, iso]);
    expect(result.map((s) => [s.paramKey, s.stepOrder, s.id])).toEqual([
      ['scene', 0, -101],
      ['white_balance', 1, wb.id],
      ['iso', 2, iso.id],
    ]);
    expect(result[0]).toEqual({
      id: -101,
      tutorialId: 9,
      stepOrder: 0,
      stepTitle: '场景确认：先看清这一类场景要解决什么',
      paramKey: 'scene',
      minValue: null,
      maxValue: null,
      defaultValue: null,
    });
  });

  // Guards against needless renumbering: 5, 6, 7 stay as they are because nothing had to move. The
  // tripod step between scene and white balance is allowed, since the white balance belongs behind
  // the opening text steps and not strictly in second place.
  it('leaves a list already in shape with its own numbers', () => {
    const steps = [
      step('scene', [null, null, null], 5),
      step('tripod', [null, null, null], 6),
      step('white_balance', [5000, 6000, null], 7),
    ];
    expect(withForcedOpeningSteps(steps)).toEqual(steps);
  });

  // The key 'Scene ' is recognised despite its capital and trailing space, and it is handed on
  // unchanged. The added white balance carries its own range and default, 4800 to 6200 with 5500,
  // because the tutorial supplies none.
  it('adds the synthetic white balance where the tutorial has none', () => {
    const scene = step('Scene ', [null, null, null], 1);
    const iso = step('iso', [100, 400, null], 2);
    const result = withForcedOpeningSteps([iso, scene]);
    expect(result.map((s) => s.paramKey)).toEqual(['Scene ', 'white_balance', 'iso']);
    expect(result[1]).toMatchObject({
      id: -100,
      tutorialId: 9,
      stepOrder: 1,
      stepTitle: '白平衡：先把色温定在日光附近',
      minValue: 4800,
      maxValue: 6200,
      defaultValue: 5500,
    });
    expect(result.map((s) => s.stepOrder)).toEqual([0, 1, 2]);
  });

  // The tripod step has the numeric range 0, 0, 0 and still counts as an opening text step, so the
  // white balance goes from the fourth place to the third instead of landing directly behind the
  // scene.
  it('moves a later white balance behind the opening text steps', () => {
    const steps = [
      step('scene', [null, null, null], 1),
      step('tripod', [0, 0, 0], 2),
      step('iso', [100, 400, null], 3),
      step('WHITE_BALANCE', [5000, 6000, null], 4),
    ];
    expect(withForcedOpeningSteps(steps).map((s) => [s.paramKey, s.stepOrder])).toEqual([
      ['scene', 0],
      ['tripod', 1],
      ['WHITE_BALANCE', 2],
      ['iso', 3],
    ]);
  });

  it('gives an empty list back empty', () => {
    expect(withForcedOpeningSteps([])).toEqual([]);
  });

  // Case is ignored but surrounding space is not, unlike the scene key above: ' white_balance' is
  // not taken for a white balance step.
  it.each([
    ['white_balance', true],
    ['White_Balance', true],
    [' white_balance', false],
    ['iso', false],
    ['', false],
  ])('isWhiteBalanceParamKey(%p) is %p', (key, expected) => {
    expect(isWhiteBalanceParamKey(key)).toBe(expected);
  });
});

describe('phases', () => {
  it('shows the setup line and loads the steps without writing', () => {
    const camera = fakeCamera();
    const wizard = new CameraWizard(camera, [step('scene'), step('iso', [100, 400, 200])]);
    const listener = jest.fn();
    wizard.subscribe(listener);
    wizard.enterSetup();
    const snap = wizard.snapshot();
    expect(snap).toMatchObject({
      phase: 'setup',
      started: false,
      statusTone: 'neutral',
      statusMessage: '预览已经就绪。先按「拍摄设置」把取景定下来，再开始第一步。',
      totalSteps: 2,
      currentIndex: -1,
      finished: false,
    });
    expect(snap.steps.map((s) => s.mark)).toEqual(['todo', 'todo']);
    expect(snap.steps[1]).toMatchObject({ paramLabel: 'ISO 感光度', targetRange: '100 – 400' });
    expect(snap.slider.display).toBe('已完成');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(camera.setIso).not.toHaveBeenCalled();
  });

  // Each case pairs the value taken with a slightly different readback. For the shutter, the
  // default 1000 means 1/1000 s, which is 1,000,000 ns; the readback of 998,004 ns is about 1/1002
  // s, and showing that would give the learner a number that was never chosen.
  it.each<[string, [number, number, number], string, number, number, string]>([
    ['iso', [100, 800, 400], 'setIso', 400, 399, 'ISO 400'],
    ['shutter_speed', [500, 2000, 1000], 'setShutterSpeed', 1_000_000, 998_004, '1/1000'],
    ['white_balance', [5000, 6000, 5500], 'setWhiteBalance', 5500, 5497, '5500K'],
  ])(
    'names the %s the learner chose, not the readback a hair off it',
    async (key, range, setter, taken, actual, shown) => {
      // A computed key widens the object to a string index, hence the cast. Just the setter of the
      // current case is replaced; the other setters keep the confirmed echo.
      const camera = fakeCamera({
        [setter]: jest.fn(async () => done('applied', taken, { readback: 'confirmed', actual })),
      } as Partial<WizardCamera>);
      const wizard = await started([step(key, range)], camera);
      const snap = wizard.snapshot();
      expect(snap.effectiveDisplay).toBe(shown);
      expect(snap.statusMessage).toContain(`已生效 ${shown}`);
    },
  );

  it('shows an unavailable camera and lets begin look again', async () => {
    const camera = fakeCamera({
      isAvailable: false,
      unavailableReason: '摄像头权限被拒绝，请到系统设置里开启',
    });
    const wizard = new CameraWizard(camera, [step('scene')]);
    wizard.enterSetup();
    expect(wizard.snapshot()).toMatchObject({
      phase: 'unavailable',
      cameraMessage: '摄像头权限被拒绝，请到系统设置里开启',
      statusTone: 'danger',
      statusMessage: '相机没有打开，下面的步骤只能阅读，不能写入参数。',
    });
    // Covers two edge cases at once: a camera that gives no reason gets a fallback message, and
    // begin() reports the missing camera even when enterSetup() was never called and there are no
    // steps.
    const bare = new CameraWizard(fakeCamera({ isAvailable: false, unavailableReason: null }), []);
    await bare.begin();
    expect(bare.snapshot().cameraMessage).toBe('相机不可用');
  });

  it('starts the walk and writes the first value at once', async () => {
    const camera = fakeCamera();
    const wizard = await started([step('iso', [100, 400, 200])], camera);
    expect(camera.setIso).toHaveBeenCalledWith(200);
    expect(wizard.snapshot()).toMatchObject({
      phase: 'ready',
      started: true,
      state: WizardState.StepPassed,
      statusTone: 'success',
      statusMessage: '已生效 ISO 200 已达标，点「下一步」继续。',
      effectiveDisplay: 'ISO 200',
      passed: true,
      busy: false,
    });
    // begin() is safe to repeat on a running walk: it must not send the opening value a second
    // time, so the call count stays at one.
    await wizard.begin();
    expect(camera.setIso).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[], '这篇教程还没有步骤数据，回详情页同步一次再来。'],
    [
      [step('iso', [100, 400, 200]), step('shutter_speed', [60, 250, 125])],
      '这台设备不支持写入本教程的任何参数，2 步全部按跳过处理。',
    ],
  ])('explains a walk that is over before it began', async (steps, message) => {
    // Without manual mode both steps of the second case are skipped although the unsupported set
    // is empty, so the walk is finished before the first step. The empty tutorial ends the same
    // way but needs its own wording, since nothing was skipped there.
    const wizard = await started(steps, fakeCamera({ supportsManualMode: false }));
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage: message,
      finished: true,
    });
  });
});

describe('status lines of a step', () => {
  it('invites the user into the range of a step', async () => {
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done('applied', 800, { readback: 'confirmed', actual: 800 }));
    const wizard = await started([step('iso', [100, 400, 800])], camera);
    const outside = '已生效 ISO 800 不在建议的 ISO 100 – 400 里，拖进区间才算达标。';
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage: outside,
      passed: false,
    });
    // Moving to the step that is already current is accepted and starts it afresh: the invitation
    // replaces the verdict until the write settles, and then the verdict returns.
    expect(wizard.moveTo(0)).toBe(true);
    expect(wizard.snapshot().statusMessage).toBe(
      '建议调到 100 – 400：拖进去会亮起达标提醒，拖出区间也能直接点「下一步」。',
    );
    await wizard.idle();
    expect(wizard.snapshot().statusMessage).toBe(outside);
  });

  it('describes the steps as the walk reaches them', async () => {
    const wizard = await started([
      step('scene'),
      step('iso', [100, 400, null]),
      step('hsl', [10, 150, null]),
    ]);
    expect(wizard.snapshot().statusMessage).toBe('本步骤没有需要拖的刻度，看完点「下一步」继续。');
    const camera = fakeCamera();
    deferredWrites(camera.setIso);
    // The scene step comes first because it writes nothing. With the ISO setter held open,
    // started() could otherwise wait on a write that this test never settles; here the open write
    // begins with advance() and keeps busy true.
    const walk = await started([step('scene'), step('iso', [100, 400, null])], camera);
    walk.advance();
    expect(walk.snapshot()).toMatchObject({
      statusTone: 'neutral',
      statusMessage: '建议调到 100 – 400：拖进去会亮起达标提醒，拖出区间也能直接点「下一步」。',
      busy: true,
    });
  });

  // The range begins above what the test capabilities reach, so no value is sent at all. Skipping
  // counts one of two steps, which gives 50 percent, and finishing the tripod step gives 100. Once
  // the walk is over there is nothing left to skip and the call returns false.
  it('says when the range is out of reach and skips on request', async () => {
    const camera = fakeCamera();
    const wizard = await started([step('iso', [6400, 12800, null]), step('tripod')], camera);
    expect(wizard.snapshot()).toMatchObject({
      unreachable: true,
      statusTone: 'warning',
      statusMessage: '后台建议的区间是 6400 – 12800，本机刻度到不了；可以跳过这一步继续。',
    });
    expect(camera.setIso).not.toHaveBeenCalled();
    expect(wizard.skipUnreachable()).toBe(true);
    expect(wizard.snapshot()).toMatchObject({
      currentIndex: 1,
      statusTone: 'warning',
      statusMessage: '已跳过这一步（本机达不到后台建议的区间），继续下一步。',
      progressPercent: 50,
    });
    wizard.advance();
    expect(wizard.snapshot()).toMatchObject({
      finished: true,
      statusTone: 'success',
      statusMessage: '全部步骤走完，可以实拍一张对照看看。',
      progressPercent: 100,
    });
    expect(wizard.skipUnreachable()).toBe(false);
  });

  // The default 1 lies within 0 to 2, so the step passes although no camera setter is involved.
  // effectiveDisplay stays null because no device value stands behind the verdict.
  it('judges a step without a camera command on the teaching value alone', async () => {
    const wizard = await started([step('focus_mode', [0, 2, 1])]);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'success',
      statusMessage: '本步骤不改变相机硬件参数，只按教学值判定。 已达标，点「下一步」继续。',
      passed: true,
      effectiveDisplay: null,
    });
  });

  it('shows the demonstration note of a software step', async () => {
    const wizard = await started([step('hsl', [10, 50, 80])]);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage:
        '这一项不由相机设置：只记下你选的数值，预览画面不会随它变化 不在建议的 10 – 50 里，拖进区间才算达标。',
      passed: false,
    });
  });

  it('passes an applied write without readback, judged on the value handed over', async () => {
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done('applied', 200));
    const wizard = await started([step('iso', [100, 400, 200])], camera);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'success',
      statusMessage: 'ISO 200 已交给相机，还没拿到设备回报 已达标，点「下一步」继续。',
      effectiveDisplay: null,
    });
    // An explicit 'unconfirmed' must read the same as an absent readback. The requested 800 is
    // judged although no device value came back, and it misses 100 to 400.
    camera.setIso.mockResolvedValue(done('applied', 800, { readback: 'unconfirmed' }));
    const outside = await started([step('iso', [100, 400, 800])], camera);
    expect(outside.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage:
        'ISO 800 已交给相机，还没拿到设备回报 不在建议的 ISO 100 – 400 里，拖进区间才算达标。',
      passed: false,
    });
  });

  // The request and the value taken disagree in both halves, which shows which one decides. Asking
  // for 400 and getting 3200 fails the range 100 to 400; asking for 1600 and getting 400 passes
  // it.
  it('judges a clamped write on the value the camera took', async () => {
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done('clamped', 3200, { detail: '设备上限' }));
    const wizard = await started([step('iso', [100, 400, 400])], camera);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage:
        '本机只能到 ISO 3200，按这个值判定达标（设备上限） 不在建议的 ISO 100 – 400 里，拖进区间才算达标。',
      passed: false,
    });
    camera.setIso.mockResolvedValue(done('clamped', 400));
    const inRange = await started([step('iso', [100, 400, 1600])], camera);
    expect(inRange.snapshot()).toMatchObject({
      statusTone: 'success',
      statusMessage: '本机只能到 ISO 400，按这个值判定达标 已达标，点「下一步」继续。',
      passed: true,
    });
  });

  // Here the camera refuses at write time, while supportsParam had said yes. The step is marked
  // skipped and counts as one of two, 50 percent, yet passed stays false; advance() must still
  // work or the learner would be stuck.
  it('skips the step on an unsupported write and counts it as progress', async () => {
    const camera = fakeCamera();
    camera.setWhiteBalance.mockResolvedValue(
      done('unsupported', null, { detail: '设备不支持手动白平衡' }),
    );
    const wizard = await started(
      [step('white_balance', [5000, 6000, 5500]), step('tripod')],
      camera,
    );
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'danger',
      statusMessage:
        '这台设备不支持该参数，滑块只作演示，不计入达标这一步按跳过计入进度，可以继续下一步。（设备不支持手动白平衡）',
      progressPercent: 50,
      passed: false,
    });
    expect(wizard.snapshot().steps[0]?.mark).toBe('skipped');
    expect(wizard.advance()).toBe(true);
    expect(wizard.snapshot().currentIndex).toBe(1);
  });

  it.each([
    [
      'closed',
      '相机会话已关闭，重新打开后再试（预览会话已重建，请重试）',
      '预览会话已重建，请重试',
    ],
    ['failed', '写入失败，参数没有改变（HAL 拒绝）', 'HAL 拒绝'],
  ])('words a %s write in red', async (status, message, detail) => {
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done(status, null, { detail }));
    const wizard = await started([step('iso', [100, 400, 200])], camera);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'danger',
      statusMessage: message,
      passed: false,
    });
  });

  it('turns a thrown write into a status and logs it', async () => {
    const log = jest.fn();
    const camera = fakeCamera();
    camera.setIso.mockRejectedValue(new Error('binder died'));
    const wizard = new CameraWizard(camera, [step('iso', [100, 400, 200])], { log });
    // begin() has to resolve even though the setter rejects: the error becomes a status line and a
    // log entry, and busy is cleared so the walk can go on.
    await wizard.begin();
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'danger',
      statusMessage: '写入异常：binder died',
      busy: false,
    });
    expect(log).toHaveBeenCalledWith('[Wizard] iso 写入异常：binder died');
  });

  it('logs each write with its outcome', async () => {
    const log = jest.fn();
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done('applied', 200));
    const wizard = new CameraWizard(
      camera,
      [step('iso', [100, 400, 200]), step('hsl', [0, 100, 50])],
      { log },
    );
    await wizard.begin();
    wizard.advance();
    await wizard.idle();
    // Compares the complete log, so any additional log line breaks this test. The hsl entry shows
    // that a step without a camera write is logged as well, with its chosen value of 50.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[Wizard] iso 请求 200 → applied/未回读',
      '[Wizard] hsl 请求 50 → 演示',
    ]);
  });

  // The notice counts steps from 1, so the shutter at index 3 is named as step 4 and focus at
  // index 5 as step 6. It is appended to whatever the current step says and turns a neutral line
  // into a warning, while a passed step keeps its success tone.
  it('ends the status line with the degraded notice when steps are skipped for the device', async () => {
    const camera = fakeCamera();
    camera.unsupported.add(CameraParamKey.ShutterSpeed);
    camera.unsupported.add(CameraParamKey.Focus);
    const steps = [
      step('scene'),
      step('white_balance', [5000, 6000, 5500]),
      step('iso', [100, 400, 200]),
      step('shutter_speed', [60, 250, 125]),
      step('aperture', [1.8, 2.8, 2]),
      step('focus', [20, 80, 50]),
      step('hsl', [0, 100, 50]),
      step('tripod'),
    ];
    const wizard = await started(steps, camera);
    const notice =
      '本机不支持其中 2 步的硬件参数（第 4 步「快门速度」、第 6 步「对焦距离」），这些步骤按跳过计入进度。';
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage: `本步骤没有需要拖的刻度，看完点「下一步」继续。 ${notice}`,
      // The two steps count once the walk reaches them, not before the learner did anything.
      progressPercent: 0,
    });
    wizard.advance();
    await wizard.idle();
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'success',
      statusMessage: `已生效 5500K 已达标，点「下一步」继续。 ${notice}`,
    });
  });
});

describe('white balance source', () => {
  // The preset is noted before the white balance step is entered, since entering a step normally
  // writes its default; here 5500 must not overwrite the preset. Dragging and committing 6000 is
  // the learner's own choice, so that write goes out and the source changes to custom.
  it('keeps a chosen preset in force and turns custom on a user commit', async () => {
    const camera = fakeCamera();
    const wizard = new CameraWizard(camera, [
      step('scene'),
      step('white_balance', [5000, 6000, 5500]),
    ]);
    wizard.enterSetup();
    wizard.noteWhiteBalancePreset();
    await wizard.begin();
    wizard.advance();
    await wizard.idle();
    expect(camera.setWhiteBalance).not.toHaveBeenCalled();
    expect(wizard.snapshot().whiteBalanceSource).toBe('preset');
    wizard.drag(6000);
    await wizard.commit();
    expect(camera.setWhiteBalance).toHaveBeenCalledWith(6000);
    expect(wizard.snapshot().whiteBalanceSource).toBe('custom');
    wizard.noteWhiteBalanceCustom();
    expect(wizard.snapshot().whiteBalanceSource).toBe('custom');
  });
});

describe('ordering of writes', () => {
  it('shows only the latest of two quick commits', async () => {
    const camera = fakeCamera();
    const pending = deferredWrites(camera.setIso);
    const wizard = new CameraWizard(camera, [step('iso', [100, 400, 200])]);
    void wizard.begin();
    const listener = jest.fn();
    wizard.subscribe(listener);
    // The drag is relative to the reported position because that is a place on the slider, not an
    // ISO number.
    wizard.drag(wizard.snapshot().slider.position + 3);
    void wizard.commit();
    // Both writes are out at once: a commit does not wait for the write before it. The test then
    // settles the newer one first, which is the order that could let a stale answer overwrite a
    // fresh one.
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(done('applied', 400, { readback: 'confirmed', actual: 400 }));
    await flush();
    expect(wizard.snapshot()).toMatchObject({
      busy: false,
      statusMessage: '已生效 ISO 400 已达标，点「下一步」继续。',
    });
    const calls = listener.mock.calls.length;
    pending[0]?.resolve(done('failed', null, { detail: 'late' }));
    await wizard.idle();
    expect(wizard.snapshot()).toMatchObject({
      busy: false,
      statusMessage: '已生效 ISO 400 已达标，点「下一步」继续。',
    });
    // The late failure of the older write must not even notify listeners, so the call count taken
    // before it landed stays the same.
    expect(listener.mock.calls.length).toBe(calls);
  });

  // The mirror case: the older write lands first. If any finished write cleared busy, the snapshot
  // would look idle while the value that counts is still on its way.
  it('keeps busy while the latest write is out, whatever the older one does', async () => {
    const camera = fakeCamera();
    const pending = deferredWrites(camera.setIso);
    const wizard = new CameraWizard(camera, [step('iso', [100, 400, 200])]);
    void wizard.begin();
    void wizard.commit();
    pending[0]?.resolve(done('applied', 200));
    await flush();
    expect(wizard.snapshot().busy).toBe(true);
    pending[1]?.resolve(done('applied', 200));
    await wizard.idle();
    expect(wizard.snapshot().busy).toBe(false);
  });

  it('drops a write in flight on reset and does not stay busy', async () => {
    const camera = fakeCamera();
    const pending = deferredWrites(camera.setIso);
    const wizard = new CameraWizard(camera, [step('iso', [100, 400, 200]), step('tripod')]);
    void wizard.begin();
    expect(wizard.snapshot().busy).toBe(true);
    // The reset sends the first step's value again, which becomes pending[1], while the write from
    // before the reset stays open as pending[0]. Its failure belongs to the dropped run and must
    // not reach the status line.
    void wizard.resetWizard();
    pending[0]?.resolve(done('failed', null, { detail: 'old' }));
    pending[1]?.resolve(done('applied', 200));
    await wizard.idle();
    expect(wizard.snapshot()).toMatchObject({ busy: false, passed: true });
    expect(wizard.snapshot().statusMessage).not.toContain('old');
  });

  it.each([
    ['the end of the walk', [], '全部步骤走完，可以实拍一张对照看看。'],
    ['a step with nothing to write', ['tripod'], '本步骤没有需要拖的刻度，看完点「下一步」继续。'],
  ])(
    'keeps the status of %s when the write of the step left behind lands',
    async (_where, after, message) => {
      const camera = fakeCamera();
      const steps = [
        step('iso', [100, 400, 200], 1),
        ...after.map((key) => step(key, undefined, 2)),
      ];
      const wizard = await started(steps, camera);
      // The setter is held only after started() has finished, so the step's opening write has
      // already settled and pending[0] is the commit made just below. Doing this earlier would
      // leave that opening write open.
      const pending = deferredWrites(camera.setIso);
      wizard.drag(wizard.snapshot().slider.position + 1);
      void wizard.commit(true);
      expect(wizard.advance()).toBe(true);
      pending[0]?.resolve(done('applied', 250, { readback: 'confirmed', actual: 250 }));
      await wizard.idle();
      expect(wizard.snapshot()).toMatchObject({ busy: false, statusMessage: message });
    },
  );
});

describe('moving through the walk', () => {
  // A function rather than a constant, so each test gets its own fresh step objects. Scene and
  // tripod have nothing to write, ISO goes to the camera, and hsl is judged on the chosen value.
  const walk = () => [
    step('scene'),
    step('iso', [100, 400, 200]),
    step('tripod'),
    step('hsl', [0, 100, 50]),
  ];

  it('locks later steps in forced mode and opens them in free mode', async () => {
    const wizard = await started(walk());
    expect(wizard.snapshot().steps.map((s) => s.mark)).toEqual([
      'current',
      'locked',
      'locked',
      'locked',
    ]);
    // A refused move does not throw: it returns false and explains itself in the status line, and
    // the same move succeeds once free mode is on.
    expect(wizard.moveTo(2)).toBe(false);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'warning',
      statusMessage: '强制模式下要按顺序做，没走过的步骤不能直接跳过去。',
    });
    wizard.toggleLinearMode();
    expect(wizard.snapshot()).toMatchObject({
      isLinearMode: false,
      statusMessage: '已切到自由模式：可以先看后面的步骤，达标提醒仍按每一步单独算。',
    });
    expect(wizard.snapshot().steps.map((s) => s.mark)).toEqual(['current', 'todo', 'todo', 'todo']);
    expect(wizard.moveTo(2)).toBe(true);
    wizard.toggleLinearMode();
    expect(wizard.snapshot().statusMessage).toBe(
      '已切回强制模式：步骤按顺序走，没做过的不能往前跳。',
    );
    expect(wizard.moveTo(9)).toBe(false);
  });

  // The ISO step at index 1 turns out unsupported when it is written and becomes skipped. From
  // index 2, going back therefore lands on 0, and on the first step canGoBack() and back() agree
  // that there is nowhere to go.
  it('goes back to the nearest step that is not skipped', async () => {
    const camera = fakeCamera();
    camera.setIso.mockResolvedValue(done('unsupported', null));
    const wizard = await started(walk(), camera);
    expect(wizard.canGoBack()).toBe(false);
    expect(wizard.back()).toBe(false);
    wizard.advance();
    await wizard.idle();
    wizard.advance();
    expect(wizard.snapshot().currentIndex).toBe(2);
    expect(wizard.canGoBack()).toBe(true);
    expect(wizard.back()).toBe(true);
    expect(wizard.snapshot().currentIndex).toBe(0);
    expect(wizard.snapshot().statusMessage).toBe('已达标，点「下一步」继续。');
  });

  it('walks to the end and re-enters by going back', async () => {
    const wizard = await started(walk());
    // Four advances for four steps: the last one leaves the final step and ends the walk. Awaiting
    // idle() in each round lets that step's write settle before the next move.
    for (let i = 0; i < 4; i += 1) {
      wizard.advance();
      await wizard.idle();
    }
    expect(wizard.snapshot()).toMatchObject({
      finished: true,
      progressPercent: 100,
      slider: expect.objectContaining({
        mode: 'none',
        display: '已完成',
        hint: '所有步骤都走完了，可以直接实拍对照效果。',
      }),
      canAdvance: false,
    });
    expect(wizard.advance()).toBe(false);
    expect(wizard.back()).toBe(true);
    expect(wizard.snapshot().currentIndex).toBe(3);
    expect(wizard.serializeProgress()).toEqual([0, 1, 2, 3]);
  });

  it('restarts with the sliders anew and skipped steps still skipped', async () => {
    const camera = fakeCamera();
    camera.unsupported.add(CameraParamKey.Iso);
    const wizard = await started(walk(), camera);
    wizard.advance();
    wizard.drag(10);
    await wizard.resetWizard();
    expect(wizard.snapshot()).toMatchObject({
      currentIndex: 0,
      progressPercent: 0,
      phase: 'ready',
    });
    // A step the device cannot do stays skipped after the reset, but it is not saved as progress:
    // the serialized list is empty although one step already carries a mark.
    expect(wizard.snapshot().steps[1]?.mark).toBe('skipped');
    expect(wizard.serializeProgress()).toEqual([]);
  });

  it('resumes a restored run at the first step neither skipped nor passed', async () => {
    const steps = [
      step('scene'),
      step('iso', [100, 400, 200]),
      step('tripod'),
      step('hsl', [0, 100, 50]),
    ];
    const camera = fakeCamera();
    camera.unsupported.add(CameraParamKey.Iso);
    const wizard = new CameraWizard(camera, steps);
    // The saved list contains indexes that no longer fit: 17 and -1 lie outside the four steps and
    // are ignored, and 1 is now unsupported and counts as skipped. That leaves index 3 as the
    // first open step, and the run starts without a call to begin().
    await wizard.restoreProgress([0, 1, 2, 17, -1]);
    await wizard.idle();
    const snap = wizard.snapshot();
    expect(snap).toMatchObject({ phase: 'ready', started: true, currentIndex: 3 });
    expect(snap.steps.map((s) => s.mark)).toEqual(['passed', 'skipped', 'passed', 'current']);
    // Index 3 is in the list at once because resuming enters the hsl step with its default 50,
    // which lies within 0 to 100. Index 1 is absent because it was skipped, not passed.
    expect(wizard.serializeProgress()).toEqual([0, 2, 3]);
  });
});

describe('photo and flash', () => {
  // A successful capture with no gallery result either way; each case adds just the field whose
  // wording it checks.
  const photo = (extra: Partial<CaptureResult> = {}): CaptureResult => ({
    path: 'file:///a.jpg',
    width: 4000,
    height: 3000,
    rotationDegrees: 90,
    galleryPath: null,
    galleryError: null,
    watermarkError: null,
    ...extra,
  });

  it.each([
    [
      photo({ galleryPath: 'content://1' }),
      'success',
      '已拍一张 4000×3000，可以对着刚才的参数看效果。已存进系统相册。',
    ],
    [
      photo({ galleryError: '相册没有写入权限' }),
      'warning',
      '已拍一张 4000×3000，可以对着刚才的参数看效果。相册没有写入权限',
    ],
    [
      photo(),
      'warning',
      '已拍一张 4000×3000，可以对着刚才的参数看效果。照片只留在应用目录，没有进相册。',
    ],
    [null, 'danger', '这一张没拍成：相机没有回图。参数都还留着，再按一次快门。'],
  ])('words a photo %#', async (answer, tone, message) => {
    const camera = fakeCamera();
    camera.capture.mockResolvedValue(answer);
    const wizard = await started([step('tripod')], camera);
    const states: boolean[] = [];
    // Records busy at every notification, so the final comparison proves that there are exactly
    // two of them: one when the capture starts and one when its result is in.
    wizard.subscribe(() => states.push(wizard.snapshot().busy));
    expect(await wizard.capturePhoto()).toEqual(answer);
    expect(wizard.snapshot()).toMatchObject({
      statusTone: tone,
      statusMessage: message,
      capture: answer,
      busy: false,
    });
    expect(states).toEqual([true, false]);
  });

  // The Once variants answer one call each, so the first capture succeeds and the second throws.
  // The promise resolves to null instead of rejecting, and the snapshot still holds the earlier
  // photo.
  it('keeps the last photo when capture throws', async () => {
    const camera = fakeCamera();
    camera.capture.mockResolvedValueOnce(photo());
    const wizard = await started([step('tripod')], camera);
    await wizard.capturePhoto();
    camera.capture.mockRejectedValueOnce(new Error('no surface'));
    expect(await wizard.capturePhoto()).toBeNull();
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'danger',
      statusMessage: '拍照异常：no surface',
      capture: photo(),
    });
  });

  it('cycles the flash through its modes and keeps the mode when refused', async () => {
    const camera = fakeCamera();
    const wizard = await started([step('tripod')], camera);
    expect(wizard.snapshot().supportsFlash).toBe(true);
    expect(await wizard.cycleFlash()).toBe('auto');
    expect(await wizard.cycleFlash()).toBe('torch');
    expect(await wizard.cycleFlash()).toBe('on');
    expect(await wizard.cycleFlash()).toBe('off');
    expect(camera.setFlashMode.mock.calls.map((c) => c[0])).toEqual(['auto', 'torch', 'on', 'off']);
    // From off the next mode would be auto, but the refused request leaves the mode at off. The
    // camera's own detail becomes the status line as a warning; the failed answer further down has
    // no detail, so its status word is shown instead, in red.
    camera.setFlashMode.mockResolvedValueOnce(
      done('unsupported', null, { detail: '该摄像头没有闪光灯' }),
    );
    expect(await wizard.cycleFlash()).toBe('off');
    expect(wizard.snapshot()).toMatchObject({
      flashMode: 'off',
      statusTone: 'warning',
      statusMessage: '该摄像头没有闪光灯',
    });
    camera.setFlashMode.mockResolvedValueOnce(done('failed', null));
    await wizard.cycleFlash();
    expect(wizard.snapshot()).toMatchObject({
      statusTone: 'danger',
      statusMessage: '闪光灯设置未生效：failed',
      busy: false,
    });
  });
});

describe('listeners', () => {
  it('calls a copy of the list and stops after unsubscribing', () => {
    const wizard = new CameraWizard(fakeCamera(), [step('tripod')]);
    const second = jest.fn();
    // Starts as a no-op because the first listener refers to it before the second one has been
    // subscribed and its real unsubscribe function exists.
    let unsubscribeSecond: () => void = () => undefined;
    const first = jest.fn(() => unsubscribeSecond());
    wizard.subscribe(first);
    unsubscribeSecond = wizard.subscribe(second);
    wizard.enterSetup();
    // The first listener removes the second in the middle of this notification, yet the second is
    // still called once, since the round runs over a copy of the list. The removal takes effect
    // from the next round, where its count stays at one.
    expect(second).toHaveBeenCalledTimes(1);
    wizard.enterSetup();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
