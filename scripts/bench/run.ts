// Runs every benchmark in this folder, one after the other, each in a process of its own, and
// ends with a summary: each bench's time, its exit status and the lines in which it set a figure
// against a target. Benchmarks are found by listing the folder, so a new one is included as soon
// as its file is here; helpers live in lib/ and are not run.
// Run with: npm run bench   (names as arguments run only the benches whose file names hold them)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { MISSED_MARK, TARGET_MARK } from './lib/figures';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..', '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Outcome {
  name: string;
  code: number | null;
  seconds: number;
  targetLines: string[];
}

function benchFiles(filters: readonly string[]): string[] {
  return readdirSync(HERE)
    .filter((name) => name.endsWith('.ts') && name !== path.basename(__filename))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
}

function runBench(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const targetLines: string[] = [];
    let pending = '';
    const child = spawn(process.execPath, [TSX, path.join(HERE, file)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      process.stdout.write(text);
      const lines = (pending + text).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.includes(TARGET_MARK)) targetLines.push(line.trim());
    });
    const finish = (code: number | null) => {
      if (pending.includes(TARGET_MARK)) targetLines.push(pending.trim());
      resolve({ name: file, code, seconds: (Date.now() - started) / 1000, targetLines });
    };
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
  });
}

async function main(): Promise<void> {
  const files = benchFiles(process.argv.slice(2));
  if (files.length === 0) throw new Error(`no benchmark in ${HERE} matches`);
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    outcomes.push(await runBench(file));
  }
  console.log('\n=== summary ===');
  let failed = 0;
  let missed = 0;
  for (const outcome of outcomes) {
    const status = outcome.code === 0 ? 'ok' : `failed (exit ${outcome.code ?? 'none'})`;
    if (outcome.code !== 0) failed += 1;
    console.log(`${outcome.name.padEnd(22)} ${status}, ${outcome.seconds.toFixed(1)} s`);
    for (const line of outcome.targetLines) {
      if (line.includes(MISSED_MARK)) missed += 1;
      console.log(`  ${line}`);
    }
  }
  console.log(`${outcomes.length} benchmarks, ${failed} failed, ${missed} targets missed`);
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
