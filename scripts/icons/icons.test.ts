/*
 * Measures the committed images and web files and holds them against the app config, the palette
 * and the build script's own constants. Nothing is rendered here, so a changed mark shows up only
 * through the size, reach and colour limits, while a changed palette fails the comparison of the
 * manifest and head tags. The image tests read either the dimensions from the metadata or every
 * decoded pixel. The favicon is parsed byte by byte at the offsets its writer uses.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import config from '../../app.config';
import { APP_ICONS_DIR, LAUNCHER_SIZE, WEB_DIR, WEB_HEAD_FILE } from './build';
import { readAppPalettes } from './palette';
import { FAVICON, MANIFEST_FILE, WEB_ICONS, webHead, webManifest } from './webManifest';

const ROOT = path.resolve(__dirname, '..', '..');
const palettes = readAppPalettes();

/**
 * A dimension missing from the metadata becomes 0, which no expected size matches.
 */
async function sideOf(file: string): Promise<[number, number]> {
  const { width, height } = await sharp(file).metadata();
  return [width ?? 0, height ?? 0];
}

/** Each opaque pixel's distance from the middle, as a share of the side, and its colour. */
async function opaquePixels(file: string): Promise<{ reach: number; colours: Set<string> }> {
  // Forcing an alpha channel gives the colour images read here four bytes per pixel, which the
  // index below relies on.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let reach = 0;
  const colours = new Set<string>();
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * 4;
      // Nearly transparent pixels, with alpha below 8 of 255, count neither towards the reach nor
      // as a colour.
      if ((data[i + 3] ?? 0) < 8) continue;
      // Distances run from pixel centres, so an image filled to its corners reaches about 0.707,
      // half the diagonal of a unit square.
      const dx = (x + 0.5) / info.width - 0.5;
      const dy = (y + 0.5) / info.height - 0.5;
      reach = Math.max(reach, Math.hypot(dx, dy));
      colours.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
  }
  return { reach, colours };
}

describe('the app icons and splash images', () => {
  const android = config.android ?? {};
  const adaptive = android.adaptiveIcon ?? {};
  // A plugin entry is a bare name or a pair of name and options; only a pair can match. Without
  // one, splash is undefined and the table of the first test throws while the tests are being
  // collected.
  const splash = (config.plugins ?? []).find(
    (p): p is [string, Record<string, unknown>] =>
      Array.isArray(p) && p[0] === 'expo-splash-screen',
  )?.[1] as {
    image: string;
    imageWidth: number;
    backgroundColor: string;
    dark: { image: string; backgroundColor: string };
  };

  it.each([
    ['launcher icon', config.icon],
    ['adaptive foreground', adaptive.foregroundImage],
    ['adaptive background', adaptive.backgroundImage],
    ['adaptive monochrome layer', adaptive.monochromeImage],
    ['light splash', splash.image],
    ['dark splash', splash.dark.image],
  ])("the %s (%s) is a square of the launcher's side", async (_what, file) => {
    expect(typeof file).toBe('string');
    expect(await sideOf(path.join(ROOT, file as string))).toEqual([LAUNCHER_SIZE, LAUNCHER_SIZE]);
  });

  it('splashes on the screens’ own background in each scheme', () => {
    expect(splash.backgroundColor).toBe(palettes.light.background);
    expect(splash.dark.backgroundColor).toBe(palettes.dark.background);
  });

  it.each([
    ['light', () => splash.image],
    ['dark', () => splash.dark.image],
  ])('fits the %s splash inside the circle Android shows of it', async (_scheme, image) => {
    // The splash icon is drawn at the configured width and cut to a circle 192 dp across.
    const { reach } = await opaquePixels(path.join(ROOT, image()));
    // The reach is a share of the side, so multiplying by the drawn width gives a radius in dp,
    // and 96 is half the circle's width. A reach of 0.58 drawn 160 dp wide gives 92.8 and fits; at
    // 170 dp it gives 98.6 and does not.
    expect(reach * splash.imageWidth).toBeLessThanOrEqual(96);
  });

  it('keeps the adaptive foreground inside the part every launcher shape shows', async () => {
    // 66 of the layer's 108 parts are certain to show, whatever shape the launcher cuts.
    const { reach } = await opaquePixels(path.join(APP_ICONS_DIR, 'adaptive-foreground.png'));
    // A blank layer has a reach of 0 and would meet the upper limit, so a lower one is needed as
    // well.
    expect(reach).toBeGreaterThan(0.2);
    // 33 / 108 is about 0.306; a mark reaching 0.58 of its box, drawn at 0.52 of the canvas, comes
    // to about 0.302.
    expect(reach).toBeLessThanOrEqual(33 / 108);
  });

  it('draws the monochrome layer in one colour, for the launcher to tint', async () => {
    const { reach, colours } = await opaquePixels(
      path.join(APP_ICONS_DIR, 'adaptive-monochrome.png'),
    );
    expect(reach).toBeLessThanOrEqual(33 / 108);
    // Soft edges may vary in alpha but not in colour; an empty layer fails too, as its list has no
    // entry.
    expect([...colours]).toEqual(['255,255,255']);
  });

  it('declares the camera permission and keeps the step counter’s out', () => {
    expect(android.permissions).toContain('android.permission.CAMERA');
    expect(android.blockedPermissions).toContain('android.permission.ACTIVITY_RECOGNITION');
  });
});

describe('the web app’s manifest and icons', () => {
  it.each(WEB_ICONS.map((icon) => [icon.file, icon.size, icon.purpose] as const))(
    '%s is %i px (%s)',
    async (file, size) => {
      expect(await sideOf(path.join(WEB_DIR, file))).toEqual([size, size]);
    },
  );

  it('offers 192 and 512 px icons and a maskable one', () => {
    const sizes = (purpose: string) =>
      WEB_ICONS.filter((i) => i.purpose === purpose).map((i) => i.size);
    expect(sizes('any')).toEqual(expect.arrayContaining([192, 512]));
    expect(sizes('maskable').length).toBeGreaterThan(0);
  });

  it('holds a favicon with 16, 32 and 48 px images', () => {
    const ico = readFileSync(path.join(WEB_DIR, FAVICON));
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    // The entries follow the six-byte header at sixteen bytes each, and the first byte of an entry
    // is its width.
    const sides = Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i));
    expect(sides).toEqual([16, 32, 48]);
    const last = 6 + 16 * (count - 1);
    // Offset plus length of the last image must land exactly on the end of the file, so a
    // truncated file or stray trailing bytes fail. With three images the last entry starts at byte
    // 38.
    const end = ico.readUInt32LE(last + 12) + ico.readUInt32LE(last + 8);
    expect(end).toBe(ico.length);
  });

  it('is what the build script makes of the current palette', () => {
    // A palette change without a new build would leave the browser bar in the old colours.
    const manifest = JSON.parse(readFileSync(path.join(WEB_DIR, MANIFEST_FILE), 'utf8'));
    expect(manifest).toEqual(webManifest(palettes));
    // The build appends a line break to the head tags, hence the trim.
    expect(readFileSync(path.join(WEB_DIR, WEB_HEAD_FILE), 'utf8').trim()).toBe(webHead(palettes));
    // These values are spelled out because the comparison above would follow any change made in
    // webManifest itself.
    expect(manifest).toMatchObject({
      name: '岚栖',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: palettes.light.card,
      background_color: palettes.light.background,
    });
    for (const icon of manifest.icons as { src: string }[]) {
      expect(existsSync(path.join(WEB_DIR, icon.src))).toBe(true);
    }
  });
});
