/*
 * Runs a camera device in memory: `createVirtualCamera` keeps permission, scene, pose and at most
 * one session in its closure. A write copies the newest settings, passes each patch key through
 * `writeField` and adds the result to the session's history with the time it takes effect. Readers
 * pick the entry in force at `now()`, and `settingsOf` resolves its automatic modes against the
 * current scene. `frameOf` turns that into the frame that preview, statistics and photos share. A
 * lens must be opened before writes and readings, and the preview started before a capture.
 */
import { computeExposureStats, type ExposureStats } from './exposureStats';
import { faceCountOf, renderFrame, withPipeline } from './framePicture';
import { jpegDataUri } from './imageEncoding';
import type { SensorReadback } from './math';
import type {
  AdvancedInfo,
  ApplyFieldResult,
  ApplyReport,
  CameraFacing,
  CameraModule,
  CameraPatch,
  CameraSessionInfo,
  DeviceRange,
  FlashMode,
  FlashResult,
  GravityReading,
  LevelReading,
  MeteringRequest,
  MeteringResult,
  NativeCaptureResult,
  OrientationResult,
  PermissionAnswer,
  ScreenOrientation,
  WhiteBalancePatch,
} from './moduleContract';
import { roundHalfUp, roundToDecimals } from './rounding';
import {
  AWB_PRESET_KELVIN,
  VIRTUAL_CAMERA_PROFILES,
  type VirtualCameraProfile,
  type VirtualLensModes,
  type VirtualLensSpec,
} from './virtualLenses';
import {
  DEFAULT_VIRTUAL_SCENE,
  MIDDLE_GREY,
  type PreviewFrame,
  type SceneLight,
  type ScenePoint,
  type SceneShape,
  type VirtualScene,
  defocusBlur,
  layerAt,
  neutralGainsFor,
  previewExposure,
  scenePointOfPreview,
  sceneWithLight,
  seededRandom,
  sensorNoise,
  whiteBalanceCast,
} from './virtualScene';
import { sceneShapesOf } from './scenes';

/**
 * The virtual camera device: the camera module contract implemented over a synthetic scene, for
 * the web build and tests where there is no phone camera. It behaves like a phone's camera stack:
 * lenses with their own limits, a permission answer, sessions numbered by generation, clamping
 * with the value taken in every report, readings that lag writes by a short settling time and
 * carry small measurement deviations, automatic exposure and white balance that follow the scene,
 * and photos that are real images of what the preview shows.
 */

export const GRAVITY_MS2 = 9.80665;
/** A photo the size of a phone's smaller 3:4 picture size. */
export const CAPTURE_WIDTH = 1200;
export const CAPTURE_HEIGHT = 1600;
const CAPTURE_QUALITY = 88;
/** Size of the preview frame the device rasterises for its exposure statistics. */
export const STATS_FRAME_WIDTH = 120;
export const STATS_FRAME_HEIGHT = 160;

const NOT_OPEN = '相机没有打开';
const NO_PERMISSION = '没有摄像头权限';
const PREVIEW_NOT_RUNNING = '预览没有运行，拍不了照';
const CAMERA_IN_USE = '摄像头正被别的应用占用';

/** Longest automatic exposure before the meter raises the ISO instead (hand-held limit). */
const AUTO_PREFERRED_SECONDS = 1 / 50;
/**
 * The share of the subject's brightness offset that enters the metering when the metered point
 * lies on the subject: none, half or all of it. The keys are also the list of modes that
 * `setMetering` accepts.
 */
const METERING_WEIGHT: Readonly<Record<string, number>> = {
  evaluative: 0,
  centerWeighted: 0.5,
  spot: 1,
};
/**
 * Frame numbers are worked out from elapsed time, about 30 a second, whatever frame-rate range is
 * set.
 */
const FRAME_INTERVAL_MS = 33;
/** The farthest a macro focus run reaches: half a metre. */
const MACRO_FARTHEST_DIOPTERS = 2;
/** Automatic flash fires below this scene brightness. */
const AUTO_FLASH_BELOW_EV = 8;
/**
 * Stands in wherever no metering point is set. Coordinates run from 0 to 1, so this is the middle.
 */
const FRAME_CENTRE: ScenePoint = { x: 0.5, y: 0.5 };

/** Relative size of the measurement deviations of each reading. */
const DEVIATION = {
  iso: 0.0025,
  exposure: 0.003,
  gains: 0.0015,
  kelvin: 0.003,
  focusDiopters: 0.004,
  levelDegrees: 0.15,
  gravity: 0.02,
};

export interface DevicePose {
  /** Forward tilt: positive when the lens points upwards. */
  pitchDegrees: number;
  /** Rotation in the screen plane, clockwise positive; 90 is landscape. */
  rollDegrees: number;
}

export interface VirtualCameraOptions {
  profile?: VirtualCameraProfile;
  /** Replaces a lens of the profile; null means the phone has no such lens. */
  lenses?: Partial<Record<CameraFacing, VirtualLensSpec | null>>;
  permission?: PermissionAnswer;
  scene?: Partial<VirtualScene>;
  pose?: Partial<DevicePose>;
  /** Time every call takes before it completes. */
  latencyMs?: number;
  /** Time a written value needs before readings show it. */
  settleMs?: number;
  /**
   * Used for the latency of calls. A test clock has to supply this together with `now`, or waiting
   * would not move the time that settling is measured by.
   */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Source of the measurement deviations, 0 ≤ x < 1; seeded by default so runs repeat. */
  random?: () => number;
  /**
   * Has no effect when `random` is given.
   */
  seed?: number;
  /** How many of the next `open` calls fail as if another app held the camera. */
  failOpens?: number;
}

/** The settings a lens works with at one moment. */
export interface VirtualControls {
  /**
   * Settings are kept as snapshots that history entries share, so a change must go into a copy.
   * This field, not the entry of the same name in `modes`, decides how exposure is worked out.
   */
  aeMode: string;
  /**
   * Used only while `aeMode` is 'OFF', as is the exposure time below.
   */
  manualIso: number;
  manualExposureNanos: number;
  /**
   * Counted in the lens's own compensation steps, not in EV: 3 steps of 1/3 EV are 1 EV.
   */
  biasSteps: number;
  aperture: number;
  afMode: string;
  manualFocusDiopters: number;
  afLocked: boolean;
  zoom: number;
  awbMode: string;
  /**
   * Four channels in the order red, green, green, blue.
   */
  manualGains: readonly number[];
  manualKelvin: number;
  flash: FlashMode;
  fpsRange: DeviceRange;
  meteringMode: string;
  /** The metering and focus point in scene coordinates; null meters and focuses on the centre. */
  meteringPoint: ScenePoint | null;
  /** What a locked autofocus run settled on. */
  focusTarget: SceneShape['layer'];
  modes: Readonly<Record<string, string>>;
  aeLock: boolean;
  awbLock: boolean;
  /** Automatic exposure and white balance held where they were when the lock was set. */
  lockedExposure: { iso: number; exposureNanos: number } | null;
  lockedWhiteBalance: { gains: number[]; kelvin: number } | null;
  videoStabilization: boolean;
  /**
   * The manual values last written, after clamping. Returning to an automatic mode clears the ones
   * that mode takes over.
   */
  requested: {
    exposureNanos: number | null;
    iso: number | null;
    focusDiopters: number | null;
    flash: string | null;
  };
}

/** What the sensor works with once every write has settled, for checks and for the preview. */
export interface VirtualSettingsInForce {
  facing: CameraFacing;
  generation: number;
  aeMode: string;
  iso: number;
  exposureNanos: number;
  /**
   * At least as long as the exposure, so a long exposure lowers the frame rate.
   */
  frameDurationNanos: number;
  aperture: number;
  biasSteps: number;
  afMode: string;
  focusDiopters: number;
  zoom: number;
  awbMode: string;
  whiteBalanceGains: number[];
  colorTemperatureK: number;
  flash: FlashMode;
}

export interface VirtualCamera extends Required<CameraModule> {
  readonly kind: 'virtual';
  readonly profile: VirtualCameraProfile;
  lens(facing: CameraFacing): VirtualLensSpec | null;
  setPermission(answer: PermissionAnswer): void;
  scene(): VirtualScene;
  setScene(scene: Partial<VirtualScene>): void;
  /** Lights the scene the way a tutorial's scene is lit; null brings back the scene's own light. */
  setSceneLight(light: SceneLight | null): void;
  /** Stops of the neutral-density filter mounted in front of the lens. */
  mountedFilterStops(): number;
  pose(): DevicePose;
  setPose(pose: Partial<DevicePose>): void;
  /** The system rebuilt the capture session: later reports carry a new generation. */
  rebuildSession(): number | null;
  /** The generation of the open session, or null. */
  openGeneration(): number | null;
  previewRunning(): boolean;
  /** The frame the preview would show now, or null while no preview runs. */
  previewFrame(): PreviewFrame | null;
  /**
   * The frame the preview would show once a patch is written, without writing it: lets the
   * preview follow a slider while it is dragged.
   */
  previewFrameWith(patch: CameraPatch): PreviewFrame | null;
  /** The exposure statistics of `previewFrameWith(patch)`: the histogram follows a dragged slider. */
  previewExposureStatsWith(patch: CameraPatch): ExposureStats | null;
  settingsInForce(): VirtualSettingsInForce | null;
  screenOrientation(): ScreenOrientation;
  /** The preview view reports its width over height, so that a tap maps onto the scene it shows. */
  setPreviewAspect(aspect: number | null): void;
  /** Called whenever what the preview shows may have changed. */
  subscribe(listener: () => void): () => void;
}

/**
 * Opening a lens replaces the whole object, so nothing written to an earlier session carries over.
 */
interface Session {
  facing: CameraFacing;
  lens: VirtualLensSpec;
  generation: number;
  /**
   * The start that frame numbers are counted from.
   */
  openedAt: number;
  preview: boolean;
  /** Settings by the time they take effect, oldest first; the first entry is always in force. */
  history: { at: number; controls: VirtualControls }[];
}

/**
 * Maps a patch key to the lens's list of names allowed for it. A key that is neither here nor a
 * case in `writeField` is reported as unsupported.
 */
const ENUM_KEYS: Readonly<Record<string, keyof VirtualLensModes>> = {
  aeMode: 'aeModes',
  antibandingMode: 'antibandingModes',
  afMode: 'afModes',
  awbMode: 'awbModes',
  aberrationMode: 'aberrationModes',
  tonemapMode: 'tonemapModes',
  noiseReductionMode: 'noiseReductionModes',
  edgeMode: 'edgeModes',
  shadingMode: 'shadingModes',
  hotPixelMode: 'hotPixelModes',
  distortionMode: 'distortionModes',
  opticalStabilizationMode: 'opticalStabilizationModes',
  effectMode: 'effectModes',
  testPatternMode: 'testPatternModes',
  faceDetectMode: 'faceDetectModes',
};

const DEFAULT_MODES: Readonly<Record<string, string>> = {
  antibandingMode: 'AUTO',
  aberrationMode: 'FAST',
  tonemapMode: 'FAST',
  noiseReductionMode: 'FAST',
  edgeMode: 'FAST',
  shadingMode: 'FAST',
  hotPixelMode: 'FAST',
  distortionMode: 'FAST',
  opticalStabilizationMode: 'OFF',
  effectMode: 'OFF',
  testPatternMode: 'OFF',
  faceDetectMode: 'OFF',
};

function defaultControls(lens: VirtualLensSpec): VirtualControls {
  const caps = lens.capabilities;
  const fps = lens.targetFpsRanges[0] ?? { lower: 15, upper: 30 };
  const modes: Record<string, string> = {};
  for (const [key, listName] of Object.entries(ENUM_KEYS)) {
    const list = lens.modes[listName];
    const preferred = DEFAULT_MODES[key];
    // The usual default applies only if the lens lists it, then the lens's first mode. A key with
    // an empty list gets no entry, and most such modes read back as null.
    if (preferred !== undefined && list.includes(preferred)) {
      modes[key] = preferred;
    } else if (list.length > 0) {
      modes[key] = list[0] as string;
    }
  }
  // Exposure and white balance start automatic. A lens without continuous autofocus starts with
  // focus 'OFF', at infinity.
  return {
    aeMode: 'ON',
    manualIso: caps.minIso,
    manualExposureNanos: 10_000_000,
    biasSteps: 0,
    aperture: caps.apertures[0] ?? 1.8,
    afMode: lens.modes.afModes.includes('CONTINUOUS_PICTURE') ? 'CONTINUOUS_PICTURE' : 'OFF',
    manualFocusDiopters: 0,
    afLocked: false,
    zoom: caps.minZoom,
    awbMode: 'AUTO',
    manualGains: [1, 1, 1, 1],
    manualKelvin: 5500,
    flash: 'off',
    fpsRange: { lower: fps.lower, upper: fps.upper },
    meteringMode: 'evaluative',
    meteringPoint: null,
    focusTarget: 'subject',
    modes,
    aeLock: false,
    awbLock: false,
    lockedExposure: null,
    lockedWhiteBalance: null,
    videoStabilization: false,
    requested: { exposureNanos: null, iso: null, focusDiopters: null, flash: null },
  };
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/**
 * Rounds down, so 8,000,123 ns becomes 8,000,000 ns.
 */
function toWholeMicros(nanos: number): number {
  return Math.floor(nanos / 1000) * 1000;
}

/** What automatic exposure chooses for the scene: lowest ISO until the hand-held limit is reached. */
function autoExposure(
  lens: VirtualLensSpec,
  controls: VirtualControls,
  scene: VirtualScene,
): { iso: number; exposureNanos: number } {
  const caps = lens.capabilities;
  // An unknown metering mode weighs the subject at 0, which is the same as evaluative.
  const weight = METERING_WEIGHT[controls.meteringMode] ?? 0;
  // Centre-weighted and spot metering read what lies under the point: the subject or the rest.
  const metersSubject =
    layerAt(controls.meteringPoint ?? FRAME_CENTRE, sceneShapesOf(scene.kind)) === 'subject';
  // With a scene at 12 EV and a subject offset of -2, spot metering on the subject reads 10,
  // centre-weighted reads 11 and evaluative stays at 12.
  const meteredEv = scene.brightnessEv + (metersSubject ? weight * scene.subjectEvOffset : 0);
  const biasEv = controls.biasSteps * lens.compensationStepEv;
  // The product of ISO and seconds that exposes the metered brightness correctly. At f/2 and 12 EV
  // it is 100 × 4 / 4096, about 0.098, so ISO 50 needs about 1/512 s. A positive bias lowers the
  // exponent and so lets in more light.
  const product = (100 * controls.aperture * controls.aperture) / 2 ** (meteredEv - biasEv);
  // Two limits apply: a frame cannot outlast the slowest allowed frame rate, 1/15 s at 15 fps, nor
  // the sensor's longest exposure.
  const longestSeconds = Math.min(1 / controls.fpsRange.lower, caps.maxExposureNanos / 1e9);
  let iso = caps.minIso;
  let seconds = product / iso;
  // A product of 4 at ISO 50 would need 0.08 s, so the ISO rises to 200 and the time falls to 0.02
  // s. Once the ISO reaches its maximum, the time grows past the hand-held limit again.
  if (seconds > AUTO_PREFERRED_SECONDS) {
    iso = clamp(product / AUTO_PREFERRED_SECONDS, caps.minIso, caps.maxIso);
    seconds = product / iso;
  }
  // Comes after the ISO has been raised, so a scene too dark for both limits simply ends up
  // underexposed.
  seconds = Math.min(seconds, longestSeconds);
  const nanos = clamp(toWholeMicros(seconds * 1e9), caps.minExposureNanos, caps.maxExposureNanos);
  return { iso: Math.round(iso), exposureNanos: nanos };
}

function exposureOf(
  lens: VirtualLensSpec,
  controls: VirtualControls,
  scene: VirtualScene,
): { iso: number; exposureNanos: number } {
  // Manual values come first, then a held exposure, and only then live metering, which follows
  // each change of the scene.
  if (controls.aeMode === 'OFF') {
    return { iso: controls.manualIso, exposureNanos: controls.manualExposureNanos };
  }
  return controls.lockedExposure ?? autoExposure(lens, controls, scene);
}

function subjectDiopters(scene: VirtualScene): number {
  // Diopters are 1 / metres, so 0.5 m is 2. A distance of zero or less counts as infinity instead
  // of dividing by zero.
  return scene.subjectDistanceM > 0 ? 1 / scene.subjectDistanceM : 0;
}

function focusOf(lens: VirtualLensSpec, controls: VirtualControls, scene: VirtualScene): number {
  const max = lens.capabilities.maxFocusDiopters;
  // A fixed-focus lens has nothing to move; the negated test also catches NaN.
  if (!(max > 0)) {
    return 0;
  }
  if (controls.afMode === 'OFF') {
    return controls.manualFocusDiopters;
  }
  // The macro range stops short of far subjects: they stay soft.
  if (controls.afMode === 'MACRO') {
    // A subject at 2 m needs 0.5 diopters but the lens stays at 2, so it is soft. A subject at 0.2
    // m needs 5 and gets it, if the lens reaches that far.
    return Math.min(max, Math.max(MACRO_FARTHEST_DIOPTERS, subjectDiopters(scene)));
  }
  // A focus run locked on the far background rests at infinity.
  if (controls.afLocked && controls.focusTarget === 'background') {
    return 0;
  }
  // A subject closer than the lens can focus leaves it at its limit: 5 cm would need 20 diopters,
  // and a lens that ends at 10 stops there.
  return Math.min(max, subjectDiopters(scene));
}

function whiteBalanceOf(
  lens: VirtualLensSpec,
  controls: VirtualControls,
  scene: VirtualScene,
): { gains: number[]; kelvin: number } {
  // The gains are copied here and in the locked case, so a caller cannot change a snapshot in the
  // history through the returned array.
  if (controls.awbMode === 'OFF') {
    return { gains: [...controls.manualGains], kelvin: controls.manualKelvin };
  }
  // A held balance also outranks the presets, not just 'AUTO'.
  if (controls.lockedWhiteBalance !== null) {
    return {
      gains: [...controls.lockedWhiteBalance.gains],
      kelvin: controls.lockedWhiteBalance.kelvin,
    };
  }
  // A preset keeps its own colour temperature whatever the light is; a mode without one falls back
  // to the scene's light.
  const kelvin =
    controls.awbMode === 'AUTO'
      ? scene.illuminantK
      : (AWB_PRESET_KELVIN[controls.awbMode] ?? scene.illuminantK);
  const gains = neutralGainsFor(kelvin, lens.sensorTint);
  return {
    gains: [gains.red, gains.green, gains.green, gains.blue].map((g) => roundToDecimals(g, 4)),
    kelvin,
  };
}

function gainsOf(gains: readonly number[]): { red: number; green: number; blue: number } {
  // Index 2 is the second green and is skipped; blue is at index 3. Missing channels count as 1,
  // which changes nothing.
  return { red: gains[0] ?? 1, green: gains[1] ?? 1, blue: gains[3] ?? 1 };
}

function rangeText(range: DeviceRange): string {
  return `${range.lower}-${range.upper}`;
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createVirtualCamera(options: VirtualCameraOptions = {}): VirtualCamera {
  const profile: VirtualCameraProfile = options.profile ?? 'fullManual';
  const lenses: Record<CameraFacing, VirtualLensSpec | null> = {
    back: VIRTUAL_CAMERA_PROFILES[profile].back,
    front: VIRTUAL_CAMERA_PROFILES[profile].front,
  };
  for (const facing of ['back', 'front'] as const) {
    const replacement = options.lenses?.[facing];
    // Undefined keeps the profile's lens, while null passes the test and removes it.
    if (replacement !== undefined) {
      lenses[facing] = replacement;
    }
  }
  const latencyMs = Math.max(0, options.latencyMs ?? 15);
  const settleMs = Math.max(0, options.settleMs ?? 60);
  const wait = options.wait ?? defaultWait;
  const now = options.now ?? (() => Date.now());
  // All readings draw from this one sequence, so the same seed repeats results only if the calls
  // also come in the same order.
  const random = options.random ?? seededRandom(options.seed ?? 20240611);

  let permission: PermissionAnswer = options.permission ?? 'granted';
  let failedOpensLeft = Math.max(0, Math.floor(options.failOpens ?? 0));
  // The world in front of the lens, and what reaches the sensor through a mounted filter.
  let world: VirtualScene = { ...DEFAULT_VIRTUAL_SCENE, ...options.scene };
  // Stops of light taken away by the mounted filter. `scene` is `world` seen through it, and the
  // exposure and focus calculations read `scene`.
  let filterStops = 0;
  let scene: VirtualScene = world;
  const refilter = () => {
    // Has to run after each change to `world` or `filterStops`, or the sensor would go on seeing
    // the old scene. Three stops turn 12 EV into 9.
    scene = filterStops > 0 ? { ...world, brightnessEv: world.brightnessEv - filterStops } : world;
  };
  // Taken once at creation, so clearing a tutorial's light brings back the starting light even if
  // `setScene` has changed the scene since.
  const ownLight: SceneLight = {
    ev100: world.brightnessEv,
    kelvin: world.illuminantK,
    name: world.name,
    subjectDistanceM: world.subjectDistanceM,
    subjectEvOffset: world.subjectEvOffset,
    ...(world.flickers === true ? { flickers: true } : {}),
    ...(world.kind !== undefined ? { kind: world.kind } : {}),
  };
  let pose: DevicePose = { pitchDegrees: 1.2, rollDegrees: -0.8, ...options.pose };
  let orientation: ScreenOrientation = 'portrait';
  let previewAspect: number | null = null;
  // Only ever grows, so a number is not used again after closing, reopening or rebuilding.
  let generationCounter = 0;
  let session: Session | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    // Walks over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...listeners]) {
      listener();
    }
  };

  // Maps a random value from 0 to 1 onto plus or minus the relative size; 0.5 leaves the value
  // unchanged. At 0.0025, ISO 400 reads between 399 and 401.
  const deviate = (value: number, relative: number) => value * (1 + (random() * 2 - 1) * relative);

  // Even with no latency the caller awaits a promise, so the rest of its work runs after the
  // current synchronous code.
  const latency = () => (latencyMs > 0 ? wait(latencyMs) : Promise.resolve());

  // Callers ask after their latency wait, so a session closed in the meantime is noticed rather
  // than written to.
  function requireSession(): Session {
    if (session === null) {
      throw new Error(NOT_OPEN);
    }
    return session;
  }

  // Relies on the history being ordered oldest first: the last entry whose time has come wins.
  // With entries at 1060 and 1065, time 1062 gives the first of the two.
  function controlsAt(s: Session, time: number): VirtualControls {
    let current = (s.history[0] as { controls: VirtualControls }).controls;
    for (const entry of s.history) {
      if (entry.at <= time) {
        current = entry.controls;
      }
    }
    return current;
  }

  // Includes writes that have not settled yet. Building on these lets quick successive writes add
  // up; starting from the settings in force would drop the pending ones.
  function latestControls(s: Session): VirtualControls {
    return (s.history[s.history.length - 1] as { controls: VirtualControls }).controls;
  }

  function pushControls(s: Session, controls: VirtualControls): void {
    const time = now();
    // Entries whose time has passed are folded into one at minus infinity, so the history holds no
    // more than that one and the writes still settling.
    const inForce = controlsAt(s, time);
    const pending = s.history.filter((entry) => entry.at > time);
    s.history = [
      { at: -Infinity, controls: inForce },
      ...pending,
      { at: time + settleMs, controls },
    ];
    // Tells listeners at once, and again below when the written value takes effect.
    notify();
    if (settleMs > 0) {
      // A real timer, not the injected wait: a test clock moves time when waited on.
      setTimeout(notify, settleMs);
    }
  }

  // Automatic values are worked out from the scene at the moment of asking, so a change of light
  // shows immediately even though writes have to settle.
  function settingsOf(s: Session, controls: VirtualControls): VirtualSettingsInForce {
    const exposure = exposureOf(s.lens, controls, scene);
    const wb = whiteBalanceOf(s.lens, controls, scene);
    return {
      facing: s.facing,
      generation: s.generation,
      aeMode: controls.aeMode,
      iso: exposure.iso,
      exposureNanos: exposure.exposureNanos,
      frameDurationNanos: Math.max(
        exposure.exposureNanos,
        Math.round(1e9 / controls.fpsRange.upper),
      ),
      aperture: controls.aperture,
      biasSteps: controls.biasSteps,
      afMode: controls.afMode,
      focusDiopters: focusOf(s.lens, controls, scene),
      zoom: controls.zoom,
      awbMode: controls.awbMode,
      whiteBalanceGains: wb.gains,
      colorTemperatureK: wb.kelvin,
      flash: controls.flash,
    };
  }

  function enterManualExposure(s: Session, next: VirtualControls): void {
    // Leaving automatic mode starts from the metered values, so writing only the ISO keeps the
    // exposure time the meter would choose. Does nothing if exposure is already manual.
    if (next.aeMode !== 'OFF') {
      const auto = autoExposure(s.lens, next, scene);
      next.aeMode = 'OFF';
      next.manualIso = auto.iso;
      next.manualExposureNanos = auto.exposureNanos;
    }
  }

  function result(
    field: string,
    status: string,
    value: ApplyFieldResult['value'],
    detail: string | null = null,
  ): ApplyFieldResult {
    return { field, status, value, detail };
  }

  function numberOf(value: unknown): number | null {
    // Anything that is not a finite number becomes null, which most number fields in `writeField`
    // report as 'failed'.
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  // Changes `next` in place, so callers must pass their own copy. Objects inside it are still
  // shared with the history and are therefore replaced, not edited. Nothing is published here,
  // which lets a preview use the same rules and throw the result away. Null means that another key
  // of the patch reports for this one.
  function writeField(
    s: Session,
    next: VirtualControls,
    key: string,
    raw: CameraPatch[string],
    patch: CameraPatch,
  ): ApplyFieldResult | null {
    const lens = s.lens;
    const caps = lens.capabilities;
    const asNumber = numberOf(raw);
    switch (key) {
      case 'iso': {
        // Support is checked before the value, so a lens without the feature answers 'unsupported'
        // even to an invalid number.
        if (!(caps.supportsManualExposure && caps.supportsManualIso)) {
          return result('iso', 'unsupported', null, '该镜头只支持自动曝光，不能手动设 ISO');
        }
        if (asNumber === null) {
          return result('iso', 'failed', null, 'ISO 不是有效数字');
        }
        // Must come before the assignment, because entering manual mode fills `manualIso` with the
        // metered value.
        enterManualExposure(s, next);
        next.manualIso = Math.round(clamp(asNumber, caps.minIso, caps.maxIso));
        next.requested = { ...next.requested, iso: next.manualIso };
        return result('iso', 'applied', next.manualIso);
      }
      case 'exposureNanos': {
        if (!(caps.supportsManualExposure && caps.supportsManualShutter)) {
          return result(
            'exposureNanos',
            'unsupported',
            null,
            '该镜头只支持自动曝光，不能手动设快门',
          );
        }
        // Zero is refused here, while an ISO of 0 is raised to the lens's minimum.
        if (asNumber === null || asNumber <= 0) {
          return result('exposureNanos', 'failed', null, '曝光时间不是有效数字');
        }
        enterManualExposure(s, next);
        // Cutting to whole microseconds comes first, so the clamp has the last word and the result
        // stays within the lens's limits.
        next.manualExposureNanos = clamp(
          toWholeMicros(asNumber),
          caps.minExposureNanos,
          caps.maxExposureNanos,
        );
        next.requested = { ...next.requested, exposureNanos: next.manualExposureNanos };
        return result('exposureNanos', 'applied', next.manualExposureNanos);
      }
      case 'exposureEvMillis': {
        if (caps.minExposureBiasEvMillis === 0 && caps.maxExposureBiasEvMillis === 0) {
          return result('exposureEvMillis', 'unsupported', null, '该镜头没有曝光补偿');
        }
        if (asNumber === null) {
          return result('exposureEvMillis', 'failed', null, '曝光补偿不是有效数字');
        }
        const stepMillis = lens.compensationStepEv * 1000;
        // With 1/3 EV steps, 500 is 1.5 steps, rounds to 2 and reports 667. The 1e-9 keeps
        // floating-point noise from losing the last step when a limit divides evenly, as 2000 does
        // into 6.
        const steps = clamp(
          roundHalfUp(asNumber / stepMillis),
          Math.ceil(caps.minExposureBiasEvMillis / stepMillis - 1e-9),
          Math.floor(caps.maxExposureBiasEvMillis / stepMillis + 1e-9),
        );
        // Exposure stays in its mode: compensation acts through automatic exposure and has no
        // effect on manual values.
        next.biasSteps = steps;
        return result('exposureEvMillis', 'applied', Math.round(steps * stepMillis));
      }
      case 'aperture': {
        if (asNumber === null || asNumber <= 0) {
          return result('aperture', 'failed', null, '光圈不是有效数字');
        }
        const apertures = caps.apertures;
        if (apertures.length === 0) {
          return result('aperture', 'unsupported', null, '该镜头没有上报光圈');
        }
        // Picks the nearest listed f-number; on a tie the one listed first stays.
        let best = apertures[0] as number;
        for (const f of apertures) {
          if (Math.abs(f - asNumber) < Math.abs(best - asNumber)) {
            best = f;
          }
        }
        // A fixed aperture accepts only requests within 0.05 of it: a lens at f/1.8 takes 1.84 and
        // refuses 2.
        if (apertures.length === 1 && Math.abs(best - asNumber) > 0.05) {
          return result('aperture', 'unsupported', null, `该镜头光圈固定为 f/${best}`);
        }
        next.aperture = best;
        return result('aperture', 'applied', best);
      }
      case 'focusDiopters': {
        // Manual focus needs both the capability and an 'OFF' mode in the lens's list, since the
        // write switches to that mode.
        if (!caps.supportsManualFocus || !lens.modes.afModes.includes('OFF')) {
          return result(
            'focusDiopters',
            'unsupported',
            null,
            caps.maxFocusDiopters > 0 ? '该镜头只支持自动对焦' : '该镜头是固定焦点，不能对焦',
          );
        }
        if (asNumber === null) {
          return result('focusDiopters', 'failed', null, '对焦距离不是有效数字');
        }
        next.afMode = 'OFF';
        // A locked autofocus run ends here, so it does not come back when autofocus is switched on
        // again.
        next.afLocked = false;
        next.manualFocusDiopters = roundToDecimals(clamp(asNumber, 0, caps.maxFocusDiopters), 4);
        next.requested = { ...next.requested, focusDiopters: next.manualFocusDiopters };
        return result('focusDiopters', 'applied', next.manualFocusDiopters);
      }
      case 'zoom':
      case 'zoomRatio': {
        // Equal limits mean no zoom. Results carry the key as it was written, so `zoom` and
        // `zoomRatio` each find their own answer.
        if (!(caps.maxZoom > caps.minZoom)) {
          return result(key, 'unsupported', null, '该镜头不能变焦');
        }
        if (asNumber === null) {
          return result(key, 'failed', null, '变焦倍率不是有效数字');
        }
        next.zoom = roundToDecimals(clamp(asNumber, caps.minZoom, caps.maxZoom), 3);
        return result(key, 'applied', next.zoom);
      }
      case 'whiteBalance': {
        if (!caps.supportsWhiteBalance) {
          return result('whiteBalanceK', 'unsupported', null, '该镜头只支持白平衡预设，不能写增益');
        }
        // The cast proves nothing about the value, so the temperature and the three channels are
        // checked before `next` is touched.
        const wb = raw as WhiteBalancePatch | undefined;
        const channels = [wb?.red, wb?.green, wb?.blue];
        const kelvin = numberOf(wb?.kelvin);
        if (
          kelvin === null ||
          !channels.every((g) => typeof g === 'number' && g > 0 && Number.isFinite(g))
        ) {
          return result('whiteBalanceK', 'failed', null, '白平衡增益无效');
        }
        const [red, green, blue] = channels as number[];
        next.awbMode = 'OFF';
        // The one green gain fills both green channels.
        next.manualGains = [red, green, green, blue].map((g) => roundToDecimals(g as number, 4));
        // Only the temperature is held to the lens's range; the gains are used as given, rounded
        // to 4 decimals. 12000 K on a lens that ends at 10000 reports 10000.
        next.manualKelvin = Math.round(clamp(kelvin, caps.minWhiteBalanceK, caps.maxWhiteBalanceK));
        return result('whiteBalanceK', 'applied', next.manualKelvin);
      }
      case 'colorTemperatureK': {
        if (!lens.supportsDirectKelvin) {
          return result(key, 'unsupported', null, '该镜头不支持直接写色温');
        }
        if (asNumber === null) {
          return result(key, 'failed', null, '色温不是有效数字');
        }
        const kelvin = Math.round(clamp(asNumber, caps.minWhiteBalanceK, caps.maxWhiteBalanceK));
        // Worked out from the clamped temperature with this sensor's tint, so light of that
        // temperature looks neutral.
        const gains = neutralGainsFor(kelvin, lens.sensorTint);
        next.awbMode = 'OFF';
        next.manualGains = [gains.red, gains.green, gains.green, gains.blue].map((g) =>
          roundToDecimals(g, 4),
        );
        next.manualKelvin = kelvin;
        return result(key, 'applied', kelvin);
      }
      case 'aeLock':
      case 'awbLock':
      case 'videoStabilization': {
        if (typeof raw !== 'boolean') {
          return result(key, 'failed', null, `${key} 需要开关值`);
        }
        if (key === 'videoStabilization' && !lens.modes.videoStabilizationModes.includes('ON')) {
          return result(key, 'unsupported', null, '该镜头没有视频防抖');
        }
        if (key === 'aeLock') {
          // Holds what the meter chooses at this moment, including the effect of keys earlier in
          // the same patch. Manual exposure has nothing to hold, and unlocking clears the held
          // value.
          next.lockedExposure =
            raw && next.aeMode !== 'OFF' ? autoExposure(lens, next, scene) : null;
        } else if (key === 'awbLock') {
          // The old lock is blanked in a copy first; otherwise `whiteBalanceOf` would return the
          // earlier held values instead of measuring again.
          next.lockedWhiteBalance =
            raw && next.awbMode !== 'OFF'
              ? whiteBalanceOf(lens, { ...next, lockedWhiteBalance: null }, scene)
              : null;
        }
        next[key] = raw;
        return result(key, 'applied', raw);
      }
      case 'fpsLower':
      case 'fpsUpper': {
        // When both ends are written, the `fpsLower` case handles the pair and this key stays
        // silent, so the report has one entry.
        if (key === 'fpsUpper' && 'fpsLower' in patch) {
          return null;
        }
        // An end that is not written keeps its current value, so one key alone can still complete
        // a valid pair.
        const lower = numberOf(patch.fpsLower) ?? next.fpsRange.lower;
        const upper = numberOf(patch.fpsUpper) ?? next.fpsRange.upper;
        // Only an exact pair from the lens's list is accepted, and nothing is rounded to a
        // neighbour.
        const match = lens.targetFpsRanges.find((r) => r.lower === lower && r.upper === upper);
        if (match === undefined) {
          return result('fpsRange', 'unsupported', null, `本机没有 ${lower}-${upper} 帧率区间`);
        }
        next.fpsRange = { lower: match.lower, upper: match.upper };
        return result('fpsRange', 'applied', rangeText(match));
      }
      default:
        break;
    }
    // The keys left over choose a named mode, and the lens's own list decides which names are
    // valid.
    const listName = ENUM_KEYS[key];
    if (listName === undefined) {
      return result(key, 'unsupported', null, `相机不认识参数 ${key}`);
    }
    if (typeof raw !== 'string') {
      return result(key, 'failed', null, `${key} 需要档位名称`);
    }
    if (!lens.modes[listName].includes(raw)) {
      return result(key, 'unsupported', null, `本机不支持 ${key}=${raw}`);
    }
    if (key === 'aeMode') {
      if (raw === 'OFF') {
        enterManualExposure(s, next);
      } else {
        next.aeMode = raw;
        // Automatic exposure takes over both values, so readings no longer show a manual request.
        next.requested = { ...next.requested, iso: null, exposureNanos: null };
      }
    } else if (key === 'afMode') {
      if (raw === 'OFF') {
        // Freezes the focus where autofocus left it. This must run before `afMode` changes,
        // because `focusOf` reads the old mode; if focus was already manual, the distance stays as
        // it was.
        next.manualFocusDiopters = focusOf(lens, next, scene);
      } else {
        next.requested = { ...next.requested, focusDiopters: null };
      }
      next.afMode = raw;
      next.afLocked = false;
    } else if (key === 'awbMode') {
      // Freezes the balance in force when leaving an automatic mode. Without the check on the old
      // mode, a repeated 'OFF' would still copy the manual values onto themselves.
      if (raw === 'OFF' && next.awbMode !== 'OFF') {
        const frozen = whiteBalanceOf(lens, next, scene);
        next.manualGains = frozen.gains;
        next.manualKelvin = frozen.kelvin;
      }
      next.awbMode = raw;
    }
    // A new object, because the old one is still part of earlier snapshots.
    next.modes = { ...next.modes, [key]: raw };
    return result(key, 'applied', raw);
  }

  function readback(s: Session): SensorReadback {
    const time = now();
    // Shows the settings in force now, so a write that is still settling is not visible yet, not
    // even in `requested`.
    const controls = controlsAt(s, time);
    const inForce = settingsOf(s, controls);
    const stepMillis = s.lens.compensationStepEv * 1000;
    // A lens whose upper limit is 0 reports null for both the steps and the step size.
    const hasBias = s.lens.capabilities.maxExposureBiasEvMillis !== 0;
    const manualFocus = controls.afMode === 'OFF';
    const afState =
      !(s.lens.capabilities.maxFocusDiopters > 0) || manualFocus
        ? 'INACTIVE'
        : controls.afLocked
          ? 'FOCUSED_LOCKED'
          : 'PASSIVE_FOCUSED';
    // `sessionActive` follows the preview, not the opening. The deviating fields draw from the
    // random sequence in the order written here, so moving them changes what a given seed returns.
    // Aperture, zoom and modes are reported exactly.
    return {
      generation: s.generation,
      sessionActive: s.preview,
      iso: Math.round(deviate(inForce.iso, DEVIATION.iso)),
      exposureNanos: Math.round(deviate(inForce.exposureNanos, DEVIATION.exposure)),
      aperture: inForce.aperture,
      focusDistanceDiopters:
        inForce.focusDiopters > 0
          ? Math.max(0, roundToDecimals(deviate(inForce.focusDiopters, DEVIATION.focusDiopters), 4))
          : 0,
      afMode: controls.afMode,
      zoomRatio: inForce.zoom,
      cropZoomRatio: inForce.zoom,
      appliedBiasSteps: hasBias ? controls.biasSteps : null,
      biasStepEvMillis: hasBias ? stepMillis : null,
      whiteBalanceGains: inForce.whiteBalanceGains.map((g) =>
        roundToDecimals(deviate(g, DEVIATION.gains), 4),
      ),
      colorTemperatureK: Math.round(deviate(inForce.colorTemperatureK, DEVIATION.kelvin)),
      awbMode: controls.awbMode,
      frameDurationNanos: inForce.frameDurationNanos,
      aeMode: controls.aeMode,
      aeState: controls.aeMode === 'OFF' ? 'INACTIVE' : controls.aeLock ? 'LOCKED' : 'CONVERGED',
      afState,
      flashMode: controls.flash === 'torch' ? 'TORCH' : 'OFF',
      antibandingMode: controls.modes.antibandingMode ?? null,
      tonemapMode: controls.modes.tonemapMode ?? null,
      noiseReductionMode: controls.modes.noiseReductionMode ?? null,
      edgeMode: controls.modes.edgeMode ?? null,
      testPatternMode: controls.modes.testPatternMode ?? null,
      shadingMode: controls.modes.shadingMode ?? null,
      hotPixelMode: controls.modes.hotPixelMode ?? null,
      distortionMode: controls.modes.distortionMode ?? null,
      aberrationMode: controls.modes.aberrationMode ?? null,
      opticalStabilizationMode: controls.modes.opticalStabilizationMode ?? null,
      effectMode: controls.modes.effectMode ?? null,
      faceDetectMode: controls.modes.faceDetectMode ?? null,
      aeLock: controls.aeLock,
      awbLock: controls.awbLock,
      videoStabilization: controls.videoStabilization,
      targetFpsRange: { ...controls.fpsRange },
      faceCount: (controls.modes.faceDetectMode ?? 'OFF') === 'OFF' ? 0 : faceCountOf(scene.kind),
      frameNumber: Math.max(0, Math.floor((time - s.openedAt) / FRAME_INTERVAL_MS)),
      requested: { ...controls.requested },
    };
  }

  // `withFlash` is set for photos only: a torch lights the preview too, while a flash that fires
  // shows only in the picture taken. Passing `controls` draws settings that are not in force.
  function frameOf(
    s: Session,
    withFlash: boolean,
    controls: VirtualControls = controlsAt(s, now()),
  ): PreviewFrame {
    const time = now();
    const inForce = settingsOf(s, controls);
    const exposure = previewExposure(inForce, scene.brightnessEv);
    // A torch or a fired flash lights a near subject; its share falls with the square of distance.
    const fires =
      controls.flash !== 'off' ||
      controls.aeMode === 'ON_ALWAYS_FLASH' ||
      (controls.aeMode === 'ON_AUTO_FLASH' && scene.brightnessEv < AUTO_FLASH_BELOW_EV);
    // At 1 m the flash adds 1.5 times the subject's light, at 0.5 m 6 times. Distances under 0.25
    // m count as 0.25 m, which caps it at 24 and avoids dividing by zero.
    const flashLight =
      controls.flash === 'torch' || (withFlash && fires)
        ? 1.5 / Math.max(0.25, scene.subjectDistanceM) ** 2
        : 0;
    // Equals 1 when the exposure puts the scene at middle grey. The subject's factor adds its own
    // offset, so -1 EV halves it, and only the subject receives flash light.
    const metered = exposure.linear / MIDDLE_GREY;
    // The gains that would make the scene's real light neutral. The cast compares the gains in
    // force with these.
    const needed = neutralGainsFor(scene.illuminantK, s.lens.sensorTint);
    const subject = subjectDiopters(scene);
    // `focusOf` answers 0 for a fixed-focus lens, which would mean infinity, so the subject's own
    // distance is used and it stays sharp.
    const focusOn = s.lens.capabilities.maxFocusDiopters > 0 ? inForce.focusDiopters : subject;
    const frame: PreviewFrame = {
      generation: s.generation,
      frameNumber: Math.max(0, Math.floor((time - s.openedAt) / FRAME_INTERVAL_MS)),
      mirrored: s.facing === 'front',
      scene: { ...scene },
      exposure,
      exposureFactor: {
        background: metered,
        subject: metered * 2 ** scene.subjectEvOffset * (1 + flashLight),
      },
      cast: whiteBalanceCast(gainsOf(inForce.whiteBalanceGains), needed),
      blur: {
        subject: defocusBlur(focusOn, subject, inForce.aperture, inForce.zoom, s.lens.blurGain),
        background: defocusBlur(focusOn, 0, inForce.aperture, inForce.zoom, s.lens.blurGain),
      },
      zoom: inForce.zoom,
      noise: sensorNoise(inForce.iso),
      iso: inForce.iso,
      exposureNanos: inForce.exposureNanos,
      aperture: inForce.aperture,
      effect: controls.modes.effectMode ?? 'OFF',
    };
    return withPipeline(frame, controls.modes, controls.videoStabilization);
  }

  // The last rasterised preview with its statistics, reused until what the frame shows changes.
  let statsCache: { key: string; stats: ExposureStats } | null = null;

  /**
   * Statistics of the preview as it stands: the frame goes through the same rasteriser as a
   * photo, with its grain held still (frame number 0) so that an unchanged picture answers the
   * same figures, and is rendered only when its settings or scene changed.
   */
  function exposureStatsOf(
    s: Session,
    shown: PreviewFrame = frameOf(s, false),
  ): ExposureStats | null {
    const frame = { ...shown, frameNumber: 0 };
    // The whole frame is the key, so any setting, scene value or session number that changes
    // causes a new rendering.
    const key = JSON.stringify(frame);
    if (statsCache === null || statsCache.key !== key) {
      const image = renderFrame(frame, STATS_FRAME_WIDTH, STATS_FRAME_HEIGHT);
      const stats = computeExposureStats(image);
      // A null result is not cached, so the next call tries again.
      if (stats === null) {
        return null;
      }
      statsCache = { key, stats };
    }
    const stats = statsCache.stats;
    // Hands out copies of the nested lists, so a caller cannot alter the cached figures. An
    // exposure without a finite number of stops reports null.
    return {
      ...stats,
      histogram: [...stats.histogram],
      generation: s.generation,
      exposureOffsetEv: Number.isFinite(frame.exposure.stops) ? frame.exposure.stops : null,
      clipMap: stats.clipMap ? { ...stats.clipMap, cells: [...stats.clipMap.cells] } : null,
    };
  }

  function advancedInfoOf(lens: VirtualLensSpec): AdvancedInfo {
    // Lists are copied, so callers cannot change the lens. The compensation range uses the same
    // rounding as the exposure write, so the limits reported here match the ones applied.
    const caps = lens.capabilities;
    const stepMillis = lens.compensationStepEv * 1000;
    return {
      hardwareLevel: lens.hardwareLevel,
      apiLevel: 34,
      capabilities: [...lens.capabilityList],
      sensor: {
        orientation: lens.sensorOrientation,
        physicalSizeMm: [...lens.physicalSizeMm],
        pixelArray: lens.pixelArray,
        activeArray: [...lens.activeArray],
        sensitivityRange: { lower: caps.minIso, upper: caps.maxIso },
        exposureTimeRangeNanos: { lower: caps.minExposureNanos, upper: caps.maxExposureNanos },
        maxFrameDurationNanos: lens.maxFrameDurationNanos,
        timestampSource: 'REALTIME',
        whiteLevel: lens.whiteLevel,
        maxAnalogSensitivity: lens.maxAnalogSensitivity,
      },
      lens: {
        apertures: [...caps.apertures],
        focalLengthsMm: [...lens.focalLengthsMm],
        hyperfocalDistanceMm: lens.hyperfocalDistanceMm,
        focusDistanceCalibration: caps.maxFocusDiopters > 0 ? 'CALIBRATED' : 'UNCALIBRATED',
        minFocusDistanceDiopters: caps.maxFocusDiopters,
      },
      zoom: { maxDigitalZoom: caps.maxZoom, supportsZoomRatio: caps.maxZoom > caps.minZoom },
      ae: {
        modes: [...lens.modes.aeModes],
        antibandingModes: [...lens.modes.antibandingModes],
        targetFpsRanges: lens.targetFpsRanges.map((r) => ({ ...r })),
        compensationRangeSteps: {
          lower: Math.ceil(caps.minExposureBiasEvMillis / stepMillis - 1e-9),
          upper: Math.floor(caps.maxExposureBiasEvMillis / stepMillis + 1e-9),
        },
        compensationStepEv: roundToDecimals(lens.compensationStepEv, 4),
        lockAvailable: true,
      },
      af: { modes: [...lens.modes.afModes] },
      awb: {
        modes: [...lens.modes.awbModes],
        aberrationModes: [...lens.modes.aberrationModes],
        supportsDirectKelvin: lens.supportsDirectKelvin,
        colorTemperatureRangeK: { lower: caps.minWhiteBalanceK, upper: caps.maxWhiteBalanceK },
        lockAvailable: true,
      },
      imageProcessing: {
        tonemapModes: [...lens.modes.tonemapModes],
        noiseReductionModes: [...lens.modes.noiseReductionModes],
        edgeModes: [...lens.modes.edgeModes],
        shadingModes: [...lens.modes.shadingModes],
        hotPixelModes: [...lens.modes.hotPixelModes],
        distortionModes: [...lens.modes.distortionModes],
        opticalStabilizationModes: [...lens.modes.opticalStabilizationModes],
        effectModes: [...lens.modes.effectModes],
        testPatternModes: [...lens.modes.testPatternModes],
        videoStabilizationModes: [...lens.modes.videoStabilizationModes],
        tonemapMaxCurvePoints: 64,
      },
      statistics: {
        faceDetectModes: [...lens.modes.faceDetectModes],
        maxFaceCount: lens.modes.faceDetectModes.length > 1 ? 10 : 0,
      },
      streams: {
        preview: [...lens.previewSizes],
        jpeg: [...lens.jpegSizes],
        jpegInUse: lens.jpegSizes[0] ?? null,
      },
    };
  }

  // Named so that one method can call another as `camera.…` rather than through `this`, which
  // keeps working when a method is passed around on its own.
  const camera: VirtualCamera = {
    kind: 'virtual',
    profile,

    lens(facing) {
      return lenses[facing];
    },

    async requestPermission() {
      await latency();
      return permission;
    },

    async open(facing): Promise<CameraSessionInfo> {
      await latency();
      // Permission comes first, then the scripted failures, then the number. A refused opening
      // therefore uses no generation and leaves a session that is already open untouched.
      if (permission !== 'granted') {
        throw new Error(NO_PERMISSION);
      }
      if (failedOpensLeft > 0) {
        failedOpensLeft -= 1;
        throw new Error(CAMERA_IN_USE);
      }
      generationCounter += 1;
      const lens = lenses[facing];
      // A lens the phone lacks is not an error: the opening gets a number, any earlier session
      // ends, and null capabilities tell the caller.
      if (lens === null) {
        session = null;
        notify();
        return { generation: generationCounter, capabilities: null };
      }
      // Starts with default settings that are in force from the beginning, and with the preview
      // off.
      session = {
        facing,
        lens,
        generation: generationCounter,
        openedAt: now(),
        preview: false,
        history: [{ at: -Infinity, controls: defaultControls(lens) }],
      };
      notify();
      return {
        generation: generationCounter,
        capabilities: { ...lens.capabilities, apertures: [...lens.capabilities.apertures] },
      };
    },

    async startPreview() {
      await latency();
      requireSession().preview = true;
      notify();
    },

    async stopPreview() {
      await latency();
      // Stopping without a session is accepted silently, whereas starting one throws.
      if (session !== null) {
        session.preview = false;
        notify();
      }
    },

    async close() {
      await latency();
      session = null;
      notify();
    },

    async apply(patch): Promise<ApplyReport> {
      await latency();
      const s = requireSession();
      // Builds on the newest write even if it is still settling, so two quick writes do not cancel
      // each other.
      const base = latestControls(s);
      const next: VirtualControls = { ...base, requested: { ...base.requested } };
      const results: ApplyFieldResult[] = [];
      // Keys are handled in patch order on the same `next`, so a later key sees what an earlier
      // one changed.
      for (const key of Object.keys(patch)) {
        const value = patch[key];
        if (value === undefined) {
          continue;
        }
        const written = writeField(s, next, key, value, patch);
        if (written !== null) {
          results.push(written);
        }
      }
      // All accepted fields take effect together, one settling time from now. Refused fields leave
      // their setting as it was.
      pushControls(s, next);
      // The exposure reported is the one this write settles on, which readings do not show yet.
      return {
        generation: s.generation,
        exposureNanos: settingsOf(s, next).exposureNanos,
        results,
      };
    },

    async readSensor() {
      await latency();
      return readback(requireSession());
    },

    async advancedInfo() {
      await latency();
      return advancedInfoOf(requireSession().lens);
    },

    async capture(): Promise<NativeCaptureResult> {
      await latency();
      const s = requireSession();
      if (!s.preview) {
        throw new Error(PREVIEW_NOT_RUNNING);
      }
      // Uses the settings in force at this moment, so a photo taken right after a write can still
      // show the old ones.
      const image = renderFrame(frameOf(s, true), CAPTURE_WIDTH, CAPTURE_HEIGHT);
      return {
        path: jpegDataUri(image, CAPTURE_QUALITY),
        width: image.width,
        height: image.height,
        rotationDegrees: 0,
        galleryPath: null,
        // No gallery stands behind the virtual device: that is no failure, the photo simply stays here.
        galleryError: null,
        watermarkError: null,
      };
    },

    async setFlashMode(mode): Promise<FlashResult> {
      await latency();
      const s = requireSession();
      if (!s.lens.capabilities.supportsFlash) {
        return { status: 'unsupported', detail: '该镜头没有闪光灯' };
      }
      // Checked at run time too, since the type alone does not stop an unknown mode from arriving.
      if (!['off', 'auto', 'torch', 'on'].includes(mode)) {
        return { status: 'failed', detail: `不认识的闪光灯模式 ${String(mode)}` };
      }
      const base = latestControls(s);
      // Goes through the history like any other write, so the flash also needs the settling time.
      pushControls(s, { ...base, flash: mode, requested: { ...base.requested, flash: mode } });
      return { status: 'applied', detail: null };
    },

    async setMetering(request: MeteringRequest): Promise<MeteringResult> {
      await latency();
      const s = requireSession();
      if (!(request.mode in METERING_WEIGHT)) {
        return {
          applied: false,
          mode: request.mode,
          afMode: latestControls(s).afMode,
          detail: `不认识的测光模式 ${request.mode}`,
        };
      }
      const base = latestControls(s);
      // A fixed-focus lens or manual focus can still meter on a point but does not start a focus
      // run.
      const canFocus = s.lens.capabilities.maxFocusDiopters > 0 && base.afMode !== 'OFF';
      // A tap is given in preview coordinates. Zoom, the mirrored front lens and the shape of the
      // preview all shift which part of the scene lies under it.
      const point =
        typeof request.x === 'number' && typeof request.y === 'number'
          ? scenePointOfPreview(
              { x: request.x, y: request.y },
              base.zoom,
              s.facing === 'front',
              previewAspect ?? undefined,
            )
          : null;
      // A focus run locks the lens on the layer under the point. Metering on a point without a run
      // leaves an earlier lock alone.
      const focusRun = request.trigger && canFocus;
      const shapes = sceneShapesOf(scene.kind);
      const next: VirtualControls = {
        ...base,
        meteringMode: request.mode,
        meteringPoint: point,
        // Without a point the lens goes back to following the subject on its own.
        afLocked: focusRun ? true : point === null ? false : base.afLocked,
        focusTarget:
          focusRun && point !== null
            ? layerAt(point, shapes)
            : point === null
              ? 'subject'
              : base.focusTarget,
      };
      pushControls(s, next);
      return { applied: true, mode: request.mode, afMode: next.afMode, detail: null };
    },

    async readLevel(): Promise<LevelReading> {
      await latency();
      // The nearest quarter turn counts as level, so 93 degrees of roll reads as 3 and a phone
      // held sideways is not reported as tilted.
      const upright = Math.round(pose.rollDegrees / 90) * 90;
      return {
        available: true,
        pitchDegrees: roundToDecimals(
          pose.pitchDegrees + (random() * 2 - 1) * DEVIATION.levelDegrees,
          2,
        ),
        rollDegrees: roundToDecimals(
          pose.rollDegrees - upright + (random() * 2 - 1) * DEVIATION.levelDegrees,
          2,
        ),
        detail: null,
      };
    },

    async readGravity(): Promise<GravityReading> {
      await latency();
      const pitch = (pose.pitchDegrees * Math.PI) / 180;
      const roll = (pose.rollDegrees * Math.PI) / 180;
      // Up to 0.02 m/s² either way, drawn anew for each axis. Before that the three parts form a
      // vector of length 9.80665.
      const jitter = () => (random() * 2 - 1) * DEVIATION.gravity;
      return {
        available: true,
        detail: null,
        unit: 'm/s^2',
        x: GRAVITY_MS2 * Math.sin(roll) * Math.cos(pitch) + jitter(),
        y: GRAVITY_MS2 * Math.cos(roll) * Math.cos(pitch) + jitter(),
        z: -GRAVITY_MS2 * Math.sin(pitch) + jitter(),
      };
    },

    async setOrientation(next: ScreenOrientation): Promise<OrientationResult> {
      await latency();
      // Only remembered; the pose, and with it level and gravity, does not change.
      orientation = next;
      return { applied: true, detail: null };
    },

    async stopGravity() {
      // There is no sensor to stop, but the call still takes the usual latency.
      await latency();
    },

    async readExposureStats() {
      await latency();
      const s = requireSession();
      // An open lens without a preview gives null, while no session at all is an error.
      return s.preview ? exposureStatsOf(s) : null;
    },

    setPermission(answer) {
      permission = answer;
    },

    scene() {
      // Shows the world without the mounted filter, whose stops are available from
      // `mountedFilterStops`.
      return { ...world };
    },

    setScene(next) {
      // Merges the given fields into a new object; the rest of the scene stays as it is.
      world = { ...world, ...next };
      refilter();
      notify();
    },

    setSceneLight(light) {
      world = sceneWithLight(world, light ?? ownLight);
      refilter();
      notify();
    },

    async setMountedFilter(stops) {
      await latency();
      // Negative, infinite and NaN values all mean no filter.
      filterStops = Number.isFinite(stops) ? Math.max(0, stops) : 0;
      refilter();
      notify();
    },

    mountedFilterStops() {
      return filterStops;
    },

    pose() {
      return { ...pose };
    },

    setPose(next) {
      // Listeners are not told, because the pose changes only level and gravity, not the picture.
      pose = { ...pose, ...next };
    },

    rebuildSession() {
      if (session === null) {
        return null;
      }
      generationCounter += 1;
      // The settings, their history and the running preview survive; only the number changes, so
      // earlier reports can be recognised as belonging to the old session.
      session.generation = generationCounter;
      notify();
      return generationCounter;
    },

    openGeneration() {
      return session?.generation ?? null;
    },

    previewRunning() {
      return session?.preview ?? false;
    },

    previewFrame() {
      return session !== null && session.preview ? frameOf(session, false) : null;
    },

    previewExposureStatsWith(patch) {
      // Null without a running preview. Otherwise the patched frame passes through the same cache
      // as the live statistics, so a patch that changes nothing costs no new rendering.
      const frame = camera.previewFrameWith(patch);
      return session !== null && frame !== null ? exposureStatsOf(session, frame) : null;
    },

    previewFrameWith(patch) {
      if (session === null || !session.preview) {
        return null;
      }
      const s = session;
      // On top of the latest write, so a value just let go of stays shown while it settles.
      const base = latestControls(s);
      const next: VirtualControls = { ...base, requested: { ...base.requested } };
      for (const key of Object.keys(patch)) {
        const value = patch[key];
        if (value !== undefined) {
          // The result is dropped, and `next` never reaches the history, so a refused field simply
          // leaves the picture as it was.
          writeField(s, next, key, value, patch);
        }
      }
      return frameOf(s, false, next);
    },

    settingsInForce() {
      // Writes still settling are left out here, unlike in `previewFrameWith`.
      return session === null ? null : settingsOf(session, controlsAt(session, now()));
    },

    screenOrientation() {
      return orientation;
    },

    setPreviewAspect(aspect) {
      // Zero, negative, infinite and NaN values are treated as unknown, and taps are then mapped
      // without a given aspect.
      previewAspect = aspect !== null && aspect > 0 && Number.isFinite(aspect) ? aspect : null;
    },

    subscribe(listener) {
      // A set holds the same function only once, so subscribing it twice calls it once, and either
      // returned function removes it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return camera;
}

/** Whether a module is the virtual camera device (and so can draw its own synthetic preview). */
export function isVirtualCamera(module: CameraModule | null | undefined): module is VirtualCamera {
  // The `kind` tag alone is not enough: the frame method is checked too, because callers rely on
  // it after this test.
  return (
    module != null &&
    (module as Partial<VirtualCamera>).kind === 'virtual' &&
    typeof (module as Partial<VirtualCamera>).previewFrame === 'function'
  );
}
