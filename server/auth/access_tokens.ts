import { errors, jwtVerify, SignJWT } from 'jose';
import { webcrypto } from 'node:crypto';
import { unauthorized } from '../errors';
import type { Clock } from '../settings';

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

/** Short-lived HS256 tokens naming the user and the session they belong to. */
export class AccessTokens {
  // Given raw bytes, the signing library imports them as a key on every call, which costs more
  // than the signature; the key is imported once instead.
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    key: Uint8Array,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(claims: AccessClaims): Promise<string> {
    const now = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(await this.key);
  }

  async verify(token: string): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') {
        throw unauthorized('ACCESS_TOKEN_INVALID', 'Access token is invalid');
      }
      return { userId: payload.sub, sessionId: payload.sid };
    } catch (error) {
      if (error instanceof errors.JWTExpired) {
        throw unauthorized('ACCESS_TOKEN_EXPIRED', 'Access token expired');
      }
      if (error instanceof errors.JOSEError) {
        throw unauthorized('ACCESS_TOKEN_INVALID', 'Access token is invalid');
      }
      throw error;
    }
  }
}
