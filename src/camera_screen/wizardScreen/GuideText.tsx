import { StyleSheet, Text, View } from 'react-native';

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
  /** The stage's heading: what a screen reader's heading list offers for the camera screen. */
  heading?: boolean;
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
  heading = false,
  testID,
}: GuideTextProps) {
  if (!text) return null;
  // The chip pads the text from outside: padding on a cut text would show part of the next line.
  return (
    <View style={[styles.chip, stretch ? styles.stretch : null]}>
      <Text
        numberOfLines={lines}
        accessibilityRole={heading ? 'header' : undefined}
        aria-level={heading ? 1 : undefined}
        accessibilityLiveRegion={live ? 'polite' : undefined}
        aria-live={live ? 'polite' : undefined}
        testID={testID}
        style={[GUIDE_SIZES[size], { color }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: OVERLAY_CHIP,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    flexShrink: 1,
    maxWidth: '100%',
  },
  stretch: { flex: 1, alignSelf: 'stretch' },
});
