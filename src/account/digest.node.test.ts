/*
 * Runs `clientPasswordHash` under Node, with `nodeSha256Hex` or a stub passed in as the digest
 * operation. The cases cover both ends of the call: which password text reaches the digest, and
 * which answers are normalised, accepted or refused.
 */
import { clientPasswordHash, DigestShapeError } from './digest';
import { nodeSha256Hex } from './nodeDigest';

/**
 * SHA-256 of "abc"; also the raw material for the malformed digests below.
 */
const ABC_DIGEST = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

describe('clientPasswordHash', () => {
  it('hashes the UTF-8 bytes of the password with SHA-256', async () => {
    await expect(clientPasswordHash('abc', nodeSha256Hex)).resolves.toBe(ABC_DIGEST);
    // "é" as two UTF-8 bytes (c3 a9), not as one Latin-1 byte.
    await expect(clientPasswordHash('é', nodeSha256Hex)).resolves.toBe(
      '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c',
    );
  });

  it('hashes a password of three spaces as typed', async () => {
    const digest = jest.fn(nodeSha256Hex);
    await expect(clientPasswordHash('   ', digest)).resolves.toBe(await nodeSha256Hex('   '));
    expect(digest).toHaveBeenCalledWith('   ');
  });

  it('refuses an empty password before the digest runs', async () => {
    const digest = jest.fn(nodeSha256Hex);
    // One promise is asserted twice, so the function runs only once for both checks.
    const failure = clientPasswordHash('', digest);
    await expect(failure).rejects.toBeInstanceOf(DigestShapeError);
    await expect(failure).rejects.toThrow('请输入密码');
    expect(digest).not.toHaveBeenCalled();
  });

  it('accepts a digest in upper case with a trailing newline as its trimmed lower-case form', async () => {
    await expect(
      clientPasswordHash('abc', async () => `${ABC_DIGEST.toUpperCase()}\n`),
    ).resolves.toBe(ABC_DIGEST);
  });

  // `slice(1)` leaves 63 characters, and adding "g" brings the length back to 64, so that row can
  // fail only on the character. Non-strings become '' before the pattern test and end in the same
  // message.
  it.each([
    ['63 hexadecimal characters', ABC_DIGEST.slice(1)],
    ['65 hexadecimal characters', `${ABC_DIGEST}0`],
    ['a non-hex character', `${ABC_DIGEST.slice(1)}g`],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses a digest of %s', async (_label, value) => {
    const failure = clientPasswordHash('abc', async () => value);
    await expect(failure).rejects.toBeInstanceOf(DigestShapeError);
    await expect(failure).rejects.toThrow(
      '本机哈希结果异常（不是 64 位十六进制），已停止提交登录请求',
    );
  });
});
