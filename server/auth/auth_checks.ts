import type { FastifyRequest } from 'fastify';
import { normalizePhone } from '../accounts/phone';
import type { ServiceContext } from '../context';
import { badRequest, tooMany } from '../errors';
import { addressKey } from '../security/address_key';

export function phoneOrThrow(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') {
    throw badRequest('OTP_PHONE_REQUIRED', 'Phone number is required');
  }
  const phone = normalizePhone(raw);
  if (phone === null) throw badRequest('OTP_PHONE_INVALID', 'Phone number is invalid');
  return phone;
}

async function limit(ctx: ServiceContext, key: string, max: number): Promise<void> {
  const wait = await ctx.limiter.hit(key, max, ctx.limits.authRateWindowSeconds * 1000);
  if (wait !== null) {
    throw tooMany('OTP_RATE_LIMITED', 'Too many requests from this number or address', {
      retryAfterSeconds: wait,
    });
  }
}

/**
 * Counts an auth request against its address, then reads its number and counts it against that
 * number from that address. A number is never throttled for everyone: a stranger hammering it
 * from elsewhere must not keep its owner out (the password lock rules cover guessing).
 */
export async function limitedPhone(
  ctx: ServiceContext,
  request: FastifyRequest,
  raw: string | undefined,
): Promise<string> {
  const address = addressKey(request.ip);
  await limit(ctx, `addr:${address}`, ctx.limits.authRatePerAddress);
  const phone = phoneOrThrow(raw);
  await limit(ctx, `phone:${phone}|${address}`, ctx.limits.authRatePerPhone);
  return phone;
}
