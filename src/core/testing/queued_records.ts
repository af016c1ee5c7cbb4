import { QueuedAttachmentInput, QueuedOutgoingMessage } from '../chat_store/chat_queue_records';
import { VeskTime } from '../vesk_time';

export const queuedRecordCreatedAt = VeskTime.parse('2026-06-20T12:10:01.000');

/** A queued text with one picked image, in conversation c1 by Анна; `extra` changes any field. */
export function queuedRecord(
  clientId: string,
  extra: Partial<ConstructorParameters<typeof QueuedOutgoingMessage>[0]> = {},
): QueuedOutgoingMessage {
  return new QueuedOutgoingMessage({
    clientId,
    conversationId: 'c1',
    senderId: 'u1',
    senderName: 'Анна',
    body: `текст ${clientId}`,
    createdAt: queuedRecordCreatedAt,
    attachments: [
      new QueuedAttachmentInput({ path: `/files/${clientId}.jpg`, fileName: `${clientId}.jpg` }),
    ],
    ...extra,
  });
}
