/*
 * Renders sensor readouts as small texts that wrap, with drifted ones set apart by colour and by a
 * mark in the words, so the difference does not rest on colour alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { typography, usePalette } from '../../shell/theme';
import type { ReadoutLine } from '../sensorFacts';

const DRIFT_MARK = '（与请求不一致）';

export function readoutText(line: ReadoutLine): string {
  // A drifted line with label "ISO" and value "400" gives "ISO 400（与请求不一致）"; without drift it
  // gives "ISO 400".
  return `${line.label} ${line.value}${line.drifted ? DRIFT_MARK : ''}`;
}

/** The live sensor readout as a wrapping row; a value the device did not take is marked. */
export function ReadoutRow({ lines }: { lines: readonly ReadoutLine[] }) {
  const palette = usePalette();
  if (lines.length === 0) {
    return null;
  }
  return (
    <View style={styles.row} testID="advanced-readout" accessibilityLabel="实时读数" role="group">
      {lines.map((line) => (
        <Text
          key={line.label}
          style={[styles.line, { color: line.drifted ? palette.danger : palette.textMuted }]}
        >
          {readoutText(line)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  line: { fontSize: typography.footnote },
});
