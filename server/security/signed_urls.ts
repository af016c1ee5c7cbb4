import type { Clock } from '../settings';
import { hmac, safeEqual } from './secrets';

/**
 * Links that an image tag can load without a bearer: the path plus an expiry and an HMAC over
 * both, so a leaked link stops working after its lifetime.
 */
export class UrlSigner {
  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
  ) {}

  sign(path: string, ttlSeconds: number): string {
    const expires = Math.floor(this.clock.now() / 1000) + ttlSeconds;
    const signature = hmac(this.key, `${path}\n${expires}`);
    return `${path}?exp=${expires}&sig=${signature}`;
  }

  verify(path: string, exp: string | undefined, sig: string | undefined): boolean {
    if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return false;
    if (Number(exp) * 1000 <= this.clock.now()) return false;
    return safeEqual(hmac(this.key, `${path}\n${exp}`), sig);
  }
}
