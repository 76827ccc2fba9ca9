/*
 * Checks that Chromium would offer to install the web build, that it opens again without a
 * network, and that its scripts hold none of the Android camera's marks. Each test starts a
 * browser on a temporary profile of its own and closes it in a finally block, which also deletes
 * the profile. Installability is read over the DevTools protocol as a list of error ids, where an
 * empty list means installable. The offline and script tests first wait for the service worker:
 * one reloads from what it keeps, the other reads the build's file names out of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { ANDROID_CAMERA_MARKS } from '../scripts/android/marks';
import { appUrl, screenshot, type ColorScheme } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath } = require('../scripts/stack') as { chromiumPath: () => string };

/**
 * The theme colour expected per scheme. It is compared as a string with the meta tag, so the
 * letter case has to match too.
 */
const PALETTE_CARD: Record<ColorScheme, string> = { light: '#FFFFFF', dark: '#1C1C1E' };

interface InstallabilityError {
  errorId: string;
}

/**
 * A phone-sized browser with a profile on disk: Chromium offers no installation in a private
 * profile (it reports "in-incognito"), which is what a journey's fresh context is.
 */
async function phoneProfile(
  scheme: ColorScheme,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-install-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  // A persistent context normally starts with a page open; that one is reused, and a new one is
  // made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(30000);
  // The context closes first, because a running browser still writes to its profile folder.
  const close = async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { context, page, close };
}

async function installabilityErrors(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol call is untyped here, so the cast names the one field the tests read.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: InstallabilityError[];
  };
  await cdp.detach();
  return installabilityErrors.map((e) => e.errorId);
}

/**
 * Waits for the consent button without pressing it, so consent is still pending when the offline
 * reload looks for the same button.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '同意并进入' }).waitFor();
  // Resolves once a service worker is active. It does not reject when none registers, so the test
  // then hangs here until it times out.
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The theme colour the browser applies in the page's scheme. */
function appliedThemeColour(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const metas = Array.from(
      document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'),
    );
    // The first match in document order wins: a tag without a media query, or one whose query
    // holds now. With no match the result is null.
    const applied = metas.find((m) => !m.media || window.matchMedia(m.media).matches);
    return applied?.content ?? null;
  });
}

/** Lays the manifest's icons over the page as a launcher would show them, for a screenshot. */
async function showManifestIcons(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = await (await fetch(link!.href)).json();
    const sheet = document.createElement('div');
    sheet.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:9999;display:flex;flex-wrap:wrap;gap:20px;padding:24px;' +
        'align-content:flex-start;background:#6d6d72',
    );
    const images: Promise<void>[] = [];
    for (const icon of manifest.icons as { src: string; purpose: string }[]) {
      // Two sizes per icon, a large one and one small enough to show whether the drawing stays
      // legible.
      for (const side of [120, 48]) {
        const img = document.createElement('img');
        img.src = icon.src;
        img.width = side;
        img.height = side;
        // A launcher cuts a maskable icon to its own shape, here a circle.
        if (icon.purpose === 'maskable') img.style.borderRadius = '50%';
        // Collected and awaited at the end, so the screenshot does not catch blank images; an icon
        // that fails to decode rejects and fails the test.
        images.push(img.decode());
        sheet.append(img);
      }
    }
    const favicon = document.createElement('img');
    favicon.src = '/favicon.ico';
    favicon.width = 32;
    favicon.height = 32;
    images.push(favicon.decode());
    sheet.append(favicon);
    document.body.append(sheet);
    await Promise.all(images);
  });
}

describe('installing the web app from a phone’s browser', () => {
  it.each(['light', 'dark'] as const)(
    'is installable and opens offline once installed (%s)',
    async (scheme) => {
      const { context, page, close } = await phoneProfile(scheme);
      try {
        await openApp(page);
        expect(await installabilityErrors(page)).toEqual([]);
        expect(await appliedThemeColour(page)).toBe(PALETTE_CARD[scheme]);
        const manifest = await page.evaluate(async () =>
          (await fetch('/manifest.webmanifest')).json(),
        );
        // Checks these fields alone; others in the manifest, such as its icons, are ignored.
        expect(manifest).toMatchObject({
          name: '岚栖',
          lang: 'zh-CN',
          display: 'standalone',
          orientation: 'portrait',
        });

        // The service worker keeps the manifest and the icons with the rest of the build.
        await context.setOffline(true);
        // With the network off, this reload succeeds only if the service worker answers it.
        await page.reload();
        await page.getByRole('button', { name: '同意并进入' }).waitFor();
        expect(await installabilityErrors(page)).toEqual([]);
        await screenshot(page, `install-offline-${scheme}`);
        await showManifestIcons(page);
        await screenshot(page, `install-icons-${scheme}`);
      } finally {
        await close();
      }
    },
  );

  it('is not installable without its manifest, so the check above tests something', async () => {
    const { context, page, close } = await phoneProfile('light');
    try {
      // Has to be in place before the page is opened, since the browser may ask for the manifest
      // while loading.
      await context.route('**/manifest.webmanifest', (route) => route.fulfill({ status: 404 }));
      await page.goto(appUrl('/'));
      await page.getByRole('button', { name: '同意并进入' }).waitFor();
      expect((await installabilityErrors(page)).length).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it('carries none of the Android camera in any script of the web build', async () => {
    const { page, close } = await phoneProfile('light');
    try {
      await openApp(page);
      // The service worker names every file of the build, the screens loaded later included.
      const found = await page.evaluate(async (marks) => {
        const worker = await (await fetch('/sw.js')).text();
        // Takes paths from /_expo/ up to .js without crossing a double quote, so "/_expo/a.js"
        // yields /_expo/a.js. Repeats are dropped, and no match gives an empty list.
        const scripts = [...new Set(worker.match(/\/_expo\/[^"]+\.js/g) ?? [])];
        const hits: string[] = [];
        for (const script of scripts) {
          const text = await (await fetch(script)).text();
          // Names both script and mark, so a failure shows where the mark turned up.
          for (const mark of marks) if (text.includes(mark)) hits.push(`${script}: ${mark}`);
        }
        return { scripts: scripts.length, hits };
      }, ANDROID_CAMERA_MARKS);
      // With no scripts found the hits would be empty as well and the test would pass, so at least
      // four are required.
      expect(found.scripts).toBeGreaterThan(3);
      expect(found.hits).toEqual([]);
    } finally {
      await close();
    }
  });
});
