import type { Clock } from '../core/clock';
import type { JsonObject } from '../core/json_read';
import type { VeskApiClient } from '../core/http/api_client';
import type { VeskObservability } from '../core/observability/observability';
import type { SecureKeyValueStore } from '../core/platform/key_value_store';
import type { PickedFileReader } from '../core/platform/picked_file_reader';
import { OpfsPickedFileReader } from '../core/platform/web/opfs_files';
import type { SessionController } from '../core/session/session_controller';
import { type ChatCacheStore, createChatCacheStore } from '../features/chat/data/chat_cache_store';
import { ChatMessage } from '../features/chat/data/chat_message';
import { ChatRepository } from '../features/chat/data/chat_repository';
import { ChatExpressionStore } from '../features/chat/data/expressions/chat_expression_store';
import { parseExpressionMessage } from '../features/chat/data/expressions/expression_wire';
import { TenorGifClient } from '../features/chat/data/expressions/gif_client';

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
}

export interface SignedInServiceDeps {
  readonly store: SecureKeyValueStore;
  readonly apiClient: VeskApiClient;
  readonly session: SessionController;
  readonly observability: VeskObservability;
  readonly clock: Clock;
  readonly apiOrigin: string;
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
  return {
    chatLocalStore,
    chatRepository,
    expressionStore: new ChatExpressionStore({ store: deps.store }),
    gifClient: new TenorGifClient(),
    pickedFiles: deps.pickedFiles ?? new OpfsPickedFileReader(),
    readMessage: (json) => ChatMessage.fromJson(json, deps.apiOrigin),
    previewBody: (body) => parseExpressionMessage(body)?.label ?? body,
  };
}
