/*
 * Draws one on/off button for each entry of `EXPOSURE_AIDS`, with state and saving left to
 * `useExposureAids`, the hook the overlay reads its choices from too.
 */
import { ButtonRow, SettingsGroup, SheetNote } from '../settings/SettingsGroup';
import { SheetButton } from '../settings/SheetButton';
import { usePalette } from '../../shell/theme';
import { EXPOSURE_AIDS } from './exposureAids';
import { AIDS_GROUP_CAPTION, AIDS_GROUP_NOTE, AID_LABELS } from './exposureTexts';
import { useExposureAids } from './useExposureAids';

/** The settings-sheet group that turns each exposure aid on or off; choices stay on the device. */
export function ExposureAidsGroup() {
  const palette = usePalette();
  const { choices, saveError, setAid } = useExposureAids();
  // `setAid` takes the wanted value, not a toggle, so each button passes the opposite of the
  // choice it was rendered with. `AID_LABELS` and `choices` are both indexed by aid, so a new aid
  // needs an entry in each.
  return (
    <SettingsGroup caption={AIDS_GROUP_CAPTION} testID="settings-exposure-aids">
      <ButtonRow>
        {EXPOSURE_AIDS.map((aid) => (
          <SheetButton
            key={aid}
            label={`${AID_LABELS[aid]}：${choices[aid] ? '开' : '关'}`}
            selected={choices[aid]}
            pressed={choices[aid]}
            onPress={() => setAid(aid, !choices[aid])}
            testID={`exposure-aid-${aid}`}
          />
        ))}
      </ButtonRow>
      <SheetNote text={AIDS_GROUP_NOTE} />
      <SheetNote text={saveError} color={palette.danger} live />
    </SettingsGroup>
  );
}
