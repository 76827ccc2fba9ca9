import { createHash, randomBytes } from 'node:crypto';

import type { ServerDatabase } from './database';

export const CANCELLATION_DAYS = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface UserRow {
  id: number;
  account: string;
  password_hash: string;
  nick_name: string;
  email: string | null;
  role: number;
  avatar_url: string;
  wechat_open_id: string;
  token_version: number;
  /** Random per account and named by every token issued for it, so no other account accepts one. */
  token_key: string;
  must_change_password: number;
  cancel_requested_at: string | null;
  /**
   * Milliseconds since the epoch, so the purge can compare it as a number; null while no
   * cancellation is pending.
   */
  purge_after_ms: number | null;
  created_at: string;
  updated_at: string;
}

/** What a token check needs of an account. */
export type SessionFields = Pick<UserRow, 'id' | 'token_version' | 'token_key' | 'purge_after_ms'>;

export interface NewUser {
  account: string;
  passwordHash: string;
  nickName: string;
  email: string | null;
}

export interface DeviceInput {
  deviceId: string;
  deviceName: string;
  osVersion: string;
}

/**
 * Eleven digits with no country prefix or separators; anything else is logged by length only.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** How an account may appear in a log line: a masked phone number, or only its length. */
export function accountLabel(account: string): string {
  const trimmed = account.trim();
  if (MAINLAND_MOBILE.test(trimmed)) {
    // For example, 13800000000 becomes 138****0000.
    return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
  }
  return `${trimmed.length} 个字符`;
}

/** A new account's token key. */
export function newTokenKey(): string {
  return randomBytes(16).toString('hex');
}

/** A stable key for per-account counters that does not keep the phone number itself. */
export function accountKey(account: string): string {
  // The text is hashed exactly as given, without the trimming the label does, so callers must pass
  // the same form each time to reach the same counter.
  return createHash('sha256').update(account).digest('hex');
}

export class AccountStore {
  private readonly byAccount;
  private readonly byId;
  private readonly sessionById;
  private readonly insertUser;
  private readonly updatePassword;
  private readonly startCancellation;
  private readonly stopCancellation;
  private readonly dueForPurge;
  private readonly dropProgress;
  private readonly dropDevices;
  private readonly dropUser;
  private readonly upsertDevice;
  private readonly dropOldestDevices;
  private readonly latestDevice;
  private readonly purge;
  private readonly saveDevice;

  constructor(
    private readonly db: ServerDatabase,
    /** Devices kept per account; the one seen longest ago goes first. */
    private readonly maxDevices: number = Number.MAX_SAFE_INTEGER,
  ) {
    this.byAccount = db.prepare('SELECT * FROM users WHERE account = ?');
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.sessionById = db.prepare(
      'SELECT id, token_version, token_key, purge_after_ms FROM users WHERE id = ?',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (account, password_hash, nick_name, email, token_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updatePassword = db.prepare(
      `UPDATE users SET password_hash = ?, token_version = token_version + 1,
         must_change_password = 0, updated_at = ? WHERE id = ?`,
    );
    this.startCancellation = db.prepare(
      `UPDATE users SET cancel_requested_at = ?, purge_after_ms = ?,
         token_version = token_version + 1, updated_at = ? WHERE id = ?`,
    );
    this.stopCancellation = db.prepare(
      `UPDATE users SET cancel_requested_at = NULL, purge_after_ms = NULL, updated_at = ?
       WHERE id = ?`,
    );
    this.dueForPurge = db.prepare(
      'SELECT id FROM users WHERE purge_after_ms IS NOT NULL AND purge_after_ms <= ?',
    );
    this.dropProgress = db.prepare('DELETE FROM progress WHERE user_id = ?');
    this.dropDevices = db.prepare('DELETE FROM devices WHERE user_id = ?');
    this.dropUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.upsertDevice = db.prepare(
      `INSERT INTO devices (user_id, device_id, device_name, os_version, first_seen_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
         os_version = excluded.os_version, last_seen_at = excluded.last_seen_at`,
    );
    this.dropOldestDevices = db.prepare(
      `DELETE FROM devices WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, rowid DESC LIMIT ?)`,
    );
    this.latestDevice = db.prepare(
      'SELECT device_name FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, rowid DESC LIMIT 1',
    );
    this.purge = db.transaction((nowMs: number): number => {
      const due = this.dueForPurge.all(nowMs) as { id: number }[];
      for (const { id } of due) {
        this.dropProgress.run(id);
        this.dropDevices.run(id);
        this.dropUser.run(id);
      }
      return due.length;
    });
    this.saveDevice = db.transaction((userId: number, device: DeviceInput, nowIso: string) => {
      this.upsertDevice.run(
        userId,
        device.deviceId,
        device.deviceName,
        device.osVersion,
        nowIso,
        nowIso,
      );
      this.dropOldestDevices.run(userId, userId, this.maxDevices);
    });
  }

  findByAccount(account: string): UserRow | null {
    return (this.byAccount.get(account) as UserRow | undefined) ?? null;
  }

  findById(id: number): UserRow | null {
    return (this.byId.get(id) as UserRow | undefined) ?? null;
  }

  /** What a token check needs of an account. */
  findSession(id: number): SessionFields | null {
    return (this.sessionById.get(id) as SessionFields | undefined) ?? null;
  }

  /** The new user's id, or null when the account is already taken. */
  create(user: NewUser, nowIso: string): number | null {
    try {
      const result = this.insertUser.run(
        user.account,
        user.passwordHash,
        user.nickName,
        user.email,
        newTokenKey(),
        nowIso,
        nowIso,
      );
      return Number(result.lastInsertRowid);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return null;
      }
      throw error;
    }
  }

  /** New password hash; every token issued before stops working. */
  changePassword(id: number, passwordHash: string, nowIso: string): void {
    this.updatePassword.run(passwordHash, nowIso, id);
  }

  /** Starts the cancellation window and signs every token out; answers the purge time. */
  requestCancellation(id: number, nowMs: number): number {
    // 15 days are 1,296,000,000 ms. A repeated request overwrites the earlier purge time, so the
    // window starts again.
    const purgeAfterMs = nowMs + CANCELLATION_DAYS * DAY_MS;
    const nowIso = new Date(nowMs).toISOString();
    this.startCancellation.run(nowIso, purgeAfterMs, nowIso, id);
    return purgeAfterMs;
  }

  withdrawCancellation(id: number, nowIso: string): void {
    this.stopCancellation.run(nowIso, id);
  }

  /** Deletes every account whose cancellation window has run out, with all of its data. */
  purgeDue(nowMs: number): number {
    // The write lock is taken at the start, because the transaction reads before it deletes and
    // could otherwise fail when it has to upgrade its lock.
    return this.purge.immediate(nowMs);
  }

  /** Records the device as seen now; beyond the cap the device seen longest ago is dropped. */
  registerDevice(userId: number, device: DeviceInput, nowIso: string): void {
    this.saveDevice.immediate(userId, device, nowIso);
  }

  latestDeviceName(userId: number): string {
    const row = this.latestDevice.get(userId) as { device_name: string } | undefined;
    // An empty string means that no device is recorded for the user.
    return row?.device_name ?? '';
  }
}
