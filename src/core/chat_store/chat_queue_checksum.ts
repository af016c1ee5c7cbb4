import type { QueuedOutgoingMessage } from './chat_queue_records';

const modulus = 2147483647;

/**
 * A checksum over the fields that decide what gets sent and to whom, so a record changed behind
 * our back is never sent automatically. Paths, attempt times and the recovery flags are left out:
 * they change during normal retries and recovery.
 */
export function queueIntegrityHash(record: QueuedOutgoingMessage): string {
  const text = [
    record.clientId,
    record.conversationId,
    record.senderId,
    record.senderName,
    record.body ?? '',
    record.createdAt.toIso8601(),
    String(record.attachments.length),
    String(record.attemptCount),
    // Which message it answers decides what is sent; a record without one hashes as before.
    ...(record.replyTo === undefined ? [] : [record.replyTo.id]),
  ].join('|');
  let h = 17;
  for (let i = 0; i < text.length; i += 1) {
    // h < 2^31, so h * 31 + c stays far inside the exact range of a double.
    h = (h * 31 + text.charCodeAt(i)) % modulus;
  }
  return h.toString(16);
}
