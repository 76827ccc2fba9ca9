import { formatRounded, roundToDecimals, truncate } from './rounding';

/**
 * Every parameter a tutorial step can teach. The numeric values are fixed: everything from
 * `ShootingTime` upwards is a text-only step, and `isInfoStep` relies on that ordering.
 */
export enum CameraParamKey {
  Unknown = 0,
  Iso = 1,
  ShutterSpeed = 2,
  Aperture = 3,
  WhiteBalance = 4,
  Exposure = 5,
  Focus = 6,
  FocusMode = 7,
  FocusMeter = 8,
  IsoShutter = 9,
  ApertureShutter = 10,
  Angle = 11,
  HighlightShadow = 12,
  Hsl = 13,
  Grain = 14,
  SkinTone = 15,
  CropTone = 16,
  Foreground = 17,
  BwConvert = 18,
  DepthOfField = 19,
  FillLight = 20,
  FocusStack = 21,
  ColorEnhance = 22,
  DenoiseSharpen = 23,
  NoiseReduce = 24,
  LocalTone = 25,
  RingFlash = 26,
  Reflector = 27,
  ColorCorrect = 28,
  Tone = 29,
  MoodTone = 30,
  SelectTone = 31,
  LightEnhance = 32,
  EditColor = 33,
  UnifiedTone = 34,
  SilentShutter = 35,
  MirrorLock = 36,
  NdFilter = 37,
  BurstCount = 38,
  ShootingTime = 39,
  Scene = 40,
  PoseType = 41,
  ImportFormat = 42,
  SunsetTime = 43,
  Tripod = 44,
  SceneType = 45,
  StackMode = 46,
  MoonPhase = 47,
  DarkFrame = 48,
  Align = 49,
  StackPs = 50,
  Location = 51,
  Timing = 52,
  Environment = 53,
  LensType = 54,
  FlowerType = 55,
  Astronomy = 56,
  ImportSelect = 57,
  Export = 58,
  WindowPos = 59,
  LightDir = 60,
  AngleType = 61,
  Plating = 62,
  VenueVisit = 63,
  Checklist = 64,
  Ceremony = 65,
  Toast = 66,
  Anticipate = 67,
  Telephoto = 68,
  Expression = 69,
  Route = 70,
  Landmark = 71,
  Culture = 72,
  Detail = 73,
  Layout = 74,
  Stabilizer = 75,
  Script = 76,
  Transition = 77,
  Narration = 78,
  Organize = 79,
  Preset = 80,
  ExportSocial = 81,
  Bracket = 82,
}

export const CAMERA_PARAM_KEY_COUNT = 83;

export const NANOS_PER_SECOND = 1_000_000_000;

/** The numbers of a step that the camera core reads; a `TutorialStep` satisfies it. */
export interface StepValues {
  minValue: number | null;
  maxValue: number | null;
  defaultValue: number | null;
}

/** A step as the camera core reads it: its key text and its numbers. */
export interface StepLike extends StepValues {
  paramKey: string;
}

export interface NumberRange {
  min: number;
  max: number;
}

export type CameraCommand =
  | { kind: 'iso'; iso: number }
  | { kind: 'shutterNanos'; nanos: number }
  | { kind: 'whiteBalance'; kelvin: number }
  | { kind: 'exposureMillis'; evMillis: number }
  | { kind: 'aperture'; fStop: number }
  | { kind: 'focusDistance'; distance: number };

export type CameraCommandKind = CameraCommand['kind'];

/** Member names by value: index i holds the name of the member with value i. */
export const CAMERA_PARAM_KEY_NAMES: readonly string[] = Object.freeze(
  Array.from({ length: CAMERA_PARAM_KEY_COUNT }, (_, value) => CameraParamKey[value] as string),
);

function toSnakeCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

/** Key texts by value; `Unknown` has none. */
export const CAMERA_PARAM_KEY_TEXTS: readonly (string | null)[] = Object.freeze(
  CAMERA_PARAM_KEY_NAMES.map((name, value) =>
    value === CameraParamKey.Unknown ? null : toSnakeCase(name),
  ),
);

const KEY_BY_TEXT: ReadonlyMap<string, CameraParamKey> = new Map(
  CAMERA_PARAM_KEY_TEXTS.flatMap((text, value) =>
    text === null ? [] : [[text, value as CameraParamKey] as const],
  ),
);

const HARDWARE_KEYS: ReadonlySet<CameraParamKey> = new Set([
  CameraParamKey.Iso,
  CameraParamKey.ShutterSpeed,
  CameraParamKey.Aperture,
  CameraParamKey.WhiteBalance,
  CameraParamKey.Exposure,
  CameraParamKey.Focus,
  CameraParamKey.FocusMode,
  CameraParamKey.FocusMeter,
]);

interface KeyRangeAndLabel {
  min: number;
  max: number;
  label: string | null;
}

// A null label means the member's own name is shown.
const KEY_RANGES: ReadonlyMap<CameraParamKey, KeyRangeAndLabel> = new Map([
  [CameraParamKey.Iso, { min: 50, max: 6400, label: 'ISO' }],
  [CameraParamKey.ShutterSpeed, { min: 10, max: 4000, label: '快门速度 (1/秒)' }],
  [CameraParamKey.Aperture, { min: 1.4, max: 22, label: '光圈 (f值)' }],
  [CameraParamKey.WhiteBalance, { min: 2000, max: 10000, label: '白平衡 (K)' }],
  [CameraParamKey.Exposure, { min: -5, max: 5, label: '曝光补偿 (EV)' }],
  [CameraParamKey.Focus, { min: 0, max: 100, label: '对焦距离' }],
  [CameraParamKey.FocusMode, { min: 0, max: 2, label: null }],
  [CameraParamKey.FocusMeter, { min: 0, max: 2, label: null }],
  [CameraParamKey.Angle, { min: -90, max: 90, label: '角度 (°)' }],
]);

const DEFAULT_RANGE: NumberRange = Object.freeze({ min: 0, max: 100 });

/** Labels of the step lists, by lower-cased key text. */
export const PARAM_KEY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  iso: 'ISO 感光度',
  shutter_speed: '快门速度 (1/秒)',
  aperture: '光圈 (f 值)',
  white_balance: '白平衡 (K)',
  exposure: '曝光补偿 (EV)',
  focus: '对焦距离',
  focus_mode: '对焦模式',
  focus_meter: '测光模式',
  iso_shutter: 'ISO + 快门（联动）',
  aperture_shutter: '光圈 + 快门（联动）',
  angle: '拍摄角度 (°)',
  highlight_shadow: '高光 / 阴影',
  hsl: 'HSL 调色',
  grain: '颗粒',
  skin_tone: '肤色',
  depth_of_field: '景深',
  nd_filter: 'ND 滤镜',
  burst_count: '连拍张数',
  tripod: '三脚架',
  scene: '场景选择',
  shooting_time: '拍摄时机',
  sunset_time: '日落时间',
  location: '机位 / 地点',
  lens_type: '镜头类型',
  // Every other key a step can name, so that no list ever shows a key text.
  crop_tone: '裁切与色调',
  foreground: '前景',
  bw_convert: '黑白转换',
  fill_light: '补光',
  focus_stack: '焦点堆栈',
  color_enhance: '色彩增强',
  denoise_sharpen: '降噪与锐化',
  noise_reduce: '降噪',
  local_tone: '局部调整',
  ring_flash: '环形补光',
  reflector: '反光板',
  color_correct: '色彩校正',
  tone: '色调',
  mood_tone: '氛围色调',
  select_tone: '选择性调色',
  light_enhance: '光线增强',
  edit_color: '调色',
  unified_tone: '统一色调',
  silent_shutter: '静音快门',
  mirror_lock: '反光镜预升',
  pose_type: '姿势',
  import_format: '导入格式',
  scene_type: '场景类型',
  stack_mode: '叠加方式',
  moon_phase: '月相',
  dark_frame: '暗场',
  align: '对齐',
  stack_ps: '后期合成',
  timing: '时机',
  environment: '环境',
  flower_type: '花型',
  astronomy: '天文方向',
  import_select: '导入与挑选',
  export: '导出',
  window_pos: '窗户位置',
  light_dir: '光线方向',
  angle_type: '角度类型',
  plating: '摆盘',
  venue_visit: '提前踩点',
  checklist: '检查清单',
  ceremony: '仪式瞬间',
  toast: '敬酒时刻',
  anticipate: '预判',
  telephoto: '长焦',
  expression: '神态',
  route: '路线',
  landmark: '地标',
  culture: '人文',
  detail: '细节',
  layout: '版式',
  stabilizer: '稳定与跟拍',
  script: '脚本',
  transition: '转场',
  narration: '旁白',
  organize: '整理',
  preset: '预设',
  export_social: '导出分享',
  bracket: '包围曝光',
});

const LABEL_BY_KEY_TEXT: ReadonlyMap<string, string> = new Map(Object.entries(PARAM_KEY_LABELS));

export const UNSPECIFIED_PARAM_LABEL = '未指定参数';

// ---- keys ----

/** The member for a key text; matching ignores case but not blanks. Anything unknown is `Unknown`. */
export function parseCameraParamKey(text: string | null | undefined): CameraParamKey {
  if (typeof text !== 'string' || text.length === 0) {
    return CameraParamKey.Unknown;
  }
  return KEY_BY_TEXT.get(text.toLowerCase()) ?? CameraParamKey.Unknown;
}

function isKnownKeyValue(key: number): key is CameraParamKey {
  return Number.isInteger(key) && key >= 0 && key < CAMERA_PARAM_KEY_COUNT;
}

/** The member's name ("ShutterSpeed"); "Unknown" for a value outside the enumeration. */
export function cameraParamKeyName(key: CameraParamKey | number): string {
  return isKnownKeyValue(key) ? (CAMERA_PARAM_KEY_NAMES[key] as string) : 'Unknown';
}

/** The key text ("shutter_speed"), or null for `Unknown` and values outside the enumeration. */
export function cameraParamKeyText(key: CameraParamKey | number): string | null {
  return isKnownKeyValue(key) ? (CAMERA_PARAM_KEY_TEXTS[key] ?? null) : null;
}

export function isHardwareControllable(key: CameraParamKey): boolean {
  return HARDWARE_KEYS.has(key);
}

/** Linked pairs (ISO with shutter, aperture with shutter) are taught as demonstrations. */
export function isLinkedPair(key: CameraParamKey): boolean {
  return key === CameraParamKey.IsoShutter || key === CameraParamKey.ApertureShutter;
}

function isNullOrZero(value: number | null | undefined): boolean {
  return value == null || value === 0;
}

/** A text-only step, judged by its numbers alone: min, max and default are each null or 0. */
export function isInfoOnlyStep(step: StepValues): boolean {
  return (
    isNullOrZero(step.minValue) && isNullOrZero(step.maxValue) && isNullOrZero(step.defaultValue)
  );
}

/**
 * For a key: whether it is an info step (`ShootingTime` or later). For a step record: whether it
 * is text-only by its numbers (`isInfoOnlyStep`).
 */
export function isInfoStep(keyOrStep: CameraParamKey | StepValues): boolean {
  if (typeof keyOrStep === 'number') {
    return keyOrStep >= CameraParamKey.ShootingTime;
  }
  return isInfoOnlyStep(keyOrStep);
}

// ---- shutter times ----

export function secondsToNanos(seconds: number): number {
  return truncate(seconds * NANOS_PER_SECOND);
}

export function nanosToSeconds(nanos: number): number {
  return nanos / NANOS_PER_SECOND;
}

/** Teaching value (1/seconds) to an exposure time in whole nanoseconds; 0 for v ≤ 0. */
export function sliderValueToNanos(value: number): number {
  if (!(value > 0)) {
    return 0;
  }
  return truncate((1 / value) * NANOS_PER_SECOND);
}

/** Exposure time in nanoseconds to the teaching value (1/seconds), unrounded; 0 for n ≤ 0. */
export function nanosToSliderValue(nanos: number): number {
  if (!(nanos > 0)) {
    return 0;
  }
  return NANOS_PER_SECOND / nanos;
}

/** "30s", "3.2s" from one second up; "1/125" below. */
export function nanosToDisplayString(nanos: number): string {
  if (!(nanos > 0)) {
    return '0';
  }
  if (nanos >= NANOS_PER_SECOND) {
    return `${formatRounded(nanos / NANOS_PER_SECOND, 1)}s`;
  }
  return `1/${truncate(NANOS_PER_SECOND / nanos)}`;
}

// ---- ranges and commands ----

/** The default teaching range of a key. */
export function getSliderRange(key: CameraParamKey): NumberRange {
  const entry = KEY_RANGES.get(key);
  return entry === undefined ? { ...DEFAULT_RANGE } : { min: entry.min, max: entry.max };
}

/** The short label of a key on the sliders; keys without one show their member name. */
export function getParamDisplayLabel(key: CameraParamKey): string {
  return KEY_RANGES.get(key)?.label ?? cameraParamKeyName(key);
}

/** The value (or the range's min without one) clamped into the key's default range. */
export function clampStepDefault(key: CameraParamKey, value: number | null | undefined): number {
  const range = getSliderRange(key);
  const v = value ?? range.min;
  if (!Number.isFinite(v) || range.min > range.max) {
    return range.min;
  }
  return Math.min(Math.max(v, range.min), range.max);
}

/**
 * The camera command for a teaching value, or null when the key has none. A value that is not a
 * finite number never becomes a command.
 */
export function toCameraCommand(key: CameraParamKey, teachingValue: number): CameraCommand | null {
  if (!Number.isFinite(teachingValue)) {
    return null;
  }
  switch (key) {
    case CameraParamKey.Iso:
      return { kind: 'iso', iso: truncate(teachingValue) };
    case CameraParamKey.ShutterSpeed:
      return teachingValue <= 0
        ? null
        : { kind: 'shutterNanos', nanos: sliderValueToNanos(teachingValue) };
    case CameraParamKey.WhiteBalance:
      return { kind: 'whiteBalance', kelvin: truncate(teachingValue) };
    case CameraParamKey.Exposure:
      return { kind: 'exposureMillis', evMillis: truncate(teachingValue * 1000) };
    case CameraParamKey.Aperture:
      return { kind: 'aperture', fStop: roundToDecimals(teachingValue, 2) };
    case CameraParamKey.Focus:
      return { kind: 'focusDistance', distance: teachingValue / 100 };
    default:
      return null;
  }
}

/** Whether a key writes to the camera at all (the test the teaching scale uses). */
export function hasCameraCommand(key: CameraParamKey): boolean {
  return toCameraCommand(key, 1) !== null;
}

// ---- labels ----

/** Numbers in labels: whole numbers plainly, others rounded to 4 decimals without trailing zeros. */
export function formatLabelNumber(value: number): string {
  return formatRounded(value, 4);
}

/**
 * The step-list label of a key text. Every key has one; a key text from a newer server that this
 * app does not know is shown as written.
 */
export function paramKeyLabel(paramKey: string | null | undefined): string {
  if (typeof paramKey !== 'string' || paramKey.length === 0) {
    return UNSPECIFIED_PARAM_LABEL;
  }
  return LABEL_BY_KEY_TEXT.get(paramKey.toLowerCase()) ?? paramKey;
}

function isSet(value: number | null | undefined): value is number {
  return value != null;
}

export function hasTargetRange(step: StepValues): boolean {
  return isSet(step.minValue) || isSet(step.maxValue);
}

/** "4800 – 6200", "≥ 0.5", "≤ 100", or "" without bounds. */
export function targetRangeLabel(step: StepValues): string {
  const { minValue, maxValue } = step;
  if (isSet(minValue) && isSet(maxValue)) {
    return `${formatLabelNumber(minValue)} – ${formatLabelNumber(maxValue)}`;
  }
  if (isSet(minValue)) {
    return `≥ ${formatLabelNumber(minValue)}`;
  }
  if (isSet(maxValue)) {
    return `≤ ${formatLabelNumber(maxValue)}`;
  }
  return '';
}

export function defaultStepValueLabel(step: StepValues): string {
  return isSet(step.defaultValue) ? formatLabelNumber(step.defaultValue) : '';
}
