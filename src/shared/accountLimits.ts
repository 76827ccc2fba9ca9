// Account input limits, the e-mail rule and what breaking them is called: the app's forms cut and
// check with them, and the backend holds outside input to the very same bounds, in the same words.

/** Longest account (phone number) after trimming; also the field's input limit. */
export const MAX_ACCOUNT_LENGTH = 64;
/** Longest nickname after trimming; also the field's input limit. */
export const MAX_NICK_NAME_LENGTH = 50;
/** Longest e-mail after trimming; also the field's input limit. */
export const MAX_EMAIL_LENGTH = 200;
/**
 * Whole trimmed text: a local part without white space, "@", "," or ";"; "@"; a domain of such
 * characters (dots allowed); then one or more "." groups without dots.
 */
export const EMAIL_PATTERN = /^[^\s@,;]+@[^\s@,;]+(\.[^\s@,;.]+)+$/;

export const EMAIL_FORMAT_MESSAGE = '邮箱格式不对，请填一个能正常收信的邮箱地址';
export const ACCOUNT_REQUIRED_MESSAGE = '请输入手机号';
export const ACCOUNT_TOO_LONG_MESSAGE = `手机号长度不能超过 ${MAX_ACCOUNT_LENGTH}`;
export const NICK_NAME_TOO_LONG_MESSAGE = `昵称长度不能超过 ${MAX_NICK_NAME_LENGTH}`;
export const EMAIL_TOO_LONG_MESSAGE = `邮箱长度不能超过 ${MAX_EMAIL_LENGTH}`;
