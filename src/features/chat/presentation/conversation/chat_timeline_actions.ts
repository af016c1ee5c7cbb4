/*
 * Applies what the user does to messages and attachments to the shared ConversationTimeline, then
 * keeps the stored copy in step. Edits and deletions for everyone ask the repository first and
 * change the timeline only with its answer; pins and hidden messages change the timeline first and
 * are stored afterwards. Picked files pass the demo and approval gates, the picker and the
 * screening before they join pendingAttachments, and copies that drop out on the way are released.
 * Since the screen can close during an await, the code checks timeline.alive again before it
 * applies a result.
 */
import type { HapticsService } from '../../../../core/haptics_service';
import type { MediaPickerService, PickedMediaFile } from '../../../../core/media_picker_service';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import { screenFiles } from '../../data/attachment_checks';
import type { ChatRepository } from '../../data/chat_repository';
import type { ChatAttachment, ChatMessage } from '../../data/chat_models';
import { chatScreenTexts, refusedFilesNotice } from './chat_screen_texts';
import { cursorAtEnd } from './composer_rules';
import type { ConversationTimeline } from './conversation_timeline';
import { replaceById } from './timeline_rules';

/** What the actions read of the screen beyond its timeline. */
export interface TimelineActionsHost {
  currentUserId(): string;
  /**
   * In a demo the pickers stay shut and a notice takes their place.
   */
  isDemo(): boolean;
  isApproved(): boolean;
  /** Frees stored copies of picked files that nothing waiting needs any more. */
  releaseFiles(paths: Iterable<string>): void;
  showSnackBar(text: string): void;
}

/**
 * Narrowed to the calls used here, so a substitute repository needs nothing else.
 */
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
  pickedFiles: Pick<PickedFileReader, 'describe'>;
  haptics: HapticsService;
  logger: VeskLogger;
  observability: VeskObservability;
  host: TimelineActionsHost;
  timeline: ConversationTimeline;
}

/**
 * What the user does to messages already on screen and to the files of the next message: edit,
 * delete, pin, pick and remove files, open documents. A message still on its way has only a
 * client id, which the service does not know: none of these touch it.
 */
export class ChatTimelineActions {
  private readonly options: TimelineActionsOptions;
  private readonly host: TimelineActionsHost;
  private readonly timeline: ConversationTimeline;

  constructor(options: TimelineActionsOptions) {
    this.options = options;
    this.host = options.host;
    this.timeline = options.timeline;
  }

  /**
   * A message still in the queue fails on its clientId even when the user wrote it, so an edit or
   * a deletion for everyone never goes out with an id the service has not issued.
   */
  private isOwnServerMessage(message: ChatMessage): boolean {
    return message.clientId === undefined && message.senderId === this.host.currentUserId();
  }

  _startEditingMessage(message: ChatMessage): void {
    if (!this.timeline.alive || !this.isOwnServerMessage(message)) return;
    if (message.deletedAt !== undefined) return;
    const text = message.body ?? '';
    // While editingMessageId is set, ComposerDraft stores an empty text, so the old message's
    // words do not become the draft of a new one. A body of 5 characters puts the cursor at 5, and
    // a missing body opens an empty composer.
    this.timeline.apply({
      editingMessageId: message.id,
      composerText: text,
      composerSelection: cursorAtEnd(text),
      notice: undefined,
      focusComposer: true,
    });
  }

  _cancelEditing(): void {
    this.timeline.apply({
      editingMessageId: undefined,
      composerText: '',
      composerSelection: undefined,
    });
  }

  /**
   * The edit is not shown ahead of the answer. If the repository rejects, the error goes to the
   * caller and the composer keeps both the text and the editing state, so the user can try again.
   */
  async _editMessage(messageId: string, text: string): Promise<void> {
    const { repository, conversationId } = this.options;
    const updated = await repository.editMessage({ body: text, messageId });
    if (!this.timeline.alive) return;
    this.timeline.apply({
      messages: replaceById(this.timeline.messages, messageId, updated),
      editingMessageId: undefined,
      composerText: '',
      composerSelection: undefined,
      notice: undefined,
    });
    // Read from the timeline again after the apply, so the cache receives the list that already
    // holds the updated message.
    await repository.saveMessageCache(conversationId, this.timeline.messages);
  }

  /**
   * The message is replaced by the copy the service returns, not taken out of the list. A rejected
   * call leaves the timeline, the pin and the cache as they were.
   */
  async _deleteForAll(message: ChatMessage): Promise<void> {
    if (!this.isOwnServerMessage(message)) return;
    const { repository, conversationId } = this.options;
    const updated = await repository.deleteMessageForAll(message.id);
    if (!this.timeline.alive) return;
    // Read after the await, so messages and pins that changed while the service was answering are
    // not overwritten with older values.
    const { messages, pinnedMessageId } = this.timeline;
    this.timeline.apply({
      messages: replaceById(messages, message.id, updated),
      pinnedMessageId: pinnedMessageId === message.id ? undefined : pinnedMessageId,
    });
    await repository.saveMessageCache(conversationId, this.timeline.messages);
    await repository.savePinnedMessageId(conversationId, this.timeline.pinnedMessageId);
  }

  /** Hidden on this device only; the service is not asked. */
  async _deleteForMe(message: ChatMessage): Promise<void> {
    if (!this.timeline.alive || message.clientId !== undefined) return;
    const { repository, conversationId } = this.options;
    const view = this.timeline;
    // A copy, so the set the timeline holds now is not changed before the apply.
    const hidden = new Set(view.hiddenMessageIds);
    hidden.add(message.id);
    // An edit of the message being hidden ends with it; otherwise the composer would go on editing
    // something no longer shown. Any other text in the composer stays.
    const editingThis = view.editingMessageId === message.id;
    this.timeline.apply({
      hiddenMessageIds: hidden,
      pinnedMessageId: view.pinnedMessageId === message.id ? undefined : view.pinnedMessageId,
      ...(editingThis
        ? { editingMessageId: undefined, composerText: '', composerSelection: undefined }
        : {}),
    });
    await repository.saveHiddenMessageIds(conversationId, hidden);
    // The pin is looked up again after the first write: one set in the meantime must not be wiped
    // from storage. With nothing pinned, the stored pin is cleared even if this message never had
    // it.
    if (this.timeline.pinnedMessageId === undefined) {
      await repository.savePinnedMessageId(conversationId, undefined);
    }
  }

  /** One pin per conversation, kept on this device. */
  async _togglePinnedMessage(message: ChatMessage): Promise<void> {
    if (!this.timeline.alive || message.clientId !== undefined) return;
    // With m1 pinned, toggling m1 gives undefined and unpins it, while toggling m2 gives m2, which
    // takes the place of m1.
    const next = this.timeline.pinnedMessageId === message.id ? undefined : message.id;
    this.timeline.apply({ pinnedMessageId: next });
    await this.options.repository.savePinnedMessageId(this.options.conversationId, next);
  }

  // Files for the next message.

  async _showAttachmentPicker(choose: () => Promise<'image' | 'document' | undefined>) {
    // Checked before choose runs, so a demo user gets the notice without having to pick a kind
    // first.
    if (this.host.isDemo()) {
      this.timeline.apply({ notice: chatScreenTexts.demoAttachments });
      return;
    }
    // An undefined choice matches neither branch below and ends here without a notice.
    const choice = await choose();
    if (!this.timeline.alive) return;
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
   * Shared by both kinds of file. The gates are checked here as well as in _showAttachmentPicker,
   * because _pickImages and _pickDocuments can be called without passing through it.
   */
  private async pick(kind: 'image' | 'document'): Promise<void> {
    if (!this.timeline.alive) return;
    if (this.host.isDemo()) {
      this.timeline.apply({ notice: chatScreenTexts.demoAttachments });
      return;
    }
    if (!this.host.isApproved()) {
      this.timeline.apply({ notice: chatScreenTexts.approvedContactsOnly });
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
      // After the screen has closed, a failed pick is neither shown, logged nor tracked.
      if (!this.timeline.alive) return;
      const image = kind === 'image';
      this.timeline.apply({
        notice: image ? chatScreenTexts.imagesPickFailed : chatScreenTexts.documentsPickFailed,
      });
      logger.warning(
        'attachment.pick_failed',
        image ? { conversationId } : { conversationId, type: 'document' },
      );
      // Not awaited, so the pick does not wait for tracking to finish.
      void observability.track('delivery.attachment_failed', {
        conversationId,
        phase: image ? 'pick' : 'pick_document',
      });
      return;
    }
    if (!this.timeline.alive) {
      // The screen closed while the picker was open: nothing will ever send these copies.
      this.host.releaseFiles(files.map((file) => file.path));
      return;
    }
    if (files.length === 0) return;
    // A file the service would refuse is named at once and never joins the message.
    const { accepted, refused } = await screenFiles(files, (path) =>
      this.options.pickedFiles.describe(path),
    );
    // Released before the alive check, so refused copies are freed whether or not the screen
    // closed during the screening.
    this.host.releaseFiles(refused.map(({ file }) => file.path));
    if (!this.timeline.alive) {
      this.host.releaseFiles(accepted.map((file) => file.path));
      return;
    }
    // A refusal does not stop the rest of the pick: of three files with one refused, the notice
    // names that one and the other two still join the message.
    if (refused.length > 0) {
      this.timeline.apply({
        notice: refusedFilesNotice(
          refused.map(({ file, reason }) => ({ fileName: file.fileName, reason })),
        ),
      });
    }
    if (accepted.length === 0) return;
    // Read only now, after the awaits, so files added or removed while the picker was open are
    // taken into account.
    const pending = this.timeline.pendingAttachments;
    // Taken once, so that two entries of one pick with the same path are both kept.
    const waiting = new Set(pending.map((file) => file.path));
    // With a waiting and a, b, b accepted, the result is a, b, b. The second a is skipped but not
    // released, because the waiting entry uses the same path.
    this.timeline.apply({
      pendingAttachments: [...pending, ...accepted.filter((file) => !waiting.has(file.path))],
    });
    this.options.haptics.selectionClick();
  }

  _removePendingAttachment(file: PickedMediaFile): void {
    if (!this.timeline.alive) return;
    const pending = this.timeline.pendingAttachments;
    // Matching is by path, so entries that share one leave together. They must leave the list
    // before the release below, which frees only what nothing waiting needs.
    this.timeline.apply({
      pendingAttachments: pending.filter((other) => other.path !== file.path),
    });
    this.host.releaseFiles([file.path]);
  }

  /** A document with a download link opens outside the app; a refusal says so. */
  async openDocument(attachment: ChatAttachment): Promise<void> {
    // Images and attachments without a link are ignored without a message.
    if (attachment.kind === 'image' || attachment.downloadUrl.length === 0) return;
    let opened: boolean;
    try {
      opened = await this.options.mediaPicker.openDocumentUrl(attachment.downloadUrl);
    } catch {
      // A throw counts the same as a plain false, so both end in the one snack bar below.
      opened = false;
    }
    if (!opened && this.timeline.alive) this.host.showSnackBar(chatScreenTexts.documentOpenFailed);
  }
}
