// What a phone's browser needs to install the web app: the manifest and the tags of the page's
// head that name it, its icons and the colour of the browser's bar in each scheme.
import type { AppPalettes } from './palette';

export const APP_NAME = '岚栖';
export const APP_DESCRIPTION = '跟着教程，用手机相机一步步学摄影。';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable' | 'monochrome';
}

/** The web icons: file under assets/web, side in pixels, and how the browser may use it. */
export const WEB_ICONS: readonly {
  file: string;
  size: number;
  purpose: ManifestIcon['purpose'];
}[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/monochrome-512.png', size: 512, purpose: 'monochrome' },
];

export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';
export const FAVICON = 'favicon.ico';
export const MANIFEST_FILE = 'manifest.webmanifest';

export function webManifest(palettes: AppPalettes): Record<string, unknown> {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: APP_DESCRIPTION,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The bar above an installed app takes the colour of the app's own headers; the window it
    // opens in takes the colour of its screens.
    theme_color: palettes.light.card,
    background_color: palettes.light.background,
    categories: ['education', 'photo'],
    icons: WEB_ICONS.map(({ file, size, purpose }): ManifestIcon => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/** The tags the export puts into the page's head. */
export function webHead(palettes: AppPalettes): string {
  return [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="icon" href="/${FAVICON}" sizes="16x16 32x32 48x48" />`,
    `<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />`,
    `<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON}" />`,
    `<meta name="description" content="${APP_DESCRIPTION}" />`,
    `<meta name="application-name" content="${APP_NAME}" />`,
    `<meta name="apple-mobile-web-app-title" content="${APP_NAME}" />`,
    `<meta name="mobile-web-app-capable" content="yes" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${palettes.light.card}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${palettes.dark.card}" />`,
  ].join('\n    ');
}
