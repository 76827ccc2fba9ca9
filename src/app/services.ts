// What the app context offers the screens once boot is ready: the HTTP client that signs the
// user out when the server rejects the token, the account operations with their effect on the
// live state, consent, and the triggers of sync runs and of the daily diagnostics upload.
import type { DeviceFacts } from '../account/deviceFacts';
import type { DigestOperation } from '../account/digest';
import {
  cancelAccount as cancelAccountRequest,
  changePassword as changePasswordRequest,
  refreshProfile as refreshProfileRequest,
  signIn as signInRequest,
  signOut as signOutRequest,
  type CancellationForm,
  type CancellationResult,
  type PasswordChangeForm,
  type PasswordChangeResult,
  type ProfileRefreshResult,
  type SignInForm,
  type SignInResult,
} from '../account/session';
import { HttpClient, type FetchImpl } from '../net/HttpClient';
import type { LocalDatabase } from '../store/database';
import { META_AGREEMENT_ACCEPTED, setMeta } from '../store/meta';
import { runDailyDiagnosticUpload } from '../sync/dailyUpload';
import {
  dueForSync,
  readLastAttempt,
  runSync as runSyncRunner,
  skippedSyncOutcome,
  SYNC_BOOT_PENDING_MESSAGE,
  type SyncOutcome,
  type SyncReason,
} from '../sync/runner';
import {
  acceptedValue,
  clearAuthToken,
  clearSavedUser,
  isTokenUsable,
  readAuthToken,
  type SavedUser,
} from '../shell/appState';
import { CONSENT_SAVE_FAILED_MESSAGE } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import type { KeyValueStore } from '../shell/memoryKeyValueStore';

export { CONSENT_SAVE_FAILED_MESSAGE };

/** The handles of a ready boot that the services work on. */
export interface ServiceHandles {
  db: LocalDatabase;
  store: KeyValueStore;
  deviceId: string;
  baseUrl: string;
}

/** What the services reach on the platform; tests replace any of it. */
export interface AppServicesPlatform {
  fetchImpl: FetchImpl;
  digest: DigestOperation;
  /** The phone's facts; the app loads the module that reads them at first use. */
  readDeviceFacts: () => DeviceFacts | Promise<DeviceFacts>;
  readAppVersion: () => string;
  registerSyncTask: () => Promise<string | null>;
  log: (line: string) => void;
  /** Millisecond clock. */
  now: () => number;
}

/** How the services change the context's live values. */
export interface LiveUpdates {
  setSignedIn(value: boolean): void;
  setUser(user: SavedUser | null): void;
  setConsentAccepted(value: boolean): void;
  setSyncOutcome(outcome: SyncOutcome): void;
}

export interface AppServices {
  api: HttpClient;
  refreshSignedIn(): Promise<void>;
  signIn(form: SignInForm): Promise<SignInResult>;
  signOut(): Promise<string | null>;
  changePassword(form: PasswordChangeForm): Promise<PasswordChangeResult>;
  cancelAccount(form: CancellationForm): Promise<CancellationResult>;
  refreshProfile(): Promise<ProfileRefreshResult>;
  acceptConsent(): Promise<string | null>;
  runSync(reason: SyncReason): Promise<SyncOutcome>;
  uploadDiagnosticsIfDue(): Promise<void>;
  /** Registers the background task; a message why it is not registered goes to the log. */
  registerBackgroundSync(): Promise<void>;
}

/**
 * Clears the stored token and the saved user, then marks the app signed out. A failing step
 * ends it there. It may run several times when requests fail together; clearing twice is fine.
 */
export function createUnauthorizedHandler(
  handles: Pick<ServiceHandles, 'db' | 'store'>,
  live: LiveUpdates,
): () => Promise<void> {
  return async () => {
    await clearAuthToken(handles.store);
    await clearSavedUser(handles.db);
    live.setSignedIn(false);
    live.setUser(null);
  };
}

/** The context's one client for a boot: the stored token, the unauthorised handler, the log. */
export function createAppClient(
  handles: ServiceHandles,
  platform: Pick<AppServicesPlatform, 'fetchImpl' | 'log'>,
  live: LiveUpdates,
): HttpClient {
  return new HttpClient({
    baseUrl: handles.baseUrl,
    fetchImpl: platform.fetchImpl,
    getToken: () => readAuthToken(handles.store),
    onUnauthorized: createUnauthorizedHandler(handles, live),
    log: platform.log,
  });
}

export function createAppServices(
  handles: ServiceHandles,
  platform: AppServicesPlatform,
  live: LiveUpdates,
): AppServices {
  const { db, store, deviceId } = handles;
  const { log, digest, now } = platform;
  const api = createAppClient(handles, platform, live);
  const hasToken = async () => isTokenUsable(await readAuthToken(store), now());

  const refreshSignedIn = async () => {
    live.setSignedIn(await hasToken());
  };

  const runSync = async (reason: SyncReason): Promise<SyncOutcome> => {
    const decision = dueForSync(reason, await readLastAttempt(db), now());
    const outcome = decision.run
      ? await runSyncRunner({ db, api, hasToken, log, now }, reason)
      : skippedSyncOutcome(reason, decision.message, now());
    live.setSyncOutcome(outcome);
    return outcome;
  };

  const requestInBackground = (reason: SyncReason) => {
    runSync(reason).catch((error: unknown) =>
      log(`[Sync] ${reason} 同步中断：${describeError(error)}`),
    );
  };

  return {
    api,
    refreshSignedIn,

    async signIn(form) {
      const result = await signInRequest(
        { db, api, store, deviceId, device: await platform.readDeviceFacts(), digest, log, now },
        form,
      );
      if (result.error === null) {
        live.setSignedIn(true);
        live.setUser(result.user);
        requestInBackground('after_login');
      } else {
        // A failed attempt leaves whatever session was stored before.
        await refreshSignedIn().catch((error: unknown) =>
          log(`[Session] 登录状态读取失败：${describeError(error)}`),
        );
      }
      return result;
    },

    async signOut() {
      const error = await signOutRequest({ db, store, log });
      if (error !== null) return error;
      live.setUser(null);
      live.setSignedIn(false);
      return null;
    },

    // The form promises a sign-in with the new password: after a change this device signs out.
    async changePassword(form) {
      const result = await changePasswordRequest({ api, store, digest, log }, form);
      if (result.error !== null) return result;
      const signOutError = await signOutRequest({ db, store, log });
      if (signOutError === null) {
        live.setUser(null);
        live.setSignedIn(false);
      }
      return { error: null, signOutError };
    },

    async cancelAccount(form) {
      const result = await cancelAccountRequest({ api, store, digest, db, log }, form);
      if (result.submitted) {
        live.setUser(null);
        live.setSignedIn(false);
      }
      return result;
    },

    async refreshProfile() {
      const result = await refreshProfileRequest({ db, api, now });
      if (result.user !== null) live.setUser(result.user);
      return result;
    },

    async acceptConsent() {
      try {
        await setMeta(db, META_AGREEMENT_ACCEPTED, acceptedValue());
      } catch {
        return CONSENT_SAVE_FAILED_MESSAGE;
      }
      live.setConsentAccepted(true);
      return null;
    },

    runSync,

    async uploadDiagnosticsIfDue() {
      try {
        await runDailyDiagnosticUpload(
          db,
          api,
          deviceId,
          platform.readAppVersion(),
          (await platform.readDeviceFacts()).platform,
          log,
          () => new Date(now()),
        );
      } catch (error) {
        log(`[Diagnostics] 回传流程异常：${describeError(error)}`);
      }
    },

    async registerBackgroundSync() {
      let message: string | null;
      try {
        message = await platform.registerSyncTask();
      } catch (error) {
        message = describeError(error);
      }
      if (message !== null) log(`[BackgroundSync] ${message}`);
    },
  };
}

/** A sync request that arrives before boot is ready; it is not kept as the context's outcome. */
export function bootPendingSyncOutcome(reason: SyncReason, now: number = Date.now()): SyncOutcome {
  return skippedSyncOutcome(reason, SYNC_BOOT_PENDING_MESSAGE, now);
}

/** Set once per process when the cold-start work has started; a boot retry does not reset it. */
export interface ColdStartLatch {
  started: boolean;
}

const processColdStart: ColdStartLatch = { started: false };

/**
 * Once per process, when boot is ready and consent is given: a "cold_start" sync followed by the
 * daily upload check, and at the same time the background task registration. Answers whether
 * it started now.
 */
export function startColdStartWork(
  services: AppServices | null,
  consentAccepted: boolean,
  log: (line: string) => void,
  latch: ColdStartLatch = processColdStart,
): boolean {
  if (services === null || !consentAccepted || latch.started) return false;
  latch.started = true;
  services
    .runSync('cold_start')
    .then(() => services.uploadDiagnosticsIfDue())
    .catch((error: unknown) => log(`[Sync] cold_start 同步中断：${describeError(error)}`));
  void services.registerBackgroundSync();
  return true;
}

/**
 * A listener for the app's activity state that fires `onForeground` each time the app returns to
 * the foreground ("active" after any other state).
 */
export function foregroundListener(
  initialState: string | null | undefined,
  onForeground: () => void,
): (state: string) => void {
  let previous = initialState ?? null;
  return (state) => {
    const returned = state === 'active' && previous !== 'active';
    previous = state;
    if (returned) onForeground();
  };
}

/**
 * The foreground trigger: a "foreground" sync and the upload check, side by side. Before boot is
 * ready the sync answers its skipped outcome and the upload does nothing.
 */
export function runForegroundWork(services: AppServices | null, log: (line: string) => void): void {
  if (services === null) return;
  services
    .runSync('foreground')
    .catch((error: unknown) => log(`[Sync] foreground 同步中断：${describeError(error)}`));
  void services.uploadDiagnosticsIfDue();
}
