/*
 * Carries out the user's actions on delivered messages and on the files waiting to be sent. The
 * class holds no screen state: it reads the current view from the host, hands back a partial
 * change through `apply`, then saves what must outlast the screen through the repository. Work
 * that waits for the service or the picker checks `mounted()` again before it changes the screen,
 * and reads the view afresh so that changes made meanwhile are kept. Failures of the service go to
 * the caller, while failures of the picker are turned into notices here.
 */
import type { HapticsService } from '../../../../core/haptics_service';
import type { MediaPickerService, PickedMediaFile } from '../../../../core/media_picker_service';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { ChatRepository } from '../../data/chat_repository';
import type { ChatAttachment, ChatMessage } from '../../data/chat_models';
import type { ComposerSelection } from './chat_screen_snapshot';
import { chatScreenTexts } from './chat_screen_texts';
import { cursorAtEnd } from './composer_rules';
import { replaceById } from './timeline_rules';

/** What the actions read of the screen. */
export interface TimelineView {
  readonly messages: readonly ChatMessage[];
  readonly hiddenMessageIds: ReadonlySet<string>;
  readonly pinnedMessageId: string | undefined;
  readonly editingMessageId: string | undefined;
  readonly pendingAttachments: readonly PickedMediaFile[];
  readonly composerText: string;
}

/** One state change; a key that is present is applied, even when its value is none. */
export interface TimelineActionChange {
  /**
   * The whole list, not a difference: it replaces the one on screen.
   */
  readonly messages?: readonly ChatMessage[];
  readonly hiddenMessageIds?: ReadonlySet<string>;
  readonly pinnedMessageId?: string | undefined;
  readonly editingMessageId?: string | undefined;
  readonly pendingAttachments?: readonly PickedMediaFile[];
  /** With `composerSelection`: the composer's new text and cursor. */
  readonly composerText?: string;
  /**
   * Present with the value `undefined`, it clears the stored cursor; left out, it leaves the
   * cursor alone.
   */
  readonly composerSelection?: ComposerSelection | undefined;
  readonly notice?: string | undefined;
  readonly focusComposer?: boolean;
}

/**
 * `apply` has to take effect before it returns, because several actions read `timeline()` straight
 * afterwards and save what they find. With a delayed change the cache would be written with the
 * old messages.
 */
export interface TimelineActionsHost {
  mounted(): boolean;
  currentUserId(): string;
  isDemo(): boolean;
  isApproved(): boolean;
  timeline(): TimelineView;
  apply(change: TimelineActionChange): void;
  /** Frees stored copies of picked files that nothing waiting needs any more. */
  releaseFiles(paths: Iterable<string>): void;
  showSnackBar(text: string): void;
}

export type TimelineActionsRepository = Pick<
  ChatRepository,
  | 'editMessage'
  | 'deleteMessageForAll'
  | 'saveMessageCache'
  | 'saveHiddenMessageIds'
  | 'savePinnedMessageId'
>;

export interface TimelineActionsOptions {
  conversationId: string;
  repository: TimelineActionsRepository;
  mediaPicker: Pick<MediaPickerService, 'pickChatImages' | 'pickChatDocuments' | 'openDocumentUrl'>;
  haptics: HapticsService;
  logger: VeskLogger;
  observability: VeskObservability;
  host: TimelineActionsHost;
}

/**
 * What the user does to messages already on screen and to the files of the next message: edit,
 * delete, pin, pick and remove files, open documents. A message still on its way has only a
 * client id, which the service does not know: none of these touch it.
 */
export class ChatTimelineActions {
  private readonly options: TimelineActionsOptions;
  private readonly host: TimelineActionsHost;

  constructor(options: TimelineActionsOptions) {
    this.options = options;
    this.host = options.host;
  }

  /**
   * A client id marks a message the service has not confirmed, so one's own message qualifies only
   * once that id is gone.
   */
  private isOwnServerMessage(message: ChatMessage): boolean {
    return message.clientId === undefined && message.senderId === this.host.currentUserId();
  }

  /**
   * Takes over the composer: the message's text replaces whatever was typed. For a body of six
   * characters the cursor is set to 6, 6. A message without a body opens as an empty text.
   */
  _startEditingMessage(message: ChatMessage): void {
    if (!this.host.mounted() || !this.isOwnServerMessage(message)) return;
    if (message.deletedAt !== undefined) return;
    const text = message.body ?? '';
    this.host.apply({
      editingMessageId: message.id,
      composerText: text,
      composerSelection: cursorAtEnd(text),
      notice: undefined,
      focusComposer: true,
    });
  }

  /**
   * Leaves edit mode and empties the composer. The pending files stay, since their key is absent
   * from the change.
   */
  _cancelEditing(): void {
    this.host.apply({
      editingMessageId: undefined,
      composerText: '',
      composerSelection: undefined,
    });
  }

  /**
   * A rejected request leaves through the promise before anything is applied, so edit mode and the
   * typed text remain for another try.
   */
  async _editMessage(messageId: string, text: string): Promise<void> {
    const { repository, conversationId } = this.options;
    const updated = await repository.editMessage({ body: text, messageId });
    if (!this.host.mounted()) return;
    // The list is read after the request, not before it, so messages that arrived meanwhile are
    // not lost.
    this.host.apply({
      messages: replaceById(this.host.timeline().messages, messageId, updated),
      editingMessageId: undefined,
      composerText: '',
      composerSelection: undefined,
      notice: undefined,
    });
    // Read again after `apply`, so the cache receives the list with the edited message in it.
    await repository.saveMessageCache(conversationId, this.host.timeline().messages);
  }

  /**
   * The service answers with the deleted form of the message, which takes the old one's place in
   * the list instead of leaving a gap. If it was pinned, the pin goes too, both on screen and in
   * storage.
   */
  async _deleteForAll(message: ChatMessage): Promise<void> {
    if (!this.isOwnServerMessage(message)) return;
    const { repository, conversationId } = this.options;
    const updated = await repository.deleteMessageForAll(message.id);
    if (!this.host.mounted()) return;
    const { messages, pinnedMessageId } = this.host.timeline();
    this.host.apply({
      messages: replaceById(messages, message.id, updated),
      pinnedMessageId: pinnedMessageId === message.id ? undefined : pinnedMessageId,
    });
    await repository.saveMessageCache(conversationId, this.host.timeline().messages);
    await repository.savePinnedMessageId(conversationId, this.host.timeline().pinnedMessageId);
  }

  /** Hidden on this device only; the service is not asked. */
  async _deleteForMe(message: ChatMessage): Promise<void> {
    // The sender does not matter here: anyone's delivered message can be hidden.
    if (!this.host.mounted() || message.clientId !== undefined) return;
    const { repository, conversationId } = this.options;
    const view = this.host.timeline();
    // A copy, because the set in the view is read-only and may still be in use by an earlier
    // snapshot.
    const hidden = new Set(view.hiddenMessageIds);
    hidden.add(message.id);
    const editingThis = view.editingMessageId === message.id;
    // The composer keys are added only when this very message was being edited. Otherwise they are
    // left out, and a draft or another edit stays as it is.
    this.host.apply({
      hiddenMessageIds: hidden,
      pinnedMessageId: view.pinnedMessageId === message.id ? undefined : view.pinnedMessageId,
      ...(editingThis
        ? { editingMessageId: undefined, composerText: '', composerSelection: undefined }
        : {}),
    });
    await repository.saveHiddenMessageIds(conversationId, hidden);
    // Looked up again after the first save: a pin the user set in the meantime must not be wiped
    // from storage.
    if (this.host.timeline().pinnedMessageId === undefined) {
      await repository.savePinnedMessageId(conversationId, undefined);
    }
  }

  /** One pin per conversation, kept on this device. */
  async _togglePinnedMessage(message: ChatMessage): Promise<void> {
    if (!this.host.mounted() || message.clientId !== undefined) return;
    // With `m1` pinned, choosing `m1` again gives no pin, and choosing `m2` moves the pin to `m2`.
    const next = this.host.timeline().pinnedMessageId === message.id ? undefined : message.id;
    this.host.apply({ pinnedMessageId: next });
    await this.options.repository.savePinnedMessageId(this.options.conversationId, next);
  }

  // Files for the next message.

  async _showAttachmentPicker(choose: () => Promise<'image' | 'document' | undefined>) {
    // Refused before `choose` runs, so no sheet opens just to be turned down afterwards.
    if (this.host.isDemo()) {
      this.host.apply({ notice: chatScreenTexts.demoAttachments });
      return;
    }
    const choice = await choose();
    if (!this.host.mounted()) return;
    // A dismissed sheet answers `undefined`, matches neither branch and changes nothing.
    if (choice === 'image') await this._pickImages();
    else if (choice === 'document') await this._pickDocuments();
  }

  _pickImages(): Promise<void> {
    return this.pick('image');
  }

  _pickDocuments(): Promise<void> {
    return this.pick('document');
  }

  /**
   * Both kinds of picking share this path. The demo check precedes the approval check, so a demo
   * conversation gives its own notice whatever its approval. The picker opens only after both have
   * passed.
   */
  private async pick(kind: 'image' | 'document'): Promise<void> {
    if (!this.host.mounted()) return;
    if (this.host.isDemo()) {
      this.host.apply({ notice: chatScreenTexts.demoAttachments });
      return;
    }
    if (!this.host.isApproved()) {
      this.host.apply({ notice: chatScreenTexts.approvedContactsOnly });
      return;
    }
    const { mediaPicker, conversationId, logger, observability } = this.options;
    let files: PickedMediaFile[];
    try {
      files =
        kind === 'image'
          ? await mediaPicker.pickChatImages()
          : await mediaPicker.pickChatDocuments();
    } catch {
      // After closing, a failed pick is dropped without a notice, a log entry or a tracked event.
      if (!this.host.mounted()) return;
      const image = kind === 'image';
      this.host.apply({
        notice: image ? chatScreenTexts.imagesPickFailed : chatScreenTexts.documentsPickFailed,
      });
      logger.warning(
        'attachment.pick_failed',
        image ? { conversationId } : { conversationId, type: 'document' },
      );
      // Not awaited: the pick is over for the user whether or not the tracking has finished.
      void observability.track('delivery.attachment_failed', {
        conversationId,
        phase: image ? 'pick' : 'pick_document',
      });
      return;
    }
    if (!this.host.mounted()) {
      // The screen closed while the picker was open: nothing will ever send these copies.
      this.host.releaseFiles(files.map((file) => file.path));
      return;
    }
    // Nothing was picked: the pending files and the notice stay as they were, and there is no
    // haptic click.
    if (files.length === 0) return;
    const pending = this.host.timeline().pendingAttachments;
    // Taken once, so that two entries of one pick with the same path are both kept.
    const waiting = new Set(pending.map((file) => file.path));
    // With `a` waiting and `a`, `b`, `b` picked, the result is `a`, `b`, `b`. The skipped `a` is
    // not released, because the waiting entry uses the same path.
    this.host.apply({
      pendingAttachments: [...pending, ...files.filter((file) => !waiting.has(file.path))],
    });
    this.options.haptics.selectionClick();
  }

  _removePendingAttachment(file: PickedMediaFile): void {
    if (!this.host.mounted()) return;
    const pending = this.host.timeline().pendingAttachments;
    // Matches by path, so two entries of the same file leave together; one left behind would point
    // to a copy that is about to be released. The list changes first, so the path is no longer
    // pending when the host is asked to free it.
    this.host.apply({ pendingAttachments: pending.filter((other) => other.path !== file.path) });
    this.host.releaseFiles([file.path]);
  }

  /** A document with a download link opens outside the app; a refusal says so. */
  async openDocument(attachment: ChatAttachment): Promise<void> {
    // Images and documents without a link are ignored silently; the message on failure is meant
    // for real attempts.
    if (attachment.kind === 'image' || attachment.downloadUrl.length === 0) return;
    let opened: boolean;
    try {
      // An answer of `false` and a thrown error end the same way, in one message to the user.
      opened = await this.options.mediaPicker.openDocumentUrl(attachment.downloadUrl);
    } catch {
      opened = false;
    }
    if (!opened && this.host.mounted()) this.host.showSnackBar(chatScreenTexts.documentOpenFailed);
  }
}
