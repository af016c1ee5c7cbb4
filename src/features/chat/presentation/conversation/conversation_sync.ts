/*
 * Keeps the timeline of one open conversation in step with what arrives from outside it. Realtime
 * events, connection changes and session changes enter through the listeners set in `open()`, and
 * many of them end in a silent reload, which merges the first server page with the local echoes.
 * Results go either through `timeline.apply`, which draws by itself, or by direct writes to
 * timeline fields, which need a redraw afterwards. Whatever resumes after an await checks
 * `mounted` before touching the screen. `open()` does not start the message load itself, and
 * `close()` undoes its subscriptions.
 */
import type { VeskLogger } from '../../../../core/observability/logger';
import type { RealtimeConnectionState } from '../../../../core/realtime/realtime_client';
import { messagePageSize } from '../../data/chat_repository';
import type { ChatMessage } from '../../data/chat_models';
import type { FeedEvent } from '../../data/feed/feed_events';
import type { ChatScreenStateOptions } from './chat_screen_options';
import { chatScreenTexts } from './chat_screen_texts';
import { trustFrom } from './contact_trust';
import type { ConversationTimeline } from './conversation_timeline';
import { _buildDemoMessages } from './demo_messages';
import { withOlderPage, withPagedHistory } from './history_paging';
import type { ContactTrust } from './queue_hints';
import { readRealtimePayload } from './realtime_payload';
import { withPeerRead } from './read_marks';
import {
  localEchoFor,
  mergeServerMessages,
  oldestServerMessage,
  upsertMessage,
  withoutOrphanEchoes,
} from './timeline_rules';

export interface ConversationSyncOptions extends ChatScreenStateOptions {
  readonly logger: VeskLogger;
  readonly timeline: ConversationTimeline;
  readonly demo: boolean;
  /**
   * A function, not a value, so the id is read at the moment it is used.
   */
  currentUserId(): string;
  currentSenderName(): string;
  /** Client ids still in this conversation's queue: their echoes stay, however old. */
  queuedClientIds(): ReadonlySet<string>;
  scrollToLatest(): void;
  drainQueue(): Promise<void>;
  /**
   * Takes work that nobody here awaits, so a rejection of that promise is its to handle.
   */
  run(work: Promise<unknown>): void;
  /**
   * Draws what was written straight into the timeline or into this class's own fields;
   * `timeline.apply` needs no such call.
   */
  rebuild(): void;
}

/**
 * The way in for one open conversation: the first load and quiet reloads merged with the
 * echoes, older pages, the realtime messages and connection, the session and the contact's trust.
 */
export class ConversationSync {
  /**
   * Starts true and falls when a load that is not silent ends, or at once in demo mode.
   */
  loading = true;
  loadingOlder = false;
  /**
   * A guess from the size of the last page: a full one counts as "there is more". If the history
   * ends exactly on a page boundary, one further request comes back empty and turns this off.
   */
  hasOlderMessages = false;
  connectionState: RealtimeConnectionState = 'disconnected';
  trust: ContactTrust;
  /** Older pages were loaded: a reload of the first page keeps them. */
  private pagedBack = false;
  private readonly timeline: ConversationTimeline;
  private readonly conversationId: string;
  private stopFeed: (() => void) | null = null;
  private olderPage: Promise<void> | null = null;

  constructor(private readonly options: ConversationSyncOptions) {
    this.timeline = options.timeline;
    this.conversationId = options.summary.id;
    const { summary } = options;
    this.trust = {
      isApproved: summary.isApproved,
      securityState: summary.securityState,
      restrictedMode: summary.restrictedMode,
    };
  }

  /**
   * Follows the timeline's own flag, which `close()` of this class does not change; the timeline
   * is closed separately.
   */
  private get mounted(): boolean {
    return this.timeline.alive;
  }

  open(): void {
    const { realtimeClient, session } = this.options;
    // Taken before listening, so that the first notification is compared with the real state. Left
    // at 'disconnected', a client already connected would look like a reconnect and set off a
    // reload, a trust refresh and a queue drain.
    this.connectionState = realtimeClient.connectionState;
    if (!this.options.demo) {
      realtimeClient.joinConversation(this.conversationId);
      this.stopFeed = this.options.feed.onEvent(this.onFeed);
      realtimeClient.addListener(this._handleRealtimeStateChanged);
      session.addListener(this._handleSessionChanged);
    }
    this.options.run(this._loadLocalMessageState());
    if (!this.options.demo) this.options.run(this._refreshTrustState());
  }

  close(): void {
    // In demo mode `open()` subscribed to nothing, so there is nothing to undo.
    if (this.options.demo) return;
    const { realtimeClient, session } = this.options;
    realtimeClient.leaveConversation(this.conversationId);
    this.stopFeed?.();
    this.stopFeed = null;
    // Works because the handlers are arrow-function fields: the very same function object was
    // given to `addListener`. A method wrapped anew here would not match it.
    realtimeClient.removeListener(this._handleRealtimeStateChanged);
    session.removeListener(this._handleSessionChanged);
  }

  /**
   * Loads the first page. A silent load leaves `loading` alone and does not clear the notice up
   * front; otherwise both differ only in what the user sees, not in how messages are merged.
   */
  async _loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const { repository, observability } = this.options;
    const t = this.timeline;
    if (this.options.demo) {
      if (!this.mounted) return;
      this.loading = false;
      t.apply({
        messages: _buildDemoMessages({
          summary: this.options.summary,
          nowMicros: this.options.clock.nowMicros(),
          currentUserId: this.options.currentUserId(),
          currentSenderName: this.options.currentSenderName(),
        }),
        notice: undefined,
      });
      return;
    }
    if (!silent) {
      this.loading = true;
      t.apply({ notice: undefined });
    }
    // A notice that appeared while the load ran (a damaged queue, a failed send) is news the
    // load knows nothing about; only what stood before, or its own failure, is cleared.
    const noticeBefore = t.notice;
    const fields = { conversationId: this.conversationId, silent };
    try {
      const server = await observability.measure(
        'delivery.messages_sync',
        () => repository.messages(this.conversationId),
        fields,
      );
      // The merge below assigns timeline fields directly and so bypasses the check inside `apply`;
      // without this return a closed timeline would still change.
      if (!this.mounted) return;
      this._mergeServerMessages(server);
      // Runs after the merge, so echoes that already gave way to their server copies are out of
      // the list, and the remaining ones are judged against the queued client ids.
      this._cleanupOrphanPendingMessages();
      // Example: "connection lost" stood before a silent reload and still stands after it, so it
      // is cleared. Had another notice replaced it meanwhile, that one would stay, unless it is
      // the sync failure that this success disproves.
      if (t.notice === noticeBefore || t.notice === chatScreenTexts.syncFailed) {
        t.notice = undefined;
      }
      this.options.rebuild();
      this.options.logger.debug('messages.sync', { ...fields, messageCount: t.messages.length });
      await repository.saveMessageCache(this.conversationId, t.messages);
    } catch {
      if (!this.mounted) return;
      t.apply({ notice: chatScreenTexts.syncFailed });
      this.options.logger.warning('messages.sync_failed', fields);
    } finally {
      // A silent reload must not end the loading state of a first load still under way.
      if (this.mounted && !silent) {
        this.loading = false;
        this.options.rebuild();
      }
    }
  }

  private _mergeServerMessages(server: readonly ChatMessage[]): void {
    const t = this.timeline;
    // Without paging the first page is the whole timeline, and tells whether there is more.
    if (!this.pagedBack) this.hasOlderMessages = server.length >= messagePageSize;
    // Once older pages are on screen, the fresh first page alone would drop them, so it is
    // combined with the current list before the echoes are merged.
    const list = this.pagedBack ? withPagedHistory(t.messages, server) : server;
    const merged = mergeServerMessages(t.messages, list);
    t.messages = merged.messages;
    // Reactions are kept by message id; without the move they would stay under the echo's client
    // id when the server copy takes its place.
    for (const [clientId, copy] of merged.replaced) t.moveReactions(clientId, copy.id);
    this.options.outbox.delivered(this.conversationId, merged.deliveredClientIds);
  }

  private _cleanupOrphanPendingMessages(): void {
    const t = this.timeline;
    t.messages = withoutOrphanEchoes(
      t.messages,
      this.options.queuedClientIds(),
      this.options.clock.nowMicros(),
    );
  }

  private readonly onFeed = (event: FeedEvent): void => {
    if (event.kind === 'message' && event.conversationId === this.conversationId) {
      this._handleRealtimeMessage(event.payload);
    } else if (event.kind === 'read' && event.read.conversationId === this.conversationId) {
      if (!this.mounted) return;
      const t = this.timeline;
      const messages = withPeerRead(t.messages, this.options.currentUserId(), event.read);
      // An unchanged list comes back as the same array, and then nothing is drawn.
      if (messages !== t.messages) t.apply({ messages });
    } else if (event.kind === 'resync' && this.mounted) {
      this.options.run(this._loadMessages({ silent: true }));
    }
  };

  private readonly _handleRealtimeMessage = (payload: Record<string, unknown>): void => {
    if (!this.mounted) return;
    const t = this.timeline;
    const reading = readRealtimePayload(
      payload,
      this.conversationId,
      this.options.repository.apiOrigin,
    );
    switch (reading.kind) {
      case 'ignore':
        return;
      case 'refresh': {
        // Shown at once where the message is already on screen, before the reload.
        const { message } = reading;
        // A message not on screen is not inserted here; the reload decides whether and where it
        // appears.
        if (message !== undefined && t.messages.some((m) => m.id === message.id)) {
          t.apply({ messages: upsertMessage(t.messages, message) });
        }
        this.options.run(this._loadMessages({ silent: true }));
        return;
      }
      case 'reload':
        this.options.run(this._loadMessages({ silent: true }));
        return;
      case 'insert':
        // Must come before the insert. It removes the echo without drawing, and the `apply` below
        // then shows the server copy, so the two are never drawn side by side.
        this._reconcileLocalEcho(reading.message);
        t.apply({ messages: upsertMessage(t.messages, reading.message) });
        this.options.scrollToLatest();
        // The service approves a contact once both sides have written: an answer may be the one
        // that lifts the restrictions, and the banner should go with it, not on the next opening.
        if (!this.trust.isApproved || this.trust.restrictedMode) {
          this.options.run(this._refreshTrustState());
        }
    }
  };

  private _reconcileLocalEcho(server: ChatMessage): void {
    const t = this.timeline;
    const local = localEchoFor(t.messages, server);
    // Covers both no matching echo and a match without a client id, for which the outbox could be
    // told nothing.
    if (local?.clientId === undefined) return;
    t.messages = t.messages.filter((message) => message.id !== local.id);
    t.moveReactions(local.id, server.id);
    this.options.logger.debug('message.reconciled', {
      conversationId: this.conversationId,
      clientId: local.clientId,
      serverMessageId: server.id,
    });
    this.options.outbox.delivered(this.conversationId, [local.clientId]);
  }

  private readonly _handleRealtimeStateChanged = (): void => {
    const { realtimeClient: realtime, observability } = this.options;
    // Read before the field is overwritten below; the branches depend on comparing the two.
    const previous = this.connectionState;
    const current = realtime.connectionState;
    const attempt = realtime.reconnectAttempt;
    if (!this.mounted) return;
    this.connectionState = current;
    const conversationId = this.conversationId;
    const queueSize = this.options.queuedClientIds().size;
    if (previous !== 'connected' && current === 'connected') {
      const fields = { conversationId, attempt, timelineSize: realtime.timeline.length };
      this.options.logger.info('reconnect.recovered', fields);
      void observability.track('reconnect.recovered', {
        ...fields,
        networkQuality: realtime.networkQuality,
      });
      this.options.rebuild();
      // Fetches what was missed while offline, and on success also clears a connection notice that
      // was standing when it began.
      this.options.run(this._loadMessages({ silent: true }));
      this.options.run(this._refreshTrustState());
      this.options.run(this.options.drainQueue());
      return;
    }
    if (previous === current) {
      // Failed reconnects change the network quality the banners read, not the state.
      this.options.rebuild();
      return;
    }
    this.options.logger.debug('realtime.state_changed', {
      conversationId,
      from: previous,
      to: current,
      attempt,
      reconnectCount: realtime.reconnectCount,
      networkQuality: realtime.networkQuality,
    });
    // From here on the state did change and is not 'connected'. Notices appear only when messages
    // are waiting: with an empty queue a dropped connection is just redrawn.
    if (current === 'disconnected') {
      if (queueSize > 0) {
        void observability.track('delivery.queue_retained', { conversationId, queueSize });
        this.timeline.notice = chatScreenTexts.connectionLost;
      }
    } else if (realtime.networkQuality !== 'healthy' && queueSize > 0) {
      this.timeline.notice = chatScreenTexts.networkUnstable;
      void observability.track('network.degraded', { screen: 'chat', conversationId, queueSize });
    }
    this.options.rebuild();
    if (queueSize > 0) this.options.run(this.options.drainQueue());
  };

  /** The outbox stops its sends itself when the session ends; the screen says so. */
  private readonly _handleSessionChanged = (): void => {
    const session = this.options.session;
    // The listener also hears changes that leave a session in place; those are ignored.
    if (session.session !== null || !this.mounted) return;
    this.timeline.apply({
      notice: session.isRevoked
        ? chatScreenTexts.sessionRevokedOrCorrupted
        : chatScreenTexts.sessionRevoked,
    });
  };

  async _loadLocalMessageState(): Promise<void> {
    const { repository } = this.options;
    // Both reads finish before anything is applied, so pins and hidden ids appear in one draw; if
    // either fails, neither is applied.
    const [pinned, hidden] = await Promise.all([
      repository.pinnedMessageId(this.conversationId),
      repository.hiddenMessageIds(this.conversationId),
    ]);
    if (!this.mounted) return;
    this.timeline.apply({ pinnedMessageId: pinned, hiddenMessageIds: hidden });
  }

  async _refreshTrustState(): Promise<void> {
    if (this.options.demo) return;
    let json: Record<string, unknown>;
    try {
      json = await this.options.repository.conversationTrust(this.conversationId);
    } catch {
      // A failed request keeps the trust last known and shows no notice.
      return;
    }
    if (!this.mounted) return;
    this.trust = trustFrom(json, this.trust);
    this.options.rebuild();
  }

  /** One older page at a time: asked again while one is on its way, that one is awaited. */
  loadOlder(): Promise<void> {
    if (this.olderPage !== null) return this.olderPage;
    const page = this.readOlderPage();
    this.olderPage = page;
    void page.finally(() => {
      if (this.olderPage === page) this.olderPage = null;
    });
    return page;
  }

  private async readOlderPage(): Promise<void> {
    if (this.options.demo || this.loadingOlder || !this.hasOlderMessages) return;
    const t = this.timeline;
    // The page is asked for by server id, so echoes, which the server does not know by their local
    // id, cannot mark the place.
    const oldest = oldestServerMessage(t.messages);
    if (oldest === undefined) return;
    this.loadingOlder = true;
    this.options.rebuild();
    try {
      const page = await this.options.repository.messagesBefore({
        conversationId: this.conversationId,
        before: oldest.id,
        limit: messagePageSize,
      });
      if (!this.mounted) return;
      // From now on a first-page reload keeps the older messages and no longer touches
      // `hasOlderMessages`, which would otherwise be judged by the wrong page.
      this.pagedBack = true;
      this.hasOlderMessages = page.length >= messagePageSize;
      t.messages = withOlderPage(t.messages, page);
    } catch {
      if (!this.mounted) return;
      // `hasOlderMessages` stays true, so the same page can be asked for again. The notice is
      // drawn by the rebuild in `finally`.
      t.notice = chatScreenTexts.olderMessagesFailed;
      this.options.logger.warning('messages.older_failed', { conversationId: this.conversationId });
    } finally {
      if (this.mounted) {
        this.loadingOlder = false;
        this.options.rebuild();
      }
    }
  }
}
