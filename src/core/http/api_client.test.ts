/*
 * Exercises VeskApiClient over real loopback HTTP against a scripted service that checks bearers
 * and rotates tokens. The tests cover request headers and logging, refreshing after a refusal, the
 * checks made before a token expires, and the time-outs. beforeEach rebuilds the service, session,
 * clock and log records, with session and service agreeing on access-0; a test provokes a refresh
 * by making the service expect another token or by scripting a refusal. Results are read from the
 * requests the service saw, the session's state and the logged events.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import * as net from 'node:net';
import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskApiClient } from './api_client';
import { axiosErrorKind } from './axios_error_kind';
import { ManualClock } from '../clock';
import { Duration } from '../duration';
import { classifyHttpError } from './network_diagnostics';
import {
  type LoopbackServer,
  readBody,
  sendJson,
  startLoopbackServer,
} from '../testing/network_test_support';
import { VeskObservability } from '../observability/observability';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { nodeHttpTransport } from '../platform/node/node_http_transport';
import { SessionController } from '../session/session_controller';
import { SessionSnapshot } from '../session/session_snapshot';
import { testDiagnostics } from '../testing/test_support';

interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A route that returns without sending leaves the request open, which the time-out and
 * cancellation tests rely on.
 */
type Route = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

/** A small stand-in for the service: rotating tokens, bearer checks, scripted answers. */
class FakeService {
  /**
   * In order of arrival, refreshes included; an entry is added once its body has been read.
   */
  readonly seen: SeenRequest[] = [];
  /**
   * Matches the token beforeEach saves. Setting it to "access-1" makes the client's current bearer
   * fail and the first refreshed one succeed.
   */
  validAccess = 'access-0';
  refreshCount = 0;
  refreshInFlight = 0;
  maxRefreshInFlight = 0;
  /**
   * Each refresh token works once. The first call raises the count to 1, expects "refresh-0" and
   * hands out "access-1" with "refresh-1"; the second must then bring "refresh-1". A refused
   * attempt raises the count as well. As an arrow function it stays bound to the service when a
   * test saves it and calls it later.
   */
  refreshRoute: Route = (req, res) => {
    const body = JSON.parse(req.body) as { refreshToken?: string };
    this.refreshCount += 1;
    if (body.refreshToken !== `refresh-${this.refreshCount - 1}`) {
      sendJson(res, 401, { code: 'REFRESH_INVALID' });
      return;
    }
    this.validAccess = `access-${this.refreshCount}`;
    // Answered a little later, so that concurrent callers overlap with it.
    setImmediate(() =>
      sendJson(res, 200, {
        tokens: { accessToken: this.validAccess, refreshToken: `refresh-${this.refreshCount}` },
      }),
    );
  };
  /**
   * Keyed by the exact request URL, including the "/api" prefix and any query.
   */
  routes = new Map<string, Route>();
  server!: LoopbackServer;

  async start(): Promise<void> {
    this.server = await startLoopbackServer((req, res) => void this.handle(req, res));
  }

  /**
   * Readable only after start has resolved, since the port is not known before.
   */
  get base(): string {
    return `${this.server.origin}/api`;
  }

  count(path: string): number {
    return this.seen.filter((r) => r.url === path).length;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const seen: SeenRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: await readBody(req),
    };
    this.seen.push(seen);
    if (seen.url === '/api/auth/refresh') {
      // Counted here and not in refreshRoute, so the peak is also measured when a test replaces
      // that route.
      this.refreshInFlight += 1;
      this.maxRefreshInFlight = Math.max(this.maxRefreshInFlight, this.refreshInFlight);
      res.once('finish', () => (this.refreshInFlight -= 1));
      // "close" covers a caller that hung up before an answer. An answered request emits both
      // events, so the clamp keeps the second decrement from going below zero.
      res.once('close', () => (this.refreshInFlight = Math.max(0, this.refreshInFlight - 1)));
      await this.refreshRoute(seen, res);
      return;
    }
    // Refreshes were handled above, so an entry for "/api/auth/refresh" in this map is never
    // consulted. A scripted route also skips the bearer check below and must do its own if it
    // needs one.
    const route = this.routes.get(seen.url);
    if (route) {
      await route(seen, res);
      return;
    }
    // Everything else wants the current bearer.
    if (seen.headers.authorization !== `Bearer ${this.validAccess}`) {
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    sendJson(res, 200, { path: seen.url, bearer: seen.headers.authorization });
  }
}

let service: FakeService;
let records: Record<string, unknown>[];
let observability: VeskObservability;
let session: SessionController;
let clock: ManualClock;
/**
 * Servers a single test starts beside the service; pushing them here gets them closed by
 * afterEach.
 */
const extraServers: LoopbackServer[] = [];

function snapshot(accessToken: string, refreshToken: string): SessionSnapshot {
  return new SessionSnapshot({ userId: 'u-1', phone: '+79990000000', accessToken, refreshToken });
}

/**
 * Given options come last and replace the shared defaults. Each client has its own refresh failure
 * count, so a test about that count must keep using one client.
 */
function makeClient(options: Partial<ConstructorParameters<typeof VeskApiClient>[0]> = {}) {
  return new VeskApiClient({
    session,
    observability,
    clock,
    baseUrl: service.base,
    diagnostics: testDiagnostics(observability, clock),
    locale: () => 'ru-RU',
    ...options,
  });
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block, so an unexpected success fails the test instead of being returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

function events(name: string): Record<string, unknown>[] {
  return records.filter((r) => r.event === name);
}

/**
 * Shaped like a JWT with the expiry in seconds; the signature is a dummy, which is enough because
 * the fake service compares bearers as plain text.
 */
function jwtExpiringAt(expSeconds: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part({ sub: 'u-1', exp: expSeconds })}.sig`;
}

beforeEach(async () => {
  // The sink closes over the variable, so replacing the array here is enough to give each test its
  // own records.
  records = [];
  clock = new ManualClock();
  observability = VeskObservability.create({
    sink: (record) => records.push(JSON.parse(record.json) as Record<string, unknown>),
  });
  session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  // The stored state is restored before the tokens are saved, so the restore cannot replace them.
  await session.restore();
  await session.save(snapshot('access-0', 'refresh-0'));
  service = new FakeService();
  await service.start();
});

afterEach(async () => {
  // Harmless where no timers were faked; where they were, the real ones are back before the
  // servers are closed.
  vi.useRealTimers();
  await service.server.close();
  // splice(0) empties the shared list as it hands the servers over, so the next test does not
  // close them again.
  await Promise.all(extraServers.splice(0).map((s) => s.close()));
});

describe('request conventions', () => {
  // Seven of the eight are listed with fixed values; the eighth, the request id, differs per
  // request and is matched by its shape. The locale option "ru-RU" is sent as "ru".
  it('every request carries the eight headers and the session bearer', async () => {
    const client = makeClient();
    await client.httpClient.get('/chats');
    await client.httpClient.post('/chats', { title: 'x' });
    expect(service.seen).toHaveLength(2);
    for (const request of service.seen) {
      expect(request.headers).toMatchObject({
        'x-client-session-id': session.clientSessionId,
        'x-device-id': session.deviceId,
        'x-device-label': 'vesk-android',
        'x-app-platform': 'android',
        'x-app-version': '1.0.9',
        'x-build-number': '17',
        'x-app-locale': 'ru',
        authorization: 'Bearer access-0',
        accept: 'application/json',
      });
      expect(request.headers['x-request-id']).toMatch(/^http-\d+-[0-9a-f]{1,5}$/);
    }
    // Only the start is matched, which leaves room for a charset parameter.
    expect(service.seen[1]?.headers['content-type']).toMatch(/^application\/json/);
    expect(service.seen[1]?.body).toBe('{"title":"x"}');
  });

  it('a request without a session carries no Authorization; a caller-set one is kept', async () => {
    const client = makeClient();
    // The scripted route answers any bearer, so neither request is refused and what was sent can
    // be compared directly.
    service.routes.set('/api/open', (_req, res) => sendJson(res, 200, {}));
    await client.httpClient.get('/open', { headers: { Authorization: 'Bearer mine' } });
    await session.clear();
    await client.httpClient.get('/open');
    expect(service.seen[0]?.headers.authorization).toBe('Bearer mine');
    expect(service.seen[1]?.headers.authorization).toBeUndefined();
    // Clearing the session removes the tokens but not the device id.
    expect(service.seen[1]?.headers['x-device-id']).toBe(session.deviceId);
  });

  it('an absolute URL from a caller stays on the service origin and never leaks the bearer', async () => {
    const elsewhere: SeenRequest[] = [];
    const other = await startLoopbackServer((req, res) => {
      elsewhere.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: '',
      });
      sendJson(res, 200, {});
    });
    extraServers.push(other);
    const client = makeClient();
    await client.httpClient.get(`${other.origin}/steal`);
    expect(elsewhere).toHaveLength(0);
    // The absolute URL is appended to the base path as plain text, so the service receives it and
    // the other server sees nothing.
    expect(service.seen[0]?.url).toBe(`/api/${other.origin}/steal`);
  });

  // The duration is 0 because the manual clock does not move during the call. The logged paths are
  // those the caller passed, without the "/api" prefix.
  it('logs start, finish and errors with the classified failure', async () => {
    const client = makeClient();
    await client.httpClient.get('/chats');
    service.routes.set('/api/busy', (_req, res) => sendJson(res, 503, {}));
    const error = await failure(client.httpClient.get('/busy'));
    expect(axiosErrorKind(error)).toBe('badResponse');
    expect(events('request.start')[0]).toMatchObject({
      scope: 'app.api',
      method: 'GET',
      path: '/chats',
    });
    expect(events('request.finish')[0]).toMatchObject({ statusCode: 200, durationMs: 0 });
    expect(events('request.error')[0]).toMatchObject({
      path: '/busy',
      statusCode: 503,
      // the logger redacts every key that mentions an error
      errorType: '[redacted]',
      networkFailureType: 'backendUnavailable',
    });
    expect(events('api.precheck_failed')[0]).toMatchObject({
      reason: 'http_request',
      path: '/busy',
    });
  });
});

describe('token refresh', () => {
  it('a 403 refreshes once, repeats with the new bearer and hands back the repeat', async () => {
    // Any value other than the session's token would do here: the scripted route checks the bearer
    // itself, and the refresh overwrites this field.
    service.validAccess = 'something-else';
    service.routes.set('/api/chats/1', (req, res) => {
      if (req.headers.authorization === 'Bearer access-1') sendJson(res, 200, { ok: 1 });
      else sendJson(res, 403, { error: 'forbidden' });
    });
    const client = makeClient();
    const response = await client.httpClient.get<{ ok: number }>('/chats/1');
    expect(response.data).toEqual({ ok: 1 });
    expect(service.count('/api/auth/refresh')).toBe(1);
    // seen[0] is the refused call, seen[1] the refresh and seen[2] the repeat.
    expect(JSON.parse(service.seen[1]?.body ?? '')).toEqual({ refreshToken: 'refresh-0' });
    expect(session.session).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(events('auth.refresh.start')).toHaveLength(1);
    expect(events('auth.refresh.success')).toHaveLength(1);
  });

  // The session still holds access-0, so the five requests cannot succeed before a refresh. The
  // sixth caller asks for a valid token, and as "access-0" is no JWT it needs a refresh too. One
  // rotation to access-1 must satisfy them all.
  it('many calls failing together cause one refresh, and every caller gets its answer', async () => {
    service.validAccess = 'access-1';
    const client = makeClient();
    const paths = ['/a', '/b', '/c', '/d', '/e'];
    const answers = await Promise.all([
      ...paths.map((p) => client.httpClient.get<{ path: string }>(p)),
      client.ensureValidAccessToken(),
    ]);
    expect(answers.slice(0, 5).map((a) => (a as { data: { path: string } }).data.path)).toEqual(
      paths.map((p) => `/api${p}`),
    );
    expect(service.count('/api/auth/refresh')).toBe(1);
    expect(service.maxRefreshInFlight).toBe(1);
    expect(client.refreshFailureCount).toBe(0);
  });

  // The first refresh leaves access-1 and refresh-1 in the session. When the service then expects
  // access-2, the second refresh must present refresh-1; sending refresh-0 again would be answered
  // with 401.
  it('a call refused with the refreshed token refreshes again', async () => {
    service.validAccess = 'access-1';
    const client = makeClient();
    await client.httpClient.get('/a');
    // The service ends the new token early; the next refresh uses the rotated refresh token.
    service.validAccess = 'access-2';
    const response = await client.httpClient.get<{ bearer: string }>('/b');
    expect(response.data.bearer).toBe('Bearer access-2');
    expect(service.count('/api/auth/refresh')).toBe(2);
    expect(session.session?.refreshToken).toBe('refresh-2');
  });

  it('calls failing while a refresh repeats wait their turn and are sent again with the new token', async () => {
    service.validAccess = 'access-1';
    let release!: () => void;
    // Keeps the refresh open until release is called, so the test decides what happens while it is
    // running.
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = service.refreshRoute;
    service.refreshRoute = async (req, res) => {
      await held;
      await original(req, res);
    };
    const client = makeClient();
    const first = client.httpClient.get<{ bearer: string }>('/first');
    // The service records a refresh before its route runs, so the count reaches 1 while the answer
    // is still held.
    await vi.waitFor(() => expect(service.count('/api/auth/refresh')).toBe(1));
    const second = client.httpClient.get<{ bearer: string }>('/second');
    // Waits until the second call has gone out with the old bearer, so that it is refused and does
    // not simply start with the new one.
    await vi.waitFor(() => expect(service.count('/api/second')).toBe(1));
    release();
    const answers = await Promise.all([first, second]);
    expect(answers.map((a) => a.data.bearer)).toEqual(['Bearer access-1', 'Bearer access-1']);
    expect(service.count('/api/auth/refresh')).toBe(1);
    // The second call is sent before the refresh is answered and repeated only after the first
    // call's repeat, with no refresh of its own.
    expect(service.seen.map((r) => r.url)).toEqual([
      '/api/first',
      '/api/auth/refresh',
      '/api/second',
      '/api/first',
      '/api/second',
    ]);
  });

  it('a call waiting behind a failed refresh gets its own turn and its own refresh', async () => {
    service.validAccess = 'access-1';
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    // The first refresh is held and then fails with 500, the second hands out access-1. This route
    // replaces the rotating one, so the local counter stands in for refreshCount.
    service.refreshRoute = async (_req, res) => {
      calls += 1;
      if (calls === 1) {
        await held;
        sendJson(res, 500, {});
      } else {
        sendJson(res, 200, { tokens: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
      }
    };
    const client = makeClient();
    const first = failure(client.httpClient.get('/first'));
    await vi.waitFor(() => expect(calls).toBe(1));
    const second = client.httpClient.get<{ bearer: string }>('/second');
    await vi.waitFor(() => expect(service.count('/api/second')).toBe(1));
    release();
    const firstError = await first;
    // The first caller sees the refresh's 500, not the 401 its own request received.
    expect(isAxiosError(firstError) && firstError.response?.status).toBe(500);
    // had it shared the first call's refresh, it would have failed with it
    expect((await second).data.bearer).toBe('Bearer access-1');
    expect(calls).toBe(2);
    expect(service.maxRefreshInFlight).toBe(1);
    // Back at 0 although one refresh failed: the later success leaves no failure standing.
    expect(client.refreshFailureCount).toBe(0);
    expect(session.session?.accessToken).toBe('access-1');
  });

  // The reason recorded for the sign-out is the service's code in lower case. The call's own 401
  // still reaches the caller.
  it.each([
    ['SESSION_REVOKED', 'session_revoked'],
    ['SESSION_GLOBAL_REVOKE', 'session_global_revoke'],
    ['SESSION_REAUTH_REQUIRED', 'session_reauth_required'],
    ['SESSION_RESTRICTED', 'session_restricted'],
    ['SESSION_ISOLATED', 'session_isolated'],
  ])('a terminal code %s signs out with %s and does not refresh', async (code, reason) => {
    service.routes.set('/api/chats', (_req, res) => sendJson(res, 401, { code }));
    const client = makeClient();
    const error = await failure(client.httpClient.get('/chats'));
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(session.session).toBeNull();
    expect(session.revokedReason).toBe(reason);
    expect(service.count('/api/auth/refresh')).toBe(0);
  });

  // Terminal codes are matched with their case, so this 401 is treated like any other: one
  // refresh, then a repeat that the route accepts.
  it('a lower-case code is not terminal', async () => {
    service.routes.set('/api/chats', (_req, res) => sendJson(res, 200, {}));
    service.routes.set('/api/x', (req, res) =>
      req.headers.authorization === 'Bearer access-1'
        ? sendJson(res, 200, {})
        : sendJson(res, 401, { code: 'session_revoked' }),
    );
    await makeClient().httpClient.get('/x');
    expect(session.session?.accessToken).toBe('access-1');
  });

  it.each(['/auth/verify-code', '/auth/request-code', '/auth/refresh'])(
    'a 401 on %s is passed on unchanged without a refresh',
    async (path) => {
      // For "/auth/refresh" this entry is not used, because the service sends that path to
      // refreshRoute. The empty body carries no refresh token, so the default route answers 401 as
      // well.
      service.routes.set(`/api${path}`, (_req, res) => sendJson(res, 401, { code: 'BAD_CODE' }));
      const error = await failure(makeClient().httpClient.post(path, {}));
      expect(isAxiosError(error) && error.config?.url).toBe(path);
      // The one refresh counted for "/auth/refresh" is the caller's own request; a second would
      // mean the client had reacted to its refusal.
      expect(service.count('/api/auth/refresh')).toBe(path === '/auth/refresh' ? 1 : 0);
      expect(session.session).not.toBeNull();
    },
  );

  // The first failure is a 404 with a session in place, the second a 401 with none; neither may
  // lead to a refresh.
  it('without a session, and for other statuses, nothing is refreshed', async () => {
    service.routes.set('/api/gone', (_req, res) => sendJson(res, 404, {}));
    const client = makeClient();
    await failure(client.httpClient.get('/gone'));
    await session.clear();
    await failure(client.httpClient.get('/chats'));
    expect(service.count('/api/auth/refresh')).toBe(0);
  });

  it('a refresh answered 401 signs out with refresh_rejected and the caller gets that 401', async () => {
    service.validAccess = 'other';
    service.refreshRoute = (_req, res) => sendJson(res, 401, { error: 'expired' });
    const error = await failure(makeClient().httpClient.get('/chats'));
    // If the error is not an axios error the expression is false, so the comparison fails instead
    // of reading missing fields.
    expect(isAxiosError(error) && [error.config?.url, error.response?.status]).toEqual([
      '/auth/refresh',
      401,
    ]);
    expect(session.revokedReason).toBe('refresh_rejected');
    // The refusal has no code in its body, hence the null sessionCode and the general reason
    // "refresh_rejected".
    expect(events('auth.refresh.failed')[0]).toMatchObject({
      level: 'error',
      statusCode: 401,
      sessionCode: null,
      shouldClearSession: true,
    });
    // the non-fatal report is written in the background
    await vi.waitFor(async () =>
      expect(await observability.crashReporter.readRecentReports()).toHaveLength(1),
    );
  });

  // A terminal code in the refresh's answer takes precedence over "refresh_rejected", here on a
  // 403.
  it('a refresh rejected with a terminal code signs out with that code', async () => {
    service.validAccess = 'other';
    service.refreshRoute = (_req, res) => sendJson(res, 403, { code: 'SESSION_GLOBAL_REVOKE' });
    await failure(makeClient().httpClient.get('/chats'));
    expect(session.revokedReason).toBe('session_global_revoke');
  });

  it('a refresh that times out keeps the session and counts the failure', async () => {
    // Only these two functions are faked, so sockets, promises and setImmediate keep running and
    // the real server can still be reached.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.validAccess = 'other';
    let refreshArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (refreshArrived = resolve));
    // Signals that the refresh has arrived and never answers it, leaving the 45 s receive limit as
    // the only way out.
    service.refreshRoute = () => refreshArrived();
    const client = makeClient();
    const pending = failure(client.httpClient.get('/chats'));
    await arrived;
    await vi.advanceTimersByTimeAsync(45_000);
    const error = await pending;
    // the caller gets the refresh's own failure
    expect(isAxiosError(error) && error.config?.url).toBe('/auth/refresh');
    expect(classifyHttpError(error).type).toBe('receiveTimeout');
    // A time-out says nothing about whether the tokens are valid, so the user stays signed in with
    // the old ones.
    expect(session.session?.accessToken).toBe('access-0');
    expect(client.refreshFailureCount).toBe(1);
    expect(events('auth.refresh.failed')[0]).toMatchObject({ shouldClearSession: false });
  });

  it('after three failed refreshes the next qualifying 401 signs out, also in the next session', async () => {
    // Refreshing works, but the service keeps refusing the call: every attempt fails its repeat.
    service.routes.set('/api/locked', (_req, res) => sendJson(res, 401, {}));
    const client = makeClient();
    // Each round sends the call, refreshes successfully and is refused again on the repeat, which
    // counts as one failure. After three rounds the count is 3, and the fourth 401 signs out
    // without a refresh.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await failure(client.httpClient.get('/locked'));
      expect(client.refreshFailureCount).toBe(attempt);
      expect(session.session).not.toBeNull();
    }
    await failure(client.httpClient.get('/locked'));
    expect(service.count('/api/auth/refresh')).toBe(3);
    expect(session.revokedReason).toBe('refresh_loop_protection');

    // The new session gets the refresh token the service would accept next, so a refresh could
    // succeed. The client signs out all the same, because its failure count outlives the session.
    await session.save(snapshot('fresh', `refresh-${service.refreshCount}`));
    await failure(client.httpClient.get('/locked'));
    expect(session.revokedReason).toBe('refresh_loop_protection');
    expect(service.count('/api/auth/refresh')).toBe(3);
  });

  it('a refresh answer without tokens keeps the session and passes the first error on', async () => {
    service.validAccess = 'other';
    // The refresh token is missing, so the half answer must not be stored: the session keeps
    // access-0, and the caller gets the error of its own call.
    service.refreshRoute = (_req, res) => sendJson(res, 200, { tokens: { accessToken: 'a' } });
    const client = makeClient();
    const error = await failure(client.httpClient.get('/chats'));
    expect(isAxiosError(error) && error.config?.url).toBe('/chats');
    expect(client.refreshFailureCount).toBe(1);
    expect(session.session?.accessToken).toBe('access-0');
  });
});

describe('ensureValidAccessToken', () => {
  // JWT expiry is in seconds while the clock counts milliseconds. The clock stands still, so the
  // remaining times in the table are exact.
  const now = () => Math.floor(clock.now() / 1000);

  // The tokens are functions because the table is built before beforeEach has created the clock.
  // With the default skew, 600 seconds left is enough and 20 is not; a token whose expiry cannot
  // be read is refreshed as if it had run out.
  it.each([
    { name: 'a token that is not a three-part JWT', token: () => 'opaque-token', refreshes: 1 },
    { name: 'a token with 10 minutes left', token: () => jwtExpiringAt(now() + 600), refreshes: 0 },
    { name: 'a token with 20 seconds left', token: () => jwtExpiringAt(now() + 20), refreshes: 1 },
    { name: 'a payload that is not JSON', token: () => 'a.bm90LWpzb24.c', refreshes: 1 },
    {
      name: 'an exp that is text',
      // The value would lie far in the future if converted, so the refresh shows that only a
      // numeric exp is accepted.
      token: () => `a.${Buffer.from('{"exp":"9999999999"}').toString('base64url')}.c`,
      refreshes: 1,
    },
  ])('$name: $refreshes refresh(es)', async ({ token, refreshes }) => {
    await session.save(snapshot(token(), 'refresh-0'));
    await makeClient().ensureValidAccessToken();
    expect(service.count('/api/auth/refresh')).toBe(refreshes);
  });

  it('honours a given skew and does nothing without a session', async () => {
    await session.save(snapshot(jwtExpiringAt(now() + 600), 'refresh-0'));
    const client = makeClient();
    // The token has 600 seconds left, less than the 900 asked for, so it is refreshed although the
    // default skew would have kept it.
    await client.ensureValidAccessToken({ refreshSkew: Duration.seconds(900) });
    expect(service.count('/api/auth/refresh')).toBe(1);
    await session.clear();
    await client.ensureValidAccessToken();
    // The count stays at 1 from the call before, so the cleared session caused no further refresh.
    expect(service.count('/api/auth/refresh')).toBe(1);
  });

  // This path starts from the token check and not from a refused call, yet a terminal code must
  // end the session in the same way.
  it('passes a refresh failure on; a terminal code also ends the session', async () => {
    await session.save(snapshot('opaque', 'refresh-0'));
    service.refreshRoute = (_req, res) => sendJson(res, 401, { code: 'SESSION_REVOKED' });
    const error = await failure(makeClient().ensureValidAccessToken());
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    expect(session.revokedReason).toBe('session_revoked');
  });

  // The missing token is reported as an axios error for "/auth/refresh", so callers can handle it
  // like a refresh the service refused.
  it('fails with "Missing refresh token" when the session has none', async () => {
    await session.save(snapshot('opaque', ''));
    const error = await failure(makeClient().ensureValidAccessToken());
    expect(isAxiosError(error) && [error.message, error.config?.url]).toEqual([
      'Missing refresh token',
      '/auth/refresh',
    ]);
  });
});

describe('time-outs', () => {
  it('a silent server hits the receive limit at 45 s, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    service.routes.set('/api/silent', () => arrived());
    const client = makeClient({ transport: nodeHttpTransport });
    const pending = failure(client.httpClient.get('/silent'));
    let settled = false;
    // Records when the call settles without awaiting it, so the test can look just before the
    // limit.
    void pending.then(() => (settled = true));
    // Waiting on a promise matters here: with fake timers on, vi.waitFor moves them forward at
    // each check, which would spoil the exact step to 44,999 ms.
    await reached;
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(axiosErrorKind(error)).toBe('receiveTimeout');
    expect(classifyHttpError(error).type).toBe('receiveTimeout');
    expect(events('request.error')[0]).toMatchObject({ networkFailureType: 'receiveTimeout' });
  });

  it('a connection that never completes hits the connect limit at 25 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Takes the TCP connection but never answers the TLS handshake.
    const sockets = new Set<net.Socket>();
    // The sockets are kept so that they can be counted, and destroyed at the end.
    const mute = net.createServer((socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which is read back below for the base URL.
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    const port = (mute.address() as net.AddressInfo).port;
    try {
      const client = makeClient({
        transport: nodeHttpTransport,
        baseUrl: `https://127.0.0.1:${port}/api`,
      });
      const pending = failure(client.httpClient.get('/chats'));
      // The TCP connection must be open first, so that the unfinished TLS handshake is what runs
      // into the limit.
      await vi.waitFor(() => expect(sockets.size).toBe(1));
      await vi.advanceTimersByTimeAsync(25_000);
      const error = await pending;
      // The two classifiers name the same failure differently: "connectionTimeout" here,
      // "connectTimeout" below.
      expect(axiosErrorKind(error)).toBe('connectionTimeout');
      expect(classifyHttpError(error).type).toBe('connectTimeout');
    } finally {
      // A server's close callback waits for its open connections, so the sockets must be destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => mute.close(resolve));
    }
  });

  it('a caller cancelling a request gets a cancellation, not a time-out', async () => {
    service.routes.set('/api/silent', () => undefined);
    const controller = new AbortController();
    const client = makeClient();
    const pending = failure(client.httpClient.get('/silent', { signal: controller.signal }));
    // Aborts only once the service has the request, so that a call in progress is cancelled and
    // not one that was never sent.
    await vi.waitFor(() => expect(service.count('/api/silent')).toBe(1));
    controller.abort();
    const error = await pending;
    expect(axiosErrorKind(error)).toBe('cancel');
    // The network classification has no failure type of its own for a cancellation and reports
    // "unknown".
    expect(classifyHttpError(error).type).toBe('unknown');
  });
});
