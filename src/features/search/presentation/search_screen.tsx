/*
 * Draws the search field, the intro, the results and the contact lists, and feeds user input into
 * one `_SearchScreenState`. Data flows one way: the state publishes a snapshot, the components
 * render it, and their handlers call back into the state. The outer component builds that state,
 * hands it the repository, the address book and a way to open profile pages, and passes its mode
 * and flavour on as followed props. Callbacks that may run long after a render go through a ref to
 * the newest props. The list's scrolling is reported outward, so the surrounding chrome can hide
 * and return.
 */
import { ArrowRight, BookUser, Search, X } from 'lucide-react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { ContactDiscoveryService } from '../../../core/contact_discovery_service';
import { veskSkinAttributes } from '../../../core/theme';
import type { VeskMode } from '../../../core/vesk_mode';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import { VeskChromeCapsule } from '../../../core/vesk_ui/vesk_chrome_capsule';
import { useVeskNavigator } from '../../../core/vesk_ui/vesk_navigator_view';
import { VeskProgressRing } from '../../../core/vesk_ui/vesk_progress_ring';
import type { SearchRepository, SearchUser } from './search_models';
import {
  _ContactDiscoveryResults,
  _SearchMessageState,
  SearchResultList,
  type ResultRowContext,
} from './search_results';
import {
  _SearchScreenState,
  type ProfileToReopen,
  type SearchFlavour,
  type SearchPages,
  type SearchSnapshot,
} from './search_screen_state';
import { searchTexts } from './search_texts';
import { _UserProfileScreen } from './user_profile_screen';
import './search_screen.css';

/**
 * `U` is the person type shared by the repository, the rows and the profile page. `S` is the
 * conversation summary, which this code only passes from the profile page to `openConversation`
 * without looking inside.
 */
export interface SearchScreenProps<U extends SearchUser, S> {
  repository: SearchRepository<U, S>;
  /** Reads the device address book. */
  discovery: Pick<ContactDiscoveryService, 'readContacts'>;
  mode: VeskMode;
  /** True for the Contacts tab, false for the Search tab. */
  contacts: boolean;
  /** The session's token, for the avatars. */
  accessToken: string | null;
  /** The signed-in person, whose own profile offers no conversation. */
  ownUserId: string | null;
  /** The home screen's floating chrome: hidden while scrolling down, back when scrolling up. */
  onChromeVisible: (visible: boolean) => void;
  /** Shows a conversation in the place of the page `inPlaceOf`; resolves when it closed. */
  openConversation: (summary: S, inPlaceOf: number) => Promise<void>;
  /** The complaint dialog about a person; resolves when it closed. */
  reportUser: (userId: string) => Promise<void>;
  reportUncaught: (error: unknown) => void;
  /** The profile page's place in the page's address; without it a reload forgets the page. */
  profileAddress?: ProfileAddress;
}

/** Where the profile page stands in the address, and how a reload finds it again. */
export interface ProfileAddress {
  /** The page's address on the tab of `flavour`. */
  readonly pathOf: (flavour: SearchFlavour) => string;
  /** The person shown, and the text that found them, for a reload to come back to. */
  readonly shown: (profile: ProfileToReopen) => void;
  /** The profile open before a reload, once; nothing afterwards. */
  readonly reopen: () => Promise<ProfileToReopen | null>;
}

/**
 * Given to the state as a dependency, so the state can show short notices without knowing the
 * toast library. Each notice is set to stay for 4000 ms.
 */
function showSnack(text: string): void {
  toast(text, { duration: 4000 });
}

/** Scroll movement below this is jitter, not a direction. */
const scrollSlop = 3;

/** The profile page on the navigator, with what the props hold when it opens. */
function useProfilePages<U extends SearchUser, S>(latest: {
  /**
   * A ref rather than plain props: the returned function may be called many renders after it was
   * created, and a captured props object would be out of date by then.
   */
  current: SearchScreenProps<U, S>;
}): SearchPages<U> {
  const navigator = useVeskNavigator();
  return {
    openUserProfile: async (user, mode, query) => {
      // Read once at the moment of opening. The token, repository and own user id used by the page
      // below come from this one object, so they belong together.
      const props = latest.current;
      const address = props.profileAddress;
      // Recorded before the push, so that by the time the page's path can stand in the address
      // there is already a person and a query for `reopen` to find.
      address?.shown({ userId: user.id, query });
      // Awaiting the push keeps the caller's promise pending while the page is open. The state
      // relies on that end to know that the user came back. The page closes without a result,
      // hence `never`.
      await navigator.push<never>({
        kind: 'page',
        label: user.title,
        ...(address ? { path: address.pathOf(props.contacts ? 'contacts' : 'search') } : {}),
        // Unlike the values taken from `props`, the three callbacks look up `latest.current` when
        // they are called, so an open profile page reaches the handlers of the newest render.
        build: (close) => (
          <_UserProfileScreen<U, S>
            user={user}
            mode={mode}
            accessToken={props.accessToken}
            repository={props.repository}
            ownUserId={props.ownUserId}
            openConversation={(summary, inPlaceOf) =>
              latest.current.openConversation(summary, inPlaceOf)
            }
            reportUser={(userId) => latest.current.reportUser(userId)}
            reportUncaught={(error) => latest.current.reportUncaught(error)}
            onClose={() => close()}
          />
        ),
      });
    },
  };
}

/**
 * The field serves three situations: the server search, a filter over the loaded contacts, and a
 * search by number on the contacts tab. The local `contacts` flag is true for the filter alone and
 * decides the Enter key, the button and the submit behaviour.
 */
function SearchCapsule<U extends SearchUser>({
  state,
  snapshot,
  onChromeVisible,
}: {
  state: _SearchScreenState<U>;
  snapshot: SearchSnapshot<U>;
  onChromeVisible: (visible: boolean) => void;
}) {
  // Without an address book the contacts field searches the server by number, as search does.
  const contacts = snapshot.flavour === 'contacts' && !snapshot.numberSearch;
  // The same text serves as placeholder and as accessible name, because the field has no visible
  // label.
  const hint = snapshot.numberSearch
    ? searchTexts.numberHint
    : contacts
      ? searchTexts.contactsHint
      : searchTexts.searchHint;
  return (
    <VeskChromeCapsule mode={snapshot.mode} padding="0 6px 0 16px" cornerRadius={999}>
      <form
        role="search"
        className="search-capsule"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, which would
          // drop the screen's state.
          event.preventDefault();
          // As a filter the field has already taken effect through `setQuery` on each change, so
          // Enter has nothing left to start.
          if (!contacts) state._search();
        }}
      >
        {snapshot.flavour === 'contacts' ? (
          <BookUser className="search-capsule__icon" size={20} strokeWidth={1.7} aria-hidden />
        ) : (
          <Search className="search-capsule__icon" size={20} strokeWidth={1.7} aria-hidden />
        )}
        <input
          className="search-capsule__field"
          data-testid="search_field"
          type="search"
          enterKeyHint={contacts ? 'done' : 'search'}
          inputMode={snapshot.numberSearch ? 'tel' : undefined}
          autoComplete="off"
          aria-label={hint}
          placeholder={hint}
          value={snapshot.query}
          onChange={(event) => state.setQuery(event.target.value)}
          onClick={() => onChromeVisible(true)}
        />
        {contacts ? (
          snapshot.query.trim().length > 0 && (
            <button
              type="button"
              className="search-capsule__button vesk-icon-button vesk-touch-target"
              aria-label="Очистить"
              onClick={() => state.setQuery('')}
            >
              <X size={20} strokeWidth={1.7} aria-hidden />
            </button>
          )
        ) : (
          <button
            type="submit"
            className="search-capsule__button vesk-icon-button vesk-touch-target"
            aria-label="Найти"
          >
            <ArrowRight size={20} strokeWidth={1.7} aria-hidden />
          </button>
        )}
      </form>
    </VeskChromeCapsule>
  );
}

/**
 * Shows what the tab offers before there is an answer: a contact sync, a text search, or a search
 * by number where the address book can't be read.
 */
function IntroBlock<U extends SearchUser>({
  state,
  snapshot,
}: {
  state: _SearchScreenState<U>;
  snapshot: SearchSnapshot<U>;
}) {
  const contacts = snapshot.flavour === 'contacts';
  // Must come before the choice by flavour. The flavour can still be contacts here, and the code
  // further down would then offer the sync button, which is of no use without an address book.
  if (snapshot.numberSearch) {
    return (
      <div className="search-intro">
        <p className="search-intro__text" role="status">
          {searchTexts.addressBookNeedsApp}
        </p>
        <button type="button" className="search-filled-button" onClick={() => state._search()}>
          <Search size={18} strokeWidth={1.8} aria-hidden />
          {searchTexts.numberSearchButton}
        </button>
      </div>
    );
  }
  return (
    <div className="search-intro">
      <p className="search-intro__text">
        {contacts ? searchTexts.contactsIntro : searchTexts.searchIntro}
      </p>
      {contacts ? (
        <button
          type="button"
          className="search-filled-button"
          disabled={snapshot.syncingContacts}
          aria-busy={snapshot.syncingContacts || undefined}
          onClick={() => state.unawaited(state._syncContacts())}
        >
          {snapshot.syncingContacts ? (
            <VeskProgressRing size={16} strokeWidth={1.8} />
          ) : (
            <BookUser size={18} strokeWidth={1.8} aria-hidden />
          )}
          {searchTexts.syncButton}
        </button>
      ) : (
        <button type="button" className="search-filled-button" onClick={() => state._search()}>
          <Search size={18} strokeWidth={1.8} aria-hidden />
          {searchTexts.searchButton}
        </button>
      )}
    </div>
  );
}

/** What the body's parts draw from. */
interface BodyProps<U extends SearchUser> {
  state: _SearchScreenState<U>;
  snapshot: SearchSnapshot<U>;
  context: ResultRowContext<U>;
}

/**
 * Chooses between three layouts. Search by number stacks intro and answer, the contacts tab stacks
 * intro and contact lists, and the search tab swaps the intro for the answer once a search was
 * started.
 */
function SearchBody<U extends SearchUser>({ state, snapshot, context }: BodyProps<U>): ReactNode {
  const search = snapshot.search;
  // Checked ahead of the contacts branch, because that branch never draws `SearchOutcome` and the
  // answer of a search by number would stay invisible.
  if (snapshot.numberSearch) {
    // What the tab can do here stays in view above the answer of a search by number.
    return (
      <>
        <IntroBlock state={state} snapshot={snapshot} />
        <SearchOutcome state={state} snapshot={snapshot} context={context} />
      </>
    );
  }
  // On the contacts tab the state of a server search is ignored, so an answer left over from the
  // search tab does not appear among the contacts.
  if (snapshot.flavour === 'contacts' || search.state === 'none') {
    return (
      <>
        <IntroBlock state={state} snapshot={snapshot} />
        {snapshot.flavour === 'contacts' && (
          <>
            {snapshot.contactsMessage !== null && (
              <p className="search-note" role="status">
                {snapshot.contactsMessage}
              </p>
            )}
            {snapshot.sections && (
              <_ContactDiscoveryResults sections={snapshot.sections} context={context} />
            )}
            {snapshot.showNoMatches && <p className="search-note">{searchTexts.noMatches}</p>}
            {snapshot.showNoContacts && (
              <p className="search-note">{searchTexts.noContactsWithPhones}</p>
            )}
          </>
        )}
      </>
    );
  }
  return <SearchOutcome state={state} snapshot={snapshot} context={context} />;
}

/** The answer of the last server search, once one was started. */
function SearchOutcome<U extends SearchUser>({
  state,
  snapshot,
  context,
}: BodyProps<U>): ReactNode {
  const search = snapshot.search;
  switch (search.state) {
    // Reached in the search by number before its first search, where the intro stands alone. The
    // search tab does not get here with this state, since the body shows the intro instead.
    case 'none':
      return null;
    case 'running':
      return (
        <div className="search-spinner" aria-label="Ищем" role="status">
          <VeskProgressRing size={24} strokeWidth={2} />
        </div>
      );
    // The retry takes no argument: it searches for what the field holds when the button is
    // pressed.
    case 'failed':
      return (
        <_SearchMessageState
          title={searchTexts.failedTitle}
          text={searchTexts.failedText}
          actionLabel={searchTexts.retry}
          onAction={() => state._search()}
        />
      );
    // An empty answer gets a button only when the state offers an invitation. Otherwise both
    // action props are left out altogether instead of being passed as undefined.
    case 'empty':
      return (
        <_SearchMessageState
          title={searchTexts.emptyTitle}
          text={searchTexts.emptyText}
          {...(search.offerInvite
            ? {
                actionLabel: searchTexts.invite,
                onAction: () => state._showInvitePlaceholder(snapshot.query),
              }
            : {})}
        />
      );
    case 'results':
      return <SearchResultList users={search.users} context={context} />;
  }
}

/** The Search and Contacts tabs: one state for both, the flavour chosen by the tab. */
export function SearchScreen<U extends SearchUser, S>(props: SearchScreenProps<U, S>) {
  const latest = useRef(props);
  // There is no dependency list, so this runs after every commit. As a layout effect it finishes
  // before the browser paints, and a click on the new screen already finds the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const pages = useProfilePages(latest);
  const flavour = props.contacts ? 'contacts' : 'search';
  const [state, snapshot] = useScreenState(
    () =>
      new _SearchScreenState<U>(
        { mode: props.mode, flavour },
        {
          repository: props.repository,
          discovery: props.discovery,
          pages,
          showSnack,
          // Wrapped instead of passed directly, so an error reported late goes to the handler of
          // the newest render and not to the one present when the state was built.
          reportUncaught: (error) => latest.current.reportUncaught(error),
          ...(props.profileAddress ? { reopenProfile: props.profileAddress.reopen } : {}),
        },
      ),
    { props: { mode: props.mode, flavour } },
  );
  // Kept in a ref because scroll events come in quick succession and the position is not drawn, so
  // a change should not cause a render.
  const lastScrollTop = useRef(0);
  const context: ResultRowContext<U> = {
    mode: snapshot.mode,
    accessToken: props.accessToken,
    // The promise lasts as long as the profile page is open. The click handler can't wait for it,
    // so it is handed to the state's `unawaited`.
    onOpenUser: (user) => state.unawaited(state._openUserProfile(user)),
    onInvite: (text) => state._showInvitePlaceholder(text),
  };
  return (
    <div
      className="search-screen"
      data-testid="search_screen"
      data-flavour={snapshot.flavour}
      {...veskSkinAttributes(snapshot.mode)}
    >
      <div className="search-screen__top">
        <SearchCapsule state={state} snapshot={snapshot} onChromeVisible={props.onChromeVisible} />
      </div>
      <div
        className="search-screen__body"
        data-testid="search_body"
        onScroll={(event) => {
          const top = event.currentTarget.scrollTop;
          const delta = top - lastScrollTop.current;
          // Returns without storing the position, so slow movement adds up. With 100 stored, a
          // scroll to 102 gives a delta of 2 and is ignored; a further scroll to 104 is still
          // measured from 100, gives 4 and hides the chrome.
          if (Math.abs(delta) < scrollSlop) return;
          lastScrollTop.current = top;
          props.onChromeVisible(delta < 0);
        }}
      >
        <SearchBody state={state} snapshot={snapshot} context={context} />
      </div>
    </div>
  );
}
