import { ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { typography, usePalette } from '../shell/theme';

/** Shipped texts carry CR LF line breaks; the text views want plain line feeds. */
export function displayAgreementContent(content: string | null | undefined): string {
  return (content ?? '').replace(/\r\n?/g, '\n');
}

/** An agreement's full text as selectable plain text. */
export function AgreementText({ content }: { content: string | null | undefined }) {
  const palette = usePalette();
  return (
    <Text selectable style={[styles.text, { color: palette.text }]}>
      {displayAgreementContent(content)}
    </Text>
  );
}

/**
 * The scrolling box of a full text: a named region that the keyboard can reach, so that the text
 * scrolls with the arrow keys as well as by touch.
 */
export function AgreementScroll({
  label,
  content,
  style,
}: {
  label: string;
  content: string | null | undefined;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ScrollView style={style} role="region" aria-label={label} tabIndex={0}>
      <AgreementText content={content} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: typography.body, lineHeight: 24 },
});
