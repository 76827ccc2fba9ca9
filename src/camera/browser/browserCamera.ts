/*
 * Drives one browser media track behind the camera contract, with a single closure variable
 * holding the open session. open() fills that variable after stopping any earlier stream,
 * startPreview() then raises a flag that capture and exposure statistics insist on, and close()
 * releases everything. Track capabilities are read once at opening, while settings are read afresh
 * from the track for reports and after writes. Session changes such as opening, closing, preview
 * switches and a stream ending reach subscribers as a bare signal, and they read the new state
 * through the accessors.
 */
import { computeExposureStats, type ExposureStats, type RgbFrame } from '../exposureStats';
import { kelvinToWhiteBalanceGains, type SensorReadback } from '../math';
import type {
  AdvancedInfo,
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
import type {
  CapturedImage,
  MediaDevicesLike,
  MediaStreamLike,
  MediaTrackLike,
  TrackCapabilities,
  TrackSettings,
} from './mediaTrack';
import {
  EXPOSURE_TIME_UNIT_NANOS,
  capabilitiesFromTrack,
  dioptersForMetres,
  hasMode,
  hasTorch,
  validRange,
} from './trackCapabilities';
import { PRESET_KELVIN, afModeWord, planTrackWrite, torchConstraint } from './trackWrites';

/**
 * The learner's own camera in a browser: the camera module contract over `getUserMedia`, the
 * track's capabilities and constraints, and Image Capture. What the browser lacks is reported as
 * missing, never faked, so the wizard degrades exactly as on a phone without that control.
 */

export const NO_CAMERA = '这台设备上没有找到可用的摄像头';
export const NO_MEDIA_DEVICES =
  '这个浏览器不能使用摄像头（需要 https 或本机地址，且浏览器支持 getUserMedia）';
/**
 * startPreview and capture throw this text, whereas apply puts it in the detail of each planned
 * field and still returns a report.
 */
export const STREAM_ENDED =
  '摄像头画面中断了：摄像头可能被别的应用占用，或被拔掉了。请按「重新打开相机」。';
const NOT_OPEN = '相机没有打开';
const PREVIEW_NOT_RUNNING = '预览没有运行，拍不了照';
const NO_PHOTO = '浏览器没有给出这张照片';
const NO_MOTION = '这台设备的浏览器没有给出方向传感器读数';
/** Statistics are worked out on a small copy of the frame: enough for a histogram, cheap to read. */
export const STATS_FRAME_WIDTH = 160;

/** An orientation reading of the browser: `beta` tilts forward, `gamma` sideways, in degrees. */
export interface MotionSample {
  beta: number;
  gamma: number;
  /** Acceleration including gravity, m/s², when the browser reports it. */
  gravity?: { x: number; y: number; z: number } | null;
}

/** Reads frames of the open stream; made by the web adapter, scripted in tests. */
export interface FrameReader {
  /** A still of the current frame at its full size, or null while no frame has arrived. */
  snapshot(): Promise<CapturedImage | null>;
  /** The current frame scaled down to at most `maxWidth` pixels wide, or null. */
  pixels(maxWidth: number): RgbFrame | null;
  dispose(): void;
}

/**
 * Everything that touches the page comes in through here, so the camera logic itself reads no
 * browser globals. A null mediaDevices makes requestPermission and open reject; the optional
 * members may be left out, and their callers then fall back to null.
 */
export interface BrowserCameraEnvironment {
  mediaDevices: MediaDevicesLike | null;
  /** A full-resolution photo of the track (Image Capture), or null where the browser lacks it. */
  takePhoto?: (track: MediaTrackLike) => Promise<CapturedImage> | null;
  /**
   * Called once per opened stream. The session owns the reader it returns and disposes it in
   * release, so an implementation should not share one reader between streams.
   */
  frames?: (stream: MediaStreamLike) => FrameReader;
  /** The newest device orientation reading, or null while the browser has given none. */
  motion?: () => MotionSample | null;
}

export interface BrowserCamera extends CameraModule {
  readonly kind: 'browser';
  setMetering(request: MeteringRequest): Promise<MeteringResult>;
  readLevel(): Promise<LevelReading>;
  readGravity(): Promise<GravityReading>;
  readExposureStats(): Promise<ExposureStats | null>;
  /** The open stream, for the preview's video element; null while closed. */
  stream(): MediaStreamLike | null;
  /** The reader of the open stream's frames, null while closed. */
  frameReader(): FrameReader | null;
  /** Whether the open stream has ended under the app (camera taken or unplugged). */
  streamEnded(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * State of one opened stream. A new open builds a new record instead of resetting this one, so a
 * method that took the record before an await keeps working on the same track. The ended flag goes
 * from false to true and never back; recovering from an ended stream takes another open.
 */
interface OpenSession {
  generation: number;
  facing: CameraFacing;
  stream: MediaStreamLike;
  track: MediaTrackLike;
  caps: TrackCapabilities;
  frames: FrameReader | null;
  preview: boolean;
  ended: boolean;
  onEnded: () => void;
}

/**
 * Looks at the shape of the value and not its class, so any object with a string name counts.
 * Everything else gives an empty string, which matches no case in mediaErrorText and falls to its
 * default.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

/**
 * An Error with an empty message goes on to String(), which yields its name, so the text shown to
 * the user is not blank.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  return String(error);
}

/** The browser's refusal of a camera request, in the app's words. */
export function mediaErrorText(error: unknown): string {
  switch (errorName(error)) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return NO_CAMERA;
    case 'NotReadableError':
    case 'AbortError':
      return '摄像头正被别的应用占用，打不开';
    case 'NotAllowedError':
    case 'SecurityError':
      return '没有摄像头权限';
    default:
      return messageOf(error);
  }
}

/**
 * Kept apart from mediaErrorText because requestPermission must turn a refusal into an answer,
 * while other failures are thrown. The two names match the refusal case there and should change
 * together.
 */
function isRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/**
 * Stops the tracks one by one, since a browser keeps the camera in use while a live track remains.
 * The try sits inside the loop so that one throwing track does not leave the later ones running.
 */
function stopStream(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // an already stopped track has nothing left to release
    }
  }
}

/**
 * Zero stands for "not reported": undefined, NaN, infinite, zero and negative readings all become
 * 0. Callers can then multiply and round without further checks, or test for > 0.
 */
function positive(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Translates the track's current settings into the sensor record a phone would give. Nothing is
 * cached, so each call shows what the track reports at that moment.
 */
function readbackOf(s: OpenSession): SensorReadback {
  const settings: TrackSettings = s.track.getSettings();
  const kelvin = positive(settings.colorTemperature);
  // Gains are derived from the colour temperature, as the track reports none. Without a usable
  // temperature the list stays empty; otherwise green is entered twice, giving four channels in
  // the order red, green, green, blue.
  const gains = kelvin > 0 ? kelvinToWhiteBalanceGains(kelvin) : null;
  const compensation = validRange(s.caps.exposureCompensation);
  // Bias is counted in whole steps, worked out in thousandths of an EV. With a step of 0.3333 the
  // step is 333, so a compensation of 1 EV gives 1000 / 333 = 3.003, rounded to 3 steps. If either
  // the step or the current compensation is missing, the step count is null, not 0, because 0 is a
  // real setting.
  const stepMillis =
    compensation !== null && compensation.step > 0 ? Math.round(compensation.step * 1000) : null;
  const biasMillis =
    typeof settings.exposureCompensation === 'number' ? settings.exposureCompensation * 1000 : null;
  // Missing values are told apart by field: ISO, exposure time and temperature fall to 0, zoom
  // falls to 1, and the white-balance, exposure-mode and frame-duration fields become null. A
  // frame rate of 30 gives a duration of 33333333 ns.
  return {
    generation: s.generation,
    sessionActive: s.preview && !s.ended,
    iso: Math.round(positive(settings.iso)),
    exposureNanos: Math.round(positive(settings.exposureTime) * EXPOSURE_TIME_UNIT_NANOS),
    aperture: 0,
    focusDistanceDiopters: dioptersForMetres(settings.focusDistance),
    afMode: afModeWord(settings.focusMode),
    zoomRatio: positive(settings.zoom) || 1,
    appliedBiasSteps:
      stepMillis !== null && biasMillis !== null ? Math.round(biasMillis / stepMillis) : null,
    biasStepEvMillis: stepMillis,
    whiteBalanceGains: gains === null ? [] : [gains.red, gains.green, gains.green, gains.blue],
    colorTemperatureK: Math.round(kelvin),
    awbMode:
      settings.whiteBalanceMode === 'manual' ? 'OFF' : settings.whiteBalanceMode ? 'AUTO' : null,
    frameDurationNanos:
      positive(settings.frameRate) > 0 ? Math.round(1e9 / (settings.frameRate as number)) : null,
    aeMode: settings.exposureMode === 'manual' ? 'OFF' : settings.exposureMode ? 'ON' : null,
    flashMode: settings.torch === true ? 'TORCH' : 'OFF',
  };
}

/**
 * Builds the capability report from the ranges stored at opening; the current settings supply just
 * the preview size. A control without a valid range is reported as null or an empty list, so
 * readers must handle both.
 */
function advancedInfoOf(s: OpenSession): AdvancedInfo {
  const caps = s.caps;
  const settings = s.track.getSettings();
  const iso = validRange(caps.iso, true);
  const time = validRange(caps.exposureTime, true);
  const kelvin = validRange(caps.colorTemperature, true);
  const compensation = validRange(caps.exposureCompensation);
  const zoom = validRange(caps.zoom, true);
  const focus = validRange(caps.focusDistance);
  // Presets need the same two things as a typed temperature, a manual mode and a valid range, so
  // the preset names and OFF appear together or not at all.
  const manualKelvin = hasMode(caps.whiteBalanceMode, 'manual') && kelvin !== null;
  const awbModes = [
    ...(hasMode(caps.whiteBalanceMode, 'continuous') ? ['AUTO'] : []),
    ...(manualKelvin ? [...Object.keys(PRESET_KELVIN), 'OFF'] : []),
  ];
  const size = settings.width && settings.height ? `${settings.width}x${settings.height}` : null;
  // The compensation limits are turned into whole steps inside the range, with 1e-9 absorbing
  // floating-point error. For a maximum of 0.3 and a step of 0.1 the division gives
  // 2.9999999999999996, which floor alone would cut to 2; with the margin the upper limit is 3.
  return {
    hardwareLevel: 'BROWSER',
    sensor: {
      sensitivityRange: iso === null ? null : { lower: iso.min, upper: iso.max },
      exposureTimeRangeNanos:
        time === null
          ? null
          : {
              lower: time.min * EXPOSURE_TIME_UNIT_NANOS,
              upper: time.max * EXPOSURE_TIME_UNIT_NANOS,
            },
    },
    lens: {
      apertures: [],
      minFocusDistanceDiopters:
        focus === null ? null : capabilitiesFromTrack(caps).maxFocusDiopters,
    },
    zoom:
      zoom === null ? null : { maxDigitalZoom: zoom.max, supportsZoomRatio: zoom.max > zoom.min },
    ae: {
      modes: [
        ...(hasMode(caps.exposureMode, 'continuous') ? ['ON'] : []),
        ...(hasMode(caps.exposureMode, 'manual') ? ['OFF'] : []),
      ],
      compensationRangeSteps:
        compensation === null || !(compensation.step > 0)
          ? null
          : {
              lower: Math.ceil(compensation.min / compensation.step - 1e-9),
              upper: Math.floor(compensation.max / compensation.step + 1e-9),
            },
      compensationStepEv:
        compensation === null || !(compensation.step > 0) ? null : compensation.step,
      // A browser track has no exposure or white-balance lock.
      lockAvailable: false,
    },
    af: {
      modes: (caps.focusMode ?? [])
        .map((m) => afModeWord(m))
        .filter((m): m is string => m !== null),
    },
    awb: {
      modes: awbModes,
      supportsDirectKelvin: manualKelvin,
      colorTemperatureRangeK: kelvin === null ? null : { lower: kelvin.min, upper: kelvin.max },
      lockAvailable: false,
    },
    streams: { preview: size === null ? [] : [size], jpegInUse: null },
  };
}

/**
 * Each call makes an independent camera: the session, the generation counter and the listeners
 * live in this closure. Methods that need a stream go through requireSession, whose throw becomes
 * a rejected promise because they are async.
 */
export function createBrowserCamera(env: BrowserCameraEnvironment): BrowserCamera {
  let session: OpenSession | null = null;
  let generationCounter = 0;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of listeners) listener();
  };

  const requireSession = (): OpenSession => {
    if (session === null) {
      throw new Error(NOT_OPEN);
    }
    return session;
  };

  const requireDevices = (): MediaDevicesLike => {
    if (env.mediaDevices === null) {
      throw new Error(NO_MEDIA_DEVICES);
    }
    return env.mediaDevices;
  };

  // Gives up the listener, the frame reader and the tracks, but does not clear the session
  // variable; callers do that themselves. The listener goes first, so a late ended event from the
  // old track cannot signal subscribers about a stream already let go.
  const release = (s: OpenSession) => {
    s.track.removeEventListener?.('ended', s.onEnded);
    s.frames?.dispose();
    stopStream(s.stream);
  };

  const camera: BrowserCamera = {
    kind: 'browser',

    // Asks by opening a camera briefly and stopping it at once, which makes the browser show its
    // prompt if it needs one. A refusal resolves to denied; a missing or busy camera rejects
    // instead, since it says nothing about permission.
    async requestPermission(): Promise<PermissionAnswer> {
      const devices = requireDevices();
      try {
        const probe = await devices.getUserMedia({ audio: false, video: true });
        stopStream(probe);
        return 'granted';
      } catch (error) {
        if (isRefusal(error)) {
          return 'denied';
        }
        throw new Error(mediaErrorText(error));
      }
    },

    async open(facing): Promise<CameraSessionInfo> {
      const devices = requireDevices();
      // The old stream is released before the new request, because some devices cannot run two
      // cameras at once. If the request then fails, the old session is gone too and the camera
      // stays closed.
      if (session !== null) {
        release(session);
        session = null;
      }
      let stream: MediaStreamLike;
      try {
        // Both wishes are ideal, not exact, so a laptop with just a front camera can still satisfy
        // a request for the back one.
        stream = await devices.getUserMedia({
          audio: false,
          video: {
            facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
            width: { ideal: 1280 },
          },
        });
      } catch (error) {
        throw new Error(mediaErrorText(error));
      }
      // Counted up for every stream obtained, even one without a video track, so a number is never
      // reused within this camera and readings can be matched to their session.
      generationCounter += 1;
      const track = stream.getVideoTracks()[0];
      if (track === undefined) {
        stopStream(stream);
        notify();
        return { generation: generationCounter, capabilities: null };
      }
      const caps = track.getCapabilities?.() ?? {};
      const opened: OpenSession = {
        generation: generationCounter,
        facing,
        stream,
        track,
        caps,
        frames: env.frames?.(stream) ?? null,
        preview: false,
        ended: false,
        // Marks its own record through the closure, not the session variable, so it can never flag
        // a stream opened later.
        onEnded: () => {
          opened.ended = true;
          notify();
        },
      };
      track.addEventListener?.('ended', opened.onEnded);
      session = opened;
      notify();
      return { generation: opened.generation, capabilities: capabilitiesFromTrack(caps) };
    },

    async startPreview() {
      const s = requireSession();
      // The flag depends on the ended event having been delivered, so the track's own state is
      // checked as well. Starting changes just the preview flag; the stream has been running since
      // open.
      if (s.ended || s.track.readyState === 'ended') {
        throw new Error(STREAM_ENDED);
      }
      s.preview = true;
      notify();
    },

    async stopPreview() {
      if (session !== null) {
        session.preview = false;
        notify();
      }
    },

    async close() {
      if (session !== null) {
        release(session);
        session = null;
        notify();
      }
    },

    // Works in two parts: fields the plan refused are reported first, then the planned ones are
    // written. A failed write does not reject; it shows up in the results, so callers must look at
    // each status.
    async apply(patch: CameraPatch): Promise<ApplyReport> {
      const s = requireSession();
      const plan = planTrackWrite(patch, s.caps, s.track.getSettings());
      const results: ApplyFieldResult[] = [...plan.refused];
      if (plan.planned.length > 0) {
        let failure: string | null = s.ended ? STREAM_ENDED : null;
        if (failure === null) {
          try {
            // All planned fields go out in one constraint set, so they share one outcome: a
            // rejection marks every one of them failed.
            await s.track.applyConstraints({ advanced: [plan.constraints] });
          } catch (error) {
            failure = `浏览器没有接受这次设置：${messageOf(error)}`;
          }
        }
        // Read after the write, so an applied field carries the value the track now reports, which
        // may differ from the one asked for.
        const after = s.track.getSettings();
        for (const field of plan.planned) {
          results.push(
            failure === null
              ? {
                  field: field.field,
                  status: 'applied',
                  value: field.readback(after),
                  detail: null,
                }
              : { field: field.field, status: 'failed', value: null, detail: failure },
          );
        }
      }
      return {
        generation: s.generation,
        exposureNanos: Math.round(
          positive(s.track.getSettings().exposureTime) * EXPOSURE_TIME_UNIT_NANOS,
        ),
        results,
      };
    },

    async readSensor() {
      return readbackOf(requireSession());
    },

    async advancedInfo() {
      return advancedInfoOf(requireSession());
    },

    async capture(): Promise<NativeCaptureResult> {
      const s = requireSession();
      if (s.ended) {
        throw new Error(STREAM_ENDED);
      }
      if (!s.preview) {
        throw new Error(PREVIEW_NOT_RUNNING);
      }
      let photo: CapturedImage | null = null;
      // Null here means Image Capture is not on offer, whether the member is missing or returned
      // null. Then, as after a rejected photo, the still from the frame reader is used, and the
      // capture fails only when that gives nothing either.
      const taking = env.takePhoto?.(s.track) ?? null;
      if (taking !== null) {
        try {
          photo = await taking;
        } catch {
          // Image Capture refuses on some cameras; a still of the stream is the next best photo.
          photo = null;
        }
      }
      photo ??= (await s.frames?.snapshot()) ?? null;
      if (photo === null) {
        throw new Error(NO_PHOTO);
      }
      return {
        path: photo.uri,
        width: photo.width,
        height: photo.height,
        rotationDegrees: 0,
        galleryPath: null,
        galleryError: null,
        watermarkError: null,
      };
    },

    async setFlashMode(mode: FlashMode): Promise<FlashResult> {
      const s = requireSession();
      // The torch knows two states, so torch and on light it, while the remaining modes, auto
      // included, switch it off.
      const constraint = torchConstraint(mode === 'torch' || mode === 'on', s.caps);
      if (constraint === null || !hasTorch(s.caps)) {
        return { status: 'unsupported', detail: '这颗摄像头没有闪光灯' };
      }
      try {
        await s.track.applyConstraints({ advanced: [constraint] });
      } catch (error) {
        return { status: 'failed', detail: `补光灯没有打开：${messageOf(error)}` };
      }
      notify();
      return {
        status: 'applied',
        detail: mode === 'auto' ? '浏览器只能让补光灯常亮或关闭，自动闪光按关闭处理' : null,
      };
    },

    async setMetering(request: MeteringRequest): Promise<MeteringResult> {
      const s = requireSession();
      const settings = s.track.getSettings();
      // A trigger can be honoured just as a single autofocus run, and the requested point is not
      // passed on. The success result means that the browser accepted the constraint, not that
      // focus has been reached.
      if (request.trigger && hasMode(s.caps.focusMode, 'single-shot')) {
        try {
          await s.track.applyConstraints({ advanced: [{ focusMode: 'single-shot' }] });
          return {
            applied: true,
            mode: request.mode,
            afMode: 'AUTO',
            detail: '已触发一次自动对焦；浏览器不能指定测光点，测光仍按整个画面',
          };
        } catch (error) {
          return {
            applied: false,
            mode: request.mode,
            afMode: afModeWord(settings.focusMode),
            detail: messageOf(error),
          };
        }
      }
      return {
        applied: false,
        mode: request.mode,
        afMode: afModeWord(settings.focusMode),
        detail: '浏览器摄像头不能指定测光模式和测光点',
      };
    },

    // Needs no open session. Angles are rounded to hundredths of a degree: a beta of 75.456 gives
    // a pitch of -14.54.
    async readLevel(): Promise<LevelReading> {
      const sample = env.motion?.() ?? null;
      if (sample === null) {
        return { available: false, pitchDegrees: 0, rollDegrees: 0, detail: NO_MOTION };
      }
      // An upright phone reads beta 90: the lens looks at the horizon.
      return {
        available: true,
        pitchDegrees: Math.round((sample.beta - 90) * 100) / 100,
        rollDegrees: Math.round(sample.gamma * 100) / 100,
        detail: null,
      };
    },

    async readGravity(): Promise<GravityReading> {
      // A sample may hold tilt but no acceleration, so this can be unavailable while readLevel
      // still answers.
      const gravity = env.motion?.()?.gravity ?? null;
      if (gravity == null) {
        return { available: false, detail: NO_MOTION, unit: 'm/s^2', x: 0, y: 0, z: 0 };
      }
      return { available: true, detail: null, unit: 'm/s^2', ...gravity };
    },

    async readExposureStats() {
      const s = requireSession();
      // Null is the quiet answer while the preview is stopped, the stream has ended or no frame
      // has arrived; only a closed camera rejects.
      if (!s.preview || s.ended) {
        return null;
      }
      const frame = s.frames?.pixels(STATS_FRAME_WIDTH) ?? null;
      const stats = frame === null ? null : computeExposureStats(frame);
      // A phone's own camera knows no scene light: the meter reads the histogram's mean.
      return stats === null ? null : { ...stats, generation: s.generation, exposureOffsetEv: null };
    },

    async setOrientation(): Promise<OrientationResult> {
      return { applied: false, detail: '浏览器里的屏幕方向由浏览器自己决定' };
    },

    async stopGravity() {
      // The orientation listener belongs to the page and lives as long as it does.
    },

    stream() {
      return session?.stream ?? null;
    },

    frameReader() {
      return session?.frames ?? null;
    },

    streamEnded() {
      // False also while closed, so it does not show that a stream is open; stream() tells that.
      return session?.ended ?? false;
    },

    subscribe(listener) {
      // Listeners are kept in a set: the same function added twice is called once per change, and
      // either returned function removes it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return camera;
}

export function isBrowserCamera(module: CameraModule | null | undefined): module is BrowserCamera {
  // Decides by the kind tag alone and accepts null or undefined, so callers can pass a module that
  // may not have loaded.
  return module != null && (module as Partial<BrowserCamera>).kind === 'browser';
}
