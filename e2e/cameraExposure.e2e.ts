import type { Page } from 'playwright-core';

import { finishedHead, passStep, sliderReady, stepHead } from './cameraWalk';
import {
  acceptedPage,
  appUrl,
  closeBrowser,
  openCameraFromDetail,
  pollUntil,
  screenshot,
} from './harness';

/** 快门速度: a general tutorial of three shutter steps over the still life with its bright window. */
const SHUTTER_ID = 3;
/** 日落剪影: a scene tutorial whose title names the look it is after. */
const SILHOUETTE_ID = 21;

async function openCamera(page: Page, tutorialId: number): Promise<void> {
  await page.goto(appUrl(`/tutorial/${tutorialId}`));
  await openCameraFromDetail(page, tutorialId);
  await page.getByRole('button', { name: '开始第一步' }).click();
}

/** "下一步" until the head matches, passing every step with a scale on the way. */
async function walkUntil(page: Page, reached: () => Promise<boolean>): Promise<void> {
  while (!(await reached())) {
    await stepHead(page).waitFor();
    const before = await stepHead(page).innerText();
    if ((await page.getByRole('slider').count()) > 0) {
      await passStep(page);
    }
    await page.getByRole('button', { name: '下一步' }).click();
    await pollUntil(
      async () =>
        (await finishedHead(page).count()) > 0 || (await stepHead(page).innerText()) !== before,
      (moved) => moved,
    );
  }
}

/** The histogram's summary ("直方图：平均亮度 118/255，…") and the meter's reading. */
async function aids(page: Page): Promise<{ histogram: string; meter: string; mean: number }> {
  const histogram = (await page.getByTestId('exposure-histogram-bars').getAttribute('aria-label'))!;
  const meter = await page.getByTestId('exposure-meter-value').innerText();
  return { histogram, meter, mean: Number(/平均亮度 (\d+)/.exec(histogram)?.[1]) };
}

/** The aids once the step's write has landed and two readings a readout apart agree. */
async function settledAids(
  page: Page,
): Promise<{ histogram: string; meter: string; mean: number }> {
  await sliderReady(page);
  let last = await aids(page);
  for (let i = 0; i < 20; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const now = await aids(page);
    if (now.histogram === last.histogram && now.meter === last.meter) {
      return now;
    }
    last = now;
  }
  return last;
}

/** Presses a key on the slider and waits until the aids show a different picture. */
async function pressAndWatch(
  page: Page,
  key: string,
  before: { histogram: string; meter: string },
) {
  const slider = await sliderReady(page);
  await slider.focus();
  await page.keyboard.press(key);
  return pollUntil(
    () => aids(page),
    (now) => now.histogram !== before.histogram && now.meter !== before.meter,
    15000,
  );
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('exposure aids (%s)', (scheme) => {
  it('the histogram and the meter follow the shutter slider; blown highlights blink until exposure comes down', async () => {
    const page = await acceptedPage(scheme);
    await openCamera(page, SHUTTER_ID);
    await walkUntil(page, async () => (await stepHead(page).innerText()).includes('快门速度'));
    await page.getByTestId('exposure-histogram').waitFor();
    await page.getByTestId('exposure-meter').waitFor();
    const start = await settledAids(page);
    expect(start.meter).toMatch(/^−/);
    await screenshot(page, `exposure-shutter-start-${scheme}`);

    // A slower shutter lets in more light: the mean climbs and the needle moves right.
    const slower = await pressAndWatch(page, 'ArrowLeft', start);
    expect(slower.mean).toBeGreaterThan(start.mean);

    // Slower still, a third of a stop at a time, until the window's sky blows out: the clipped
    // end is marked, the share is about the window's, and its cells blink over the preview.
    let blown = slower;
    for (let press = 0; press < 15 && !blown.histogram.includes('高光过曝'); press += 1) {
      blown = await pressAndWatch(page, 'ArrowLeft', blown);
    }
    const share = Number(/高光过曝 (\d+)%/.exec(blown.histogram)?.[1]);
    expect(share).toBeGreaterThan(5);
    expect(share).toBeLessThan(40);
    expect(blown.meter).toMatch(/^(\+|0 EV)/);
    await page.getByTestId('exposure-clip-warning').waitFor();
    // The cells are placed once the warning has its size, which the layout after it reports.
    await page.getByTestId('exposure-clip-cell').first().waitFor();
    await screenshot(page, `exposure-shutter-blown-${scheme}`);

    // The fastest shutter brings it all down again: the mark goes.
    const dark = await pressAndWatch(page, 'End', blown);
    expect(dark.mean).toBeLessThan(start.mean);
    expect(dark.meter).toMatch(/^(−|< −)/);
    await page.getByTestId('exposure-clip-warning').waitFor({ state: 'detached' });
    await screenshot(page, `exposure-shutter-dark-${scheme}`);

    // Each aid explains itself.
    await page.getByRole('button', { name: '测光表读数 0 就对吗' }).click();
    await page.getByText('测光表把整个画面当成中灰来算', { exact: false }).waitFor();
    await screenshot(page, `exposure-meter-explainer-${scheme}`);
    await page.getByRole('button', { name: '知道了' }).click();

    // Held sideways, the aids sit between the guidance columns.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('exposure-meter').waitFor();
    const panel = (await page.getByTestId('exposure-histogram').boundingBox())!;
    const slider = (await page.getByRole('slider').boundingBox())!;
    expect(panel.x + panel.width).toBeLessThanOrEqual(slider.x);
    await screenshot(page, `exposure-landscape-${scheme}`);
    await page.close();
  });

  it('the settings sheet turns each aid off and the choice is kept for the next camera', async () => {
    const page = await acceptedPage(scheme);
    await openCamera(page, SHUTTER_ID);
    await page.getByTestId('exposure-histogram').waitFor();
    await page.getByRole('button', { name: '拍摄设置' }).first().click();
    const histogramToggle = page.getByRole('button', { name: '直方图：开' });
    await histogramToggle.scrollIntoViewIfNeeded();
    await screenshot(page, `exposure-settings-group-${scheme}`);
    await histogramToggle.press('Enter');
    await page.getByRole('button', { name: '直方图：关' }).waitFor();
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.getByTestId('exposure-meter').waitFor();
    expect(await page.getByTestId('exposure-histogram').count()).toBe(0);

    await page.goto(appUrl(`/tutorial/${SHUTTER_ID}`));
    await openCamera(page, SHUTTER_ID);
    await page.getByTestId('exposure-meter').waitFor();
    expect(await page.getByTestId('exposure-histogram').count()).toBe(0);
    await page.close();
  });

  it('after a silhouette lesson, 对比自动曝光 shows both photos with their settings and why they differ', async () => {
    const page = await acceptedPage(scheme);
    await openCamera(page, SILHOUETTE_ID);
    await walkUntil(page, async () => (await finishedHead(page).count()) > 0);
    const compare = page.getByRole('button', { name: '对比自动曝光' });
    await compare.click();
    const view = page.getByTestId('auto-comparison');
    await view.waitFor({ timeout: 20000 });
    for (const side of ['comparison-taught', 'comparison-auto']) {
      const column = page.getByTestId(side);
      await expect(column.getByRole('img').first().isVisible()).resolves.toBe(true);
      for (const label of [/^ISO \d+$/, /^快门 /, /^光圈 f\//, /^白平衡 \d+K（(自动|手动)）$/]) {
        expect(await column.getByText(label).count()).toBe(1);
      }
      expect(await column.getByTestId('exposure-histogram').count()).toBe(1);
    }
    expect(
      await page
        .getByTestId('comparison-auto')
        .getByText(/白平衡 .*（自动）/)
        .count(),
    ).toBe(1);
    const sentence = await page.getByTestId('comparison-sentence').innerText();
    expect(sentence).toMatch(/自动曝光/);
    expect(sentence).toContain('剪影');
    await screenshot(page, `exposure-comparison-${scheme}`);
    await page.getByRole('button', { name: '关闭对比' }).click();
    await view.waitFor({ state: 'detached' });
    await finishedHead(page).waitFor();
    await page.close();
  });
});
