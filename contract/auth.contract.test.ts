/*
 * Drives the sign-in repository through real requests to a test service, covering registration by
 * invite, password sign-in, refusals, code requests and the waitlist. Each test starts its own
 * service and client through `repository()`, which puts the service in a shared variable so that
 * the hook after the test can close it. Expected refusals pass through `failure()`, which hands
 * back the typed exception for checks on its code and text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextPhone, TEAM_INVITE, type TestService } from '../server/testing/harness';
import {
  AuthRepository,
  pendingOtpKey,
  VeskAuthException,
} from '../src/features/auth/data/auth_repository';
import { clientAgainstService } from './contract_support';
import { waitText } from '../src/features/auth/data/wait_text';

let service: TestService | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before `repository()` had stored a service.
  await service?.close();
  service = null;
});

async function repository() {
  const client = await clientAgainstService();
  // Stored before the repository is built, so that the service is closed after the test even if a
  // later step throws.
  service = client.service;
  const auth = new AuthRepository({
    apiClient: client.apiClient,
    session: client.session,
    store: client.store,
    observability: client.observability,
    diagnostics: client.diagnostics,
    clock: client.clock,
    apiUri: () => client.apiUri,
    // Resolves at once, so a wait inside the repository costs the test no time.
    sleep: () => Promise.resolve(),
  });
  return { ...client, auth };
}

/**
 * Turns an expected rejection into a value. An error of another type fails the `instanceof` check,
 * and a call that succeeds reaches the throw at the end, which stands outside the `try` so that
 * the `catch` cannot swallow it.
 */
async function failure(promise: Promise<unknown>): Promise<VeskAuthException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(VeskAuthException);
    return error as VeskAuthException;
  }
  throw new Error('expected the call to fail');
}

describe('AuthRepository against the service', () => {
  it('registers by invite, then the number signs in with its cloud password', async () => {
    const { auth, session, apiClient } = await repository();
    const phone = nextPhone();
    expect(await auth.resolvePhone(phone)).toBe('signup');
    await auth.completeInviteRegistration(
      'secret123',
      'Анна Петрова',
      'anna@example.test',
      TEAM_INVITE,
      phone,
    );
    expect(session.session).toMatchObject({
      phone,
      displayName: 'Анна Петрова',
      email: 'anna@example.test',
    });
    // Read before the session is cleared, since the sign-in below replaces the tokens and the two
    // must be compared.
    const firstToken = session.session!.accessToken;

    expect(await auth.resolvePhone(phone)).toBe('login');
    // Without this the session saved by the registration would satisfy the token check even if the
    // sign-in had stored nothing.
    await session.clear();
    await auth.loginWithPassword('secret123', phone);
    expect(session.session?.accessToken).toBeTruthy();
    expect(session.session?.accessToken).not.toBe(firstToken);
    // The saved tokens are good for the rest of the API.
    const sessions = await apiClient.httpClient.get<unknown>('/auth/sessions');
    expect(sessions.status).toBe(200);
  });

  it('turns the service refusals into the texts the sign-in screen shows', async () => {
    const { auth } = await repository();
    const phone = nextPhone();
    await auth.completeInviteRegistration(
      'secret123',
      'Борис',
      'boris@example.test',
      TEAM_INVITE,
      phone,
    );

    const wrong = await failure(auth.loginWithPassword('wrong-pass1', phone));
    expect(wrong.code).toBe('PASSWORD_AUTH_INVALID');
    expect(wrong.message).toMatch(/^Номер или облачный пароль неверный\. Осталось попыток: \d+\.$/);

    // The number repeats but the e-mail is new, so the refusal comes from the number and not from
    // the address.
    const taken = await failure(
      auth.completeInviteRegistration(
        'secret123',
        'Борис',
        'boris2@example.test',
        TEAM_INVITE,
        phone,
      ),
    );
    expect(taken.code).toBe('AUTH_USER_ALREADY_EXISTS');

    // A fresh number and e-mail leave the invite as the one thing the service can refuse.
    const badInvite = await failure(
      auth.completeInviteRegistration(
        'secret123',
        'Вера',
        'vera@example.test',
        'NOPE-NOPE',
        nextPhone(),
      ),
    );
    expect(badInvite).toMatchObject({ code: 'BETA_INVITE_INVALID' });

    // The invite and number would pass here, so the five-character password is what gets refused.
    const weak = await failure(
      auth.completeInviteRegistration('short', 'Вера', 'v@example.test', TEAM_INVITE, nextPhone()),
    );
    expect(weak.code).toBe('PASSWORD_POLICY_VIOLATION');
  });

  it('keeps the code challenge and answers a resend within the cooldown with its seconds', async () => {
    const { auth, store } = await repository();
    const phone = nextPhone();
    const result = await auth.requestCode(phone);
    expect(result.verificationSessionId).toBeTruthy();
    expect(store.values.has(pendingOtpKey)).toBe(true);
    expect((await auth.restorePendingChallenge())?.verificationSessionId).toBe(
      result.verificationSessionId,
    );

    // The first request has just started the cooldown for this number, so an immediate second one
    // falls inside it.
    const again = await failure(auth.requestCode(phone));
    expect(again.code).toBe('OTP_COOLDOWN_ACTIVE');
    expect(again.retryAfterSeconds).toBeGreaterThan(0);
    // The expected text is built from the seconds in the same exception, so the check holds
    // however much of the cooldown is left. The check above has already ruled out a missing value,
    // and `?? 0` just satisfies the type.
    expect(again.message).toBe(
      `Повторная отправка будет доступна через ${waitText(again.retryAfterSeconds ?? 0)}`,
    );
  });

  it('joins the waitlist and stays pending until an operator approves', async () => {
    const { auth } = await repository();
    const phone = nextPhone();
    const joined = await auth.requestInvite(phone);
    expect(joined.status).toBe('pending');
    expect(joined.hasInviteCode).toBe(false);
    expect((await auth.checkInviteRequestStatus(phone)).hasInviteCode).toBe(false);
  });
});
