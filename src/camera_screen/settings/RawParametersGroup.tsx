/*
 * Folds a panel supplied by the parent open and shut with one button; a closed panel is unmounted,
 * so state kept inside its components is lost.
 */
import type { ReactNode } from 'react';

import { ButtonRow, SettingsGroup } from './SettingsGroup';
import { SheetButton } from './SheetButton';

export function RawParametersGroup({
  open,
  onToggle,
  panel,
}: {
  open: boolean;
  onToggle: () => void;
  panel: ReactNode;
}) {
  return (
    <SettingsGroup caption="本机底层参数">
      <ButtonRow>
        <SheetButton
          label={open ? '收起本机底层参数' : '展开本机底层参数'}
          selected={open}
          expanded={open}
          onPress={onToggle}
        />
      </ButtonRow>
      {open ? panel : null}
    </SettingsGroup>
  );
}
