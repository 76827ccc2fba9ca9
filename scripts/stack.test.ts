/*
 * Checks that the backend start refuses a port held by another program. The other server answers
 * every request with status 200, so a health probe alone would take it for the backend.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('./stack') as {
  startBackend: (options: { port: number; dataDir: string; logFile: string }) => Promise<{
    stop: () => Promise<void>;
  }>;
};

describe('starting the backend', () => {
  let other: Server;
  let port: number;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-stack-'));
    // Another program holds the port and answers every request, health probe included.
    other = createServer((_request, response) => response.end('{"code":200}'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    // The address is a string for a pipe and null when not listening, so the type must be narrowed
    // before the port is read.
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    await new Promise((resolve) => other.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // The rejection comes from the port check, which runs before the child process is spawned, so
  // there is nothing to stop afterwards.
  it('stops with a message naming a port that is already taken', async () => {
    await expect(
      startBackend({ port, dataDir: dir, logFile: path.join(dir, 'backend.log') }),
    ).rejects.toThrow(`后端端口 ${port} 已被占用`);
  });
});
