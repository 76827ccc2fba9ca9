import type { Page } from 'playwright-core';

import { finishedHead as finished, stepHead as head } from './cameraWalk';
import { acceptedPage, appUrl, closeBrowser, pollUntil, screenshot } from './harness';

// The lesson's exposure on the learner's own phone: a fixed-aperture phone keeps a landscape's
// exposure by carrying the stops its lens lets in, and an automatic-only phone ends a star lesson
// saying how far its picture misses.

/** 风光入门: f/8, ISO 50, 1/250 s in full sun (EV 15). */
const LANDSCAPE_ID = 9;
/** 长曝光风光: f/16, ISO 50, 30 s behind an 11-stop filter in full sun. */
const LONG_EXPOSURE_ID = 10;
/** 银河入门: ISO 3200, 15 s under a moonless sky, far beyond an automatic phone. */
const MILKY_WAY_ID = 43;

async function start(page: Page, tutorialId: number, profile: string): Promise<void> {
  await page.goto(appUrl(`/camera/${tutorialId}?virtualCamera=${profile}`));
  const begin = page.getByRole('button', { name: '开始第一步' });
  await begin.waitFor({ timeout: 30000 });
  await begin.click();
}

/** The status line of the current step once it reads as `done` says, or the last one read. */
function statusUntil(page: Page, done: (text: string) => boolean): Promise<string> {
  return pollUntil(
    async () =>
      (await page
        .getByTestId('step-status')
        .innerText()
        .catch(() => '')) ?? '',
    done,
    15000,
  );
}

/** Presses 下一步 and waits until another step or the finish shows. */
async function next(page: Page): Promise<void> {
  const before = await head(page).innerText();
  await page.getByRole('button', { name: '下一步' }).click();
  await pollUntil(
    async () => (await finished(page).count()) > 0 || (await head(page).innerText()) !== before,
    (moved) => moved,
  );
}

/** The highlight share the histogram reports, 0 when nothing is clipped. */
async function clippedShare(page: Page): Promise<number> {
  const label =
    (await page.getByTestId('exposure-histogram-bars').getAttribute('aria-label')) ?? '';
  return Number(/高光过曝 (\d+)%/.exec(label)?.[1] ?? 0);
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)(
  'the lesson’s exposure on the learner’s phone (%s)',
  (scheme) => {
    it('a fixed f/1.8 phone walks the sunny landscape with the stops carried and the picture judged', async () => {
      const page = await acceptedPage(scheme);
      await start(page, LANDSCAPE_ID, 'fixedAperture');
      let aperture = '';
      let shutter = '';
      for (let guard = 0; guard < 12 && (await finished(page).count()) === 0; guard += 1) {
        await head(page).waitFor();
        const title = await head(page).innerText();
        if (title.includes('光圈')) {
          aperture = await statusUntil(page, (text) => text.includes('计为达标'));
          await screenshot(page, `exposure-truth-aperture-${scheme}`);
        } else if (title.includes('快门')) {
          shutter = await statusUntil(page, (text) => text.includes('快门改用'));
          await page.getByTestId('exposure-histogram').waitFor();
          // Let the histogram read the frame the carried time gives.
          await new Promise((resolve) => setTimeout(resolve, 2500));
          expect(await clippedShare(page)).toBeLessThan(5);
          await screenshot(page, `exposure-truth-shutter-${scheme}`);
        } else {
          await statusUntil(page, (text) => /已达标|计为达标|看完点「下一步」/.test(text));
        }
        await next(page);
      }
      expect(aperture).toContain('这台手机光圈固定在 f/1.8，比这一课的 f/8 多进 4.3 档光');
      expect(aperture).toContain('前后都清楚');
      expect(shutter).toContain('快门改用 1/5000 秒，曝光和教程一样。');

      await finished(page).waitFor();
      const line = page.getByTestId('finished-exposure');
      await line.waitFor();
      expect(await line.innerText()).toMatch(
        /^曝光对上了这一课的光线：相机现在按 EV 15 曝光（f\/1\.8，ISO 50/,
      );
      expect(await page.getByTestId('finished-status').innerText()).toBe(
        '全部步骤走完，可以实拍一张对照看看。',
      );
      expect(await page.getByTestId('progress-chip').innerText()).toBe('进度 100%');
      await screenshot(page, `exposure-truth-finished-${scheme}`);

      // The comparison with automatic judges both photos with the finish's figures.
      await page.getByRole('button', { name: '对比自动曝光' }).click();
      const light = page.getByTestId('comparison-light');
      await light.waitFor({ timeout: 20000 });
      expect(await light.innerText()).toMatch(
        /^按这一课的光线（EV 15）：课上的设定(对上了|只差 0\.\d 档)，自动曝光(对上了|只差 \d(\.\d)? 档)。$/,
      );
      await light.scrollIntoViewIfNeeded();
      await screenshot(page, `exposure-truth-comparison-${scheme}`);
      await page.context().close();
    });

    it('a long exposure on a fixed f/1.8 phone asks for a filter of the strength it needs and dims the scene with it', async () => {
      const page = await acceptedPage(scheme);
      await start(page, LONG_EXPOSURE_ID, 'fixedAperture');
      let filter = '';
      for (let guard = 0; guard < 12 && (await finished(page).count()) === 0; guard += 1) {
        await head(page).waitFor();
        const title = await head(page).innerText();
        const status = await statusUntil(page, (text) =>
          /已达标|计为达标|看完点「下一步」/.test(text),
        );
        if (title.includes('ND')) {
          filter = status;
          await screenshot(page, `exposure-truth-filter-${scheme}`);
        }
        await next(page);
      }
      expect(filter).toMatch(/^请在镜头前装一片 15 档的 ND 减光镜，装好后点「下一步」：/);
      expect(filter).toContain('要约 17 档减光，超过常见最强的 15 档');
      expect(filter).not.toContain('软件参数');
      await finished(page).waitFor();
      const line = page.getByTestId('finished-exposure');
      await line.waitFor();
      expect(await line.innerText()).toContain('ND 15 档');
      await page.getByTestId('exposure-histogram').waitFor();
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(await clippedShare(page)).toBeLessThan(5);
      await screenshot(page, `exposure-truth-filter-finished-${scheme}`);
      await page.context().close();
    });

    it('an automatic-only phone ends the Milky Way lesson saying how far its picture misses', async () => {
      const page = await acceptedPage(scheme);
      await start(page, MILKY_WAY_ID, 'automaticOnly');
      for (let guard = 0; guard < 12 && (await finished(page).count()) === 0; guard += 1) {
        await head(page).waitFor();
        await statusUntil(page, (text) => /已达标|计为达标|看完点「下一步」|不支持/.test(text));
        await next(page);
      }
      await finished(page).waitFor();
      const status = page.getByTestId('finished-status');
      expect(
        await pollUntil(
          () => status.innerText(),
          (text) => text.includes('还不算拍对'),
        ),
        // A note of the steps jumped on the way may lead the line.
      ).toMatch(
        /(^|。 )步骤都走完了，但照片比这一课的光线暗 \d+(\.\d)? 档，还不算拍对：这台手机做不到/,
      );
      // The top bar does not call the walk complete either.
      expect(await page.getByTestId('current-step-tag').innerText()).toBe('已走完 · 曝光未拍对');
      const line = await page.getByTestId('finished-exposure').innerText();
      expect(line).toContain('这台手机只有自动曝光');
      expect(line).toContain('这一课要能手动设快门和 ISO 的相机才拍得出来');
      await screenshot(page, `exposure-truth-automatic-stars-${scheme}`);
      await page.context().close();
    });
  },
);
