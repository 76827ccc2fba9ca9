/*
 * Looks for parameter keys, enumeration names and unfilled fields in the text a learner can see.
 * The keys come from the shipped content package, so the search pattern follows the content. The
 * tests visit the tutorial details, the guided camera and the legal texts; each page's visible
 * text goes through the same three patterns once a sign of its content has appeared, since an
 * unfinished page would pass without having been read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { acceptedPage, appUrl, closeBrowser, newPage, pollUntil, screenshot } from './harness';
import { walkToEnd } from './walk';

interface PackageStep {
  tutorialId: number;
  paramKey: string;
}

const shipped = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'assets', 'content', 'offline-package.json'), 'utf8'),
) as { tutorials: { id: number }[]; steps: Record<string, PackageStep[]> | PackageStep[] };
/**
 * Levels both shapes the package may have: `{ a: [s1, s2] }` gives `[[s1, s2]]` and then `[s1,
 * s2]`, while a plain list of steps comes through unchanged.
 */
const steps: PackageStep[] = Object.values(shipped.steps).flat();
/**
 * The keys are joined into RAW_KEY unescaped, so a key must hold no character with a special
 * meaning in a regular expression. Were `iso` a key, "iso 100" would match, but "min_iso" and
 * "ISO" would not.
 */
const KEY_TEXTS = [...new Set(steps.map((step) => step.paramKey))];

/** A key text (always lower case) standing on its own, not inside a longer word or a name. */
const RAW_KEY = new RegExp(`(?<![A-Za-z_.\\-])(${KEY_TEXTS.join('|')})(?![A-Za-z_.\\-])`);
/** An enumeration name such as CONTINUOUS_PICTURE. */
const RAW_ENUM = /(?<![A-Za-z_])[A-Z]{2,}_[A-Z_]{2,}(?![A-Za-z_])/;
const PLACEHOLDER = /发布前填写|【[^】]*】/;

/** What the learner reads on the page that should not be there. */
function rawWordsIn(text: string): string[] {
  // Each pattern reports its first match only, so one text yields at most three words.
  return [RAW_KEY, RAW_ENUM, PLACEHOLDER].flatMap((pattern) => {
    const found = pattern.exec(text);
    return found === null ? [] : [found[0]];
  });
}

async function visibleText(page: Page): Promise<string> {
  // `innerText` follows the rendering, so text hidden with `display: none` is not read.
  return page.evaluate(() => document.body.innerText);
}

afterAll(async () => {
  await closeBrowser();
});

describe('no raw key, enumeration name or unfilled field reaches the learner', () => {
  it('on the detail of every tutorial', async () => {
    const page = await acceptedPage('light');
    const problems: string[] = [];
    for (const { id } of shipped.tutorials) {
      const count = steps.filter((step) => step.tutorialId === id).length;
      await page.goto(appUrl(`/tutorial/${id}`));
      // The heading with the right number of steps shows that this tutorial's content has arrived.
      await page.getByText(`分步参数（${count} 步）`, { exact: true }).waitFor();
      for (const word of rawWordsIn(await visibleText(page))) {
        problems.push(`教程 ${id}：${word}`);
      }
    }
    // Checked after the loop, so one failure names every tutorial with a problem.
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    [7, '光线方向'],
    [9, '前景'],
    [28, '焦点堆栈'],
  ])('on every step of the guided camera of tutorial %i (with %s)', async (tutorialId, label) => {
    const page = await acceptedPage('dark');
    await page.goto(appUrl(`/camera/${tutorialId}`));
    // The settings sheet with its raw panel folded: every value in words.
    await page.getByTestId('top-settings').click();
    await page.getByRole('button', { name: '完成设置' }).waitFor();
    expect(rawWordsIn(await visibleText(page))).toEqual([]);
    await page.getByRole('button', { name: '完成设置' }).click();
    await page.getByRole('button', { name: '开始第一步' }).click();
    const seen = new Set<string>();
    const problems: string[] = [];
    const tip = page.getByRole('button', { name: /^💡 温馨提示/ });
    await walkToEnd(page, async (head) => {
      // The tip panel is opened at each step so that its label line is read too.
      if ((await tip.getAttribute('aria-expanded')) !== 'true') await tip.click();
      // Reads the page only when it shows the head line of the step that `walkToEnd` has just
      // handed over.
      const text = await pollUntil(
        () => visibleText(page),
        (now) => now.includes(head),
      );
      for (const word of rawWordsIn(text)) problems.push(`${head}：${word}`);
      for (const line of text.split('\n')) seen.add(line);
    });
    expect(problems).toEqual([]);
    // The label may appear at any step, which is why the lines of all steps are gathered first.
    expect([...seen].some((line) => line.includes(label))).toBe(true);
    await screenshot(page, `words-camera-${tutorialId}-dark`);
    await page.close();
  });

  it('in every legal text, on the consent screen and in the reader', async () => {
    const page = await acceptedPage('light');
    await page.goto(appUrl('/agreements'));
    const readers = page.getByRole('button', { name: '阅读全文' });
    await readers.first().waitFor();
    // `count()` does not wait, so the list must already be showing.
    const count = await readers.count();
    expect(count).toBe(4);
    for (let index = 0; index < count; index += 1) {
      // Opening a reader leaves the list, so it is loaded again for each text.
      await page.goto(appUrl('/agreements'));
      await readers.nth(index).click();
      await page.waitForURL(/\/agreement\//);
      const text = await pollUntil(
        () => visibleText(page),
        (now) => now.includes('运营者'),
      );
      // The index stands on both sides so that a failure tells which text it was.
      expect({ index, words: rawWordsIn(text) }).toEqual({ index, words: [] });
    }
    await screenshot(page, 'words-agreement-light');
    await page.close();

    // The first thing a new learner reads: the service agreement behind the consent gate.
    const fresh = await newPage({ colorScheme: 'dark' });
    await fresh.goto(appUrl('/'));
    await fresh.getByRole('button', { name: '同意并进入' }).waitFor();
    const consent = await pollUntil(
      () => visibleText(fresh),
      (now) => now.includes('运营者'),
    );
    expect(rawWordsIn(consent)).toEqual([]);
    await screenshot(fresh, 'words-consent-dark');
    await fresh.close();
  });
});
