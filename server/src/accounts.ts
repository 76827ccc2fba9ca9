import { createHash } from 'node:crypto';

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
  must_change_password: number;
  cancel_requested_at: string | null;
  purge_after_ms: number | null;
  created_at: string;
  updated_at: string;
}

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

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** How an account may appear in a log line: a masked phone number, or only its length. */
export function accountLabel(account: string): string {
  const trimmed = account.trim();
  if (MAINLAND_MOBILE.test(trimmed)) {
    return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
  }
  return `${trimmed.length} 个字符`;
}

/** A stable key for per-account counters that does not keep the phone number itself. */
export function accountKey(account: string): string {
  return createHash('sha256').update(account).digest('hex');
}

export class AccountStore {
  constructor(private readonly db: ServerDatabase) {}

  findByAccount(account: string): UserRow | null {
    const row = this.db.prepare('SELECT * FROM users WHERE account = ?').get(account) as
      UserRow | undefined;
    return row ?? null;
  }

  findById(id: number): UserRow | null {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ?? null;
  }

  /** The new user's id, or null when the account is already taken. */
  create(user: NewUser, nowIso: string): number | null {
    try {
      const result = this.db
        .prepare(
          `INSERT INTO users (account, password_hash, nick_name, email, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(user.account, user.passwordHash, user.nickName, user.email, nowIso, nowIso);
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
    this.db
      .prepare(
        `UPDATE users SET password_hash = ?, token_version = token_version + 1,
           must_change_password = 0, updated_at = ? WHERE id = ?`,
      )
      .run(passwordHash, nowIso, id);
  }

  /** Starts the cancellation window and signs every token out; answers the purge time. */
  requestCancellation(id: number, nowMs: number): number {
    const purgeAfterMs = nowMs + CANCELLATION_DAYS * DAY_MS;
    const nowIso = new Date(nowMs).toISOString();
    this.db
      .prepare(
        `UPDATE users SET cancel_requested_at = ?, purge_after_ms = ?,
           token_version = token_version + 1, updated_at = ? WHERE id = ?`,
      )
      .run(nowIso, purgeAfterMs, nowIso, id);
    return purgeAfterMs;
  }

  withdrawCancellation(id: number, nowIso: string): void {
    this.db
      .prepare(
        `UPDATE users SET cancel_requested_at = NULL, purge_after_ms = NULL, updated_at = ?
         WHERE id = ?`,
      )
      .run(nowIso, id);
  }

  /** Deletes every account whose cancellation window has run out, with all of its data. */
  purgeDue(nowMs: number): number {
    const purge = this.db.transaction((): number => {
      const due = this.db
        .prepare('SELECT id FROM users WHERE purge_after_ms IS NOT NULL AND purge_after_ms <= ?')
        .all(nowMs) as { id: number }[];
      const dropProgress = this.db.prepare('DELETE FROM progress WHERE user_id = ?');
      const dropDevices = this.db.prepare('DELETE FROM devices WHERE user_id = ?');
      const dropUser = this.db.prepare('DELETE FROM users WHERE id = ?');
      for (const { id } of due) {
        dropProgress.run(id);
        dropDevices.run(id);
        dropUser.run(id);
      }
      return due.length;
    });
    return purge.immediate();
  }

  registerDevice(userId: number, device: DeviceInput, nowIso: string): void {
    this.db
      .prepare(
        `INSERT INTO devices (user_id, device_id, device_name, os_version, first_seen_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
           os_version = excluded.os_version, last_seen_at = excluded.last_seen_at`,
      )
      .run(userId, device.deviceId, device.deviceName, device.osVersion, nowIso, nowIso);
  }

  latestDeviceName(userId: number): string {
    const row = this.db
      .prepare(
        'SELECT device_name FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC, rowid DESC LIMIT 1',
      )
      .get(userId) as { device_name: string } | undefined;
    return row?.device_name ?? '';
  }
}
