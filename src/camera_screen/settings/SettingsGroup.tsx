/*
 * Holds the layout pieces the sheet's groups are built from: a captioned frame, a wrapping row for
 * buttons and a line of note text. A group stacks its children in the order given, with even gaps
 * and a thin divider on top.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { typography } from '../../shell/theme';
import { SHEET_CAPTION, SHEET_DIVIDER, SHEET_NOTE } from './sheetColors';

export interface SettingsGroupProps {
  caption: string;
  children?: ReactNode;
  testID?: string;
}

/** One group of the sheet: a small caption over its rows and notes. */
export function SettingsGroup({ caption, children, testID }: SettingsGroupProps) {
  return (
    <View style={styles.group} testID={testID} accessibilityLabel={caption} role="group">
      <Text accessibilityRole="header" style={styles.caption}>
        {caption}
      </Text>
      {children}
    </View>
  );
}

/** A wrapping row of overlay buttons. */
export function ButtonRow({
  children,
  spaced = false,
}: {
  children?: ReactNode;
  spaced?: boolean;
}) {
  return <View style={[styles.row, spaced ? styles.spaced : null]}>{children}</View>;
}

export interface SheetNoteProps {
  text: string | null | undefined;
  /** A palette colour for notes that carry a tone; the ordinary note colour otherwise. */
  color?: string | null;
  /**
   * Has screen readers announce a changed text once they are idle, for notes that answer an
   * action.
   */
  live?: boolean;
  testID?: string;
}

export function SheetNote({ text, color, live = false, testID }: SheetNoteProps) {
  // Null, undefined and the empty string draw nothing, so callers can pass an optional note
  // without a condition of their own, and no blank line takes up a gap in the group.
  if (!text) {
    return null;
  }
  return (
    <Text
      style={[styles.note, { color: color ?? SHEET_NOTE }]}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      aria-live={live ? 'polite' : undefined}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  group: {
    gap: 7,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: SHEET_DIVIDER,
  },
  caption: { color: SHEET_CAPTION, fontSize: typography.footnote, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spaced: { marginTop: 6 },
  note: { fontSize: typography.footnote, lineHeight: 18 },
});
