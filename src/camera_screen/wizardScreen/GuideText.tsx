import { StyleSheet, Text } from 'react-native';

import { GUIDE_SIZES, OVERLAY_CHIP, OVERLAY_TEXT, type GuideSize } from './overlayLook';

export interface GuideTextProps {
  text: string | null | undefined;
  /** White unless given. */
  color?: string;
  /** Lines before the text is cut. */
  lines?: number;
  size?: GuideSize;
  /** Takes the free width of its row. */
  stretch?: boolean;
  /** Announced to assistive technology when it changes. */
  live?: boolean;
  testID?: string;
}

/** A text on a dark translucent chip over the preview; nothing when the text is empty. */
export function GuideText({
  text,
  color = OVERLAY_TEXT,
  lines = 2,
  size = 'body',
  stretch = false,
  live = false,
  testID,
}: GuideTextProps) {
  if (!text) return null;
  return (
    <Text
      numberOfLines={lines}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      aria-live={live ? 'polite' : undefined}
      testID={testID}
      style={[styles.chip, GUIDE_SIZES[size], { color }, stretch ? styles.stretch : null]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: OVERLAY_CHIP,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  stretch: { flex: 1, alignSelf: 'stretch' },
});
