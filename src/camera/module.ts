import type { ExposureStats } from './exposureStats';
import type { CameraCapabilities, SensorReadback } from './math';
import { createVirtualCamera } from './virtualCamera';
import type { VirtualCameraProfile } from './virtualLenses';

/** Name under which the platform registers the camera module. */
export const CAMERA_MODULE_NAME = 'OrvaneCamera';
/** Name of the module's preview view. */
export const CAMERA_PREVIEW_VIEW_NAME = 'OrvaneCameraPreview';

export const CAMERA_MODULE_MISSING_REASON =
  '当前安装包里没有 OrvaneCamera 相机模块：请安装包含该原生模块的开发版本（development build）后再打开相机。';

export const PREVIEW_UNAVAILABLE_TITLE = '看不到实时画面';
export const PREVIEW_UNAVAILABLE_PLACEHOLDER = '当前运行环境没有相机预览视图。';

export type CameraFacing = 'back' | 'front';

/** "granted", "denied", or another word while the user has not answered yet. */
export type PermissionAnswer = string;

export interface CameraSessionInfo {
  /** A rebuilt session reports a new number; reports carrying another one are stale. */
  generation: number;
  /** Null: the phone has no such lens. */
  capabilities: CameraCapabilities | null;
}

export interface WhiteBalancePatch {
  kelvin: number;
  red: number;
  green: number;
  blue: number;
}

export type AdvancedPatchValue = string | number | boolean;

/** The field under which the module reports the result of writing a patch key. */
export function applyFieldForKey(key: string): string {
  if (key === 'whiteBalance') {
    return 'whiteBalanceK';
  }
  return key === 'fpsLower' || key === 'fpsUpper' ? 'fpsRange' : key;
}

/**
 * One write to the camera. Besides the teaching fields it may carry the raw keys of the
 * advanced panel (`aeMode`, `fpsLower`, `colorTemperatureK`, ...).
 */
export interface CameraPatch {
  iso?: number;
  exposureNanos?: number;
  exposureEvMillis?: number;
  aperture?: number;
  focusDiopters?: number;
  zoom?: number;
  whiteBalance?: WhiteBalancePatch;
  [advancedKey: string]: AdvancedPatchValue | WhiteBalancePatch | undefined;
}

export interface ApplyFieldResult {
  /** The patch key; "whiteBalanceK" for `whiteBalance`, "fpsRange" for `fpsLower`/`fpsUpper`. */
  field: string;
  /** "applied", "unsupported", "failed" or another word of the module. */
  status: string;
  /** The value the camera took, or null. */
  value: number | string | boolean | null;
  detail: string | null;
}

export interface ApplyReport {
  generation: number;
  /** Exposure time in force after the write; 0 when unknown. */
  exposureNanos: number;
  results: ApplyFieldResult[];
}

export interface NativeCaptureResult {
  /** Null: no photo was taken. */
  path: string | null;
  width: number;
  height: number;
  rotationDegrees: number;
  galleryPath?: string | null;
  galleryError?: string | null;
  watermarkError?: string | null;
}

export type FlashMode = 'off' | 'auto' | 'torch' | 'on';

export interface FlashResult {
  status: string;
  detail: string | null;
}

export interface MeteringRequest {
  mode: string;
  /** Tap point in 0..1 of the preview, or null for none. */
  x: number | null;
  y: number | null;
  /** Start a focus run at the point. */
  trigger: boolean;
}

export interface MeteringResult {
  applied: boolean;
  mode: string;
  afMode: string | null;
  detail: string | null;
}

export interface LevelReading {
  available: boolean;
  pitchDegrees: number;
  rollDegrees: number;
  detail?: string | null;
}

export interface GravityReading {
  available: boolean;
  detail?: string | null;
  /** Expected "m/s^2". */
  unit: string;
  x: number;
  y: number;
  z: number;
}

export type ScreenOrientation = 'portrait' | 'landscape';

export interface OrientationResult {
  applied: boolean;
  detail: string | null;
}

export interface DeviceRange {
  lower: number;
  upper: number;
}

/** Device facts of an open camera, as the module reports them; every member may be missing. */
export interface AdvancedInfo {
  hardwareLevel?: string | number | null;
  apiLevel?: string | number | null;
  capabilities?: readonly string[] | null;
  sensor?: {
    orientation?: number | null;
    physicalSizeMm?: readonly number[] | null;
    pixelArray?: string | null;
    activeArray?: readonly number[] | null;
    sensitivityRange?: DeviceRange | null;
    exposureTimeRangeNanos?: DeviceRange | null;
    maxFrameDurationNanos?: number | null;
    timestampSource?: string | null;
    whiteLevel?: number | null;
    maxAnalogSensitivity?: number | null;
  } | null;
  lens?: {
    apertures?: readonly number[] | null;
    focalLengthsMm?: readonly number[] | null;
    hyperfocalDistanceMm?: number | null;
    focusDistanceCalibration?: string | null;
    minFocusDistanceDiopters?: number | null;
  } | null;
  zoom?: {
    maxDigitalZoom?: number | null;
    supportsZoomRatio?: boolean | null;
  } | null;
  ae?: {
    modes?: readonly string[] | null;
    antibandingModes?: readonly string[] | null;
    targetFpsRanges?: readonly DeviceRange[] | null;
    compensationRangeSteps?: DeviceRange | null;
    compensationStepEv?: number | null;
  } | null;
  af?: {
    modes?: readonly string[] | null;
  } | null;
  awb?: {
    modes?: readonly string[] | null;
    aberrationModes?: readonly string[] | null;
    supportsDirectKelvin?: boolean | null;
    colorTemperatureRangeK?: DeviceRange | null;
  } | null;
  imageProcessing?: {
    tonemapModes?: readonly string[] | null;
    noiseReductionModes?: readonly string[] | null;
    edgeModes?: readonly string[] | null;
    shadingModes?: readonly string[] | null;
    hotPixelModes?: readonly string[] | null;
    distortionModes?: readonly string[] | null;
    opticalStabilizationModes?: readonly string[] | null;
    effectModes?: readonly string[] | null;
    testPatternModes?: readonly string[] | null;
    videoStabilizationModes?: readonly string[] | null;
    tonemapMaxCurvePoints?: number | null;
  } | null;
  statistics?: {
    faceDetectModes?: readonly string[] | null;
    maxFaceCount?: number | null;
  } | null;
  streams?: {
    preview?: readonly string[] | null;
    jpeg?: readonly string[] | null;
    jpegInUse?: string | null;
  } | null;
}

/**
 * The camera module "OrvaneCamera". Calls complete later and fail by throwing. The last six
 * operations may be missing from a module; callers test for them.
 */
export interface CameraModule {
  requestPermission(): Promise<PermissionAnswer>;
  open(facing: CameraFacing): Promise<CameraSessionInfo>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  close(): Promise<void>;
  apply(patch: CameraPatch): Promise<ApplyReport>;
  readSensor(): Promise<SensorReadback>;
  advancedInfo(): Promise<AdvancedInfo>;
  capture(): Promise<NativeCaptureResult>;
  setFlashMode(mode: FlashMode): Promise<FlashResult>;
  setMetering?(request: MeteringRequest): Promise<MeteringResult>;
  readLevel?(): Promise<LevelReading>;
  readGravity?(): Promise<GravityReading>;
  setOrientation?(orientation: ScreenOrientation): Promise<OrientationResult>;
  stopGravity?(): Promise<void>;
  /**
   * Luminance statistics of the current preview frame, or null while no frame is there. A build
   * without it shows no histogram.
   */
  readExposureStats?(): Promise<ExposureStats | null>;
}

export interface LoadedCameraModule {
  module: CameraModule | null;
  /** Null when a module was found. */
  unavailableReason: string | null;
}

/**
 * How this platform answers the module lookup: a real module, "virtual" where the app runs the
 * virtual camera device (web, test runs), or "missing" on a phone build without the module.
 */
export type PlatformCameraLookup =
  | { kind: 'native'; module: CameraModule }
  | { kind: 'virtual'; profile?: VirtualCameraProfile; failOpens?: number }
  | { kind: 'missing' }
  /** A browser: a camera of its own made over the shared virtual device, which stands in for it. */
  | { kind: 'browser'; create: (virtual: () => CameraModule) => CameraModule };

let override: LoadedCameraModule | null = null;
let sharedVirtualModule: CameraModule | null = null;
let sharedBrowserModule: CameraModule | null = null;

/**
 * Makes `loadCameraModule` answer the given module (or a missing module with its reason) until
 * cleared with null; lets a web build pick another virtual device profile and lets tests hand a
 * scripted module to code that loads the module itself.
 */
export function setCameraModuleOverride(loaded: LoadedCameraModule | null): void {
  override = loaded;
}

function platformLookup(): PlatformCameraLookup {
  // Loaded on first use so that tools reading the camera header under plain Node never pull in
  // the platform bridge.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const adapter = require('./cameraPlatform') as typeof import('./cameraPlatform');
  return adapter.lookupPlatformCamera(CAMERA_MODULE_NAME);
}

function virtualModule(
  profile: VirtualCameraProfile | undefined,
  failOpens: number | undefined,
): CameraModule {
  if (sharedVirtualModule === null) {
    sharedVirtualModule = createVirtualCamera({ profile, failOpens });
  }
  return sharedVirtualModule;
}

/**
 * The camera module of this build: the native one where installed, the shared virtual camera
 * device where the app runs without a phone camera, or none with the reason on a phone build that
 * lacks the module.
 */
export function loadCameraModule(
  lookup: () => PlatformCameraLookup = platformLookup,
): LoadedCameraModule {
  if (override !== null) {
    return { ...override };
  }
  let found: PlatformCameraLookup;
  try {
    found = lookup();
  } catch {
    found = { kind: 'missing' };
  }
  switch (found.kind) {
    case 'native':
      return { module: found.module, unavailableReason: null };
    case 'virtual':
      return { module: virtualModule(found.profile, found.failOpens), unavailableReason: null };
    case 'browser':
      sharedBrowserModule ??= found.create(() => virtualModule(undefined, undefined));
      return { module: sharedBrowserModule, unavailableReason: null };
    default:
      return { module: null, unavailableReason: CAMERA_MODULE_MISSING_REASON };
  }
}
