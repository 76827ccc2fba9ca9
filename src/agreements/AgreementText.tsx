import { StyleSheet, Text } from 'react-native';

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

const styles = StyleSheet.create({
  text: { fontSize: typography.body, lineHeight: 24 },
});
