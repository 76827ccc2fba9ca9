// The light a tutorial is written for, as the standard exposure tables give it (EV at ISO 100),
// and how fast a shutter must be to freeze the subject it teaches. The package checks judge the
// exposure the wizard really sets against these, so a tutorial states its situation, not its scene.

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

/** How far the exposure the wizard sets may lie outside the situation's light, in stops. */
export const EXPOSURE_TOLERANCE_EV = 1;

/** Words that name a deliberately bright or dark picture; such a tutorial is not held to the table. */
export const DELIBERATE_EFFECT_WORDS: readonly string[] = ['剪影', '高调', '低调', '光轨', '拉丝'];

/** What moves in front of the lens; `still` says the subject holds still for the picture. */
export type Motion = 'run' | 'jump' | 'child' | 'pet' | 'walk' | 'performer' | 'panning' | 'still';

/** The slowest shutter (as 1/seconds) that freezes each kind of motion. */
export const FREEZING_SHUTTER: Readonly<Record<Motion, number>> = {
  run: 500,
  jump: 500,
  child: 500,
  pet: 500,
  walk: 250,
  performer: 250,
  // Panning follows the subject with a slow shutter on purpose: the blur is the picture.
  panning: 0,
  still: 0,
};

/** Words of a moving subject; a tutorial that uses one must state its motion. */
export const MOTION_WORDS: readonly string[] = [
  '奔跑',
  '跑',
  '起跳',
  '跳跃',
  '腾空',
  '扣篮',
  '运动员',
  '玩耍',
  '孩子',
  '宠物',
  '狗',
  '猫',
  '行人',
  '歌手',
  '演员',
];

/** Exposures this long or longer (in seconds) need the tutorial to mention a tripod. */
export const TRIPOD_SECONDS = 1;
export const TRIPOD_WORD = '三脚架';

/** Apertures past this f-number soften the picture; the tutorial must say so. */
export const DIFFRACTION_F_NUMBER = 16;
export const DIFFRACTION_WORD = '衍射';
