import { describeError } from '../../shell/devLog';
import {
  isOffLight,
  judgeExposure,
  lessonLightFor,
  lightRangeText,
  type AdvancedInfo,
  type AdvancedOutcome,
  type CameraCapabilities,
  type CaptureResult,
  type ExposureCheck,
  type ExposureStats,
  type ExposureStatsOutcome,
  type SensorReadback,
  type WhiteBalancePatch,
} from '../../camera';
import {
  comparisonSentence,
  intentOf,
  sameShotSentence,
  type TutorialIntent,
} from './comparisonText';

/** What the comparison needs of the camera; `ManualCameraController` is one. */
export interface ComparisonCamera {
  readSensor(): Promise<SensorReadback | null>;
  readExposureStats(): Promise<ExposureStatsOutcome>;
  readAdvancedInfo(): Promise<AdvancedInfo | null>;
  capture(): Promise<CaptureResult | null>;
  applyAdvanced(
    patch: Record<string, string | number | boolean | WhiteBalancePatch>,
  ): Promise<AdvancedOutcome[]>;
  /** What the lens can do and the filter on it, for judging both photos by the lesson's light. */
  readonly capabilities?: CameraCapabilities | null;
  readonly mountedFilterStops?: number;
}

/** The settings a photo was taken with, as the sensor reported them. */
export interface ShotSettings {
  iso: number;
  exposureNanos: number;
  aperture: number;
  kelvin: number;
  /** Exposure and white balance chosen by the camera itself. */
  autoExposure: boolean;
  autoWhiteBalance: boolean;
}

export interface ComparisonShot {
  photo: CaptureResult;
  settings: ShotSettings;
  stats: ExposureStats | null;
}

export interface AutoComparison {
  taught: ComparisonShot;
  auto: ComparisonShot;
  /** Stops the taught photo is brighter (+) or darker (−) than the automatic one. */
  stops: number;
  intent: TutorialIntent | null;
  sentence: string;
  /** Set when the taught settings could not all be written back afterwards. */
  restoreProblem: string | null;
  /** Both photos against the lesson's light, with the figures the finish uses; null without one. */
  taughtCheck: ExposureCheck | null;
  autoCheck: ExposureCheck | null;
  lightLine: string | null;
}

/** Where the tutorial names the look it is after. */
export interface ComparisonIntentSource {
  title: string;
  body?: string | null;
  /** The tutorial whose light both photos are judged by. */
  tutorialId?: number | null;
}

export type ComparisonOutcome =
  | { ok: true; detail: null; comparison: AutoComparison }
  | { ok: false; detail: string; comparison: null };

/** Reads after switching to automatic before giving up on it settling. */
export const SETTLE_ATTEMPTS = 8;
export const SETTLE_DELAY_MS = 120;

const TEXT = {
  noReading: '相机没有回读当前参数，比不了自动曝光',
  noTaughtPhoto: '课上设定的那一张没拍成，相机没有回图',
  noAutoPhoto: '自动曝光的那一张没拍成，相机没有回图',
  autoRefused: (detail: string) => `相机没接受自动曝光：${detail}`,
  restoreFailed: (detail: string) =>
    `自动档拍完没能把课上的设定写回去（${detail}），请按「从头再练」重新写入`,
};

function landed(outcome: AdvancedOutcome): boolean {
  return outcome.status === 'applied' || outcome.status === 'clamped';
}

function refusals(outcomes: readonly AdvancedOutcome[]): string | null {
  const refused = outcomes.filter((o) => !landed(o));
  return refused.length === 0
    ? null
    : refused.map((o) => `${o.key}：${o.detail ?? o.status}`).join('；');
}

function settingsOf(reading: SensorReadback): ShotSettings {
  return {
    iso: reading.iso,
    exposureNanos: reading.exposureNanos,
    aperture: reading.aperture,
    kelvin: reading.colorTemperatureK,
    autoExposure: reading.aeMode !== 'OFF',
    autoWhiteBalance: reading.awbMode !== 'OFF',
  };
}

/** Exposure value of a shot's settings: log2(ISO · time / N²); higher is a brighter photo. */
export function exposureLevel(settings: ShotSettings): number {
  const seconds = settings.exposureNanos / 1e9;
  const aperture = settings.aperture > 0 ? settings.aperture : 1;
  return Math.log2(((settings.iso / 100) * seconds) / (aperture * aperture));
}

function checkOf(
  camera: ComparisonCamera,
  tutorialId: number | null | undefined,
  settings: ShotSettings,
): ExposureCheck | null {
  const light = lessonLightFor(tutorialId);
  const caps = camera.capabilities ?? null;
  if (light === null || caps === null || !(settings.exposureNanos > 0) || !(settings.iso > 0)) {
    return null;
  }
  return judgeExposure(
    light,
    {
      aperture: settings.aperture > 0 ? settings.aperture : (caps.apertures[0] ?? 1.8),
      iso: settings.iso,
      nanos: settings.exposureNanos,
      filterStops: camera.mountedFilterStops ?? 0,
    },
    caps,
  );
}

function offWords(check: ExposureCheck): string {
  const gap = Math.round(Math.abs(check.offStops) * 10) / 10;
  if (gap === 0) return '对上了';
  if (!isOffLight(check.offStops)) return `只差 ${gap} 档`;
  return check.offStops < 0 ? `亮了 ${gap} 档` : `暗了 ${gap} 档`;
}

/** One line on both photos against the lesson's light, in the finish's own figures. */
export function lightLineOf(
  taught: ExposureCheck | null,
  auto: ExposureCheck | null,
): string | null {
  if (taught === null || auto === null) return null;
  const range = lightRangeText(taught.targetLowEv100, taught.targetHighEv100);
  return `按这一课的光线（${range}）：课上的设定${offWords(taught)}，自动曝光${offWords(auto)}。`;
}

function hasMode(list: readonly string[] | null | undefined, mode: string): boolean {
  return list == null || list.includes(mode);
}

/** The writes that hand exposure, white balance and focus to the camera; empty when they already are. */
export function automaticPatch(
  reading: SensorReadback,
  info: AdvancedInfo | null,
): Record<string, string | number> {
  const patch: Record<string, string | number> = {};
  if (reading.aeMode === 'OFF' && hasMode(info?.ae?.modes, 'ON')) {
    patch.aeMode = 'ON';
  }
  if (reading.awbMode !== 'AUTO' && hasMode(info?.awb?.modes, 'AUTO')) {
    patch.awbMode = 'AUTO';
  }
  if (reading.afMode === 'OFF' && info?.af?.modes?.includes('CONTINUOUS_PICTURE')) {
    patch.afMode = 'CONTINUOUS_PICTURE';
  }
  if ((reading.appliedBiasSteps ?? 0) !== 0) {
    patch.exposureEvMillis = 0;
  }
  return patch;
}

/**
 * The writes that bring back what a reading shows, as raw values: the controller's exposure
 * reference and white-balance anchor stay as the lesson left them. Requested values are taken over
 * the measured ones where the device reports them, so nothing drifts by a reading's deviation.
 */
export function restorePatch(
  reading: SensorReadback,
  automatic: Record<string, string | number>,
): Record<string, string | number | WhiteBalancePatch> {
  const patch: Record<string, string | number | WhiteBalancePatch> = {};
  if ('aeMode' in automatic) {
    patch.iso = reading.requested?.iso ?? reading.iso;
    patch.exposureNanos = reading.requested?.exposureNanos ?? reading.exposureNanos;
  } else if ('exposureEvMillis' in automatic) {
    patch.exposureEvMillis = Math.round(
      (reading.appliedBiasSteps ?? 0) * (reading.biasStepEvMillis ?? 0),
    );
  }
  if ('awbMode' in automatic) {
    const gains = reading.whiteBalanceGains;
    if (reading.awbMode === 'OFF' && gains.length >= 4) {
      patch.whiteBalance = {
        kelvin: reading.colorTemperatureK,
        red: gains[0] as number,
        green: gains[1] as number,
        blue: gains[3] as number,
      };
    } else if (reading.awbMode !== null) {
      patch.awbMode = reading.awbMode;
    }
  }
  if ('afMode' in automatic) {
    patch.focusDiopters = reading.requested?.focusDiopters ?? reading.focusDistanceDiopters;
  }
  return patch;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function statsOf(camera: ComparisonCamera): Promise<ExposureStats | null> {
  const outcome = await camera.readExposureStats();
  return outcome.status === 'read' ? outcome.stats : null;
}

/**
 * One photo with the settings the lesson left, one with everything automatic, then the lesson's
 * settings written back. The automatic photo waits until the sensor reports the automatic modes
 * and a converged exposure, so it shows what the phone would really have chosen.
 */
export async function compareWithAutomatic(
  camera: ComparisonCamera,
  source: ComparisonIntentSource,
  options: { sleep?: (ms: number) => Promise<void>; settleAttempts?: number } = {},
): Promise<ComparisonOutcome> {
  const sleep = options.sleep ?? defaultSleep;
  const attempts = Math.max(1, options.settleAttempts ?? SETTLE_ATTEMPTS);
  const fail = (detail: string): ComparisonOutcome => ({ ok: false, detail, comparison: null });

  const before = await camera.readSensor();
  if (before === null) {
    return fail(TEXT.noReading);
  }
  const taughtStats = await statsOf(camera);
  const taughtPhoto = await camera.capture();
  if (taughtPhoto === null) {
    return fail(TEXT.noTaughtPhoto);
  }
  const taught: ComparisonShot = {
    photo: taughtPhoto,
    settings: settingsOf(before),
    stats: taughtStats,
  };

  const automatic = automaticPatch(before, await camera.readAdvancedInfo());
  let auto: ComparisonShot = taught;
  let failure: string | null = null;
  if (Object.keys(automatic).length > 0) {
    const refused = refusals(await camera.applyAdvanced(automatic));
    if (refused !== null) {
      failure = TEXT.autoRefused(refused);
    } else {
      let reading: SensorReadback | null = null;
      for (let attempt = 0; attempt < attempts; attempt += 1) {
        await sleep(SETTLE_DELAY_MS);
        reading = await camera.readSensor();
        const settled =
          reading !== null &&
          (!('aeMode' in automatic) || reading.aeMode !== 'OFF') &&
          (!('awbMode' in automatic) || reading.awbMode === 'AUTO') &&
          (reading.aeState == null ||
            reading.aeState === 'CONVERGED' ||
            reading.aeState === 'LOCKED');
        if (settled) {
          break;
        }
      }
      const autoStats = await statsOf(camera);
      const autoPhoto = await camera.capture();
      if (autoPhoto === null || reading === null) {
        failure = TEXT.noAutoPhoto;
      } else {
        auto = { photo: autoPhoto, settings: settingsOf(reading), stats: autoStats };
      }
    }
  }

  let restoreProblem: string | null = null;
  if (Object.keys(automatic).length > 0) {
    try {
      const refused = refusals(await camera.applyAdvanced(restorePatch(before, automatic)));
      restoreProblem = refused === null ? null : TEXT.restoreFailed(refused);
    } catch (error) {
      restoreProblem = TEXT.restoreFailed(describeError(error));
    }
  }
  if (failure !== null) {
    return fail(restoreProblem === null ? failure : `${failure}；${restoreProblem}`);
  }

  const intent = intentOf(source.title, source.body ?? '');
  const stops = exposureLevel(taught.settings) - exposureLevel(auto.settings);
  const sentence =
    auto === taught
      ? sameShotSentence(intent)
      : comparisonSentence(
          {
            stops,
            shutterStops: Math.log2(
              taught.settings.exposureNanos / Math.max(1, auto.settings.exposureNanos),
            ),
            taughtClipped: taught.stats?.clippedHigh ?? null,
            autoClipped: auto.stats?.clippedHigh ?? null,
          },
          intent,
        );
  const taughtCheck = checkOf(camera, source.tutorialId, taught.settings);
  const autoCheck = checkOf(camera, source.tutorialId, auto.settings);
  return {
    ok: true,
    detail: null,
    comparison: {
      taught,
      auto,
      stops,
      intent,
      sentence,
      restoreProblem,
      taughtCheck,
      autoCheck,
      lightLine: lightLineOf(taughtCheck, autoCheck),
    },
  };
}
