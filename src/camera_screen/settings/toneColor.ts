import type { Palette } from '../../shell/theme';
import type { LevelTone } from '../aids';
import { SHEET_TEXT } from './sheetColors';

/** Status colours over the dark sheet: neutral is white, the others the palette's role colours. */
export function toneColor(tone: LevelTone, palette: Palette): string {
  switch (tone) {
    case 'success':
      return palette.success;
    case 'warning':
      return palette.highlight;
    case 'danger':
      return palette.danger;
    default:
      return SHEET_TEXT;
  }
}
