import type { CameraCapabilities } from './math';
import { NANOS_PER_SECOND } from './params';

// The lesson's exposure kept on the learner's own phone. A tutorial teaches an aperture, an ISO,
// a time, a compensation and a filter that together expose its light; a phone with a fixed or
// stepped aperture, a narrower ISO or time range, lets in a different amount of light for the
// same numbers. The plan carries the difference, in stops, into what is still free: the ISO
// towards its base first, then the time — or, where the time is the picture, a stronger filter.

/** The aperture a lesson without an aperture step is written for: a phone's usual main lens. */
export const LESSON_PHONE_APERTURE = 1.8;
/** The strongest neutral-density filter a learner can be asked to mount. */
export const MAX_FILTER_STOPS = 15;
/** Main phone cameras are about 4.9 times smaller across than a full-frame sensor. */
export const PHONE_CROP_FACTOR = 4.9;
/** Differences below this many stops are not worth a word. */
const NEGLIGIBLE_STOPS = 0.17;

/** What a lesson asks for, as the learner has set it so far (or as its steps start). */
export interface LessonExposure {
  /** f-number of the lesson's aperture step; null when it has none. */
  aperture: number | null;
  iso: number | null;
  /** Exposure time in seconds; null when the lesson leaves the time to the meter. */
  seconds: number | null;
  /** Exposure compensation in EV (positive brightens). */
  compensationEv: number;
  /** Neutral-density filter the lesson puts in front of the lens, in stops. */
  ndStops: number;
}

export interface PlanOptions {
  /** The time is the picture: it is kept and extra light goes into a filter. */
  keepsTime: boolean;
  /** A filter the learner has already mounted, in stops; null when none has been asked for yet. */
  mountedFilterStops: number | null;
}

export interface ExposurePlan {
  /** The f-number the lesson is written for. */
  lessonAperture: number;
  /** The lens's own f-number nearest to it, in stops. */
  lensAperture: number;
  /** The lens has a single aperture. */
  apertureFixed: boolean;
  /** Every f-number the lens has. */
  lensApertures: readonly number[];
  /** Light the lens lets in beyond the lesson's aperture, in stops (negative: less). */
  apertureStops: number;
  /** ISO and time to write; null when the lesson leaves them to the meter. */
  iso: number | null;
  nanos: number | null;
  /** The lesson's ISO and time with its compensation carried into the time. */
  lessonIso: number | null;
  lessonNanos: number | null;
  /** Stops of light the ISO and the time take away against the lesson's (negative: add). */
  isoStops: number;
  timeStops: number;
  /** Filter to have mounted, whole stops, and the strength the lesson would need without a cap. */
  filterStops: number;
  neededFilterStops: number;
  lessonFilterStops: number;
  /** The time was kept as the lesson's. */
  timeKept: boolean;
  /** The filter is already on the lens. */
  filterMounted: boolean;
  /** The ISO is the lowest this camera has. */
  isoAtBase: boolean;
  /** Light left over that nothing could take away, in stops (positive: the picture is brighter). */
  leftoverStops: number;
}

const log2 = Math.log2;

function nearestLensAperture(apertures: readonly number[], fNumber: number): number {
  let best = apertures[0] ?? fNumber;
  for (const a of apertures) {
    if (Math.abs(log2(a / fNumber)) < Math.abs(log2(best / fNumber)) - 1e-9) best = a;
  }
  return best;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** Manual ISO and exposure time: the camera takes an exposure as it is given. */
export function isManual(caps: CameraCapabilities): boolean {
  return caps.supportsManualExposure && caps.supportsManualIso && caps.supportsManualShutter;
}

/** The device writes whole microseconds: a plan in whole microseconds is taken as it stands. */
export function wholeMicros(nanos: number): number {
  return Math.max(1000, Math.round(nanos / 1000) * 1000);
}

/**
 * The settings that expose a lesson's light on this camera. A camera without manual ISO and time,
 * or a lesson without both, gets no ISO and time: the meter chooses them.
 */
export function planExposure(
  lesson: LessonExposure,
  caps: CameraCapabilities,
  options: PlanOptions,
): ExposurePlan {
  const lessonAperture = lesson.aperture ?? LESSON_PHONE_APERTURE;
  const apertures = caps.apertures.filter((a) => a > 0);
  const lensAperture =
    apertures.length > 0 ? nearestLensAperture(apertures, lessonAperture) : lessonAperture;
  const apertureStops = 2 * log2(lessonAperture / lensAperture);
  const lessonFilter = Math.max(0, lesson.ndStops);
  const base: ExposurePlan = {
    lessonAperture,
    lensAperture,
    apertureFixed: apertures.length <= 1,
    lensApertures: apertures,
    apertureStops,
    iso: null,
    nanos: null,
    lessonIso: lesson.iso,
    lessonNanos: null,
    isoStops: 0,
    timeStops: 0,
    filterStops: options.mountedFilterStops ?? lessonFilter,
    neededFilterStops: lessonFilter,
    lessonFilterStops: lessonFilter,
    timeKept: false,
    filterMounted: options.mountedFilterStops !== null,
    isoAtBase: false,
    leftoverStops: 0,
  };
  if (!isManual(caps) || lesson.iso === null || lesson.seconds === null || !(lesson.seconds > 0)) {
    return base;
  }
  const lessonNanos = lesson.seconds * NANOS_PER_SECOND * 2 ** lesson.compensationEv;
  let left = apertureStops;
  let filter = lessonFilter;
  if (options.mountedFilterStops !== null) {
    filter = options.mountedFilterStops;
    left -= filter - lessonFilter;
  }
  let iso = Math.round(clamp(lesson.iso / 2 ** left, caps.minIso, caps.maxIso));
  left -= log2(lesson.iso / iso);
  let needed = lessonFilter;
  let timeKept = false;
  if (options.keepsTime && options.mountedFilterStops === null && left > 0) {
    needed = lessonFilter + left;
    filter = Math.min(MAX_FILTER_STOPS, Math.round(needed));
    left -= filter - lessonFilter;
  }
  if (options.keepsTime && filter > lessonFilter) {
    // Filters come in whole stops: the ISO takes the fraction, and a little is left as it is.
    const before = iso;
    iso = Math.round(clamp(before / 2 ** left, caps.minIso, caps.maxIso));
    left -= log2(before / iso);
    timeKept = Math.abs(left) < 0.34;
  }
  const isoStops = log2(lesson.iso / iso);
  const nanos = timeKept
    ? wholeMicros(clamp(lessonNanos, caps.minExposureNanos, caps.maxExposureNanos))
    : wholeMicros(clamp(lessonNanos / 2 ** left, caps.minExposureNanos, caps.maxExposureNanos));
  const timeStops = log2(lessonNanos / nanos);
  left -= timeStops;
  return {
    ...base,
    iso,
    nanos,
    lessonNanos,
    isoStops,
    timeStops,
    filterStops: filter,
    neededFilterStops: options.mountedFilterStops === null ? needed : filter,
    timeKept: timeKept || Math.abs(timeStops) < NEGLIGIBLE_STOPS,
    isoAtBase: iso <= caps.minIso,
    leftoverStops: Math.abs(left) < 0.05 ? 0 : left,
  };
}

/**
 * The compensation to write: for a value asked inside the step's range, the value on the device's
 * grid inside the range nearest to it (or the nearest grid value when the range holds none); for a
 * value asked outside the range, the grid value nearest to it.
 */
export function compensationOnGrid(
  ev: number,
  range: { min: number | null; max: number | null },
  stepEv: number,
  limits: { min: number; max: number },
): number {
  if (!(stepEv > 0)) return ev;
  const lo = Math.ceil(limits.min / stepEv - 1e-9);
  const hi = Math.floor(limits.max / stepEv + 1e-9);
  const grid: number[] = [];
  for (let k = lo; k <= hi; k += 1) grid.push(k * stepEv);
  const inside = grid.filter(
    (g) =>
      (range.min === null || g >= range.min - 1e-6) &&
      (range.max === null || g <= range.max + 1e-6),
  );
  // A value asked inside the range keeps to the range's grid values; one asked outside it is the
  // learner trying another value, and gets the grid value nearest to it.
  const askedInside =
    (range.min === null || ev >= range.min - 1e-6) &&
    (range.max === null || ev <= range.max + 1e-6);
  const pool = askedInside && inside.length > 0 ? inside : grid;
  let best = pool[0] ?? ev;
  // Between two equally near values the one further from zero: the lesson asks for at least that.
  for (const g of pool) {
    const nearer = Math.abs(g - ev) < Math.abs(best - ev) - 1e-9;
    const tie = Math.abs(Math.abs(g - ev) - Math.abs(best - ev)) <= 1e-9;
    if (nearer || (tie && Math.abs(g) > Math.abs(best))) best = g;
  }
  return Math.round(best * 1000) / 1000;
}

// ---- the words ----

/** Stops with one decimal, without a sign. */
export function stopsText(stops: number): string {
  return String(Math.round(Math.abs(stops) * 10) / 10);
}

/** An exposure time as a photographer says it: 1/4900 秒, 1/250 秒, 2 秒. */
export function secondsText(nanos: number): string {
  const seconds = nanos / NANOS_PER_SECOND;
  if (seconds >= 0.95) return `${Math.round(seconds * 10) / 10} 秒`;
  const denominator = 1 / seconds;
  const shown =
    denominator >= 1000
      ? Math.round(denominator / 100) * 100
      : denominator >= 10
        ? Math.round(denominator)
        : Math.round(denominator * 10) / 10;
  return `1/${shown} 秒`;
}

export const fText = (f: number): string => `f/${Math.round(f * 10) / 10}`;

function lightWord(stops: number): string {
  return stops >= 0 ? `多进 ${stopsText(stops)} 档光` : `少进 ${stopsText(stops)} 档光`;
}

/** Why the exposure needs carrying, or null when the lens lets in what the lesson expects. */
export function apertureCause(plan: ExposurePlan, lessonHasAperture: boolean): string | null {
  if (Math.abs(plan.apertureStops) < NEGLIGIBLE_STOPS) return null;
  const lens = fText(plan.lensAperture);
  if (!lessonHasAperture) {
    return `这台手机的光圈是 ${lens}，比一般手机的 ${fText(plan.lessonAperture)} ${lightWord(plan.apertureStops)}`;
  }
  const what = plan.apertureFixed
    ? `这台手机光圈固定在 ${lens}`
    : `这台手机的光圈只有 ${plan.lensApertures.map(fText).join(' 和 ')}，最接近的是 ${lens}`;
  return `${what}，比这一课的 ${fText(plan.lessonAperture)} ${lightWord(plan.apertureStops)}`;
}

/** What the aperture step says on a lens that cannot take the lesson's f-number. */
export function apertureNote(plan: ExposurePlan, stepTitle: string): string | null {
  const cause = apertureCause(plan, true);
  if (cause === null) {
    return plan.apertureFixed
      ? `这台手机光圈固定在 ${fText(plan.lensAperture)}，和这一课的 ${fText(plan.lessonAperture)} 差不多，不用调。`
      : null;
  }
  const carried =
    plan.iso === null
      ? '自动曝光会把亮度找回来。'
      : plan.filterStops > plan.lessonFilterStops
        ? `多出的光交给更强的 ND 减光镜${plan.timeKept ? '' : '和快门'}，曝光不变。`
        : `后面的 ISO 和快门${plan.apertureStops > 0 ? '少收' : '多收'} ${stopsText(plan.apertureStops)} 档，曝光不变。`;
  const equivalent = plan.lensAperture * PHONE_CROP_FACTOR;
  let depth: string;
  if (stepTitle.includes('星芒')) {
    depth = `星芒要靠 f/11 以上的小光圈，${fText(plan.lensAperture)} 拍不出明显的星芒，这一课的星芒在这台手机上做不到。`;
  } else if (plan.lessonAperture >= 5.6) {
    depth = `小传感器在 ${fText(plan.lensAperture)} 的景深约相当于全画幅 ${fText(equivalent)}，${equivalent >= plan.lessonAperture * 0.8 ? '前后都清楚' : '远近差得多的景物会有一点虚'}。`;
  } else {
    depth = `小传感器虚化较弱（约相当于全画幅 ${fText(equivalent)}），靠近主体、让背景远一些能多虚一点。`;
  }
  return `${cause}：${plan.apertureFixed ? '' : `已换到 ${fText(plan.lensAperture)}，`}${carried}${depth}`;
}

function stillOver(plan: ExposurePlan): string {
  if (Math.abs(plan.leftoverStops) < 0.5) return '曝光和教程一样。';
  return plan.leftoverStops > 0
    ? `本机的快门和 ISO 到头了，照片仍会亮 ${stopsText(plan.leftoverStops)} 档，需要再加 ND 减光镜。`
    : `本机的快门和 ISO 到头了，照片仍会暗 ${stopsText(plan.leftoverStops)} 档。`;
}

function filterAsk(plan: ExposurePlan): string {
  const extra = plan.filterStops - plan.lessonFilterStops;
  if (extra <= 0) return '';
  const time = secondsText(plan.nanos ?? 0);
  if (plan.filterMounted) {
    return `ND 减光镜 ${plan.filterStops} 档已经装上，快门用 ${time}，${stillOver(plan)}`;
  }
  const mount = `请在镜头前装一片 ${plan.filterStops} 档的 ND 减光镜，装好后点「下一步」`;
  if (plan.neededFilterStops > MAX_FILTER_STOPS + 0.5) {
    return `${mount}：保持这一课的时间要约 ${Math.round(plan.neededFilterStops)} 档减光，超过常见最强的 ${MAX_FILTER_STOPS} 档，快门只能缩短到 ${time}，拖影会比教程短——这台手机拍不出教程里那么长的曝光。`;
  }
  const keep = plan.timeKept ? `才能保持 ${time}` : `快门才能用 ${time}`;
  return plan.lessonFilterStops > 0
    ? `${mount}：这一课的 ${plan.lessonFilterStops} 档再加 ${extra} 档，${keep}。`
    : `${mount}：加了它${keep}。`;
}

/** What the shutter (or the compensation carried into it) step says when the plan moved it. */
export function timeNote(
  plan: ExposurePlan,
  lessonHasAperture: boolean,
  compensationEv: number,
): string | null {
  if (plan.nanos === null || plan.lessonNanos === null) return null;
  const cause = apertureCause(plan, lessonHasAperture);
  const compensation =
    Math.abs(compensationEv) >= 0.05
      ? `曝光补偿 ${compensationEv > 0 ? '+' : '−'}${stopsText(compensationEv)} 档算进了快门，`
      : '';
  if (
    cause === null &&
    compensation === '' &&
    Math.abs(plan.isoStops) < NEGLIGIBLE_STOPS &&
    Math.abs(plan.timeStops) < NEGLIGIBLE_STOPS
  ) {
    return null;
  }
  const iso = Math.abs(plan.isoStops) >= NEGLIGIBLE_STOPS ? `ISO 用 ${plan.iso}，` : '';
  const filter = filterAsk(plan);
  if (filter !== '') {
    return plan.filterMounted
      ? `${cause ?? '这台手机进光比这一课多'}：${compensation}${iso}${filter}`
      : `${filter}${cause === null ? '' : `${cause}。`}${compensation}${iso === '' ? '' : `${iso.slice(0, -1)}。`}`;
  }
  const time = plan.timeKept
    ? `快门保持 ${secondsText(plan.nanos)}，`
    : `快门改用 ${secondsText(plan.nanos)}，`;
  return `${cause === null ? '' : `${cause}：`}${compensation}${iso}${time}${stillOver(plan)}`;
}

/** What the ISO step says when the plan moved it. */
export function isoNote(plan: ExposurePlan, lessonHasAperture: boolean): string | null {
  if (plan.iso === null || plan.lessonIso === null || Math.abs(plan.isoStops) < NEGLIGIBLE_STOPS) {
    return null;
  }
  const cause = apertureCause(plan, lessonHasAperture) ?? '这台手机进光和这一课不同';
  const rest = plan.apertureStops - plan.isoStops;
  const byFilter = plan.filterStops > plan.lessonFilterStops;
  const to = byFilter
    ? ` ND 减光镜${Math.abs(plan.timeStops) >= NEGLIGIBLE_STOPS ? '和快门' : ''}`
    : '快门';
  const more =
    Math.abs(rest) >= NEGLIGIBLE_STOPS
      ? `剩下的 ${stopsText(rest)} 档交给${to}。`
      : '曝光和教程一样。';
  const bound = plan.isoAtBase && Math.abs(rest) >= NEGLIGIBLE_STOPS ? '（本机最低）' : '';
  return `${cause}：ISO 改用 ${plan.iso}${bound}，${plan.isoStops > 0 ? '少收' : '多收'} ${stopsText(plan.isoStops)} 档；${more}`;
}

/** What the filter step says: a filter is glass the learner mounts. */
export function filterNote(plan: ExposurePlan, lessonHasAperture: boolean): string {
  const extra = plan.filterStops - plan.lessonFilterStops;
  if (extra > 0 && plan.nanos !== null && !plan.filterMounted) {
    const cause = apertureCause(plan, lessonHasAperture);
    return `${filterAsk(plan)}${cause === null ? '' : `${cause}。`}ND 减光镜是装在镜头前的玻璃。`;
  }
  return `请在镜头前装一片 ${plan.filterStops} 档的 ND 减光镜，装好后点「下一步」。ND 减光镜是装在镜头前的玻璃，不是软件效果。`;
}
