// The slider of the current wizard step: the parameter's name and value over the control, and the
// two ends with the hint under it.
import { StyleSheet, Text, View } from 'react-native';

import type { TeachingSlider } from '../camera/teachingScale';
import { brand, typography, usePalette } from '../shell/theme';
import { ParamSliderTrack } from './ParamSliderTrack';
import { OVERLAY_CHIP, OVERLAY_TEXT } from './wizardScreen/overlayLook';

export interface ParamSliderProps {
  /**
   * Only the fields drawn or passed to the track are required, so a caller or test need not build
   * a whole TeachingSlider.
   */
  slider: Pick<
    TeachingSlider,
    'mode' | 'min' | 'max' | 'step' | 'position' | 'display' | 'minLabel' | 'maxLabel' | 'hint'
  >;
  /** The parameter's name. */
  label: string;
  /**
   * Goes to the track only; the texts look the same when the slider is disabled.
   */
  disabled: boolean;
  /** The step's target range can be met on this scale. */
  reachable: boolean;
  /** Drawn over the camera preview. */
  overlay?: boolean;
  /**
   * Has to be handled before onRelease, since the release relies on the last position sent here.
   */
  onMove: (position: number) => void;
  /** Takes no value: the wizard commits the position it last received. */
  onRelease: () => void;
}

/**
 * Keeps no state of its own: the position and display text come in through slider, and moves go
 * out through onMove. The caller has to feed the new position back for the value text to follow
 * the thumb.
 */
export function ParamSlider({
  slider,
  label,
  disabled,
  reachable,
  overlay = false,
  onMove,
  onRelease,
}: ParamSliderProps) {
  const palette = usePalette();
  // Over the preview the quieter texts get a chip behind them and the overlay text colour; on a
  // normal page the muted palette colour is enough.
  const quiet = overlay ? [styles.chip, { color: OVERLAY_TEXT }] : { color: palette.textMuted };
  // A step with nothing to adjust ends here, so label, value and track are not mounted and neither
  // callback can fire.
  if (slider.mode === 'none') {
    return (
      <View style={styles.center} testID="param-slider">
        <Text style={[styles.hint, quiet]}>{slider.hint}</Text>
      </View>
    );
  }
  // Unreachable wins over the overlay colour, so the warning also shows over the preview. The
  // track's fill turns to the same danger colour.
  const displayColor = !reachable ? palette.danger : overlay ? OVERLAY_TEXT : palette.text;
  return (
    <View style={styles.column} testID="param-slider">
      <View style={styles.row}>
        <Text style={[styles.label, quiet]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.display, { color: displayColor }]} testID="param-slider-display">
          {slider.display}
        </Text>
      </View>
      <ParamSliderTrack
        min={slider.min}
        max={slider.max}
        step={slider.step}
        value={slider.position}
        disabled={disabled}
        label={label}
        valueText={slider.display}
        fillColor={reachable ? palette.accent : palette.danger}
        restColor={palette.separator}
        thumbColor={brand.blue}
        onMove={onMove}
        onRelease={onRelease}
      />
      <View style={styles.row}>
        <Text style={[styles.end, quiet]}>{slider.minLabel}</Text>
        <Text style={[styles.end, styles.middle, quiet]} numberOfLines={1}>
          {slider.hint}
        </Text>
        <Text style={[styles.end, quiet]}>{slider.maxLabel}</Text>
      </View>
    </View>
  );
}

/**
 * flexShrink on the label and the hint lets these two give way on a narrow row, while the value
 * and the end labels keep their width.
 */
const styles = StyleSheet.create({
  column: { gap: 2, alignSelf: 'stretch' },
  center: { alignItems: 'center', paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  chip: {
    backgroundColor: OVERLAY_CHIP,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  label: { fontSize: typography.caption, fontWeight: '600', flexShrink: 1 },
  display: { fontSize: typography.title, fontWeight: '700' },
  hint: { fontSize: typography.caption, textAlign: 'center' },
  end: { fontSize: typography.footnote },
  middle: { flexShrink: 1, textAlign: 'center' },
});
