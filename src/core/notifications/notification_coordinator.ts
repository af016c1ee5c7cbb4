import { isJsonObject, type JsonObject } from '../json_read';
import { errorTypeName } from '../observability/error_type';
import type { VeskLogger } from '../observability/logger';
import type { VeskObservability } from '../observability/observability';
import type { NotificationTaps } from '../platform/notification_taps';
import type { RealtimeClient } from '../realtime/realtime_client';
import type { SessionController } from '../session/session_controller';
import type { VeskMode } from '../vesk_mode';
import type { StreamSubscription } from './broadcast_stream';
import type { LocalNotificationService } from './local_notification_service';
import { deviceLanguageCode, type NotificationsRepository } from './notifications_repository';
import { OpenConversationRequests } from './open_conversation_requests';
import type { PushRegistrationState, PushTokenProvider } from './push_token_provider';
import { soundProfileFor } from './sound_profiles';

export const deviceLabel = 'ВЕСК android';

/** What a notification needs of a received message; the chat records give it. */
export interface NotifiableMessage {
  readonly senderId: string;
  readonly senderName: string;
  readonly body: string | undefined;
  readonly attachments: readonly unknown[];
}

export interface NotificationCoordinatorOptions {
  session: SessionController;
  repository: Pick<NotificationsRepository, 'registerDevice'>;
  tokenProvider: PushTokenProvider;
  localNotifications: LocalNotificationService;
  realtime: Pick<RealtimeClient, 'onMessageCreated' | 'offMessageCreated'>;
  observability: VeskObservability;
  /** The device locale as a language tag. */
  locale: () => string;
  /** Reads the message of a "message.created" payload; throws on a damaged one. */
  readMessage: (json: JsonObject) => NotifiableMessage;
  /** What a non-empty body reads as in a notification (an expression's label, say). */
  previewBody: (body: string) => string;
  /** Taps on shown notifications, reported by the platform. */
  taps: NotificationTaps;
}

/** Only "work" names another space on the wire; anything else is the personal one. */
function modeFromScope(scope: string | undefined): VeskMode {
  return scope === 'work' ? 'work' : 'personal';
}

function stringAt(json: JsonObject | undefined, key: string): string | undefined {
  const value = json?.[key];
  return typeof value === 'string' ? value : undefined;
}

function mutedIn(json: JsonObject): boolean {
  return json.muted === true || json.isMuted === true;
}

/** Tapped notifications remember their space for this many conversations. */
const rememberedModes = 100;

/**
 * Keeps the device's push registration in step with the session and the push token, and while
 * push delivery is not active here, turns new messages from the realtime connection into local
 * notifications.
 */
export class NotificationCoordinator {
  /** Conversations tapped notifications ask to open; the home screen follows them. */
  readonly openRequests = new OpenConversationRequests();
  private readonly session: SessionController;
  private readonly repository: Pick<NotificationsRepository, 'registerDevice'>;
  private readonly tokenProvider: PushTokenProvider;
  private readonly localNotifications: LocalNotificationService;
  private readonly realtime: Pick<RealtimeClient, 'onMessageCreated' | 'offMessageCreated'>;
  private readonly logger: VeskLogger;
  private readonly locale: () => string;
  private readonly readMessage: (json: JsonObject) => NotifiableMessage;
  private readonly previewBody: (body: string) => string;
  private readonly taps: NotificationTaps;
  private started = false;
  private disposed = false;
  private pushActive = false;
  private lastRegisteredToken: string | null = null;
  private tokenRefreshSubscription: StreamSubscription | null = null;
  // Bumped by every sync: an older one that is still waiting must not overwrite a newer answer.
  private syncGeneration = 0;
  private permissionRequest: Promise<boolean> | null = null;
  private readonly notifiedModes = new Map<string, VeskMode>();

  private readonly onSessionChanged = (): void => this.unawaited(this.sync());
  private readonly onMessage = (payload: Record<string, unknown>): void =>
    this.handleRealtimeMessage(payload);
  private readonly onTap = (conversationId: string): void =>
    this.openRequests.request({
      conversationId,
      mode: this.notifiedModes.get(conversationId) ?? 'personal',
    });

  constructor(options: NotificationCoordinatorOptions) {
    this.session = options.session;
    this.repository = options.repository;
    this.tokenProvider = options.tokenProvider;
    this.localNotifications = options.localNotifications;
    this.realtime = options.realtime;
    this.logger = options.observability.scope('notifications', 'notifications');
    this.locale = options.locale;
    this.readMessage = options.readMessage;
    this.previewBody = options.previewBody;
    this.taps = options.taps;
  }

  /** True while the service pushes to this device; realtime messages then notify nothing. */
  get isPushActive(): boolean {
    return this.pushActive;
  }

  /** Runs once; later calls do nothing. It never fails: what goes wrong is logged. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    this.session.addListener(this.onSessionChanged);
    this.tokenRefreshSubscription = this.tokenProvider.onTokenRefresh.listen((state) =>
      this.unawaited(this.sync(state)),
    );
    this.realtime.onMessageCreated(this.onMessage);
    this.taps.addListener(this.onTap);
    try {
      await this.localNotifications.initialize();
    } catch (error) {
      // Without the host's notifications the registration still matters for pushes.
      this.logger.warning('notifications.initialize_failed', { failureType: errorTypeName(error) });
    }
    await this.sync();
  }

  /**
   * Asks the person to allow notifications, once a run: the home screen calls it when it is first
   * shown, where the person knows what the question is about.
   */
  requestPermission(): Promise<boolean> {
    this.permissionRequest ??= this.localNotifications.requestPermission().catch((error) => {
      this.logger.warning('notifications.permission_failed', { failureType: errorTypeName(error) });
      return false;
    });
    return this.permissionRequest;
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.session.removeListener(this.onSessionChanged);
    this.realtime.offMessageCreated(this.onMessage);
    this.tokenRefreshSubscription?.cancel();
    this.tokenRefreshSubscription = null;
    this.tokenProvider.dispose();
    this.taps.removeListener(this.onTap);
    this.openRequests.close();
    return Promise.resolve();
  }

  private async sync(given?: PushRegistrationState): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.syncGeneration;
    if (this.session.session === null) {
      this.lastRegisteredToken = null;
      this.pushActive = false;
      return;
    }
    // The realtime client forgets every handler when it disconnects, as it does on signing out,
    // so each sync that finds a session hands ours over again (again is a replacement, not a copy).
    this.realtime.onMessageCreated(this.onMessage);
    let state: PushRegistrationState;
    try {
      state = given ?? (await this.tokenProvider.getCurrentState());
    } catch (error) {
      if (generation === this.syncGeneration) this.pushActive = false;
      this.logger.warning('notifications.token_failed', { failureType: errorTypeName(error) });
      return;
    }
    if (generation !== this.syncGeneration || this.disposed) return;
    const token = state.token;
    this.pushActive = state.notificationsEnabled && token !== null && token !== '';
    if (!this.pushActive || token === null) return;
    const last = this.lastRegisteredToken;
    try {
      await this.repository.registerDevice({
        deviceId: this.session.deviceId,
        deviceLabel,
        locale: deviceLanguageCode(this.locale()),
        notificationsEnabled: state.notificationsEnabled,
        previousToken: state.previousToken ?? (last !== token ? last : null),
        token,
      });
      if (generation === this.syncGeneration) this.lastRegisteredToken = token;
    } catch (error) {
      if (generation === this.syncGeneration) this.pushActive = false;
      this.logger.warning('notifications.register_failed', { failureType: errorTypeName(error) });
    }
  }

  private handleRealtimeMessage(payload: Record<string, unknown>): void {
    const session = this.session.session;
    if (this.pushActive || session === null || this.disposed) return;
    // Edits and deletions travel as "message.created" too; they are not new messages.
    if (payload.requiresRefresh === true) return;
    const json = payload.message;
    if (!isJsonObject(json)) return;
    let message: NotifiableMessage;
    try {
      message = this.readMessage(json);
    } catch (error) {
      this.logger.warning('notifications.message_unreadable', {
        failureType: errorTypeName(error),
      });
      return;
    }
    if (message.senderId === session.userId) return;

    const body = message.body?.trim() ?? '';
    const text =
      body !== ''
        ? this.previewBody(body)
        : message.attachments.length > 0
          ? 'Изображение'
          : 'Новое сообщение';
    const conversation = isJsonObject(payload.conversation) ? payload.conversation : undefined;
    const mode = modeFromScope(
      stringAt(conversation, 'scope') ?? stringAt(payload, 'scope') ?? stringAt(json, 'scope'),
    );
    const muted = mutedIn(conversation ?? payload);
    const conversationId = stringAt(payload, 'conversationId') ?? null;
    if (conversationId !== null) this.rememberMode(conversationId, mode);
    this.localNotifications
      .showMessageNotification({
        title: message.senderName,
        body: text,
        soundProfileId: soundProfileFor(mode, muted),
        muted,
        conversationId,
      })
      .catch((error: unknown) => {
        this.logger.warning('notifications.show_failed', { failureType: errorTypeName(error) });
      });
  }

  private rememberMode(conversationId: string, mode: VeskMode): void {
    this.notifiedModes.delete(conversationId);
    this.notifiedModes.set(conversationId, mode);
    if (this.notifiedModes.size > rememberedModes) {
      const oldest = this.notifiedModes.keys().next().value;
      if (oldest !== undefined) this.notifiedModes.delete(oldest);
    }
  }

  private unawaited(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.logger.warning('notifications.sync_failed', { failureType: errorTypeName(error) });
    });
  }
}
