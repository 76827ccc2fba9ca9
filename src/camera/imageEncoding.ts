import type { RenderedImage } from './virtualScene';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding; runs the same on phones, browsers and Node. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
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
  const rowBytes = Math.ceil((image.width * 3) / 4) * 4;
  const size = BMP_HEADER_BYTES + rowBytes * image.height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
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
