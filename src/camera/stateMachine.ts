import type { TutorialStep } from '../store/records';
import { CameraParamKey, isHardwareControllable, isInfoStep, parseCameraParamKey } from './params';
import type { StepValues } from './params';

export enum WizardState {
  Idle = 'idle',
  StepWaiting = 'stepWaiting',
  StepPassed = 'stepPassed',
  /** The walk is over; the user is invited to take a comparison photo. */
  PreviewResult = 'previewResult',
}

/** What the machine needs to know about the camera to skip steps it cannot do. */
export interface CameraProbe {
  supportsManualMode: boolean;
  supportsParam?: (key: CameraParamKey) => boolean;
}

export interface StepPassedEvent {
  stepIndex: number;
  stepTitle: string;
}

export type StepPassedListener = (event: StepPassedEvent) => void;
export type StateChangedListener = (state: WizardState) => void;
export type AllStepsCompletedListener = () => void;
export type Unsubscribe = () => void;

/** Inside the range, both ends inclusive; a null end is open. */
export function isValueInRange(value: number, step: StepValues): boolean {
  const hasMin = step.minValue != null;
  const hasMax = step.maxValue != null;
  // A value that is not a number cannot be judged against a bound.
  if ((hasMin || hasMax) && Number.isNaN(value)) {
    return false;
  }
  if (hasMin && value < (step.minValue as number)) {
    return false;
  }
  return !(hasMax && value > (step.maxValue as number));
}

class ListenerList<A extends unknown[]> {
  private listeners: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): Unsubscribe {
    const entry = (...args: A) => listener(...args);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((candidate) => candidate !== entry);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) {
      listener(...args);
    }
  }
}

/**
 * The ordered walk through a tutorial's steps: current step, passed and skipped steps, forced
 * (strict order) or free mode, and progress. Free of any camera or screen.
 */
export class WizardStateMachine {
  private stepList: TutorialStep[] = [];
  private index = -1;
  private stateValue: WizardState = WizardState.Idle;
  private readonly skipped = new Set<number>();
  private readonly passed = new Set<number>();
  private linearMode = true;
  /** Steps skipped because the camera cannot do them, as found when the steps were loaded. */
  private readonly deviceSkipped = new Set<number>();
  /** The furthest index the walk has reached; device-skipped steps count as progress up to it. */
  private reached = -1;
  private readonly stepPassedListeners = new ListenerList<[StepPassedEvent]>();
  private readonly stateChangedListeners = new ListenerList<[WizardState]>();
  private readonly allCompletedListeners = new ListenerList<[]>();

  constructor(private readonly probe: CameraProbe | null = null) {}

  get steps(): readonly TutorialStep[] {
    return this.stepList;
  }

  get currentState(): WizardState {
    return this.stateValue;
  }

  get currentStepIndex(): number {
    return this.index;
  }

  get currentStep(): TutorialStep | null {
    return this.stepList[this.index] ?? null;
  }

  get totalSteps(): number {
    return this.stepList.length;
  }

  /** true: forced mode (strict order); false: free mode. */
  get isLinearMode(): boolean {
    return this.linearMode;
  }

  get skippedSteps(): ReadonlySet<number> {
    return this.skipped;
  }

  /** Passed step indices in the order they were passed. */
  get passedSteps(): ReadonlySet<number> {
    return this.passed;
  }

  isStepSkipped(index: number): boolean {
    return this.skipped.has(index);
  }

  isStepPassed(index: number): boolean {
    return this.passed.has(index);
  }

  onStepPassed(listener: StepPassedListener): Unsubscribe {
    return this.stepPassedListeners.add(listener);
  }

  onStateChanged(listener: StateChangedListener): Unsubscribe {
    return this.stateChangedListeners.add(listener);
  }

  onAllStepsCompleted(listener: AllStepsCompletedListener): Unsubscribe {
    return this.allCompletedListeners.add(listener);
  }

  loadSteps(steps: readonly TutorialStep[]): void {
    // Array sort is stable, so steps of equal order keep their input order.
    this.stepList = [...steps].sort((a, b) => a.stepOrder - b.stepOrder);
    this.index = -1;
    this.reached = -1;
    this.stateValue = WizardState.Idle;
    this.skipped.clear();
    this.deviceSkipped.clear();
    this.passed.clear();
    const probe = this.probe;
    if (probe === null) {
      return;
    }
    this.stepList.forEach((step, i) => {
      const key = parseCameraParamKey(step.paramKey);
      if (!isHardwareControllable(key)) {
        return;
      }
      const supported =
        probe.supportsManualMode && (probe.supportsParam === undefined || probe.supportsParam(key));
      if (!supported) {
        this.skipped.add(i);
        this.deviceSkipped.add(i);
      }
    });
  }

  start(): void {
    if (this.stepList.length === 0) {
      this.setState(WizardState.PreviewResult);
      return;
    }
    const first = this.nextUnskippedAfter(-1);
    if (first === null) {
      this.index = -1;
      this.reached = this.stepList.length;
      this.setState(WizardState.PreviewResult);
      this.allCompletedListeners.emit();
      return;
    }
    this.moveIndex(first);
    this.setState(WizardState.StepWaiting);
  }

  /** Judges a value written for the current step; only the current step's exact key text counts. */
  onParameterChanged(paramKey: string, value: number): void {
    if (this.stateValue !== WizardState.StepWaiting) {
      return;
    }
    const step = this.currentStep;
    if (step === null || step.paramKey !== paramKey || !isValueInRange(value, step)) {
      return;
    }
    this.passed.add(this.index);
    this.setState(WizardState.StepPassed);
    this.stepPassedListeners.emit({ stepIndex: this.index, stepTitle: step.stepTitle });
  }

  /** The user may always go on, in range or not. */
  canAdvanceNext(): boolean {
    return (
      this.stepList.length > 0 &&
      (this.stateValue === WizardState.StepWaiting || this.stateValue === WizardState.StepPassed)
    );
  }

  advanceToNextStep(): void {
    if (!this.canAdvanceNext()) {
      return;
    }
    const step = this.currentStep;
    // A text step counts as done once the user moves on from it.
    if (
      step !== null &&
      !this.skipped.has(this.index) &&
      isInfoStep(parseCameraParamKey(step.paramKey))
    ) {
      this.passed.add(this.index);
    }
    const next = this.nextUnskippedAfter(this.index);
    if (next === null) {
      this.moveIndex(this.stepList.length);
      this.setState(WizardState.PreviewResult);
      this.allCompletedListeners.emit();
      return;
    }
    this.moveIndex(next);
    this.setState(WizardState.StepWaiting);
  }

  goToStep(index: number): boolean {
    if (!this.isInside(index) || this.skipped.has(index)) {
      return false;
    }
    if (this.linearMode && index > this.index && !this.passed.has(index)) {
      return false;
    }
    this.moveIndex(index);
    this.setState(this.passed.has(index) ? WizardState.StepPassed : WizardState.StepWaiting);
    return true;
  }

  /** Takes a step out of the walk; neither moves nor changes the state. */
  skipStep(index: number): boolean {
    if (!this.isInside(index) || this.passed.has(index)) {
      return false;
    }
    this.skipped.add(index);
    return true;
  }

  /** Marks a step passed without judging it, as when earlier progress is restored. */
  markStepPassed(index: number): boolean {
    if (!this.isInside(index) || this.skipped.has(index)) {
      return false;
    }
    this.passed.add(index);
    return true;
  }

  toggleLinearMode(): void {
    this.linearMode = !this.linearMode;
  }

  isStepUnlocked(index: number): boolean {
    if (!this.isInside(index) || this.skipped.has(index)) {
      return false;
    }
    return this.linearMode ? index === this.index : true;
  }

  /** Back to the start; skipped steps stay skipped. */
  reset(): void {
    this.index = -1;
    this.reached = -1;
    this.stateValue = WizardState.Idle;
    this.passed.clear();
  }

  /**
   * Passed and skipped steps, as a whole percent of all steps. A step the camera cannot do counts
   * once the walk has reached it, so a run shows no progress before the learner has done anything;
   * a step skipped on the way counts at once.
   */
  getProgressPercent(): number {
    const total = this.stepList.length;
    if (total === 0) {
      return 0;
    }
    let done = 0;
    for (const index of this.skipped) {
      if (!this.deviceSkipped.has(index) || index <= this.reached) {
        done += 1;
      }
    }
    for (const index of this.passed) {
      if (!this.skipped.has(index)) {
        done += 1;
      }
    }
    return Math.trunc((Math.min(done, total) * 100) / total);
  }

  private moveIndex(index: number): void {
    this.index = index;
    this.reached = Math.max(this.reached, index);
  }

  private isInside(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.stepList.length;
  }

  private nextUnskippedAfter(index: number): number | null {
    for (let i = index + 1; i < this.stepList.length; i += 1) {
      if (!this.skipped.has(i)) {
        return i;
      }
    }
    return null;
  }

  private setState(state: WizardState): void {
    this.stateValue = state;
    this.stateChangedListeners.emit(state);
  }
}
