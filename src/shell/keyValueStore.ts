// The phone's secure, encrypted key-value storage (Keystore-backed on Android).
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './memoryKeyValueStore';

export { createMemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

/**
 * Nothing is cached here: each call goes straight to SecureStore, a missing key reads as null, and
 * a rejected call reaches the caller as it is.
 */
export function createKeyValueStore(): KeyValueStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}

export const createSecureStore = createKeyValueStore;
