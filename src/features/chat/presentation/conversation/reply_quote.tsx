import { Reply, X } from 'lucide-react';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../../core/vesk_ui/vesk_chrome_capsule';
import type { ChatReplyQuote } from '../../data/chat_reply';
import './reply_quote.css';

export const replyQuoteTexts = {
  replyingTo: 'Ответ',
  cancel: 'Отменить ответ',
  showOriginal: 'Показать исходное сообщение',
} as const;

/** Who wrote the quoted message, and its first words in their own direction. */
function QuoteLines({ quote }: { quote: ChatReplyQuote }) {
  return (
    <span className="reply-quote__lines">
      <span className="reply-quote__sender">{quote.senderName}</span>
      <span className="reply-quote__preview" dir="auto">
        {quote.preview}
      </span>
    </span>
  );
}

/** The message the next one answers, above the composer; its close button or Escape drops it. */
export function ComposerReplyQuote({
  quote,
  mode,
  onCancel,
}: {
  quote: ChatReplyQuote;
  mode: VeskMode;
  onCancel: () => void;
}) {
  return (
    <div className="composer-reply" key={`reply-${quote.id}`} data-testid="composer_reply">
      <VeskChromeCapsule mode={mode} padding="6px 6px 6px 14px" cornerRadius={18}>
        <div
          className="composer-reply__row"
          role="group"
          aria-label={`${replyQuoteTexts.replyingTo}: ${quote.senderName}`}
        >
          <Reply size={16} strokeWidth={1.8} aria-hidden="true" />
          <QuoteLines quote={quote} />
          <button
            type="button"
            className="composer-reply__close vesk-touch-target"
            aria-label={replyQuoteTexts.cancel}
            aria-keyshortcuts="Escape"
            data-testid="composer_reply_close"
            onClick={onCancel}
          >
            <X size={16} strokeWidth={2} aria-hidden="true" />
          </button>
        </div>
      </VeskChromeCapsule>
    </div>
  );
}

/** The quote at the top of a reply's bubble: a tap brings the original into view. */
export function BubbleReplyQuote({
  quote,
  onOpen,
}: {
  quote: ChatReplyQuote;
  onOpen: ((messageId: string) => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="bubble-reply"
      data-testid="reply_quote"
      aria-label={`${replyQuoteTexts.showOriginal}: ${quote.senderName}, ${quote.preview}`}
      disabled={onOpen === undefined}
      onClick={() => onOpen?.(quote.id)}
    >
      <QuoteLines quote={quote} />
    </button>
  );
}
