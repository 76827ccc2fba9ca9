// Values kept between runs that decide how the app starts: the device identifier and the token
// in the secure store; the saved user and the consent flag in the meta store.
import type { MetaHandle } from '../store/meta';
import { getMeta, META_SAVED_USER, setMeta } from '../store/meta';
import type { KeyValueStore } from './memoryKeyValueStore';

export const KEY_DEVICE_UNIQUE_ID = 'device_unique_id';
export const KEY_AUTH_TOKEN = 'auth_token';

/** A token counts as expired this long before its `exp`. */
export const JWT_EXPIRY_BUFFER_MS = 300000;

export const CONSENT_ACCEPTED_VALUE = '1';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const DEVICE_ID_RANDOM_LENGTH = 8;
const DEVICE_ID_TIME_MIN_LENGTH = 8;

// ---- Device identifier ------------------------------------------------------------------------

/** "dev-" + the time in base 36 (at least 8 characters) + "-" + 8 random base-36 characters. */
export function generateDeviceId(nowMs: number, random: () => number): string {
  const time = Math.max(0, Math.floor(nowMs)).toString(36).padStart(DEVICE_ID_TIME_MIN_LENGTH, '0');
  let suffix = '';
  for (let i = 0; i < DEVICE_ID_RANDOM_LENGTH; i += 1) {
    const index = Math.min(BASE36.length - 1, Math.max(0, Math.floor(random() * BASE36.length)));
    suffix += BASE36[index];
  }
  return `dev-${time}-${suffix}`;
}

/** The stored identifier when it is not blank (returned as stored), else a new one, stored. */
export async function ensureDeviceId(
  store: KeyValueStore,
  clock: () => number = Date.now,
  random: () => number = Math.random,
): Promise<string> {
  const stored = await store.get(KEY_DEVICE_UNIQUE_ID);
  if (stored !== null && stored.trim() !== '') return stored;
  const created = generateDeviceId(clock(), random);
  await store.set(KEY_DEVICE_UNIQUE_ID, created);
  return created;
}

// ---- Token ------------------------------------------------------------------------------------

export async function readAuthToken(store: KeyValueStore): Promise<string | null> {
  const stored = await store.get(KEY_AUTH_TOKEN);
  return stored !== null && stored.trim() !== '' ? stored : null;
}

export async function saveAuthToken(store: KeyValueStore, token: string): Promise<void> {
  await store.set(KEY_AUTH_TOKEN, token);
}

export async function clearAuthToken(store: KeyValueStore): Promise<void> {
  await store.remove(KEY_AUTH_TOKEN);
}

/**
 * Whether a token still counts: three dot-separated pieces whose middle one decodes to a JSON
 * object with a numeric `exp` more than the buffer ahead of now. Signature and header are the
 * server's business and are not examined.
 */
export function isTokenUsable(
  token: string | null | undefined,
  nowMs: number = Date.now(),
): boolean {
  if (token === null || token === undefined) return false;
  const pieces = token.split('.');
  if (pieces.length !== 3) return false;
  let exp: unknown;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(pieces[1]));
    exp = (payload as { exp?: unknown }).exp;
  } catch {
    return false;
  }
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  return exp * 1000 - JWT_EXPIRY_BUFFER_MS > nowMs;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
export const INVALID_BASE64_MESSAGE = '非法的 base64 字符';

/**
 * Decodes base64url (padding optional) to text as UTF-8, without the platform's base64 service,
 * which differs between the phone, the web and Node.
 */
export function decodeBase64Url(input: string): string {
  const text = input.replace(/-/g, '+').replace(/_/g, '/');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    if (char === '=') break;
    const value = BASE64_ALPHABET.indexOf(char);
    if (value === -1) throw new Error(INVALID_BASE64_MESSAGE);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return decodeUtf8Leniently(bytes);
}

function decodeUtf8Leniently(bytes: readonly number[]): string {
  const at = (i: number) => (i < bytes.length ? bytes[i] : 0) & 0x3f;
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
    } else if (lead >= 0xc0 && lead <= 0xdf) {
      out += String.fromCharCode(((lead & 0x1f) << 6) | at(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      out += String.fromCharCode(((lead & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2));
      i += 3;
    } else {
      const codePoint = ((lead & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      // Unchecked bytes can form a code point below U+10000, which is one UTF-16 unit.
      if (codePoint < 0x10000) {
        out += String.fromCharCode(codePoint);
      } else {
        const offset = codePoint - 0x10000;
        out += String.fromCharCode(0xd800 + ((offset >> 10) & 0x3ff), 0xdc00 + (offset & 0x3ff));
      }
      i += 4;
    }
  }
  return out;
}

// ---- Saved user -------------------------------------------------------------------------------

export interface SavedUser {
  userId: number;
  nickName: string;
  phone: string;
  /** 0 is an administrator, any other value an ordinary user. */
  role: number;
  avatarUrl: string;
  createdAt: string | null;
  savedAt: string;
}

export function placeholderSavedUser(): SavedUser {
  return {
    userId: 0,
    nickName: '',
    phone: '',
    role: 1,
    avatarUrl: '',
    createdAt: null,
    savedAt: '',
  };
}

export function savedUserFromSession(
  nickName: string,
  role: number,
  clock: () => number = Date.now,
): SavedUser {
  return {
    userId: 0,
    nickName,
    phone: '',
    role,
    avatarUrl: '',
    createdAt: null,
    savedAt: new Date(clock()).toISOString(),
  };
}

/** Reads a stored snapshot field by field; a missing or mistyped field takes its default. */
export function parseSavedUser(text: string | null | undefined): SavedUser | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.nickName !== 'string') return null;
  const defaults = placeholderSavedUser();
  const textOr = (value: unknown, fallback: string) =>
    typeof value === 'string' ? value : fallback;
  return {
    userId:
      typeof record.userId === 'number' && Number.isFinite(record.userId)
        ? record.userId
        : defaults.userId,
    nickName: record.nickName,
    phone: textOr(record.phone, defaults.phone),
    role:
      typeof record.role === 'number' && Number.isFinite(record.role) ? record.role : defaults.role,
    avatarUrl: textOr(record.avatarUrl, defaults.avatarUrl),
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : null,
    savedAt: textOr(record.savedAt, defaults.savedAt),
  };
}

export async function readSavedUser(db: MetaHandle): Promise<SavedUser | null> {
  return parseSavedUser(await getMeta(db, META_SAVED_USER));
}

export async function saveSavedUser(db: MetaHandle, user: SavedUser): Promise<void> {
  const snapshot: SavedUser = {
    userId: user.userId,
    nickName: user.nickName,
    phone: user.phone,
    role: user.role,
    avatarUrl: user.avatarUrl,
    createdAt: user.createdAt,
    savedAt: user.savedAt,
  };
  await setMeta(db, META_SAVED_USER, JSON.stringify(snapshot));
}

/** Clearing keeps the row and stores the empty text. */
export async function clearSavedUser(db: MetaHandle): Promise<void> {
  await setMeta(db, META_SAVED_USER, '');
}

// ---- Consent ----------------------------------------------------------------------------------

export function needsConsent(stored: string | null | undefined): boolean {
  return typeof stored !== 'string' || stored.trim() !== CONSENT_ACCEPTED_VALUE;
}

export function acceptedValue(): string {
  return CONSENT_ACCEPTED_VALUE;
}
