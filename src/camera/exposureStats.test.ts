/*
 * Checks the statistics taken from an RGB frame: histogram, mean, clipped shares and the map of
 * blown areas, then the meter reading derived from them. Synthetic frames of flat colour make each
 * expected share known in advance. The curve tests compare against the virtual scene's
 * encodeDisplay, so the two sRGB implementations have to agree. The last block feeds the same kind
 * of result, intact or damaged, through readExposureStatsAnswer.
 */
import {
  CLIP_HIGH_MIN,
  CLIP_LOW_MAX,
  HISTOGRAM_BINS,
  MIDDLE_GREY_LUMA,
  computeExposureStats,
  displayToLinear,
  exposureOffsetFromMean,
  histogramBinOf,
  linearToDisplay,
  lumaOf,
  meterReadingOf,
  readExposureStatsAnswer,
  type RgbFrame,
} from './exposureStats';
import { encodeDisplay } from './virtualScene';

/** A frame painted row by row: each band is [fraction of the rows, [r, g, b]]. */
function bandedFrame(
  width: number,
  height: number,
  bands: [number, [number, number, number]][],
): RgbFrame {
  // Three bytes per pixel, row by row. Rows that no band covers keep the initial zeros and come
  // out black.
  const pixels = new Uint8Array(width * height * 3);
  let row = 0;
  for (const [share, color] of bands) {
    const rows = Math.round(share * height);
    // Each band's row count is rounded, so the bands together can exceed the height. The second
    // condition stops there, because writing past the end of the array would throw.
    for (let r = row; r < row + rows && r < height; r += 1) {
      for (let c = 0; c < width; c += 1) {
        pixels.set(color, (r * width + c) * 3);
      }
    }
    row += rows;
  }
  return { width, height, pixels };
}

function greyFrame(code: number, width = 40, height = 30): RgbFrame {
  return bandedFrame(width, height, [[1, [code, code, code]]]);
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('luminance and bins', () => {
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [118, 29],
    [255, 63],
  ])('a frame of one grey level %i lands whole in bin %i', (code, bin) => {
    const stats = computeExposureStats(greyFrame(code));
    expect(stats).not.toBeNull();
    expect(stats!.histogram).toHaveLength(HISTOGRAM_BINS);
    // Bins hold shares of the frame, not pixel counts, so a flat frame gives exactly 1. Each bin
    // spans four codes: 118 / 4 is 29.5, which falls in bin 29.
    expect(stats!.histogram[bin]).toBe(1);
    expect(sum(stats!.histogram)).toBe(1);
    expect(stats!.mean).toBe(code);
    expect(histogramBinOf(code)).toBe(bin);
  });

  it('weights the channels as Rec. 709 luma and keeps a grey at its own code', () => {
    // The three pure channels give 54, 182 and 19, which add up to 255, the luma of white.
    expect(lumaOf(200, 200, 200)).toBe(200);
    expect(lumaOf(255, 0, 0)).toBe(54);
    expect(lumaOf(0, 255, 0)).toBe(182);
    expect(lumaOf(0, 0, 255)).toBe(19);
  });
});

describe('clipping', () => {
  it.each([
    ['blocked black', CLIP_LOW_MAX, 1, 0],
    ['just above the shadow line', CLIP_LOW_MAX + 1, 0, 0],
    ['just under the highlight line', CLIP_HIGH_MIN - 1, 0, 0],
    ['blown white', CLIP_HIGH_MIN, 0, 1],
  ])('%s counts as clipped low %d / high %d', (_name, code, low, high) => {
    // Both limits are inclusive: a code equal to CLIP_LOW_MAX or CLIP_HIGH_MIN is clipped, and one
    // step inside is not.
    const stats = computeExposureStats(greyFrame(code))!;
    expect(stats.clippedLow).toBe(low);
    expect(stats.clippedHigh).toBe(high);
  });

  it('a frame with a blown sky reports the sky share as clipped, and maps where it is', () => {
    // Sky in the top 25% of a 120×160 frame, grass and shade below.
    const frame = bandedFrame(120, 160, [
      [0.25, [255, 255, 255]],
      [0.5, [90, 130, 60]],
      [0.25, [2, 2, 3]],
    ]);
    const stats = computeExposureStats(frame)!;
    expect(stats.clippedHigh).toBeCloseTo(0.25, 10);
    expect(stats.clippedLow).toBeCloseTo(0.25, 10);
    const map = stats.clipMap!;
    expect(map.columns * map.rows).toBe(map.cells.length);
    expect(map.aspect).toBeCloseTo(0.75, 10);
    // Cells are stored row by row, so a slice of one row's length adds up to the column count when
    // that whole row is blown. The dark band at the bottom must add nothing, since the map shows
    // highlights only.
    const rowShare = (r: number) => sum(map.cells.slice(r * map.columns, (r + 1) * map.columns));
    // The top quarter of the rows is sky, every cell of it blown; the rows below have none.
    const skyRows = map.rows / 4;
    // Holds only if a map row ends exactly at the sky's lower edge. A row count not divisible by 4
    // would give one row a partial share and fail.
    for (let r = 0; r < map.rows; r += 1) {
      expect(rowShare(r)).toBe(r < skyRows ? map.columns : 0);
    }
  });

  it('maps cells of uneven size by their own area', () => {
    const stats = computeExposureStats(greyFrame(255, 7, 5), {
      clipMapColumns: 3,
      clipMapRows: 2,
    })!;
    // Seven columns do not divide evenly into three, nor five rows into two. Dividing by an
    // average cell size would push some of these fully white cells above or below 1.
    expect(stats.clipMap!.cells).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('leaves the map out when asked for no cells, and refuses an empty frame', () => {
    expect(computeExposureStats(greyFrame(9), { clipMapColumns: 0 })!.clipMap).toBeUndefined();
    expect(computeExposureStats({ width: 0, height: 4, pixels: new Uint8Array(0) })).toBeNull();
    // A 4×4 frame needs 48 bytes, so three are refused rather than read past the end.
    expect(computeExposureStats({ width: 4, height: 4, pixels: new Uint8Array(3) })).toBeNull();
  });
});

describe('one stop more light', () => {
  // The frame is display-encoded with the sRGB curve (the virtual scene's encodeDisplay), so one
  // stop doubles the linear light and moves the code by 255 · (enc(2L) − enc(L)).
  it.each([0.02, 0.09, 0.18, 0.36])(
    'from linear %f moves the mean by what the sRGB curve predicts',
    (linear) => {
      const code = (l: number) => Math.round(encodeDisplay(l) * 255);
      const before = computeExposureStats(greyFrame(code(linear)))!;
      const after = computeExposureStats(greyFrame(code(linear * 2)))!;
      // From linear 0.18 to 0.36 the code goes from 118 to 162. The offset is compared loosely
      // because rounding to whole codes shifts it slightly from one stop.
      expect(after.mean - before.mean).toBe(code(2 * linear) - code(linear));
      expect(exposureOffsetFromMean(after.mean) - exposureOffsetFromMean(before.mean)).toBeCloseTo(
        1,
        1,
      );
    },
  );

  it('gives each brighter stop more code values, so the brightest stop fills the right quarter', () => {
    const code = (l: number) => Math.round(encodeDisplay(l) * 255);
    // Code values gained by each doubling of light, darkest stop first.
    const stops = [1 / 64, 1 / 32, 1 / 16, 1 / 8, 1 / 4, 1 / 2].map((l) => code(2 * l) - code(l));
    for (let i = 1; i < stops.length; i += 1) {
      expect(stops[i]).toBeGreaterThan(stops[i - 1] as number);
    }
    // The last stop under white spans codes 188..255: the top 17 bins of 64.
    expect(histogramBinOf(code(0.5))).toBe(47);
  });
});

describe('meter arithmetic', () => {
  it('puts middle grey at 0 EV and follows the sRGB curve both ways', () => {
    expect(MIDDLE_GREY_LUMA).toBeCloseTo(117.65, 2);
    expect(exposureOffsetFromMean(MIDDLE_GREY_LUMA)).toBeCloseTo(0, 10);
    expect(exposureOffsetFromMean(0)).toBe(-Infinity);
    for (const linear of [0.001, 0.05, 0.18, 0.7]) {
      // 0.001 lies on the straight part of the sRGB curve near black and the other values on its
      // power part, so both branches are inverted.
      expect(displayToLinear(linearToDisplay(linear))).toBeCloseTo(linear, 10);
      expect(linearToDisplay(linear)).toBeCloseTo(encodeDisplay(linear), 12);
    }
  });

  it("takes the device's own scene figure first and the histogram's mean otherwise", () => {
    const base = computeExposureStats(greyFrame(118))!;
    // The frame's mean alone would read about 0 EV, so −1.5 can only come from the device's
    // figure.
    expect(meterReadingOf({ ...base, exposureOffsetEv: -1.5 })).toEqual({
      ev: -1.5,
      source: 'scene',
    });
    const fromMean = meterReadingOf({ ...base, exposureOffsetEv: null })!;
    expect(fromMean.source).toBe('histogram');
    expect(fromMean.ev).toBeCloseTo(0, 1);
    expect(meterReadingOf(null)).toBeNull();
  });
});

describe('reading a module answer', () => {
  // Builds a new result on each call, so the damaged variants below share no arrays.
  const good = () => computeExposureStats(greyFrame(60))!;

  it('keeps a sound answer and its optional members', () => {
    const read = readExposureStatsAnswer({ ...good(), generation: 3, exposureOffsetEv: 0.5 });
    expect(read).toEqual({ ...good(), generation: 3, exposureOffsetEv: 0.5 });
  });

  it.each([
    ['not a record', 'stats'],
    ['a short histogram', { ...good(), histogram: [1] }],
    ['a bin that is not a number', { ...good(), histogram: [...good().histogram.slice(1), 'x'] }],
    ['a mean past white', { ...good(), mean: 300 }],
    ['a clipped share above 1', { ...good(), clippedHigh: 1.5 }],
    ['a missing clipped share', { ...good(), clippedLow: undefined }],
  ])('refuses %s', (_name, value) => {
    // A fault in a required member rejects the whole answer. The bin case drops one entry and
    // appends 'x', keeping the length right so that only the type is at fault.
    expect(readExposureStatsAnswer(value)).toBeNull();
  });

  it('drops a malformed map or figure and keeps the rest', () => {
    const read = readExposureStatsAnswer({
      ...good(),
      exposureOffsetEv: Number.NaN,
      clipMap: { columns: 2, rows: 2, cells: [0, 1], aspect: 0.75 },
    });
    // Optional members fail one by one: NaN is no usable figure, and a 2×2 map needs four cells,
    // not two.
    expect(read).not.toBeNull();
    expect(read!.exposureOffsetEv).toBeUndefined();
    expect(read!.clipMap).toBeUndefined();
  });
});
