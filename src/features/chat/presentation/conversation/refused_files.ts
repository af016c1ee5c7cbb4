import type { QueuedRefusedAttachment } from '../../../../core/chat_store/chat_queue_records';
import type { AttachmentRefusal } from '../../data/attachment_checks';
import { ChatAttachment, ChatMessage } from '../../data/chat_models';
import { fileRefusalReasons } from './chat_screen_texts';

const reasons = new Set(Object.keys(fileRefusalReasons));

function refusalOf(reason: string): AttachmentRefusal {
  // A stored reason this build does not know still says the file did not go.
  return reasons.has(reason) ? (reason as AttachmentRefusal) : 'type';
}

/** A stored refused file as the notice names it. */
export function refusedFileOf(file: QueuedRefusedAttachment): {
  fileName: string;
  reason: AttachmentRefusal;
} {
  return { fileName: file.fileName, reason: refusalOf(file.reason) };
}

/** The tiles of the files the service refused, after the files that went. */
export function refusedTiles(
  messageId: string,
  files: readonly QueuedRefusedAttachment[],
): ChatAttachment[] {
  return files.map(
    (file, index) =>
      new ChatAttachment({
        id: `${messageId}-refused-${index}`,
        kind: file.kind,
        fileName: file.fileName,
        refusal: refusalOf(file.reason),
      }),
  );
}

/**
 * The refused files of messages this device sent, kept for as long as the conversation is open:
 * the service's copy of such a message knows nothing of them, and whichever copy arrives (the
 * answer, the realtime event, a reload) still shows them under the files that went.
 */
export class RefusedFiles {
  private readonly byMessage = new Map<string, readonly ChatAttachment[]>();
  private drawn = new WeakMap<ChatMessage, ChatMessage>();

  keep(messageId: string, files: readonly QueuedRefusedAttachment[]): void {
    if (files.length === 0) return;
    this.byMessage.set(messageId, refusedTiles(messageId, files));
    this.drawn = new WeakMap();
  }

  /** The messages as drawn; the same message object stays the same drawn one. */
  drawnWith(messages: ChatMessage[]): ChatMessage[] {
    if (this.byMessage.size === 0) return messages;
    return messages.map((message) => {
      const tiles = this.byMessage.get(message.id);
      if (tiles === undefined) return message;
      let shown = this.drawn.get(message);
      if (shown === undefined) {
        shown = new ChatMessage({ ...message, attachments: [...message.attachments, ...tiles] });
        this.drawn.set(message, shown);
      }
      return shown;
    });
  }
}
