/*
 * Draws people and address-book contacts as rows for the search screen, keeping no state: what is
 * shown comes in through props, and taps go back out through callbacks. The contacts view passes
 * its three lists to one generic section, which walks the letter groups and asks a caller-supplied
 * function for each row; the flat list of search answers reuses the same row for a person. Opening
 * hands back the whole user object, inviting only a number. Grouping, sorting and cutting to a
 * limit must be done before the data gets here.
 */
import type { ReactNode } from 'react';
import type { DeviceContact } from '../../../core/contact_discovery_service';
import { formatPhoneForDisplay } from '../../../core/phone_display';
import type { VeskMode } from '../../../core/vesk_mode';
import { VeskAvatar } from '../../../core/vesk_ui/vesk_avatar';
import { VeskRowDivider } from '../../../core/vesk_ui/vesk_row_divider';
import type { ContactGroup } from './contact_rules';
import { shownText, type SearchUser } from './search_models';
import type { ContactSections, DeviceContactEntry } from './search_screen_state';
import { searchTexts } from './search_texts';

/** What every row needs: the space's colours, the token for avatars, and what a tap does. */
export interface ResultRowContext<U extends SearchUser> {
  readonly mode: VeskMode;
  readonly accessToken: string | null;
  readonly onOpenUser: (user: U) => void;
  /**
   * The rows here pass the contact's number as stored, not the formatted text on screen.
   */
  readonly onInvite: (text: string) => void;
}

/**
 * The button needs both a non-empty label and a handler; with either one absent, only the texts
 * are drawn. The status role lets screen readers announce a change without moving focus.
 */
export function _SearchMessageState({
  title,
  text,
  actionLabel,
  onAction,
}: {
  title: string;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className="search-message" role="status">
      <h2 className="search-message__title">{title}</h2>
      <p className="search-message__text">{text}</p>
      {actionLabel && onAction && (
        <button type="button" className="search-filled-button" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Both lines go through `shownText`: with phone "79991234567" and a title of the same text, the
 * title is formatted as a number, while a title "Ivan" stays as it is. An empty username label
 * drops the second line.
 */
export function _UserSearchResultRow<U extends SearchUser>({
  user,
  context,
}: {
  user: U;
  context: ResultRowContext<U>;
}) {
  return (
    <button
      type="button"
      className="search-row"
      data-testid="user_search_result"
      onClick={() => context.onOpenUser(user)}
    >
      <VeskAvatar
        displayName={user.title}
        avatarRef={user.avatarUrl ?? null}
        accessToken={context.accessToken}
        size={42}
        mode={context.mode}
      />
      <span className="search-row__text">
        <span className="search-row__title">{shownText(user, user.title)}</span>
        {user.usernameLabel && (
          <span className="search-row__subtitle">{shownText(user, user.usernameLabel)}</span>
        )}
      </span>
      <span className="search-row__trailing search-row__status">{user.statusLabel}</span>
    </button>
  );
}

/**
 * `onPress` takes no event, so stopping the click is settled here for both kinds of row that use
 * the button.
 */
function InviteButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      className="search-row__invite vesk-touch-target"
      onClick={(event) => {
        // The row under it answers a tap the same way; one tap, one invitation.
        event.stopPropagation();
        onPress();
      }}
    >
      {searchTexts.invite}
    </button>
  );
}

export function _DeviceContactRow<U extends SearchUser>({
  entry,
  context,
}: {
  entry: DeviceContactEntry<U>;
  context: ResultRowContext<U>;
}) {
  const { contact, registeredUser } = entry;
  const name = contact.name.trim();
  // The same fallback as `_deviceContactSortTitle`, which picks the letter group; change both
  // together, or a row may stand under a letter its title does not start with. A name of "  "
  // trims to nothing, so the number becomes the title and the fixed subtitle takes the second
  // line.
  const title = name.length > 0 ? name : contact.phone;
  const subtitle = name.length > 0 ? contact.phone : searchTexts.contactSubtitle;
  const invite = () => context.onInvite(contact.phone);
  const content = (
    <>
      <VeskAvatar displayName={title} size={42} mode={context.mode} />
      <span className="search-row__text">
        <span className="search-row__title">{title}</span>
        <span className="search-row__subtitle">{subtitle}</span>
      </span>
    </>
  );
  // A matched contact opens the person, so the whole row can be a button. An unmatched one holds
  // an invite button, and HTML does not allow a button inside a button, hence the `div` below.
  if (registeredUser) {
    return (
      <button
        type="button"
        className="search-row"
        data-testid="device_contact_row"
        onClick={() => context.onOpenUser(registeredUser)}
      >
        {content}
        <span className="search-row__trailing search-row__status">{searchTexts.usesVesk}</span>
      </button>
    );
  }
  // The row and its button both invite; only the button is a stop for the keyboard.
  return (
    <div className="search-row" data-testid="device_contact_row" onClick={invite}>
      {content}
      <span className="search-row__trailing">
        <InviteButton onPress={invite} />
      </span>
    </div>
  );
}

/**
 * Known by number alone. The row itself takes no tap; only its button invites.
 */
function MissingContactRow<U extends SearchUser>({
  user,
  context,
}: {
  user: U;
  context: ResultRowContext<U>;
}) {
  return (
    <div className="search-row search-row--static" data-testid="missing_contact_row">
      <VeskAvatar displayName={user.phone} size={38} mode={context.mode} />
      <span className="search-row__text">
        <span className="search-row__title">{formatPhoneForDisplay(user.phone)}</span>
      </span>
      <span className="search-row__trailing">
        <InviteButton onPress={() => context.onInvite(user.phone)} />
      </span>
    </div>
  );
}

export function _ContactLetterHeader({ letter }: { letter: string }) {
  return <h4 className="search-letter">{letter}</h4>;
}

function Section<T>({
  heading,
  groups,
  row,
}: {
  heading: string;
  groups: readonly ContactGroup<T>[];
  /**
   * `index` counts within one letter group and starts again at 0 in the next. The returned element
   * needs its own key, because it lands directly in a list.
   */
  row: (entry: T, index: number) => ReactNode;
}) {
  // Without groups the heading goes too, so an empty section leaves no trace.
  if (groups.length === 0) return null;
  return (
    <section className="search-section" aria-label={heading}>
      <h3 className="search-section__heading">{heading}</h3>
      {groups.map((group) => (
        <div key={group.letter} className="search-section__group">
          <_ContactLetterHeader letter={group.letter} />
          {group.entries.map((entry, index) => row(entry, index))}
        </div>
      ))}
    </section>
  );
}

/** The three sections of the contacts tab; each group already cut to its limit. */
export function _ContactDiscoveryResults<U extends SearchUser>({
  sections,
  context,
}: {
  sections: ContactSections<U>;
  context: ResultRowContext<U>;
}) {
  // Registered people are keyed by id, or by number when the id is empty, and missing ones by
  // number: the same identities by which `resolveAddressBook` removes duplicates, so keys do not
  // clash within a group.
  return (
    <div className="search-sections">
      <Section
        heading={searchTexts.registeredHeading}
        groups={sections.registered}
        row={(user) => (
          <_UserSearchResultRow key={user.id || user.phone} user={user} context={context} />
        )}
      />
      <Section
        heading={searchTexts.deviceHeading}
        groups={sections.device}
        row={(entry, index) => (
          <_DeviceContactRow
            key={deviceKey(entry.contact, index)}
            entry={entry}
            context={context}
          />
        )}
      />
      <Section
        heading={searchTexts.missingHeading}
        groups={sections.missing}
        row={(user) => <MissingContactRow key={user.phone} user={user} context={context} />}
      />
    </div>
  );
}

/**
 * An address book may hold one number twice, so the position keeps the keys apart: "0:555" and
 * "3:555". The price is that a contact whose position shifts, for instance while filtering, gets a
 * new key and its row is mounted afresh.
 */
function deviceKey(contact: DeviceContact, index: number): string {
  return `${index}:${contact.phone}`;
}

/** The search's answer in server order, rows divided by hairlines. */
export function SearchResultList<U extends SearchUser>({
  users,
  context,
}: {
  users: readonly U[];
  context: ResultRowContext<U>;
}) {
  // The divider belongs to the row below it, so three people get two dividers and a single one
  // gets none.
  return (
    <div className="search-results" role="list" aria-label="Результаты поиска">
      {users.map((user, index) => (
        <div key={user.id || `${index}`} role="listitem">
          {index > 0 && <VeskRowDivider />}
          <_UserSearchResultRow user={user} context={context} />
        </div>
      ))}
    </div>
  );
}
