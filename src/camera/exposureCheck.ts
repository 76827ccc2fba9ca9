import type { LessonLight } from './lessonLight';
import type { CameraCapabilities } from './math';
import { fText, isManual, MAX_FILTER_STOPS, secondsText, stopsText } from './exposurePlan';
import { NANOS_PER_SECOND } from './params';

// The finish judges the picture: the exposure the camera holds against the light the lesson is
// written for, in the same EV at ISO 100 the exposure tables use.

/** How far the picture may lie outside the lesson's light and still count as its exposure. */
export const EXPOSURE_TOLERANCE_STOPS = 1;

/**
 * More than the tolerance off, at the tenth of a stop the learner is shown: a picture called
 * "1 档" off is never told it missed by more than one.
 */
export function isOffLight(offStops: number): boolean {
  return Math.round(Math.abs(offStops) * 10) / 10 > EXPOSURE_TOLERANCE_STOPS;
}

export interface ExposureCheck {
  /** The lesson's light, EV at ISO 100. */
  targetLowEv100: number;
  targetHighEv100: number;
  /** What the camera holds: log2(N²/t) − log2(ISO/100) plus the mounted filter. */
  inForceEv100: number;
  /** 0 inside the light; negative when the picture is over-exposed, positive when under. */
  offStops: number;
  /** This phone can reach the lesson's exposure. */
  reachable: boolean;
  /** The learner's line. */
  text: string;
}

export interface ExposureInForce {
  aperture: number;
  iso: number;
  nanos: number;
  filterStops: number;
}

/** EV at ISO 100 the settings expose correctly; a burst of light only by aperture and ISO. */
export function exposureValueOf(settings: ExposureInForce, burst: boolean): number {
  const time = burst ? 0 : Math.log2(NANOS_PER_SECOND / settings.nanos);
  return (
    Math.log2(settings.aperture * settings.aperture) +
    time -
    Math.log2(settings.iso / 100) +
    settings.filterStops
  );
}

const evText = (ev: number): string => {
  const rounded = Math.round(ev * 10) / 10;
  return rounded < 0 ? `−${-rounded}` : String(rounded);
};

/** "EV 15", "EV 12–13", "EV −8 到 −6": a dash between negative numbers reads as a minus. */
export function lightRangeText(low: number, high: number): string {
  if (low === high) return `EV ${evText(low)}`;
  return low < 0 ? `EV ${evText(low)} 到 ${evText(high)}` : `EV ${low}–${high}`;
}

function rangeText(light: LessonLight): string {
  return lightRangeText(light.lowEv100, light.highEv100);
}

/** The span of exposures a camera can hold (EV at ISO 100), its filter included. */
function envelope(caps: CameraCapabilities, burst: boolean, manual: boolean): [number, number] {
  const apertures = caps.apertures.filter((a) => a > 0);
  const widest = Math.min(...apertures, 1.8);
  const narrowest = apertures.length > 0 ? Math.max(...apertures) : 1.8;
  const longest = burst ? 0 : Math.log2(NANOS_PER_SECOND / caps.maxExposureNanos);
  const shortest = burst ? 0 : Math.log2(NANOS_PER_SECOND / caps.minExposureNanos);
  const filter = manual ? MAX_FILTER_STOPS : 0;
  return [
    Math.log2(widest * widest) + longest - Math.log2(caps.maxIso / 100),
    Math.log2(narrowest * narrowest) + shortest - Math.log2(caps.minIso / 100) + filter,
  ];
}

/** The lesson's light against what the camera holds at the finish. */
export function judgeExposure(
  light: LessonLight,
  settings: ExposureInForce,
  caps: CameraCapabilities,
): ExposureCheck {
  const burst = light.judge === 'burst';
  const manual = isManual(caps);
  const inForce = exposureValueOf(settings, burst);
  const off =
    inForce < light.lowEv100
      ? inForce - light.lowEv100
      : inForce > light.highEv100
        ? inForce - light.highEv100
        : 0;
  const offStops = Math.round(off * 100) / 100;
  const [darkest, brightest] = envelope(caps, burst, manual);
  const tolerance = EXPOSURE_TOLERANCE_STOPS;
  const withinEnvelope =
    darkest <= light.highEv100 + tolerance && brightest >= light.lowEv100 - tolerance;
  // An automatic phone only shifts its meter by compensation; aperture and ISO are its own.
  const reachable =
    !isOffLight(offStops) ||
    (withinEnvelope &&
      (manual ||
        (!burst && Math.abs(offStops) <= caps.maxExposureBiasEvMillis / 1000 + tolerance)));
  const held = `相机现在按 EV ${evText(inForce)} 曝光（${fText(settings.aperture)}，ISO ${Math.round(settings.iso)}${burst ? '' : `，${secondsText(settings.nanos)}`}${settings.filterStops > 0 ? `，ND ${settings.filterStops} 档` : ''}），这一课的光线约 ${rangeText(light)}（${light.label}）`;
  let text: string;
  if (!isOffLight(offStops)) {
    text =
      Math.abs(offStops) < 0.05
        ? `曝光对上了这一课的光线：${held}。`
        : `曝光和这一课的光线只差 ${stopsText(offStops)} 档，在一档之内：${held}。`;
  } else {
    const way =
      offStops < 0
        ? `亮 ${stopsText(offStops)} 档（过曝）`
        : `暗 ${stopsText(offStops)} 档（欠曝）`;
    text = `照片会比这一课的光线${way}：${held}。${closing(offStops, reachable, manual, burst, caps, settings)}`;
  }
  return {
    targetLowEv100: light.lowEv100,
    targetHighEv100: light.highEv100,
    inForceEv100: Math.round(inForce * 100) / 100,
    offStops,
    reachable,
    text,
  };
}

function closing(
  offStops: number,
  reachable: boolean,
  manual: boolean,
  burst: boolean,
  caps: CameraCapabilities,
  settings: ExposureInForce,
): string {
  const gap = stopsText(offStops);
  if (reachable) {
    if (!manual) {
      return `把曝光补偿往${offStops < 0 ? '负' : '正'}调 ${gap} 档就能对上。`;
    }
    if (burst) {
      return offStops < 0
        ? `把 ISO 降低或加 ${gap} 档 ND 减光镜就能对上。`
        : `把 ISO 提高 ${gap} 档就能对上。`;
    }
    return offStops < 0
      ? `把快门缩短 ${gap} 档（或降低 ISO、加 ND 减光镜）就能对上。`
      : `把快门放慢 ${gap} 档或提高 ISO 就能对上。`;
  }
  if (!manual) {
    const limit = burst
      ? '它的光圈和 ISO 由自动曝光决定，烟花的亮线压不下来'
      : `${secondsText(settings.nanos)}、ISO ${Math.round(settings.iso)} 已经是它的自动曝光在这里的${offStops > 0 ? '最亮' : '最暗'}一档`;
    return `这台手机只有自动曝光，${limit}，曝光补偿也补不上；这一课要能手动设快门和 ISO 的相机才拍得出来。`;
  }
  return offStops < 0
    ? '这台手机的快门、ISO 和常见的 ND 减光镜都压不住这么亮的光，这一课的曝光在这台手机上做不到。'
    : '这台手机的快门和 ISO 都到头了，这一课的曝光在这台手机上做不到。';
}
