/*
 * Moves a message from the composer to the outbox and brings the outbox's news back into the
 * timeline. In enqueue, one client id ties the echo on screen to the queued record; queueChanged
 * later redraws the echoes from the lane, and outboxEvent swaps the echo for the service's copy
 * once the message is delivered. The ConversationTimeline is the shared state, and its alive flag
 * is checked before late results are applied. Queueing itself does not depend on that flag.
 */
import type { PickedMediaFile } from '../../../../core/media_picker_service';
import { VeskTime } from '../../data/chat_models';
import type { ConversationOutbox } from '../../data/outbox/conversation_outbox';
import type { ChatReplyQuote } from '../../data/chat_reply';
import { newOutgoingMessage } from '../../data/outbox/outgoing_message';
import type { OutboxEvent } from '../../data/outbox/outbox_types';
import type { ChatScreenStateOptions } from './chat_screen_options';
import { chatScreenTexts, refusedFilesNotice } from './chat_screen_texts';
import type { ComposerDraft } from './composer_draft';
import type { ConversationTimeline } from './conversation_timeline';
import { failureNotice, withQueueEchoes } from './outbox_echoes';
import { refusedFileOf } from './refused_files';
import { replaceLocalMessage, upsertMessage } from './timeline_rules';

export interface ConversationOutgoingOptions {
  readonly screen: ChatScreenStateOptions;
  /**
   * The queue entries of this conversation; sending, retrying and cancelling go through
   * screen.outbox instead.
   */
  readonly lane: ConversationOutbox;
  readonly timeline: ConversationTimeline;
  readonly draft: ComposerDraft;
  currentUserId(): string;
  currentSenderName(): string;
  scrollToLatest(): void;
  showSnackBar(text: string): void;
  /**
   * Takes work that is started here but not awaited, such as the cache write after a delivery.
   */
  run(work: Promise<unknown>): void;
}

/**
 * This conversation's side of the account's outbox: it hands new messages over, shows their
 * echoes as the queue stands (in this tab or written by another), and turns what became of them
 * into the conversation's words. Delivery itself is the outbox's, and goes on without the screen.
 */
export class ConversationOutgoing {
  private readonly timeline: ConversationTimeline;
  private readonly conversationId: string;

  constructor(private readonly options: ConversationOutgoingOptions) {
    this.timeline = options.timeline;
    this.conversationId = options.screen.summary.id;
  }

  get queueSize(): number {
    return this.options.lane.entries.length;
  }

  /** The stored queue is read once per run; the conversation shows what that reading found. */
  async hydrate(): Promise<void> {
    const report = await this.options.lane.load();
    if (!this.timeline.alive) return;
    this.queueChanged();
    if (!report.corrupted) return;
    this.timeline.apply({
      notice:
        report.restored > 0 ? chatScreenTexts.queuePartlyCorrupted : chatScreenTexts.queueCorrupted,
    });
  }

  async enqueue(
    text: string,
    files: readonly PickedMediaFile[],
    replyTo?: ChatReplyQuote,
  ): Promise<void> {
    const { outbox, clock, haptics } = this.options.screen;
    const t = this.timeline;
    const { echo, record } = newOutgoingMessage({
      clientId: outbox.nextClientId(),
      conversationId: this.conversationId,
      createdAt: VeskTime.localNow(clock),
      text,
      files,
      senderId: this.options.currentUserId(),
      senderName: this.options.currentSenderName(),
      replyTo,
    });
    // The composer must be emptied before saveNow, which reads text and files from the timeline as
    // they stand at that moment. In the other order the message just sent would be stored as a
    // draft again.
    t.apply({
      replyingTo: undefined,
      pendingAttachments: [],
      composerText: '',
      composerSelection: undefined,
      notice: undefined,
      messages: upsertMessage(t.messages, echo),
    });
    // Sent is no longer a draft, at once: a reload right after must not bring it back.
    this.options.draft.saveNow();
    // The echo is already on screen while the outbox answers. The queueFull notice has to come
    // after the apply above, which clears any notice.
    const refusal = await outbox.enqueue(record);
    if (!t.alive) return;
    if (refusal === 'queueFull') t.apply({ notice: chatScreenTexts.queueFull });
    this.options.scrollToLatest();
    haptics.selectionClick();
  }

  async retry(clientId: string): Promise<void> {
    const { outbox, observability, haptics } = this.options.screen;
    const answer = await outbox.retry(this.conversationId, clientId);
    if (!this.timeline.alive) return;
    if (answer === 'damaged') this.timeline.apply({ notice: chatScreenTexts.damagedEntry });
    // Only an entry that is queued again is tracked and felt; every other answer ends here, the
    // damaged one with its notice.
    if (answer !== 'queued') return;
    void observability.track('auth.request_retry', {
      screen: 'chat',
      conversationId: this.conversationId,
      clientId,
    });
    haptics.lightImpact();
  }

  async cancel(clientId: string): Promise<void> {
    // The promise is kept and awaited later, so the echoes are redrawn from the lane without
    // waiting for the cancellation to finish. If the lane is empty by then, a leftover notice goes
    // too.
    const cancelled = this.options.screen.outbox.cancel(this.conversationId, clientId);
    this.queueChanged();
    if (this.queueSize === 0) this.timeline.apply({ notice: undefined });
    await cancelled;
    this.options.showSnackBar(chatScreenTexts.sendCancelled);
  }

  /** The echoes follow the queue as it stands. */
  readonly queueChanged = (): void => {
    if (!this.timeline.alive) return;
    const { lane, screen } = this.options;
    this.timeline.apply({
      messages: withQueueEchoes(this.timeline.messages, lane, screen.outbox.mayDeliver),
    });
  };

  readonly outboxEvent = (event: OutboxEvent): void => {
    const t = this.timeline;
    // Events of other conversations are dropped here, so handlers of several conversations can
    // receive the same event.
    if (!t.alive || event.conversationId !== this.conversationId) return;
    const { repository, haptics } = this.options.screen;
    if (event.kind === 'failed') {
      t.apply({ notice: failureNotice(event) });
      haptics.heavyImpact();
      return;
    }
    if (event.kind === 'refused') {
      t.apply({ notice: refusedFilesNotice(event.files.map(refusedFileOf)) });
      haptics.heavyImpact();
      return;
    }
    // What remains is a delivery. Reactions are keyed by message id, so those given to the echo
    // move from the client id to the service's id; left behind, they would belong to a message
    // that is no longer in the list.
    const { clientId, message } = event;
    t.refusedFiles.keep(message.id, event.refusedFiles);
    t.moveReactions(clientId, message.id);
    t.apply({ messages: replaceLocalMessage(t.messages, clientId, message) });
    // Runs after the echo was replaced, so the cache holds the delivered message under its service
    // id.
    this.options.run(repository.saveMessageCache(this.conversationId, t.messages));
    this.options.scrollToLatest();
    haptics.mediumImpact();
  };
}
