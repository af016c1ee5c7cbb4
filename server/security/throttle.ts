import type { ServiceContext } from '../context';
import { tooMany } from '../errors';

export const minuteMs = 60_000;
export const hourMs = 3_600_000;

/**
 * Counts `amount` against a key and refuses with 429 and the seconds to wait once the key is
 * over its limit. The code tells the client which limit it met.
 */
export async function throttle(
  ctx: Pick<ServiceContext, 'limiter'>,
  key: string,
  limit: number,
  windowMs: number,
  code = 'RATE_LIMITED',
  amount = 1,
): Promise<void> {
  const wait = await ctx.limiter.hit(key, limit, windowMs, amount);
  if (wait !== null) {
    throw tooMany(code, 'Too many requests; try again later', { retryAfterSeconds: wait });
  }
}
