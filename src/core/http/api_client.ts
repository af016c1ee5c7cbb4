import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import {
  accessTokenExpiry,
  isTerminalSessionCode,
  qualifiesForRefresh,
  readTokenPair,
  refreshFailureEndsSession,
  sessionCodeOf,
} from './api_refresh';
import {
  type ApiTimeouts,
  defaultApiTimeouts,
  type HttpTransport,
  RequestWatchdog,
} from './api_timeouts';
import { axiosErrorKind, phaseTimeoutError } from './axios_error_kind';
import type { Clock } from '../clock';
import { Duration } from '../duration';
import { VeskBuild } from '../env';
import { stackTraceOf } from '../observability/error_type';
import type { VeskLogger } from '../observability/logger';
import type { VeskNetworkDiagnostics } from './network_diagnostics';
import type { VeskObservability } from '../observability/observability';
import type { SessionController } from '../session/session_controller';

export type { ApiTimeouts, HttpTransport } from './api_timeouts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Limits of this request where they differ from the client's (sign-in waits longer). */
    veskTimeouts?: Partial<ApiTimeouts>;
  }
}

/** Our own marks on a request's config; axios carries unknown config keys through unchanged. */
type InternalKind = 'refresh' | 'repeat';
const internalKey = 'veskInternal';

interface RequestMeta {
  readonly requestStartedAt: number;
  readonly requestId: string;
  readonly method: string;
  readonly path: string;
  /** The bearer this client put on the request itself, if it did. */
  readonly sessionBearer: string | null;
  readonly watchdog: RequestWatchdog;
  /** What the caller gave before the watchdog took these over; restored on a repeat. */
  readonly caller: Pick<
    AxiosRequestConfig,
    'signal' | 'onUploadProgress' | 'onDownloadProgress' | 'transport'
  >;
}

export interface VeskApiClientOptions {
  session: SessionController;
  observability: VeskObservability;
  clock: Clock;
  /** The REST base URI, "/api" included. */
  baseUrl: string;
  diagnostics: VeskNetworkDiagnostics;
  timeouts?: Partial<ApiTimeouts>;
  /**
   * A platform transport that reports socket connects (Node's). Without one the connect limit
   * cannot be told apart and the send and receive limits apply from the start.
   */
  transport?: HttpTransport;
  /** The device locale as a language tag; the runtime's default locale when absent. */
  locale?: () => string;
}

function deviceLanguage(tag: string): string {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return 'und';
  }
}

function defaultLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/**
 * The one configured HTTP client of the app: standard headers, the bearer from the session,
 * request logging, time-outs, and token refresh with its guards.
 */
export class VeskApiClient {
  readonly httpClient: AxiosInstance;
  private readonly _session: SessionController;
  private readonly _observability: VeskObservability;
  private readonly _clock: Clock;
  private readonly _diagnostics: VeskNetworkDiagnostics;
  private readonly _timeouts: ApiTimeouts;
  private readonly _transport: HttpTransport | null;
  private readonly _locale: () => string;
  private readonly _logger: VeskLogger;
  private readonly _meta = new WeakMap<object, RequestMeta>();
  private _refreshInFlight: Promise<string> | null = null;
  private _refreshFailureCount = 0;
  // Failed calls are handled one at a time, in the order they failed.
  private _errorQueue: Promise<unknown> = Promise.resolve();

  constructor(options: VeskApiClientOptions) {
    this._session = options.session;
    this._observability = options.observability;
    this._clock = options.clock;
    this._diagnostics = options.diagnostics;
    this._timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this._transport = options.transport ?? null;
    this._locale = options.locale ?? defaultLocale;
    this._logger = this._observability.scope('api', 'network');
    this.httpClient = axios.create({
      baseURL: options.baseUrl,
      // A caller's absolute URL is appended to the base, so the bearer never leaves our origin.
      allowAbsoluteUrls: false,
      // Our own watchdog keeps the three limits; axios's single one stays off.
      timeout: 0,
      // Redirects are not followed: a redirect elsewhere would carry the bearer with it.
      maxRedirects: 0,
      headers: { Accept: 'application/json' },
    });
    this.httpClient.interceptors.request.use((config) => this._onRequest(config));
    this.httpClient.interceptors.response.use(
      (response) => this._onResponse(response),
      (error: unknown) => this._onError(error),
    );
  }

  /** Consecutive failed refresh attempts of the error hook. */
  get refreshFailureCount(): number {
    return this._refreshFailureCount;
  }

  /** Completes once the access token is valid for at least `refreshSkew`, refreshing if needed. */
  async ensureValidAccessToken(options: { refreshSkew?: Duration } = {}): Promise<void> {
    const skew = options.refreshSkew ?? Duration.seconds(30);
    const session = this._session.session;
    if (!session) return;
    const expiry = accessTokenExpiry(session.accessToken);
    if (expiry !== null && this._clock.now() < expiry * 1000 - skew.inMilliseconds) return;
    try {
      await this._singleFlightRefresh();
    } catch (error) {
      // A terminal code ends the session whoever asked for the refresh.
      const code = isAxiosError(error) ? sessionCodeOf(error.response?.data) : null;
      if (isTerminalSessionCode(code) && this._session.session !== null) {
        await this._session.clearRevoked(code.toLowerCase());
      }
      throw error;
    }
  }

  private _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const requestId = this._observability.nextCorrelationId('http');
    const headers = config.headers;
    headers.set('x-request-id', requestId);
    headers.set('x-client-session-id', this._session.clientSessionId);
    headers.set('x-device-id', this._session.deviceId);
    headers.set('x-device-label', 'vesk-android');
    headers.set('x-app-platform', 'android');
    headers.set('x-app-version', VeskBuild.appVersion);
    headers.set('x-build-number', VeskBuild.buildNumber);
    headers.set('x-app-locale', deviceLanguage(this._locale()));

    let sessionBearer: string | null = null;
    const accessToken = this._session.session?.accessToken;
    if (accessToken && headers.get('Authorization') == null) {
      sessionBearer = accessToken;
      headers.set('Authorization', `Bearer ${accessToken}`);
    }

    const caller = {
      signal: config.signal,
      onUploadProgress: config.onUploadProgress,
      onDownloadProgress: config.onDownloadProgress,
      transport: config.transport as unknown,
    };
    const watchdog = new RequestWatchdog(
      { ...this._timeouts, ...config.veskTimeouts },
      {
        observesConnect: this._transport !== null,
        hasBody: hasBody(config.data),
        callerSignal: (config.signal as AbortSignal | undefined) ?? null,
      },
    );
    config.signal = watchdog.signal;
    config.onUploadProgress = (event: AxiosProgressEvent) => {
      watchdog.uploadProgress(event);
      caller.onUploadProgress?.(event);
    };
    config.onDownloadProgress = (event: AxiosProgressEvent) => {
      watchdog.downloadProgress();
      caller.onDownloadProgress?.(event);
    };
    if (this._transport) config.transport = watchdog.observe(this._transport);

    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    this._meta.set(config, {
      requestStartedAt: this._clock.nowMicros(),
      requestId,
      method,
      path,
      sessionBearer,
      watchdog,
      caller,
    });
    this._logger.debug('request.start', { requestId, method, path });
    void this._breadcrumb('request.start', { requestId, method, path });
    return config;
  }

  private _onResponse(response: AxiosResponse): AxiosResponse {
    const meta = this._meta.get(response.config);
    meta?.watchdog.stop();
    this._logger.info('request.finish', {
      requestId: meta?.requestId ?? null,
      method: meta?.method ?? (response.config.method ?? 'get').toUpperCase(),
      path: meta?.path ?? response.config.url ?? '',
      statusCode: response.status,
      durationMs: this._durationMs(meta),
    });
    return response;
  }

  private async _onError(raw: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(raw) ? raw.config : undefined;
    const meta = config ? this._meta.get(config) : undefined;
    if (!config || !meta || !isAxiosError(raw)) throw raw;
    meta.watchdog.stop();
    const expired = meta.watchdog.expiredPhase;
    const error = expired
      ? phaseTimeoutError(expired, meta.watchdog.limitOf(expired), config, raw.request)
      : raw;
    const internal = (config as unknown as Record<string, unknown>)[internalKey] as
      InternalKind | undefined;
    if (internal !== undefined) {
      // A refresh or a repeat is handled by the failed call that started it; queueing it behind
      // that call would wait forever.
      await this._report(error, meta);
      throw error;
    }
    const turn = this._errorQueue.then(() => this._handleFailure(error, config, meta));
    this._errorQueue = turn.catch(() => undefined);
    return turn;
  }

  private async _report(error: AxiosError, meta: RequestMeta): Promise<void> {
    const statusCode = error.response?.status ?? null;
    const durationMs = this._durationMs(meta);
    const errorType = axiosErrorKind(error);
    const { requestId, method, path } = meta;
    this._logger.warning('request.error', {
      requestId,
      method,
      path,
      statusCode,
      durationMs,
      errorType,
      networkFailureType: this._diagnostics.classifyHttpError(error).type,
    });
    await this._diagnostics.recordHttpFailure(error, { requestId, method, path, durationMs });
    void this._breadcrumb('request.error', { requestId, method, path, statusCode, errorType });
  }

  private async _handleFailure(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
    meta: RequestMeta,
  ): Promise<AxiosResponse> {
    await this._report(error, meta);
    const status = error.response?.status ?? null;
    const code = sessionCodeOf(error.response?.data);
    if (isTerminalSessionCode(code)) {
      await this._session.clearRevoked(code.toLowerCase());
      throw error;
    }
    const session = this._session.session;
    const hasRefreshToken = session !== null && session.refreshToken.length > 0;
    if (!qualifiesForRefresh(meta.path, status, hasRefreshToken, code)) throw error;
    if (this._refreshFailureCount >= 3) {
      await this._session.clearRevoked('refresh_loop_protection');
      throw error;
    }

    // A call that went out with a token the session has since replaced needs no refresh of its
    // own: the earlier failure in the queue already refreshed, so it is only sent again.
    const current = session?.accessToken ?? null;
    const alreadyRefreshed =
      meta.sessionBearer !== null && current !== null && current !== meta.sessionBearer;

    if (!alreadyRefreshed) this._logger.info('auth.refresh.start', { requestId: meta.requestId });
    let response: AxiosResponse;
    try {
      const accessToken = alreadyRefreshed ? current : await this._singleFlightRefresh();
      response = await this._repeat(config, meta, accessToken);
    } catch (failure) {
      this._refreshFailureCount += 1;
      if (!isAxiosError(failure)) throw error;
      await this._refreshFailed(failure);
      throw failure;
    }
    if (!alreadyRefreshed) this._logger.info('auth.refresh.success', { requestId: meta.requestId });
    this._refreshFailureCount = 0;
    return response;
  }

  private async _refreshFailed(failure: AxiosError): Promise<void> {
    const statusCode = failure.response?.status ?? null;
    const sessionCode = sessionCodeOf(failure.response?.data);
    const path = failure.config?.url ?? '';
    const shouldClearSession = refreshFailureEndsSession(path, statusCode, sessionCode);
    this._logger.error('auth.refresh.failed', { statusCode, sessionCode, shouldClearSession });
    void this._observability.crashReporter
      .recordNonFatal(
        failure,
        stackTraceOf(failure),
        this._observability.baseContext({ screen: 'api' }),
      )
      .catch(() => undefined);
    if (shouldClearSession) {
      await this._session.clearRevoked(sessionCode?.toLowerCase() ?? 'refresh_rejected');
    }
  }

  private _repeat(
    config: InternalAxiosRequestConfig,
    meta: RequestMeta,
    accessToken: string,
  ): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    const repeat: AxiosRequestConfig & Record<string, unknown> = {
      ...(config as AxiosRequestConfig),
      ...meta.caller,
      headers,
      [internalKey]: 'repeat' satisfies InternalKind,
    };
    return this.httpClient.request(repeat);
  }

  private _singleFlightRefresh(): Promise<string> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const flight = this._refresh().finally(() => {
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    });
    this._refreshInFlight = flight;
    return flight;
  }

  private async _refresh(): Promise<string> {
    const refreshToken = this._session.session?.refreshToken;
    if (!refreshToken) {
      throw new AxiosError('Missing refresh token', undefined, {
        url: '/auth/refresh',
        method: 'post',
        headers: new AxiosHeaders(),
      });
    }
    const config: AxiosRequestConfig & Record<string, unknown> = {
      headers: { Authorization: null },
      [internalKey]: 'refresh' satisfies InternalKind,
    };
    const response = await this.httpClient.post<unknown>('/auth/refresh', { refreshToken }, config);
    const tokens = readTokenPair(response.data ?? {});
    await this._session.updateTokens(tokens.accessToken, tokens.refreshToken);
    return tokens.accessToken;
  }

  private _durationMs(meta: RequestMeta | undefined): number | null {
    if (!meta) return null;
    return Math.floor((this._clock.nowMicros() - meta.requestStartedAt) / 1000);
  }

  private async _breadcrumb(message: string, context: Record<string, unknown>): Promise<void> {
    try {
      await this._observability.crashReporter.recordBreadcrumb('http', message, context);
    } catch {
      // A breadcrumb that cannot be stored is not worth failing a request for.
    }
  }
}
