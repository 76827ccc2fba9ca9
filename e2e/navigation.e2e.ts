/*
 * Follows the routes around the tabs in both colour schemes: the agreement list and its reader, an
 * agreement opened by its address, and an unknown path. Each journey accepts the consent first,
 * since the routes are reached only past it, then loads a path and leaves it by the browser's
 * history or a link in the app. Arrival is judged by the address together with the visible text,
 * because a screen left behind can remain in the document.
 */
import { acceptedPage, appUrl, closeBrowser, screenshot } from './harness';

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('navigation shell (%s)', (scheme) => {
  it('"/agreements" lists the texts and a reader opens from it', async () => {
    const page = await acceptedPage(scheme);
    await page.goto(appUrl('/agreements'));
    await page.getByText('第三方 SDK 目录', { exact: true }).waitFor();
    // Read without waiting, right after a list entry has appeared: the loading line must be gone
    // by the time the list is drawn.
    expect(await page.getByText('正在读取协议…').count()).toBe(0);
    expect(await page.getByRole('button', { name: '从服务器更新文本' }).isVisible()).toBe(true);
    expect(await page.getByText('本版更新日期').count()).toBeGreaterThan(0);
    await screenshot(page, `agreements-list-${scheme}`);

    await page.getByRole('button', { name: '从服务器更新文本' }).click();
    // The refresh is over when the button takes presses again; the list is still there.
    await page.getByRole('button', { name: '从服务器更新文本', disabled: false }).waitFor();
    await page.getByText('第三方 SDK 目录', { exact: true }).waitFor();

    await page.getByRole('button', { name: '阅读全文' }).first().click();
    await page.waitForURL(/\/agreement\/service-agreement/);
    await page.getByRole('heading', { name: '软件服务协议' }).waitFor();
    await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
    // The anchors require the element's text to be the label and one full date with nothing after
    // it, and exactly one such line may exist.
    expect(await page.getByText(/^本版更新日期：\d{4}-\d{2}-\d{2}$/).count()).toBe(1);
    expect(await page.getByLabel('软件服务协议 全文').innerText()).not.toBe('');
    await screenshot(page, `agreement-reader-${scheme}`);

    await page.goBack();
    // The closing anchor matters: the address must end in the list's path, which the reader's
    // address does not.
    await page.waitForURL(/\/agreements$/);
    await page.getByText('第三方 SDK 目录', { exact: true }).waitFor();
    await page.context().close();
  });

  it('an agreement opened directly shows its text with the tabs beneath it', async () => {
    const page = await acceptedPage(scheme);
    // This is a full page load with no list visited before it, so the back link below can only
    // work if the app itself puts the tabs beneath the reader.
    await page.goto(appUrl('/agreement/privacy-policy?name=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96'));
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
    expect(await page.getByLabel('隐私政策 全文').innerText()).not.toBe('');
    await screenshot(page, `agreement-direct-${scheme}`);

    await page.getByRole('link', { name: '岚栖, back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: /首页/ }).waitFor();
    // Hidden is met both by an element that was removed and by one that is merely not shown, so
    // the reader may stay in the document.
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'hidden' });
    await screenshot(page, `agreement-direct-back-${scheme}`);
    await page.context().close();
  });

  it('an unknown path shows the not-found screen, whose link leads home', async () => {
    const page = await acceptedPage(scheme);
    await page.goto(appUrl('/no/such/page'));
    await page.getByText('这个页面不存在').waitFor();
    // Without exact matching, the longer message awaited above would satisfy this check by itself,
    // since it contains these words.
    expect(await page.getByText('页面不存在', { exact: true }).count()).toBeGreaterThan(0);
    await screenshot(page, `not-found-${scheme}`);

    await page.getByText('回到首页').click();
    // The tabs beneath may already count as present, so wait for the address and the page to go.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('这个页面不存在').waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: /首页/ }).waitFor();
    await screenshot(page, `not-found-home-${scheme}`);
    await page.context().close();
  });
});
