import { SignJWT } from 'jose';
import { createHmac, timingSafeEqual, webcrypto } from 'node:crypto';
import { unauthorized } from '../errors';
import type { Clock } from '../settings';

const base64url = /^[A-Za-z0-9_-]+$/;
/** An HMAC-SHA256 signature is 32 bytes: 43 base64url characters, the last of a few. */
const signaturePattern = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** Tokens remembered as verified; past this many the memory starts over. */
const verifiedTokenLimit = 10_000;

const invalidToken = () => unauthorized('ACCESS_TOKEN_INVALID', 'Access token is invalid');

/** A JSON object from base64url, or null when it is not one. */
function parseJson(part: string): unknown {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

/** Short-lived HS256 tokens naming the user and the session they belong to. */
export class AccessTokens {
  // Given raw bytes, the signing library imports them as a key on every call, which costs more
  // than the signature; the key is imported once instead.
  private readonly key: Promise<webcrypto.CryptoKey>;
  // A client sends the same token with every request until it refreshes; one whose signature
  // and claims passed is remembered, and only its expiry is checked again. Whether its session
  // is still alive is the session store's question, asked every time.
  private readonly verified = new Map<string, { expiresAt: number; claims: AccessClaims }>();

  constructor(
    private readonly rawKey: Uint8Array,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', rawKey, { name: 'HMAC', hash: 'SHA-256' }, false, [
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

  /**
   * Checks a token on every request and socket. The signing library goes through WebCrypto's
   * asynchronous jobs for each check, which under load cost more than the rest of a send; the
   * check is one HMAC, so it is done here, strictly: exactly three base64url parts, a header of
   * HS256, a signature compared in constant time before anything else of the token is believed,
   * then a payload that is an object with a numeric expiry still ahead and string subject and
   * session.
   */
  verify(token: string): Promise<AccessClaims> {
    try {
      return Promise.resolve(this.check(token));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /** The same check, answered at once; throws the same errors. */
  check(token: string): AccessClaims {
    const known = this.verified.get(token);
    if (known !== undefined) return this.unexpired(known.expiresAt, known.claims);
    const parts = token.split('.');
    const [header, payload, signature] = parts;
    if (
      parts.length !== 3 ||
      header === undefined ||
      payload === undefined ||
      signature === undefined ||
      !base64url.test(header) ||
      !base64url.test(payload) ||
      !signaturePattern.test(signature)
    ) {
      throw invalidToken();
    }
    const expected = createHmac('sha256', this.rawKey).update(`${header}.${payload}`).digest();
    if (!timingSafeEqual(Buffer.from(signature, 'base64url'), expected)) throw invalidToken();
    const head = parseJson(header) as Record<string, unknown> | null;
    const claims = parseJson(payload) as Record<string, unknown> | null;
    if (head?.alg !== 'HS256' || 'crit' in head || claims === null) throw invalidToken();
    const { exp, sub, sid } = claims;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) throw invalidToken();
    this.unexpired(exp, null);
    if (typeof sub !== 'string' || typeof sid !== 'string') throw invalidToken();
    const checked = { userId: sub, sessionId: sid };
    if (this.verified.size >= verifiedTokenLimit) this.verified.clear();
    this.verified.set(token, { expiresAt: exp, claims: checked });
    return checked;
  }

  private unexpired<T>(expiresAt: number, value: T): T {
    if (expiresAt <= Math.floor(this.clock.now() / 1000)) {
      throw unauthorized('ACCESS_TOKEN_EXPIRED', 'Access token expired');
    }
    return value;
  }
}
