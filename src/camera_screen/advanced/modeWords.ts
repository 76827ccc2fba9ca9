/**
 * The learner's words for the device's raw mode and state names. The panel shows these, with the
 * raw name as small print where it teaches the low-level modes; a name not in the tables is shown
 * as the device reports it.
 */

const QUALITY: Readonly<Record<string, string>> = {
  OFF: '关闭',
  FAST: '快速',
  HIGH_QUALITY: '高质量',
  MINIMAL: '轻度',
  ZERO_SHUTTER_LAG: '零延迟',
};

const ON_OFF: Readonly<Record<string, string>> = { OFF: '关闭', ON: '开启' };

/** Words by patch key (and by readout state field), then by raw name. */
const WORDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  aeMode: {
    OFF: '手动曝光',
    ON: '自动曝光',
    ON_AUTO_FLASH: '自动曝光 · 自动闪光',
    ON_ALWAYS_FLASH: '自动曝光 · 强制闪光',
    ON_AUTO_FLASH_REDEYE: '自动闪光 · 防红眼',
    ON_EXTERNAL_FLASH: '外接闪光灯',
  },
  aeState: {
    INACTIVE: '未启用',
    SEARCHING: '正在测光',
    CONVERGED: '已稳定',
    LOCKED: '已锁定',
    FLASH_REQUIRED: '光线不足，需要闪光',
    PRECAPTURE: '拍前测光中',
  },
  afMode: {
    OFF: '手动对焦',
    AUTO: '单次自动对焦',
    MACRO: '微距对焦',
    CONTINUOUS_VIDEO: '连续对焦（视频）',
    CONTINUOUS_PICTURE: '连续对焦（拍照）',
    EDOF: '扩展景深',
  },
  afState: {
    INACTIVE: '未启用',
    PASSIVE_SCAN: '正在自动对焦',
    PASSIVE_FOCUSED: '已自动合焦',
    PASSIVE_UNFOCUSED: '没合上焦',
    ACTIVE_SCAN: '正在对焦',
    FOCUSED_LOCKED: '已合焦并锁定',
    NOT_FOCUSED_LOCKED: '没合上焦（已锁定）',
  },
  awbMode: {
    OFF: '手动白平衡',
    AUTO: '自动白平衡',
    INCANDESCENT: '白炽灯',
    FLUORESCENT: '荧光灯',
    WARM_FLUORESCENT: '暖色荧光灯',
    DAYLIGHT: '日光',
    CLOUDY_DAYLIGHT: '阴天',
    TWILIGHT: '黄昏',
    SHADE: '阴影',
  },
  antibandingMode: { OFF: '关闭', '50HZ': '50 Hz（国内电网）', '60HZ': '60 Hz', AUTO: '自动' },
  aberrationMode: QUALITY,
  noiseReductionMode: QUALITY,
  edgeMode: QUALITY,
  shadingMode: QUALITY,
  hotPixelMode: QUALITY,
  distortionMode: QUALITY,
  tonemapMode: {
    CONTRAST_CURVE: '线性曲线',
    FAST: '快速',
    HIGH_QUALITY: '高质量（高光柔和）',
    GAMMA_VALUE: '伽马曲线',
    PRESET_CURVE: '预设曲线',
  },
  opticalStabilizationMode: ON_OFF,
  effectMode: {
    OFF: '无特效',
    MONO: '黑白',
    NEGATIVE: '负片',
    SEPIA: '怀旧棕',
    SOLARIZE: '过曝反转',
    POSTERIZE: '色调分离',
    WHITEBOARD: '白板',
    BLACKBOARD: '黑板',
    AQUA: '水蓝',
  },
  testPatternMode: {
    OFF: '关闭（实拍画面）',
    SOLID_COLOR: '纯色图卡',
    COLOR_BARS: '彩条图卡',
    COLOR_BARS_FADE_TO_GRAY: '渐灰彩条',
    PN9: '随机噪点图',
    CUSTOM1: '自定义图卡',
  },
  faceDetectMode: { OFF: '关闭', SIMPLE: '简单检测', FULL: '完整检测' },
  flashMode: { OFF: '关', SINGLE: '闪一次', TORCH: '常亮' },
};

/** The learner's word for a raw name of a field, or null when the tables have none. */
export function modeWord(field: string, raw: string | null | undefined): string | null {
  if (raw == null || raw === '') {
    return null;
  }
  return WORDS[field]?.[raw] ?? null;
}

/** The learner's word, or the raw name itself when there is no word for it. */
export function modeText(field: string, raw: string): string {
  return modeWord(field, raw) ?? raw;
}
