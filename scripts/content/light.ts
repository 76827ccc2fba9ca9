// The light a tutorial is written for, as the standard exposure tables give it (EV at ISO 100),
// and how fast a shutter must be to freeze the subject it teaches. The package checks judge the
// exposure the wizard really sets against these, so a tutorial states its situation, not its scene.

export {
  STANDARD_LIGHT,
  type LightJudge,
  type LightLevel,
  type LightSituation,
} from '../../src/camera/lessonLight';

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
