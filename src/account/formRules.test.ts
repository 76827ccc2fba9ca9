/*
 * Tables of inputs and exact Chinese messages for the form rules, run as plain function calls
 * without a screen or a server. The field validators come first, then the two form-level functions
 * that combine such checks into one error object, then the test for whether such an object holds
 * an error. The cancellation texts close the file, with attention to unusable day counts and purge
 * times.
 */
import {
  cancellationDoneNotice,
  cancellationScope,
  cancellationWarning,
  EMAIL_FORMAT_MESSAGE,
  formHasErrors,
  validateAccount,
  validateAuthForm,
  validateChangePassword,
  validateEmail,
  validateNickName,
  validatePassword,
} from './formRules';

describe('field rules', () => {
  // The limit applies after trimming: 64 digits inside two spaces pass, 65 bare digits fail.
  // "not-digits" passes because only emptiness and length are checked.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['13912345678', null],
    ['not-digits', null],
    [` ${'1'.repeat(64)} `, null],
    ['1'.repeat(65), '手机号长度不能超过 64'],
  ])('account %j → %p', (text, expected) => {
    expect(validateAccount(text)).toBe(expected);
  });

  // Eight spaces pass at registration because the password is measured untrimmed; the minimum
  // length does not apply at login.
  it.each([
    ['', 'login', '请输入密码'],
    ['x', 'login', null],
    ['', 'register', '请输入密码'],
    ['1234567', 'register', '密码至少 8 位'],
    ['12345678', 'register', null],
    ['        ', 'register', null],
    ['   ', 'login', null],
  ] as const)('password %j in %s → %p', (text, mode, expected) => {
    expect(validatePassword(text, mode)).toBe(expected);
  });

  it('checks a password as at login when no mode is given', () => {
    expect(validatePassword('1')).toBeNull();
  });

  it.each([
    ['', null],
    ['阿岚', null],
    [` ${'名'.repeat(50)} `, null],
    ['名'.repeat(51), '昵称长度不能超过 50'],
    // Counted in UTF-16 code units: 26 emoji are 52 units.
    ['📷'.repeat(26), '昵称长度不能超过 50'],
  ])('nickname %j → %p', (text, expected) => {
    expect(validateNickName(text)).toBe(expected);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['a@b.cn', null],
    [' first.last@mail.example.com ', null],
    ['a@b', EMAIL_FORMAT_MESSAGE],
    ['a@b.', EMAIL_FORMAT_MESSAGE],
    ['a b@c.cn', EMAIL_FORMAT_MESSAGE],
    ['a@b@c.cn', EMAIL_FORMAT_MESSAGE],
    ['a,b@c.cn', EMAIL_FORMAT_MESSAGE],
    ['a@c.cn;', EMAIL_FORMAT_MESSAGE],
    ['@c.cn', EMAIL_FORMAT_MESSAGE],
    [`${'a'.repeat(190)}@b.cn`, null],
    [`${'a'.repeat(196)}@b.cn`, '邮箱长度不能超过 200'],
  ])('e-mail %j → %p', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('validateAuthForm', () => {
  it('checks only account and password at login, whatever nickname and e-mail hold', () => {
    // `toEqual` treats an undefined member as absent but not a null one, so nickname and e-mail
    // must not even be reported as fine here.
    expect(validateAuthForm(' ', '', '名'.repeat(60), 'bad', 'login')).toEqual({
      account: '请输入手机号',
      password: '请输入密码',
    });
  });

  it('adds nickname and e-mail when registering', () => {
    expect(validateAuthForm('139', '1234567', '', 'a@b', 'register')).toEqual({
      account: null,
      password: '密码至少 8 位',
      nickName: null,
      email: EMAIL_FORMAT_MESSAGE,
    });
  });
});

describe('validateChangePassword', () => {
  // The fields are judged independently: in the third row the reused password and the mismatched
  // confirmation are both reported. In the first row the empty confirmation equals the empty new
  // password, so it gets no error.
  it.each([
    [
      ['', '', ''],
      { oldPassword: '请输入当前密码', newPassword: '请输入新密码', confirmPassword: null },
    ],
    [
      ['old-pass', 'short', 'short'],
      { oldPassword: null, newPassword: '新密码至少 8 位', confirmPassword: null },
    ],
    [
      ['same-pass', 'same-pass', 'other'],
      {
        oldPassword: null,
        newPassword: '新密码不能与当前密码相同',
        confirmPassword: '两次输入的密码不一致',
      },
    ],
    [
      ['old-pass-1', 'new-pass-1', 'new-pass-1'],
      { oldPassword: null, newPassword: null, confirmPassword: null },
    ],
  ])('%j → %j', ([oldPassword, newPassword, confirm], expected) => {
    expect(validateChangePassword(oldPassword, newPassword, confirm)).toEqual(expected);
  });
});

describe('formHasErrors', () => {
  // Only null and undefined mean "no error"; an empty string counts as one.
  it.each([
    [{ a: null, b: null }, false],
    [{ a: null, b: undefined }, false],
    [{}, false],
    [{ a: null, b: '' }, true],
    [{ a: '请输入密码' }, true],
  ])('%j → %p', (errors, expected) => {
    expect(formHasErrors(errors)).toBe(expected);
  });
});

describe('cancellation texts', () => {
  // Zero, negative and non-finite counts all fall back to the default of 15.
  it.each([
    [15, 15],
    [7, 7],
    [0, 15],
    [-3, 15],
    [Number.NaN, 15],
    [Number.POSITIVE_INFINITY, 15],
  ])('days %p are shown as %p', (days, shown) => {
    expect(cancellationWarning(days)).toBe(
      `提交以后的 ${shown} 天内，请不要登录、也不要继续使用岚栖。到第 ${shown} 天才清除数据；` +
        '这期间只要登录或使用过一次，本次注销就不会执行，数据全部保留。',
    );
    expect(cancellationScope(days)).toContain(`${shown} 天后生效`);
  });

  it('says what the cancellation clears and what it leaves alone', () => {
    const scope = cancellationScope(15);
    expect(scope).toContain('岚栖');
    expect(scope).toContain('学习记录');
    expect(scope).toContain('青笺');
    expect(scope).toContain('重新注册');
  });

  // 01:00 at +08:00 is 17:00 UTC on the day before, hence 2026-11-11. With '' or 'soon' as the
  // purge time the notice names a number of days instead, and NaN days then become 15.
  it.each([
    [
      15,
      '2026-11-12T10:00:00.000Z',
      '注销申请已提交：2026-11-12 清除岚栖的数据。这期间只要登录或使用过，本次注销就不会执行，需要重新提交。',
    ],
    // The date is the UTC calendar date of the purge time.
    [
      15,
      '2026-11-12T01:00:00+08:00',
      '注销申请已提交：2026-11-11 清除岚栖的数据。这期间只要登录或使用过，本次注销就不会执行，需要重新提交。',
    ],
    [
      7,
      '',
      '注销申请已提交：7 天后清除岚栖的数据。这期间登录或使用过，本次注销不会执行，需要重新提交。',
    ],
    [
      Number.NaN,
      'soon',
      '注销申请已提交：15 天后清除岚栖的数据。这期间登录或使用过，本次注销不会执行，需要重新提交。',
    ],
  ])('done notice for %p days and %j', (days, purge, expected) => {
    expect(cancellationDoneNotice(days, purge)).toBe(expected);
  });
});
