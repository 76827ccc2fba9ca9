/*
 * Turns camera requests into calls on a native module and hands back the results as plain values.
 * Control starts at initialize, which stores the session's generation and capabilities;
 * startPreview then tries to learn a white-balance anchor. The numeric setters share one path:
 * ready checks session and support, a math helper limits the value, send writes it, and
 * confirmWrite polls the sensor. Write reports and sensor readings are compared with the stored
 * generation after the await, so answers from a rebuilt session are dropped. setShutterSpeed
 * supplies the reference exposure that setExposureCompensation shifts from; without one,
 * compensation uses the device's bias setting.
 */
import { describeError } from '../shell/devLog';
import { readExposureStatsAnswer, type ExposureStats } from './exposureStats';
import {
  WHITE_BALANCE_NEUTRAL_K,
  anchoredWhiteBalanceGains,
  clampEvMillis,
  clampExposureNanos,
  clampFocusNormalized,
  clampIso,
  clampKelvin,
  clampNumber,
  clampZoom,
  confirmSensorValue,
  focusDioptersFromNormalized,
  isReadbackField,
  kelvinToWhiteBalanceGains,
  manualExposureForEv,
  snapAperture,
  supportsParamInCapabilities,
  type CameraCapabilities,
  type SensorReadback,
  type WhiteBalanceAnchor,
} from './math';
import {
  applyFieldForKey,
  type AdvancedInfo,
  type AdvancedPatchValue,
  type CameraFacing,
  type CameraModule,
  type CameraPatch,
  type CameraSessionInfo,
  type FlashMode,
  type LevelReading,
  type MeteringRequest,
  type MeteringResult,
  type WhiteBalancePatch,
} from './module';
import { CameraParamKey } from './params';
import { roundHalfUp, truncate } from './rounding';
import type { ApplyStatus, ReadbackWord } from './teachingScale';

/**
 * With the defaults a write waits 90 ms before a reading, so an unconfirmed write costs at least 3
 * × 90 = 270 ms on top of the native calls. Both numbers can be overridden through the controller
 * options.
 */
export const READBACK_ATTEMPTS = 3;
export const READBACK_DELAY_MS = 90;
/**
 * The first anchor attempt does not wait, so six attempts sleep five times, 5 × 70 = 350 ms in
 * total, plus the time of the readings.
 */
export const ANCHOR_ATTEMPTS = 6;
export const ANCHOR_DELAY_MS = 70;
/** Largest gap, in 1/1000 EV, between the asked and the achieved exposure shift that still counts as met. */
export const EV_TOLERANCE_MILLIS = 100;

export const MODULE_UNAVAILABLE = '相机模块不可用';
export const CAMERA_CLOSED = '相机未初始化或已关闭';
export const SESSION_REBUILT = '预览会话已重建，请重试';
export const PERMISSION_DENIED = '摄像头权限被拒绝，请到系统设置里开启';
export const PERMISSION_NOT_GRANTED = '尚未授予摄像头权限';
export const WHITE_BALANCE_WITHOUT_ANCHOR =
  '没读到自动白平衡的基准增益，这次按标准色温模型写入，画面可能仍偏色';
export const NO_EXPOSURE_STATS_CHANNEL = '本机相机模块没有曝光统计通路';
export const EXPOSURE_STATS_MALFORMED = '原生模块回报的曝光统计不完整';
export const NO_PREVIEW_FRAME = '预览还没有画面';

/**
 * The answer to a statistics reading: "read" with the statistics (null while the preview has no
 * frame yet), "unsupported" when the module has no such operation, "closed" when no live session
 * could answer, "failed" when the module threw or answered something unusable.
 */
export interface ExposureStatsOutcome {
  status: 'read' | 'unsupported' | 'closed' | 'failed';
  stats: ExposureStats | null;
  detail: string | null;
}

/**
 * The result of one camera write. `status` is "applied", "clamped", "unsupported", "closed" or
 * "failed" (a module may answer another word, which is passed on). `value` is what the camera took
 * in device units, except that focus gives the position 0..1 and exposure compensation carried out
 * by exposure time gives the achieved shift in 1/1000 EV.
 */
export interface WriteOutcome {
  status: ApplyStatus | string;
  value: number | null;
  detail: string | null;
  /** Absent when no readback was tried. */
  readback?: ReadbackWord;
  /** The confirmed device value, in the units of `value`. */
  actual: number | null;
}

/**
 * One entry per key of the advanced patch. `key` is the caller's key, even where the module
 * reports the result under a different field name, and no readback stands behind `value`.
 */
export interface AdvancedOutcome {
  key: string;
  status: ApplyStatus | string;
  value: AdvancedPatchValue | null;
  detail: string | null;
}

export interface CaptureResult {
  path: string;
  width: number;
  height: number;
  rotationDegrees: number;
  /**
   * Empty strings from the module become null here and in the two error fields. A gallery or
   * watermark error can therefore stand beside a usable `path`: the photo itself was still taken.
   */
  galleryPath: string | null;
  galleryError: string | null;
  watermarkError: string | null;
}

export interface ManualCameraControllerOptions {
  facing?: CameraFacing;
  log?: ((line: string) => void) | null;
  diagnose?: ((text: string) => void) | null;
  unavailableReason?: string | null;
  readbackAttempts?: number;
  readbackDelayMs?: number;
  /** How the controller waits between readings; a timer unless a test clock is given. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * `refusal` tells the two cases apart: once a setter has returned on a non-null refusal, the
 * compiler knows that `caps` is non-null, so the setters need no second check.
 */
type Readiness =
  { caps: CameraCapabilities; refusal: null } | { caps: null; refusal: WriteOutcome };

interface SendOptions {
  /** The write sets the exposure reference for later exposure compensation. */
  setsBase?: boolean;
  /** Turns the confirmed device value into the units of the outcome's value. */
  convert?: (deviceValue: number) => number;
  /**
   * The anchor the written gains were computed from, handed on so that the readback is judged
   * against that same reference.
   */
  anchor?: WhiteBalanceAnchor | null;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Leaves the `readback` property out altogether when it is undefined, so a caller can tell "no
 * readback tried" from "unconfirmed" by the property's absence.
 */
function outcome(
  status: string,
  detail: string | null,
  value: number | null = null,
  readback?: ReadbackWord,
  actual: number | null = null,
): WriteOutcome {
  return readback === undefined
    ? { status, value, detail, actual }
    : { status, value, detail, readback, actual };
}

/** The write reached the camera, as asked or within its limits. */
export function landed(status: string): boolean {
  return status === 'applied' || status === 'clamped';
}

/**
 * NaN, infinities and non-numbers become null, which send reads as "the module gave no value".
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The only object that talks to the camera module. One controller serves one opening of one lens:
 * permission, opening, preview, photos and release; a setter per teaching parameter that checks,
 * clamps, writes and confirms by readback; the white-balance anchor; raw advanced writes; metering,
 * level and device facts passed through. Failures come back as values and, where support needs
 * them, as diagnoses (consecutive repeats once).
 */
export class ManualCameraController {
  private readonly native: CameraModule | null;
  private readonly facing: CameraFacing;
  private readonly logSink: ((line: string) => void) | null;
  private readonly diagnoseSink: ((text: string) => void) | null;
  private readonly attempts: number;
  private readonly delayMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  /**
   * Null until a successful open and again after release. It can also hold a generation with null
   * capabilities, when open found no lens; isAvailable is then false although a session record
   * exists.
   */
  private info: CameraSessionInfo | null = null;
  private reason: string | null;
  private previewActive = false;
  /**
   * Reference for exposure compensation in nanoseconds, where 0 means there is none yet. It moves
   * on a write flagged `setsBase`, not on compensation writes, so repeated shifts do not add up.
   */
  private exposureBaseNanos = 0;
  /**
   * The last positive exposure time the module reported, from a write report or a sensor reading;
   * 0 before the first one.
   */
  private currentExposure = 0;
  private exposureEvMillis = 0;
  private whiteBalanceAnchor: WhiteBalanceAnchor | null = null;
  private lastDiagnosis: string | null = null;
  private filterStops = 0;

  constructor(native: CameraModule | null, options: ManualCameraControllerOptions = {}) {
    this.native = native;
    this.facing = options.facing ?? 'back';
    this.logSink = options.log ?? null;
    this.diagnoseSink = options.diagnose ?? null;
    // An explicit null in the options counts as given and is kept, which is why later uses of the
    // reason fall back to the module-unavailable text.
    this.reason =
      options.unavailableReason !== undefined
        ? options.unavailableReason
        : native === null
          ? MODULE_UNAVAILABLE
          : null;
    // At least one attempt is made and fractions are cut: 0 becomes 1 and 2.7 becomes 2. A
    // negative delay becomes 0.
    this.attempts = Math.max(1, Math.floor(options.readbackAttempts ?? READBACK_ATTEMPTS));
    this.delayMs = Math.max(0, options.readbackDelayMs ?? READBACK_DELAY_MS);
    this.sleep = options.sleep ?? defaultSleep;
  }

  // ---- views ----

  get isAvailable(): boolean {
    return this.info?.capabilities != null;
  }

  get supportsManualMode(): boolean {
    return this.capabilities?.supportsManualExposure === true;
  }

  get capabilities(): CameraCapabilities | null {
    return this.info?.capabilities ?? null;
  }

  /**
   * Can be null while the camera is not available: before initialize, with a module present and no
   * reason given, nothing has gone wrong yet.
   */
  get unavailableReason(): string | null {
    return this.isAvailable ? null : this.reason;
  }

  get previewIsRunning(): boolean {
    return this.previewActive;
  }

  get whiteBalanceAnchorKelvin(): number | null {
    return this.whiteBalanceAnchor?.kelvin ?? null;
  }

  get currentExposureNanos(): number {
    return this.currentExposure;
  }

  get exposureReferenceNanos(): number {
    return this.exposureBaseNanos;
  }

  get currentExposureEvMillis(): number {
    return this.exposureEvMillis;
  }

  /** Stops of the neutral-density filter the learner has mounted. */
  get mountedFilterStops(): number {
    return this.filterStops;
  }

  get sessionGeneration(): number | null {
    return this.info?.generation ?? null;
  }

  supportsParam(key: CameraParamKey): boolean {
    return supportsParamInCapabilities(key, this.capabilities);
  }

  // ---- logging and diagnoses ----

  private log(line: string): void {
    this.logSink?.(line);
  }

  private get lensWord(): string {
    return this.facing === 'front' ? '前置' : '后置';
  }

  /**
   * The text includes the lens and the session generation, so the same fault in a session with a
   * new generation counts as new. Only the directly preceding text is compared: the sequence A, A,
   * B, A reaches the sink as A, B, A.
   */
  private diagnose(operation: string, reason: string): void {
    const session = this.info === null ? '尚未打开' : `代次 ${this.info.generation}`;
    const text = `${operation}｜${this.lensWord}｜${session}｜${reason}`;
    if (text === this.lastDiagnosis) {
      return;
    }
    this.lastDiagnosis = text;
    this.diagnoseSink?.(text);
  }

  /**
   * Exposure figures and the anchor describe one session, so they are dropped when a session opens
   * and when it is released. The mounted filter is left alone, since it stays on the lens across
   * sessions.
   */
  private resetExposureState(): void {
    this.exposureBaseNanos = 0;
    this.currentExposure = 0;
    this.exposureEvMillis = 0;
    this.whiteBalanceAnchor = null;
  }

  // ---- lifecycle ----

  async initialize(): Promise<boolean> {
    const native = this.native;
    if (native === null) {
      this.diagnose('打开相机', this.reason ?? MODULE_UNAVAILABLE);
      return false;
    }
    try {
      const answer = await native.requestPermission();
      if (answer !== 'granted') {
        // Any answer other than "granted" stops the opening, but only "denied" gets the text that
        // sends the user to the system settings.
        this.reason = answer === 'denied' ? PERMISSION_DENIED : PERMISSION_NOT_GRANTED;
        this.info = null;
        this.diagnose('打开相机', this.reason);
        return false;
      }
      const opened = await native.open(this.facing);
      // Stored before the capabilities are checked, so the diagnosis for a missing lens can name
      // the session generation.
      this.info = {
        generation: opened.generation,
        capabilities: opened.capabilities ?? null,
      };
      if (this.info.capabilities === null) {
        this.reason = `没有找到${this.lensWord}摄像头`;
        this.diagnose('打开相机', this.reason);
        return false;
      }
      this.reason = null;
      // A base exposure or anchor left from an earlier opening would otherwise shift and tint this
      // session's writes.
      this.resetExposureState();
      this.log(`[Camera] 打开${this.facing}相机成功，代次 ${this.info.generation}`);
      return true;
    } catch (error) {
      const message = describeError(error);
      // Cleared before the diagnosis is built, so its text says that no session is open instead of
      // naming an old generation.
      this.info = null;
      this.reason = `相机初始化失败：${message}`;
      this.log(`[Camera] initialize 失败：${message}`);
      this.diagnose('打开相机', `原生调用异常：${message}`);
      return false;
    }
  }

  /**
   * Unlike initialize, this rejects on failure: with the stored reason when there is no module,
   * otherwise with the module's own error after logging it.
   */
  async startPreview(): Promise<void> {
    const native = this.native;
    if (native === null) {
      const reason = this.reason ?? MODULE_UNAVAILABLE;
      this.diagnose('启动预览', reason);
      throw new Error(reason);
    }
    try {
      await native.startPreview();
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] startPreview 失败：${message}`);
      this.diagnose('启动预览', `预览启动失败：${message}`);
      throw error;
    }
    // Set only after the native start succeeded, because capture relies on this flag.
    this.previewActive = true;
    // Tried here so that a later white-balance write can find its reference already stored. A
    // missing anchor does not fail the preview, since readSensor turns errors into null, but the
    // caller does wait for the attempts.
    await this.ensureAnchor();
  }

  async stopPreview(): Promise<void> {
    try {
      // An error from the module still reaches the caller; the finally block only makes sure the
      // flag is cleared, so capture stops either way.
      await this.native?.stopPreview();
    } finally {
      this.previewActive = false;
    }
  }

  /**
   * Null covers a preview that is not running, an answer without a path and a native error; only
   * the last of these is logged.
   */
  async capture(): Promise<CaptureResult | null> {
    const native = this.native;
    if (native === null || !this.previewActive) {
      return null;
    }
    try {
      const photo = await native.capture();
      if (photo == null || typeof photo.path !== 'string') {
        return null;
      }
      const watermarkError = textOrNull(photo.watermarkError);
      // A failed watermark is logged and passed on but does not discard the photo.
      if (watermarkError !== null) {
        this.log(`[Camera] ${watermarkError}`);
      }
      return {
        path: photo.path,
        width: photo.width,
        height: photo.height,
        rotationDegrees: photo.rotationDegrees,
        galleryPath: textOrNull(photo.galleryPath),
        galleryError: textOrNull(photo.galleryError),
        watermarkError,
      };
    } catch (error) {
      this.log(`[Camera] capture 失败：${describeError(error)}`);
      return null;
    }
  }

  async release(): Promise<void> {
    this.previewActive = false;
    this.resetExposureState();
    if (this.native !== null) {
      try {
        await this.native.close();
      } catch (error) {
        // A failing close is swallowed so that the session record below is still cleared. Writes
        // and readings that are waiting on the module find it null when they resume, and give up.
        this.log(`[Camera] close 异常（已忽略）：${describeError(error)}`);
      }
    }
    this.info = null;
  }

  // ---- writing one field ----

  private ready(key: CameraParamKey | null, label: string): Readiness {
    const caps = this.capabilities;
    if (caps === null) {
      return { caps: null, refusal: outcome('closed', CAMERA_CLOSED) };
    }
    if (key !== null && !supportsParamInCapabilities(key, caps)) {
      return { caps: null, refusal: outcome('unsupported', `设备不支持${label}`) };
    }
    return { caps, refusal: null };
  }

  /**
   * Shared write path of the numeric setters. `requested` is the value after the setter's limits,
   * and `clampedHere` tells whether those limits changed it. A refusal by the module returns at
   * once; otherwise the value is confirmed by readback before the outcome is built.
   */
  private async send(
    patch: CameraPatch,
    field: string,
    requested: number,
    clampedHere: boolean,
    options: SendOptions = {},
  ): Promise<WriteOutcome> {
    const native = this.native;
    if (native === null) {
      this.diagnose('写入参数', `${field} 期望 ${requested}：${MODULE_UNAVAILABLE}`);
      return outcome('closed', MODULE_UNAVAILABLE);
    }
    try {
      const report = await native.apply(patch);
      // Read after the await, because release may have cleared the session in the meantime.
      const open = this.info;
      if (open === null) {
        // Released while the write was under way: it reached no live session.
        return outcome('closed', CAMERA_CLOSED);
      }
      // The report belongs to another session than the one this controller opened, so nothing in
      // it is used, not even the exposure time.
      if (report.generation !== open.generation) {
        this.log(
          `[Camera] 会话代次从 ${open.generation} 变成 ${report.generation}，本次 ${field} 写入作废`,
        );
        this.diagnose(
          '写入参数',
          `${field} 期望 ${requested}：预览会话从代次 ${open.generation} 变成 ${report.generation}，写入作废`,
        );
        return outcome('closed', SESSION_REBUILT);
      }
      // Taken from a report for any field, not just exposure writes; zero or less leaves the last
      // known time standing.
      if (report.exposureNanos > 0) {
        this.currentExposure = report.exposureNanos;
        if (options.setsBase) {
          // The base is the time the camera reports, not the one asked for, so later shifts start
          // from the exposure really in use.
          this.exposureBaseNanos = report.exposureNanos;
        }
      }
      const results = Array.isArray(report.results) ? report.results : [];
      const result = results.find((r) => r.field === field);
      if (result === undefined) {
        const fields = results.map((r) => r.field).join(',') || '空';
        this.diagnose(
          '写入参数',
          `${field} 期望 ${requested}：原生模块没回报这一项（返回的是 ${fields}）`,
        );
        return outcome('failed', `原生模块未回报 ${field} 的写入结果`);
      }
      const taken = numberOrNull(result.value);
      const detail = textOrNull(result.detail);
      // "applied" becomes "clamped" if the setter limited the value or the module took a different
      // one: 100 requested and 125 taken gives "clamped". A missing value does not count as a
      // difference, and other statuses pass through unchanged.
      const status =
        result.status === 'applied' && (clampedHere || (taken !== null && taken !== requested))
          ? 'clamped'
          : result.status;
      if (status === 'failed' || status === 'unsupported') {
        this.log(`[Camera] ${field} 写入未生效：${detail ?? status}`);
        if (status === 'failed') {
          this.diagnose('写入参数', `${field} 期望 ${requested}：${detail ?? status}`);
        }
        // Returns before any readback, so the outcome has no `readback` and its `actual` is null.
        return outcome(status, detail, taken);
      }
      const confirmation = await this.confirmWrite(
        field,
        taken ?? requested,
        options.anchor ?? null,
      );
      // A missing confirmation is diagnosed, but the status stays as it was: the module accepted
      // the write, only the proof is lacking.
      if (confirmation.readback === 'unconfirmed') {
        this.diagnose(
          '写入参数',
          `${field} 期望 ${requested}：写入后 ${this.attempts} 次回读都没拿到设备实际值`,
        );
      }
      const actual =
        confirmation.actual !== null && options.convert
          ? options.convert(confirmation.actual)
          : confirmation.actual;
      return outcome(status, detail, taken, confirmation.readback, actual);
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] ${field} 写入异常：${message}`);
      this.diagnose('写入参数', `${field} 期望 ${requested}：原生调用异常 ${message}`);
      return outcome('failed', message);
    }
  }

  /**
   * Polls the sensor until a reading matches `expected`. Without capabilities, a readable field or
   * a sensor channel it returns no `readback` word, which differs from "unconfirmed", where the
   * attempts were used up.
   */
  private async confirmWrite(
    field: string,
    expected: number,
    anchor: WhiteBalanceAnchor | null,
  ): Promise<{ readback?: ReadbackWord; actual: number | null }> {
    const caps = this.capabilities;
    const native = this.native;
    if (
      caps === null ||
      native === null ||
      !isReadbackField(field) ||
      typeof native.readSensor !== 'function'
    ) {
      return { actual: null };
    }
    for (let attempt = 0; attempt < this.attempts; attempt += 1) {
      // The wait comes before the first reading too, which gives the camera time to take up the
      // new value.
      await this.sleep(this.delayMs);
      const reading = await this.readSensor();
      // A dropped reading or an inactive session uses up an attempt, so the loop stays bounded.
      if (reading === null || reading.sessionActive !== true) {
        continue;
      }
      const check = confirmSensorValue(
        field,
        expected,
        reading,
        caps,
        field === 'whiteBalanceK' ? { whiteBalanceAnchor: anchor } : undefined,
      );
      if (check.confirmed) {
        return { readback: 'confirmed', actual: check.actual };
      }
    }
    this.log(
      `[Camera] ${field} 写入后 ${this.attempts} 次回读都没拿到设备实际值 ${expected} 附近的回报`,
    );
    return { readback: 'unconfirmed', actual: null };
  }

  // ---- setters ----

  async setIso(iso: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.Iso, '手动 ISO');
    if (refusal !== null) {
      return refusal;
    }
    const clamp = clampIso(iso, caps);
    return this.send({ iso: clamp.value }, 'iso', clamp.value, clamp.clamped);
  }

  /**
   * Makes the resulting exposure the new reference for compensation. The stored shift returns to 0
   * once the write has landed, since it was measured from the old reference.
   */
  async setShutterSpeed(nanos: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.ShutterSpeed, '手动快门');
    if (refusal !== null) {
      return refusal;
    }
    const clamp = clampExposureNanos(nanos, caps);
    const result = await this.send(
      { exposureNanos: clamp.value },
      'exposureNanos',
      clamp.value,
      clamp.clamped,
      { setsBase: true },
    );
    if (landed(result.status)) {
      this.exposureEvMillis = 0;
    }
    return result;
  }

  async setWhiteBalance(kelvin: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.WhiteBalance, '手动白平衡');
    if (refusal !== null) {
      return refusal;
    }
    const clamp = clampKelvin(kelvin, caps);
    // Fetched before the write because refreshAnchor ignores readings with white balance OFF: once
    // manual gains are in force, the automatic reference can no longer be read. The local copy
    // also keeps the calculation and the readback on one anchor if a reading replaces the field
    // meanwhile.
    const anchor = await this.ensureAnchor();
    const gains =
      anchor !== null
        ? anchoredWhiteBalanceGains(
            { red: anchor.gains[0] ?? 1, green: anchor.gains[1] ?? 1, blue: anchor.gains[3] ?? 1 },
            clamp.value,
            anchor.kelvin,
          )
        : kelvinToWhiteBalanceGains(clamp.value);
    const result = await this.send(
      {
        whiteBalance: { kelvin: clamp.value, red: gains.red, green: gains.green, blue: gains.blue },
      },
      'whiteBalanceK',
      clamp.value,
      clamp.clamped,
      { anchor },
    );
    // The warning replaces the module's detail only when the write landed, so the cause of a
    // failed write is not hidden.
    if (anchor === null && landed(result.status)) {
      return { ...result, detail: WHITE_BALANCE_WITHOUT_ANCHOR };
    }
    return result;
  }

  /**
   * Works in two ways. With manual exposure and a base it changes the exposure time and reports
   * the shift in 1/1000 EV; otherwise it writes the device's own bias setting. Shifts count from
   * the base: asking +1000 twice from 10 ms aims at 20 ms both times, not at 40 ms.
   */
  async setExposureCompensation(evMillis: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.Exposure, '曝光补偿');
    if (refusal !== null) {
      return refusal;
    }
    const e = clampEvMillis(evMillis).value;
    const base = this.exposureBaseNanos;
    if (!this.supportsManualMode || !(base > 0)) {
      const lo = caps.minExposureBiasEvMillis;
      const hi = caps.maxExposureBiasEvMillis;
      // A range of 0 to 0 means the device offers no bias at all, so nothing is written.
      if (lo === 0 && hi === 0) {
        return outcome('unsupported', '设备未上报可用的曝光补偿范围');
      }
      // The ends are put in order first, so a range reported the wrong way round still limits
      // properly. A shift cut by the range reaches send as already clamped.
      const shift = clampNumber(e, Math.min(lo, hi), Math.max(lo, hi));
      this.exposureEvMillis = shift;
      return this.send({ exposureEvMillis: shift }, 'exposureEvMillis', shift, shift !== e);
    }
    const manual = manualExposureForEv(base, e, caps);
    const achieved = manual.achievedEvMillis;
    // Whole-microsecond rounding of the time is no clamp: only a shift the device cannot reach is.
    const off = Math.abs(achieved - e) > EV_TOLERANCE_MILLIS;
    // Sent without `setsBase`; otherwise the shifted time would become the reference and the next
    // shift would be added on top of it.
    const written = await this.send(
      { exposureNanos: manual.nanos },
      'exposureNanos',
      manual.nanos,
      off,
    );
    if (!landed(written.status)) {
      return written;
    }
    this.exposureEvMillis = achieved;
    // Turns the confirmed time back into a shift: twice the base gives log2(2) × 1000 = 1000, half
    // gives -1000. Without a confirmed positive time it stays null, as the logarithm would have no
    // usable input.
    const actual =
      written.readback === 'confirmed' && written.actual !== null && written.actual > 0
        ? truncate(Math.log2(written.actual / base) * 1000)
        : null;
    return outcome(
      off ? 'clamped' : 'applied',
      off ? `设备只能达成 ${achieved / 1000} 档` : written.detail,
      achieved,
      written.readback,
      actual,
    );
  }

  async setFocusDistance(normalized: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.Focus, '手动对焦');
    if (refusal !== null) {
      return refusal;
    }
    const clamp = clampFocusNormalized(normalized);
    const diopters = focusDioptersFromNormalized(clamp.value, caps.maxFocusDiopters);
    // Keeps the division in `convert` defined for a lens reporting 0 diopters, where 0 / 0 would
    // give NaN.
    const nearest = Math.max(caps.maxFocusDiopters, 0.0001);
    const result = await this.send(
      { focusDiopters: diopters },
      'focusDiopters',
      diopters,
      clamp.clamped,
      {
        // Maps diopters back to the 0..1 position, with 0 at the nearest focus and 1 at infinity:
        // with a nearest focus of 10 diopters, 2.5 gives 1 - 0.25 = 0.75. The clamp holds readings
        // beyond the nearest limit at 0.
        convert: (d) => clampNumber(1 - d / nearest, 0, 1),
      },
    );
    // The write went out in diopters, so `value` is put back to the position the caller works in;
    // `actual` was already converted by send.
    return landed(result.status) ? { ...result, value: clamp.value } : result;
  }

  async setAperture(fNumber: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(CameraParamKey.Aperture, '可变光圈');
    if (refusal !== null) {
      return refusal;
    }
    const snap = snapAperture(fNumber, caps);
    return this.send({ aperture: snap.value }, 'aperture', snap.value, snap.clamped);
  }

  async setZoom(ratio: number): Promise<WriteOutcome> {
    const { caps, refusal } = this.ready(null, '变焦');
    if (refusal !== null) {
      return refusal;
    }
    // An empty or reversed range is answered here, before clampZoom has to work with it.
    if (caps.maxZoom <= caps.minZoom) {
      return outcome('unsupported', '设备未上报可用的变焦范围');
    }
    const clamp = clampZoom(ratio, caps);
    return this.send({ zoom: clamp.value }, 'zoom', clamp.value, clamp.clamped);
  }

  /**
   * Does not go through send: the module has a separate call for flash, so there is no generation
   * check or readback, and `value` and `actual` stay null.
   */
  async setFlashMode(mode: FlashMode): Promise<WriteOutcome> {
    const caps = this.capabilities;
    if (caps === null) {
      return outcome('closed', CAMERA_CLOSED);
    }
    if (!caps.supportsFlash) {
      return outcome('unsupported', '该摄像头没有闪光灯');
    }
    if (this.native === null) {
      return outcome('closed', MODULE_UNAVAILABLE);
    }
    try {
      const answer = await this.native.setFlashMode(mode);
      // An answer without a status counts as "failed".
      return outcome(String(answer?.status ?? 'failed'), textOrNull(answer?.detail));
    } catch (error) {
      return outcome('failed', describeError(error));
    }
  }

  /**
   * The learner has mounted a neutral-density filter of so many stops. Glass is not a setting: the
   * module is only told so that a device which draws its own scene can dim it.
   */
  async mountFilter(stops: number): Promise<void> {
    this.filterStops = Math.max(0, stops);
    const native = this.native;
    if (native === null || typeof native.setMountedFilter !== 'function') {
      return;
    }
    try {
      await native.setMountedFilter(stops);
    } catch (error) {
      this.log(`[Camera] setMountedFilter 失败：${describeError(error)}`);
    }
  }

  // ---- white-balance anchor ----

  private refreshAnchor(reading: SensorReadback): void {
    const gains = Array.isArray(reading.whiteBalanceGains) ? reading.whiteBalanceGains : [];
    if (
      reading.awbMode !== 'OFF' &&
      reading.sessionActive === true &&
      gains.length >= 4 &&
      (gains[0] as number) > 0 &&
      (gains[3] as number) > 0
    ) {
      this.whiteBalanceAnchor = {
        kelvin:
          reading.colorTemperatureK > 0
            ? roundHalfUp(reading.colorTemperatureK)
            : WHITE_BALANCE_NEUTRAL_K,
        gains: gains.slice(0, 4),
      };
    }
  }

  /**
   * Returns the stored anchor at once or polls for it. A failed search is not remembered, so the
   * next white-balance write tries again.
   */
  private async ensureAnchor(): Promise<WhiteBalanceAnchor | null> {
    if (this.whiteBalanceAnchor !== null) {
      return this.whiteBalanceAnchor;
    }
    for (let attempt = 0; attempt < ANCHOR_ATTEMPTS; attempt += 1) {
      if (attempt > 0) {
        await this.sleep(ANCHOR_DELAY_MS);
      }
      // The return value is not needed: readSensor stores an anchor through refreshAnchor when the
      // reading qualifies.
      await this.readSensor();
      if (this.whiteBalanceAnchor !== null) {
        return this.whiteBalanceAnchor;
      }
    }
    this.log('[Camera] 白平衡：前几次回读都没拿到自动白平衡增益，色温写入没有基准');
    return null;
  }

  // ---- readings ----

  async readSensor(): Promise<SensorReadback | null> {
    const native = this.native;
    if (native === null || this.info === null) {
      return null;
    }
    try {
      const reading = await native.readSensor();
      const open = this.info;
      if (reading == null || open === null) {
        return null;
      }
      // Checked before any state is touched, so a reading from another session cannot overwrite
      // this session's exposure or anchor.
      if (reading.generation !== open.generation) {
        this.log(
          `[Camera] 回读代次 ${reading.generation} 与当前会话 ${open.generation} 不符，丢弃`,
        );
        return null;
      }
      if (reading.exposureNanos > 0) {
        this.currentExposure = reading.exposureNanos;
      }
      this.refreshAnchor(reading);
      return reading;
    } catch (error) {
      this.log(`[Camera] readSensor 失败：${describeError(error)}`);
      return null;
    }
  }

  async readAdvancedInfo(): Promise<AdvancedInfo | null> {
    const native = this.native;
    if (native === null || this.info === null) {
      return null;
    }
    try {
      return (await native.advancedInfo()) ?? null;
    } catch (error) {
      this.log(`[Camera] advancedInfo 失败：${describeError(error)}`);
      return null;
    }
  }

  /**
   * Needs a module but no open session. Failures come back as an unavailable reading whose angles
   * of 0 are placeholders, so test `available` before using them.
   */
  async readLevel(): Promise<LevelReading> {
    const unavailable = (detail: string): LevelReading => ({
      available: false,
      pitchDegrees: 0,
      rollDegrees: 0,
      detail,
    });
    const native = this.native;
    if (native === null) {
      return unavailable(this.reason ?? MODULE_UNAVAILABLE);
    }
    if (typeof native.readLevel !== 'function') {
      return unavailable('本机相机模块没有水平仪通路');
    }
    try {
      return await native.readLevel();
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] readLevel 失败：${message}`);
      return unavailable(message);
    }
  }

  async setMetering(request: MeteringRequest): Promise<MeteringResult> {
    // A refusal repeats the requested mode with `applied` false, so callers handle one result
    // shape and no exception.
    const refused = (detail: string): MeteringResult => ({
      applied: false,
      mode: request.mode,
      afMode: null,
      detail,
    });
    const native = this.native;
    if (native === null) {
      return refused(this.reason ?? MODULE_UNAVAILABLE);
    }
    if (typeof native.setMetering !== 'function') {
      return refused('本机相机模块没有测光通路');
    }
    try {
      return await native.setMetering(request);
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] setMetering 失败：${message}`);
      return refused(message);
    }
  }

  async readExposureStats(): Promise<ExposureStatsOutcome> {
    const answer = (
      status: ExposureStatsOutcome['status'],
      detail: string | null,
      stats: ExposureStats | null = null,
    ): ExposureStatsOutcome => ({ status, stats, detail });
    const native = this.native;
    if (native === null) {
      return answer('closed', this.reason ?? MODULE_UNAVAILABLE);
    }
    if (!this.isAvailable) {
      return answer('closed', CAMERA_CLOSED);
    }
    if (typeof native.readExposureStats !== 'function') {
      return answer('unsupported', NO_EXPOSURE_STATS_CHANNEL);
    }
    try {
      const raw = await native.readExposureStats();
      const open = this.info;
      if (open === null) {
        return answer('closed', CAMERA_CLOSED);
      }
      // No frame yet is a successful reading with null statistics, not a failure; callers must
      // check `stats` even when the status is "read".
      if (raw == null) {
        return answer('read', NO_PREVIEW_FRAME);
      }
      const stats = readExposureStatsAnswer(raw);
      if (stats === null) {
        this.log(`[Camera] ${EXPOSURE_STATS_MALFORMED}`);
        return answer('failed', EXPOSURE_STATS_MALFORMED);
      }
      // The generation is optional in the statistics. Without one they are accepted as they are;
      // with one it must match the open session.
      if (stats.generation !== undefined && stats.generation !== open.generation) {
        this.log(
          `[Camera] 曝光统计代次 ${stats.generation} 与当前会话 ${open.generation} 不符，丢弃`,
        );
        return answer('closed', SESSION_REBUILT);
      }
      return answer('read', null, stats);
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] readExposureStats 失败：${message}`);
      return answer('failed', message);
    }
  }

  // ---- advanced writes ----

  /** Writes raw keys in one native call; `whiteBalance` gains may ride along to restore a look. */
  async applyAdvanced(
    patch: Record<string, AdvancedPatchValue | WhiteBalancePatch>,
  ): Promise<AdvancedOutcome[]> {
    const keys = Object.keys(patch);
    if (keys.length === 0) {
      return [];
    }
    const keyList = keys.join(',');
    // Builds the same outcome for all keys, for the cases where the call as a whole did not count.
    const every = (status: string, detail: string): AdvancedOutcome[] =>
      keys.map((key) => ({ key, status, value: null, detail }));
    const native = this.native;
    if (native === null) {
      this.diagnose('写入底层参数', `${MODULE_UNAVAILABLE}，${keyList} 没送到底层`);
      return every('closed', MODULE_UNAVAILABLE);
    }
    if (!this.isAvailable) {
      this.diagnose('写入底层参数', `${CAMERA_CLOSED}，${keyList} 没送到底层`);
      return every('closed', CAMERA_CLOSED);
    }
    let report;
    try {
      report = await native.apply(patch);
    } catch (error) {
      const message = describeError(error);
      this.log(`[Camera] 底层参数写入异常：${message}`);
      this.diagnose('写入底层参数', `写入 ${keyList} 时原生调用异常：${message}`);
      return every('failed', message);
    }
    const open = this.info;
    // The session may have been released during the native call, so it is looked up again before
    // the report is used.
    if (open === null) {
      return every('closed', CAMERA_CLOSED);
    }
    if (report.generation !== open.generation) {
      this.log(
        `[Camera] 会话代次从 ${open.generation} 变成 ${report.generation}，本次底层参数写入作废`,
      );
      this.diagnose(
        '写入底层参数',
        `预览会话从代次 ${open.generation} 变成 ${report.generation}，${keys.length} 项写入作废：${keyList}`,
      );
      return every('closed', SESSION_REBUILT);
    }
    if (report.exposureNanos > 0) {
      // A raw write can change the exposure time, so the current value follows it; the
      // compensation base stays where the last shutter write put it.
      this.currentExposure = report.exposureNanos;
    }
    const results = Array.isArray(report.results) ? report.results : [];
    // Results come back in the order of the patch keys. A key the module did not report fails
    // alone, without affecting the others.
    return keys.map((key) => {
      const field = applyFieldForKey(key);
      const asked = patch[key];
      const result = results.find((r) => r.field === field);
      if (result === undefined) {
        const fields = results.map((r) => r.field).join(',') || '空';
        this.diagnose('写入底层参数', `${field} 没有回报写入结果，原生返回的字段是 ${fields}`);
        return { key, status: 'failed', value: null, detail: `原生模块未回报 ${field} 的写入结果` };
      }
      const reported = result.value ?? null;
      const detail = textOrNull(result.detail);
      // The two numbers are compared only when the field has the same name as the key: 10 asked
      // and 8 reported gives "clamped". For a renamed field, or a value that is not a number, the
      // module's status stands.
      const status =
        result.status === 'applied' &&
        typeof asked === 'number' &&
        field === key &&
        reported !== null &&
        reported !== asked
          ? 'clamped'
          : result.status;
      if (status === 'failed' || status === 'unsupported') {
        this.log(`[Camera] ${field} 底层写入未生效：${detail ?? status}`);
        if (status === 'failed') {
          this.diagnose(
            '写入底层参数',
            `${field} 写入未生效：${detail ?? status}（期望值 ${String(asked)}）`,
          );
        }
      }
      return { key, status, value: reported, detail };
    });
  }
}
