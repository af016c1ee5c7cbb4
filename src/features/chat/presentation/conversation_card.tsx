import { memo, type CSSProperties } from 'react';
import { argbCss, veskSkinFor } from '../../../core/theme';
import { VeskAvatar } from '../../../core/vesk_ui/vesk_avatar';
import { emptyConversationPreview, type ChatSummary, type VeskMode } from '../data/chat_models';
import { CircleAlert, Clock3 } from 'lucide-react';
import { cardEntranceMs, unreadBadgeLabel, unreadBadgeText } from './conversation_card_rules';
import { outboxTellTexts, type OutgoingTell } from './outbox_tells';
import { parseExpressionMessage } from '../data/expressions/expression_wire';
import './conversation_card.css';

export interface ConversationCardProps {
  index: number;
  summary: ChatSummary;
  timeLabel: string;
  initials: string;
  accessToken: string | null;
  /** The conversation's own space: its colours, whatever space is shown. */
  mode: VeskMode;
  unread: boolean;
  /** Messages of this conversation still on their way, when there are. */
  outgoing?: OutgoingTell | undefined;
  /** Someone else is writing here now: said in place of the last message. */
  typing?: boolean;
  onOpen: (summary: ChatSummary) => void;
}

/**
 * Drawn again only when what it shows changed: the list redraws on every scroll frame, and its
 * cards hand the same values each time (the summaries are immutable, the callback held stable).
 */
export const _ConversationCard = memo(function _ConversationCard({
  index,
  summary,
  timeLabel,
  initials,
  accessToken,
  mode,
  unread,
  outgoing,
  typing = false,
  onOpen,
}: ConversationCardProps) {
  const tell =
    outgoing === undefined
      ? undefined
      : outgoing === 'failed'
        ? outboxTellTexts.cardFailed
        : outboxTellTexts.cardWaiting;
  const skin = veskSkinFor(mode);
  const accent = argbCss(skin.accent);
  const style = {
    '--card-accent': accent,
    '--card-accent-fill': argbCss(skin.accentFill),
    animationDuration: `${cardEntranceMs(index)}ms`,
  } as CSSProperties;
  const emptyPreview = summary.lastMessageBody === emptyConversationPreview;
  return (
    <button
      type="button"
      className="conversation-card"
      // Named by what it shows, title, time and last message in that order, so a name spoken to
      // voice control matches the text on screen; the avatar's letters are hidden from it.
      style={style}
      data-unread={unread || undefined}
      data-testid="conversation_card"
      onClick={() => onOpen(summary)}
    >
      <span className="conversation-card__row">
        <span className="conversation-card__avatar" aria-hidden="true">
          <VeskAvatar
            displayName={initials}
            avatarRef={summary.imageUrl}
            accessToken={accessToken}
            size={52}
            cornerRadius={999}
            mode={mode}
            presence={summary.presenceState}
            initialsColor={accent}
          />
        </span>
        <span className="conversation-card__texts">
          <span className="conversation-card__top">
            <span className="conversation-card__title">{summary.title}</span>
            {timeLabel !== '' && <span className="conversation-card__time">{timeLabel}</span>}
          </span>
          <span className="conversation-card__bottom">
            {tell !== undefined && (
              <span
                className="conversation-card__outgoing"
                data-state={outgoing}
                data-testid="conversation_card_outgoing"
              >
                {outgoing === 'failed' ? (
                  <CircleAlert size={13} aria-hidden="true" />
                ) : (
                  <Clock3 size={13} aria-hidden="true" />
                )}
                {tell}
              </span>
            )}
            {typing ? (
              <span className="conversation-card__typing" data-testid="conversation_card_typing">
                {cardTypingText}
              </span>
            ) : (
              <span
                className="conversation-card__preview"
                data-empty={emptyPreview || undefined}
                // Each message keeps its own direction: an override inside it ends with it.
                dir="auto"
              >
                {previewOf(summary.lastMessageBody)}
              </span>
            )}
            <UnreadBadge count={unread ? summary.unreadCount : 0} />
          </span>
        </span>
      </span>
      <span className="conversation-card__divider" aria-hidden="true" />
    </button>
  );
});

const cardTypingText = 'печатает…';

/** The count of messages waiting, heard as words: a bare number would say nothing. */
function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <span className="conversation-card__badge" data-testid="unread_badge">
      <span aria-hidden="true">{unreadBadgeText(count)}</span>
      {/* The list's own class: cards are drawn only in it. */}
      <span className="visually-hidden">{`, ${unreadBadgeLabel(count)}`}</span>
    </span>
  );
}

/** An expression reads as its label, as in a notification, not as the code it travels in. */
function previewOf(body: string): string {
  return parseExpressionMessage(body)?.label ?? body;
}
