import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { parseId } from '../schemas.ts';

export const TOKEN_ISSUER = 'qilan';
export const TOKEN_AUDIENCE = 'qilan-app';
const ALGORITHM = 'HS256';

export interface AccessClaims {
  readonly userId: number;
  /** The sign-in (refresh family) the token belongs to. */
  readonly familyId: string;
}

/**
 * Short-lived HS256 access tokens: sub "user:<id>" (the app reads the id from it), typ "access",
 * sid (the refresh family), iat, exp, aud and iss. Verification allows HS256 only, so "none" and
 * tokens labelled with another algorithm are refused before any key is used.
 */
export class AccessTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {}

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  async sign(claims: AccessClaims): Promise<string> {
    const iat = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ typ: 'access', sid: claims.familyId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(`user:${claims.userId}`)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or null for anything else (malformed, forged, expired …). */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: this.now(),
      });
      if (payload.typ !== 'access' || typeof payload.sid !== 'string') return null;
      const userId = parseId(/^user:(.*)$/s.exec(payload.sub ?? '')?.[1] ?? '');
      if (userId === undefined) return null;
      return { userId, familyId: payload.sid };
    } catch {
      return null;
    }
  }
}

/** A new refresh token: 32 random bytes, base64url (43 characters). */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How refresh tokens are stored: SHA-256, hex. The token itself is never stored. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A random id for a refresh family (also the access tokens' "sid"). */
export function newFamilyId(): string {
  return randomBytes(16).toString('base64url');
}
