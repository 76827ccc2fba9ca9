import type { TutorialStep } from '../store/records';
import { landed, type WriteOutcome } from './controller';
import { judgeExposure, type ExposureCheck } from './exposureCheck';
import {
  apertureNote,
  compensationOnGrid,
  filterNote,
  isManual,
  isoNote,
  planExposure,
  secondsText,
  stopsText,
  timeNote,
  wholeMicros,
  type ExposurePlan,
  type LessonExposure,
} from './exposurePlan';
import type { LessonLight } from './lessonLight';
import type { CameraCapabilities, SensorReadback } from './math';
import { CameraParamKey, parseCameraParamKey } from './params';
import { isRealClamp } from './statusLine';

// The wizard's keeper of the lesson's exposure: it turns a step's teaching value into what this
// camera must be given so that the picture is exposed as the lesson means, says why in the step's
// own words, keeps track of the filter the learner mounted, and judges the picture at the finish.

/** The part of the camera the keeper writes to. */
export interface KeeperCamera {
  readonly capabilities: CameraCapabilities | null;
  setIso(iso: number): Promise<WriteOutcome>;
  setShutterSpeed(nanos: number): Promise<WriteOutcome>;
  setExposureCompensation(evMillis: number): Promise<WriteOutcome>;
  setAperture(fStop: number): Promise<WriteOutcome>;
  readSensor?(): Promise<SensorReadback | null>;
  mountFilter?(stops: number): Promise<void>;
}

/** A write the keeper made for a step: its outcome (null: nothing to write), words, and verdict value. */
export interface KeptWrite {
  outcome: WriteOutcome | null;
  note: string | null;
  /** The value the step is judged on: the lesson's, as the learner set it. */
  judged: number;
  /** The step's teaching value a confirmed device value stands for, when the write was not the step's own parameter. */
  effectiveOf?: (deviceValue: number) => number;
}

/** The teaching value of each step as it stands (the learner's, or the step's starting value). */
export type StepValueOf = (index: number) => number;

/**
 * The plan's ISO and time written together, so the camera holds the lesson's exposure whichever
 * of the two steps the learner is at; the outcome is that of the step's own parameter.
 */
function writeBoth(
  camera: KeeperCamera,
  iso: number,
  nanos: number,
  own: 'iso' | 'time',
): Promise<WriteOutcome> {
  return camera.setIso(iso).then(async (isoOutcome) => {
    const time = await camera.setShutterSpeed(nanos);
    return own === 'iso' ? isoOutcome : time;
  });
}

export class ExposureKeeper {
  private readonly steps: readonly TutorialStep[];
  private readonly keys: CameraParamKey[];
  private readonly light: LessonLight | null;
  private mounted: number | null = null;

  constructor(steps: readonly TutorialStep[], light: LessonLight | null) {
    this.steps = steps;
    this.keys = steps.map((step) => parseCameraParamKey(step.paramKey));
    this.light = light;
  }

  /** The light the lesson is written for, or null when the wizard does not know it. */
  get lessonLight(): LessonLight | null {
    return this.light;
  }

  get mountedFilterStops(): number {
    return this.mounted ?? 0;
  }

  /** Back to a bare lens: a new run starts without a filter. */
  reset(): void {
    this.mounted = null;
  }

  private has(key: CameraParamKey): boolean {
    return this.keys.includes(key);
  }

  /** The step of a key whose value counts when writing step `at`: the latest one so far, else the first. */
  private stepOf(key: CameraParamKey, at: number): number | null {
    let found: number | null = null;
    this.keys.forEach((k, i) => {
      if (k === key && (found === null || i <= at)) found = i;
    });
    return found;
  }

  private lesson(at: number, valueOf: StepValueOf): LessonExposure {
    const value = (key: CameraParamKey): number | null => {
      const i = this.stepOf(key, at);
      return i === null ? null : valueOf(i);
    };
    const shutter = value(CameraParamKey.ShutterSpeed);
    return {
      aperture: value(CameraParamKey.Aperture),
      iso: value(CameraParamKey.Iso),
      seconds: shutter !== null && shutter > 0 ? 1 / shutter : null,
      compensationEv: value(CameraParamKey.Exposure) ?? 0,
      ndStops: value(CameraParamKey.NdFilter) ?? 0,
    };
  }

  plan(caps: CameraCapabilities, at: number, valueOf: StepValueOf): ExposurePlan {
    return planExposure(this.lesson(at, valueOf), caps, {
      keepsTime: this.light?.keepsTime === true,
      mountedFilterStops: this.mounted,
    });
  }

  /** The words a step opens with, where the lens cannot do what the lesson says. */
  noteBefore(index: number, caps: CameraCapabilities | null, valueOf: StepValueOf): string | null {
    if (caps === null) return null;
    const key = this.keys[index];
    const plan = this.plan(caps, index, valueOf);
    if (key === CameraParamKey.Aperture) return apertureNote(plan, this.titleOf(index));
    if (key === CameraParamKey.NdFilter) return filterNote(plan, this.has(CameraParamKey.Aperture));
    return null;
  }

  /**
   * Writes a step's value the way that keeps the lesson's exposure; null (decided at once) leaves
   * it to the plain write.
   */
  write(
    index: number,
    value: number,
    camera: KeeperCamera,
    valueOf: StepValueOf,
  ): Promise<KeptWrite> | null {
    const caps = camera.capabilities;
    const key = this.keys[index];
    if (caps === null || key === undefined) return null;
    const plan = this.plan(caps, index, valueOf);
    const lessonHasAperture = this.has(CameraParamKey.Aperture);
    const kept = async (
      outcome: Promise<WriteOutcome> | null,
      note: string | null,
      extra: Partial<KeptWrite> = {},
    ): Promise<KeptWrite> => ({
      outcome: outcome === null ? null : await outcome,
      note,
      judged: value,
      ...extra,
    });
    switch (key) {
      case CameraParamKey.NdFilter:
        return kept(null, filterNote(plan, lessonHasAperture));
      case CameraParamKey.Aperture: {
        const note = apertureNote(plan, this.titleOf(index));
        if (note === null && caps.supportsVariableAperture) return null;
        if (plan.apertureFixed || !caps.supportsVariableAperture) return kept(null, note);
        return kept(camera.setAperture(plan.lensAperture), note);
      }
      case CameraParamKey.Iso:
        if (!isManual(caps)) return null;
        if (plan.iso !== null && plan.nanos !== null) {
          return kept(
            writeBoth(camera, plan.iso, plan.nanos, 'iso'),
            isoNote(plan, lessonHasAperture),
          );
        }
        return camera.readSensor === undefined ? null : this.isoFollowedByTime(value, camera);
      case CameraParamKey.ShutterSpeed:
        if (plan.iso === null || plan.nanos === null) return null;
        return kept(
          writeBoth(camera, plan.iso, plan.nanos, 'time'),
          timeNote(plan, lessonHasAperture, this.compensationOf(index, valueOf)),
        );
      case CameraParamKey.Exposure: {
        const nanos = plan.nanos;
        if (plan.iso !== null && nanos !== null && plan.lessonNanos !== null) {
          return kept(
            writeBoth(camera, plan.iso, nanos, 'time'),
            this.compensationInTimeNote(plan, value),
            { effectiveOf: (actual) => value + Math.log2(actual / nanos) },
          );
        }
        return camera.readSensor === undefined
          ? null
          : this.compensationOnDeviceGrid(index, value, camera);
      }
      default:
        return null;
    }
  }

  /**
   * What the camera would be given for the current value of a step, so that the preview can show
   * a dragged value as it will be written; null leaves the preview to the plain proposal.
   */
  proposal(
    index: number,
    caps: CameraCapabilities | null,
    valueOf: StepValueOf,
  ): Record<string, number> | null {
    const key = this.keys[index];
    if (caps === null || key === undefined) return null;
    const plan = this.plan(caps, index, valueOf);
    switch (key) {
      case CameraParamKey.Aperture:
        return caps.supportsVariableAperture && !plan.apertureFixed
          ? { aperture: plan.lensAperture }
          : {};
      case CameraParamKey.Iso:
      case CameraParamKey.ShutterSpeed:
      case CameraParamKey.Exposure:
        return plan.iso !== null && plan.nanos !== null
          ? { iso: plan.iso, exposureNanos: plan.nanos }
          : null;
      default:
        return null;
    }
  }

  private titleOf(index: number): string {
    return this.steps[index]?.stepTitle ?? '';
  }

  private compensationOf(index: number, valueOf: StepValueOf): number {
    const i = this.stepOf(CameraParamKey.Exposure, index);
    return i === null ? 0 : valueOf(i);
  }

  private compensationInTimeNote(plan: ExposurePlan, ev: number): string {
    const nanos = plan.nanos ?? 0;
    const way = ev >= 0 ? '加长' : '缩短';
    const gap = stopsText(ev);
    const from =
      gap === '0' ? '' : `（不加补偿是 ${secondsText(nanos / 2 ** ev)}，${way} ${gap} 档）`;
    return `手动曝光下，曝光补偿由快门来完成：快门用 ${secondsText(nanos)}${from}，补偿只算这一次。`;
  }

  /** ISO without a time of the lesson's own: the time follows the light the meter read. */
  private async isoFollowedByTime(value: number, camera: KeeperCamera): Promise<KeptWrite> {
    const before = (await camera.readSensor?.()) ?? null;
    const outcome = await camera.setIso(value);
    const iso = outcome.value ?? value;
    if (
      !landed(outcome.status) ||
      before === null ||
      !(before.exposureNanos > 0) ||
      !(before.iso > 0)
    ) {
      return { outcome, note: null, judged: iso };
    }
    const nanos = wholeMicros((before.exposureNanos * before.iso) / iso);
    const time = await camera.setShutterSpeed(nanos);
    const note = landed(time.status)
      ? `ISO ${Math.round(iso)} 配快门 ${secondsText(time.value ?? nanos)}：这一课不定快门，时间跟着光走，亮度保持测光的结果。`
      : null;
    return { outcome, note, judged: iso };
  }

  /** Compensation through the meter, on the device's grid and inside the step's range. */
  private async compensationOnDeviceGrid(
    index: number,
    value: number,
    camera: KeeperCamera,
  ): Promise<KeptWrite> {
    const caps = camera.capabilities;
    const step = this.steps[index];
    const reading = (await camera.readSensor?.()) ?? null;
    const stepMillis = reading?.biasStepEvMillis ?? null;
    const ev =
      caps === null || step === undefined || stepMillis === null || !(stepMillis > 0)
        ? value
        : compensationOnGrid(value, { min: step.minValue, max: step.maxValue }, stepMillis / 1000, {
            min: caps.minExposureBiasEvMillis / 1000,
            max: caps.maxExposureBiasEvMillis / 1000,
          });
    const written = await camera.setExposureCompensation(Math.round(ev * 1000));
    // The grid ends at the device's limits: a value asked beyond them is a real clamp, worded so.
    const outcome =
      written.status === 'applied' && isRealClamp(CameraParamKey.Exposure, value, ev)
        ? { ...written, status: 'clamped' as const }
        : written;
    const taken = outcome.value === null ? ev : outcome.value / 1000;
    return { outcome, note: null, judged: taken };
  }

  /**
   * The filter the learner mounts on leaving a step: the filter step's, or the one a shutter step
   * asked for to keep its time; null when leaving this step mounts nothing.
   */
  filterLeaving(
    index: number,
    caps: CameraCapabilities | null,
    valueOf: StepValueOf,
  ): number | null {
    if (caps === null) return null;
    const key = this.keys[index];
    const plan = this.plan(caps, index, valueOf);
    if (key === CameraParamKey.NdFilter) return plan.filterStops;
    if (
      key === CameraParamKey.ShutterSpeed &&
      this.mounted === null &&
      plan.nanos !== null &&
      plan.filterStops > plan.lessonFilterStops
    ) {
      return plan.filterStops;
    }
    return null;
  }

  async mount(stops: number, camera: KeeperCamera): Promise<void> {
    this.mounted = stops;
    await camera.mountFilter?.(stops);
  }

  /** The picture at the finish against the lesson's light; null without a known light or reading. */
  async check(camera: KeeperCamera): Promise<ExposureCheck | null> {
    const caps = camera.capabilities;
    if (this.light === null || caps === null) return null;
    const reading = (await camera.readSensor?.()) ?? null;
    if (reading === null || !(reading.exposureNanos > 0) || !(reading.iso > 0)) return null;
    return judgeExposure(
      this.light,
      {
        aperture: reading.aperture > 0 ? reading.aperture : (caps.apertures[0] ?? 1.8),
        iso: reading.iso,
        nanos: reading.exposureNanos,
        filterStops: this.mountedFilterStops,
      },
      caps,
    );
  }
}
