// The texts of the profile screen: how the account is named and dated. Pure, and read offline
// from the saved snapshot.
import type { SavedUser } from '../shell/appState';
import { utcDate, utcStamp } from '../sync/clock';

const ELEVEN_DIGITS = /^\d{11}$/;
const FALLBACK_INITIAL = '会';

/** First character of the nickname (a whole code point, so an emoji stays whole), upper-cased. */
export function avatarInitial(user: SavedUser | null): string {
  const nickName = user?.nickName.trim() ?? '';
  const [first] = Array.from(nickName);
  return first === undefined ? FALLBACK_INITIAL : first.toUpperCase();
}

/** An 11-digit number as "139****5678"; anything else trimmed and otherwise unchanged. */
export function maskPhone(text: string): string {
  const trimmed = text.trim();
  if (!ELEVEN_DIGITS.test(trimmed)) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}

export function displayName(user: SavedUser | null): string {
  if (user === null) return '未登录';
  const nickName = user.nickName.trim();
  if (nickName !== '') return nickName;
  const phone = user.phone.trim();
  if (phone === '') return user.userId > 0 ? `用户 ${user.userId}` : '未命名用户';
  return maskPhone(phone);
}

export function roleLabel(role: number): string {
  return role === 0 ? '管理员' : '普通用户';
}

export function registeredLabel(time: string | null | undefined): string {
  const date = utcDate(time);
  return date === '' ? '' : `注册于 ${date}`;
}

export function snapshotLabel(time: string | null | undefined): string {
  const stamp = utcStamp(time);
  return stamp === '' ? '' : `资料快照：${stamp}`;
}
