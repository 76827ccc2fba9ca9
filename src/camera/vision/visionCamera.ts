/*
 * Adapts the camera library to the app's camera module contract, with one closure holding the
 * shared session, the two outputs and at most one open camera. Opening releases the previous
 * camera, configures the session for the requested facing and records per-camera state such as
 * locks, metering spot and flash. Settings, metering, readback and capture need that record and
 * throw when it is absent; capture also needs a running preview. Session trouble reaches the
 * record through listeners, and subscribers are told so they can read the state again. Level and
 * gravity come from a separate motion source and work without an open camera.
 */
import type { CameraPreviewOutput, FocusOptions, MeteringMode } from 'react-native-vision-camera';

import { describeError } from '../../shell/devLog';
import type { SensorReadback } from '../math';
import type {
  ApplyFieldResult,
  ApplyReport,
  CameraFacing,
  CameraModule,
  CameraPatch,
  CameraSessionInfo,
  FlashMode,
  FlashResult,
  GravityReading,
  LevelReading,
  MeteringRequest,
  MeteringResult,
  NativeCaptureResult,
  OrientationResult,
  PermissionAnswer,
} from '../moduleContract';
import { gravityFromSample, levelFromSample, NO_SENSOR, type MotionSource } from './motion';
import {
  advancedInfoOf,
  biasStepRange,
  capabilitiesOf,
  finite,
  fixedAperture,
  zoomRange,
  type BiasScale,
} from './visionCapabilities';
import type {
  VisionController,
  VisionLibrary,
  VisionPhotoOutput,
  VisionSession,
} from './visionLibrary';

/**
 * The phone's camera through the camera library: the camera module contract over the library's
 * session, controller and outputs. What the library lacks is reported missing, never faked.
 */

export const NOT_OPEN = '相机没有打开';
export const CAMERA_BUSY = '相机正被别的应用占用，打不开。请先关掉正在用相机的应用再试。';
export const PREVIEW_NOT_RUNNING = '预览没有运行，拍不了照';
export const BIAS_STEP_UNKNOWN =
  '相机库只给出曝光补偿的档数，没有给出每档是多少 EV，补偿无法按 EV 写入';
export const NO_ROTATION = '这一版的界面固定为竖屏，不会跟着转屏';
const NO_CONTROLLER = '相机库没有给出这颗摄像头的控制对象';
const NOT_A_NUMBER = '不是有效数字';

/** Metering area per mode, as a share of the frame; the whole frame needs no point at all. */
const SPOT_SIZE = 0.08;
/**
 * A width relative to the frame, handed to the library with the point. Evaluative metering has no
 * entry here because it either resets the camera or focuses with the size left undefined.
 */
const CENTER_WEIGHTED_SIZE = 0.5;

/** Rotation that turns a photo upright, by the orientation the library reports. */
const ROTATION_DEGREES = { up: 0, right: 90, down: 180, left: 270 } as const;

/** Patch keys the library cannot write on a phone, with what the learner is told. */
const NOT_OFFERED: Readonly<Record<string, string>> = {
  iso: '这台手机的相机库不能手动设定 ISO',
  exposureNanos: '这台手机的相机库不能手动设定快门时间',
  aperture: '这台手机的镜头光圈是固定的，调不了',
  focusDiopters: '这台手机的相机库不能手动设定对焦距离，只能在画面上点选对焦',
  whiteBalance: '这台手机的相机库不能手动设定色温和白平衡增益',
  colorTemperatureK: '这台手机的相机库不能手动设定色温',
};

export interface VisionCameraEnvironment {
  library: VisionLibrary;
  /** The phone's accelerometer for the level and the gravity; null where there is none. */
  motion: MotionSource | null;
  /**
   * `stepEv` converts between EV and the library's whole steps. While it is null or not above
   * zero, bias writes answer unsupported and the readback gives no step size, though the step
   * index may still be reported.
   */
  biasScale: BiasScale;
  /**
   * Tells the learner why the app asks for the camera before the system asks; answers whether
   * the learner goes on. Without it the system asks at once.
   */
  explainPermission?: () => Promise<boolean>;
}

export interface VisionCameraModule extends CameraModule {
  readonly kind: 'vision';
  setMetering(request: MeteringRequest): Promise<MeteringResult>;
  readLevel(): Promise<LevelReading>;
  readGravity(): Promise<GravityReading>;
  setOrientation(): Promise<OrientationResult>;
  stopGravity(): Promise<void>;
  /** The output the library's preview view shows; null while no camera is open. */
  previewOutput(): CameraPreviewOutput | null;
  /**
   * Returns the function that removes the listener. Listeners get no arguments, so they must read
   * the state they need themselves.
   */
  subscribe(listener: () => void): () => void;
}

interface MeteringSpot {
  x: number;
  y: number;
  size: number | undefined;
}

interface OpenCamera {
  /**
   * Number of the open call that created this record. It goes into readbacks and apply reports so
   * a caller can tell which opening a result belongs to.
   */
  generation: number;
  controller: VisionController;
  /**
   * True from a successful preview start until stop or release. Capture refuses while it is false,
   * and release stops the session when it is true.
   */
  running: boolean;
  /** Why the camera stopped under the app (taken by another app, an error), or null. */
  trouble: string | null;
  /**
   * The locks the app holds. `applyLocks` turns them into metering modes, and `setMetering` adds
   * them to its own modes.
   */
  locks: { ae: boolean; awb: boolean };
  /**
   * Last metering point the camera accepted, reused when a lock is applied later. Null makes a
   * lock use the frame centre.
   */
  spot: MeteringSpot | null;
  /**
   * Set once a focus request at a point succeeds; cleared by evaluative metering without focus and
   * when no lock remains. It decides the autofocus word reported to the app.
   */
  focusedAtPoint: boolean;
  flash: FlashMode;
  subscriptions: { remove(): void }[];
}

/** A failure of the library, in the app's words where its meaning is known. */
export function cameraErrorText(error: unknown): string {
  const message = describeError(error);
  // Busy wording is tested before permission wording, so a message that matches both is reported
  // as busy. Text matching neither passes through as `describeError` gave it.
  if (/in use|in-use|busy|max[_ ]cameras|another (app|client)/i.test(message)) {
    return CAMERA_BUSY;
  }
  if (/permission/i.test(message)) {
    return '没有摄像头权限';
  }
  return message;
}

/**
 * Clamps a coordinate into 0 to 1 and lets null through, so 1.2 becomes 1 and -0.1 becomes 0. Null
 * has to survive because `setMetering` uses it to detect a missing coordinate.
 */
function unit(value: number | null): number | null {
  return value === null ? null : Math.min(1, Math.max(0, value));
}

function result(
  field: string,
  status: 'applied' | 'unsupported' | 'failed',
  value: ApplyFieldResult['value'],
  detail: string | null = null,
): ApplyFieldResult {
  return { field, status, value, detail };
}

/**
 * A focus held at a point reports AUTO even if the controller's own mode says continuous; without
 * such a point the controller's mode decides.
 */
function afWord(camera: OpenCamera): string {
  if (camera.focusedAtPoint) {
    return 'AUTO';
  }
  return camera.controller.focusMode === 'continuous-auto-focus' ? 'CONTINUOUS_PICTURE' : 'AUTO';
}

/**
 * Adds the file scheme to absolute paths and leaves other strings alone, so a value that already
 * carries a scheme is not prefixed twice.
 */
function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function createVisionCamera(env: VisionCameraEnvironment): VisionCameraModule {
  const { library, motion, biasScale } = env;
  let deviceFactory: ReturnType<VisionLibrary['createDeviceFactory']> | null = null;
  let session: Promise<VisionSession> | null = null;
  let preview: CameraPreviewOutput | null = null;
  let photo: VisionPhotoOutput | null = null;
  let current: OpenCamera | null = null;
  // Grows with each open and is not reset by close, so numbers are not reused within one module
  // instance.
  let generationCounter = 0;
  let motionAvailable: Promise<boolean> | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of listeners) listener();
  };

  // Guards the operations that need a camera. Callers keep the returned record in a local, so a
  // later await does not switch them to another camera halfway through.
  const requireOpen = (): OpenCamera => {
    if (current === null) {
      throw new Error(NOT_OPEN);
    }
    return current;
  };

  // Creates both outputs on first use and then returns the same objects. Capture depends on this:
  // it must shoot through the very photo output that `open` attached to the session.
  const outputs = () => {
    preview ??= library.createPreviewOutput();
    photo ??= library.createPhotoOutput({
      targetResolution: { width: 4032, height: 3024 },
      containerFormat: 'jpeg',
      quality: 0.92,
      qualityPrioritization: 'balanced',
    });
    return { preview, photo };
  };

  const sessionOnce = (): Promise<VisionSession> => {
    // The promise itself is stored, so callers arriving while the session is being created share
    // one session. A failure clears the slot before rethrowing, which lets the next call try
    // again.
    session ??= library.createCameraSession(false).catch((error: unknown) => {
      session = null;
      throw error;
    });
    return session;
  };

  const release = async (camera: OpenCamera) => {
    // The session outlives the camera and is reused by the next open, so listeners left on it
    // would pile up and keep reporting to a closed record.
    for (const subscription of camera.subscriptions) subscription.remove();
    // Cleared before the stop is awaited, so calls arriving meanwhile see no open camera instead
    // of one that is shutting down.
    current = null;
    if (camera.running) {
      camera.running = false;
      await (await sessionOnce()).stop();
    }
    notify();
  };

  /** Holds the locked parts of the automatic exposure at the metering spot, or frees them all. */
  const applyLocks = async (camera: OpenCamera): Promise<void> => {
    const modes: MeteringMode[] = [
      ...(camera.locks.ae ? (['AE'] as const) : []),
      ...(camera.locks.awb ? (['AWB'] as const) : []),
    ];
    // With no lock left there is nothing to hold, so focus and metering go back to the library's
    // automatic state. The point focus flag is dropped as well, because the reset ends that focus
    // too.
    if (modes.length === 0) {
      camera.focusedAtPoint = false;
      await camera.controller.resetFocus();
      return;
    }
    // Locking without an earlier metering spot uses the frame centre with no explicit size.
    const spot = camera.spot ?? { x: 0.5, y: 0.5, size: undefined };
    // Only the locked modes are sent, held with `locked` adaptiveness and no automatic reset, so
    // the lock lasts until another call replaces or resets it.
    await camera.controller.focusTo(
      library.createNormalizedMeteringPoint(spot.x, spot.y, spot.size),
      { modes, adaptiveness: 'locked', autoResetAfter: null, responsiveness: 'snappy' },
    );
  };

  const writeLock = async (
    camera: OpenCamera,
    key: 'aeLock' | 'awbLock',
    raw: unknown,
  ): Promise<ApplyFieldResult> => {
    const device = camera.controller.device;
    const supported =
      key === 'aeLock' ? device.supportsExposureMetering : device.supportsWhiteBalanceMetering;
    if (!supported) {
      return result(
        key,
        'unsupported',
        null,
        key === 'aeLock' ? '这颗摄像头不能锁定自动曝光' : '这颗摄像头不能锁定自动白平衡',
      );
    }
    if (typeof raw !== 'boolean') {
      return result(key, 'failed', null, `${key} 需要开关值`);
    }
    // A copy is needed because the next line changes the lock object in place. If the camera
    // refuses, the copy is put back so readback and later metering do not act on a lock that was
    // not obtained.
    const before = { ...camera.locks };
    camera.locks[key === 'aeLock' ? 'ae' : 'awb'] = raw;
    try {
      await applyLocks(camera);
      return result(key, 'applied', raw);
    } catch (error) {
      camera.locks = before;
      return result(key, 'failed', null, `锁定没有完成：${describeError(error)}`);
    }
  };

  const writeZoom = async (
    camera: OpenCamera,
    key: string,
    value: number | null,
  ): Promise<ApplyFieldResult> => {
    const range = zoomRange(camera.controller);
    // Written as a negated comparison so a NaN bound also counts as no zoom, along with a range
    // whose ends are equal.
    if (!(range.max > range.min)) {
      return result(key, 'unsupported', null, '这颗摄像头不能变焦');
    }
    if (value === null) {
      return result(key, 'failed', null, `变焦倍率${NOT_A_NUMBER}`);
    }
    try {
      // Out-of-range requests are clamped rather than refused: with a range of 1 to 8, a request
      // for 10 sets 8.
      await camera.controller.setZoom(Math.min(range.max, Math.max(range.min, value)));
    } catch (error) {
      return result(key, 'failed', null, `变焦没有完成：${describeError(error)}`);
    }
    // Reports the zoom read back from the controller, not the requested number, so the caller sees
    // a clamped value.
    return result(key, 'applied', finite(camera.controller.zoom));
  };

  // Writes a compensation given in thousandths of an EV. The checks run from device to step size
  // to input, so a camera without compensation answers unsupported even when the value is also
  // invalid.
  const writeBias = async (camera: OpenCamera, value: number | null): Promise<ApplyFieldResult> => {
    const key = 'exposureEvMillis';
    const steps = biasStepRange(camera.controller.device);
    if (steps === null) {
      return result(key, 'unsupported', null, '这颗摄像头没有曝光补偿');
    }
    const step = biasScale.stepEv;
    if (step === null || !(step > 0)) {
      return result(key, 'unsupported', null, BIAS_STEP_UNKNOWN);
    }
    if (value === null) {
      return result(key, 'failed', null, `曝光补偿${NOT_A_NUMBER}`);
    }
    // Converts to the nearest whole step, then clamps to the device's range. With a step of 0.5 EV
    // and a range of -4 to 4, 1300 gives 2.6 and so step 3, while 3000 gives 6 and is clamped to
    // 4.
    const wanted = Math.round(value / 1000 / step);
    const index = Math.min(steps.upper, Math.max(steps.lower, wanted));
    try {
      await camera.controller.setExposureBias(index);
    } catch (error) {
      return result(key, 'failed', null, `曝光补偿没有写进相机：${describeError(error)}`);
    }
    const taken = finite(camera.controller.exposureBias);
    // Converts the step the controller reports back to thousandths of an EV. In the 0.5 EV
    // example, a request for 1300 that lands on step 3 is answered with 1500.
    return result(key, 'applied', taken === null ? null : Math.round(taken * step * 1000));
  };

  const writeField = async (
    camera: OpenCamera,
    key: string,
    raw: CameraPatch[string],
  ): Promise<ApplyFieldResult> => {
    // Results for `whiteBalance` are filed under `whiteBalanceK`, so a caller matching results to
    // patch keys must expect the different name.
    const field = key === 'whiteBalance' ? 'whiteBalanceK' : key;
    // Looked up before the switch, so the fixed refusals win and the switch sees only the
    // remaining keys.
    const notOffered = NOT_OFFERED[key];
    if (notOffered !== undefined) {
      return result(field, 'unsupported', null, notOffered);
    }
    switch (key) {
      case 'zoom':
      case 'zoomRatio':
        return writeZoom(camera, key, finite(raw));
      case 'exposureEvMillis':
        return writeBias(camera, finite(raw));
      case 'aeLock':
      case 'awbLock':
        return writeLock(camera, key, raw);
      case 'aeMode':
        // Automatic exposure is the one mode available, so ON succeeds without a camera call and
        // other values are refused. `awbMode` below works the same way with AUTO.
        return raw === 'ON'
          ? result(key, 'applied', 'ON')
          : result(key, 'unsupported', null, '这台手机的相机库只有自动曝光');
      case 'awbMode':
        return raw === 'AUTO'
          ? result(key, 'applied', 'AUTO')
          : result(key, 'unsupported', null, '这台手机的相机库只有自动白平衡');
      default:
        // Either frame rate key is answered as the single field `fpsRange`; other unknown keys are
        // answered under their own name.
        return result(
          key === 'fpsLower' || key === 'fpsUpper' ? 'fpsRange' : key,
          'unsupported',
          null,
          `这台手机的相机库没有 ${key} 这一项`,
        );
    }
  };

  // Builds a snapshot from the controller and the record without changing the camera. The zeros
  // for ISO, exposure time, focus distance and colour temperature, and the empty gains list, stand
  // for values not available here and must not be read as measurements.
  const readback = (camera: OpenCamera): SensorReadback => {
    const { controller } = camera;
    const steps = biasStepRange(controller.device);
    const bias = finite(controller.exposureBias);
    const step = biasScale.stepEv;
    return {
      generation: camera.generation,
      sessionActive:
        camera.running &&
        camera.trouble === null &&
        controller.isConnected &&
        !controller.isUsedByAnotherApp,
      iso: 0,
      exposureNanos: 0,
      aperture: fixedAperture(controller.device) ?? 0,
      focusDistanceDiopters: 0,
      afMode: afWord(camera),
      zoomRatio: finite(controller.zoom) ?? 0,
      appliedBiasSteps: steps === null || bias === null ? null : Math.round(bias),
      // Unrounded: at the far end of the range the steps times a rounded step overshoot it.
      biasStepEvMillis: step === null || !(step > 0) ? null : step * 1000,
      whiteBalanceGains: [],
      colorTemperatureK: 0,
      awbMode: 'AUTO',
      aeMode: 'ON',
      aeState: camera.locks.ae ? 'LOCKED' : null,
      flashMode: controller.torchMode === 'on' ? 'TORCH' : camera.flash.toUpperCase(),
    };
  };

  // Shared by the level and gravity readings: `read` converts the latest sample, and `missing` is
  // the answer when there is no usable sensor.
  const readMotion = async <T>(
    read: (sample: ReturnType<MotionSource['latest']>) => T,
    missing: T,
  ): Promise<T> => {
    if (motion === null) {
      return missing;
    }
    // Availability is asked once and the promise kept for later reads. A failed check counts as no
    // sensor, so these readings answer `missing` instead of rejecting.
    motionAvailable ??= motion.available().catch(() => false);
    if (!(await motionAvailable)) {
      return missing;
    }
    // Requested on every read because `close` and `stopGravity` stop the source; a later reading
    // therefore starts it again.
    motion.start();
    return read(motion.latest());
  };

  const camera: VisionCameraModule = {
    kind: 'vision',

    async requestPermission(): Promise<PermissionAnswer> {
      const status = library.cameraPermissionStatus;
      if (status === 'authorized') {
        return 'granted';
      }
      // A restricted status is answered as denied at once, without showing the explanation or
      // asking the system.
      if (status === 'restricted') {
        return 'denied';
      }
      // Declining the explanation returns before the system is asked, so the answer stays
      // undetermined and the app can ask again later.
      if (env.explainPermission !== undefined && !(await env.explainPermission())) {
        return 'not-determined';
      }
      return (await library.requestCameraPermission()) ? 'granted' : 'denied';
    },

    async open(facing: CameraFacing): Promise<CameraSessionInfo> {
      deviceFactory ??= library.createDeviceFactory();
      const factory = await deviceFactory;
      // The old camera is released before a device is chosen, so it is gone even if the new open
      // fails or finds no device.
      if (current !== null) {
        await release(current);
      }
      const device = factory.getDefaultCamera(facing);
      generationCounter += 1;
      const generation = generationCounter;
      // A missing device is an answer, not an error: null capabilities with a fresh generation,
      // and no camera left open.
      if (device === undefined) {
        notify();
        return { generation, capabilities: null };
      }
      const { preview: previewOutput, photo: photoOutput } = outputs();
      let controllers: VisionController[];
      const opened = await sessionOnce();
      try {
        // One connection feeds both outputs from the same device. The preview leaves mirroring to
        // the library, while photos are explicitly not mirrored.
        controllers = await opened.configure([
          {
            input: device,
            outputs: [
              { output: previewOutput, mirrorMode: 'auto' },
              { output: photoOutput, mirrorMode: 'off' },
            ],
            constraints: [],
          },
        ]);
      } catch (error) {
        throw new Error(cameraErrorText(error));
      }
      // One connection was configured, so its controller is the first entry; an empty list is
      // treated as a failed open.
      const controller = controllers[0];
      if (controller === undefined) {
        throw new Error(NO_CONTROLLER);
      }
      const open: OpenCamera = {
        generation,
        controller,
        running: false,
        trouble: null,
        locks: { ae: false, awb: false },
        spot: null,
        focusedAtPoint: false,
        flash: 'off',
        subscriptions: [],
      };
      const trouble = (text: string | null) => {
        // An event may arrive before this record becomes current or after it was replaced. Such
        // events are dropped so they cannot mark a different camera as troubled.
        if (current === open) {
          open.trouble = text;
          notify();
        }
      };
      open.subscriptions.push(
        opened.addOnErrorListener((error) => trouble(cameraErrorText(error))),
        opened.addOnInterruptionStartedListener((reason) =>
          trouble(
            reason === 'video-device-in-use-by-another-client'
              ? CAMERA_BUSY
              : `相机被系统暂停了（${reason}）`,
          ),
        ),
        opened.addOnInterruptionEndedListener(() => trouble(null)),
      );
      // Published after configuration and listener setup have succeeded, so an earlier failure
      // leaves no half-built camera for other calls to find.
      current = open;
      notify();
      return { generation, capabilities: capabilitiesOf(controller, biasScale) };
    },

    async startPreview() {
      const open = requireOpen();
      try {
        await (await sessionOnce()).start();
      } catch (error) {
        throw new Error(cameraErrorText(error));
      }
      // Starting can return without an error while another app holds the camera, so this is
      // checked separately. `running` stays false in that case and capture remains refused.
      if (open.controller.isUsedByAnotherApp) {
        open.trouble = CAMERA_BUSY;
        notify();
        throw new Error(CAMERA_BUSY);
      }
      open.running = true;
      open.trouble = null;
      notify();
    },

    async stopPreview() {
      if (current !== null && current.running) {
        // Marked stopped and announced before the await, so a capture requested while the session
        // is stopping is refused.
        current.running = false;
        notify();
        await (await sessionOnce()).stop();
      }
    },

    async close() {
      if (current !== null) {
        await release(current);
      }
      // Stops the motion source even when no camera is open, since level and gravity readings can
      // start it on their own.
      motion?.stop();
    },

    async apply(patch: CameraPatch): Promise<ApplyReport> {
      const open = requireOpen();
      const results: ApplyFieldResult[] = [];
      for (const key of Object.keys(patch)) {
        const raw = patch[key];
        // Undefined values mean the field was not requested. `fpsUpper` is skipped beside
        // `fpsLower` because both would produce the same `fpsRange` answer.
        if (raw === undefined || (key === 'fpsUpper' && 'fpsLower' in patch)) {
          continue;
        }
        // Fields are written one at a time in key order. This keeps lock changes, which share one
        // record and one focus call, from overlapping, and a refused field does not stop the ones
        // after it.
        results.push(await writeField(open, key, raw));
      }
      return { generation: open.generation, exposureNanos: 0, results };
    },

    async readSensor() {
      return readback(requireOpen());
    },

    async advancedInfo() {
      return advancedInfoOf(requireOpen().controller, biasScale);
    },

    async capture(): Promise<NativeCaptureResult> {
      const open = requireOpen();
      // Trouble is checked before the running flag, so the user gets the specific cause, such as a
      // busy camera, rather than the general message about the preview.
      if (open.trouble !== null) {
        throw new Error(open.trouble);
      }
      if (!open.running) {
        throw new Error(PREVIEW_NOT_RUNNING);
      }
      const { photo: photoOutput } = outputs();
      // Torch mode captures with the flash off, since the light is already burning; on and auto
      // are passed through.
      const flashMode = open.flash === 'on' || open.flash === 'auto' ? open.flash : 'off';
      let taken;
      try {
        taken = await photoOutput.capturePhoto({ flashMode, enableShutterSound: true }, {});
      } catch (error) {
        throw new Error(`没有拍下照片：${cameraErrorText(error)}`);
      }
      try {
        const file = await taken.saveToTemporaryFileAsync();
        return {
          path: fileUri(file),
          width: taken.width,
          height: taken.height,
          rotationDegrees: ROTATION_DEGREES[taken.orientation] ?? 0,
          galleryPath: null,
          galleryError: null,
          watermarkError: null,
        };
      } finally {
        // Runs whether or not saving worked, because the photo's native memory must be released
        // explicitly. Width, height and orientation are therefore read inside the block, before
        // this point.
        taken.dispose();
      }
    },

    async setFlashMode(mode: FlashMode): Promise<FlashResult> {
      const open = requireOpen();
      const device = open.controller.device;
      const torch = mode === 'torch';
      // Torch needs a torch, on and auto need a flash, and off is accepted on every device.
      if (torch ? !device.hasTorch : mode !== 'off' && !device.hasFlash) {
        return { status: 'unsupported', detail: '这颗摄像头没有闪光灯' };
      }
      try {
        // The torch is touched only when turning it on or when it is burning now. Moving from
        // torch to auto thus switches the light off first, while moving from off to on just stores
        // the mode for the next capture.
        if (torch || open.controller.torchMode === 'on') {
          await open.controller.setTorchMode(torch ? 'on' : 'off');
        }
      } catch (error) {
        return {
          status: 'failed',
          detail: `补光灯没有${torch ? '打开' : '关上'}：${describeError(error)}`,
        };
      }
      open.flash = mode;
      notify();
      return { status: 'applied', detail: null };
    },

    async setMetering(request: MeteringRequest): Promise<MeteringResult> {
      const open = requireOpen();
      const device = open.controller.device;
      const x = unit(finite(request.x));
      const y = unit(finite(request.y));
      const atPoint = x !== null && y !== null;
      // Focus moves only when the request triggers it and the device can focus at a point.
      // Evaluative mode counts as no point metering, so it reaches the focus call below solely
      // through this flag.
      const focus = request.trigger && device.supportsFocusMetering;
      const meter = device.supportsExposureMetering && request.mode !== 'evaluative';
      // Evaluated when called, so `afMode` reflects the focus flag as it stands at each return.
      const answer = (applied: boolean, detail: string | null): MeteringResult => ({
        applied,
        mode: request.mode,
        afMode: afWord(open),
        detail,
      });
      // Whole-frame metering without focus forgets the old spot first. `applyLocks` then either
      // resets the camera or, if locks are held, holds them at the centre.
      if (request.mode === 'evaluative' && !focus) {
        open.spot = null;
        open.focusedAtPoint = false;
        try {
          await applyLocks(open);
        } catch (error) {
          return answer(false, `测光没有完成：${describeError(error)}`);
        }
        return answer(true, '按整个画面自动测光');
      }
      if (!meter && !focus) {
        return answer(false, '这颗摄像头不能指定测光点和对焦点');
      }
      // Spot mode uses the tapped point, so a tap at 1.2, 0.3 meters at 1, 0.3 with size 0.08.
      // Centre-weighted ignores the tap and uses the middle with size 0.5. Otherwise a missing
      // coordinate falls back to 0.5.
      const spot: MeteringSpot =
        request.mode === 'spot' && atPoint
          ? { x, y, size: SPOT_SIZE }
          : request.mode === 'centerWeighted'
            ? { x: 0.5, y: 0.5, size: CENTER_WEIGHTED_SIZE }
            : { x: x ?? 0.5, y: y ?? 0.5, size: request.mode === 'spot' ? SPOT_SIZE : undefined };
      // Held locks join the request so it covers them too. With the white balance lock on, a spot
      // request with focus sends AE, AF and AWB together.
      const modes: MeteringMode[] = [
        ...(meter || open.locks.ae ? (['AE'] as const) : []),
        ...(focus ? (['AF'] as const) : []),
        ...(open.locks.awb ? (['AWB'] as const) : []),
      ];
      // Adaptiveness applies to the whole call, so one held lock makes every mode in this request
      // locked.
      const locked = open.locks.ae || open.locks.awb;
      const options: FocusOptions = {
        modes,
        responsiveness: 'snappy',
        adaptiveness: locked ? 'locked' : 'continuous',
        autoResetAfter: null,
      };
      try {
        await open.controller.focusTo(
          library.createNormalizedMeteringPoint(spot.x, spot.y, spot.size),
          options,
        );
      } catch (error) {
        return answer(false, `测光没有完成：${describeError(error)}`);
      }
      // Stored after the camera accepts the point, so a failed request leaves the previous spot in
      // place for later locks.
      open.spot = spot;
      open.focusedAtPoint = open.focusedAtPoint || focus;
      if (meter || request.mode === 'evaluative') {
        return answer(true, meter ? null : '已在这一点对焦，测光按整个画面');
      }
      return answer(true, '已在这一点对焦；这颗摄像头不能指定测光点，测光仍按整个画面');
    },

    readLevel() {
      return readMotion(levelFromSample, {
        available: false,
        pitchDegrees: 0,
        rollDegrees: 0,
        detail: NO_SENSOR,
      });
    },

    readGravity() {
      return readMotion(gravityFromSample, {
        available: false,
        detail: NO_SENSOR,
        unit: 'm/s^2',
        x: 0,
        y: 0,
        z: 0,
      });
    },

    async setOrientation(): Promise<OrientationResult> {
      return { applied: false, detail: NO_ROTATION };
    },

    async stopGravity() {
      motion?.stop();
    },

    previewOutput() {
      // The preview output is kept after release for reuse, so the open camera, not the output,
      // decides whether there is something to show.
      return current === null ? null : preview;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return camera;
}

export function isVisionCamera(
  module: CameraModule | null | undefined,
): module is VisionCameraModule {
  // Accepts null and undefined and answers false for them. The check relies on the `kind` tag
  // alone, so other camera modules must not use the value `vision`.
  return module != null && (module as Partial<VisionCameraModule>).kind === 'vision';
}
