/*
 * Drives the consent screen in a real browser, once per colour scheme. Each journey starts in a
 * browser context with empty storage, waits for the consent heading, follows one way out of the
 * screen (reading, agreeing or declining) and closes its context. The contexts share the one
 * browser the harness keeps, so it is closed only after the last journey.
 */
import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, newPage, screenshot, type ColorScheme } from './harness';

const CONSENT_TITLE = '岚栖 APP 软件服务协议';
const ALL_TEXTS_LINK = '「协议与隐私」全部文本（隐私政策、个人信息收集清单、第三方 SDK 目录）';

async function freshConsentPage(scheme: ColorScheme, route = '/'): Promise<Page> {
  const page = await newPage({ colorScheme: scheme });
  await page.goto(appUrl(route));
  await page.getByRole('heading', { name: CONSENT_TITLE }).waitFor();
  return page;
}

/**
 * The counts are read at once, without waiting, so callers first wait for the consent heading. On
 * a page that has drawn nothing yet, the zero counts would pass without proving anything.
 */
async function expectOnlyConsent(page: Page): Promise<void> {
  expect(await page.getByRole('tab').count()).toBe(0);
  expect(await page.getByText('首页').count()).toBe(0);
  expect(await page.getByText('这个页面不存在').count()).toBe(0);
  expect(await page.getByRole('button', { name: '同意并进入' }).isVisible()).toBe(true);
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('consent gate (%s)', (scheme) => {
  it('a fresh start shows only the consent screen, whatever path is opened', async () => {
    const page = await freshConsentPage(scheme);
    // The shipped service agreement is read from the local table.
    await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
    expect(await page.getByText('首次启动需阅读并同意协议').isVisible()).toBe(true);
    expect(
      await page.getByRole('checkbox', { name: '我已阅读并接受协议' }).getAttribute('aria-checked'),
    ).toBe('false');
    await expectOnlyConsent(page);
    await screenshot(page, `consent-main-${scheme}`);

    // A known list, a text with its own address and an unknown path: each is a full page load, and
    // even the unknown one must give the consent screen, not the not-found text.
    for (const route of ['/agreements', '/agreement/privacy-policy', '/no/such/page']) {
      await page.goto(appUrl(route));
      await page.getByRole('heading', { name: CONSENT_TITLE }).waitFor();
      await expectOnlyConsent(page);
    }
    await page.context().close();
  });

  it('opens the agreement list and a text, and "返回" leads back to the main view', async () => {
    const page = await freshConsentPage(scheme);
    await page.getByRole('link', { name: ALL_TEXTS_LINK }).click();
    await page.getByText('共 4 份文本，点开即可阅读全文').waitFor();
    for (const name of ['软件服务协议', '隐私政策', '个人信息收集清单', '第三方 SDK 目录']) {
      // Exact matching keeps a name from also hitting longer texts that contain it; isVisible
      // throws when its locator matches several elements.
      expect(await page.getByText(name, { exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, `consent-list-${scheme}`);

    // nth counts from 0, so this is the second button. The journey relies on the privacy policy
    // being second in the list.
    await page.getByRole('button', { name: '阅读全文' }).nth(1).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
    // Waiting for the loading line to detach also succeeds if that line was never drawn, so the
    // text itself is checked too.
    expect(await page.getByLabel('隐私政策 全文').innerText()).not.toBe('');
    await screenshot(page, `consent-reader-${scheme}`);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: CONSENT_TITLE }).waitFor();
    expect(await page.getByText('共 4 份文本，点开即可阅读全文').count()).toBe(0);
    await page.context().close();
  });

  it('"同意并进入" opens the tabs without a restart, and a reload keeps the consent', async () => {
    const page = await freshConsentPage(scheme);
    await page.getByRole('button', { name: '同意并进入' }).click();
    await page.getByRole('tab', { name: /首页/ }).waitFor();
    expect(await page.getByRole('heading', { name: CONSENT_TITLE }).count()).toBe(0);
    await screenshot(page, `consent-accepted-home-${scheme}`);

    // A reload keeps the context's storage, so the tabs can only come straight back if the consent
    // was stored.
    await page.reload();
    await page.getByRole('tab', { name: /首页/ }).waitFor();
    expect(await page.getByRole('heading', { name: CONSENT_TITLE }).count()).toBe(0);
    await page.context().close();
  });

  it('"不同意，退出 APP" leaves a plain page, and the app still asks on the next start', async () => {
    const page = await freshConsentPage(scheme);
    await page.getByRole('button', { name: '不同意，退出 APP' }).click();
    await page.getByText('你没有同意协议，没有进入岚栖 APP').waitFor();
    expect(await page.getByRole('heading', { name: CONSENT_TITLE }).count()).toBe(0);
    await screenshot(page, `consent-declined-${scheme}`);

    // The same context and storage are used again: the heading's return shows that declining
    // stored no consent.
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: CONSENT_TITLE }).waitFor();
    await expectOnlyConsent(page);
    await page.context().close();
  });
});
