import type { Clock } from '../core/clock';
import type { JsonObject } from '../core/json_read';
import type { VeskApiClient } from '../core/http/api_client';
import type { VeskObservability } from '../core/observability/observability';
import type { SecureKeyValueStore } from '../core/platform/key_value_store';
import type { PickedFileReader } from '../core/platform/picked_file_reader';
import { OpfsPickedFileReader } from '../core/platform/web/opfs_files';
import type { AppLifecycle } from '../core/platform/app_lifecycle';
import type { Connectivity } from '../core/platform/connectivity';
import type { HapticsPlatform } from '../core/platform/haptics';
import { ContactDiscoveryService } from '../core/contact_discovery_service';
import { HapticsService } from '../core/haptics_service';
import { MediaPickerService } from '../core/media_picker_service';
import type { NativeHost } from '../core/platform/method_channel';
import type { NotificationTaps } from '../core/platform/notification_taps';
import type { PushMessaging } from '../core/platform/push_messaging';
import type { TabCoordination } from '../core/platform/tab_coordination';
import { WebTabCoordination } from '../core/platform/web/web_tab_coordination';
import { createLocalNotificationService } from '../core/notifications/local_notification_service';
import { NotificationCoordinator } from '../core/notifications/notification_coordinator';
import { NotificationsRepository } from '../core/notifications/notifications_repository';
import { createPushTokenProvider } from '../core/notifications/push_token_provider';
import { RealtimeClient } from '../core/realtime/realtime_client';
import type { SessionController } from '../core/session/session_controller';
import { SendKeyPreference } from '../core/send_key_preference';
import { ChatDraftStore } from '../features/chat/data/chat_drafts';
import { ChatEngine } from '../features/chat/data/chat_engine';
import { createChatOutbox, loopTimers } from '../features/chat/data/outbox/create_chat_outbox';
import { type ChatCacheStore, createChatCacheStore } from '../features/chat/data/chat_cache_store';
import { ChatMessage } from '../features/chat/data/chat_message';
import { createMessageFeed } from '../features/chat/data/feed/create_message_feed';
import { SyncApi } from '../features/chat/data/feed/sync_api';
import { ChatRepository } from '../features/chat/data/chat_repository';
import { ChatExpressionStore } from '../features/chat/data/expressions/chat_expression_store';
import { parseExpressionMessage } from '../features/chat/data/expressions/expression_wire';
import { TenorGifClient } from '../features/chat/data/expressions/gif_client';
import { TypingPresence } from '../features/chat/data/typing/typing_presence';

/**
 * What only a session uses: the realtime connection and the notifications it brings, the chat
 * caches and calls, and the composer's helpers. None of it is drawn or called before someone is
 * signed in, so its code (the Socket.IO client with it) is not part of a signed-out first screen.
 */
export interface SignedInServices {
  /** The one socket of the session; the root connects and disconnects it with the session. */
  readonly realtime: RealtimeClient;
  /** Push registration and local notifications; the root starts it once it is made. */
  readonly notifications: NotificationCoordinator;
  readonly mediaPicker: MediaPickerService;
  /** The device address book, for the contacts tab. */
  readonly contactDiscovery: ContactDiscoveryService;
  readonly haptics: HapticsService;
  readonly chatLocalStore: ChatCacheStore;
  readonly chatRepository: ChatRepository;
  /** The recently used expressions, in the encrypted store. */
  readonly expressionStore: ChatExpressionStore;
  /** This build has no Tenor key: the picker's GIF search explains that instead of searching. */
  readonly gifClient: TenorGifClient;
  /** Reads the local copies the picker made; the web host keeps them in private storage. */
  readonly pickedFiles: PickedFileReader;
  /** The account's outbox (and, with it, the way in), one per signed-in account. */
  readonly chatEngine: ChatEngine;
  readonly drafts: ChatDraftStore;
  /** Which key sends from a physical keyboard; the composer and the settings share it. */
  readonly sendKey: SendKeyPreference;
}

export interface SignedInServiceDeps {
  readonly store: SecureKeyValueStore;
  readonly apiClient: VeskApiClient;
  readonly session: SessionController;
  readonly observability: VeskObservability;
  readonly clock: Clock;
  readonly apiOrigin: string;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly host: NativeHost;
  readonly haptics: HapticsPlatform;
  readonly pushMessaging: PushMessaging;
  readonly notificationTaps: NotificationTaps;
  /** Where a failure no one awaits ends. */
  readonly reportUncaught: (error: unknown) => void;
  /** The tabs of this browser; the web's locks and channel unless given. */
  readonly tabs?: TabCoordination;
  /** The platform's reader of the picker's copies; the page's private storage otherwise. */
  readonly pickedFiles?: PickedFileReader;
}

function createRealtimeClient(deps: SignedInServiceDeps): RealtimeClient {
  return new RealtimeClient({
    session: deps.session,
    tokenHook: (options) => deps.apiClient.ensureValidAccessToken(options),
    lifecycle: deps.lifecycle,
    connectivity: deps.connectivity,
    serviceUrl: deps.apiOrigin,
    clock: deps.clock,
    observability: deps.observability,
  });
}

function createNotificationCoordinator(
  deps: SignedInServiceDeps,
  realtime: RealtimeClient,
  readMessage: (json: JsonObject) => ChatMessage,
): NotificationCoordinator {
  return new NotificationCoordinator({
    session: deps.session,
    repository: new NotificationsRepository({ http: deps.apiClient.httpClient }),
    tokenProvider: createPushTokenProvider({
      messaging: deps.pushMessaging,
      print: (line) => console.debug(line),
    }),
    localNotifications: createLocalNotificationService(deps.host),
    realtime,
    observability: deps.observability,
    locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
    readMessage,
    // An expression notifies with its label, not with the marker it travels in.
    previewBody,
    taps: deps.notificationTaps,
  });
}

const previewBody = (body: string) => parseExpressionMessage(body)?.label ?? body;

/**
 * Made by the root, once, in this order: the realtime client, the local store, the repository
 * on it, the account's engine on both, then the notification coordinator on the realtime client.
 * Connecting the socket and starting the coordinator are the root's, which follows the session.
 */
export function createSignedInServices(deps: SignedInServiceDeps): SignedInServices {
  const realtime = createRealtimeClient(deps);
  const chatLocalStore = createChatCacheStore(deps.store, deps.apiOrigin);
  const chatRepository = new ChatRepository({
    apiClient: deps.apiClient,
    localStore: chatLocalStore,
    session: deps.session,
    observability: deps.observability,
    clock: deps.clock,
    apiOrigin: deps.apiOrigin,
  });
  const pickedFiles = deps.pickedFiles ?? new OpfsPickedFileReader();
  const tabs = deps.tabs ?? new WebTabCoordination();
  const readMessage = (json: JsonObject) => ChatMessage.fromJson(json, deps.apiOrigin);
  const knownConversationIds = async () => {
    const lists = await Promise.all(
      (['personal', 'work', 'business'] as const).map((scope) =>
        chatLocalStore.readConversationCache(scope).catch(() => []),
      ),
    );
    return lists.flat().map((summary) => summary.id);
  };
  const syncApi = new SyncApi(deps.apiClient.httpClient);
  const chatEngine = new ChatEngine(deps.session, (userId) => {
    const outbox = createChatOutbox({
      userId,
      repository: chatRepository,
      keyValueStore: deps.store,
      knownConversationIds,
      realtime,
      lifecycle: deps.lifecycle,
      session: deps.session,
      pickedFiles,
      tabs,
      clock: deps.clock,
      startTimer: loopTimers,
      observability: deps.observability,
      readMessage,
      reportUncaught: deps.reportUncaught,
    });
    const feed = createMessageFeed({
      userId,
      realtime,
      sync: syncApi,
      localStore: chatLocalStore,
      repository: chatRepository,
      store: deps.store,
      lifecycle: deps.lifecycle,
      apiOrigin: deps.apiOrigin,
      observability: deps.observability,
      reportUncaught: deps.reportUncaught,
    });
    const typing = new TypingPresence({ realtime, feed, startTimer: loopTimers });
    return {
      outbox,
      feed,
      typing,
      start: () => {
        feed.start();
        typing.start();
        outbox.start();
      },
      dispose: () => {
        outbox.dispose();
        typing.dispose();
        feed.dispose();
      },
    };
  });
  chatEngine.start();
  const sendKey = new SendKeyPreference(deps.store);
  // Enter sends until the stored choice is read; it can only be the other way on a device
  // where someone switched it in Settings, and that takes a moment at most.
  void sendKey.load();
  return {
    realtime,
    notifications: createNotificationCoordinator(deps, realtime, readMessage),
    // The service's own download links may be opened even from a local service on plain http.
    mediaPicker: new MediaPickerService(deps.host, deps.apiOrigin),
    contactDiscovery: new ContactDiscoveryService(deps.host),
    haptics: new HapticsService(deps.haptics),
    sendKey,
    chatLocalStore,
    chatEngine,
    drafts: new ChatDraftStore(deps.store),
    chatRepository,
    expressionStore: new ChatExpressionStore({ store: deps.store }),
    gifClient: new TenorGifClient(),
    pickedFiles,
  };
}
