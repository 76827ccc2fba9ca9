// What the exposure aids say to a learner: their names, their short readouts and the "？"
// explainers, in the voice of the rest of the camera screen.
import { formatRounded } from '../../camera';
import type { ExposureAid } from './exposureAids';

export const AID_LABELS: Readonly<Record<ExposureAid, string>> = {
  histogram: '直方图',
  meter: '测光表',
  clipping: '过曝闪烁',
};

export const AIDS_GROUP_CAPTION = '曝光辅助';
export const AIDS_GROUP_NOTE =
  '这几样画在取景画面上，帮你看清每一步把曝光推到了哪里；选择会记在本机。';

export interface AidExplainer {
  title: string;
  body: string;
}

export const AID_EXPLAINERS: Readonly<Record<ExposureAid, AidExplainer>> = {
  histogram: {
    title: '直方图在说什么',
    body:
      '横轴从左到右是从黑到白，柱子越高，画面里这个亮度的地方越多。整体往右挪是变亮，往左挪是变暗。' +
      '柱子贴着右边堆起来，说明有一片已经白到没有细节；贴着左边堆起来，就是黑成一片。' +
      '中间那条细线是中灰，一张正常的照片不一定要对着它，但要看得出你是故意偏的。',
  },
  meter: {
    title: '测光表读数 0 就对吗',
    body:
      '测光表把整个画面当成中灰来算：读数 0 表示现在的参数会把场景拍成平均的中灰亮度，+1 是亮一档，−1 是暗一档。' +
      '可场景并不总是中灰：白雪、白墙读数 0 会拍成灰的，要加曝光；夜景、黑衣服读数 0 会拍得发灰发亮，要减曝光；' +
      '剪影更是故意压到 −2 上下。所以读数是参照，不是答案：先想清楚这张要多亮，再看指针离 0 多远。',
  },
  clipping: {
    title: '过曝是什么意思',
    body:
      '闪烁的红块是已经白到顶的地方：传感器在那里装满了，再亮也记不下来，后期拉回来也只是一片灰白，没有纹理。' +
      '天空、窗户、白衬衫最容易先冲掉。想保住它们就减曝光（快门快一点、ISO 低一点），直到红块消失；' +
      '太阳和灯泡这样的小亮点冲掉没关系。',
  },
};

export const HISTOGRAM_TITLE = '直方图';
export const METER_TITLE = '测光';
export const NO_STATS_NOTE = '还没读到画面亮度';
export const EXPLAIN_CLOSE = '知道了';

/** "+0.7 EV", "−1.3 EV", "0 EV"; beyond the scale "> +3 EV" / "< −3 EV". */
export function meterText(ev: number, limit: number): string {
  // The raw value is compared before any rounding, so with a limit of 3 an ev of 3.04 already
  // reads "> +3 EV", while exactly 3 is still inside the scale.
  if (ev > limit) {
    return `> +${limit} EV`;
  }
  if (ev < -limit) {
    return `< −${limit} EV`;
  }
  // Rounding to a tenth comes before the sign is chosen: −0.04 becomes −0, which equals 0, and is
  // shown as "0 EV" instead of a signed zero.
  const rounded = Math.round(ev * 10) / 10;
  if (rounded === 0) {
    return '0 EV';
  }
  // The sign is written here and the number passed as its absolute value, so a negative reading
  // carries the same typographic minus as the explainers and the "< −3 EV" form.
  return `${rounded > 0 ? '+' : '−'}${formatRounded(Math.abs(rounded), 1)} EV`;
}

/** The share of the frame that is clipped, as the warning badge says it. */
export function clippedText(fraction: number): string {
  const percent = fraction * 100;
  // Shares under one percent are not rounded: 0.004 gives "<1", where rounding would claim 0%, and
  // 0.25 gives 25. A fraction of exactly 0 also reads "<1", so the text alone cannot tell that
  // nothing is clipped.
  return `高光过曝 ${percent < 1 ? '<1' : formatRounded(percent, 0)}%`;
}

export function shadowText(fraction: number): string {
  const percent = fraction * 100;
  return `暗部死黑 ${percent < 1 ? '<1' : formatRounded(percent, 0)}%`;
}

export const COMPARE_BUTTON = '对比自动曝光';
export const COMPARE_BUSY = '正在对比…';
export const COMPARE_TITLE = '课上设定 vs 自动曝光';
export const COMPARE_TAUGHT = '课上设定';
export const COMPARE_AUTO = '全自动';
export const COMPARE_CLOSE = '关闭对比';
export const COMPARE_HINT = '两张是同一时刻、同一取景，只有参数不同；拍完已经换回课上的设定。';
export const COMPARE_SAME_HINT = '两张是同一时刻、同一取景，参数也一样；拍完已经换回课上的设定。';
export const COMPARE_ONE_SHOT_HINT =
  '相机本来就在全自动，只拍了这一张：课上的设定就是自动的选择，没有要换回的参数。';
