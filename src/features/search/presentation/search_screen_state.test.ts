/*
 * Drives `_SearchScreenState` without any rendering and checks the snapshots, server requests and
 * notices it produces. A helper builds the state over fakes that record each call and leave most
 * answers pending, so a test decides when and in which order they arrive. The usual path is to
 * change the state, settle a recorded answer, let the fake clock run and then read the snapshot.
 * Timers are faked throughout, because the contacts tab starts its sync from a timer and not
 * directly in `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceContact } from '../../../core/contact_discovery_service';
import { MissingPluginError, PlatformError } from '../../../core/platform/method_channel';
import { resolveChunkNumbers } from './contact_resolution';
import type { ResolvedContactLists, SearchUser } from './search_models';
import {
  _SearchScreenState,
  type SearchFlavour,
  type ProfileToReopen,
  type SearchFollowedProps,
} from './search_screen_state';
import { deferred, type Deferred, testUser } from './search_test_support';

/** A screen over scripted answers: each search and each read waits for the test to answer. */
function searchScreen(
  flavour: SearchFlavour = 'search',
  reopenProfile?: () => Promise<ProfileToReopen | null>,
) {
  // Entries are in call order, so `searches[1]` is the second request. Settling it before
  // `searches[0]` imitates answers that overtake each other.
  const searches: { query: string; answer: Deferred<readonly SearchUser[]> }[] = [];
  const resolutions: string[][] = [];
  let resolveAnswer: (
    phones: readonly string[],
  ) => Promise<ResolvedContactLists<SearchUser>> = () =>
    Promise.resolve({ registered: [], missing: [] });
  // Holds one pending read per call. Its length therefore also tells how many syncs got as far as
  // the address book.
  const reads: Deferred<DeviceContact[]>[] = [];
  const profiles: { user: SearchUser; closed: Deferred<void> }[] = [];
  const snacks: string[] = [];
  const uncaught: unknown[] = [];
  const state = new _SearchScreenState<SearchUser>(
    { mode: 'personal', flavour },
    {
      repository: {
        searchUsers: (query) => {
          const answer = deferred<readonly SearchUser[]>();
          searches.push({ query, answer });
          return answer.promise;
        },
        resolveContacts: (phones) => {
          // Stores a copy, so the record keeps the numbers as they were at the time of the
          // request.
          resolutions.push([...phones]);
          return resolveAnswer(phones);
        },
      },
      discovery: {
        readContacts: () => {
          const read = deferred<DeviceContact[]>();
          reads.push(read);
          return read.promise;
        },
      },
      pages: {
        // The returned promise stays pending until the test resolves `closed`, which stands for
        // the user leaving the profile page.
        openUserProfile: (user) => {
          const closed = deferred<void>();
          profiles.push({ user, closed });
          return closed.promise;
        },
      },
      showSnack: (text) => snacks.push(text),
      reportUncaught: (error) => uncaught.push(error),
      ...(reopenProfile ? { reopenProfile } : {}),
    },
  );
  // Called before the helper returns, but what it schedules waits for the fake clock. A test can
  // still script the answers before the first automatic sync runs.
  state.start();
  return {
    state,
    searches,
    resolutions,
    reads,
    profiles,
    snacks,
    uncaught,
    // A setter is needed because the fake repository reads the variable on each call. Returning
    // the variable itself would only give the test its value at that moment.
    answerResolutions: (answer: typeof resolveAnswer) => {
      resolveAnswer = answer;
    },
    // Fills the props that a test leaves out from the current snapshot, so changing the mode does
    // not also change the flavour, and the other way round.
    follow: (props: Partial<SearchFollowedProps>) => {
      const current = state.getSnapshot();
      state.updateProps({ mode: current.mode, flavour: current.flavour, ...props });
    },
  };
}

const anna = testUser({ id: 'u-anna', displayName: 'Анна', phone: '+79120000001' });
const boris = testUser({ id: 'u-boris', displayName: 'Борис', phone: '+79120000002' });

beforeEach(() => {
  // Must be in place before a state is built, or its first timer would go to the real clock and
  // `advanceTimersByTime` could not trigger it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_search', () => {
  // The minimum of two letters is counted after trimming: ' a ' has three characters but one
  // letter and starts nothing, while '  an  ' is sent as 'an'.
  it.each([
    [' a ', 0],
    ['an', 1],
    ['  an  ', 1],
  ])('%j starts %i server searches', (text, count) => {
    const { state, searches } = searchScreen();
    state.setQuery(text);
    state._search();
    expect(searches).toHaveLength(count);
    expect(state.getSnapshot().search.state).toBe(count === 0 ? 'none' : 'running');
    if (count > 0) expect(searches[0]!.query).toBe(text.trim());
  });

  it('starts nothing while typing, and shows results, an empty answer or a failure', async () => {
    const { state, searches } = searchScreen();
    state.setQuery('анна');
    expect(searches).toHaveLength(0);

    state._search();
    searches[0]!.answer.resolve([anna, boris]);
    await vi.runAllTimersAsync();
    expect(state.getSnapshot().search).toEqual({ state: 'results', users: [anna, boris] });

    state._search();
    searches[1]!.answer.reject(new Error('offline'));
    await vi.runAllTimersAsync();
    expect(state.getSnapshot().search).toEqual({ state: 'failed' });
    // A failure leaves the field alone, so a retry can use the same text.
    expect(state.getSnapshot().query).toBe('анна');

    state._search();
    searches[2]!.answer.resolve([]);
    await vi.runAllTimersAsync();
    // The text is a name and not a phone number, so there is nobody to send an invitation to.
    expect(state.getSnapshot().search).toEqual({ state: 'empty', offerInvite: false });
  });

  it.each([
    ['+7 912 345-67-89', true],
    ['anna', false],
  ])('an empty answer for %j offers an invitation: %s', async (query, offered) => {
    const { state, searches, snacks } = searchScreen();
    state.setQuery(query);
    state._search();
    searches[0]!.answer.resolve([]);
    await vi.runAllTimersAsync();
    expect(state.getSnapshot().search).toEqual({ state: 'empty', offerInvite: offered });
    // The added spaces must not reach the notice, which is compared with the bare query. The state
    // has to trim the text it gets.
    state._showInvitePlaceholder(` ${query} `);
    expect(snacks).toEqual([`Приглашение для ${query} скоро появится в бете.`]);
  });

  it('never shows an answer that arrives after a newer search', async () => {
    const { state, searches } = searchScreen();
    state.setQuery('ан');
    state._search();
    state.setQuery('анна');
    state._search();
    // The second search is answered first. When the first one then delivers Борис, its answer
    // belongs to an outdated request and must be dropped.
    searches[1]!.answer.resolve([anna]);
    await vi.runAllTimersAsync();
    searches[0]!.answer.resolve([boris]);
    await vi.runAllTimersAsync();
    expect(state.getSnapshot().search).toEqual({ state: 'results', users: [anna] });

    // Nor after the field was cut to one letter, which shows the intro again.
    state._search();
    // One letter is below the minimum, so the next `_search` sends nothing. It still has to reset
    // the shown state and make the running third request outdated, or its late rejection would
    // show a failure over the intro.
    state.setQuery('а');
    state._search();
    searches[2]!.answer.reject(new Error('late'));
    await vi.runAllTimersAsync();
    expect(state.getSnapshot().search).toEqual({ state: 'none' });
  });

  it('searches again on a space change only while the field holds text', () => {
    const { state, searches, follow } = searchScreen();
    // The field is still empty, so the change of mode has nothing to search for.
    follow({ mode: 'work' });
    expect(searches).toHaveLength(0);
    state.setQuery('анна');
    // No search was started by hand before this, so the single recorded query comes from the
    // change of mode alone.
    follow({ mode: 'personal' });
    expect(searches.map((s) => s.query)).toEqual(['анна']);
    expect(state.getSnapshot().mode).toBe('personal');
  });

  it('searches again on the return from a profile, when a search had been started', async () => {
    const { state, searches, profiles } = searchScreen();
    const opened = state._openUserProfile(anna);
    expect(profiles.map((p) => p.user)).toEqual([anna]);
    profiles[0]!.closed.resolve();
    await opened;
    // No search had been started before this profile was opened, so coming back has no list to
    // refresh.
    expect(searches).toHaveLength(0);

    state.setQuery('анна');
    state._search();
    const again = state._openUserProfile(anna);
    profiles[1]!.closed.resolve();
    await again;
    // One request comes from the explicit search and one from the return. The second picks up what
    // may have changed while the profile was open.
    expect(searches).toHaveLength(2);
  });
});

describe('_syncContacts', () => {
  // The numbers are written in different ways on purpose. Анна is registered, Борис appears in
  // neither list of the answer, and the third entry has no name but is known to the service as
  // missing.
  const book = [
    new DeviceContact('Анна', '+7 912 000-00-01'),
    new DeviceContact('Борис', '8 912 000 00 02'),
    new DeviceContact('', '+7 912 000-00-03'),
  ];
  const answer = {
    registered: [testUser({ id: 'u-anna', phone: '+79120000001' })],
    missing: [testUser({ id: '', phone: '+79120000003' })],
  };

  it('starts by itself after the first frame of the contacts tab, and only once', async () => {
    const { state, reads, resolutions, snacks, answerResolutions } = searchScreen('contacts');
    answerResolutions(() => Promise.resolve(answer));
    expect(reads).toHaveLength(0);
    // Advancing by zero fires the timer that is already due. Until then the address book must not
    // have been touched.
    vi.advanceTimersByTime(0);
    expect(reads).toHaveLength(1);
    expect(state.getSnapshot().syncingContacts).toBe(true);
    // A second start while one runs does nothing.
    await state._syncContacts();
    expect(reads).toHaveLength(1);

    reads[0]!.resolve(book);
    await vi.runAllTimersAsync();
    // One request carries the numbers exactly as the book spells them, spaces and dashes included.
    expect(resolutions).toEqual([book.map((c) => c.phone)]);
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({
      syncingContacts: false,
      contactsLoaded: true,
      contactsMessage: null,
    });
    expect(snapshot.sections?.registered.flatMap((g) => g.entries)).toEqual(answer.registered);
    expect(snapshot.sections?.missing.flatMap((g) => g.entries)).toEqual(answer.missing);
    const device = snapshot.sections?.device.flatMap((g) => g.entries) ?? [];
    // Анна is linked although the book has '+7 912 000-00-01' and the service answers
    // '+79120000001', so the two are matched without regard to formatting. The others stay in the
    // device list without a user.
    expect(device.map((e) => [e.contact.name, e.registeredUser?.id])).toEqual([
      ['Анна', 'u-anna'],
      ['Борис', undefined],
      ['', undefined],
    ]);
    expect(snacks).toEqual(['Контакт теперь использует ВЕСК']);
  });

  // The notice depends on the number of registered people: none gives no notice, one gives the
  // singular text, and from two on the count is put into the text.
  it.each([
    [0, []],
    [1, ['Контакт теперь использует ВЕСК']],
    [2, ['2 контактов теперь используют ВЕСК']],
    [3, ['3 контактов теперь используют ВЕСК']],
  ])('with %i people found says %j', async (count, expected) => {
    const { state, reads, snacks, answerResolutions } = searchScreen();
    answerResolutions(() =>
      Promise.resolve({
        registered: Array.from({ length: count }, (_, i) =>
          testUser({ id: `u${i}`, phone: `+7912000000${i}` }),
        ),
        missing: [],
      }),
    );
    const sync = state._syncContacts();
    // The read is already recorded here, because `_syncContacts` calls `readContacts` before it
    // first waits.
    reads[0]!.resolve(book);
    await sync;
    expect(snacks).toEqual(expected);
  });

  it('shows the book when the service check fails, and keeps the earlier book when it is unreadable', async () => {
    const { state, reads, answerResolutions } = searchScreen('contacts');
    answerResolutions(() => Promise.resolve(answer));
    // The clock has not moved, so the automatic start is still waiting and this call makes the
    // first read.
    const first = state._syncContacts();
    reads[0]!.resolve(book);
    await first;

    answerResolutions(() => Promise.reject(new Error('503')));
    const second = state._syncContacts();
    expect(state.getSnapshot().contactsMessage).toBeNull();
    // Two entries instead of three, so the later count shows that the new book replaced the old
    // one even though the service check failed.
    reads[1]!.resolve(book.slice(0, 2));
    await second;
    let snapshot = state.getSnapshot();
    expect(snapshot.contactsMessage).toBe(
      'Контакты устройства показаны. Проверка через сервер ВЕСК не прошла.',
    );
    // The people found by the first sync are dropped as well. They belong to an earlier answer and
    // would otherwise stand beside a book that was not checked.
    expect(snapshot.sections?.registered).toEqual([]);
    expect(snapshot.sections?.missing).toEqual([]);
    expect(snapshot.sections?.device.flatMap((g) => g.entries)).toHaveLength(2);

    const third = state._syncContacts();
    reads[2]!.reject(new Error('denied'));
    await third;
    snapshot = state.getSnapshot();
    expect(snapshot.contactsMessage).toBe('Не удалось прочитать контакты устройства.');
    expect(snapshot.syncingContacts).toBe(false);
    // The unreadable third book changes only the message. The two entries of the second read stay
    // on screen.
    expect(snapshot.sections?.device.flatMap((g) => g.entries)).toHaveLength(2);
  });

  // Both refusals mean that this device offers no address book at all. An ordinary read error,
  // such as the 'denied' one in the test above, gives a message instead.
  it.each([
    ['a browser without a contact picker', new PlatformError('contacts_unavailable', 'none')],
    ['a host without the channel', new MissingPluginError('vesk/contacts', 'readContacts')],
  ])('on %s offers a search by number instead of an error', async (_name, refusal) => {
    const { state, reads, searches } = searchScreen('contacts');
    await vi.advanceTimersByTimeAsync(0);
    reads[0]!.reject(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({
      numberSearch: true,
      contactsMessage: null,
      showNoContacts: false,
    });
    state.setQuery('+7 912 000-00-01');
    state._search();
    // On the contacts tab the text normally only filters. In this mode `_search` sends it to the
    // server, although the flavour is still contacts.
    expect(searches.map((s) => s.query)).toEqual(['+7 912 000-00-01']);
    searches[0]!.answer.resolve([anna]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().search).toEqual({ state: 'results', users: [anna] });
  });

  it('says the book has no numbers once read empty, without asking the service', async () => {
    const { state, reads, resolutions } = searchScreen('contacts');
    expect(state.getSnapshot().showNoContacts).toBe(false);
    const sync = state._syncContacts();
    reads[0]!.resolve([]);
    await sync;
    // With no numbers there is nothing to ask, and `sections` stays null instead of becoming a set
    // of empty lists.
    expect(resolutions).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ showNoContacts: true, sections: null });
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, reads, snacks, answerResolutions } = searchScreen();
    const pending = deferred<ResolvedContactLists<SearchUser>>();
    answerResolutions(() => pending.promise);
    const sync = state._syncContacts();
    reads[0]!.resolve(book);
    // Lets the sync move past the read until it waits for the service, so that `dispose` falls in
    // the middle of it.
    await vi.runAllTimersAsync();
    const before = state.getSnapshot();
    state.dispose();
    pending.resolve(answer);
    await sync;
    expect(snacks).toEqual([]);
    // Compares identity and not content: after `dispose` the state may not even publish an equal
    // new snapshot.
    expect(state.getSnapshot()).toBe(before);
  });

  it('starts when the search tab turns into the contacts tab, keeping the text as the filter', async () => {
    const { state, reads, follow, answerResolutions } = searchScreen('search');
    answerResolutions(() => Promise.resolve(answer));
    state.setQuery('Анна');
    vi.advanceTimersByTime(0);
    // On the search tab no automatic sync is scheduled, so the read further down can only come
    // from the change of tab.
    expect(reads).toHaveLength(0);
    follow({ flavour: 'contacts' });
    vi.advanceTimersByTime(0);
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(book);
    await vi.runAllTimersAsync();
    const snapshot = state.getSnapshot();
    expect(snapshot.query).toBe('Анна');
    expect(snapshot.sections?.device.flatMap((g) => g.entries.map((e) => e.contact.name))).toEqual([
      'Анна',
    ]);

    // Back and forth once loaded: no second automatic sync.
    follow({ flavour: 'search' });
    // The contacts are loaded by now, so coming back to the tab must not read the address book
    // again.
    follow({ flavour: 'contacts' });
    vi.advanceTimersByTime(0);
    expect(reads).toHaveLength(1);

    state.setQuery('Зоя');
    // The book is loaded but nobody matches. The lists become null and a separate flag tells this
    // apart from a book without numbers.
    expect(state.getSnapshot()).toMatchObject({ sections: null, showNoMatches: true });
  });

  it('asks the service in requests it accepts, however large the book', async () => {
    const { state, reads, resolutions, snacks, answerResolutions } = searchScreen();
    // Two full chunks and a remainder: with 2000 numbers per chunk this makes 4500 numbers, sent
    // as 2000, 2000 and 500.
    const size = resolveChunkNumbers * 2 + 500;
    const phones = Array.from({ length: size }, (_, i) => `+7900${String(i).padStart(7, '0')}`);
    answerResolutions((asked) =>
      Promise.resolve({
        registered: asked
          .filter((phone) => phone.endsWith('7'))
          .map((phone) => testUser({ id: `u${phone}`, phone })),
        missing: [],
      }),
    );
    const sync = state._syncContacts();
    reads[0]!.resolve(phones.map((phone) => new DeviceContact('', phone)));
    await sync;
    expect(resolutions.map((chunk) => chunk.length)).toEqual([2000, 2000, 500]);
    // Joined again, the chunks give the original list, so no number is lost, repeated or moved at
    // a chunk border.
    expect(resolutions.flat()).toEqual(phones);
    // Every tenth number ends in 7, so 450 people are found across the three answers. They lead to
    // one notice with the total, not one per chunk.
    expect(snacks).toEqual([`${size / 10} контактов теперь используют ВЕСК`]);
  });
});

describe('contact sections', () => {
  // Each letter group is cut off at a limit: 12 for registered and missing people, 60 for device
  // contacts. The rows with exactly 12 and 60 show that a group at its limit stays whole.
  it.each([
    ['registered', 15, 12],
    ['registered', 12, 12],
    ['missing', 13, 12],
    ['device', 75, 60],
    ['device', 60, 60],
  ] as const)('a %s group of %i shows %i', async (section, size, shown) => {
    const { state, reads, answerResolutions } = searchScreen('contacts');
    const phones = Array.from({ length: size }, (_, i) => `+7912${String(i).padStart(7, '0')}`);
    // All names begin with the same letter, so everyone falls into the single group 'A' and the
    // limit per group is what gets measured.
    const users = phones.map((phone, i) =>
      testUser({ id: `u${i}`, displayName: `Ann ${i}`, phone }),
    );
    answerResolutions(() =>
      Promise.resolve({
        registered: section === 'registered' ? users : [],
        missing: section === 'missing' ? users : [],
      }),
    );
    const sync = state._syncContacts();
    // For the first two sections one unrelated contact is enough. The book can't be empty, because
    // then the service would not be asked.
    reads[0]!.resolve(
      section === 'device'
        ? phones.map((phone, i) => new DeviceContact(`Ann ${i}`, phone))
        : [new DeviceContact('Зоя', '+79990000000')],
    );
    await sync;
    const groups = state.getSnapshot().sections![section];
    expect(groups.map((g) => [g.letter, g.entries.length])).toEqual([['A', shown]]);
  });
});

describe('_SearchScreenState after a reload on a profile', () => {
  it('searches again with the text that found the person and opens their profile', async () => {
    const { state, searches, profiles } = searchScreen('search', () =>
      Promise.resolve({ userId: 'u-boris', query: 'Борис' }),
    );
    // Runs the reopening far enough for the remembered text to be back in the field and its search
    // to be sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().query).toBe('Борис');
    searches[0]!.answer.resolve([anna, boris]);
    await vi.advanceTimersByTimeAsync(0);
    // Анна comes first in the answer, so opening Борис shows that the person is picked by id and
    // not by position.
    expect(profiles.map((p) => p.user)).toEqual([boris]);
    // Only that once: the next search opens nothing by itself.
    state._search();
    searches[1]!.answer.resolve([boris]);
    await vi.advanceTimersByTimeAsync(0);
    // The second answer contains Борис again. The remembered profile is used up by then, or every
    // later search would throw the user back into it.
    expect(profiles).toHaveLength(1);
  });

  it('opens a person found in the address book once the book is resolved', async () => {
    // The query is empty, so no server search can bring the person back. They have to come from
    // the contact sync that the tab starts by itself.
    const { reads, profiles, answerResolutions } = searchScreen('contacts', () =>
      Promise.resolve({ userId: 'u-anna', query: '' }),
    );
    answerResolutions(() => Promise.resolve({ registered: [anna], missing: [] }));
    await vi.advanceTimersByTimeAsync(0);
    reads[0]!.resolve([new DeviceContact('Анна', anna.phone)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(profiles.map((p) => p.user)).toEqual([anna]);
  });
});
