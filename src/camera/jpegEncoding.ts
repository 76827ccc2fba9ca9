/*
 * Encodes an RGB image as a JPEG in one pass: headers and tables first, then the picture in 8 by 8
 * blocks. Each block is converted to one brightness and two colour planes, and each plane goes
 * through the DCT, quantisation and Huffman coding before the next one starts. Bits are packed by
 * a bit writer that feeds the same growing byte buffer the headers were written to. The
 * quantisation and Huffman tables stored in the file are the ones used for encoding, so a decoder
 * can reverse the steps.
 */
import type { RenderedImage } from './framePicture';

/**
 * A baseline JPEG encoder (8-bit, 4:4:4, the standard quantisation and Huffman tables): the
 * virtual camera's photos are files of a real photo's size that every viewer opens, made the same
 * on phones, browsers and Node.
 */

const ZIGZAG = [
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18,
  24, 31, 40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37,
  47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63,
];

/**
 * Listed row by row; `quantTable` moves the entries into zigzag order.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Entry n counts the codes that are n + 1 bits long, and the counts add up to the number of
 * values: 12 here, 162 for each AC table.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each symbol packs a run of zeros in its high four bits and the size of the next coefficient in
 * its low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/** Scale factors of the separable fast DCT, one per row and column. */
const AAN_SCALE = [
  1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379,
];

/**
 * Both arrays are indexed by symbol, and a length of 0 means the symbol has no code.
 */
interface HuffmanTable {
  codes: Uint16Array;
  lengths: Uint8Array;
}

/**
 * Assigns codes in counting order, shortest first, as a decoder does from the same counts. For the
 * DC luma table, value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110.
 */
function huffmanTable(bits: readonly number[], values: readonly number[]): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < (bits[length - 1] as number); i += 1) {
      const value = values[k] as number;
      codes[value] = code;
      lengths[value] = length;
      code += 1;
      k += 1;
    }
    // Runs even for lengths without codes; skipping it would give the longer codes wrong values.
    code <<= 1;
  }
  return { codes, lengths };
}

/** The quantisation table at a quality 1..100, in zigzag order as the file stores it. */
function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // A percentage applied to the base table: quality 50 gives 100, quality 88 gives 24 and quality
  // 10 gives 500.
  const factor = q < 50 ? 5000 / q : 200 - q * 2;
  const table = new Uint8Array(64);
  for (let i = 0; i < 64; i += 1) {
    // Adding 50 rounds to the nearest whole number: base 16 at quality 88 becomes 4. The clamp
    // below keeps entries at 1 or more, since they are divided by, and within one byte.
    const value = Math.floor(((base[i] as number) * factor + 50) / 100);
    table[ZIGZAG[i] as number] = Math.min(255, Math.max(1, value));
  }
  return table;
}

/** Divisors of the fast DCT's outputs, natural order. */
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row += 1) {
    for (let col = 0; col < 8; col += 1) {
      const i = row * 8 + col;
      // Stored as reciprocals so that `transform` only multiplies. The table is in zigzag order
      // and is therefore read through ZIGZAG, while the scale factors and the 8 undo the gain of
      // the fast DCT. With a table entry of 4, the first factor is 1/32: a flat block of 100 sums
      // to 6400 and quantises to 200.
      out[i] =
        1 /
        ((table[ZIGZAG[i] as number] as number) *
          (AAN_SCALE[row] as number) *
          (AAN_SCALE[col] as number) *
          8);
    }
  }
  return out;
}

class ByteWriter {
  private bytes = new Uint8Array(1 << 16);
  length = 0;

  byte(value: number): void {
    // Doubling the capacity keeps the copying cost low however large the file grows.
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length] = value;
    this.length += 1;
  }

  word(value: number): void {
    // High byte first, the order JPEG uses for markers, lengths and dimensions.
    this.byte((value >> 8) & 0xff);
    this.byte(value & 0xff);
  }

  result(): Uint8Array {
    // Copies just the written part, leaving out the spare capacity.
    return this.bytes.slice(0, this.length);
  }
}

class BitWriter {
  /**
   * Holds the bits not yet written out, with `count` between 0 and 7 whenever `write` returns.
   */
  private buffer = 0;
  private count = 0;

  constructor(private readonly out: ByteWriter) {}

  write(code: number, length: number): void {
    // Sends the lowest `length` bits of `code`, highest first; a length of 0 writes nothing.
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.buffer = (this.buffer << 1) | ((code >> bit) & 1);
      this.count += 1;
      if (this.count === 8) {
        this.out.byte(this.buffer);
        // A 0xFF in the data is followed by a zero byte so that it never reads as a marker.
        if (this.buffer === 0xff) {
          this.out.byte(0);
        }
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  flush(): void {
    if (this.count > 0) {
      // Fills the last byte with ones: with 3 bits pending it writes 31 in 5 bits. Going through
      // `write` also gives a resulting 0xFF its zero byte.
      this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    }
  }
}

/** Forward DCT of a block in place (rows, then columns), then quantised into zigzag order. */
function transform(block: Float64Array, scale: Float64Array, out: Int32Array): void {
  for (let pass = 0; pass < 2; pass += 1) {
    // `step` is the distance between samples in a line and `stride` the distance between lines, so
    // the same arithmetic serves rows first and columns second.
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line += 1) {
      const o = line * stride;
      const d0 = block[o] as number;
      const d1 = block[o + step] as number;
      const d2 = block[o + 2 * step] as number;
      const d3 = block[o + 3 * step] as number;
      const d4 = block[o + 4 * step] as number;
      const d5 = block[o + 5 * step] as number;
      const d6 = block[o + 6 * step] as number;
      const d7 = block[o + 7 * step] as number;
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      // Sums of mirrored samples give the even frequencies, and the differences `t4` to `t7` give
      // the odd ones below. The outputs carry the AAN scale factors, which are removed later.
      block[o] = t10 + t11;
      block[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      block[o + 2 * step] = t13 + z1;
      block[o + 6 * step] = t13 - z1;
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      block[o + 5 * step] = z13 + z2;
      block[o + 3 * step] = z13 - z2;
      block[o + step] = z11 + z4;
      block[o + 7 * step] = z11 - z4;
    }
  }
  for (let i = 0; i < 64; i += 1) {
    // One multiplication removes the scale factors and quantises. The input block has been
    // overwritten by now, so the caller must refill it before each call.
    out[ZIGZAG[i] as number] = Math.round((block[i] as number) * (scale[i] as number));
  }
}

/**
 * Returns the number of bits needed and the bits to write. Negative values are shifted up so that
 * their top bit is 0: 5 gives size 3 and bits 101, -5 gives size 3 and bits 010, and 0 gives size
 * 0.
 */
function magnitude(value: number): [number, number] {
  const absolute = Math.abs(value);
  let size = 0;
  while (absolute >> size) {
    size += 1;
  }
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

/**
 * Writes one quantised block and returns its DC value, which the caller must pass back as
 * `previousDc` for the next block of the same component.
 */
function encodeBlock(
  bits: BitWriter,
  coefficients: Int32Array,
  previousDc: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
): number {
  // Only the change from the previous block is coded, which is small where neighbouring blocks
  // have similar averages.
  const [dcSize, dcBits] = magnitude((coefficients[0] as number) - previousDc);
  bits.write(dc.codes[dcSize] as number, dc.lengths[dcSize] as number);
  if (dcSize > 0) {
    bits.write(dcBits, dcSize);
  }
  // Finds the last nonzero AC coefficient; the result is 0 when there is none, and the loop below
  // is then skipped.
  let last = 63;
  while (last > 0 && coefficients[last] === 0) {
    last -= 1;
  }
  let run = 0;
  for (let i = 1; i <= last; i += 1) {
    const value = coefficients[i] as number;
    if (value === 0) {
      run += 1;
      continue;
    }
    // The run field has four bits, so longer runs are split. After 20 zeros, a value of 3 is
    // written as one 0xf0, then symbol 0x42 for the remaining 4 zeros and size 2.
    while (run >= 16) {
      bits.write(ac.codes[0xf0] as number, ac.lengths[0xf0] as number);
      run -= 16;
    }
    const [size, extra] = magnitude(value);
    const symbol = (run << 4) | size;
    bits.write(ac.codes[symbol] as number, ac.lengths[symbol] as number);
    bits.write(extra, size);
    run = 0;
  }
  // The end-of-block code stands for trailing zeros. When coefficient 63 is nonzero the block is
  // already complete and the code must not appear.
  if (last < 63) {
    bits.write(ac.codes[0] as number, ac.lengths[0] as number);
  }
  return coefficients[0] as number;
}

function writeHuffman(
  out: ByteWriter,
  id: number,
  bits: readonly number[],
  values: readonly number[],
) {
  // The high four bits of `id` choose DC (0) or AC (1), the low four the table number.
  out.byte(id);
  for (const count of bits) {
    out.byte(count);
  }
  for (const value of values) {
    out.byte(value);
  }
}

/** A JPEG file of an RGB image at a quality 1..100. */
export function encodeJpeg(image: RenderedImage, quality = 88): Uint8Array {
  const { width, height, pixels } = image;
  const lumaTable = quantTable(LUMA_QUANT, quality);
  const chromaTable = quantTable(CHROMA_QUANT, quality);
  const lumaScale = divisors(lumaTable);
  const chromaScale = divisors(chromaTable);
  // Built from the same arrays that are written to the file below; the two must stay in step or
  // the decoder reads different codes.
  const tables = {
    dcLuma: huffmanTable(DC_LUMA_BITS, DC_VALUES),
    acLuma: huffmanTable(AC_LUMA_BITS, AC_LUMA_VALUES),
    dcChroma: huffmanTable(DC_CHROMA_BITS, DC_VALUES),
    acChroma: huffmanTable(AC_CHROMA_BITS, AC_CHROMA_VALUES),
  };
  const out = new ByteWriter();
  out.word(0xffd8);
  // JFIF header, 72 dpi.
  out.word(0xffe0);
  // A segment length counts its own two bytes but not the marker before it.
  out.word(16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1]) out.byte(c);
  out.word(72);
  out.word(72);
  out.byte(0);
  out.byte(0);
  out.word(0xffdb);
  // Two length bytes plus two tables of one id byte and 64 entries: 2 + 2 * 65.
  out.word(132);
  out.byte(0);
  lumaTable.forEach((v) => out.byte(v));
  out.byte(1);
  chromaTable.forEach((v) => out.byte(v));
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  // Height comes before width, and each must fit in 16 bits because `word` writes no more.
  out.word(height);
  out.word(width);
  out.byte(3);
  for (const [id, table] of [
    [1, 0],
    [2, 1],
    [3, 1],
  ]) {
    out.byte(id as number);
    // Horizontal and vertical sampling of 1 for every component, so colour keeps full resolution
    // and each block covers 8 by 8 pixels.
    out.byte(0x11);
    out.byte(table as number);
  }
  out.word(0xffc4);
  // Each of the four tables has an id and 16 counts, 17 bytes, ahead of its values: 2 + 68 + 24 +
  // 162 + 162 = 418.
  out.word(2 + 4 * 17 + DC_VALUES.length * 2 + AC_LUMA_VALUES.length + AC_CHROMA_VALUES.length);
  writeHuffman(out, 0x00, DC_LUMA_BITS, DC_VALUES);
  writeHuffman(out, 0x10, AC_LUMA_BITS, AC_LUMA_VALUES);
  writeHuffman(out, 0x01, DC_CHROMA_BITS, DC_VALUES);
  writeHuffman(out, 0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES);
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const [id, table] of [
    [1, 0x00],
    [2, 0x11],
    [3, 0x11],
  ]) {
    out.byte(id as number);
    // The high four bits name the DC table and the low four the AC table, matching the ids written
    // above.
    out.byte(table as number);
  }
  // The scan covers coefficients 0 to 63 in a single pass, as baseline JPEG requires.
  out.byte(0);
  out.byte(63);
  out.byte(0);

  const bits = new BitWriter(out);
  const y = new Float64Array(64);
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  const coefficients = new Int32Array(64);
  // Each component keeps its own DC prediction, starting from 0 as a decoder does.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i += 1) {
        // Blocks past the edge repeat the last row and column.
        const row = Math.min(height - 1, by + (i >> 3));
        const col = Math.min(width - 1, bx + (i & 7));
        const at = (row * width + col) * 3;
        const r = pixels[at] as number;
        const g = pixels[at + 1] as number;
        const b = pixels[at + 2] as number;
        // Brightness is shifted from 0..255 to be centred on zero. The colour weights each sum to
        // zero, so those planes are centred already: white gives 127, 0 and 0.
        y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        cb[i] = -0.16874 * r - 0.33126 * g + 0.5 * b;
        cr[i] = 0.5 * r - 0.41869 * g - 0.08131 * b;
      }
      // `coefficients` is shared, so each plane must be encoded before the next is transformed.
      // The order Y, Cb, Cr must match the scan header.
      transform(y, lumaScale, coefficients);
      dcY = encodeBlock(bits, coefficients, dcY, tables.dcLuma, tables.acLuma);
      transform(cb, chromaScale, coefficients);
      dcCb = encodeBlock(bits, coefficients, dcCb, tables.dcChroma, tables.acChroma);
      transform(cr, chromaScale, coefficients);
      dcCr = encodeBlock(bits, coefficients, dcCr, tables.dcChroma, tables.acChroma);
    }
  }
  // Must come before the end marker, which goes straight to `out` and would otherwise overtake the
  // pending bits.
  bits.flush();
  out.word(0xffd9);
  return out.result();
}
