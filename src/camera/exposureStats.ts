/**
 * Exposure statistics of one preview frame: a luminance histogram, its mean and how much of the
 * frame is clipped at either end, plus a coarse map of where highlights clip. Pure arithmetic over
 * display-encoded RGB bytes, so the virtual device, a benchmark and tests run the same code a
 * native module's answer is checked against.
 */

/** Bins of the histogram over the encoded 0–255 range: four code values per bin. */
export const HISTOGRAM_BINS = 64;
const CODES_PER_BIN = 256 / HISTOGRAM_BINS;

/**
 * Luminance at or below this code value counts as blocked shadow. 5/255 decodes to about 0.15% of
 * white, some seven stops under middle grey: a phone JPEG holds no texture there, and sensor grain
 * keeps a truly black area from sitting on exactly 0, so a few codes of margin are needed.
 */
export const CLIP_LOW_MAX = 5;
/**
 * Luminance at or above this code value counts as blown highlight. 250/255 decodes to about 96% of
 * white, less than a tenth of a stop from it: tone curves and grain leave a blown sky a few codes
 * under 255, and nothing above this line can be told apart from white.
 */
export const CLIP_HIGH_MIN = 250;

/**
 * Grid of the highlight map: columns and rows of cells over the frame (3:4 portrait frames). Two
 * by two pixels of the 120×160 frame the virtual camera measures: about ten points a cell on a
 * phone, fine enough that the mark follows the edge of what is blown.
 */
export const CLIP_MAP_COLUMNS = 60;
export const CLIP_MAP_ROWS = 80;

/** Linear reflectance that a light meter renders as middle grey. */
export const METER_MIDDLE_GREY = 0.18;

/**
 * Rec. 709 luma weights for sRGB-primaried pixels, scaled to sum to 256 so that a grey pixel keeps
 * its code value: (54·v + 183·v + 19·v + 128) >> 8 = v.
 */
const LUMA_RED = 54;
const LUMA_GREEN = 183;
const LUMA_BLUE = 19;

/** Where highlights clip: for each cell, the fraction of its pixels at or above CLIP_HIGH_MIN. */
export interface ClipMap {
  columns: number;
  rows: number;
  /** Row-major, top row first, each 0..1. */
  cells: number[];
  /** Width over height of the analysed frame, to lay the cells over a preview that covers its view. */
  aspect: number;
}

/** The exposure statistics of one preview frame, as `readExposureStats` answers them. */
export interface ExposureStats {
  /** HISTOGRAM_BINS fractions of the frame's pixels, summing to 1; bin i holds luma 4i..4i+3. */
  histogram: number[];
  /** Mean luma, 0..255. */
  mean: number;
  /** Fraction of pixels with luma ≤ CLIP_LOW_MAX. */
  clippedLow: number;
  /** Fraction of pixels with luma ≥ CLIP_HIGH_MIN. */
  clippedHigh: number;
  /** Session the frame belongs to, when the module says. */
  generation?: number;
  /**
   * Stops the settings in force give above (+) or below (−) a middle-grey exposure of the scene,
   * when the device knows the scene's light (the virtual device); null or absent otherwise.
   */
  exposureOffsetEv?: number | null;
  clipMap?: ClipMap | null;
}

/** Pixels rows top to bottom, three bytes (red, green, blue) per pixel, display-encoded. */
export interface RgbFrame {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface ExposureStatsOptions {
  /** Cells of the highlight map; 0 columns or rows leaves the map out. */
  clipMapColumns?: number;
  clipMapRows?: number;
}

/** Luma 0..255 of one display-encoded pixel. */
export function lumaOf(red: number, green: number, blue: number): number {
  return (LUMA_RED * red + LUMA_GREEN * green + LUMA_BLUE * blue + 128) >> 8;
}

/** The histogram bin of a luma value. */
export function histogramBinOf(luma: number): number {
  return Math.min(HISTOGRAM_BINS - 1, Math.max(0, Math.floor(luma / CODES_PER_BIN)));
}

/**
 * Statistics of a frame in one pass. Counts go into a 256-entry table first, so the per-pixel work
 * is one weighted sum and one increment; bins, mean and clipped fractions come from the table.
 */
export function computeExposureStats(
  frame: RgbFrame,
  options: ExposureStatsOptions = {},
): ExposureStats | null {
  const { width, height, pixels } = frame;
  const total = width * height;
  if (!(width > 0) || !(height > 0) || pixels.length < total * 3) {
    return null;
  }
  const columns = Math.max(0, Math.floor(options.clipMapColumns ?? CLIP_MAP_COLUMNS));
  const rows = Math.max(0, Math.floor(options.clipMapRows ?? CLIP_MAP_ROWS));
  const withMap = columns > 0 && rows > 0;
  const counts = new Uint32Array(256);
  const clippedCells = withMap ? new Uint32Array(columns * rows) : null;
  const cellOfColumn = new Uint16Array(width);
  if (withMap) {
    for (let col = 0; col < width; col += 1) {
      cellOfColumn[col] = Math.min(columns - 1, Math.floor((col * columns) / width));
    }
  }
  let offset = 0;
  for (let row = 0; row < height; row += 1) {
    const cellRow = withMap ? Math.min(rows - 1, Math.floor((row * rows) / height)) * columns : 0;
    for (let col = 0; col < width; col += 1) {
      const luma =
        (LUMA_RED * (pixels[offset] as number) +
          LUMA_GREEN * (pixels[offset + 1] as number) +
          LUMA_BLUE * (pixels[offset + 2] as number) +
          128) >>
        8;
      offset += 3;
      counts[luma] = (counts[luma] as number) + 1;
      if (clippedCells !== null && luma >= CLIP_HIGH_MIN) {
        const cell = cellRow + (cellOfColumn[col] as number);
        clippedCells[cell] = (clippedCells[cell] as number) + 1;
      }
    }
  }
  const binCounts = new Array<number>(HISTOGRAM_BINS).fill(0);
  let sum = 0;
  let low = 0;
  let high = 0;
  for (let luma = 0; luma < 256; luma += 1) {
    const n = counts[luma] as number;
    if (n === 0) {
      continue;
    }
    const bin = luma >> 2;
    binCounts[bin] = (binCounts[bin] as number) + n;
    sum += luma * n;
    if (luma <= CLIP_LOW_MAX) {
      low += n;
    }
    if (luma >= CLIP_HIGH_MIN) {
      high += n;
    }
  }
  const stats: ExposureStats = {
    histogram: binCounts.map((n) => n / total),
    mean: sum / total,
    clippedLow: low / total,
    clippedHigh: high / total,
  };
  if (clippedCells !== null) {
    const cells: number[] = [];
    for (let r = 0; r < rows; r += 1) {
      // Pixel index i falls into cell floor(i · cells / size), so a cell spans ceil bounds.
      const rowStart = Math.ceil((r * height) / rows);
      const rowEnd = Math.ceil(((r + 1) * height) / rows);
      for (let c = 0; c < columns; c += 1) {
        const colStart = Math.ceil((c * width) / columns);
        const colEnd = Math.ceil(((c + 1) * width) / columns);
        const area = (rowEnd - rowStart) * (colEnd - colStart);
        cells.push(area > 0 ? (clippedCells[r * columns + c] as number) / area : 0);
      }
    }
    stats.clipMap = { columns, rows, cells, aspect: width / height };
  }
  return stats;
}

/** sRGB decoding: display value 0..1 to linear light 0..1. */
export function displayToLinear(display: number): number {
  if (!(display > 0)) {
    return 0;
  }
  if (display >= 1) {
    return 1;
  }
  return display <= 0.04045 ? display / 12.92 : ((display + 0.055) / 1.055) ** 2.4;
}

/** sRGB encoding: linear light 0..1 to display value 0..1. */
export function linearToDisplay(linear: number): number {
  if (!(linear > 0)) {
    return 0;
  }
  if (linear >= 1) {
    return 1;
  }
  return linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
}

/** Code value of middle grey after sRGB encoding (about 118). */
export const MIDDLE_GREY_LUMA = linearToDisplay(METER_MIDDLE_GREY) * 255;

/**
 * How far a frame whose mean luma is given sits from middle grey, in stops: what an averaging
 * meter reads off a finished picture. The mean of encoded values is not the encoding of the mean
 * light, so this is an estimate, and it cannot see past clipping: a black frame gives −Infinity.
 */
export function exposureOffsetFromMean(mean: number): number {
  const linear = displayToLinear(mean / 255);
  return linear > 0 ? Math.log2(linear / METER_MIDDLE_GREY) : -Infinity;
}

export type MeterSource = 'scene' | 'histogram';

export interface MeterReading {
  /** Stops above (+) or below (−) middle grey; may lie beyond the meter's scale or be infinite. */
  ev: number;
  /** "scene": the device knows the scene light; "histogram": worked out from the mean luma. */
  source: MeterSource;
}

/** The meter reading of a set of statistics: the device's own figure where it has one. */
export function meterReadingOf(stats: ExposureStats | null): MeterReading | null {
  if (stats === null) {
    return null;
  }
  const offset = stats.exposureOffsetEv;
  if (typeof offset === 'number' && Number.isFinite(offset)) {
    return { ev: offset, source: 'scene' };
  }
  return { ev: exposureOffsetFromMean(stats.mean), source: 'histogram' };
}

function fraction(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1
    ? value
    : null;
}

function readClipMap(value: unknown): ClipMap | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const map = value as Partial<ClipMap>;
  const columns = map.columns;
  const rows = map.rows;
  const aspect = map.aspect;
  if (
    !Number.isInteger(columns) ||
    !Number.isInteger(rows) ||
    (columns as number) <= 0 ||
    (rows as number) <= 0 ||
    typeof aspect !== 'number' ||
    !(aspect > 0) ||
    !Array.isArray(map.cells) ||
    map.cells.length !== (columns as number) * (rows as number)
  ) {
    return null;
  }
  const cells = map.cells.map(fraction);
  if (cells.some((c) => c === null)) {
    return null;
  }
  return { columns: columns as number, rows: rows as number, cells: cells as number[], aspect };
}

/**
 * A module's answer taken defensively: null when the whole record is unusable (histogram of the
 * wrong length or with non-finite entries, mean outside 0..255, fractions outside 0..1); a bad
 * optional member is dropped on its own.
 */
export function readExposureStatsAnswer(value: unknown): ExposureStats | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const raw = value as Record<string, unknown>;
  const histogram = raw.histogram;
  if (!Array.isArray(histogram) || histogram.length !== HISTOGRAM_BINS) {
    return null;
  }
  const bins = histogram.map(fraction);
  const mean = raw.mean;
  const low = fraction(raw.clippedLow);
  const high = fraction(raw.clippedHigh);
  if (
    bins.some((b) => b === null) ||
    typeof mean !== 'number' ||
    !Number.isFinite(mean) ||
    mean < 0 ||
    mean > 255 ||
    low === null ||
    high === null
  ) {
    return null;
  }
  const stats: ExposureStats = {
    histogram: bins as number[],
    mean,
    clippedLow: low,
    clippedHigh: high,
  };
  if (typeof raw.generation === 'number' && Number.isFinite(raw.generation)) {
    stats.generation = raw.generation;
  }
  if (typeof raw.exposureOffsetEv === 'number' && Number.isFinite(raw.exposureOffsetEv)) {
    stats.exposureOffsetEv = raw.exposureOffsetEv;
  }
  const map = readClipMap(raw.clipMap);
  if (map !== null) {
    stats.clipMap = map;
  }
  return stats;
}
