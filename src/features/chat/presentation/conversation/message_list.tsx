import { useVirtualizer } from '@tanstack/react-virtual';
import { useNewestEndKept } from './newest_end_kept';
import { ArrowDown } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../../../../core/vesk_ui/use_reduced_motion';
import { useScreenState } from '../../../../core/vesk_ui/use_screen_state';
import { VeskProgressRing } from '../../../../core/vesk_ui/vesk_progress_ring';
import type { ChatAttachment, ChatMessage, VeskMode } from '../../data/chat_models';
import { ChatListGestures } from '../chat_list_pane_state';
import type { ChatScreenSnapshot } from './chat_screen_snapshot';
import { separatorAbove } from './date_separators';
import { _MessageRow } from './message_bubble';
import {
  arrivedBelow,
  estimatedRowHeight,
  estimatedRowHeightOf,
  isGroupedWithOlder,
  messageTimeLabel,
  type RowEstimateContext,
} from './message_list_rules';
import './message_list.css';

export const messageListTexts = {
  loadingTitle: 'Загружаем диалог',
  loadingQueue: 'Восстанавливаем локальные сообщения и очередь.',
  loadingMessages: 'Сообщения появятся здесь без ложных пузырей.',
  offlineTitle: 'Связь сейчас недоступна.',
  offlineText: 'Очередь сохранится локально и уйдёт после восстановления связи.',
  emptyTitle: 'Диалог пока пуст.',
  emptyText: 'Первое сообщение появится здесь без тяжёлых блоков.',
  newMessages: 'Новые сообщения',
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
  /** A tap on a reply's quote. */
  readonly openReply: (messageId: string) => void;
}

export interface MessageListProps {
  snapshot: ChatScreenSnapshot;
  actions: MessageListActions;
  /** Keeps the newest message clear of the composer. */
  bottomPadding: number;
  /** Grows whenever the list should move to its newest end (the pinned banner). */
  scrollToEndRequest: number;
  /** Told whether the newest messages are on screen, as that changes. */
  onNewestOnScreen?: (onScreen: boolean) => void;
}

const topPadding = 18;
/** The rows' room at the sides, as the stylesheet gives it. */
const sidePadding = 16;
const olderSpinnerRoom = 40;
/** Older pages are asked for while the oldest row is within this distance of the top. */
const loadOlderDistance = 600;
interface RowEstimate extends RowEstimateContext {
  readonly height: number;
}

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

/**
 * The list's actions as one object that never changes: the rows are drawn again only when their
 * own message or marks change, while each call still reaches the newest action the screen gave.
 */
function useSteadyActions(actions: MessageListActions): MessageListActions {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const [steady] = useState<MessageListActions>(() => ({
    refresh: () => latest.current.refresh(),
    loadOlder: () => latest.current.loadOlder(),
    retry: (clientId) => latest.current.retry(clientId),
    cancel: (clientId) => latest.current.cancel(clientId),
    openActions: (message) => latest.current.openActions(message),
    toggleReaction: (messageId, emoji) => latest.current.toggleReaction(messageId, emoji),
    openAttachment: (attachment) => latest.current.openAttachment(attachment),
    chromeVisible: (visible) => latest.current.chromeVisible(visible),
    openReply: (messageId) => latest.current.openReply(messageId),
  }));
  return steady;
}

/** Within this distance of the newest end, the newest messages count as on screen. */
const newestOnScreenDistance = 64;

/** Tells `onNewestOnScreen` of each change, and that nothing is on screen once the list goes. */
function useNewestOnScreen(scroller: HTMLDivElement | null, report?: (onScreen: boolean) => void) {
  const latest = useRef(report);
  useLayoutEffect(() => {
    latest.current = report;
  });
  useEffect(() => {
    if (scroller === null) return;
    let shown: boolean | null = null;
    const update = () => {
      const next = distanceFromEnd(scroller) <= newestOnScreenDistance;
      if (next === shown) return;
      shown = next;
      latest.current?.(next);
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', update);
      latest.current?.(false);
    };
  }, [scroller]);
}

function Timeline({
  snapshot,
  actions,
  bottomPadding,
  scrollToEndRequest,
  onNewestOnScreen,
}: MessageListProps) {
  const reducedMotion = useReducedMotion();
  const rowActions = useSteadyActions(actions);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Pulling happens at the newest end, past the bottom: the gestures see the list mirrored, so a
  // drag up there (or the wheel turned on toward newer) reads as a pull, and a scroll toward
  // older messages as one away from the start.
  const callbacks = { onRefresh: rowActions.refresh, onChromeVisible: rowActions.chromeVisible };
  const [gestures, { pullOffset }] = useScreenState(() => new ChatListGestures(callbacks), {
    props: callbacks,
  });
  const atEnd = useRef(true);
  // Set while the list itself moves to the newest end: the positions a smooth scroll passes
  // through on its way are no sign that the reader left. The reader's own wheel, touch or keys
  // end it.
  const headingToEnd = useRef(false);
  const readerTakesOver = () => {
    headingToEnd.current = false;
  };
  // Messages that arrived below while the reader was further up; back at the end they are seen.
  const [unseen, setUnseen] = useState(0);
  const [toEndRequest, setToEndRequest] = useState(0);
  const arrived = useCallback((count: number) => setUnseen((n) => n + count), []);
  useEffect(() => {
    if (scroller === null) return;
    // A listener of its own, passive: a scroll costs no event of the view's own event system.
    const scrolled = () => {
      const distance = distanceFromEnd(scroller);
      if (distance <= 4) {
        headingToEnd.current = false;
        atEnd.current = true;
        setUnseen(0);
      } else if (!headingToEnd.current) {
        atEnd.current = false;
      }
      gestures.scrolled(distance);
    };
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => scroller.removeEventListener('scroll', scrolled);
  }, [scroller, gestures]);
  useNewestOnScreen(scroller, onNewestOnScreen);
  useNewestEndKept(scroller, atEnd);

  return (
    <div className="message-list-frame">
      <div
        ref={setScroller}
        className="message-list"
        data-testid="message_list"
        data-older-pages={snapshot.hasOlderMessages || undefined}
        onWheel={(event) => {
          readerTakesOver();
          gestures.wheel(-event.deltaY, distanceFromEnd(event.currentTarget));
        }}
        onKeyDown={readerTakesOver}
        onTouchStart={(event) =>
          gestures.touchStart(
            -(event.touches[0]?.clientY ?? 0),
            distanceFromEnd(event.currentTarget),
          )
        }
        onTouchMove={(event) => {
          readerTakesOver();
          gestures.touchMove(
            -(event.touches[0]?.clientY ?? 0),
            distanceFromEnd(event.currentTarget),
          );
        }}
        onTouchEnd={() => gestures.touchEnd()}
        onTouchCancel={() => gestures.touchEnd()}
      >
        <div
          className="message-list__content"
          style={{ transform: pullOffset > 0 ? `translateY(${-pullOffset}px)` : undefined }}
        >
          {scroller !== null && (
            <VirtualRows
              scroller={scroller}
              snapshot={snapshot}
              actions={rowActions}
              bottomPadding={bottomPadding}
              scrollToEndRequest={scrollToEndRequest + toEndRequest}
              reducedMotion={reducedMotion}
              atEnd={atEnd}
              headingToEnd={headingToEnd}
              onArrived={arrived}
            />
          )}
        </div>
      </div>
      <PullIndicator offset={pullOffset} edge="bottom" inset={bottomPadding + 8} />
      {unseen > 0 && (
        <button
          type="button"
          className="message-list__new"
          data-testid="new_messages_button"
          style={{ bottom: bottomPadding + 8 }}
          aria-label={`${messageListTexts.newMessages}: ${unseen}`}
          onClick={() => {
            setUnseen(0);
            setToEndRequest((n) => n + 1);
          }}
        >
          <span>{messageListTexts.newMessages}</span>
          <span className="message-list__new-count" aria-hidden="true">
            {unseen}
          </span>
          <ArrowDown size={16} strokeWidth={2} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

interface VirtualRowsProps extends MessageListProps {
  readonly scroller: HTMLDivElement;
  readonly reducedMotion: boolean;
  /** Whether the last scroll left the list at its newest end. */
  readonly atEnd: { readonly current: boolean };
  /** Set by the list's own moves to the newest end, until they arrive or the reader scrolls. */
  readonly headingToEnd: { current: boolean };
  /** Messages of others added at the newest end while the list was not there. */
  readonly onArrived: (count: number) => void;
}

/**
 * The rows on screen and a few beyond. Only this part is drawn again as rows come and go while
 * scrolling; the scroller around it, its gestures and the screen stay as they are.
 */
function VirtualRows({
  scroller,
  snapshot,
  actions,
  bottomPadding,
  scrollToEndRequest,
  reducedMotion,
  atEnd,
  headingToEnd,
  onArrived,
}: VirtualRowsProps) {
  const { messages } = snapshot;
  const keys = useMemo(() => rowKeys(messages), [messages]);
  const nowMillis = snapshot.nowMillis;
  // The virtualizer lays every row out again when these change: only with the messages.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const width = useRef(0);
  // Every row not drawn yet is estimated again whenever the list lays its rows out anew (a page
  // of older messages, a new message): once per message and width is enough.
  const [estimates] = useState(() => new WeakMap<ChatMessage, RowEstimate>());
  const estimateSize = useCallback(
    (index: number) => {
      const message = messages[index];
      if (message === undefined) return estimatedRowHeight;
      const context: RowEstimateContext = {
        own: message.senderId === snapshot.currentUserId,
        grouped: isGroupedWithOlder(message, messages[index - 1]),
        listWidth: width.current,
        separator: separatorAbove(message, messages[index - 1], nowMillis) !== undefined,
      };
      const known = estimates.get(message);
      if (
        known !== undefined &&
        known.own === context.own &&
        known.grouped === context.grouped &&
        known.listWidth === context.listWidth &&
        known.separator === context.separator
      ) {
        return known.height;
      }
      const height = estimatedRowHeightOf(message, context);
      estimates.set(message, { ...context, height });
      return height;
    },
    [messages, snapshot.currentUserId, estimates, nowMillis],
  );
  // Only what is on screen is in the tree: thousands of messages scroll like twenty.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller,
    estimateSize,
    overscan: 6,
    getItemKey,
    // Room above the oldest row for the spinner of an older page, while there are older pages.
    paddingStart: snapshot.hasOlderMessages ? topPadding + olderSpinnerRoom : topPadding,
    paddingEnd: bottomPadding,
    // A chat reads from the bottom: older pages added above keep what is shown in place, and a
    // new message at the end is followed while the newest one is in view.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 4,
    // Scrolling, and rows measured around what is shown, move the rows without drawing any of
    // them again: the list writes their places itself and draws only when rows come or go.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  const setRows = useCallback(
    (element: HTMLDivElement | null) => {
      if (element !== null) width.current = element.clientWidth - 2 * sidePadding;
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );

  // Opened at the newest end. Until the list is there, the oldest rows it draws first are no
  // sign that the user reached the top.
  const opened = useRef(false);
  const [settled, setSettled] = useState(false);
  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    headingToEnd.current = true;
    virtualizer.scrollToEnd({ onSettled: () => setSettled(true) });
  }, [virtualizer, headingToEnd]);

  const behavior = reducedMotion ? 'auto' : 'smooth';
  const requests = snapshot.scrollToLatestRequest + scrollToEndRequest;
  const lastRequests = useRef(requests);
  useEffect(() => {
    if (requests === lastRequests.current) return;
    lastRequests.current = requests;
    // After the frame that drew the new rows, as the list's own measurements need them.
    headingToEnd.current = true;
    // Animated over a screen or so; from further up an animation only keeps the reader waiting
    // (and the rows measured on the way keep moving its target).
    const far = distanceFromEnd(scroller) > scroller.clientHeight;
    const frame = requestAnimationFrame(() =>
      virtualizer.scrollToEnd({ behavior: far ? 'auto' : behavior }),
    );
    return () => cancelAnimationFrame(frame);
  }, [requests, virtualizer, behavior, headingToEnd, scroller]);

  // A message arrived: followed while the newest end is shown, otherwise the reader keeps their
  // place and the button below counts it.
  const follows = snapshot.followLatestRequest;
  const lastFollows = useRef(follows);
  useEffect(() => {
    if (follows === lastFollows.current) return;
    lastFollows.current = follows;
    if (!atEnd.current) return;
    headingToEnd.current = true;
    const frame = requestAnimationFrame(() => virtualizer.scrollToEnd({ behavior }));
    return () => cancelAnimationFrame(frame);
  }, [follows, virtualizer, behavior, atEnd, headingToEnd]);
  // A list at its newest end, or one that fits without scrolling, has nothing to hide the
  // header and composer for: a deletion that shortened it, or a message followed, shows them.
  useEffect(() => {
    if (distanceFromEnd(scroller) <= 4) actions.chromeVisible(true);
  }, [messages, scroller, actions]);
  const newestKey = useRef(keys.at(-1));
  useLayoutEffect(() => {
    const previous = newestKey.current;
    newestKey.current = keys.at(-1);
    if (atEnd.current || previous === undefined) return;
    const count = arrivedBelow(messages, keys, previous, snapshot.currentUserId);
    if (count > 0) onArrived(count);
  }, [keys, messages, atEnd, onArrived, snapshot.currentUserId]);

  // The original of a tapped quote: brought to the middle, then given the focus, so the keyboard
  // and a screen reader go on from there.
  const jump = snapshot.jumpTarget;
  const lastJump = useRef(jump?.request ?? 0);
  // Read when the jump is made: a message arriving meanwhile must not cancel it.
  const shown = useRef(messages);
  useLayoutEffect(() => {
    shown.current = messages;
  });
  useEffect(() => {
    if (jump === undefined || jump.request === lastJump.current) return;
    lastJump.current = jump.request;
    headingToEnd.current = false;
    const index = shown.current.findIndex((message) => message.id === jump.messageId);
    if (index < 0) return;
    const frame = requestAnimationFrame(() =>
      // At once: the original may be pages away, and the mark on it shows where the list went.
      virtualizer.scrollToIndex(index, {
        align: 'center',
        onSettled: () =>
          scroller
            .querySelector<HTMLElement>(`[data-message-id="${CSS.escape(jump.messageId)}"]`)
            ?.focus({ preventScroll: true }),
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [jump, virtualizer, scroller, headingToEnd]);

  // The composer grew (a notice, the editing banner, picked files): still show the newest one.
  useLayoutEffect(() => {
    if (atEnd.current) virtualizer.scrollToEnd();
  }, [bottomPadding, virtualizer, atEnd]);

  const items = virtualizer.getVirtualItems();
  // Asked for while the top is near. The rows are not drawn again while scrolling, so what the
  // last render saw of the position may be old: the scroller's own position is read, at each
  // scroll and whenever the timeline changes.
  const mayAskOlder = settled && snapshot.hasOlderMessages && !snapshot.loadingOlder;
  useEffect(() => {
    if (!mayAskOlder) return;
    const nearTop = () => {
      if (scroller.scrollTop <= loadOlderDistance) actions.loadOlder();
    };
    nearTop();
    scroller.addEventListener('scroll', nearTop, { passive: true });
    return () => scroller.removeEventListener('scroll', nearTop);
  }, [mayAskOlder, scroller, actions, messages]);

  return (
    <div
      className="message-list__rows"
      role="log"
      aria-label="Сообщения"
      ref={setRows}
      data-scrolling={virtualizer.isScrolling || undefined}
    >
      {snapshot.loadingOlder && (
        <div className="message-list__older" role="status" aria-label="Загружаем ранние сообщения">
          <VeskProgressRing size={18} strokeWidth={2} />
        </div>
      )}
      {items.map((item) => {
        if (messages[item.index] === undefined) return null;
        return (
          <div
            key={item.key}
            className="message-list__item"
            data-index={item.index}
            ref={virtualizer.measureElement}
          >
            <TimelineRow {...timelineRowProps(snapshot, item.index)} actions={actions} />
          </div>
        );
      })}
    </div>
  );
}

/** What one row draws from, each value the same as long as its message and marks are. */
export interface TimelineRowProps {
  readonly message: ChatMessage;
  readonly own: boolean;
  readonly fromStranger: boolean;
  readonly grouped: boolean;
  readonly pinned: boolean;
  readonly accessToken: string | undefined;
  readonly mode: VeskMode;
  readonly reactionCounts: ReadonlyMap<string, number>;
  readonly myReactions: ReadonlySet<string>;
  readonly linksAllowed: boolean;
  /** The day's name above the row, when the row opens a day. */
  readonly separator: string | undefined;
  /** The original of the quote last tapped. */
  readonly highlighted: boolean;
  /** The same object for as long as the list lives (see `useSteadyActions`). */
  readonly actions: MessageListActions;
}

/** The row of the visible message at `index`, as the snapshot has it. */
export function timelineRowProps(
  snapshot: ChatScreenSnapshot,
  index: number,
): Omit<TimelineRowProps, 'actions'> {
  const message = snapshot.messages[index]!;
  const older = snapshot.messages[index - 1];
  return {
    message,
    own: message.senderId === snapshot.currentUserId,
    fromStranger: message.senderId !== snapshot.currentUserId && !snapshot.isApproved,
    grouped: isGroupedWithOlder(message, older),
    pinned: message.id === snapshot.pinnedMessageId,
    accessToken: snapshot.accessToken,
    mode: snapshot.mode,
    reactionCounts: snapshot.reactionCounts.get(message.id) ?? noReactions,
    myReactions: snapshot.myReactions.get(message.id) ?? noChosen,
    linksAllowed: snapshot.linksAllowed,
    separator: separatorAbove(message, older, snapshot.nowMillis),
    highlighted: snapshot.jumpTarget?.messageId === message.id,
  };
}

/** A day's name between the messages of two days, read out as a separator with its text. */
export function DaySeparator({ label }: { label: string }) {
  return (
    <div className="day-separator" role="separator" aria-label={label} data-testid="date_separator">
      <span className="day-separator__label">{label}</span>
    </div>
  );
}

/**
 * One timeline row wired to the list's actions. It is drawn again only when one of its values
 * changes: scrolling, a page of older messages or a message elsewhere leave it as it is.
 */
export const TimelineRow = memo(function TimelineRow({
  message,
  own,
  fromStranger,
  grouped,
  pinned,
  accessToken,
  mode,
  reactionCounts,
  myReactions,
  linksAllowed,
  separator,
  highlighted,
  actions,
}: TimelineRowProps) {
  const clientId = message.clientId;
  const callbacks = useMemo(
    () => ({
      onRetry: clientId === undefined ? undefined : () => actions.retry(clientId),
      onCancel: clientId === undefined ? undefined : () => actions.cancel(clientId),
      onOpenActions: () => actions.openActions(message),
      onToggleReaction: (emoji: string) => actions.toggleReaction(message.id, emoji),
    }),
    [actions, message, clientId],
  );
  return (
    <div className="timeline-row" data-highlighted={highlighted || undefined}>
      {separator !== undefined && <DaySeparator label={separator} />}
      <_MessageRow
        message={message}
        own={own}
        fromStranger={fromStranger}
        grouped={grouped}
        accessToken={accessToken}
        mode={mode}
        pinned={pinned}
        timeLabel={messageTimeLabel(message)}
        reactionCounts={reactionCounts}
        myReactions={myReactions}
        {...callbacks}
        onOpenAttachment={actions.openAttachment}
        linksAllowed={linksAllowed}
        onOpenReply={actions.openReply}
      />
    </div>
  );
});

/** The message area: the loading placeholder, the timeline, or the empty state. */
export function MessageArea(props: MessageListProps): ReactNode {
  const { snapshot } = props;
  if (snapshot.loading) return <_ChatMessageSkeleton queueHydrating={snapshot.queueHydrating} />;
  if (snapshot.messages.length > 0) return <Timeline {...props} />;
  return <EmptyState snapshot={snapshot} actions={props.actions} />;
}
