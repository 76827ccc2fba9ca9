/*
 * Drives the shooting settings sheet in a browser and checks that its controls change the live
 * preview, the sheet's own labels, or both. Each test gets a page past the consent gate from
 * cameraPage, opens the dialog with openSheet and works through the returned Locators, which look
 * their element up again at each use. In the first test the order matters: the grid and level
 * chosen early are expected on the preview again near the end, once the sheet has closed. Every
 * test runs in both colour schemes and closes its page's context as its last step.
 */
import type { Locator, Page } from 'playwright-core';

import { appUrl, closeBrowser, newPage, screenshot, type ColorScheme } from './harness';

// The shooting settings sheet of the guided camera, walked over the virtual phone of the web build.

const TUTORIAL = 1;
const LANDSCAPE_VIEWPORT = { width: 844, height: 390 };

/** A fresh profile past the consent gate, on the camera of one tutorial in its setup stage. */
async function cameraPage(
  scheme: ColorScheme,
  viewport?: { width: number; height: number },
): Promise<Page> {
  // The viewport is set before the first navigation, so the app is laid out at that size from its
  // first load instead of being resized later.
  const page = await newPage({ colorScheme: scheme });
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '同意并进入' }).click();
  // Waiting for the home tab shows that the consent was taken; the goto that follows loads the
  // page anew and could otherwise cut the acceptance short.
  await page.getByRole('tab', { name: /首页/ }).waitFor();
  await page.goto(appUrl(`/camera/${TUTORIAL}`));
  // The start button is awaited but not pressed, which leaves the camera in its setup stage.
  await page.getByRole('button', { name: '开始第一步' }).waitFor();
  return page;
}

function sheetOf(page: Page): Locator {
  return page.getByRole('dialog', { name: '拍摄设置' });
}

async function openSheet(page: Page): Promise<Locator> {
  await page.getByTestId('top-settings').click();
  const sheet = sheetOf(page);
  await sheet.waitFor();
  return sheet;
}

/**
 * Matches by test id prefix, so the count tells the grid mode: 4 lines for thirds, 2 for the
 * centre cross, 0 for none.
 */
function gridLines(page: Page): Locator {
  return page.getByTestId('preview-area').locator('[data-testid^="grid-line-"]');
}

/**
 * Activates a control without the pointer, so a button that answers only to clicks or touches
 * would fail here.
 */
async function pressWithKeyboard(target: Locator, key: 'Enter' | 'Space'): Promise<void> {
  await target.focus();
  await target.press(key === 'Space' ? ' ' : 'Enter');
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('shooting settings sheet (%s)', (scheme) => {
  it('opens over the preview; grid, level, colour temperature and the front lens act at once', async () => {
    const page = await cameraPage(scheme);
    const sheet = await openSheet(page);
    await sheet.getByText('第一步，拍摄前相机设定。').waitFor();
    expect(await page.getByTestId('preview-area').isVisible()).toBe(true);
    const box = await sheet.boundingBox();
    const viewport = page.viewportSize();
    // Both values can be null, and the if below would then skip the position checks silently; this
    // line makes that case fail.
    expect(box && viewport).toBeTruthy();
    if (box && viewport) {
      // A precision of -1 allows a difference below 5 px, and 0 one below 0.5 px. In a window 800
      // px high the sheet's top would have to lie within 5 px of 128.
      expect(box.y).toBeCloseTo(viewport.height * 0.16, -1);
      expect(box.x).toBeCloseTo(10, 0);
    }
    await screenshot(page, `camera-settings-open-${scheme}`);

    // Grid: thirds at first, then the centre cross by keyboard, then none.
    expect(await gridLines(page).count()).toBe(4);
    const thirds = sheet.getByRole('button', { name: '参考线：三分线' });
    expect(await thirds.getAttribute('aria-pressed')).toBe('true');
    await pressWithKeyboard(sheet.getByRole('button', { name: '参考线：居中框' }), 'Space');
    // count() reads once without waiting, so the redraw after the key press is polled for inside
    // the page.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="grid-line-"]').length === 2,
    );
    expect(
      await sheet.getByRole('button', { name: '参考线：居中框' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await sheet.getByRole('button', { name: '参考线：不显示' }).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="grid-line-"]').length === 0,
    );
    // Thirds are restored here because the preview check after the sheet closes expects 4 lines
    // again.
    await pressWithKeyboard(sheet.getByRole('button', { name: '参考线：三分线' }), 'Enter');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="grid-line-"]').length === 4,
    );

    // Level: the line appears on the preview and the note reads the virtual phone's pose.
    expect(await page.getByTestId('level-line').count()).toBe(0);
    await sheet.getByRole('button', { name: '打开水平仪' }).click();
    await page.getByTestId('level-line').waitFor();
    await sheet.getByText('粗线与参考线已经并齐，可以按快门了。').waitFor();
    // The button's name switches from 打开 to 关闭 with its state, so it has to be looked up under the
    // new name.
    expect(
      await sheet.getByRole('button', { name: '关闭水平仪' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await screenshot(page, `camera-settings-level-${scheme}`);

    // A colour temperature preset is written and the note names it.
    const preset = sheet.getByRole('button', { name: '色温 4000K' });
    await preset.click();
    // The filter makes waitFor wait for the new text, not just for a note that may still show the
    // earlier value.
    await sheet.getByTestId('temperature-note').filter({ hasText: '当前设定 4000K。' }).waitFor();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="色温 4000K"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    // Picking a preset also moves the white balance choice to custom, though that button was never
    // pressed.
    expect(
      await sheet.getByRole('button', { name: '白平衡：自定义' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await screenshot(page, `camera-settings-temperature-${scheme}`);

    // The front lens has no flash: the sheet comes back for the new lens with the button greyed.
    await sheet.getByRole('button', { name: '切镜头' }).click();
    await sheetOf(page).getByText('摄像头 · 前置在用').waitFor();
    const flash = sheetOf(page).getByRole('button', { name: '闪光灯：关' });
    expect(await flash.getAttribute('aria-disabled')).toBe('true');
    await sheetOf(page).getByText('这颗摄像头没有闪光灯').waitFor();
    await screenshot(page, `camera-settings-front-lens-${scheme}`);

    // Back on the main lens the flash cycles.
    await sheetOf(page).getByRole('button', { name: '切镜头' }).click();
    // The rear lens must be reported before the flash is pressed, or the press could meet the
    // front lens's disabled button, which has the same name.
    await sheetOf(page).getByText('摄像头 · 后置在用').waitFor();
    await sheetOf(page).getByRole('button', { name: '闪光灯：关' }).click();
    await sheetOf(page).getByRole('button', { name: '闪光灯：自动' }).waitFor();
    expect(await sheetOf(page).getByText('这颗摄像头没有闪光灯').count()).toBe(0);

    // Tap focus: a tap on the preview sets the point, the ring shows, and the sheet reports it.
    await sheetOf(page).getByRole('button', { name: '完成设置' }).click();
    // The open sheet begins about 16% down the window, so it must be gone before the tap halfway
    // down the preview.
    await sheetOf(page).waitFor({ state: 'detached' });
    const preview = page.getByTestId('preview-area');
    const area = await preview.boundingBox();
    if (area) {
      // Mouse coordinates are relative to the viewport, so the preview's own offset is added. The
      // fractions 0.25 and 0.5 come back below as 25% and 50%.
      await page.mouse.click(area.x + area.width * 0.25, area.y + area.height * 0.5);
    }
    await page.getByTestId('focus-reticle').waitFor();
    // The tap landed on the far wall: the virtual phone focuses there and the vase goes soft.
    await page.waitForFunction(() => {
      // The blur is read from the shape's parent element; until that exists the check yields false
      // and polling goes on.
      const vase = document.querySelector('[data-testid="virtual-shape-7"]')?.parentElement;
      return vase != null && getComputedStyle(vase).filter.includes('blur');
    });
    // With the sheet closed the preview shows the grid, the level line and the focus ring.
    expect(await gridLines(page).count()).toBe(4);
    expect(await page.getByTestId('level-line').isVisible()).toBe(true);
    await screenshot(page, `camera-settings-preview-aids-${scheme}`);
    const again = await openSheet(page);
    await again.getByText(/^当前对焦点：25% ，50%$/).waitFor();
    await again.getByRole('button', { name: '清除对焦点' }).click();
    await again.getByText('开启后直接按取景画面，按下的位置就是对焦与测光点。').waitFor();
    await page.getByTestId('focus-reticle').waitFor({ state: 'detached' });
    await again.getByRole('button', { name: '点测光' }).click();
    expect(await again.getByRole('button', { name: '点测光' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await again.getByText('只认那一个小点，逆光人像与舞台靠它').waitFor();
    await page.context().close();
  });

  it('the raw parameters unfold with the readout, a bound write and the fact sheet', async () => {
    const page = await cameraPage(scheme);
    const sheet = await openSheet(page);
    const toggle = sheet.getByRole('button', { name: '展开本机底层参数' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    await sheet.getByText('高级参数（本机底层）').waitFor();
    // Unfolding renames the toggle, so the earlier locator no longer matches and the button is
    // found by its new name.
    expect(
      await sheet.getByRole('button', { name: '收起本机底层参数' }).getAttribute('aria-expanded'),
    ).toBe('true');
    const readout = sheet.getByTestId('advanced-readout');
    await readout.getByText(/^快门 /).waitFor();
    await readout.getByText(/^ISO \d+/).waitFor();

    const upper = sheet.getByRole('button', { name: '变焦倍率：到上限' });
    await upper.scrollIntoViewIfNeeded();
    await pressWithKeyboard(upper, 'Enter');
    const outcome = sheet.getByTestId('outcome-zoomRatio');
    await outcome.waitFor();
    // Either outcome passes: the write took effect, or it stopped at the device's limit.
    expect(await outcome.innerText()).toMatch(/^(已到本机边界|已生效)/);
    // The readout after the write shows the zoom at the upper end of its range.
    await page.waitForFunction(() =>
      /(\S+) · 可设 [^–\s]+–\1(\s|$)/.test(
        (document.querySelector('[data-testid="control-zoomRatio"]') as HTMLElement | null)
          ?.innerText ?? '',
      ),
    );
    await screenshot(page, `camera-settings-advanced-${scheme}`);

    const link = sheet.getByRole('button', { name: /^看本机底层档案（\d+ 项）$/ });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    const facts = sheet.getByTestId('fact-sheet');
    await facts.waitFor();
    await facts.getByText('硬件等级').waitFor();
    await facts.getByText('拍照流尺寸（在用 ｜ 本机可出）').scrollIntoViewIfNeeded();
    await screenshot(page, `camera-settings-facts-${scheme}`);
    await sheet.getByRole('button', { name: '收起本机档案' }).click();
    await facts.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('in a landscape window the sheet sits on the right', async () => {
    const page = await cameraPage(scheme, LANDSCAPE_VIEWPORT);
    const sheet = await openSheet(page);
    const box = await sheet.boundingBox();
    expect(box).toBeTruthy();
    if (box) {
      // For a width of 844 the left edge is expected near 456 and the right edge near 834, each
      // within 5 px.
      expect(box.x).toBeCloseTo(LANDSCAPE_VIEWPORT.width * 0.54, -1);
      expect(box.x + box.width).toBeCloseTo(LANDSCAPE_VIEWPORT.width - 10, -1);
      expect(box.y).toBeCloseTo(10, -1);
    }
    await sheet.getByRole('button', { name: '完成设置' }).waitFor();
    await screenshot(page, `camera-settings-landscape-${scheme}`);
    await sheet.getByRole('button', { name: '完成设置' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
