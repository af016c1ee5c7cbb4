import type { VeskLogger } from '../../../../core/observability/logger';
import type { Clipboard } from '../../../../core/platform/clipboard';
import type { ChatMessage } from '../../data/chat_models';
import type { JumpTarget } from './chat_screen_snapshot';
import { chatScreenTexts } from './chat_screen_texts';
import type { ConversationTimeline } from './conversation_timeline';
import { copyableText } from './message_actions';
import { visibleMessagesOf } from './timeline_rules';

/** What the replies need of the way in: older pages, one at a time. */
export interface OlderPages {
  readonly hasOlderMessages: boolean;
  loadOlder(): Promise<void>;
}

export interface ConversationRepliesOptions {
  readonly timeline: ConversationTimeline;
  readonly history: OlderPages;
  readonly clipboard: Clipboard;
  readonly logger: VeskLogger;
  readonly conversationId: string;
  showSnackBar(text: string): void;
  rebuild(): void;
}

/**
 * How far back a tapped quote looks for its original. A reply to a message this old is rare; a
 * reply whose original the service no longer lists must not page through the whole history.
 */
export const jumpPageLimit = 20;

/** Answering a message, copying one, and finding the original a quote stands for. */
export class ConversationReplies {
  private target: JumpTarget | undefined;
  private readonly timeline: ConversationTimeline;

  constructor(private readonly options: ConversationRepliesOptions) {
    this.timeline = options.timeline;
  }

  get jumpTarget(): JumpTarget | undefined {
    return this.target;
  }

  /** Quotes the message above the composer; an edit in progress gives way to the answer. */
  startReply(message: ChatMessage): void {
    if (message.clientId !== undefined || message.deletedAt !== undefined) return;
    const t = this.timeline;
    const editing = t.editingMessageId !== undefined;
    t.apply({
      replyingTo: message,
      focusComposer: true,
      ...(editing ? { editingMessageId: undefined, composerText: '' } : {}),
    });
  }

  cancelReply(): void {
    if (this.timeline.replyingTo === undefined) return;
    this.timeline.apply({ replyingTo: undefined });
  }

  async copy(message: ChatMessage): Promise<void> {
    const text = copyableText(message);
    if (text === undefined) return;
    try {
      await this.options.clipboard.writeText(text);
    } catch {
      this.options.logger.warning('message.copy_failed', {
        conversationId: this.options.conversationId,
      });
      this.options.showSnackBar(chatScreenTexts.copyFailed);
      return;
    }
    this.options.showSnackBar(chatScreenTexts.copied);
  }

  /**
   * Brings the original of a quote into view, paging back through older messages until it is
   * there; one deleted for this user, or beyond the pages the service still gives, is unavailable.
   */
  async jumpTo(messageId: string): Promise<void> {
    const t = this.timeline;
    const { history } = this.options;
    for (let pages = 0; ; pages += 1) {
      if (!t.alive) return;
      if (t.messages.some((message) => message.id === messageId)) break;
      if (!history.hasOlderMessages || pages >= jumpPageLimit) break;
      const before = t.messages.length;
      await history.loadOlder();
      // A page that failed or brought nothing ends the search; its notice is already shown.
      if (t.messages.length === before) break;
    }
    if (!t.alive) return;
    const shown = visibleMessagesOf(t.messages, t.hiddenMessageIds).some((m) => m.id === messageId);
    if (!shown) {
      this.options.showSnackBar(chatScreenTexts.originalUnavailable);
      return;
    }
    this.target = { messageId, request: (this.target?.request ?? 0) + 1 };
    this.options.rebuild();
  }
}
