/*
 * Turns pixel arrays into complete image files in memory and wraps them as data URIs. Each URI
 * function runs one encoder and sends the resulting bytes through the shared base64 step: RGB
 * images go to BMP or JPEG, and images with alpha go to PNG. The BMP and PNG encoders compute the
 * exact file size first, allocate once and fill by offset, so every size formula must match the
 * writes that follow it. The CRC table is built on first use and kept for later calls.
 */
import type { RenderedImage } from './framePicture';
import { encodeJpeg } from './jpegEncoding';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding; runs the same on phones, browsers and Node. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Stops with zero to two bytes left over and `i` at the first of them: five bytes take one pass
  // and leave a rest of 2.
  for (; i + 2 < bytes.length; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    // The 24 bits are cut into four 6-bit indexes, high bits first: bytes 77, 97, 110 give 19, 22,
    // 5, 46, which is "TWFu".
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // Eight bits fill one character and part of a second, whose low four bits are zero: the single
  // byte 77 becomes "TQ==".
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += BASE64_ALPHABET[(n >> 18) & 63] + BASE64_ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      '=';
  }
  return out;
}

const BMP_HEADER_BYTES = 54;

/** An uncompressed 24-bit BMP file: every image viewer and both app platforms can show it. */
export function encodeBmp(image: RenderedImage): Uint8Array {
  // BMP rows are padded to a multiple of four bytes: a width of 5 needs 15 bytes and takes 16. The
  // padding stays zero because the array starts zeroed.
  const rowBytes = Math.ceil((image.width * 3) / 4) * 4;
  const size = BMP_HEADER_BYTES + rowBytes * image.height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  // BMP numbers are little-endian, hence `true` on every write.
  view.setUint32(2, size, true);
  view.setUint32(10, BMP_HEADER_BYTES, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, image.width, true);
  // A negative height stores the rows top to bottom, as the image holds them.
  view.setInt32(22, -image.height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * image.height, true);
  view.setInt32(38, 2835, true);
  view.setInt32(42, 2835, true);
  for (let row = 0; row < image.height; row += 1) {
    for (let col = 0; col < image.width; col += 1) {
      const source = (row * image.width + col) * 3;
      const target = BMP_HEADER_BYTES + row * rowBytes + col * 3;
      // The image holds red, green, blue, while BMP stores blue first, so the outer two channels
      // swap places.
      bytes[target] = image.pixels[source + 2] as number;
      bytes[target + 1] = image.pixels[source + 1] as number;
      bytes[target + 2] = image.pixels[source] as number;
    }
  }
  return bytes;
}

export function bmpDataUri(image: RenderedImage): string {
  return `data:image/bmp;base64,${encodeBase64(encodeBmp(image))}`;
}

/** Pixels with transparency: rows top to bottom, each pixel red, green, blue, alpha. */
export interface RgbaImage {
  width: number;
  height: number;
  /**
   * Four bytes a pixel with no row padding; `encodePng` slices rows on that basis.
   */
  pixels: Uint8Array;
}

let crcTable: Uint32Array | null = null;

/**
 * Covers `start` up to but not including `end`. The final shift by zero turns the signed result of
 * the XOR into the unsigned value the file needs.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (crcTable === null) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) {
        c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i += 1) {
    crc = (crcTable[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Both sums are reduced at every byte, so each fits in 16 bits. Empty input gives 1, and the
 * single byte 97 gives 0x00620062.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * A stored block gives its length in 16 bits, so it can hold no more than this.
 */
const STORED_BLOCK_BYTES = 65535;

/**
 * A PNG file with an alpha channel, its data in stored (uncompressed) deflate blocks: BMP has no
 * transparency that every platform reads, and overlays need it.
 */
export function encodePng(image: RgbaImage): Uint8Array {
  const rowBytes = image.width * 4 + 1;
  const raw = new Uint8Array(rowBytes * image.height);
  for (let row = 0; row < image.height; row += 1) {
    // Filter type 0 (none) leads every row.
    raw.set(
      image.pixels.subarray(row * image.width * 4, (row + 1) * image.width * 4),
      row * rowBytes + 1,
    );
  }
  // Even empty data needs one block, since the stream must contain one marked as final.
  const blocks = Math.max(1, Math.ceil(raw.length / STORED_BLOCK_BYTES));
  // Two header bytes, five bytes ahead of each block and a four-byte checksum. A 200 by 100 image
  // has 80100 raw bytes, so two blocks and 80116 bytes here.
  const zlib = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  zlib[0] = 0x78;
  zlib[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block += 1) {
    const start = block * STORED_BLOCK_BYTES;
    const length = Math.min(STORED_BLOCK_BYTES, raw.length - start);
    // The lowest bit marks the last block; the zero type bits above it mean stored data.
    zlib[at] = block === blocks - 1 ? 1 : 0;
    zlib[at + 1] = length & 0xff;
    zlib[at + 2] = length >>> 8;
    // The length is repeated with its bits inverted, as the format requires for a stored block.
    zlib[at + 3] = ~length & 0xff;
    zlib[at + 4] = (~length >>> 8) & 0xff;
    zlib.set(raw.subarray(start, start + length), at + 5);
    at += 5 + length;
  }
  // The checksum is taken over the raw rows, without the block headers, and is big-endian, the
  // DataView default.
  new DataView(zlib.buffer).setUint32(at, adler32(raw));

  const chunks: [string, Uint8Array][] = [];
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, image.width);
  headerView.setUint32(4, image.height);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: truecolour with alpha
  chunks.push(['IHDR', header], ['IDAT', zlib], ['IEND', new Uint8Array(0)]);

  // Every chunk adds 12 bytes to its data: length, type and CRC, four each.
  const size = PNG_SIGNATURE.length + chunks.reduce((sum, [, data]) => sum + 12 + data.length, 0);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes.set(PNG_SIGNATURE, 0);
  let offset = PNG_SIGNATURE.length;
  for (const [type, data] of chunks) {
    view.setUint32(offset, data.length);
    for (let i = 0; i < 4; i += 1) {
      bytes[offset + 4 + i] = type.charCodeAt(i);
    }
    bytes.set(data, offset + 8);
    // The CRC covers type and data but not the length, so both must already be in `bytes`.
    view.setUint32(offset + 8 + data.length, crc32(bytes, offset + 4, offset + 8 + data.length));
    offset += 12 + data.length;
  }
  return bytes;
}

export function pngDataUri(image: RgbaImage): string {
  return `data:image/png;base64,${encodeBase64(encodePng(image))}`;
}

/**
 * An omitted `quality` reaches `encodeJpeg` as undefined, which selects the default there.
 */
export function jpegDataUri(image: RenderedImage, quality?: number): string {
  return `data:image/jpeg;base64,${encodeBase64(encodeJpeg(image, quality))}`;
}
