import type { ExposureStats } from './exposureStats';
import type { CameraCapabilities, SensorReadback } from './math';

// The camera module contract: the operations, requests and answers that every camera of the
// app speaks (the phone's native module, the virtual device, a browser's own camera). It imports
// no implementation, so each of them can depend on it alone.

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
    /** The automatic exposure can be locked; absent when the device does not say. */
    lockAvailable?: boolean | null;
  } | null;
  af?: {
    modes?: readonly string[] | null;
  } | null;
  awb?: {
    modes?: readonly string[] | null;
    aberrationModes?: readonly string[] | null;
    supportsDirectKelvin?: boolean | null;
    colorTemperatureRangeK?: DeviceRange | null;
    lockAvailable?: boolean | null;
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
  /**
   * A neutral-density filter of so many stops is now mounted in front of the lens (0: none). A
   * phone cannot see glass; the virtual device dims its scene by it.
   */
  setMountedFilter?(stops: number): Promise<void>;
}

export interface LoadedCameraModule {
  module: CameraModule | null;
  /** Null when a module was found. */
  unavailableReason: string | null;
}
