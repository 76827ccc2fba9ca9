import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Plain CommonJS helpers shared with `npm start`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../scripts/serve');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ROOT, exportWebApp, freePort, startBackend } = require('../scripts/stack');

type Running = { close: () => Promise<void> };

const HOLDER = '__orvaneJourneyStack';

/** The operator's filing lines the journey backend shows at the foot of the profile tab. */
export const JOURNEY_FILING_LINES = ['某 ICP 备 00000000 号-1A', '公安网安备 00000000000000 号'];

export async function startJourneyStack(): Promise<void> {
  const host = '127.0.0.1';
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const runDir = path.join(ROOT, 'e2e', '.run');
  mkdirSync(runDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-'));
  const webUrl = `http://${host}:${webPort}`;

  const backend = await startBackend({
    host,
    port: apiPort,
    dataDir,
    allowedOrigins: [webUrl],
    logFile: path.join(runDir, 'backend.log'),
    env: {
      // Every journey signs up its own learners, all from this one address.
      ORVANE_REGISTRATIONS_PER_HOUR: '1000',
      ORVANE_FILING_LINES: JOURNEY_FILING_LINES.join('|'),
    },
  });
  // A folder of this run's own: two runs on one machine must not overwrite each other's build.
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-web-'));
  await exportWebApp({ apiBaseUrl: backend.url, outDir, quiet: true, e2eHooks: true });
  const web = await serveStatic({ dir: outDir, port: webPort, host });

  process.env.ORVANE_E2E_APP_URL = web.url;
  process.env.ORVANE_E2E_API_URL = backend.url;
  const running: Running[] = [
    web,
    { close: () => backend.stop() },
    { close: async () => rmSync(dataDir, { recursive: true, force: true }) },
    { close: async () => rmSync(outDir, { recursive: true, force: true }) },
  ];
  (globalThis as Record<string, unknown>)[HOLDER] = running;
}

export async function stopJourneyStack(): Promise<void> {
  const running = ((globalThis as Record<string, unknown>)[HOLDER] as Running[] | undefined) ?? [];
  for (const item of running) await item.close();
}
