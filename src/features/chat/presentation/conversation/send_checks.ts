import type { PickedMediaFile } from '../../../../core/media_picker_service';
import { outgoingQueueLimit } from '../../data/chat_repository';
import { containsLink, exceedsAttachmentLimit, exceedsTextLimit } from '../../data/chat_send_rules';
import type { RefusedFile } from '../../data/attachment_checks';
import { chatScreenTexts, refusedFilesNotice } from './chat_screen_texts';

export interface SendInput {
  readonly demo: boolean;
  /** The composer text, trimmed. */
  readonly text: string;
  readonly files: readonly PickedMediaFile[];
  /** Files among `files` the service would refuse, and why. */
  readonly refused: readonly RefusedFile<PickedMediaFile>[];
  readonly editingMessageId: string | undefined;
  readonly isApproved: boolean;
  readonly securityState: string;
  readonly queueSize: number;
}

export type SendDecision =
  | { readonly kind: 'refuse'; readonly notice: string }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'edit'; readonly messageId: string; readonly text: string }
  | {
      readonly kind: 'enqueue';
      readonly text: string;
      readonly files: readonly PickedMediaFile[];
      /** Said once the rest has gone: these files stay behind. */
      readonly refusedNotice: string | undefined;
    };

const refuse = (notice: string): SendDecision => ({ kind: 'refuse', notice });

/**
 * What a press of the send button does, the checks in their fixed order; the first that refuses
 * decides. Everything the service would refuse is refused here, before the message is shown as
 * sent, so that nothing fails later that no retry can heal.
 */
export function decideSend(input: SendInput): SendDecision {
  if (input.demo) return refuse(chatScreenTexts.demoReadOnly);
  const { text, files } = input;
  const hasText = text.length > 0;
  const linkRefused = !input.isApproved && containsLink(text);

  if (input.editingMessageId !== undefined) {
    if (files.length > 0) return refuse(chatScreenTexts.noAttachmentsWhileEditing);
    if (!hasText) return refuse(chatScreenTexts.emptyMessage);
    // The service applies the same rules to an edit.
    if (exceedsTextLimit(text)) return refuse(chatScreenTexts.textTooLong);
    if (linkRefused) return refuse(chatScreenTexts.approvedContactsOnly);
    return { kind: 'edit', messageId: input.editingMessageId, text };
  }
  if (!hasText && files.length === 0) return { kind: 'nothing' };
  // A refused file is left out, named with its reason; the rest of the message goes.
  const refusedPaths = new Set(input.refused.map(({ file }) => file.path));
  const accepted = files.filter((file) => !refusedPaths.has(file.path));
  const refusedNotice =
    input.refused.length === 0
      ? undefined
      : refusedFilesNotice(
          input.refused.map(({ file, reason }) => ({ fileName: file.fileName, reason })),
        );
  if (!input.isApproved && files.length > 0) return refuse(chatScreenTexts.approvedContactsOnly);
  if (linkRefused) return refuse(chatScreenTexts.approvedContactsOnly);
  if (input.securityState === 'suspicious' && files.length > 0) {
    return refuse(chatScreenTexts.suspiciousContact);
  }
  if (exceedsTextLimit(text)) return refuse(chatScreenTexts.textTooLong);
  if (exceedsAttachmentLimit(accepted.length)) return refuse(chatScreenTexts.tooManyAttachments);
  if (!hasText && accepted.length === 0 && refusedNotice !== undefined) {
    return refuse(refusedNotice);
  }
  if (input.queueSize >= outgoingQueueLimit) return refuse(chatScreenTexts.queueFull);
  return { kind: 'enqueue', text, files: accepted, refusedNotice };
}
