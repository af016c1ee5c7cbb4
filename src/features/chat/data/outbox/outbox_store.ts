import { chatStorageKeys } from '../../../../core/chat_store/chat_local_store';
import type {
  QueuedOutgoingMessage,
  QueueLoadResult,
} from '../../../../core/chat_store/chat_queue_records';
import type { SecureKeyValueStore } from '../../../../core/platform/key_value_store';
import type { TabCoordination } from '../../../../core/platform/tab_coordination';
import type { ChatRepository } from '../chat_repository';

export type OutboxQueueRepository = Pick<
  ChatRepository,
  'outgoingQueueWithRecovery' | 'saveOutgoingQueue'
>;

/** One change of a stored queue, applied to what is stored now, never to a copy read earlier. */
export interface QueueChange {
  /** New entries: stored whatever is there. */
  readonly add?: readonly QueuedOutgoingMessage[];
  /** Newer copies of entries: stored only where the entry is still stored. */
  readonly update?: readonly QueuedOutgoingMessage[];
  readonly remove?: readonly string[];
}

export interface OutboxStoreOptions {
  readonly repository: OutboxQueueRepository;
  readonly store: SecureKeyValueStore;
  readonly tabs: TabCoordination;
  /** Conversations the device knows of (its cached lists): queues of earlier builds hide there. */
  readonly knownConversationIds: () => Promise<readonly string[]>;
}

const lockName = 'vesk.chat.outbox.store';

function parseIds(value: string | null): string[] {
  if (!value) return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded)
      ? decoded.filter((id): id is string => typeof id === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * The stored queues in the record format and under the keys they always had. Every change is a
 * read–merge–write under one lock shared by all tabs, so two tabs adding messages to one
 * conversation never overwrite each other's entries.
 */
export class OutboxStore {
  constructor(private readonly options: OutboxStoreOptions) {}

  /** The conversations that may have stored entries. */
  async conversationIds(): Promise<string[]> {
    const [indexed, known] = await Promise.all([
      this.options.store.read(chatStorageKeys.outboxIndex).then(parseIds, () => []),
      this.options.knownConversationIds().catch(() => []),
    ]);
    return [...new Set([...indexed, ...known])];
  }

  /** The stored queue, repaired when damaged (the repair is written under the lock too). */
  read(conversationId: string): Promise<QueueLoadResult> {
    return this.options.tabs.exclusive(lockName, () =>
      this.options.repository.outgoingQueueWithRecovery(conversationId),
    );
  }

  /** Applies one change and answers the queue as stored afterwards. */
  change(conversationId: string, change: QueueChange): Promise<QueuedOutgoingMessage[]> {
    return this.options.tabs.exclusive(lockName, async () => {
      const { repository } = this.options;
      const stored = await repository.outgoingQueueWithRecovery(conversationId);
      const byId = new Map(stored.entries.map((record) => [record.clientId, record]));
      for (const clientId of change.remove ?? []) byId.delete(clientId);
      for (const record of change.update ?? []) {
        if (byId.has(record.clientId)) byId.set(record.clientId, record);
      }
      for (const record of change.add ?? []) byId.set(record.clientId, record);
      await repository.saveOutgoingQueue(conversationId, [...byId.values()]);
      const after = await repository.outgoingQueueWithRecovery(conversationId);
      await this.index(conversationId, after.entries.length > 0);
      return [...after.entries];
    });
  }

  private async index(conversationId: string, present: boolean): Promise<void> {
    const store = this.options.store;
    const ids = parseIds(await store.read(chatStorageKeys.outboxIndex).catch(() => null));
    const has = ids.includes(conversationId);
    if (has === present) return;
    const next = present ? [...ids, conversationId] : ids.filter((id) => id !== conversationId);
    await store.write(chatStorageKeys.outboxIndex, JSON.stringify(next));
  }
}
