// Runs axe-core inside the page over the whole document, again after every scroll of every scroll
// container, and sorts what it finds into faults and the design palette's known contrast.
import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The design's fixed colours (blue, gold, dark gold, green, red, teal). Contrast against one of
 * them is the palette's own and is reported, not failed; any other pair is a fault.
 */
export const PALETTE_COLOURS = ['#0a84ff', '#ffd60a', '#ff9500', '#34c759', '#ff453a', '#30b0c7'];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  target: string;
  html: string;
  summary: string;
  /** For colour contrast: foreground, background and the measured ratio. */
  contrast?: { fg: string; bg: string; ratio: number; fontSize: string; fontWeight: string };
}

export interface StateAudit {
  state: string;
  /** Every finding that is not the palette's contrast. */
  faults: AxeFinding[];
  /** Contrast findings where the text or its background is one of the palette's colours. */
  paletteContrast: AxeFinding[];
  /** How many times axe ran (once, plus once per scroll position reached). */
  runs: number;
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe);
  if (present === 'undefined') await page.addScriptTag({ path: AXE_SOURCE });
}

async function runAxeOnce(page: Page): Promise<AxeFinding[]> {
  await ensureAxe(page);
  return page.evaluate(async (tags) => {
    type AxeCheck = { data?: Record<string, unknown> | null };
    type AxeNode = {
      target: unknown[];
      html: string;
      failureSummary?: string;
      impact?: string | null;
      any: AxeCheck[];
    };
    type AxeResult = { violations: { id: string; impact: string | null; nodes: AxeNode[] }[] };
    const axe = (globalThis as unknown as { axe: { run: (...a: unknown[]) => Promise<AxeResult> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data && 'fgColor' in check.data)?.data;
        return {
          rule: violation.id,
          impact: node.impact ?? violation.impact,
          target: node.target.map(String).join(' '),
          html: node.html.slice(0, 200),
          summary: (node.failureSummary ?? '').slice(0, 300),
          ...(data
            ? {
                contrast: {
                  fg: String(data.fgColor),
                  bg: String(data.bgColor),
                  ratio: Number(data.contrastRatio),
                  fontSize: String(data.fontSize),
                  fontWeight: String(data.fontWeight),
                },
              }
            : {}),
        };
      }),
    );
  }, AXE_TAGS);
}

/** Marks every element that scrolls (its content larger than its box) and answers how many. */
async function markScrollContainers(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const el = element as HTMLElement;
      el.removeAttribute('data-audit-scroll');
      const style = getComputedStyle(el);
      const scrollsY =
        /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      const scrollsX = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      if ((scrollsY || scrollsX) && el.getClientRects().length > 0) {
        el.setAttribute('data-audit-scroll', String(count));
        count += 1;
      }
    }
    return count;
  });
}

/** Scrolls the marked container one box further; false once it is at its end. */
async function scrollFurther(page: Page, index: number): Promise<boolean> {
  return page.evaluate((i) => {
    const el = document.querySelector(`[data-audit-scroll="${i}"]`) as HTMLElement | null;
    if (!el) return false;
    const horizontal = el.scrollHeight <= el.clientHeight + 1;
    const before = horizontal ? el.scrollLeft : el.scrollTop;
    if (horizontal) el.scrollLeft = before + el.clientWidth * 0.9;
    else el.scrollTop = before + el.clientHeight * 0.9;
    return (horizontal ? el.scrollLeft : el.scrollTop) > before;
  }, index);
}

async function scrollHome(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const el = document.querySelector(`[data-audit-scroll="${i}"]`) as HTMLElement | null;
    if (el) {
      el.scrollTop = 0;
      el.scrollLeft = 0;
    }
  }, index);
}

function findingKey(finding: AxeFinding): string {
  return `${finding.rule}|${finding.target}`;
}

export function isPaletteContrast(finding: AxeFinding): boolean {
  if (finding.rule !== 'color-contrast' || !finding.contrast) return false;
  const { fg, bg } = finding.contrast;
  return PALETTE_COLOURS.includes(fg.toLowerCase()) || PALETTE_COLOURS.includes(bg.toLowerCase());
}

/** Audits the page as it stands, then after every scroll of every scroll container. */
export async function auditState(page: Page, state: string): Promise<StateAudit> {
  const seen = new Map<string, AxeFinding>();
  const collect = (findings: AxeFinding[]) => {
    for (const finding of findings) seen.set(findingKey(finding), finding);
  };
  collect(await runAxeOnce(page));
  let runs = 1;
  const containers = await markScrollContainers(page);
  for (let index = 0; index < containers; index += 1) {
    // A long text could scroll for ever at 90% a time; twenty boxes cover every screen here.
    for (let turn = 0; turn < 20 && (await scrollFurther(page, index)); turn += 1) {
      await page.waitForTimeout(120);
      collect(await runAxeOnce(page));
      runs += 1;
    }
    await scrollHome(page, index);
  }
  const all = [...seen.values()];
  return {
    state,
    faults: all.filter((finding) => !isPaletteContrast(finding)),
    paletteContrast: all.filter(isPaletteContrast),
    runs,
  };
}

/** One line per palette colour pair: how many nodes, at which ratio. */
export function contrastReport(audits: readonly StateAudit[]): string[] {
  const pairs = new Map<string, { nodes: number; states: Set<string>; ratio: number }>();
  for (const audit of audits) {
    for (const finding of audit.paletteContrast) {
      const c = finding.contrast!;
      const key = `${c.fg} on ${c.bg}`;
      const entry = pairs.get(key) ?? { nodes: 0, states: new Set<string>(), ratio: c.ratio };
      entry.nodes += 1;
      entry.states.add(audit.state);
      pairs.set(key, entry);
    }
  }
  return [...pairs.entries()]
    .sort((a, b) => b[1].nodes - a[1].nodes)
    .map(
      ([pair, entry]) =>
        `${pair} ${entry.ratio}:1 — ${entry.nodes} nodes in ${entry.states.size} states`,
    );
}

/** Whether axe would take the page for one with an open modal (a dialog, or a box over it all). */
export async function axeSeesModal(page: Page): Promise<boolean> {
  await ensureAxe(page);
  return page.evaluate(() => {
    const axe = (
      globalThis as unknown as {
        axe: {
          setup: (node: Node) => void;
          teardown: () => void;
          commons: { dom: { isModalOpen: () => boolean } };
        };
      }
    ).axe;
    axe.setup(document);
    try {
      return axe.commons.dom.isModalOpen() === true;
    } finally {
      axe.teardown();
    }
  });
}
