/*
 * Owns the camera behind the wizard screen: operations go in, and results come out as an immutable
 * state that listeners read after each change. An opening passes through openCamera, teardown and
 * startCamera, which initializes a controller, starts the preview and attaches a wizard; reaching
 * "ready" then starts the polling. Each teardown raises openGeneration, and asynchronous work
 * compares the number it started with before publishing. Starts and releases share one queue, so a
 * new camera waits until the previous one is closed.
 */
import {
  CameraParamKey,
  CameraWizard,
  ManualCameraController,
  isVirtualCamera,
  virtualCameraBehind,
  isRealClamp,
  withForcedOpeningSteps,
  type AdvancedInfo,
  type AdvancedOutcome,
  type CameraFacing,
  type CameraModule,
  type LevelReading,
  type LoadedCameraModule,
  type ManualCameraControllerOptions,
  type SceneLight,
  type SensorReadback,
  type WizardSnapshot,
  roundHalfUp,
} from '../camera';
import { describeError } from '../shell/devLog';
import type { DiagnosticEntry } from '../sync/diagnostics';
import type { LocalProgressInput } from '../sync/progress';
import type { TutorialStep } from '../store/records';
import { clampUnit, whiteBalanceOption, type MeteringMode } from './aids';
import { OpeningQueue } from './openingQueue';
import type { AdvancedPatch } from './sensorFacts';

/**
 * A run goes from "pending" through "opening" to "ready" or "unavailable", and endRun returns it
 * to "pending". Reaching or leaving "ready" is what starts and stops the readout polling.
 */
export type SessionPhase = 'pending' | 'opening' | 'unavailable' | 'ready';

/** A tap point in 0..1 of the preview area. */
export interface FocusPoint {
  x: number;
  y: number;
}

/** What the camera wizard screen reads. */
export interface CameraSessionState {
  phase: SessionPhase;
  /** Why the camera is unavailable, or a teardown failure text. */
  message: string | null;
  /**
   * Null while no wizard is attached, so also during a lens switch.
   */
  snapshot: WizardSnapshot | null;
  /** Raised each time a camera session's preview has started; the preview surface is rebuilt on a change. */
  sessionKey: number;
  facing: CameraFacing;
  saveError: string | null;
  /**
   * Read once each time the phase turns "ready", whereas the readout is refreshed on a timer.
   */
  advanced: AdvancedInfo | null;
  readout: SensorReadback | null;
  /**
   * Results of the newest advanced or kelvin write; each write replaces the list instead of adding
   * to it.
   */
  advancedOutcomes: AdvancedOutcome[];
  /** The automatic white-balance mode that last landed ("OFF" for a custom colour temperature). */
  whiteBalanceChoice: string | null;
  whiteBalanceKelvin: number | null;
  whiteBalanceNeutralKelvin: number | null;
  whiteBalanceNote: string | null;
  /**
   * Survives a teardown, unlike the focus point, and is written again to the next camera if it is
   * not the default.
   */
  meteringMode: MeteringMode;
  meteringNote: string | null;
  focusPoint: FocusPoint | null;
  /**
   * The user's wish, kept across openings; actual polling also needs the phase to be "ready".
   */
  levelEnabled: boolean;
  level: LevelReading | null;
}

/** What the screen can do; each returns at once and the result shows in the published state. */
export interface CameraSessionOperations {
  open(): void;
  begin(): void;
  switchFacing(): void;
  setMeteringMode(mode: MeteringMode): void;
  focusAt(point: FocusPoint): void;
  clearFocusPoint(): void;
  toggleLevel(): void;
  drag(position: number): void;
  commit(): void;
  advance(): void;
  back(): void;
  moveTo(index: number): void;
  toggleMode(): void;
  skipUnreachable(): void;
  reset(): void;
  capture(): void;
  cycleFlash(): void;
  applyAdvanced(patch: AdvancedPatch): void;
  setWhiteBalanceKelvin(kelvin: number): void;
}

export type CameraWizardSession = CameraSessionState & CameraSessionOperations;

/**
 * One shared empty array, so a teardown that resets outcomes that are already empty passes the
 * identity check in update and causes no needless publication.
 */
const NO_OUTCOMES: AdvancedOutcome[] = [];

/**
 * Frozen because every session starts from this same object; update replaces the state with a copy
 * and does not write into it.
 */
export const INITIAL_SESSION_STATE: CameraSessionState = Object.freeze({
  phase: 'pending',
  message: null,
  snapshot: null,
  sessionKey: 0,
  facing: 'back',
  saveError: null,
  advanced: null,
  readout: null,
  advancedOutcomes: NO_OUTCOMES,
  whiteBalanceChoice: null,
  whiteBalanceKelvin: null,
  whiteBalanceNeutralKelvin: null,
  whiteBalanceNote: null,
  meteringMode: 'evaluative',
  meteringNote: null,
  focusPoint: null,
  levelEnabled: false,
  level: null,
}) as CameraSessionState;

export const READOUT_PERIOD_MS = 1000;
export const LEVEL_PERIOD_MS = 200;
/** Reads taken, this far apart, until a preset's colour temperature has settled. */
const PRESET_SETTLE_READS = 6;
/**
 * Six reads have five waits between them, so a preset that does not settle costs about 5 × 80 =
 * 400 ms plus the time of the reads.
 */
const PRESET_SETTLE_DELAY_MS = 80;

export const TEXT = {
  openFailed: '相机打开失败',
  previewFailed: (detail: string) => `预览启动失败：${detail}`,
  stopFailed: (detail: string) => `停止预览失败：${detail}`,
  releaseFailed: (detail: string) => `相机没能释放：${detail}`,
  saveFailed: (detail: string) => `学习进度没能存下来：${detail}`,
  diagnosticLost: (detail: string) => `[Camera] 失败原因没能写进本机日志表：${detail}`,
  meteringNoCamera: '相机还没打开，测光点没处写',
  meteringPointWritten: '测光点已写入，合焦已触发',
  meteringModeWritten: '测光模式已写入',
  meteringRefused: '本机没有接受这次测光设置',
  // The diagnosis texts go to the stored log with lens and keys, while the shorter ones beside
  // them are shown on the screen.
  advancedNoCameraDiagnosis: (lens: string, keys: string) =>
    `写入底层参数｜${lens}｜尚未打开｜相机还没打开，${keys} 没送到底层`,
  advancedNoCamera: '相机还没打开，改不了底层参数',
  kelvinNoCameraDiagnosis: (lens: string, kelvin: number) =>
    `写入参数｜${lens}｜尚未打开｜色温 ${kelvin}K 没送到底层`,
  kelvinNoCamera: '相机还没打开，色温没有写进去',
  kelvinNotWritten: '色温没有写进去',
  kelvinClamped: (kelvin: number) => `本机色温范围 ${kelvin}K，已按这个值写入`,
} as const;

const LENS_WORD: Readonly<Record<CameraFacing, string>> = { back: '后置', front: '前置' };

/** The controller as the session uses it; `ManualCameraController` is one. */
export type SessionController = ManualCameraController;

/** What the session needs from the app around it; the hook fills these from the app context. */
export interface CameraSessionDeps {
  saveProgress(input: LocalProgressInput): Promise<unknown>;
  appendDiagnostic(entry: DiagnosticEntry): Promise<unknown>;
  /** The app's sync trigger; the session only ever asks for "after_wizard". */
  runSync(reason: 'after_wizard'): unknown;
  loadModule(): LoadedCameraModule;
  log(line: string): void;
  /** The light of the tutorial's scene for the virtual device; null keeps its default still life. */
  sceneLight?(tutorialId: number): Promise<SceneLight | null>;
  createController?(
    module: CameraModule | null,
    options: ManualCameraControllerOptions,
  ): SessionController;
  /**
   * Supplies the clock for diagnostic timestamps; without it the system time is used.
   */
  now?(): Date;
}

export interface CameraSessionInputs {
  tutorialId: number;
  steps: readonly TutorialStep[];
}

/**
 * A clamped write did reach the camera, with a different value, so it counts as success along with
 * an applied one.
 */
function landed(status: string): boolean {
  return status === 'applied' || status === 'clamped';
}

/**
 * The state owner behind the camera wizard screen, free of React: opens the camera through a
 * controller, builds a wizard over the tutorial's steps, republishes its snapshot, stores the
 * run's progress, logs camera failures, polls the readout and the level, and carries the shooting
 * aids that act on the open camera. Every asynchronous answer is checked against the opening
 * generation before it touches the published state; camera starts and releases run one at a time.
 */
export class CameraSession implements CameraSessionOperations {
  private state: CameraSessionState = INITIAL_SESSION_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly deps: CameraSessionDeps;
  /**
   * Runs starts and releases one after another, so two openings cannot hold the camera at the same
   * time.
   */
  private readonly queue = new OpeningQueue();
  private inputs: CameraSessionInputs;

  /**
   * Raised by each teardown. Code that awaits keeps a copy and drops its result if the number has
   * moved on, because the answer then belongs to a closed camera.
   */
  private openGeneration = 0;
  /** Between the start and the end of a run; the camera opens only then. */
  private running = false;
  /**
   * The percentage last handed to storage, or -1 for none; a failed save and a reset also return
   * it to -1 so that the next snapshot is stored.
   */
  private lastSavedPercent = -1;
  private controller: SessionController | null = null;
  private wizard: CameraWizard | null = null;
  /**
   * The passed steps a lens switch took from its wizard, until a new wizard has taken them back. A
   * second switch that comes before that finds no wizard, or one not yet restored, and takes these.
   */
  private carriedProgress: number[] | null = null;
  private unsubscribeWizard: (() => void) | null = null;
  /**
   * Kept across openings, so the module is loaded once; while loading yields null, the next
   * opening tries again.
   */
  private module: CameraModule | null = null;

  private readoutTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Separates polling rounds within one opening: stopping raises it, so a read still under way
   * cannot publish afterwards.
   */
  private readoutToken = 0;
  /**
   * Lets a timer tick pass while the previous timed read is unfinished, so slow reads do not pile
   * up.
   */
  private readoutInFlight = false;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private levelToken = 0;
  private levelInFlight = false;

  /**
   * The promise itself is kept, so openings for the same tutorial share one lookup, even while it
   * is still running.
   */
  private lightFor: { tutorialId: number; light: Promise<SceneLight | null> } | null = null;

  constructor(inputs: CameraSessionInputs, deps: CameraSessionDeps) {
    this.inputs = inputs;
    this.deps = deps;
  }

  // ---- publishing ----

  getState = (): CameraSessionState => this.state;

  /**
   * An arrow function property, so it can be handed over as a bare callback without losing its
   * instance; the returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The newest inputs; used by the next opening and the next progress write. */
  setInputs(inputs: CameraSessionInputs): void {
    this.inputs = inputs;
  }

  /** The newest sync trigger of the app context. */
  setRunSync(runSync: CameraSessionDeps['runSync']): void {
    // Writes into the deps object given to the constructor, which is held by reference.
    this.deps.runSync = runSync;
  }

  /** Completes once every camera start and release handed in so far has settled. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private update(patch: Partial<CameraSessionState>): void {
    const before = this.state;
    const keys = Object.keys(patch) as (keyof CameraSessionState)[];
    // If no field really changes, nothing is published. Object.is compares identity, so a new
    // array or object counts as a change even with equal content.
    if (keys.every((key) => Object.is(before[key], patch[key]))) {
      return;
    }
    // A new object on each change lets listeners detect it by reference.
    this.state = { ...before, ...patch };
    // Polling is adjusted before the listeners run. phaseChanged may call back into update later,
    // but its reads are asynchronous and so cannot nest here.
    if (before.phase !== this.state.phase) {
      this.phaseChanged();
    }
    this.syncLevelPolling();
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the loop.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  private log(line: string): void {
    this.deps.log(line);
  }

  /**
   * Operations return at once, so their failures have no caller to reach; they are logged here
   * instead of ending as unhandled rejections.
   */
  private background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      this.log(`[Camera] ${what} 失败：${describeError(error)}`);
    });
  }

  private get lensWord(): string {
    return LENS_WORD[this.state.facing];
  }

  // ---- run lifecycle ----

  /** `active` turned true: open the camera with the current lens, nothing to keep. */
  startRun(): void {
    // Set before opening, because open and switchFacing check it before they touch the camera.
    this.running = true;
    this.background(this.openCamera(this.state.facing, false), 'open');
  }

  /** `active` turned false or the screen goes: close the camera, ask for a sync if progress was stored. */
  endRun(): void {
    this.running = false;
    this.carriedProgress = null;
    const stored = this.lastSavedPercent >= 0;
    // teardown runs synchronously up to its first await, so the generation is raised and the
    // wizard detached before the next line publishes "pending".
    this.background(this.teardown(), 'teardown');
    this.update({ snapshot: null, phase: 'pending' });
    if (stored) {
      this.background(Promise.resolve(this.deps.runSync('after_wizard')), 'runSync');
    }
  }

  private async openCamera(facing: CameraFacing, keepProgress: boolean): Promise<void> {
    // Predicts the number that teardown is about to set. If the generation differs after the
    // await, another opening or an endRun came in between and this one gives up.
    const number = this.openGeneration + 1;
    // Taken now, because teardown clears the field and the progress could no longer be read.
    const wizard = this.wizard;
    let restore: number[] | null = null;
    if (keepProgress) {
      // A wizard that has not started has nothing of its own yet, so the steps carried from an
      // earlier switch are passed on instead.
      restore = wizard?.snapshot().started ? wizard.serializeProgress() : this.carriedProgress;
    }
    this.carriedProgress = restore;
    await this.teardown();
    if (this.openGeneration !== number) {
      return;
    }
    // Published after the old camera is released, which also clears any message left from that
    // release.
    this.update({ phase: 'opening', message: null });
    await this.queue.run(() => this.startCamera(number, facing, restore));
  }

  private stale(number: number): boolean {
    return this.openGeneration !== number;
  }

  /** One opening's start, or its wind-up when it turns out stale; runs alone on the queue. */
  private async startCamera(
    number: number,
    facing: CameraFacing,
    restore: number[] | null,
  ): Promise<void> {
    // The start may have waited in the queue behind other work, so its place is checked again
    // before anything is opened.
    if (this.stale(number)) {
      return;
    }
    let loaded: LoadedCameraModule;
    if (this.module !== null) {
      loaded = { module: this.module, unavailableReason: null };
    } else {
      loaded = this.deps.loadModule();
      this.module = loaded.module;
    }
    const handle = loaded.module;
    // The scene follows the tutorial on the virtual device, also while it stands in for a browser's.
    const virtual = virtualCameraBehind(handle);
    // Loading the light awaits, hence the second stale check; no controller exists yet at that
    // point, so there is nothing to close.
    if (isVirtualCamera(virtual)) {
      const light = await this.sceneLight();
      if (this.stale(number)) {
        return;
      }
      virtual.setSceneLight(light);
    }
    const options: ManualCameraControllerOptions = {
      facing,
      log: (line) => this.log(line),
      diagnose: (text) => this.diagnose(text),
      ...(handle === null ? { unavailableReason: loaded.unavailableReason } : {}),
    };
    const controller = this.deps.createController
      ? this.deps.createController(handle, options)
      : new ManualCameraController(handle, options);

    const initialized = await controller.initialize();
    // The controller may hold the camera by now although nobody wants it, so it is released here.
    // No preview has started, so there is none to stop.
    if (this.stale(number)) {
      await this.windUp(controller, false);
      return;
    }
    if (!initialized) {
      this.update({
        phase: 'unavailable',
        message: controller.unavailableReason ?? TEXT.openFailed,
        snapshot: null,
      });
      return;
    }

    try {
      await controller.startPreview();
    } catch (error) {
      // The failed camera is closed first, and since that awaits, staleness is checked afterwards
      // so that an old failure does not overwrite a newer opening's state.
      await this.windUp(controller, false);
      if (!this.stale(number)) {
        this.update({
          phase: 'unavailable',
          message: TEXT.previewFailed(describeError(error)),
          snapshot: null,
        });
      }
      return;
    }
    if (this.stale(number)) {
      await this.windUp(controller, true);
      return;
    }

    // From here to the end there is no await, so this opening cannot turn stale halfway. The
    // controller is stored before anything is published, since listeners and the polling rely on
    // it.
    this.controller = controller;
    this.update({ sessionKey: this.state.sessionKey + 1 });

    const wizard = new CameraWizard(controller, withForcedOpeningSteps(this.inputs.steps), {
      log: (line) => this.log(line),
    });
    this.wizard = wizard;
    this.unsubscribeWizard = wizard.subscribe(() => {
      // A callback from a replaced wizard is ignored, so it can neither publish its snapshot nor
      // store its progress.
      if (this.wizard !== wizard) {
        return;
      }
      const snapshot = wizard.snapshot();
      this.update({ snapshot });
      this.noteProgress(snapshot.progressPercent);
    });
    // Null means a fresh start; even an empty list of passed steps takes the restore path.
    if (restore === null) {
      wizard.enterSetup();
    } else {
      const restored = wizard.restoreProgress(restore).then(() => {
        // The carried steps are let go only once this wizard has taken them back and is still
        // current; otherwise a further switch would lose them.
        if (this.wizard === wizard) this.carriedProgress = null;
      });
      this.background(restored, 'restoreProgress');
    }
    // A new camera knows nothing of the chosen metering, so a non-default mode or a point set
    // while opening is written again. The false keeps this from triggering a focus run.
    if (this.state.meteringMode !== 'evaluative' || this.state.focusPoint !== null) {
      this.writeMetering(this.state.meteringMode, this.state.focusPoint, false);
    }
    // Comes last, because "ready" starts the polling, which needs the controller set above.
    this.update({ phase: wizard.snapshot().phase === 'unavailable' ? 'unavailable' : 'ready' });
  }

  /**
   * Closes the camera of an opening that lost its place. Safe here because the queue keeps every
   * newer opening waiting until this one has finished, so the module's close hits only this camera.
   */
  private async windUp(controller: SessionController, previewStarted: boolean): Promise<void> {
    if (previewStarted) {
      try {
        await controller.stopPreview();
      } catch (error) {
        this.log(`[Camera] 过期的预览没能停下：${describeError(error)}`);
      }
    }
    // A failed stop is logged and does not prevent the release, which is the step that frees the
    // camera.
    try {
      await controller.release();
    } catch (error) {
      this.log(`[Camera] 过期的相机没能释放：${describeError(error)}`);
    }
  }

  private async teardown(): Promise<void> {
    // Raised first and synchronously, so every answer still under way is outdated from this
    // moment.
    this.openGeneration += 1;
    this.unsubscribeWizard?.();
    this.unsubscribeWizard = null;
    this.wizard = null;
    // Clears what belonged to the closed camera. The phase is left to the caller: endRun sets
    // "pending" and openCamera sets "opening".
    this.update({
      snapshot: null,
      advanced: null,
      readout: null,
      whiteBalanceChoice: null,
      whiteBalanceKelvin: null,
      whiteBalanceNeutralKelvin: null,
      whiteBalanceNote: null,
      meteringNote: null,
      focusPoint: null,
      level: null,
      advancedOutcomes: NO_OUTCOMES,
    });
    const controller = this.controller;
    if (controller === null) {
      return;
    }
    // Cleared before the await, so a second teardown finds null and does not release the same
    // camera twice.
    this.controller = null;
    // Queued so that the release cannot overlap a start; a failed stop is published and the
    // release is still attempted.
    await this.queue.run(async () => {
      try {
        await controller.stopPreview();
      } catch (error) {
        this.update({ message: TEXT.stopFailed(describeError(error)) });
      }
      try {
        await controller.release();
      } catch (error) {
        this.update({ message: TEXT.releaseFailed(describeError(error)) });
      }
    });
  }

  private sceneLight(): Promise<SceneLight | null> {
    const tutorialId = this.inputs.tutorialId;
    // A failed lookup resolves to null and is remembered as well, so it is not repeated until the
    // tutorial changes.
    if (this.lightFor === null || this.lightFor.tutorialId !== tutorialId) {
      const find = this.deps.sceneLight;
      const light = find
        ? find(tutorialId).catch((error: unknown) => {
            this.log(`[Camera] 没读到教程 ${tutorialId} 的场景光线：${describeError(error)}`);
            return null;
          })
        : Promise.resolve(null);
      this.lightFor = { tutorialId, light };
    }
    return this.lightFor.light;
  }

  // ---- progress and diagnostics ----

  private noteProgress(percent: number): void {
    if (percent === this.lastSavedPercent) {
      return;
    }
    // Recorded before the save finishes, so further snapshots with the same percentage do not send
    // it again.
    this.lastSavedPercent = percent;
    const input: LocalProgressInput = {
      tutorialId: this.inputs.tutorialId,
      progressPercent: percent,
      isCompleted: percent >= 100 ? 1 : 0,
    };
    this.deps.saveProgress(input).then(
      () => {
        this.update({ saveError: null });
      },
      (error: unknown) => {
        // Forgets the percentage, so the next snapshot retries the save even if no progress was
        // made meanwhile.
        this.lastSavedPercent = -1;
        this.update({ saveError: TEXT.saveFailed(describeError(error)) });
      },
    );
  }

  private diagnose(detail: string): void {
    const now = this.deps.now ? this.deps.now() : new Date();
    let work: Promise<unknown>;
    // Turns a synchronous throw into a rejection, so both kinds of failure end in the same log
    // line and do not disturb the camera code that reported the problem.
    try {
      work = Promise.resolve(
        this.deps.appendDiagnostic({
          recordedAt: now.toISOString(),
          kind: 'camera',
          ok: false,
          detail,
        }),
      );
    } catch (error) {
      work = Promise.reject(error);
    }
    work.catch((error: unknown) => {
      this.log(TEXT.diagnosticLost(describeError(error)));
    });
  }

  // ---- polling ----

  private phaseChanged(): void {
    // Called by update on a real change of phase, so staying "ready" does not restart the polling.
    if (this.state.phase === 'ready') {
      this.startReadoutPolling();
    } else {
      this.stopReadoutPolling();
    }
  }

  private startReadoutPolling(): void {
    // Ends any earlier round first, which raises the token; the token is copied afterwards so that
    // it belongs to the new round.
    this.stopReadoutPolling();
    const token = this.readoutToken;
    const controller = this.controller;
    const generation = this.openGeneration;
    if (controller !== null) {
      this.background(
        (async () => {
          const info = await controller.readAdvancedInfo();
          if (generation === this.openGeneration && token === this.readoutToken) {
            this.update({ advanced: info });
            // Takes a first reading right away instead of leaving the readout empty until the
            // timer fires.
            await this.refreshReadout();
          }
        })(),
        'readAdvancedInfo',
      );
    }
    this.readoutTimer = setInterval(() => {
      if (!this.readoutInFlight) {
        this.readoutInFlight = true;
        this.refreshReadout().finally(() => {
          this.readoutInFlight = false;
        });
      }
    }, READOUT_PERIOD_MS);
  }

  private stopReadoutPolling(): void {
    // Clearing the timer does not stop a read that has already begun; the changed token makes its
    // answer count for nothing.
    this.readoutToken += 1;
    this.readoutInFlight = false;
    if (this.readoutTimer !== null) {
      clearInterval(this.readoutTimer);
      this.readoutTimer = null;
    }
  }

  /** The reading taken, or null when none arrived for this session. */
  private async refreshReadout(): Promise<SensorReadback | null> {
    const controller = this.controller;
    if (controller === null) {
      return null;
    }
    const generation = this.openGeneration;
    const token = this.readoutToken;
    // After this await, a change of camera, polling round or phase rejects the reading, and the
    // caller gets null just as for a failed read.
    const reading = await controller.readSensor();
    if (
      reading !== null &&
      generation === this.openGeneration &&
      token === this.readoutToken &&
      this.state.phase === 'ready'
    ) {
      this.update({
        readout: reading,
        whiteBalanceNeutralKelvin: controller.whiteBalanceAnchorKelvin,
      });
      return reading;
    }
    return null;
  }

  private syncLevelPolling(): void {
    // Called after every state change, so it has to be repeatable: it acts only when the wanted
    // and the actual timer state differ.
    const wanted = this.state.levelEnabled && this.state.phase === 'ready';
    if (wanted && this.levelTimer === null) {
      const tick = () => {
        if (!this.levelInFlight) {
          this.levelInFlight = true;
          this.readLevel().finally(() => {
            this.levelInFlight = false;
          });
        }
      };
      this.levelTimer = setInterval(tick, LEVEL_PERIOD_MS);
      // Reads once at once, so the level appears without waiting a full period.
      tick();
    } else if (!wanted && this.levelTimer !== null) {
      clearInterval(this.levelTimer);
      this.levelTimer = null;
      // Makes a level read still in progress miss its check, so it cannot bring the level back
      // after it was switched off.
      this.levelToken += 1;
      this.levelInFlight = false;
    }
  }

  private async readLevel(): Promise<void> {
    const controller = this.controller;
    if (controller === null) {
      return;
    }
    const generation = this.openGeneration;
    const token = this.levelToken;
    const level = await controller.readLevel();
    if (
      generation === this.openGeneration &&
      token === this.levelToken &&
      this.levelTimer !== null
    ) {
      this.update({ level });
    }
  }

  // ---- aids on the open camera ----

  private writeMetering(mode: MeteringMode, point: FocusPoint | null, trigger: boolean): void {
    // Without a camera the choice stays in the published state and just the note explains it;
    // startCamera writes it once a camera is open.
    const controller = this.controller;
    if (controller === null) {
      this.update({ meteringNote: TEXT.meteringNoCamera });
      return;
    }
    const generation = this.openGeneration;
    this.background(
      (async () => {
        // A null point sends null coordinates, which sets the mode without a place; given points
        // are held to 0..1.
        const answer = await controller.setMetering({
          mode,
          x: point === null ? null : clampUnit(point.x),
          y: point === null ? null : clampUnit(point.y),
          trigger,
        });
        if (generation !== this.openGeneration) {
          return;
        }
        // The module's own detail text comes first in both outcomes, and the fixed texts fill in
        // when it gives none.
        const note = answer.applied
          ? (answer.detail ??
            (point !== null ? TEXT.meteringPointWritten : TEXT.meteringModeWritten))
          : (answer.detail ?? TEXT.meteringRefused);
        this.update({ meteringNote: note });
      })(),
      'setMetering',
    );
  }

  private async writeAdvanced(patch: AdvancedPatch): Promise<void> {
    const keys = Object.keys(patch);
    const controller = this.controller;
    // A write without a camera is both logged and answered with one "closed" outcome per key, so
    // each pressed control can show why nothing happened.
    if (controller === null) {
      this.diagnose(TEXT.advancedNoCameraDiagnosis(this.lensWord, keys.join(',')));
      this.update({
        advancedOutcomes: keys.map((key) => ({
          key,
          status: 'closed',
          value: null,
          detail: TEXT.advancedNoCamera,
        })),
      });
      return;
    }
    const generation = this.openGeneration;
    const outcomes = await controller.applyAdvanced(patch);
    if (generation !== this.openGeneration) {
      return;
    }
    // Finds a key's outcome if the write landed; a refused write must not change the white-balance
    // choice shown.
    const outcomeOf = (key: string) =>
      outcomes.find((outcome) => outcome.key === key && landed(outcome.status)) ?? null;
    const published: Partial<CameraSessionState> = { advancedOutcomes: outcomes };
    let preset: string | null = null;
    // Kelvin is looked at before awbMode, so a patch in which both landed counts as a custom
    // temperature.
    const kelvin = outcomeOf('colorTemperatureK');
    if (kelvin !== null) {
      this.wizard?.noteWhiteBalanceCustom();
      published.whiteBalanceChoice = 'OFF';
      if (typeof kelvin.value === 'number' && kelvin.value > 0) {
        // Uses the value the camera reports for the write, which for a clamped one may differ from
        // what was asked.
        published.whiteBalanceKelvin = roundHalfUp(kelvin.value);
      }
    } else if (outcomeOf('awbMode') !== null) {
      const mode = String(patch.awbMode);
      if (mode === 'OFF') {
        this.wizard?.noteWhiteBalanceCustom();
      } else {
        // Tells the wizard of the preset right away; the temperature follows in a second call
        // below once it has settled.
        this.wizard?.noteWhiteBalancePreset();
        published.whiteBalanceKelvin = null;
        preset = mode;
      }
      published.whiteBalanceChoice = mode;
    }
    this.update(published);
    // Anything but a preset needs a single fresh reading; settledKelvin does its own readings for
    // a preset.
    if (preset === null) {
      await this.refreshReadout();
      return;
    }
    // The preset's temperature, as this camera reports it once settled, is what the step shows
    // and judges.
    const presetKelvin = await this.settledKelvin();
    // Settling takes several reads, so the camera may have changed since; this.wizard would then
    // be a different one.
    if (generation === this.openGeneration) {
      this.wizard?.noteWhiteBalancePreset({
        label: whiteBalanceOption(preset).label,
        kelvin: presetKelvin === null ? null : roundHalfUp(presetKelvin),
      });
    }
  }

  /** The reported colour temperature once two reads agree within 1 %, or the last one. */
  private async settledKelvin(): Promise<number | null> {
    // The loop condition checks this too, so the waiting ends early when the camera is closed.
    const generation = this.openGeneration;
    let last: number | null = null;
    for (
      let read = 0;
      read < PRESET_SETTLE_READS && generation === this.openGeneration;
      read += 1
    ) {
      if (read > 0) {
        await new Promise((resolve) => setTimeout(resolve, PRESET_SETTLE_DELAY_MS));
      }
      const reading = await this.refreshReadout();
      const kelvin =
        reading !== null && reading.colorTemperatureK > 0 ? reading.colorTemperatureK : null;
      // With 5000 K read before, the tolerance is 50 K: a next reading of 5040 is returned, while
      // 5100 becomes the new value to compare with.
      if (kelvin !== null && last !== null && Math.abs(kelvin - last) <= last * 0.01) {
        return kelvin;
      }
      // A read without a temperature keeps the earlier one, so a single gap does not restart the
      // comparison.
      last = kelvin ?? last;
    }
    return last;
  }

  private async writeKelvin(kelvin: number): Promise<void> {
    const controller = this.controller;
    if (controller === null) {
      this.diagnose(TEXT.kelvinNoCameraDiagnosis(this.lensWord, kelvin));
      this.update({ whiteBalanceNote: TEXT.kelvinNoCamera });
      return;
    }
    const generation = this.openGeneration;
    const answer = await controller.setWhiteBalance(kelvin);
    if (generation !== this.openGeneration) {
      return;
    }
    // Shaped like an advanced outcome, so the screen shows a kelvin write in the same list as the
    // others.
    const record: AdvancedOutcome = {
      key: 'colorTemperatureK',
      status: answer.status,
      value: answer.actual ?? answer.value,
      detail: answer.detail ?? null,
    };
    // On a refusal the previous choice and temperature stay, and only the note and the outcome
    // change.
    if (!landed(answer.status)) {
      this.update({
        whiteBalanceNote: answer.detail ?? TEXT.kelvinNotWritten,
        advancedOutcomes: [record],
      });
    } else {
      this.wizard?.noteWhiteBalanceCustom();
      // Falls back to the requested kelvin when the answer carries no value; this number then
      // feeds both the display and the clamp check.
      const value = roundHalfUp(answer.value ?? kelvin);
      this.update({
        whiteBalanceChoice: 'OFF',
        whiteBalanceKelvin: value,
        // A kelvin put on the camera's own grid is the one asked for, not the edge of its range.
        whiteBalanceNote:
          answer.status === 'clamped' && isRealClamp(CameraParamKey.WhiteBalance, kelvin, value)
            ? TEXT.kelvinClamped(value)
            : (answer.detail ?? null),
        advancedOutcomes: [record],
      });
    }
    await this.refreshReadout();
  }

  // ---- operations ----

  open = (): void => {
    // Outside a run nothing would close the camera again.
    if (this.running) {
      this.background(this.openCamera(this.state.facing, false), 'open');
    }
  };

  begin = (): void => {
    const wizard = this.wizard;
    if (wizard !== null) this.background(wizard.begin(), 'begin');
  };

  /**
   * The lens is switched in the state first, so outside a run this just chooses the lens for the
   * next startRun. During a run the passed steps are carried over.
   */
  switchFacing = (): void => {
    const facing: CameraFacing = this.state.facing === 'back' ? 'front' : 'back';
    this.update({ facing });
    if (this.running) {
      this.background(this.openCamera(facing, true), 'switchFacing');
    }
  };

  setMeteringMode = (mode: MeteringMode): void => {
    this.update({ meteringMode: mode });
    this.writeMetering(mode, this.state.focusPoint, false);
  };

  /**
   * The clamped point is published and written, so the marker on screen and the camera use the
   * same place; the true also triggers focusing.
   */
  focusAt = (point: FocusPoint): void => {
    const clamped = { x: clampUnit(point.x), y: clampUnit(point.y) };
    this.update({ focusPoint: clamped });
    this.writeMetering(this.state.meteringMode, clamped, true);
  };

  clearFocusPoint = (): void => {
    this.update({ focusPoint: null });
    this.writeMetering(this.state.meteringMode, null, false);
  };

  toggleLevel = (): void => {
    // Publishing the flag is enough to start or stop the polling, since update calls
    // syncLevelPolling. Turning it off also clears the last level.
    const levelEnabled = !this.state.levelEnabled;
    this.update(levelEnabled ? { levelEnabled } : { levelEnabled, level: null });
  };

  drag = (position: number): void => {
    this.wizard?.drag(position);
  };

  commit = (): void => {
    const wizard = this.wizard;
    if (wizard !== null) this.background(wizard.commit(true), 'commit');
  };

  advance = (): void => {
    this.wizard?.advance();
  };

  back = (): void => {
    this.wizard?.back();
  };

  moveTo = (index: number): void => {
    this.wizard?.moveTo(index);
  };

  toggleMode = (): void => {
    this.wizard?.toggleLinearMode();
  };

  skipUnreachable = (): void => {
    this.wizard?.skipUnreachable();
  };

  reset = (): void => {
    const wizard = this.wizard;
    if (wizard === null) return;
    // Set before the reset, so the percentage of the cleared wizard is stored even if it equals
    // the last saved one.
    this.lastSavedPercent = -1;
    this.background(wizard.resetWizard(), 'resetWizard');
  };

  capture = (): void => {
    const wizard = this.wizard;
    if (wizard !== null) this.background(wizard.capturePhoto(), 'capture');
  };

  cycleFlash = (): void => {
    const wizard = this.wizard;
    if (wizard !== null) this.background(wizard.cycleFlash(), 'cycleFlash');
  };

  applyAdvanced = (patch: AdvancedPatch): void => {
    // The outcome arrives through advancedOutcomes, as the caller gets no promise to wait for.
    this.background(this.writeAdvanced(patch), 'applyAdvanced');
  };

  setWhiteBalanceKelvin = (kelvin: number): void => {
    this.background(this.writeKelvin(kelvin), 'setWhiteBalanceKelvin');
  };
}
