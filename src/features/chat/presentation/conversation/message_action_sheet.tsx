/*
 * Draws the menu for one message and hands the user's choice back through close; it carries out no
 * action itself. The caller's list of actions decides both what appears and in which order. The
 * 'react' entry becomes a separate group of emoji buttons above the menu, while each other entry
 * becomes a tile that takes its label, icon and tone from one table. Both paths end in the same
 * callback, with an emoji or with the bare kind of the action.
 */
import { useEffect, useRef } from 'react';
import {
  Bookmark,
  CircleX,
  Copy,
  Reply,
  EyeOff,
  Flag,
  Pencil,
  Pin,
  Trash2,
  type LucideIcon,
} from 'lucide-react';
import { VeskSheetTitle } from '../../../../core/vesk_ui/vesk_navigator_view';
import type { MessageAction } from './message_actions';
import { quickReactions } from './message_reactions';
import './conversation_common.css';
import './message_action_sheet.css';

/** What the sheet answers: a reaction, or one of the rows. */
export type MessageActionChoice =
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: Exclude<MessageAction, 'react'> };

/**
 * A reaction needs an emoji and has its own group of buttons, so it is kept out of the table and
 * the tiles.
 */
type RowAction = Exclude<MessageAction, 'react'>;

/**
 * The Record type requires an entry for each row action, so adding a member to MessageAction fails
 * to compile until it has a label and an icon here. The order of the entries has no effect on the
 * screen.
 */
const rows: Record<
  RowAction,
  { label: string; icon: LucideIcon; destructive: boolean; testId?: string }
> = {
  reply: { label: 'Ответить', icon: Reply, destructive: false, testId: 'reply_action' },
  copy: { label: 'Копировать', icon: Copy, destructive: false, testId: 'copy_action' },
  pin: { label: 'Закрепить', icon: Bookmark, destructive: false },
  unpin: { label: 'Открепить', icon: Pin, destructive: false },
  edit: { label: 'Редактировать', icon: Pencil, destructive: false },
  deleteForMe: { label: 'Удалить у себя', icon: EyeOff, destructive: false },
  deleteForAll: { label: 'Удалить у всех', icon: Trash2, destructive: true },
  report: { label: 'Пожаловаться', icon: Flag, destructive: true },
  cancelSending: { label: 'Отменить отправку', icon: CircleX, destructive: true },
};

export function _MessageActionTile({
  action,
  onChoose,
}: {
  action: RowAction;
  onChoose: () => void;
}) {
  // The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element. An
  // entry without a testId, such as pin, leaves the attribute off the button.
  const { label, icon: Icon, destructive, testId } = rows[action];
  return (
    <button
      type="button"
      role="menuitem"
      className="message-action-tile"
      data-destructive={destructive || undefined}
      data-testid={testId}
      onClick={onChoose}
    >
      <Icon size={20} strokeWidth={1.7} aria-hidden="true" />
      {label}
    </button>
  );
}

/** The sheet of one message: the seven reactions, then what the message allows. */
export function MessageActionSheet({
  actions,
  close,
}: {
  actions: readonly MessageAction[];
  close: (choice: MessageActionChoice) => void;
}) {
  // Opened by keyboard as often as by touch: the first choice takes the focus, so arrows and
  // Tab start inside the menu.
  const first = useRef<HTMLDivElement>(null);
  // The empty dependency list makes this run once after mounting, so later renders do not pull the
  // focus back. The first button is a reaction when 'react' is offered, otherwise the first row.
  useEffect(() => {
    first.current?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="message-actions" data-testid="message_actions" ref={first}>
      <VeskSheetTitle className="conversation-hidden-title">Действия с сообщением</VeskSheetTitle>
      {actions.includes('react') && (
        <div className="message-actions__reactions" role="group" aria-label="Реакции">
          {quickReactions.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="message-actions__reaction"
              aria-label={`Реакция ${emoji}`}
              onClick={() => close({ kind: 'react', emoji })}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <div role="menu" aria-label="Действия">
        {actions
          .filter((action): action is RowAction => action !== 'react')
          .map((action) => (
            <_MessageActionTile
              key={action}
              action={action}
              onChoose={() => close({ kind: action })}
            />
          ))}
      </div>
    </div>
  );
}
