// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInvite, revokeInvite } from './accounts/invites';
import { approveWaitlisted } from './accounts/waitlist';
import {
  nextPhone,
  registerUser,
  startTestService,
  TEAM_INVITE,
  type TestService,
} from './testing/harness';

/**
 * Reassigned before each test, and once more inside the rate limit test. Helpers such as signup
 * read it at call time, so they reach whichever service is current.
 */
let t: TestService;
beforeEach(async () => {
  // The numbers asserted below follow from these limits: three wrong passwords start a 600 second
  // lock, and a code can be requested again after 60 seconds.
  t = await startTestService({
    limits: { passwordMaxAttempts: 3, passwordLockSeconds: 600, otpCooldownSeconds: 60 },
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * The defaults form a sign-up that passes, so a test changes just the field it is about. The
 * spread comes last so that an explicit undefined also replaces a default, which is how the
 * missing invite code is tested. The random e-mail keeps repeated sign-ups from colliding.
 */
const signup = (fields: Record<string, unknown>) =>
  t.api.post('/api/auth/register/invite', {
    phone: nextPhone(),
    displayName: 'Анна',
    cloudPassword: 'secret123',
    email: `${Math.random().toString(36).slice(2)}@example.test`,
    inviteCode: TEAM_INVITE,
    ...fields,
  });

describe('sign-up by invite', () => {
  it('creates the account, signs it in and switches the phone to the login flow', async () => {
    const resolved = await t.api.post('/api/auth/resolve-phone', { phone: '8 (999) 555-01-01' });
    expect(resolved.body).toEqual({ phone: '+79995550101', flow: 'signup' });

    // Phone, name, e-mail and invite code are all sent in an untidy form, and the assertions
    // expect the tidied values. The device headers come back later in the session list.
    const reply = await t.api.call('POST', '/api/auth/register/invite', {
      body: {
        phone: '+7 999 555-01-01',
        displayName: '  Анна  ',
        cloudPassword: 'secret123',
        email: 'Anna@Example.test',
        inviteCode: TEAM_INVITE.toLowerCase(),
      },
      headers: {
        'x-device-label': 'vesk-android',
        'x-app-platform': 'android',
        'x-app-version': '1.0.9',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({
      phone: '+79995550101',
      displayName: 'Анна',
      email: 'anna@example.test',
      emailVerified: false,
    });
    expect(typeof reply.body.tokens.accessToken).toBe('string');
    expect(typeof reply.body.tokens.refreshToken).toBe('string');

    // The middle part of a JWT is its payload; it is decoded here without checking the signature,
    // just to read the expiry.
    const exp = JSON.parse(
      Buffer.from(reply.body.tokens.accessToken.split('.')[1], 'base64url').toString(),
    );
    // The clock counts milliseconds and exp counts whole seconds, hence the division and floor;
    // the token lives 900 seconds.
    expect(exp.exp).toBe(Math.floor(t.clock.now() / 1000) + 15 * 60);

    expect((await t.api.post('/api/auth/resolve-phone', { phone: '+79995550101' })).body.flow).toBe(
      'login',
    );
    const sessions = await t.api.get('/api/auth/sessions', reply.body.tokens.accessToken);
    expect(sessions.body).toEqual([
      expect.objectContaining({
        isCurrent: true,
        deviceLabel: 'vesk-android',
        platform: 'android',
        appVersion: '1.0.9',
      }),
    ]);
  });

  it('answers each invite failure with the server message the client maps', async () => {
    const now = t.clock.now();
    const { accounts } = t.service.ctx.stores;
    const revoked = await createInvite(accounts, { maxUses: 5, expiresAt: null });
    await revokeInvite(accounts, revoked);
    // Still valid when created: it ends 1000 ms from now, and the advance by 2 seconds below
    // carries the clock past that.
    const expired = await createInvite(accounts, { maxUses: 5, expiresAt: now + 1000 });
    const single = await createInvite(accounts, { maxUses: 1, expiresAt: null });
    // Spends the single use, so the last case finds the quota exhausted.
    expect((await signup({ inviteCode: single })).status).toBe(200);
    t.clock.advance(2);

    const cases: [string | undefined, string][] = [
      [undefined, 'Invite code is required for closed beta'],
      ['  ', 'Invite code is required for closed beta'],
      ['VESK-NOPE-NOPE', 'Invite code is invalid'],
      [revoked, 'Invite code was revoked'],
      [expired, 'Invite code expired'],
      [single, 'Invite quota exhausted'],
    ];
    for (const [inviteCode, message] of cases) {
      const reply = await signup({ inviteCode });
      // The second argument labels a failure with its case, since the loop shares one assertion.
      expect(reply.status, message).toBe(400);
      expect(reply.body.message).toBe(message);
    }
  });

  it('judges the invite code before the e-mail, so a wrong code reveals nothing about e-mails', async () => {
    expect((await signup({ email: 'known@example.test' })).status).toBe(200);
    const probe = await signup({ email: 'known@example.test', inviteCode: 'VESK-GUES-SED0' });
    expect([probe.status, probe.body.message]).toEqual([400, 'Invite code is invalid']);
    const missing = await signup({ email: 'known@example.test', inviteCode: undefined });
    expect(missing.body.message).toBe('Invite code is required for closed beta');
    // With a valid code the same address is reported as taken. This shows that the two replies
    // above did hide something; without it they would also pass for a free address.
    expect((await signup({ email: 'known@example.test' })).body.code).toBe('EMAIL_ALREADY_EXISTS');
  });

  it('refuses an existing number, a taken e-mail and a weak password', async () => {
    const first = await signup({ phone: '+79990000001', email: 'taken@example.test' });
    expect(first.status).toBe(200);
    // Each row spoils one field of a valid sign-up. The first two repeat the registered phone and
    // e-mail in another spelling, so they match only after normalising. A leading 8 stands for +7
    // only without a plus, so 89990000001 is the taken number while +8 999 000 00 01 is invalid.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ phone: '89990000001' }, 409, 'AUTH_USER_ALREADY_EXISTS'],
      [{ email: 'TAKEN@example.test' }, 409, 'EMAIL_ALREADY_EXISTS'],
      [{ cloudPassword: 'short1' }, 400, 'PASSWORD_POLICY_VIOLATION'],
      [{ cloudPassword: 'onlyletters' }, 400, 'PASSWORD_POLICY_VIOLATION'],
      [{ cloudPassword: '12345678' }, 400, 'PASSWORD_POLICY_VIOLATION'],
      [{ phone: '+1 555 0100' }, 400, 'OTP_PHONE_INVALID'],
      [{ phone: '+8 999 000 00 01' }, 400, 'OTP_PHONE_INVALID'],
    ];
    for (const [fields, status, code] of cases) {
      const reply = await signup(fields);
      expect([reply.status, reply.body.code], code).toEqual([status, code]);
    }
  });
});

describe('waitlist', () => {
  it('shows an approved invite only to the device that joined, so nobody else can take the number', async () => {
    const phone = '+79997770001';
    const owner = { 'x-device-id': 'device-of-owner' };
    const stranger = { 'x-device-id': 'device-of-stranger' };
    // Leaving out headers sends no device id, a case checked below along with an empty one.
    const ask = (path: string, headers?: Record<string, string>) =>
      t.api.call('POST', path, { body: { phone, source: 'mobile_registration' }, headers });
    const status = (headers?: Record<string, string>) => ask('/api/beta/waitlist/status', headers);

    expect((await status(owner)).body).toEqual({ status: 'not_found' });
    expect((await ask('/api/beta/waitlist', owner)).body).toEqual({ status: 'pending' });
    // Asking to join again from elsewhere does not move the place to the stranger's device.
    expect((await ask('/api/beta/waitlist', stranger)).body).toEqual({ status: 'pending' });

    // Two devices asked, so the operator must say which is the owner's.
    expect(await approveWaitlisted(t.service.ctx.stores, phone, null)).toMatchObject({
      state: 'choose_device',
    });
    const approval = await approveWaitlisted(t.service.ctx.stores, phone, null, 'device-of-owner');
    // Narrows the result so that code can be read. Any other state would surface in the next
    // assertion, which expects an approved status.
    const code = approval.state === 'approved' ? approval.code : '';
    expect((await status(owner)).body).toEqual({
      status: 'approved',
      inviteCode: code,
      inviteStatus: 'active',
    });
    // Another device, no device id and a blank one get the same answer as before the approval, so
    // the reply does not give away that a code exists.
    for (const headers of [stranger, undefined, { 'x-device-id': '' }]) {
      expect((await status(headers)).body, JSON.stringify(headers)).toEqual({ status: 'pending' });
    }
    expect((await ask('/api/beta/waitlist', stranger)).body).toEqual({ status: 'pending' });

    // Without the code the number cannot be registered, and the code serves no other number.
    expect((await signup({ phone, inviteCode: TEAM_INVITE + 'X' })).body.message).toBe(
      'Invite code is invalid',
    );
    // This sign-up uses a fresh number, and the reply is the one an unknown code gets. The refusal
    // does not use the code up: the next line still registers with it.
    expect((await signup({ inviteCode: code })).body.message).toBe('Invite code is invalid');
    expect((await signup({ phone, inviteCode: code })).status).toBe(200);
    expect((await status(stranger)).body.status).toBe('registered');
  });
});

describe('password login', () => {
  it('signs in, counts wrong passwords down, then locks until the lock runs out', async () => {
    const user = await registerUser(t.api);
    const login = (cloudPassword: string) =>
      t.api.post('/api/auth/login/password', { phone: user.phone, cloudPassword });

    const ok = await login('secret123');
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(user.id);

    const first = await login('wrong-1');
    expect([first.status, first.body.code, first.body.details]).toEqual([
      400,
      'PASSWORD_AUTH_INVALID',
      { remainingAttempts: 2 },
    ]);
    expect((await login('wrong-2')).body.details).toEqual({ remainingAttempts: 1 });
    // The third failure reaches passwordMaxAttempts, so the guard throws the lock instead of
    // returning zero attempts left.
    const locked = await login('wrong-3');
    expect([locked.status, locked.body.code, locked.body.details]).toEqual([
      429,
      'PASSWORD_ACCOUNT_LOCKED',
      { retryAfterSeconds: 600 },
    ]);

    t.clock.advance(100);
    // The right password is refused too while the lock runs, with 600 - 100 = 500 seconds left.
    const stillLocked = await login('secret123');
    expect([stillLocked.body.code, stillLocked.body.details.retryAfterSeconds]).toEqual([
      'PASSWORD_ACCOUNT_LOCKED',
      500,
    ]);

    // Now exactly 600 seconds after the lock began. The guard refuses only while the end lies
    // ahead of the clock, so this instant is already free.
    t.clock.advance(500);
    expect((await login('secret123')).status).toBe(200);
    // Starting a lock resets the failure count, so one new mistake leaves 3 - 1 = 2 attempts.
    expect((await login('wrong-again')).body.details).toEqual({ remainingAttempts: 2 });
  });
});

describe('code request', () => {
  it('refuses a resend during the cooldown with the seconds left and the session id', async () => {
    const phone = nextPhone();
    const first = await t.api.post('/api/auth/request-code', { phone });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      flow: 'signup',
      resendCooldownSeconds: 60,
      deliveryState: 'queued',
    });

    // 20 of the 60 seconds pass, which leaves the 40 reported below.
    t.clock.advance(20);
    const again = await t.api.post('/api/auth/request-code', { phone });
    expect([again.status, again.body.code, again.body.details]).toEqual([
      429,
      'OTP_COOLDOWN_ACTIVE',
      { retryAfterSeconds: 40, verificationSessionId: first.body.verificationSessionId },
    ]);

    // 20 + 40 = 60 seconds since the first request. The refused resend must not restart the
    // cooldown, or this request would be refused as well.
    t.clock.advance(40);
    const later = await t.api.post('/api/auth/request-code', { phone });
    expect(later.status).toBe(200);
    expect(later.body.verificationSessionId).not.toBe(first.body.verificationSessionId);
  });

  it('maps a missing or malformed number to the phone codes', async () => {
    expect((await t.api.post('/api/auth/request-code', { phone: '' })).body.code).toBe(
      'OTP_PHONE_REQUIRED',
    );
    expect((await t.api.post('/api/auth/request-code', { phone: '12345' })).body.code).toBe(
      'OTP_PHONE_INVALID',
    );
  });
});

describe('auth rate limits', () => {
  it('limits requests per phone number and per address', async () => {
    // afterEach closes only the service t holds at the end, so the one from beforeEach must be
    // closed before it is replaced.
    await t.close();
    t = await startTestService({
      limits: { authRatePerPhone: 2, authRatePerAddress: 5, authRateWindowSeconds: 60 },
    });
    const phone = nextPhone();
    const resolve = (number: string) => t.api.post('/api/auth/resolve-phone', { phone: number });
    expect((await resolve(phone)).status).toBe(200);
    expect((await resolve(phone)).status).toBe(200);
    // Third request for a number allowed two. The clock has not moved, so the wait is the whole 60
    // second window.
    const limited = await resolve(phone);
    expect([limited.status, limited.body.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    expect(limited.headers.get('retry-after')).toBe('60');

    // The refused request still counted against the address: three so far, and these two make
    // five. The next one is the sixth and is refused although its number is new.
    expect((await resolve(nextPhone())).status).toBe(200);
    expect((await resolve(nextPhone())).status).toBe(200);
    expect((await resolve(nextPhone())).status).toBe(429);

    t.clock.advance(60);
    expect((await resolve(phone)).status).toBe(200);
  });
});
