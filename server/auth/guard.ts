import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { unauthorized } from '../errors';
import { minuteMs, throttle } from '../security/throttle';
import type { AccessClaims } from './access_tokens';
import type { DeviceInfo } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Must start as null, not undefined: authOf tests for null alone.
     */
    auth: AccessClaims | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  // The scheme matches in any case, and a token containing spaces gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** Every route registered on `scope` after this call answers 401 without a live session. */
export function requireAuth(scope: FastifyInstance, ctx: ServiceContext): void {
  // Answered with a callback, and at once when the session is known: every request passes here.
  scope.addHook('onRequest', (request, _reply, done) => {
    const admit = (claims: AccessClaims): void => {
      request.auth = claims;
      throttle(
        ctx,
        `api-account:${claims.userId}`,
        ctx.limits.apiRatePerAccountPerMinute,
        minuteMs,
      ).then(
        // Whatever the handler signs is bound to this session and dies with it.
        () => ctx.urls.withSession(claims.sessionId, () => done()),
        (error: unknown) => done(error as Error),
      );
    };
    const token = bearerToken(request);
    if (token === null) {
      done(unauthorized('AUTH_REQUIRED', 'Authorization required'));
      return;
    }
    let known: AccessClaims | null;
    try {
      known = ctx.sessions.authenticateKnown(token);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (known !== null) admit(known);
    else ctx.sessions.authenticate(token).then(admit, (error: unknown) => done(error as Error));
  });
}

export function authOf(request: FastifyRequest): AccessClaims {
  if (request.auth === null) throw unauthorized('AUTH_REQUIRED', 'Authorization required');
  return request.auth;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined) return null;
  // Cut to 128 characters; blank becomes null, so a refresh keeps the stored version.
  const trimmed = text.trim().slice(0, 128);
  return trimmed === '' ? null : trimmed;
}

/** The device a session belongs to, from the client's standard headers. */
export function deviceFromHeaders(request: FastifyRequest): DeviceInfo {
  return {
    deviceId: header(request, 'x-device-id'),
    deviceLabel: header(request, 'x-device-label'),
    platform: header(request, 'x-app-platform'),
    appVersion: header(request, 'x-app-version'),
    buildNumber: header(request, 'x-build-number'),
    clientSessionId: header(request, 'x-client-session-id'),
  };
}
