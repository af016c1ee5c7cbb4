import { Search, SquarePen, UserPlus } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { toast } from 'sonner';
import { VeskChromeCapsule } from '../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskChromeOverlay } from '../../../core/vesk_ui/vesk_chrome_overlay';
import { VeskLogo } from '../../../core/vesk_ui/vesk_logo';
import { VeskProfileButton } from '../../../core/vesk_ui/vesk_profile_button';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import { VeskModeWire, type ChatSummary, type VeskMode } from '../data/chat_models';
import { _timeLabel } from './chat_time_label';
import { ChatListGestures } from './chat_list_pane_state';
import {
  conversationRowPitch,
  nearListEnd,
  rowWindow,
  sameRowWindow,
  tailRowHeight,
} from './chat_list_pane_window';
import type { ChatListTail, HomeProfile } from './chat_home_screen_state';
import { _ConversationCard } from './conversation_card';
import { _initialsFor, _isUnread } from './conversation_card_rules';
import { _HeaderRefreshFrame } from './header_refresh_frame';
import { HomeIconButton } from './home_tooltip';
import { _HeaderSpaceButton } from './space_switcher';
import type { OutgoingTell } from './outbox_tells';
import './chat_list_pane.css';

export const inviteSoonText = 'Приглашения скоро появятся в закрытой бете.';

export interface ChatsPaneProps {
  mode: VeskMode;
  workEnabled: boolean;
  headerActivity: boolean;
  spaceSwitcherOpen: boolean;
  chromeVisible: boolean;
  conversations: readonly ChatSummary[];
  loading: boolean;
  /** What follows the last card: more to read, a page on its way, a failed one, or the end. */
  listTail: ChatListTail;
  /** Asked for the page after the last card, as the list scrolls near it and on "Повторить". */
  onLoadMore: () => void;
  profile: HomeProfile | null;
  now: number;
  /** Conversations with messages waiting or failed. */
  outgoing: ReadonlyMap<string, OutgoingTell>;
  /** Conversations someone else is writing in now. */
  typing?: ReadonlySet<string>;
  /** The line about the queue, when there is something to say. */
  outboxNotice: string | undefined;
  onReload: () => void;
  onRefreshServerConnection: () => void;
  onOpenChat: (summary: ChatSummary) => void;
  onOpenSearch: () => void;
  onOpenSettings: () => void;
  onOpenSpaceMenu: () => void;
  onCreateConversation: () => void;
  onToggleSpaceSwitcher: () => void;
  onChromeVisible: (visible: boolean) => void;
}

function ChatsHeader(props: ChatsPaneProps) {
  const { mode, profile } = props;
  return (
    <VeskChromeOverlay
      visible={props.chromeVisible}
      hiddenOffset={{ dx: 0, dy: -0.18 }}
      className="chats-header"
    >
      <_HeaderRefreshFrame
        loading={props.loading}
        headerActivity={props.headerActivity}
        mode={mode}
      >
        <VeskChromeCapsule mode={mode} padding="0 8px 0 0" cornerRadius={999}>
          <header className="chats-header__row">
            <HomeIconButton
              label="Обновить соединение"
              className="chats-header__logo"
              onPress={props.onRefreshServerConnection}
            >
              <VeskLogo size={38} />
            </HomeIconButton>
            <h1 className="chats-header__title">Чаты</h1>
            {props.workEnabled && (
              <_HeaderSpaceButton
                mode={mode}
                open={props.spaceSwitcherOpen}
                onToggle={props.onToggleSpaceSwitcher}
              />
            )}
            <span className="chats-header__space" />
            <HomeIconButton
              label="Новый диалог"
              testId="create_conversation_button"
              onPress={props.onCreateConversation}
            >
              <SquarePen size={20} strokeWidth={1.7} aria-hidden="true" />
            </HomeIconButton>
            {profile && (
              <VeskProfileButton
                mode={mode}
                displayName={profile.title}
                avatarRef={profile.avatar}
                accessToken={profile.token}
                onTap={props.onOpenSettings}
                onLongPress={props.workEnabled ? props.onOpenSpaceMenu : undefined}
              />
            )}
          </header>
        </VeskChromeCapsule>
      </_HeaderRefreshFrame>
    </VeskChromeOverlay>
  );
}

function _ChatListLoadingState() {
  return (
    <div className="chats-loading" role="status">
      <div className="chats-loading__box">
        <span className="chats-loading__spinner" aria-hidden="true" />
        <p className="chats-loading__title">Загружаем чаты</p>
        <p className="chats-loading__hint">Список появится сразу после ответа сервера.</p>
      </div>
    </div>
  );
}

function _EmptyChatListState({ onOpenSearch }: { onOpenSearch: () => void }) {
  return (
    <div className="chats-empty">
      <h2 className="chats-empty__title">Найдите человека по номеру телефона или нику</h2>
      <p className="chats-empty__text">
        Поиск открывает профиль, откуда можно сразу начать диалог.
      </p>
      <button type="button" className="chats-empty__search" onClick={onOpenSearch}>
        <Search size={18} strokeWidth={1.8} aria-hidden="true" />
        Найти пользователя
      </button>
      <button
        type="button"
        className="chats-empty__invite vesk-touch-target"
        onClick={() => toast(inviteSoonText, { duration: 4000 })}
      >
        <UserPlus size={18} strokeWidth={1.8} aria-hidden="true" />
        Пригласить друга
      </button>
    </div>
  );
}

/**
 * The cards' texts, worked out once per conversation and clock reading: a summary never changes
 * (a new one replaces it), so it keys its own labels.
 */
function cardLabels(now: number) {
  const today = new Date(now);
  const times = new WeakMap<ChatSummary, string>();
  const initials = new WeakMap<ChatSummary, string>();
  return {
    time(summary: ChatSummary): string {
      let label = times.get(summary);
      if (label === undefined) {
        label = _timeLabel(summary.lastMessageAt, today);
        times.set(summary, label);
      }
      return label;
    },
    initials(summary: ChatSummary): string {
      let letters = initials.get(summary);
      if (letters === undefined) {
        letters = _initialsFor(summary.title);
        initials.set(summary, letters);
      }
      return letters;
    },
  };
}

type CardLabels = ReturnType<typeof cardLabels>;

function topInset(chromeVisible: boolean): number {
  return chromeVisible ? 74 : 18;
}

/** Where the list's scroller is and how tall its view is, as the scroll handler last saw it. */
interface ScrollerView {
  readonly scrollTop: number;
  readonly height: number;
  /** Scrolling has built other cards than those of the first screenful. */
  readonly scrolled: boolean;
}

interface ConversationRowProps {
  index: number;
  /** Built with the list's first screenful: it plays the entrance; later cards just appear. */
  entering: boolean;
  count: number;
  summary: ChatSummary;
  labels: CardLabels;
  accessToken: string | null;
  outgoing: OutgoingTell | undefined;
  typing: boolean;
  onOpen: (summary: ChatSummary) => void;
}

/** One card at its place; drawn again only when its conversation or its place changed. */
const ConversationRow = memo(function ConversationRow({
  index,
  entering,
  count,
  summary,
  labels,
  accessToken,
  outgoing,
  typing,
  onOpen,
}: ConversationRowProps) {
  // Decided once, when the card is built: a card of the first screenful that is drawn again
  // later keeps its entrance to the end rather than jumping to its place.
  const [entrance] = useState(entering);
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className="chats-list__item"
      data-index={index}
      data-entering={entrance || undefined}
      style={{ top: index * conversationRowPitch }}
    >
      <_ConversationCard
        index={index}
        summary={summary}
        timeLabel={labels.time(summary)}
        initials={labels.initials(summary)}
        accessToken={accessToken}
        mode={VeskModeWire.fromApiValue(summary.scope)}
        unread={_isUnread(summary)}
        outgoing={outgoing}
        typing={typing}
        onOpen={onOpen}
      />
    </div>
  );
});

function rowIndexOf(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const index = target.closest<HTMLElement>('.chats-list__item')?.dataset.index;
  return index === undefined ? null : Number(index);
}

function ConversationList({
  scroller,
  scrolls,
  props,
}: {
  scroller: HTMLDivElement | null;
  scrolls: ScrollFeed;
  props: ChatsPaneProps;
}) {
  const { conversations } = props;
  const count = conversations.length;
  const inset = topInset(props.chromeVisible);
  // Only the cards in and near the view exist: a space with thousands of conversations costs no
  // more to draw than one with twenty. Cards all have one height, so where each one goes and
  // which ones are in view is arithmetic on the scroll position; nothing is measured.
  const [view, setView] = useState<ScrollerView>({ scrollTop: 0, height: 0, scrolled: false });
  const built = rowWindow({
    scrollTop: view.scrollTop,
    viewportHeight: view.height,
    topInset: inset,
    count,
  });
  // What the scroll listener and the cards' steady open callback read: this render's values.
  const latestValues = { built, inset, count, height: view.height, open: props.onOpenChat };
  const latest = useRef(latestValues);
  useLayoutEffect(() => {
    latest.current = latestValues;
  });
  useLayoutEffect(() => {
    if (!scroller) return;
    const measure = () =>
      setView((view) => ({
        scrollTop: scroller.scrollTop,
        height: scroller.clientHeight,
        scrolled: view.scrolled,
      }));
    measure();
    // Absent only where nothing is laid out (tests in a document without layout).
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resizes?.observe(scroller);
    // A new view only when the cards to build change: in between, scrolling draws nothing again.
    const stop = scrolls.listen((scrollTop) => {
      const now = latest.current;
      const next = rowWindow({
        scrollTop,
        viewportHeight: now.height,
        topInset: now.inset,
        count: now.count,
      });
      if (!sameRowWindow(next, now.built)) {
        setView({ scrollTop, height: now.height, scrolled: true });
      }
    });
    return () => {
      resizes?.disconnect();
      stop();
    };
  }, [scroller, scrolls]);
  // The card holding the focus stays built while it is scrolled away, so the focus is not lost.
  const [focused, setFocused] = useState<number | null>(null);
  const onFocus = (event: FocusEvent) => setFocused(rowIndexOf(event.target));
  const onBlur = (event: FocusEvent) => {
    if (rowIndexOf(event.relatedTarget) === null) setFocused(null);
  };
  const labels = useMemo(() => cardLabels(props.now), [props.now]);
  const onOpen = useCallback((summary: ChatSummary) => latest.current.open(summary), []);
  // Cards built once the list was scrolled came by scrolling: a score of entrances running at
  // once while scrolling would restyle each of them on every frame.
  const entering = !view.scrolled;
  const { listTail, onLoadMore } = props;
  useEffect(() => {
    if (listTail === 'more' && nearListEnd(built, count)) onLoadMore();
  }, [listTail, built, count, onLoadMore]);
  const token = props.profile?.token ?? null;
  const row = (index: number) => {
    const summary = conversations[index];
    if (!summary) return null;
    return (
      <ConversationRow
        key={summary.id}
        index={index}
        entering={entering}
        count={count}
        summary={summary}
        labels={labels}
        outgoing={props.outgoing.get(summary.id)}
        typing={props.typing?.has(summary.id) ?? false}
        accessToken={token}
        onOpen={onOpen}
      />
    );
  };
  const rows: ReactNode[] = [];
  if (focused !== null && focused < built.first) rows.push(row(focused));
  for (let index = built.first; index < built.last; index += 1) rows.push(row(index));
  if (focused !== null && focused >= built.last) rows.push(row(focused));
  return (
    <>
      <div
        className="chats-list"
        role="list"
        style={{ height: count * conversationRowPitch }}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {rows}
      </div>
      <ListTailRow tail={listTail} onRetry={onLoadMore} />
    </>
  );
}

/** Under the last card read: the next page on its way, or the failed one with a retry. */
function ListTailRow({ tail, onRetry }: { tail: ChatListTail; onRetry: () => void }) {
  if (tail === 'end') return null;
  // Shown while the next page is only asked for, too: the row is there before the answer.
  const failed = tail === 'failed';
  return (
    <div
      className="chats-list__tail"
      role={failed ? 'alert' : 'status'}
      style={{ height: tailRowHeight }}
      data-testid={failed ? 'chat_list_more_failed' : 'chat_list_loading_more'}
    >
      {failed ? (
        <>
          <span>Не удалось загрузить чаты</span>
          <button type="button" className="chats-list__retry" onClick={onRetry}>
            Повторить
          </button>
        </>
      ) : (
        <>
          <span className="chats-loading__spinner" aria-hidden="true" />
          <span>Загружаем ещё чаты</span>
        </>
      )}
    </div>
  );
}

/**
 * The scroller's positions, read once per scroll event and handed to the gestures and the list.
 * A plain listener rather than the view library's scroll prop: that one runs its own dispatch on
 * every frame of a scroll.
 */
class ScrollFeed {
  readonly #listeners = new Set<(scrollTop: number) => void>();

  listen(listener: (scrollTop: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(scrollTop: number): void {
    for (const listener of this.#listeners) listener(scrollTop);
  }
}

function PullToRefreshList({
  props,
  children,
}: {
  props: ChatsPaneProps;
  children: (scroller: HTMLDivElement | null, scrolls: ScrollFeed) => ReactNode;
}) {
  const callbacks = { onRefresh: props.onReload, onChromeVisible: props.onChromeVisible };
  const [gestures, { pullOffset }] = useScreenState(() => new ChatListGestures(callbacks), {
    props: callbacks,
  });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [scrolls] = useState(() => new ScrollFeed());
  useEffect(() => {
    if (!scroller) return;
    const scrolled = () => {
      const scrollTop = scroller.scrollTop;
      gestures.scrolled(scrollTop);
      scrolls.emit(scrollTop);
    };
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => scroller.removeEventListener('scroll', scrolled);
  }, [scroller, gestures, scrolls]);
  return (
    <div
      ref={setScroller}
      className="chats-scroller"
      data-testid="chat_list_scroller"
      onWheel={(event) => gestures.wheel(event.deltaY, gestures.position)}
      onTouchStart={(event) =>
        gestures.touchStart(event.touches[0]?.clientY ?? 0, gestures.position)
      }
      onTouchMove={(event) => gestures.touchMove(event.touches[0]?.clientY ?? 0, gestures.position)}
      onTouchEnd={() => gestures.touchEnd()}
      onTouchCancel={() => gestures.touchEnd()}
    >
      <div
        className="chats-scroller__content"
        data-pulling={pullOffset > 0 || undefined}
        // Set on the element itself: as an inherited custom property, a change of the inset
        // would restyle every card below it.
        style={{
          paddingTop: topInset(props.chromeVisible),
          transform: pullOffset > 0 ? `translateY(${pullOffset}px)` : undefined,
        }}
      >
        {children(scroller, scrolls)}
      </div>
    </div>
  );
}

/** The Chats tab: the floating header over the loading state, the empty state or the list. */
export function _ChatsPane(props: ChatsPaneProps) {
  let body: ReactNode;
  if (props.loading && props.conversations.length === 0) {
    body = <_ChatListLoadingState />;
  } else if (props.conversations.length === 0) {
    body = (
      <PullToRefreshList props={props}>
        {() => <_EmptyChatListState onOpenSearch={props.onOpenSearch} />}
      </PullToRefreshList>
    );
  } else {
    body = (
      <PullToRefreshList props={props}>
        {(scroller, scrolls) => (
          <ConversationList scroller={scroller} scrolls={scrolls} props={props} />
        )}
      </PullToRefreshList>
    );
  }
  return (
    <div className="chats-pane">
      {/* First in the document, so the header and its actions come before the list in focus order;
          it still floats over the list. */}
      <ChatsHeader {...props} />
      {body}
      {props.outboxNotice !== undefined && (
        <div
          className="chats-outbox-notice"
          role="status"
          data-testid="outbox_notice"
          data-chrome={props.chromeVisible || undefined}
        >
          {props.outboxNotice}
        </div>
      )}
    </div>
  );
}
