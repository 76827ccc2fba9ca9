/*
 * Drives the account and sync screens in a real browser against the running backend and checks
 * both what the learner sees and what the page sends. Journeys are built from small helpers: one
 * opens the profile tab, one goes on to the sign-in form, one submits it, and one waits for the
 * sync that follows. That order matters, because a response or request can be observed only if its
 * listener is attached before the action that causes it. Journeys keep apart by signing up
 * different phone numbers, and those about syncing or retiring an account first register one
 * through the same sign-in path.
 */
import { createHash } from 'node:crypto';

import type { Locator, Page, Request } from 'playwright-core';

import {
  acceptedPage,
  apiUrl,
  appUrl,
  closeBrowser,
  pollUntil,
  screenshot,
  type ColorScheme,
} from './harness';
import { JOURNEY_FILING_LINES } from './stack';

// All journeys of a run share one backend, and one address for its failed-login limit: every
// journey signs up its own phone number, and wrong passwords are spent sparingly.
const RUN_TAG = String(Date.now()).slice(-8);

/**
 * Builds an 11-digit number: a 1, the journey's digit, the scheme's digit and the eight digits of
 * the run. Journey 4 in dark with run digits 12345678 gives 14112345678. The journey must stay a
 * single digit and be used by one test only, or numbers change length or two tests share an
 * account.
 */
function phoneFor(journey: number, scheme: ColorScheme): string {
  return `1${journey}${scheme === 'dark' ? 1 : 0}${RUN_TAG}`;
}

/**
 * Mirrors the masking the profile shows: the first three digits, four stars, then everything from
 * the eighth digit on, so 14112345678 reads 141****5678. An 11-digit number keeps its last four
 * digits.
 */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/**
 * Computes on the test's side the digest expected in a request body, as 64 lowercase hex digits
 * over the UTF-8 bytes of the text.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const PASSWORD = 'lanqi-2026';
const WRONG_PASSWORD = 'not-the-password';

/** A busy button is disabled, so an enabled one means its work has ended. */
async function waitUntilEnabled(button: Locator): Promise<void> {
  expect(
    await pollUntil(
      () => button.isEnabled(),
      (enabled) => enabled,
      30000,
    ),
  ).toBe(true);
}

/** The requests this page sends to the account endpoints, as they are sent. */
function authRequests(page: Page): Request[] {
  // The array is handed back while still empty, and the listener goes on filling it for as long as
  // the page lives. Call this just before the part under test: earlier requests are not in it, and
  // indexes such as the first entry count from here.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // Both conditions are needed: the prefix leaves out requests that do not go to the backend,
    // and the path part leaves out its sync and content calls.
    if (request.url().startsWith(apiUrl()) && request.url().includes('/auth/')) sent.push(request);
  });
  return sent;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('数据同步', { exact: true }).waitFor();
}

/**
 * Needs the profile tab in its signed-out state, since the button pressed here is offered to a
 * learner who is not signed in.
 */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.waitForURL(/\/login$/);
  await page.getByLabel('手机号', { exact: true }).waitFor();
}

/**
 * The match is exact because labels contain one another: on the password form, a loose "新密码" would
 * also find "确认新密码".
 */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Fills the sign-in form in the given mode and submits it with the primary button. */
async function submitSignIn(
  page: Page,
  mode: 'login' | 'register',
  phone: string,
  password: string,
): Promise<void> {
  // The mode's tab and the submit button can carry the same name, "登录", so the role tells them
  // apart. Exact names also keep "登录" from matching "注册并登录".
  await page.getByRole('tab', { name: mode === 'login' ? '登录' : '注册', exact: true }).click();
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  await page
    .getByRole('button', { name: mode === 'login' ? '登录' : '注册并登录', exact: true })
    .click();
}

/**
 * Waits out the sync that a sign-in starts: its last request answered, then the run finished. A
 * tap on "立即同步" meanwhile would be skipped as a run already under way.
 */
async function afterLoginSync(page: Page, started: Promise<unknown>): Promise<void> {
  // The promise must have been created before the sign-in was submitted; made here, it could miss
  // an answer that had already arrived.
  await started;
  // The content answer reaches the browser before the app has finished working on it, so the app's
  // own running flag, read through its test hook, decides when the run is over.
  const running = await pollUntil(
    () => page.evaluate(() => (globalThis as any).__orvaneTest.syncRunning() as boolean),
    (busy) => !busy,
  );
  expect(running).toBe(false);
}

function contentPulled(page: Page): Promise<unknown> {
  // Starts listening at once and returns the pending promise. Take it before submitting the form
  // and await it afterwards.
  return page.waitForResponse((r) => r.url().includes('/app/sync/content'));
}

/** From the profile tab through sign-in or registration, back on the profile signed in. */
async function signIn(
  page: Page,
  mode: 'login' | 'register',
  phone: string,
  password = PASSWORD,
): Promise<void> {
  await openProfile(page);
  await openLogin(page);
  // Listening starts before the submit because the sync begins by itself once the sign-in
  // succeeds.
  const synced = contentPulled(page);
  await submitSignIn(page, mode, phone, password);
  await page.getByRole('button', { name: '修改密码' }).waitFor();
  await page.getByText(maskedPhone(phone), { exact: true }).waitFor();
  await afterLoginSync(page, synced);
}

/** The sync card: its title's card, found by the sync button inside it. */
function syncCard(page: Page): Locator {
  // Each outer div around the card also contains the title and the button, so several match.
  // Matches come in document order, outer before inner, which makes the last one the innermost div
  // holding both. The button is matched under either label so that the card is still found during
  // a sync. The locator is looked up anew at each use and therefore survives a reload.
  return page
    .locator('div')
    .filter({ has: page.getByText('数据同步', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /立即同步|同步中…/ }) })
    .last();
}

async function syncNow(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: /立即同步|同步中…/ });
  // Listens before the click so that a quick answer is not missed. The progress answer alone does
  // not end the run, hence the wait below for the button to be enabled again under its idle label.
  const answered = page.waitForResponse((r) => r.url().includes('/app/sync/progress'));
  await button.click();
  await answered;
  await waitUntilEnabled(page.getByRole('button', { name: '立即同步' }));
}

afterAll(async () => {
  await closeBrowser();
});

describe.each(['light', 'dark'] as const)('account screens (%s)', (scheme) => {
  it('a fresh learner registers from "我的" and comes back signed in', async () => {
    const page = await acceptedPage(scheme);
    const phone = phoneFor(1, scheme);
    await openProfile(page);
    await page.getByText('未登录', { exact: true }).first().waitFor();
    const card = syncCard(page);
    // This wait lets the card load its state; the visibility checks after it look once and do not
    // wait.
    await card.getByText('没有待上传的学习进度').waitFor();
    expect(await card.getByText('无待上传', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText('尚未建立（下次同步整批拉取）').count()).toBe(2);
    expect(await card.getByText('这台设备还没有试过同步').isVisible()).toBe(true);
    expect(await card.getByText('未登录', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '登录 / 注册' }).isVisible()).toBe(true);
    // The foot of the tab holds the operator's filing lines, as the backend gives them.
    await page.getByText(JOURNEY_FILING_LINES[1]).waitFor();
    await screenshot(page, `profile-signed-out-${scheme}`);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, `profile-sync-fresh-${scheme}`);

    await openLogin(page);
    expect(await page.getByText('登录以同步您的学习进度').isVisible()).toBe(true);
    await screenshot(page, `login-${scheme}`);
    await page.getByRole('tab', { name: '注册', exact: true }).click();
    await page.getByText('注册后即自动登录，学习进度可跨设备同步').waitFor();
    expect(await field(page, '昵称（可选填）').isVisible()).toBe(true);
    expect(await field(page, '邮箱（可选填）').isVisible()).toBe(true);

    // Keyboard only: Tab from field to field, Enter in the last one submits the form.
    const sent = authRequests(page);
    await field(page, '手机号').focus();
    await page.keyboard.type(phone);
    // One Tab must lead from the phone number to the password, which the value check below proves.
    // Two more reach the e-mail field, and the optional fields stay empty because nothing is typed
    // there.
    await page.keyboard.press('Tab');
    await page.keyboard.type(PASSWORD);
    expect(await field(page, '密码').inputValue()).toBe(PASSWORD);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await field(page, '邮箱（可选填）').evaluate((e) => e === document.activeElement)).toBe(
      true,
    );
    await screenshot(page, `register-filled-${scheme}`);
    const synced = contentPulled(page);
    await page.keyboard.press('Enter');

    await page.waitForURL(/\/profile$/);
    await page.getByText(maskedPhone(phone), { exact: true }).waitFor();
    // Exactly one account request has gone out by now: registering signs the learner in without a
    // login call of its own.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([
      expect.stringMatching(/\/auth\/register$/),
    ]);
    expect(await page.getByText('已登录', { exact: true }).first().isVisible()).toBe(true);
    expect(await page.getByText('普通用户', { exact: true }).isVisible()).toBe(true);
    for (const label of ['刷新资料', '修改密码', '退出登录']) {
      expect(await page.getByRole('button', { name: label }).isVisible()).toBe(true);
    }
    await page.getByText('已开始的教程', { exact: true }).waitFor();
    expect(await page.getByText('缓存教程', { exact: true }).isVisible()).toBe(true);
    // Signing in starts a sync: the card tells what it did and keeps its counts.
    await card.getByText('已登录', { exact: true }).waitFor();
    await afterLoginSync(page, synced);
    // A new account has no progress to send or fetch, so both counts are 0. The content count
    // depends on what the backend holds and is left open.
    await card.getByText(/^上次同步：.* · 登录后 · 上传 0、下载 0、内容 \d+ 条$/).waitFor();
    expect(await card.getByText('没有待上传的学习进度').isVisible()).toBe(true);
    await screenshot(page, `profile-signed-in-${scheme}`);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, `profile-sync-signed-in-${scheme}`);
    await page.context().close();
  });

  it('field errors show in place and nothing is sent', async () => {
    const page = await acceptedPage(scheme);
    const phone = phoneFor(2, scheme);
    await openProfile(page);
    await openLogin(page);
    // One listener covers both halves of this test, so the empty list at the end speaks for the
    // registration form and the login form alike.
    const sent = authRequests(page);

    await page.getByRole('tab', { name: '注册', exact: true }).click();
    await field(page, '手机号').fill(phone);
    // Seven characters, one short of the minimum of eight. The address below has an @ but no dot
    // in its domain, and both errors must show after a single submit.
    await field(page, '密码').fill('seven77');
    await field(page, '邮箱（可选填）').fill('learner@example');
    // The submit button is reached by keyboard and pressed with Enter.
    const submit = page.getByRole('button', { name: '注册并登录', exact: true });
    await submit.focus();
    await page.keyboard.press('Enter');
    await page.getByText('密码至少 8 位', { exact: true }).waitFor();
    expect(
      await page
        .getByText('邮箱格式不对，请填一个能正常收信的邮箱地址', { exact: true })
        .isVisible(),
    ).toBe(true);
    expect(await field(page, '密码').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, `register-errors-${scheme}`);

    await page.getByRole('tab', { name: '登录', exact: true }).click();
    // Three blanks must count as no phone number at all.
    await field(page, '手机号').fill('   ');
    await field(page, '密码').fill('');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('请输入手机号', { exact: true }).waitFor();
    expect(await page.getByText('请输入密码', { exact: true }).count()).toBe(1);
    await screenshot(page, `login-errors-${scheme}`);
    expect(sent).toEqual([]);
    await page.context().close();
  });
});

describe('sign-in with a wrong password (light)', () => {
  it('shows the server message, then the limit, and sends only a digest', async () => {
    const page = await acceptedPage('light');
    const phone = phoneFor(3, 'light');
    // The account has to exist first, so that the refusals below come from a wrong password and
    // not from an unknown number.
    await signIn(page, 'register', phone);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
    await openLogin(page);
    // Attached after the registration, so the list holds login attempts alone.
    const sent = authRequests(page);

    const message = page.getByText('账号或密码错误', { exact: true });
    for (let attempt = 1; attempt <= 5; attempt++) {
      // The message of the attempt before may still be on the screen, so the text by itself would
      // not prove a new refusal. Waiting for a fresh answer each time ties the 401 to this
      // attempt.
      const answered = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
      await submitSignIn(page, 'login', phone, WRONG_PASSWORD);
      expect((await answered).status()).toBe(401);
      await message.waitFor();
      await waitUntilEnabled(page.getByRole('button', { name: '登录', exact: true }));
      if (attempt === 1) await screenshot(page, 'login-wrong-password-light');
    }
    // The sixth wrong try meets the limit instead of the 401 message; the five before it used up
    // the allowance.
    await submitSignIn(page, 'login', phone, WRONG_PASSWORD);
    await page.getByText(/^尝试次数过多，请 \d+ 分钟后再试$/).waitFor();
    await screenshot(page, 'login-rate-limited-light');
    // Even the right password waits out the limit.
    await submitSignIn(page, 'login', phone, PASSWORD);
    await waitUntilEnabled(page.getByRole('button', { name: '登录', exact: true }));
    expect(page.url()).toMatch(/\/login$/);

    // Five refused attempts, one that met the limit and one with the right password make seven, so
    // index 0 is a wrong password and index 6 the right one.
    expect(sent.length).toBe(7);
    for (const request of sent) {
      const raw = request.postData() ?? '';
      expect(raw).not.toContain(WRONG_PASSWORD);
      expect(raw).not.toContain(PASSWORD);
      const body = JSON.parse(raw) as { account: string; password: string };
      expect(body.account).toBe(phone);
      // SHA-256 gives 256 bits, which is 64 hex digits at four bits each.
      expect(body.password).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(JSON.parse(sent[0].postData()!).password).toBe(sha256Hex(WRONG_PASSWORD));
    expect(JSON.parse(sent[6].postData()!).password).toBe(sha256Hex(PASSWORD));
    await page.context().close();
  });
});

describe.each(['light', 'dark'] as const)('account and sync across phones (%s)', (scheme) => {
  it('"立即同步" carries progress from one phone to another', async () => {
    const first = await acceptedPage(scheme);
    const phone = phoneFor(4, scheme);
    await signIn(first, 'register', phone);
    // Stores 50 percent for tutorial 6 on this phone only, through the app's test hook. Nothing is
    // uploaded yet, which is why the card counts one entry as pending.
    await first.evaluate(() => (globalThis as any).__orvaneTest.saveProgress(6, 50));
    // The card reads the stored state when it is shown and after each sync: start the app again.
    await first.reload();
    const card = syncCard(first);
    await card.getByText('1 条待上传', { exact: true }).waitFor();
    expect(await card.getByText('本机还有 1 条学习进度待上传', { exact: true }).isVisible()).toBe(
      true,
    );
    await card.scrollIntoViewIfNeeded();
    await screenshot(first, `sync-pending-${scheme}`);

    await syncNow(first);
    await card.getByText(/^上传 1 条进度/).waitFor();
    await card.getByText(/^上次同步：.* · 手动 · 上传 1、下载 \d+、内容 \d+ 条$/).waitFor();
    expect(await card.getByText('无待上传', { exact: true }).isVisible()).toBe(true);
    expect(await card.getByText('没有待上传的学习进度').isVisible()).toBe(true);
    expect(await card.getByText('这台设备还没有试过同步').count()).toBe(0);
    await screenshot(first, `sync-uploaded-${scheme}`);

    // A second phone: a browser profile of its own, signed in to the same account.
    const second = await acceptedPage(scheme);
    // Signing in already starts a sync that can bring the progress down, so the manual sync after
    // it may find nothing left to fetch. Its download count is therefore matched as any number,
    // and the stored rows are what prove the transfer.
    await signIn(second, 'login', phone);
    const secondCard = syncCard(second);
    await syncNow(second);
    await secondCard.getByText(/^上次同步：.* · 手动 · 上传 0、下载 \d+、内容 \d+ 条$/).waitFor();
    const rows = await pollUntil(
      () => second.evaluate(() => (globalThis as any).__orvaneTest.listProgress()),
      (list: { tutorialId: number }[]) => list.some((row) => row.tutorialId === 6),
    );
    // Comparing the whole list also rules out a second or duplicate row.
    expect(rows).toEqual([expect.objectContaining({ tutorialId: 6, progressPercent: 50 })]);
    await secondCard.scrollIntoViewIfNeeded();
    await screenshot(second, `sync-downloaded-${scheme}`);
    await second.goto(appUrl('/tutorial/6'));
    await second.getByText('学习中 · 50%', { exact: true }).waitFor();
    await screenshot(second, `sync-detail-progress-${scheme}`);
    await first.context().close();
    await second.context().close();
  });

  it('"修改密码" retires the old password and, as it says, asks for a sign-in with the new one', async () => {
    const page = await acceptedPage(scheme);
    const phone = phoneFor(5, scheme);
    const newPassword = 'lanqi-2027';
    await signIn(page, 'register', phone);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.waitForURL(/\/change-password$/);
    await page.getByText('修改成功后需要重新使用新密码登录。').waitFor();
    await screenshot(page, `change-password-${scheme}`);

    // Breaks two rules in one submit: the new password equals the current one, and the
    // confirmation differs from it. Both messages must appear together.
    await field(page, '当前密码').fill(PASSWORD);
    await field(page, '新密码').fill(PASSWORD);
    await field(page, '确认新密码').fill('different-1');
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('新密码不能与当前密码相同', { exact: true }).waitFor();
    expect(await page.getByText('两次输入的密码不一致', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, `change-password-errors-${scheme}`);

    // Attached after the rejected form, so the first entry is the real change request. The current
    // password is still filled in from before, and only the other two fields need new values.
    const sent = authRequests(page);
    await field(page, '新密码').fill(newPassword);
    await field(page, '确认新密码').fill(newPassword);
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('新密码已经生效，这台设备已退出登录。请用新密码重新登录。').waitFor();
    const body = JSON.parse(sent[0].postData()!) as Record<string, string>;
    // The comparison covers the whole body: two digests and nothing else, so the confirmation is
    // checked on the page and not sent.
    expect(body).toEqual({ oldPassword: sha256Hex(PASSWORD), newPassword: sha256Hex(newPassword) });
    await screenshot(page, `change-password-done-${scheme}`);

    await page.getByRole('button', { name: '用新密码登录' }).click();
    await page.waitForURL(/\/login$/);
    // The old password must be refused before the new one is tried; waiting for the message keeps
    // the two submits apart.
    await submitSignIn(page, 'login', phone, PASSWORD);
    await page.getByText('账号或密码错误', { exact: true }).waitFor();
    await submitSignIn(page, 'login', phone, newPassword);
    await page.waitForURL(/\/profile$/);
    await page.getByText('已登录', { exact: true }).first().waitFor();
    expect(await page.getByText(maskedPhone(phone), { exact: true }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('"注销账号" signs the learner out, and signing in again withdraws it', async () => {
    const page = await acceptedPage(scheme);
    const phone = phoneFor(6, scheme);
    await signIn(page, 'register', phone);
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.waitForURL(/\/cancel-account$/);
    await page.getByText(/^提交以后的 15 天内，请不要登录/).waitFor();
    await screenshot(page, `cancel-account-${scheme}`);

    await page.getByRole('button', { name: '确认提交注销申请' }).click();
    await page.getByText('请输入当前密码以确认注销', { exact: true }).waitFor();

    // Listening starts only after the empty submit has shown its error, so the answer belongs to
    // the submit with the password.
    const answered = page.waitForResponse((r) => r.url().endsWith('/auth/cancel'));
    await field(page, '当前密码').fill(PASSWORD);
    await page.getByRole('button', { name: '确认提交注销申请' }).click();
    const answer = (await (await answered).json()) as { data: { purgeAfterAt: string } };
    // Takes the date part of the timestamp as the server wrote it, with no conversion to local
    // time; the notice on the page must show the same day.
    const purgeDate = answer.data.purgeAfterAt.slice(0, 10);
    // 86,400,000 is the milliseconds in a day. Some time passes between the server's stamp and
    // this line, so the result falls just under 15; the lower bound of 14.9 allows 0.1 day, or 2.4
    // hours. The upper bound relies on the server's clock not running ahead of the test's.
    const daysAhead = (Date.parse(answer.data.purgeAfterAt) - Date.now()) / 86_400_000;
    expect(daysAhead).toBeGreaterThan(14.9);
    expect(daysAhead).toBeLessThanOrEqual(15);
    await page
      .getByText(
        `注销申请已提交：${purgeDate} 清除岚栖的数据。这期间只要登录或使用过，本次注销就不会执行，需要重新提交。`,
        { exact: true },
      )
      .waitFor();
    await screenshot(page, `cancel-account-done-${scheme}`);
    await page.getByRole('button', { name: '返回我的' }).click();
    await page.waitForURL(/\/profile$/);
    await page.getByRole('button', { name: '登录 / 注册' }).waitFor();
    expect(await page.getByText('未登录', { exact: true }).first().isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '注销账号' }).count()).toBe(0);
    await screenshot(page, `cancel-account-signed-out-${scheme}`);

    // Within the window a password sign-in is accepted and the account is live again.
    await openLogin(page);
    // Both listeners must be in place before the submit: one proves that the login was accepted,
    // the other marks the sync it starts.
    const login = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    const synced = contentPulled(page);
    await submitSignIn(page, 'login', phone, PASSWORD);
    expect((await login).status()).toBe(200);
    await page.waitForURL(/\/profile$/);
    // Without this wait the manual sync at the end could be skipped as already running, and its
    // answer would never come.
    await afterLoginSync(page, synced);
    await page.getByText('已登录', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '刷新资料' }).click();
    await page.getByText('资料已更新', { exact: true }).waitFor();
    expect(await syncRequestAccepted(page)).toBe(true);
    await page.context().close();
  });
});

/** Whether an authorised request still passes: a manual sync that the server answers with 200. */
async function syncRequestAccepted(page: Page): Promise<boolean> {
  // Looks only at the status of the progress answer and does not wait for the run to end, so
  // nothing that needs a finished sync should follow it directly.
  const answered = page.waitForResponse((r) => r.url().includes('/app/sync/progress'));
  await page.getByRole('button', { name: '立即同步' }).click();
  return (await answered).status() === 200;
}
