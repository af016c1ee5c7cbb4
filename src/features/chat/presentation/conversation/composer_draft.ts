import type { ScreenTimer } from '../../../../core/screen_state';
import type { ChatDraftStore } from '../../data/chat_drafts';
import { cursorAtEnd } from './composer_rules';
import type { ConversationTimeline } from './conversation_timeline';

/** How long typing rests before the draft is stored. */
export const draftSaveDelayMs = 400;

export interface ComposerDraftOptions {
  readonly conversationId: string;
  readonly drafts: Pick<ChatDraftStore, 'read' | 'write'>;
  readonly timeline: ConversationTimeline;
  readonly startTimer: (callback: () => void, ms: number) => ScreenTimer;
  readonly run: (work: Promise<unknown>) => void;
}

/**
 * The composer's draft of one conversation: read back when it opens, stored shortly after typing
 * rests and at once when it closes or a message goes, so that no typed text is lost.
 */
export class ComposerDraft {
  private timer: ScreenTimer | null = null;
  /** The draft was read back; until then the composer's emptiness must not overwrite it. */
  private read = false;

  constructor(private readonly options: ComposerDraftOptions) {}

  async restore(): Promise<void> {
    const { drafts, conversationId, timeline: t } = this.options;
    const draft = await drafts.read(conversationId).catch(() => null);
    if (!t.alive) return;
    this.read = true;
    // Whatever was typed or picked before the draft came back is newer than it.
    if (draft === null || t.composerText.length > 0 || t.pendingAttachments.length > 0) return;
    t.apply({
      composerText: draft.text,
      composerSelection: cursorAtEnd(draft.text),
      pendingAttachments: draft.files,
    });
  }

  changed(): void {
    if (!this.options.timeline.alive) return;
    this.timer?.cancel();
    this.timer = this.options.startTimer(() => {
      this.timer = null;
      this.options.run(this.save());
    }, draftSaveDelayMs);
  }

  /** Stored now: the screen closes, or what the composer held was sent. */
  saveNow(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.read) this.options.run(this.save());
  }

  private save(): Promise<void> {
    const { drafts, conversationId, timeline: t } = this.options;
    // An edit of a sent message is no draft of a new one.
    const text = t.editingMessageId === undefined ? t.composerText : '';
    return drafts.write(conversationId, { text, files: t.pendingAttachments });
  }
}
