import { AxiosError, isAxiosError, isCancel } from 'axios';

/** The kinds of HTTP-client failure the rest of the client reasons about. */
export const AxiosErrorKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type AxiosErrorKind = (typeof AxiosErrorKind)[keyof typeof AxiosErrorKind];

/** Which of our own request limits ran out. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

const timeoutPhaseKey = 'veskTimeoutPhase';

/**
 * The error a request gets when one of our own limits runs out. axios knows a single time-out,
 * so the phase travels on the error itself.
 */
export function phaseTimeoutError(
  phase: TimeoutPhase,
  limitMs: number,
  config: AxiosError['config'],
  request?: unknown,
): AxiosError {
  const error = new AxiosError(
    `${phase} timeout of ${limitMs}ms exceeded`,
    AxiosError.ETIMEDOUT,
    config,
    request,
  );
  Object.defineProperty(error, timeoutPhaseKey, { value: phase, enumerable: false });
  return error;
}

export function timeoutPhaseOf(error: unknown): TimeoutPhase | null {
  if (error === null || typeof error !== 'object') return null;
  const phase = (error as Record<string, unknown>)[timeoutPhaseKey];
  return phase === 'connect' || phase === 'send' || phase === 'receive' ? phase : null;
}

/** A socket-level failure seen below the HTTP client, in the words the socket rule reads. */
export interface SocketCause {
  readonly message: string;
  readonly osMessage: string;
  readonly osErrorCode: string | null;
}

/** A TLS handshake or certificate failure seen below the HTTP client. */
export interface TlsCause {
  readonly message: string;
  readonly code: string | null;
  readonly certificate: boolean;
}

// The operating system's own wording for the codes we meet; Node only gives the code.
const osMessages: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ENETUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is down',
  EHOSTUNREACH: 'No route to host',
  EHOSTDOWN: 'Host is down',
  ETIMEDOUT: 'Connection timed out',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ENOTFOUND: 'Name or service not known',
  EAI_AGAIN: 'Temporary failure in name resolution',
  EAI_FAIL: 'Non-recoverable failure in name resolution',
  EAI_NODATA: 'No address associated with hostname',
  EAI_NONAME: 'Name or service not known',
  ENODATA: 'No address associated with hostname',
};

const lookupCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

interface ErrorLike {
  readonly message: string;
  readonly code: string | null;
  readonly syscall: string | null;
  readonly hostname: string | null;
}

function asErrorLike(value: unknown): ErrorLike | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const text = (key: string): string | null =>
    typeof record[key] === 'string' ? record[key] : null;
  return {
    message: text('message') ?? '',
    code: text('code'),
    syscall: text('syscall'),
    hostname: text('hostname'),
  };
}

/** The error and everything beneath it: `cause` links and the members of an AggregateError. */
function* causeChain(error: unknown): Generator<unknown> {
  const seen = new Set<unknown>();
  const pending: unknown[] = [error];
  while (pending.length > 0) {
    const next = pending.shift();
    if (next === null || typeof next !== 'object' || seen.has(next)) continue;
    seen.add(next);
    yield next;
    const record = next as { cause?: unknown; errors?: unknown };
    if (record.cause !== undefined) pending.push(record.cause);
    if (Array.isArray(record.errors)) pending.push(...(record.errors as unknown[]));
  }
}

function isTlsCode(code: string): boolean {
  return (
    certificateCodes.has(code) ||
    code.startsWith('ERR_SSL_') ||
    (code.startsWith('ERR_TLS_') && code !== 'ERR_TLS_HANDSHAKE_TIMEOUT')
  );
}

export function tlsCauseOf(error: unknown): TlsCause | null {
  for (const link of causeChain(error)) {
    if (link === error && isAxiosError(error)) continue;
    const like = asErrorLike(link);
    if (!like) continue;
    const { code, message } = like;
    const byCode = code !== null && isTlsCode(code);
    const byMessage = /ssl routines|ssl3_|tls_|handshake failure|wrong version number/i.test(
      message,
    );
    if (byCode || byMessage) {
      return { message, code, certificate: code !== null && certificateCodes.has(code) };
    }
  }
  return null;
}

export function socketCauseOf(error: unknown): SocketCause | null {
  for (const link of causeChain(error)) {
    if (link === error && isAxiosError(error)) continue;
    const like = asErrorLike(link);
    if (!like || like.code === null) continue;
    const osMessage = osMessages[like.code];
    if (osMessage === undefined) continue;
    if (lookupCodes.has(like.code) || like.syscall === 'getaddrinfo') {
      // Worded as the lookup failure it is, whatever the resolver's own phrasing.
      const host = like.hostname ?? '';
      return { message: `Failed host lookup: '${host}'`, osMessage, osErrorCode: like.code };
    }
    return { message: like.message, osMessage, osErrorCode: like.code };
  }
  return null;
}

function isTimeoutCode(error: AxiosError): boolean {
  if (error.code === AxiosError.ETIMEDOUT) return true;
  return error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message);
}

/** The one place that maps an axios failure to its kind. */
export function axiosErrorKind(error: unknown): AxiosErrorKind {
  const phase = timeoutPhaseOf(error);
  if (phase !== null) {
    switch (phase) {
      case 'connect':
        return 'connectionTimeout';
      case 'send':
        return 'sendTimeout';
      case 'receive':
        return 'receiveTimeout';
    }
  }
  if (isCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return 'unknown';
  const tls = tlsCauseOf(error);
  if (tls?.certificate) return 'badCertificate';
  if (error.response !== undefined) return 'badResponse';
  // axios's own single time-out runs from before the connection exists, so it is the connect one.
  if (isTimeoutCode(error) && socketCauseOf(error) === null) return 'connectionTimeout';
  if (error.code === AxiosError.ERR_NETWORK || socketCauseOf(error) !== null || tls !== null) {
    return 'connectionError';
  }
  return 'unknown';
}
