import type { Clock } from '../core/clock';
import type { JsonObject } from '../core/json_read';
import type { VeskApiClient } from '../core/http/api_client';
import type { VeskObservability } from '../core/observability/observability';
import type { SecureKeyValueStore } from '../core/platform/key_value_store';
import type { PickedFileReader } from '../core/platform/picked_file_reader';
import { OpfsPickedFileReader } from '../core/platform/web/opfs_files';
import type { AppLifecycle } from '../core/platform/app_lifecycle';
import type { TabCoordination } from '../core/platform/tab_coordination';
import { WebTabCoordination } from '../core/platform/web/web_tab_coordination';
import type { RealtimeClient } from '../core/realtime/realtime_client';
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

/** What only the signed-in screens use: the chat caches and calls, and the composer's helpers. */
export interface SignedInServices {
  readonly chatLocalStore: ChatCacheStore;
  readonly chatRepository: ChatRepository;
  /** The recently used expressions, in the encrypted store. */
  readonly expressionStore: ChatExpressionStore;
  /** This build has no Tenor key: the picker's GIF search explains that instead of searching. */
  readonly gifClient: TenorGifClient;
  /** Reads the local copies the picker made; the web host keeps them in private storage. */
  readonly pickedFiles: PickedFileReader;
  /** The message of a realtime "message.created" payload, for the notification coordinator. */
  readonly readMessage: (json: JsonObject) => ChatMessage;
  /** What a message body reads as in a notification: an expression by its label. */
  readonly previewBody: (body: string) => string;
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
  readonly realtime: RealtimeClient;
  readonly lifecycle: AppLifecycle;
  /** Where a failure no one awaits ends. */
  readonly reportUncaught: (error: unknown) => void;
  /** The tabs of this browser; the web's locks and channel unless given. */
  readonly tabs?: TabCoordination;
  /** The platform's reader of the picker's copies; the page's private storage otherwise. */
  readonly pickedFiles?: PickedFileReader;
}

/** Made by the root, once, in this order: the local store, then the repository on it. */
export function createSignedInServices(deps: SignedInServiceDeps): SignedInServices {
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
      realtime: deps.realtime,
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
      realtime: deps.realtime,
      sync: syncApi,
      localStore: chatLocalStore,
      repository: chatRepository,
      store: deps.store,
      lifecycle: deps.lifecycle,
      apiOrigin: deps.apiOrigin,
      observability: deps.observability,
      reportUncaught: deps.reportUncaught,
    });
    const typing = new TypingPresence({ realtime: deps.realtime, feed, startTimer: loopTimers });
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
    sendKey,
    chatLocalStore,
    chatEngine,
    drafts: new ChatDraftStore(deps.store),
    chatRepository,
    expressionStore: new ChatExpressionStore({ store: deps.store }),
    gifClient: new TenorGifClient(),
    pickedFiles,
    readMessage,
    previewBody: (body) => parseExpressionMessage(body)?.label ?? body,
  };
}
