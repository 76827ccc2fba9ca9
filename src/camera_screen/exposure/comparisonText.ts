import { formatRounded } from '../../camera';

/** Which way a tutorial's look pulls the exposure away from the phone's automatic one. */
export type IntentDirection = 'darker' | 'brighter' | 'slower';

export interface TutorialIntent {
  /** The word that names the look in the tutorial's title or body. */
  word: string;
  direction: IntentDirection;
  /** Why the taught settings differ, said to the learner. */
  reason: string;
}

/** Looks a tutorial may name, in the order they are looked for. */
export const TUTORIAL_INTENTS: readonly TutorialIntent[] = [
  {
    word: '剪影',
    direction: 'darker',
    reason: '这一课要的是剪影：主体压成黑色轮廓，亮背景留住层次',
  },
  { word: '低调', direction: 'darker', reason: '这一课要的是低调：大片暗部托住一小块亮处' },
  { word: '夜景', direction: 'darker', reason: '夜景要留住夜色，比自动暗一些才像晚上' },
  { word: '高调', direction: 'brighter', reason: '这一课要的是高调：画面整体明亮、干净' },
  { word: '雪地', direction: 'brighter', reason: '测光表把白雪当成灰色，加一点曝光雪才是白的' },
  { word: '雪景', direction: 'brighter', reason: '测光表把白雪当成灰色，加一点曝光雪才是白的' },
  { word: '拉丝', direction: 'slower', reason: '这一课要的是拉丝：慢快门把流水拉成丝绸' },
  { word: '慢门', direction: 'slower', reason: '这一课要的是慢门：让流动的东西在画面里化开' },
  { word: '长曝光', direction: 'slower', reason: '这一课要的是长曝光：让云和水流动起来' },
  { word: '光轨', direction: 'slower', reason: '这一课要的是光轨：长曝光让车灯连成线' },
  { word: '星轨', direction: 'slower', reason: '这一课要的是星轨：长时间曝光记下星星转动的弧线' },
];

const EXPECTATION: Readonly<Record<IntentDirection, string>> = {
  darker: '比自动暗',
  brighter: '比自动亮',
  slower: '快门比自动慢',
};

/** Differences under a third of a stop do not show in a picture. */
export const SAME_EXPOSURE_STOPS = 0.3;
/** A shutter at least this many stops slower changes how motion looks. */
export const SLOWER_SHUTTER_STOPS = 1;
/** Extra blown share of the frame the automatic photo must have before it is worth saying. */
export const CLIPPING_WORTH_SAYING = 0.02;

/**
 * The look the tutorial names: the first listed word in its title, else in its body. The title
 * is searched first because a body may mention a look only to warn against it.
 */
export function intentOf(title: string, body = ''): TutorialIntent | null {
  for (const text of [title, body]) {
    const found = TUTORIAL_INTENTS.filter((intent) => text.includes(intent.word));
    if (found.length > 0) {
      return found.reduce((first, intent) =>
        text.indexOf(intent.word) < text.indexOf(first.word) ? intent : first,
      );
    }
  }
  return null;
}

export interface ExposureDifference {
  /** Stops the taught photo is brighter (+) or darker (−) than the automatic one. */
  stops: number;
  /** Stops the taught shutter is slower (+) or faster (−) than the automatic one. */
  shutterStops: number;
  /** Blown share of the frame in the taught and the automatic photo, when known. */
  taughtClipped: number | null;
  autoClipped: number | null;
}

function stopsText(stops: number): string {
  return formatRounded(Math.abs(stops), 1);
}

function matches(intent: TutorialIntent, difference: ExposureDifference): boolean {
  switch (intent.direction) {
    case 'darker':
      return difference.stops <= -SAME_EXPOSURE_STOPS;
    case 'brighter':
      return difference.stops >= SAME_EXPOSURE_STOPS;
    case 'slower':
      return difference.shutterStops >= SLOWER_SHUTTER_STOPS;
  }
}

/**
 * The sentence when the camera was automatic already and one photo stands for both: the lesson
 * changed nothing, so where it names a look, that look is not in the picture yet.
 */
export function sameShotSentence(intent: TutorialIntent | null): string {
  return intent === null
    ? '和自动曝光几乎一样亮：这一课的设定和相机自己的判断一致。'
    : `两边是同一组参数：课上没有改动相机的自动设定。这一课要的是${intent.word}，照理应该${EXPECTATION[intent.direction]}，这一张还没做到。`;
}

/**
 * One plain sentence on how the taught photo differs from the automatic one, and why: the
 * tutorial's own look where it names one, else what the difference does to the picture.
 */
export function comparisonSentence(
  difference: ExposureDifference,
  intent: TutorialIntent | null,
): string {
  const { stops, shutterStops } = difference;
  const lead =
    Math.abs(stops) < SAME_EXPOSURE_STOPS
      ? '和自动曝光几乎一样亮'
      : `比自动曝光${stops < 0 ? '暗' : '亮'} ${stopsText(stops)} 档`;
  // The shutter is worth naming where it is the lesson (motion), or where it is all that differs.
  const shutterMatters =
    intent?.direction === 'slower' || (intent === null && Math.abs(stops) < SAME_EXPOSURE_STOPS);
  const shutter =
    shutterMatters && Math.abs(shutterStops) >= SLOWER_SHUTTER_STOPS
      ? `，快门${shutterStops > 0 ? '慢' : '快'}了 ${stopsText(shutterStops)} 档`
      : '';
  if (intent !== null) {
    if (matches(intent, difference)) {
      return `${lead}${shutter}：${intent.reason}。`;
    }
    return `${lead}${shutter}：这一课要的是${intent.word}，照理应该${EXPECTATION[intent.direction]}，回到对应的步骤再调一调。`;
  }
  const taughtClipped = difference.taughtClipped ?? 0;
  const autoClipped = difference.autoClipped ?? 0;
  if (autoClipped - taughtClipped >= CLIPPING_WORTH_SAYING) {
    return `${lead}${shutter}：自动曝光冲白了 ${formatRounded(autoClipped * 100, 0)}% 的画面，课上的设定把这些高光保住了。`;
  }
  if (taughtClipped - autoClipped >= CLIPPING_WORTH_SAYING) {
    return `${lead}${shutter}：课上的设定冲白了 ${formatRounded(taughtClipped * 100, 0)}% 的画面，看看这是不是你想要的。`;
  }
  if (Math.abs(stops) < SAME_EXPOSURE_STOPS) {
    return shutter === ''
      ? `${lead}：这一课的设定和相机自己的判断一致。`
      : `${lead}${shutter}：同样的亮度，换了一组快门和 ISO 的搭配。`;
  }
  return stops < 0
    ? `${lead}${shutter}：高光更稳，暗部更沉。`
    : `${lead}${shutter}：暗部更透，留意高光有没有冲白。`;
}
