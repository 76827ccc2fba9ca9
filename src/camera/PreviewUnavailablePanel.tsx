/*
 * Draws a black panel with a fixed title and one centred line of text. The line comes from the
 * caller or from the module's default, and the caller's style is applied last, so it can override
 * the panel's own layout and colours.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { typography } from '../shell/theme';
import { PREVIEW_UNAVAILABLE_PLACEHOLDER, PREVIEW_UNAVAILABLE_TITLE } from './module';

// A camera surface is black whatever the app's colour scheme.
const PANEL_BACKGROUND = '#000000';
const PANEL_TEXT = '#FFFFFF';
const PANEL_TEXT_MUTED = 'rgba(255,255,255,0.6)';

export interface PreviewUnavailablePanelProps {
  /**
   * The default stands in only for undefined; an empty string is kept and leaves the line blank.
   */
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

/** Shown where no live preview can be made. */
export function PreviewUnavailablePanel({
  placeholder = PREVIEW_UNAVAILABLE_PLACEHOLDER,
  style,
}: PreviewUnavailablePanelProps) {
  return (
    <View style={[styles.panel, style]} testID="camera-preview-unavailable">
      <Text style={styles.title}>{PREVIEW_UNAVAILABLE_TITLE}</Text>
      <Text style={styles.line}>{placeholder}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: PANEL_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { color: PANEL_TEXT, fontSize: typography.body, fontWeight: '600', marginBottom: 8 },
  line: { color: PANEL_TEXT_MUTED, fontSize: typography.caption, textAlign: 'center' },
});
