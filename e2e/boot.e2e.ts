import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, newPage, pollUntil, screenshot } from './harness';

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

async function bootedPage(colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPage({ colorScheme });
  await page.goto(appUrl('/'));
  // The pending screen may be too quick to catch; what matters is that boot gets past it.
  await page.waitForFunction((pending) => {
    const text = document.body.innerText;
    return text.trim().length > 0 && !text.includes(pending);
  }, PENDING);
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
    expect(await backgroundAt(page, 8, 420)).toBe(background);
    await screenshot(page, `boot-${scheme}`);
    await page.context().close();
  });

  it('recolours when the scheme changes while the app is open', async () => {
    const page = await bootedPage('light');
    expect(await backgroundAt(page, 8, 420)).toBe('rgb(242, 242, 247)');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await pollUntil(() => backgroundAt(page, 8, 420), (c) => c === 'rgb(15, 15, 16)', 30000)).toBe(
      'rgb(15, 15, 16)',
    );
    await page.context().close();
  });
});
