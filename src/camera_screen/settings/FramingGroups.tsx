/*
 * Draws the sheet's groups for the reference grid, the level and the device orientation. Props
 * bring the state in and callbacks carry presses out. The level's note is worked out here, while
 * the orientation text arrives ready made.
 */
import { GRID_OPTIONS, type GridMode, type LevelState } from '../aids';
import { usePalette } from '../../shell/theme';
import { levelNote } from './notes';
import { ButtonRow, SettingsGroup, SheetNote } from './SettingsGroup';
import { SheetButton } from './SheetButton';
import { toneColor } from './toneColor';

export function GridGroup({
  mode,
  onChange,
}: {
  mode: GridMode;
  onChange: (mode: GridMode) => void;
}) {
  return (
    <SettingsGroup caption="参考线">
      <ButtonRow>
        {GRID_OPTIONS.map((option) => {
          // A mode that matches no option leaves the whole row unmarked.
          const chosen = option.mode === mode;
          return (
            <SheetButton
              key={option.mode}
              label={option.label}
              accessibilityLabel={`参考线：${option.label}`}
              selected={chosen}
              pressed={chosen}
              onPress={() => onChange(option.mode)}
            />
          );
        })}
      </ButtonRow>
    </SettingsGroup>
  );
}

export function LevelGroup({
  levelOn,
  state,
  onToggle,
}: {
  levelOn: boolean;
  state: LevelState;
  onToggle: () => void;
}) {
  const palette = usePalette();
  // The switch is checked before the reading: while off, the note explains the level in the
  // ordinary colour even if no sensor is available. While on without a sensor, it gives the reason
  // in the danger tone.
  const note = levelNote(levelOn, state);
  return (
    <SettingsGroup caption="水平仪">
      <ButtonRow>
        <SheetButton
          label={levelOn ? '关闭水平仪' : '打开水平仪'}
          selected={levelOn}
          pressed={levelOn}
          onPress={onToggle}
        />
      </ButtonRow>
      <SheetNote
        text={note.text}
        color={note.tone === null ? null : toneColor(note.tone, palette)}
        testID="level-note"
      />
    </SettingsGroup>
  );
}

export function OrientationGroup({ note }: { note: string }) {
  return (
    <SettingsGroup caption="设备方向">
      <SheetNote text={note} />
    </SettingsGroup>
  );
}
