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
import { androidDeviceDescription, type DeviceDescription } from '../platform/device_description';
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
  /** How sessions made here are named in the account's list; the Android app's when absent. */
  device?: DeviceDescription;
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
  private readonly session: SessionController;
  private readonly _observability: VeskObservability;
  private readonly clock: Clock;
  private readonly diagnostics: VeskNetworkDiagnostics;
  private readonly timeouts: ApiTimeouts;
  private readonly transport: HttpTransport | null;
  private readonly locale: () => string;
  private readonly device: DeviceDescription;
  private readonly _logger: VeskLogger;
  private readonly meta = new WeakMap<object, RequestMeta>();
  private _refreshInFlight: Promise<string> | null = null;
  private _refreshFailureCount = 0;
  // Failed calls are handled one at a time, in the order they failed.
  private errorQueue: Promise<unknown> = Promise.resolve();

  constructor(options: VeskApiClientOptions) {
    this.session = options.session;
    this._observability = options.observability;
    this.clock = options.clock;
    this.diagnostics = options.diagnostics;
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this.transport = options.transport ?? null;
    this.locale = options.locale ?? defaultLocale;
    this.device = options.device ?? androidDeviceDescription;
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
    this.httpClient.interceptors.request.use((config) => this.onRequest(config));
    this.httpClient.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  /** Consecutive failed refresh attempts of the error hook. */
  get refreshFailureCount(): number {
    return this._refreshFailureCount;
  }

  /** Completes once the access token is valid for at least `refreshSkew`, refreshing if needed. */
  async ensureValidAccessToken(options: { refreshSkew?: Duration } = {}): Promise<void> {
    const skew = options.refreshSkew ?? Duration.seconds(30);
    const session = this.session.session;
    if (!session) return;
    const expiry = accessTokenExpiry(session.accessToken);
    if (expiry !== null && this.clock.now() < expiry * 1000 - skew.inMilliseconds) return;
    try {
      await this.singleFlightRefresh();
    } catch (error) {
      // A terminal code ends the session whoever asked for the refresh.
      const code = isAxiosError(error) ? sessionCodeOf(error.response?.data) : null;
      if (isTerminalSessionCode(code) && this.session.session !== null) {
        await this.session.clearRevoked(code.toLowerCase());
      }
      throw error;
    }
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const requestId = this._observability.nextCorrelationId('http');
    const headers = config.headers;
    headers.set('x-request-id', requestId);
    headers.set('x-client-session-id', this.session.clientSessionId);
    headers.set('x-device-id', this.session.deviceId);
    headers.set('x-device-label', this.device.label);
    headers.set('x-app-platform', this.device.platform);
    headers.set('x-app-version', VeskBuild.appVersion);
    headers.set('x-build-number', VeskBuild.buildNumber);
    headers.set('x-app-locale', deviceLanguage(this.locale()));

    let sessionBearer: string | null = null;
    const accessToken = this.session.session?.accessToken;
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
      { ...this.timeouts, ...config.veskTimeouts },
      {
        observesConnect: this.transport !== null,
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
    if (this.transport) config.transport = watchdog.observe(this.transport);

    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    this.meta.set(config, {
      requestStartedAt: this.clock.nowMicros(),
      requestId,
      method,
      path,
      sessionBearer,
      watchdog,
      caller,
    });
    this._logger.debug('request.start', { requestId, method, path });
    void this.breadcrumb('request.start', { requestId, method, path });
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const meta = this.meta.get(response.config);
    meta?.watchdog.stop();
    this._logger.info('request.finish', {
      requestId: meta?.requestId ?? null,
      method: meta?.method ?? (response.config.method ?? 'get').toUpperCase(),
      path: meta?.path ?? response.config.url ?? '',
      statusCode: response.status,
      durationMs: this.durationMs(meta),
    });
    return response;
  }

  private async onError(raw: unknown): Promise<AxiosResponse> {
    const config = isAxiosError(raw) ? raw.config : undefined;
    const meta = config ? this.meta.get(config) : undefined;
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
      await this.report(error, meta);
      throw error;
    }
    const turn = this.errorQueue.then(() => this.handleFailure(error, config, meta));
    this.errorQueue = turn.catch(() => undefined);
    return turn;
  }

  private async report(error: AxiosError, meta: RequestMeta): Promise<void> {
    const statusCode = error.response?.status ?? null;
    const durationMs = this.durationMs(meta);
    const errorType = axiosErrorKind(error);
    const { requestId, method, path } = meta;
    this._logger.warning('request.error', {
      requestId,
      method,
      path,
      statusCode,
      durationMs,
      errorType,
      networkFailureType: this.diagnostics.classifyHttpError(error).type,
    });
    await this.diagnostics.recordHttpFailure(error, { requestId, method, path, durationMs });
    void this.breadcrumb('request.error', { requestId, method, path, statusCode, errorType });
  }

  private async handleFailure(
    error: AxiosError,
    config: InternalAxiosRequestConfig,
    meta: RequestMeta,
  ): Promise<AxiosResponse> {
    await this.report(error, meta);
    const status = error.response?.status ?? null;
    const code = sessionCodeOf(error.response?.data);
    if (isTerminalSessionCode(code)) {
      await this.session.clearRevoked(code.toLowerCase());
      throw error;
    }
    const session = this.session.session;
    const hasRefreshToken = session !== null && session.refreshToken.length > 0;
    if (!qualifiesForRefresh(meta.path, status, hasRefreshToken, code)) throw error;
    if (this._refreshFailureCount >= 3) {
      await this.session.clearRevoked('refresh_loop_protection');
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
      const accessToken = alreadyRefreshed ? current : await this.singleFlightRefresh();
      response = await this.repeat(config, meta, accessToken);
    } catch (failure) {
      this._refreshFailureCount += 1;
      if (!isAxiosError(failure)) throw error;
      await this.refreshFailed(failure);
      throw failure;
    }
    if (!alreadyRefreshed) this._logger.info('auth.refresh.success', { requestId: meta.requestId });
    this._refreshFailureCount = 0;
    return response;
  }

  private async refreshFailed(failure: AxiosError): Promise<void> {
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
      await this.session.clearRevoked(sessionCode?.toLowerCase() ?? 'refresh_rejected');
    }
  }

  private repeat(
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

  private singleFlightRefresh(): Promise<string> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const flight = this.refresh().finally(() => {
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    });
    this._refreshInFlight = flight;
    return flight;
  }

  private async refresh(): Promise<string> {
    const refreshToken = this.session.session?.refreshToken;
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
    await this.session.updateTokens(tokens.accessToken, tokens.refreshToken);
    return tokens.accessToken;
  }

  private durationMs(meta: RequestMeta | undefined): number | null {
    if (!meta) return null;
    return Math.floor((this.clock.nowMicros() - meta.requestStartedAt) / 1000);
  }

  private async breadcrumb(message: string, context: Record<string, unknown>): Promise<void> {
    try {
      await this._observability.crashReporter.recordBreadcrumb('http', message, context);
    } catch {
      // A breadcrumb that cannot be stored is not worth failing a request for.
    }
  }
}
