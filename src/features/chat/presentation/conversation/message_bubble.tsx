import { Check, CheckCheck, Clock3, Pencil, Pin, RefreshCw, X } from 'lucide-react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useLongPress } from 'react-aria';
import type { VeskMode } from '../../../../core/vesk_mode';
import type { ChatAttachment, ChatDeliveryState, ChatMessage } from '../../data/chat_models';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';
import { ExpressionMessageView } from '../expressions/expression_message_view';
import { _AttachmentTile } from './attachment_tile';
import { _MessageMarker } from './message_marker';
import { linkSegments } from './message_links';
import { BubbleReplyQuote } from './reply_quote';
import './message_bubble.css';

export const bubbleTexts = {
  pinned: 'Закреплено',
  deleted: 'Сообщение удалено',
  retry: 'Повторить отправку',
  cancel: 'Отменить отправку',
  edited: 'изменено',
} as const;

/**
 * Spoken names of the delivery states. The icons are hidden from screen readers, so this label is
 * the only thing that tells them the state.
 */
const deliveryLabels: Record<ChatDeliveryState, string> = {
  sent: 'Отправлено',
  sending: 'Отправляется',
  delivered: 'Доставлено',
  read: 'Прочитано',
  failed: 'Не отправлено',
};

/** The delivery mark of the user's own message. */
export function _DeliveryGlyph({ state }: { state: ChatDeliveryState }) {
  const label = deliveryLabels[state];
  let glyph;
  switch (state) {
    case 'sent':
      glyph = <Check size={15} strokeWidth={2} aria-hidden="true" />;
      break;
    case 'sending':
      glyph = <Clock3 size={13} strokeWidth={2} aria-hidden="true" />;
      break;
    // Both states share the double check; the data-state attribute and the label on the wrapper
    // are what tell them apart.
    case 'delivered':
    case 'read':
      glyph = <CheckCheck size={15} strokeWidth={2} aria-hidden="true" />;
      break;
    case 'failed':
      glyph = <span className="delivery-glyph__dot" aria-hidden="true" />;
      break;
  }
  return (
    <span
      className="delivery-glyph"
      data-state={state}
      role="img"
      aria-label={label}
      data-testid="delivery_glyph"
    >
      {glyph}
    </span>
  );
}

/** The other member has read this message of mine: "Прочитано", the delivery mark's last state. */
export function ReadMark() {
  return (
    <span className="message-read-mark" data-testid="message_read_mark">
      <_DeliveryGlyph state="read" />
    </span>
  );
}

export interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
  /** Someone else's message while the conversation is not approved: its GIF is not fetched. */
  fromStranger: boolean;
  mode: VeskMode;
  pinned: boolean;
  timeLabel: string;
  reactionCounts: ReadonlyMap<string, number>;
  myReactions: ReadonlySet<string>;
  onRetry: (() => void) | undefined;
  onCancel: (() => void) | undefined;
  onOpenActions: () => void;
  onToggleReaction: (emoji: string) => void;
  onOpenAttachment: (attachment: ChatAttachment) => void;
  /** Addresses in the text are drawn as links: the contact may exchange them. */
  linksAllowed: boolean;
  /** A tap on the quote of a reply: brings the original into view. */
  onOpenReply: ((messageId: string) => void) | undefined;
}

/**
 * The text with its http and https addresses as links that open outside the app, telling the
 * page they lead to neither where they came from nor a way back into it.
 */
function LinkedText({ text }: { text: string }) {
  return linkSegments(text).map((segment, index) =>
    segment.kind === 'text' ? (
      segment.text
    ) : (
      <a
        key={index}
        className="message-bubble__link"
        href={segment.href}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        data-testid="message_link"
      >
        {segment.text}
      </a>
    ),
  );
}

function Body({
  message,
  mode,
  fromStranger,
  linksAllowed,
}: Pick<MessageBubbleProps, 'message' | 'mode' | 'fromStranger' | 'linksAllowed'>) {
  if (message.deletedAt !== undefined) {
    return <p className="message-bubble__deleted">{bubbleTexts.deleted}</p>;
  }
  const expression = parseExpressionMessage(message.body);
  if (expression !== undefined)
    return <ExpressionMessageView message={expression} mode={mode} loadsImage={!fromStranger} />;
  const body = message.body ?? '';
  // Each message takes its direction from its own first letters and keeps any override inside
  // itself: the footer and the next message are not turned around by it.
  return body.length > 0 ? (
    <p className="message-bubble__text" dir="auto">
      {linksAllowed ? <LinkedText text={body} /> : body}
    </p>
  ) : null;
}

function ReactionChips(props: MessageBubbleProps) {
  // Without this check an empty group labelled as reactions would remain in the accessibility
  // tree.
  if (props.reactionCounts.size === 0) return null;
  return (
    <div className="message-bubble__reactions" role="group" aria-label="Реакции">
      {[...props.reactionCounts].map(([emoji, count]) => {
        const mine = props.myReactions.has(emoji);
        return (
          <button
            key={emoji}
            type="button"
            className="reaction-chip vesk-touch-target"
            data-mine={mine || undefined}
            aria-pressed={mine}
            data-testid="reaction_chip"
            onClick={() => props.onToggleReaction(emoji)}
          >
            {emoji} {count}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One message: its files, its text or expression, reactions and the footer with time, delivery
 * and the controls of a message still on its way. A long press (or the context menu, or Enter on
 * the focused bubble) opens its actions.
 */
function MessageBubble(props: MessageBubbleProps) {
  const { message, own, pinned } = props;
  const { longPressProps } = useLongPress({
    onLongPress: () => props.onOpenActions(),
    accessibilityDescription: 'Долгое нажатие открывает действия с сообщением',
  });
  const onContextMenu = (event: MouseEvent) => {
    // A long touch is the long press's: it has already opened the sheet and silenced the menu.
    if (event.defaultPrevented) return;
    event.preventDefault();
    props.onOpenActions();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    longPressProps.onKeyDown?.(event);
    if (event.target !== event.currentTarget) return;
    if (
      event.key === 'Enter' ||
      event.key === 'ContextMenu' ||
      (event.shiftKey && event.key === 'F10')
    ) {
      event.preventDefault();
      props.onOpenActions();
    }
  };
  const attachments = message.attachments;
  const hasBody = (message.body ?? '').length > 0 || message.deletedAt !== undefined;
  return (
    <div
      {...longPressProps}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
      className="message-bubble"
      data-own={own || undefined}
      data-pinned={pinned || undefined}
      data-testid="message_bubble"
      data-message-id={message.id}
      tabIndex={0}
      role="group"
      aria-roledescription="сообщение"
      aria-label={`${own ? 'Вы' : message.senderName}, ${props.timeLabel}`}
    >
      {message.deliveryState === 'failed' && (
        <span className="message-bubble__failed-dot" aria-hidden="true" />
      )}
      {pinned && (
        <div className="message-bubble__pinned">
          <Pin size={12} strokeWidth={2} aria-hidden="true" />
          {bubbleTexts.pinned}
        </div>
      )}
      {message.replyTo !== undefined && message.deletedAt === undefined && (
        <BubbleReplyQuote quote={message.replyTo} onOpen={props.onOpenReply} />
      )}
      {attachments.length > 0 && (
        <div className="message-bubble__attachments" data-spaced={hasBody || undefined}>
          {attachments.map((attachment) => (
            <_AttachmentTile
              key={attachment.id}
              attachment={attachment}
              onOpen={props.onOpenAttachment}
            />
          ))}
        </div>
      )}
      <Body
        message={message}
        mode={props.mode}
        fromStranger={props.fromStranger}
        linksAllowed={props.linksAllowed}
      />
      <ReactionChips {...props} />
      <div className="message-bubble__footer">
        <span className="message-bubble__time">{props.timeLabel}</span>
        {own &&
          (message.readAt !== undefined ? (
            <ReadMark />
          ) : (
            <_DeliveryGlyph state={message.deliveryState} />
          ))}
        {message.editedAt !== undefined && message.deletedAt === undefined && (
          <Pencil
            className="message-bubble__edited"
            size={11}
            strokeWidth={2}
            role="img"
            aria-label={bubbleTexts.edited}
          />
        )}
        {message.deliveryState === 'failed' && props.onRetry !== undefined && (
          <button
            type="button"
            className="message-bubble__control vesk-touch-target"
            aria-label={bubbleTexts.retry}
            data-testid="message_retry"
            onClick={props.onRetry}
          >
            <RefreshCw size={14} strokeWidth={2} aria-hidden="true" />
          </button>
        )}
        {message.clientId !== undefined && props.onCancel !== undefined && (
          <button
            type="button"
            className="message-bubble__control vesk-touch-target"
            aria-label={bubbleTexts.cancel}
            data-testid="message_cancel"
            onClick={props.onCancel}
          >
            <X size={14} strokeWidth={2} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

export interface MessageRowProps extends Omit<MessageBubbleProps, 'timeLabel'> {
  /**
   * Hides the sender's name and marker on other people's messages. The marker's column is still
   * drawn, only empty, so it keeps its place in the row.
   */
  grouped: boolean;
  timeLabel: string;
  accessToken: string | undefined;
}

/** A message's row: own messages on the right, others on the left with the sender's marker. */
export function _MessageRow(props: MessageRowProps) {
  const { message, own, grouped } = props;
  return (
    <div
      className="message-row"
      data-own={own || undefined}
      data-grouped={grouped || undefined}
      data-testid="message_row"
    >
      {!own && (
        <div className="message-row__marker">
          {!grouped && (
            <_MessageMarker
              name={message.senderName}
              avatarUrl={message.senderAvatarUrl}
              accessToken={props.accessToken}
              mode={props.mode}
              tone="accentSoft"
            />
          )}
        </div>
      )}
      <div className="message-row__column">
        {!own && !grouped && <span className="message-row__sender">{message.senderName}</span>}
        <MessageBubble {...props} />
      </div>
    </div>
  );
}

export const _MessageBubble = MessageBubble;
