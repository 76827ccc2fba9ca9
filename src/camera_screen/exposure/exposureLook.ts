// Colours of the exposure aids. They are drawn over the preview like the other overlays: white
// marks on dark translucent chips, warnings in the palette's tones.
import type { Palette } from '../../shell/theme';
import {
  OVERLAY_BOX,
  OVERLAY_CHIP,
  OVERLAY_TEXT,
  OVERLAY_TEXT_SOFT,
} from '../wizardScreen/overlayLook';

export { OVERLAY_BOX, OVERLAY_CHIP, OVERLAY_TEXT, OVERLAY_TEXT_SOFT };
/** The comparison sits over the whole screen and must hide the guidance under it. */
export { SHEET_SURFACE as COMPARISON_SURFACE } from '../settings/sheetColors';

/** Histogram bars: light enough to read on the dark chip in both schemes. */
export const HISTOGRAM_FILL = 'rgba(255,255,255,0.82)';
/** Thin guides on the aids: the middle-grey line, the meter's ticks. */
export const AID_GUIDE = 'rgba(255,255,255,0.45)';
/** Opacity of the blinking highlight cells while shown. */
export const CLIP_CELL_OPACITY = 0.55;

export interface ExposureColors {
  /** Clipped ends of the histogram and the blinking highlight mark. */
  clipped: string;
  /** The meter's needle inside the scale. */
  needle: string;
  /** The needle at rest inside a third of a stop of middle grey. */
  onTarget: string;
  /** The needle pinned at an end of the scale. */
  beyond: string;
}

export function exposureColors(palette: Palette): ExposureColors {
  return {
    clipped: palette.danger,
    needle: palette.highlight,
    onTarget: palette.success,
    beyond: palette.danger,
  };
}
