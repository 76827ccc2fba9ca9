// Renders every icon and splash image of the app from its one mark (assets/icons/mark.svg) and
// writes the web app's manifest and head tags with the palette's colours. The results are
// committed; run again after changing the mark or the palette:  npx tsx scripts/icons/build.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { icoFile } from './ico';
import { ON_TILE, MONOCHROME, canvasSvg, type Canvas, type MarkColours } from './mark';
import { readAppPalettes, type AppPalettes } from './palette';
import {
  APPLE_TOUCH_ICON,
  FAVICON,
  MANIFEST_FILE,
  WEB_ICONS,
  webHead,
  webManifest,
} from './webManifest';

const ROOT = path.resolve(__dirname, '..', '..');
export const APP_ICONS_DIR = path.join(ROOT, 'assets', 'icons');
export const WEB_DIR = path.join(ROOT, 'assets', 'web');
export const WEB_HEAD_FILE = 'head.html';

/** The launcher's side; the platform makes every smaller size from it. */
export const LAUNCHER_SIZE = 1024;
const FAVICON_SIZES = [16, 32, 48];

// How much of each canvas the mark fills. An adaptive icon's layers are cut to a shape of the
// launcher's choosing, of which only the middle 66 of 108 parts are certain to show; a maskable
// web icon keeps a circle of 80 % of its side. The mark's far corners lie 0.58 of its box from
// its middle, so it fits those circles at 0.52 and 0.68 of the canvas.
const SCALE_ADAPTIVE = 0.52;
const SCALE_MASKABLE = 0.64;
const SCALE_TILE = 0.72;
const SCALE_SMALL = 0.84;

/** The mark on the splash screen's own background in each scheme. */
function splashColours(palettes: AppPalettes): { light: MarkColours; dark: MarkColours } {
  return {
    light: { sun: palettes.light.highlight, peaks: palettes.light.accent, mist: '#8CC4FF' },
    dark: { sun: palettes.dark.highlight, peaks: '#FFFFFF', mist: '#5FA4F5' },
  };
}

function render(canvas: Canvas): Promise<Buffer> {
  return sharp(Buffer.from(canvasSvg(canvas)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

interface Output {
  file: string;
  canvas: Canvas;
}

function appOutputs(palettes: AppPalettes): Output[] {
  const splash = splashColours(palettes);
  const size = LAUNCHER_SIZE;
  return [
    { file: 'icon.png', canvas: { size, colours: ON_TILE, markScale: SCALE_TILE, tile: true } },
    {
      file: 'adaptive-foreground.png',
      canvas: { size, colours: ON_TILE, markScale: SCALE_ADAPTIVE },
    },
    {
      file: 'adaptive-background.png',
      canvas: { size, colours: ON_TILE, markScale: 0, tile: true },
    },
    {
      file: 'adaptive-monochrome.png',
      canvas: { size, colours: MONOCHROME, markScale: SCALE_ADAPTIVE },
    },
    { file: 'splash-light.png', canvas: { size, colours: splash.light, markScale: 1 } },
    { file: 'splash-dark.png', canvas: { size, colours: splash.dark, markScale: 1 } },
  ];
}

function webOutputs(): Output[] {
  return [
    ...WEB_ICONS.map(({ file, size, purpose }): Output => {
      switch (purpose) {
        case 'maskable':
          return {
            file,
            canvas: { size, colours: ON_TILE, markScale: SCALE_MASKABLE, tile: true },
          };
        case 'monochrome':
          return { file, canvas: { size, colours: MONOCHROME, markScale: SCALE_TILE } };
        default:
          return {
            file,
            canvas: {
              size,
              colours: ON_TILE,
              markScale: SCALE_TILE,
              tile: true,
              cornerRatio: 0.22,
            },
          };
      }
    }),
    // The phone rounds the corners of a home-screen icon itself.
    {
      file: APPLE_TOUCH_ICON,
      canvas: { size: 180, colours: ON_TILE, markScale: SCALE_TILE, tile: true },
    },
  ];
}

async function writeAll(dir: string, outputs: readonly Output[]): Promise<string[]> {
  const written: string[] = [];
  for (const { file, canvas } of outputs) {
    const target = path.join(dir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, await render(canvas));
    written.push(path.relative(ROOT, target));
  }
  return written;
}

export async function buildIcons(): Promise<string[]> {
  const palettes = readAppPalettes();
  const written = [
    ...(await writeAll(APP_ICONS_DIR, appOutputs(palettes))),
    ...(await writeAll(WEB_DIR, webOutputs())),
  ];
  const favicons = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({
      size,
      png: await render({
        size,
        colours: ON_TILE,
        markScale: SCALE_SMALL,
        tile: true,
        cornerRatio: 0.2,
      }),
    })),
  );
  writeFileSync(path.join(WEB_DIR, FAVICON), icoFile(favicons));
  writeFileSync(
    path.join(WEB_DIR, MANIFEST_FILE),
    JSON.stringify(webManifest(palettes), null, 2) + '\n',
  );
  writeFileSync(path.join(WEB_DIR, WEB_HEAD_FILE), webHead(palettes) + '\n');
  return [
    ...written,
    ...[FAVICON, MANIFEST_FILE, WEB_HEAD_FILE].map((f) =>
      path.relative(ROOT, path.join(WEB_DIR, f)),
    ),
  ];
}

if (require.main === module) {
  buildIcons()
    .then((files) => console.log(`[icons] ${files.length} files:\n  ${files.join('\n  ')}`))
    .catch((error: unknown) => {
      console.error('[icons] failed:', error);
      process.exit(1);
    });
}
