import { isAxiosError } from 'axios';
import { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';

/** The service refused the reply because the message it answers is gone or out of reach. */
export function replyTargetGone(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 400) return false;
  const body = error.response.data as { code?: unknown } | undefined;
  return body?.code === 'REPLY_TARGET_INVALID';
}

/** The same entry, no longer answering anything. */
export function withoutReply(record: QueuedOutgoingMessage): QueuedOutgoingMessage {
  return new QueuedOutgoingMessage({ ...record, replyTo: undefined });
}
