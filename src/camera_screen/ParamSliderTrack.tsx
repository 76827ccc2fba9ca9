/*
 * Maps the shared track props onto the community slider, which does the dragging and stepping
 * itself. Moves pass through unchanged, while the end of a slide is reported without its value.
 */
import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import type { ParamSliderTrackProps } from './ParamSliderTrack.types';

/** The phone's own slider control. */
export function ParamSliderTrack({
  min,
  max,
  step,
  value,
  disabled,
  label,
  valueText,
  fillColor,
  restColor,
  thumbColor,
  onMove,
  onRelease,
}: ParamSliderTrackProps) {
  return (
    <Slider
      style={styles.track}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      disabled={disabled}
      minimumTrackTintColor={fillColor}
      maximumTrackTintColor={restColor}
      thumbTintColor={thumbColor}
      accessibilityLabel={label}
      accessibilityValue={{ text: valueText }}
      onValueChange={onMove}
      onSlidingComplete={() => onRelease()}
      testID="param-slider-track"
    />
  );
}

/**
 * The fixed height of 40 equals the box height of the browser's track, so the layout around it is
 * the same on both.
 */
const styles = StyleSheet.create({ track: { alignSelf: 'stretch', height: 40 } });
