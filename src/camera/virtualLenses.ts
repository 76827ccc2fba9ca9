/*
 * Describes the lenses of a simulated camera as plain constants, which other code reads as device
 * characteristics. The specs build on each other: later ones spread an earlier one and override
 * what differs, so an edit to a base spec also reaches each spec that doesn't override that field.
 * The spread is shallow, so a nested object such as the capabilities is replaced whole unless it
 * is spread again, and lists that aren't overridden are shared by reference. A base constant has
 * to stand above the specs that spread it, because they are evaluated in order at load time. The
 * profile table at the end pairs one back and one front spec under each profile name.
 */
import type { CameraCapabilities } from './math';
import type { CameraFacing, DeviceRange } from './moduleContract';
import type { ChannelGains } from './virtualScene';

/** Everything the virtual camera device knows about one of its lenses. */
export interface VirtualLensSpec {
  facing: CameraFacing;
  capabilities: CameraCapabilities;
  /** Size of one automatic-exposure compensation step, in EV. */
  compensationStepEv: number;
  modes: VirtualLensModes;
  /**
   * Frames per second. Equal bounds, as in 30 to 30, ask for a fixed rate; a wider range leaves
   * room for longer exposures in dim light.
   */
  targetFpsRanges: readonly DeviceRange[];
  /**
   * False in the same specs whose capabilities.supportsWhiteBalance is false; keep the two in
   * step.
   */
  supportsDirectKelvin: boolean;
  hardwareLevel: string;
  /**
   * MANUAL_SENSOR appears just where supportsManualExposure is true, so change the list and the
   * flag together.
   */
  capabilityList: readonly string[];
  sensorOrientation: number;
  physicalSizeMm: readonly [number, number];
  /**
   * Uses the sign "×", while the preview and JPEG sizes use the letter "x"; splitting this text on
   * "x" finds nothing.
   */
  pixelArray: string;
  /**
   * The origin is 0, 0, so the last two numbers equal the width and height given in pixelArray,
   * such as 4032 and 3024.
   */
  activeArray: readonly [number, number, number, number];
  focalLengthsMm: readonly number[];
  /**
   * Zero in the front specs, so a conversion to diopters (1000 / distance, about 0.38 for 2600 mm)
   * has to handle zero first.
   */
  hyperfocalDistanceMm: number;
  /**
   * 1023 is 2^10 − 1, the largest 10-bit value; every derived spec inherits it.
   */
  whiteLevel: number;
  /**
   * An ISO value below capabilities.maxIso in each spec. With 800 against 6400, the top three
   * stops lie beyond analog gain.
   */
  maxAnalogSensitivity: number;
  /**
   * Equals capabilities.maxExposureNanos in each spec. An exposure can't outlast its frame, so
   * raise both together.
   */
  maxFrameDurationNanos: number;
  /** How this sensor's raw channels differ from the white-balance model: AWB gains are tint × model. */
  sensorTint: ChannelGains;
  /** Depth-of-field strength of the optics (larger sensors and longer lenses blur more). */
  blurGain: number;
  /**
   * Width x height, largest first; keep that order when adding a size.
   */
  previewSizes: readonly string[];
  /**
   * The first entry is the full pixel array, so it changes along with pixelArray and activeArray.
   */
  jpegSizes: readonly string[];
}

/**
 * Mode names are plain strings, so the compiler won't catch a misspelled one.
 */
export interface VirtualLensModes {
  /**
   * 'OFF' is listed just where supportsManualExposure is true, and the flash variants just where
   * supportsFlash is true.
   */
  aeModes: readonly string[];
  antibandingModes: readonly string[];
  /**
   * A lens with maxFocusDiopters 0 lists just 'OFF', since it has nothing to move.
   */
  afModes: readonly string[];
  /**
   * 'OFF' is listed just where supportsWhiteBalance is true.
   */
  awbModes: readonly string[];
  aberrationModes: readonly string[];
  /**
   * toneCurve branches on these names; 'FAST' has no case of its own and gets the default sRGB
   * curve.
   */
  tonemapModes: readonly string[];
  noiseReductionModes: readonly string[];
  edgeModes: readonly string[];
  shadingModes: readonly string[];
  hotPixelModes: readonly string[];
  distortionModes: readonly string[];
  opticalStabilizationModes: readonly string[];
  /**
   * applyColorEffect matches these names exactly and leaves the colour unchanged for one it
   * doesn't know.
   */
  effectModes: readonly string[];
  testPatternModes: readonly string[];
  videoStabilizationModes: readonly string[];
  faceDetectModes: readonly string[];
}

/**
 * Leaves out 'OFF', which the manual specs put in front themselves. Each name except AUTO has an
 * entry in AWB_PRESET_KELVIN; a new preset needs one too, or its lookup gives undefined.
 */
const AWB_PRESETS = [
  'AUTO',
  'INCANDESCENT',
  'FLUORESCENT',
  'WARM_FLUORESCENT',
  'DAYLIGHT',
  'CLOUDY_DAYLIGHT',
  'TWILIGHT',
  'SHADE',
];

/**
 * The Omit makes a spec that spreads this fail to compile until it states its own exposure, focus
 * and white-balance modes.
 */
const COMMON_MODES: Omit<VirtualLensModes, 'aeModes' | 'afModes' | 'awbModes'> = {
  antibandingModes: ['OFF', '50HZ', '60HZ', 'AUTO'],
  aberrationModes: ['OFF', 'FAST', 'HIGH_QUALITY'],
  tonemapModes: ['CONTRAST_CURVE', 'FAST', 'HIGH_QUALITY'],
  noiseReductionModes: ['OFF', 'FAST', 'HIGH_QUALITY'],
  edgeModes: ['OFF', 'FAST', 'HIGH_QUALITY'],
  shadingModes: ['OFF', 'FAST', 'HIGH_QUALITY'],
  hotPixelModes: ['OFF', 'FAST', 'HIGH_QUALITY'],
  distortionModes: ['OFF', 'FAST'],
  opticalStabilizationModes: ['OFF', 'ON'],
  effectModes: ['OFF', 'MONO', 'NEGATIVE', 'SEPIA'],
  testPatternModes: ['OFF', 'SOLID_COLOR', 'COLOR_BARS'],
  videoStabilizationModes: ['OFF', 'ON'],
  faceDetectModes: ['OFF', 'SIMPLE'],
};

/** Main lens of a phone with full manual control and a two-step variable aperture. */
export const MANUAL_BACK_LENS: VirtualLensSpec = {
  facing: 'back',
  capabilities: {
    supportsManualExposure: true,
    supportsManualIso: true,
    supportsManualShutter: true,
    supportsWhiteBalance: true,
    supportsVariableAperture: true,
    supportsManualFocus: true,
    supportsFlash: true,
    minIso: 50,
    maxIso: 6400,
    minExposureNanos: 10_000,
    maxExposureNanos: 30_000_000_000,
    minExposureBiasEvMillis: -2000,
    maxExposureBiasEvMillis: 2000,
    apertures: [1.5, 2.4],
    minWhiteBalanceK: 2500,
    maxWhiteBalanceK: 10000,
    maxFocusDiopters: 10,
    minZoom: 1,
    maxZoom: 8,
  },
  compensationStepEv: 1 / 3,
  modes: {
    ...COMMON_MODES,
    aeModes: ['OFF', 'ON', 'ON_AUTO_FLASH', 'ON_ALWAYS_FLASH'],
    afModes: ['OFF', 'AUTO', 'MACRO', 'CONTINUOUS_VIDEO', 'CONTINUOUS_PICTURE'],
    awbModes: ['OFF', ...AWB_PRESETS],
  },
  targetFpsRanges: [
    { lower: 15, upper: 30 },
    { lower: 30, upper: 30 },
    { lower: 24, upper: 60 },
  ],
  supportsDirectKelvin: true,
  hardwareLevel: 'FULL',
  capabilityList: [
    'BACKWARD_COMPATIBLE',
    'MANUAL_SENSOR',
    'MANUAL_POST_PROCESSING',
    'READ_SENSOR_SETTINGS',
    'BURST_CAPTURE',
    'RAW',
  ],
  sensorOrientation: 90,
  physicalSizeMm: [7.06, 5.29],
  pixelArray: '4032×3024',
  activeArray: [0, 0, 4032, 3024],
  focalLengthsMm: [4.3],
  hyperfocalDistanceMm: 2600,
  whiteLevel: 1023,
  maxAnalogSensitivity: 800,
  maxFrameDurationNanos: 30_000_000_000,
  sensorTint: { red: 1.92, green: 1, blue: 1.64 },
  blurGain: 0.03,
  previewSizes: ['1920x1080', '1440x1080', '1280x720', '960x720', '720x480', '640x480', '320x240'],
  jpegSizes: ['4032x3024', '4032x2268', '3024x3024', '2576x1932', '1920x1080'],
};

/** Main lens of a phone that only offers automatic exposure, compensation and presets. */
export const AUTOMATIC_BACK_LENS: VirtualLensSpec = {
  ...MANUAL_BACK_LENS,
  capabilities: {
    supportsManualExposure: false,
    supportsManualIso: false,
    supportsManualShutter: false,
    supportsWhiteBalance: false,
    supportsVariableAperture: false,
    supportsManualFocus: false,
    supportsFlash: true,
    minIso: 100,
    maxIso: 3200,
    minExposureNanos: 100_000,
    maxExposureNanos: 250_000_000,
    minExposureBiasEvMillis: -2000,
    maxExposureBiasEvMillis: 2000,
    apertures: [1.8],
    minWhiteBalanceK: 2500,
    maxWhiteBalanceK: 10000,
    maxFocusDiopters: 8,
    minZoom: 1,
    maxZoom: 4,
  },
  modes: {
    ...COMMON_MODES,
    aeModes: ['ON', 'ON_AUTO_FLASH', 'ON_ALWAYS_FLASH'],
    afModes: ['AUTO', 'MACRO', 'CONTINUOUS_VIDEO', 'CONTINUOUS_PICTURE'],
    awbModes: AWB_PRESETS,
  },
  targetFpsRanges: [
    { lower: 15, upper: 30 },
    { lower: 30, upper: 30 },
  ],
  supportsDirectKelvin: false,
  hardwareLevel: 'LIMITED',
  capabilityList: ['BACKWARD_COMPATIBLE'],
  physicalSizeMm: [5.6, 4.2],
  pixelArray: '4000×3000',
  activeArray: [0, 0, 4000, 3000],
  focalLengthsMm: [4.0],
  hyperfocalDistanceMm: 2900,
  maxAnalogSensitivity: 400,
  maxFrameDurationNanos: 250_000_000,
  sensorTint: { red: 2.05, green: 1, blue: 1.52 },
  blurGain: 0.022,
  jpegSizes: ['4000x3000', '4000x2250', '3000x3000', '1920x1080'],
};

/** Selfie lens: no flash, focus fixed at the hyperfocal distance. */
export const MANUAL_FRONT_LENS: VirtualLensSpec = {
  ...MANUAL_BACK_LENS,
  facing: 'front',
  capabilities: {
    supportsManualExposure: true,
    supportsManualIso: true,
    supportsManualShutter: true,
    supportsWhiteBalance: true,
    supportsVariableAperture: false,
    supportsManualFocus: false,
    supportsFlash: false,
    minIso: 100,
    maxIso: 3200,
    minExposureNanos: 20_000,
    maxExposureNanos: 500_000_000,
    minExposureBiasEvMillis: -2000,
    maxExposureBiasEvMillis: 2000,
    apertures: [2.2],
    minWhiteBalanceK: 2500,
    maxWhiteBalanceK: 10000,
    maxFocusDiopters: 0,
    minZoom: 1,
    maxZoom: 2,
  },
  modes: {
    ...COMMON_MODES,
    aeModes: ['OFF', 'ON'],
    afModes: ['OFF'],
    awbModes: ['OFF', ...AWB_PRESETS],
    opticalStabilizationModes: ['OFF'],
  },
  targetFpsRanges: [
    { lower: 15, upper: 30 },
    { lower: 30, upper: 30 },
  ],
  hardwareLevel: 'LIMITED',
  capabilityList: ['BACKWARD_COMPATIBLE', 'MANUAL_SENSOR', 'READ_SENSOR_SETTINGS'],
  sensorOrientation: 270,
  physicalSizeMm: [3.6, 2.7],
  pixelArray: '3264×2448',
  activeArray: [0, 0, 3264, 2448],
  focalLengthsMm: [2.7],
  hyperfocalDistanceMm: 0,
  maxAnalogSensitivity: 400,
  maxFrameDurationNanos: 500_000_000,
  sensorTint: { red: 1.78, green: 1, blue: 1.71 },
  blurGain: 0,
  previewSizes: ['1920x1080', '1280x720', '640x480'],
  jpegSizes: ['3264x2448', '3264x1836', '1920x1080'],
};

/**
 * Takes away manual control but keeps the numeric limits, such as ISO 100 to 3200, because the
 * front capabilities are spread first. Spreading the front modes, not COMMON_MODES, keeps
 * stabilisation and focus at 'OFF' alone.
 */
export const AUTOMATIC_FRONT_LENS: VirtualLensSpec = {
  ...MANUAL_FRONT_LENS,
  capabilities: {
    ...MANUAL_FRONT_LENS.capabilities,
    supportsManualExposure: false,
    supportsManualIso: false,
    supportsManualShutter: false,
    supportsWhiteBalance: false,
  },
  modes: { ...MANUAL_FRONT_LENS.modes, aeModes: ['ON'], awbModes: AWB_PRESETS },
  supportsDirectKelvin: false,
  capabilityList: ['BACKWARD_COMPATIBLE'],
};

/** Main lens of the most common phone: one fixed f/1.8, manual ISO, time and white balance. */
export const FIXED_APERTURE_BACK_LENS: VirtualLensSpec = {
  ...MANUAL_BACK_LENS,
  capabilities: {
    ...MANUAL_BACK_LENS.capabilities,
    supportsVariableAperture: false,
    apertures: [1.8],
  },
};

/**
 * Adding a name here breaks compilation of the table below until it has both a back and a front
 * lens.
 */
export type VirtualCameraProfile = 'fullManual' | 'fixedAperture' | 'automaticOnly';

/**
 * Two profiles point to the same front spec object, so an edit to MANUAL_FRONT_LENS changes both.
 */
export const VIRTUAL_CAMERA_PROFILES: Readonly<
  Record<VirtualCameraProfile, Readonly<Record<CameraFacing, VirtualLensSpec>>>
> = {
  fullManual: { back: MANUAL_BACK_LENS, front: MANUAL_FRONT_LENS },
  fixedAperture: { back: FIXED_APERTURE_BACK_LENS, front: MANUAL_FRONT_LENS },
  automaticOnly: { back: AUTOMATIC_BACK_LENS, front: AUTOMATIC_FRONT_LENS },
};

/** Colour temperature each white-balance preset corrects for. */
export const AWB_PRESET_KELVIN: Readonly<Record<string, number>> = {
  INCANDESCENT: 2850,
  WARM_FLUORESCENT: 3000,
  FLUORESCENT: 4200,
  TWILIGHT: 4000,
  DAYLIGHT: 5500,
  CLOUDY_DAYLIGHT: 6500,
  SHADE: 7500,
};
