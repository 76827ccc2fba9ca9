import type { Page } from 'playwright-core';

import { acceptedPage, appUrl, closeBrowser, newPage, pollUntil, screenshot } from './harness';

const PENDING = '正在准备本地数据…';

// The colour a person sees at a point: the first non-transparent background up the tree.
async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let el: Element | null = document.elementFromPoint(px, py);
      while (el) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        el = el.parentElement;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

/** Waits until boot is past its pending screen, which may be too quick to catch. */
async function pastPending(page: Page): Promise<void> {
  await page.waitForFunction((pending) => {
    const text = document.body.innerText;
    return text.trim().length > 0 && !text.includes(pending);
  }, PENDING);
}

async function bootedPage(colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPage({ colorScheme });
  await page.goto(appUrl('/'));
  await pastPending(page);
  return page;
}

afterAll(async () => {
  await closeBrowser();
});

describe('boot in the browser', () => {
  it.each([
    ['light', 'rgb(242, 242, 247)'],
    ['dark', 'rgb(15, 15, 16)'],
  ] as const)('boots past the pending screen in the %s scheme', async (scheme, background) => {
    const page = await bootedPage(scheme);
    expect(await page.getByText('应用初始化失败').count()).toBe(0);
    // Screen readers pick their voice from the page's language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await backgroundAt(page, 8, 420)).toBe(background);
    await screenshot(page, `boot-${scheme}`);
    await page.context().close();
  });

  it('recolours when the scheme changes while the app is open', async () => {
    const page = await bootedPage('light');
    expect(await backgroundAt(page, 8, 420)).toBe('rgb(242, 242, 247)');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(
      await pollUntil(
        () => backgroundAt(page, 8, 420),
        (c) => c === 'rgb(15, 15, 16)',
        30000,
      ),
    ).toBe('rgb(15, 15, 16)');
    await page.context().close();
  });
});

/** How the page's own scripts under /_expo/ were answered: by the browser's route to the kept build. */
async function scriptSources(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/_expo/'))
        .map((entry) => [
          new URL(entry.name).pathname.split('/').pop()!.split('-')[0],
          (entry as PerformanceResourceTiming & { workerFinalSourceType?: string })
            .workerFinalSourceType ?? 'none',
        ]),
    ),
  );
}

describe('the build kept in the browser', () => {
  it('opens again without a network once the first start is over', async () => {
    const page = await bootedPage('light');
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL),
      ),
    ).toMatch(/\/sw\.js$/);
    // Consent was never given, so every start of this profile opens on the consent screen.
    const firstText = await page.evaluate(() => document.body.innerText);
    await page.context().setOffline(true);
    await page.reload();
    await pastPending(page);
    expect(await page.getByText('应用初始化失败').count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect((await page.evaluate(() => document.body.innerText)).slice(0, 40)).toBe(
      firstText.slice(0, 40),
    );
    // A path of the router (a deep link) opens from the kept page too, behind the consent screen.
    await page.goto(appUrl('/agreements')).catch(() => undefined);
    await page.getByText('协议与隐私').first().waitFor();
    await screenshot(page, 'boot-offline-light');
    await page.context().close();
  });

  it('answers its scripts from the kept build, and a file the build lacks from the server', async () => {
    const page = await bootedPage('light');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await pastPending(page);
    expect(await scriptSources(page)).toMatchObject({ index: 'cache', entry: 'cache' });
    // A file the kept build lacks (one of a newer build, say) goes to the server, which answers.
    const missing = await page.evaluate(
      async () => (await fetch('/_expo/static/js/web/not-in-this-build.js')).status,
    );
    expect(missing).toBe(404);
    await page.context().close();
  });
});

describe('a screen whose code does not load', () => {
  it.each(['light', 'dark'] as const)(
    'says so, tries again, and after a second failure loads the app again (%s)',
    async (scheme) => {
      // Without the service worker, the page's own requests for the tab's code can be made to
      // fail, as they do for a page of a build that a newer one has replaced on the server.
      const page = await acceptedPage(scheme, { serviceWorkers: 'block' });
      const tabCode = '**/_expo/static/js/web/TutorialsScreen-*.js';
      await page.route(tabCode, (route) => route.fulfill({ status: 404, body: '' }));

      await page.getByRole('tab', { name: /教程/ }).click();
      await page.getByText('页面没有加载出来').waitFor();
      expect(await page.getByText('请检查网络后重试。').isVisible()).toBe(true);
      await screenshot(page, `screen-load-failed-${scheme}`);
      // The first retry is in place: the code is still missing.
      await page.getByRole('button', { name: '重试' }).click();
      await page.getByText('页面没有加载出来').waitFor();
      expect(page.url()).toBe(appUrl('/tutorials'));

      // The second loads the page again, which now gets the code.
      await page.unroute(tabCode);
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: '重试' }).click(),
      ]);
      await page.getByRole('tablist', { name: '按场景筛选' }).waitFor();
      expect(await page.getByText('页面没有加载出来').count()).toBe(0);
      expect(page.url()).toBe(appUrl('/tutorials'));
      expect(await page.getByText('应用初始化失败').count()).toBe(0);
      await page.context().close();
    },
  );
});
