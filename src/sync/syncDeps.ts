/*
 * Supplies openSyncDepsWith with the app's database opener, key-value store factory, global fetch
 * and base URL lookup, and passes the caller's log through unchanged.
 */
import type { FetchImpl } from '../net/HttpClient';
import { readBaseUrlFromAppConfig } from '../shell/appConfig';
import { DEFAULT_API_BASE_URL, resolveBaseUrl } from '../shell/baseUrl';
import { createKeyValueStore } from '../shell/keyValueStore';
import { openLocalDatabase } from '../store/openLocalDatabase';
import { openSyncDepsWith, type SyncDeps } from './syncTask';

/**
 * Looks up the global fetch at each call, so a replacement installed later is used.
 */
const platformFetch: FetchImpl = (url, init) => fetch(url, init);

/** The sync dependencies of a background run, on the app's own database file and store. */
export function openSyncDeps(log?: ((line: string) => void) | null): Promise<SyncDeps> {
  return openSyncDepsWith(
    {
      openDatabase: () => openLocalDatabase(),
      createStore: createKeyValueStore,
      fetchImpl: platformFetch,
      resolveBaseUrl: () =>
        resolveBaseUrl({ fromAppConfig: readBaseUrlFromAppConfig() }, DEFAULT_API_BASE_URL),
    },
    log,
  );
}
