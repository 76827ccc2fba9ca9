import { createHash } from 'node:crypto';

import type { Page, Request } from 'playwright-core';

import { appUrl, closeBrowser, newPage, pollUntil, screenshot, type ColorScheme } from './harness';
import { JOURNEY_FILING_LINES } from './stack';

let counter = 0;

/** A phone number of its own per journey: the backend's per-account limits are shared by the run. */
function freshPhone(scheme: ColorScheme): string {
  counter += 1;
  const base = scheme === 'light' ? 1000 : 5000;
  return `137${String(Date.now()).slice(-4)}${String(base + counter).padStart(4, '0')}`;
}

function digestOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** A fresh profile (a new phone) that has accepted the agreements and shows "我的". */
async function profilePage(scheme: ColorScheme, context?: Page['context']): Promise<Page> {
  const page = await newPage({ colorScheme: scheme });
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('设备标识').waitFor();
  void context;
  return page;
}

function accountBodies(requests: Request[], path: string): Record<string, unknown>[] {
  return requests
    .filter((request) => request.url().endsWith(path))
    .map((request) => JSON.parse(request.postData() ?? '{}'));
}

async function signUp(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByText('登录以同步您的学习进度').waitFor();
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '注册并登录' }).click();
  await page.getByText('上次同步：', { exact: false }).first().waitFor({ timeout: 60000 });
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByText('登录以同步您的学习进度').waitFor();
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
}

async function waitForHooks(page: Page): Promise<void> {
  const ready = await pollUntil(
    () => page.evaluate(() => typeof (globalThis as any).__orvaneTest?.saveProgress === 'function'),
    (found) => found,
  );
  expect(ready).toBe(true);
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('account screens (%s)', (scheme) => {
  it('a fresh learner signs up from "我的" and comes back signed in, the digest sent only', async () => {
    const page = await profilePage(scheme);
    expect(await page.getByText('未登录').count()).toBeGreaterThan(0);
    expect(await page.getByText('无待上传').isVisible()).toBe(true);
    expect(await page.getByText('尚未建立（下次同步整批拉取）').count()).toBe(2);
    expect(await page.getByText('这台设备还没有试过同步').isVisible()).toBe(true);
    expect(await page.getByText('没有待上传的学习进度').isVisible()).toBe(true);
    await page.getByText(JOURNEY_FILING_LINES[1]).waitFor();
    await screenshot(page, `profile-signed-out-${scheme}`);

    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByText('登录以同步您的学习进度').waitFor();
    await screenshot(page, `login-${scheme}`);

    // Validation in place; nothing is sent.
    await page.getByRole('tab', { name: '注册' }).click();
    await page.getByLabel('手机号').fill('13700000000');
    await page.getByLabel('密码', { exact: true }).fill('1234567');
    await page.getByLabel('邮箱（可选填）').fill('lan@mail');
    await page.getByRole('button', { name: '注册并登录' }).click();
    await page.getByText('密码至少 8 位').waitFor();
    await page.getByText('邮箱格式不对，请填一个能正常收信的邮箱地址').waitFor();
    await screenshot(page, `register-errors-${scheme}`);
    expect(requests.filter((request) => request.url().includes('/auth/'))).toEqual([]);

    // Keyboard: the fields are filled and the form is sent with Enter.
    const phone = freshPhone(scheme);
    await page.getByLabel('手机号').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill('first-pass-1');
    await page.getByLabel('邮箱（可选填）').fill('');
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByText('设备标识').waitFor();
    await page.getByText('已登录').first().waitFor({ timeout: 60000 });
    await page.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor();
    await page.getByText('上次同步：', { exact: false }).first().waitFor({ timeout: 60000 });
    const [body] = accountBodies(requests, '/auth/register');
    expect(body).toEqual({ account: phone, password: digestOf('first-pass-1') });
    await screenshot(page, `profile-signed-in-${scheme}`);
    await page.context().close();
  });

  it('a wrong password shows the server message, and the sixth try the rate limit', async () => {
    const page = await profilePage(scheme);
    const phone = freshPhone(scheme);
    await signUp(page, phone, 'first-pass-1');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();

    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await signIn(page, phone, 'wrong-pass');
    await page.getByText('账号或密码错误').waitFor({ timeout: 60000 });
    await screenshot(page, `login-wrong-${scheme}`);
    for (let i = 0; i < 4; i += 1) {
      await page.getByRole('button', { name: '登录', disabled: false, exact: true }).click();
      await page
        .getByRole('button', { name: '登录', disabled: false, exact: true })
        .waitFor({ timeout: 60000 });
    }
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText(/^尝试次数过多，请 \d+ 分钟后再试$/).waitFor({ timeout: 60000 });
    await screenshot(page, `login-limited-${scheme}`);
    const bodies = accountBodies(requests, '/auth/login');
    expect(bodies).toHaveLength(6);
    for (const body of bodies)
      expect(body).toEqual({ account: phone, password: digestOf('wrong-pass') });
    expect(requests.some((request) => (request.postData() ?? '').includes('wrong-pass'))).toBe(
      false,
    );
    expect(await page.getByLabel('手机号').inputValue()).toBe(phone);
    await page.context().close();
  });

  it('progress stored on one phone reaches a second phone of the same account after its sync', async () => {
    const first = await profilePage(scheme);
    const phone = freshPhone(scheme);
    await signUp(first, phone, 'first-pass-1');
    await first.getByRole('tab', { name: /首页/ }).click();
    await waitForHooks(first);
    await first.evaluate(() => (globalThis as any).__orvaneTest.saveProgress(1, 100, true));
    await first.getByRole('tab', { name: /我的/ }).click();
    await first.getByRole('button', { name: '立即同步' }).click();
    await first.getByText('上传 1 条进度', { exact: false }).waitFor({ timeout: 60000 });
    await first.getByText('没有待上传的学习进度').waitFor();
    await screenshot(first, `sync-uploaded-${scheme}`);

    const second = await profilePage(scheme);
    await signIn(second, phone, 'first-pass-1');
    await second.getByText('设备标识').waitFor();
    await second.getByText('已登录').first().waitFor({ timeout: 60000 });
    await second.getByText('上次同步：', { exact: false }).first().waitFor({ timeout: 60000 });
    await second.getByRole('button', { name: '立即同步' }).click();
    await second
      .getByRole('button', { name: '立即同步', disabled: false })
      .waitFor({ timeout: 60000 });
    await second.getByRole('tab', { name: /首页/ }).click();
    await waitForHooks(second);
    const rows = await pollUntil(
      () => second.evaluate(() => (globalThis as any).__orvaneTest.listProgress()),
      (list: { tutorialId: number }[]) => list.length > 0,
      30000,
    );
    expect(rows).toEqual([
      expect.objectContaining({ tutorialId: 1, progressPercent: 100, isCompleted: 1 }),
    ]);
    await second.getByRole('tab', { name: /我的/ }).click();
    await second.getByText('已完成').waitFor();
    await screenshot(second, `sync-second-phone-${scheme}`);
    await first.context().close();
    await second.context().close();
  });

  it('changes the password and stays signed in; the old password then fails', async () => {
    const page = await profilePage(scheme);
    const phone = freshPhone(scheme);
    await signUp(page, phone, 'first-pass-1');
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('修改成功后需要重新使用新密码登录。').waitFor();
    await page.getByLabel('当前密码').fill('first-pass-1');
    await page.getByLabel('新密码', { exact: true }).fill('second-pass-2');
    await page.getByLabel('确认新密码').fill('second-pass-2');
    await screenshot(page, `change-password-${scheme}`);
    await page.getByLabel('确认新密码').press('Enter');
    await page.getByText('设备标识').waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    expect(await page.getByText('已登录').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    await signIn(page, phone, 'first-pass-1');
    await page.getByText('账号或密码错误').waitFor({ timeout: 60000 });
    await page.getByLabel('密码', { exact: true }).fill('second-pass-2');
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await page.getByRole('button', { name: '退出登录' }).waitFor({ timeout: 60000 });
    await page.context().close();
  });

  it('cancels the account with the purge date; signing in again withdraws it', async () => {
    const page = await profilePage(scheme);
    const phone = freshPhone(scheme);
    await signUp(page, phone, 'first-pass-1');
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '确认提交注销申请' }).waitFor();
    await screenshot(page, `cancel-account-${scheme}`);
    await page.getByRole('button', { name: '确认提交注销申请' }).click();
    await page.getByText('请输入当前密码以确认注销').waitFor();
    await page.getByLabel('当前密码').fill('first-pass-1');
    await page.getByLabel('当前密码').press('Enter');
    const notice = page.getByText(/^注销申请已提交：\d{4}-\d{2}-\d{2} 清除岚栖的数据。/);
    await notice.waitFor({ timeout: 60000 });
    const purge = new Date(Date.now() + 15 * 86400000).toISOString().slice(0, 10);
    expect(await notice.innerText()).toContain(purge);
    await screenshot(page, `cancel-done-${scheme}`);
    await page.getByRole('button', { name: '返回我的' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
    expect(await page.getByText('未登录').count()).toBeGreaterThan(0);

    await signIn(page, phone, 'first-pass-1');
    await page.getByRole('button', { name: '退出登录' }).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: '注销账号' }).waitFor();
    await page.context().close();
  });
});
