import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { ChatMessage } from '../../data/chat_models';

const maxQueueAgeMicros = 43_200 * 1_000_000;

/** The client ids the timeline's server copies carry: those messages are delivered. */
export function deliveredClientIdsOf(messages: readonly ChatMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    if (message.clientId === undefined && message.clientMessageId !== undefined) {
      ids.add(message.clientMessageId);
    }
  }
  return ids;
}

export interface RestoredQueue {
  /** Entries that still wait to be sent, in stored order. */
  readonly fresh: QueuedOutgoingMessage[];
  /** Entries older than 12 hours, or already delivered: they leave the queue. */
  readonly gone: QueuedOutgoingMessage[];
}

/** Sorts the stored entries into those that still go and those that are done with. */
export function restoreQueue(
  entries: readonly QueuedOutgoingMessage[],
  nowMicros: number,
  delivered: ReadonlySet<string>,
): RestoredQueue {
  const fresh: QueuedOutgoingMessage[] = [];
  const gone: QueuedOutgoingMessage[] = [];
  for (const record of entries) {
    const expired = nowMicros - record.createdAt.epochMicros > maxQueueAgeMicros;
    if (expired || delivered.has(record.clientId)) gone.push(record);
    else fresh.push(record);
  }
  return { fresh, gone };
}
