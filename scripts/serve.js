// Static server for the exported web app. SQLite on web needs cross-origin isolation, so every
// answer carries the COOP/COEP headers; unknown paths outside the build's script and asset folders
// fall back to index.html so that deep links such as /tutorial/3 reach the client-side router.
const { createReadStream, promises: fs } = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { HASHED_FOLDERS } = require('./offlineCache');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  // Resolve inside the root only: a path with ".." segments must not leave the export folder.
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  for (const file of [candidate, path.join(candidate, 'index.html'), candidate + '.html']) {
    try {
      const stat = await fs.stat(file);
      if (stat.isFile()) return file;
    } catch {
      // try the next form
    }
  }
  return null;
}

// Scripts and assets carry a hash of their content in their names, so a browser may keep them for
// good; the page and the service worker name those files and are checked on every load.
function inHashedFolder(urlPath) {
  return HASHED_FOLDERS.includes(urlPath.split(/[?#]/)[0].split('/')[1]);
}

function cacheControlFor(root, file) {
  if (file === null) return 'no-cache';
  const top = path.relative(root, file).split(path.sep)[0];
  return HASHED_FOLDERS.includes(top) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function serveStatic({ dir, port = 8081, host = '127.0.0.1' }) {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const found = await resolveFile(root, req.url ?? '/');
    if (found === null && inHashedFolder(req.url ?? '/')) {
      // A script or asset this build does not have (one a page of an older build asks for) is
      // missing, not a route: the page in its place would be run as a broken script.
      res.writeHead(404, { 'Cache-Control': 'no-cache', ...ISOLATION_HEADERS });
      res.end();
      return;
    }
    const file = found ?? path.join(root, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': cacheControlFor(root, found),
      ...ISOLATION_HEADERS,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

module.exports = { serveStatic };
