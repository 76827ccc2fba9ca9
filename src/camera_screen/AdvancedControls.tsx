// The device's raw parameters inside the settings sheet: live readout, writable low-level modes
// with the outcome of the last write, and the fact sheet.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AdvancedOutcome } from '../camera/controller';
import type { SensorReadback } from '../camera/math';
import type { AdvancedInfo } from '../camera/module';
import { Card, typography, usePalette } from '../shell';
import { ControlRow } from './advanced/ControlRow';
import { FactSheet } from './advanced/FactSheet';
import { ReadoutRow } from './advanced/ReadoutRow';
import { CLOSED_CAMERA_NOTE } from './settings/notes';
import {
  advancedGroups,
  advancedUnavailableReason,
  readoutLines,
  sensorFacts,
  type AdvancedPatch,
} from './sensorFacts';

export interface AdvancedControlsProps {
  /** The device facts of the open camera, or null before they are read. */
  info: AdvancedInfo | null;
  /**
   * The latest sensor reading, or null before the first one. It feeds both the readout lines and
   * the current values of the controls.
   */
  readout: SensorReadback | null;
  /** The outcomes of the last advanced write. */
  outcomes: readonly AdvancedOutcome[];
  /**
   * Called with the patch of one press. The return value is dropped, so the caller has to handle a
   * rejected promise and bring the result back through outcomes.
   */
  onApply: (patch: AdvancedPatch) => unknown;
  /** False while the camera is not open: presses then show why and send nothing. */
  cameraOpen?: boolean;
}

/**
 * Device data and write results come in as props; the component itself holds only two display
 * flags. A press goes from ControlRow through apply to onApply, and its result returns with the
 * next outcomes prop, matched to its row by key.
 */
export function AdvancedControls({
  info,
  readout,
  outcomes,
  onApply,
  cameraOpen = true,
}: AdvancedControlsProps) {
  const palette = usePalette();
  const [factsOpen, setFactsOpen] = useState(false);
  // Remembers a press made while the camera was closed. The note is drawn only if cameraOpen is
  // also false, so it disappears as soon as the camera opens.
  const [closedPress, setClosedPress] = useState(false);
  const reason = advancedUnavailableReason(info);
  // Memoised so that opening the fact sheet or toggling the note does not rebuild the lines,
  // groups and facts.
  const lines = useMemo(() => readoutLines(readout), [readout]);
  const groups = useMemo(() => advancedGroups(info, readout), [info, readout]);
  const facts = useMemo(() => (info == null ? [] : sensorFacts(info)), [info]);

  const apply = (patch: AdvancedPatch) => {
    // The patch is discarded here, not queued, so nothing is written later when the camera opens.
    if (!cameraOpen) {
      setClosedPress(true);
      return;
    }
    setClosedPress(false);
    void onApply(patch);
  };

  return (
    <Card title="高级参数（本机底层）">
      {reason !== null ? (
        <Text style={[styles.note, { color: palette.textMuted }]}>{reason}</Text>
      ) : null}
      {closedPress && !cameraOpen ? (
        <Text
          style={[styles.note, { color: palette.danger }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {CLOSED_CAMERA_NOTE.advanced}
        </Text>
      ) : null}
      <ReadoutRow lines={lines} />
      {groups.map((group) => (
        <View key={group.title} style={styles.group} role="group" aria-label={group.title}>
          <Text accessibilityRole="header" style={[styles.groupTitle, { color: palette.text }]}>
            {group.title}
          </Text>
          {group.controls.map((control) => (
            <ControlRow
              key={control.key}
              control={control}
              outcome={outcomes.find((outcome) => outcome.key === control.key) ?? null}
              onApply={apply}
            />
          ))}
        </View>
      ))}
      <FactSheet rows={facts} open={factsOpen} onToggle={() => setFactsOpen((open) => !open)} />
    </Card>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: typography.caption },
  group: { gap: 2, paddingTop: 4 },
  groupTitle: { fontSize: typography.caption, fontWeight: '700' },
});
