/*
 * Checks how request failures are sorted into the app's failure types, and how a reachability
 * check reports what it measured before it succeeded or gave up. Most failures are real ones:
 * axios or the Node probe talks to short-lived loopback servers, and the caught error or returned
 * result is compared field by field. Failures that are hard to provoke, such as single socket
 * codes and phase time-outs, are built by hand. The log records and the observability instance are
 * shared through module variables that are replaced before each test, so helpers reading them must
 * run inside a test.
 */
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phaseTimeoutError } from './axios_error_kind';
import { classifyHttpError, VeskNetworkDiagnostics } from './network_diagnostics';
import { networkFailure } from './network_failure';
import {
  closedLoopbackPort,
  loopbackTls,
  LoopbackServers,
  sendJson,
} from '../testing/network_test_support';
import { systemClock } from '../clock';
import { VeskObservability } from '../observability/observability';
import type { NetworkProbe } from '../platform/network_probe';
import { NodeNetworkProbe } from '../platform/node/node_network_probe';

/**
 * The sink looks this variable up on every write, so records land in the array of the running test
 * once beforeEach has replaced it.
 */
let records: Record<string, unknown>[] = [];
let observability: VeskObservability;
const servers = new LoopbackServers();
const serve = (status: number, options: { tls?: boolean; body?: unknown } = {}) =>
  servers.json(status, options);
/**
 * Reads observability when called. Called in a describe body instead of a test, it would run
 * before beforeEach and pass on undefined.
 */
const diagnosticsWith = (probe: NetworkProbe) =>
  new VeskNetworkDiagnostics({ observability, probe, clock: systemClock });

beforeEach(() => {
  records = [];
  // A new instance per test starts the event counts from nothing, which the tests expecting a
  // count of exactly 1 rely on.
  observability = VeskObservability.create({
    sink: (record) => records.push(JSON.parse(record.json) as Record<string, unknown>),
  });
});

afterEach(async () => {
  // The DNS time-out test installs fake timers and does not remove them itself, so real ones are
  // put back here before the servers are closed and the next test starts.
  vi.useRealTimers();
  await servers.closeAll();
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and handed back as if it
  // were the request's own failure.
  throw new Error('expected the request to fail');
}

function nodeSystemError(code: string, message: string): Error {
  // The syscall is 'connect' because 'getaddrinfo' would make socketCauseOf reword the error as a
  // failed host lookup, whatever its code.
  return Object.assign(new Error(message), { code, syscall: 'connect' });
}

describe('classifyHttpError', () => {
  // Only 502, 503 and 504 of these rows count as an unavailable backend; a plain 500 stays
  // 'unknown' but may be retried. Among the 'unknown' rows, 400 and 403 are the ones not worth
  // repeating.
  it.each([
    [503, { code: 'x' }, 'backendUnavailable', true],
    [502, undefined, 'backendUnavailable', true],
    [504, undefined, 'backendUnavailable', true],
    [403, { error: 'nope' }, 'unknown', false],
    [400, undefined, 'unknown', false],
    [404, undefined, 'unknown', true],
    [409, undefined, 'unknown', true],
    [500, undefined, 'unknown', true],
  ])('a %i response is %s (retryable %s)', async (status, body, type, retryable) => {
    const server = await serve(status, { body });
    const failure = classifyHttpError(await failureOf(axios.get(`${server.origin}/x`)));
    expect(failure).toMatchObject({ type, retryable, statusCode: status });
  });

  it('a 403 is the policy block with its own texts', async () => {
    const server = await serve(403);
    const failure = classifyHttpError(await failureOf(axios.get(`${server.origin}/x`)));
    expect(failure.message).toBe('Доставка заблокирована политикой безопасности.');
    expect(failure.diagnostics).toEqual({ policyBlocked: true });
    // The service answered: it was reached, so this is a refusal, not an unreachable API.
    expect(failure.analyticsEvent).toBe('network.request_refused');
  });

  // The event follows the failure type rather than the status class: 500 is grouped with the 4xx
  // refusals, while 503 counts as an unreachable API.
  it.each([
    [400, 'network.request_refused'],
    [409, 'network.request_refused'],
    [500, 'network.request_refused'],
    [503, 'network.api_unreachable'],
  ])('a %i answer is counted as %s', async (status, event) => {
    const server = await serve(status);
    const failure = classifyHttpError(await failureOf(axios.get(`${server.origin}/x`)));
    expect(failure.analyticsEvent).toBe(event);
  });

  it('a closed port is a refused connection: backend unavailable', async () => {
    const port = await closedLoopbackPort();
    const failure = classifyHttpError(await failureOf(axios.get(`http://127.0.0.1:${port}/x`)));
    expect(failure).toMatchObject({ type: 'backendUnavailable', statusCode: null });
    expect(failure.diagnostics).toEqual({ osError: 'ECONNREFUSED' });
  });

  it('a name that does not resolve is a DNS failure', async () => {
    // The .invalid top-level domain is reserved and never resolves, so the lookup fails without
    // depending on some real name staying unregistered.
    const failure = classifyHttpError(await failureOf(axios.get('http://nonexistent.invalid/x')));
    expect(failure.type).toBe('dnsFailure');
    expect(failure.message).toBe('Не удалось найти адрес сервера ВЕСК.');
  });

  it('a TLS handshake failure is an SSL failure without a status', async () => {
    const server = await serve(200, { tls: true });
    // Plain axios does not know the loopback certificate, so the handshake fails before any HTTP
    // answer exists, which is why the status is null.
    const failure = classifyHttpError(await failureOf(axios.get(`${server.origin}/x`)));
    expect(failure).toMatchObject({ type: 'sslFailure', retryable: false, statusCode: null });
    expect(failure.diagnostics).toMatchObject({ errorType: 'badCertificate' });
    expect(String(failure.diagnostics.detail)).toMatch(/self-signed/i);
  });

  it('speaking TLS to a plain HTTP port is an SSL failure', async () => {
    const server = await serve(200);
    const failure = classifyHttpError(
      await failureOf(axios.get(`https://127.0.0.1:${server.port}/x`)),
    );
    expect(failure.type).toBe('sslFailure');
    // The handshake breaks here without a certificate code, so axiosErrorKind reports
    // 'connectionError' and not 'badCertificate'. The SSL type therefore has to come from the TLS
    // cause beneath the error, not from the kind alone.
    expect(failure.diagnostics).toMatchObject({ errorType: 'connectionError' });
  });

  it.each([
    ['ENETUNREACH', 'connect ENETUNREACH 10.0.0.1:443', 'noInternet'],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.1:443', 'noInternet'],
    ['ECONNRESET', 'read ECONNRESET', 'backendUnavailable'],
    ['ECONNABORTED', 'connect ECONNABORTED', 'apiUnreachable'],
    ['EPIPE', 'write EPIPE', 'apiUnreachable'],
  ])('a socket error %s is %s', (code, message, type) => {
    // The system error becomes the cause of the AxiosError, and socketCauseOf skips the outer
    // error and reads that cause. The ECONNABORTED row also shows that this code alone is no
    // time-out: its message lacks the word "timeout", so isTimeoutCode does not match.
    const error = AxiosError.from(nodeSystemError(code, message));
    expect(classifyHttpError(error).type).toBe(type);
    expect(classifyHttpError(error).diagnostics).toEqual({ osError: code });
  });

  it.each([
    ['connect', 'connectTimeout'],
    ['send', 'connectTimeout'],
    ['receive', 'receiveTimeout'],
  ] as const)('a %s time-out is %s, counted as network.timeout', (phase, type) => {
    // The phase attached to the error decides the type. All three errors carry the ETIMEDOUT code,
    // so without the phase the receive row would be taken for a connection time-out too. The 1000
    // only ends up in the message.
    const failure = classifyHttpError(phaseTimeoutError(phase, 1000, undefined));
    expect(failure.type).toBe(type);
    expect(failure.analyticsEvent).toBe('network.timeout');
  });

  it('a browser network error without a cause is API unreachable', () => {
    // ERR_NETWORK makes this a 'connectionError', but with no cause there is no system code to
    // narrow it down to a refused connection or a failed lookup.
    const failure = classifyHttpError(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    expect(failure.type).toBe('apiUnreachable');
  });

  it('a cancelled request and a foreign error are unknown', async () => {
    const controller = new AbortController();
    // Aborting before the request is sent leaves no race with the server's 200 answer.
    controller.abort();
    const server = await serve(200);
    const cancelled = await failureOf(axios.get(server.origin, { signal: controller.signal }));
    expect(classifyHttpError(cancelled).type).toBe('unknown');
    expect(classifyHttpError(new TypeError('boom')).type).toBe('unknown');
    expect(classifyHttpError('text').type).toBe('unknown');
  });

  it('the text form is message and hint joined by one blank', () => {
    expect(networkFailure('receiveTimeout').toString()).toBe(
      'Сервер отвечает слишком долго. Повторите попытку. Если проблема сохраняется, попробуйте другую сеть.',
    );
  });
});

describe('recordHttpFailure', () => {
  it('logs api.precheck_failed and counts the failure under its analytics event', async () => {
    const server = await serve(503);
    const error = await failureOf(axios.get(`${server.origin}/x`));
    const diagnostics = diagnosticsWith(new NodeNetworkProbe());
    // The server really answered 503, so a logged statusCode of 999 can only come from these extra
    // fields.
    await diagnostics.recordHttpFailure(error, { path: '/chats', statusCode: 999 });
    const record = records.find((r) => r.event === 'api.precheck_failed');
    expect(record).toMatchObject({
      scope: 'app.network',
      feature: 'network',
      level: 'warning',
      reason: 'http_request',
      failureType: 'backendUnavailable',
      retryable: true,
      path: '/chats',
      // the extra fields come last and win
      statusCode: 999,
    });
    expect(observability.snapshot().eventCounts).toMatchObject({ 'network.api_unreachable': 1 });
  });
});

describe('precheckApiReachability with the Node probe', () => {
  // Giving the probe the loopback certificate as its CA lets the handshake succeed, so the tests
  // can get as far as the health check.
  const trusted = () => new NodeNetworkProbe({ tls: { ca: loopbackTls.cert } });

  // 499 is the upper edge of what passes: any of these answers shows the service is there, while
  // the 500 case further down is unreachable.
  it.each([200, 404, 499])('a health check answering %i is reachable', async (status) => {
    const server = await serve(status, { tls: true });
    const diagnostics = diagnosticsWith(trusted());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_resolve_phone',
    );
    expect(result).toMatchObject({
      reachable: true,
      host: '127.0.0.1',
      port: server.port,
      scheme: 'https',
      resolvedAddresses: 1,
      healthStatusCode: status,
      failure: null,
      notMeasured: [],
    });
    expect(result.dnsDurationMs).toEqual(expect.any(Number));
    expect(result.tcpDurationMs).toEqual(expect.any(Number));
    expect(result.tlsDurationMs).toEqual(expect.any(Number));
    const ok = records.find((r) => r.event === 'api.precheck_ok');
    // Compares the order of the last ten keys as well as their names; keys before them are left
    // open. If the record is missing, the empty object yields an empty list and the comparison
    // fails.
    expect(Object.keys(ok ?? {}).slice(-10)).toEqual([
      'reason',
      'host',
      'port',
      'scheme',
      'reachable',
      'resolvedAddresses',
      'dnsDurationMs',
      'tcpDurationMs',
      'tlsDurationMs',
      'healthStatusCode',
    ]);
  });

  it('asks for /api/health on the origin, whatever path the URI has', async () => {
    const paths: string[] = [];
    const server = await servers.start(
      (req, res) => {
        paths.push(req.url ?? '');
        sendJson(res, 200, { ok: true });
      },
      { tls: true },
    );
    const diagnostics = diagnosticsWith(trusted());
    await diagnostics.precheckApiReachability(`${server.origin}/api/v2?x=1`, 'auth_request_code');
    // Comparing the whole list also proves that a single request was made, with /v2 and the query
    // dropped.
    expect(paths).toEqual(['/api/health']);
  });

  it('a health check answering 500 is unreachable with backend unavailable', async () => {
    const server = await serve(500, { tls: true });
    const diagnostics = diagnosticsWith(trusted());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_resolve_phone',
    );
    expect(result.reachable).toBe(false);
    expect(result.healthStatusCode).toBe(500);
    expect(result.failure).toMatchObject({ type: 'backendUnavailable', statusCode: 500 });
    expect(result.failure?.diagnostics).toEqual({
      reason: 'auth_resolve_phone',
      healthStatusCode: 500,
    });
    expect(records.find((r) => r.event === 'api.precheck_failed')).toMatchObject({
      failureType: 'backendUnavailable',
      host: '127.0.0.1',
      port: server.port,
    });
  });

  it('an untrusted certificate is an SSL failure with the DNS and TCP values', async () => {
    const server = await serve(200, { tls: true });
    // Without the loopback CA the TLS step fails, but DNS and TCP are already done by then, so
    // their values must survive in the result.
    const diagnostics = diagnosticsWith(new NodeNetworkProbe());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_request_code',
    );
    expect(result.failure?.type).toBe('sslFailure');
    expect(result.failure?.diagnostics).toMatchObject({ reason: 'auth_request_code' });
    expect(result.tcpDurationMs).toEqual(expect.any(Number));
    expect(result.resolvedAddresses).toBe(1);
    expect(observability.snapshot().eventCounts).toMatchObject({ 'network.ssl_failure': 1 });
  });

  it('a dead endpoint is a refused connection, recorded with host and port', async () => {
    const port = await closedLoopbackPort();
    const diagnostics = diagnosticsWith(trusted());
    const result = await diagnostics.precheckApiReachability(
      `https://127.0.0.1:${port}/api`,
      'auth_resolve_phone',
    );
    // A refused connection leaves resolvedAddresses at 0, unlike the certificate failure above,
    // where the TCP step succeeded and the count is 1.
    expect(result).toMatchObject({ reachable: false, resolvedAddresses: 0, port });
    expect(result.failure?.type).toBe('backendUnavailable');
    expect(records.find((r) => r.event === 'api.precheck_failed')).toMatchObject({
      host: '127.0.0.1',
      port,
    });
  });

  it('an unresolvable host is a DNS failure', async () => {
    const diagnostics = diagnosticsWith(trusted());
    const result = await diagnostics.precheckApiReachability(
      'https://nonexistent.invalid/api',
      'auth_resolve_phone',
    );
    // The URL names no port, so 443 is the default filled in for https.
    expect(result).toMatchObject({ reachable: false, host: 'nonexistent.invalid', port: 443 });
    expect(result.failure?.type).toBe('dnsFailure');
  });

  it('a DNS lookup longer than 6 s is a connect time-out', async () => {
    // Only these two functions are faked, and before the check starts, so that its limit runs on
    // the fake clock while promises go on settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This lookup never settles, so nothing but the time limit can end the check.
    const probe = new NodeNetworkProbe({ lookup: () => new Promise(() => undefined) });
    const diagnostics = diagnosticsWith(probe);
    const pending = diagnostics.precheckApiReachability(
      'https://api.example.test/api',
      'auth_resolve_phone',
    );
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run. Had the check already ended at 5999 ms, settled
    // would be true by the next line; the 1 ms after that completes the 6000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.failure?.type).toBe('connectTimeout');
    expect(result.failure?.diagnostics).toEqual({
      reason: 'auth_resolve_phone',
      host: 'api.example.test',
      port: 443,
    });
  });

  it('over plain HTTP only DNS and TCP are measured', async () => {
    // The server would answer 500, which fails the check over https. Staying reachable with a null
    // health status shows that no health request counts here.
    const server = await serve(500);
    const diagnostics = diagnosticsWith(trusted());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_resolve_phone',
    );
    expect(result).toMatchObject({
      reachable: true,
      scheme: 'http',
      tlsDurationMs: null,
      healthStatusCode: null,
    });
  });
});
