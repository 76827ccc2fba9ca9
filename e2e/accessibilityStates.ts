// The states of the accessibility audit, reached one after another on one page the way a learner
// would: the consent gate, the tabs, the scenes, three details, every camera stage with the sheet
// and its advanced panel, the forms with and without errors, the profile, the agreements and a
// path that matches nothing.
import type { Locator, Page } from 'playwright-core';

import { auditState, axeSeesModal, type StateAudit } from './axeAudit';
import { finishedHead, passStep, sliderReady, stepHead } from './cameraWalk';
import { appUrl, pollUntil, screenshot, type ColorScheme } from './harness';

/** 户外人像: every step a hardware parameter the full-manual virtual phone can set. */
export const PORTRAIT_ID = 6;
const DETAIL_IDS = [1, 6, 12];
const PASSWORD = 'lanqi-2026';

async function currentStepNumber(page: Page): Promise<number> {
  return Number(/^第 (\d+)\//.exec(await stepHead(page).innerText())?.[1]);
}

/** Passes a step with a scale by keys; a text step passes by being read. */
export async function passStepByKeys(page: Page): Promise<void> {
  if ((await page.getByRole('slider').count()) > 0) await passStep(page);
}

/** From a step to the next one (or the finished box), waiting until the screen shows it. */
export async function advanceStep(page: Page): Promise<void> {
  const number = await currentStepNumber(page);
  await page.getByRole('button', { name: '下一步' }).click();
  await pollUntil(
    async () =>
      (await finishedHead(page).count()) > 0 || (await currentStepNumber(page)) !== number,
    (moved) => moved,
  );
}

export async function openCamera(page: Page, tutorialId: number, query = ''): Promise<void> {
  await page.goto(appUrl(`/camera/${tutorialId}${query}`));
  await page.getByRole('button', { name: '开始第一步' }).waitFor();
}

export async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('top-settings').click();
  await page.getByRole('dialog', { name: '拍摄设置' }).waitFor();
}

async function waitEnabled(locator: Locator): Promise<void> {
  await pollUntil(
    () => locator.isEnabled(),
    (on) => on,
    30000,
  );
}

export interface VisitedState extends StateAudit {
  /** The page's title while the state shows. */
  title: string;
  /** Whether axe takes the page for one with an open modal. */
  modal: boolean;
  /** Controls whose box is under 44×44 points: their name and size. */
  smallTargets: string[];
}

const TARGET_POINTS = 44;

/** Every visible control smaller than a finger's 44×44 points. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="slider"], [role="switch"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      // Half a point of rounding is the layout's, not the design's.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') || el.innerText.trim().slice(0, 24);
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, TARGET_POINTS);
}

/** Visits every state in order, auditing each; answers the audits. */
export async function auditEveryState(
  page: Page,
  scheme: ColorScheme,
  audits: VisitedState[] = [],
): Promise<VisitedState[]> {
  const visit = async (state: string) => {
    // Fonts, lists and the camera's first frames settle before the audit looks.
    await page.waitForTimeout(300);
    const modal = await axeSeesModal(page);
    const targets = await smallTargets(page);
    const audit = await auditState(page, state);
    audits.push({ ...audit, title: await page.title(), modal, smallTargets: targets });
    await screenshot(page, `a11y-${state}-${scheme}`);
  };

  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: '同意并进入' }).waitFor();
  await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
  await visit('consent');
  await page.getByRole('button', { name: '同意并进入' }).click();
  await page.getByRole('tab', { name: /首页/ }).waitFor();
  await visit('home');

  await page.getByRole('tab', { name: /教程/ }).click();
  await page.getByText(/^共 \d+ 篇，当前筛选出 \d+ 篇$/).waitFor();
  await visit('tutorials');
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('数据同步', { exact: true }).waitFor();
  await visit('profile');

  await page.goto(appUrl('/shoot'));
  await page.getByRole('button', { name: /^通用参数/ }).waitFor();
  await visit('shoot');

  for (const id of DETAIL_IDS) {
    await page.goto(appUrl(`/tutorial/${id}`));
    await waitEnabled(page.getByRole('button', { name: '打开相机开始拍摄' }));
    await visit(`detail-${id}`);
  }

  await openCamera(page, PORTRAIT_ID);
  await visit('camera-setup');
  await openSheet(page);
  await visit('camera-sheet');
  await page.getByRole('button', { name: '展开本机底层参数' }).click();
  await page.getByText('高级参数（本机底层）').waitFor();
  await visit('camera-advanced');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '拍摄设置' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '开始第一步' }).click();
  await stepHead(page).waitFor();
  // The second step is the white balance: its slider and its strip of presets.
  await advanceStep(page);
  await sliderReady(page);
  await visit('camera-step');
  while ((await finishedHead(page).count()) === 0) {
    await passStepByKeys(page);
    await advanceStep(page);
  }
  await visit('camera-finished');
  await openCamera(page, PORTRAIT_ID, '?virtualCameraFailOpens=1').catch(() => undefined);
  await page.getByText('相机不可用', { exact: true }).waitFor();
  await visit('camera-unavailable');

  await page.goto(appUrl('/login'));
  await page.getByLabel('手机号', { exact: true }).waitFor();
  await visit('login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('请输入手机号').waitFor();
  await visit('login-errors');
  await page.getByRole('tab', { name: '注册', exact: true }).click();
  await page.getByLabel('邮箱（可选填）', { exact: true }).fill('no-at-sign');
  await page.getByLabel('密码', { exact: true }).fill('short');
  await page.getByRole('button', { name: '注册并登录' }).click();
  await page.getByText('密码至少 8 位').waitFor();
  await visit('register-errors');
  const phone = `13${scheme === 'dark' ? 1 : 0}${String(Date.now()).slice(-8)}`;
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('邮箱（可选填）', { exact: true }).fill('');
  await page.getByRole('button', { name: '注册并登录' }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));

  await page.goto(appUrl('/(tabs)/profile'));
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  await visit('profile-signed-in');

  await page.goto(appUrl('/change-password'));
  await page.getByRole('button', { name: '确认修改' }).waitFor();
  await visit('change-password');
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.getByText('请输入当前密码', { exact: true }).waitFor();
  await visit('change-password-errors');

  await page.goto(appUrl('/cancel-account'));
  await page.getByRole('button', { name: '确认提交注销申请' }).waitFor();
  await visit('cancel-account');
  await page.getByRole('button', { name: '确认提交注销申请' }).click();
  await page.getByText('请输入当前密码以确认注销').waitFor();
  await visit('cancel-account-errors');

  await page.goto(appUrl('/agreements'));
  await page.getByRole('button', { name: '阅读全文' }).first().waitFor();
  await visit('agreements');
  await page.getByRole('button', { name: '阅读全文' }).first().click();
  await page.waitForURL(/\/agreement\//);
  await page.getByText('正在读取协议文本…').waitFor({ state: 'detached' });
  await visit('agreement-reader');

  await page.goto(appUrl('/no-such-page'));
  await page.getByText('这个页面不存在').waitFor();
  await visit('not-found');
  return audits;
}
