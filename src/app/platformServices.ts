// The platform behind the app services: the global fetch, the digest service, device facts, the
// app configuration, the background scheduler and the app's activity state.
import { AppState } from 'react-native';

import { sha256Hex } from '../account/sha256';
import type { FetchImpl } from '../net/HttpClient';
import { registerSyncTask } from '../sync/backgroundTask';
import { readAppVersion } from '../shell/appConfig';
import { devLog } from '../shell/devLog';
import type { AppServicesPlatform } from './services';

/** The app's activity state ("active" is the foreground) with change events. */
export interface ActivityState {
  current(): string | null;
  subscribe(listener: (state: string) => void): () => void;
}

const platformFetch: FetchImpl = (url, init) => fetch(url, init);

export function defaultServicesPlatform(): AppServicesPlatform {
  // Called through arrows, so that the modules behind them (expo-device parses the user agent as
  // it loads, expo-crypto) load when first used, by a sign-in or an upload, not at every start.
  return {
    fetchImpl: platformFetch,
    digest: (text) => sha256Hex(text),
    // The user-agent parser behind the device facts stays out of the start's scripts.
    readDeviceFacts: async () => (await import('../account/readDeviceFacts')).readDeviceFacts(),
    readAppVersion: () => readAppVersion(),
    registerSyncTask,
    log: devLog,
    now: Date.now,
  };
}

export const appActivity: ActivityState = {
  current: () => AppState.currentState ?? null,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
