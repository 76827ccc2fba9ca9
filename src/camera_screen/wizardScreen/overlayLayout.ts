// Where the drawn aids go around the guidance: the level line and the exposure panel are placed in
// the part of the preview that the guidance leaves free, so nothing the learner reads lies on them.

/** A measured box, in points from the top left of the preview. */
export interface OverlayBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The level line's band: its centre line from the top and its ends from the left. */
export interface LevelBandPlace {
  centerY: number;
  left: number;
  right: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

/** The overlay's margin inside the preview, around both groups. */
export const OVERLAY_PADDING = 10;

/**
 * Where the two guidance groups stand, from their sizes: the top group (or the left column) at
 * the top left corner, the end group (or the right column) at the bottom right one.
 */
export function groupBoxes(
  area: BoxSize,
  start: BoxSize | null,
  end: BoxSize | null,
): { start: OverlayBox | null; end: OverlayBox | null } {
  return {
    start: start === null ? null : { x: OVERLAY_PADDING, y: OVERLAY_PADDING, ...start },
    end:
      end === null
        ? null
        : {
            x: area.width - OVERLAY_PADDING - end.width,
            y: area.height - OVERLAY_PADDING - end.height,
            ...end,
          },
  };
}

/** Room kept between an aid and the guidance next to it. */
export const OVERLAY_GAP = 8;
/** The level line is drawn at the sides of the preview with this margin. */
export const LEVEL_SIDE_INSET = 12;
/** Height of the level line's band (the tilted line and its tag). */
export const LEVEL_BAND_HEIGHT = 44;
/** A line shorter than this share of the width cannot show a tilt well. */
const LEVEL_MIN_SHARE = 0.4;
const SEARCH_STEP = 4;

/** The exposure panel's share of the height from the top when nothing pushes it down. */
export const EXPOSURE_PANEL_TOP_SHARE = 0.24;
/** The panel's width with its padding, and its distance from the preview's edge. */
export const EXPOSURE_PANEL_WIDTH = 180;
export const EXPOSURE_PANEL_INSET = 8;
/** Sideways the panel stands between the two guidance columns. */
export const EXPOSURE_PANEL_LANDSCAPE_LEFT_SHARE = 0.28;

/** Where the exposure panel stands over a preview of this size; its height is the panel's own. */
export function exposurePanelPlace(
  area: { width: number; height: number },
  landscape: boolean,
  topOffset?: number,
): { x: number; y: number; width: number } {
  if (landscape) {
    return {
      x: area.width * EXPOSURE_PANEL_LANDSCAPE_LEFT_SHARE,
      y: EXPOSURE_PANEL_INSET,
      width: EXPOSURE_PANEL_WIDTH,
    };
  }
  return {
    x: area.width - EXPOSURE_PANEL_INSET - EXPOSURE_PANEL_WIDTH,
    y: topOffset ?? area.height * EXPOSURE_PANEL_TOP_SHARE,
    width: EXPOSURE_PANEL_WIDTH,
  };
}

/** Bottom edge of a box; null boxes take no room. */
function bottomOf(box: OverlayBox | null): number {
  return box === null ? 0 : box.y + box.height;
}

/**
 * The top of the exposure panel in a portrait layout: its usual place, or just below the top group
 * (top bar, tip panel, camera switch) when that group reaches further down, as when the tip is open.
 */
export function exposurePanelTop(areaHeight: number, startGroup: OverlayBox | null): number {
  return Math.max(areaHeight * EXPOSURE_PANEL_TOP_SHARE, bottomOf(startGroup) + OVERLAY_GAP);
}

function overlapsBand(box: OverlayBox, top: number, bottom: number): boolean {
  return box.height > 0 && box.width > 0 && box.y < bottom && box.y + box.height > top;
}

/**
 * The band of the level line nearest to its preferred height (a share of the area's height) whose
 * line runs clear of every obstacle: above, below or between them, shortened at a side where an
 * obstacle stands beside it. Null when there is no such place (then the line keeps its usual one).
 */
export function levelBandPlace(
  area: { width: number; height: number },
  obstacles: readonly (OverlayBox | null)[],
  preferredShare: number,
): LevelBandPlace | null {
  if (!(area.width > 0) || !(area.height > 0)) {
    return null;
  }
  const boxes = obstacles.filter((box): box is OverlayBox => box !== null);
  const half = LEVEL_BAND_HEIGHT / 2;
  const minLength = area.width * LEVEL_MIN_SHARE;
  const fits = (centerY: number): LevelBandPlace | null => {
    let left = LEVEL_SIDE_INSET;
    let right = area.width - LEVEL_SIDE_INSET;
    for (const box of boxes) {
      // Kept a gap away above and below as well: a tilted line reaches past its band's height.
      if (!overlapsBand(box, centerY - half - OVERLAY_GAP, centerY + half + OVERLAY_GAP)) continue;
      // A box on the left half pushes the line's start right of it, one on the right half its end.
      if (box.x + box.width / 2 < area.width / 2) {
        left = Math.max(left, box.x + box.width + OVERLAY_GAP);
      } else {
        right = Math.min(right, box.x - OVERLAY_GAP);
      }
    }
    return right - left >= minLength ? { centerY, left, right } : null;
  };
  const preferred = Math.min(Math.max(area.height * preferredShare, half), area.height - half);
  for (let offset = 0; offset <= area.height; offset += SEARCH_STEP) {
    for (const centerY of [preferred - offset, preferred + offset]) {
      if (centerY < half || centerY > area.height - half) continue;
      const place = fits(centerY);
      if (place !== null) return place;
    }
  }
  return null;
}
