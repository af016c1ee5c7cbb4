/*
 * Turns the view's calls into steps on a set of helpers, and their changes into snapshots.
 * Timeline changes end in `changed()`, which rebuilds the snapshot and then has the read marker
 * look again; small screen state calls `rebuild()` alone. A send takes text and files from the
 * timeline, screens the files, lets `decideSend` choose, and ends as an edit or in the outbox. A
 * demo conversation has no lane, draft, outgoing part, read marker or typing sender: those fields
 * are null, and calls to them fall through.
 */
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import type { VeskLogger } from '../../../../core/observability/logger';
import { ScreenState } from '../../../../core/screen_state';
import type { ChatAttachment, ChatMessage, ChatSummary } from '../../data/chat_models';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import type { ConversationOutbox } from '../../data/outbox/conversation_outbox';
import type {
  ChatScreenSnapshot,
  ComposerSelection,
  SnackBarRequest,
} from './chat_screen_snapshot';
import { chatScreenTexts } from './chat_screen_texts';
import { ChatTimelineActions } from './chat_timeline_actions';
import { cursorAtEnd, expressionMessageText, insertAtSelection } from './composer_rules';
import { conversationSnapshot } from './chat_screen_view_model';
import { ComposerDraft } from './composer_draft';
import { replyQuoteOf } from '../../data/chat_reply';
import { ConversationOutgoing } from './conversation_outgoing';
import { ConversationReplies } from './conversation_replies';
import { ConversationSync } from './conversation_sync';
import { ConversationTimeline } from './conversation_timeline';
import { isDemoChat } from './demo_messages';
import { messageActionsFor, type MessageAction } from './message_actions';
import { toggleReaction } from './message_reactions';
import { queuePressureHintOf } from './queue_hints';
import { type RefusedFile, screenFiles } from '../../data/attachment_checks';
import { ReadMarker } from './read_marker';
import { TypingSender } from './typing_sender';
import { decideSend } from './send_checks';

import type { AttachmentChoice, ChatScreenStateOptions } from './chat_screen_options';

export type {
  AttachmentChoice,
  ChatScreenOutbox,
  ChatScreenRealtime,
  ChatScreenRepository,
  ChatScreenSession,
  ChatScreenStateOptions,
} from './chat_screen_options';

/**
 * One open conversation: it coordinates the timeline (what is shown), the account's outbox (the
 * way out, which goes on whether the screen is open or not) and the message actions, and keeps
 * the composer and its draft. The screen's own names stay its entry points and delegate.
 */
export class _ChatScreenState extends ScreenState<ChatScreenSnapshot> {
  private readonly _logger: VeskLogger;
  private readonly timeline: ConversationTimeline;
  private _chromeVisible = true;
  private _composerFocused = false;
  /**
   * True from the press until the files have been looked at; it spans an await, so it has to live
   * on the screen and not in the method.
   */
  private screeningFiles = false;
  private scrollToLatestRequest = 0;
  private followLatestRequest = 0;
  private snackBar: SnackBarRequest | undefined;

  private readonly options: ChatScreenStateOptions;
  private readonly summary: ChatSummary;
  private readonly conversationId: string;
  private readonly _isDemoChat: boolean;
  private readonly lane: ConversationOutbox | null;
  private readonly sync: ConversationSync;
  private readonly actions: ChatTimelineActions;
  private readonly draft: ComposerDraft | null;
  private readonly outgoing: ConversationOutgoing | null;
  private readonly replies: ConversationReplies;
  private readonly reportUncaught: (error: unknown) => void;
  private readonly readMarker: ReadMarker | null;
  private readonly typingSender: TypingSender | null;

  /**
   * The order of construction matters: the timeline comes first because the helpers share it, the
   * lane and the draft precede `outgoing`, and `sync` precedes `replies`, which pages through it.
   */
  constructor(options: ChatScreenStateOptions) {
    super();
    this.options = options;
    this.summary = options.summary;
    this.conversationId = options.summary.id;
    this._isDemoChat = isDemoChat(this.conversationId);
    this._logger = options.observability.scope('chat', 'messaging');
    this.reportUncaught = options.reportUncaught;
    this.timeline = new ConversationTimeline(() => this.changed());
    this.lane = this._isDemoChat ? null : options.outbox.conversation(this.conversationId);
    this.sync = new ConversationSync({
      ...options,
      logger: this._logger,
      timeline: this.timeline,
      demo: this._isDemoChat,
      // Session values are handed over as functions, so a helper sees the session as it is at the
      // call and not as it was when the screen was built.
      currentUserId: () => this._currentUserId,
      currentSenderName: () => this._currentSenderName,
      // A new set at each call, so entries queued or removed since are accounted for; without a
      // lane it is empty.
      queuedClientIds: () => new Set(this.lane?.entries.map((r) => r.clientId) ?? []),
      // What arrives is followed only by a list that shows the newest end: a reader further up
      // keeps their place.
      scrollToLatest: () => this.followLatest(),
      drainQueue: () => this._drainOutgoingQueue(),
      run: (work) => this.unawaited(work),
      rebuild: () => this.changed(),
    });
    this.readMarker = this._isDemoChat
      ? null
      : new ReadMarker({
          conversationId: this.conversationId,
          markRead: (id, upTo) => options.repository.markRead(id, upTo),
          lifecycle: options.lifecycle,
          // Only `connected` counts as online; while reconnecting, a mark has to wait.
          online: () => this.sync.connectionState === 'connected',
          currentUserId: () => this._currentUserId,
          messages: () => this.timeline.messages,
          logger: this._logger,
          run: (work) => this.unawaited(work),
        });
    this.typingSender = this._isDemoChat
      ? null
      : new TypingSender(
          this.conversationId,
          (id) => options.realtimeClient.sendTyping(id),
          options.clock,
        );
    this.draft = this._isDemoChat
      ? null
      : new ComposerDraft({
          conversationId: this.conversationId,
          drafts: options.drafts,
          timeline: this.timeline,
          startTimer: (callback, ms) => this.setTimeout(callback, ms),
          run: (work) => this.unawaited(work),
        });
    // Both are null for a demo conversation and set otherwise; testing both also tells TypeScript
    // that they are present below.
    this.outgoing =
      this.lane === null || this.draft === null
        ? null
        : new ConversationOutgoing({
            screen: options,
            lane: this.lane,
            timeline: this.timeline,
            draft: this.draft,
            currentUserId: () => this._currentUserId,
            currentSenderName: () => this._currentSenderName,
            // Here the list is asked to move wherever it stands, unlike the callback of the same
            // name given to `sync`, which asks it to follow only from the newest end.
            scrollToLatest: () => this._scrollToLatest(),
            showSnackBar: (text) => this.showSnackBar(text),
            run: (work) => this.unawaited(work),
          });
    this.replies = new ConversationReplies({
      timeline: this.timeline,
      history: this.sync,
      clipboard: options.clipboard,
      logger: this._logger,
      conversationId: this.conversationId,
      showSnackBar: (text) => this.showSnackBar(text),
      // Plain `rebuild` and not `changed`: this callback redraws without asking the read marker to
      // look again.
      rebuild: () => this.rebuild(),
    });
    this.actions = new ChatTimelineActions({
      conversationId: this.conversationId,
      repository: options.repository,
      mediaPicker: options.mediaPicker,
      pickedFiles: options.pickedFiles,
      haptics: options.haptics,
      logger: this._logger,
      observability: options.observability,
      timeline: this.timeline,
      host: {
        currentUserId: () => this._currentUserId,
        isDemo: () => this._isDemoChat,
        isApproved: () => this.sync.trust.isApproved,
        // The files go back to the account's outbox, which may hold the same paths for queued
        // messages and for this screen's strip.
        releaseFiles: (paths) => options.outbox.releaseFiles(paths),
        showSnackBar: (text) => this.showSnackBar(text),
      },
    });
  }

  // Derived values.

  private get _currentUserId(): string {
    // Without a session there is still a string to compare sender ids with.
    return this.options.session.session?.userId ?? 'local-user';
  }

  private get _currentSenderName(): string {
    const name = this.options.session.session?.displayName;
    // A truth test and not `??`, so an empty display name falls back to the standard one as well.
    return name ? name : chatScreenTexts.selfSenderName;
  }

  private get _hasPendingQueue(): boolean {
    return (this.lane?.entries.length ?? 0) > 0;
  }

  get _queuePressureHint(): string | undefined {
    return this._isDemoChat
      ? undefined
      : queuePressureHintOf(this.options.outbox.pressure(this.conversationId));
  }

  protected buildSnapshot(): ChatScreenSnapshot {
    // Values are read afresh at each build. `nowMillis` is fixed here too, so day labels move on
    // with the next rebuild and not by themselves. My own id is filtered out of those typing, or
    // my writing reported back would show as the other member's.
    return conversationSnapshot({
      summary: this.summary,
      demo: this._isDemoChat,
      currentUserId: this._currentUserId,
      accessToken: this.options.session.session?.accessToken,
      timeline: this.timeline,
      sync: this.sync,
      lane: this.lane,
      pressure: this._isDemoChat ? undefined : this.options.outbox.pressure(this.conversationId),
      remoteConfig: this.options.remoteConfig,
      composerFocused: this._composerFocused,
      chromeVisible: this._chromeVisible,
      scrollToLatestRequest: this.scrollToLatestRequest,
      followLatestRequest: this.followLatestRequest,
      jumpTarget: this.replies.jumpTarget,
      nowMillis: this.options.clock.now(),
      snackBar: this.snackBar,
      peerTyping:
        !this._isDemoChat &&
        this.options.typing.typingIn(this.conversationId).some((id) => id !== this._currentUserId),
      enterSends: this.options.sendKey.enterSends,
    });
  }

  /** What is shown changed: drawn again, and perhaps newly read. */
  private changed(): void {
    this.rebuild();
    this.readMarker?.check();
  }

  // What the view calls.

  send = (): Promise<void> => this._send();
  /** Pull-to-refresh. */
  refresh = (): Promise<void> => this.sync._loadMessages();
  /**
   * These entry points are arrow properties, so `this` holds when the view passes them on as bare
   * callbacks. `messageActions`, `setComposerText` and `setComposerSelection` are ordinary methods
   * and have to be called on the state.
   */
  loadOlderMessages = (): Promise<void> => this.sync.loadOlder();
  retryMessage = (clientId: string): Promise<void> => this._retryMessage(clientId);
  cancelQueuedMessage = (clientId: string): Promise<void> => this._cancelQueuedMessage(clientId);
  startEditingMessage = (message: ChatMessage): void => {
    // An edit changes an old message; the answer that was being written gives way to it.
    if (message.clientId === undefined && message.deletedAt === undefined) this.cancelReply();
    // The call goes on in either case: a message that still has a `clientId`, or is deleted,
    // leaves the quote standing, and what happens to the edit is up to the actions.
    this.actions._startEditingMessage(message);
  };
  startReply = (message: ChatMessage): void => this.replies.startReply(message);
  cancelReply = (): void => this.replies.cancelReply();
  copyMessage = (message: ChatMessage): Promise<void> => this.replies.copy(message);
  /** A tap on a quote: the original, found in older pages if need be. */
  jumpToMessage = (messageId: string): Promise<void> => this.replies.jumpTo(messageId);
  cancelEditing = (): void => this.actions._cancelEditing();
  deleteForAll = (message: ChatMessage): Promise<void> => this.actions._deleteForAll(message);
  deleteForMe = (message: ChatMessage): Promise<void> => this.actions._deleteForMe(message);
  togglePinnedMessage = (message: ChatMessage): Promise<void> =>
    this.actions._togglePinnedMessage(message);
  toggleMessageReaction = (messageId: string, emoji: string): void =>
    this._toggleMessageReaction(messageId, emoji);
  /** `choose` shows the sheet with "Фото" and "Документ" and answers the row picked. */
  showAttachmentPicker = (choose: () => Promise<AttachmentChoice>): Promise<void> =>
    this.actions._showAttachmentPicker(choose);
  pickImages = (): Promise<void> => this.actions._pickImages();
  pickDocuments = (): Promise<void> => this.actions._pickDocuments();
  removePendingAttachment = (file: PickedMediaFile): void =>
    this.actions._removePendingAttachment(file);
  /** Opens a document outside the app; an image opens in the view's own viewer. */
  openDocument = (attachment: ChatAttachment): Promise<void> =>
    this.actions.openDocument(attachment);
  handleExpressionSelection = (selection: ChatExpressionSelection): Promise<void> =>
    this._handleExpressionSelection(selection);
  composerFocusChanged = (focused: boolean): void => this._handleFocusChanged(focused);
  setChromeVisible = (visible: boolean): void => this._setChromeVisible(visible);
  showCallComingSoon = (label: string): void => this._showCallComingSoon(label);
  /** The list says whether its newest end is on screen. */
  newestOnScreen = (onScreen: boolean): void => this.readMarker?.setNewestOnScreen(onScreen);

  /** The rows the action sheet of this message offers. */
  messageActions(message: ChatMessage): MessageAction[] {
    // Own or not is decided by the sender id against the current session, so the rows can differ
    // after the account changes.
    return messageActionsFor(message, {
      own: message.senderId === this._currentUserId,
      pinned: message.id === this.timeline.pinnedMessageId,
    });
  }

  setComposerText(text: string, selection?: ComposerSelection): void {
    // The text goes into the timeline first: `changed()` carries none, and the draft has the
    // timeline to read it from.
    this.timeline.apply({ composerText: text, composerSelection: selection });
    this.draft?.changed();
    // Correcting a message already sent is not writing one.
    if (this.timeline.editingMessageId === undefined) this.typingSender?.changed(text);
  }

  setComposerSelection(selection: ComposerSelection | undefined): void {
    // A moved cursor is only stored and drawn; it neither touches the draft nor counts as typing.
    if (!this.mounted) return;
    this.timeline.composerSelection = selection;
    this.rebuild();
  }

  // Opening and closing.

  protected override initState(): void {
    const { observability, summary, outbox } = this.options;
    const fields = { conversationId: this.conversationId, scope: summary.scope };
    this._logger.info('screen.open', fields);
    void observability.track('screen.opened', { screen: 'chat', ...fields });
    // Opened before the first load at the end of this method, and for a demo conversation too.
    this.sync.open();
    this.listen(this.options.sendKey, this.redraw);
    if (!this._isDemoChat) {
      const { lifecycle, realtimeClient, typing } = this.options;
      this.listen(typing, this.redraw);
      // The page or the connection coming back is the moment to try a failed mark again.
      this.listen(lifecycle, this.onComeBack);
      this.listen(realtimeClient, this.onComeBack);
      if (this.outgoing !== null) {
        this.listen(outbox, this.outgoing.queueChanged);
        this.addDisposer(outbox.onEvent(this.outgoing.outboxEvent));
      }
      // The outbox gets a function and not a list, so it sees the strip as it is when it asks.
      // Files picked but not sent are in no queue entry yet, and this is what names them as in
      // use; the disposer ends that with the screen.
      this.addDisposer(outbox.holdFiles(() => this.timeline.pendingAttachments.map((f) => f.path)));
      // Queue, draft and messages load side by side. None waits for another, and a failure in one
      // is reported without stopping the rest.
      this.unawaited(this._hydrateOutgoingQueue());
      this.unawaited(this.draft?.restore() ?? Promise.resolve());
    }
    this.unawaited(this.sync._loadMessages());
  }

  /** Who is writing, or which key sends, changed: only drawn again. */
  private readonly redraw = (): void => this.rebuild();

  /**
   * Runs on each change of either source, going away included; the marker has the lifecycle and
   * `online` to judge whether a mark can go now.
   */
  private readonly onComeBack = (): void => this.readMarker?.check({ retry: true });

  override dispose(): void {
    // A second call ends here. The marker and the sync stop first, so they start no new work; the
    // draft is stored while the timeline it reads is still open; the base class closes last.
    if (!this.mounted) return;
    this.readMarker?.stop();
    this.sync.close();
    // The draft is kept as it stands: the last keystrokes may not have been stored yet.
    this.draft?.saveNow();
    this.timeline.close();
    super.dispose();
  }

  // The timeline's own steps, kept under their names; the way in does them.

  private _loadMessages(options: { silent?: boolean } = {}): Promise<void> {
    return this.sync._loadMessages(options);
  }

  _refreshTrustState(): Promise<void> {
    return this.sync._refreshTrustState();
  }

  // The way out, through the account's outbox.

  async _hydrateOutgoingQueue(): Promise<void> {
    await this.outgoing?.hydrate();
  }

  _drainOutgoingQueue(): Promise<void> {
    // There is no lane to drain in a demo conversation, yet `sync` may call this in either case.
    if (this._isDemoChat) return Promise.resolve();
    // Asks for this conversation alone; other conversations in the account's outbox are not part
    // of the request.
    return this.options.outbox.drain(this.conversationId);
  }

  async _retryMessage(clientId: string): Promise<void> {
    await this.outgoing?.retry(clientId);
  }

  async _cancelQueuedMessage(clientId: string): Promise<void> {
    await this.outgoing?.cancel(clientId);
  }

  /**
   * Runs in three stages: load the queue if needed, look at the files, then decide and act. The
   * first two may wait, so `mounted` is tested after each.
   */
  async _send(): Promise<void> {
    const t = this.timeline;
    // Read the stored queue first: the limit counts what is stored.
    if (this.lane !== null && !this.lane.loaded) await this.lane.load();
    if (!this.mounted) return;
    // A copy taken before the wait: a file added while these are looked at is not part of this
    // send. The text is read later, at the decision, so letters typed meanwhile do count.
    const files = [...t.pendingAttachments];
    const refused = files.length === 0 ? [] : await this.screenBeforeSend(files);
    // Null and an empty list differ: null means another press is still being screened and this one
    // ends, while an empty list means no file was refused.
    if (refused === null || !this.mounted) return;
    const decision = decideSend({
      demo: this._isDemoChat,
      text: t.composerText.trim(),
      files,
      refused,
      editingMessageId: t.editingMessageId,
      isApproved: this.sync.trust.isApproved,
      securityState: this.sync.trust.securityState,
      queueSize: this.outgoing?.queueSize ?? 0,
    });
    switch (decision.kind) {
      case 'refuse':
        // The text is left in the composer, so the user can correct and press again; of the files
        // only the refused ones go.
        t.apply({ notice: decision.notice });
        this.dropRefused(refused);
        return;
      case 'nothing':
        return;
      case 'edit':
        // An edit goes to the message actions and bypasses the outbox, so it is neither queued nor
        // given a quote.
        await this.actions._editMessage(decision.messageId, decision.text);
        return;
      case 'enqueue': {
        this.typingSender?.sent();
        // Read before the await, because the composer's quote is gone once the reply has been
        // queued.
        const quoted = t.replyingTo;
        await this.outgoing?.enqueue(
          decision.text,
          decision.files,
          quoted === undefined ? undefined : replyQuoteOf(quoted),
        );
        // A send can go through and still have refused files to tell of, so this notice comes
        // after the enqueue and needs a screen that is still open.
        if (decision.refusedNotice !== undefined && this.mounted) {
          t.apply({ notice: decision.refusedNotice });
        }
        this.dropRefused(refused);
      }
    }
  }

  /**
   * The files are looked at again: a draft may hold files picked before these checks, or copies
   * gone since. Without files nothing is awaited, so the echo shows in the turn of the press;
   * with files a second press while they are looked at is no second message (null).
   */
  private async screenBeforeSend(
    files: readonly PickedMediaFile[],
  ): Promise<readonly RefusedFile<PickedMediaFile>[] | null> {
    // Test and set happen with no await between them, so two presses in the same turn cannot both
    // get through.
    if (this.screeningFiles) return null;
    this.screeningFiles = true;
    try {
      const { refused } = await screenFiles(files, (path) =>
        this.options.pickedFiles.describe(path),
      );
      return refused;
    } finally {
      // Reset even when looking at a file throws; otherwise each later send with files would end
      // as a second press.
      this.screeningFiles = false;
    }
  }

  /** Refused files leave the strip: they would be refused again at every press. */
  private dropRefused(refused: readonly RefusedFile<PickedMediaFile>[]): void {
    if (refused.length === 0) return;
    // Files are matched by path against the strip as it is now, so one added in the meantime
    // stays. With a, b and c in the strip and b refused, a and c remain.
    const paths = new Set(refused.map(({ file }) => file.path));
    const t = this.timeline;
    t.apply({ pendingAttachments: t.pendingAttachments.filter((file) => !paths.has(file.path)) });
    // Released after the strip has let go of them: `holdFiles` reads the strip, and would still
    // name these paths as in use before that.
    this.options.outbox.releaseFiles(paths);
  }

  private async _handleExpressionSelection(selection: ChatExpressionSelection): Promise<void> {
    if (!this.mounted) return;
    const t = this.timeline;
    // An emoji becomes part of the text being written; other selections make up a message and are
    // sent at once.
    if (selection.kind === 'emoji') {
      const next = insertAtSelection(
        { text: t.composerText, selection: t.composerSelection },
        selection.value,
      );
      t.apply({ composerText: next.text, composerSelection: next.selection, focusComposer: true });
      // This path goes around `setComposerText`, so the draft has to be told here; no typing
      // signal is sent for it.
      this.draft?.changed();
      return;
    }
    const text = expressionMessageText(t.composerText, selection);
    // The text passes through the composer because `_send` reads it from there; the usual checks,
    // an open edit and a quote therefore apply to it too.
    t.apply({ composerText: text, composerSelection: cursorAtEnd(text) });
    await this._send();
  }

  // Small screen state.

  private _scrollToLatest(): void {
    if (!this.mounted) return;
    // A counter and not a flag: two sends in a row give 1 and 2, so the view can tell the second
    // request from the first without anyone resetting it.
    this.scrollToLatestRequest += 1;
    this.rebuild();
  }

  private followLatest(): void {
    if (!this.mounted) return;
    // Kept apart from the counter above, so that an arriving message cannot pull down a reader who
    // is further up.
    this.followLatestRequest += 1;
    this.rebuild();
  }

  private _toggleMessageReaction(messageId: string, emoji: string): void {
    if (!this.mounted) return;
    // The toggle replaces the timeline's value and sends no request; the explicit rebuild draws
    // it.
    this.timeline.reactions = toggleReaction(this.timeline.reactions, messageId, emoji);
    this.rebuild();
    this.options.haptics.selectionClick();
  }

  private _setChromeVisible(visible: boolean): void {
    // Repeated calls with the same value end here and cause no rebuild.
    if (!this.mounted || this._chromeVisible === visible) return;
    this._chromeVisible = visible;
    this.rebuild();
  }

  private _handleFocusChanged(focused: boolean): void {
    if (!this.mounted) return;
    this._composerFocused = focused;
    // Focus brings the chrome back, but losing focus does not hide it again.
    if (focused) this._chromeVisible = true;
    this.rebuild();
  }

  private _showCallComingSoon(label: string): void {
    this.showSnackBar(`${label}${chatScreenTexts.comingSoonSuffix}`);
  }

  private showSnackBar(text: string): void {
    if (!this.mounted) return;
    // The next id is counted from the last request, so that request has to stay in the field after
    // it was shown; clearing it would start again at 1.
    this.snackBar = { id: (this.snackBar?.id ?? 0) + 1, text };
    this.rebuild();
  }

  private unawaited(work: Promise<unknown>): void {
    // For work nobody awaits: without this catch a failure would become an unhandled rejection
    // instead of reaching the reporter given in the options.
    work.catch((error: unknown) => this.reportUncaught(error));
  }
}
