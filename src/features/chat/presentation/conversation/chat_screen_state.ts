/*
 * Holds the state of one open conversation in private fields, which `buildSnapshot` turns into the
 * immutable value the view draws. View calls, realtime events, session changes and load results
 * change those fields and then call `rebuild`. Delivery is left to `OutgoingPipeline`, and edits,
 * deletions, pins and attachments to `ChatTimelineActions`; both reach the screen through host
 * callbacks, so the fields stay here. A written message first appears as a local echo under a
 * client id, and is later replaced by the server's copy, with its reactions moved along. Work that
 * waits checks `mounted` again before it touches the fields, because the screen may close
 * meanwhile.
 */
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { RealtimeConnectionState } from '../../../../core/realtime/realtime_client';
import { ScreenState } from '../../../../core/screen_state';
import { messagePageSize } from '../../data/chat_repository';
import {
  type ChatAttachment,
  ChatMessage,
  type ChatSummary,
  VeskModeWire,
  VeskTime,
} from '../../data/chat_models';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import type {
  ChatScreenSnapshot,
  ComposerSelection,
  SnackBarRequest,
} from './chat_screen_snapshot';
import { chatScreenTexts } from './chat_screen_texts';
import { ChatTimelineActions } from './chat_timeline_actions';
import { cursorAtEnd, expressionMessageText, insertAtSelection } from './composer_rules';
import { _buildDemoMessages, isDemoChat } from './demo_messages';
import { messageActionsFor, type MessageAction } from './message_actions';
import { moveReactions, noReactions, type Reactions, toggleReaction } from './message_reactions';
import { OutgoingPipeline } from './outgoing_pipeline';
import type { TimelineChange } from './outgoing_pipeline_types';
import { entryStateOf, isQueuePressureCritical, securityModeHintOf } from './queue_rules';
import { withOlderPage, withPagedHistory } from './history_paging';
import { newOutgoingMessage } from './outgoing_message';
import { readRealtimePayload } from './realtime_payload';
import { decideSend } from './send_checks';
import { trustFrom } from './contact_trust';
import {
  localEchoFor,
  mergeServerMessages,
  oldestServerMessage,
  pinnedMessageOf,
  presenceLabelOf,
  upsertMessage,
  visibleMessagesOf,
  withoutOrphanEchoes,
} from './timeline_rules';

import type { AttachmentChoice, ChatScreenStateOptions } from './chat_screen_options';

export type {
  AttachmentChoice,
  ChatScreenRealtime,
  ChatScreenRepository,
  ChatScreenSession,
  ChatScreenStateOptions,
} from './chat_screen_options';

/**
 * One open conversation: its timeline merged from the server, the realtime connection and the
 * local echoes, the outgoing queue that delivers what the user writes, and the composer.
 */
export class _ChatScreenState extends ScreenState<ChatScreenSnapshot> {
  private readonly _logger: VeskLogger;
  /**
   * The whole timeline, hidden messages included, which are filtered out only when a snapshot is
   * built. The array is replaced and not changed in place, so a snapshot already handed out keeps
   * its contents.
   */
  private _messages: readonly ChatMessage[] = [];
  private _hiddenMessageIds: ReadonlySet<string> = new Set();
  private _pinnedMessageId: string | undefined;
  /**
   * Starts true, so a snapshot built before the first load reports loading and not an empty
   * conversation.
   */
  private _loading = true;
  private _notice: string | undefined;
  /**
   * This value and the two below are placeholders until `initState` copies the real ones from the
   * summary; `_refreshTrustState` updates them later.
   */
  private _isApproved = true;
  private _securityState = 'trusted';
  private _restrictedMode = false;
  private _connectionState: RealtimeConnectionState = 'disconnected';
  private _pendingAttachments: readonly PickedMediaFile[] = [];
  private _editingMessageId: string | undefined;
  /**
   * Keyed by message id, which for an echo is its client id. Code that swaps an echo for a server
   * copy must also call `moveReactions`, or the reactions stay under an id that is no longer on
   * screen.
   */
  private reactions: Reactions = noReactions;
  private _chromeVisible = true;
  private _composerFocused = false;
  private composerText = '';
  private composerSelection: ComposerSelection | undefined;
  /**
   * A counter and not a flag, so nobody has to reset it: two requests in a row give two different
   * values, and the view can tell them apart.
   */
  private composerFocusRequest = 0;
  private scrollToLatestRequest = 0;
  private snackBar: SnackBarRequest | undefined;
  private loadingOlder = false;
  /**
   * False until the first server page has been counted, so `loadOlder` does nothing before then.
   */
  private hasOlderMessages = false;
  /** Older pages were loaded: a reload of the first page keeps them. */
  private pagedBack = false;

  private readonly options: ChatScreenStateOptions;
  private readonly summary: ChatSummary;
  private readonly conversationId: string;
  private readonly _isDemoChat: boolean;
  private readonly pipeline: OutgoingPipeline;
  private readonly actions: ChatTimelineActions;
  private readonly reportUncaught: (error: unknown) => void;

  constructor(options: ChatScreenStateOptions) {
    super();
    this.options = options;
    this.summary = options.summary;
    this.conversationId = options.summary.id;
    this._isDemoChat = isDemoChat(this.conversationId);
    this._logger = options.observability.scope('chat', 'messaging');
    // The default rethrows from a timer callback, outside any promise chain, so the error surfaces
    // as an uncaught exception and is not lost in the rejected promise it came from.
    this.reportUncaught =
      options.reportUncaught ??
      ((error) =>
        globalThis.setTimeout(() => {
          throw error;
        }, 0));
    // The host members are functions and not values, so the pipeline reads the fields as they are
    // at the moment of the call, even after a long wait of its own.
    this.pipeline = new OutgoingPipeline({
      conversationId: this.conversationId,
      demo: this._isDemoChat,
      repository: options.repository,
      realtime: options.realtimeClient,
      lifecycle: options.lifecycle,
      session: options.session,
      pickedFiles: options.pickedFiles,
      clock: options.clock,
      observability: options.observability,
      logger: this._logger,
      haptics: options.haptics,
      host: {
        mounted: () => this.mounted,
        messages: () => this._messages,
        pendingAttachmentPaths: () => new Set(this._pendingAttachments.map((file) => file.path)),
        commit: (change) => this.commit(change),
        scrollToLatest: () => this._scrollToLatest(),
        startTimer: (callback, ms) => this.setTimeout(callback, ms),
        showSnackBar: (text) => this.showSnackBar(text),
        reportUncaught: (error) => this.reportUncaught(error),
      },
    });
    this.actions = new ChatTimelineActions({
      conversationId: this.conversationId,
      repository: options.repository,
      mediaPicker: options.mediaPicker,
      haptics: options.haptics,
      logger: this._logger,
      observability: options.observability,
      host: {
        mounted: () => this.mounted,
        currentUserId: () => this._currentUserId,
        isDemo: () => this._isDemoChat,
        isApproved: () => this._isApproved,
        // Gathers the current fields anew on each call. An action that waits has to ask again
        // afterwards, since an earlier answer does not follow later changes.
        timeline: () => ({
          messages: this._messages,
          hiddenMessageIds: this._hiddenMessageIds,
          pinnedMessageId: this._pinnedMessageId,
          editingMessageId: this._editingMessageId,
          pendingAttachments: this._pendingAttachments,
          composerText: this.composerText,
        }),
        apply: (change) => {
          // An action may finish after the screen has closed; its change is then dropped.
          if (!this.mounted) return;
          if (change.messages !== undefined) this._messages = change.messages;
          if (change.hiddenMessageIds !== undefined)
            this._hiddenMessageIds = change.hiddenMessageIds;
          // For the pin, the edited message and the notice, undefined is a real value meaning
          // "none". The test is therefore whether the key is present: `{ pinnedMessageId:
          // undefined }` unpins, while a change without the key leaves the pin alone. The `!==
          // undefined` tests around it serve fields that cannot be cleared that way.
          if ('pinnedMessageId' in change) this._pinnedMessageId = change.pinnedMessageId;
          if ('editingMessageId' in change) this._editingMessageId = change.editingMessageId;
          if (change.pendingAttachments !== undefined) {
            this._pendingAttachments = change.pendingAttachments;
          }
          // Text and selection change together. New text without a selection clears the old one,
          // whose offsets were counted in the former text.
          if (change.composerText !== undefined) {
            this.composerText = change.composerText;
            this.composerSelection = change.composerSelection;
          }
          if ('notice' in change) this._notice = change.notice;
          if (change.focusComposer === true) this.composerFocusRequest += 1;
          this.rebuild();
        },
        releaseFiles: (paths) => this.pipeline.releaseFiles(paths),
        showSnackBar: (text) => this.showSnackBar(text),
      },
    });
  }

  // Derived values.

  private get _currentUserId(): string {
    // Without a session this id stands for the user, both as sender of new echoes and in the
    // ownership test of `messageActions`, so the two still agree.
    return this.options.session.session?.userId ?? 'local-user';
  }

  private get _currentSenderName(): string {
    // Tested for truthiness and not with `??`, so an empty display name also falls back to the
    // default text.
    const name = this.options.session.session?.displayName;
    return name ? name : chatScreenTexts.selfSenderName;
  }

  private get _hasPendingQueue(): boolean {
    return this.pipeline.tasks.size > 0;
  }

  private get _degradedNetwork(): boolean {
    return this.options.realtimeClient.networkQuality !== 'healthy';
  }

  protected buildSnapshot(): ChatScreenSnapshot {
    // The pin below is looked up in this filtered list too, so hiding the pinned message also
    // removes the pinned banner's message while `pinnedMessageId` stays set.
    const visible = visibleMessagesOf(this._messages, this._hiddenMessageIds);
    const pressure = this.pipeline.pressure;
    // Read once, so that all queue entries in a snapshot are judged against the same moment.
    const now = this.options.clock.nowMicros();
    const queueStates = new Map(
      [...this.pipeline.tasks].map(([clientId, task]) => [
        clientId,
        entryStateOf(task.message, this.pipeline.inFlightClientIds, now),
      ]),
    );
    // Read on each build, so a changed feature switch shows with the next rebuild; nothing here
    // triggers one for it.
    const config = this.options.remoteConfig;
    return {
      conversationId: this.conversationId,
      title: this.summary.title,
      imageUrl: this.summary.imageUrl,
      mode: VeskModeWire.fromApiValue(this.summary.scope),
      isDemo: this._isDemoChat,
      currentUserId: this._currentUserId,
      accessToken: this.options.session.session?.accessToken,
      messages: visible,
      pinnedMessageId: this._pinnedMessageId,
      pinnedMessage: pinnedMessageOf(visible, this._pinnedMessageId),
      loading: this._loading,
      queueHydrating: this.pipeline.queueHydrating,
      loadingOlder: this.loadingOlder,
      hasOlderMessages: this.hasOlderMessages,
      notice: this._notice,
      queuePressureHint: this.pipeline._queuePressureHint,
      queuePressureCritical: isQueuePressureCritical(pressure),
      securityModeHint: securityModeHintOf({
        isApproved: this._isApproved,
        securityState: this._securityState,
        restrictedMode: this._restrictedMode,
      }),
      suspiciousContactMode: this._securityState === 'suspicious',
      isApproved: this._isApproved,
      connectionState: this._connectionState,
      presenceState: this.summary.presenceState,
      presenceLabel: presenceLabelOf(this.summary),
      hasPendingQueue: this._hasPendingQueue,
      queueStates,
      composerText: this.composerText,
      composerSelection: this.composerSelection,
      composerFocused: this._composerFocused,
      composerFocusRequest: this.composerFocusRequest,
      chromeVisible: this._chromeVisible,
      pendingAttachments: this._pendingAttachments,
      editingMessageId: this._editingMessageId,
      reactionCounts: this.reactions.counts,
      myReactions: this.reactions.mine,
      scrollToLatestRequest: this.scrollToLatestRequest,
      snackBar: this.snackBar,
      voiceMessagesEnabled: config.voiceMessagesEnabled,
      videoMessagesEnabled: config.videoMessagesEnabled,
      stickersEnabled: config.stickersEnabled,
      gifsEnabled: config.gifsEnabled,
    };
  }

  // What the view calls.

  send(): Promise<void> {
    return this._send();
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this._loadMessages();
  }

  loadOlderMessages(): Promise<void> {
    return this.loadOlder();
  }

  retryMessage(clientId: string): Promise<void> {
    return this.pipeline._retryMessage(clientId);
  }

  cancelQueuedMessage(clientId: string): Promise<void> {
    return this.pipeline._cancelQueuedMessage(clientId);
  }

  startEditingMessage(message: ChatMessage): void {
    this.actions._startEditingMessage(message);
  }

  cancelEditing(): void {
    this.actions._cancelEditing();
  }

  deleteForAll(message: ChatMessage): Promise<void> {
    return this.actions._deleteForAll(message);
  }

  deleteForMe(message: ChatMessage): Promise<void> {
    return this.actions._deleteForMe(message);
  }

  togglePinnedMessage(message: ChatMessage): Promise<void> {
    return this.actions._togglePinnedMessage(message);
  }

  toggleMessageReaction(messageId: string, emoji: string): void {
    this._toggleMessageReaction(messageId, emoji);
  }

  /** The rows the action sheet of this message offers. */
  messageActions(message: ChatMessage): MessageAction[] {
    // The ids are compared when the sheet is asked for, so the rows reflect the pin and the
    // session of that moment.
    return messageActionsFor(message, {
      own: message.senderId === this._currentUserId,
      pinned: message.id === this._pinnedMessageId,
    });
  }

  /** `choose` shows the sheet with "Фото" and "Документ" and answers the row picked. */
  showAttachmentPicker(choose: () => Promise<AttachmentChoice>): Promise<void> {
    return this.actions._showAttachmentPicker(choose);
  }

  pickImages(): Promise<void> {
    return this.actions._pickImages();
  }

  pickDocuments(): Promise<void> {
    return this.actions._pickDocuments();
  }

  removePendingAttachment(file: PickedMediaFile): void {
    this.actions._removePendingAttachment(file);
  }

  /** Opens a document outside the app; an image opens in the view's own viewer. */
  openDocument(attachment: ChatAttachment): Promise<void> {
    return this.actions.openDocument(attachment);
  }

  handleExpressionSelection(selection: ChatExpressionSelection): Promise<void> {
    return this._handleExpressionSelection(selection);
  }

  /**
   * Leaving out `selection` clears the stored one, so a caller that knows the cursor position must
   * pass it with the text.
   */
  setComposerText(text: string, selection?: ComposerSelection): void {
    if (!this.mounted) return;
    this.composerText = text;
    this.composerSelection = selection;
    this.rebuild();
  }

  setComposerSelection(selection: ComposerSelection | undefined): void {
    if (!this.mounted) return;
    this.composerSelection = selection;
    this.rebuild();
  }

  composerFocusChanged(focused: boolean): void {
    this._handleFocusChanged(focused);
  }

  setChromeVisible(visible: boolean): void {
    this._setChromeVisible(visible);
  }

  showCallComingSoon(label: string): void {
    this._showCallComingSoon(label);
  }

  // Opening and closing.

  protected override initState(): void {
    const { realtimeClient, session, observability, summary } = this.options;
    // Taken before the listener is added, so that the first state change is compared with the real
    // earlier state. Left at the default 'disconnected', a screen opened on a live connection
    // would take the next notification for a reconnect.
    this._connectionState = realtimeClient.connectionState;
    this._isApproved = summary.isApproved;
    this._securityState = summary.securityState;
    this._restrictedMode = summary.restrictedMode;
    const fields = { conversationId: this.conversationId, scope: summary.scope };
    this._logger.info('screen.open', fields);
    void observability.track('screen.opened', { screen: 'chat', ...fields });
    // A demo conversation has no server side: it joins nothing, listens to nothing and starts no
    // pipeline. `dispose` uses the same condition, so whatever is added here must be removed
    // there.
    if (!this._isDemoChat) {
      realtimeClient.joinConversation(this.conversationId);
      realtimeClient.onMessageCreated(this._handleRealtimeMessage);
      realtimeClient.addListener(this._handleRealtimeStateChanged);
      session.addListener(this._handleSessionChanged);
      this.pipeline.start();
    }
    // The loads started from here on run side by side and may finish in any order. Each one
    // therefore writes only its own fields and rebuilds by itself.
    this.unawaited(this._loadLocalMessageState());
    if (!this._isDemoChat) {
      this.unawaited(this.pipeline._hydrateOutgoingQueue());
      this.unawaited(this._refreshTrustState());
    }
    this.unawaited(this._loadMessages());
  }

  override dispose(): void {
    // Makes a repeated call harmless once the screen is no longer mounted: nothing is detached or
    // released twice.
    if (!this.mounted) return;
    const { realtimeClient, session } = this.options;
    if (!this._isDemoChat) {
      realtimeClient.leaveConversation(this.conversationId);
      realtimeClient.offMessageCreated(this._handleRealtimeMessage);
      realtimeClient.removeListener(this._handleRealtimeStateChanged);
      session.removeListener(this._handleSessionChanged);
    }
    this.pipeline.dispose();
    // Files picked but never sent are unreachable once the screen is gone.
    const unsent = this._pendingAttachments.map((file) => file.path);
    // Emptied before the release, because the pipeline's host answers `pendingAttachmentPaths`
    // from this list and would otherwise still report these files as in use.
    this._pendingAttachments = [];
    this.pipeline.releaseFiles(unsent);
    super.dispose();
  }

  // The timeline.

  async _loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // A normal load shows the loading state and clears the notice first; a silent one, used after
    // realtime events and reconnects, leaves both as they are while it runs. Either way the
    // server's page is merged into the timeline and does not simply replace it, so echoes still
    // waiting to be sent can survive.
    const { repository, observability } = this.options;
    if (this._isDemoChat) {
      if (!this.mounted) return;
      this._messages = _buildDemoMessages({
        summary: this.summary,
        nowMicros: this.options.clock.nowMicros(),
        currentUserId: this._currentUserId,
        currentSenderName: this._currentSenderName,
      });
      this._loading = false;
      this._notice = undefined;
      this.rebuild();
      return;
    }
    if (!silent) {
      this._loading = true;
      this._notice = undefined;
      this.rebuild();
    }
    // A notice that appeared while the load ran (a damaged queue, a failed send) is news the
    // load knows nothing about; only what stood before, or its own failure, is cleared.
    const noticeBefore = this._notice;
    const fields = { conversationId: this.conversationId, silent };
    try {
      const server = await observability.measure(
        'delivery.messages_sync',
        () => repository.messages(this.conversationId),
        fields,
      );
      if (!this.mounted) return;
      this._mergeServerMessages(server);
      this._cleanupOrphanPendingMessages();
      // For example, a silent reload that starts under the connection notice clears it on success.
      // If a failed send replaced that notice during the load, the two differ and the newer one
      // stays. A sync failure left by an overlapping load is cleared too, as this success
      // disproves it.
      if (this._notice === noticeBefore || this._notice === chatScreenTexts.syncFailed) {
        this._notice = undefined;
      }
      this.rebuild();
      this._logger.debug('messages.sync', { ...fields, messageCount: this._messages.length });
      // Written after the rebuild, so the messages appear without waiting for storage. What is
      // handed over is the merged timeline and not just the server's page.
      await repository.saveMessageCache(this.conversationId, this._messages);
    } catch {
      if (!this.mounted) return;
      this._notice = chatScreenTexts.syncFailed;
      this.rebuild();
      this._logger.warning('messages.sync_failed', fields);
    } finally {
      // Runs after the early returns above as well. A silent load must not touch the flag, or it
      // would end the loading state of a normal load still in progress.
      if (this.mounted && !silent) {
        this._loading = false;
        this.rebuild();
      }
    }
  }

  _mergeServerMessages(server: readonly ChatMessage[]): void {
    // Without paging the first page is the whole timeline, and tells whether there is more.
    if (!this.pagedBack) this.hasOlderMessages = server.length >= messagePageSize;
    // Once older pages are loaded, the server's first page covers only the newest part. Merged by
    // itself it would stand for the whole timeline, so the paged history is joined to it first.
    const list = this.pagedBack ? withPagedHistory(this._messages, server) : server;
    const merged = mergeServerMessages(this._messages, list);
    this._messages = merged.messages;
    // Each pair links an echo's client id with the server copy that took its place; reactions
    // given to the echo continue under the server id.
    for (const [clientId, copy] of merged.replaced) {
      this.reactions = moveReactions(this.reactions, clientId, copy.id);
    }
    // The page itself shows that these messages arrived, so their queue entries are dropped and
    // not sent again.
    this.pipeline.forgetEntries(merged.deliveredClientIds);
  }

  _cleanupOrphanPendingMessages(): void {
    // Must follow the merge, so that echoes are judged against the timeline and the queue as the
    // merge left them. The ids of queued messages are passed in so that an echo with an entry can
    // be told from one without.
    this._messages = withoutOrphanEchoes(
      this._messages,
      new Set(this.pipeline.tasks.keys()),
      this.options.clock.nowMicros(),
    );
  }

  _upsertMessage(message: ChatMessage): void {
    this._messages = upsertMessage(this._messages, message);
  }

  /**
   * An arrow function held in a field, because the same reference has to be given to
   * `onMessageCreated` and `offMessageCreated`. A method passed directly would lose `this`, and
   * one bound at each call could not be removed again.
   */
  private readonly _handleRealtimeMessage = (payload: Record<string, unknown>): void => {
    if (!this.mounted) return;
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
        if (message !== undefined && this._messages.some((m) => m.id === message.id)) {
          this._upsertMessage(message);
          this.rebuild();
        }
        this.unawaited(this._loadMessages({ silent: true }));
        return;
      }
      case 'reload':
        this.unawaited(this._loadMessages({ silent: true }));
        return;
      case 'insert':
        // The echo is looked up and removed before the server copy goes in, so the two do not
        // stand side by side and the search does not meet the new copy.
        this._reconcileLocalEcho(reading.message);
        this._upsertMessage(reading.message);
        this.rebuild();
        this._scrollToLatest();
    }
  };

  _reconcileLocalEcho(server: ChatMessage): void {
    const local = localEchoFor(this._messages, server);
    // Without a matching echo, for instance when someone else wrote the message, there is nothing
    // to replace and the caller simply inserts it.
    if (local?.clientId === undefined) return;
    this._messages = this._messages.filter((message) => message.id !== local.id);
    this.reactions = moveReactions(this.reactions, local.id, server.id);
    this._logger.debug('message.reconciled', {
      conversationId: this.conversationId,
      clientId: local.clientId,
      serverMessageId: server.id,
    });
    // The server has the message, so its queue entry must go, or a later drain could send it a
    // second time.
    this.pipeline.forgetEntries([local.clientId]);
  }

  private readonly _handleRealtimeStateChanged = (): void => {
    const realtime = this.options.realtimeClient;
    // Kept before the field is overwritten, since the branches below depend on the change and not
    // just on the new state.
    const previous = this._connectionState;
    const current = realtime.connectionState;
    const attempt = realtime.reconnectAttempt;
    if (!this.mounted) return;
    this._connectionState = current;
    const { observability } = this.options;
    const conversationId = this.conversationId;
    const queueSize = this.pipeline.tasks.size;
    // Only the step into 'connected' counts as a recovery. Events may have been missed while
    // offline, so messages and trust are read again. The throttle is lifted before the drain
    // starts, so the queue does not go on waiting for a delay set under the old connection.
    if (previous !== 'connected' && current === 'connected') {
      this.pipeline.clearBackgroundThrottle();
      const fields = { conversationId, attempt, timelineSize: realtime.timeline.length };
      this._logger.info('reconnect.recovered', fields);
      void observability.track('reconnect.recovered', {
        ...fields,
        networkQuality: realtime.networkQuality,
      });
      this.rebuild();
      this.unawaited(this._loadMessages({ silent: true }));
      this.unawaited(this._refreshTrustState());
      this.unawaited(this.pipeline._drainOutgoingQueue());
      return;
    }
    if (previous === current) {
      // Failed reconnects change the network quality the banners read, not the state.
      this.rebuild();
      return;
    }
    this._logger.debug('realtime.state_changed', {
      conversationId,
      from: previous,
      to: current,
      attempt,
      reconnectCount: realtime.reconnectCount,
      networkQuality: realtime.networkQuality,
    });
    // The notice concerns waiting messages only. With 2 queued, a lost connection is tracked with
    // size 2 and shown; with 0 queued the state changes without a notice. Other states warn only
    // if the network quality is not 'healthy'.
    if (current === 'disconnected') {
      if (queueSize > 0) {
        void observability.track('delivery.queue_retained', { conversationId, queueSize });
        this._notice = chatScreenTexts.connectionLost;
      }
    } else if (this._degradedNetwork && queueSize > 0) {
      this._notice = chatScreenTexts.networkUnstable;
      void observability.track('network.degraded', { screen: 'chat', conversationId, queueSize });
    }
    this.rebuild();
    // Also reached when the new state is 'disconnected', so the drain has to cope with being
    // called without a connection.
    if (queueSize > 0) this.unawaited(this.pipeline._drainOutgoingQueue());
  };

  private readonly _handleSessionChanged = (): void => {
    const session = this.options.session;
    if (session.session !== null) {
      // Signed in again: what waited for a session goes now.
      if (this.mounted && this._hasPendingQueue) {
        this.unawaited(this.pipeline._drainOutgoingQueue());
      }
      return;
    }
    // Comes before the `mounted` check on purpose: without a session, delivery must stop whether
    // or not there is still a screen to show the notice.
    this.pipeline.cancelAll('session_revoked');
    if (!this.mounted) return;
    this._notice = session.isRevoked
      ? chatScreenTexts.sessionRevokedOrCorrupted
      : chatScreenTexts.sessionRevoked;
    this.rebuild();
  };

  async _loadLocalMessageState(): Promise<void> {
    const { repository } = this.options;
    // Both are read together and applied in one rebuild, so the pin does not flash up before the
    // hidden ids are known. If either read fails, neither is applied and the error goes to
    // `reportUncaught`.
    const [pinned, hidden] = await Promise.all([
      repository.pinnedMessageId(this.conversationId),
      repository.hiddenMessageIds(this.conversationId),
    ]);
    if (!this.mounted) return;
    this._pinnedMessageId = pinned;
    this._hiddenMessageIds = hidden;
    this.rebuild();
  }

  async _refreshTrustState(): Promise<void> {
    if (this._isDemoChat) return;
    let json: Record<string, unknown>;
    try {
      // A failed request is ignored and the last known trust values stay in force, so being
      // offline neither loosens nor tightens what the user may send.
      json = await this.options.repository.conversationTrust(this.conversationId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const trust = trustFrom(json, {
      isApproved: this._isApproved,
      securityState: this._securityState,
      restrictedMode: this._restrictedMode,
    });
    this._isApproved = trust.isApproved;
    this._securityState = trust.securityState;
    this._restrictedMode = trust.restrictedMode;
    this.rebuild();
  }

  /** The view moves the list to its newest end, at once or animated as motion settings say. */
  _scrollToLatest(): void {
    if (!this.mounted) return;
    this.scrollToLatestRequest += 1;
    this.rebuild();
  }

  // Sending.

  async _send(): Promise<void> {
    // Read the stored queue first: an entry stored before it would be overwritten by it.
    if (this.pipeline.queueHydrating) await this.pipeline.whenHydrated();
    // The screen may have closed during the wait above. From here to the storing of the queue
    // nothing waits, so a second tap finds the composer already emptied and cannot queue the same
    // text twice.
    if (!this.mounted) return;
    const decision = decideSend({
      demo: this._isDemoChat,
      text: this.composerText.trim(),
      files: [...this._pendingAttachments],
      editingMessageId: this._editingMessageId,
      isApproved: this._isApproved,
      securityState: this._securityState,
      queueSize: this.pipeline.tasks.size,
    });
    switch (decision.kind) {
      case 'refuse':
        // Only the notice changes; text and attachments stay in the composer, so the user can try
        // again.
        this._notice = decision.notice;
        this.rebuild();
        return;
      case 'nothing':
        return;
      case 'edit':
        await this.actions._editMessage(decision.messageId, decision.text);
        return;
      case 'enqueue':
        break;
    }
    // Two forms of one message: `echo` is for the timeline and `record` for the queue. The shared
    // client id is what later ties the server's copy to both.
    const { echo, record } = newOutgoingMessage({
      clientId: this.pipeline.nextClientId(),
      conversationId: this.conversationId,
      createdAt: VeskTime.localNow(this.options.clock),
      text: decision.text,
      files: decision.files,
      senderId: this._currentUserId,
      senderName: this._currentSenderName,
    });
    const clientId = record.clientId;
    // The queue takes over the files before the pending list lets go of them, so there is no
    // moment at which neither refers to them. The entry also precedes the echo, which without one
    // could pass for an orphan.
    this.pipeline.addEntry(record);
    this._pendingAttachments = [];
    this.composerText = '';
    this.composerSelection = undefined;
    this._notice = undefined;
    this._upsertMessage(echo);
    this.rebuild();
    this._logger.info('queue.message_enqueued', {
      conversationId: this.conversationId,
      clientId,
      attachmentCount: record.attachments.length,
    });
    // Stored before delivery begins, so a message that is already on its way is also in the saved
    // queue. If the screen closes during the write, the entry is kept and only the steps for the
    // view are skipped.
    await this.pipeline._persistQueue();
    if (!this.mounted) return;
    this._scrollToLatest();
    this.options.haptics.selectionClick();
    // Not awaited, so `send` ends once the message is queued and stored, and not when it is
    // delivered.
    this.unawaited(this.pipeline._drainOutgoingQueue());
  }

  async _handleExpressionSelection(selection: ChatExpressionSelection): Promise<void> {
    if (!this.mounted) return;
    // An emoji only joins the text being written. Any other expression is put into the composer
    // and sent at once through `_send`, under the same checks as typed text; if it is refused, it
    // stays in the composer.
    if (selection.kind === 'emoji') {
      const next = insertAtSelection(
        { text: this.composerText, selection: this.composerSelection },
        selection.value,
      );
      this.composerText = next.text;
      this.composerSelection = next.selection;
      this.composerFocusRequest += 1;
      this.rebuild();
      return;
    }
    this.composerText = expressionMessageText(this.composerText, selection);
    this.composerSelection = cursorAtEnd(this.composerText);
    this.rebuild();
    await this._send();
  }

  // Small screen state.

  _toggleMessageReaction(messageId: string, emoji: string): void {
    if (!this.mounted) return;
    // Changes this screen's state only; no request is sent from here.
    this.reactions = toggleReaction(this.reactions, messageId, emoji);
    this.rebuild();
    this.options.haptics.selectionClick();
  }

  _setChromeVisible(visible: boolean): void {
    // Skips the rebuild when nothing changes, which matters if the view reports this repeatedly,
    // as while scrolling.
    if (!this.mounted || this._chromeVisible === visible) return;
    this._chromeVisible = visible;
    this.rebuild();
  }

  _handleFocusChanged(focused: boolean): void {
    if (!this.mounted) return;
    this._composerFocused = focused;
    // Focus brings hidden chrome back, but losing focus does not hide it again.
    if (focused) this._chromeVisible = true;
    this.rebuild();
  }

  _showCallComingSoon(label: string): void {
    this.showSnackBar(`${label}${chatScreenTexts.comingSoonSuffix}`);
  }

  private showSnackBar(text: string): void {
    if (!this.mounted) return;
    // Ids run 1, 2, 3 and so on for the life of the screen, counted from the last request, so that
    // request must not be cleared without keeping its id.
    this.snackBar = { id: (this.snackBar?.id ?? 0) + 1, text };
    this.rebuild();
  }

  private async loadOlder(): Promise<void> {
    // `loadingOlder` is set before the first wait, so repeated calls from a scrolling list lead to
    // one request at a time.
    if (this._isDemoChat || this.loadingOlder || !this.hasOlderMessages) return;
    const oldest = oldestServerMessage(this._messages);
    // Paging needs a server id to start from. A timeline holding nothing but echoes has none.
    if (oldest === undefined) return;
    this.loadingOlder = true;
    this.rebuild();
    try {
      const page = await this.options.repository.messagesBefore({
        conversationId: this.conversationId,
        before: oldest.id,
        limit: messagePageSize,
      });
      if (!this.mounted) return;
      // Set only after success, since from then on `_mergeServerMessages` keeps the older history
      // and leaves `hasOlderMessages` to this method.
      this.pagedBack = true;
      // A full page is taken to mean there may be more. If the history ends exactly at a page
      // boundary, one further request returns 0 messages and turns the flag off.
      this.hasOlderMessages = page.length >= messagePageSize;
      this._messages = withOlderPage(this._messages, page);
    } catch {
      if (!this.mounted) return;
      // `hasOlderMessages` is left true, so the user can ask for the same page again.
      this._notice = chatScreenTexts.olderMessagesFailed;
      this._logger.warning('messages.older_failed', { conversationId: this.conversationId });
    } finally {
      if (this.mounted) {
        this.loadingOlder = false;
        this.rebuild();
      }
    }
  }

  /** One state change from the outgoing pipeline. */
  private commit(change: TimelineChange): void {
    if (!this.mounted) return;
    // The change is a function of the current list and not a finished list. Messages that arrived
    // while the pipeline was waiting are thus kept and not overwritten by an older copy.
    if (change.messages !== undefined) this._messages = change.messages(this._messages);
    // Three cases: undefined leaves the notice alone, null clears it and a text replaces it.
    if (change.notice !== undefined) this._notice = change.notice ?? undefined;
    if (change.delivered !== undefined) {
      const { clientId, server } = change.delivered;
      this.reactions = moveReactions(this.reactions, clientId, server.id);
    }
    this.rebuild();
  }

  private unawaited(work: Promise<unknown>): void {
    // For work nobody awaits. Without this handler a failure would become an unhandled rejection
    // and bypass the configured reporter.
    work.catch((error: unknown) => this.reportUncaught(error));
  }
}
