import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { Clock } from '../clock';
import { Duration } from '../duration';
import { VeskBuild } from '../env';
import { errorText, stackTraceOf } from '../observability/error_type';
import type { VeskLogger } from '../observability/logger';
import type { VeskObservability } from '../observability/observability';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { Connectivity, ConnectivityState } from '../platform/connectivity';
import { ChangeNotifier } from '../platform/change_notifier';
import {
  backoffEstimate,
  type RealtimeConnectionState,
  type RealtimeDelays,
  realtimeDelays,
  type RealtimeNetworkQuality,
  RealtimeTimeline,
  type RealtimeTimelineEntry,
  type RealtimeTimelineEvent,
} from './realtime_timeline';
import type { SessionController } from '../session/session_controller';
import { isTerminalSessionCode, sessionCodeOf } from '../http/api_refresh';

export {
  RealtimeConnectionState,
  RealtimeNetworkQuality,
  type RealtimeTimelineEntry,
  backoffEstimate,
} from './realtime_timeline';

/**
 * Disconnects older than this stop counting as flapping. recordDisconnect() reports the same span
 * as windowSeconds: 90, so the two have to change together.
 */
const flapWindowMs = 90_000;
const freshConnectionAfterMs = 70_000;
const reconnectAfterMs = 20_000;

export type RealtimeMessageListener = (payload: Record<string, unknown>) => void;

/** Someone else is writing in a conversation; relayed by the service, never logged. */
export interface RealtimeTyping {
  readonly conversationId: string;
  readonly userId: string;
}
export type RealtimeTypingListener = (typing: RealtimeTyping) => void;

/** The events of the account's log that come over the socket, each with its "seq". */
export const realtimeLogEvents = [
  'message.created',
  'conversation.created',
  'conversation.read',
  'session.revoked',
  'sync.expired',
] as const;
export type RealtimeLogEvent = (typeof realtimeLogEvents)[number];

/**
 * The one reader of the socket's events, when there is one: it gets every logged event first,
 * tells the handshake where its log stands, and passes "message.created" on to the listeners
 * registered here once it has taken it in (`publishMessageCreated`).
 */
export interface RealtimeEventSink {
  /** The last seq taken in, for the handshake; none when not known yet. */
  lastSeq(): number | undefined;
  receive(event: RealtimeLogEvent, payload: Record<string, unknown>): void;
}

/** Makes sure the access token is fresh enough; the API client's `ensureValidAccessToken`. */
export type RealtimeTokenHook = (options: { refreshSkew: Duration }) => Promise<unknown>;

export interface RealtimeClientOptions {
  session: SessionController;
  tokenHook: RealtimeTokenHook;
  lifecycle: AppLifecycle;
  /** The device's word on the network: its return is the moment to connect again. */
  connectivity: Connectivity;
  /** The service's origin; the namespace "/realtime" is added here. */
  serviceUrl: string;
  clock: Clock;
  observability: VeskObservability;
}

type SocketConfig = Partial<ManagerOptions & SocketOptions>;

/** The one Socket.IO connection of a signed-in session, and how healthy it has been. */
export class RealtimeClient extends ChangeNotifier {
  readonly websocketSessionId: string;
  private readonly session: SessionController;
  private readonly tokenHook: RealtimeTokenHook;
  private readonly lifecycle: AppLifecycle;
  private readonly serviceUrl: string;
  private readonly clock: Clock;
  private readonly _observability: VeskObservability;
  private readonly _logger: VeskLogger;
  readonly #timeline = new RealtimeTimeline();
  private _connectionState: RealtimeConnectionState = 'disconnected';
  #reconnectAttempt = 0;
  #reconnectCount = 0;
  #consecutiveFailures = 0;
  #connectionDurationMs = 0;
  private _degradedMode = false;
  private _recentDisconnects: number[] = [];
  private readonly _joinedConversations = new Set<string>();
  private readonly _messageListeners = new Map<
    RealtimeMessageListener,
    (payload: unknown) => void
  >();
  private readonly typingListeners = new Set<RealtimeTypingListener>();
  private _socket: Socket | null = null;
  private sink: RealtimeEventSink | null = null;
  private socketConfig: SocketConfig | null = null;
  private _connectInFlight: Promise<void> | null = null;
  // Bumped by disconnect(), so that a connect still waiting for its token gives up.
  private generation = 0;
  private _connectStartedAt: number | null = null;
  private _connectedAt: number | null = null;
  private _backgroundedAt: number | null = null;
  #lifecycleState: AppLifecycleState;
  private readonly onLifecycle = (state: AppLifecycleState): void =>
    this.didChangeAppLifecycleState(state);
  private readonly connectivity: Connectivity;
  private readonly onConnectivity = (state: ConnectivityState): void =>
    this.didChangeConnectivity(state);

  constructor(options: RealtimeClientOptions) {
    super();
    this.session = options.session;
    this.tokenHook = options.tokenHook;
    this.lifecycle = options.lifecycle;
    this.serviceUrl = options.serviceUrl.replace(/\/+$/, '');
    this.clock = options.clock;
    this._observability = options.observability;
    this._logger = this._observability.scope('realtime', 'realtime');
    this.websocketSessionId = this._observability.nextCorrelationId('ws');
    this.#lifecycleState = this.lifecycle.state;
    this.lifecycle.addListener(this.onLifecycle);
    this.connectivity = options.connectivity;
    this.connectivity.addListener(this.onConnectivity);
  }

  get connectionState(): RealtimeConnectionState {
    return this._connectionState;
  }

  get reconnectAttempt(): number {
    return this.#reconnectAttempt;
  }

  get reconnectCount(): number {
    return this.#reconnectCount;
  }

  get consecutiveFailures(): number {
    return this.#consecutiveFailures;
  }

  get connectionDurationMs(): number {
    return this.#connectionDurationMs;
  }

  /**
   * Flapping outranks the other signs: three drops within the window give 'unstable' even while
   * connected, and two failures in a row give 'degraded'. The drops are counted against the clock
   * at each read, so the answer can improve as time passes without listeners being notified.
   */
  get networkQuality(): RealtimeNetworkQuality {
    if (this.flapCount() > 2) return 'unstable';
    if (this._degradedMode || this.#consecutiveFailures > 1) return 'degraded';
    return 'healthy';
  }

  get isDegradedNetwork(): boolean {
    return this.networkQuality !== 'healthy';
  }

  get timeline(): readonly RealtimeTimelineEntry[] {
    return this.#timeline.entries;
  }

  get lifecycleState(): AppLifecycleState {
    return this.#lifecycleState;
  }

  /** The reconnection delays the current socket was made with, or null without a socket. */
  get socketDelays(): RealtimeDelays | null {
    const config = this.socketConfig;
    if (!this._socket || !config) return null;
    return { baseMs: config.reconnectionDelay ?? 0, maxMs: config.reconnectionDelayMax ?? 0 };
  }

  get joinedConversations(): readonly string[] {
    return [...this._joinedConversations];
  }

  /**
   * Callers that arrive while a connect is running share its promise. It settles once the socket
   * has been told to connect, not once the connection is up; for that, watch connectionState.
   */
  connect(): Promise<void> {
    if (this._connectInFlight) return this._connectInFlight;
    // The finally() callback runs after this statement has completed, so `flight` is already
    // assigned when the callback reads it.
    const flight = this.#connect().finally(() => {
      if (this._connectInFlight === flight) this._connectInFlight = null;
    });
    this._connectInFlight = flight;
    return flight;
  }

  disconnect(): void {
    this.generation += 1;
    this._joinedConversations.clear();
    this._messageListeners.clear();
    this.disposeSocket();
    this.addTimeline('socket_disposed');
    this.setState('disconnected', 0);
  }

  requestActiveRecovery(reason: string): Promise<void> {
    this._logger.info('socket.active_recovery_requested', {
      reason,
      networkQuality: this.networkQuality,
    });
    // Cleared so that the flag alone does not slow the new socket down. The failure count and
    // recent drops stay, and either can still select longer delays in realtimeDelays().
    this._degradedMode = false;
    // Needed before connect(), which returns early when the present socket still reports itself
    // connected. With the socket gone, the state goes to 'connecting' rather than 'reconnecting'.
    this.disposeSocket();
    return this.connect();
  }

  joinConversation(conversationId: string): void {
    this._joinedConversations.add(conversationId);
    this._logger.debug('conversation.join', {
      conversationId,
      websocketSessionId: this.websocketSessionId,
    });
    // Skipped without a socket; the set filled above makes the next 'connect' send the join.
    this._socket?.emit('conversation.join', { conversationId });
  }

  /**
   * Sends nothing to the service: it only takes the conversation off the list that is joined again
   * on the next 'connect'.
   */
  leaveConversation(conversationId: string): void {
    this._joinedConversations.delete(conversationId);
    this._logger.debug('conversation.leave', {
      conversationId,
      websocketSessionId: this.websocketSessionId,
    });
  }

  /** Says that this member is writing; dropped while there is no connection, as it is news only now. */
  sendTyping(conversationId: string): void {
    if (this._connectionState !== 'connected') return;
    this._socket?.emit('typing', { conversationId });
  }

  onTyping(listener: RealtimeTypingListener): () => void {
    this.typingListeners.add(listener);
    return () => this.typingListeners.delete(listener);
  }

  private fromTyping(payload: unknown): void {
    if (payload === null || typeof payload !== 'object') return;
    const { conversationId, userId } = payload as Record<string, unknown>;
    if (typeof conversationId !== 'string' || typeof userId !== 'string') return;
    for (const listener of [...this.typingListeners]) listener({ conversationId, userId });
  }

  onMessageCreated(listener: RealtimeMessageListener): void {
    this.offMessageCreated(listener);
    const wrapper = (payload: unknown): void => {
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
      listener({ ...(payload as Record<string, unknown>) });
    };
    this._messageListeners.set(listener, wrapper);
  }

  offMessageCreated(listener: RealtimeMessageListener): void {
    this._messageListeners.delete(listener);
  }

  /**
   * The reader of the logged events from now on (none: the listeners get "message.created"
   * straight from the socket again). It is the account's, so a disconnect keeps it.
   */
  setEventSink(sink: RealtimeEventSink | null): void {
    this.sink = sink;
  }

  /** Hands a "message.created" the sink has taken in (live or caught up) to the listeners. */
  publishMessageCreated(payload: Record<string, unknown>): void {
    for (const wrapper of [...this._messageListeners.values()]) wrapper(payload);
  }

  private fromSocket(event: RealtimeLogEvent, payload: unknown): void {
    const sink = this.sink;
    if (sink === null) {
      if (event === 'message.created')
        this.publishMessageCreated(payload as Record<string, unknown>);
      return;
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    sink.receive(event, { ...(payload as Record<string, unknown>) });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.#lifecycleState = state;
    if (state !== 'resumed') {
      // Measured from leaving the foreground: the states passed on the way back (hidden,
      // inactive) must not restart the clock.
      this._backgroundedAt ??= this.clock.now();
      return;
    }
    const away = this._backgroundedAt === null ? 0 : this.clock.now() - this._backgroundedAt;
    this._backgroundedAt = null;
    const hasSession = this.session.session !== null;
    // After 75 s away the socket is replaced even if it reports connected. After 30 s connect()
    // runs only when the state is not 'connected', and after 10 s nothing is done here. Without a
    // session none of this applies.
    if (away >= freshConnectionAfterMs && hasSession) {
      void this.requestActiveRecovery('sleep_resume');
    } else if (this._connectionState !== 'connected' && hasSession && away >= reconnectAfterMs) {
      void this.connect();
    }
  }

  /**
   * The socket's own back-off keeps waiting (seconds, by then) after the network is back, and
   * only notices a lost network when a ping goes unanswered: the device says both at once.
   */
  didChangeConnectivity(state: ConnectivityState): void {
    const hasSession = this.session.session !== null;
    this._logger.info('socket.connectivity_changed', {
      websocketSessionId: this.websocketSessionId,
      state,
      connectionState: this._connectionState,
    });
    if (!hasSession) return;
    if (state === 'offline') {
      this.disposeSocket();
      this.addTimeline('socket_disposed');
      this.setState('disconnected', 0);
      return;
    }
    if (this._connectionState !== 'connected') void this.requestActiveRecovery('network_online');
  }

  override dispose(): void {
    this.connectivity.removeListener(this.onConnectivity);
    this.lifecycle.removeListener(this.onLifecycle);
    this.disconnect();
    super.dispose();
  }

  async #connect(): Promise<void> {
    const generation = this.generation;
    try {
      await this.tokenHook({ refreshSkew: Duration.seconds(30) });
    } catch (error) {
      this._logger.warning('socket.auth_refresh_failed', {
        websocketSessionId: this.websocketSessionId,
        error: errorText(error),
      });
      void this._observability.crashReporter
        .recordNonFatal(error, stackTraceOf(error), {
          screen: 'realtime',
          websocketSessionId: this.websocketSessionId,
        })
        .catch(() => undefined);
    }
    if (generation !== this.generation) return;
    if (!this.session.session?.accessToken) {
      this.setState('disconnected', 0);
      return;
    }
    if (this._socket?.connected) return;
    this._connectStartedAt = this.clock.now();
    if (this._socket) this.setState('reconnecting', this.#reconnectAttempt);
    else this.setState('connecting', 0);
    this.disposeSocket();

    const delays = realtimeDelays({
      recentDisconnects: this.flapCount(),
      degradedMode: this._degradedMode,
      consecutiveFailures: this.#consecutiveFailures,
    });
    const config: SocketConfig = {
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 12,
      reconnectionDelay: delays.baseMs,
      reconnectionDelayMax: delays.maxMs,
      randomizationFactor: 0.45,
      timeout: 15_000,
      // Asked again before every attempt, so a reconnect carries the token refreshed meanwhile.
      auth: (send) => send(this.authPayload()),
    };
    const socket = io(`${this.serviceUrl}/realtime`, config);
    this.attachHandlers(socket, delays);
    for (const event of realtimeLogEvents) {
      socket.on(event, (payload: unknown) => {
        if (this._socket === socket) this.fromSocket(event, payload);
      });
    }
    socket.on('typing', (payload: unknown) => {
      if (this._socket === socket) this.fromTyping(payload);
    });
    this._socket = socket;
    this.socketConfig = config;
    socket.connect();
  }

  private authPayload(): Record<string, string | number> {
    const lastSeq = this.sink?.lastSeq();
    const payload: Record<string, string | number> = {
      token: this.session.session?.accessToken ?? '',
      clientSessionId: this.session.clientSessionId,
      websocketSessionId: this.websocketSessionId,
      deviceId: this.session.deviceId,
      deviceLabel: 'ВЕСК android',
      platform: 'android',
      appVersion: VeskBuild.appVersion,
      buildNumber: VeskBuild.buildNumber,
    };
    // The service replays what the log holds after it before the live events.
    if (lastSeq !== undefined) payload.lastSeq = lastSeq;
    return payload;
  }

  private attachHandlers(socket: Socket, delays: RealtimeDelays): void {
    // Each handler only acts while its socket is the current one.
    const current = (): boolean => this._socket === socket;
    const id = this.websocketSessionId;

    socket.on('connect', () => {
      if (!current()) return;
      this.addTimeline('connected');
      this._connectedAt = this.clock.now();
      this.#consecutiveFailures = 0;
      this._degradedMode = false;
      this._logger.info('socket.connected', {
        websocketSessionId: id,
        joinedConversationCount: this._joinedConversations.size,
        connectDurationMs:
          this._connectStartedAt === null ? null : this.clock.now() - this._connectStartedAt,
      });
      this.setState('connected', 0);
      for (const conversationId of this._joinedConversations) {
        socket.emit('conversation.join', { conversationId });
      }
    });

    socket.on('connect_error', (error: Error & { data?: unknown }) => {
      if (!current()) return;
      this.addTimeline('connect_error');
      // A refused handshake is often the first the device hears of a revocation made elsewhere:
      // the session ends now rather than at the next request, which an idle screen never makes.
      const code = sessionCodeOf(error.data);
      if (isTerminalSessionCode(code) && this.session.session !== null) {
        this._logger.warning('socket.session_refused', { websocketSessionId: id, code });
        void this.session.clearRevoked(code.toLowerCase()).catch(() => undefined);
        return;
      }
      this.#consecutiveFailures += 1;
      this.updateDegradedMode();
      this._logger.warning('socket.connect_error', {
        websocketSessionId: id,
        attempt: this.#reconnectAttempt + 1,
        consecutiveFailures: this.#consecutiveFailures,
        networkQuality: this.networkQuality,
      });
      this.setState('reconnecting', this.#reconnectAttempt + 1);
    });

    socket.on('disconnect', (reason: string) => {
      if (!current()) return;
      this.addTimeline('disconnected');
      if (this._connectedAt !== null) {
        this.#connectionDurationMs = this.clock.now() - this._connectedAt;
      }
      this.recordDisconnect();
      const hasSession = this.session.session !== null;
      const attempt = hasSession ? this.#reconnectAttempt + 1 : 0;
      this._logger.warning('socket.disconnected', {
        websocketSessionId: id,
        attempt,
        connectionDurationMs: this.#connectionDurationMs,
        networkQuality: this.networkQuality,
        flapCount: this.flapCount(),
      });
      if (hasSession) this.setState('reconnecting', attempt);
      else this.setState('disconnected', 0);
      // A socket the service closed itself (a restart, a drop) is left closed by socket.io; ask
      // again, and the manager's back-off takes over while the service is still away. A service
      // that refuses us (a revoked session, a flood cool-down) answers the handshake with an error.
      if (hasSession && reason === 'io server disconnect') socket.connect();
    });

    // The reconnection events belong to the manager, not to the socket.
    const manager = socket.io;
    manager.on('reconnect_attempt', (payload: unknown) => {
      if (!current()) return;
      this.addTimeline('reconnect_attempt');
      const n = Number.isInteger(payload) ? (payload as number) : this.#reconnectAttempt + 1;
      const fields = {
        websocketSessionId: id,
        attempt: n,
        backoffMs: backoffEstimate(n, delays, this.clock.nowMicros()),
        networkQuality: this.networkQuality,
      };
      this._logger.info('socket.reconnect_attempt', fields);
      void this._observability.track('reconnect.attempt', fields);
      this.setState('reconnecting', n);
    });

    manager.on('reconnect', (payload: unknown) => {
      if (!current()) return;
      this.addTimeline('reconnected');
      this.#reconnectCount += 1;
      const attempt = Number.isInteger(payload) ? (payload as number) : 0;
      const fields = { websocketSessionId: id, attempt, reconnectCount: this.#reconnectCount };
      this._logger.info('socket.reconnected', fields);
      void this._observability.track('reconnect.recovered', fields);
      this.setState('connected', attempt);
    });

    manager.on('reconnect_error', () => {
      if (!current()) return;
      this.addTimeline('reconnect_error');
      this.#consecutiveFailures += 1;
      this.updateDegradedMode();
      this.setState('reconnecting', this.#reconnectAttempt + 1);
    });

    manager.on('reconnect_failed', () => {
      if (!current()) return;
      this.addTimeline('reconnect_failed');
      this.#consecutiveFailures += 1;
      this.updateDegradedMode(true);
      const fields = {
        websocketSessionId: id,
        attempt: this.#reconnectAttempt + 1,
        consecutiveFailures: this.#consecutiveFailures,
        networkQuality: this.networkQuality,
      };
      this._logger.error('socket.reconnect_failed', fields);
      void this._observability.track('reconnect.instability', fields);
      this.setState('reconnecting', this.#reconnectAttempt + 1);
    });
  }

  /**
   * Leaves the state, the counters and both registries alone, so each caller decides what follows.
   * Calling it without a socket is harmless.
   */
  private disposeSocket(): void {
    const socket = this._socket;
    this._socket = null;
    this.socketConfig = null;
    if (!socket) return;
    // Our own close is not a network disconnect: the handlers see that the socket is no longer
    // the current one and stay silent.
    socket.removeAllListeners();
    // This socket is the only one on its manager, so closing it also ends the manager's
    // reconnection attempts.
    socket.disconnect();
  }

  /**
   * Repeating the same state and attempt notifies nobody. A new attempt number under an unchanged
   * state does notify, so listeners can follow the count.
   */
  private setState(state: RealtimeConnectionState, attempt: number): void {
    if (state === this._connectionState && attempt === this.#reconnectAttempt) return;
    this._connectionState = state;
    this.#reconnectAttempt = attempt;
    this.notifyListeners();
  }

  private flapCount(): number {
    // Filtered at every read, because the list itself is trimmed only when another drop is
    // recorded. At 200_000 the limit is 110_000: a drop at 100_000 no longer counts, one at
    // 150_000 does.
    const since = this.clock.now() - flapWindowMs;
    return this._recentDisconnects.filter((at) => at >= since).length;
  }

  private updateDegradedMode(forced = false): void {
    // Without flapping, the first failure leaves the mode off and the second turns it on. Further
    // failures return at the next line, so 'network.degraded' is tracked when the mode begins and
    // not once per failure.
    const next = forced || this.#consecutiveFailures >= 2 || this.flapCount() >= 3;
    if (next === this._degradedMode) return;
    this._degradedMode = next;
    if (next) {
      void this._observability.track('network.degraded', {
        websocketSessionId: this.websocketSessionId,
        consecutiveFailures: this.#consecutiveFailures,
        flapCount: this.flapCount(),
      });
    }
    this.notifyListeners();
  }

  private recordDisconnect(): void {
    const now = this.clock.now();
    this._recentDisconnects.push(now);
    // Drops at 0, 40_000 and 80_000 give a count of 3 and force degraded mode. Another at 95_000
    // moves the limit to 5_000, so the first falls out and the count stays 3.
    this._recentDisconnects = this._recentDisconnects.filter((at) => at >= now - flapWindowMs);
    const flapCount = this._recentDisconnects.length;
    if (flapCount > 2) {
      this.updateDegradedMode(true);
      const fields = { websocketSessionId: this.websocketSessionId, flapCount, windowSeconds: 90 };
      this._logger.warning('socket.flapping_detected', fields);
      void this._observability.track('reconnect.flapping', fields);
    }
  }

  /**
   * Takes the values as they stand at the call. The event handlers call it before they change
   * anything, so an entry shows the situation the event met: the first 'connect_error' of a new
   * client is recorded with consecutiveFailures 0.
   */
  private addTimeline(event: RealtimeTimelineEvent): void {
    this.#timeline.add(this.clock.now(), event, {
      state: this._connectionState,
      attempt: this.#reconnectAttempt,
      websocketSessionId: this.websocketSessionId,
      reconnectCount: this.#reconnectCount,
      consecutiveFailures: this.#consecutiveFailures,
      networkQuality: this.networkQuality,
    });
  }
}
