/*
 * Draws the white balance modes as a horizontal row of radio buttons and reports a press by its
 * mode string. The chosen mark is computed on each render from source and choice, so a press alone
 * does not move it: the owner has to pass back the new values.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { WhiteBalanceSource } from '../../camera/wizard';
import { touchTargetBox, typography, usePalette } from '../../shell/theme';
import type { WhiteBalanceOption } from '../aids';
import {
  DISABLED_OPACITY,
  OVERLAY_BORDER,
  OVERLAY_CHIP,
  OVERLAY_TEXT,
  PRESSED_OPACITY,
} from './overlayLook';

export interface WhiteBalancePresetsProps {
  /** The device's modes, "OFF" left out by the caller. */
  options: readonly WhiteBalanceOption[];
  /**
   * What last set the colour; any value but 'preset' leaves the whole row unchecked, even if
   * choice still names a mode.
   */
  source: WhiteBalanceSource;
  /** The mode that last landed. */
  choice: string | null;
  disabled: boolean;
  /**
   * Receives option.mode, not the label; pressing the mode already chosen calls it again.
   */
  onChoose: (mode: string) => void;
}

/** A mode counts as chosen only while a preset, not the slider or a kelvin value, set the colour. */
export function isPresetChosen(mode: string, source: WhiteBalanceSource, choice: string | null) {
  // With choice 'x', mode 'x' is chosen under source 'preset' and not under another source. A null
  // choice matches no mode.
  return source === 'preset' && choice === mode;
}

/** The in-step strip of white-balance presets; nothing without options. */
export function WhiteBalancePresets({
  options,
  source,
  choice,
  disabled,
  onChoose,
}: WhiteBalancePresetsProps) {
  // Stays above the early return: hooks must run in the same order on each render, also when
  // options turns empty or fills again.
  const palette = usePalette();
  if (options.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel="白平衡预设"
      aria-label="白平衡预设"
      contentContainerStyle={styles.row}
      testID="white-balance-presets"
    >
      {options.map((option) => {
        // Modes serve as list keys and as the comparison value, so they have to be unique: two
        // options sharing one would both appear checked.
        const chosen = isPresetChosen(option.mode, source, choice);
        return (
          <Pressable
            key={option.mode}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: chosen, selected: chosen, disabled }}
            aria-label={option.label}
            aria-checked={chosen}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={disabled ? undefined : () => onChoose(option.mode)}
            style={({ pressed }) => [
              styles.button,
              chosen
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { backgroundColor: OVERLAY_CHIP, borderColor: OVERLAY_BORDER },
              { opacity: disabled ? DISABLED_OPACITY : pressed ? PRESSED_OPACITY : 1 },
            ]}
          >
            <Text style={styles.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6, paddingVertical: 2 },
  button: {
    ...touchTargetBox,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '600' },
});
