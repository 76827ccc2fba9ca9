// The app under axe, by keyboard and as a screen reader reads it: every state of the learner's
// way audited in both schemes, a camera walk without focus lost to the page, the settings sheet as
// a modal dialog, and each new step announced through a live region.
import type { CDPSession, Page } from 'playwright-core';

import {
  advanceStep,
  auditEveryState,
  openCamera,
  passStepByKeys,
  PORTRAIT_ID,
} from './accessibilityStates';
import { finishedHead, stepHead } from './cameraWalk';
import { contrastReport } from './axeAudit';
import {
  acceptedPage,
  closeBrowser,
  newPage,
  pollUntil,
  screenshot,
  type ColorScheme,
} from './harness';

afterAll(async () => {
  await closeBrowser();
});

/** The screens whose page title names them, by audited state. */
const TITLES: Record<string, string> = {
  consent: '岚栖 · 软件服务协议',
  home: '岚栖 · 首页',
  tutorials: '岚栖 · 教程',
  profile: '岚栖 · 我的',
  shoot: '岚栖 · 选择拍摄场景',
  'detail-1': '岚栖 · 教程详情',
  'camera-setup': '岚栖 · 相机向导',
  login: '岚栖 · 登录',
  'change-password': '岚栖 · 修改密码',
  'cancel-account': '岚栖 · 注销账号',
  agreements: '岚栖 · 协议与隐私',
  'agreement-reader': '岚栖 · 协议全文',
  'not-found': '岚栖 · 页面不存在',
};

/** The states where a dialog is really open. */
const DIALOG_STATES = new Set(['camera-sheet', 'camera-advanced']);

describe.each(['light', 'dark'] as const)('accessibility audit (%s)', (scheme) => {
  it('finds no violation on any state but the design palette’s contrast, which it counts', async () => {
    // A new phone: the walk starts at the consent gate.
    const page = await newPage({ colorScheme: scheme });
    const audits = await auditEveryState(page, scheme);
    expect(audits.length).toBeGreaterThanOrEqual(25);

    const faults = audits.flatMap((audit) =>
      audit.faults.map((f) => `${audit.state}: ${f.rule} ${f.target} — ${f.summary}`),
    );
    const report = contrastReport(audits);
    console.log(
      [
        `axe (${scheme}): ${audits.length} states, ${audits.reduce((n, a) => n + a.runs, 0)} runs`,
        ...audits.map(
          (a) =>
            `  ${a.state}: ${a.faults.length} faults, ${a.paletteContrast.length} palette contrast`,
        ),
        'palette contrast:',
        ...report.map((line) => `  ${line}`),
      ].join('\n'),
    );
    expect(faults).toEqual([]);

    // Only a real dialog reads as a modal; every screen names itself in the page title.
    expect(audits.filter((a) => a.modal).map((a) => a.state)).toEqual([...DIALOG_STATES]);
    for (const audit of audits) {
      if (TITLES[audit.state])
        expect(`${audit.state}: ${audit.title}`).toBe(`${audit.state}: ${TITLES[audit.state]}`);
    }
    // A finger's 44×44 points for every control on every state.
    expect(audits.flatMap((a) => a.smallTargets.map((t) => `${a.state}: ${t}`))).toEqual([]);
    await page.context().close();
  });
});

interface FocusStop {
  name: string;
  role: string;
  onPage: boolean;
  inDialog: boolean;
  /** The browser draws its focus ring (or the control its own outline). */
  ring: boolean;
}

function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const onPage = el === null || el === document.body || !el.isConnected;
    return {
      name: el?.getAttribute('aria-label') || el?.innerText?.trim().slice(0, 30) || '',
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      onPage,
      inDialog:
        el?.closest('[role="dialog"]') !== null && el?.closest('[role="dialog"]') !== undefined,
      ring:
        el !== null &&
        getComputedStyle(el).outlineStyle !== 'none' &&
        parseFloat(getComputedStyle(el).outlineWidth) > 0,
    };
  });
}

/** Waits until focus has settled on the named control. */
async function focusSettlesOn(page: Page, name: string): Promise<void> {
  const stop = await pollUntil(
    () => focusStop(page),
    (reached) => reached.name === name,
  );
  expect(stop.name).toBe(name);
}

/** Waits until focus is on a control again, never left to the page. */
async function focusStaysOnControls(page: Page): Promise<void> {
  const stop = await pollUntil(
    () => focusStop(page),
    (reached) => !reached.onPage,
  );
  expect(stop.onPage).toBe(false);
}

/** Presses Tab (or Shift+Tab) and answers each stop reached. */
async function tabWalk(page: Page, presses: number, back = false): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    stops.push(await focusStop(page));
  }
  return stops;
}

/** Tabs forward until the named control has focus; every stop on the way has a name. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    const stop = await focusStop(page);
    if (stop.name === name) return;
    expect(stop.onPage).toBe(false);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}`);
}

/** The texts of every live region in the browser's accessibility tree. */
async function liveRegionTexts(cdp: CDPSession): Promise<string[]> {
  type AxNode = {
    nodeId: string;
    childIds?: string[];
    name?: { value?: string };
    role?: { value?: string };
    properties?: { name: string; value: { value?: unknown } }[];
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const textOf = (node: AxNode): string =>
    node.role?.value === 'StaticText'
      ? (node.name?.value ?? '')
      : (node.childIds ?? []).map((id) => (byId.has(id) ? textOf(byId.get(id)!) : '')).join('');
  return nodes
    .filter((node) =>
      node.properties?.some(
        (p) => p.name === 'live' && (p.value.value === 'polite' || p.value.value === 'assertive'),
      ),
    )
    .map(textOf)
    .filter((text) => text !== '');
}

describe.each(['light', 'dark'] as const)(
  'keyboard and screen reader (%s)',
  (scheme: ColorScheme) => {
    it('walks the camera by keyboard without losing focus, and announces every step', async () => {
      const page = await acceptedPage(scheme);
      const cdp = await page.context().newCDPSession(page);
      await openCamera(page, PORTRAIT_ID);

      // One round of Tab over the setup screen: every stop has a name, and the round ends where it
      // began (past the last stop the browser's own bar takes focus once, then the first again).
      await page.getByRole('button', { name: '返回' }).focus();
      const round: FocusStop[] = [];
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('Tab');
        const stop = await focusStop(page);
        if (stop.name === '返回') break;
        if (!stop.onPage) round.push(stop);
      }
      expect(round.length).toBeGreaterThan(8);
      expect(round.filter((s) => s.name === '' || !s.ring)).toEqual([]);

      // The sheet: focus moves in, stays in both ways round, Escape closes it and focus returns.
      await page.getByTestId('top-settings').focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: '拍摄设置' });
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      expect((await focusStop(page)).inDialog).toBe(true);
      const inside = [...(await tabWalk(page, 45)), ...(await tabWalk(page, 20, true))];
      expect(inside.filter((s) => !s.inDialog || !s.ring || s.name === '')).toEqual([]);
      await screenshot(page, `a11y-keyboard-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await focusSettlesOn(page, '拍摄设置');

      // "完成设置" closes it the same way.
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      await tabTo(page, '完成设置');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await focusSettlesOn(page, '拍摄设置');

      // "开始第一步" is gone once pressed: focus goes on to the first step.
      await tabTo(page, '开始第一步');
      await page.keyboard.press('Enter');
      await stepHead(page).waitFor();
      const total = Number(/\/(\d+) 步/.exec(await stepHead(page).innerText())?.[1]);
      await focusStaysOnControls(page);

      for (let number = 1; number <= total; number += 1) {
        const head = await stepHead(page).innerText();
        const title = head.replace(/^第 \d+\/\d+ 步：/, '');
        // The live region says which step it is and what it is about.
        const announced = await pollUntil(
          () => liveRegionTexts(cdp),
          (texts) => texts.some((t) => t.includes(`第 ${number} 步`) && t.includes(title)),
        );
        expect(announced.some((t) => t.includes(`第 ${number} 步`) && t.includes(title))).toBe(
          true,
        );
        await passStepByKeys(page);
        expect((await focusStop(page)).onPage).toBe(false);
        await tabTo(page, '下一步');
        await page.keyboard.press('Enter');
        await pollUntil(
          async () =>
            (await finishedHead(page).count()) > 0 ||
            !(await stepHead(page).innerText()).startsWith(`第 ${number}/`),
          (moved) => moved,
        );
        await focusStaysOnControls(page);
      }

      // The last "下一步" ends the walk: the finished box's first action takes focus, and the end
      // is announced.
      await finishedHead(page).waitFor();
      await focusSettlesOn(page, '从头再练');
      const end = await pollUntil(
        () => liveRegionTexts(cdp),
        (texts) => texts.some((t) => t.includes(`本篇 ${total} 步全部走完`)),
      );
      expect(end.some((t) => t.includes(`本篇 ${total} 步全部走完`))).toBe(true);
      await screenshot(page, `a11y-keyboard-finished-${scheme}`);

      // Practising again from the finished box lands on the first step's controls, not the page.
      await page.keyboard.press('Enter');
      await stepHead(page).waitFor();
      await focusStaysOnControls(page);
      expect(await page.title()).toBe('岚栖 · 相机向导');
      await advanceStep(page);

      // The shutter's caption is part of its button: a tap on the words takes the photo too.
      await page.getByTestId('shutter').getByText('拍一张', { exact: true }).click();
      await page.getByTestId('capture-text').waitFor();
      await page.context().close();
    });
  },
);
