/*
 * Checks the tutorial list, the detail screen and the scene picker against the shipped content
 * package, in both colour schemes. Each journey takes a fresh profile past the consent screen,
 * then works with the backend reachable, with it blocked, or with the local tables emptied through
 * a test hook. Expected texts come partly from the package and partly from fixed counts, so a
 * change to the shipped content can require changes here. Waits for network events are set up
 * before the action that causes them and awaited after it.
 */
import type { Locator, Page } from 'playwright-core';

import shippedPackage from '../assets/content/offline-package.json';
import { acceptedPage, appUrl, blockBackend, closeBrowser, pollUntil, screenshot } from './harness';

/**
 * Both numbers are equal because no scene filter is active. The 71 is repeated as a literal in the
 * journeys below and has to change with it.
 */
const ALL_LISTED = '共 71 篇，当前筛选出 71 篇';

/** The title the Tutorials tab lists last: highest sort order, then highest id. */
const LAST_LISTED_TITLE = [...shippedPackage.tutorials].sort(
  (a, b) => a.sortOrder - b.sortOrder || a.id - b.id,
)[shippedPackage.tutorials.length - 1].title;

/** A busy button is disabled, so an enabled one means its work has ended. */
async function waitUntilEnabled(button: Locator): Promise<void> {
  // pollUntil answers the last value read when time runs out instead of throwing, so the
  // expectation is what turns a timeout into a failure.
  expect(
    await pollUntil(
      () => button.isEnabled(),
      (enabled) => enabled,
      30000,
    ),
  ).toBe(true);
}

/** Whether the element lies (at least partly) inside the window, not just somewhere on the page. */
function isInViewport(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // The rectangle is relative to the window. In a window 844 high, a card from 800 to 950 counts
    // as shown, while one starting at 900 does not. Only the vertical position is compared.
    const rect = element.getBoundingClientRect();
    return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
  });
}

function isStepsRequestOf(tutorialId: number) {
  // Asks only for url(), so the same predicate serves requests and responses. The slash before the
  // id keeps 1 from matching a path such as /tutorials/11/steps.
  return (request: { url: () => string }) =>
    request.url().endsWith(`/tutorials/${tutorialId}/steps`);
}

/** Empties the scene, tutorial and step tables through the journey build's hook. */
async function clearContent(page: Page): Promise<void> {
  // The hook may not be there yet when the home tab is drawn, so it is polled for before being
  // called.
  const ready = await pollUntil(
    () => page.evaluate(() => typeof (globalThis as any).__orvaneTest?.clearContent === 'function'),
    (found) => found,
  );
  expect(ready).toBe(true);
  await page.evaluate(() => (globalThis as any).__orvaneTest.clearContent());
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('content screens (%s)', (scheme) => {
  it('the Tutorials tab lists every tutorial, filters by scene and opens a detail', async () => {
    const page = await acceptedPage(scheme);
    await screenshot(page, `home-${scheme}`);
    await page.getByRole('tab', { name: /教程/ }).click();
    await page.getByText(ALL_LISTED).waitFor();
    expect(await page.getByRole('tablist', { name: '按场景筛选' }).isVisible()).toBe(true);
    await screenshot(page, `tutorials-${scheme}`);

    // The long list is virtualised: only a window of cards exists, and scrolling reaches the end.
    const openButtons = page.getByRole('button', { name: '查看详情与步骤' });
    expect(await openButtons.count()).toBeLessThan(71);
    const box = await page.getByText(ALL_LISTED).boundingBox();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list: 195
    // is the middle of the 390-wide window.
    await page.mouse.move(195, (box?.y ?? 100) + 300);
    // Scrolls until the last card and the button under the list are on screen; the last title
    // exists only once its window of cards is drawn.
    const lastTitle = page.getByText(LAST_LISTED_TITLE, { exact: true });
    const pullAgain = page.getByRole('button', { name: '重新拉取内容' });
    const reachedEnd = await pollUntil(
      async () => {
        await page.mouse.wheel(0, 1500);
        // The count comes first because evaluate on a missing element would wait for it up to the
        // page's timeout, and the loop could not scroll on meanwhile.
        return (
          (await lastTitle.count()) > 0 &&
          (await isInViewport(lastTitle)) &&
          (await isInViewport(pullAgain))
        );
      },
      (shown) => shown,
      30000,
    );
    expect(reachedEnd).toBe(true);
    await screenshot(page, `tutorials-end-${scheme}`);

    await page.getByRole('tab', { name: '通用参数 5' }).click();
    await page.getByText('共 71 篇，当前筛选出 5 篇').waitFor();
    const chips = page.getByRole('tablist', { name: '按场景筛选' });
    // Comparing the whole list proves that this chip is the only one selected, so the earlier
    // choice was released.
    expect(await chips.getByRole('tab', { selected: true }).allInnerTexts()).toEqual([
      '通用参数 5',
    ]);
    expect(await page.getByRole('button', { name: '查看详情与步骤' }).count()).toBe(5);
    await screenshot(page, `tutorials-general-${scheme}`);

    // Listening starts before the click; a quick answer could otherwise pass unseen and leave the
    // wait hanging until its timeout.
    const stepsAnswered = page.waitForResponse(isStepsRequestOf(1));
    await page.getByRole('button', { name: '查看详情与步骤' }).first().click();
    await page.waitForURL(/\/tutorial\/1$/);
    await stepsAnswered;
    // Checked only after the steps have been answered: the button might also be enabled before the
    // loading starts, which would end the wait too early.
    await waitUntilEnabled(page.getByRole('button', { name: '重新同步正文与步骤' }));
    await page.getByText('分步参数（3 步）').waitFor();
    expect(await page.getByText('曝光补偿是什么').isVisible()).toBe(true);
    expect(await page.getByText('学习进度', { exact: true }).isVisible()).toBe(true);
    const camera = page.getByRole('button', { name: '打开相机开始拍摄' });
    expect(await camera.isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, `tutorial-detail-${scheme}`);

    await page.getByText('宁可稍暗，不要过曝').scrollIntoViewIfNeeded();
    await screenshot(page, `tutorial-detail-body-${scheme}`);

    await camera.click();
    await page.waitForURL(/\/camera\/1$/);
    await page.context().close();
  });

  it('a stored tutorial opens offline without an error', async () => {
    const page = await acceptedPage(scheme);
    // Blocked only after the first start has gone through with the server reachable. The web app
    // has an address of its own, so the page itself still loads.
    await blockBackend(page);
    const reload = page.getByRole('button', { name: '重新同步正文与步骤' });
    // The steps request fails, but the stored steps stand in for it: no error once loading ends.
    const firstFailure = page.waitForEvent('requestfailed', isStepsRequestOf(6));
    await page.goto(appUrl('/tutorial/6'));
    await firstFailure;
    await waitUntilEnabled(reload);
    await page.getByText('分步参数（6 步）').waitFor();
    // The facts line is built from the package entry, so edits to its scene, difficulty or
    // duration need no change here.
    const shipped = shippedPackage.tutorials.find((t) => t.id === 6)!;
    const facts = `${shipped.sceneName} · ${shipped.difficulty} · ${shipped.duration}`;
    expect(await page.getByText(facts, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await screenshot(page, `tutorial-detail-scene-${scheme}`);

    // The first promise is already settled, so the second sync needs a listener of its own, again
    // set before the click.
    const secondFailure = page.waitForEvent('requestfailed', isStepsRequestOf(6));
    await reload.click();
    await secondFailure;
    await waitUntilEnabled(reload);
    expect(await page.getByText('分步参数（6 步）').isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('button', { name: '打开相机开始拍摄' }).isEnabled()).toBe(true);
    await screenshot(page, `tutorial-detail-offline-${scheme}`);
    await page.context().close();
  });

  it('"从服务器拉取内容" refills an emptied table from the backend', async () => {
    const page = await acceptedPage(scheme);
    await clearContent(page);

    await page.getByRole('button', { name: '选择场景模式，打开教程列表的场景筛选' }).click();
    await page.getByText('本地还没有教程缓存').waitFor();
    expect(await page.getByText('共 0 篇，当前筛选出 0 篇').isVisible()).toBe(true);
    await screenshot(page, `tutorials-empty-${scheme}`);
    await page.getByRole('button', { name: '从服务器拉取内容' }).click();
    await page.getByText(ALL_LISTED).waitFor();
    expect(await page.getByText('本地还没有教程缓存').count()).toBe(0);

    // The pull above refilled the tables, so they are emptied again to bring up the empty state of
    // the scene picker.
    await clearContent(page);
    await page.getByRole('tab', { name: /首页/ }).click();
    await page.getByRole('button', { name: '开始拍照，先选一个拍摄场景' }).click();
    await page.waitForURL(/\/shoot$/);
    await page.getByText('本机还没有教程').waitFor();
    await screenshot(page, `shoot-empty-${scheme}`);
    await page.getByRole('button', { name: '从服务器拉取内容' }).click();
    await page.getByText('内容已更新：24 个场景，71 篇教程').waitFor();
    expect(await page.getByRole('button', { name: /^通用参数，5 篇教程$/ }).isVisible()).toBe(true);
    await screenshot(page, `shoot-${scheme}`);
    await page.context().close();
  });

  it('invalid detail paths show "教程地址无效"', async () => {
    const page = await acceptedPage(scheme);
    // One id that is not a number, one that is zero and one that is negative; each must be refused
    // on a direct page load.
    for (const id of ['abc', '0', '-3']) {
      await page.goto(appUrl(`/tutorial/${id}`));
      await page.getByText('教程地址无效').waitFor();
      expect(await page.getByRole('button', { name: '返回教程列表' }).isVisible()).toBe(true);
    }
    await screenshot(page, `tutorial-invalid-${scheme}`);
    await page.getByRole('button', { name: '返回教程列表' }).click();
    // Detached asks for the message to leave the document; being hidden beneath another screen
    // would not be enough.
    await page.getByText('教程地址无效').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
