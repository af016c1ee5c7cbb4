import { VeskNetworkDiagnostics } from '../core/http/network_diagnostics';
import { VeskApiClient } from '../core/http/api_client';
import { AppUpdateLauncher } from '../core/config/app_update_launcher';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { type ChatCacheStore, createChatCacheStore } from '../features/chat/data/chat_cache_store';
import { ChatRepository } from '../features/chat/data/chat_repository';
import { type ClientUpdateDecision, evaluateClientUpdate } from '../core/config/client_version';
import { VeskBuild, VeskEnv } from '../core/env';
import { errorTypeName, stackTraceOf } from '../core/observability/error_type';
import { VeskObservability } from '../core/observability/observability';
import type { FrameworkErrorHandler, PlatformErrorHandler } from '../core/platform/error_hooks';
import { MethodChannel, VeskChannels } from '../core/platform/method_channel';
import type { BufferedCrashReporter } from '../core/observability/crash_reporter';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { RemoteConfig, RemoteConfigRepository } from '../core/config/remote_config';
import { SessionController } from '../core/session/session_controller';
import type { SessionSnapshot } from '../core/session/session_snapshot';
import type { VeskAppPlatform } from './vesk_app_platform';

/** The fixed screen name written with errors the UI framework caught. */
export const frameworkErrorScreen = 'react';

export const minimumBootMs = 650;
export const bootTimeoutMs = 3500;

export type VeskRouteKey = 'boot' | 'maintenance' | 'force-update' | 'auth' | 'chat';

/** Phone numbers that may use the app during maintenance; none so far. */
const maintenanceExemptPhones: readonly string[] = [];

export interface VeskAppSnapshot {
  readonly route: VeskRouteKey;
  readonly session: SessionSnapshot | null;
  readonly remoteConfig: RemoteConfig;
  readonly clientUpdateDecision: ClientUpdateDecision | null;
  /** The decision for the optional-update gate: only an optional one. */
  readonly optionalUpdate: ClientUpdateDecision | null;
  readonly minimumBootElapsed: boolean;
  readonly bootTimeoutElapsed: boolean;
  readonly remoteBootstrapDone: boolean;
}

/**
 * The root's state: builds the service graph once, in a fixed order, wires the crash hooks,
 * restores the session, runs the boot timers and tears everything down in reverse.
 */
export class _VeskAppState {
  mounted = false;
  private _observability!: VeskObservability;
  private _sessionController!: SessionController;
  private _apiClient!: VeskApiClient;
  private _networkDiagnostics!: VeskNetworkDiagnostics;
  // The one REST base every service of this run talks to.
  private readonly _apiBase: string;
  private _realtimeClient!: RealtimeClient;
  private _chatLocalStore!: ChatCacheStore;
  private _chatRepository!: ChatRepository;
  private _remoteConfigRepository!: RemoteConfigRepository;
  private _appUpdateLauncher!: AppUpdateLauncher;
  private _authRepository: AuthRepository | null = null;
  private _lastOfferedVersion: string | null = null;
  private _previousFrameworkErrorHandler: FrameworkErrorHandler | null = null;
  private _previousPlatformErrorHandler: PlatformErrorHandler | null = null;
  private _bootTimer: ReturnType<typeof setTimeout> | null = null;
  private _bootTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private _minimumBootElapsed = false;
  private _bootTimeoutElapsed = false;
  private _remoteBootstrapDone = false;
  private _launchScreenSynced = false;
  private _remoteConfig: RemoteConfig = RemoteConfig.defaults;
  private _clientUpdateDecision: ClientUpdateDecision | null = null;
  private _snapshot: VeskAppSnapshot;
  private readonly _subscribers = new Set<() => void>();
  private readonly _onSessionChanged = () => this._rebuild();
  private readonly _syncRealtime = () => {
    if (this._sessionController.session === null) this._realtimeClient.disconnect();
    else this._fireAndForget(this._realtimeClient.connect());
  };

  constructor(private readonly _platform: VeskAppPlatform) {
    this._apiBase = _platform.apiBaseUrl ?? VeskEnv.apiBase;
    this._snapshot = this._computeSnapshot(null);
  }

  get observability(): VeskObservability {
    return this._observability;
  }

  get sessionController(): SessionController {
    return this._sessionController;
  }

  get apiClient(): VeskApiClient {
    return this._apiClient;
  }

  get realtimeClient(): RealtimeClient {
    return this._realtimeClient;
  }

  get chatRepository(): ChatRepository {
    return this._chatRepository;
  }

  get appUpdateLauncher(): AppUpdateLauncher {
    return this._appUpdateLauncher;
  }

  /** A new repository each time the sign-in flow is shown. */
  authRepositoryForSignIn(): AuthRepository {
    this._authRepository ??= new AuthRepository({
      apiClient: this._apiClient,
      session: this._sessionController,
      store: this._platform.store,
      observability: this._observability,
      diagnostics: this._networkDiagnostics,
      clock: this._platform.clock,
      apiUri: () => new URL(this._apiBase),
    });
    return this._authRepository;
  }

  /** The optional-update dialog offers each version at most once a run, whatever is shown. */
  claimUpdateOffer = (version: string): boolean => {
    if (!this.mounted || version === this._lastOfferedVersion) return false;
    this._lastOfferedVersion = version;
    return true;
  };

  openApkUrl = (url: string): Promise<boolean> => this._appUpdateLauncher.openApkUrl(url);

  initialize(): void {
    if (this.mounted) return;
    this.mounted = true;
    const platform = this._platform;
    this._observability = VeskObservability.bootstrap({
      appVersion: VeskBuild.appVersion,
      buildNumber: VeskBuild.buildNumber,
      releaseChannel: VeskBuild.releaseChannel,
      gitSha: VeskBuild.gitSha,
      buildTimestamp: VeskBuild.buildTimestamp,
      releaseFlavor: VeskBuild.releaseFlavor,
      crashProvider: VeskBuild.crashProvider,
      store: platform.store,
      clock: platform.clock,
      ...(platform.logSink ? { sink: platform.logSink } : {}),
    });
    this._bindCrashHandlers(this._observability.crashReporter);
    this._observability.initializeCrashReporting();
    const base = this._observability.baseContext();
    this._observability.logger.info('app.open', base);
    this._fireAndForget(
      this._observability.crashReporter.recordBreadcrumb('app.lifecycle', 'app.open', base),
    );
    this._fireAndForget(this._observability.track('app.opened', base));

    this._sessionController = new SessionController({
      store: platform.store,
      observability: this._observability,
      clock: platform.clock,
    });
    this._networkDiagnostics = new VeskNetworkDiagnostics({
      probe: platform.networkProbe,
      observability: this._observability,
      clock: platform.clock,
    });
    this._apiClient = new VeskApiClient({
      session: this._sessionController,
      observability: this._observability,
      clock: platform.clock,
      baseUrl: this._apiBase,
      diagnostics: this._networkDiagnostics,
    });
    this._realtimeClient = new RealtimeClient({
      session: this._sessionController,
      tokenHook: (options) => this._apiClient.ensureValidAccessToken(options),
      lifecycle: platform.lifecycle,
      serviceUrl: new URL(this._apiBase).origin,
      clock: platform.clock,
      observability: this._observability,
    });
    // The media picker service joins here once conversations can send files.
    const apiOrigin = new URL(this._apiBase).origin;
    this._chatLocalStore = createChatCacheStore(platform.store, apiOrigin);
    this._chatRepository = new ChatRepository({
      apiClient: this._apiClient,
      localStore: this._chatLocalStore,
      session: this._sessionController,
      observability: this._observability,
      clock: platform.clock,
      apiOrigin,
    });
    this._remoteConfigRepository = new RemoteConfigRepository(this._apiClient.httpClient);
    // The notification coordinator and its parts join here, started before the session restore.
    this._appUpdateLauncher = new AppUpdateLauncher(platform.host, platform.clipboard, () => VeskEnv.webDomain);
    this._sessionController.addListener(this._onSessionChanged);
    this._sessionController.addListener(this._syncRealtime);
    this._fireAndForget(this._restoreAndBootstrapRemoteConfig());

    this._bootTimer = setTimeout(() => {
      if (!this.mounted) return;
      this._minimumBootElapsed = true;
      this._rebuild();
    }, minimumBootMs);
    this._bootTimeoutTimer = setTimeout(() => {
      if (!this.mounted) return;
      this._bootTimeoutElapsed = true;
      this._rebuild();
    }, bootTimeoutMs);
    platform.afterFirstFrame(() => this._syncNativeLaunchScreen());
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this._bootTimer !== null) clearTimeout(this._bootTimer);
    if (this._bootTimeoutTimer !== null) clearTimeout(this._bootTimeoutTimer);
    this._sessionController.removeListener(this._onSessionChanged);
    this._sessionController.removeListener(this._syncRealtime);
    this._realtimeClient.disconnect();
    this._realtimeClient.dispose();
    this._sessionController.dispose();
    this._restoreCrashHandlers();
    this._subscribers.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => this._subscribers.delete(listener);
  };

  getSnapshot = (): VeskAppSnapshot => this._snapshot;

  _bindCrashHandlers(reporter: BufferedCrashReporter): void {
    const hooks = this._platform.errorHooks;
    this._previousFrameworkErrorHandler = hooks.frameworkError;
    this._previousPlatformErrorHandler = hooks.platformError;
    hooks.frameworkError = (error, componentStack) => {
      console.error(error, componentStack ?? '');
      const stack = stackTraceOf(error);
      this._fireAndForget(
        reporter.recordNonFatal(
          error,
          stack,
          this._observability.baseContext({ screen: frameworkErrorScreen }),
        ),
      );
    };
    hooks.platformError = (error, stackTrace) => {
      this._fireAndForget(
        reporter.recordFatal(
          error,
          stackTrace,
          this._observability.baseContext({ screen: 'platform' }),
        ),
      );
      return true;
    };
  }

  _restoreCrashHandlers(): void {
    const hooks = this._platform.errorHooks;
    hooks.frameworkError = this._previousFrameworkErrorHandler;
    hooks.platformError = this._previousPlatformErrorHandler;
  }

  _syncNativeLaunchScreen(): void {
    if (this._launchScreenSynced) return;
    this._launchScreenSynced = true;
    const channel = new MethodChannel(VeskChannels.launchScreen, this._platform.host);
    channel.invokeMethod('bootReady').catch(() => undefined);
  }

  async _restoreAndBootstrapRemoteConfig(): Promise<void> {
    await this._sessionController.restore();
    await this._fetchRemoteBootstrap();
  }

  async _fetchRemoteBootstrap(): Promise<void> {
    try {
      const [info, config] = await Promise.all([
        this._remoteConfigRepository.fetchClientVersion(),
        this._remoteConfigRepository.fetchRemoteConfig(),
      ]);
      if (!this.mounted) return;
      this._clientUpdateDecision = evaluateClientUpdate(info);
      this._remoteConfig = config;
      this._remoteBootstrapDone = true;
      this._rebuild();
    } catch (error) {
      await this._observability.crashReporter.recordNonFatal(
        error,
        stackTraceOf(error),
        this._observability.baseContext({ screen: 'remote_config' }),
      );
      if (!this.mounted) return;
      this._remoteConfig = RemoteConfig.defaults;
      this._remoteBootstrapDone = true;
      this._rebuild();
    }
  }

  private _route(session: SessionSnapshot | null): VeskRouteKey {
    const restored = this._sessionController?.isRestored ?? false;
    if (!restored) return 'boot';
    if (!this._bootTimeoutElapsed && (!this._remoteBootstrapDone || !this._minimumBootElapsed))
      return 'boot';
    if (
      this._remoteConfig.maintenanceMode &&
      !maintenanceExemptPhones.includes(session?.phone ?? '')
    ) {
      return 'maintenance';
    }
    if (this._clientUpdateDecision?.kind === 'force') return 'force-update';
    return session ? 'chat' : 'auth';
  }

  private _computeSnapshot(session: SessionSnapshot | null): VeskAppSnapshot {
    const decision = this._clientUpdateDecision;
    return {
      route: this._route(session),
      session,
      remoteConfig: this._remoteConfig,
      clientUpdateDecision: decision,
      optionalUpdate: decision?.kind === 'optional' ? decision : null,
      minimumBootElapsed: this._minimumBootElapsed,
      bootTimeoutElapsed: this._bootTimeoutElapsed,
      remoteBootstrapDone: this._remoteBootstrapDone,
    };
  }

  private _rebuild(): void {
    if (!this.mounted) return;
    // The sign-in flow gets a fresh repository each time it is shown.
    if (this._sessionController.session !== null) this._authRepository = null;
    this._snapshot = this._computeSnapshot(this._sessionController.session);
    for (const listener of [...this._subscribers]) listener();
  }

  /** Start-up work that must never block: a failure ends in the crash reporter, not the caller. */
  private _fireAndForget(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      this._observability.logger.warning('app.background_failed', {
        failureType: errorTypeName(error),
      });
    });
  }
}
