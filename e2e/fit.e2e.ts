/*
 * Checks in a real browser that the camera screens and the tab bar fit a phone held upright and
 * sideways, in the light and the dark scheme. The camera walk runs in a browser launched with a
 * generated all-white video as its camera; the virtual camera instead gets its sensitivity pushed
 * up until the clipping mark shows. At each stage a scan inside the page lists controls that are
 * cut off or outside the window, and the test polls that list until it is empty or time runs out.
 * The stage check turns the viewport itself and leaves it upright when it passes, so the steps
 * that follow rely on an upright page. The video folder must exist before a browser is launched on
 * it, and goes after the browsers are closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  acceptedPage,
  acceptedPageIn,
  appUrl,
  closeBrowser,
  launchBrowserWith,
  pollUntil,
  screenshot,
  sliderReady,
  type ColorScheme,
} from './harness';
import { walkToEnd } from './walk';

/** 户外人像: a scene tutorial with ISO, shutter, white balance, aperture and compensation steps. */
const PORTRAIT_ID = 6;
/**
 * The same size the harness opens its pages with, so going back to it restores the starting
 * layout.
 */
const PHONE = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

/** A camera that sees nothing but white: every pixel blown, on every stage of the walk. */
function whiteVideoFile(dir: string): string {
  const width = 320;
  const height = 240;
  // One luma byte per pixel, 76,800 for 320×240, at the full-range maximum.
  const luma = Buffer.alloc(width * height, 255);
  // In 4:2:0 the two chroma planes hold a quarter of the pixels each, so together half: 38,400
  // bytes. 128 is neutral, which keeps the white free of any tint.
  const chroma = Buffer.alloc((width * height) / 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(dir, 'white.y4m');
  // The header's width and height tell the reader how many bytes follow each FRAME marker, so they
  // have to agree with the buffers above.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

/**
 * What does not fit the window: a page wider than it, and every control whose box lies outside
 * it. A control cut by a scrolling container that can scroll it into view counts as inside; one
 * cut by anything else, or lying outside the window, does not.
 */
async function fitProblems(page: Page): Promise<string[]> {
  // This function runs in the page and cannot see variables of the test process, so its helpers
  // and limits are defined inside and it hands back plain strings.
  return page.evaluate(() => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // Half a pixel of tolerance, so that fractional layout positions are not reported as cuts.
    const slack = 0.5;
    if (document.documentElement.scrollWidth > vw) {
      problems.push(`page ${document.documentElement.scrollWidth} wide in a ${vw} window`);
    }
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], input, [role="button"], [role="slider"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"], [role="radio"]',
      ),
    );
    // An empty aria-label is kept as the name, because ?? passes on null alone; an empty innerText
    // does fall through to the role and then the tag.
    const nameOf = (el: HTMLElement) =>
      el.getAttribute('aria-label') ?? (el.innerText || el.getAttribute('role') || el.tagName);
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      // Visibility is inherited, so the element's own computed value also reflects a hidden
      // ancestor.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // The part of the control still visible; it shrinks as the walk passes each clipping
      // ancestor.
      let shown = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor with visible overflow on both axes clips nothing, so its box does not
        // matter.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        const cutSideways = shown.left < frame.left - slack || shown.right > frame.right + slack;
        const cutUpDown = shown.top < frame.top - slack || shown.bottom > frame.bottom + slack;
        // Overflow set to auto or scroll is not enough: the content must really be larger than the
        // container, or there is nothing to scroll.
        const scrollsSideways =
          /(auto|scroll)/.test(style.overflowX) && up.scrollWidth > up.clientWidth;
        const scrollsUpDown =
          /(auto|scroll)/.test(style.overflowY) && up.scrollHeight > up.clientHeight;
        // Each axis needs its own way to scroll. A button reaching down to 420 in a container
        // ending at 390 is a problem under hidden overflow, but passes if the container scrolls
        // vertically, and its visible bottom then becomes 390.
        if ((cutSideways && !scrollsSideways) || (cutUpDown && !scrollsUpDown)) {
          problems.push(`「${nameOf(el)}」 is cut off and cannot be scrolled to`);
          // Leaves the ancestor walk alone. The window check below still runs on the part narrowed
          // so far, so one control can yield two messages.
          break;
        }
        // Keeps the intersection, so outer ancestors and the window judge what the inner container
        // lets through and not the part scrolled away.
        shown = {
          left: Math.max(shown.left, frame.left),
          top: Math.max(shown.top, frame.top),
          right: Math.min(shown.right, frame.right),
          bottom: Math.min(shown.bottom, frame.bottom),
        };
      }
      // Nothing is left after clipping: the control is scrolled out of sight in a container that
      // can bring it back, which counts as fitting.
      if (shown.right <= shown.left || shown.bottom <= shown.top) continue;
      if (
        shown.left < -slack ||
        shown.top < -slack ||
        shown.right > vw + slack ||
        shown.bottom > vh + slack
      ) {
        // Reports the full box and not the narrowed one, as that is where the layout put the
        // control.
        const at = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
        problems.push(`「${nameOf(el)}」 at ${at} lies outside the ${vw}×${vh} window`);
      }
    }
    // Controls with the same name and the same fault collapse into one message.
    return [...new Set(problems)];
  });
}

/** The stage checked upright and sideways: nothing outside the window either way. */
async function expectFits(page: Page, stage: string, scheme: ColorScheme): Promise<void> {
  for (const size of [PHONE, SIDEWAYS]) {
    await page.setViewportSize(size);
    // Two frames for the layout to settle after the turn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Polling gives panels still moving up to three seconds to come to rest; a lasting problem
    // survives as the last read.
    const problems = await pollUntil(
      () => fitProblems(page),
      (found) => found.length === 0,
      3000,
    );
    // The picture has to be taken before the assertion, which throws and ends the test.
    if (problems.length > 0) {
      await screenshot(page, `fit-${stage}-${size.width}-${scheme}-problem`);
    }
    // Stage and size stand on both sides so that a failure's diff says where it happened.
    expect({ stage, size, problems }).toEqual({ stage, size, problems: [] });
  }
  await page.setViewportSize(PHONE);
}

/** Dark and white pixels both in the element's picture: it stands out from a white frame. */
async function expectVisibleOnWhite(page: Page, testId: string): Promise<void> {
  // The picture of an element also holds what is painted behind it in its box, here the camera
  // preview.
  const png = await page.getByTestId(testId).screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  let light = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // The weights add up to 256, so the shift by 8 divides them out and keeps luma within 0 to
    // 255: pure white gives 255, pure black 0.
    const luma = (54 * data[i]! + 183 * data[i + 1]! + 19 * data[i + 2]!) >> 8;
    // Values from 128 to 230 count as neither, so mid-grey alone fails both shares.
    if (luma < 128) dark += 1;
    if (luma > 230) light += 1;
  }
  // Each share must exceed 5%: of 64×64 = 4096 pixels, at least 205 dark and 205 light.
  const pixels = info.width * info.height;
  expect({ testId, darkShare: dark / pixels > 0.05 }).toEqual({ testId, darkShare: true });
  expect({ testId, lightShare: light / pixels > 0.05 }).toEqual({ testId, lightShare: true });
}

/** Which of the top group, the guidance and the exposure panel the level line runs into. */
async function levelLineRunsInto(page: Page): Promise<string[]> {
  const line = await page.getByTestId('level-line-moving').boundingBox();
  // A missing box is returned as a finding. An empty list would let the check pass with no level
  // line on the screen.
  if (line === null) return ['no level line'];
  const overlaps: string[] = [];
  for (const testId of ['camera-start-group', 'camera-end-group', 'exposure-histogram']) {
    const box = await page.getByTestId(testId).boundingBox();
    if (box === null) continue;
    // Edges that merely touch count as apart: a panel ending at y 300 does not overlap a line
    // starting at 300.
    const apart =
      box.x >= line.x + line.width ||
      box.x + box.width <= line.x ||
      box.y >= line.y + line.height ||
      box.y + box.height <= line.y;
    if (!apart) overlaps.push(testId);
  }
  return overlaps;
}

const browsers: Browser[] = [];
let videoDir = '';

beforeAll(() => {
  videoDir = mkdtempSync(path.join(tmpdir(), 'orvane-fit-'));
});

// The browsers go first, since their fake camera reads its video from the folder removed last.
afterAll(async () => {
  await closeBrowser();
  for (const browser of browsers) await browser.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/**
 * The fake camera's file is a launch switch, so it takes a new browser and not just a new page in
 * the shared one.
 */
async function pageOnWhiteCamera(scheme: ColorScheme): Promise<Page> {
  const browser = await launchBrowserWith([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${whiteVideoFile(videoDir)}`,
  ]);
  // Registered before the consent screen is passed, so that a failure there still leaves the
  // browser to be closed at the end.
  browsers.push(browser);
  return acceptedPageIn(browser, scheme);
}

describe.each(['light', 'dark'] as const)('the camera screen fits the phone (%s)', (scheme) => {
  it('every stage over a blown-out preview, upright and sideways', async () => {
    const page = await pageOnWhiteCamera(scheme);
    await page.goto(appUrl(`/camera/${PORTRAIT_ID}`));
    await page.getByTestId('browser-camera-preview').waitFor();
    await page.getByRole('button', { name: '开始第一步' }).waitFor();
    // The frame is white from edge to edge: the clipping mark covers all of the preview.
    await page.getByTestId('exposure-clip-cell').first().waitFor();
    await expectFits(page, 'setup', scheme);
    await expectVisibleOnWhite(page, 'shutter');
    await expectVisibleOnWhite(page, 'shutter-caption');
    await screenshot(page, `fit-setup-${scheme}`);

    await page.getByTestId('top-settings').click();
    await page.getByRole('button', { name: '完成设置' }).waitFor();
    await expectFits(page, 'settings', scheme);
    await page.getByRole('button', { name: '展开本机底层参数' }).click();
    // The button changes its label once the parameters are open, so this wait keeps the check from
    // measuring the closed panel.
    await page.getByRole('button', { name: '收起本机底层参数' }).waitFor();
    await expectFits(page, 'advanced', scheme);
    await page.getByRole('button', { name: '完成设置' }).click();

    await page.getByRole('button', { name: '开始第一步' }).click();
    // The tip panel opened: the exposure panel moves down below it rather than over it.
    await page.getByRole('button', { name: /^💡 温馨提示/ }).click();
    // The check is about the two boxes at one moment, with the viewport still upright after the
    // previous stage.
    const tip = (await page.getByTestId('tip-panel').boundingBox())!;
    const histogram = (await page.getByTestId('exposure-histogram').boundingBox())!;
    expect(histogram.y).toBeGreaterThanOrEqual(tip.y + tip.height);
    await expectFits(page, 'tip-open', scheme);
    await screenshot(page, `fit-tip-open-${scheme}`);
    // The same button closes the tip again, so the walk starts without it.
    await page.getByRole('button', { name: /^💡 温馨提示/ }).click();

    let steps = 0;
    await walkToEnd(page, async () => {
      steps += 1;
      await expectFits(page, `step-${steps}`, scheme);
    });
    // Guards against a walk that hardly calls back and so would check next to nothing.
    expect(steps).toBeGreaterThan(1);
    await expectFits(page, 'finished', scheme);
    await screenshot(page, `fit-finished-${scheme}`);

    await page.getByRole('button', { name: '对比自动曝光' }).click();
    await page.getByTestId('auto-comparison').waitFor({ timeout: 20000 });
    await expectFits(page, 'comparison', scheme);
    // The stage check ended upright, so the page is turned once more for the picture.
    await page.setViewportSize(SIDEWAYS);
    await screenshot(page, `fit-comparison-sideways-${scheme}`);
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: '关闭对比' }).click();
    // Waits until the comparison has left the DOM; otherwise its controls could still be in the
    // scan.
    await page.getByTestId('auto-comparison').waitFor({ state: 'detached' });
    // Afterwards the screen is where it was: nothing shifted off to the side.
    await expectFits(page, 'after-comparison', scheme);
    await page.close();
  });
});

describe.each(['light', 'dark'] as const)(
  'the virtual camera screen fits the phone (%s)',
  (scheme) => {
    it('with its sensitivity pushed until the frame blows out, and with every raw parameter open', async () => {
      const page = await acceptedPage(scheme);
      await page.goto(appUrl(`/camera/${PORTRAIT_ID}?virtualCamera=fullManual`));
      await page.getByTestId('virtual-camera-preview').waitFor();
      await page.getByTestId('top-settings').click();
      // The level line has to be switched on first, or the overlap check below reports that there
      // is none.
      await page.getByRole('button', { name: '打开水平仪' }).click();
      await page.getByRole('button', { name: '完成设置' }).click();
      await page.getByRole('button', { name: '开始第一步' }).click();
      // The level line runs where the guidance and the exposure panel leave it room.
      await page.getByText(/^第 \d+\/\d+ 步：/).waitFor();
      for (const size of [PHONE, SIDEWAYS]) {
        await page.setViewportSize(size);
        const overlaps = await pollUntil(
          () => levelLineRunsInto(page),
          (found) => found.length === 0,
          3000,
        );
        expect({ size, overlaps }).toEqual({ size, overlaps: [] });
      }
      // The loop above ends sideways, and the walk expects to start upright.
      await page.setViewportSize(PHONE);
      // Both flags prove that the walk met the headings it looks for; without them a renamed step
      // would skip its checks unnoticed.
      let blown = false;
      let whiteBalanceStrip = false;
      await walkToEnd(page, async (head) => {
        // The white-balance presets sit at the top of their step's box: reachable either way up.
        if (head.includes('白平衡')) {
          await page.getByRole('radio', { name: '日光', exact: true }).waitFor();
          whiteBalanceStrip = true;
          await expectFits(page, 'virtual-white-balance', scheme);
          await page.setViewportSize(SIDEWAYS);
          // Clicking, and not just measuring, shows the preset can be reached sideways: Playwright
          // scrolls it into view and waits until it receives the pointer.
          await page.getByRole('radio', { name: '日光', exact: true }).click();
          await screenshot(page, `fit-virtual-white-balance-sideways-${scheme}`);
          await page.setViewportSize(PHONE);
        }
        if (!head.includes('ISO')) return;
        const slider = await sliderReady(page);
        await slider.focus();
        // End takes the slider to its maximum, and the clipping mark awaited next shows that the
        // frame has blown out.
        await page.keyboard.press('End');
        await page.getByTestId('exposure-clip-cell').first().waitFor();
        blown = true;
        await expectFits(page, 'virtual-blown', scheme);
        await expectVisibleOnWhite(page, 'shutter');
        await screenshot(page, `fit-virtual-blown-${scheme}`);
      });
      expect(blown).toBe(true);
      expect(whiteBalanceStrip).toBe(true);
      await page.getByTestId('top-settings').click();
      await page.getByRole('button', { name: '展开本机底层参数' }).click();
      await page.getByRole('button', { name: '收起本机底层参数' }).waitFor();
      await expectFits(page, 'virtual-advanced', scheme);
      await page.setViewportSize(SIDEWAYS);
      await screenshot(page, `fit-virtual-advanced-sideways-${scheme}`);
      await page.close();
    });
  },
);

describe.each(['light', 'dark'] as const)('the tab bar (%s)', (scheme) => {
  it('shows each label whole, inside its tab and the window', async () => {
    const page = await acceptedPage(scheme);
    for (const size of [PHONE, SIDEWAYS]) {
      await page.setViewportSize(size);
      const labels = await page.getByRole('tab').evaluateAll((tabs) =>
        tabs.map((tab) => {
          // The first descendant without child elements and with non-blank text is the label; a
          // tab without one makes the evaluation throw.
          const label = Array.from(tab.querySelectorAll<HTMLElement>('*')).find(
            (el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '',
          )!;
          const own = label.getBoundingClientRect();
          const frame = tab.getBoundingClientRect();
          // scrollHeight and clientHeight are rounded to integers, hence the one pixel allowed.
          // The position test looks at top and bottom edges, without tolerance.
          return {
            text: label.textContent,
            whole: label.scrollHeight <= label.clientHeight + 1,
            inside: own.top >= frame.top && own.bottom <= frame.bottom && own.bottom <= innerHeight,
          };
        }),
      );
      // Comparing the full list also fixes the number of tabs and their order.
      expect(labels).toEqual(
        ['首页', '教程', '我的'].map((text) => ({ text, whole: true, inside: true })),
      );
    }
    await page.setViewportSize(PHONE);
    await screenshot(page, `fit-tabs-${scheme}`);
    await page.close();
  });
});
