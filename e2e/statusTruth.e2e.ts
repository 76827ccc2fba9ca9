import type { Locator, Page } from 'playwright-core';

import { acceptedPage, appUrl, closeBrowser, pollUntil, screenshot, sliderReady } from './harness';

// The wizard's lines read as a learner reads them: a value dragged out of its step's range is
// called outside it, a white-balance preset shows its own temperature, and on the automatic-only
// phone the walk names the steps it skips, says when it jumps over them, and its finish,
// progress and comparison agree with each other.

/**
 * 户外人像: white balance 6000–7500 K, then aperture, ISO and shutter. The automatic phone lacks
 * white balance, ISO and shutter; the aperture is taught on every phone with the lens it has.
 */
const PORTRAIT_ID = 6;
const SKIPPED_NAMES = '第 2 步「白平衡」、第 4 步「ISO 感光度」、第 5 步「快门速度」';

function stepStatus(page: Page): Locator {
  return page.getByTestId('step-status');
}

async function readWhen(
  line: Locator,
  done: (text: string) => boolean,
  timeoutMs = 10000,
): Promise<string> {
  return pollUntil(async () => ((await line.count()) > 0 ? line.innerText() : ''), done, timeoutMs);
}

/** Whether a line is cut off where it is drawn (its text runs past the lines it may take). */
function isCut(line: Locator): Promise<boolean> {
  return line.evaluate((node) => node.scrollHeight > node.clientHeight + 1);
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('status lines that tell the truth (%s)', (scheme) => {
  it('calls a white balance dragged out of its range outside it, and shows a preset as its own temperature', async () => {
    const page = await acceptedPage(scheme);
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}`));
    await page.getByRole('button', { name: '开始第一步' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 2\/\d+ 步：白平衡/).waitFor();
    // The starting 6500 K lies in the range: the step passes on arrival.
    await page.getByText('已达标', { exact: true }).waitFor();
    expect(await readWhen(stepStatus(page), (t) => t.includes('已达标'))).toMatch(
      /^已生效 \d+K 已达标，点「下一步」继续。$/,
    );

    // To the cold end: the line judges 2000 K, the step stays passed for progress.
    const slider = await sliderReady(page);
    await slider.focus();
    await page.keyboard.press('Home');
    const outside = await readWhen(stepStatus(page), (t) => t.includes('不在建议的'));
    expect(outside).toMatch(/^已生效 \d+K 不在建议的 6000 – 7500K 里，先前已达标，进度照算。$/);
    expect(outside).not.toContain('已达标，点「下一步」继续');
    expect(await page.getByText('已达标', { exact: true }).count()).toBe(1);
    expect(await isCut(stepStatus(page))).toBe(false);
    await screenshot(page, `status-truth-out-of-range-${scheme}`);

    // A tungsten preset: the slider and the line show its temperature, not the last one dragged.
    const presets = page.getByRole('radiogroup', { name: '白平衡预设' });
    await presets.getByRole('radio', { name: '白炽灯' }).click();
    const preset = await readWhen(stepStatus(page), (t) => t.startsWith('白炽灯：'));
    const kelvin = Number(/已生效 (\d+)K/.exec(preset)?.[1]);
    expect(Math.abs(kelvin - 2850)).toBeLessThan(100);
    expect(preset).toContain('不在建议的 6000 – 7500K 里');
    expect(await page.getByRole('slider').getAttribute('aria-valuetext')).toBe(`${kelvin}K`);
    await page.getByText(`生效 ${kelvin}K`, { exact: true }).waitFor();
    expect(await isCut(stepStatus(page))).toBe(false);
    await screenshot(page, `status-truth-preset-${scheme}`);

    await presets.getByRole('radio', { name: '阴天' }).click();
    expect(await readWhen(stepStatus(page), (t) => t.startsWith('阴天：'))).toMatch(
      /^阴天：已生效 \d+K 已达标，点「下一步」继续。$/,
    );
    await page.context().close();
  });

  it('walks the automatic-only phone naming what it skips, and ends where progress ends', async () => {
    const page = await acceptedPage(scheme);
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}?virtualCamera=automaticOnly`));
    const start = page.getByRole('button', { name: '开始第一步' });
    await start.waitFor();
    // Nothing is done before the learner starts.
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 0%');
    await start.click();
    const notice = `本机不支持其中 3 步的硬件参数（${SKIPPED_NAMES}），这些步骤按跳过计入进度。`;
    expect(await readWhen(stepStatus(page), (t) => t.includes(notice))).toBe(
      `本步骤没有需要拖的刻度，看完点「下一步」继续。 ${notice}`,
    );
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 0%');
    expect(await isCut(stepStatus(page))).toBe(false);
    await screenshot(page, `status-truth-degraded-start-${scheme}`);

    // 下一步 jumps over the white balance to the aperture, then from there to step 6, and says why.
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 3\/6 步：/).waitFor();
    expect(
      (await readWhen(stepStatus(page), (t) => t.startsWith('跳过了'))).startsWith(
        '跳过了第 2 步「白平衡」：',
      ),
    ).toBe(true);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 6\/6 步：/).waitFor();
    const jumped = await readWhen(stepStatus(page), (t) => t.startsWith('跳过了第 4 步'));
    expect(
      jumped.startsWith(
        '跳过了第 4 步「ISO 感光度」、第 5 步「快门速度」：本机不支持这些硬件参数，按跳过计入进度。 ',
      ),
    ).toBe(true);
    expect(await isCut(stepStatus(page))).toBe(false);
    await screenshot(page, `status-truth-degraded-jump-${scheme}`);

    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('本篇 6 步已全部走完').waitFor();
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 100%');
    expect(await page.getByTestId('current-step-tag').innerText()).toBe('✓ 已完成');

    // The comparison on a phone that is automatic already: one shot, and no talk of differences.
    await page.getByRole('button', { name: '对比自动曝光' }).click();
    const hint = page.getByTestId('comparison-hint');
    await hint.waitFor();
    expect(await hint.innerText()).toBe(
      '相机本来就在全自动，只拍了这一张：课上的设定就是自动的选择，没有要换回的参数。',
    );
    expect(await page.getByTestId('auto-comparison').innerText()).not.toContain('只有参数不同');
    await screenshot(page, `status-truth-degraded-compare-${scheme}`);
    await page.getByRole('button', { name: '关闭对比' }).click();
    await screenshot(page, `status-truth-degraded-finished-${scheme}`);
    await page.context().close();
  });

  it('ends a walk with a step left behind without calling it complete', async () => {
    const page = await acceptedPage(scheme);
    // The page's clock, held while the learner presses on, keeps a camera write from landing.
    await page.clock.install();
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}`));
    await page.getByRole('button', { name: '开始第一步' }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 2\/6 步：白平衡/).waitFor();
    await page.getByText('已达标', { exact: true }).waitFor();
    // Past step 3 before its starting value has landed: it is left behind, not passed.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 3\/6 步：光圈/).waitFor();
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText(/^第 4\/6 步：/).waitFor();
    await page.clock.resume();
    for (const number of [4, 5, 6]) {
      await page.getByText(new RegExp(`^第 ${number}/6 步：`)).waitFor();
      await page.getByText('已达标', { exact: true }).waitFor();
      await page.getByRole('button', { name: '下一步' }).click();
    }
    await page.getByText('本篇 6 步已全部走完').waitFor();
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 83%');
    const finished = page.getByTestId('finished-status');
    expect(await finished.innerText()).toBe(
      '步骤走完了，但第 3 步「光圈」没有达标，进度 83%：点「上一步」回去调进区间。',
    );
    expect(await page.getByTestId('current-step-tag').innerText()).toBe('已走完 · 未全达标');
    expect(await isCut(finished)).toBe(false);
    await screenshot(page, `status-truth-unfinished-${scheme}`);
    await page.context().close();
  });
});
