/*
 * Draws the white-balance group: a row of modes with a hint, then a row of preset temperatures
 * with its own note. The marks come from props, so a press does nothing visible until the parent
 * passes the new choice back. A separate live note at the end carries the parent's message.
 */
import type { WhiteBalanceOption } from '../aids';
import { usePalette } from '../../shell/theme';
import { WHITE_BALANCE_NONE_HINT, temperatureNote } from './notes';
import { ButtonRow, SettingsGroup, SheetNote } from './SettingsGroup';
import { SheetButton } from './SheetButton';

export interface WhiteBalanceGroupProps {
  /**
   * While this is empty, one disabled placeholder button stands in for the row.
   */
  options: readonly WhiteBalanceOption[];
  /** The mode shown as chosen. */
  chosen: string | null;
  /**
   * An empty list hides the temperature note along with the buttons. The values serve as React
   * keys, so they must not repeat.
   */
  presets: readonly number[];
  /** The temperature shown as set, in K. */
  setKelvin: number | null;
  /** Whether a directly set temperature is in force (then its preset is marked). */
  customInForce: boolean;
  neutralKelvin: number | null;
  note: string | null;
  onChooseMode: (mode: string) => void;
  onChooseKelvin: (kelvin: number) => void;
}

export function WhiteBalanceGroup({
  options,
  chosen,
  presets,
  setKelvin,
  customInForce,
  neutralKelvin,
  note,
  onChooseMode,
  onChooseKelvin,
}: WhiteBalanceGroupProps) {
  const palette = usePalette();
  // A null or unlisted mode finds no option, marks no button and brings up the general hint.
  const chosenOption = options.find((option) => option.mode === chosen) ?? null;
  return (
    <SettingsGroup caption="白平衡">
      <ButtonRow>
        {options.length === 0 ? (
          <SheetButton label="白平衡：还没读到" disabled onPress={() => undefined} />
        ) : (
          options.map((option) => {
            const selected = option.mode === chosen;
            return (
              <SheetButton
                key={option.mode}
                label={option.label}
                accessibilityLabel={`白平衡：${option.label}`}
                selected={selected}
                pressed={selected}
                onPress={() => onChooseMode(option.mode)}
              />
            );
          })
        )}
      </ButtonRow>
      <SheetNote text={chosenOption?.hint ?? WHITE_BALANCE_NONE_HINT} />
      {presets.length > 0 ? (
        <>
          <ButtonRow spaced>
            {presets.map((kelvin) => {
              // Equal numbers are not enough: with setKelvin at 5000 and customInForce false, the
              // 5000K button stays unmarked. With customInForce true it is marked, while 5010
              // would match no 5000K preset.
              const selected = customInForce && setKelvin === kelvin;
              return (
                <SheetButton
                  key={kelvin}
                  label={`${kelvin}K`}
                  accessibilityLabel={`色温 ${kelvin}K`}
                  selected={selected}
                  pressed={selected}
                  onPress={() => onChooseKelvin(kelvin)}
                />
              );
            })}
          </ButtonRow>
          <SheetNote text={temperatureNote(neutralKelvin, setKelvin)} testID="temperature-note" />
        </>
      ) : null}
      <SheetNote text={note} color={palette.highlight} live testID="white-balance-note" />
    </SettingsGroup>
  );
}
