// A backend in a child process of its own, as `npm run server` runs it: the bench file is started
// again with `--serve` and its arguments, and prints the server's address as its first line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export function startServerChild(
  benchFile: string,
  args: readonly string[],
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, benchFile, '--serve', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 60000);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ url: line.trim(), child });
    });
  });
}
