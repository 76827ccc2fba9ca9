/*
 * Runs the install step on a temporary export folder that holds one bare page, then reads back the
 * page and the copied files. No assets folder is passed, so the repository's own assets/web is
 * used and a tag or file missing there fails the test too.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeWebInstall } = require('./webInstall') as {
  writeWebInstall: (outDir: string) => void;
};

/**
 * The closing head tag is required: the new tags go in just before it, and the call throws without
 * it.
 */
const PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><title>岚栖</title></head><body></body></html>';

describe('writeWebInstall', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-install-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the manifest and icons into the export and names them in the head, once', () => {
    writeWebInstall(dir);
    // This run copies the files again but finds the manifest link in the page and returns before
    // inserting, so the count stays 1, not 2.
    writeWebInstall(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Cut at the closing tag, so tags placed in the body would not count.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head.match(/rel="manifest"/g)).toHaveLength(1);
    expect(head).toContain('href="/manifest.webmanifest"');
    expect(head).toMatch(/name="theme-color" media="\(prefers-color-scheme: light\)"/);
    expect(head).toMatch(/name="theme-color" media="\(prefers-color-scheme: dark\)"/);
    for (const file of ['manifest.webmanifest', 'favicon.ico', 'icons/icon-512.png']) {
      expect(existsSync(path.join(dir, file))).toBe(true);
    }
    // The tags live in the page; their source file is not served.
    expect(existsSync(path.join(dir, 'head.html'))).toBe(false);
  });
});
