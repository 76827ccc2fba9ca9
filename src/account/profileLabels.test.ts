/*
 * Checks the profile texts as pure functions of a saved user, a role or a time string. The tables
 * concentrate on the fallbacks: what is shown when a nickname, phone, id or time is blank or
 * unusable.
 */
import { placeholderSavedUser, type SavedUser } from '../shell/appState';
import { utcDate, utcStamp } from '../sync/clock';
import {
  avatarInitial,
  displayName,
  maskPhone,
  registeredLabel,
  roleLabel,
  snapshotLabel,
} from './profileLabels';

/**
 * Starts from the placeholder user, so a row names only the members that matter to it.
 */
function user(change: Partial<SavedUser>): SavedUser {
  return { ...placeholderSavedUser(), ...change };
}

describe('profile labels', () => {
  // "𠀋" takes two UTF-16 units, like the emoji; indexing the string would return half a character.
  it.each([
    [null, '会'],
    [user({ nickName: '  ' }), '会'],
    [user({ nickName: ' lan ' }), 'L'],
    [user({ nickName: '阿岚' }), '阿'],
    [user({ nickName: '📷摄影' }), '📷'],
    [user({ nickName: '𠀋字' }), '𠀋'],
  ])('avatar initial of %j is %p', (given, expected) => {
    expect(avatarInitial(given)).toBe(expected);
  });

  // Nickname wins over phone, and phone over user id. Ten digits are not masked, and id 0 gives
  // the unnamed text.
  it.each([
    [null, '未登录'],
    [user({ nickName: ' 阿岚 ', phone: '13912345678' }), '阿岚'],
    [user({ phone: '13912345678' }), '139****5678'],
    [user({ phone: ' 13912345678 ' }), '139****5678'],
    [user({ phone: 'lan@example' }), 'lan@example'],
    [user({ phone: '1391234567' }), '1391234567'],
    [user({ userId: 42 }), '用户 42'],
    [user({ userId: 0 }), '未命名用户'],
  ])('display name of %j is %p', (given, expected) => {
    expect(displayName(given)).toBe(expected);
  });

  it.each([
    ['13912345678', '139****5678'],
    [' 13912345678 ', '139****5678'],
    ['139123456789', '139123456789'],
    ['1391234567a', '1391234567a'],
    ['', ''],
  ])('maskPhone(%j) → %p', (text, expected) => {
    expect(maskPhone(text)).toBe(expected);
  });

  it.each([
    [0, '管理员'],
    [1, '普通用户'],
    [2, '普通用户'],
    [-1, '普通用户'],
  ])('role %p is %p', (role, expected) => {
    expect(roleLabel(role)).toBe(expected);
  });

  // 01:30 at +08:00 is 17:30 UTC on the previous day. An unreadable time empties the whole label,
  // prefix included.
  it.each([
    ['2026-10-28T09:05:07.470Z', '2026-10-28 09:05 UTC', '2026-10-28'],
    ['2026-10-28T01:30:00+08:00', '2026-10-27 17:30 UTC', '2026-10-27'],
    ['', '', ''],
    ['later', '', ''],
    [null, '', ''],
  ])('time %j: stamp %p, date %p', (time, stamp, date) => {
    expect(utcStamp(time)).toBe(stamp);
    expect(utcDate(time)).toBe(date);
    expect(registeredLabel(time)).toBe(date === '' ? '' : `注册于 ${date}`);
    expect(snapshotLabel(time)).toBe(stamp === '' ? '' : `资料快照：${stamp}`);
  });
});
