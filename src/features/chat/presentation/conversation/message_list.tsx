import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../../../core/vesk_ui/use_reduced_motion';
import { useScreenState } from '../../../../core/vesk_ui/use_screen_state';
import { VeskProgressRing } from '../../../../core/vesk_ui/vesk_progress_ring';
import type { ChatAttachment, ChatMessage } from '../../data/chat_models';
import { ChatListGestures } from '../chat_list_pane_state';
import type { ChatScreenSnapshot } from './chat_screen_snapshot';
import { _MessageRow } from './message_bubble';
import { isGroupedWithOlder, messageTimeLabel } from './message_list_rules';
import './message_list.css';

export const messageListTexts = {
  loadingTitle: 'Загружаем диалог',
  loadingQueue: 'Восстанавливаем локальные сообщения и очередь.',
  loadingMessages: 'Сообщения появятся здесь без ложных пузырей.',
  offlineTitle: 'Связь сейчас недоступна.',
  offlineText: 'Очередь сохранится локально и уйдёт после восстановления связи.',
  emptyTitle: 'Диалог пока пуст.',
  emptyText: 'Первое сообщение появится здесь без тяжёлых блоков.',
} as const;

/** What a row calls back with; the screen turns these into state operations. */
export interface MessageListActions {
  readonly refresh: () => void;
  readonly loadOlder: () => void;
  readonly retry: (clientId: string) => void;
  readonly cancel: (clientId: string) => void;
  readonly openActions: (message: ChatMessage) => void;
  readonly toggleReaction: (messageId: string, emoji: string) => void;
  readonly openAttachment: (attachment: ChatAttachment) => void;
  readonly chromeVisible: (visible: boolean) => void;
}

export interface MessageListProps {
  snapshot: ChatScreenSnapshot;
  actions: MessageListActions;
  /** Keeps the newest message clear of the composer. */
  bottomPadding: number;
  /** Grows whenever the list should move to its newest end (the pinned banner). */
  scrollToEndRequest: number;
}

const estimatedRowHeight = 76;
const topPadding = 18;
const olderSpinnerRoom = 40;
/** Older pages are asked for while the oldest row is within this distance of the top. */
const loadOlderDistance = 600;
const noReactions: ReadonlyMap<string, number> = new Map();
const noChosen: ReadonlySet<string> = new Set();

export function _ChatMessageSkeleton({ queueHydrating }: { queueHydrating: boolean }) {
  return (
    <div className="message-skeleton" role="status" data-testid="message_skeleton">
      <span className="message-skeleton__ring">
        <VeskProgressRing size={24} strokeWidth={2.2} />
      </span>
      <p className="message-skeleton__title">{messageListTexts.loadingTitle}</p>
      <p className="message-skeleton__text">
        {queueHydrating ? messageListTexts.loadingQueue : messageListTexts.loadingMessages}
      </p>
    </div>
  );
}

function PullIndicator({
  offset,
  edge,
  inset = 0,
}: {
  offset: number;
  edge: 'top' | 'bottom';
  /** Distance from the bottom edge, for the indicator above the composer. */
  inset?: number;
}) {
  if (offset <= 0) return null;
  return (
    <div
      className="message-pull"
      data-edge={edge}
      style={{ opacity: Math.min(1, offset / 48), ...(edge === 'bottom' ? { bottom: inset } : {}) }}
      aria-hidden="true"
    >
      <VeskProgressRing size={22} strokeWidth={2.5} />
    </div>
  );
}

function EmptyState({
  snapshot,
  actions,
}: Omit<MessageListProps, 'bottomPadding' | 'scrollToEndRequest'>) {
  const callbacks = { onRefresh: actions.refresh, onChromeVisible: actions.chromeVisible };
  const [gestures, { pullOffset }] = useScreenState(() => new ChatListGestures(callbacks), {
    props: callbacks,
  });
  const offline = !snapshot.isDemo && snapshot.connectionState !== 'connected';
  return (
    <div
      className="message-empty"
      data-testid="message_empty"
      onScroll={(event) => gestures.scrolled(event.currentTarget.scrollTop)}
      onWheel={(event) => gestures.wheel(event.deltaY, event.currentTarget.scrollTop)}
      onTouchStart={(event) =>
        gestures.touchStart(event.touches[0]?.clientY ?? 0, event.currentTarget.scrollTop)
      }
      onTouchMove={(event) =>
        gestures.touchMove(event.touches[0]?.clientY ?? 0, event.currentTarget.scrollTop)
      }
      onTouchEnd={() => gestures.touchEnd()}
      onTouchCancel={() => gestures.touchEnd()}
    >
      <PullIndicator offset={pullOffset} edge="top" />
      <div
        className="message-empty__content"
        style={{ transform: pullOffset > 0 ? `translateY(${pullOffset}px)` : undefined }}
      >
        <div className="message-empty__block">
          <p className="message-empty__title">
            {offline ? messageListTexts.offlineTitle : messageListTexts.emptyTitle}
          </p>
          <p className="message-empty__text">
            {offline ? messageListTexts.offlineText : messageListTexts.emptyText}
          </p>
        </div>
      </div>
    </div>
  );
}

/** Row keys that survive an echo turning into its server copy, so the row is not drawn anew. */
function rowKeys(messages: readonly ChatMessage[]): string[] {
  const seen = new Set<string>();
  return messages.map((message) => {
    const preferred = message.clientMessageId ?? message.id;
    const key = seen.has(preferred) ? `id:${message.id}` : preferred;
    seen.add(key);
    return key;
  });
}

function distanceFromEnd(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
}

function Timeline({ snapshot, actions, bottomPadding, scrollToEndRequest }: MessageListProps) {
  const { messages } = snapshot;
  const reducedMotion = useReducedMotion();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const keys = rowKeys(messages);
  // Pulling happens at the newest end, past the bottom: the gestures see the list mirrored, so a
  // drag up there (or the wheel turned on toward newer) reads as a pull, and a scroll toward
  // older messages as one away from the start.
  const callbacks = { onRefresh: actions.refresh, onChromeVisible: actions.chromeVisible };
  const [gestures, { pullOffset }] = useScreenState(() => new ChatListGestures(callbacks), {
    props: callbacks,
  });
  // Only what is on screen is in the tree: thousands of messages scroll like twenty.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    getItemKey: (index) => keys[index] ?? index,
    // Room above the oldest row for the spinner of an older page, while there are older pages.
    paddingStart: snapshot.hasOlderMessages ? topPadding + olderSpinnerRoom : topPadding,
    paddingEnd: bottomPadding,
    // A chat reads from the bottom: older pages added above keep what is shown in place, and a
    // new message at the end is followed while the newest one is in view.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 4,
  });

  // Opened at the newest end. Until the list is there, the oldest rows it draws first are no
  // sign that the user reached the top.
  const opened = useRef(false);
  const [settled, setSettled] = useState(false);
  useLayoutEffect(() => {
    if (opened.current || scroller === null) return;
    opened.current = true;
    virtualizer.scrollToEnd({ onSettled: () => setSettled(true) });
  }, [scroller, virtualizer]);

  const behavior = reducedMotion ? 'auto' : 'smooth';
  const requests = snapshot.scrollToLatestRequest + scrollToEndRequest;
  const lastRequests = useRef(requests);
  useEffect(() => {
    if (requests === lastRequests.current) return;
    lastRequests.current = requests;
    // After the frame that drew the new rows, as the list's own measurements need them.
    const frame = requestAnimationFrame(() => virtualizer.scrollToEnd({ behavior }));
    return () => cancelAnimationFrame(frame);
  }, [requests, virtualizer, behavior]);

  // The composer grew (a notice, the editing banner, picked files): still show the newest one.
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    if (atEnd.current) virtualizer.scrollToEnd();
  }, [bottomPadding, virtualizer]);

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  useEffect(() => {
    if (!settled || first === undefined || first.index !== 0) return;
    if (!snapshot.hasOlderMessages) return;
    if (snapshot.loadingOlder) return;
    if (virtualizer.scrollOffset !== null && virtualizer.scrollOffset > loadOlderDistance) return;
    actions.loadOlder();
  });

  const onScroll = (element: HTMLDivElement) => {
    const distance = distanceFromEnd(element);
    atEnd.current = distance <= 4;
    gestures.scrolled(distance);
  };

  return (
    <div className="message-list-frame">
      <div
        ref={setScroller}
        className="message-list"
        data-testid="message_list"
        data-older-pages={snapshot.hasOlderMessages || undefined}
        onScroll={(event) => onScroll(event.currentTarget)}
        onWheel={(event) => gestures.wheel(-event.deltaY, distanceFromEnd(event.currentTarget))}
        onTouchStart={(event) =>
          gestures.touchStart(
            -(event.touches[0]?.clientY ?? 0),
            distanceFromEnd(event.currentTarget),
          )
        }
        onTouchMove={(event) =>
          gestures.touchMove(
            -(event.touches[0]?.clientY ?? 0),
            distanceFromEnd(event.currentTarget),
          )
        }
        onTouchEnd={() => gestures.touchEnd()}
        onTouchCancel={() => gestures.touchEnd()}
      >
        <div
          className="message-list__content"
          style={{ transform: pullOffset > 0 ? `translateY(${-pullOffset}px)` : undefined }}
        >
          <div
            className="message-list__rows"
            role="log"
            aria-label="Сообщения"
            style={{ height: virtualizer.getTotalSize() }}
          >
            {snapshot.loadingOlder && (
              <div
                className="message-list__older"
                role="status"
                aria-label="Загружаем ранние сообщения"
              >
                <VeskProgressRing size={18} strokeWidth={2} />
              </div>
            )}
            {items.map((item) => {
              const message = messages[item.index];
              if (message === undefined) return null;
              return (
                <div
                  key={item.key}
                  className="message-list__item"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <TimelineRow
                    snapshot={snapshot}
                    actions={actions}
                    message={message}
                    older={messages[item.index - 1]}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <PullIndicator offset={pullOffset} edge="bottom" inset={bottomPadding + 8} />
    </div>
  );
}

/** One timeline row wired to the list’s actions. */
export function TimelineRow({
  snapshot,
  actions,
  message,
  older,
}: {
  snapshot: ChatScreenSnapshot;
  actions: MessageListActions;
  message: ChatMessage;
  older: ChatMessage | undefined;
}) {
  const clientId = message.clientId;
  return (
    <_MessageRow
      message={message}
      own={message.senderId === snapshot.currentUserId}
      grouped={isGroupedWithOlder(message, older)}
      accessToken={snapshot.accessToken}
      mode={snapshot.mode}
      pinned={message.id === snapshot.pinnedMessageId}
      timeLabel={messageTimeLabel(message)}
      reactionCounts={snapshot.reactionCounts.get(message.id) ?? noReactions}
      myReactions={snapshot.myReactions.get(message.id) ?? noChosen}
      onRetry={clientId === undefined ? undefined : () => actions.retry(clientId)}
      onCancel={clientId === undefined ? undefined : () => actions.cancel(clientId)}
      onOpenActions={() => actions.openActions(message)}
      onToggleReaction={(emoji) => actions.toggleReaction(message.id, emoji)}
      onOpenAttachment={actions.openAttachment}
    />
  );
}

/** The message area: the loading placeholder, the timeline, or the empty state. */
export function MessageArea(props: MessageListProps): ReactNode {
  const { snapshot } = props;
  if (snapshot.loading) return <_ChatMessageSkeleton queueHydrating={snapshot.queueHydrating} />;
  if (snapshot.messages.length > 0) return <Timeline {...props} />;
  return <EmptyState snapshot={snapshot} actions={props.actions} />;
}
