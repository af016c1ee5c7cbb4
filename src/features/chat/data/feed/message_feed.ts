import { chatStorageKeys } from '../../../../core/chat_store/chat_local_store';
import { isJsonObject, type JsonObject } from '../../../../core/json_read';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { AppLifecycle, AppLifecycleState } from '../../../../core/platform/app_lifecycle';
import type { SecureKeyValueStore } from '../../../../core/platform/key_value_store';
import type {
  RealtimeClient,
  RealtimeConnectionState,
  RealtimeLogEvent,
} from '../../../../core/realtime/realtime_client';
import { type ChatMessage, type ChatSummary, ConversationRead } from '../chat_models';
import type { StartTimer } from '../outbox/outbox_types';
import type { FeedCaches } from './feed_caches';
import type { FeedEvent, FeedListener, FeedSource } from './feed_events';
import { type SyncApi, SyncExpiredError } from './sync_api';

export type FeedRealtime = Pick<
  RealtimeClient,
  'setEventSink' | 'publishMessageCreated' | 'connectionState' | 'addListener' | 'removeListener'
>;

export interface MessageFeedOptions {
  readonly userId: string;
  readonly realtime: FeedRealtime;
  readonly sync: Pick<SyncApi, 'latest' | 'after'>;
  readonly caches: Pick<FeedCaches, 'remember' | 'rememberLast'>;
  /** Where the cursor survives a reload. */
  readonly store: SecureKeyValueStore;
  readonly lifecycle: AppLifecycle;
  readonly readMessage: (json: JsonObject) => ChatMessage;
  readonly readSummary: (json: JsonObject) => ChatSummary;
  readonly startTimer: StartTimer;
  readonly observability: VeskObservability;
  readonly reportUncaught: (error: unknown) => void;
}

/** The cursor is stored once events have rested this long, not at every event. */
const cursorSaveDelayMs = 500;

function seqOf(payload: JsonObject): number | undefined {
  const seq = payload.seq;
  return typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0 ? seq : undefined;
}

/**
 * The one way in: every event of the account's log is read here once, whether it came over the
 * socket or was caught up from the service's sync cursor, kept in the caches, and handed on as a
 * typed event to the open conversation, the chat list and (through the realtime client's own
 * listeners) the notifications. Events carry the log's "seq": a repeat is dropped, a gap, a
 * reconnect or a return to the foreground catches up, so what is shown converges on what the
 * service stored, in a background tab too.
 */
export class MessageFeed {
  private cursor: number | null = null;
  private readonly listeners = new Set<FeedListener>();
  private readonly logger: VeskLogger;
  private started = false;
  private disposed = false;
  private catchingUp: Promise<void> | null = null;
  private again = false;
  /** Before the first catch-up ends, a long absence is not announced as new messages. */
  private firstCatchUpDone = false;
  private connectionState: RealtimeConnectionState;
  private saveTimer: { cancel(): void } | null = null;

  constructor(private readonly options: MessageFeedOptions) {
    this.logger = options.observability.scope('feed', 'messaging');
    this.connectionState = options.realtime.connectionState;
  }

  /** The last event taken in; none until the log's position is known. */
  get lastSeq(): number | undefined {
    return this.cursor ?? undefined;
  }

  onEvent(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.realtime.setEventSink({
      lastSeq: () => this.lastSeq,
      receive: (event, payload) => this.receive(event, payload),
    });
    this.options.realtime.addListener(this.onRealtime);
    this.options.lifecycle.addListener(this.onLifecycle);
    this.run(this.restoreCursor().then(() => this.catchUp()));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.options.realtime.setEventSink(null);
    this.options.realtime.removeListener(this.onRealtime);
    this.options.lifecycle.removeListener(this.onLifecycle);
    this.saveTimer?.cancel();
    this.listeners.clear();
  }

  /** Reads the log from the cursor until it stands at "latest"; one at a time, again if asked. */
  catchUp(): Promise<void> {
    if (this.catchingUp !== null) {
      this.again = true;
      return this.catchingUp;
    }
    const run = this.readLog().finally(() => {
      this.catchingUp = null;
      if (this.again && !this.disposed) {
        this.again = false;
        this.run(this.catchUp());
      }
    });
    this.catchingUp = run;
    return run;
  }

  // The socket.

  private receive(event: RealtimeLogEvent, payload: JsonObject): void {
    if (this.disposed) return;
    if (event === 'sync.expired') {
      this.run(this.expired());
      return;
    }
    const seq = seqOf(payload);
    if (seq !== undefined && this.cursor !== null) {
      if (seq <= this.cursor) return;
      // Something in between never came: the log has it, in order, with this one.
      if (seq > this.cursor + 1) {
        this.logger.info('sync.gap', { after: this.cursor, seq });
        this.run(this.catchUp());
        return;
      }
    }
    this.take(event, payload, 'live');
    if (seq !== undefined && (this.cursor === null || seq > this.cursor)) this.advance(seq);
  }

  private readonly onRealtime = (): void => {
    const previous = this.connectionState;
    const current = this.options.realtime.connectionState;
    this.connectionState = current;
    if (previous !== 'connected' && current === 'connected') this.run(this.catchUp());
  };

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') this.run(this.catchUp());
  };

  // The log.

  private async restoreCursor(): Promise<void> {
    const stored = await this.options.store
      .read(chatStorageKeys.syncCursor(this.options.userId))
      .catch(() => null);
    const seq = stored === null ? NaN : Number(stored);
    if (this.cursor === null && Number.isSafeInteger(seq) && seq >= 0) this.cursor = seq;
  }

  private async readLog(): Promise<void> {
    if (this.disposed) return;
    let count = 0;
    try {
      if (this.cursor === null) {
        // A device new to this account starts where the log stands; what came before is in
        // the lists and conversations it loads anyway.
        this.advance(await this.options.sync.latest());
      } else {
        for (;;) {
          const page = await this.options.sync.after(this.cursor);
          if (this.disposed) return;
          for (const logged of page.events) {
            if (this.cursor !== null && logged.seq <= this.cursor) continue;
            this.take(logged.event, logged.payload, 'sync');
            this.advance(logged.seq);
            count += 1;
          }
          const last = page.events.at(-1)?.seq;
          if (last === undefined || last >= page.latest) break;
        }
      }
    } catch (error) {
      if (error instanceof SyncExpiredError) {
        await this.expired();
        return;
      }
      // The next reconnect or return to the foreground tries again.
      this.logger.warning('sync.catch_up_failed', { after: this.cursor });
      return;
    }
    this.firstCatchUpDone = true;
    if (count > 0) this.logger.info('sync.caught_up', { count, seq: this.cursor });
    this.emit({ kind: 'caughtUp', count });
  }

  /** The log cannot be followed from here: start again where it stands, and reload what shows. */
  private async expired(): Promise<void> {
    this.logger.warning('sync.expired', { after: this.cursor });
    this.cursor = null;
    await this.options.store
      .delete(chatStorageKeys.syncCursor(this.options.userId))
      .catch(() => undefined);
    try {
      this.advance(await this.options.sync.latest());
    } catch {
      this.logger.warning('sync.catch_up_failed', { after: null });
    }
    this.emit({ kind: 'resync' });
  }

  private advance(seq: number): void {
    this.cursor = seq;
    this.saveTimer?.cancel();
    this.saveTimer = this.options.startTimer(() => {
      this.saveTimer = null;
      const key = chatStorageKeys.syncCursor(this.options.userId);
      this.run(this.options.store.write(key, String(this.cursor ?? seq)));
    }, cursorSaveDelayMs);
  }

  // One event.

  private take(event: string, payload: JsonObject, source: FeedSource): void {
    switch (event) {
      case 'message.created':
        this.takeMessage(payload, source);
        return;
      case 'conversation.created': {
        if (!isJsonObject(payload.conversation)) return;
        let summary: ChatSummary;
        try {
          summary = this.options.readSummary({ ...payload.conversation });
        } catch {
          return;
        }
        this.emit({ kind: 'conversation', summary, source });
        return;
      }
      case 'conversation.read':
        this.takeRead(payload, source);
        return;
      default:
        // "session.revoked" ends the session through the API client's refusal; nothing to keep.
        return;
    }
  }

  private takeRead(payload: JsonObject, source: FeedSource): void {
    let read: ConversationRead;
    try {
      read = ConversationRead.fromJson(payload);
    } catch {
      this.logger.warning('sync.read_unreadable', { seq: seqOf(payload) ?? null });
      return;
    }
    this.emit({ kind: 'read', read, source });
  }

  private takeMessage(payload: JsonObject, source: FeedSource): void {
    const conversationId = payload.conversationId;
    if (typeof conversationId !== 'string') return;
    let message: ChatMessage | undefined;
    if (isJsonObject(payload.message)) {
      try {
        message = this.options.readMessage({ ...payload.message });
      } catch {
        message = undefined;
      }
    }
    if (message !== undefined) {
      this.run(this.options.caches.remember(conversationId, message));
      if (payload.requiresRefresh !== true) {
        this.run(this.options.caches.rememberLast(conversationId, message));
      }
    }
    this.emit({
      kind: 'message',
      conversationId,
      message,
      requiresRefresh: payload.requiresRefresh === true,
      payload,
      source,
    });
    // Notifications read the socket's form; a long absence caught up at start is not news.
    if (source === 'live' || this.firstCatchUpDone) {
      this.options.realtime.publishMessageCreated({ ...payload });
    }
  }

  private emit(event: FeedEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.options.reportUncaught(error));
  }
}
