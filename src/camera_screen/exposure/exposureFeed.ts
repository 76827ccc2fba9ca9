import {
  ManualCameraController,
  activeCameraOf,
  isVirtualCamera,
  type CameraModule,
  type ExposureStats,
  type ManualCameraControllerOptions,
} from '../../camera';
import type { CameraSessionDeps, SessionController } from '../session';
import {
  compareWithAutomatic,
  type ComparisonIntentSource,
  type ComparisonOutcome,
} from './autoComparison';

/** Statistics are read with the sensor readout. */
export const EXPOSURE_STATS_PERIOD_MS = 1000;
/**
 * After the picture changed (a write landed, the scene light moved) the next reading comes this
 * soon, so the histogram answers a slider release at once instead of up to a second later.
 */
export const EXPOSURE_STATS_FOLLOW_MS = 80;

export type ComparisonStatus = 'idle' | 'running' | 'ready' | 'failed';

export interface AutoComparisonState {
  status: ComparisonStatus;
  outcome: ComparisonOutcome | null;
}

/** What the session publishes for the exposure aids. */
export interface ExposureFields {
  /** The statistics of the preview frame, or null while none could be read. */
  exposureStats: ExposureStats | null;
  /** Why there are no statistics ("unsupported", "failed", "closed" answers), else null. */
  exposureStatsNote: string | null;
  autoComparison: AutoComparisonState;
  /** Takes the taught and the automatic photo; the tutorial's words name the look it is after. */
  compareWithAuto(source: ComparisonIntentSource): void;
  closeComparison(): void;
}

export type ExposureFieldsState = Omit<ExposureFields, 'compareWithAuto' | 'closeComparison'>;

export const INITIAL_EXPOSURE_STATE: ExposureFieldsState = Object.freeze({
  exposureStats: null,
  exposureStatsNote: null,
  autoComparison: Object.freeze({ status: 'idle', outcome: null }) as AutoComparisonState,
}) as ExposureFieldsState;

export interface ExposureFeedOptions {
  periodMs?: number;
  followMs?: number;
  /** Waits inside the comparison (settling of automatic exposure); a timer unless given. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Reads the exposure statistics of the controller the camera session is using. The session makes
 * its controllers through the factory this feed wraps (`wire`), so the feed always knows the
 * newest one; a released or stale controller answers "closed" and publishes nothing. Polls while
 * a listener is subscribed, and reads again shortly after the virtual device reports a change.
 */
export class ExposureFeed {
  private state: ExposureFieldsState = INITIAL_EXPOSURE_STATE;
  private readonly listeners = new Set<() => void>();
  private controller: SessionController | null = null;
  private module: CameraModule | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private followTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeModule: (() => void) | null = null;
  private inFlight = false;
  private again = false;
  /** Raised by every new controller and every stop; answers of an older token are dropped. */
  private token = 0;
  private comparisonToken = 0;
  private readonly periodMs: number;
  private readonly followMs: number;
  private readonly sleep: ((ms: number) => Promise<void>) | undefined;

  constructor(options: ExposureFeedOptions = {}) {
    this.periodMs = options.periodMs ?? EXPOSURE_STATS_PERIOD_MS;
    this.followMs = options.followMs ?? EXPOSURE_STATS_FOLLOW_MS;
    this.sleep = options.sleep;
  }

  getState = (): ExposureFieldsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.start();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop();
      }
    };
  };

  /** The session's dependencies with a controller factory that tells this feed each new controller. */
  wire(deps: CameraSessionDeps): CameraSessionDeps {
    const create = deps.createController;
    return {
      ...deps,
      createController: (module: CameraModule | null, options: ManualCameraControllerOptions) => {
        const controller = create
          ? create(module, options)
          : new ManualCameraController(module, options);
        this.adopt(controller, module);
        return controller;
      },
    };
  }

  private update(patch: Partial<ExposureFieldsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  private adopt(controller: SessionController, module: CameraModule | null): void {
    this.controller = controller;
    this.token += 1;
    this.comparisonToken += 1;
    if (module !== this.module) {
      this.unsubscribeModule?.();
      this.unsubscribeModule = null;
      this.module = module;
      if (this.timer !== null) {
        this.watchModule();
      }
    }
    this.update({ ...INITIAL_EXPOSURE_STATE });
  }

  private watchModule(): void {
    const active = activeCameraOf(this.module);
    if (this.unsubscribeModule === null && isVirtualCamera(active)) {
      this.unsubscribeModule = active.subscribe(() => this.follow());
    }
  }

  private start(): void {
    if (this.timer !== null) {
      return;
    }
    this.timer = setInterval(() => void this.refresh(), this.periodMs);
    this.watchModule();
    void this.refresh();
  }

  private stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    if (this.followTimer !== null) {
      clearTimeout(this.followTimer);
      this.followTimer = null;
    }
    this.unsubscribeModule?.();
    this.unsubscribeModule = null;
    this.token += 1;
  }

  private follow(): void {
    if (this.followTimer !== null || this.timer === null) {
      return;
    }
    this.followTimer = setTimeout(() => {
      this.followTimer = null;
      void this.refresh();
    }, this.followMs);
  }

  /** One reading; a reading asked for while one is under way runs right after it. */
  async refresh(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !controller.isAvailable || !controller.previewIsRunning) {
      if (this.state.exposureStats !== null) {
        this.update({ exposureStats: null, exposureStatsNote: null });
      }
      return;
    }
    // The comparison swaps the settings for a moment; its frames are not the learner's picture.
    if (this.state.autoComparison.status === 'running') {
      return;
    }
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.inFlight = true;
    const token = this.token;
    try {
      const outcome = await controller.readExposureStats();
      if (token !== this.token || controller !== this.controller) {
        return;
      }
      if (outcome.status === 'read') {
        if (outcome.stats !== null) {
          this.update({ exposureStats: outcome.stats, exposureStatsNote: null });
        }
      } else if (outcome.status !== 'closed') {
        this.update({ exposureStats: null, exposureStatsNote: outcome.detail });
      }
    } finally {
      this.inFlight = false;
      if (this.again) {
        this.again = false;
        void this.refresh();
      }
    }
  }

  compareWithAuto = (source: ComparisonIntentSource): void => {
    const controller = this.controller;
    if (this.state.autoComparison.status === 'running') {
      return;
    }
    if (controller === null || !controller.isAvailable) {
      this.update({
        autoComparison: {
          status: 'failed',
          outcome: { ok: false, detail: '相机还没打开，比不了自动曝光', comparison: null },
        },
      });
      return;
    }
    this.comparisonToken += 1;
    const token = this.comparisonToken;
    this.update({ autoComparison: { status: 'running', outcome: null } });
    void compareWithAutomatic(controller, source, { sleep: this.sleep })
      .then((outcome) => {
        if (token === this.comparisonToken) {
          this.update({
            autoComparison: { status: outcome.ok ? 'ready' : 'failed', outcome },
          });
        }
        void this.refresh();
      })
      .catch((error: unknown) => {
        if (token === this.comparisonToken) {
          const detail = error instanceof Error ? error.message : String(error);
          this.update({
            autoComparison: { status: 'failed', outcome: { ok: false, detail, comparison: null } },
          });
        }
      });
  };

  closeComparison = (): void => {
    if (this.state.autoComparison.status === 'running') {
      return;
    }
    this.update({ autoComparison: { status: 'idle', outcome: null } });
  };
}
