import { jose } from './jose';

const ISSUER = 'orvane';
const ALGORITHM = 'HS256';
export const MIN_SECRET_LENGTH = 32;
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  userId: number;
  version: number;
}

export interface IssuedToken {
  token: string;
  expireAtMs: number;
}

/**
 * Bearer tokens: HS256 JSON Web Tokens that carry the user id and the account's token version.
 * Bumping the version (password change, cancellation) makes every older token fail.
 */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number = DEFAULT_TOKEN_TTL_SECONDS,
  ) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`令牌密钥至少需要 ${MIN_SECRET_LENGTH} 个字符`);
    }
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: TokenClaims, nowMs: number): Promise<IssuedToken> {
    const issuedAt = Math.floor(nowMs / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new jose.SignJWT({ ver: claims.version })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expireAtMs: expiresAt * 1000 };
  }

  /** The claims of a valid, unexpired token of ours, or null. */
  async verify(token: string, nowMs: number): Promise<TokenClaims | null> {
    try {
      const { payload } = await jose.jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const userId = Number(payload.sub);
      const version = payload.ver;
      if (!Number.isSafeInteger(userId) || userId <= 0 || typeof version !== 'number') {
        return null;
      }
      return { userId, version };
    } catch {
      return null;
    }
  }
}
