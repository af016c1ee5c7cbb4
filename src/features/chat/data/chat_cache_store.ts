/*
 * Connects the generic local chat store to this feature's conversation and message classes, and
 * turns queued outgoing records into displayable messages. The store receives a pair of readers
 * that rebuild objects from cached JSON, so whatever the classes' toJson writes must stay readable
 * by their fromJson. Pending messages take another path: they are built directly from the queue
 * record, without JSON or an API origin.
 */
import { ChatLocalStore, type ChatCacheReaders } from '../../../core/chat_store/chat_local_store';
import type { QueuedOutgoingMessage } from '../../../core/chat_store/chat_queue_records';
import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';
import { ChatAttachment } from './chat_attachment';
import { ChatDeliveryState } from './chat_enums';
import { ChatMessage } from './chat_message';
import { ChatSummary } from './chat_summary';

/** The device's chat caches holding this feature's records. */
export type ChatCacheStore = ChatLocalStore<ChatSummary, ChatMessage>;

/**
 * Both readers close over one origin, so relative links in cached records are resolved against the
 * origin given when the store was created.
 */
export function chatCacheReaders(apiOrigin: string): ChatCacheReaders<ChatSummary, ChatMessage> {
  return {
    conversation: (json) => ChatSummary.fromJson(json, apiOrigin),
    message: (json) => ChatMessage.fromJson(json, apiOrigin),
  };
}

export function createChatCacheStore(
  store: SecureKeyValueStore,
  apiOrigin: string,
): ChatCacheStore {
  return new ChatLocalStore({ store, readers: chatCacheReaders(apiOrigin) });
}

/** The local message shown in the conversation while a queued record waits for delivery. */
export function toPendingMessage(
  record: QueuedOutgoingMessage,
  state: ChatDeliveryState,
): ChatMessage {
  // Ids are derived, not random, so rebuilding the same record gives the same ids: client id
  // "local-1" with file "a.jpg" becomes "local-1-a.jpg". The upload flags follow the message
  // state, so at most one of them is true.
  const attachments = record.attachments.map(
    (input) =>
      new ChatAttachment({
        id: `${record.clientId}-${input.fileName}`,
        kind: input.kind,
        fileName: input.fileName,
        downloadUrl: '',
        localPath: input.path,
        uploadProgress: 0,
        isUploading: state === ChatDeliveryState.sending,
        uploadFailed: state === ChatDeliveryState.failed,
        validationStatus: 'pending_scan',
        moderationStatus: 'pending',
        riskScore: 0,
      }),
  );
  return new ChatMessage({
    id: record.clientId,
    kind: attachments.length > 0 ? 'image' : 'text',
    senderName: record.senderName,
    senderId: record.senderId,
    body: record.body,
    createdAt: record.createdAt,
    attachments,
    deliveryState: state,
    clientId: record.clientId,
    replyTo: record.replyTo,
  });
}
