import {
  type QueuedAttachmentInput,
  type QueuedOutgoingMessage,
  QueuedRefusedAttachment,
} from '../../../../core/chat_store/chat_queue_records';
import type { UploadedFile } from './attachment_uploads';

export interface SettledUploads {
  /** The entry as it now stands: files the service refused moved out of what it sends. */
  readonly record: QueuedOutgoingMessage;
  /** The service's ids of the files that go, in the order they were picked. */
  readonly attachmentIds: string[];
  /** The files refused by this attempt, whose copies nothing needs any more. */
  readonly newlyRefused: readonly QueuedAttachmentInput[];
}

/**
 * Takes the files the service refused out of the entry, naming them with their reasons, so that
 * the rest goes now and no later attempt uploads them again.
 */
export function settleUploads(
  record: QueuedOutgoingMessage,
  results: readonly UploadedFile[],
): SettledUploads {
  const kept: QueuedAttachmentInput[] = [];
  const attachmentIds: string[] = [];
  const newlyRefused: QueuedAttachmentInput[] = [];
  const refused: QueuedRefusedAttachment[] = [];
  record.attachments.forEach((input, index) => {
    const result = results[index];
    if (result?.kind === 'refused') {
      newlyRefused.push(input);
      refused.push(
        new QueuedRefusedAttachment({
          fileName: input.fileName,
          kind: input.kind,
          reason: result.reason,
        }),
      );
    } else if (result?.kind === 'uploaded') {
      kept.push(input);
      attachmentIds.push(result.id);
    }
  });
  if (newlyRefused.length === 0) return { record, attachmentIds, newlyRefused };
  return {
    record: record.copyWith({
      attachments: kept,
      refusedAttachments: [...record.refusedAttachments, ...refused],
    }),
    attachmentIds,
    newlyRefused,
  };
}

/** Nothing of the message is left to send: neither a file nor a text. */
export function nothingLeft(record: QueuedOutgoingMessage): boolean {
  return record.attachments.length === 0 && (record.body ?? '').trim().length === 0;
}
