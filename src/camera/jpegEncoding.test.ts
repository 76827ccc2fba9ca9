/** @jest-environment node */
import sharp from 'sharp';

import { renderFrame } from './framePicture';
import { encodeJpeg } from './jpegEncoding';
import { createVirtualCamera } from './virtualCamera';

describe('the JPEG encoder', () => {
  // 1200 and 1600 are multiples of 8, so that image divides into whole blocks. 301 and 397 each
  // leave 5 over, so the second case also exercises the blocks that repeat the edge pixels.
  it.each([
    ['the landscape at a photo size', 'landscape', 1200, 1600],
    ['the night street at an odd size', 'night', 301, 397],
  ] as const)(
    'writes %s that a decoder reads back close to its pixels',
    async (_case, kind, w, h) => {
      const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, now: () => 1_000_000 });
      await camera.open('back');
      await camera.startPreview();
      camera.setSceneLight({ ev100: 12, kelvin: 5500, kind });
      const image = renderFrame(camera.previewFrame()!, w, h);
      const { data, info } = await sharp(Buffer.from(encodeJpeg(image, 88)))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // With the same size and three channels, both arrays line up index by index for the sum
      // below.
      expect([info.width, info.height, info.channels]).toEqual([w, h, 3]);
      let error = 0;
      for (let i = 0; i < data.length; i += 1) {
        error += Math.abs((data[i] as number) - (image.pixels[i] as number));
      }
      // JPEG loses detail, so the check is on the mean difference per channel value, on a scale of
      // 0 to 255.
      expect(error / data.length).toBeLessThan(4);
    },
  );

  it('writes a smaller file at a lower quality', () => {
    const image = {
      width: 64,
      height: 64,
      pixels: new Uint8Array(64 * 64 * 3).map((_, i) => (i * 7) % 256),
    };
    expect(encodeJpeg(image, 40).length).toBeLessThan(encodeJpeg(image, 95).length);
  });
});
