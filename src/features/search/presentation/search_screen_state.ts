import type {
  ContactDiscoveryService,
  DeviceContact,
} from '../../../core/contact_discovery_service';
import { MissingPluginError, PlatformError } from '../../../core/platform/method_channel';
import { ScreenState, type ScreenTimer } from '../../../core/screen_state';
import type { VeskMode } from '../../../core/vesk_mode';
import { resolveAddressBook } from './contact_resolution';
import {
  _filterDeviceContacts,
  _filterLookupContacts,
  _groupDeviceContactsByLetter,
  _groupLookupContactsByLetter,
  _looksLikePhone,
  _normalizePhone,
  _sortDeviceContacts,
  _sortLookupContacts,
  contactFilterOf,
  contactRowsPerLetter,
  limitGroups,
  type ContactGroup,
} from './contact_rules';
import type { SearchRepository, SearchUser } from './search_models';
import { invitePlaceholderSnack, registeredContactsSnack, searchTexts } from './search_texts';

export type SearchFlavour = 'search' | 'contacts';

/** The platform has no address book to give (a browser without a contact picker), not an error. */
function addressBookMissing(error: unknown): boolean {
  return (
    error instanceof MissingPluginError ||
    (error instanceof PlatformError && error.code === 'contacts_unavailable')
  );
}

/** The last server search as the body shows it. */
export type SearchView<U> =
  | { readonly state: 'none' }
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | { readonly state: 'empty'; readonly offerInvite: boolean }
  | { readonly state: 'results'; readonly users: readonly U[] };

/** An address-book row, with the person it turned out to be when the number uses the messenger. */
export interface DeviceContactEntry<U> {
  readonly contact: DeviceContact;
  readonly registeredUser: U | undefined;
}

/** The three sections of the contacts tab, filtered, sorted, grouped and cut to their limits. */
export interface ContactSections<U> {
  readonly registered: readonly ContactGroup<U>[];
  readonly device: readonly ContactGroup<DeviceContactEntry<U>>[];
  readonly missing: readonly ContactGroup<U>[];
}

export interface SearchSnapshot<U> {
  readonly flavour: SearchFlavour;
  readonly mode: VeskMode;
  readonly query: string;
  readonly search: SearchView<U>;
  readonly syncingContacts: boolean;
  readonly contactsLoaded: boolean;
  readonly contactsMessage: string | null;
  /** The grouped results; none while all three filtered lists are empty. */
  readonly sections: ContactSections<U> | null;
  /** "По запросу ничего не найдено." */
  readonly showNoMatches: boolean;
  /** "В телефонной книге не найдено контактов с номерами." */
  readonly showNoContacts: boolean;
  /**
   * The contacts tab where no address book can be read at all (a desktop browser): it says so
   * and its field looks people up by number on the server instead.
   */
  readonly numberSearch: boolean;
}

/** What the screen follows from the home screen while it lives. */
export interface SearchFollowedProps {
  readonly mode: VeskMode;
  readonly flavour: SearchFlavour;
}

/** The profile page; it resolves when the page was closed or gave its place to a conversation. */
export interface SearchPages<U> {
  /** `query` is the text that found the person, so that a reload can find them again. */
  openUserProfile(user: U, mode: VeskMode, query: string): Promise<void>;
}

/** A profile that was open when the page was reloaded: who, and the text that found them. */
export interface ProfileToReopen {
  readonly userId: string;
  readonly query: string;
}

export interface SearchScreenStateOptions<U extends SearchUser> {
  readonly repository: Pick<SearchRepository<U, unknown>, 'searchUsers' | 'resolveContacts'>;
  readonly discovery: Pick<ContactDiscoveryService, 'readContacts'>;
  readonly pages: SearchPages<U>;
  /** A snack bar of 4 seconds. */
  readonly showSnack: (text: string) => void;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  readonly reportUncaught: (error: unknown) => void;
  /** The profile open before a reload, if any: found again the way it was found, and opened. */
  readonly reopenProfile?: () => Promise<ProfileToReopen | null>;
}

/**
 * One state behind both the Search and the Contacts tab: the typed text, the last search and the
 * loaded address book survive moving between the two, and only the flavour changes.
 */
export class _SearchScreenState<U extends SearchUser> extends ScreenState<
  SearchSnapshot<U>,
  SearchFollowedProps
> {
  /** The text of the field; the view's input is controlled by it. */
  private _queryController = '';
  private _searchFuture: SearchView<U> = { state: 'none' };
  /** Bumped by every search; an answer to an older one is dropped. */
  private searchGeneration = 0;
  private _syncingContacts = false;
  private _contactsLoaded = false;
  private _contactsMessage: string | null = null;
  private addressBookUnavailable = false;
  private _deviceContacts: readonly DeviceContact[] = [];
  private _registeredContacts: readonly U[] = [];
  private _missingContacts: readonly U[] = [];
  private pendingSync: ScreenTimer | null = null;

  constructor(
    initial: SearchFollowedProps,
    private readonly options: SearchScreenStateOptions<U>,
  ) {
    super(initial);
  }

  protected override initState(): void {
    if (this.props.flavour === 'contacts') this.syncAfterFrame();
    const reopen = this.options.reopenProfile;
    if (reopen) this.unawaited(this.startReopening(reopen));
  }

  /** The person to open once found again; cleared by the first answer, found or not. */
  private profileToReopen: string | null = null;

  private async startReopening(reopen: () => Promise<ProfileToReopen | null>): Promise<void> {
    const profile = await reopen();
    if (!profile || !this.mounted) return;
    this.profileToReopen = profile.userId;
    if (this.props.flavour === 'contacts') {
      // The address book's answer brings the person back; it may already be here.
      this.reopenFrom(this._registeredContacts);
      return;
    }
    this._queryController = profile.query;
    this._search();
  }

  private reopenFrom(users: readonly U[]): void {
    const id = this.profileToReopen;
    if (id === null) return;
    const user = users.find((candidate) => candidate.id === id);
    if (!user && users.length === 0 && this.props.flavour === 'contacts') return;
    this.profileToReopen = null;
    if (user) this.unawaited(this._openUserProfile(user));
  }

  protected override didUpdateProps(previous: SearchFollowedProps): void {
    const { mode, flavour } = this.props;
    if (flavour !== previous.flavour) {
      if (flavour === 'contacts' && !this._contactsLoaded) this.syncAfterFrame();
      this.rebuild();
    }
    if (mode !== previous.mode) {
      if (this._queryController.trim().length > 0) this._search();
      else this.rebuild();
    }
  }

  /** Starts work for the view; its failure goes where unawaited failures go. */
  unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.options.reportUncaught(error));
  }

  /** The first sync waits for the frame that shows the tab, as the contact read may ask first. */
  private syncAfterFrame(): void {
    if (this.pendingSync) return;
    this.pendingSync = this.setTimeout(() => {
      this.pendingSync = null;
      this.unawaited(this._syncContacts());
    }, 0);
  }

  /** An edit of the field; the contacts flavour filters live, the search flavour waits. */
  setQuery(text: string): void {
    if (text === this._queryController) return;
    this._queryController = text;
    this.rebuild();
  }

  _search(): void {
    const text = this._queryController.trim();
    const generation = ++this.searchGeneration;
    if ([...text].length < 2) {
      this._searchFuture = { state: 'none' };
      this.rebuild();
      return;
    }
    this._searchFuture = { state: 'running' };
    this.rebuild();
    this.unawaited(this.awaitSearch(text, generation));
  }

  private async awaitSearch(text: string, generation: number): Promise<void> {
    let next: SearchView<U>;
    try {
      const users = await this.options.repository.searchUsers(text);
      next =
        users.length > 0 ? { state: 'results', users } : { state: 'empty', offerInvite: false };
    } catch {
      next = { state: 'failed' };
    }
    if (!this.mounted || generation !== this.searchGeneration) return;
    this._searchFuture = next;
    this.rebuild();
    this.reopenFrom(next.state === 'results' ? next.users : []);
  }

  async _syncContacts(): Promise<void> {
    if (this._syncingContacts) return;
    this._syncingContacts = true;
    this._contactsMessage = null;
    this.rebuild();
    try {
      let contacts: DeviceContact[];
      try {
        contacts = await this.options.discovery.readContacts();
      } catch (error) {
        if (!this.mounted) return;
        this._contactsLoaded = true;
        if (addressBookMissing(error)) this.addressBookUnavailable = true;
        else this._contactsMessage = searchTexts.addressBookUnreadable;
        return;
      }
      if (!this.mounted) return;
      this._contactsLoaded = true;
      this._deviceContacts = contacts;
      this.rebuild();

      let registered: readonly U[] = [];
      let missing: readonly U[] = [];
      if (contacts.length > 0) {
        try {
          const answer = await resolveAddressBook(
            this.options.repository,
            contacts.map((contact) => contact.phone),
          );
          registered = answer.registered;
          missing = answer.missing;
        } catch {
          if (!this.mounted) return;
          this._contactsMessage = searchTexts.resolveFailed;
        }
      }
      if (!this.mounted) return;
      this._registeredContacts = registered;
      this._missingContacts = missing;
      this.reopenFrom(registered);
      if (registered.length > 0) this.options.showSnack(registeredContactsSnack(registered.length));
    } finally {
      if (this.mounted) {
        this._syncingContacts = false;
        this.rebuild();
      }
    }
  }

  async _openUserProfile(user: U): Promise<void> {
    await this.options.pages.openUserProfile(user, this.props.mode, this._queryController.trim());
    // Back from the profile the answer may be out of date: a conversation may have started.
    if (this.mounted && this._searchFuture.state !== 'none') this._search();
  }

  _showInvitePlaceholder(text: string): void {
    this.options.showSnack(invitePlaceholderSnack(text));
  }

  protected buildSnapshot(): SearchSnapshot<U> {
    const { flavour, mode } = this.props;
    const contactsShown = flavour === 'contacts';
    const sections = contactsShown ? this.contactSections() : null;
    const anyFiltered = sections !== null;
    return {
      flavour,
      mode,
      query: this._queryController,
      search: this.searchView(),
      syncingContacts: this._syncingContacts,
      contactsLoaded: this._contactsLoaded,
      contactsMessage: this._contactsMessage,
      sections,
      showNoMatches:
        contactsShown &&
        this._contactsLoaded &&
        this._queryController.trim().length > 0 &&
        !anyFiltered,
      showNoContacts:
        contactsShown &&
        this._contactsLoaded &&
        !this._syncingContacts &&
        this._deviceContacts.length === 0 &&
        this._contactsMessage === null &&
        !this.addressBookUnavailable,
      numberSearch: contactsShown && this.addressBookUnavailable,
    };
  }

  /** An empty answer offers an invitation only while the field holds a number. */
  private searchView(): SearchView<U> {
    const view = this._searchFuture;
    if (view.state !== 'empty') return view;
    return { state: 'empty', offerInvite: _looksLikePhone(this._queryController) };
  }

  private contactSections(): ContactSections<U> | null {
    const filter = contactFilterOf(this._queryController);
    const registered = _sortLookupContacts(_filterLookupContacts(this._registeredContacts, filter));
    const missing = _sortLookupContacts(_filterLookupContacts(this._missingContacts, filter));
    const device = _sortDeviceContacts(_filterDeviceContacts(this._deviceContacts, filter));
    if (registered.length === 0 && missing.length === 0 && device.length === 0) return null;
    const byPhone = new Map<string, U>();
    for (const user of registered) {
      const phone = _normalizePhone(user.phone);
      if (phone.length > 0 && !byPhone.has(phone)) byPhone.set(phone, user);
    }
    const deviceGroups = limitGroups(
      _groupDeviceContactsByLetter(device),
      contactRowsPerLetter.device,
    );
    return {
      registered: limitGroups(
        _groupLookupContactsByLetter(registered),
        contactRowsPerLetter.registered,
      ),
      device: deviceGroups.map((group) => ({
        letter: group.letter,
        entries: group.entries.map((contact) => ({
          contact,
          registeredUser: byPhone.get(_normalizePhone(contact.phone)),
        })),
      })),
      missing: limitGroups(_groupLookupContactsByLetter(missing), contactRowsPerLetter.missing),
    };
  }
}
