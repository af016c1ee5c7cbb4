/*
 * Registers the account endpoints on the Fastify instance, from looking up a phone number to
 * renewing tokens. A handler that is given a phone number first passes it through limitedPhone,
 * then uses the returned form for lookups and writes. Login and registration end alike: a session
 * is created for the device read from the request headers, and the answer carries the account, the
 * tokens and the session id. Refusals are thrown as coded errors, so a handler that returns has
 * succeeded.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkDisplayName } from '../accounts/display_names';
import { checkInvite, consumeInvite } from '../accounts/invites';
import { normalizeEmail, userByEmail, userById, userByPhone } from '../accounts/users';
import { limitedPhone } from '../auth/auth_checks';
import { deviceFromHeaders } from '../auth/guard';
import type { ServiceContext } from '../context';
import { transact } from '../db/database';
import { badRequest, conflict, tooMany } from '../errors';
import { hashPassword, passwordMeetsPolicy, verifyPassword } from '../security/passwords';
import { obj, str } from './schemas';

interface PhoneBody {
  phone: string;
}

const phoneSchema = { body: obj({ phone: str(64) }, ['phone']) };

/**
 * The limits object is taken once, at registration, while ctx.settings is read inside the
 * handlers, so a changed setting takes effect with the next request.
 */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, limits } = ctx;

  app.post<{ Body: PhoneBody }>('/auth/resolve-phone', { schema: phoneSchema }, (request) => {
    const phone = limitedPhone(ctx, request, request.body.phone);
    const exists = userByPhone(db, phone) !== undefined;
    // The client gets back the phone as limitedPhone returned it, which may differ from what was
    // typed.
    return { phone, flow: exists ? 'login' : 'signup' };
  });

  app.post<{ Body: PhoneBody }>('/auth/request-code', { schema: phoneSchema }, (request) => {
    const phone = limitedPhone(ctx, request, request.body.phone);
    const now = clock.now();
    // Just the newest session of the number matters for the cooldown, and it counts even if it has
    // already expired.
    const latest = db
      .prepare(
        'SELECT id, resend_at FROM verification_sessions WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(phone) as { id: string; resend_at: number } | undefined;
    // At exactly resend_at a new request passes. The wait is rounded up, so a client that obeys it
    // does not return too early: 12,300 ms left gives 13 seconds. The id of the running session
    // goes along, so the client can carry on with it.
    if (latest !== undefined && latest.resend_at > now) {
      throw tooMany('OTP_COOLDOWN_ACTIVE', 'Resend cooldown is active', {
        retryAfterSeconds: Math.ceil((latest.resend_at - now) / 1000),
        verificationSessionId: latest.id,
      });
    }
    const id = randomUUID();
    const flow = userByPhone(db, phone) !== undefined ? 'login' : 'signup';
    // This has to follow the cooldown check, which reads the row deleted here. Clearing the
    // number's older sessions leaves it with the single row inserted next, and expired sessions of
    // other numbers are swept out on the way.
    db.prepare('DELETE FROM verification_sessions WHERE phone = ? OR expires_at < ?').run(
      phone,
      now,
    );
    // Limits are in seconds and the clock in milliseconds, hence the factor: a cooldown of 60 puts
    // resend_at 60,000 after now.
    db.prepare(
      'INSERT INTO verification_sessions (id, phone, flow, created_at, resend_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      phone,
      flow,
      now,
      now + limits.otpCooldownSeconds * 1000,
      now + limits.otpTtlSeconds * 1000,
    );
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
      const phone = limitedPhone(ctx, request, request.body.phone);
      const user = userByPhone(db, phone);
      if (user === undefined)
        throw badRequest('PASSWORD_AUTH_INVALID', 'Phone number or cloud password is invalid');
      const guard = ctx.loginGuard;
      // The result is unused, so the guard can refuse only by throwing. Asking before
      // verifyPassword spares the cost of a hash for a login that is refused anyway.
      guard.check(user, request.ip);
      if (!(await verifyPassword(request.body.cloudPassword, user.password_hash))) {
        // Records the failure and yields the number of tries left, which the client is shown.
        const remainingAttempts = guard.failed(user, request.ip);
        throw badRequest('PASSWORD_AUTH_INVALID', 'Phone number or cloud password is invalid', {
          remainingAttempts,
        });
      }
      // A lock may have begun while the hash was computed.
      guard.check(user, request.ip);
      // Reached once the password has matched and the second lock check has passed. It comes
      // before the session is created, so the guard hears of the success even if that later step
      // fails.
      guard.succeeded(user, request.ip);
      const { sessionId, tokens } = await ctx.sessions.create(user.id, deviceFromHeaders(request));
      return { user: ctx.users.account(user), tokens, session: { id: sessionId } };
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
      const phone = limitedPhone(ctx, request, body.phone);
      // The pause applies to everyone, with or without an invite code, and is tested before any
      // lookup of the account.
      if (!ctx.settings.clientConfig.registrationEnabled) {
        throw badRequest('BETA_PAUSED', 'Closed beta is temporarily paused');
      }
      // An early answer that saves the hashing below; the same test inside the transaction is the
      // one that decides.
      if (userByPhone(db, phone) !== undefined) throw accountExists();
      const displayName = checkDisplayName(body.displayName, { allowReserved: false });
      if (!passwordMeetsPolicy(body.cloudPassword)) {
        throw badRequest(
          'PASSWORD_POLICY_VIOLATION',
          'Password needs 8 characters, a letter and a digit',
        );
      }
      const email = normalizeEmail(body.email);
      if (email === null) throw badRequest('EMAIL_INVALID', 'Email is invalid');
      // From here on an empty string means "no code": a missing field and one of blanks both end
      // up so. It is refused in invite-only mode; otherwise the registration goes on and skips
      // both the check and the use of an invite. A code that is given is checked in either mode.
      const inviteCode = (body.inviteCode ?? '').trim();
      if (inviteCode === '' && ctx.settings.clientConfig.inviteOnlyMode) {
        throw badRequest('BETA_INVITE_REQUIRED', 'Invite code is required for closed beta');
      }
      // The code is judged before the e-mail, so a stranger without one learns nothing of e-mails.
      if (inviteCode !== '') checkInvite(db, inviteCode, phone, clock.now());
      if (userByEmail(db, email) !== undefined) throw emailTaken();
      const passwordHash = await hashPassword(body.cloudPassword, ctx.settings.passwordHashCost);
      // Taken after the hash, so the account, the use of the invite and the waitlist entry all
      // carry the same moment.
      const now = clock.now();
      const userId = randomUUID();
      // The callback has no await, so no other request of this process can slip in between the
      // repeated checks and the insert. Adding one would break that.
      transact(db, () => {
        // Checked again: another registration may have finished while the hash was computed.
        if (userByPhone(db, phone) !== undefined) throw accountExists();
        if (userByEmail(db, email) !== undefined) throw emailTaken();
        // Used up only after both duplicate checks, so a registration that loses the race throws
        // before it spends its code.
        if (inviteCode !== '') consumeInvite(db, inviteCode, phone, now);
        // The lower-cased name is stored beside the shown one, "Anna" with "anna", and any code
        // that changes one must change the other.
        db.prepare(
          `INSERT INTO users (id, phone, display_name, display_name_lower, email, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, phone, displayName, displayName.toLowerCase(), email, passwordHash, now);
        // A number that was never on the waitlist matches no row, and the update then does
        // nothing.
        db.prepare("UPDATE waitlist SET status = 'registered', updated_at = ? WHERE phone = ?").run(
          now,
          phone,
        );
      });
      // The answer is built from the stored row, not from the request. A missing row here is an
      // internal failure, not something the caller did, hence the plain Error.
      const user = userById(db, userId);
      if (user === undefined) throw new Error('registered user vanished');
      // The account is already committed at this point. If creating the session fails, the account
      // stays, a second registration gets the "already exists" conflict, and the password login is
      // the way in.
      const { sessionId, tokens } = await ctx.sessions.create(userId, deviceFromHeaders(request));
      return { user: ctx.users.account(user), tokens, session: { id: sessionId } };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: obj({ refreshToken: str(512, 1) }, ['refreshToken']) } },
    async (request) => {
      const { userId, tokens } = await ctx.sessions.refresh(
        request.body.refreshToken,
        deviceFromHeaders(request),
      );
      const user = userById(db, userId);
      // The tokens are returned even when the user row cannot be found; the account is then left
      // out of the answer.
      return user === undefined ? { tokens } : { tokens, user: ctx.users.account(user) };
    },
  );
}

/**
 * These two are functions so that each throw gets an error of its own, and the early check and the
 * one in the transaction answer alike. They may stand below authRoutes because handlers call them
 * only after the module has loaded.
 */
const accountExists = () =>
  conflict('AUTH_USER_ALREADY_EXISTS', 'An account with this phone number already exists');
const emailTaken = () => conflict('EMAIL_ALREADY_EXISTS', 'This email is already in use');
