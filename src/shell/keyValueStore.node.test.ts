/*
 * Holds the in-memory store and both forms of the web fallback to one contract by running the same
 * sequence of calls on each. The browser's storage is replaced by a Map-backed object passed in as
 * an argument, so no page is needed.
 */
import { createInsecureWebFallbackStore } from './keyValueStore.web';
import { createMemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

function fakeLocalStorage() {
  const values = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key; localStorage gives null, which the expected
    // readings rely on.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    values,
  };
}

/**
 * Returns four readings: before any set, after the first set, after overwriting, and after
 * removal. Removing a key that was never set must not reject.
 */
async function roundTrip(store: KeyValueStore) {
  const seen: (string | null)[] = [await store.get('auth_token')];
  await store.set('auth_token', 'a.b.c');
  seen.push(await store.get('auth_token'));
  await store.set('auth_token', 'd.e.f');
  seen.push(await store.get('auth_token'));
  await store.remove('auth_token');
  await store.remove('never_set');
  seen.push(await store.get('auth_token'));
  return seen;
}

describe('key-value stores', () => {
  // The last case passes null because undefined would select the default parameter, the page's own
  // storage.
  it.each([
    ['in memory', () => createMemoryKeyValueStore()],
    ['web fallback over localStorage', () => createInsecureWebFallbackStore(fakeLocalStorage())],
    ['web fallback without localStorage', () => createInsecureWebFallbackStore(null)],
  ])('%s gets, sets and removes', async (_label, make) => {
    expect(await roundTrip(make())).toEqual([null, 'a.b.c', 'd.e.f', null]);
  });

  it('starts an in-memory store from given values and keeps stores apart', async () => {
    const one = createMemoryKeyValueStore({ device_unique_id: 'dev-1' });
    const two = createMemoryKeyValueStore();
    expect(await one.get('device_unique_id')).toBe('dev-1');
    expect(await two.get('device_unique_id')).toBeNull();
  });

  it('keeps web values under their own keys in localStorage', async () => {
    const storage = fakeLocalStorage();
    await createInsecureWebFallbackStore(storage).set('device_unique_id', 'dev-x');
    expect([...storage.values]).toEqual([['device_unique_id', 'dev-x']]);
    // A second store over the same storage finds the value, so it lives in the storage, not the
    // store object.
    expect(await createInsecureWebFallbackStore(storage).get('device_unique_id')).toBe('dev-x');
  });
});
