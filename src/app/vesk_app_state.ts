import { VeskNetworkDiagnostics } from '../core/http/network_diagnostics';
import { VeskApiClient } from '../core/http/api_client';
import { AppUpdateLauncher } from '../core/config/app_update_launcher';
import { AuthRepository } from '../features/auth/data/auth_repository';
import type { ChatCacheStore } from '../features/chat/data/chat_cache_store';
import type { ChatRepository } from '../features/chat/data/chat_repository';
import { type ClientUpdateDecision, evaluateClientUpdate } from '../core/config/client_version';
import { VeskBuild, VeskEnv } from '../core/env';
import { errorTypeName, stackTraceOf } from '../core/observability/error_type';
import { VeskObservability } from '../core/observability/observability';
import type { FrameworkErrorHandler, PlatformErrorHandler } from '../core/platform/error_hooks';
import { MethodChannel, VeskChannels } from '../core/platform/method_channel';
import { ManualConnectivity } from '../core/platform/connectivity';
import type { SignedInServices } from './signed_in_services';
import type { NotificationCoordinator } from '../core/notifications/notification_coordinator';
import { noNotificationTaps } from '../core/platform/notification_taps';
import { UnavailablePushMessaging } from '../core/platform/push_messaging';
import { silentHaptics } from '../core/platform/haptics';
import type { BufferedCrashReporter } from '../core/observability/crash_reporter';
import type { RealtimeClient } from '../core/realtime/realtime_client';
import { RemoteConfig, RemoteConfigRepository } from '../core/config/remote_config';
import { ScreenState, type ScreenTimer } from '../core/screen_state';
import { SessionController } from '../core/session/session_controller';
import type { SessionSnapshot } from '../core/session/session_snapshot';
import { reportUncaught } from './report_uncaught';
import type { VeskAppPlatform } from './vesk_app_platform';

/** The latest version the person put off with "Позже". */
export const postponedUpdateKey = 'vesk.update.postponed_version';

/** The fixed screen name written with errors the UI framework caught. */
export const frameworkErrorScreen = 'react';

export const minimumBootMs = 650;
export const bootTimeoutMs = 3500;

export type VeskRouteKey = 'boot' | 'maintenance' | 'force-update' | 'auth' | 'chat';

/** Phone numbers that may use the app during maintenance; none so far. */
const maintenanceExemptPhones: readonly string[] = [];

export interface VeskAppSnapshot {
  readonly route: VeskRouteKey;
  /**
   * The screen the boot screen will give way to, as far as is known while it shows (the session
   * is restored; the server's answer may still change it), so that its code can be fetched in
   * the meantime. None before the restore ends.
   */
  readonly upcomingRoute: Exclude<VeskRouteKey, 'boot'> | null;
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
 * restores the session, runs the boot timers and tears everything down in reverse. What it takes
 * while starting (hooks, services, listeners, timers) it hands to the base's tracker in that
 * order, so disposal releases it newest first.
 */
export class _VeskAppState extends ScreenState<VeskAppSnapshot> {
  private _observability!: VeskObservability;
  private _sessionController!: SessionController;
  private _apiClient!: VeskApiClient;
  private networkDiagnostics!: VeskNetworkDiagnostics;
  /** The one REST base every service of this run talks to. */
  private readonly apiBase: string;
  /** The service's origin: relative links hang off it, and only it may see our token. */
  readonly apiOrigin: string;
  private _chatLocalStore: ChatCacheStore | null = null;
  private _chatRepository: ChatRepository | null = null;
  #signedIn: SignedInServices | null = null;
  #signedInLoad: Promise<SignedInServices> | null = null;
  private _remoteConfigRepository!: RemoteConfigRepository;
  #appUpdateLauncher!: AppUpdateLauncher;
  private authRepository: AuthRepository | null = null;
  private lastOfferedVersion: string | null = null;
  private _previousFrameworkErrorHandler: FrameworkErrorHandler | null = null;
  private _previousPlatformErrorHandler: PlatformErrorHandler | null = null;
  private _bootTimer: ScreenTimer | null = null;
  /** When `_bootTimer` is due, on the platform clock. */
  private minimumBootEndsAt = Number.POSITIVE_INFINITY;
  private _bootTimeoutTimer: ScreenTimer | null = null;
  private _minimumBootElapsed = false;
  private _bootTimeoutElapsed = false;
  private _remoteBootstrapDone = false;
  private _launchScreenSynced = false;
  private _remoteConfig: RemoteConfig = RemoteConfig.defaults;
  private _clientUpdateDecision: ClientUpdateDecision | null = null;
  private readonly onSessionChanged = () => {
    // The sign-in flow gets a fresh repository each time it is shown.
    if (this._sessionController.session !== null) {
      this.authRepository = null;
      if (this.#signedIn === null) {
        // The signed-in route is shown once its code is here, a moment later. Shown before, it
        // would wait behind the boot screen, and the view library holds a screen that waited
        // back for a good part of a second after the fallback showed: the chat list would ask
        // for its first page only then.
        const loaded = this.loadSignedInServices();
        this.fireAndForget(loaded);
        const show = () => {
          if (this.mounted) this.rebuild();
        };
        loaded.then(show, show);
        return;
      }
    }
    this.rebuild();
  };
  /** Before the signed-in code is here there is no socket to follow the session yet. */
  private readonly _syncRealtime = () => {
    const realtime = this.#signedIn?.realtime;
    if (realtime === undefined) return;
    if (this._sessionController.session === null) realtime.disconnect();
    else this.fireAndForget(realtime.connect());
  };

  constructor(private readonly platform: VeskAppPlatform) {
    super();
    this.apiBase = platform.apiBaseUrl ?? VeskEnv.apiBase;
    this.apiOrigin = new URL(this.apiBase).origin;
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

  /** Made with the signed-in services; reading it before is a programming error. */
  get realtimeClient(): RealtimeClient {
    return this.signedIn('the realtime client').realtime;
  }

  /** Set with the first session (`loadSignedInServices`); reading it before is a programming error. */
  get chatRepository(): ChatRepository {
    if (this._chatRepository === null) throw new Error('chat repository read before it was made');
    return this._chatRepository;
  }

  private signedIn(reader: string): SignedInServices {
    if (this.#signedIn === null) throw new Error(`${reader} came before the signed-in code`);
    return this.#signedIn;
  }

  /** The signed-in services once made; none before a session first needed them. */
  get signedInServices(): SignedInServices | null {
    return this.#signedIn;
  }

  /**
   * The realtime client, the notification coordinator, the chat caches and calls and the
   * composer's helpers, made once, the first time a session exists (restored or signed in):
   * their code is not part of the first screen of a signed-out start, so it is fetched then.
   * Once made, the coordinator starts and the socket follows the session as it stands. A failed
   * fetch is tried again on the next call.
   */
  loadSignedInServices(): Promise<SignedInServices> {
    this.#signedInLoad ??= import('./signed_in_services').then(
      ({ createSignedInServices }) => {
        if (this.#signedIn !== null) return this.#signedIn;
        if (!this.mounted) throw new Error('the root was disposed before the signed-in code came');
        const platform = this.platform;
        const services = createSignedInServices({
          store: platform.store,
          apiClient: this._apiClient,
          session: this._sessionController,
          observability: this._observability,
          clock: platform.clock,
          apiOrigin: this.apiOrigin,
          lifecycle: platform.lifecycle,
          connectivity: platform.connectivity ?? new ManualConnectivity('online'),
          host: platform.host,
          haptics: platform.haptics ?? silentHaptics,
          pushMessaging: platform.pushMessaging ?? new UnavailablePushMessaging(),
          notificationTaps: platform.notificationTaps ?? noNotificationTaps,
          reportUncaught: reportUncaught(platform),
          pickedFiles: platform.pickedFiles,
        });
        this.#signedIn = services;
        this._chatLocalStore = services.chatLocalStore;
        this._chatRepository = services.chatRepository;
        this.fireAndForget(services.notifications.start());
        this._syncRealtime();
        return services;
      },
      (error: unknown) => {
        this.#signedInLoad = null;
        throw error;
      },
    );
    return this.#signedInLoad;
  }

  /** Made with the signed-in services; reading it before is a programming error. */
  get notificationCoordinator(): NotificationCoordinator {
    return this.signedIn('the notification coordinator').notifications;
  }

  get appUpdateLauncher(): AppUpdateLauncher {
    return this.#appUpdateLauncher;
  }

  /** A new repository each time the sign-in flow is shown. */
  authRepositoryForSignIn(): AuthRepository {
    this.authRepository ??= new AuthRepository({
      apiClient: this._apiClient,
      session: this._sessionController,
      store: this.platform.store,
      observability: this._observability,
      diagnostics: this.networkDiagnostics,
      clock: this.platform.clock,
      apiUri: () => new URL(this.apiBase),
    });
    return this.authRepository;
  }

  /** The optional-update dialog offers each version at most once a run, whatever is shown. */
  readonly claimUpdateOffer = (version: string): boolean => {
    if (!this.mounted || version === this.lastOfferedVersion) return false;
    this.lastOfferedVersion = version;
    return true;
  };

  /** "Позже": this version is not offered again, in this run or after a restart. */
  readonly postponeUpdate = (version: string): void => {
    this.platform.store.write(postponedUpdateKey, version).catch(() => undefined);
  };

  readonly openApkUrl = (url: string): Promise<boolean> => this.#appUpdateLauncher.openApkUrl(url);

  /** The start-up sequence; nothing in it waits for an asynchronous result. */
  protected override initState(): void {
    const platform = this.platform;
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
    this.addDisposer(() => this._restoreCrashHandlers());
    this._observability.initializeCrashReporting();
    const base = this._observability.baseContext();
    this._observability.logger.info('app.open', base);
    this.fireAndForget(
      this._observability.crashReporter.recordBreadcrumb('app.lifecycle', 'app.open', base),
    );
    this.fireAndForget(this._observability.track('app.opened', base));

    this._sessionController = new SessionController({
      store: platform.store,
      observability: this._observability,
      clock: platform.clock,
    });
    this.addDisposer(() => this._sessionController.dispose());
    this.networkDiagnostics = new VeskNetworkDiagnostics({
      probe: platform.networkProbe,
      observability: this._observability,
      clock: platform.clock,
    });
    this._apiClient = new VeskApiClient({
      session: this._sessionController,
      observability: this._observability,
      clock: platform.clock,
      baseUrl: this.apiBase,
      diagnostics: this.networkDiagnostics,
      device: platform.device,
    });
    // The realtime client and the notification coordinator come with the first session, with
    // the chat services that read what the socket brings: loadSignedInServices.
    this._remoteConfigRepository = new RemoteConfigRepository(this._apiClient.httpClient);
    // Tear-down of what a session brought: the realtime client is disconnected before the
    // coordinator ends, and both before the session controller.
    this.addDisposer(() => {
      const signedIn = this.#signedIn;
      if (signedIn === null) return;
      signedIn.chatEngine.dispose();
      signedIn.realtime.disconnect();
      signedIn.realtime.dispose();
      this.fireAndForget(signedIn.notifications.dispose());
    });
    this.#appUpdateLauncher = new AppUpdateLauncher(
      platform.host,
      platform.clipboard,
      () => VeskEnv.webDomain,
    );
    this.listen(this._sessionController, this.onSessionChanged);
    this.listen(this._sessionController, this._syncRealtime);
    this.fireAndForget(this._restoreAndBootstrapRemoteConfig());

    this.armMinimumBoot(minimumBootMs);
    this._bootTimeoutTimer = this.setTimeout(() => {
      this._bootTimeoutElapsed = true;
      this.rebuild();
    }, bootTimeoutMs);
    const stopWatching = platform.whenBootScreenShown?.((shownAt) => this.countBootFrom(shownAt));
    if (stopWatching) this.addDisposer(stopWatching);
    platform.afterFirstFrame(() => this._syncNativeLaunchScreen());
  }

  /** (Re)starts the minimum boot timer to fire `ms` from now. */
  private armMinimumBoot(ms: number): void {
    this._bootTimer?.cancel();
    this.minimumBootEndsAt = this.platform.clock.now() + ms;
    this._bootTimer = this.setTimeout(() => {
      this._minimumBootElapsed = true;
      this.rebuild();
    }, ms);
  }

  /**
   * The page showed the boot screen at `shownAt`, maybe well before the root started: its time
   * on screen counts towards the minimum. It only ever ends the minimum sooner than the root's
   * own count would, so a moment after the start changes nothing.
   */
  private countBootFrom(shownAt: number): void {
    if (!this.mounted || this._minimumBootElapsed) return;
    const endsAt = shownAt + minimumBootMs;
    if (endsAt >= this.minimumBootEndsAt) return;
    this.armMinimumBoot(Math.max(0, endsAt - this.platform.clock.now()));
  }

  private _bindCrashHandlers(reporter: BufferedCrashReporter): void {
    const hooks = this.platform.errorHooks;
    this._previousFrameworkErrorHandler = hooks.frameworkError;
    this._previousPlatformErrorHandler = hooks.platformError;
    hooks.frameworkError = (error, componentStack) => {
      console.error(error, componentStack ?? '');
      const stack = stackTraceOf(error);
      this.fireAndForget(
        reporter.recordNonFatal(
          error,
          stack,
          this._observability.baseContext({ screen: frameworkErrorScreen }),
        ),
      );
    };
    hooks.platformError = (error, stackTrace) => {
      this.fireAndForget(
        reporter.recordFatal(
          error,
          stackTrace,
          this._observability.baseContext({ screen: 'platform' }),
        ),
      );
      return true;
    };
  }

  private _restoreCrashHandlers(): void {
    const hooks = this.platform.errorHooks;
    hooks.frameworkError = this._previousFrameworkErrorHandler;
    hooks.platformError = this._previousPlatformErrorHandler;
  }

  private _syncNativeLaunchScreen(): void {
    if (this._launchScreenSynced) return;
    this._launchScreenSynced = true;
    const channel = new MethodChannel(VeskChannels.launchScreen, this.platform.host);
    channel.invokeMethod('bootReady').catch(() => undefined);
  }

  private async _restoreAndBootstrapRemoteConfig(): Promise<void> {
    await this._sessionController.restore();
    await this._fetchRemoteBootstrap();
  }

  private async _fetchRemoteBootstrap(): Promise<void> {
    try {
      const [info, config, postponed] = await Promise.all([
        this._remoteConfigRepository.fetchClientVersion(),
        this._remoteConfigRepository.fetchRemoteConfig(),
        // A version put off with "Позже" is not offered again after a restart.
        this.platform.store.read(postponedUpdateKey).catch(() => null),
      ]);
      if (!this.mounted) return;
      if (postponed) this.lastOfferedVersion ??= postponed;
      this._clientUpdateDecision = evaluateClientUpdate(info);
      this._remoteConfig = config;
      this._remoteBootstrapDone = true;
      this.rebuild();
    } catch (error) {
      await this._observability.crashReporter.recordNonFatal(
        error,
        stackTraceOf(error),
        this._observability.baseContext({ screen: 'remote_config' }),
      );
      if (!this.mounted) return;
      this._remoteConfig = RemoteConfig.defaults;
      this._remoteBootstrapDone = true;
      this.rebuild();
    }
  }

  private route(session: SessionSnapshot | null): VeskRouteKey {
    const next = this.routeAfterBoot(session);
    if (next === null) return 'boot';
    if (!this._bootTimeoutElapsed && (!this._remoteBootstrapDone || !this._minimumBootElapsed))
      return 'boot';
    return next;
  }

  /** Where the boot screen leads as things stand; none before the session is restored. */
  private routeAfterBoot(session: SessionSnapshot | null): Exclude<VeskRouteKey, 'boot'> | null {
    // Before start-up there is no controller yet, and so no restored session.
    const restored = this._sessionController?.isRestored ?? false;
    if (!restored) return null;
    if (
      this._remoteConfig.maintenanceMode &&
      !maintenanceExemptPhones.includes(session?.phone ?? '')
    ) {
      return 'maintenance';
    }
    if (this._clientUpdateDecision?.kind === 'force') return 'force-update';
    return session ? 'chat' : 'auth';
  }

  protected buildSnapshot(): VeskAppSnapshot {
    const session = this._sessionController?.session ?? null;
    const decision = this._clientUpdateDecision;
    return {
      route: this.route(session),
      upcomingRoute: this.routeAfterBoot(session),
      session,
      remoteConfig: this._remoteConfig,
      clientUpdateDecision: decision,
      optionalUpdate: decision?.kind === 'optional' ? decision : null,
      minimumBootElapsed: this._minimumBootElapsed,
      bootTimeoutElapsed: this._bootTimeoutElapsed,
      remoteBootstrapDone: this._remoteBootstrapDone,
    };
  }

  /** Start-up work that must never block: a failure ends in the crash reporter, not the caller. */
  private fireAndForget(work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      this._observability.logger.warning('app.background_failed', {
        failureType: errorTypeName(error),
      });
    });
  }
}
