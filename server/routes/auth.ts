/*
 * Takes a client without a session to one: it tells whether a phone number has an account, records
 * code challenges, signs in by password, registers and refreshes tokens. Each route that receives
 * a phone passes it through limitedPhone first and works with the number returned, not the one
 * sent. Sign-in consults the login guard on both sides of the slow password check. Registration
 * makes its cheap checks first, then repeats the uniqueness checks inside the one write that
 * creates the account and its session.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkDisplayName } from '../accounts/display_names';
import { checkInvite, consumeInvite, normalizeInviteCode } from '../accounts/invites';
import { normalizeEmail } from '../accounts/users';
import { limitedPhone } from '../auth/auth_checks';
import { deviceFromHeaders } from '../auth/guard';
import type { ServiceContext } from '../context';
import { badRequest, conflict, tooMany } from '../errors';
import { hashPassword, passwordMeetsPolicy, verifyPassword } from '../security/passwords';
import { obj, str } from './schemas';

interface PhoneBody {
  phone: string;
}

const phoneSchema = { body: obj({ phone: str(64) }, ['phone']) };

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clock, limits } = ctx;
  const { accounts, verification } = ctx.stores;

  app.post<{ Body: PhoneBody }>('/auth/resolve-phone', { schema: phoneSchema }, async (request) => {
    const phone = await limitedPhone(ctx, request, request.body.phone);
    const exists = (await accounts.userByPhone(phone)) !== undefined;
    return { phone, flow: exists ? 'login' : 'signup' };
  });

  app.post<{ Body: PhoneBody }>('/auth/request-code', { schema: phoneSchema }, async (request) => {
    const phone = await limitedPhone(ctx, request, request.body.phone);
    const now = clock.now();
    const latest = await verification.latestChallenge(phone);
    // A resend is allowed from the very moment resend_at is reached. Before that the wait is
    // rounded up, so 1500 ms left is told as 2 seconds and the client does not come back too
    // early. The id of the running challenge goes along, so the client can carry on with it.
    if (latest !== undefined && latest.resend_at > now) {
      throw tooMany('OTP_COOLDOWN_ACTIVE', 'Resend cooldown is active', {
        retryAfterSeconds: Math.ceil((latest.resend_at - now) / 1000),
        verificationSessionId: latest.id,
      });
    }
    const id = randomUUID();
    const flow = (await accounts.userByPhone(phone)) !== undefined ? 'login' : 'signup';
    // Both times are counted from the same reading of the clock, and the limits, given in seconds,
    // are turned into milliseconds.
    await verification.replaceChallenge({
      id,
      phone,
      flow,
      now,
      resendAt: now + limits.otpCooldownSeconds * 1000,
      expiresAt: now + limits.otpTtlSeconds * 1000,
    });
    // No SMS gateway is wired in: the challenge is recorded and reported as queued.
    return {
      verificationSessionId: id,
      flow,
      deliveryState: 'queued',
      deliveryDelayed: false,
      resendCooldownSeconds: limits.otpCooldownSeconds,
      expiresInSeconds: limits.otpTtlSeconds,
    };
  });

  app.post<{ Body: { phone: string; cloudPassword: string } }>(
    '/auth/login/password',
    {
      schema: {
        body: obj({ phone: str(64), cloudPassword: str(256) }, ['phone', 'cloudPassword']),
      },
    },
    async (request) => {
      const phone = await limitedPhone(ctx, request, request.body.phone);
      const user = await accounts.userByPhone(phone);
      if (user === undefined)
        throw badRequest('PASSWORD_AUTH_INVALID', 'Phone number or cloud password is invalid');
      const guard = ctx.loginGuard;
      const device = deviceFromHeaders(request);
      // The same source has to go to check, failed and succeeded, or a failure would be counted in
      // one place and looked up in another.
      const source = await guard.signInSource(user, device.deviceId, request.ip);
      // Its result is not used, so it refuses by throwing. Asked before the hash, it spares a
      // locked sign-in that cost.
      await guard.check(user, source);
      if (!(await verifyPassword(request.body.cloudPassword, user.password_hash))) {
        // The failure is recorded before the answer is built, so the number told already includes
        // this attempt.
        const remainingAttempts = await guard.failed(user, source);
        throw badRequest('PASSWORD_AUTH_INVALID', 'Phone number or cloud password is invalid', {
          remainingAttempts,
        });
      }
      // A lock may have begun while the hash was computed.
      await guard.check(user, source);
      await guard.succeeded(user, source);
      // Created last, so no refused attempt leaves a session behind.
      const { sessionId, tokens } = await ctx.sessions.create(user.id, device);
      return {
        user: ctx.urls.withSession(sessionId, () => ctx.users.account(user)),
        tokens,
        session: { id: sessionId },
      };
    },
  );

  app.post<{
    Body: {
      phone: string;
      displayName: string;
      cloudPassword: string;
      email: string;
      inviteCode?: string;
    };
  }>(
    '/auth/register/invite',
    {
      schema: {
        body: obj(
          {
            phone: str(64),
            displayName: str(256),
            cloudPassword: str(256),
            email: str(320),
            inviteCode: str(64),
          },
          ['phone', 'displayName', 'cloudPassword', 'email'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const phone = await limitedPhone(ctx, request, body.phone);
      if (!ctx.settings.clientConfig.registrationEnabled) {
        throw badRequest('BETA_PAUSED', 'Closed beta is temporarily paused');
      }
      // A first look that refuses early, before the costly hash; the one that decides is inside
      // the write below.
      if ((await accounts.userByPhone(phone)) !== undefined) throw accountExists();
      const displayName = checkDisplayName(body.displayName, { allowReserved: false });
      if (!passwordMeetsPolicy(body.cloudPassword)) {
        throw badRequest(
          'PASSWORD_POLICY_VIOLATION',
          'Password needs 8 characters, a letter and a digit',
        );
      }
      const email = normalizeEmail(body.email);
      if (email === null) throw badRequest('EMAIL_INVALID', 'Email is invalid');
      // A code left out and one made only of spaces both count as no code. That is refused in
      // invite-only mode; otherwise the account is stored with a null code.
      const inviteCode = (body.inviteCode ?? '').trim();
      if (inviteCode === '' && ctx.settings.clientConfig.inviteOnlyMode) {
        throw badRequest('BETA_INVITE_REQUIRED', 'Invite code is required for closed beta');
      }
      // The code is judged before the e-mail, so a stranger without one learns nothing of e-mails.
      if (inviteCode !== '') await checkInvite(accounts, inviteCode, phone, clock.now());
      if ((await accounts.userByEmail(email)) !== undefined) throw emailTaken();
      const passwordHash = await hashPassword(body.cloudPassword, ctx.settings.passwordHashCost);
      // Chosen here and not by the store, because the session is begun for this id before the
      // account exists.
      const userId = randomUUID();
      const session = await ctx.sessions.begin(userId, deviceFromHeaders(request));
      // Read after the hash, so the use of the code is judged at the time of the write and not
      // when the request came in.
      const now = clock.now();
      // The account, the use of its code and its first session are one write: none without the others.
      const user = await ctx.stores.unitOfWork(async (stores) => {
        // Checked again: another registration may have finished while the hash was computed.
        if ((await stores.accounts.userByPhone(phone)) !== undefined) throw accountExists();
        if ((await stores.accounts.userByEmail(email)) !== undefined) throw emailTaken();
        // Comes after both uniqueness checks, so a registration refused by them does not use up
        // the code.
        if (inviteCode !== '') await consumeInvite(stores.accounts, inviteCode, phone, now);
        await stores.accounts.createUser({
          id: userId,
          phone,
          displayName,
          email,
          passwordHash,
          inviteCode: inviteCode === '' ? null : normalizeInviteCode(inviteCode),
        });
        await stores.accounts.markWaitlistRegistered(phone);
        // Follows createUser, so the account is there when its session is recorded.
        await session.record(stores);
        return stores.accounts.userById(userId);
      });
      // The account was created in the same unit, so a missing one is a fault of the server and
      // gets a plain error, not one of the client's refusals.
      if (user === undefined) throw new Error('registered user vanished');
      // The tokens were made before the write but are handed out only once it has succeeded, so a
      // client does not receive tokens for a registration that failed.
      return {
        user: ctx.urls.withSession(session.sessionId, () => ctx.users.account(user)),
        tokens: session.tokens,
        session: { id: session.sessionId },
      };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: obj({ refreshToken: str(512, 1) }, ['refreshToken']) } },
    async (request) => {
      const { userId, sessionId, tokens } = await ctx.sessions.refresh(
        request.body.refreshToken,
        deviceFromHeaders(request),
      );
      const user = await accounts.userById(userId);
      // The tokens are already renewed at this point, so they are returned even when the account
      // cannot be read; a client must treat the user as optional.
      if (user === undefined) return { tokens };
      return { tokens, user: ctx.urls.withSession(sessionId, () => ctx.users.account(user)) };
    },
  );
}

/**
 * Builds the error and leaves throwing to the caller, so the early check and the one inside the
 * write answer alike.
 */
const accountExists = () =>
  conflict('AUTH_USER_ALREADY_EXISTS', 'An account with this phone number already exists');
const emailTaken = () => conflict('EMAIL_ALREADY_EXISTS', 'This email is already in use');
