/*
 * Drives the camera screen of one tutorial against a browser's media stream, in real browsers
 * whose launch flags decide beforehand whether a camera exists and how the permission prompt is
 * answered. Each test gets a browser of its own from pageIn, goes to the screen through
 * openCamera, then waits for the preview it expects. The launched browsers gather in one shared
 * array, which the closing hook works through. The granted and refused cases run in both colour
 * schemes, the remembered choice in light only.
 */
import type { Browser, Page } from 'playwright-core';

import {
  acceptedPageIn,
  appUrl,
  launchBrowserWith,
  pollUntil,
  screenshot,
  type ColorScheme,
} from './harness';
import { walkToEnd } from './walk';

/** 户外人像: a scene tutorial with ISO, shutter, white balance, aperture and compensation steps. */
const PORTRAIT_ID = 6;
/**
 * Chromium then offers a synthetic video stream, so the tests need no hardware.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream'];
/**
 * Accepts the camera prompt by itself; without it getUserMedia would wait for a click no test
 * makes.
 */
const ALLOW = ['--use-fake-ui-for-media-stream'];
const DENY = ['--deny-permission-prompts'];

/**
 * Permission answers are launch flags, fixed for the life of a browser, so tests cannot share one
 * and each launch is remembered here.
 */
const browsers: Browser[] = [];

/**
 * The browser is recorded before its page is made, so it is still closed at the end if making the
 * page throws.
 */
async function pageIn(args: string[], scheme: ColorScheme): Promise<Page> {
  const browser = await launchBrowserWith(args);
  browsers.push(browser);
  return acceptedPageIn(browser, scheme);
}

/**
 * The start button shows with the real and the virtual camera alike, so its presence does not tell
 * which one opened; callers wait for the preview they expect.
 */
async function openCamera(page: Page): Promise<void> {
  await page.goto(appUrl(`/camera/${PORTRAIT_ID}`));
  await page.getByRole('button', { name: '开始第一步' }).waitFor();
}

/** The video's real frame size, once frames are flowing. */
async function videoSize(page: Page): Promise<{ width: number; height: number }> {
  // A video element reports a width of 0 until its metadata has loaded, hence the poll for a width
  // above 0 before the size is used.
  const video = page.getByTestId('browser-camera-preview').locator('video');
  return pollUntil(
    () => video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight })),
    (size) => size.width > 0,
  );
}

afterAll(async () => {
  for (const browser of browsers) await browser.close();
});

describe.each(['light', 'dark'] as const)(
  'the learner’s own camera in a browser (%s)',
  (scheme) => {
    it('shows the stream, walks a tutorial with the controls the camera offers and takes a real photo', async () => {
      const page = await pageIn([...FAKE_CAMERA, ...ALLOW], scheme);
      await openCamera(page);
      await page.getByTestId('browser-camera-preview').waitFor();
      // count() answers at once without waiting, so it comes after the real preview has appeared;
      // earlier, a zero would prove nothing.
      expect(await page.getByTestId('virtual-camera-preview').count()).toBe(0);
      const stream = await videoSize(page);
      expect(stream.width).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: '真实摄像头', pressed: true }).count()).toBe(1);
      await screenshot(page, `browser-camera-setup-${scheme}`);

      await page.getByRole('button', { name: '开始第一步' }).click();
      // This camera has no ISO, aperture or colour temperature: those steps are skipped as degraded.
      await page
        .getByText(/本机不支持其中 \d+ 步的硬件参数（第 \d+ 步「.+」），这些步骤按跳过计入进度。/)
        .waitFor();
      await screenshot(page, `browser-camera-step-${scheme}`);
      await walkToEnd(page);
      // Skipped steps count towards progress, so the run still reaches 100% although this camera
      // cannot do them all.
      expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 100%');

      await page.getByRole('button', { name: '拍一张' }).click();
      const caption = page.getByTestId('capture-text');
      await caption.waitFor();
      // The groups hold width and height: a caption with 640×480 gives taken[1] as "640". The null
      // check on the next line fails the test before the group is read.
      const taken = /^已拍：(\d+)×(\d+) · 未存进相册$/.exec(await caption.innerText());
      expect(taken).not.toBeNull();
      // The photo is the camera's own, at a size of its own, not the virtual device's 120×160.
      expect(Number(taken![1])).toBeGreaterThanOrEqual(320);
      // The photo shows: its thumbnail image has loaded, and it opens full size.
      const loaded = (testId: string) =>
        pollUntil(
          () =>
            page
              .getByTestId(testId)
              .locator('img')
              .evaluateAll((imgs) =>
                imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0),
              ),
          (ok) => ok,
        );
      // naturalWidth stays 0 for an image that is unloaded or broken, so this proves more than
      // that the element exists. With no image yet, some() is false and the poll goes on.
      expect(await loaded('photo-thumbnail')).toBe(true);
      expect(await page.getByTestId('photo-save-link').getAttribute('download')).toMatch(/\.jpg$/);
      await screenshot(page, `browser-camera-photo-${scheme}`);
      await page.getByRole('button', { name: '查看刚拍的照片' }).click();
      await page.getByTestId('photo-full').waitFor();
      expect(await loaded('photo-full')).toBe(true);
      await screenshot(page, `browser-camera-photo-full-${scheme}`);
    });

    it('falls back to the virtual camera with a note when the permission is refused', async () => {
      // The fake device is kept, so only the refused permission can be the cause of the fallback.
      const page = await pageIn([...FAKE_CAMERA, ...DENY], scheme);
      await openCamera(page);
      await page.getByTestId('virtual-camera-preview').waitFor();
      await page.getByText(/^没有拿到摄像头权限，先用模拟相机练习。/).waitFor();
      expect(await page.getByRole('button', { name: '模拟相机', pressed: true }).count()).toBe(1);
      await screenshot(page, `browser-camera-denied-${scheme}`);
    });
  },
);

describe('the choice of camera', () => {
  it('switches to the virtual camera and keeps the choice on the device', async () => {
    const page = await pageIn([...FAKE_CAMERA, ...ALLOW], 'light');
    await openCamera(page);
    await page.getByTestId('browser-camera-preview').waitFor();
    await page.getByRole('button', { name: '模拟相机' }).click();
    await page.getByTestId('virtual-camera-preview').waitFor();
    await page.getByRole('button', { name: '开始第一步' }).waitFor();
    // The reload throws away the page's memory, so the virtual camera can only come back from a
    // stored choice.
    await page.reload();
    await page.getByRole('button', { name: '开始第一步' }).waitFor();
    expect(await page.getByTestId('virtual-camera-preview').count()).toBe(1);
    await page.getByRole('button', { name: '真实摄像头' }).click();
    await page.getByTestId('browser-camera-preview').waitFor();
  });
});
