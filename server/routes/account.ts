/*
 * Serves sign-out, the list of sessions and the changes of e-mail and password. Sign-out stands
 * outside the guarded scope and works out from the tokens it is given which sessions to end. The
 * other routes sit behind requireAuth and take the user and session from authOf, not from the
 * request body. Changing the e-mail or password confirms the current password before the account
 * is touched, and a password change then ends the user's other sessions.
 */
import type { FastifyInstance } from 'fastify';
import { compact, normalizeEmail } from '../accounts/users';
import { authOf, bearerToken, requireAuth } from '../auth/guard';
import { confirmCurrentPassword } from '../auth/current_password';
import type { SessionRow } from '../auth/sessions';
import { isoTime, type ServiceContext } from '../context';
import { badRequest, conflict, notFound } from '../errors';
import { hashPassword, passwordMeetsPolicy } from '../security/passwords';
import { hourMs, throttle } from '../security/throttle';
import { obj, str } from './schemas';

/**
 * Both states are constants because the rows come from activeSessions. One column, last_seen_at,
 * fills both lastActivityAt and lastSeenAt, and a session not yet refreshed has no refresh time to
 * convert.
 */
function sessionView(row: SessionRow, currentId: string): Record<string, unknown> {
  return compact({
    id: row.id,
    isCurrent: row.id === currentId,
    deviceLabel: row.device_label,
    platform: row.platform,
    appVersion: row.app_version,
    buildNumber: row.build_number,
    sessionState: 'active',
    trustState: 'trusted',
    lastActivityAt: isoTime(row.last_seen_at),
    createdAt: isoTime(row.created_at),
    lastSeenAt: isoTime(row.last_seen_at),
    lastRefreshAt: row.last_refresh_at === null ? null : isoTime(row.last_refresh_at),
    expiresAt: isoTime(row.expires_at),
  });
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clock, sessions } = ctx;
  const { accounts } = ctx.stores;

  // Sign-out works with whatever the client still holds: an expired bearer must not block it.
  app.post<{ Body: { refreshToken?: string } | undefined }>(
    '/auth/logout',
    { schema: { body: { anyOf: [obj({ refreshToken: str(512) }), { type: 'null' }] } } },
    async (request) => {
      // A set, because the bearer and the refresh token usually name the same session.
      const targets = new Set<string>();
      const bearer = bearerToken(request);
      // Stays null unless the bearer is accepted; the refresh token is then judged on its own.
      let userId: string | null = null;
      if (bearer !== null) {
        try {
          const claims = await sessions.authenticate(bearer);
          userId = claims.userId;
          targets.add(claims.sessionId);
        } catch {
          // An expired or revoked bearer still lets the refresh token end its session.
        }
      }
      const refreshToken = request.body?.refreshToken;
      if (refreshToken !== undefined && refreshToken !== '') {
        const sessionId = await sessions.sessionIdForRefreshToken(refreshToken);
        const owner =
          sessionId === undefined ? undefined : (await sessions.sessionById(sessionId))?.user_id;
        // With an accepted bearer, the refresh token must belong to the same user: a bearer of
        // user A sent with a refresh token of user B ends only A's session. Without one, holding
        // the refresh token is enough.
        if (sessionId !== undefined && (userId === null || owner === userId))
          targets.add(sessionId);
      }
      // The list may be empty when neither token led to a session; the answer is the same, so a
      // client can sign out twice.
      await sessions.revoke([...targets], 'logout');
      return { loggedOut: true };
    },
  );

  void app.register((scope, _options, done) => {
    // Fastify keeps what is added to a registered scope inside it, so the guard covers the routes
    // below and leaves sign-out open. It comes first, before any of them is declared.
    requireAuth(scope, ctx);

    scope.get('/auth/sessions', async (request) => {
      const { userId, sessionId } = authOf(request);
      return (await sessions.activeSessions(userId)).map((row) => sessionView(row, sessionId));
    });

    scope.post<{ Body: { sessionId: string } }>(
      '/auth/sessions/revoke',
      { schema: { body: obj({ sessionId: str(64, 1) }, ['sessionId']) } },
      async (request) => {
        const { userId, sessionId } = authOf(request);
        // The session id comes from the request, so the signed-in user's id goes with it.
        await sessions.revokeOwn(userId, request.body.sessionId, 'revoked_by_user');
        // The client signs itself out when it ended its own session.
        return {
          revoked: true,
          sessionId: request.body.sessionId,
          revokedCurrentSession: request.body.sessionId === sessionId,
        };
      },
    );

    scope.post('/auth/sessions/revoke-others', async (request) => {
      const { userId, sessionId } = authOf(request);
      return { revoked: true, revokedCount: await sessions.revokeOthers(userId, sessionId) };
    });

    // Whether an address is taken is the one thing this answer tells, so it is asked for only
    // with the current password and seldom.
    scope.post<{ Body: { email: string; currentPassword: string } }>(
      '/auth/email/update',
      {
        schema: {
          body: obj({ email: str(320), currentPassword: str(256) }, ['email', 'currentPassword']),
        },
      },
      async (request) => {
        const claims = authOf(request);
        const { userId } = claims;
        // Counted per account and ahead of the password check, so attempts with a wrong password
        // use up the hourly allowance too.
        await throttle(
          ctx,
          `email-change:${userId}`,
          ctx.limits.emailChangeRatePerHour,
          hourMs,
          'EMAIL_CHANGE_RATE_LIMITED',
        );
        const current = await accounts.userById(userId);
        if (current === undefined) throw notFound('Account not found');
        await confirmCurrentPassword(ctx, claims, current, request.body.currentPassword);
        const email = normalizeEmail(request.body.email);
        if (email === null) throw badRequest('EMAIL_INVALID', 'Email is invalid');
        const holder = await accounts.userByEmail(email);
        // Three cases: an address held by someone else is refused, one held by nobody is written,
        // and the user's own is neither, so asking for the present address succeeds without a
        // write.
        if (holder !== undefined && holder.id !== userId)
          throw conflict('EMAIL_ALREADY_EXISTS', 'This email is already in use');
        if (holder === undefined) await accounts.setEmail(userId, email);
        // Read again, so the answer shows the address and its verified mark as they are stored
        // after the change.
        const user = await accounts.userById(userId);
        if (user === undefined) throw notFound('Account not found');
        return {
          email: user.email,
          emailVerified: user.email_verified === 1,
          user: ctx.users.account(user),
        };
      },
    );

    scope.post('/auth/email/resend-verification', async (request) => {
      const user = await accounts.userById(authOf(request).userId);
      if (user === undefined) throw notFound('Account not found');
      if (user.email === null)
        throw badRequest('EMAIL_MISSING', 'No email is set for this account');
      // No mail transport is configured; the request is accepted and nothing is sent.
      return {
        email: user.email,
        emailVerified: user.email_verified === 1,
        deliveryState: 'queued',
      };
    });

    scope.post<{ Body: { currentPassword: string; newPassword: string } }>(
      '/auth/password/change',
      {
        schema: {
          body: obj({ currentPassword: str(256), newPassword: str(256) }, [
            'currentPassword',
            'newPassword',
          ]),
        },
      },
      async (request) => {
        const claims = authOf(request);
        const { userId, sessionId } = claims;
        const user = await accounts.userById(userId);
        if (user === undefined) throw notFound('Account not found');
        // Comes before the new password is judged, so a wrong current password is what gets
        // reported when both are at fault.
        await confirmCurrentPassword(ctx, claims, user, request.body.currentPassword);
        if (!passwordMeetsPolicy(request.body.newPassword)) {
          throw badRequest(
            'PASSWORD_POLICY_VIOLATION',
            'Password needs 8 characters, a letter and a digit',
          );
        }
        // Hashing is slow on purpose, so it waits until every check has passed.
        const hash = await hashPassword(request.body.newPassword, ctx.settings.passwordHashCost);
        // Stored before the other sessions end. In the reverse order, a device signed out here
        // could sign in again with the old password in between, and a failed write would have
        // ended sessions for nothing.
        await accounts.setPasswordHash(userId, hash);
        // Whoever knew the old password may hold other sessions: those end, this one stays.
        const revokedCount = await sessions.revokeOthers(userId, sessionId);
        return { changed: true, revokedCount, changedAt: isoTime(clock.now()) };
      },
    );
    // Fastify waits for this callback; without it the app would not finish starting.
    done();
  });
}
