// The look of everything drawn over the camera preview. The preview is a photo of any brightness
// in either colour scheme, so overlay text is white on dark translucent chips; tones and fills
// still come from the palette.
import { typography, type Palette } from '../../shell/theme';
import type { StatusTone } from '../../camera/wizard';

export const OVERLAY_TEXT = '#FFFFFF';
export const OVERLAY_TEXT_SOFT = 'rgba(255,255,255,0.78)';
export const OVERLAY_CHIP = 'rgba(0,0,0,0.55)';
export const OVERLAY_BOX = 'rgba(0,0,0,0.62)';
export const OVERLAY_BORDER = 'rgba(255,255,255,0.38)';
export const OVERLAY_SURFACE = '#000000';
export const SHUTTER_WHITE = '#FFFFFF';
export const SHUTTER_CORE_TEXT = '#1C1C1E';

export const DISABLED_OPACITY = 0.4;
export const PRESSED_OPACITY = 0.75;

export type GuideSize = 'emphasis' | 'body' | 'small';

export const GUIDE_SIZES: Readonly<
  Record<GuideSize, { fontSize: number; fontWeight: '700' | '500' | '400' }>
> = {
  emphasis: { fontSize: typography.body, fontWeight: '700' },
  body: { fontSize: typography.caption, fontWeight: '500' },
  small: { fontSize: typography.footnote, fontWeight: '400' },
};

/** Status texts: neutral white, success green, warning the highlight gold, danger red. */
export function toneColor(tone: StatusTone, palette: Palette): string {
  switch (tone) {
    case 'success':
      return palette.success;
    case 'warning':
      return palette.highlight;
    case 'danger':
      return palette.danger;
    default:
      return OVERLAY_TEXT;
  }
}
