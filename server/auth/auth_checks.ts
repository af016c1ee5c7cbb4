import type { FastifyRequest } from 'fastify';
import { normalizePhone } from '../accounts/phone';
import type { ServiceContext } from '../context';
import { badRequest, tooMany } from '../errors';

export function phoneOrThrow(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '')
    throw badRequest('OTP_PHONE_REQUIRED', 'Phone number is required');
  const phone = normalizePhone(raw);
  if (phone === null) throw badRequest('OTP_PHONE_INVALID', 'Phone number is invalid');
  return phone;
}

/** Counts an auth request against its address and, once known, its phone number. */
export function limitAuthRequest(
  ctx: ServiceContext,
  request: FastifyRequest,
  phone: string | null,
): void {
  const waits = [ctx.limiter.hit(`addr:${request.ip}`, ctx.limits.authRatePerAddress)];
  if (phone !== null) waits.push(ctx.limiter.hit(`phone:${phone}`, ctx.limits.authRatePerPhone));
  const wait = Math.max(...waits.map((value) => value ?? 0));
  if (wait > 0) {
    throw tooMany('OTP_RATE_LIMITED', 'Too many requests from this number or address', {
      retryAfterSeconds: wait,
    });
  }
}
