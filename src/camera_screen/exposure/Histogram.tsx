/*
 * Draws a luminance histogram from one `ExposureStats` and flags the ends where too much of the
 * frame is clipped. `histogramBars` turns bin shares into relative heights, which the component
 * scales to pixels. The two clipping flags are worked out once and then drive the bar colours, the
 * edge strips, the warning line and the spoken summary, so these agree with each other.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HISTOGRAM_BINS, MIDDLE_GREY_LUMA, formatRounded, type ExposureStats } from '../../camera';
import { typography, usePalette } from '../../shell/theme';
import { AidHelpButton } from './AidHelpButton';
import {
  AID_GUIDE,
  HISTOGRAM_FILL,
  OVERLAY_CHIP,
  OVERLAY_TEXT,
  OVERLAY_TEXT_SOFT,
  exposureColors,
} from './exposureLook';
import { HISTOGRAM_TITLE, clippedText, shadowText } from './exposureTexts';

/** A clipped end is marked once this share of the frame sits in it. */
export const CLIPPED_END_MARK = 0.01;
/**
 * Used both to scale the bars and as the height of their container, so the tallest bin exactly
 * fills the area.
 */
const BAR_AREA_HEIGHT = 44;

export interface HistogramProps {
  stats: ExposureStats;
  width?: number;
  onExplain?: () => void;
  /**
   * Separate from `onExplain` because its help button sits on the warning line and so appears only
   * while an end is marked.
   */
  onExplainClipping?: () => void;
}

/**
 * Bar heights of the histogram in 0..1 of its height: scaled to the tallest bin, as camera
 * histograms are, with any populated bin kept visible.
 */
export function histogramBars(histogram: readonly number[]): number[] {
  // The leading 0 gives an empty histogram a peak of 0; `Math.max()` without arguments would
  // return −Infinity.
  const peak = Math.max(0, ...histogram);
  // Written as a negation so that a NaN peak lands here too. Either way the bars come out flat
  // instead of being divided by an unusable peak.
  if (!(peak > 0)) {
    return histogram.map(() => 0);
  }
  // Shares of 0, 0.001 and 0.5 become 0, 0.04 and 1: the middle one would be 0.002, but the floor
  // lifts it to about 1.8 of 44 pixels. Empty bins stay at 0 and are not drawn.
  return histogram.map((share) => (share > 0 ? Math.max(0.04, share / peak) : 0));
}

/** The live luminance histogram: black on the left, white on the right, a line at middle grey. */
export function Histogram({ stats, width = 168, onExplain, onExplainClipping }: HistogramProps) {
  const palette = usePalette();
  const colors = exposureColors(palette);
  const bars = histogramBars(stats.histogram);
  // Relies on the histogram having `HISTOGRAM_BINS` entries; further ones would be placed past the
  // right edge and cut off by `overflow: 'hidden'`.
  const barWidth = width / HISTOGRAM_BINS;
  // The threshold is inclusive: a share of exactly 0.01 marks the end, 0.009 does not.
  const lowMarked = stats.clippedLow >= CLIPPED_END_MARK;
  const highMarked = stats.clippedHigh >= CLIPPED_END_MARK;
  // The bars are exposed to screen readers as one image, so this sentence carries what the picture
  // shows, including any clipping.
  const summary =
    `直方图：平均亮度 ${formatRounded(stats.mean, 0)}/255` +
    (highMarked ? `，${clippedText(stats.clippedHigh)}` : '') +
    (lowMarked ? `，${shadowText(stats.clippedLow)}` : '');
  // Bars leave a gap of 0.5 but never shrink below 1, so a 1.2 slot draws 1 instead of 0.7. The
  // guide and the edge strips come after the bars and therefore lie on top; a strip spans the full
  // height, which keeps a clipped end noticeable even when its bar is short.
  return (
    <View style={styles.chip} testID="exposure-histogram">
      <View style={styles.header}>
        <Text style={styles.title}>{HISTOGRAM_TITLE}</Text>
        {onExplain ? <AidHelpButton label="直方图是什么" onPress={onExplain} /> : null}
      </View>
      <View
        style={[styles.bars, { width }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        aria-label={summary}
        testID="exposure-histogram-bars"
      >
        {bars.map((height, bin) =>
          height > 0 ? (
            <View
              key={bin}
              style={[
                styles.bar,
                {
                  left: bin * barWidth,
                  width: Math.max(1, barWidth - 0.5),
                  height: height * BAR_AREA_HEIGHT,
                  backgroundColor:
                    (bin === 0 && lowMarked) || (bin === HISTOGRAM_BINS - 1 && highMarked)
                      ? colors.clipped
                      : HISTOGRAM_FILL,
                },
              ]}
            />
          ) : null,
        )}
        <View style={[styles.guide, { left: (MIDDLE_GREY_LUMA / 255) * width }]} />
        {lowMarked ? (
          <View style={[styles.end, styles.endLow, { backgroundColor: colors.clipped }]} />
        ) : null}
        {highMarked ? (
          <View
            style={[styles.end, styles.endHigh, { backgroundColor: colors.clipped }]}
            testID="exposure-histogram-clipped-high"
          />
        ) : null}
      </View>
      {highMarked || lowMarked ? (
        <View style={styles.header}>
          <Text style={[styles.note, { color: colors.clipped }]} numberOfLines={1}>
            {[
              highMarked ? clippedText(stats.clippedHigh) : null,
              lowMarked ? shadowText(stats.clippedLow) : null,
            ]
              .filter(Boolean)
              .join(' · ')}
          </Text>
          {onExplainClipping ? (
            <AidHelpButton label="过曝是什么意思" onPress={onExplainClipping} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { backgroundColor: OVERLAY_CHIP, borderRadius: 8, padding: 6, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  title: { color: OVERLAY_TEXT, fontSize: typography.footnote, fontWeight: '600' },
  note: { flexShrink: 1, fontSize: typography.footnote, color: OVERLAY_TEXT_SOFT },
  bars: { height: BAR_AREA_HEIGHT, position: 'relative', overflow: 'hidden' },
  bar: { position: 'absolute', bottom: 0 },
  guide: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: AID_GUIDE,
  },
  end: { position: 'absolute', top: 0, bottom: 0, width: 3 },
  endLow: { left: 0 },
  endHigh: { right: 0 },
});
