/*
 * Draws two groups of the settings sheet, one for tap focus and one for the metering mode. Neither
 * keeps state: they show what the props say and report presses through callbacks, so a button's
 * look changes once the parent passes new props.
 */
import { METERING_OPTIONS, meteringOption, type MeteringMode } from '../aids';
import { usePalette } from '../../shell/theme';
import { focusPointNote } from './notes';
import { ButtonRow, SettingsGroup, SheetNote } from './SettingsGroup';
import { SheetButton } from './SheetButton';
import type { SheetFocusPoint } from './types';

export function TapFocusGroup({
  tapFocus,
  focusPoint,
  onToggle,
  onClear,
}: {
  tapFocus: boolean;
  /**
   * Null means no point is set: the clear button is left out and the note falls back to the
   * general focus hint.
   */
  focusPoint: SheetFocusPoint | null;
  onToggle: () => void;
  onClear: () => void;
}) {
  return (
    <SettingsGroup caption="点按对焦">
      <ButtonRow>
        <SheetButton
          label={tapFocus ? '点按对焦：开' : '点按对焦：关'}
          selected={tapFocus}
          pressed={tapFocus}
          onPress={onToggle}
        />
        {focusPoint !== null ? <SheetButton label="清除对焦点" onPress={onClear} /> : null}
      </ButtonRow>
      <SheetNote text={focusPointNote(focusPoint)} testID="focus-note" />
    </SettingsGroup>
  );
}

export function MeteringGroup({
  mode,
  note,
  onChange,
}: {
  mode: MeteringMode;
  note: string | null;
  onChange: (mode: MeteringMode) => void;
}) {
  const palette = usePalette();
  // The marked button and the hint below both follow this looked-up option, so they cannot
  // disagree.
  const current = meteringOption(mode);
  return (
    <SettingsGroup caption="测光模式">
      <ButtonRow>
        {METERING_OPTIONS.map((option) => {
          const chosen = option.mode === current.mode;
          return (
            <SheetButton
              key={option.mode}
              label={option.label}
              selected={chosen}
              pressed={chosen}
              onPress={() => onChange(option.mode)}
            />
          );
        })}
      </ButtonRow>
      <SheetNote text={current.hint} />
      <SheetNote text={note} color={palette.highlight} live testID="metering-note" />
    </SettingsGroup>
  );
}
