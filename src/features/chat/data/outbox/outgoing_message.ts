import {
  QueuedAttachmentInput,
  QueuedOutgoingMessage,
} from '../../../../core/chat_store/chat_queue_records';
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import { ChatAttachment, ChatMessage, type VeskTime } from '../../data/chat_models';
import type { ChatReplyQuote } from '../chat_reply';

/**
 * A message just written: its local echo, shown at once, and the queue record that delivers it.
 * Both carry the client id, which the service gets as the client message id on every attempt.
 */
export function newOutgoingMessage(args: {
  clientId: string;
  conversationId: string;
  createdAt: VeskTime;
  /** Trimmed; empty for a message of files only. */
  text: string;
  files: readonly PickedMediaFile[];
  senderId: string;
  senderName: string;
  /** The message it answers: the echo quotes it at once, the record keeps it through reloads. */
  replyTo?: ChatReplyQuote | undefined;
}): { echo: ChatMessage; record: QueuedOutgoingMessage } {
  const { clientId, createdAt, files } = args;
  const body = args.text.length > 0 ? args.text : undefined;
  const echo = ChatMessage.pending({
    attachments: files.map(
      (file) =>
        new ChatAttachment({
          id: `${clientId}-${file.fileName}`,
          kind: file.kind,
          fileName: file.fileName,
          downloadUrl: '',
          localPath: file.path,
          uploadProgress: 0,
          isUploading: true,
          uploadFailed: false,
          validationStatus: 'pending_scan',
          moderationStatus: 'pending',
          riskScore: 0,
        }),
    ),
    body,
    clientId,
    createdAt,
    senderId: args.senderId,
    senderName: args.senderName,
    replyTo: args.replyTo,
  });
  const record = new QueuedOutgoingMessage({
    clientId,
    conversationId: args.conversationId,
    senderId: args.senderId,
    senderName: args.senderName,
    body,
    createdAt,
    attachments: files.map((file) => new QueuedAttachmentInput(file)),
    attemptCount: 0,
    requiresManualRetry: false,
    poisoned: false,
    replyTo: args.replyTo,
  });
  return { echo, record };
}
