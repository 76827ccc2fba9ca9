// The texts of the settings sheet that depend on state, as pure rules.
import type { LevelTone, LevelState, OrientationState } from '../aids';
import { TILT_LABEL } from '../aids';
import type { FlashMode } from '../../camera/module';
import type { WhiteBalanceSource } from '../../camera/wizard';

/** What the sheet says when an action reaches a camera that is not open; nothing is sent then. */
export const CLOSED_CAMERA_NOTE = {
  metering: '相机还没打开，测光点没处写',
  whiteBalance: '相机还没打开，色温没有写进去',
  advanced: '相机还没打开，改不了底层参数',
  flash: '相机还没打开，闪光灯没处写',
} as const;

export type ClosedCameraTopic = keyof typeof CLOSED_CAMERA_NOTE;

export const NO_FLASH_NOTE = '这颗摄像头没有闪光灯';

/** The flash modes in the learner's words. */
export const FLASH_MODE_LABELS: Readonly<Record<FlashMode, string>> = {
  off: '关',
  auto: '自动',
  on: '每张都闪',
  torch: '常亮',
};
export const FOCUS_HINT = '开启后直接按取景画面，按下的位置就是对焦与测光点。';
export const WHITE_BALANCE_NONE_HINT = '选一个跟现场光源对得上的档位，相机就照这个白点算颜色。';

const LEVEL_OFF_NOTE =
  '打开后画面下三分线上多一条粗线，它跟着手机一起斜；与那条参考线并齐就是水平。';
const LEVEL_LEVELLED_NOTE = '粗线与参考线已经并齐，可以按快门了。';
const LEVEL_TILTED_NOTE = '把手机往粗线倒的方向拧，两条线并齐就水平了。';
const NO_ACCELEROMETER = '没有加速度计';

export interface LevelNote {
  text: string;
  /** Drawn in the tone's colour; null keeps the ordinary note colour. */
  tone: LevelTone | null;
}

export function levelNote(levelOn: boolean, state: LevelState): LevelNote {
  if (!levelOn) {
    return { text: LEVEL_OFF_NOTE, tone: null };
  }
  if (!state.available) {
    return { text: `本机读不到水平仪：${state.detail || NO_ACCELEROMETER}`, tone: 'danger' };
  }
  return {
    text: state.levelled ? LEVEL_LEVELLED_NOTE : LEVEL_TILTED_NOTE,
    tone: state.tone,
  };
}

const ORIENTATION_WAITING = '还在取加速度计的第一帧读数。';
const ROTATION_REFUSED = '这台机器不允许 App 改屏幕方向';

/** The orientation note the screen hands the sheet, composed from the orientation tracking. */
export function orientationNote(state: OrientationState): string {
  if (state.sensorDetail) {
    return state.sensorDetail;
  }
  if (state.verdict === null) {
    return ORIENTATION_WAITING;
  }
  const label = TILT_LABEL[state.verdict.tiltCategory];
  if (state.rotationApplied) {
    return `现在的持握：${label}。提示分布在屏幕长边的两端。`;
  }
  return `判成${label}，但屏幕没转过去：${state.rotationDetail || ROTATION_REFUSED}`;
}

export function focusPointNote(point: { x: number; y: number } | null): string {
  if (point === null) {
    return FOCUS_HINT;
  }
  return `当前对焦点：${percent(point.x)}% ，${percent(point.y)}%`;
}

function percent(unit: number): number {
  return Math.floor(unit * 100 + 0.5);
}

function positive(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function temperatureNote(
  neutralKelvin: number | null | undefined,
  setKelvin: number | null | undefined,
): string {
  const parts = ['下面是直接定色温（K）：数字越大画面越暖、越小越冷。'];
  if (positive(neutralKelvin)) {
    parts.push(`白色在 ${Math.round(neutralKelvin)}K 附近还原得最准。`);
  }
  parts.push(
    positive(setKelvin)
      ? `当前设定 ${Math.round(setKelvin)}K。`
      : '还没定过色温，白平衡交给上面那一排预设。',
  );
  return parts.join('');
}

/** The white-balance mode to show as chosen: a custom temperature in force shows as "OFF". */
export function shownWhiteBalance(
  source: WhiteBalanceSource | null | undefined,
  choice: string | null,
): string | null {
  return source === 'custom' ? 'OFF' : choice;
}

/** The temperature to show as set: the one written directly, else the live reading. */
export function shownKelvin(
  setKelvin: number | null,
  readoutKelvin: number | null | undefined,
): number | null {
  if (positive(setKelvin)) {
    return setKelvin;
  }
  return positive(readoutKelvin) ? readoutKelvin : null;
}
