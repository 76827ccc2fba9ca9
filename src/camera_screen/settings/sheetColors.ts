// The settings sheet floats over the live preview, so it is dark in both colour schemes: its own
// surface and text colours live here, next to the palette's role colours it also uses. The surface
// is opaque: the camera's own texts must not show through the sheet's.
export const SHEET_SURFACE = '#0E0E10';
export const SHEET_TEXT = '#FFFFFF';
export const SHEET_CAPTION = 'rgba(255,255,255,0.62)';
export const SHEET_NOTE = 'rgba(255,255,255,0.82)';
export const SHEET_DIVIDER = 'rgba(255,255,255,0.14)';
export const OVERLAY_BUTTON_FILL = 'rgba(0,0,0,0.45)';
export const OVERLAY_BUTTON_BORDER = 'rgba(255,255,255,0.35)';
