// Times the web app's start in Chromium: the first start on a fresh browser profile (migrations and
// the shipped content package written into web SQLite) and a later start on the same profile
// (tables already filled). A start ends when the page shows something other than the pending
// screen. Prints each round and the medians.
// Run with: npx tsx scripts/bench/web-start.ts [rounds]   (CHROMIUM_PATH overrides the browser)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../serve');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWebApp } = require('../stack');

const PENDING = '正在准备本地数据…';
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
// Nothing listens here: the start does not wait for the backend.
const UNUSED_API = 'http://127.0.0.1:9';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

async function timeStart(page: Page, url: string): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  await page.waitForFunction(
    (pending) => {
      const text = document.body.innerText;
      return text.trim().length > 0 && !text.includes(pending);
    },
    PENDING,
    { timeout: 120000, polling: 20 },
  );
  return Date.now() - started;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-web-start-'));
  try {
    console.log('building the web app…');
    await exportWebApp({ apiBaseUrl: UNUSED_API, outDir, quiet: true });
    const web = await serveStatic({ dir: outDir, port: 0 });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const first: number[] = [];
    const later: number[] = [];
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        const context = await browser.newContext();
        const page = await context.newPage();
        first.push(await timeStart(page, `${web.url}/`));
        later.push(await timeStart(page, `${web.url}/`));
        console.log(
          `round ${round}: first start ${first.at(-1)} ms, later start ${later.at(-1)} ms`,
        );
        await context.close();
      }
    } finally {
      await browser.close();
      await web.close();
    }
    console.log(`median first start: ${median(first)} ms`);
    console.log(`median later start: ${median(later)} ms`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
