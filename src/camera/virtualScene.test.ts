/*
 * Checks the virtual camera's picture as numbers: first the pure arithmetic of exposure, colour
 * cast, blur and grain, then rendered pixels and the bytes of encoded image files. The arithmetic
 * tests mostly compare two results by ratio or order, so they hold even if a shared constant
 * changes. The rendering tests start from a neutral frame and override one thing at a time. PNG
 * output is taken apart by a small chunk reader and unpacked with zlib, so the encoder is checked
 * against an independent decoder.
 */
import { inflateSync } from 'zlib';

import { renderFrame } from './framePicture';
import { encodeBase64, encodeBmp, encodePng } from './imageEncoding';
import { kelvinToWhiteBalanceGains } from './math';
import {
  MAX_BLUR_FRACTION,
  MIDDLE_GREY,
  type PreviewFrame,
  DEFAULT_VIRTUAL_SCENE,
  defocusBlur,
  encodeDisplay,
  linearBrightness,
  neutralGainsFor,
  previewExposure,
  sensorNoise,
  whiteBalanceCast,
} from './virtualScene';

describe('exposure arithmetic of the preview', () => {
  // The time is 2^−10 s, so at ISO 100, f/1 and EV 10 the formula gives 0.18 × 1024 / 1024 = 0.18,
  // exactly metered.
  const metered = { iso: 100, exposureNanos: 1_000_000_000 / 1024, aperture: 1 };

  it('gives middle grey for the exposure a meter asks for', () => {
    expect(linearBrightness(metered, 10)).toBeCloseTo(MIDDLE_GREY, 12);
    expect(previewExposure(metered, 10).stops).toBeCloseTo(0, 12);
  });

  // The factor is ISO × time / N² relative to the metered settings. ISO 400 at f/2 gives 4 / 4 =
  // 1; f × √2 doubles N² and gives 0.5.
  it.each([
    ['twice the exposure time', { ...metered, exposureNanos: metered.exposureNanos * 2 }, 2],
    ['twice the ISO', { ...metered, iso: 200 }, 2],
    ['half the exposure time', { ...metered, exposureNanos: metered.exposureNanos / 2 }, 0.5],
    ['an aperture one stop smaller (f × √2)', { ...metered, aperture: Math.SQRT2 }, 0.5],
    ['ISO 400 at f/2', { ...metered, iso: 400, aperture: 2 }, 1],
  ])('scales linear brightness by one factor per stop: %s', (_label, settings, factor) => {
    expect(linearBrightness(settings, 10) / linearBrightness(metered, 10)).toBeCloseTo(factor, 12);
  });

  it('follows the scene light: one EV brighter scene doubles linear brightness', () => {
    expect(linearBrightness(metered, 11) / linearBrightness(metered, 10)).toBeCloseTo(2, 12);
  });

  it('is dark without a usable setting', () => {
    expect(linearBrightness({ iso: 0, exposureNanos: 1e6, aperture: 2 }, 10)).toBe(0);
    expect(linearBrightness({ iso: 100, exposureNanos: 0, aperture: 2 }, 10)).toBe(0);
    // Stops are −Infinity here, so the test looks at the display value, which must still be a
    // finite 0.
    expect(previewExposure({ iso: 100, exposureNanos: 0, aperture: 2 }, 10).display).toBe(0);
  });

  it('encodes for display with the sRGB curve, clipping at white', () => {
    expect(encodeDisplay(0)).toBe(0);
    expect(encodeDisplay(1)).toBe(1);
    expect(encodeDisplay(4)).toBe(1);
    // Lies on the power part of the curve: 1.055 × 0.18^(1/2.4) − 0.055.
    expect(encodeDisplay(0.18)).toBeCloseTo(0.4614, 4);
    // Below the 0.0031308 threshold, so this covers the straight part: 12.92 × 0.002 = 0.02584.
    expect(encodeDisplay(0.002)).toBeCloseTo(0.02584, 5);
    // One stop more light doubles the linear value but not the encoded one.
    expect(encodeDisplay(0.36) / encodeDisplay(0.18)).toBeCloseTo(1.3748, 4);
  });
});

describe('colour cast, blur and grain', () => {
  // Red and blue differ so that swapped channels would show up.
  const tint = { red: 2, green: 1, blue: 1.5 };

  it('shows no cast when the gains in force are the ones the light needs', () => {
    const needed = neutralGainsFor(5200, tint);
    const cast = whiteBalanceCast(needed, needed);
    expect(cast.red).toBeCloseTo(1, 12);
    expect(cast.blue).toBeCloseTo(1, 12);
  });

  it('turns blue with a tungsten setting in daylight and orange with a shade setting', () => {
    // The tint is in both the gains in force and the needed ones, so it cancels and the cast
    // depends on the two temperatures alone.
    const needed = neutralGainsFor(5500, tint);
    const tungsten = whiteBalanceCast(neutralGainsFor(3000, tint), needed);
    expect(tungsten.blue).toBeGreaterThan(1);
    expect(tungsten.red).toBeLessThan(1);
    const shade = whiteBalanceCast(neutralGainsFor(7500, tint), needed);
    expect(shade.red).toBeGreaterThan(1);
    expect(shade.blue).toBeLessThan(1);
  });

  it('builds the neutral gains from the white-balance model and the sensor tint', () => {
    const model = kelvinToWhiteBalanceGains(4000);
    expect(neutralGainsFor(4000, tint)).toEqual({
      red: model.red * 2,
      green: 1,
      blue: model.blue * 1.5,
    });
  });

  it('blurs by focus error, more with a wider aperture, up to a limit', () => {
    // Focus and object are both at 1 diopter, so the error is zero.
    expect(defocusBlur(1, 1, 1.5, 1, 0.03)).toBe(0);
    // 0.03 × 1 / 1.5 = 0.02, against 0.0125 at f/2.4.
    const wide = defocusBlur(0, 1, 1.5, 1, 0.03);
    const narrow = defocusBlur(0, 1, 2.4, 1, 0.03);
    expect(wide).toBeGreaterThan(narrow);
    expect(narrow).toBeGreaterThan(0);
    // Two diopters of error give 0.04, still under the 0.06 limit; a larger error would be clipped
    // and break the doubling.
    expect(defocusBlur(0, 2, 1.5, 1, 0.03)).toBeCloseTo(2 * wide, 12);
    // Unclipped this would be 0.03 × 10 × 8 / 1.5 = 1.6.
    expect(defocusBlur(10, 0, 1.5, 8, 0.03)).toBe(MAX_BLUR_FRACTION);
    expect(defocusBlur(0, 1, 2.2, 1, 0)).toBe(0);
  });

  it('raises grain with ISO', () => {
    // About 0.017, 0.048 and 0.136 for the three ISO values, all below the 0.25 cap, where the
    // order would collapse into equality.
    expect(sensorNoise(100)).toBeLessThan(sensorNoise(800));
    expect(sensorNoise(800)).toBeLessThan(sensorNoise(6400));
    expect(sensorNoise(0)).toBe(0);
  });
});

describe('rendered frames and image files', () => {
  // Factors and cast of 1 with no blur or noise leave the scene's own colours. Overrides replace
  // whole top-level fields, so an exposureFactor must bring both layers; it isn't derived from
  // exposure.
  function frame(overrides: Partial<PreviewFrame> = {}): PreviewFrame {
    return {
      generation: 1,
      frameNumber: 0,
      mirrored: false,
      scene: DEFAULT_VIRTUAL_SCENE,
      exposure: { linear: MIDDLE_GREY, stops: 0, display: encodeDisplay(MIDDLE_GREY) },
      exposureFactor: { background: 1, subject: 1 },
      cast: { red: 1, green: 1, blue: 1 },
      blur: { background: 0, subject: 0 },
      zoom: 1,
      noise: 0,
      iso: 100,
      exposureNanos: 10_000_000,
      aperture: 1.8,
      ...overrides,
    };
  }

  function mean(pixels: Uint8Array): number {
    return pixels.reduce((sum, value) => sum + value, 0) / pixels.length;
  }

  it('renders brighter with more light and darker with less', () => {
    const normal = mean(renderFrame(frame(), 24, 32).pixels);
    const over = mean(
      renderFrame(frame({ exposureFactor: { background: 2, subject: 2 } }), 24, 32).pixels,
    );
    const under = mean(
      renderFrame(frame({ exposureFactor: { background: 0.25, subject: 0.25 } }), 24, 32).pixels,
    );
    expect(over).toBeGreaterThan(normal);
    expect(under).toBeLessThan(normal);
  });

  it('renders the middle-grey card at the encoded middle grey', () => {
    // At 30 × 40 the sampled point is column 6, row 24, well inside the card and away from its
    // edges. Its byte offset is (24 × 30 + 6) × 3 = 2178.
    const image = renderFrame(frame(), 30, 40);
    // The grey card covers x 0.12..0.32, y 0.46..0.72 of the frame.
    const offset = (Math.floor(0.6 * 40) * 30 + Math.floor(0.2 * 30)) * 3;
    // 0.4614 × 255 rounds to 118; with no cast, all three channels must match.
    const expected = Math.round(encodeDisplay(MIDDLE_GREY) * 255);
    expect(Array.from(image.pixels.slice(offset, offset + 3))).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('writes a 24-bit BMP whose header states the size', () => {
    // A width of 5 is chosen because its rows need padding.
    const image = renderFrame(frame(), 5, 3);
    const bytes = encodeBmp(image);
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(bytes[0] as number, bytes[1] as number)).toBe('BM');
    expect(view.getUint32(2, true)).toBe(bytes.length);
    expect(view.getInt32(18, true)).toBe(5);
    // A negative height marks rows stored from top to bottom, in the renderer's order.
    expect(view.getInt32(22, true)).toBe(-3);
    expect(view.getUint16(28, true)).toBe(24);
    // Rows are padded to four bytes: 5 pixels × 3 bytes = 15, padded to 16.
    expect(bytes.length).toBe(54 + 16 * 3);
  });

  // One, two and three bytes give two, one and no padding signs; five bytes cover a full group
  // followed by a partial one.
  it.each([
    ['M', 'TQ=='],
    ['Ma', 'TWE='],
    ['Man', 'TWFu'],
    ['Many!', 'TWFueSE='],
  ])('encodes base64 like the standard (%s)', (text, expected) => {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(encodeBase64(bytes)).toBe(expected);
  });

  // Walks the chunks after the 8-byte signature. Each holds a 4-byte length, a 4-byte type, the
  // data and a 4-byte checksum, big-endian, which is DataView's default. The data are views into
  // the input, not copies.
  function pngChunks(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const chunks: { type: string; data: Uint8Array; crc: number }[] = [];
    for (let at = 8; at < bytes.length;) {
      const length = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      chunks.push({
        type,
        data: bytes.subarray(at + 8, at + 8 + length),
        crc: view.getUint32(at + 8 + length),
      });
      // 12 is the length, type and checksum fields together; the length field counts just the
      // data.
      at += 12 + length;
    }
    return chunks;
  }

  it.each([
    ['a few pixels in one stored block', 3, 2],
    ['more than one stored block of data', 130, 130],
  ])('writes an RGBA PNG that inflates to its rows (%s)', (_label, width, height) => {
    // A stored deflate block holds at most 65535 bytes; 130 × 130 needs (130 × 4 + 1) × 130 =
    // 67730, so it spills into a second. The step of 37 is odd, so 256 consecutive bytes are all
    // different and shifted data would be noticed.
    const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37) % 256);
    const bytes = encodePng({ width, height, pixels });
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
    const chunks = pngChunks(bytes);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The chunk data is a view, so its byteOffset is needed to avoid reading from the start of the
    // file.
    const header = new DataView(chunks[0]!.data.buffer, chunks[0]!.data.byteOffset, 13);
    expect([
      header.getUint32(0),
      header.getUint32(4),
      chunks[0]!.data[8],
      chunks[0]!.data[9],
    ]).toEqual([width, height, 8, 6]);
    // The end chunk's checksum is the same in every PNG file.
    expect(chunks[2]!.crc).toBe(0xae426082);
    // inflateSync also verifies the zlib checksum and throws if it is wrong.
    const raw = inflateSync(Buffer.from(chunks[1]!.data));
    expect(raw.length).toBe((width * 4 + 1) * height);
    for (let row = 0; row < height; row += 1) {
      const start = row * (width * 4 + 1);
      // Each row starts with a filter byte; 0 means unfiltered, which is why the rest can be
      // compared directly with the source pixels.
      expect(raw[start]).toBe(0);
      expect(
        Buffer.from(raw.subarray(start + 1, start + 1 + width * 4)).equals(
          Buffer.from(pixels.subarray(row * width * 4, (row + 1) * width * 4)),
        ),
      ).toBe(true);
    }
  });
});
