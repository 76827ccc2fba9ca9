/*
 * Opens the camera of sample lessons in a browser and checks the drawn scenes by the pixels of the
 * preview as well as by its label. Each test takes its own page in the current colour scheme and
 * enters the camera through the lesson's detail page. The two scene tests wait for the label
 * before they take a picture to measure or compare. The settings test takes the preview before the
 * sheet opens and again once it is gone, so the two pictures can be compared.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  acceptedPage,
  appUrl,
  closeBrowser,
  openCameraFromDetail,
  pollUntil,
  screenshot,
} from './harness';

// The virtual camera's scenes: each kind of lesson is shot in front of its own drawn scene, and
// the advanced panel's controls change what the preview shows.

const LESSONS = [
  { id: 6, scene: '人像' },
  { id: 9, scene: '风光' },
  { id: 12, scene: '夜景' },
] as const;

async function openCamera(page: Page, tutorialId: number): Promise<void> {
  await page.goto(appUrl(`/tutorial/${tutorialId}`));
  await openCameraFromDetail(page, tutorialId);
}

function preview(page: Page): Locator {
  return page.getByTestId('virtual-camera-preview');
}

/** Mean brightness 0..255 and the share of near-white pixels of the preview as it is shown. */
async function previewLook(page: Page): Promise<{ mean: number; bright: number; png: Buffer }> {
  const png = await preview(page).screenshot();
  // Without alpha the raw buffer is plain colour bytes, row by row, and `info.channels` is the
  // step from one pixel to the next; the loop reads red, green and blue from the first three.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let bright = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    sum += luma;
    // Brightness decides, not colour: pure yellow (255, 255, 0) comes to 225.93 and is left out,
    // while white comes to 255 and counts.
    if (luma > 235) bright += 1;
  }
  // The buffer's length is in bytes: a 300×400 picture with three channels has 360000 of them,
  // which makes 120000 pixels.
  const pixels = data.length / info.channels;
  return { mean: sum / pixels, bright: bright / pixels, png };
}

/** The other kinds of lesson, each with the scene it is drawn in. */
const MORE_LESSONS = [
  { id: 21, scene: '日落', kind: 'backlight' },
  { id: 22, scene: '日落', kind: 'sunset' },
  { id: 60, scene: '瀑布溪流', kind: 'water' },
  { id: 33, scene: '运动', kind: 'sports' },
  { id: 15, scene: '美食', kind: 'food' },
  { id: 43, scene: '星空', kind: 'stars' },
  { id: 36, scene: '室内', kind: 'stillLife' },
] as const;

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('virtual scenes (%s)', (scheme) => {
  it('shows the portrait, landscape and night lessons each in their own scene, and takes a 1200×1600 photo', async () => {
    const page = await acceptedPage(scheme);
    const looks: Record<number, Awaited<ReturnType<typeof previewLook>>> = {};
    for (const lesson of LESSONS) {
      await openCamera(page, lesson.id);
      await preview(page).getByText(`虚拟相机 · ${lesson.scene}`).waitFor();
      looks[lesson.id] = await previewLook(page);
      await screenshot(page, `virtual-scene-${lesson.id}-${scheme}`);
    }
    // Puts the looks back in the order of LESSONS, so the three names hold only while that list
    // runs portrait, landscape, night.
    const [portrait, landscape, night] = LESSONS.map((lesson) => looks[lesson.id]!);
    expect(portrait.png.equals(landscape.png)).toBe(false);
    expect(landscape.png.equals(night.png)).toBe(false);
    // The night street is dark with points of light; the landscape is a bright day.
    expect(night.mean).toBeLessThan(landscape.mean - 30);
    // This is a share of the picture: of 120000 pixels, more than 240 must be near white.
    expect(night.bright).toBeGreaterThan(0.002);

    // The loop ended on the last lesson, so the photo is taken in the night scene.
    await page.getByRole('button', { name: '拍一张' }).click();
    const caption = page.getByTestId('capture-text');
    await caption.waitFor();
    expect(await caption.innerText()).toBe('已拍：1200×1600 · 未存进相册');
    // The saved file is a JPEG of that size.
    const href = (await page.getByTestId('photo-save-link').getAttribute('href')) ?? '';
    // The link carries the photo itself as a data URL. The prefix has to go first, because the
    // base64 decoder would read its letters as image data.
    const file = Buffer.from(href.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect(await sharp(file).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1200,
      height: 1600,
    });
    await page.getByRole('button', { name: '查看刚拍的照片' }).click();
    await page.getByTestId('photo-full').waitFor();
    await screenshot(page, `virtual-scene-photo-${scheme}`);
    await page.context().close();
  });

  it('shows every other kind of lesson in a scene of its own', async () => {
    const page = await acceptedPage(scheme);
    const shots: Buffer[] = [];
    for (const lesson of MORE_LESSONS) {
      await openCamera(page, lesson.id);
      await preview(page).getByText(`虚拟相机 · ${lesson.scene}`).waitFor();
      shots.push((await previewLook(page)).png);
      await screenshot(page, `virtual-scene-${lesson.kind}-${scheme}`);
    }
    // Compares each pair once, 21 pairs for seven shots. Lessons 21 and 22 share one scene label,
    // so only their pixels can tell them apart.
    for (let i = 0; i < shots.length; i += 1) {
      for (let j = i + 1; j < shots.length; j += 1) {
        expect(shots[i]!.equals(shots[j]!)).toBe(false);
      }
    }
    await page.context().close();
  });

  it('the advanced panel names each value in words and a press changes the preview', async () => {
    const page = await acceptedPage(scheme);
    await openCamera(page, 6);
    // Taken before the sheet opens, as the reference for the picture taken after it closes.
    const before = await previewLook(page);
    await page.getByTestId('top-settings').click();
    const sheet = page.getByRole('dialog', { name: '拍摄设置' });
    await sheet.getByRole('button', { name: '展开本机底层参数' }).click();
    await sheet.getByText('高级参数（本机底层）').waitFor();
    await sheet
      .getByTestId('advanced-readout')
      .getByText(/^AE 自动曝光 \/ 已稳定$/)
      .waitFor();
    const afValue = sheet.getByTestId('control-value-afMode');
    expect(await afValue.innerText()).toBe('连续对焦（拍照）');
    await sheet.getByTestId('control-afMode').getByText('CONTINUOUS_PICTURE').waitFor();

    const effect = sheet.getByRole('button', { name: '特效：下一档' });
    await effect.scrollIntoViewIfNeeded();
    // This control is worked from the keyboard and the face detection one below by a click, so
    // both ways of pressing are covered.
    await effect.focus();
    await effect.press('Enter');
    await sheet.getByTestId('outcome-effectMode').getByText('已生效').waitFor();
    await pollUntil(
      () => sheet.getByTestId('control-value-effectMode').innerText(),
      (text) => text === '黑白',
    );
    expect(await sheet.getByTestId('control-value-effectMode').innerText()).toBe('黑白');
    const faces = sheet.getByRole('button', { name: '人脸检测：下一档' });
    await faces.scrollIntoViewIfNeeded();
    await faces.click();
    await pollUntil(
      () => sheet.getByTestId('control-value-faceDetectMode').innerText(),
      (text) => text === '简单检测',
    );
    await screenshot(page, `virtual-scene-advanced-${scheme}`);
    await page.getByRole('button', { name: '完成设置' }).click();
    // A screenshot of an element also captures whatever lies over it, so the sheet must be out of
    // the page before the preview is taken again.
    await sheet.waitFor({ state: 'detached' });
    const after = await previewLook(page);
    expect(after.png.equals(before.png)).toBe(false);
    await screenshot(page, `virtual-scene-advanced-preview-${scheme}`);
    await page.context().close();
  });
});
