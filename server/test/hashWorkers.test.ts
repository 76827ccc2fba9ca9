/*
 * Checks scryptOnWorkers against Node's own scryptSync, with many hashes in flight and after a
 * failed call.
 */
import { scryptSync } from 'node:crypto';

import { scryptOnWorkers } from '../src/hashWorkers';

/**
 * Scrypt needs about 128 * N * r bytes, here 1 MiB, far below maxmem.
 */
const PARAMS = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

describe('password hashes on worker threads', () => {
  it('hands every one of many hashes at once back to the request that asked for it', async () => {
    const secrets = Array.from({ length: 40 }, (_, i) => `digest-${i}`);
    const salt = Buffer.from('a salt of sixteen');
    const keys = await Promise.all(
      secrets.map((secret) => scryptOnWorkers(secret, salt, 32, PARAMS)),
    );
    // Compares by position, so two swapped results would fail.
    keys.forEach((key, i) =>
      expect(key.equals(scryptSync(secrets[i], salt, 32, PARAMS))).toBe(true),
    );
  });

  it('refuses parameters scrypt refuses, and hashes again afterwards', async () => {
    const salt = Buffer.from('salt');
    // N must be a power of two, which 3 is not.
    await expect(scryptOnWorkers('x', salt, 32, { ...PARAMS, N: 3 })).rejects.toThrow();
    const key = await scryptOnWorkers('x', salt, 32, PARAMS);
    expect(key.equals(scryptSync('x', salt, 32, PARAMS))).toBe(true);
  });
});
