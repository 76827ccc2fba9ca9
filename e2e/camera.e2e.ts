/*
 * Walks the camera wizard with the virtual camera in both colour schemes, from the setup checklist
 * to the stored progress and the saved photo. Small locator helpers find the start button, the
 * step heading and the passed badge; the slider helpers build on them, and walkAllSteps joins them
 * into a loop that records each step number it meets. Expected step counts come from the shipped
 * content package, so they follow the content. Tests open their own page and close its context at
 * the end, while the browser is shared until the closing hook.
 */
import type { Locator, Page } from 'playwright-core';

import shippedPackage from '../assets/content/offline-package.json';
import {
  acceptedPage,
  appUrl,
  closeBrowser,
  openCameraFromDetail,
  pollUntil,
  screenshot,
  type ColorScheme,
} from './harness';

/** 户外人像: a scene tutorial whose steps are hardware parameters the full-manual phone can all set. */
const PORTRAIT_ID = 6;
/**
 * Works above the definition because function declarations are hoisted; PORTRAIT_ID is a const and
 * must stay above this line.
 */
const PORTRAIT_STEP_COUNT = shippedStepCount(PORTRAIT_ID);

/** The shipped package keeps each tutorial's steps under its id. */
function shippedStepCount(tutorialId: number): number {
  // JSON keys are strings, so the id is converted first. An id the package lacks gives 0 instead
  // of throwing.
  return (shippedPackage.steps as Record<string, unknown[]>)[String(tutorialId)]?.length ?? 0;
}

function startButton(page: Page): Locator {
  return page.getByRole('button', { name: '开始第一步' });
}

function stepHead(page: Page): Locator {
  return page.getByText(/^第 \d+\/\d+ 步：/);
}

/**
 * Reads the number before the slash: "第 3/9 步：" gives 3. innerText waits for the heading to exist,
 * so do not call this where the heading may be gone for good.
 */
async function currentStepNumber(page: Page): Promise<number> {
  const text = await stepHead(page).innerText();
  return Number(/^第 (\d+)\//.exec(text)?.[1]);
}

/**
 * The exact match keeps longer texts that merely contain these words from counting as the badge.
 */
function passedBadge(page: Page): Locator {
  return page.getByText('已达标', { exact: true });
}

/** The preview's pixels, to tell whether what it shows has changed. */
function previewPixels(page: Page): Promise<Buffer> {
  return page.getByTestId('virtual-camera-preview').screenshot();
}

/** Where the thumb of the slider sits, in page pixels. */
async function thumbCentre(slider: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, so the slider must be on screen
  // before this is called.
  const box = (await slider.boundingBox())!;
  const [now, min, max] = await Promise.all(
    ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map(async (name) =>
      Number(await slider.getAttribute(name)),
    ),
  );
  // A scale whose ends are equal would divide by zero, so its thumb is taken to sit at the start.
  const fraction = max > min ? (now - min) / (max - min) : 0;
  // The thumb stays inside the track, so its centre travels the width less one thumb. For a 324
  // pixel box and a value halfway, x is 12 + 0.5 × 300 = 162 from the left edge, the middle.
  const thumb = 24;
  return { x: box.x + thumb / 2 + fraction * (box.width - thumb), y: box.y + box.height / 2 };
}

/**
 * Moves the step's slider away and back, by keys or by dragging the thumb, and lets go: the value
 * ends where the wizard started it, inside the step's range.
 */
async function wiggleSlider(page: Page, by: 'keys' | 'mouse'): Promise<void> {
  const slider = page.getByRole('slider');
  // The slider can be disabled for a while, and input sent then would be lost, so wait until it
  // takes input.
  await pollUntil(
    () => slider.getAttribute('aria-disabled'),
    (disabled) => disabled !== 'true',
  );
  const [now, max] = await Promise.all([
    slider.getAttribute('aria-valuenow'),
    slider.getAttribute('aria-valuemax'),
  ]);
  // At the top of the range a step to the right would change nothing and the step back would then
  // leave the value one lower. Starting to the left there keeps the round trip exact. Both values
  // are attribute strings, compared as they are.
  const [away, home] = now === max ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
  if (by === 'keys') {
    await slider.focus();
    await page.keyboard.press(away);
    await page.keyboard.press(home);
    return;
  }
  const start = await thumbCentre(slider);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Moving in several steps sends intermediate pointer moves, as a hand would, instead of a single
  // jump. The thumb returns to its start before the button is released, so the value let go is the
  // starting one.
  await page.mouse.move(start.x + (away === 'ArrowRight' ? 40 : -40), start.y, { steps: 4 });
  await page.mouse.move(start.x, start.y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Walks every step to the end: a step with a scale is passed before "下一步"; a text step passes by
 * being read; steps the phone cannot do are skipped by the wizard itself.
 */
async function walkAllSteps(page: Page, scheme: ColorScheme): Promise<number[]> {
  const walked: number[] = [];
  const finished = page.getByText(/^本篇 \d+ 步已全部走完$/);
  // count() does not wait, so a zero may only mean the page is between steps; the wait for the
  // heading follows inside the loop.
  while ((await finished.count()) === 0) {
    await stepHead(page).waitFor();
    const number = await currentStepNumber(page);
    // Only steps actually shown are recorded. Those the wizard skips leave gaps, so the length of
    // the result tells how many were walked.
    walked.push(number);
    if ((await page.getByRole('slider').count()) > 0) {
      // Even steps use the keys and odd ones the mouse, so one walk covers both ways of moving the
      // slider.
      await wiggleSlider(page, number % 2 === 0 ? 'keys' : 'mouse');
      await passedBadge(page).waitFor();
    }
    await screenshot(page, `camera-step-${number}-${scheme}`);
    await page.getByRole('button', { name: '下一步' }).click();
    // Without this wait the next turn could read the old heading and record the same step twice.
    // The finished line is checked first, so the heading is not waited for once the walk is over.
    await pollUntil(
      async () => (await finished.count()) > 0 || (await currentStepNumber(page)) !== number,
      (moved) => moved,
    );
  }
  return walked;
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('camera wizard (%s)', (scheme) => {
  it('opens from the detail, walks a whole scene tutorial with the slider, stores 100 and takes a photo', async () => {
    const page = await acceptedPage(scheme);
    // Starting on the detail page gives the back button at the end of the test a page to return
    // to, where the stored progress shows.
    await page.goto(appUrl(`/tutorial/${PORTRAIT_ID}`));
    await openCameraFromDetail(page, PORTRAIT_ID);

    // The setup checklist, the step tag at step 1 and an enabled shutter, before anything is written.
    await page.getByText(/^预览已就绪 · 共 \d+ 步 · 还没开始$/).waitFor();
    expect(await page.getByText(/1\. 擦拭镜头，保持清洁/).isVisible()).toBe(true);
    // Takes the total the page itself announces, which is then held against the package and reused
    // for the labels below.
    const total = Number(/共 (\d+) 步/.exec(await page.getByText(/^预览已就绪/).innerText())?.[1]);
    expect(total).toBe(PORTRAIT_STEP_COUNT);
    expect(await page.getByLabel(/^第 1 步，共 \d+ 步：/).count()).toBe(1);
    expect(await page.getByRole('button', { name: '拍一张' }).isEnabled()).toBe(true);
    await screenshot(page, `camera-setup-${scheme}`);

    // The shoot bar draws nothing between its buttons: a tap there focuses the preview below.
    const back = (await page.getByRole('button', { name: '上一步' }).boundingBox())!;
    const shutter = (await page.getByTestId('shutter').boundingBox())!;
    // Makes sure there is a real gap, so the click midway hits neither button: with one ending at
    // 100 and the other starting at 160, it lands at 130.
    expect(shutter.x - (back.x + back.width)).toBeGreaterThan(20);
    await page.mouse.click((back.x + back.width + shutter.x) / 2, shutter.y + shutter.height / 2);
    await page.getByTestId('focus-reticle').waitFor();

    await page.getByRole('button', { name: '💡 温馨提示 · 第 1/' + total + ' 步 ▾' }).click();
    await page.getByText(/^待做｜场景确认/).waitFor();
    await screenshot(page, `camera-setup-tips-${scheme}`);
    // The arrow in the label turns with the panel: ▾ while closed, ▴ while open. Matching ▴ at the
    // end therefore finds the button only once the tips are open, and the click closes them.
    await page.getByRole('button', { name: /温馨提示.*▴$/ }).click();

    await page.getByTestId('top-settings').click();
    await page.getByRole('button', { name: '完成设置' }).waitFor();
    await screenshot(page, `camera-settings-${scheme}`);
    await page.getByRole('button', { name: '完成设置' }).click();

    await startButton(page).click();
    const walked = await walkAllSteps(page, scheme);
    // With a total of 3 this expects [1, 2, 3], so a skipped, repeated or misordered step fails
    // the test.
    expect(walked).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    await page.getByText(`本篇 ${total} 步已全部走完`).waitFor();
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 100%');
    expect(await page.getByLabel(`本篇 ${total} 步已全部走完`).count()).toBe(1);
    expect(await page.getByTestId('tip-panel').count()).toBe(0);
    await screenshot(page, `camera-finished-${scheme}`);

    // A photo: its line, a thumbnail that opens it full size, and a link that saves it as a file.
    await page.getByRole('button', { name: '拍一张' }).click();
    const caption = page.getByTestId('capture-text');
    await caption.waitFor();
    expect(await caption.innerText()).toBe('已拍：1200×1600 · 未存进相册');
    const link = page.getByTestId('photo-save-link');
    // The backslashes are doubled because the pattern is built from a template string. The name
    // must hold the tutorial's id, then eight digits and six digits.
    expect(await link.getAttribute('download')).toMatch(
      new RegExp(`^orvane-${PORTRAIT_ID}-\\d{8}-\\d{6}\\.jpg$`),
    );
    expect(await link.getAttribute('href')).toMatch(/^data:image\/jpeg;base64,/);
    await screenshot(page, `camera-photo-${scheme}`);
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await link.click();
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/);
    await page.getByRole('button', { name: '查看刚拍的照片' }).click();
    await page.getByTestId('photo-full').waitFor();
    await screenshot(page, `camera-photo-full-${scheme}`);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('photo-full').waitFor({ state: 'detached' });

    // Back on the detail the finished run shows as learnt.
    await page.getByRole('button', { name: '返回' }).click();
    // The closing $ keeps a longer id that begins with the same digit from matching.
    await page.waitForURL(new RegExp(`/tutorial/${PORTRAIT_ID}$`));
    await page.getByText('已学完 · 100%').waitFor();
    await screenshot(page, `camera-detail-after-${scheme}`);

    // Coming back starts a fresh run in setup.
    await openCameraFromDetail(page, PORTRAIT_ID);
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 0%');
    expect(await page.getByTestId('capture-text').count()).toBe(0);
    await page.context().close();
  });

  it('shows a dragged value in the preview before it is let go, and moves by keys', async () => {
    const page = await acceptedPage(scheme);
    await page.goto(appUrl(`/tutorial/${PORTRAIT_ID}`));
    await openCameraFromDetail(page, PORTRAIT_ID);
    // Buttons take the keyboard too: Enter starts, Space walks on.
    await startButton(page).focus();
    await page.keyboard.press('Enter');
    await stepHead(page).waitFor();
    // Step 2 is the white balance: its strip of presets, with none chosen while the slider set it.
    await page.getByRole('button', { name: '下一步' }).focus();
    await page.keyboard.press('Space');
    await page.getByText(/^第 2\/\d+ 步：白平衡/).waitFor();
    const presets = page.getByRole('radiogroup', { name: '白平衡预设' });
    await presets.waitFor();
    expect(await presets.getByRole('radio', { checked: true }).count()).toBe(0);

    const slider = page.getByRole('slider', { name: '白平衡 (K)' });
    await pollUntil(
      () => slider.getAttribute('aria-disabled'),
      (d) => d !== 'true',
    );
    // Taken once the slider is enabled and before the mouse goes down, as the baseline for the
    // comparison during the drag.
    const before = await previewPixels(page);
    const startValue = await slider.getAttribute('aria-valuetext');
    const start = await thumbCentre(slider);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Moving left goes towards the low end of the Kelvin scale. The button is not released here,
    // so the checks that follow see the value while it is still held.
    await page.mouse.move(start.x - 120, start.y, { steps: 6 });
    // Still held: nothing is written, yet the preview already shows the colder value.
    expect(await slider.getAttribute('aria-valuetext')).not.toBe(startValue);
    expect((await previewPixels(page)).equals(before)).toBe(false);
    await screenshot(page, `camera-dragging-${scheme}`);
    await page.mouse.up();

    const effective = page.getByText(/^生效 \d+K$/);
    // allInnerTexts does not wait and gives an empty list while the line is absent, so the result
    // is then 0. "生效 5200K" gives 5200. Polls that look for a low value must also ask for more
    // than 0.
    const effectiveKelvin = async () =>
      Number(/(\d+)K/.exec((await effective.allInnerTexts()).join(''))?.[1] ?? 0);
    // Letting go wrote the colder value.
    expect(await pollUntil(effectiveKelvin, (k) => k > 0 && k < 5500)).toBeLessThan(5500);

    // The slider may be disabled again after the drag, so the keys wait until it is ready.
    await pollUntil(
      () => slider.getAttribute('aria-disabled'),
      (d) => d !== 'true',
    );
    await slider.focus();
    await page.keyboard.press('End');
    expect(await slider.getAttribute('aria-valuenow')).toBe(
      await slider.getAttribute('aria-valuemax'),
    );
    await page.keyboard.press('ArrowLeft');
    const max = Number(await slider.getAttribute('aria-valuemax'));
    // One arrow press moves the value by 50, so from a maximum of 10000 it would read 9950.
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(max - 50);
    // Keys at rest commit once: the camera takes the warm end.
    expect(await pollUntil(effectiveKelvin, (k) => k > 9000)).toBeGreaterThan(9000);

    await presets.getByRole('radio', { name: '日光' }).click();
    await presets.getByRole('radio', { name: '日光', checked: true }).waitFor();
    await screenshot(page, `camera-white-balance-preset-${scheme}`);
    await page.context().close();
  });

  it('skips the hardware steps on the automatic-only phone with the degraded notice', async () => {
    const page = await acceptedPage(scheme);
    // The address picks the phone the virtual camera plays, here one without manual controls, so
    // the same tutorial meets steps it cannot do.
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}?virtualCamera=automaticOnly`));
    await startButton(page).click();
    await page
      .getByText(/本机不支持其中 \d+ 步的硬件参数（第 \d+ 步「.+」），这些步骤按跳过计入进度。/)
      .waitFor();
    await screenshot(page, `camera-automatic-only-${scheme}`);
    const walked = await walkAllSteps(page, scheme);
    // Fewer steps are shown than the package holds, yet the progress below must still be full,
    // because skipped steps count.
    expect(walked.length).toBeLessThan(PORTRAIT_STEP_COUNT);
    expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 100%');
    await screenshot(page, `camera-automatic-only-finished-${scheme}`);
    await page.context().close();
  });

  it('shows the unavailable box for a camera that fails to open, and opens it on retry', async () => {
    const page = await acceptedPage(scheme);
    // The address makes the first opening fail; the retry later in the test is expected to succeed
    // on the same page.
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}?virtualCameraFailOpens=1`));
    await page.getByText('相机不可用', { exact: true }).waitFor();
    await page
      .getByTestId('stage-unavailable')
      .getByText(/摄像头正被别的应用占用/)
      .waitFor();
    expect(await page.getByTestId('top-settings').isDisabled()).toBe(true);
    // The steps can still be read.
    expect(await page.getByRole('button', { name: /温馨提示 · 第 1\// }).isVisible()).toBe(true);
    await screenshot(page, `camera-unavailable-${scheme}`);
    await page.getByRole('button', { name: '重新打开相机' }).click();
    await startButton(page).waitFor();
    // Checked only after the start button is back, since count() does not wait for the box to go.
    expect(await page.getByText('相机不可用', { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  it('shows the invalid page for bad addresses without opening a camera, and reads 12abc as 12', async () => {
    const page = await acceptedPage(scheme);
    // One address without a number, then zero and a negative number: an id has to be positive.
    for (const bad of ['abc', '0', '-3']) {
      await page.goto(appUrl(`/camera/${bad}`));
      await page.getByText('相机向导地址无效').waitFor();
      expect(
        await page.getByText('链接里没有可用的教程编号，请回详情页重新进入。').isVisible(),
      ).toBe(true);
      expect(await page.getByTestId('virtual-camera-preview').count()).toBe(0);
    }
    await screenshot(page, `camera-invalid-${scheme}`);
    // Opened directly, the tabs lie beneath: going back leaves the camera route.
    await page.getByRole('button', { name: '返回详情页' }).click();
    // A predicate is used because the test only requires that the camera route is left, whichever
    // page follows.
    await page.waitForURL((url) => !url.pathname.startsWith('/camera'));

    await page.goto(appUrl('/camera/12abc'));
    await startButton(page).waitFor();
    // Comparing with the steps stored under 12 shows that the right tutorial opened, not merely
    // some valid one.
    const twelveSteps = shippedStepCount(12);
    await page.getByText(`预览已就绪 · 共 ${twelveSteps} 步 · 还没开始`).waitFor();
    await page.context().close();
  });

  it('lays the guidance out on both sides of a landscape window', async () => {
    const page = await acceptedPage(scheme);
    // The size is set before the page loads, so the camera screen is laid out in landscape from
    // the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}`));
    await startButton(page).click();
    await stepHead(page).waitFor();
    const tag = (await page.getByTestId('current-step-tag').boundingBox())!;
    const box = (await page.getByTestId('stage-step').boundingBox())!;
    // The tag must end before the step box begins: a tag from 20 to 120 passes with a box that
    // starts at 600, while overlapping or stacked boxes fail.
    expect(tag.x + tag.width).toBeLessThan(box.x);
    await screenshot(page, `camera-landscape-${scheme}`);
    await page.context().close();
  });
});
