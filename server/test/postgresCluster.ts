// A throwaway PostgreSQL server in a temporary folder for tests and benchmarks: never a
// system-wide one. As root it runs as `nobody`, which owns the folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** Address of the maintenance database; tests make their own databases beside it. */
  url: string;
  dir: string;
  stop(): void;
}

/** The folder of `initdb` and `pg_ctl`, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') {
    return path.dirname(onPath.stdout.trim());
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const NOBODY = { uid: 65534, gid: 65534 };

function runAs(file: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [command, commandArgs] = root
    ? ['runuser', ['-u', 'nobody', '--', file, ...args]]
    : [file, args];
  execFileSync(command, commandArgs, { stdio: 'pipe', cwd: os.tmpdir() });
}

/** `durable` keeps PostgreSQL's own commit guarantees, for benchmarks measured against SQLite's. */
export async function startPostgresCluster(
  bin: string,
  { durable = false }: { durable?: boolean } = {},
): Promise<PostgresCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  if (process.getuid?.() === 0) chownSync(dir, NOBODY.uid, NOBODY.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  runAs(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'orvane',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  // Loopback and a socket in the folder only; durability is not what a throwaway server is for.
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  runAs(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  let stopped = false;
  return {
    url: `postgres://orvane@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        runAs(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
