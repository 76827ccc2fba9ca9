// Times the web app's start in Chromium: the first start on a fresh browser profile (migrations and
// the shipped content package written into web SQLite) and a later start on the same profile
// (tables already filled), once the first start's background work (the service worker keeping the
// build) is done, as it is long before anyone opens the app again. The later start is the one a
// learner has who opens the app again: the browser started anew on that profile, with nothing of
// the first visit in memory. A reload in the same tab is printed beside it; it is faster because
// the tab's process still holds the scripts it compiled and the files it read, so it is not the
// figure held against the target. A start lasts from the request to navigate until the browser has
// drawn the first frame of something other than the pending screen; the page says so itself, on
// its console, so that nothing of the benchmark runs in the page while it starts (a polled check
// compiles the driver's own script on the page's main thread, lays the page out at every poll and
// is late by up to its interval). Prints each round, the medians and the round trips to the
// database worker next to their targets, when (on the page's own clock) the database was asked
// for, opened, the first screen came and was drawn, and the bytes of script a start loads before
// its first screen (the page's scripts and the chunks they load at once) next to theirs.
// Run with: npx tsx scripts/bench/web-start.ts [rounds]   (CHROMIUM_PATH overrides the browser)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

import { median, reportTarget } from './lib/figures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../serve');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath, exportWebApp } = require('../stack');

const PENDING = '正在准备本地数据…';
// A browser's start on this shared machine varies by tens of milliseconds from round to round;
// eleven rounds give a steadier median than five.
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 11) || 11);
// Nothing listens here: the start does not wait for the backend.
const UNUSED_API = 'http://127.0.0.1:9';

const FIRST_START_TARGET_MS = 500;
const LATER_START_TARGET_MS = 150;
// 1.15 × the 1.2 MB entry bundle of a bare app on the same Expo, router and SQLite: everything a
// start must load before its first screen, however it is split.
const START_SCRIPTS_TARGET_BYTES = 1_380_000;
const SERVICE_WORKER_WAIT_MS = 15000;

// Written on the page's console when the first screen's first frame is drawn.
const DRAWN_SIGNAL = 'orvane-bench:first-screen-drawn';

// Counts the messages the page sends to its workers: with SQLite in a worker, one per round trip.
// It also notes, on the page's own clock (from the navigation's start), when the page first asks the
// database worker for something (its opening), when the worker first answers (the database is
// open), when the pending screen gives way and when the frame showing that is drawn (the task after
// the next animation frame callback runs once that frame's rendering is done), so that each round
// shows where its time went. The page's text is read without layout, and only until the first
// screen is there.
const OBSERVE_START = `(() => {
  const pending = ${JSON.stringify(PENDING)};
  const marks = {};
  const mark = (name) => { if (!(name in marks)) marks[name] = performance.now(); };
  window.__startMarks = marks;
  window.__workerMessages = 0;
  const send = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    window.__workerMessages += 1;
    if (window.__workerMessages === 1) {
      mark('databaseAsked');
      this.addEventListener('message', () => mark('databaseOpen'), { once: true });
    }
    return send.apply(this, args);
  };
  const screen = new MutationObserver(() => {
    // The app's root only: the page's own fallback text for browsers without scripts is outside it.
    const root = document.getElementById('root');
    const text = root ? root.textContent : '';
    if (text.trim().length > 0 && !text.includes(pending)) {
      mark('firstScreen');
      screen.disconnect();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => {
          mark('firstScreenDrawn');
          console.debug(${JSON.stringify(DRAWN_SIGNAL)});
        };
        after.port2.postMessage(null);
      });
    }
  });
  screen.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Moments of a start on the page's clock, in ms; NaN for one the start never reached. */
interface StartMarks {
  databaseAsked: number;
  databaseOpen: number;
  firstScreen: number;
  firstScreenDrawn: number;
}

const MARK_NAMES: readonly (keyof StartMarks)[] = [
  'databaseAsked',
  'databaseOpen',
  'firstScreen',
  'firstScreenDrawn',
];

interface Start {
  ms: number;
  roundTrips: number;
  marks: StartMarks;
}

async function timeStart(page: Page, url: string): Promise<Start> {
  let drawn: (at: number) => void = () => undefined;
  const firstFrame = new Promise<number>((resolve) => (drawn = resolve));
  const listen = (message: ConsoleMessage) => {
    if (message.text() === DRAWN_SIGNAL) drawn(Date.now());
  };
  page.on('console', listen);
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the first screen was not drawn within 120 s')),
      120000,
    );
  });
  try {
    await page.goto(url);
    const ended = await Promise.race([firstFrame, timeout]);
    const { roundTrips, marks } = await page.evaluate(() => {
      const seen = window as unknown as {
        __workerMessages: number;
        __startMarks: Record<string, number>;
      };
      return { roundTrips: seen.__workerMessages, marks: seen.__startMarks };
    });
    const at = (name: keyof StartMarks) => marks[name] ?? Number.NaN;
    return {
      ms: ended - started,
      roundTrips,
      marks: {
        databaseAsked: at('databaseAsked'),
        databaseOpen: at('databaseOpen'),
        firstScreen: at('firstScreen'),
        firstScreenDrawn: at('firstScreenDrawn'),
      },
    };
  } finally {
    clearTimeout(timer);
    page.off('console', listen);
  }
}

/** The scripts named by the exported page, in its order. */
function pageScripts(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
}

/** The scripts the page loaded so far (its own and the chunks they imported), by URL path. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.endsWith('.js')),
  );
}

function bytesOf(outDir: string, urlPath: string): number {
  return statSync(path.join(outDir, ...urlPath.split('/').filter(Boolean))).size;
}

/** Waits (boundedly) until a service worker controls the page; answers whether one does. */
async function offlineCacheReady(page: Page): Promise<boolean> {
  return page.evaluate(
    (waitMs) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), waitMs)),
      ]),
    SERVICE_WORKER_WAIT_MS,
  );
}

// A browser on a profile on disk, as a learner's browser is. A private (incognito) context keeps
// the origin's files in memory behind a message to the browser process per read and write, about a
// hundred times slower than the disk files the app really gets.
async function openBrowser(profileDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript(OBSERVE_START);
  return context;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-web-start-'));
  try {
    console.log('building the web app…');
    await exportWebApp({ apiBaseUrl: UNUSED_API, outDir, quiet: true });
    const web = await serveStatic({ dir: outDir, port: 0 });
    const first: Start[] = [];
    const later: Start[] = [];
    const reloaded: Start[] = [];
    const controlled: boolean[] = [];
    let startScripts = new Set(pageScripts(outDir));
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        const profileDir = mkdtempSync(path.join(tmpdir(), 'orvane-web-profile-'));
        const firstVisit = await openBrowser(profileDir);
        const page = await firstVisit.newPage();
        first.push(await timeStart(page, `${web.url}/`));
        controlled.push(await offlineCacheReady(page));
        reloaded.push(await timeStart(page, `${web.url}/`));
        await firstVisit.close();
        const secondVisit = await openBrowser(profileDir);
        const again = secondVisit.pages()[0] ?? (await secondVisit.newPage());
        later.push(await timeStart(again, `${web.url}/`));
        startScripts = new Set([...startScripts, ...(await loadedScripts(again))]);
        const [a, b, c] = [first, later, reloaded].map((starts) => starts[starts.length - 1]);
        console.log(
          `round ${round}: first start ${a.ms} ms (${a.roundTrips} round trips), ` +
            `later start ${b.ms} ms (${b.roundTrips} round trips), ` +
            `reload in the same tab ${c.ms} ms`,
        );
        await secondVisit.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
    } finally {
      await web.close();
    }
    console.log(
      `service worker ready before the later start: ${controlled.filter(Boolean).length} of ${controlled.length} rounds`,
    );
    const scripts = [...startScripts].map((urlPath) => ({
      urlPath,
      bytes: bytesOf(outDir, urlPath),
    }));
    for (const { urlPath, bytes } of scripts)
      console.log(`  start script ${urlPath}: ${bytes} bytes`);
    console.log(
      `round trips to the database worker: first start ${median(first.map((s) => s.roundTrips))}, ` +
        `later start ${median(later.map((s) => s.roundTrips))}`,
    );
    // Where a start's time goes: the entry asks for the database as soon as its SQLite module has
    // loaded, and the first screen waits for the opening and for boot's reads after it.
    for (const [label, starts] of [
      ['first start', first],
      ['later start', later],
    ] as const) {
      const at = (name: keyof StartMarks) =>
        Math.round(median(starts.map((s) => s.marks[name]).filter((t) => !Number.isNaN(t))));
      const [asked, open, screen, drawn] = MARK_NAMES.map(at);
      console.log(
        `${label} on the page's clock (medians): database asked at ${asked} ms, open at ${open} ms, ` +
          `first screen at ${screen} ms, drawn at ${drawn} ms`,
      );
    }
    reportTarget(
      'median first start',
      median(first.map((s) => s.ms)),
      FIRST_START_TARGET_MS,
      ' ms',
    );
    console.log(
      `median reload in the same tab: ${median(reloaded.map((s) => s.ms))} ms (not a target: the tab still holds the first visit's compiled scripts)`,
    );
    reportTarget(
      'median later start (browser started again)',
      median(later.map((s) => s.ms)),
      LATER_START_TARGET_MS,
      ' ms',
    );
    reportTarget(
      `scripts loaded before the first screen (${scripts.length} files)`,
      scripts.reduce((sum, script) => sum + script.bytes, 0),
      START_SCRIPTS_TARGET_BYTES,
      ' bytes',
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
