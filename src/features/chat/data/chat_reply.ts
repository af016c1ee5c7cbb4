import { parseExpressionMessage } from './expressions/expression_wire';
import type { ChatReplyQuote } from '../../../core/chat_store/chat_reply_quote';

export {
  replyQuoteFromJson,
  replyQuoteToJson,
  type ChatReplyQuote,
} from '../../../core/chat_store/chat_reply_quote';

export const replyPreviewTexts = {
  deleted: 'Сообщение удалено',
  image: 'Фото',
  document: 'Документ',
  attachment: 'Вложение',
} as const;

/** As long as the service cuts the original's text. */
export const replyPreviewLength = 120;

/**
 * The quote of a message as this device draws it before the service answers, in the service's
 * own words: the text cut to its length, an expression by its label, a word for files alone.
 */
export function replyQuoteOf(message: {
  readonly id: string;
  readonly kind: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly body: string | undefined;
  readonly deletedAt: unknown;
}): ChatReplyQuote {
  return {
    id: message.id,
    senderId: message.senderId,
    senderName: message.senderName,
    preview: replyPreviewOf(message),
  };
}

function replyPreviewOf(message: Parameters<typeof replyQuoteOf>[0]): string {
  if (message.deletedAt !== undefined) return replyPreviewTexts.deleted;
  const body = message.body ?? '';
  if (body.length > 0) {
    // By code points, so a cut never splits an emoji in two.
    return (
      parseExpressionMessage(body)?.label ?? Array.from(body).slice(0, replyPreviewLength).join('')
    );
  }
  switch (message.kind) {
    case 'image':
      return replyPreviewTexts.image;
    case 'document':
      return replyPreviewTexts.document;
    default:
      return replyPreviewTexts.attachment;
  }
}
