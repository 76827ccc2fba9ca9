// `npm start`: the backend on its embedded SQLite, the web app built against it, served on :8081.
const path = require('node:path');

const { serveStatic } = require('./serve');
const { ROOT, assertPortFree, exportWebApp, startBackend } = require('./stack');

async function main() {
  const host = process.env.HOST || '127.0.0.1';
  const apiPort = Number(process.env.PORT || 8787);
  const webPort = Number(process.env.WEB_PORT || 8081);
  const dataDir = process.env.ORVANE_DATA_DIR || path.join(ROOT, 'data');
  const webOrigins = [`http://${host}:${webPort}`, `http://localhost:${webPort}`];

  // Both ports are checked before anything starts, so a taken one stops the start at once.
  await assertPortFree(host, webPort, '网页端口');
  console.log(`[start] 启动后端 http://${host}:${apiPort}（数据目录 ${dataDir}）`);
  const backend = await startBackend({ host, port: apiPort, dataDir, allowedOrigins: webOrigins });
  const apiBaseUrl = process.env.ORVANE_API_BASE_URL || backend.url;

  console.log(`[start] 构建网页版，服务器地址 ${apiBaseUrl}`);
  await exportWebApp({ apiBaseUrl, outDir: path.join(ROOT, 'dist') });
  const web = await serveStatic({ dir: path.join(ROOT, 'dist'), port: webPort, host });
  console.log(`[start] 岚栖已就绪：${web.url}（Ctrl+C 退出）`);

  const shutdown = async () => {
    await web.close();
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error(`[start] 启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
