import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../shell/theme';
import { OVERLAY_BOX } from './overlayLook';

export interface GuidanceBoxProps {
  children: ReactNode;
  /** Outlined in the success colour (a passed step). */
  outlined?: boolean;
  testID?: string;
}

/** The dark box of the end group that holds one stage's guidance. */
export function GuidanceBox({ children, outlined = false, testID }: GuidanceBoxProps) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[styles.box, outlined ? { borderColor: palette.success } : styles.plain]}
    >
      {children}
    </View>
  );
}

/** A row of the box: items side by side, wrapping when they do not fit. */
export function BoxRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: OVERLAY_BOX,
    borderRadius: 14,
    padding: 12,
    gap: 8,
    borderWidth: 1.5,
  },
  plain: { borderColor: 'transparent' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
