import type { PickedMediaFile } from '../../../../core/media_picker_service';
import type { ChatMessage } from '../../data/chat_models';
import type { ComposerSelection } from './chat_screen_snapshot';
import { moveReactions, noReactions, type Reactions } from './message_reactions';
import { RefusedFiles } from './refused_files';

/** One change of the timeline; a key that is present is applied, even when its value is none. */
export interface TimelineChange {
  readonly messages?: readonly ChatMessage[];
  readonly hiddenMessageIds?: ReadonlySet<string>;
  readonly pinnedMessageId?: string | undefined;
  readonly editingMessageId?: string | undefined;
  readonly pendingAttachments?: readonly PickedMediaFile[];
  /** With `composerSelection`: the composer's new text and cursor. */
  readonly composerText?: string;
  readonly composerSelection?: ComposerSelection | undefined;
  readonly notice?: string | undefined;
  readonly focusComposer?: boolean;
  /** The message the next one answers, quoted above the composer. */
  readonly replyingTo?: ChatMessage | undefined;
}

/**
 * What one open conversation shows and holds: its messages (server copies and the local echoes
 * of queued ones), the local pins and hidden ids, the composer and the notice. The screen, the
 * message actions and the outbox's echoes all change it here, each change drawn as one step;
 * once the screen is gone it takes no more changes.
 */
export class ConversationTimeline {
  messages: readonly ChatMessage[] = [];
  hiddenMessageIds: ReadonlySet<string> = new Set();
  pinnedMessageId: string | undefined;
  editingMessageId: string | undefined;
  pendingAttachments: readonly PickedMediaFile[] = [];
  composerText = '';
  composerSelection: ComposerSelection | undefined;
  notice: string | undefined;
  reactions: Reactions = noReactions;
  readonly refusedFiles = new RefusedFiles();
  composerFocusRequest = 0;
  replyingTo: ChatMessage | undefined;
  private open = true;

  constructor(private readonly drawn: () => void) {}

  /** False once the screen is gone. */
  get alive(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
  }

  apply(change: TimelineChange): void {
    if (!this.open) return;
    if (change.messages !== undefined) this.messages = change.messages;
    if (change.hiddenMessageIds !== undefined) this.hiddenMessageIds = change.hiddenMessageIds;
    if ('pinnedMessageId' in change) this.pinnedMessageId = change.pinnedMessageId;
    if ('editingMessageId' in change) this.editingMessageId = change.editingMessageId;
    if (change.pendingAttachments !== undefined)
      this.pendingAttachments = change.pendingAttachments;
    if (change.composerText !== undefined) {
      this.composerText = change.composerText;
      this.composerSelection = change.composerSelection;
    }
    if ('notice' in change) this.notice = change.notice;
    if ('replyingTo' in change) this.replyingTo = change.replyingTo;
    if (change.focusComposer === true) this.composerFocusRequest += 1;
    this.drawn();
  }

  /** The echo `clientId` became this server message: reactions follow it. */
  moveReactions(fromId: string, toId: string): void {
    this.reactions = moveReactions(this.reactions, fromId, toId);
  }
}
