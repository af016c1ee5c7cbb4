import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { AppLifecycleState } from '../../../../core/platform/app_lifecycle';
import type { ScreenTimer } from '../../../../core/screen_state';
import { ChatDeliveryState, type ChatMessage, VeskTime } from '../../data/chat_models';
import { uploadQueuedAttachments } from './attachment_uploads';
import { chatScreenTexts } from './chat_screen_texts';
import { classifySendFailure } from './delivery_failure';
import {
  echoAfterFailure,
  echoSending,
  echoWithProgress,
  restoredEcho,
  withEchoes,
} from './echo_updates';
import { LocalMessageIds } from './local_message_ids';
import {
  isForeground,
  type OutgoingPipelineHost,
  type OutgoingPipelineOptions,
} from './outgoing_pipeline_types';
import { deliveredClientIdsOf, restoreQueue } from './queue_restore';
import { reportSendFailure } from './send_failure_report';
import {
  _QueuedMessageTask,
  _retryBackoffForAttempt,
  isEligible,
  nextDueMicros,
  pathsOf,
  queuePressureHintOf,
  type QueuePressure,
} from './queue_rules';
import { replaceLocalMessage, updateLocalMessage } from './timeline_rules';

/**
 * The outgoing queue of one open conversation: it restores the stored queue, sends entries in
 * drain passes with uploads and back-off, and keeps every entry until the service has it, the
 * user cancels it or it expires. It lives inside the conversation screen's state and changes the
 * screen only through its host.
 */
export class OutgoingPipeline {
  private readonly _queuedTasks = new Map<string, _QueuedMessageTask>();
  private readonly _inFlightClientIds = new Set<string>();
  private readonly _cancelHandles = new Map<string, AbortController>();
  /** The records being sent: their files stay until the send has let go of them. */
  private readonly sending = new Map<string, QueuedOutgoingMessage>();
  private _queueHydrating = true;
  private _draining = false;
  private _drainTimer: ScreenTimer | null = null;
  private _drainSequence = 0;
  private _backgroundThrottled = false;
  private _queueRecovered = false;

  private readonly options: OutgoingPipelineOptions;
  private readonly host: OutgoingPipelineHost;
  private readonly logger: VeskLogger;
  private readonly clientIds: LocalMessageIds;
  private hydration: Promise<void> | null = null;
  private readonly hydrated: Promise<void>;
  private markHydrated: () => void = () => undefined;
  private readonly onLifecycle = (state: AppLifecycleState): void => this.lifecycleChanged(state);

  constructor(options: OutgoingPipelineOptions) {
    this.options = options;
    this.host = options.host;
    this.logger = options.logger;
    this.clientIds = new LocalMessageIds(options.clock);
    this.hydrated = new Promise((resolve) => {
      this.markHydrated = resolve;
    });
    if (options.demo) this.finishHydration();
  }

  // What the screen reads.

  get tasks(): ReadonlyMap<string, _QueuedMessageTask> {
    return this._queuedTasks;
  }

  get inFlightClientIds(): ReadonlySet<string> {
    return this._inFlightClientIds;
  }

  get queueHydrating(): boolean {
    return this._queueHydrating;
  }

  get backgroundThrottled(): boolean {
    return this._backgroundThrottled;
  }

  /** Resolves once the stored queue has been read back (at once for a demo conversation). */
  whenHydrated(): Promise<void> {
    return this.hydrated;
  }

  get pressure(): QueuePressure {
    let manualRetryCount = 0;
    for (const task of this._queuedTasks.values()) {
      if (task.message.requiresManualRetry) manualRetryCount += 1;
    }
    return {
      queueRecovered: this._queueRecovered,
      queueSize: this._queuedTasks.size,
      manualRetryCount,
      networkQuality: this.options.realtime.networkQuality,
      backgroundThrottled: this._backgroundThrottled,
    };
  }

  get _canAttemptHttpDelivery(): boolean {
    // Without a session every request would only be refused; the queue waits for the next one.
    return (
      !this.options.demo &&
      isForeground(this.options.lifecycle.state) &&
      this.options.session.session !== null
    );
  }

  get _maxUploadConcurrency(): number {
    return this.options.realtime.networkQuality === 'healthy' ? 2 : 1;
  }

  // Life.

  start(): void {
    if (!this.options.demo) this.options.lifecycle.addListener(this.onLifecycle);
  }

  /** Closing the screen: running sends are cancelled, the stored queue stays for next time. */
  dispose(): void {
    this.options.lifecycle.removeListener(this.onLifecycle);
    this.cancelAll('dispose');
    this._drainTimer?.cancel();
    this._drainTimer = null;
  }

  cancelAll(reason: string): void {
    for (const handle of this._cancelHandles.values()) handle.abort(reason);
  }

  nextClientId(): string {
    return this.clientIds.next();
  }

  /** Stores a new entry; the caller redraws in the same state change. */
  addEntry(record: QueuedOutgoingMessage): void {
    this._queuedTasks.set(record.clientId, new _QueuedMessageTask(record));
  }

  /**
   * Entries whose server copy has arrived: they are gone from the queue (a running send of one
   * is not cancelled; its completion finds the entry gone). The queue is stored without waiting.
   */
  forgetEntries(clientIds: Iterable<string>): void {
    const gone: QueuedOutgoingMessage[] = [];
    for (const clientId of clientIds) {
      const task = this._queuedTasks.get(clientId);
      if (task === undefined) continue;
      this._queuedTasks.delete(clientId);
      gone.push(task.message);
    }
    if (gone.length === 0) return;
    this.persistThenRelease(gone);
  }

  // Storing and restoring.

  _persistQueue(): Promise<void> {
    if (this.options.demo) return Promise.resolve();
    const records = [...this._queuedTasks.values()].map((task) => task.message);
    this.logger.debug('queue.persisted', {
      conversationId: this.options.conversationId,
      queueSize: records.length,
    });
    return this.options.repository.saveOutgoingQueue(this.options.conversationId, records);
  }

  /** Once per opening; later calls wait for the first. */
  _hydrateOutgoingQueue(): Promise<void> {
    this.hydration ??= this.hydrate().finally(() => this.finishHydration());
    return this.hydration;
  }

  private finishHydration(): void {
    this._queueHydrating = false;
    this.markHydrated();
  }

  private async hydrate(): Promise<void> {
    const { conversationId } = this.options;
    const result = await this.options.repository.outgoingQueueWithRecovery(conversationId);
    if (!this.host.mounted()) return;
    for (const record of result.entries) this.clientIds.reserve(record.clientId);

    if (result.entries.length === 0) {
      this._queueRecovered = result.repaired;
      this.finishHydration();
      this.host.commit({ notice: result.corrupted ? chatScreenTexts.queueCorrupted : undefined });
      return;
    }

    // A server copy already on screen (a sync that beat the queue's read) means delivered.
    const { fresh, gone } = restoreQueue(
      result.entries,
      this.options.clock.nowMicros(),
      deliveredClientIdsOf(this.host.messages()),
    );
    if (fresh.length === 0) {
      this.finishHydration();
      this.host.commit({});
      if (gone.length > 0) await this.persistAndRelease(gone);
      return;
    }

    this.logger.info('queue.hydrated', { conversationId, queueSize: fresh.length });
    // Entries written meanwhile are newer than their stored copies; the queue keeps both sets.
    const written = new Map(this._queuedTasks);
    this._queuedTasks.clear();
    for (const record of fresh) {
      this._queuedTasks.set(
        record.clientId,
        written.get(record.clientId) ?? new _QueuedMessageTask(record),
      );
    }
    for (const [clientId, task] of written) this._queuedTasks.set(clientId, task);
    this._queueRecovered = result.repaired;
    const canSend = this._canAttemptHttpDelivery;
    const echoes = fresh
      .filter((record) => !written.has(record.clientId))
      .map((record) => restoredEcho(record, canSend));
    this.finishHydration();
    this.host.commit({
      messages: (current) => withEchoes(current, echoes),
      notice: result.corrupted ? chatScreenTexts.queuePartlyCorrupted : undefined,
    });
    if (gone.length > 0 || written.size > 0) await this.persistAndRelease(gone);
    if (this.host.mounted() && this._canAttemptHttpDelivery)
      this.unawaited(this._drainOutgoingQueue());
  }

  // Draining.

  async _drainOutgoingQueue(): Promise<void> {
    if (!this.host.mounted()) return;
    if (this._draining || !this._canAttemptHttpDelivery) {
      this.throttleIfInBackground();
      return;
    }
    this._drainSequence += 1;
    const sequence = this._drainSequence;
    const startedAt = this.options.clock.now();
    this._draining = true;
    try {
      // The pass walks the ids it started with but sends each entry as it is now: one the user
      // cancelled, or that its server copy reconciled, since the pass began is gone and skipped.
      for (const clientId of [...this._queuedTasks.keys()]) {
        if (!this.host.mounted()) break;
        if (!this._canAttemptHttpDelivery) {
          this.throttleIfInBackground();
          break;
        }
        const task = this._queuedTasks.get(clientId);
        if (task === undefined) continue;
        if (!isEligible(task.message, this._inFlightClientIds, this.options.clock.nowMicros())) {
          continue;
        }
        await this._sendQueuedTask(task);
      }
    } finally {
      this._draining = false;
      this._scheduleNextQueueDrain();
      const durationMs = this.options.clock.now() - startedAt;
      const remainingQueueSize = this._queuedTasks.size;
      const { conversationId } = this.options;
      this.logger.info('queue.drain_finished', {
        conversationId,
        durationMs,
        remainingQueueSize,
        sequence,
      });
      void this.options.observability.track('delivery.queue_drained', {
        conversationId,
        durationMs,
        remainingQueueSize,
      });
      this._trackQueuePressureIfNeeded();
      this.host.commit({});
    }
  }

  private throttleIfInBackground(): void {
    if (isForeground(this.options.lifecycle.state) || this._queuedTasks.size === 0) return;
    if (this._backgroundThrottled) return;
    this._backgroundThrottled = true;
    this.host.commit({});
  }

  /**
   * Back in front of the user: the queue carries on at once, as the background hint promised,
   * instead of waiting for the next reconnect.
   */
  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.host.mounted() || !isForeground(state)) return;
    if (this._queuedTasks.size === 0) return;
    this._backgroundThrottled = false;
    this.host.commit({});
    this.unawaited(this._drainOutgoingQueue());
  }

  /** The reconnect rule: a fresh connection clears the throttle. */
  clearBackgroundThrottle(): void {
    this._backgroundThrottled = false;
  }

  _scheduleNextQueueDrain(): void {
    this._drainTimer?.cancel();
    this._drainTimer = null;
    if (!this.host.mounted() || this._queuedTasks.size === 0 || !this._canAttemptHttpDelivery) {
      return;
    }
    const now = this.options.clock.nowMicros();
    const records = [...this._queuedTasks.values()].map((task) => task.message);
    const due = nextDueMicros(records, this._inFlightClientIds, now);
    if (due === undefined) return;
    const delayMs = Math.max(0, Math.ceil((due - now) / 1000));
    this._drainTimer = this.host.startTimer(() => {
      this._drainTimer = null;
      this.unawaited(this._drainOutgoingQueue());
    }, delayMs);
  }

  // One send.

  async _sendQueuedTask(task: _QueuedMessageTask): Promise<void> {
    const { conversationId, clock, repository } = this.options;
    const clientId = task.message.clientId;
    const handle = new AbortController();
    this._inFlightClientIds.add(clientId);
    this._cancelHandles.set(clientId, handle);
    const startedAt = clock.now();
    const attempt = task.message.attemptCount + 1;
    const record = task.message.copyWith({
      attemptCount: attempt,
      lastAttemptAt: VeskTime.localNow(clock),
      nextAttemptAt: null,
      requiresManualRetry: false,
    });
    let server: ChatMessage;
    this.sending.set(clientId, record);
    try {
      this._queuedTasks.set(clientId, new _QueuedMessageTask(record));
      await this._persistQueue();
      if (!this.stillQueued(clientId, handle)) {
        this.logCancelled(clientId, attempt);
        return;
      }
      this.logger.info('queue.send_start', {
        conversationId,
        clientId,
        attachmentCount: record.attachments.length,
        attemptCount: attempt,
      });
      // A new message's echo already shows this; only a retried one changes.
      const echo = this.host.messages().find((message) => message.clientId === clientId);
      if (echo === undefined || echoSending(echo) !== echo) {
        this.host.commit({
          messages: (current) => updateLocalMessage(current, clientId, echoSending),
        });
      }
      const attachmentIds = await this._uploadAttachmentsForTask(record, handle, attempt);
      // Cancelled while the last upload finished: the message itself must not go out.
      if (!this.stillQueued(clientId, handle)) {
        this.logCancelled(clientId, attempt);
        return;
      }
      server = await repository.sendMessage({
        attachmentIds,
        body: record.body,
        cancelToken: handle.signal,
        clientMessageId: clientId,
        conversationId,
      });
    } catch (error) {
      await this.sendFailed(record, attempt, error);
      return;
    } finally {
      this._inFlightClientIds.delete(clientId);
      if (this._cancelHandles.get(clientId) === handle) this._cancelHandles.delete(clientId);
      this.sending.delete(clientId);
      // Cancelled or reconciled while it ran: its files were kept for it until now.
      if (this.host.mounted() && !this._queuedTasks.has(clientId)) {
        this.persistThenRelease([record]);
      }
    }
    // Closed meanwhile: the entry stays stored and goes again at the next opening, where the
    // service answers the same client message id with the message it already has.
    if (!this.host.mounted()) return;
    this._queuedTasks.delete(clientId);
    this.host.commit({
      messages: (current) => replaceLocalMessage(current, clientId, server),
      delivered: { clientId, server },
    });
    await this.persistAndRelease([record]);
    await repository.saveMessageCache(conversationId, this.host.messages());
    this.logger.info('queue.send_success', {
      conversationId,
      clientId,
      durationMs: clock.now() - startedAt,
      attemptCount: attempt,
    });
    this.host.scrollToLatest();
    this.options.haptics.mediumImpact();
  }

  private stillQueued(clientId: string, handle: AbortController): boolean {
    return !handle.signal.aborted && this._queuedTasks.has(clientId);
  }

  private logCancelled(clientId: string, attempt: number): void {
    this.logger.info('queue.send_cancelled', {
      conversationId: this.options.conversationId,
      clientId,
      attemptCount: attempt,
    });
  }

  private async sendFailed(
    record: QueuedOutgoingMessage,
    attempt: number,
    error: unknown,
  ): Promise<void> {
    if (!this.host.mounted()) return;
    const clientId = record.clientId;
    const outcome = classifySendFailure(error);
    if (outcome.kind === 'cancelled') {
      this.logCancelled(clientId, attempt);
      return;
    }
    const current = this._queuedTasks.get(clientId);
    if (current === undefined) return;
    const { conversationId, clock, realtime, observability } = this.options;
    const { failure, retryable } = outcome;
    const now = clock.nowMicros();
    let nextAttemptAt: VeskTime | undefined;
    if (retryable) {
      const slower = realtime.isDegradedNetwork || failure?.retryable === true;
      const wait = _retryBackoffForAttempt(attempt, slower);
      nextAttemptAt = VeskTime.fromEpochMicros(now + wait.microseconds, { utc: false });
    }
    this._queuedTasks.set(
      clientId,
      new _QueuedMessageTask(
        current.message.copyWith({
          nextAttemptAt: nextAttemptAt ?? null,
          requiresManualRetry: !retryable,
        }),
      ),
    );
    await this._persistQueue();
    this._scheduleNextQueueDrain();
    const notice = retryable
      ? (failure?.hint ?? chatScreenTexts.retryLater)
      : (failure?.message ?? chatScreenTexts.retryManually);
    this.host.commit({
      notice,
      messages: (list) =>
        updateLocalMessage(list, clientId, (message) => echoAfterFailure(message, retryable)),
    });
    reportSendFailure(this.logger, observability, {
      conversationId,
      record,
      attempt,
      error,
      failure,
      nextAttemptAt,
      nowMicros: clock.nowMicros(),
      degradedNetwork: realtime.networkQuality !== 'healthy',
    });
    this.options.haptics.heavyImpact();
  }

  _uploadAttachmentsForTask(
    record: QueuedOutgoingMessage,
    handle: AbortController,
    attempt: number,
  ): Promise<string[]> {
    const { conversationId, repository, pickedFiles, realtime } = this.options;
    return uploadQueuedAttachments({
      record,
      conversationId,
      signal: handle.signal,
      attempt,
      maxConcurrency: this._maxUploadConcurrency,
      degradedNetwork: realtime.networkQuality !== 'healthy',
      repository,
      pickedFiles,
      logger: this.logger,
      onProgress: (index, progress) => {
        if (this.host.mounted()) this._updateAttachmentProgress(record.clientId, index, progress);
      },
    });
  }

  _updateAttachmentProgress(clientId: string, index: number, progress: number): void {
    this.host.commit({
      messages: (current) =>
        updateLocalMessage(current, clientId, (message) =>
          echoWithProgress(message, index, progress),
        ),
    });
  }

  // The user's hand on an entry.

  /**
   * Only an entry that can still be sent is moved back to the queue; a damaged one would show
   * "sending" for ever, so it says why it will not go instead.
   */
  async _retryMessage(clientId: string): Promise<void> {
    const { conversationId, observability, clock } = this.options;
    this.logger.info('queue.retry_requested', { conversationId, clientId });
    const task = this._queuedTasks.get(clientId);
    if (task === undefined || this._inFlightClientIds.has(clientId)) return;
    if (task.message.poisoned) {
      this.host.commit({ notice: chatScreenTexts.damagedEntry });
      return;
    }
    this.host.commit({
      messages: (current) =>
        updateLocalMessage(current, clientId, (message) =>
          message.copyWith({ deliveryState: ChatDeliveryState.sending }),
        ),
    });
    void observability.track('auth.request_retry', { screen: 'chat', conversationId, clientId });
    this._queuedTasks.set(
      clientId,
      new _QueuedMessageTask(
        task.message.copyWith({
          nextAttemptAt: VeskTime.localNow(clock),
          requiresManualRetry: false,
        }),
      ),
    );
    await this._persistQueue();
    if (!this.host.mounted()) return;
    this.options.haptics.lightImpact();
    this.unawaited(this._drainOutgoingQueue());
  }

  async _cancelQueuedMessage(clientId: string): Promise<void> {
    this._cancelHandles.get(clientId)?.abort('user_cancelled');
    this._inFlightClientIds.delete(clientId);
    const task = this._queuedTasks.get(clientId);
    this._queuedTasks.delete(clientId);
    this.host.commit({
      messages: (current) => current.filter((message) => message.clientId !== clientId),
      notice: this._queuedTasks.size === 0 ? null : undefined,
    });
    await this.persistAndRelease(task === undefined ? [] : [task.message]);
    if (this.host.mounted()) this.host.showSnackBar(chatScreenTexts.sendCancelled);
  }

  // Pressure.

  get _queuePressureHint(): string | undefined {
    return queuePressureHintOf(this.pressure);
  }

  _trackQueuePressureIfNeeded(): void {
    const pressure = this.pressure;
    if (queuePressureHintOf(pressure) === undefined) return;
    void this.options.observability.track('delivery.queue_pressure', {
      screen: 'chat',
      conversationId: this.options.conversationId,
      queueSize: pressure.queueSize,
      manualRetryCount: pressure.manualRetryCount,
      networkQuality: pressure.networkQuality,
    });
  }

  // Stored copies of picked files.

  /** Frees the stored copies of these paths that nothing waiting still needs. */
  releaseFiles(paths: Iterable<string>): void {
    const needed = pathsOf([
      ...[...this._queuedTasks.values()].map((task) => task.message),
      ...this.sending.values(),
    ]);
    for (const path of this.host.pendingAttachmentPaths()) needed.add(path);
    for (const path of new Set(paths)) {
      if (needed.has(path)) continue;
      void this.options.pickedFiles.remove(path).catch(() => undefined);
    }
  }

  /** Only once the queue without them is stored may the files go: a crash between keeps both. */
  private async persistAndRelease(gone: readonly QueuedOutgoingMessage[]): Promise<void> {
    await this._persistQueue();
    this.releaseFiles(pathsOf(gone));
  }

  private persistThenRelease(gone: readonly QueuedOutgoingMessage[]): void {
    this.unawaited(this.persistAndRelease(gone));
  }

  private unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.host.reportUncaught(error));
  }
}
