// Writes the service worker of the web export: it keeps every file of the build in the browser's
// Cache Storage, so a later start loads the scripts from the device (compiled ahead: the browser
// compiles scripts that a service worker stores while it installs) and the app opens without a
// network. Navigations still ask the network first, so a new build is used as soon as it is
// served; the stored page is only the fallback when the network fails.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const SERVICE_WORKER_FILE = 'sw.js';
const CACHE_PREFIX = 'orvane-';
// Files of the export that the app never loads.
const NOT_KEPT = new Set([SERVICE_WORKER_FILE, 'metadata.json']);

function filesUnder(root, dir = root) {
  const files = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...filesUnder(root, full));
    else if (!NOT_KEPT.has(name) && !name.endsWith('.map')) files.push(full);
  }
  return files;
}

// Folders of the export whose files carry a hash of their content in their names: a name always
// stands for the same bytes.
const HASHED_FOLDERS = ['_expo', 'assets'];

// Runs in the browser as the service worker itself, called with the build's cache name and files.
function serviceWorker({ cachePrefix, cacheName, files, hashedFolders }) {
  const PAGE = '/index.html';
  const kept = new Set(files);

  self.addEventListener('install', (event) => {
    // Where the browser offers it, a file of the hashed folders is read from this build's cache
    // without starting the service worker first (a file the cache lacks goes to the network). A
    // start after the browser was closed then waits for neither the worker's start nor a turn of
    // its fetch handler per script. Elsewhere the fetch handler below answers them from the cache.
    if (typeof event.addRoutes === 'function') {
      event
        .addRoutes(
          hashedFolders.map((folder) => ({
            condition: { urlPattern: `/${folder}/*`, requestMethod: 'GET' },
            source: { cacheName },
          })),
        )
        .catch(() => undefined);
    }
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) => cache.addAll(files))
        .then(() => self.skipWaiting()),
    );
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        // The page's request goes out while the service worker starts, instead of after.
        .then(() => self.registration.navigationPreload?.enable())
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    // Only the app's own files: the backend and everything else go to the network untouched.
    if (url.origin !== self.location.origin) return;
    if (request.mode === 'navigate') {
      event.respondWith(
        Promise.resolve(event.preloadResponse)
          .then((preloaded) => preloaded || fetch(request))
          .catch(() => caches.match(PAGE).then((page) => page || Response.error())),
      );
      return;
    }
    if (!kept.has(url.pathname)) return;
    event.respondWith(caches.match(url.pathname).then((stored) => stored || fetch(request)));
  });
}

/** Writes `sw.js` into the export folder; answers the cache name (it changes with every build). */
function writeServiceWorker(outDir) {
  const root = path.resolve(outDir);
  const hash = createHash('sha256');
  const kept = [];
  for (const file of filesUnder(root)) {
    const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
    hash.update(urlPath).update('\0').update(readFileSync(file));
    kept.push(urlPath);
  }
  const cacheName = `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`;
  const settings = {
    cachePrefix: CACHE_PREFIX,
    cacheName,
    files: kept,
    hashedFolders: HASHED_FOLDERS,
  };
  const source =
    '// Written by the web export; see scripts/offlineCache.js.\n' +
    `(${serviceWorker.toString()})(${JSON.stringify(settings, null, 1)});\n`;
  writeFileSync(path.join(root, SERVICE_WORKER_FILE), source);
  return cacheName;
}

module.exports = { HASHED_FOLDERS, writeServiceWorker };
