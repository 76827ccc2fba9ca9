/*
 * Imitates the camera library in memory. A FakeVisionLibrary owns one session and one photo
 * output; configuring the session makes a controller for each connection, and starting it sets the
 * flags that tell whether the camera really opened. Both objects and the controllers look up the
 * shared options at the moment of a call, so a test can change the phone's behaviour midway. Tests
 * drive the app's camera module and then read the recorded state from here.
 */
import type {
  CameraPreviewOutput,
  CameraOrientation,
  CapturePhotoSettings,
  FocusOptions,
  InterruptionReason,
  ListenerSubscription,
  PermissionStatus,
  TorchMode,
} from 'react-native-vision-camera';

import type {
  VisionConnection,
  VisionController,
  VisionDevice,
  VisionDeviceFactory,
  VisionLibrary,
  VisionMeteringPoint,
  VisionPhoto,
  VisionPhotoOutput,
  VisionSession,
} from '../visionLibrary';

/**
 * A double of the camera library for tests, typed by the library's own declarations: it keeps
 * the state a phone's camera would (zoom, compensation index, torch, a focus run) and records
 * what the app asked of it. The real library needs the phone's native camera, which tests lack.
 */

/** What one lens of the phone can do; every field may be overridden by a case. */
export type FakeLens = Omit<VisionDevice, 'position'>;

/**
 * The compensation limits are indices, not EV: with a step of 1/6 EV, 12 means 2 EV. The single
 * lensAperture is a fixed one.
 */
export const ANDROID_MAIN_LENS: FakeLens = {
  id: '0',
  localizedName: 'Back Camera',
  manufacturer: 'Orvane Test',
  modelID: 'test-phone',
  type: 'wide-angle',
  lensAperture: 1.8,
  focalLength: 5.4,
  minZoom: 1,
  maxZoom: 8,
  supportsExposureBias: true,
  minExposureBias: -12,
  maxExposureBias: 12,
  supportsFocusMetering: true,
  supportsExposureMetering: true,
  supportsWhiteBalanceMetering: true,
  hasFlash: true,
  hasTorch: true,
  supportedFPSRanges: [
    { min: 15, max: 30 },
    { min: 30, max: 30 },
  ],
};

/**
 * One focus run the controller accepted; a run that failed is not listed.
 */
export interface FakeFocusRun {
  point: FakeMeteringPoint;
  options: FocusOptions;
}

export interface FakeMeteringPoint {
  x: number;
  y: number;
  size: number | undefined;
}

export interface FakeOptions {
  lenses?: { back?: FakeLens | null; front?: FakeLens | null };
  permission?: PermissionStatus;
  /** The learner's answer to the system's permission question. */
  grants?: boolean;
  /** Thrown by the session's configuration, as when the camera cannot be opened. */
  configureError?: Error;
  /** Another app holds the camera: the session starts, the camera does not open. */
  heldByAnotherApp?: boolean;
  /** Thrown by the next focus run. */
  focusError?: Error;
  /**
   * Left out, a photo reports 'right', which the photo test expects to come back as 90 degrees.
   */
  photoOrientation?: CameraOrientation;
}

/**
 * Holds the state of one configured lens. Unlike a forgiving double it rejects values outside the
 * lens's range, so the app has to limit them before it writes.
 */
class FakeController implements VisionController {
  zoom: number;
  exposureBias = 0;
  torchMode: TorchMode = 'off';
  readonly focusMode = 'continuous-auto-focus' as const;
  isConnected = false;
  isSuspended = false;
  isUsedByAnotherApp = false;
  readonly focusRuns: FakeFocusRun[] = [];
  resets = 0;

  constructor(
    readonly device: VisionDevice,
    private readonly library: FakeVisionLibrary,
  ) {
    this.zoom = device.minZoom;
  }

  get minZoom(): number {
    return this.device.minZoom;
  }

  get maxZoom(): number {
    return this.device.maxZoom;
  }

  async setZoom(zoom: number): Promise<void> {
    // Nothing is clamped here: a zoom of 20 on a lens that ends at 8 is an error, and the old zoom
    // stays.
    if (zoom < this.minZoom || zoom > this.maxZoom) {
      throw new Error(`\`zoom\` is out of range! received ${zoom}.`);
    }
    this.zoom = zoom;
  }

  async setExposureBias(exposure: number): Promise<void> {
    // Like the library on Android: the value is the camera's compensation index.
    const index = Math.trunc(exposure);
    // The fraction is cut off toward zero before the check, so 12.9 counts as index 12 and still
    // fits a maximum of 12.
    if (index < this.device.minExposureBias || index > this.device.maxExposureBias) {
      throw new Error(`exposure compensation index ${index} out of range`);
    }
    this.exposureBias = index;
  }

  async setTorchMode(mode: TorchMode): Promise<void> {
    if (!this.device.hasTorch) {
      throw new Error('This device does not have a torch!');
    }
    this.torchMode = mode;
  }

  async focusTo(point: VisionMeteringPoint, options: FocusOptions): Promise<void> {
    const error = this.library.options.focusError;
    if (error !== undefined) {
      // Cleared before the throw, so one run fails and the next succeeds.
      this.library.options.focusError = undefined;
      throw error;
    }
    this.focusRuns.push({ point: point as FakeMeteringPoint, options });
  }

  async resetFocus(): Promise<void> {
    this.resets += 1;
  }
}

class FakeSession implements VisionSession {
  isRunning = false;
  controllers: FakeController[] = [];
  connections: VisionConnection[] = [];
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly interruptionListeners = new Set<(reason: InterruptionReason) => void>();
  private readonly interruptionEndListeners = new Set<() => void>();

  constructor(private readonly library: FakeVisionLibrary) {}

  async configure(connections: VisionConnection[]): Promise<VisionController[]> {
    // Unlike the focus error this one is not cleared, so configuring again fails again.
    const error = this.library.options.configureError;
    if (error !== undefined) {
      throw error;
    }
    this.connections = connections;
    // New controllers start from scratch: minimum zoom, index 0, torch off and no recorded focus
    // runs.
    this.controllers = connections.map(
      (c) => new FakeController(c.input as VisionDevice, this.library),
    );
    return this.controllers;
  }

  async start(): Promise<void> {
    this.isRunning = true;
    // Starting succeeds even when another app holds the camera. The controller's flags are the
    // sole sign of it, so the app must look at them after the start.
    for (const controller of this.controllers) {
      controller.isUsedByAnotherApp = this.library.options.heldByAnotherApp === true;
      controller.isConnected = !controller.isUsedByAnotherApp;
    }
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    for (const controller of this.controllers) controller.isConnected = false;
  }

  addOnErrorListener(listener: (error: Error) => void): ListenerSubscription {
    return this.listen(this.errorListeners, listener);
  }

  addOnInterruptionStartedListener(
    listener: (reason: InterruptionReason) => void,
  ): ListenerSubscription {
    return this.listen(this.interruptionListeners, listener);
  }

  addOnInterruptionEndedListener(listener: () => void): ListenerSubscription {
    return this.listen(this.interruptionEndListeners, listener);
  }

  /** Another app takes the camera while the session runs. */
  interrupt(reason: InterruptionReason): void {
    // Only the listeners learn of the interruption; isRunning and the controllers' flags stay as
    // they were.
    for (const listener of this.interruptionListeners) listener(reason);
  }

  /**
   * Sums the three kinds of listener, so it falls to 0 only once the app has removed all it added.
   */
  get listenerCount(): number {
    return (
      this.errorListeners.size +
      this.interruptionListeners.size +
      this.interruptionEndListeners.size
    );
  }

  /**
   * A set holds the same function once, however often it is added, and removing it a second time
   * does nothing.
   */
  private listen<T>(set: Set<T>, listener: T): ListenerSubscription {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
}

class FakePhotoOutput implements VisionPhotoOutput {
  readonly shots: CapturePhotoSettings[] = [];
  disposed = 0;

  constructor(private readonly library: FakeVisionLibrary) {}

  async capturePhoto(settings: CapturePhotoSettings): Promise<VisionPhoto> {
    this.shots.push(settings);
    // Taken after the push, so the first photo is number 1, and each photo keeps its own number
    // when more are taken.
    const index = this.shots.length;
    return {
      width: 4032,
      height: 3024,
      orientation: this.library.options.photoOrientation ?? 'right',
      isMirrored: false,
      saveToTemporaryFileAsync: async () => `/data/user/0/app.orvane/cache/photo-${index}.jpg`,
      dispose: () => {
        // Counted on the output for all its photos, so releasing one photo twice would show as 2.
        this.disposed += 1;
      },
    };
  }
}

export class FakeVisionLibrary implements VisionLibrary {
  cameraPermissionStatus: PermissionStatus;
  permissionRequests = 0;
  /**
   * The session and the photo output merely store this reference while being built and read the
   * options later, when they are called.
   */
  readonly session = new FakeSession(this);
  readonly photoOutput = new FakePhotoOutput(this);
  /** The library's outputs are handed to the session and the preview view untouched. */
  readonly previewOutput = { name: 'preview-output' } as unknown as CameraPreviewOutput;

  constructor(readonly options: FakeOptions = {}) {
    this.cameraPermissionStatus = options.permission ?? 'authorized';
  }

  /**
   * The controller of the first connection. Before a successful open there is none, and the throw
   * names the cause instead of leaving a test to stumble over undefined.
   */
  get controller(): FakeController {
    const controller = this.session.controllers[0];
    if (controller === undefined) {
      throw new Error('no camera is configured');
    }
    return controller;
  }

  async requestCameraPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // The answer also becomes the stored permission status, so a later status check agrees with
    // what was returned here.
    const granted = this.options.grants ?? true;
    this.cameraPermissionStatus = granted ? 'authorized' : 'denied';
    return granted;
  }

  async createDeviceFactory(): Promise<VisionDeviceFactory> {
    // The defaults apply only when lenses is left out altogether: { back: someLens } leaves the
    // phone without a front lens.
    const lenses = this.options.lenses ?? { back: ANDROID_MAIN_LENS, front: null };
    return {
      getDefaultCamera: (position) => {
        const lens = position === 'back' ? lenses.back : position === 'front' ? lenses.front : null;
        // Null and undefined both mean that the phone lacks the lens. Otherwise the lens is copied
        // and given the position that FakeLens leaves out.
        return lens == null ? undefined : { ...lens, position };
      },
    };
  }

  async createCameraSession(): Promise<VisionSession> {
    // The same session for each call, so a test can hold on to it before the camera opens.
    return this.session;
  }

  createPreviewOutput(): CameraPreviewOutput {
    return this.previewOutput;
  }

  createPhotoOutput(): VisionPhotoOutput {
    return this.photoOutput;
  }

  createNormalizedMeteringPoint(x: number, y: number, size?: number): VisionMeteringPoint {
    // The numbers are kept exactly as given, so tests see whether the app itself limited them to
    // the frame.
    const point: FakeMeteringPoint = { x, y, size };
    return point;
  }
}
