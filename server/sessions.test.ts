// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call */
import { SignJWT } from 'jose';
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessTokens } from './auth/access_tokens';
import type { SessionRecordStore } from './auth/session_records';
import { SessionStore } from './auth/sessions';
import { deriveKey } from './security/secrets';
import type { DataStores } from './stores';
import { registerUser, startTestService, type TestService, type TestUser } from './testing/harness';

/**
 * Drives a running test service over its HTTP API to pin down how sessions live and end:
 * access-token checks, refresh rotation, revocation, password and e-mail changes, and the session
 * memory. Each test gets a new service and a newly registered user, so sessions, counters and
 * clock moves do not carry over. Time passes only through the service's clock, which is advanced
 * in seconds. Most tests act through one session and then ask with another session's tokens,
 * because the error code a dead session gets is part of the contract. The last test goes below
 * HTTP and builds its own session store to control when a read is delivered.
 */
let t: TestService;
let user: TestUser;
beforeEach(async () => {
  t = await startTestService();
  user = await registerUser(t.api);
});
afterEach(async () => {
  await t.close();
});

/**
 * Both helpers read the shared variables when called, not when defined, so they follow the service
 * and user that the setup replaces before each test.
 */
const refresh = (refreshToken: string) => t.api.post('/api/auth/refresh', { refreshToken });
/**
 * Each successful login opens a further session of the same account; the tests use it as another
 * device.
 */
const login = () =>
  t.api.post('/api/auth/login/password', { phone: user.phone, cloudPassword: 'secret123' });

describe('access tokens', () => {
  it('expire after their lifetime with a code that asks for a refresh', async () => {
    expect((await t.api.get('/api/auth/sessions', user.accessToken)).status).toBe(200);
    // 900 seconds is the whole lifetime, so the token must already be refused at the boundary and
    // not one second later.
    t.clock.advance(15 * 60);
    const expired = await t.api.get('/api/auth/sessions', user.accessToken);
    expect([expired.status, expired.body.code]).toEqual([401, 'ACCESS_TOKEN_EXPIRED']);
    // The clock stays advanced here, so the token with the altered signature is also past its
    // expiry. It must still be called invalid: the expired code invites a refresh and belongs only
    // to tokens whose signature holds.
    const cases: [string | undefined, string][] = [
      [undefined, 'AUTH_REQUIRED'],
      ['not-a-jwt', 'ACCESS_TOKEN_INVALID'],
      [user.accessToken.slice(0, -4) + 'AAAA', 'ACCESS_TOKEN_INVALID'],
    ];
    for (const [token, code] of cases) {
      const reply = await t.api.get('/api/conversations', token);
      expect([reply.status, reply.body.code]).toEqual([401, code]);
    }
  });

  it('are believed only with our signature over exactly what they say', async () => {
    const [header, payload, signature] = user.accessToken.split('.') as [string, string, string];
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The payload is encoded, not encrypted, so real claims can be read without the key and reused
    // in the forgeries.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The signing key is not the secret itself but an HMAC-SHA256 of the label "access-token"
    // keyed with it. If the service derived its key differently, the accepted token at the end of
    // this test would fail.
    const signed = async (body: Record<string, unknown>, key = 'test-signing-secret') =>
      new SignJWT(body)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(createHmac('sha256', key).update('access-token').digest());
    // The last character of a signature carries two spare bits; another one naming the same
    // bytes is still another token.
    const last = signature.slice(-1);
    // 32 signature bytes fill 43 base64url characters, 258 bits for 256, so the last character's
    // index is a multiple of 4. Its neighbour differs only in the spare bits: "A" (0) becomes "B"
    // (1), "Y" (24) becomes "Z" (25), "8" (60) becomes "9" (61). Each possible last character has
    // a next one inside the alphabet.
    const sameBytes = String.fromCharCode(last.charCodeAt(0) + 1);
    // Each entry breaks one thing and leaves the rest genuine, so a refusal points to the check
    // that caught it. The two tokens with missing claims carry a correct signature, which shows
    // that the signature alone is not enough.
    const cases: [string, string][] = [
      ['a token signed with another secret', await signed(claims, 'another-secret')],
      [
        'a payload changed under the signature',
        `${header}.${encode({ ...claims, sub: 'x' })}.${signature}`,
      ],
      ['an unsigned token', `${encode({ alg: 'none', typ: 'JWT' })}.${payload}.`],
      [
        'the signature in another spelling',
        `${header}.${payload}.${signature.slice(0, -1)}${sameBytes}`,
      ],
      ['a signed token without an expiry', await signed({ sub: claims.sub, sid: claims.sid })],
      ['a signed token without a session', await signed({ sub: claims.sub, exp: claims.exp })],
      ['a fourth part', `${user.accessToken}.${signature}`],
    ];
    for (const [label, token] of cases) {
      const reply = await t.api.get('/api/conversations', token);
      // The label is the assertion's message; without it a failure in this loop would not say
      // which forgery got through.
      expect([reply.status, reply.body.code], label).toEqual([401, 'ACCESS_TOKEN_INVALID']);
    }
    // The same claims signed again with the service's key pass: the refusals above are not
    // the signing helper's doing.
    expect((await t.api.get('/api/conversations', await signed(claims))).status).toBe(200);
  });
});

describe('refresh rotation', () => {
  it('rotates on every refresh and replays the same pair within the grace period', async () => {
    const first = await refresh(user.refreshToken);
    expect(first.status).toBe(200);
    const pair = first.body.tokens;
    expect(pair.refreshToken).not.toBe(user.refreshToken);
    expect((await t.api.get('/api/auth/sessions', pair.accessToken)).status).toBe(200);

    // A second tab that still held the old token gets the same successor, not a sign-out.
    t.clock.advance(20);
    const replay = await refresh(user.refreshToken);
    expect(replay.status).toBe(200);
    // The whole pair is compared, so the replay must return the earlier access token too, not a
    // new one beside the same refresh token.
    expect(replay.body.tokens).toEqual(pair);

    // The replay must not use up the successor, which still rotates normally afterwards.
    const next = await refresh(pair.refreshToken);
    expect(next.status).toBe(200);
    expect(next.body.tokens.refreshToken).not.toBe(pair.refreshToken);
  });

  it('revokes the session when a rotated token comes back after the grace period', async () => {
    const pair = (await refresh(user.refreshToken)).body.tokens;
    // A replay after 20 seconds is accepted in the test above and one after 31 is not, so these
    // two tests bracket the end of the grace period.
    t.clock.advance(31);
    const late = await refresh(user.refreshToken);
    expect([late.status, late.body.code]).toEqual([401, 'SESSION_REVOKED']);
    // The thief and the owner are both signed out: the successor no longer works either.
    const successor = await refresh(pair.refreshToken);
    expect([successor.status, successor.body.code]).toEqual([401, 'SESSION_REVOKED']);
    // This access token is only 31 seconds into its 15 minutes, so the refusal has to come from
    // the session's state and not from expiry.
    const bearer = await t.api.get('/api/conversations', pair.accessToken);
    expect([bearer.status, bearer.body.code]).toEqual([401, 'SESSION_REVOKED']);
  });

  it('refuses an unknown refresh token', async () => {
    // A token that matches no session gets its own code, distinct from that of a session that
    // existed and was ended.
    const reply = await refresh('made-up');
    expect([reply.status, reply.body.code]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
  });

  it('gives both of two simultaneous refreshes the same successor', async () => {
    // Both requests are sent before either is answered. Whichever rotates the token first, the
    // other must find the rotation done and receive its result, not rotate again or count as
    // theft.
    const [a, b] = await Promise.all([refresh(user.refreshToken), refresh(user.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.tokens).toEqual(b.body.tokens);
  });
});

describe('revocation', () => {
  it('answers a revoked session with SESSION_REVOKED and a global sweep with SESSION_GLOBAL_REVOKE', async () => {
    const second = (await login()).body;
    const third = (await login()).body;

    // Both devices are in use before they are revoked, so their sessions are already known.
    for (const device of [second, third]) {
      expect((await t.api.get('/api/conversations', device.tokens.accessToken)).status).toBe(200);
    }
    const list = await t.api.get('/api/auth/sessions', user.accessToken);
    // Registration opened the first session and the two logins the others, hence three, of which
    // only the caller's may be marked current.
    expect(list.body).toHaveLength(3);
    expect(list.body.filter((s: { isCurrent: boolean }) => s.isCurrent)).toHaveLength(1);

    const revoked = await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: second.session.id },
      user.accessToken,
    );
    expect(revoked.status).toBe(200);
    const refused = await t.api.get('/api/conversations', second.tokens.accessToken);
    expect([refused.status, refused.body.code]).toEqual([401, 'SESSION_REVOKED']);

    const sweep = await t.api.post('/api/auth/sessions/revoke-others', undefined, user.accessToken);
    // The second session was revoked a moment ago and is not counted again, and the caller's is
    // spared, which leaves only the third.
    expect(sweep.body.revokedCount).toBe(1);
    const swept = await t.api.get('/api/conversations', third.tokens.accessToken);
    expect([swept.status, swept.body.code]).toEqual([401, 'SESSION_GLOBAL_REVOKE']);
    // The reason is kept with the session, so the refresh token reports the same code as the
    // access token.
    expect((await refresh(third.tokens.refreshToken)).body.code).toBe('SESSION_GLOBAL_REVOKE');
    expect((await t.api.get('/api/conversations', user.accessToken)).status).toBe(200);
  });

  it('says whether the revoked session was the caller own', async () => {
    const tablet = (await login()).body;
    const other = await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: tablet.session.id },
      user.accessToken,
    );
    expect(other.body).toEqual({
      revoked: true,
      sessionId: tablet.session.id,
      revokedCurrentSession: false,
    });
    // With the tablet's session revoked, the first listed entry is expected to be the caller's
    // own; the expected answer below holds only if it is.
    const mine = (await t.api.get('/api/auth/sessions', user.accessToken)).body[0].id;
    const own = await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: mine },
      user.accessToken,
    );
    expect(own.body).toEqual({ revoked: true, sessionId: mine, revokedCurrentSession: true });
    expect((await t.api.get('/api/conversations', user.accessToken)).body.code).toBe(
      'SESSION_REVOKED',
    );
  });

  it('forgets the device registrations of a session when it ends, and only of that session', async () => {
    const phone = (await login()).body;
    const tablet = (await login()).body;
    const laptop = (await login()).body;
    // The registration is tied to whichever session's bearer sends it, which is what lets the
    // endings below remove one at a time.
    const register = (accessToken: string, token: string) =>
      t.api.post(
        '/api/notifications/devices',
        { platform: 'android', token, notificationsEnabled: true },
        accessToken,
      );
    for (const [session, token] of [
      [phone, 'push-phone'],
      [tablet, 'push-tablet'],
      [laptop, 'push-laptop'],
    ] as const) {
      expect((await register(session.tokens.accessToken, token)).status).toBe(200);
    }
    // Reads the table directly, sorted so that the comparison does not depend on row order.
    const devices = async () =>
      (
        (await t.rows('SELECT token FROM devices ORDER BY token')) as {
          token: string;
        }[]
      ).map((row) => row.token);
    expect(await devices()).toEqual(['push-laptop', 'push-phone', 'push-tablet']);

    // Two ways of ending a session are tried in turn: its own logout here, then a revocation sent
    // from the laptop. After each, just one push token may be gone.
    await t.api.post(
      '/api/auth/logout',
      { refreshToken: phone.tokens.refreshToken },
      phone.tokens.accessToken,
    );
    expect(await devices()).toEqual(['push-laptop', 'push-tablet']);
    await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: tablet.session.id },
      laptop.tokens.accessToken,
    );
    expect(await devices()).toEqual(['push-laptop']);
  });

  it('cannot revoke a session of another account', async () => {
    const other = await registerUser(t.api, 'Другой');
    const mine = (await t.api.get('/api/auth/sessions', user.accessToken)).body[0].id;
    const reply = await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: mine },
      other.accessToken,
    );
    // Not found, rather than forbidden, does not confirm to the other account that the session id
    // exists.
    expect(reply.status).toBe(404);
    // The status alone would not show whether the session was ended anyway, so its owner uses it
    // once more.
    expect((await t.api.get('/api/conversations', user.accessToken)).status).toBe(200);
  });

  it('logs out with the refresh token even after the access token expired', async () => {
    // 16 minutes is past the 15-minute lifetime, so the bearer sent below has expired and the
    // refresh token must identify the session.
    t.clock.advance(16 * 60);
    const reply = await t.api.post(
      '/api/auth/logout',
      { refreshToken: user.refreshToken },
      user.accessToken,
    );
    expect(reply.status).toBe(200);
    expect((await refresh(user.refreshToken)).body.code).toBe('SESSION_REVOKED');
  });
});

describe('account', () => {
  it('changes the cloud password, ends the other sessions and keeps this one', async () => {
    const other = (await login()).body.tokens;
    const change = (currentPassword: string, newPassword: string) =>
      t.api.post('/api/auth/password/change', { currentPassword, newPassword }, user.accessToken);
    // Both refusals must leave the password as it was: the third call still gives the old one as
    // current and succeeds.
    expect((await change('wrong-one1', 'newsecret1')).body.code).toBe('PASSWORD_CURRENT_INVALID');
    expect((await change('secret123', 'weak')).body.code).toBe('PASSWORD_POLICY_VIOLATION');
    expect((await change('secret123', 'newsecret1')).status).toBe(200);
    expect((await t.api.get('/api/conversations', other.accessToken)).body.code).toBe(
      'SESSION_GLOBAL_REVOKE',
    );
    expect((await t.api.get('/api/conversations', user.accessToken)).status).toBe(200);
    const relogin = await t.api.post('/api/auth/login/password', {
      phone: user.phone,
      cloudPassword: 'newsecret1',
    });
    expect(relogin.status).toBe(200);
  });

  it('ends a session that keeps guessing the current password, and locks only that session', async () => {
    const change = (currentPassword: string) =>
      t.api.post(
        '/api/auth/password/change',
        { currentPassword, newPassword: 'newsecret1' },
        user.accessToken,
      );
    const answers = [];
    for (let guess = 0; guess < 5; guess += 1) {
      const reply = await change(`guess-${guess}a`);
      // The locking answer has no remaining count, so the optional chaining puts the text
      // "undefined" in its place, as the expected list shows.
      answers.push(`${reply.status} ${reply.body.code} ${reply.body.details?.remainingAttempts}`);
    }
    // The count given is what remains after the guess just made: guess 0 leaves 4, guess 3 leaves
    // 1, and the fifth locks instead of reporting 0.
    expect(answers).toEqual([
      '400 PASSWORD_CURRENT_INVALID 4',
      '400 PASSWORD_CURRENT_INVALID 3',
      '400 PASSWORD_CURRENT_INVALID 2',
      '400 PASSWORD_CURRENT_INVALID 1',
      '429 PASSWORD_ACCOUNT_LOCKED undefined',
    ]);
    // The bearer is worth nothing now, not even with the right password.
    expect((await change('secret123')).status).toBe(401);
    // The refresh token has to die as well, or the session could fetch a new bearer and go on
    // guessing.
    expect((await refresh(user.refreshToken)).status).toBe(401);
    // The owner signs in as ever, and the password was never changed.
    expect((await login()).status).toBe(200);
  });

  it('updates the e-mail only with the current password, a few times an hour, unless another account has it', async () => {
    const other = await registerUser(t.api, 'Другой');
    const update = (email: string, currentPassword = 'secret123') =>
      t.api.post('/api/auth/email/update', { email, currentPassword }, user.accessToken);
    const bare = await t.api.post(
      '/api/auth/email/update',
      { email: 'probe@example.test' },
      user.accessToken,
    );
    // Leaving the password out is refused as a bad request, before the address is changed.
    expect(bare.status).toBe(400);
    const wrong = await update('probe@example.test', 'wrong-one1');
    expect([wrong.status, wrong.body.code]).toEqual([400, 'PASSWORD_CURRENT_INVALID']);
    // The conflict relies on the second account holding the address made from its phone number
    // without the first character.
    expect((await update(`${other.phone.slice(1).toUpperCase()}@example.test`)).status).toBe(409);
    const ok = await update('New@Example.test');
    // The address comes back in lower case, and a changed address starts out unverified.
    expect(ok.body).toMatchObject({ email: 'new@example.test', emailVerified: false });
    expect(
      (await t.api.post('/api/auth/email/resend-verification', undefined, user.accessToken)).status,
    ).toBe(200);
    // Probing which addresses are in use runs out within the hour.
    for (let probe = 3; probe < 10; probe += 1) await update(`probe${probe}@example.test`);
    // Three updates with a password came before the loop and seven ran in it, so this is the
    // eleventh. The address is one already in use, yet the answer is 429 and not 409: once the
    // limit is reached, the reply no longer tells whether an address is taken.
    const refused = await update(`${other.phone.slice(1)}@example.test`);
    expect([refused.status, refused.body.code]).toEqual([429, 'EMAIL_CHANGE_RATE_LIMITED']);
    t.clock.advance(3600);
    // The hour that frees the limit also outlasts the access token, so a new login is needed. The
    // update helper reads the field at each call and picks up the new token.
    user.accessToken = (await login()).body.tokens.accessToken;
    expect((await update('later@example.test')).status).toBe(200);
  });
});

describe('the session memory', () => {
  it('keeps nothing it read while a revocation was being written', async () => {
    const { stores, clock, limits } = t.service.ctx;
    // An engine whose answers to session reads arrive when the test says: read before the
    // revocation, delivered after it.
    const held: (() => void)[] = [];
    let heldOne = () => {};
    // The promise's executor runs at once, so the signal is in place when this returns. It must
    // therefore be called before the read it is meant to notice.
    const holding = () => new Promise<void>((resolve) => (heldOne = resolve));
    // The real store is the prototype, so every method but the one replaced below still reaches
    // it, and the running service's own store stays untouched.
    const sessionRecords: SessionRecordStore = Object.create(stores.sessionRecords) as never;
    sessionRecords.session = async (id) => {
      // The row is fetched before the wait, so a revocation written meanwhile leaves this copy out
      // of date.
      const row = await stores.sessionRecords.session(id);
      await new Promise<void>((resolve) => {
        // The release is queued before the signal is given, so a test woken by the signal finds it
        // in the list.
        held.push(resolve);
        heldOne();
      });
      return row;
    };
    const slow: DataStores = Object.assign(Object.create(stores) as DataStores, {
      sessionRecords,
    });
    // The same secret and label as the service's, so that this separate checker accepts the token
    // issued at registration.
    const tokens = new AccessTokens(
      deriveKey('test-signing-secret', 'access-token'),
      clock,
      limits.accessTokenTtlSeconds,
    );
    // A second store over the same data but with a memory of its own, which has not seen the
    // session yet; its first check therefore has to read the records.
    const sessions = new SessionStore(slow, clock, limits, tokens);
    const claims = tokens.check(user.accessToken);

    let read = holding();
    // Not awaited: it cannot settle until the held read is released below.
    const early = sessions.authenticate(user.accessToken);
    await read;
    expect(held).toHaveLength(1);
    // The revocation has to be finished while the read is still held; releasing the read first
    // would lose the overlap being tested.
    await sessions.revoke([claims.sessionId], 'logout');
    held.shift()!();
    // Asked before the revocation, it is answered as things stood then…
    await expect(early).resolves.toEqual(claims);
    // …but what it read is not remembered past the revocation.
    read = holding();
    const late = sessions.authenticate(user.accessToken);
    // This passes only if the second check reads the records again. Had the stale row been
    // remembered, no read would be signalled and the test would wait here until it timed out.
    await read;
    held.shift()!();
    await expect(late).rejects.toMatchObject({ code: 'SESSION_REVOKED' });
  });
});
