import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { VeskLogger } from '../../../../core/observability/logger';
import { replyTargetGone, withoutReply } from './reply_target';
import { type ChatMessage, VeskTime } from '../chat_models';
import { classifySendFailure } from './delivery_failure';
import { LaneUploads } from './lane_uploads';
import type { QueueChange } from './outbox_store';
import type {
  ChatOutboxOptions,
  OutboxEvent,
  OutboxTimer,
  QueueRestoreReport,
} from './outbox_types';
import { restoreQueue } from './queue_restore';
import {
  _retryBackoffForAttempt,
  entryStateOf,
  isHeld,
  pathsOf,
  type QueueEntryState,
} from './queue_rules';
import { reportSendFailure } from './send_failure_report';
import { nothingLeft, settleUploads } from './upload_refusals';

/** What one conversation's queue needs of the account's outbox. */
export interface OutboxLaneContext {
  readonly options: ChatOutboxOptions;
  readonly logger: VeskLogger;
  /** This tab is the writer, a session exists and the app is in front of the user. */
  canSend(): boolean;
  /** This tab is the writer; only the writer sends. */
  isWriter(): boolean;
  /** The app is in front of the user. */
  inForeground(): boolean;
  changed(): void;
  emit(event: OutboxEvent): void;
  /** Tells the other tabs that this conversation's stored queue changed. */
  announce(conversationId: string): void;
  announceDelivered(conversationId: string, clientId: string, message: ChatMessage): void;
  /** Frees the stored copies of picked files that nothing waiting needs any more. */
  releaseFiles(paths: Iterable<string>): void;
  /** A client id seen in the store is never handed out again. */
  reserveClientId(clientId: string): void;
}

/**
 * One conversation's outgoing queue, first in, first out: the oldest entry that can go on its
 * own is the head, and while the head waits for its next attempt the entries after it wait too,
 * so the service stores the messages in the order they were written. An entry stopped for the
 * user (a refusal, a damaged record) is no longer in that line: it goes when the user says so.
 */
export class ConversationOutbox {
  private records: QueuedOutgoingMessage[] = [];
  /** New entries the store refused to take: kept here and offered again with every change. */
  private readonly unsaved = new Map<string, QueuedOutgoingMessage>();
  /** Entries read back from the store when the lane was first loaded (an earlier run's). */
  private readonly restoredIds = new Set<string>();
  private readonly inFlight = new Set<string>();
  private readonly cancelHandles = new Map<string, AbortController>();
  private readonly uploads: LaneUploads;
  private draining = false;
  private drainTimer: OutboxTimer | null = null;
  private drainSequence = 0;
  private throttled = false;
  private report: QueueRestoreReport | null = null;
  private loading: Promise<QueueRestoreReport> | null = null;
  /**
   * Waits of attempts made before this moment are over: the connection came back since, or the
   * attempt belonged to an earlier run (or another tab's writer), whose back-off ended with it.
   */
  private wokenAtMicros: number;

  constructor(
    readonly conversationId: string,
    private readonly context: OutboxLaneContext,
  ) {
    this.wokenAtMicros = context.options.clock.nowMicros();
    this.uploads = new LaneUploads(conversationId, context.options, context.logger, () =>
      context.changed(),
    );
  }

  // What the screens read.

  get entries(): readonly QueuedOutgoingMessage[] {
    return this.records;
  }

  get loaded(): boolean {
    return this.report !== null;
  }

  get restoreReport(): QueueRestoreReport | null {
    return this.report;
  }

  get backgroundThrottled(): boolean {
    return this.throttled;
  }

  get inFlightClientIds(): ReadonlySet<string> {
    return this.inFlight;
  }

  progressOf(clientId: string): readonly number[] | undefined {
    return this.uploads.progressOf(clientId);
  }

  stateOf(record: QueuedOutgoingMessage): QueueEntryState {
    const state = entryStateOf(record, this.inFlight, this.context.options.clock.nowMicros());
    return state === 'waiting' && this.woken(record) ? 'queued' : state;
  }

  /** The entry was waiting in the store when this run first read it. */
  wasRestored(clientId: string): boolean {
    return this.restoredIds.has(clientId);
  }

  /**
   * Held up rather than on its way: restored from an earlier run, or tried and not through yet
   * (a first attempt still running is on its way).
   */
  isDelayed(record: QueuedOutgoingMessage): boolean {
    const running = this.inFlight.has(record.clientId) ? 1 : 0;
    return this.wasRestored(record.clientId) || record.attemptCount > running;
  }

  has(clientId: string): boolean {
    return this.records.some((record) => record.clientId === clientId);
  }

  // Reading the stored queue.

  /** Once; later calls get the first reading's report. */
  load(): Promise<QueueRestoreReport> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<QueueRestoreReport> {
    const { options, logger } = this.context;
    const result = await options.store.read(this.conversationId);
    for (const record of result.entries) this.context.reserveClientId(record.clientId);
    const own = result.entries.filter((record) => record.senderId === options.userId);
    const { fresh, gone } = restoreQueue(own, options.clock.nowMicros(), new Set());
    this.records = sortedByTime(fresh);
    for (const record of fresh) this.restoredIds.add(record.clientId);
    this.report = {
      repaired: result.repaired,
      corrupted: result.corrupted,
      restored: fresh.length,
    };
    if (fresh.length > 0) {
      logger.info('queue.hydrated', {
        conversationId: this.conversationId,
        queueSize: fresh.length,
      });
    }
    this.context.changed();
    if (gone.length > 0) {
      await this.change({ remove: gone.map((record) => record.clientId) });
      this.context.releaseFiles(pathsOf(gone));
    }
    return this.report;
  }

  /** Another tab changed the stored queue: take it as it is now, and stop what it removed. */
  async reload(): Promise<void> {
    await this.load();
    const result = await this.context.options.store.read(this.conversationId);
    this.take(result.entries);
    this.context.changed();
  }

  private take(stored: readonly QueuedOutgoingMessage[]): void {
    for (const record of stored) this.context.reserveClientId(record.clientId);
    const own = stored.filter((record) => record.senderId === this.context.options.userId);
    const kept = new Set(own.map((record) => record.clientId));
    const unsaved = [...this.unsaved.values()].filter((record) => !kept.has(record.clientId));
    this.records = sortedByTime([...own, ...unsaved]);
    for (const [clientId, handle] of this.cancelHandles) {
      if (!this.has(clientId)) handle.abort('user_cancelled');
    }
  }

  /** Every change goes to the store first; what is kept here is what the store now holds. */
  private async change(change: QueueChange): Promise<void> {
    const { store } = this.context.options;
    this.context.logger.debug('queue.persisted', {
      conversationId: this.conversationId,
      queueSize: this.records.length,
    });
    const add = [...this.unsaved.values(), ...(change.add ?? [])];
    const stored = await store.change(this.conversationId, { ...change, add });
    for (const record of add) this.unsaved.delete(record.clientId);
    this.take(stored);
    this.context.announce(this.conversationId);
    this.context.changed();
  }

  // The user's hand.

  /**
   * Shown at once; sent only once stored. When the store refuses it, it stays here, unsent, and
   * is offered to the store again with the next change.
   */
  async add(record: QueuedOutgoingMessage): Promise<void> {
    this.unsaved.set(record.clientId, record);
    this.records = sortedByTime([
      ...this.records.filter((r) => r.clientId !== record.clientId),
      record,
    ]);
    this.context.changed();
    await this.change({});
  }

  /** Moves a stopped entry back into the line, due now; a damaged one never goes. */
  async retry(clientId: string): Promise<'queued' | 'damaged' | 'unknown'> {
    const record = this.records.find((r) => r.clientId === clientId);
    if (record === undefined || this.inFlight.has(clientId)) return 'unknown';
    if (record.poisoned) return 'damaged';
    const { clock } = this.context.options;
    await this.change({
      update: [
        record.copyWith({ nextAttemptAt: VeskTime.localNow(clock), requiresManualRetry: false }),
      ],
    });
    this.drainSoon();
    return 'queued';
  }

  async cancel(clientId: string): Promise<void> {
    this.cancelHandles.get(clientId)?.abort('user_cancelled');
    this.unsaved.delete(clientId);
    const record = this.records.find((r) => r.clientId === clientId);
    const running = this.inFlight.has(clientId);
    this.records = this.records.filter((r) => r.clientId !== clientId);
    this.context.changed();
    await this.change({ remove: [clientId] });
    // A running send lets go of its files itself when it ends.
    if (record !== undefined && !running) {
      this.context.releaseFiles(pathsOf([record]));
    }
  }

  /** The service has this message (its copy came by another way): the entry is done. */
  async delivered(clientIds: Iterable<string>): Promise<void> {
    const ids = [...clientIds].filter((clientId) => this.has(clientId));
    if (ids.length === 0) return;
    const gone = this.records.filter((r) => ids.includes(r.clientId));
    this.records = this.records.filter((r) => !ids.includes(r.clientId));
    this.context.changed();
    await this.change({ remove: ids });
    this.context.releaseFiles(pathsOf(gone.filter((r) => !this.inFlight.has(r.clientId))));
  }

  cancelRunning(reason: string): void {
    for (const handle of this.cancelHandles.values()) handle.abort(reason);
  }

  /** The connection came back: every entry waiting for its next attempt may go now. */
  endWaits(): void {
    this.wokenAtMicros = this.context.options.clock.nowMicros();
    this.throttled = false;
  }

  clearThrottle(): void {
    this.throttled = false;
  }

  dispose(): void {
    this.cancelRunning('dispose');
    this.drainTimer?.cancel();
    this.drainTimer = null;
  }

  // Draining.

  private woken(record: QueuedOutgoingMessage): boolean {
    const last = record.lastAttemptAt?.epochMicros;
    return last !== undefined && last < this.wokenAtMicros;
  }

  private due(record: QueuedOutgoingMessage, nowMicros: number): boolean {
    const next = record.nextAttemptAt?.epochMicros;
    return next === undefined || next <= nowMicros || this.woken(record);
  }

  /** The oldest entry that goes on its own; held entries wait for the user, not in line. */
  private head(): QueuedOutgoingMessage | undefined {
    return this.records.find((record) => !isHeld(record) && !this.unsaved.has(record.clientId));
  }

  drainSoon(): void {
    this.drain().catch((error: unknown) => this.context.options.reportUncaught(error));
  }

  async drain(): Promise<void> {
    await this.load();
    if (this.draining) return;
    if (!this.context.canSend()) {
      this.throttleIfInBackground();
      return;
    }
    const { options, logger } = this.context;
    this.drainSequence += 1;
    const sequence = this.drainSequence;
    const startedAt = options.clock.now();
    this.draining = true;
    try {
      for (;;) {
        if (!this.context.canSend()) {
          this.throttleIfInBackground();
          break;
        }
        const head = this.head();
        if (head === undefined || !this.due(head, options.clock.nowMicros())) break;
        const sent = await this.send(head);
        // A failed head waits for its next attempt, and the entries after it with it.
        if (!sent) break;
      }
    } finally {
      this.draining = false;
      this.schedule();
      const durationMs = options.clock.now() - startedAt;
      const remainingQueueSize = this.records.length;
      const conversationId = this.conversationId;
      logger.info('queue.drain_finished', {
        conversationId,
        durationMs,
        remainingQueueSize,
        sequence,
      });
      void options.observability.track('delivery.queue_drained', {
        conversationId,
        durationMs,
        remainingQueueSize,
      });
      this.context.changed();
    }
  }

  private throttleIfInBackground(): void {
    if (this.context.inForeground() || this.records.length === 0 || this.throttled) return;
    if (!this.context.isWriter()) return;
    this.throttled = true;
    this.context.changed();
  }

  private schedule(): void {
    this.drainTimer?.cancel();
    this.drainTimer = null;
    if (!this.context.canSend()) return;
    const head = this.head();
    if (head === undefined || this.inFlight.has(head.clientId)) return;
    const now = this.context.options.clock.nowMicros();
    const at = this.due(head, now) ? now : (head.nextAttemptAt?.epochMicros ?? now);
    const delayMs = Math.max(0, Math.ceil((at - now) / 1000));
    this.drainTimer = this.context.options.startTimer(() => {
      this.drainTimer = null;
      this.drainSoon();
    }, delayMs);
  }

  // One send.

  /** Answers whether the entry left the queue (delivered, or gone meanwhile). */
  private async send(entry: QueuedOutgoingMessage): Promise<boolean> {
    const { options, logger } = this.context;
    const { clock, repository } = options;
    const conversationId = this.conversationId;
    const clientId = entry.clientId;
    const handle = new AbortController();
    this.inFlight.add(clientId);
    this.cancelHandles.set(clientId, handle);
    const startedAt = clock.now();
    const attempt = entry.attemptCount + 1;
    const record = entry.copyWith({
      attemptCount: attempt,
      lastAttemptAt: VeskTime.localNow(clock),
      nextAttemptAt: null,
      requiresManualRetry: false,
    });
    let server: ChatMessage;
    let sent = record;
    try {
      await this.change({ update: [record] });
      if (!this.stillQueued(clientId, handle)) {
        this.logCancelled(clientId, attempt);
        return true;
      }
      logger.info('queue.send_start', {
        conversationId,
        clientId,
        attachmentCount: record.attachments.length,
        attemptCount: attempt,
      });
      this.context.changed();
      const uploads = settleUploads(record, await this.uploads.run(record, handle, attempt));
      // Cancelled while the last upload finished: the message itself must not go out.
      if (!this.stillQueued(clientId, handle)) {
        this.logCancelled(clientId, attempt);
        return true;
      }
      sent = uploads.record;
      if (uploads.newlyRefused.length > 0) {
        if (nothingLeft(sent)) return await this.refusedWhole(sent);
        await this.change({ update: [sent] });
        this.context.releaseFiles(uploads.newlyRefused.map((input) => input.path));
      }
      const send = (replyToId: string | undefined) =>
        repository.sendMessage({
          attachmentIds: uploads.attachmentIds,
          body: sent.body,
          cancelToken: handle.signal,
          clientMessageId: clientId,
          conversationId,
          replyToId,
        });
      try {
        server = await send(sent.replyTo?.id);
      } catch (error) {
        if (sent.replyTo === undefined || !replyTargetGone(error)) throw error;
        // What it answers was deleted while it waited: the same request would be refused at
        // every attempt, and the person's text matters more than the quote.
        sent = withoutReply(sent);
        await this.change({ update: [sent] });
        logger.warning('queue.reply_dropped', { conversationId, clientId, attemptCount: attempt });
        server = await send(undefined);
      }
    } catch (error) {
      return this.failed(record, attempt, error);
    } finally {
      this.inFlight.delete(clientId);
      this.uploads.forget(clientId);
      if (this.cancelHandles.get(clientId) === handle) this.cancelHandles.delete(clientId);
      // Cancelled or reconciled while it ran: its files were kept for it until now.
      if (!this.has(clientId)) this.context.releaseFiles(pathsOf([record]));
    }
    this.records = this.records.filter((r) => r.clientId !== clientId);
    this.context.emit({
      kind: 'delivered',
      conversationId,
      clientId,
      message: server,
      refusedFiles: sent.refusedAttachments,
    });
    this.context.announceDelivered(conversationId, clientId, server);
    await this.change({ remove: [clientId] });
    this.context.releaseFiles(pathsOf([sent]));
    logger.info('queue.send_success', {
      conversationId,
      clientId,
      durationMs: clock.now() - startedAt,
      attemptCount: attempt,
    });
    return true;
  }

  /**
   * Every file was refused and there is no text: there is nothing to send, now or ever, so the
   * entry leaves the queue and the screen names the files.
   */
  private async refusedWhole(record: QueuedOutgoingMessage): Promise<boolean> {
    const clientId = record.clientId;
    this.records = this.records.filter((r) => r.clientId !== clientId);
    await this.change({ remove: [clientId] });
    this.context.emit({
      kind: 'refused',
      conversationId: this.conversationId,
      clientId,
      files: record.refusedAttachments,
    });
    return true;
  }

  private stillQueued(clientId: string, handle: AbortController): boolean {
    return !handle.signal.aborted && this.has(clientId);
  }

  private logCancelled(clientId: string, attempt: number): void {
    this.context.logger.info('queue.send_cancelled', {
      conversationId: this.conversationId,
      clientId,
      attemptCount: attempt,
    });
  }

  private async failed(
    record: QueuedOutgoingMessage,
    attempt: number,
    error: unknown,
  ): Promise<boolean> {
    const clientId = record.clientId;
    const outcome = classifySendFailure(error);
    if (outcome.kind === 'cancelled') {
      this.logCancelled(clientId, attempt);
      return !this.has(clientId);
    }
    const current = this.records.find((r) => r.clientId === clientId);
    if (current === undefined) return true;
    const { options, logger } = this.context;
    const { clock, realtime, observability } = options;
    const { failure, refusal, retryable } = outcome;
    const now = clock.nowMicros();
    let nextAttemptAt: VeskTime | undefined;
    if (retryable) {
      const slower = realtime.isDegradedNetwork || failure?.retryable === true;
      const wait = _retryBackoffForAttempt(attempt, slower);
      nextAttemptAt = VeskTime.fromEpochMicros(now + wait.microseconds, { utc: false });
    }
    await this.change({
      update: [
        current.copyWith({ nextAttemptAt: nextAttemptAt ?? null, requiresManualRetry: !retryable }),
      ],
    });
    this.context.emit({
      kind: 'failed',
      conversationId: this.conversationId,
      clientId,
      retryable,
      failure,
      refusal,
      nextAttemptAt,
    });
    reportSendFailure(logger, observability, {
      conversationId: this.conversationId,
      record,
      attempt,
      error,
      failure,
      nextAttemptAt,
      nowMicros: clock.nowMicros(),
      degradedNetwork: realtime.networkQuality !== 'healthy',
    });
    // One stopped for the user leaves the line; one waiting for its next attempt holds it.
    return !retryable;
  }
}

function sortedByTime(records: readonly QueuedOutgoingMessage[]): QueuedOutgoingMessage[] {
  return [...records].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}
