import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import { toPendingMessage } from '../../data/chat_cache_store';
import { ChatDeliveryState, type ChatMessage } from '../../data/chat_models';
import { isHeld } from './queue_rules';

// How a local echo shows where its queue entry stands.

/**
 * A send has started: files still on the device are uploading again. An echo that already shows
 * exactly that comes back as it is, so that the first attempt of a new message draws nothing.
 */
export function echoSending(message: ChatMessage): ChatMessage {
  const unchanged =
    message.deliveryState === ChatDeliveryState.sending &&
    message.attachments.every(
      (attachment) =>
        attachment.isUploading === (attachment.localPath !== undefined) && !attachment.uploadFailed,
    );
  if (unchanged) return message;
  return message.copyWith({
    deliveryState: ChatDeliveryState.sending,
    attachments: message.attachments.map((attachment) =>
      attachment.copyWith({ isUploading: attachment.localPath !== undefined, uploadFailed: false }),
    ),
  });
}

/** A send failed: waiting for the next attempt shows as sending, a stopped one as failed. */
export function echoAfterFailure(message: ChatMessage, retryable: boolean): ChatMessage {
  return message.copyWith({
    deliveryState: retryable ? ChatDeliveryState.sending : ChatDeliveryState.failed,
    attachments: message.attachments.map((attachment) =>
      attachment.copyWith({ isUploading: false, uploadFailed: attachment.localPath !== undefined }),
    ),
  });
}

export function echoWithProgress(
  message: ChatMessage,
  index: number,
  progress: number,
): ChatMessage {
  const attachment = message.attachments[index];
  if (attachment === undefined) return message;
  const clamped = Math.min(Math.max(progress, 0), 1);
  const attachments = [...message.attachments];
  attachments[index] = attachment.copyWith({
    uploadProgress: clamped,
    isUploading: clamped < 1,
    uploadFailed: false,
  });
  return message.copyWith({ attachments });
}

/**
 * The echo of a restored entry. One the user must act on shows as failed, whatever the app can
 * do: shown as sending it would wait for ever without a retry control.
 */
export function restoredEcho(record: QueuedOutgoingMessage, canSend: boolean): ChatMessage {
  const sendable = canSend && !isHeld(record);
  return toPendingMessage(record, sendable ? ChatDeliveryState.sending : ChatDeliveryState.failed);
}

/** Puts restored echoes into the timeline, one per id, in time order. */
export function withEchoes(
  current: readonly ChatMessage[],
  echoes: readonly ChatMessage[],
): ChatMessage[] {
  const ids = new Set(echoes.map((echo) => echo.id));
  return [...current.filter((message) => !ids.has(message.id)), ...echoes].sort((a, b) =>
    a.createdAt.compareTo(b.createdAt),
  );
}
