import type { CameraModule, PermissionAnswer } from '../moduleContract';
import { mediaErrorText, type BrowserCamera } from './browserCamera';

/** Which camera the learner chose in a browser. */
export type CameraSource = 'real' | 'virtual';

export const CAMERA_SOURCE_LABELS: Readonly<Record<CameraSource, string>> = {
  real: '真实摄像头',
  virtual: '模拟相机',
};

export const FALLBACK_DENIED_NOTE =
  '没有拿到摄像头权限，先用模拟相机练习。想用自己的摄像头：在浏览器地址栏允许摄像头，再点「真实摄像头」。';
export const FALLBACK_NO_CAMERA_NOTE = '这台设备上没有找到摄像头，先用模拟相机练习。';

/**
 * The camera module of a browser build: the learner's own camera when the browser has one and the
 * learner allows it, the virtual camera otherwise, switchable by the learner. Every call goes to
 * the camera chosen at the last permission request, so a switch takes effect at the next opening,
 * after the screen has closed the camera it had.
 */
export interface SwitchableCamera extends CameraModule {
  readonly kind: 'switchable';
  source(): CameraSource;
  /** The camera the calls go to now. */
  active(): CameraModule;
  /** Why the virtual camera stands in for the real one, or null. */
  fallbackNote(): string | null;
  /** The learner's choice; the next opening follows it. */
  choose(source: CameraSource): void;
  chosen(): CameraSource;
  /** The virtual camera that stands in when the real one cannot be used. */
  virtual(): CameraModule;
}

export interface SwitchableCameraOptions {
  real: BrowserCamera;
  virtual: () => CameraModule;
  chosen: CameraSource;
  /** Whether the browser lists any camera; asked before the permission so none is requested in vain. */
  hasCamera: () => Promise<boolean>;
  /** Told each time the learner changes the choice, to keep it on the device. */
  remember?: (source: CameraSource) => void;
}

export function createSwitchableCamera(options: SwitchableCameraOptions): SwitchableCamera {
  let chosen = options.chosen;
  let active: CameraModule = chosen === 'real' ? options.real : options.virtual();
  let note: string | null = null;

  const fallBack = async (why: string): Promise<PermissionAnswer> => {
    note = why;
    active = options.virtual();
    return active.requestPermission();
  };

  const camera: SwitchableCamera = {
    kind: 'switchable',

    async requestPermission() {
      if (chosen === 'virtual') {
        note = null;
        active = options.virtual();
        return active.requestPermission();
      }
      if (!(await options.hasCamera().catch(() => false))) {
        return fallBack(FALLBACK_NO_CAMERA_NOTE);
      }
      try {
        const answer = await options.real.requestPermission();
        if (answer !== 'granted') {
          return fallBack(FALLBACK_DENIED_NOTE);
        }
      } catch (error) {
        return fallBack(`${mediaErrorText(error)}，先用模拟相机练习。`);
      }
      note = null;
      active = options.real;
      return 'granted';
    },
    open: (facing) => active.open(facing),
    startPreview: () => active.startPreview(),
    stopPreview: () => active.stopPreview(),
    close: () => active.close(),
    apply: (patch) => active.apply(patch),
    readSensor: () => active.readSensor(),
    advancedInfo: () => active.advancedInfo(),
    capture: () => active.capture(),
    setFlashMode: (mode) => active.setFlashMode(mode),
    setMetering: async (request) => {
      if (active.setMetering === undefined) {
        return {
          applied: false,
          mode: request.mode,
          afMode: null,
          detail: '这颗摄像头不能设定测光',
        };
      }
      return active.setMetering(request);
    },
    readLevel: async () =>
      active.readLevel === undefined
        ? { available: false, pitchDegrees: 0, rollDegrees: 0, detail: '这颗摄像头没有水平仪读数' }
        : active.readLevel(),
    readGravity: async () =>
      active.readGravity === undefined
        ? { available: false, detail: '这颗摄像头没有重力读数', unit: 'm/s^2', x: 0, y: 0, z: 0 }
        : active.readGravity(),
    setOrientation: async (orientation) =>
      active.setOrientation === undefined
        ? { applied: false, detail: null }
        : active.setOrientation(orientation),
    stopGravity: async () => {
      await active.stopGravity?.();
    },
    readExposureStats: async () => (await active.readExposureStats?.()) ?? null,
    setMountedFilter: async (stops) => {
      await active.setMountedFilter?.(stops);
    },

    source: () => (active === options.real ? 'real' : 'virtual'),
    active: () => active,
    fallbackNote: () => note,
    choose(source) {
      if (source !== chosen) {
        chosen = source;
        options.remember?.(source);
      }
    },
    chosen: () => chosen,
    virtual: () => options.virtual(),
  };
  return camera;
}

export function isSwitchableCamera(
  module: CameraModule | null | undefined,
): module is SwitchableCamera {
  return module != null && (module as Partial<SwitchableCamera>).kind === 'switchable';
}

/** The camera that calls reach in the end: the chosen one of a switchable camera, else itself. */
export function activeCameraOf(module: CameraModule | null | undefined): CameraModule | null {
  if (module == null) {
    return null;
  }
  return isSwitchableCamera(module) ? module.active() : module;
}

/** The virtual camera of a module, whether it is one or stands behind a switchable camera. */
export function virtualCameraBehind(module: CameraModule | null | undefined): CameraModule | null {
  if (module == null) {
    return null;
  }
  return isSwitchableCamera(module) ? module.virtual() : module;
}
