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
