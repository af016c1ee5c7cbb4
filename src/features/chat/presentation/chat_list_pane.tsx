import { useVirtualizer } from '@tanstack/react-virtual';
import { Search, SquarePen, UserPlus } from 'lucide-react';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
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
import type { HomeProfile } from './chat_home_screen_state';
import { _ConversationCard } from './conversation_card';
import { _initialsFor, _isUnread } from './conversation_card_rules';
import { _HeaderRefreshFrame } from './header_refresh_frame';
import { HomeIconButton } from './home_tooltip';
import { _HeaderSpaceButton } from './space_switcher';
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
  profile: HomeProfile | null;
  now: number;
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

const estimatedCardHeight = 73;
const estimateSize = () => estimatedCardHeight;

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

function topInset(chromeVisible: boolean): number {
  return chromeVisible ? 74 : 18;
}

function ConversationList({
  scroller,
  props,
  onOffset,
}: {
  scroller: HTMLDivElement | null;
  props: ChatsPaneProps;
  /** The scroll position, as the virtualiser reads it on every scroll. */
  onOffset: (offset: number) => void;
}) {
  const { conversations } = props;
  // The virtualiser keeps only the visible cards in the tree: a space with thousands of
  // conversations costs no more to draw than one with twenty.
  // Held stable: the virtualiser lays out every conversation again when its key function changes.
  const getItemKey = useCallback(
    (index: number) => conversations[index]?.id ?? index,
    [conversations],
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: conversations.length,
    getScrollElement: () => scroller,
    estimateSize,
    overscan: 8,
    getItemKey,
    // The list starts below the header's inset inside the scrolling element.
    scrollMargin: topInset(props.chromeVisible),
    // The virtualiser places the cards and sizes the list itself: scrolling then draws the list
    // again only when a card comes into range or leaves it, not on every frame.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // The virtualiser reads the position anyway; reading it again in a handler of our own would
    // lay the page out a second time within the frame.
    onChange: (instance) => onOffset(instance.scrollOffset ?? 0),
  });
  // The list draws again on every scroll frame; what each card is handed must then be the very
  // same values, or every card would draw again with it.
  const labels = useMemo(() => cardLabels(props.now), [props.now]);
  const latestOpen = useRef(props.onOpenChat);
  useLayoutEffect(() => {
    latestOpen.current = props.onOpenChat;
  });
  const onOpen = useCallback((summary: ChatSummary) => latestOpen.current(summary), []);
  const token = props.profile?.token ?? null;
  return (
    <div className="chats-list" role="list" ref={virtualizer.containerRef}>
      {virtualizer.getVirtualItems().map((item) => {
        const summary = conversations[item.index];
        if (!summary) return null;
        return (
          <div
            key={item.key}
            role="listitem"
            className="chats-list__item"
            data-index={item.index}
            ref={virtualizer.measureElement}
          >
            <_ConversationCard
              index={item.index}
              summary={summary}
              timeLabel={labels.time(summary)}
              initials={labels.initials(summary)}
              accessToken={token}
              mode={VeskModeWire.fromApiValue(summary.scope)}
              unread={_isUnread(summary)}
              onOpen={onOpen}
            />
          </div>
        );
      })}
    </div>
  );
}

function PullToRefreshList({
  props,
  virtualized,
  children,
}: {
  props: ChatsPaneProps;
  /** The child virtualiser reports the scroll position; otherwise the list's own scroll does. */
  virtualized: boolean;
  children: (scroller: HTMLDivElement | null, onOffset: (offset: number) => void) => ReactNode;
}) {
  const callbacks = { onRefresh: props.onReload, onChromeVisible: props.onChromeVisible };
  const [gestures, { pullOffset }] = useScreenState(() => new ChatListGestures(callbacks), {
    props: callbacks,
  });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const onOffset = useCallback((next: number) => gestures.scrolled(next), [gestures]);
  const style = {
    '--chats-top-inset': `${topInset(props.chromeVisible)}px`,
  } as CSSProperties;
  return (
    <div
      ref={setScroller}
      className="chats-scroller"
      style={style}
      data-testid="chat_list_scroller"
      onScroll={virtualized ? undefined : (event) => onOffset(event.currentTarget.scrollTop)}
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
        style={{ transform: pullOffset > 0 ? `translateY(${pullOffset}px)` : undefined }}
      >
        {children(scroller, onOffset)}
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
      <PullToRefreshList props={props} virtualized={false}>
        {() => <_EmptyChatListState onOpenSearch={props.onOpenSearch} />}
      </PullToRefreshList>
    );
  } else {
    body = (
      <PullToRefreshList props={props} virtualized>
        {(scroller, onOffset) => (
          <ConversationList scroller={scroller} props={props} onOffset={onOffset} />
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
    </div>
  );
}
