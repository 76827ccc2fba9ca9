import { StyleSheet, Text, View } from 'react-native';

import { labelOn, typography } from '../../shell/theme';
import { OVERLAY_CHIP } from './overlayLook';

export interface OverlayChipProps {
  text: string | null | undefined;
  /** Dark translucent unless given. */
  color?: string;
  accessibilityLabel?: string;
  /** A share of 100 that the chip shows: read as a progress bar with that value. */
  percent?: number;
  testID?: string;
}

/** A short white bold text on a coloured or dark chip; nothing when the text is empty. */
export function OverlayChip({
  text,
  color = OVERLAY_CHIP,
  accessibilityLabel,
  percent,
  testID,
}: OverlayChipProps) {
  if (!text) return null;
  // A named element needs a role for a screen reader to read its name: a chip is a note beside the
  // preview, or a progress bar when it shows a share.
  const progress =
    percent !== undefined
      ? { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent }
      : null;
  return (
    <View
      style={[styles.chip, { backgroundColor: color }]}
      accessible
      role={progress ? 'progressbar' : 'note'}
      {...progress}
      accessibilityLabel={accessibilityLabel ?? text}
      aria-label={accessibilityLabel ?? text}
      testID={testID}
    >
      <Text numberOfLines={1} style={[styles.text, { color: labelOn(color) }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    alignSelf: 'center',
  },
  text: { fontSize: typography.footnote, fontWeight: '700' },
});
