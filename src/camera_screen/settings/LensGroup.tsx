/*
 * Draws the lens section of the settings sheet from props alone: presses go straight to the
 * parent's callbacks, and the labels change only once new props come back.
 */
import type { CameraFacing, FlashMode } from '../../camera/module';
import { usePalette } from '../../shell/theme';
import { FLASH_MODE_LABELS, NO_FLASH_NOTE } from './notes';
import { ButtonRow, SettingsGroup, SheetNote } from './SettingsGroup';
import { SheetButton } from './SheetButton';

export interface LensGroupProps {
  facing: CameraFacing;
  /**
   * A mode without an entry in FLASH_MODE_LABELS is shown by its raw value.
   */
  flashMode: FlashMode;
  /**
   * When false, the flash button stays visible but disabled, and NO_FLASH_NOTE appears below the
   * row.
   */
  supportsFlash: boolean;
  onSwitchFacing: () => void;
  onCycleFlash: () => void;
  /** Shown when the last action found the camera closed. */
  closedNote: string | null;
}

export function LensGroup({
  facing,
  flashMode,
  supportsFlash,
  onSwitchFacing,
  onCycleFlash,
  closedNote,
}: LensGroupProps) {
  const palette = usePalette();
  // `selected` on the switch button is constant and only gives the accent fill; with no `pressed`
  // passed, it isn't announced as a toggle.
  return (
    <SettingsGroup caption={`摄像头 · ${facing === 'front' ? '前置在用' : '后置在用'}`}>
      <ButtonRow>
        <SheetButton label="切镜头" selected onPress={onSwitchFacing} />
        <SheetButton
          label={`闪光灯：${FLASH_MODE_LABELS[flashMode] ?? flashMode}`}
          disabled={!supportsFlash}
          onPress={onCycleFlash}
        />
      </ButtonRow>
      {supportsFlash ? null : <SheetNote text={NO_FLASH_NOTE} />}
      <SheetNote text={closedNote} color={palette.highlight} live />
    </SettingsGroup>
  );
}
