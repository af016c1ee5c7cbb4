/*
 * Draws a person's profile and connects its buttons to the work behind them. The page's state
 * object creates the direct conversation, and its snapshot tells the button whether that is still
 * running. The resulting summary goes back out through `openConversation` together with this
 * page's id, so the conversation can take the page's place. Failures of either the conversation or
 * the complaint end in `reportUncaught`, since the click handlers await nothing.
 */
import { ArrowLeft, Flag, MessageCircle } from 'lucide-react';
import { useId } from 'react';
import { veskSkinAttributes } from '../../../core/theme';
import type { VeskMode } from '../../../core/vesk_mode';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import { VeskAvatar } from '../../../core/vesk_ui/vesk_avatar';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import { useVeskPageId } from '../../../core/vesk_ui/vesk_navigator_view';
import { VeskProgressRing } from '../../../core/vesk_ui/vesk_progress_ring';
import { shownText, type SearchRepository, type SearchUser } from './search_models';
import { _UserProfileScreenState } from './user_profile_screen_state';
import './user_profile_screen.css';

/**
 * `S` is the conversation summary: it passes from `createDirectConversation` to `openConversation`
 * without being read here, so the page depends on none of its fields.
 */
export interface UserProfileScreenProps<U extends SearchUser, S> {
  user: U;
  mode: VeskMode;
  /**
   * Used only to load the avatar; the repository call does not receive it.
   */
  accessToken: string | null;
  repository: Pick<SearchRepository<U, S>, 'createDirectConversation'>;
  /** The signed-in person: their own profile offers no conversation. */
  ownUserId: string | null;
  /** Shows the conversation in the place of the page `inPlaceOf`; resolves when it closed. */
  openConversation: (summary: S, inPlaceOf: number) => Promise<void>;
  /** The complaint dialog about this person; resolves when it closed. */
  reportUser: (userId: string) => Promise<void>;
  reportUncaught: (error: unknown) => void;
  /** Closes the page. */
  onClose: () => void;
}

/** Another person's page: who they are, a conversation with them, a complaint about them. */
export function _UserProfileScreen<U extends SearchUser, S>(props: UserProfileScreenProps<U, S>) {
  return <UserProfilePage<U, S> {...props} />;
}

function UserProfilePage<U extends SearchUser, S>(props: UserProfileScreenProps<U, S>) {
  const { user, mode } = props;
  // Read during render because it is a hook; the callback below keeps the value for use after the
  // conversation has been created.
  const pageId = useVeskPageId();
  // The factory captures the user, mode and callbacks of the render in which it runs. The state
  // object holds those values and does not follow later props.
  const [state, snapshot] = useScreenState(
    () =>
      new _UserProfileScreenState<U, S>({
        user,
        mode,
        repository: props.repository,
        // Without a page id there is no page to replace, so this resolves at once and nothing is
        // shown, although the conversation was already created.
        openConversation: (summary) =>
          pageId === null ? Promise.resolve() : props.openConversation(summary, pageId),
        reportUncaught: props.reportUncaught,
      }),
  );
  // Ties the progress ring to the button's visible text, so the ring is named by what is being
  // waited for.
  const openLabel = useId();
  // The null check makes an unknown signed-in person count as someone else, which leaves the
  // message button visible. With "a" signed in, user "a" hides it and user "b" shows it.
  const own = props.ownUserId !== null && props.ownUserId === user.id;
  return (
    <div className="user-profile" data-testid="user_profile_page" {...veskSkinAttributes(mode)}>
      <VeskBackground safeTop={false} safeBottom={false}>
        <div className="user-profile__list">
          <div className="user-profile__back-row">
            <button
              type="button"
              className="vesk-icon-button vesk-touch-target"
              aria-label="Назад"
              onClick={props.onClose}
            >
              <ArrowLeft size={22} strokeWidth={1.7} aria-hidden="true" />
            </button>
            <h1 className="user-profile__heading">Профиль</h1>
          </div>
          <div className="user-profile__card">
            <VeskAvatar
              displayName={user.title}
              avatarRef={user.avatarUrl ?? null}
              accessToken={props.accessToken}
              size={92}
              mode={mode}
            />
            <h2 className="user-profile__title">{shownText(user, user.title)}</h2>
            <p className="user-profile__username">{shownText(user, user.usernameLabel)}</p>
            <p className="user-profile__status">{user.statusLabel}</p>
          </div>
          {!own && (
            <button
              type="button"
              className="user-profile__write"
              disabled={snapshot.openingChat}
              aria-busy={snapshot.openingChat || undefined}
              onClick={() => state.unawaited(state._openChat())}
            >
              {snapshot.openingChat ? (
                <VeskProgressRing size={16} strokeWidth={1.8} labelledBy={openLabel} />
              ) : (
                <MessageCircle size={18} strokeWidth={1.8} aria-hidden="true" />
              )}
              <span id={openLabel}>Написать сообщение</span>
            </button>
          )}
          <button
            type="button"
            className="user-profile__report"
            onClick={() => state.unawaited(props.reportUser(user.id))}
          >
            <Flag size={18} strokeWidth={1.8} aria-hidden="true" />
            Пожаловаться
          </button>
        </div>
      </VeskBackground>
    </div>
  );
}
