// The web build has no secure storage: browsers offer no encrypted, app-private store. This
// fallback keeps the values in the page's localStorage, readable by anyone with access to the
// browser profile, so the web build is for trying the app out, not for real accounts.
import { createMemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

export { createMemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): StorageLike | null {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    return storage ?? null;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

/**
 * The insecure web stand-in for the secure store. Without localStorage (blocked site data) the
 * values live in memory for the page's lifetime, so the app still starts instead of failing.
 */
export function createInsecureWebFallbackStore(
  storage: StorageLike | null = pageStorage(),
): KeyValueStore {
  if (!storage) return createMemoryKeyValueStore();
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

export function createKeyValueStore(): KeyValueStore {
  return createInsecureWebFallbackStore();
}

export const createSecureStore = createKeyValueStore;
