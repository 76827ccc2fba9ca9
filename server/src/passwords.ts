import { randomBytes, timingSafeEqual } from 'node:crypto';

import { scryptOnWorkers } from './hashWorkers';

// The app sends the SHA-256 hex of the password, never the password. That digest is itself a
// password equivalent, so it is stored only as a salted, deliberately slow scrypt hash.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const SCHEME = 'scrypt';

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return scryptOnWorkers(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPasswordDigest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    SCHEME,
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPasswordDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) {
    return false;
  }
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) {
    return false;
  }
  const actual = await derive(digest, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(digest: string): Promise<void> {
  dummyHash ??= hashPasswordDigest('0'.repeat(64));
  await verifyPasswordDigest(digest, await dummyHash);
}
