/*
 * Turns one control into lines of text and chips, and turns presses into patches for the caller. A
 * number control gets four chips whose patches are worked out during render; any other kind gets
 * one chip whose patch is worked out on the press. Nothing is written here: a patch leaves through
 * `onApply`, and the new value and outcome come back as props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AdvancedOutcome } from '../../camera/controller';
import { typography, usePalette } from '../../shell/theme';
import {
  nextPatchFor,
  numberPatchFor,
  type AdvancedControl,
  type AdvancedPatch,
  type PatchResult,
} from '../sensorFacts';
import { ControlChip } from './ControlChip';
import { controlValueLine, deviceStateLine, rawValueLine, switchChipLabel } from './controlText';
import { numberStepPatchFor } from './numberSteps';
import { outcomeLine } from './outcomeText';

export interface ControlRowProps {
  control: AdvancedControl;
  /** The outcome of the last write of this control's key, if any. */
  outcome?: AdvancedOutcome | null;
  /**
   * Receives the bare patch, not the `PatchResult` around it, and is not called when there is no
   * patch to send.
   */
  onApply: (patch: AdvancedPatch) => void;
}

/** One writable low-level control: what it holds, what the device says, and how to change it. */
export function ControlRow({ control, outcome, onApply }: ControlRowProps) {
  const palette = usePalette();
  // Null when the device reports nothing or just repeats the current value, and the line is then
  // left out. For `aeMode` at 'ON' with the state 'CONVERGED' it reads 设备回报 已稳定（CONVERGED）.
  const deviceState = deviceStateLine(control);
  // Set only when the value line shows a word in place of the raw name: `aeMode` 'ON' appears as
  // 自动曝光 with ON beneath. A value without a word already stands there raw, so repeating it would
  // add nothing.
  const raw = rawValueLine(control);
  const result = outcome ? outcomeLine(outcome) : null;
  const chipLabel = switchChipLabel(control);
  return (
    <View style={styles.row} testID={`control-${control.key}`}>
      <View style={styles.main}>
        <View style={styles.texts}>
          <Text
            style={[styles.label, { color: control.available ? palette.text : palette.textMuted }]}
          >
            {control.label}
          </Text>
          <Text
            style={[
              styles.value,
              { color: control.available ? palette.accentText : palette.textMuted },
            ]}
            testID={`control-value-${control.key}`}
          >
            {controlValueLine(control)}
          </Text>
          {raw !== null ? (
            <Text style={[styles.raw, { color: palette.textMuted }]}>{raw}</Text>
          ) : null}
          {deviceState !== null ? (
            <Text style={[styles.value, { color: palette.highlightText }]}>{deviceState}</Text>
          ) : null}
        </View>
        {control.kind !== 'number' ? (
          <View style={styles.chips}>
            <ControlChip
              label={chipLabel}
              accessibilityLabel={`${control.label}：${chipLabel}`}
              enabled={control.available}
              onPress={() => {
                // An available control can still have no next value, so the null check decides
                // whether anything is sent.
                const next = nextPatchFor(control);
                if (next !== null) {
                  onApply(next.patch);
                }
              }}
            />
          </View>
        ) : null}
      </View>
      {control.kind === 'number' ? <NumberChips control={control} onApply={onApply} /> : null}
      {control.hint ? (
        <Text style={[styles.note, { color: palette.textMuted }]}>{control.hint}</Text>
      ) : null}
      {result !== null ? (
        <Text
          style={[styles.note, { color: result.success ? palette.success : palette.danger }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={`outcome-${control.key}`}
        >
          {result.text}
        </Text>
      ) : null}
    </View>
  );
}

/** The ends of a number control's range and one step either way from where it stands. */
function NumberChips({
  control,
  onApply,
}: {
  control: AdvancedControl;
  onApply: (patch: AdvancedPatch) => void;
}) {
  // Rebuilt on each render, so a chip is disabled as soon as the value stands at its end. On a
  // range of 0 to 10 with the default step of 1, a value of 9.5 steps up to 10.5 and is held at
  // 10; from 10 the step up is null. The labels double as React keys and must stay distinct.
  const chips: { label: string; patch: PatchResult | null }[] = [
    { label: '到下限', patch: numberPatchFor(control, false) },
    { label: '减一档', patch: numberStepPatchFor(control, false) },
    { label: '加一档', patch: numberStepPatchFor(control, true) },
    { label: '到上限', patch: numberPatchFor(control, true) },
  ];
  return (
    <View style={styles.numberChips}>
      {chips.map(({ label, patch }) => (
        <ControlChip
          key={label}
          label={label}
          accessibilityLabel={`${control.label}：${label}`}
          enabled={control.available && patch !== null}
          onPress={() => {
            // Repeats part of the `enabled` condition because TypeScript does not carry that check
            // over to `patch` inside this handler.
            if (patch !== null) {
              onApply(patch.patch);
            }
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 3, paddingVertical: 6 },
  main: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1, gap: 2 },
  chips: { flexDirection: 'row', gap: 6 },
  numberChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  label: { fontSize: typography.caption, fontWeight: '600' },
  value: { fontSize: typography.footnote },
  raw: { fontSize: typography.footnote },
  note: { fontSize: typography.footnote },
});
