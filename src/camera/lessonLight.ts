// The light each lesson is written for, as the standard exposure tables give it (EV at ISO 100),
// and whether its exposure time is the picture itself (long exposures, trails, panning, bursts).
// The camera wizard keeps a lesson's exposure on the learner's own phone and judges the picture at
// the finish against this light; the content build states the same facts for its own checks, and a
// content test holds this table in step with them.

/** How a situation is judged: by the full exposure, or (bursts of light) by aperture and ISO. */
export type LightJudge = 'exposure' | 'burst';

export interface LightLevel {
  /** Brightness of the situation as EV at ISO 100, lowest and highest of the table's entry. */
  ev: readonly [number, number];
  judge: LightJudge;
  label: string;
}

export type LightSituation =
  | 'sun_on_snow_or_sand'
  | 'full_sun'
  | 'hazy_sun'
  | 'facing_sun'
  | 'overcast'
  | 'open_shade'
  | 'sunset_sky'
  | 'golden_hour'
  | 'backlit_subject'
  | 'rain'
  | 'forest_shade'
  | 'dense_forest'
  | 'dusk'
  | 'blue_hour'
  | 'window_light'
  | 'bright_interior'
  | 'dim_interior'
  | 'stage_spotlight'
  | 'theatre_stage'
  | 'indoor_arena'
  | 'home_interior_night'
  | 'lamp_lit'
  | 'candlelight'
  | 'night_street'
  | 'night_traffic'
  | 'distant_city_lights'
  | 'lit_studio'
  | 'quarter_moon'
  | 'starry_sky'
  | 'fireworks';

/**
 * Standard exposure table (EV at ISO 100). Bright sun 15 ("sunny 16"), snow and sand in sun 16,
 * overcast 12–13, rain 10–11, interiors 7–8, night streets 5–6, the Moon's lit surface as sunlit
 * ground, a dark-sky Milky Way as it is usually exposed (a night sky that stays dark, not grey).
 * Fireworks: a burst moves, so its trace is as bright as aperture and ISO let it be, whatever the
 * shutter: the classic guide is f/8 at ISO 100.
 */
export const STANDARD_LIGHT: Readonly<Record<LightSituation, LightLevel>> = {
  sun_on_snow_or_sand: { ev: [16, 16], judge: 'exposure', label: '晴天的雪地或沙滩' },
  full_sun: { ev: [15, 15], judge: 'exposure', label: '晴天顺光' },
  hazy_sun: { ev: [14, 14], judge: 'exposure', label: '薄云遮日，影子柔和' },
  facing_sun: { ev: [15, 16], judge: 'exposure', label: '迎着太阳的明亮天空' },
  overcast: { ev: [12, 13], judge: 'exposure', label: '阴天' },
  open_shade: { ev: [12, 12], judge: 'exposure', label: '晴天的阴影里' },
  sunset_sky: { ev: [12, 14], judge: 'exposure', label: '落日与天际线' },
  golden_hour: { ev: [12, 13], judge: 'exposure', label: '日出后或日落前一小时的低斜阳光' },
  backlit_subject: { ev: [13, 14], judge: 'exposure', label: '逆着阳光、被照透的主体' },
  rain: { ev: [10, 11], judge: 'exposure', label: '雨天或浓重的阴天' },
  forest_shade: { ev: [9, 11], judge: 'exposure', label: '树林下的阴影' },
  dense_forest: { ev: [7, 9], judge: 'exposure', label: '枝叶浓密、昏暗潮湿的林下' },
  dusk: { ev: [9, 11], judge: 'exposure', label: '日落刚过的天空' },
  blue_hour: { ev: [6, 8], judge: 'exposure', label: '日落后 20–40 分钟的蓝调时刻' },
  window_light: { ev: [7, 9], judge: 'exposure', label: '室内窗边的日光' },
  bright_interior: { ev: [7, 8], judge: 'exposure', label: '明亮的室内' },
  dim_interior: { ev: [5, 7], judge: 'exposure', label: '光线偏暗的大厅与教堂' },
  stage_spotlight: { ev: [8, 9], judge: 'exposure', label: '追光下的舞台' },
  theatre_stage: { ev: [6, 7], judge: 'exposure', label: '剧场里柔和的舞台光' },
  indoor_arena: { ev: [7, 9], judge: 'exposure', label: '室内球馆与体育场馆' },
  home_interior_night: { ev: [5, 7], judge: 'exposure', label: '夜晚的居家灯光' },
  lamp_lit: { ev: [6, 8], judge: 'exposure', label: '台灯近处照亮的物体' },
  candlelight: { ev: [4, 5], judge: 'exposure', label: '烛光照亮的近景' },
  night_street: { ev: [5, 6], judge: 'exposure', label: '夜晚的街道' },
  night_traffic: { ev: [4, 5], judge: 'exposure', label: '夜晚的车流与路灯' },
  distant_city_lights: { ev: [2, 5], judge: 'exposure', label: '远处的城市灯火' },
  lit_studio: { ev: [8, 10], judge: 'exposure', label: '补光灯照亮的静物台' },
  quarter_moon: { ev: [13, 14], judge: 'exposure', label: '上弦或下弦的月面' },
  starry_sky: { ev: [-8, -6], judge: 'exposure', label: '无月的星空' },
  fireworks: { ev: [6, 6], judge: 'burst', label: '烟花（按光圈与 ISO 判断）' },
};

/** What the wizard knows of a lesson's light. */
export interface LessonLightFacts {
  situation: LightSituation;
  /** The time is what the lesson is about: it is kept, and extra light goes into a filter. */
  keepsTime?: true;
}

/** By tutorial id, every scene tutorial of the content package. */
export const LESSON_LIGHT: Readonly<Record<number, LessonLightFacts>> = {
  6: { situation: 'open_shade' },
  7: { situation: 'window_light' },
  8: { situation: 'golden_hour' },
  9: { situation: 'full_sun' },
  10: { situation: 'full_sun', keepsTime: true },
  11: { situation: 'overcast' },
  12: { situation: 'night_street' },
  13: { situation: 'night_traffic', keepsTime: true },
  14: { situation: 'night_street' },
  15: { situation: 'window_light' },
  16: { situation: 'window_light' },
  17: { situation: 'home_interior_night' },
  18: { situation: 'full_sun' },
  19: { situation: 'full_sun' },
  20: { situation: 'night_street' },
  21: { situation: 'sunset_sky' },
  22: { situation: 'golden_hour' },
  23: { situation: 'sunset_sky' },
  24: { situation: 'full_sun' },
  25: { situation: 'full_sun' },
  26: { situation: 'dim_interior' },
  27: { situation: 'hazy_sun' },
  28: { situation: 'overcast' },
  29: { situation: 'golden_hour' },
  30: { situation: 'window_light' },
  31: { situation: 'full_sun' },
  32: { situation: 'window_light' },
  33: { situation: 'full_sun' },
  34: { situation: 'overcast', keepsTime: true },
  35: { situation: 'indoor_arena' },
  36: { situation: 'home_interior_night' },
  37: { situation: 'lamp_lit' },
  38: { situation: 'bright_interior' },
  39: { situation: 'sun_on_snow_or_sand' },
  40: { situation: 'overcast' },
  41: { situation: 'full_sun' },
  42: { situation: 'dusk', keepsTime: true },
  43: { situation: 'starry_sky' },
  44: { situation: 'starry_sky', keepsTime: true },
  45: { situation: 'quarter_moon' },
  46: { situation: 'blue_hour' },
  47: { situation: 'distant_city_lights' },
  48: { situation: 'distant_city_lights' },
  49: { situation: 'hazy_sun' },
  50: { situation: 'backlit_subject' },
  51: { situation: 'rain' },
  52: { situation: 'open_shade' },
  53: { situation: 'window_light' },
  54: { situation: 'candlelight' },
  55: { situation: 'lit_studio' },
  56: { situation: 'lit_studio' },
  57: { situation: 'lit_studio' },
  58: { situation: 'stage_spotlight' },
  59: { situation: 'theatre_stage' },
  60: { situation: 'overcast', keepsTime: true },
  61: { situation: 'open_shade' },
  62: { situation: 'golden_hour' },
  63: { situation: 'forest_shade' },
  64: { situation: 'dense_forest' },
  65: { situation: 'facing_sun' },
  66: { situation: 'facing_sun' },
  67: { situation: 'facing_sun' },
  68: { situation: 'rain' },
  69: { situation: 'rain' },
  70: { situation: 'fireworks', keepsTime: true },
  71: { situation: 'fireworks', keepsTime: true },
};

/** A lesson's light as the wizard judges it. */
export interface LessonLight {
  /** Lowest and highest EV at ISO 100 of the light the lesson is written for. */
  lowEv100: number;
  highEv100: number;
  judge: LightJudge;
  keepsTime: boolean;
  label: string;
}

/** The light of a tutorial, or null for one this table does not know (general tutorials). */
export function lessonLightFor(tutorialId: number | null | undefined): LessonLight | null {
  const facts = tutorialId == null ? undefined : LESSON_LIGHT[tutorialId];
  if (facts === undefined) {
    return null;
  }
  const level = STANDARD_LIGHT[facts.situation];
  return {
    lowEv100: level.ev[0],
    highEv100: level.ev[1],
    judge: level.judge,
    keepsTime: facts.keepsTime === true,
    label: level.label,
  };
}

/**
 * How much brighter than its exposure a lesson's scene reads on a camera's meter: the
 * compensation the lesson teaches is the correction for it (snow reads bright and takes +1.5, a
 * backlit sunset reads dark and takes −1.5). The virtual scene meters that much off, so that the
 * lesson's compensation on an automatic camera lands on its light, as it does in the field.
 */
export function meterOffsetEv(
  steps: readonly { paramKey: string | null; defaultValue: number | null }[],
): number {
  const compensation = steps.find((step) => step.paramKey === 'exposure');
  return compensation?.defaultValue ?? 0;
}
