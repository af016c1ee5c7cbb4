import { isJsonObject, type JsonObject } from '../json_read';
import { queueIntegrityHash } from './chat_queue_checksum';
import { QueuedOutgoingMessage, type QueueLoadResult } from './chat_queue_records';
import { PerKeyTaskQueue } from '../per_key_task_queue';
import { SecureStoreReadError, type SecureKeyValueStore } from '../platform/key_value_store';

export { QueuedAttachmentInput, QueuedOutgoingMessage } from './chat_queue_records';
export type { QueueLoadResult } from './chat_queue_records';

export const chatStorageKeys = {
  conversations: (scope: string) => `vesk.chat.conversations.${scope}`,
  messages: (conversationId: string) => `vesk.chat.messages.${conversationId}`,
  queue: (conversationId: string) => `vesk.chat.queue.${conversationId}`,
  hidden: (conversationId: string) => `vesk.chat.hidden.${conversationId}`,
  pinned: (conversationId: string) => `vesk.chat.pinned.${conversationId}`,
  /** The conversations whose queue holds entries, so that a start finds them without a screen. */
  outboxIndex: 'vesk.chat.outbox.conversations',
  /** What the composer held when the conversation was left: its text and the files picked. */
  draft: (conversationId: string) => `vesk.chat.draft.${conversationId}`,
  /** The last event of the account's log this device has taken in. */
  syncCursor: (userId: string) => `vesk.chat.sync_cursor.${userId}`,
} as const;

/** A cached record: it writes itself as one JSON object of the stored array. */
export interface CachedRecord {
  toJson(): JsonObject;
}

/** Reads one cached record back; a missing key or a wrong type throws. */
export type CachedRecordReader<T> = (json: JsonObject) => T;

/**
 * How the caches' records are read back. The records are the chat feature's models; the store
 * only keeps their JSON, so it is told how to rebuild them.
 */
export interface ChatCacheReaders<S extends CachedRecord, M extends CachedRecord> {
  readonly conversation: CachedRecordReader<S>;
  readonly message: CachedRecordReader<M>;
}

export const integrityMismatchNote = 'integrity_hash_mismatch';

function parseObjectArray(value: string): JsonObject[] {
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded)) throw new TypeError('stored value is not a list');
  return decoded.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`stored element ${index} is not an object`);
    return { ...element };
  });
}

function elementText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (element !== null && typeof element === 'object') return JSON.stringify(element);
  return String(element);
}

const emptyQueue: QueueLoadResult = Object.freeze({
  entries: Object.freeze([]),
  repaired: false,
  corrupted: false,
});
const discardedQueue: QueueLoadResult = Object.freeze({
  entries: Object.freeze([]),
  repaired: true,
  corrupted: true,
});

/**
 * The chat state kept on the device: conversation lists per space, message caches, locally hidden
 * and pinned messages and the outgoing queue, all in the encrypted store, one value per key.
 */
export class ChatLocalStore<
  S extends CachedRecord = CachedRecord,
  M extends CachedRecord = CachedRecord,
> {
  private readonly store: SecureKeyValueStore;
  private readonly readers: ChatCacheReaders<S, M>;
  // Queue writes and recovery write-backs go through here one at a time per conversation: a
  // write-back that overtook a newer queue write would bring back the old queue and lose messages.
  private readonly queueWrites = new PerKeyTaskQueue();

  constructor(options: { store: SecureKeyValueStore; readers: ChatCacheReaders<S, M> }) {
    this.store = options.store;
    this.readers = options.readers;
  }

  async readConversationCache(scope: string): Promise<S[]> {
    const value = await this.store.read(chatStorageKeys.conversations(scope));
    if (!value) return [];
    return parseObjectArray(value).map((json) => this.readers.conversation(json));
  }

  writeConversationCache(scope: string, conversations: readonly S[]): Promise<void> {
    const json = JSON.stringify(conversations.map((c) => c.toJson()));
    return this.store.write(chatStorageKeys.conversations(scope), json);
  }

  async readMessageCache(conversationId: string): Promise<M[]> {
    const value = await this.store.read(chatStorageKeys.messages(conversationId));
    if (!value) return [];
    return parseObjectArray(value).map((json) => this.readers.message(json));
  }

  writeMessageCache(conversationId: string, messages: readonly M[]): Promise<void> {
    const json = JSON.stringify(messages.map((m) => m.toJson()));
    return this.store.write(chatStorageKeys.messages(conversationId), json);
  }

  async readPinnedMessageId(conversationId: string): Promise<string | undefined> {
    const value = await this.store.read(chatStorageKeys.pinned(conversationId));
    return value ? value : undefined;
  }

  writePinnedMessageId(conversationId: string, messageId?: string | null): Promise<void> {
    const key = chatStorageKeys.pinned(conversationId);
    return messageId ? this.store.write(key, messageId) : this.store.delete(key);
  }

  /** A damaged value only hides less; it is dropped rather than failing the conversation. */
  async readHiddenMessageIds(conversationId: string): Promise<Set<string>> {
    const key = chatStorageKeys.hidden(conversationId);
    let value: string | null;
    try {
      value = await this.store.read(key);
    } catch (error) {
      if (!(error instanceof SecureStoreReadError)) throw error;
      await this.store.delete(key);
      return new Set();
    }
    if (!value) return new Set();
    try {
      const decoded: unknown = JSON.parse(value);
      if (!Array.isArray(decoded)) throw new TypeError('hidden ids are not a list');
      return new Set(decoded.map(elementText));
    } catch {
      await this.store.delete(key);
      return new Set();
    }
  }

  writeHiddenMessageIds(conversationId: string, ids: ReadonlySet<string>): Promise<void> {
    return this.store.write(chatStorageKeys.hidden(conversationId), JSON.stringify([...ids]));
  }

  private _queueIntegrityHash(record: QueuedOutgoingMessage): string {
    return queueIntegrityHash(record);
  }

  /** Stores the queue with a fresh checksum on every record, whatever they carried before. */
  writeOutgoingQueue(
    conversationId: string,
    queue: readonly QueuedOutgoingMessage[],
  ): Promise<void> {
    const key = chatStorageKeys.queue(conversationId);
    return this.queueWrites.run(key, () => this.writeQueue(key, queue));
  }

  /**
   * Restores the queue, dropping records that cannot be read and flagging records whose checksum
   * no longer matches, so that a damaged message is shown for a manual decision and never sent
   * on its own.
   */
  readOutgoingQueueWithRecovery(conversationId: string): Promise<QueueLoadResult> {
    const key = chatStorageKeys.queue(conversationId);
    return this.queueWrites.run(key, () => this.recoverQueue(key));
  }

  private writeQueue(key: string, queue: readonly QueuedOutgoingMessage[]): Promise<void> {
    const stamped = queue.map((record) =>
      record.copyWith({ integrityHash: queueIntegrityHash(record) }).toJson(),
    );
    return this.store.write(key, JSON.stringify(stamped));
  }

  private async recoverQueue(key: string): Promise<QueueLoadResult> {
    let value: string | null;
    try {
      value = await this.store.read(key);
    } catch (error) {
      // A value that cannot be decrypted is as unreadable as one that is not a list.
      if (!(error instanceof SecureStoreReadError)) throw error;
      await this.store.delete(key);
      return discardedQueue;
    }
    if (!value) return emptyQueue;

    let elements: unknown[];
    try {
      const decoded: unknown = JSON.parse(value);
      if (!Array.isArray(decoded)) throw new TypeError('queue is not a list');
      elements = decoded;
    } catch {
      await this.store.delete(key);
      return discardedQueue;
    }

    let repaired = false;
    const entries: QueuedOutgoingMessage[] = [];
    for (const element of elements) {
      let record: QueuedOutgoingMessage;
      try {
        if (!isJsonObject(element)) throw new TypeError('queue element is not an object');
        record = QueuedOutgoingMessage.fromJson({ ...element });
      } catch {
        repaired = true;
        continue;
      }
      if (
        record.integrityHash !== undefined &&
        record.integrityHash !== queueIntegrityHash(record)
      ) {
        record = record.copyWith({
          requiresManualRetry: true,
          poisoned: true,
          recoveryNote: integrityMismatchNote,
        });
        repaired = true;
      }
      entries.push(record);
    }

    if (repaired) {
      try {
        await this.writeQueue(key, entries);
      } catch {
        // The records in hand are sound; throwing them away because the repaired copy could not
        // be stored would lose the user's messages. The damaged value stays and is repaired again
        // on the next read or replaced by the next queue write.
        return { entries, repaired: true, corrupted: false };
      }
    }
    return { entries, repaired, corrupted: false };
  }
}
