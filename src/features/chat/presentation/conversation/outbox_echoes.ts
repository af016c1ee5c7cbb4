import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import { toPendingMessage } from '../../data/chat_cache_store';
import { ChatDeliveryState, ChatMessage } from '../../data/chat_models';
import type { ConversationOutbox } from '../../data/outbox/conversation_outbox';
import type { OutboxEvent } from '../../data/outbox/outbox_types';
import { isHeld } from '../../data/outbox/queue_rules';
import { chatScreenTexts } from './chat_screen_texts';
import { refusedTiles } from './refused_files';
import { sortedByCreatedAt } from './timeline_rules';

/**
 * The local echo of a queued entry as its queue shows it now: a stopped or damaged entry as
 * failed, one restored from an earlier run that cannot go while the app is away as failed too,
 * the files of a running send with their progress.
 */
export function echoOf(
  record: QueuedOutgoingMessage,
  lane: ConversationOutbox,
  canSend: boolean,
): ChatMessage {
  const failed = isHeld(record) || (!canSend && lane.wasRestored(record.clientId));
  const echo = toPendingMessage(
    record,
    failed ? ChatDeliveryState.failed : ChatDeliveryState.sending,
  );
  const running = lane.inFlightClientIds.has(record.clientId);
  const progress = lane.progressOf(record.clientId);
  const triedBefore = record.attemptCount > 0;
  const refused = refusedTiles(record.clientId, record.refusedAttachments);
  return new ChatMessage({
    ...echo,
    clientMessageId: record.clientId,
    attachments: [
      ...echo.attachments.map((attachment, index) => {
        if (running) {
          const share = progress?.[index] ?? 0;
          return attachment.copyWith({
            uploadProgress: share,
            isUploading: share < 1,
            uploadFailed: false,
          });
        }
        if (failed || triedBefore)
          return attachment.copyWith({ isUploading: false, uploadFailed: true });
        return attachment.copyWith({ isUploading: true, uploadFailed: false });
      }),
      ...refused,
    ],
  });
}

/**
 * The timeline with the echoes of the queue as it stands: an echo whose entry is gone (sent
 * and replaced, cancelled, or taken by another tab's writer) leaves, every entry has one.
 */
export function withQueueEchoes(
  messages: readonly ChatMessage[],
  lane: ConversationOutbox,
  canSend: boolean,
): ChatMessage[] {
  const entries = new Map(lane.entries.map((record) => [record.clientId, record]));
  const kept = messages.filter(
    (message) => message.clientId === undefined || entries.has(message.clientId),
  );
  const shown = new Set(kept.map((message) => message.clientId));
  const echoes = kept.map((message) => {
    const record = message.clientId === undefined ? undefined : entries.get(message.clientId);
    return record === undefined ? message : echoOf(record, lane, canSend);
  });
  for (const record of entries.values()) {
    if (!shown.has(record.clientId)) echoes.push(echoOf(record, lane, canSend));
  }
  return sortedByCreatedAt(echoes);
}

/** The notice of a failed send, in the conversation's words. */
export function failureNotice(event: Extract<OutboxEvent, { kind: 'failed' }>): string {
  switch (event.refusal) {
    case 404:
      return chatScreenTexts.refusedNotFound;
    case 409:
      return chatScreenTexts.refusedConflict;
    case 413:
      return chatScreenTexts.refusedTooLarge;
    case 415:
      return chatScreenTexts.refusedMediaType;
    case undefined:
      break;
  }
  if (event.retryable) return event.failure?.hint ?? chatScreenTexts.retryLater;
  return event.failure?.message ?? chatScreenTexts.retryManually;
}
