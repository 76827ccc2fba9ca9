// Times the camera wizard screen in headless Chromium on the virtual camera device:
// - a slider move to the preview frame that shows it: from the key press on the step slider to
//   the first animation frame after the preview's picture changed (targets: median < 16 ms,
//   p95 < 33 ms);
// - opening the camera screen from the tutorial detail to its setup stage, with the tutorial
//   stored locally (target: < 500 ms, the median of the rounds).
// Prints every figure next to its target.
// Run with: npx tsx scripts/bench/camera-screen.ts [moves] [openings]   (CHROMIUM_PATH overrides)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { MISSED_MARK } from './lib/figures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../serve');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath, exportWebApp } = require('../stack');

const MOVES = Math.max(10, Number(process.argv[2] ?? 120) || 120);
const OPENINGS = Math.max(3, Number(process.argv[3] ?? 9) || 9);
// Nothing listens here: the screens read the stored tutorial and the refresh fails at once.
const UNUSED_API = 'http://127.0.0.1:9';
/** 户外人像: its second step is the white balance on a continuous scale. */
const TUTORIAL_ID = 6;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function line(label: string, value: number, target: number): string {
  const verdict = value < target ? 'ok' : MISSED_MARK;
  return `${label.padEnd(44)} ${value.toFixed(1).padStart(7)} ms   target < ${target} ms   ${verdict}`;
}

/** One opening: from the press on "打开相机开始拍摄" to "开始第一步" on screen, timed in the page. */
async function timeOpening(page: Page): Promise<number> {
  await page.getByRole('button', { name: '打开相机开始拍摄' }).waitFor();
  const elapsed = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll('[role="button"]')).find(
          (node) => node.getAttribute('aria-label') === '打开相机开始拍摄',
        ) as HTMLElement;
        const started = performance.now();
        const check = () => {
          const ready = Array.from(document.querySelectorAll('[role="button"]')).some(
            (node) => node.getAttribute('aria-label') === '开始第一步',
          );
          if (ready) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        button.click();
      }),
  );
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(new RegExp(`/tutorial/${TUTORIAL_ID}$`));
  return elapsed;
}

/** One move of the step slider by a key, to the first frame after the preview changed. */
function timeMove(page: Page, key: 'PageUp' | 'PageDown'): Promise<number> {
  return page.evaluate(
    (pressed) =>
      new Promise<number>((resolve, reject) => {
        const slider = document.querySelector('[role="slider"]') as HTMLElement;
        const preview = document.querySelector('[data-testid="virtual-camera-preview"]');
        if (slider === null || preview === null) {
          reject(new Error('no slider or preview on screen'));
          return;
        }
        const started = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          clearTimeout(timer);
          (globalThis as { lastCommitMs?: number }).lastCommitMs = performance.now() - started;
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          const state = `${slider.getAttribute('aria-valuenow')} ${slider.getAttribute('aria-disabled')}`;
          reject(new Error(`the preview did not change (slider ${state})`));
        }, 2000);
        observer.observe(preview, { subtree: true, attributes: true, childList: true });
        slider.dispatchEvent(new KeyboardEvent('keydown', { key: pressed, bubbles: true }));
      }),
    key,
  );
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-camera-screen-'));
  try {
    console.log('building the web app…');
    await exportWebApp({ apiBaseUrl: UNUSED_API, outDir, quiet: true });
    const web = await serveStatic({ dir: outDir, port: 0 });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // tsx names the functions handed to the page with a helper the page does not have.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      page.setDefaultTimeout(60000);
      await page.goto(`${web.url}/`);
      await page.getByRole('button', { name: '同意并进入' }).click();
      await page.getByRole('tab', { name: /首页/ }).waitFor();
      await page.goto(`${web.url}/tutorial/${TUTORIAL_ID}`);
      await page.getByText('分步参数（6 步）').waitFor();

      // The first opening loads the screen's code and warms the database; it is not counted.
      await timeOpening(page);
      const openings: number[] = [];
      for (let round = 0; round < OPENINGS; round += 1) openings.push(await timeOpening(page));

      await page.getByRole('button', { name: '打开相机开始拍摄' }).click();
      await page.getByRole('button', { name: '开始第一步' }).click();
      await page.getByRole('button', { name: '下一步' }).click();
      const slider = page.getByRole('slider');
      await slider.waitFor();
      // The step's starting value is written on arrival; the slider rests while that write runs.
      await page.getByText(/^生效 \d+K$/).waitFor();
      const moves: number[] = [];
      const commits: number[] = [];
      for (let i = 0; i < MOVES; i += 1) {
        // Ten steps (500 K) up and down around the starting value; the keys never rest, so
        // nothing is written and every frame comes from the dragged value.
        moves.push(
          await timeMove(page, i % 2 === 0 ? 'PageUp' : 'PageDown').catch((error: Error) => {
            throw new Error(`move ${i + 1}: ${error.message}`);
          }),
        );
        commits.push(
          await page.evaluate(() => (globalThis as { lastCommitMs?: number }).lastCommitMs ?? 0),
        );
        await page.waitForTimeout(20);
      }
      await context.close();

      console.log(`slider moves: ${moves.length}, openings: ${openings.length}`);
      console.log(line('slider move → preview frame, median', percentile(moves, 50), 16));
      console.log(line('slider move → preview frame, p95', percentile(moves, 95), 33));
      console.log(
        `  of which until the preview's picture is in the page: median ${percentile(commits, 50).toFixed(1)} ms, p95 ${percentile(commits, 95).toFixed(1)} ms`,
      );
      console.log(line('open camera → setup stage, median', percentile(openings, 50), 500));
      console.log(
        `open camera → setup stage, each: ${openings.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
