// The periodic background sync: its name, registration rules and task body, written against a
// small scheduler contract so that the platform binding stays a thin adapter.
import { HttpClient, type FetchImpl } from '../net/HttpClient';
import { ensureDeviceId, isTokenUsable, needsConsent, readAuthToken } from '../shell/appState';
import type { KeyValueStore } from '../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../store/database';
import { getMeta, META_AGREEMENT_ACCEPTED } from '../store/meta';
import { runDailyDiagnosticUpload } from './dailyUpload';
import { runSync, type SyncRunDeps } from './runner';

export const SYNC_TASK_NAME = 'orvane-sync';
export const BACKGROUND_TASK_INTERVAL_MINUTES = 60;

export const BACKGROUND_TASK_UNAVAILABLE_MESSAGE =
  '当前运行环境不允许后台任务（开发预览宿主、手机模拟器、网页版中都会如此），同步只在前台到期与手动时进行';
export const BACKGROUND_TASK_NOT_REGISTERED_MESSAGE =
  '后台任务当前不处于已注册状态（系统或环境限制），同步只在前台到期与手动时进行';

export interface BackgroundTaskState {
  available: boolean;
  registered: boolean;
}

/** What the app needs of the platform's background scheduler. */
export interface TaskScheduler {
  /** True when the scheduler reports background tasks as available. */
  isAvailable(): Promise<boolean>;
  isRegistered(name: string): Promise<unknown>;
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
}

export type SyncTaskResult = 'success' | 'failed';

/** Handles a background run opens for itself, apart from the app context's. */
export interface SyncDeps {
  db: LocalDatabase;
  store: KeyValueStore;
  deps: SyncRunDeps & { log: ((line: string) => void) | null };
  close(): Promise<void>;
}

/** What opening the sync dependencies reaches on the platform. */
export interface SyncDepsPlatform {
  openDatabase(): Promise<LocalDatabase>;
  createStore(): KeyValueStore;
  fetchImpl: FetchImpl;
  resolveBaseUrl(): string;
  now?: () => number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const DISCARD = (): void => undefined;

/**
 * Opens a database handle of its own, a key-value store and a client that reads the stored
 * token, without an unauthorised handler. A failure to open the database reaches the caller.
 */
export async function openSyncDepsWith(
  platform: SyncDepsPlatform,
  log?: ((line: string) => void) | null,
): Promise<SyncDeps> {
  const db = await platform.openDatabase();
  try {
    const store = platform.createStore();
    const now = platform.now ?? Date.now;
    const api = new HttpClient({
      baseUrl: platform.resolveBaseUrl(),
      fetchImpl: platform.fetchImpl,
      getToken: () => readAuthToken(store),
      log: log ?? DISCARD,
    });
    return {
      db,
      store,
      deps: {
        db,
        api,
        hasToken: async () => isTokenUsable(await readAuthToken(store), now()),
        log: log ?? null,
        now,
      },
      close: () => db.close(),
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

export interface SyncTaskBodyOptions {
  appVersion: string;
  platform: string;
  log?: (line: string) => void;
  /** The clock of the daily upload's due-check. */
  clock?: () => Date;
}

/**
 * One background run: nothing before consent, then a sync without the gate and the daily
 * upload. Failures never escape; the database handle is closed in every case.
 */
export async function runSyncTaskBody(
  open: () => Promise<SyncDeps>,
  options: SyncTaskBodyOptions,
): Promise<SyncTaskResult> {
  const log = options.log ?? DISCARD;
  let opened: SyncDeps;
  try {
    opened = await open();
  } catch (error) {
    log(`[BackgroundSync] 后台同步没能打开本机数据：${errorText(error)}`);
    return 'failed';
  }
  try {
    if (needsConsent(await getMeta(opened.db, META_AGREEMENT_ACCEPTED))) return 'success';
    const outcome = await runSync(opened.deps, 'background');
    const deviceId = await ensureDeviceId(opened.store);
    const upload = await runDailyDiagnosticUpload(
      opened.db,
      opened.deps.api,
      deviceId,
      options.appVersion,
      options.platform,
      opened.deps.log,
      options.clock,
    );
    return outcome.errors.length > 0 || upload.error !== null ? 'failed' : 'success';
  } catch (error) {
    log(`[BackgroundSync] 后台同步失败：${errorText(error)}`);
    return 'failed';
  } finally {
    await opened
      .close()
      .catch((error: unknown) => log(`[BackgroundSync] 关闭本机数据库失败：${errorText(error)}`));
  }
}

async function isRegistered(scheduler: TaskScheduler): Promise<boolean> {
  try {
    return (await scheduler.isRegistered(SYNC_TASK_NAME)) === true;
  } catch {
    return false;
  }
}

/** Registers the task afresh; answers null, or why it is not registered. */
export async function registerSyncTaskWith(scheduler: TaskScheduler): Promise<string | null> {
  let available: boolean;
  try {
    available = (await scheduler.isAvailable()) === true;
  } catch {
    available = false;
  }
  if (!available) return BACKGROUND_TASK_UNAVAILABLE_MESSAGE;
  try {
    if (await isRegistered(scheduler)) await scheduler.unregister(SYNC_TASK_NAME);
    await scheduler.register(SYNC_TASK_NAME, BACKGROUND_TASK_INTERVAL_MINUTES);
  } catch (error) {
    return `后台任务注册失败：${errorText(error)}`;
  }
  return (await isRegistered(scheduler)) ? null : BACKGROUND_TASK_NOT_REGISTERED_MESSAGE;
}

export async function unregisterSyncTaskWith(scheduler: TaskScheduler): Promise<string | null> {
  try {
    await scheduler.unregister(SYNC_TASK_NAME);
    return null;
  } catch (error) {
    return `后台任务取消失败：${errorText(error)}`;
  }
}

export async function readBackgroundTaskStateWith(
  scheduler: TaskScheduler,
): Promise<BackgroundTaskState> {
  try {
    const available = (await scheduler.isAvailable()) === true;
    const registered = (await scheduler.isRegistered(SYNC_TASK_NAME)) === true;
    return { available, registered };
  } catch {
    return { available: false, registered: false };
  }
}
