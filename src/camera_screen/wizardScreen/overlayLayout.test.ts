/*
 * Checks the pure placement functions on one upright and one sideways preview, with boxes given in
 * points from the top left. The level line is tested by the properties its place must have, while
 * panel and group positions are compared with exact numbers. Changing a margin, share or panel
 * size in the layout module can therefore break the literal values here.
 */
import {
  EXPOSURE_PANEL_WIDTH,
  LEVEL_BAND_HEIGHT,
  LEVEL_SIDE_INSET,
  OVERLAY_GAP,
  exposurePanelPlace,
  exposurePanelTop,
  groupBoxes,
  levelBandPlace,
  type OverlayBox,
} from './overlayLayout';

const PORTRAIT = { width: 390, height: 800 };
const LANDSCAPE = { width: 844, height: 370 };

/**
 * Works out the overlap on its own instead of calling the module's check. Being apart in one
 * direction is enough, and touching edges count as apart.
 */
function clear(place: { centerY: number; left: number; right: number }, box: OverlayBox): boolean {
  // The band with its gap above and below, room for a tilted line.
  const top = place.centerY - LEVEL_BAND_HEIGHT / 2 - OVERLAY_GAP;
  const bottom = place.centerY + LEVEL_BAND_HEIGHT / 2 + OVERLAY_GAP;
  const apartVertically = box.y >= bottom || box.y + box.height <= top;
  const apartSideways = box.x >= place.right || box.x + box.width <= place.left;
  return apartVertically || apartSideways;
}

describe('the level line keeps out of the guidance', () => {
  it.each<[string, { width: number; height: number }, OverlayBox[], number]>([
    // The step box covers the lower 45%: the line moves up from two thirds into the free part.
    [
      'portrait, tall step box',
      PORTRAIT,
      [
        { x: 10, y: 10, width: 370, height: 90 },
        { x: 10, y: 440, width: 370, height: 350 },
      ],
      2 / 3,
    ],
    // The histogram panel at the right is passed under or beside.
    [
      'portrait, with the exposure panel',
      PORTRAIT,
      [
        { x: 10, y: 10, width: 370, height: 120 },
        { x: 202, y: 192, width: 180, height: 200 },
        { x: 10, y: 420, width: 370, height: 370 },
      ],
      2 / 3,
    ],
    // Sideways the columns stand at the sides: the line runs between them.
    [
      'landscape, two columns',
      LANDSCAPE,
      [
        { x: 10, y: 10, width: 219, height: 160 },
        { x: 463, y: 100, width: 371, height: 260 },
        { x: 236, y: 8, width: 180, height: 200 },
      ],
      2 / 3,
    ],
  ])('%s', (_name, area, boxes, share) => {
    // In the first case the search starts at 533.3 and moves in steps of 4 to 409.3, where the
    // band with its gap ends at 439.3, just above the box at 440. In the second it stops at 389.3,
    // with its right end cut to 194 beside the panel.
    const place = levelBandPlace(area, boxes, share);
    expect(place).not.toBeNull();
    for (const box of boxes) expect(clear(place!, box)).toBe(true);
    expect(place!.left).toBeGreaterThanOrEqual(LEVEL_SIDE_INSET);
    expect(place!.right).toBeLessThanOrEqual(area.width - LEVEL_SIDE_INSET);
    // Repeats the module's unexported minimum share, so the two have to change together.
    expect(place!.right - place!.left).toBeGreaterThanOrEqual(area.width * 0.4);
  });

  it('stays at its usual height when nothing is in the way, and gives up where nothing is free', () => {
    expect(levelBandPlace(PORTRAIT, [null, null], 2 / 3)).toEqual({
      centerY: 800 * (2 / 3),
      left: LEVEL_SIDE_INSET,
      right: 390 - LEVEL_SIDE_INSET,
    });
    // The box's centre is not left of the middle, so it pulls the right end to -8 at each height
    // tried and no line is long enough.
    expect(levelBandPlace(PORTRAIT, [{ x: 0, y: 0, width: 390, height: 800 }], 2 / 3)).toBeNull();
    expect(levelBandPlace({ width: 0, height: 0 }, [], 2 / 3)).toBeNull();
  });
});

describe('the exposure panel', () => {
  it('sits at a quarter of the height, or below the top group when that reaches further', () => {
    // 800 × 0.24 is 192, while the group ends at 110 and with the gap at 118, so the larger value
    // wins.
    expect(exposurePanelTop(800, { x: 10, y: 10, width: 370, height: 100 })).toBe(192);
    expect(exposurePanelTop(800, { x: 10, y: 10, width: 370, height: 300 })).toBe(
      310 + OVERLAY_GAP,
    );
    expect(exposurePanelTop(800, null)).toBe(192);
  });
});

describe('where the groups and the panel stand, from their sizes alone', () => {
  it('puts the top group at the top left and the end group at the bottom right', () => {
    // The end group is measured back from the far corner: 844 - 10 - 371 = 463 and 370 - 10 - 250
    // = 110.
    expect(groupBoxes(LANDSCAPE, { width: 219, height: 160 }, { width: 371, height: 250 })).toEqual(
      {
        start: { x: 10, y: 10, width: 219, height: 160 },
        end: { x: 463, y: 110, width: 371, height: 250 },
      },
    );
    expect(groupBoxes(PORTRAIT, null, null)).toEqual({ start: null, end: null });
  });

  it('puts the panel at the right upright, between the columns sideways', () => {
    expect(exposurePanelPlace(PORTRAIT, false)).toEqual({
      x: 390 - 8 - EXPOSURE_PANEL_WIDTH,
      y: 192,
      width: EXPOSURE_PANEL_WIDTH,
    });
    // A given top offset replaces the usual 192; the sideways branch does not read it.
    expect(exposurePanelPlace(PORTRAIT, false, 300).y).toBe(300);
    expect(exposurePanelPlace(LANDSCAPE, true)).toEqual({
      x: 844 * 0.28,
      y: 8,
      width: EXPOSURE_PANEL_WIDTH,
    });
  });
});
