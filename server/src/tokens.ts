import { jose } from './jose';

const ISSUER = 'orvane';
const ALGORITHM = 'HS256';
export const MIN_SECRET_LENGTH = 32;
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;

export interface TokenClaims {
  userId: number;
  version: number;
  /** The account's own random key: an id that comes to name another account never matches it. */
  key: string;
}

/** Verified tokens are remembered this long, so that a busy phone is not re-checked on every call. */
export const VERIFIED_TOKEN_CACHE_MS = 60 * 1000;
const VERIFIED_TOKEN_CACHE_SIZE = 10000;

export interface IssuedToken {
  token: string;
  expireAtMs: number;
}

/**
 * Bearer tokens: HS256 JSON Web Tokens that carry the user id, the account's random token key
 * and its token version.
 * Bumping the version (password change, cancellation) makes every older token fail: the caller
 * compares the version with the account's on every request, so the short memory of verified
 * signatures here never lets a revoked token through.
 */
export class TokenService {
  private readonly key: Promise<CryptoKey>;
  private readonly verified = new Map<string, { claims: TokenClaims; untilMs: number }>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number = DEFAULT_TOKEN_TTL_SECONDS,
  ) {
    if (secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`令牌密钥至少需要 ${MIN_SECRET_LENGTH} 个字符`);
    }
    // Imported once: importing the raw secret on every call costs more than the check itself.
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async issue(claims: TokenClaims, nowMs: number): Promise<IssuedToken> {
    const issuedAt = Math.floor(nowMs / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new jose.SignJWT({ ver: claims.version, key: claims.key })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(await this.key);
    return { token, expireAtMs: expiresAt * 1000 };
  }

  /** The claims of a valid, unexpired token of ours, or null. */
  async verify(token: string, nowMs: number): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (nowMs < known.untilMs && nowMs >= known.untilMs - VERIFIED_TOKEN_CACHE_MS) {
        return known.claims;
      }
      this.verified.delete(token);
    }
    const claims = await this.verifySignature(token, nowMs);
    if (claims !== null) this.remember(token, claims, nowMs);
    return claims;
  }

  private remember(token: string, claims: TokenClaims & { expMs: number }, nowMs: number): void {
    if (this.verified.size >= VERIFIED_TOKEN_CACHE_SIZE) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, {
      claims: { userId: claims.userId, version: claims.version, key: claims.key },
      // Never past the token's own expiry.
      untilMs: Math.min(nowMs + VERIFIED_TOKEN_CACHE_MS, claims.expMs),
    });
  }

  private async verifySignature(
    token: string,
    nowMs: number,
  ): Promise<(TokenClaims & { expMs: number }) | null> {
    try {
      const { payload } = await jose.jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const userId = Number(payload.sub);
      const version = payload.ver;
      const key = payload.key;
      if (
        !Number.isSafeInteger(userId) ||
        userId <= 0 ||
        typeof version !== 'number' ||
        typeof key !== 'string' ||
        key === '' ||
        typeof payload.exp !== 'number'
      ) {
        return null;
      }
      return { userId, version, key, expMs: payload.exp * 1000 };
    } catch {
      return null;
    }
  }
}
