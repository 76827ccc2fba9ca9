import type { TutorialStep } from '../store/records';
import { describeError } from '../shell/devLog';
import { landed, type CaptureResult, type WriteOutcome } from './controller';
import { isOffLight, type ExposureCheck } from './exposureCheck';
import { ExposureKeeper, type KeptWrite } from './exposureKeeper';
import { stopsText } from './exposurePlan';
import { lessonLightFor } from './lessonLight';
import type { CameraCapabilities, SensorReadback } from './math';
import type { FlashMode } from './module';
import {
  CameraParamKey,
  hasTargetRange,
  isInfoOnlyStep,
  paramKeyLabel,
  parseCameraParamKey,
  targetRangeLabel,
  toCameraCommand,
} from './params';
import { WizardState, WizardStateMachine } from './stateMachine';
import {
  degradedNoticeText,
  isRealClamp,
  skippedOnTheWayText,
  unfinishedLine,
  valueVerdict,
} from './statusLine';
import {
  applyStatusMessage,
  sliderFor,
  teachingDisplay,
  teachingFromApplyResult,
  teachingFromDeviceValue,
  teachingToPosition,
  withPosition,
  type TeachingSlider,
} from './teachingScale';

export type StatusTone = 'neutral' | 'success' | 'warning' | 'danger';
/**
 * 'pending' lasts until enterSetup, begin or restoreProgress runs. Only in 'ready' does arriving
 * at a step write its value to the camera.
 */
export type WizardPhase = 'pending' | 'setup' | 'ready' | 'unavailable';
/**
 * Decides whether arriving at a white-balance step writes its slider value: 'tutorial' and
 * 'custom' do, 'preset' leaves the camera as it is. A user's commit on such a step turns the
 * source into 'custom'.
 */
export type WhiteBalanceSource = 'tutorial' | 'preset' | 'custom';
export type StepMark = 'skipped' | 'current' | 'passed' | 'todo' | 'locked';

/** The camera the wizard writes to; `ManualCameraController` is one. */
export interface WizardCamera {
  readonly isAvailable: boolean;
  readonly unavailableReason: string | null;
  readonly supportsManualMode: boolean;
  readonly capabilities: CameraCapabilities | null;
  supportsParam(key: CameraParamKey): boolean;
  setIso(iso: number): Promise<WriteOutcome>;
  setShutterSpeed(nanos: number): Promise<WriteOutcome>;
  setWhiteBalance(kelvin: number): Promise<WriteOutcome>;
  setExposureCompensation(evMillis: number): Promise<WriteOutcome>;
  setAperture(fStop: number): Promise<WriteOutcome>;
  setFocusDistance(distance: number): Promise<WriteOutcome>;
  setFlashMode(mode: FlashMode): Promise<WriteOutcome>;
  capture(): Promise<CaptureResult | null>;
  /** What the sensor works with now; lets the wizard keep and judge the lesson's exposure. */
  readSensor?(): Promise<SensorReadback | null>;
  /** The learner has mounted a neutral-density filter of so many stops. */
  mountFilter?(stops: number): Promise<void>;
}

export interface StepView {
  index: number;
  title: string;
  paramKey: string;
  paramLabel: string;
  targetRange: string;
  mark: StepMark;
}

/** The read-only picture of the wizard that the screen draws. */
export interface WizardSnapshot {
  phase: WizardPhase;
  started: boolean;
  cameraMessage: string | null;
  state: WizardState;
  isLinearMode: boolean;
  progressPercent: number;
  totalSteps: number;
  currentIndex: number;
  steps: StepView[];
  slider: TeachingSlider;
  passed: boolean;
  canAdvance: boolean;
  canGoBack: boolean;
  unreachable: boolean;
  whiteBalanceSource: WhiteBalanceSource;
  statusTone: StatusTone;
  statusMessage: string;
  /** The sentence about skipped steps that ends or opens the status line, or null. */
  degradedNotice: string | null;
  /** The confirmed value of the current step as the camera holds it, or null. */
  effectiveDisplay: string | null;
  busy: boolean;
  capture: CaptureResult | null;
  flashMode: FlashMode;
  supportsFlash: boolean;
  finished: boolean;
  /** The picture at the finish against the lesson's light; null before it or without a known light. */
  exposureCheck: ExposureCheck | null;
  /**
   * What the camera is given for the current slider value where the wizard carries the lesson's
   * exposure (a device patch); null where the value is written as it stands.
   */
  keptProposal: Record<string, number> | null;
}

/** A white-balance preset that landed, with the colour temperature the camera reports for it. */
export interface WhiteBalancePresetNote {
  label: string;
  /** Null when the camera did not report a temperature. */
  kelvin: number | null;
}

export interface CameraWizardOptions {
  log?: ((line: string) => void) | null;
}

/**
 * These ids mark only the synthetic opening steps. A scene or white-balance step that the tutorial
 * brings itself keeps its own id, so test the paramKey to recognise such a step.
 */
export const SCENE_STEP_ID = -101;
export const WHITE_BALANCE_STEP_ID = -100;
export const SCENE_STEP_TITLE = '场景确认：先看清这一类场景要解决什么';
export const WHITE_BALANCE_STEP_TITLE = '白平衡：先把色温定在日光附近';

/**
 * One press moves one place along off, auto, torch, on and back to off. The Record type demands an
 * entry for each FlashMode, so a new mode must be given a place in the cycle.
 */
const FLASH_CYCLE: Readonly<Record<FlashMode, FlashMode>> = {
  off: 'auto',
  auto: 'torch',
  torch: 'on',
  on: 'off',
};

const TEXT = {
  setup: '预览已经就绪。先按「拍摄设置」把取景定下来，再开始第一步。',
  unavailable: '相机没有打开，下面的步骤只能阅读，不能写入参数。',
  cameraUnavailable: '相机不可用',
  noSteps: '这篇教程还没有步骤数据，回详情页同步一次再来。',
  passed: '已达标，点「下一步」继续。',
  passedSuffix: ' 已达标，点「下一步」继续。',
  noScale: '本步骤没有需要拖的刻度，看完点「下一步」继续。',
  demonstration: '本步骤不改变相机硬件参数，只按教学值判定。',
  unsupportedSuffix: '这一步按跳过计入进度，可以继续下一步。',
  finished: '全部步骤走完，可以实拍一张对照看看。',
  finishedOff: '步骤都走完了，但',
  forcedOrder: '强制模式下要按顺序做，没走过的步骤不能直接跳过去。',
  freeMode: '已切到自由模式：可以先看后面的步骤，达标提醒仍按每一步单独算。',
  forcedMode: '已切回强制模式：步骤按顺序走，没做过的不能往前跳。',
  skipped: '已跳过这一步（本机达不到后台建议的区间），继续下一步。',
  passedBeforeSuffix: ' 这一步先前已达标，进度照算。',
  presetWithoutKelvin: (label: string) =>
    `已换成「${label}」预设；本机没有回报它的色温，这一步不按它判定。`,
  noPhoto: '这一张没拍成：相机没有回图。参数都还留着，再按一次快门。',
  inGallery: '已存进系统相册。',
  appOnly: '照片只留在应用目录，没有进相册。',
  finishedDisplay: '已完成',
  finishedHint: '所有步骤都走完了，可以直接实拍对照效果。',
};

/**
 * Sorts a copy, which leaves the caller's array in its own order.
 */
function sortByOrder(steps: readonly TutorialStep[]): TutorialStep[] {
  // Array.prototype.sort is stable: steps of equal order keep their input order.
  return [...steps].sort((a, b) => a.stepOrder - b.stepOrder);
}

/**
 * Sets stepOrder to the array position on copies of the steps, so after an insertion a later
 * sortByOrder keeps the new order.
 */
function renumber(steps: readonly TutorialStep[]): TutorialStep[] {
  return steps.map((step, index) => ({ ...step, stepOrder: index }));
}

function sceneStep(tutorialId: number): TutorialStep {
  return {
    id: SCENE_STEP_ID,
    tutorialId,
    stepOrder: 0,
    stepTitle: SCENE_STEP_TITLE,
    paramKey: 'scene',
    minValue: null,
    maxValue: null,
    defaultValue: null,
  };
}

/**
 * The default of 5500 K is the middle of the 4800 to 6200 K range.
 */
function whiteBalanceStep(tutorialId: number): TutorialStep {
  return {
    id: WHITE_BALANCE_STEP_ID,
    tutorialId,
    stepOrder: 0,
    stepTitle: WHITE_BALANCE_STEP_TITLE,
    paramKey: 'white_balance',
    minValue: 4800,
    maxValue: 6200,
    defaultValue: 5500,
  };
}

/** Whether a step key names the white balance (the screen offers presets for those steps). */
export function isWhiteBalanceParamKey(paramKey: string | null | undefined): boolean {
  return parseCameraParamKey(paramKey) === CameraParamKey.WhiteBalance;
}

/**
 * The walk always opens with a scene check, then, after any opening text steps, a white-balance
 * step: the tutorial's own, moved there, or a synthetic one at 4800 to 6200 K.
 */
export function withForcedOpeningSteps(steps: readonly TutorialStep[]): TutorialStep[] {
  const sorted = sortByOrder(steps);
  // An empty tutorial stays empty; adding opening steps would hide from describeStart that there
  // is no step data.
  if (sorted.length === 0) {
    return sorted;
  }
  const first = sorted[0] as TutorialStep;
  const tutorialId = first.tutorialId ?? 0;
  const sceneAdded = (first.paramKey ?? '').trim().toLowerCase() !== 'scene';
  const list = sceneAdded ? [sceneStep(tutorialId), ...sorted] : [...sorted];
  // Finds the slot for the white balance: the first place after the scene step that does not hold
  // an info-only step.
  let i = 1;
  while (i < list.length && isInfoOnlyStep(list[i] as TutorialStep)) {
    i += 1;
  }
  // Only the first white-balance step counts; later ones stay where the tutorial put them. The
  // search starts at 1 because index 0 is the scene step by now.
  let w = -1;
  for (let j = 1; j < list.length; j += 1) {
    if (isWhiteBalanceParamKey((list[j] as TutorialStep).paramKey)) {
      w = j;
      break;
    }
  }
  // The white balance already sits in its slot. If no scene step was added either, the sorted list
  // goes back with its original stepOrder values.
  if (w === i) {
    return sceneAdded ? renumber(list) : sorted;
  }
  // Take [iso, white_balance], with iso not info-only: the scene step makes it [scene, iso,
  // white_balance], so i is 1 and w is 2. Removing index 2 and inserting at 1 gives [scene,
  // white_balance, iso], renumbered 0, 1, 2. A removal behind the slot does not shift i.
  const balance = w >= 0 ? (list[w] as TutorialStep) : whiteBalanceStep(tutorialId);
  if (w >= 0) {
    list.splice(w, 1);
  }
  list.splice(i, 0, balance);
  return renumber(list);
}

const EMPTY_STEP: TutorialStep = {
  id: 0,
  tutorialId: 0,
  stepOrder: 0,
  stepTitle: '',
  paramKey: '',
  minValue: null,
  maxValue: null,
  defaultValue: null,
};

/**
 * Stands in for a step's slider when the index is outside the list. Mode 'none' marks it as having
 * nothing to write. It reads EMPTY_STEP and TEXT while the module loads, so it must stay below
 * both.
 */
const FINISHED_SLIDER: TeachingSlider = {
  ...sliderFor(EMPTY_STEP, null),
  mode: 'none',
  display: TEXT.finishedDisplay,
  hint: TEXT.finishedHint,
  demoNote: null,
};

/**
 * The teacher at the camera: one state machine for one camera session, one slider per step,
 * writes to the camera, verdicts on the value the camera took, a status line, and one read-only
 * snapshot for the screen.
 */
export class CameraWizard {
  private readonly camera: WizardCamera;
  private readonly steps: TutorialStep[];
  private readonly logSink: ((line: string) => void) | null;
  private readonly machine: WizardStateMachine;
  private readonly listeners = new Set<() => void>();
  /**
   * Keyed by step index, so a dragged position survives leaving the step and coming back.
   */
  private readonly sliders = new Map<number, TeachingSlider>();
  /**
   * Values the camera confirmed by readback, by step index and in teaching units. A write that
   * ends without confirmation removes the entry, so an old reading is not shown for a newer value.
   */
  private readonly effective = new Map<number, number>();
  private readonly inFlight = new Set<Promise<unknown>>();

  private statusTone: StatusTone = 'neutral';
  private statusMessage = '';
  private degradedNotice: string | null = null;
  /** Said after a move that passed over skipped steps; cleared by the next move. */
  private moveNote: string | null = null;
  private wbSource: WhiteBalanceSource = 'tutorial';
  /** The preset in force while `wbSource` is "preset", when the session told its temperature. */
  private presetInForce: WhiteBalancePresetNote | null = null;
  private phase: WizardPhase = 'pending';
  private started = false;
  private cameraMessage: string | null = null;
  private busy = false;
  private lastCapture: CaptureResult | null = null;
  private flashMode: FlashMode = 'off';
  private sendSeq = 0;
  private readonly keeper: ExposureKeeper;
  private exposureCheck: ExposureCheck | null = null;
  private pendingMount: Promise<void> = Promise.resolve();

  constructor(
    camera: WizardCamera,
    steps: readonly TutorialStep[],
    options: CameraWizardOptions = {},
  ) {
    this.camera = camera;
    this.steps = sortByOrder(steps);
    this.logSink = options.log ?? null;
    const tutorialId = this.steps.find((step) => step.tutorialId > 0)?.tutorialId ?? null;
    this.keeper = new ExposureKeeper(this.steps, lessonLightFor(tutorialId));
    // Compensation works through the meter and an aperture step explains the lens it meets, so both
    // are taught on any phone; the other camera steps need manual control.
    this.machine = new WizardStateMachine({
      supportsManualMode: true,
      supportsParam: (key) =>
        key === CameraParamKey.Aperture
          ? camera.supportsParam(key) || (camera.capabilities?.apertures.length ?? 0) > 0
          : key === CameraParamKey.Exposure
            ? camera.supportsParam(key)
            : camera.supportsManualMode && camera.supportsParam(key),
    });
  }

  private readonly valueOf = (index: number): number => this.sliderForStep(index).teachingValue;

  // ---- listeners ----

  subscribe(listener: () => void): () => void {
    // A new closure for each subscription lets the same function subscribe twice: the Set would
    // otherwise merge the two, and one unsubscribe would remove both.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    // Iterates over a copy because a Set also visits entries added during iteration; a listener
    // that unsubscribes and subscribes again when called could otherwise keep the loop running.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  private log(line: string): void {
    this.logSink?.(line);
  }

  /** Completes when every write, photo and flash request started so far has finished. */
  async idle(): Promise<void> {
    // Loops because new work may start while the current batch settles. allSettled keeps a
    // rejected request from ending the wait early.
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
    }
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => {
      this.inFlight.delete(work);
    };
    // Passing done for both outcomes removes the entry after a failure too, without which idle
    // would never finish. The caller gets the original promise, so a rejection still reaches it.
    work.then(done, done);
    return work;
  }

  private setStatus(tone: StatusTone, message: string): void {
    this.statusTone = tone;
    this.statusMessage = message;
  }

  // ---- sliders ----

  sliderForStep(index: number): TeachingSlider {
    const cached = this.sliders.get(index);
    if (cached !== undefined) {
      return cached;
    }
    const step = this.steps[index];
    if (step === undefined) {
      return FINISHED_SLIDER;
    }
    let slider = sliderFor(step, this.camera.capabilities);
    if (!slider.reachable && parseCameraParamKey(step.paramKey) === CameraParamKey.Aperture) {
      // The lens cannot take the lesson's f-number: the learner still sets it, the wizard carries it.
      slider = sliderFor(step, null);
    }
    this.sliders.set(index, slider);
    return slider;
  }

  private get currentIndexInside(): number | null {
    const index = this.machine.currentStepIndex;
    return index >= 0 && index < this.steps.length ? index : null;
  }

  private currentSlider(): TeachingSlider {
    const index = this.currentIndexInside;
    return index === null ? FINISHED_SLIDER : this.sliderForStep(index);
  }

  /**
   * A passed or skipped step no longer counts as unreachable, so the answer is about a step that
   * still blocks the user. applyInitialValue relies on it to avoid writing a value that cannot
   * meet the target.
   */
  currentUnreachable(): boolean {
    const index = this.currentIndexInside;
    if (index === null || this.machine.currentStep === null) {
      return false;
    }
    if (this.machine.isStepPassed(index) || this.machine.isStepSkipped(index)) {
      return false;
    }
    return !this.sliderForStep(index).reachable;
  }

  // ---- lifecycle ----

  enterSetup(): void {
    if (!this.camera.isAvailable) {
      this.enterUnavailable();
      return;
    }
    // Clearing this lets begin run again; while it is true, begin returns at once.
    this.started = false;
    this.phase = 'setup';
    this.cameraMessage = null;
    this.machine.loadSteps(this.steps);
    this.setStatus('neutral', TEXT.setup);
    this.notify();
  }

  /** Leaves the setup phase and starts the walk; completes once the first value is written. */
  begin(): Promise<void> {
    if (this.started) {
      return Promise.resolve();
    }
    if (!this.camera.isAvailable) {
      this.enterUnavailable();
      return Promise.resolve();
    }
    this.started = true;
    this.phase = 'ready';
    this.cameraMessage = null;
    this.machine.loadSteps(this.steps);
    this.machine.start();
    // Must follow start: describeStart reads the machine's state and skipped steps to choose its
    // text.
    this.describeStart();
    this.notify();
    return this.applyInitialValue();
  }

  private enterUnavailable(): void {
    this.started = false;
    this.phase = 'unavailable';
    this.cameraMessage = this.camera.unavailableReason ?? TEXT.cameraUnavailable;
    this.setStatus('danger', TEXT.unavailable);
    this.notify();
  }

  /** Starts the run anew; writes still in flight are dropped. */
  resetWizard(): Promise<void> {
    this.started = true;
    this.wbSource = 'tutorial';
    this.presetInForce = null;
    this.machine.reset();
    this.sliders.clear();
    this.effective.clear();
    this.forgetExposure();
    this.lastCapture = null;
    this.dropWritesInFlight();
    this.machine.start();
    this.describeStart();
    this.notify();
    return this.applyInitialValue();
  }

  /** Resumes a run on a reopened camera at the first step that is neither skipped nor passed. */
  restoreProgress(passedIndices: readonly number[]): Promise<void> {
    this.started = true;
    this.wbSource = 'tutorial';
    this.presetInForce = null;
    this.phase = 'ready';
    this.cameraMessage = null;
    this.machine.reset();
    this.sliders.clear();
    this.effective.clear();
    this.forgetExposure();
    this.lastCapture = null;
    this.dropWritesInFlight();
    this.machine.loadSteps(this.steps);
    this.machine.start();
    for (const index of passedIndices) {
      if (Number.isInteger(index) && index >= 0 && index < this.steps.length) {
        this.machine.markStepPassed(index);
      }
    }
    for (let guard = 0; guard <= this.steps.length; guard += 1) {
      const index = this.machine.currentStepIndex;
      if (
        this.machine.currentState === WizardState.PreviewResult ||
        this.machine.currentStep === null ||
        !this.machine.isStepPassed(index)
      ) {
        break;
      }
      this.machine.advanceToNextStep();
    }
    this.describeStart();
    this.notify();
    return this.applyInitialValue();
  }

  private dropWritesInFlight(): void {
    // With write 4 in flight the counter becomes 5, so runWrite finds a mismatch and ignores the
    // result. The request itself is not cancelled: the camera may still take the value.
    this.sendSeq += 1;
    // The dropped write would never clear its busy flag; without this the screen stays disabled.
    this.busy = false;
  }

  /** The passed step indices in the order they were passed. */
  serializeProgress(): number[] {
    return [...this.machine.passedSteps];
  }

  // ---- status lines ----

  private describeStart(): void {
    this.moveNote = null;
    const skipped = this.machine.skippedSteps;
    this.degradedNotice = null;
    if (this.machine.currentState === WizardState.PreviewResult) {
      if (this.steps.length === 0 || skipped.size >= this.steps.length) {
        this.setStatus(
          'warning',
          this.steps.length === 0
            ? TEXT.noSteps
            : `这台设备不支持写入本教程的任何参数，${this.steps.length} 步全部按跳过处理。`,
        );
        return;
      }
      // A restored run can end at once: its steps were passed before, or are skipped here.
      this.degradedNotice = degradedNoticeText(this.steps, skipped);
      this.describeFinish();
      return;
    }
    this.degradedNotice = degradedNoticeText(this.steps, skipped);
    this.describeCurrent();
  }

  /** The finish says the walk is complete only when every step is passed or skipped. */
  private describeFinish(): void {
    const open = this.steps
      .map((_, i) => i)
      .filter((i) => !this.machine.isStepPassed(i) && !this.machine.isStepSkipped(i));
    const line = unfinishedLine(this.steps, open, this.machine.getProgressPercent());
    this.setStatus(line === null ? 'success' : 'warning', line ?? TEXT.finished);
  }

  private describeCurrent(): void {
    const index = this.currentIndexInside;
    const step = this.machine.currentStep;
    if (index === null || step === null) {
      return;
    }
    // Nothing is written on arrival while a preset is in force: the line speaks of the preset.
    if (
      this.wbSource === 'preset' &&
      this.presetInForce !== null &&
      isWhiteBalanceParamKey(step.paramKey)
    ) {
      this.showPreset(index, step, this.presetInForce);
      return;
    }
    if (this.machine.currentState === WizardState.StepPassed) {
      this.setStatus('success', TEXT.passed);
      return;
    }
    const slider = this.sliderForStep(index);
    const range = targetRangeLabel(step);
    const note = this.keeper.noteBefore(index, this.camera.capabilities, this.valueOf);
    if (note !== null) {
      this.setStatus('neutral', note);
    } else if (!slider.reachable) {
      this.setStatus('warning', `后台建议的区间是 ${range}，本机刻度到不了；可以跳过这一步继续。`);
    } else if (slider.demoNote !== null) {
      this.setStatus('neutral', slider.demoNote);
    } else if (!hasTargetRange(step)) {
      this.setStatus('neutral', TEXT.noScale);
    } else {
      this.setStatus(
        'neutral',
        `建议调到 ${range}：拖进去会亮起达标提醒，拖出区间也能直接点「下一步」。`,
      );
    }
  }

  /**
   * Writes the slider's value on arrival at a step. On a return visit that is the last dragged
   * position, because the slider is cached, not the tutorial's default.
   */
  private applyInitialValue(): Promise<void> {
    const step = this.machine.currentStep;
    if (step === null || this.phase !== 'ready' || this.currentUnreachable()) {
      return Promise.resolve();
    }
    // A chosen preset would be overwritten by the slider value here. A user's commit on the step
    // still goes through.
    if (isWhiteBalanceParamKey(step.paramKey) && this.wbSource === 'preset') {
      return Promise.resolve();
    }
    // Passing false keeps the white-balance source as it is, since this write does not come from
    // the user.
    return this.commit(false);
  }

  // ---- values ----

  drag(position: number): void {
    // Moves only the slider; the camera sees nothing until commit, so a long drag does not flood
    // it with writes.
    const index = this.currentIndexInside;
    const step = this.machine.currentStep;
    if (index === null || step === null) {
      return;
    }
    const key = parseCameraParamKey(step.paramKey);
    this.sliders.set(index, withPosition(this.sliderForStep(index), key, position));
    this.notify();
  }

  /** Writes the current slider value; only the latest write's outcome is applied. */
  commit(userInitiated = true): Promise<void> {
    const index = this.currentIndexInside;
    const step = this.machine.currentStep;
    if (index === null || step === null) {
      return Promise.resolve();
    }
    const slider = this.sliderForStep(index);
    if (slider.mode === 'none') {
      return Promise.resolve();
    }
    if (userInitiated && isWhiteBalanceParamKey(step.paramKey)) {
      this.wbSource = 'custom';
      this.presetInForce = null;
    }
    const value = slider.teachingValue;
    this.busy = true;
    this.sendSeq += 1;
    const seq = this.sendSeq;
    return this.track(this.runWrite(index, step, value, seq));
  }

  private async runWrite(index: number, step: TutorialStep, value: number, seq: number) {
    try {
      const keeping = this.keeper.write(index, value, this.camera, this.valueOf);
      if (keeping !== null) {
        const kept = await keeping;
        if (this.sendSeq === seq) {
          this.applyKept(index, step, value, kept);
        }
        return;
      }
      const result = await this.send(step, value);
      if (this.sendSeq === seq) {
        this.applyOutcome(index, step, value, result);
      }
    } catch (error) {
      if (this.sendSeq === seq) {
        const message = describeError(error);
        this.setStatus('danger', `写入异常：${message}`);
        this.log(`[Wizard] ${step.paramKey} 写入异常：${message}`);
      }
    } finally {
      if (this.sendSeq === seq) {
        this.busy = false;
        this.notify();
        if (this.machine.currentState === WizardState.PreviewResult) {
          // The last write landed after the walk ended: the picture is judged on it.
          void this.track(this.judgeFinish(seq));
        }
      }
    }
  }

  /** Null for a demonstration step: nothing is written. */
  private async send(step: TutorialStep, value: number): Promise<WriteOutcome | null> {
    const command = toCameraCommand(parseCameraParamKey(step.paramKey), value);
    if (command === null) {
      return null;
    }
    // There is no default case on purpose of type checking: under strict null checks, a new
    // command kind without a branch makes the function lack a return and fail to compile.
    switch (command.kind) {
      case 'iso':
        return this.camera.setIso(command.iso);
      case 'shutterNanos':
        return this.camera.setShutterSpeed(command.nanos);
      case 'whiteBalance':
        return this.camera.setWhiteBalance(command.kelvin);
      case 'exposureMillis':
        return this.camera.setExposureCompensation(command.evMillis);
      case 'aperture':
        return this.camera.setAperture(command.fStop);
      case 'focusDistance':
        return this.camera.setFocusDistance(command.distance);
    }
  }

  private applyOutcome(
    index: number,
    step: TutorialStep,
    value: number,
    result: WriteOutcome | null,
  ): void {
    const key = parseCameraParamKey(step.paramKey);
    const display = (v: number) => teachingDisplay(key, v);
    // The learner may have moved on while the write was under way (to the end of the walk, or to a
    // step with nothing to write): the value still counts for its step, but the status line keeps
    // speaking of where the learner is now.
    const stillHere = this.currentIndexInside === index;
    const say = (tone: StatusTone, message: string) => {
      if (stillHere) this.setStatus(tone, message);
    };
    const passedBefore = this.machine.isStepPassed(index);
    // The value the line judges: the one the camera took, or none when nothing landed.
    let judged: number | null = value;
    if (result === null) {
      this.effective.delete(index);
      this.machine.onParameterChanged(step.paramKey, value);
      say('neutral', this.sliderForStep(index).demoNote ?? TEXT.demonstration);
      this.log(`[Wizard] ${step.paramKey} 请求 ${value} → 演示`);
    } else {
      const taken = teachingFromApplyResult(key, result) ?? value;
      const confirmed =
        result.readback === 'confirmed' && result.actual != null
          ? teachingFromDeviceValue(key, result.actual)
          : null;
      // A value put on the device's own grid (whole microseconds, a third of an EV) is the value
      // asked for; only a real limit is worded as one.
      const status =
        result.status === 'clamped' && !isRealClamp(key, value, taken) ? 'applied' : result.status;
      judged = landed(status) ? taken : null;
      // A confirmed readback agrees with what the camera took within its tolerance: the learner
      // is shown that nominal value (1/1000, ISO 400), the panel of raw parameters the exact one.
      this.judgeWrite(index, step, status, taken, confirmed !== null ? taken : null);
      const tone: StatusTone =
        status === 'applied'
          ? confirmed !== null
            ? 'success'
            : 'neutral'
          : status === 'clamped'
            ? 'warning'
            : 'danger';
      let message = applyStatusMessage(
        status,
        display(value),
        display(taken),
        result.readback,
        confirmed !== null ? display(taken) : '',
      );
      if (status === 'unsupported') {
        message += TEXT.unsupportedSuffix;
      }
      if (result.detail != null && result.detail !== '' && status !== 'applied') {
        message += `（${result.detail}）`;
      }
      say(tone, message);
      this.log(
        `[Wizard] ${step.paramKey} 请求 ${value} → ${status}/${result.readback ?? '未回读'}`,
      );
    }
    this.judgeLine(index, step, judged, passedBefore, say);
  }

  /** Ends the line of a value with its verdict against the step's range. */
  private judgeLine(
    index: number,
    step: TutorialStep,
    judged: number | null,
    passedBefore: boolean,
    say: (tone: StatusTone, message: string) => void,
    passedText: string = TEXT.passedSuffix,
  ): void {
    const verdict = judged === null ? null : valueVerdict(step, judged, passedBefore);
    if (verdict !== null && verdict.tone !== 'success') {
      say(verdict.tone, this.statusMessage + verdict.text);
    } else if (judged === null && passedBefore) {
      say(this.statusTone, this.statusMessage + TEXT.passedBeforeSuffix);
    } else if (judged !== null && (verdict !== null || this.machine.isStepPassed(index))) {
      say('success', this.statusMessage + passedText);
    }
  }

  /** A landed write judges the step on `judged`; an unsupported one skips it. */
  private judgeWrite(
    index: number,
    step: TutorialStep,
    status: string,
    judged: number,
    confirmed: number | null,
  ): void {
    if (landed(status)) {
      this.machine.onParameterChanged(step.paramKey, judged);
      if (confirmed !== null) {
        this.effective.set(index, confirmed);
      } else {
        this.effective.delete(index);
      }
      return;
    }
    if (status === 'unsupported') {
      this.machine.skipStep(index);
    }
    this.effective.delete(index);
  }

  /** The outcome of a write the exposure keeper made: judged on the lesson's value, told in its words. */
  private applyKept(index: number, step: TutorialStep, value: number, kept: KeptWrite): void {
    const key = parseCameraParamKey(step.paramKey);
    const stillHere = this.currentIndexInside === index;
    const say = (tone: StatusTone, message: string) => {
      if (stillHere) this.setStatus(tone, message);
    };
    const passedBefore = this.machine.isStepPassed(index);
    const result = kept.outcome;
    // The line judges the learner's value, which the carried write stands for; none when nothing wrote.
    let judged: number | null = kept.judged;
    if (result === null) {
      this.effective.delete(index);
      this.machine.onParameterChanged(step.paramKey, kept.judged);
      say('neutral', kept.note ?? this.sliderForStep(index).demoNote ?? TEXT.demonstration);
      this.log(`[Wizard] ${step.paramKey} 请求 ${value} → 演示`);
    } else {
      const status = result.status;
      // As for a plain write, a confirmed readback shows the value the camera took, not the
      // readback's own small deviation from it.
      const confirmed =
        result.readback === 'confirmed' && result.actual != null
          ? (kept.effectiveOf ?? ((actual: number) => teachingFromDeviceValue(key, actual)))(
              result.value ?? result.actual,
            )
          : null;
      this.judgeWrite(index, step, status, kept.judged, confirmed);
      const wrote = landed(status);
      if (!wrote) judged = null;
      const tone: StatusTone = !wrote
        ? 'danger'
        : status === 'clamped' && kept.note === null
          ? 'warning'
          : confirmed !== null
            ? 'success'
            : 'neutral';
      let message =
        wrote && kept.note !== null
          ? kept.note
          : applyStatusMessage(
              status,
              teachingDisplay(key, value),
              teachingDisplay(key, kept.judged),
              result.readback,
              confirmed !== null ? teachingDisplay(key, confirmed) : '',
            );
      if (wrote && kept.note !== null && confirmed !== null) {
        message += `（相机回报 ${teachingDisplay(key, confirmed)}）`;
      }
      if (status === 'unsupported') {
        message += TEXT.unsupportedSuffix;
      }
      if (result.detail != null && result.detail !== '' && !wrote) {
        message += `（${result.detail}）`;
      }
      say(tone, message);
      this.log(
        `[Wizard] ${step.paramKey} 请求 ${value} → ${status}/${result.readback ?? '未回读'}`,
      );
    }
    // The camera may hold another value than the learner set: the verdict names the one judged.
    const passedText =
      kept.note === null || judged === null
        ? TEXT.passedSuffix
        : ` 按你定的 ${teachingDisplay(key, judged)} 计为达标，点「下一步」继续。`;
    this.judgeLine(index, step, judged, passedBefore, say, passedText);
  }

  // ---- moving ----

  advance(): boolean {
    if (!this.machine.canAdvanceNext()) {
      return false;
    }
    const from = this.machine.currentStepIndex;
    // Going on from a range this phone cannot reach is the same as skipping it: it counts the
    // same way towards progress, and the walk says so.
    const skippedHere =
      this.currentUnreachable() && from >= 0 && this.machine.skipStep(from) ? TEXT.skipped : null;
    const leaving = this.currentIndexInside;
    const filter =
      leaving === null
        ? null
        : this.keeper.filterLeaving(leaving, this.camera.capabilities, this.valueOf);
    if (filter !== null) {
      // Moving on after being asked to mount a filter is the learner's word that it is on.
      this.pendingMount = this.track(this.keeper.mount(filter, this.camera));
    }
    this.machine.advanceToNextStep();
    this.afterMove(from, skippedHere);
    return true;
  }

  canGoBack(): boolean {
    return this.previousUnskipped() !== null;
  }

  back(): boolean {
    const target = this.previousUnskipped();
    if (target === null) {
      return false;
    }
    this.machine.goToStep(target);
    this.afterMove();
    return true;
  }

  moveTo(index: number): boolean {
    if (this.machine.goToStep(index)) {
      this.afterMove();
      return true;
    }
    // The position stays the same, but listeners are notified so that the refusal appears on
    // screen.
    this.setStatus('warning', TEXT.forcedOrder);
    this.notify();
    return false;
  }

  toggleLinearMode(): void {
    this.machine.toggleLinearMode();
    this.setStatus('neutral', this.machine.isLinearMode ? TEXT.forcedMode : TEXT.freeMode);
    this.notify();
  }

  skipUnreachable(): boolean {
    const index = this.currentIndexInside;
    if (index === null || !this.machine.skipStep(index)) {
      return false;
    }
    this.machine.advanceToNextStep();
    this.moveNote = skippedOnTheWayText(this.steps, this.skippedBetween(index));
    this.setStatus('warning', TEXT.skipped);
    this.notify();
    void this.applyInitialValue();
    return true;
  }

  /** Skipped steps after an index and before the current one: those a forward move passed over. */
  private skippedBetween(from: number): number[] {
    const to = Math.min(this.machine.currentStepIndex, this.steps.length);
    const over: number[] = [];
    for (let i = from + 1; i < to; i += 1) {
      if (this.machine.isStepSkipped(i)) over.push(i);
    }
    return over;
  }

  private previousUnskipped(): number | null {
    // After the last step the index may lie past the end, so it is capped and going back reaches
    // the last step that was not skipped. From index 3 with step 2 skipped, the result is 1; from
    // index 0 it is null.
    const limit = Math.min(this.machine.currentStepIndex, this.steps.length);
    for (let i = limit - 1; i >= 0; i -= 1) {
      if (!this.machine.isStepSkipped(i)) {
        return i;
      }
    }
    return null;
  }

  private afterMove(from: number | null = null, lead: string | null = null): void {
    const passedOver = from === null ? [] : this.skippedBetween(from);
    const note = [lead, skippedOnTheWayText(this.steps, passedOver)].filter(Boolean).join(' ');
    this.moveNote = note === '' ? null : note;
    if (this.machine.currentState === WizardState.PreviewResult) {
      this.describeFinish();
      this.notify();
      void this.track(this.judgeFinish(this.sendSeq));
      return;
    }
    // Back in the walk: the verdict on the picture waits for the finish again.
    this.exposureCheck = null;
    this.describeCurrent();
    this.notify();
    void this.applyInitialValue();
  }

  /** The finish judges the picture; a walk whose picture is more than a stop off is no success. */
  private async judgeFinish(seq: number): Promise<void> {
    await this.pendingMount;
    if (this.busy) {
      return;
    }
    const check = await this.keeper.check(this.camera);
    if (seq !== this.sendSeq || this.machine.currentState !== WizardState.PreviewResult) {
      return;
    }
    this.exposureCheck = check;
    if (check !== null && isOffLight(check.offStops)) {
      const way = check.offStops < 0 ? '亮' : '暗';
      this.setStatus(
        'warning',
        `${TEXT.finishedOff}照片比这一课的光线${way} ${stopsText(check.offStops)} 档，还不算拍对：${check.reachable ? '按下面的说明补上再拍。' : '这台手机做不到，下面写了差在哪里。'}`,
      );
    }
    this.notify();
  }

  private forgetExposure(): void {
    this.exposureCheck = null;
    if (this.keeper.mountedFilterStops > 0) {
      void this.track(this.keeper.mount(0, this.camera));
    }
    this.keeper.reset();
  }

  // ---- white-balance source ----

  /**
   * A white-balance preset landed. On a white-balance step its temperature becomes the step's
   * value: the slider shows it and the line judges it, as for a value set on the slider.
   */
  noteWhiteBalancePreset(preset: WhiteBalancePresetNote | null = null): void {
    this.wbSource = 'preset';
    this.presetInForce = preset;
    const index = this.currentIndexInside;
    const step = this.machine.currentStep;
    if (
      preset !== null &&
      index !== null &&
      step !== null &&
      isWhiteBalanceParamKey(step.paramKey)
    ) {
      this.showPreset(index, step, preset);
    }
    this.notify();
  }

  private showPreset(index: number, step: TutorialStep, preset: WhiteBalancePresetNote): void {
    const kelvin = preset.kelvin;
    if (kelvin === null || !(kelvin > 0)) {
      this.effective.delete(index);
      this.setStatus('neutral', TEXT.presetWithoutKelvin(preset.label));
      return;
    }
    const key = parseCameraParamKey(step.paramKey);
    const slider = this.sliderForStep(index);
    this.sliders.set(index, withPosition(slider, key, teachingToPosition(slider, kelvin)));
    this.effective.set(index, kelvin);
    const passedBefore = this.machine.isStepPassed(index);
    this.machine.onParameterChanged(step.paramKey, kelvin);
    this.setStatus('success', `${preset.label}：已生效 ${teachingDisplay(key, kelvin)}`);
    this.judgeLine(index, step, kelvin, passedBefore, (tone, message) =>
      this.setStatus(tone, message),
    );
  }

  noteWhiteBalanceCustom(): void {
    this.wbSource = 'custom';
    this.presetInForce = null;
    this.notify();
  }

  // ---- camera ----

  capturePhoto(): Promise<CaptureResult | null> {
    return this.track(this.runCapture());
  }

  private async runCapture(): Promise<CaptureResult | null> {
    this.busy = true;
    this.notify();
    try {
      const photo = await this.camera.capture();
      // A null result also clears the previous photo from the snapshot, while an exception leaves
      // the previous one in place.
      this.lastCapture = photo;
      if (photo === null) {
        this.setStatus('danger', TEXT.noPhoto);
        return null;
      }
      // A null galleryPath means the photo was taken but did not reach the gallery, which is a
      // warning rather than a failure; the gallery's own error text is preferred when there is
      // one.
      const note =
        photo.galleryPath !== null ? TEXT.inGallery : (photo.galleryError ?? TEXT.appOnly);
      this.setStatus(
        photo.galleryPath !== null ? 'success' : 'warning',
        `已拍一张 ${photo.width}×${photo.height}，可以对着刚才的参数看效果。${note}`,
      );
      return photo;
    } catch (error) {
      this.setStatus('danger', `拍照异常：${describeError(error)}`);
      return null;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  cycleFlash(): Promise<FlashMode> {
    return this.track(this.runFlash());
  }

  private async runFlash(): Promise<FlashMode> {
    const previous = this.flashMode;
    const next = FLASH_CYCLE[previous];
    this.busy = true;
    this.notify();
    try {
      const result = await this.camera.setFlashMode(next);
      if (result.status === 'applied') {
        // The mode advances only after the camera accepted it. After a failure the old mode stays,
        // and the next press tries the same target again.
        this.flashMode = next;
        return next;
      }
      this.setStatus(
        result.status === 'unsupported' ? 'warning' : 'danger',
        result.detail || `闪光灯设置未生效：${result.status}`,
      );
      return previous;
    } catch (error) {
      this.setStatus('danger', `闪光灯设置未生效：${describeError(error)}`);
      return previous;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  // ---- reading ----

  private markOf(index: number): StepMark {
    // The first match wins, so a skipped step shows as skipped even when it is current, and a
    // current step that is passed still shows as current; the snapshot's passed field tells that
    // case.
    if (this.machine.isStepSkipped(index)) {
      return 'skipped';
    }
    if (index === this.machine.currentStepIndex) {
      return 'current';
    }
    if (this.machine.isStepPassed(index)) {
      return 'passed';
    }
    if (this.machine.isStepUnlocked(index)) {
      return 'todo';
    }
    // Before the run starts no step is shown as locked, so the list reads as a plain plan during
    // setup.
    return this.started ? 'locked' : 'todo';
  }

  snapshot(): WizardSnapshot {
    const index = this.machine.currentStepIndex;
    const inside = this.currentIndexInside;
    const step = this.machine.currentStep;
    const notice = this.moveNote ?? this.degradedNotice;
    const effective = inside === null ? undefined : this.effective.get(inside);
    return {
      phase: this.phase,
      started: this.started,
      cameraMessage: this.cameraMessage,
      state: this.machine.currentState,
      isLinearMode: this.machine.isLinearMode,
      progressPercent: this.machine.getProgressPercent(),
      totalSteps: this.machine.totalSteps,
      currentIndex: index,
      steps: this.machine.steps.map((s, i) => ({
        index: i,
        title: s.stepTitle,
        paramKey: s.paramKey,
        paramLabel: paramKeyLabel(s.paramKey),
        targetRange: targetRangeLabel(s),
        mark: this.markOf(i),
      })),
      slider: this.currentSlider(),
      passed: index >= 0 && this.machine.isStepPassed(index),
      canAdvance: this.machine.canAdvanceNext(),
      canGoBack: this.canGoBack(),
      unreachable: this.currentUnreachable(),
      whiteBalanceSource: this.wbSource,
      statusTone: notice !== null && this.statusTone === 'neutral' ? 'warning' : this.statusTone,
      statusMessage:
        notice === null
          ? this.statusMessage
          : this.statusMessage === ''
            ? notice
            : this.moveNote !== null
              ? `${notice} ${this.statusMessage}`
              : `${this.statusMessage} ${notice}`,
      degradedNotice: notice,
      effectiveDisplay:
        effective === undefined || step === null
          ? null
          : teachingDisplay(parseCameraParamKey(step.paramKey), effective),
      busy: this.busy,
      capture: this.lastCapture,
      flashMode: this.flashMode,
      supportsFlash: this.camera.capabilities?.supportsFlash === true,
      finished: this.machine.currentState === WizardState.PreviewResult,
      exposureCheck: this.exposureCheck,
      keptProposal:
        inside === null
          ? null
          : this.keeper.proposal(inside, this.camera.capabilities, this.valueOf),
    };
  }
}
