/** Turns a text into its SHA-256 digest as hexadecimal; completes later. */
export type DigestOperation = (text: string) => Promise<unknown>;

export const EMPTY_PASSWORD_MESSAGE = '请输入密码';
export const DIGEST_SHAPE_MESSAGE = '本机哈希结果异常（不是 64 位十六进制），已停止提交登录请求';

/** A password that cannot be hashed, or a digest of the wrong shape. */
export class DigestShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DigestShapeError';
  }
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/**
 * The only form of a password that leaves the phone: its unsalted SHA-256 digest in lowercase
 * hexadecimal. The password is not trimmed; a password of spaces is hashed as typed.
 */
export async function clientPasswordHash(
  password: string,
  digest: DigestOperation,
): Promise<string> {
  if (password === '') {
    throw new DigestShapeError(EMPTY_PASSWORD_MESSAGE);
  }
  const raw = await digest(password);
  const hash = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!HEX_DIGEST.test(hash)) {
    throw new DigestShapeError(DIGEST_SHAPE_MESSAGE);
  }
  return hash;
}
