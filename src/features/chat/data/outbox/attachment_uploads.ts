import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import type { AttachmentRefusal } from '../attachment_checks';
import type { ChatRepository } from '../chat_repository';
import { uploadRefusal } from './delivery_failure';

/**
 * Uploads `count` files with at most `workers` at a time, sharing one next-index counter, and
 * gives the results in file order, however the uploads finish. A worker that fails stops; the others finish the remaining
 * files; once all have stopped the whole upload fails with the first failure.
 */
export async function uploadInParallel<T>(
  count: number,
  workers: number,
  uploadOne: (index: number) => Promise<T>,
): Promise<T[]> {
  if (count === 0) return [];
  const ids: T[] = new Array<T>(count);
  const workerCount = Math.min(Math.max(workers, 1), count);
  let nextIndex = 0;
  let firstFailure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (nextIndex < count) {
      const index = nextIndex;
      nextIndex += 1;
      try {
        ids[index] = await uploadOne(index);
      } catch (error) {
        firstFailure ??= { error };
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workerCount }, () => worker()));
  if (firstFailure) throw firstFailure.error;
  return ids;
}

/** How many workers an upload of `count` files gets. */
export function uploadWorkerCount(maxConcurrency: number, count: number): number {
  return Math.min(Math.max(maxConcurrency, 1), Math.max(count, 1));
}

export interface QueuedUploads {
  readonly record: QueuedOutgoingMessage;
  readonly conversationId: string;
  readonly signal: AbortSignal;
  readonly attempt: number;
  readonly maxConcurrency: number;
  readonly degradedNetwork: boolean;
  readonly repository: Pick<ChatRepository, 'uploadAttachment'>;
  readonly pickedFiles: PickedFileReader;
  readonly logger: VeskLogger;
  /** Share of one file sent, 0 to 1. */
  readonly onProgress: (index: number, progress: number) => void;
}

/** One file's upload: the service's id for it, or why the service refused this very file. */
export type UploadedFile =
  | { readonly kind: 'uploaded'; readonly id: string }
  | { readonly kind: 'refused'; readonly reason: AttachmentRefusal };

/**
 * Reads every file of a queued message whole and uploads it. Ids uploaded by a failed attempt are
 * not kept: the next attempt uploads all of them again. A file the service refuses for what it
 * is does not fail the others: its slot says why.
 */
export function uploadQueuedAttachments(uploads: QueuedUploads): Promise<UploadedFile[]> {
  const { record, conversationId, attempt, logger } = uploads;
  const clientId = record.clientId;
  const count = record.attachments.length;
  const workers = uploadWorkerCount(uploads.maxConcurrency, count);
  return uploadInParallel(count, workers, async (index) => {
    const input = record.attachments[index];
    if (input === undefined) throw new RangeError(`no attachment ${index}`);
    logger.debug('attachment.upload_start', {
      conversationId,
      clientId,
      attachmentIndex: index,
      attemptCount: attempt,
      uploadConcurrency: workers,
      degradedNetwork: uploads.degradedNetwork,
    });
    const bytes = await uploads.pickedFiles.readBytes(input.path);
    let uploaded;
    try {
      uploaded = await uploads.repository.uploadAttachment({
        bytes,
        cancelToken: uploads.signal,
        conversationId,
        fileName: input.fileName,
        mimeType: input.mimeType,
        onSendProgress: (sent, total) => {
          if (total > 0) uploads.onProgress(index, sent / total);
        },
      });
    } catch (error) {
      const reason = uploadRefusal(error);
      if (reason === undefined) throw error;
      logger.warning('attachment.upload_refused', {
        conversationId,
        clientId,
        attachmentIndex: index,
        reason,
      });
      return { kind: 'refused', reason } as const;
    }
    logger.debug('attachment.upload_finished', {
      conversationId,
      clientId,
      attachmentIndex: index,
      attemptCount: attempt,
    });
    return { kind: 'uploaded', id: uploaded.id } as const;
  });
}
