/*
 * Tests the values that decide how the app starts: device identifier, token, saved user and
 * consent flag. Identifier and token tests run against an in-memory key-value store, saved-user
 * tests against a database opened anew in each test that needs one. Clock and random source are
 * passed in, so results can be compared exactly. Several tests write a raw value first and then
 * read it through the helper, to show how damaged data is treated.
 */
import { getMeta, META_SAVED_USER, setMeta } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import {
  acceptedValue,
  clearAuthToken,
  clearSavedUser,
  decodeBase64Url,
  ensureDeviceId,
  generateDeviceId,
  isTokenUsable,
  KEY_AUTH_TOKEN,
  KEY_DEVICE_UNIQUE_ID,
  needsConsent,
  placeholderSavedUser,
  readAuthToken,
  readSavedUser,
  saveAuthToken,
  savedUserFromSession,
  saveSavedUser,
  type SavedUser,
} from './appState';
import { createMemoryKeyValueStore } from './memoryKeyValueStore';
import { base64url } from './testing/base64url';

/**
 * Months count from zero, so 9 is October. The time is a whole second, which keeps `NOW / 1000` an
 * integer for `exp`.
 */
const NOW = Date.UTC(2026, 9, 28, 10, 0, 0);

/**
 * Header and signature are fixed because `isTokenUsable` looks at nothing but the number of pieces
 * and the middle one.
 */
function tokenWith(payload: string): string {
  return `${base64url('{"alg":"HS256"}')}.${payload}.signature`;
}

function tokenExpiringIn(seconds: number): string {
  return tokenWith(base64url(JSON.stringify({ sub: '7', exp: NOW / 1000 + seconds })));
}

describe('device identifier', () => {
  it('writes the time in base 36 and eight random base-36 characters', () => {
    // Each draw is multiplied by 36 and floored to an index: 0.999999 gives 35, "z"; 0.5 gives 18,
    // "i"; 0.1 gives 3; 0.75 gives 27, "r".
    const draws = [0, 0.999999, 0.5, 0.1, 0.2, 0.3, 0.4, 0.75];
    let i = 0;
    const id = generateDeviceId(NOW, () => draws[i++]);
    expect(id).toBe(`dev-${NOW.toString(36)}-0zi37aer`);
    expect(id).toHaveLength(21);
  });

  it('pads a short time to eight characters', () => {
    expect(generateDeviceId(35, () => 0)).toBe('dev-0000000z-00000000');
  });

  it('creates and stores an identifier once, then returns the stored one', async () => {
    const store = createMemoryKeyValueStore();
    const first = await ensureDeviceId(
      store,
      () => NOW,
      () => 0.5,
    );
    expect(first).toMatch(/^dev-[0-9a-z]{8}-[0-9a-z]{8}$/);
    expect(await store.get(KEY_DEVICE_UNIQUE_ID)).toBe(first);
    // The second call has another clock and random source, so an equal result proves the
    // identifier came from the store.
    expect(
      await ensureDeviceId(
        store,
        () => NOW + 1000,
        () => 0.1,
      ),
    ).toBe(first);
  });

  // Trimming serves just to detect a blank value; an identifier with spaces around it is returned
  // with them, so it stays the same between runs.
  it.each([
    ['only spaces', '   ', 'replaced'],
    ['empty', '', 'replaced'],
    ['surrounded by spaces', '  dev-abc  ', '  dev-abc  '],
  ])('a stored identifier %s', async (_label, stored, expected) => {
    const store = createMemoryKeyValueStore({ [KEY_DEVICE_UNIQUE_ID]: stored });
    const id = await ensureDeviceId(
      store,
      () => NOW,
      () => 0,
    );
    if (expected === 'replaced') {
      expect(id).toBe(`dev-${NOW.toString(36)}-00000000`);
      expect(await store.get(KEY_DEVICE_UNIQUE_ID)).toBe(id);
    } else {
      expect(id).toBe(expected);
    }
  });
});

describe('token', () => {
  it('stores, reads and clears the token', async () => {
    const store = createMemoryKeyValueStore();
    expect(await readAuthToken(store)).toBeNull();
    await saveAuthToken(store, ' a.b.c ');
    expect(await readAuthToken(store)).toBe(' a.b.c ');
    // Saving does not reject blank text; reading is what maps it to null.
    await saveAuthToken(store, '   ');
    expect(await readAuthToken(store)).toBeNull();
    await clearAuthToken(store);
    // Asks the store directly, since `readAuthToken` would also give null for a blank value left
    // behind.
    expect(await store.get(KEY_AUTH_TOKEN)).toBeNull();
  });

  // The far-off `exp` 99999999999 makes sure that a malformed row fails for its shape and not for
  // its age. The buffer is strict: at 300 seconds, `exp * 1000 - 300000` equals `NOW`, which is
  // not greater, so the token is refused, while 301 passes. JSON null fails because reading `exp`
  // from it throws inside the `try`. The line break is refused because the decoder does not skip
  // white space.
  it.each<[string, string | null, boolean]>([
    ['null', null, false],
    ['two pieces', `${base64url('{}')}.${base64url('{"exp":99999999999}')}`, false],
    ['four pieces', `a.${base64url('{"exp":99999999999}')}.c.d`, false],
    ['a payload that is not base64url', tokenWith('e30*'), false],
    ['a payload that is not JSON', tokenWith(base64url('not json')), false],
    ['an exp given as text', tokenWith(base64url('{"exp":"99999999999"}')), false],
    ['a payload that is JSON null', tokenWith(base64url('null')), false],
    ['a payload without exp', tokenWith(base64url('{"sub":"1"}')), false],
    [
      'a payload with a line break',
      tokenWith(
        `${base64url('{"exp":99999999999}').slice(0, 4)}\n${base64url('{"exp":99999999999}').slice(4)}`,
      ),
      false,
    ],
    ['exp 301 seconds ahead', tokenExpiringIn(301), true],
    ['exp 300 seconds ahead', tokenExpiringIn(300), false],
    ['exp in the past', tokenExpiringIn(-10), false],
    ['exp far ahead, padded payload', tokenWith(`${base64url('{"exp":99999999999}')}==`), true],
  ])('%s → %p', (_label, token, usable) => {
    expect(isTokenUsable(token, NOW)).toBe(usable);
  });
});

describe('decodeBase64Url', () => {
  // "ÿþ?>" is c3 bf c3 be 3f 3e in UTF-8, or "w7/Dvj8+" in plain base64, so its url form exercises
  // both replaced characters. In the row that stops at "=", the trailing "QUJD" would add "ABC" if
  // decoding went on.
  it.each([
    ['ASCII without padding', base64url('{"a":1}'), '{"a":1}'],
    ['ASCII with padding', Buffer.from('ab').toString('base64'), 'ab'],
    ['two-, three- and four-byte UTF-8', base64url('é岚栖📷'), 'é岚栖📷'],
    ['url alphabet', base64url('\u00ff\u00fe?>'), '\u00ff\u00fe?>'],
    ['stops at the first =', `${Buffer.from('ab').toString('base64')}QUJD`, 'ab'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(decodeBase64Url(input)).toBe(expected);
  });

  it.each([' ', '\n', '*', '.', '岚'])('rejects %p', (bad) => {
    expect(() => decodeBase64Url(`e30${bad}`)).toThrow('非法的 base64 字符');
  });

  // The decoder does not validate sequences. A lead of 0x80 falls into the four-byte branch, where
  // each 0x41 contributes its low six bits, 1: 1 << 12 | 1 << 6 | 1 is 0x1041. The last row gives
  // 0x1F4F7, written as the surrogate pair d83d dcf7.
  it.each([
    ['a stray continuation byte as lead', [0x80, 0x41, 0x41, 0x41], '\u1041'],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x41], '\u0001'],
    ['a four-byte form above U+FFFF', [0xf0, 0x9f, 0x93, 0xb7], '📷'],
  ])('reads %s as the one character of its code point', (_label, bytes, expected) => {
    expect(decodeBase64Url(Buffer.from(bytes).toString('base64'))).toBe(expected);
  });

  // Bytes past the end count as 0, so e5 b2 becomes U+5C80. With ff 80 the code point exceeds
  // U+10FFFF, and masking keeps the surrogate in range.
  it('decodes a truncated multi-byte sequence without failing', () => {
    expect(() => decodeBase64Url(Buffer.from([0xe5, 0xb2]).toString('base64'))).not.toThrow();
    expect(() => decodeBase64Url(Buffer.from([0xff, 0x80]).toString('base64'))).not.toThrow();
  });
});

describe('saved user', () => {
  const alice: SavedUser = {
    userId: 12,
    nickName: '小林',
    phone: '13800000000',
    role: 0,
    avatarUrl: '/avatars/12.png',
    createdAt: '2026-01-02T03:04:05.000Z',
    savedAt: '2026-10-28T10:00:00.000Z',
  };

  it('saves with members in order and reads back', async () => {
    const db = await openNodeDatabase();
    // The cast lets an undeclared member through; saving copies the declared fields one by one,
    // which drops it and fixes the order of the stored JSON.
    await saveSavedUser(db, { ...alice, extra: 'dropped' } as SavedUser);
    expect(await getMeta(db, META_SAVED_USER)).toBe(
      '{"userId":12,"nickName":"小林","phone":"13800000000","role":0,"avatarUrl":"/avatars/12.png","createdAt":"2026-01-02T03:04:05.000Z","savedAt":"2026-10-28T10:00:00.000Z"}',
    );
    expect(await readSavedUser(db)).toEqual(alice);
  });

  it('clears by storing the empty text', async () => {
    const db = await openNodeDatabase();
    await saveSavedUser(db, alice);
    await clearSavedUser(db);
    expect(await getMeta(db, META_SAVED_USER)).toBe('');
    expect(await readSavedUser(db)).toBeNull();
  });

  // `nickName` is the one field without a default: if it is missing or not text, the whole
  // snapshot is discarded.
  it.each([
    ['absent', null],
    ['blank', '  '],
    ['not JSON', '{"nickName":'],
    ['a JSON list', '[{"nickName":"a"}]'],
    ['a JSON text', '"小林"'],
    ['JSON null', 'null'],
    ['without nickName', '{"userId":1,"phone":"1"}'],
    ['with a numeric nickName', '{"nickName":5}'],
  ])('a stored value that is %s reads as none', async (_label, stored) => {
    const db = await openNodeDatabase();
    if (stored !== null) await setMeta(db, META_SAVED_USER, stored);
    expect(await readSavedUser(db)).toBeNull();
  });

  // One bad field does not cost the others: `userId` 3 survives beside six mistyped neighbours. A
  // `role` of "0" as text becomes 1, an ordinary user, not an administrator. An empty nickname is
  // accepted, as just its type is checked.
  it.each([
    ['userId as text', '{"nickName":"a","userId":"12"}', { nickName: 'a' }],
    [
      'mistyped fields',
      '{"nickName":"a","userId":3,"phone":13800000000,"role":"0","avatarUrl":null,"createdAt":5,"savedAt":false}',
      { nickName: 'a', userId: 3 },
    ],
    ['only a nickname', '{"nickName":""}', { nickName: '' }],
  ])('%s falls back field by field', async (_label, stored, fields) => {
    const db = await openNodeDatabase();
    await setMeta(db, META_SAVED_USER, stored);
    expect(await readSavedUser(db)).toEqual({ ...placeholderSavedUser(), ...fields });
  });

  it('makes the session snapshot and the placeholder', () => {
    expect(savedUserFromSession('小林', 1, () => NOW)).toEqual({
      userId: 0,
      nickName: '小林',
      phone: '',
      role: 1,
      avatarUrl: '',
      createdAt: null,
      savedAt: '2026-10-28T10:00:00.000Z',
    });
    expect(placeholderSavedUser()).toEqual({
      userId: 0,
      nickName: '',
      phone: '',
      role: 1,
      avatarUrl: '',
      createdAt: null,
      savedAt: '',
    });
  });
});

describe('consent', () => {
  // After trimming, the value must equal "1" exactly; other text, null and undefined lead to
  // asking again.
  it.each<[string | null | undefined, boolean]>([
    ['1', false],
    [' 1 ', false],
    ['\t1\n', false],
    ['0', true],
    ['true', true],
    ['11', true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('needsConsent(%p) is %p', (stored, needed) => {
    expect(needsConsent(stored)).toBe(needed);
  });

  it('stores "1" on acceptance', () => {
    expect(acceptedValue()).toBe('1');
    expect(needsConsent(acceptedValue())).toBe(false);
  });
});
