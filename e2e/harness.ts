import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath } = require('../scripts/stack') as { chromiumPath: () => string };

export type ColorScheme = 'light' | 'dark';

const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

export function appUrl(route = '/'): string {
  const base = process.env.ORVANE_E2E_APP_URL;
  if (!base)
    throw new Error('ORVANE_E2E_APP_URL is not set: journeys run through the e2e jest project');
  return base + route;
}

export function apiUrl(): string {
  const base = process.env.ORVANE_E2E_API_URL;
  if (!base)
    throw new Error('ORVANE_E2E_API_URL is not set: journeys run through the e2e jest project');
  return base;
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/**
 * A browser of its own with extra switches (a fake camera, refused permissions), for the journeys
 * that need them; the caller closes it.
 */
export async function launchBrowserWith(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** A fresh browser profile (empty storage, so the app starts as on a new phone). */
export interface ContextOptions {
  colorScheme?: ColorScheme;
  serviceWorkers?: 'allow' | 'block';
}

export async function newContext(options: ContextOptions = {}): Promise<BrowserContext> {
  const b = await launchBrowser();
  return b.newContext({
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
}

export async function newPage(options: ContextOptions = {}): Promise<Page> {
  const context = await newContext(options);
  const page = await context.newPage();
  page.setDefaultTimeout(30000);
  return page;
}

/** A fresh profile past the consent screen, on the home tab. */
export async function acceptedPage(
  scheme: ColorScheme,
  options: Omit<ContextOptions, 'colorScheme'> = {},
): Promise<Page> {
  const page = await newPage({ ...options, colorScheme: scheme });
  await passConsent(page);
  return page;
}

async function passConsent(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('tab', { name: /首页/ }).waitFor();
}

/** A phone-sized page of a browser of the journey's own, past the consent screen. */
export async function acceptedPageIn(browser: Browser, scheme: ColorScheme): Promise<Page> {
  const context = await browser.newContext({
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30000);
  await passConsent(page);
  return page;
}

/** Makes every request to the backend fail as if the server were down. */
export async function blockBackend(page: Page): Promise<void> {
  await page.context().route(`${apiUrl()}/**`, (route) => route.abort('connectionrefused'));
}

export async function unblockBackend(page: Page): Promise<void> {
  await page.context().unroute(`${apiUrl()}/**`);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** From a tutorial's detail screen into its camera, waiting for the setup checklist. */
export async function openCameraFromDetail(page: Page, tutorialId: number): Promise<void> {
  const open = page.getByRole('button', { name: '打开相机开始拍摄' });
  await open.waitFor();
  expect(
    await pollUntil(
      () => open.isEnabled(),
      (on) => on,
      30000,
    ),
  ).toBe(true);
  await open.click();
  await page.waitForURL(new RegExp(`/camera/${tutorialId}$`));
  await page.getByRole('button', { name: '开始第一步' }).waitFor();
}

/** Reads a value again until it satisfies the predicate or the time runs out; answers the last read. */
export async function pollUntil<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/** The page's slider, once it takes input (it is disabled while a write is under way). */
export async function sliderReady(page: Page): Promise<Locator> {
  const slider = page.getByRole('slider');
  await pollUntil(
    () => slider.getAttribute('aria-disabled'),
    (disabled) => disabled !== 'true',
  );
  return slider;
}
