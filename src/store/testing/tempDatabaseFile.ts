// Database files on disk for tests that need a real file (reopening, a second connection, WAL),
// each in a folder of its own that is removed when the test file ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const folders: string[] = [];

afterAll(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

export function tempDatabaseFile(prefix: string, name = 'orvane.db3'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
  folders.push(folder);
  return path.join(folder, name);
}
