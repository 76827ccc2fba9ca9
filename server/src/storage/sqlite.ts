/*
 * Puts the synchronous SQLite-backed stores behind the promise-based `ServerStorage` interface.
 * The constructor builds one change clock and one set of stores over a single database handle,
 * then wraps them in small objects whose methods pass their arguments straight through. Progress
 * and content share that change clock, so their stamps come from one source. The store instances
 * also stay reachable as fields, and work done through them touches the same state as the
 * wrappers.
 */
import { AccountStore } from '../accounts';
import { ChangeClock, type ServerClock } from '../clock';
import { ContentStore, importLeaseReader, latestStoredStamp } from '../content';
import { reclaimSpace, type ServerDatabase } from '../database';
import { DiagnosticsStore, type DiagnosticsLimits } from '../diagnostics';
import { ProgressStore } from '../progress';
import { RateCounter } from '../rateLimit';
import type { ServerStorage } from './types';

/**
 * Passed on unchanged by the constructor: the device limit to the account store, the row limit to
 * the progress store and `diagnostics` to the diagnostics store.
 */
export interface StoreLimits {
  maxDevicesPerAccount: number;
  maxProgressRowsPerAccount: number;
  diagnostics: DiagnosticsLimits;
}

/**
 * The embedded store: one process owns the file, its reads and writes are synchronous, and the
 * answers below are settled promises around them, so a request costs no extra turn of I/O.
 */
export class SqliteStorage implements ServerStorage {
  /**
   * Being readonly, this has the literal type 'sqlite' rather than string, so code can narrow on
   * it.
   */
  readonly kind = 'sqlite';
  readonly changeClock: ChangeClock;
  readonly accountStore: AccountStore;
  readonly progressStore: ProgressStore;
  readonly contentStore: ContentStore;
  readonly rateCounter: RateCounter;
  private readonly diagnosticsStore: DiagnosticsStore;

  /**
   * These six carry no annotation: TypeScript infers their types from the constructor's
   * assignments, and `implements ServerStorage` checks the result. Each has to be assigned there.
   */
  readonly clock;
  readonly accounts;
  readonly progress;
  readonly content;
  readonly counter;
  readonly diagnostics;

  constructor(
    readonly db: ServerDatabase,
    baseClock: ServerClock,
    limits: StoreLimits,
  ) {
    // Built before the stores, because the progress and content stores take it as an argument.
    // `latestStoredStamp(db)` runs once, at this point, so the database must already be open and
    // readable.
    const changeClock = new ChangeClock(
      baseClock,
      latestStoredStamp(db),
      importLeaseReader(db, baseClock),
    );
    this.changeClock = changeClock;
    const accounts = new AccountStore(db, limits.maxDevicesPerAccount);
    const progress = new ProgressStore(db, changeClock, limits.maxProgressRowsPerAccount);
    const content = new ContentStore(db, changeClock);
    // Takes `baseClock`, not the change clock, so counting requests does not go through the clock
    // that progress and content share.
    const counter = new RateCounter(db, baseClock);
    const diagnostics = new DiagnosticsStore(db, limits.diagnostics);
    this.accountStore = accounts;
    this.progressStore = progress;
    this.contentStore = content;
    this.rateCounter = counter;
    this.diagnosticsStore = diagnostics;

    // `now` stays a plain synchronous call, while `served` returns a promise.
    this.clock = {
      now: () => changeClock.now(),
      // One process and one clock: every answer time covers every account.
      served: async () => changeClock.served(),
    };
    // The `async` arrows do more than wrap the value: an exception thrown synchronously by a store
    // becomes a rejected promise, so callers handle failures in one way. `Parameters<...>` ties
    // the longer signatures to the store's own, so a changed argument list shows up at the callers
    // when compiling.
    this.accounts = {
      findByAccount: async (account: string) => accounts.findByAccount(account),
      findById: async (id: number) => accounts.findById(id),
      findSession: async (id: number) => accounts.findSession(id),
      create: async (...args: Parameters<AccountStore['create']>) => accounts.create(...args),
      changePassword: async (...args: Parameters<AccountStore['changePassword']>) =>
        accounts.changePassword(...args),
      requestCancellation: async (id: number, nowMs: number) =>
        accounts.requestCancellation(id, nowMs),
      withdrawCancellation: async (id: number, nowIso: string) =>
        accounts.withdrawCancellation(id, nowIso),
      purgeDue: async (nowMs: number) => accounts.purgeDue(nowMs),
      registerDevice: async (...args: Parameters<AccountStore['registerDevice']>) =>
        accounts.registerDevice(...args),
      latestDeviceName: async (userId: number) => accounts.latestDeviceName(userId),
    };
    this.progress = {
      // Unlike its neighbours this one really waits. The answer time is read only after `pushSoon`
      // has settled, so it is not older than the results it goes out with; if the push rejects, no
      // answer time is taken.
      push: async (...args: Parameters<ProgressStore['pushSoon']>) => {
        const results = await progress.pushSoon(...args);
        return { results, servedMs: changeClock.served() };
      },
      // A null `sinceMs` is handed on as it is; the wrapper neither fills in a start nor checks
      // that it lies before `untilMs`.
      changedSince: async (userId: number, sinceMs: number | null, untilMs: number) =>
        progress.changedSince(userId, sinceMs, untilMs),
    };
    this.content = {
      hasBeenImported: async () => content.hasBeenImported(),
      listScenes: async () => content.listScenes(),
      listTutorials: async () => content.listTutorials(),
      findTutorial: async (id: number) => content.findTutorial(id),
      listSteps: async (id: number) => content.listSteps(id),
      changedSince: async (sinceMs: number | null, untilMs: number) =>
        content.changedSince(sinceMs, untilMs),
      listAgreements: async () => content.listAgreements(),
      findAgreement: async (key: string) => content.findAgreement(key),
      importPackage: async (...args: Parameters<ContentStore['importPackage']>) =>
        content.importPackage(...args),
    };
    this.counter = {
      reserve: async (...args: Parameters<RateCounter['reserve']>) => counter.reserve(...args),
      release: async (ids: readonly number[]) => counter.release(ids),
      clear: async (key: string) => counter.clear(key),
      prune: async (longestWindowMs: number) => counter.prune(longestWindowMs),
    };
    this.diagnostics = {
      store: async (...args: Parameters<DiagnosticsStore['store']>) => diagnostics.store(...args),
    };
  }

  /**
   * Inside the method the bare name refers to the imported function, so this is not a recursive
   * call. The work is synchronous and holds up the process until it returns.
   */
  async reclaimSpace(): Promise<void> {
    reclaimSpace(this.db);
  }

  /**
   * Every store shares this handle, so call it last, once no request or push is still running.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
