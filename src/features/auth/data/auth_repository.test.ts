/*
 * Exercises AuthRepository through a real API client and session controller, replacing only the
 * lowest layer: an axios adapter that answers from a list of steps. Time comes from a test clock
 * that moves when a step says so, and pauses are recorded instead of waited for, so retry timing
 * can be checked exactly. The first group covers retries, error texts and saving a session; the
 * second covers storing and restoring the pending code challenge.
 */
import {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { describe, expect, it } from 'vitest';
import { VeskApiClient } from '../../../core/http/api_client';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController } from '../../../core/session/session_controller';
import { VeskNetworkDiagnostics } from '../../../core/http/network_diagnostics';
import { reachableNetworkProbe, testObservability } from '../../../core/testing/test_support';
import { AuthRepository, pendingOtpKey } from './auth_repository';

/**
 * takesMs is how far the clock moves before the answer arrives. 'connection-refused' fails without
 * any response at all, which is a different path from an error status.
 */
type Step =
  | { status: number; data?: unknown; takesMs?: number; headers?: Record<string, string> }
  | 'connection-refused';

/** A scripted service: each request takes the next step; requests and pauses are recorded. */
async function setup(steps: Step[]) {
  const env = testObservability();
  const store = new MemoryKeyValueStore();
  const session = new SessionController({
    store,
    observability: env.observability,
    clock: env.clock,
  });
  // The store is still empty at this point, so the session starts signed out.
  await session.restore();
  // The reachability check is its own concern; here the service is taken as reachable.
  const diagnostics = new VeskNetworkDiagnostics({
    observability: env.observability,
    clock: env.clock,
    probe: reachableNetworkProbe,
  });
  const apiClient = new VeskApiClient({
    session,
    observability: env.observability,
    clock: env.clock,
    diagnostics,
    baseUrl: 'http://127.0.0.1:9/api',
  });
  const sent: string[] = [];
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    sent.push(config.url ?? '');
    // When the script runs out, a further request gets a 500. An unexpected extra call therefore
    // fails like a server error and also shows up in sent.
    const step = steps.shift() ?? { status: 500 };
    if (step === 'connection-refused') {
      const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
        code: 'ECONNREFUSED',
      });
      // The response is left undefined, so isServiceDecision sees no answer and the retry depends
      // on the network classification alone.
      return Promise.reject(new AxiosError(cause.message, 'ECONNREFUSED', config, {}, undefined));
    }
    // The clock moves while the request is in flight, so the repository measures exactly takesMs
    // as its duration.
    env.clock.advance(step.takesMs ?? 0);
    const response = {
      status: step.status,
      statusText: '',
      data: step.data,
      headers: step.headers ?? {},
      config,
    } as AxiosResponse;
    // Axios leaves it to the adapter to reject error statuses, so a replacement has to do it
    // itself; without this a 409 would reach the repository as a success.
    if (step.status >= 400) {
      return Promise.reject(
        new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, config, {}, response),
      );
    }
    return Promise.resolve(response);
  };
  // Replacing the default adapter catches whatever this client sends, while its other
  // configuration stays in use.
  apiClient.httpClient.defaults.adapter = adapter;
  const pauses: number[] = [];
  const auth = new AuthRepository({
    apiClient,
    session,
    store,
    observability: env.observability,
    clock: env.clock,
    diagnostics,
    apiUri: () => new URL('http://127.0.0.1:9/api'),
    // Resolves at once, so the tests do not wait, yet each requested length is kept in order.
    sleep: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
  });
  return { ...env, auth, store, session, sent, pauses };
}

/**
 * The flags mix a boolean, a string and a number on purpose: only the literal true may switch a
 * feature on.
 */
const loginResponse = {
  user: {
    id: 'u-1',
    phone: '+79990001122',
    displayName: 'Анна',
    betaFeatureFlags: { a: true, b: 'true', c: 1 },
  },
  tokens: { accessToken: 'acc', refreshToken: 'ref' },
};

describe('AuthRepository requests', () => {
  it('retries a connection failure once after 1200 ms and logs each attempt', async () => {
    const { auth, logs, pauses, observability } = await setup([
      'connection-refused',
      { status: 200, data: { flow: 'signup' } },
    ]);
    expect(await auth.resolvePhone('+79990001122')).toBe('signup');
    expect(pauses).toEqual([1200]);
    expect(logs.events().filter((e) => e.startsWith('auth.request'))).toEqual([
      'auth.request.start',
      'auth.request.failed',
      'auth.request.start',
      'auth.request.success',
    ]);
    // The retry event carries the number of the attempt about to start, so the first retry reports
    // 2.
    expect(
      observability.snapshot().recentEvents.find((e) => e.event === 'auth.request_retry')
        ?.properties,
    ).toMatchObject({ attempt: 2 });
  });

  // The fourth step would succeed, so a fourth attempt would turn the expected rejection into a
  // result. There is no pause after the last failure, hence two pauses for three requests.
  it('stops after three attempts with pauses of 1200 and 2400 ms', async () => {
    const { auth, sent, pauses } = await setup([
      'connection-refused',
      'connection-refused',
      'connection-refused',
      { status: 200 },
    ]);
    await expect(auth.resolvePhone('+79990001122')).rejects.toMatchObject({
      name: 'VeskAuthException',
    });
    expect(sent).toHaveLength(3);
    expect(pauses).toEqual([1200, 2400]);
  });

  // OTP_PHONE_INVALID is also in the service's code table, so the same code comes back on the
  // exception.
  it('does not retry a failure the classification calls final', async () => {
    const { auth, sent } = await setup([{ status: 400, data: { code: 'OTP_PHONE_INVALID' } }]);
    await expect(auth.resolvePhone('+7')).rejects.toMatchObject({ code: 'OTP_PHONE_INVALID' });
    expect(sent).toHaveLength(1);
  });

  // Each row gives an answer and the text it must produce. The last has no body at all: the
  // retry-after header alone makes it final, and its text comes from the general 429 case.
  it.each([
    [
      'an e-mail already in use',
      { status: 409, data: { code: 'EMAIL_ALREADY_EXISTS', message: 'in use' } },
      'Этот email уже используется.',
    ],
    [
      'a lockout with its wait',
      {
        status: 429,
        data: { code: 'PASSWORD_ACCOUNT_LOCKED', details: { retryAfterSeconds: 30 } },
        headers: { 'retry-after': '30' },
      },
      'Вход временно заблокирован. Повторите через 30 сек.',
    ],
    [
      'a resend cooldown',
      { status: 429, data: { code: 'OTP_COOLDOWN_ACTIVE', details: { retryAfterSeconds: 12 } } },
      'Повторная отправка будет доступна через 12 сек.',
    ],
    [
      'a wrong password',
      { status: 401, data: { code: 'PASSWORD_AUTH_INVALID', details: { remainingAttempts: 2 } } },
      'Номер или облачный пароль неверный. Осталось попыток: 2.',
    ],
    [
      'a bare 429 that names its wait',
      { status: 429, headers: { 'retry-after': '5' } },
      'Слишком много попыток. Подождите немного и повторите запрос вручную.',
    ],
  ] satisfies [string, Step, string][])(
    'shows %s at once: the service decided, so nothing is asked again',
    async (_label, step, text) => {
      // The second step is there to be left over: a repeated request would consume it and make
      // sent longer than one.
      const { auth, sent, pauses, observability } = await setup([step, { status: 200 }]);
      await expect(auth.loginWithPassword('secret123', '+79990001122')).rejects.toMatchObject({
        message: text,
      });
      expect(sent).toHaveLength(1);
      expect(pauses).toEqual([]);
      expect(observability.snapshot().eventCounts['auth.request_retry'] ?? 0).toBe(0);
    },
  );

  // These answers hold nothing the mapping recognises. INTERNAL_ERROR is a code, but not one with
  // a text of its own, so it does not stop the retries.
  it.each([
    ['a server error with its generic code', { status: 500, data: { code: 'INTERNAL_ERROR' } }],
    ['a gateway failure without a body', { status: 502 }],
    ['a 429 without code or wait', { status: 429 }],
  ] satisfies [string, Step][])('keeps retrying %s', async (_label, step) => {
    const { auth, sent, pauses } = await setup([step, step, step]);
    await expect(auth.loginWithPassword('secret123', '+79990001122')).rejects.toMatchObject({
      name: 'VeskAuthException',
    });
    expect(sent).toHaveLength(3);
    expect(pauses).toEqual([1200, 2400]);
  });

  // The threshold is 8000 ms: 9000 crosses it and is tracked once, 7000 stays below and is not.
  // The cooldown of 59.9 checks on the way that fractions are cut, not rounded.
  it.each([
    [9000, 1],
    [7000, 0],
  ])('a code request that takes %i ms tracks delayed delivery %i times', async (takesMs, times) => {
    const { auth, observability } = await setup([
      {
        status: 200,
        data: { verificationSessionId: 'vs', resendCooldownSeconds: 59.9, expiresInSeconds: 300 },
        takesMs,
      },
    ]);
    const result = await auth.requestCode('+79990001122');
    expect(result.resendCooldownSeconds).toBe(59);
    expect(observability.snapshot().eventCounts['auth.delivery_delayed'] ?? 0).toBe(times);
  });

  // Of the three flags only a was the boolean true; the string 'true' and the number 1 must come
  // out as false.
  it('saves the session of a login, reading feature flags strictly, and drops the challenge', async () => {
    const { auth, session, store } = await setup([
      { status: 200, data: loginResponse, takesMs: 9000 },
    ]);
    // Any stored value will do here, since a successful login deletes the key without reading it.
    store.values.set(pendingOtpKey, '{}');
    await auth.loginWithPassword('secret123', '+79990001122');
    expect(session.session?.betaFeatureFlags).toEqual({ a: true, b: false, c: false });
    expect(store.values.has(pendingOtpKey)).toBe(false);
  });

  // The expected message is the general fallback, because the refusal matches none of the texts
  // mapAuthError looks for.
  it('refuses a login answer without a refresh token and stays signed out', async () => {
    const { auth, session } = await setup([
      { status: 200, data: { ...loginResponse, tokens: { accessToken: 'acc' } } },
    ]);
    await expect(auth.loginWithPassword('secret123', '+79990001122')).rejects.toMatchObject({
      message: 'Не удалось завершить вход. Повторите попытку через несколько секунд.',
    });
    expect(session.session).toBeNull();
  });
});

describe('AuthRepository pending challenge', () => {
  // The rows fail at different points: the list at the shape check, the malformed time inside
  // fromJson, and the bad JSON in JSON.parse. The second row has a valid phone and session id so
  // that the times are what it fails on.
  it.each([
    ['a list', '[]'],
    [
      'a malformed time',
      JSON.stringify({
        phone: '+7',
        verificationSessionId: 'v',
        requestedAt: 'x',
        resendAvailableAt: 'x',
        expiresAt: 'soon',
      }),
    ],
    ['bad JSON', '{'],
  ])('deletes %s and restores nothing', async (_label, raw) => {
    const { auth, store } = await setup([]);
    store.values.set(pendingOtpKey, raw);
    expect(await auth.restorePendingChallenge()).toBeNull();
    expect(store.values.has(pendingOtpKey)).toBe(false);
  });

  // Restoring the live challenge reads back what requestCode wrote, so this also checks that the
  // stored time format can be parsed again.
  it('keeps a live challenge and drops one without a lifetime at the next restore', async () => {
    const live = await setup([
      {
        status: 200,
        data: { verificationSessionId: 'vs-1', expiresInSeconds: 300, flow: 'signup' },
      },
    ]);
    await live.auth.requestCode('+79990001122');
    expect(await live.auth.restorePendingChallenge()).toMatchObject({
      verificationSessionId: 'vs-1',
      flow: 'signup',
    });

    // Without expiresInSeconds the lifetime is 0 and expiresAt equals the moment of the answer.
    // Expiry needs a strictly later time, so the clock has to move by 1 ms before the restore.
    const instant = await setup([{ status: 200, data: { verificationSessionId: 'vs-2' } }]);
    await instant.auth.requestCode('+79990001122');
    instant.clock.advance(1);
    expect(await instant.auth.restorePendingChallenge()).toBeNull();
    expect(instant.store.values.has(pendingOtpKey)).toBe(false);
  });
});
