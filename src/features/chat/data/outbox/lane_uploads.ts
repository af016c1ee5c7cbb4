/*
 * Starts the uploads of a queued message and keeps, per client id, a list of shares between 0 and
 * 1, one for each attachment. A run resets that list, upload callbacks replace it and then call
 * `changed`, and `progressOf` reads it until `forget` drops it.
 */
import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { VeskLogger } from '../../../../core/observability/logger';
import { type UploadedFile, uploadQueuedAttachments } from './attachment_uploads';
import type { ChatOutboxOptions } from './outbox_types';

/**
 * The uploads of one conversation's running sends, and how far each file of them has got, for
 * the echoes to show.
 */
export class LaneUploads {
  private readonly progress = new Map<string, readonly number[]>();

  constructor(
    private readonly conversationId: string,
    private readonly options: Pick<ChatOutboxOptions, 'repository' | 'pickedFiles' | 'realtime'>,
    private readonly logger: VeskLogger,
    private readonly changed: () => void,
  ) {}

  progressOf(clientId: string): readonly number[] | undefined {
    return this.progress.get(clientId);
  }

  /** The send ended, one way or another: its progress is no longer shown. */
  forget(clientId: string): void {
    this.progress.delete(clientId);
  }

  run(
    record: QueuedOutgoingMessage,
    handle: AbortController,
    attempt: number,
  ): Promise<UploadedFile[]> {
    const { repository, pickedFiles, realtime } = this.options;
    const clientId = record.clientId;
    // Every run starts again from zeros, so a retry does not show the shares of the attempt before
    // it.
    this.progress.set(
      clientId,
      record.attachments.map(() => 0),
    );
    return uploadQueuedAttachments({
      record,
      conversationId: this.conversationId,
      signal: handle.signal,
      attempt,
      maxConcurrency: realtime.networkQuality === 'healthy' ? 2 : 1,
      degradedNetwork: realtime.networkQuality !== 'healthy',
      repository,
      pickedFiles,
      logger: this.logger,
      onProgress: (index, share) => {
        const current = this.progress.get(clientId);
        // A report that comes in after `forget` is dropped; storing it would bring back progress
        // for a send that has ended.
        if (current === undefined) return;
        // A fresh array leaves one already returned by `progressOf` unchanged.
        const next = [...current];
        next[index] = Math.min(Math.max(share, 0), 1);
        this.progress.set(clientId, next);
        this.changed();
      },
    });
  }
}
