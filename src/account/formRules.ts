// The rules of the account forms: input limits, field checks and the cancellation texts. The
// limits and the e-mail rule are shared with the backend.
import {
  ACCOUNT_REQUIRED_MESSAGE,
  ACCOUNT_TOO_LONG_MESSAGE,
  EMAIL_FORMAT_MESSAGE,
  EMAIL_PATTERN,
  EMAIL_TOO_LONG_MESSAGE,
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
  NICK_NAME_TOO_LONG_MESSAGE,
} from '../shared/accountLimits';
import { parseSyncTimestamp } from '../sync/clock';

export {
  EMAIL_FORMAT_MESSAGE,
  EMAIL_PATTERN,
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
} from '../shared/accountLimits';

/** Shortest password at registration and for a new password. */
export const MIN_PASSWORD_LENGTH = 8;
/** Input limit of every password field. */
export const MAX_PASSWORD_INPUT_LENGTH = 128;
/** Days until a cancelled account is purged, when the server names none. */
export const DEFAULT_CANCELLATION_DAYS = 15;

export const CANCEL_PASSWORD_REQUIRED_MESSAGE = '请输入当前密码以确认注销';
export const CANCEL_NOT_SUBMITTED_MESSAGE = '注销申请没有提交，请稍后再试';

export type FormMode = 'login' | 'register';

/** One member per field: its error text, or null when the field is fine. */
export type FieldErrors<K extends string> = Record<K, string | null>;

export type AuthField = 'account' | 'password' | 'nickName' | 'email';
/**
 * Nickname and e-mail are optional members because a login check leaves them out altogether
 * instead of setting them to null.
 */
export type AuthFieldErrors = FieldErrors<'account' | 'password'> &
  Partial<FieldErrors<'nickName' | 'email'>>;

export type PasswordChangeField = 'oldPassword' | 'newPassword' | 'confirmPassword';
export type PasswordChangeErrors = FieldErrors<PasswordChangeField>;

/**
 * One shared object for all importers: build a new object to report errors, since assigning into
 * this one would change the blank state everywhere.
 */
export const NO_AUTH_ERRORS: AuthFieldErrors = { account: null, password: null };
export const NO_PASSWORD_CHANGE_ERRORS: PasswordChangeErrors = {
  oldPassword: null,
  newPassword: null,
  confirmPassword: null,
};

export function validateAccount(text: string): string | null {
  // Trimming serves the check only. The caller gets a message or null, never the trimmed text, so
  // it has to trim again itself before sending.
  const trimmed = text.trim();
  if (trimmed === '') return ACCOUNT_REQUIRED_MESSAGE;
  if (trimmed.length > MAX_ACCOUNT_LENGTH) return ACCOUNT_TOO_LONG_MESSAGE;
  return null;
}

/** Passwords are never trimmed; at login any non-empty password passes. */
export function validatePassword(text: string, mode: FormMode = 'login'): string | null {
  if (text === '') return '请输入密码';
  // `length` counts UTF-16 code units, spaces included, so eight spaces are long enough.
  if (mode === 'register' && text.length < MIN_PASSWORD_LENGTH) {
    return `密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  }
  return null;
}

export function validateNickName(text: string): string | null {
  // An empty nickname has length 0 and passes, which makes the field optional without a separate
  // check.
  if (text.trim().length > MAX_NICK_NAME_LENGTH) return NICK_NAME_TOO_LONG_MESSAGE;
  return null;
}

/** The e-mail is optional: an empty one passes. */
export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Length is tested before the pattern, so an overlong address gets the length message whatever
  // its shape.
  if (trimmed.length > MAX_EMAIL_LENGTH) return EMAIL_TOO_LONG_MESSAGE;
  if (!EMAIL_PATTERN.test(trimmed)) return EMAIL_FORMAT_MESSAGE;
  return null;
}

/** Nickname and e-mail are checked only when registering. */
export function validateAuthForm(
  account: string,
  password: string,
  nickName: string,
  email: string,
  mode: FormMode,
): AuthFieldErrors {
  const errors: AuthFieldErrors = {
    account: validateAccount(account),
    password: validatePassword(password, mode),
  };
  // At login the two members stay absent, so leftover text in those fields cannot block signing
  // in.
  if (mode === 'register') {
    errors.nickName = validateNickName(nickName);
    errors.email = validateEmail(email);
  }
  return errors;
}

/**
 * The first failing rule wins. Emptiness has to come before the comparison: with both fields empty
 * the user is asked for a new password, not told that it equals the old one.
 */
function newPasswordError(oldPassword: string, newPassword: string): string | null {
  if (newPassword === '') return '请输入新密码';
  if (newPassword.length < MIN_PASSWORD_LENGTH) return `新密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  if (newPassword === oldPassword) return '新密码不能与当前密码相同';
  return null;
}

export function validateChangePassword(
  oldPassword: string,
  newPassword: string,
  confirmPassword: string,
): PasswordChangeErrors {
  return {
    oldPassword: oldPassword === '' ? '请输入当前密码' : null,
    newPassword: newPasswordError(oldPassword, newPassword),
    confirmPassword: confirmPassword !== newPassword ? '两次输入的密码不一致' : null,
  };
}

export function formHasErrors(errors: Partial<Record<string, string | null | undefined>>): boolean {
  // Undefined has to count as fine alongside null, since login errors may lack the optional
  // members. An empty string still counts as an error.
  return Object.values(errors).some((error) => error !== null && error !== undefined);
}

// ---- Cancellation texts -----------------------------------------------------------------------

function shownDays(days: number): number {
  // The finite check is needed beside `> 0` because Infinity is greater than zero. NaN, 0 and -3
  // give 15; 7 stays 7.
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_CANCELLATION_DAYS;
}

export function cancellationWarning(days: number): string {
  const n = shownDays(days);
  return (
    `提交以后的 ${n} 天内，请不要登录、也不要继续使用岚栖。到第 ${n} 天才清除数据；` +
    '这期间只要登录或使用过一次，本次注销就不会执行，数据全部保留。'
  );
}

export function cancellationScope(days: number): string {
  const n = shownDays(days);
  return (
    '注销只清除你在岚栖里的数据，包括学习记录和同步到服务器的进度；' +
    '姊妹修图应用青笺的账号和数据不受影响，会照常保留。' +
    `注销在 ${n} 天后生效，之后这个手机号可以重新注册岚栖。`
  );
}

export function cancellationDoneNotice(days: number, purgeAfterAt: string): string {
  const purge = parseSyncTimestamp(purgeAfterAt);
  // `toISOString` writes UTC, so the first ten characters are the UTC date: 2026-11-12T01:00+08:00
  // becomes 2026-11-11, a day earlier than the local date there.
  const date = purge === null ? null : purge.toISOString().slice(0, 10);
  if (date !== null) {
    // A readable purge time takes precedence, and `days` is then ignored.
    return `注销申请已提交：${date} 清除岚栖的数据。这期间只要登录或使用过，本次注销就不会执行，需要重新提交。`;
  }
  // Without a readable time the notice counts days, through the same fallback as the warning and
  // the scope text, so the three agree on the number.
  return `注销申请已提交：${shownDays(days)} 天后清除岚栖的数据。这期间登录或使用过，本次注销不会执行，需要重新提交。`;
}
