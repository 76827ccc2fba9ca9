import type { Page } from 'playwright-core';

import { finishedHead, stepHead } from './cameraWalk';
import { pollUntil, sliderReady } from './harness';

/**
 * Walks to the end with what this camera offers: a scale is moved by keys and let go, a step the
 * camera cannot reach is skipped with its button, unsupported ones the wizard skips itself. Each
 * step is handed to `atStep` (with its head line) before it is worked.
 */
export async function walkToEnd(
  page: Page,
  atStep: (head: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const finished = finishedHead(page);
  const head = stepHead(page);
  for (let guard = 0; guard < 40 && (await finished.count()) === 0; guard += 1) {
    await Promise.race([head.waitFor(), finished.waitFor()]);
    if ((await finished.count()) > 0) break;
    const before = await head.innerText();
    await atStep(before);
    const skip = page.getByRole('button', { name: '本机达不到，跳过这一步' });
    if ((await skip.count()) > 0) {
      await skip.click();
    } else {
      if ((await page.getByRole('slider').count()) > 0) {
        const slider = await sliderReady(page);
        await slider.focus();
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowLeft');
        await pollUntil(
          async () =>
            (await page.getByText('已达标', { exact: true }).count()) > 0 ||
            (await skip.count()) > 0,
          (settled) => settled,
        );
        if ((await skip.count()) > 0) continue;
      }
      await page.getByRole('button', { name: '下一步' }).click();
    }
    await pollUntil(
      async () => (await finished.count()) > 0 || (await head.innerText()) !== before,
      (moved) => moved,
    );
  }
  await finished.waitFor();
}
