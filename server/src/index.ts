import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { AgreementFacts } from '../../src/shared';

import {
  buildApp,
  type AppServices,
  type DiagnosticsLimits,
  type RequestLogTarget,
  type TrustProxy,
} from './app';
import { toServerClock } from './clock';
import { loadContentPackageFile, type ImportSummary } from './content';
import { openServerDatabase, type ServerDatabase } from './database';
import {
  DEFAULT_LOGIN_RATE_LIMIT,
  FailedCheckLimiter,
  type LoginRateLimitOptions,
} from './rateLimit';
import { DEFAULT_PULL_LIMIT, PullLimiter, type PullLimitOptions } from './pullLimit';
import { openPostgresStorage } from './storage/postgres';
import { SqliteStorage, type StoreLimits } from './storage/sqlite';
import type { ServerStorage } from './storage/types';
import { DEFAULT_TOKEN_TTL_SECONDS, MIN_SECRET_LENGTH, TokenService } from './tokens';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];
export const DATABASE_FILE_NAME = 'orvane-server.db3';
export const SECRET_FILE_NAME = 'jwt-secret';
/** The content package the app ships; the server starts with the same content. */
export const DEFAULT_CONTENT_FILE = path.resolve(
  __dirname,
  '../../assets/content/offline-package.json',
);
const DEFAULT_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const DEFAULT_BODY_LIMIT = 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;
export const DEFAULT_REGISTRATION_LIMIT = { maxPerAddress: 20, windowMs: HOUR_MS };
export const DEFAULT_DIAGNOSTICS_LIMITS: DiagnosticsLimits = {
  keepRows: 100000,
  keepRowsPerDevice: 1000,
  keepBytes: 64 * 1024 * 1024,
  maxPerAddress: 60,
  addressWindowMs: HOUR_MS,
  maxPerDevice: 12,
  deviceWindowMs: 24 * HOUR_MS,
};
/** Far above the catalogue, so that only a misbehaving client ever meets it. */
export const DEFAULT_MAX_PROGRESS_ROWS = 5000;
export const DEFAULT_MAX_DEVICES = 20;
export const DEFAULT_TIMEOUTS = {
  requestTimeoutMs: 30000,
  // Headers are a few hundred bytes: a connection that has not sent them in seconds never will.
  headersTimeoutMs: 5000,
  keepAliveTimeoutMs: 5000,
  timeoutCheckIntervalMs: 1000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
};
/** Connections the kernel may queue while the server is busy; it caps this at `somaxconn`. */
export const DEFAULT_LISTEN_BACKLOG = 4096;

export interface ServerOptions {
  /** 0 takes any free port. Default 8787. */
  port?: number;
  host?: string;
  /** Folder of the database file and the generated token secret. Default ./data. */
  dataDir?: string;
  /** A file path, or ':memory:'. Default {dataDir}/orvane-server.db3. */
  databaseFile?: string;
  /** A postgres:// address: the store several instances share, in place of the SQLite file. */
  databaseUrl?: string;
  /** At least 32 characters. Without it the secret is generated once into the data folder. */
  jwtSecret?: string;
  /** Milliseconds or a Date; the server's clock for tokens, stamps and cancellation. */
  now?: () => number | Date;
  /** Seeded into an empty content store; null seeds nothing. */
  contentFile?: string | null;
  filingLines?: readonly string[];
  /** The operator's facts filled into the legal texts as they are served; the rest say where to look. */
  agreementFacts?: AgreementFacts;
  allowedOrigins?: readonly string[];
  loginRateLimit?: Partial<LoginRateLimitOptions>;
  tokenTtlSeconds?: number;
  /** How often accounts past their cancellation window are purged; 0 turns the timer off. */
  sweepIntervalMs?: number;
  bodyLimit?: number;
  /** Proxies allowed to name the client's address: a hop count or their addresses. Default none. */
  trustProxy?: TrustProxy;
  /** Registrations allowed per client address within the window. */
  registrationLimit?: Partial<typeof DEFAULT_REGISTRATION_LIMIT>;
  diagnostics?: Partial<DiagnosticsLimits>;
  /** Backwards-compatible name of `diagnostics.keepRows`. */
  diagnosticsKeepRows?: number;
  maxProgressRowsPerAccount?: number;
  maxDevicesPerAccount?: number;
  timeouts?: Partial<typeof DEFAULT_TIMEOUTS>;
  listenBacklog?: number;
  /** Sync pulls (content and progress) per account. */
  pullLimit?: Partial<PullLimitOptions>;
  /** Service lines (sign-ups, failures, purges); called synchronously, rarely. */
  log?: (line: string) => void;
  /** One line per request through the framework's asynchronous logger; default none. */
  requestLog?: RequestLogTarget | null;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /**
   * Purges the accounts whose cancellation window has run out; answers how many. On SQLite
   * the answer is there at once.
   */
  sweep(): number | Promise<number>;
  /** Replaces the content from a package file and stamps what changed. */
  importContent(file: string): ImportSummary | Promise<ImportSummary>;
}

/** The secret from the data folder, made once with owner-only permissions when missing. */
export function readOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE_NAME);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made it first; use theirs.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`令牌密钥文件 ${file} 内容过短，请删除它让服务重新生成`);
  }
  return secret;
}

export interface StorageChoice {
  databaseFile: string;
  dataDir: string;
}

export function resolveStorage(
  options: Pick<ServerOptions, 'dataDir' | 'databaseFile'>,
): StorageChoice {
  const dataDir = path.resolve(options.dataDir ?? 'data');
  const databaseFile =
    options.databaseFile === ':memory:'
      ? ':memory:'
      : path.resolve(options.databaseFile ?? path.join(dataDir, DATABASE_FILE_NAME));
  return { databaseFile, dataDir };
}

/** Takes group and other permissions off a file or folder that has any. */
function ownerOnly(file: string, mode: number): void {
  if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, mode);
  }
}

/** Opens the database of a data folder (creating the folder), for the server and the CLI. */
export function openStorage(choice: StorageChoice): ServerDatabase {
  if (choice.databaseFile !== ':memory:') {
    const folder = path.dirname(choice.databaseFile);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    ownerOnly(folder, 0o700);
    // Accounts live in this file; SQLite gives its journal files the same owner-only mode.
    if (!existsSync(choice.databaseFile)) {
      writeFileSync(choice.databaseFile, '', { mode: 0o600, flag: 'a' });
    }
    for (const file of ['', '-wal', '-shm', '-journal']) {
      ownerOnly(`${choice.databaseFile}${file}`, 0o600);
    }
  }
  return openServerDatabase(choice.databaseFile);
}

function secretFor(options: ServerOptions, storage: StorageChoice): string {
  if (options.jwtSecret !== undefined) {
    return options.jwtSecret;
  }
  // An in-memory store forgets every account on exit, so its tokens need not outlive it either.
  if (storage.databaseFile === ':memory:' && options.dataDir === undefined) {
    return randomBytes(48).toString('base64url');
  }
  return readOrCreateSecret(storage.dataDir);
}

async function seedContent(
  storage: ServerStorage,
  options: ServerOptions,
  log: (line: string) => void,
): Promise<void> {
  if (options.contentFile === null || (await storage.content.hasBeenImported())) {
    return;
  }
  const file = options.contentFile ?? DEFAULT_CONTENT_FILE;
  if (options.contentFile === undefined && !existsSync(file)) {
    log(`[server] 没有找到内容包 ${file}，内容为空，可用 import-content 导入`);
    return;
  }
  const summary = await storage.content.importPackage(loadContentPackageFile(file));
  log(
    `[server] 已从 ${file} 导入内容：场景 ${summary.scenes.added} 个，教程 ${summary.tutorials.added} 篇，` +
      `步骤 ${summary.steps} 步，协议 ${summary.agreements} 份`,
  );
}

function storeLimitsOf(options: ServerOptions): StoreLimits {
  return {
    maxDevicesPerAccount: options.maxDevicesPerAccount ?? DEFAULT_MAX_DEVICES,
    maxProgressRowsPerAccount: options.maxProgressRowsPerAccount ?? DEFAULT_MAX_PROGRESS_ROWS,
    diagnostics: {
      ...DEFAULT_DIAGNOSTICS_LIMITS,
      ...(options.diagnosticsKeepRows === undefined
        ? {}
        : { keepRows: options.diagnosticsKeepRows }),
      ...options.diagnostics,
    },
  };
}

/** Opens the store the options name: PostgreSQL for a database address, else the SQLite file. */
export async function openServerStorage(
  options: ServerOptions,
  clock: () => number,
): Promise<ServerStorage> {
  const limits = storeLimitsOf(options);
  if (options.databaseUrl !== undefined) {
    return openPostgresStorage(options.databaseUrl, clock, limits);
  }
  return new SqliteStorage(openStorage(resolveStorage(options)), clock, limits);
}

/** Starts the backend; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => undefined);
  const storageChoice = resolveStorage(options);
  const secret =
    options.databaseUrl !== undefined && options.jwtSecret === undefined
      ? readOrCreateSecret(storageChoice.dataDir)
      : secretFor(options, storageChoice);
  const tokens = new TokenService(secret, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS);
  const baseClock = toServerClock(options.now);
  const storage = await openServerStorage(options, baseClock);
  let sweepTimer: ReturnType<typeof setInterval> | undefined;
  try {
    const limits = storeLimitsOf(options);
    const loginLimit = { ...DEFAULT_LOGIN_RATE_LIMIT, ...options.loginRateLimit };
    const registrationLimit = { ...DEFAULT_REGISTRATION_LIMIT, ...options.registrationLimit };
    const diagnostics = limits.diagnostics;
    await seedContent(storage, options, log);
    const services: AppServices = {
      storage,
      clock: storage.clock,
      accounts: storage.accounts,
      content: storage.content,
      progress: storage.progress,
      tokens,
      limiter: new FailedCheckLimiter(storage.counter, loginLimit),
      counter: storage.counter,
      pullLimiter: new PullLimiter({ ...DEFAULT_PULL_LIMIT, ...options.pullLimit }, () =>
        storage.clock.now(),
      ),
      diagnosticsStore: storage.diagnostics,
      registrationLimit,
      diagnostics,
      maxDevicesPerAccount: limits.maxDevicesPerAccount,
      filingLines: options.filingLines ?? [],
      agreementFacts: options.agreementFacts ?? {},
      log,
    };
    const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const app = await buildApp(services, {
      allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      trustProxy: options.trustProxy ?? false,
      ...timeouts,
      requestLog: options.requestLog ?? null,
    });
    const longestWindow = Math.max(
      loginLimit.windowMs,
      registrationLimit.windowMs,
      diagnostics.addressWindowMs,
      diagnostics.deviceWindowMs,
    );
    const logPurged = (purged: number): number => {
      if (purged > 0) log(`[server] 已清除注销期满的账号 ${purged} 个`);
      return purged;
    };
    // SQLite sweeps at once; a shared store sweeps over the network, any instance may.
    const sweep = (): number | Promise<number> => {
      if (storage instanceof SqliteStorage) {
        const purged = logPurged(storage.accountStore.purgeDue(baseClock()));
        storage.rateCounter.prune(longestWindow);
        void storage.reclaimSpace();
        return purged;
      }
      return (async () => {
        const purged = logPurged(await storage.accounts.purgeDue(baseClock()));
        await storage.counter.prune(longestWindow);
        return purged;
      })();
    };
    await sweep();
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({
      port: options.port ?? DEFAULT_PORT,
      host,
      backlog: options.listenBacklog ?? DEFAULT_LISTEN_BACKLOG,
    });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : options.port;
    const interval = options.sweepIntervalMs ?? DEFAULT_SWEEP_INTERVAL_MS;
    if (interval > 0) {
      const failed = (error: unknown): void =>
        log(
          `[server] 清除注销期满账号失败：${error instanceof Error ? error.message : String(error)}`,
        );
      sweepTimer = setInterval(() => {
        try {
          Promise.resolve(sweep()).catch(failed);
        } catch (error) {
          failed(error);
        }
      }, interval);
      sweepTimer.unref();
    }
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${urlHost}:${port}`,
      sweep,
      importContent: (file) => {
        const pkg = loadContentPackageFile(file);
        if (storage instanceof SqliteStorage) return storage.contentStore.importPackage(pkg);
        return storage.content.importPackage(pkg);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        clearInterval(sweepTimer);
        await app.close();
        await storage.close();
      },
    };
  } catch (error) {
    clearInterval(sweepTimer);
    await storage.close();
    throw error;
  }
}

export type { ImportSummary } from './content';
export type { LoginRateLimitOptions } from './rateLimit';
