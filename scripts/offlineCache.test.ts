import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { writeServiceWorker } = require('./offlineCache') as {
  writeServiceWorker: (outDir: string) => string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('./serve') as {
  serveStatic: (options: { dir: string; port: number }) => Promise<{
    url: string;
    close: () => Promise<void>;
  }>;
};

const FILES: Record<string, string> = {
  'index.html': '<html></html>',
  'metadata.json': '{}',
  '_expo/static/js/web/entry-abc.js': 'console.log(1);',
  '_expo/static/js/web/entry-abc.js.map': '{}',
  'assets/wa-sqlite.123.wasm': 'wasm',
};

/**
 * Parent folders are made per file because the names are nested; for a top-level name the parent
 * is the export folder itself, which the recursive option accepts as already there.
 */
function exportFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-export-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** The settings the written worker is called with. */
function settingsOf(dir: string): { cacheName: string; files: string[]; hashedFolders: string[] } {
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // The script ends with the function's closing brace meeting its call, then the JSON argument and
  // the final bracket and semicolon. Searching from the end skips similar text inside the function
  // body, and the 3 steps over the matched characters.
  return JSON.parse(source.slice(source.lastIndexOf('})(') + 3, source.lastIndexOf(');')));
}

describe('the service worker of the web export', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('keeps every file the app loads, and only those', () => {
    const dir = exportFolder(FILES);
    dirs.push(dir);
    const cacheName = writeServiceWorker(dir);
    expect(settingsOf(dir)).toEqual({
      cachePrefix: 'orvane-',
      cacheName,
      files: ['/_expo/static/js/web/entry-abc.js', '/assets/wa-sqlite.123.wasm', '/index.html'],
      hashedFolders: ['_expo', 'assets'],
    });
  });

  // The first two exports have equal files in different folders, so equal names show that the
  // folder's own path stays out of the hash. The last one changes only metadata.json, which is not
  // kept and so must not alter the name.
  it('names a new cache when any kept file changes, and the same one otherwise', () => {
    const names = [
      FILES,
      FILES,
      { ...FILES, 'index.html': '<html>new</html>' },
      { ...FILES, 'metadata.json': '{"changed":true}' },
    ].map((files) => {
      const dir = exportFolder(files);
      dirs.push(dir);
      return writeServiceWorker(dir);
    });
    expect(names[1]).toBe(names[0]);
    expect(names[2]).not.toBe(names[0]);
    expect(names[3]).toBe(names[0]);
  });
});

describe('the static server', () => {
  let dir: string;
  let web: { url: string; close: () => Promise<void> };
  beforeAll(async () => {
    dir = exportFolder(FILES);
    writeServiceWorker(dir);
    // Port 0 lets the system pick a free port; the returned url carries the real one.
    web = await serveStatic({ dir, port: 0 });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'public, max-age=31536000, immutable', 'console.log(1);'],
    ['/assets/wa-sqlite.123.wasm', 'public, max-age=31536000, immutable', 'wasm'],
    ['/', 'no-cache', '<html></html>'],
    ['/sw.js', 'no-cache', null],
    // A path of the router gets the page, which must never be kept for good under that name.
    ['/tutorial/3', 'no-cache', '<html></html>'],
  ])('answers %s with Cache-Control "%s"', async (urlPath, cacheControl, body) => {
    const answer = await fetch(web.url + urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // The row for sw.js has a null body because its text is generated.
    if (body !== null) expect(await answer.text()).toBe(body);
  });

  // An older build's page asks for files this one no longer has: the page in their place would
  // run as a broken script, so they are missing.
  it.each(['/_expo/static/js/web/entry-gone.js', '/assets/gone.wasm?v=1'])(
    'answers %s, which the build does not have, with 404',
    async (urlPath) => {
      const answer = await fetch(web.url + urlPath);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toBe('');
    },
  );
});
