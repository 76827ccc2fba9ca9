// The camera walk as journeys take it: where the step and the finished box stand, and how a
// step with a scale is passed by keys.
import type { Locator, Page } from 'playwright-core';

import { sliderReady } from './harness';

export { sliderReady };

export function stepHead(page: Page): Locator {
  return page.getByText(/^第 \d+\/\d+ 步：/);
}

export function finishedHead(page: Page): Locator {
  return page.getByText(/^本篇 \d+ 步已全部走完$/);
}

/** Moves the step's slider away and back by keys, so the step's own value is written and judged. */
export async function passStep(page: Page): Promise<void> {
  const slider = await sliderReady(page);
  const [now, max] = await Promise.all([
    slider.getAttribute('aria-valuenow'),
    slider.getAttribute('aria-valuemax'),
  ]);
  const [away, home] = now === max ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
  await slider.focus();
  await page.keyboard.press(away);
  await page.keyboard.press(home);
  await page.getByText('已达标', { exact: true }).waitFor();
}
