/*
 * Draws a light meter from a single reading: the value as text, a needle over a scale of ticks,
 * and a note on where the figure comes from. Nothing is stored between renders; colour, text and
 * position are worked out anew from the reading and the width. Needle and ticks are placed by the
 * same function, so they stay aligned at any width. The limit constant drives the ticks, the
 * clamping and the accessible range, but the printed labels are a fixed list that has to change
 * along with it.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { MeterReading } from '../../camera';
import { typography, usePalette } from '../../shell/theme';
import { AidHelpButton } from './AidHelpButton';
import {
  AID_GUIDE,
  OVERLAY_CHIP,
  OVERLAY_TEXT,
  OVERLAY_TEXT_SOFT,
  exposureColors,
} from './exposureLook';
import { METER_TITLE, meterText } from './exposureTexts';

/** The meter's scale runs from −3 to +3 stops around middle grey. */
export const METER_LIMIT_EV = 3;
/** Within a third of a stop of 0 the needle shows on target. */
export const METER_ON_TARGET_EV = 1 / 3;
/**
 * Makes 3 × 6 + 1 = 19 marks a third of a stop apart: index 0 is −3, 9 is 0 and 18 is +3. Each is
 * worked out from its index, so rounding errors do not add up along the scale.
 */
const TICKS = Array.from({ length: METER_LIMIT_EV * 6 + 1 }, (_, i) => i / 3 - METER_LIMIT_EV);

/**
 * Looked up by `reading.source`, so the keys must match the values that field can take.
 */
export const METER_SOURCE_NOTES = {
  scene: '按场景光线算',
  histogram: '按画面平均亮度估算',
} as const;

/** Where the needle stands, 0 (−3 EV) to 1 (+3 EV), pinned at the ends beyond the scale. */
export function needlePosition(ev: number): number {
  // `Math.min` and `Math.max` pass NaN through, which would give the needle an invalid offset; it
  // rests in the middle instead.
  if (Number.isNaN(ev)) {
    return 0.5;
  }
  // +1 EV gives 4 / 6 ≈ 0.67 of the width; −5 EV gives −2 / 6, pinned to 0.
  return Math.min(1, Math.max(0, (ev + METER_LIMIT_EV) / (2 * METER_LIMIT_EV)));
}

export interface ExposureMeterProps {
  reading: MeterReading;
  width?: number;
  /**
   * Without this callback the help button is not drawn.
   */
  onExplain?: () => void;
}

/** How the settings in force compare with a middle-grey exposure of the scene, −3 to +3 EV. */
export function ExposureMeter({ reading, width = 168, onExplain }: ExposureMeterProps) {
  const palette = usePalette();
  const colors = exposureColors(palette);
  // Strictly beyond: a reading of exactly ±3 still lies on the scale.
  const beyond = Math.abs(reading.ev) > METER_LIMIT_EV;
  // The on-target test is strict too: 0.3 EV counts as on target, exactly one third does not.
  const color = beyond
    ? colors.beyond
    : Math.abs(reading.ev) < METER_ON_TARGET_EV
      ? colors.onTarget
      : colors.needle;
  const text = meterText(reading.ev, METER_LIMIT_EV);
  const left = needlePosition(reading.ev) * width;
  // The spoken value carries the source note as well, so a listener also learns whether the figure
  // is an estimate.
  const valueText = `${text}，${METER_SOURCE_NOTES[reading.source]}`;
  return (
    <View style={styles.chip} testID="exposure-meter">
      <View style={styles.header}>
        <Text style={styles.title}>{METER_TITLE}</Text>
        <Text
          style={[styles.value, { color }]}
          role="meter"
          aria-label="测光表"
          aria-valuemin={-METER_LIMIT_EV}
          aria-valuemax={METER_LIMIT_EV}
          aria-valuenow={Math.max(-METER_LIMIT_EV, Math.min(METER_LIMIT_EV, reading.ev))}
          aria-valuetext={valueText}
          testID="exposure-meter-value"
        >
          {text}
        </Text>
        {onExplain ? <AidHelpButton label="测光表读数 0 就对吗" onPress={onExplain} /> : null}
      </View>
      <View style={[styles.scale, { width }]}>
        {TICKS.map((ev) => {
          // Rounding to thousandths first lets a mark that is a hair off a whole stop still count
          // as whole, while 0.333 does not. Seven of the 19 marks get the taller style.
          const whole = Number.isInteger(Math.round(ev * 1000) / 1000);
          return (
            <View
              key={ev.toFixed(2)}
              style={[
                styles.tick,
                whole ? styles.tickWhole : null,
                { left: needlePosition(ev) * width - StyleSheet.hairlineWidth / 2 },
              ]}
            />
          );
        })}
        <View
          style={[styles.needle, { left: left - 1.5, backgroundColor: color }]}
          testID="exposure-meter-needle"
        />
      </View>
      <View style={[styles.labels, { width }]}>
        {['−3', '−2', '−1', '0', '+1', '+2', '+3'].map((mark) => (
          <Text key={mark} style={styles.mark}>
            {mark}
          </Text>
        ))}
      </View>
      <Text style={styles.source}>{METER_SOURCE_NOTES[reading.source]}</Text>
    </View>
  );
}

/**
 * The needle is 3 wide, matching the 1.5 subtracted from its offset to centre it; change both
 * together. `tickWhole` must follow `tick` in the style array to override its height and colour.
 */
const styles = StyleSheet.create({
  chip: { backgroundColor: OVERLAY_CHIP, borderRadius: 8, padding: 6, gap: 3 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: OVERLAY_TEXT, fontSize: typography.footnote, fontWeight: '600' },
  value: { flex: 1, textAlign: 'right', fontSize: typography.footnote, fontWeight: '700' },
  scale: { height: 16, position: 'relative' },
  tick: {
    position: 'absolute',
    bottom: 0,
    height: 5,
    width: StyleSheet.hairlineWidth,
    backgroundColor: AID_GUIDE,
  },
  tickWhole: { height: 10, backgroundColor: OVERLAY_TEXT_SOFT },
  needle: { position: 'absolute', top: 0, bottom: 0, width: 3, borderRadius: 1.5 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  mark: { color: OVERLAY_TEXT_SOFT, fontSize: 10 },
  source: { color: OVERLAY_TEXT_SOFT, fontSize: 10 },
});
