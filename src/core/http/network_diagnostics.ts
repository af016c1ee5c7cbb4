/*
 * Turns network errors into one failure type, writes them to the log and the event counts, and
 * probes whether the API can be reached. Classification looks for a TLS cause first, then a socket
 * cause, and falls back on the kind of axios error. The precheck runs DNS, TCP and, where it
 * applies, a health request in sequence through the platform's probe, and gives its socket errors
 * to the same rule as request errors. Failures it recognises are recorded and returned as a
 * result, while others are thrown on to the caller.
 */
import { isAxiosError } from 'axios';
import { axiosErrorKind, socketCauseOf, tlsCauseOf, type SocketCause } from './axios_error_kind';
import type { Clock } from '../clock';
import type { VeskLogger } from '../observability/logger';
import {
  networkFailure,
  type NetworkDiagnosticFields,
  type NetworkFailureName,
  VeskNetworkFailure,
} from './network_failure';
import type { VeskObservability } from '../observability/observability';
import {
  type NetworkProbe,
  ProbeConnectionError,
  ProbeTimeoutError,
} from '../platform/network_probe';

export {
  VeskNetworkFailure,
  VeskNetworkFailureType,
  networkFailure,
  networkFailureTexts,
} from './network_failure';

/**
 * Each limit covers one step. The steps run one after another, so a precheck can take up to 6 + 8
 * + 12 = 26 seconds.
 */
const dnsTimeoutMs = 6000;
const tcpTimeoutMs = 8000;
const healthTimeoutMs = 12000;

/** What the reachability probe found. */
export interface VeskApiReachabilityResult {
  readonly reachable: boolean;
  readonly host: string;
  readonly port: number;
  readonly scheme: string;
  /**
   * 0 also when the lookup could not be measured or a DNS or TCP step failed, so it does not by
   * itself mean that the name has no address.
   */
  readonly resolvedAddresses: number;
  readonly dnsDurationMs: number | null;
  readonly tcpDurationMs: number | null;
  /**
   * Covers the whole health request from the end of the TCP step, including the wait for the
   * answer, not the handshake alone.
   */
  readonly tlsDurationMs: number | null;
  /**
   * Null when no health request was sent, and also when one was answered but the platform hides
   * the status.
   */
  readonly healthStatusCode: number | null;
  readonly failure: VeskNetworkFailure | null;
  /** Steps this platform could not take ("dns", "tcp"); empty where everything was measured. */
  readonly notMeasured: readonly ('dns' | 'tcp')[];
}

/** The result's fields for a log record, in their fixed order. */
export function reachabilityFields(result: VeskApiReachabilityResult): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    host: result.host,
    port: result.port,
    scheme: result.scheme,
    reachable: result.reachable,
    resolvedAddresses: result.resolvedAddresses,
    dnsDurationMs: result.dnsDurationMs,
    tcpDurationMs: result.tcpDurationMs,
    tlsDurationMs: result.tlsDurationMs,
    healthStatusCode: result.healthStatusCode,
  };
  // The optional fields are appended last, so the fixed ones keep their positions whether or not
  // these are present.
  if (result.failure) fields.failureType = result.failure.type;
  if (result.notMeasured.length > 0) fields.notMeasured = [...result.notMeasured];
  return fields;
}

/**
 * Picks the failure by searching for phrases, and the first match wins. `read ECONNRESET`, for
 * example, is joined with "Connection reset by peer" and gives `backendUnavailable`. Rewording an
 * entry in the table of system messages can therefore change the classification.
 */
function socketRule(cause: SocketCause, statusCode: number | null): VeskNetworkFailure {
  const text = `${cause.message} ${cause.osMessage}`.toLowerCase();
  const diagnostics = { osError: cause.osErrorCode };
  let name: NetworkFailureName = 'apiUnreachable';
  if (text.includes('failed host lookup') || text.includes('name or service not known')) {
    name = 'dnsFailure';
  } else if (text.includes('network is unreachable') || text.includes('no route to host')) {
    name = 'noInternet';
  } else if (text.includes('connection refused') || text.includes('connection reset')) {
    name = 'backendUnavailable';
  }
  return networkFailure(name, statusCode, diagnostics);
}

/** Classifies an HTTP-client failure; never throws. */
export function classifyHttpError(error: unknown): VeskNetworkFailure {
  const kind = axiosErrorKind(error);
  const status = isAxiosError(error) ? (error.response?.status ?? null) : null;
  const tls = tlsCauseOf(error);
  // TLS goes first and drops any status, since a failed handshake is the more telling cause. The
  // kind is kept as `errorType`, which separates a bad certificate from other handshake failures.
  if (tls !== null) {
    return networkFailure('sslFailure', null, { errorType: kind, detail: tls.message });
  }
  const socket = socketCauseOf(error);
  // Checked before the kind, so an `ETIMEDOUT` reported by the operating system becomes
  // `apiUnreachable`, while the client's own time-outs, which have no socket cause, reach the
  // switch.
  if (socket !== null) return socketRule(socket, status);
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
      return networkFailure('connectTimeout', status);
    case 'receiveTimeout':
      return networkFailure('receiveTimeout', status);
    case 'badCertificate':
      return networkFailure('sslFailure', status);
    case 'badResponse':
      if (status === 502 || status === 503 || status === 504) {
        return networkFailure('backendUnavailable', status);
      }
      // `policyBlocked` names a set of texts, not a type: the resulting failure has the type
      // `unknown` and is not retryable.
      if (status === 400 || status === 403) return networkFailure('policyBlocked', status);
      return networkFailure('unknown', status);
    case 'connectionError':
      return networkFailure('apiUnreachable', status);
    case 'cancel':
    case 'unknown':
      return networkFailure('unknown', status);
  }
}

export interface VeskNetworkDiagnosticsOptions {
  /** The platform's probe: a page can only fetch, a native host can also resolve and connect. */
  probe: NetworkProbe;
  observability: VeskObservability;
  clock: Clock;
}

/** Classifies, records and probes; the one home of the client's network-failure knowledge. */
export class VeskNetworkDiagnostics {
  private readonly probe: NetworkProbe;
  private readonly _observability: VeskObservability;
  private readonly clock: Clock;
  private readonly log: VeskLogger;

  constructor(options: VeskNetworkDiagnosticsOptions) {
    this.probe = options.probe;
    this._observability = options.observability;
    this.clock = options.clock;
    this.log = options.observability.scope('network', 'network');
  }

  classifyHttpError(error: unknown): VeskNetworkFailure {
    // The bare name refers to the module function, not to this method, so the call does not
    // recurse.
    return classifyHttpError(error);
  }

  async recordHttpFailure(error: unknown, context: NetworkDiagnosticFields = {}): Promise<void> {
    await this.recordFailure(classifyHttpError(error), 'http_request', context);
  }

  async recordFailure(
    failure: VeskNetworkFailure,
    reason: string,
    extra: NetworkDiagnosticFields = {},
  ): Promise<void> {
    // Later entries win: diagnostics override the basic fields, and the caller's extras override
    // both. A 503 recorded with an extra `statusCode` of 999 is logged as 999.
    const fields: Record<string, unknown> = {
      reason,
      failureType: failure.type,
      retryable: failure.retryable,
      statusCode: failure.statusCode,
      ...failure.diagnostics,
      ...extra,
    };
    this.log.warning('api.precheck_failed', fields);
    // The warning is written before this await, so it is already in the log if counting fails and
    // the rejection reaches the caller.
    await this._observability.track(failure.analyticsEvent, fields);
  }

  /**
   * Resolves with a result for socket, TLS and time-out failures and for a bad health status. It
   * rejects for a malformed address, which is parsed before the `try`, and for errors it does not
   * recognise.
   */
  async precheckApiReachability(
    uri: URL | string,
    reason: string,
  ): Promise<VeskApiReachabilityResult> {
    const target = typeof uri === 'string' ? new URL(uri) : uri;
    const scheme = target.protocol.replace(/:$/, '');
    // `URL` keeps the brackets around an IPv6 address, so `[::1]` is reduced to `::1` for the
    // lookup and the connect. The health address below uses `target.host`, which needs the
    // brackets and any explicit port.
    const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = target.port !== '' ? Number(target.port) : scheme === 'https' ? 443 : 80;
    const healthUrl = `${target.protocol}//${target.host}/api/health`;
    const started = this.elapsedMs();
    const elapsed = (): number => Math.floor(this.elapsedMs() - started);
    const base = { host, port, scheme };
    // The order of the spreads matters: measured values replace the zero and null defaults, and
    // `failure` comes last so that they cannot replace it.
    const unreachable = (
      failure: VeskNetworkFailure,
      measured: Partial<VeskApiReachabilityResult> = {},
    ): VeskApiReachabilityResult => ({
      reachable: false,
      ...base,
      resolvedAddresses: 0,
      dnsDurationMs: null,
      tcpDurationMs: null,
      tlsDurationMs: null,
      healthStatusCode: null,
      notMeasured: [],
      ...measured,
      failure,
    });

    let dnsMs: number | null = null;
    let tcpMs: number | null = null;
    // Declared outside the `try` so that the outer catch can still report which steps were skipped
    // before the error.
    const notMeasured: ('dns' | 'tcp')[] = [];
    try {
      const lookup = await this.probe.lookup(host, dnsTimeoutMs);
      // Null means that the platform cannot resolve names. A lookup that fails throws instead and
      // ends in the outer catch.
      if (lookup === null) notMeasured.push('dns');
      else dnsMs = elapsed();
      const addressCount = lookup?.addressCount ?? 0;

      const tcpMeasured = await this.probe.tcpConnect(host, port, tcpTimeoutMs);
      // The clock runs from the start, so the DNS share is taken off: with DNS done at 12 ms and
      // TCP at 40 ms, this gives 28.
      if (tcpMeasured) tcpMs = elapsed() - (dnsMs ?? 0);
      else notMeasured.push('tcp');
      const afterTcp = elapsed();

      let tlsMs: number | null = null;
      let status: number | null = null;
      // Where nothing below HTTP could be measured, the health request is the only evidence the
      // service answers at all, so it is sent whatever the scheme.
      if (scheme === 'https' || (!tcpMeasured && lookup === null)) {
        try {
          const health = await this.probe.healthRequest(healthUrl, healthTimeoutMs);
          status = health.statusCode;
          tlsMs = elapsed() - afterTcp;
        } catch (error) {
          const tls = tlsCauseOf(error);
          // TLS failures alone are handled here, to keep the DNS and TCP values in the result.
          // Time-outs and socket errors go on to the outer catch, which returns without timings.
          if (tls === null) throw error;
          const failure = networkFailure('sslFailure', null, { reason, detail: tls.message });
          await this.recordFailure(failure, reason, {
            host,
            port,
            dnsDurationMs: dnsMs,
            tcpDurationMs: tcpMs,
          });
          return unreachable(failure, {
            resolvedAddresses: addressCount,
            dnsDurationMs: dnsMs,
            tcpDurationMs: tcpMs,
            notMeasured,
          });
        }
        // A hidden redirect status is still an answer from the service.
        if (status !== null && (status < 200 || status > 499)) {
          const failure = networkFailure('backendUnavailable', status, {
            reason,
            healthStatusCode: status,
          });
          await this.recordFailure(failure, reason, {
            host,
            port,
            dnsDurationMs: dnsMs,
            tcpDurationMs: tcpMs,
            tlsDurationMs: tlsMs,
          });
          return unreachable(failure, {
            resolvedAddresses: addressCount,
            dnsDurationMs: dnsMs,
            tcpDurationMs: tcpMs,
            tlsDurationMs: tlsMs,
            healthStatusCode: status,
            notMeasured,
          });
        }
      }
      const result: VeskApiReachabilityResult = {
        reachable: true,
        ...base,
        resolvedAddresses: addressCount,
        dnsDurationMs: dnsMs,
        tcpDurationMs: tcpMs,
        tlsDurationMs: tlsMs,
        healthStatusCode: status,
        failure: null,
        notMeasured,
      };
      this.log.info('api.precheck_ok', { reason, ...reachabilityFields(result) });
      return result;
    } catch (error) {
      // A known system code takes precedence. A `ProbeConnectionError` without one is classified
      // by its message and has no code to report.
      const socket =
        socketCauseOf(error) ??
        (error instanceof ProbeConnectionError
          ? { message: error.message, osMessage: '', osErrorCode: null }
          : null);
      if (socket !== null) {
        const failure = socketRule(socket, null);
        // `socketRule` puts nothing but the code into the diagnostics, so host and port are added
        // as extras. The time-out branch below has them in its diagnostics already.
        await this.recordFailure(failure, reason, { host, port });
        return unreachable(failure, { notMeasured });
      }
      if (error instanceof ProbeTimeoutError) {
        const failure = networkFailure('connectTimeout', null, { reason, host, port });
        await this.recordFailure(failure, reason);
        return unreachable(failure, { notMeasured });
      }
      // Anything else, such as a programming error, is not a finding about the network, so it is
      // passed on without being recorded.
      throw error;
    }
  }

  /**
   * Microseconds become fractional milliseconds. Rounding down is left to `elapsed`, after the
   * subtraction.
   */
  private elapsedMs(): number {
    return this.clock.nowMicros() / 1000;
  }
}
