// Starts the pieces a person (or a browser journey) needs: the backend on its embedded SQLite,
// the web app exported with its apiBaseUrl pointing at that backend, the static server, and the
// browser the journeys and benchmarks drive.
const { execFileSync, spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const { writeServiceWorker } = require('./offlineCache');
const { writeWebInstall } = require('./webInstall');

const ROOT = path.resolve(__dirname, '..');

/** Debian's Chromium on PATH, or the browser CHROMIUM_PATH names. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, child, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`后端进程已退出（退出码 ${child.exitCode}）`);
    try {
      const res = await fetch(`${url}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`后端在 ${timeoutMs} ms 内没有就绪：${url}`);
}

/** Rejects with a message naming the port when something already listens on it. */
function assertPortFree(host, port, what = '端口') {
  if (!port) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `${what} ${port} 已被占用（${host}）：请先停掉占用它的程序，或换一个端口再启动`,
            )
          : error,
      );
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Starts `npm run server` as a child process and resolves once /health answers. */
async function startBackend({
  host = '127.0.0.1',
  port,
  dataDir,
  allowedOrigins,
  logFile,
  env = {},
}) {
  // Another program on the port would answer the health probe in place of our backend.
  await assertPortFree(host, port, '后端端口');
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: host,
        PORT: String(port),
        ...(dataDir ? { ORVANE_DATA_DIR: dataDir } : {}),
        ...(allowedOrigins ? { ORVANE_ALLOWED_ORIGINS: allowedOrigins.join(',') } : {}),
        ...env,
      },
      stdio: logFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    },
  );
  if (logFile) {
    const out = require('node:fs').createWriteStream(logFile, { flags: 'a' });
    child.stdout.pipe(out);
    child.stderr.pipe(out);
  }
  const url = `http://${host}:${port}`;
  try {
    await waitForHealth(url, child);
    if (child.exitCode !== null) throw new Error(`后端进程已退出（退出码 ${child.exitCode}）`);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { url, child, stop: () => stopChild(child) };
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** Exports the web app into outDir with the backend address baked into its configuration. */
function exportWebApp({ apiBaseUrl, outDir, quiet = false, e2eHooks = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          ORVANE_API_BASE_URL: apiBaseUrl,
          ORVANE_E2E_HOOKS: e2eHooks ? '1' : '0',
        },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      },
    );
    let output = '';
    if (quiet) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`网页版构建失败（退出码 ${code}）\n${output.slice(-4000)}`));
        return;
      }
      try {
        // The manifest and icons first, so that the service worker keeps them too.
        writeWebInstall(outDir);
        writeServiceWorker(outDir);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

module.exports = {
  ROOT,
  assertPortFree,
  chromiumPath,
  freePort,
  startBackend,
  stopChild,
  exportWebApp,
};
