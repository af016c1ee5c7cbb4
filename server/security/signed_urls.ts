import { AsyncLocalStorage } from 'node:async_hooks';
import type { Clock } from '../settings';
import { hmac, safeEqual } from './secrets';

/** What a signed link proves: that it is ours and unexpired, and which session took it. */
export type SignedLink = { valid: false } | { valid: true; sessionId: string | null };

/**
 * Links that an image tag can load without a bearer: the path plus an expiry, the session the
 * link was handed to, and an HMAC over all three, so a leaked link stops working after its
 * lifetime and once that session has ended. A link is bound to the session whose request (or
 * `withSession` call) signed it; one signed outside any session is bound to none.
 */
export class UrlSigner {
  private readonly session = new AsyncLocalStorage<string>();

  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
  ) {}

  /** Runs `work` so that every link signed within it, now or later, is bound to the session. */
  withSession<T>(sessionId: string, work: () => T): T {
    return this.session.run(sessionId, work);
  }

  sign(path: string, ttlSeconds: number): string {
    const expires = Math.floor(this.clock.now() / 1000) + ttlSeconds;
    const sid = this.session.getStore() ?? '';
    const signature = hmac(this.key, `${path}\n${expires}\n${sid}`);
    const bound = sid === '' ? '' : `&sid=${encodeURIComponent(sid)}`;
    return `${path}?exp=${expires}${bound}&sig=${signature}`;
  }

  verify(
    path: string,
    exp: string | undefined,
    sig: string | undefined,
    sid: string | undefined,
  ): SignedLink {
    if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return { valid: false };
    if (Number(exp) * 1000 <= this.clock.now()) return { valid: false };
    const session = sid ?? '';
    if (!safeEqual(hmac(this.key, `${path}\n${exp}\n${session}`), sig)) return { valid: false };
    return { valid: true, sessionId: session === '' ? null : session };
  }
}
