import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import { isJsonObject } from '../../../../core/json_read';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { AppLifecycleState } from '../../../../core/platform/app_lifecycle';
import { ChangeNotifier } from '../../../../core/platform/change_notifier';
import type { TabChannel } from '../../../../core/platform/tab_coordination';
import type { RealtimeConnectionState } from '../../../../core/realtime/realtime_client';
import type { ChatMessage } from '../chat_models';
import { outgoingQueueLimit } from '../chat_repository_cache';
import { ConversationOutbox, type OutboxLaneContext } from './conversation_outbox';
import { LocalMessageIds } from './local_message_ids';
import {
  type ChatOutboxOptions,
  isForeground,
  type OutboxEvent,
  type OutboxListener,
  type OutboxTotals,
} from './outbox_types';
import { isHeld, pathsOf, type QueuePressure } from './queue_rules';

/** Why a new message was not taken. */
export type EnqueueRefusal = 'queueFull';

/**
 * The outgoing messages of one signed-in account, every conversation's queue in one place. It
 * sends whenever a session exists and the app is in front of the user, whatever screen is open,
 * and from the start, before any conversation is. Only one tab sends (it holds the writer lock);
 * the others read the same stored queues, add to them under the store's lock, and follow what
 * the writer does through the tabs' channel.
 */
export class ChatOutbox extends ChangeNotifier {
  private readonly lanes = new Map<string, ConversationOutbox>();
  private readonly eventListeners = new Set<OutboxListener>();
  private readonly logger: VeskLogger;
  private readonly clientIds: LocalMessageIds;
  private readonly context: OutboxLaneContext;
  private readonly channel: TabChannel;
  private writer = false;
  private releaseWriter: (() => void) | null = null;
  private started = false;
  private waitingBefore = 0;
  private emptiedAt: number | null = null;
  private connectionState: RealtimeConnectionState;
  /** Paths of picked files the screens still hold for messages not yet written. */
  private readonly heldFiles = new Set<() => Iterable<string>>();

  constructor(private readonly options: ChatOutboxOptions) {
    super();
    this.logger = options.observability.scope('chat', 'messaging');
    this.clientIds = new LocalMessageIds(options.clock);
    this.connectionState = options.realtime.connectionState;
    this.channel = options.tabs.channel(`vesk.chat.outbox.${options.userId}`);
    this.context = {
      options,
      logger: this.logger,
      canSend: () => this.canSend,
      isWriter: () => this.writer,
      inForeground: () => isForeground(this.options.lifecycle.state),
      changed: () => this.changed(),
      emit: (event) => this.emit(event),
      announce: (conversationId) => this.channel.post({ type: 'changed', conversationId }),
      announceDelivered: (conversationId, clientId, message) =>
        this.channel.post({
          type: 'delivered',
          conversationId,
          clientId,
          message: message.toJson(),
        }),
      releaseFiles: (paths) => this.releaseFiles(paths),
      reserveClientId: (clientId) => this.clientIds.reserve(clientId),
    };
  }

  /** This tab sends; the others show what it does. */
  get isWriter(): boolean {
    return this.writer;
  }

  /** Messages can go from this device now (from whichever tab writes). */
  get mayDeliver(): boolean {
    return this.options.session.session !== null && isForeground(this.options.lifecycle.state);
  }

  get canSend(): boolean {
    return (
      this.writer &&
      this.options.session.session !== null &&
      isForeground(this.options.lifecycle.state)
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.onMessage((message) => this.heard(message));
    this.options.realtime.addListener(this.onRealtime);
    this.options.lifecycle.addListener(this.onLifecycle);
    this.options.session.addListener(this.onSession);
    this.releaseWriter = this.options.tabs.holdLock(
      `vesk.chat.outbox.writer.${this.options.userId}`,
      () => this.becameWriter(),
    );
    this.run(this.loadAll());
  }

  override dispose(): void {
    this.releaseWriter?.();
    this.releaseWriter = null;
    this.writer = false;
    this.channel.close();
    this.options.realtime.removeListener(this.onRealtime);
    this.options.lifecycle.removeListener(this.onLifecycle);
    this.options.session.removeListener(this.onSession);
    for (const lane of this.lanes.values()) lane.dispose();
    this.eventListeners.clear();
    super.dispose();
  }

  // Reading.

  conversation(conversationId: string): ConversationOutbox {
    let lane = this.lanes.get(conversationId);
    if (lane === undefined) {
      lane = new ConversationOutbox(conversationId, this.context);
      this.lanes.set(conversationId, lane);
    }
    return lane;
  }

  pressure(conversationId: string): QueuePressure {
    const lane = this.conversation(conversationId);
    const entries = lane.entries;
    return {
      queueRecovered: lane.restoreReport?.repaired ?? false,
      queueSize: entries.length,
      manualRetryCount: entries.filter((record) => record.requiresManualRetry).length,
      networkQuality: this.options.realtime.networkQuality,
      offline: isOffline(this.options.realtime.connectionState),
      backgroundThrottled: lane.backgroundThrottled,
    };
  }

  totals(): OutboxTotals {
    let waiting = 0;
    let failed = 0;
    const byConversation = new Map<string, { waiting: number; failed: number }>();
    for (const [conversationId, lane] of this.lanes) {
      const held = lane.entries.filter(isHeld).length;
      // The entries behind a held-up one wait with it.
      const going = lane.entries.filter((r) => !isHeld(r));
      const delayed = going.some((r) => lane.isDelayed(r)) ? going.length : 0;
      if (held + delayed === 0) continue;
      byConversation.set(conversationId, { waiting: delayed, failed: held });
      waiting += delayed;
      failed += held;
    }
    return { waiting, failed, byConversation, emptiedAt: this.emptiedAt };
  }

  private changed(): void {
    const { waiting, failed } = this.totals();
    if (this.waitingBefore > 0 && waiting === 0 && failed === 0) {
      this.emptiedAt = this.options.clock.now();
    }
    this.waitingBefore = waiting;
    this.notifyListeners();
  }

  onEvent(listener: OutboxListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** A screen holds picked files for a message not yet written: they stay while it does. */
  holdFiles(paths: () => Iterable<string>): () => void {
    this.heldFiles.add(paths);
    return () => this.heldFiles.delete(paths);
  }

  // Writing.

  nextClientId(): string {
    return this.clientIds.next();
  }

  /** Stores a new message and sends it when this tab may. */
  async enqueue(record: QueuedOutgoingMessage): Promise<EnqueueRefusal | null> {
    const lane = this.conversation(record.conversationId);
    await lane.load();
    if (lane.entries.length >= outgoingQueueLimit) return 'queueFull';
    this.clientIds.reserve(record.clientId);
    this.logger.info('queue.message_enqueued', {
      conversationId: record.conversationId,
      clientId: record.clientId,
      attachmentCount: record.attachments.length,
    });
    await lane.add(record);
    if (this.writer) lane.drainSoon();
    return null;
  }

  retry(conversationId: string, clientId: string): Promise<'queued' | 'damaged' | 'unknown'> {
    this.logger.info('queue.retry_requested', { conversationId, clientId });
    return this.conversation(conversationId).retry(clientId);
  }

  cancel(conversationId: string, clientId: string): Promise<void> {
    return this.conversation(conversationId).cancel(clientId);
  }

  /** Copies of these messages reached the timeline another way: their entries are done. */
  delivered(conversationId: string, clientIds: Iterable<string>): void {
    this.run(this.conversation(conversationId).delivered(clientIds));
  }

  drain(conversationId: string): Promise<void> {
    return this.conversation(conversationId).drain();
  }

  drainAll(): void {
    for (const lane of this.lanes.values()) lane.drainSoon();
  }

  // What moves it.

  private async loadAll(): Promise<void> {
    const ids = await this.options.store.conversationIds();
    await Promise.all(ids.map((id) => this.conversation(id).load()));
    if (this.writer) this.drainAll();
  }

  private becameWriter(): void {
    if (this.isDisposed) return;
    this.writer = true;
    this.logger.info('queue.writer_acquired', {});
    this.changed();
    // What the previous writer left is read again: it may have sent some of it.
    this.run(
      this.loadAll().then(async () => {
        await Promise.all([...this.lanes.values()].map((lane) => lane.reload()));
        this.drainAll();
      }),
    );
  }

  private heard(message: Record<string, unknown>): void {
    if (this.isDisposed) return;
    const conversationId = message.conversationId;
    if (typeof conversationId !== 'string') return;
    const lane = this.conversation(conversationId);
    if (message.type === 'delivered' && typeof message.clientId === 'string') {
      if (!isJsonObject(message.message)) return;
      let server: ChatMessage;
      try {
        server = this.options.readMessage({ ...message.message });
      } catch {
        return;
      }
      // The writer's tab names the files the service refused; this one only learns it went.
      this.emit({
        kind: 'delivered',
        conversationId,
        clientId: message.clientId,
        message: server,
        refusedFiles: [],
      });
      return;
    }
    if (message.type === 'changed') {
      this.run(lane.reload().then(() => (this.writer ? lane.drain() : undefined)));
    }
  }

  private readonly onRealtime = (): void => {
    const previous = this.connectionState;
    const current = this.options.realtime.connectionState;
    this.connectionState = current;
    if (previous === 'connected' || current !== 'connected') return;
    // Back online: nothing waits for its back-off any longer.
    for (const lane of this.lanes.values()) lane.endWaits();
    this.changed();
    if (this.writer) this.drainAll();
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (!isForeground(state)) return;
    for (const lane of this.lanes.values()) lane.clearThrottle();
    this.changed();
    if (this.writer) this.drainAll();
  };

  private readonly onSession = (): void => {
    if (this.options.session.session === null) {
      for (const lane of this.lanes.values()) lane.cancelRunning('session_revoked');
      return;
    }
    if (this.writer) this.drainAll();
  };

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  /** Frees the stored copies of these paths that nothing waiting still needs. */
  releaseFiles(paths: Iterable<string>): void {
    const needed = pathsOf([...this.lanes.values()].flatMap((lane) => lane.entries));
    for (const held of this.heldFiles) for (const path of held()) needed.add(path);
    for (const path of new Set(paths)) {
      if (needed.has(path)) continue;
      void this.options.pickedFiles.remove(path).catch(() => undefined);
    }
  }

  private run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.options.reportUncaught(error));
  }
}

function isOffline(state: RealtimeConnectionState): boolean {
  switch (state) {
    case 'disconnected':
    case 'reconnecting':
      return true;
    case 'connecting':
    case 'connected':
      return false;
  }
}
