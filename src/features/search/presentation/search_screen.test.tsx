// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceContact } from '../../../core/contact_discovery_service';
import { VeskNavigator } from '../../../core/navigation/vesk_navigator';
import type { VeskMode } from '../../../core/vesk_mode';
import { VeskNavigatorProvider } from '../../../core/vesk_ui/vesk_navigator_view';
import type { SearchRepository, SearchUser } from './search_models';
import { SearchScreen } from './search_screen';
import { testUser } from './search_test_support';

// Screen queries look through the whole document body, so a tree left over from an earlier test
// would give getByRole two search boxes and make it throw.
afterEach(cleanup);

interface Summary {
  readonly id: string;
}

const vera = testUser({ id: 'u-vera', displayName: 'Вера Лебедева', username: 'vera' });
/**
 * The id equals the ownUserId that setup passes in, which is what makes this person's profile page
 * the signed-in person's own.
 */
const own = testUser({ id: 'u-me', displayName: 'Я сам' });

/**
 * Renders the screen over scripted collaborators and hands back the mocks with the arrays that
 * record its callbacks. The arrays are filled in place, so a test can look at them after each
 * action. Without options the search, the address book and the contact check all answer with
 * nothing found.
 */
function setup(
  options: {
    contacts?: boolean;
    found?: readonly SearchUser[];
    book?: DeviceContact[];
    resolved?: { registered: SearchUser[]; missing: SearchUser[] };
  } = {},
) {
  // Created here rather than inside the provider so that a test can read the ids of the pages the
  // screen opens.
  const navigator = new VeskNavigator(null);
  const searchUsers = vi.fn((_query: string) => Promise.resolve(options.found ?? []));
  const resolveContacts = vi.fn((_phones: readonly string[]) =>
    Promise.resolve(options.resolved ?? { registered: [], missing: [] }),
  );
  // The conversation id is derived from the peer, so u-vera gives c-u-vera and a test can tell
  // whose conversation was opened.
  const createDirectConversation = vi.fn((peer: string, _scope: VeskMode) =>
    Promise.resolve({ id: `c-${peer}` }),
  );
  const repository: SearchRepository<SearchUser, Summary> = {
    searchUsers,
    resolveContacts,
    createDirectConversation,
  };
  const discovery = { readContacts: vi.fn(() => Promise.resolve(options.book ?? [])) };
  const conversations: { summary: Summary; inPlaceOf: number }[] = [];
  const reported: string[] = [];
  const chrome: boolean[] = [];
  // Reuses the same navigator, repository and discovery for each render, so a rerender changes
  // only the mode and the tab, and React keeps the mounted screen with its state.
  const view = (mode: VeskMode, contacts: boolean) => (
    <VeskNavigatorProvider navigator={navigator}>
      <SearchScreen<SearchUser, Summary>
        repository={repository}
        discovery={discovery}
        mode={mode}
        contacts={contacts}
        accessToken="token-1"
        ownUserId="u-me"
        onChromeVisible={(visible) => chrome.push(visible)}
        openConversation={(summary, inPlaceOf) => {
          conversations.push({ summary, inPlaceOf });
          return Promise.resolve();
        }}
        reportUser={(userId) => {
          reported.push(userId);
          return Promise.resolve();
        }}
        reportUncaught={(error) => {
          // Throws instead of recording, so an error that no test expects does not pass unnoticed.
          throw error;
        }}
      />
      <Toaster />
    </VeskNavigatorProvider>
  );
  const rendered = render(view('personal', options.contacts ?? false));
  return {
    navigator,
    searchUsers,
    resolveContacts,
    createDirectConversation,
    discovery,
    conversations,
    reported,
    chrome,
    rerender: (mode: VeskMode, contacts: boolean) => rendered.rerender(view(mode, contacts)),
  };
}

describe('SearchScreen, search tab', () => {
  it('searches on Enter, not while typing, and opens a found person', async () => {
    const user = userEvent.setup();
    const t = setup({ found: [vera] });
    expect(screen.getByText('Глобальный поиск по пользователям, каналам и ботам.')).toBeTruthy();
    const field = screen.getByRole('searchbox', { name: 'Пользователи, каналы, боты' });
    await user.click(field);
    // The click alone asks for the chrome; nothing has been scrolled, so there is exactly one
    // entry.
    expect(t.chrome).toEqual([true]);
    await user.type(field, 'вера');
    // Typing only stores the text. The request waits for the form to be submitted, which Enter
    // does next.
    expect(t.searchUsers).not.toHaveBeenCalled();
    await user.keyboard('{Enter}');
    expect(t.searchUsers).toHaveBeenCalledWith('вера');

    const row = await screen.findByRole('button', { name: /Вера Лебедева/ });
    expect(row.textContent).toContain('@vera');
    expect(row.textContent).toContain('использует ВЕСК');
    await user.click(row);
    const page = screen.getByRole('dialog', { name: 'Вера Лебедева' });
    expect(within(page).getByRole('heading', { name: 'Профиль' })).toBeTruthy();

    await user.click(within(page).getByRole('button', { name: 'Пожаловаться' }));
    expect(t.reported).toEqual(['u-vera']);

    // Read before the button is pressed, while the profile page is known to be on the navigator;
    // the conversation must later name this same id as the page it replaces.
    const pageId = t.navigator.getEntries()[0]!.id;
    await user.click(within(page).getByRole('button', { name: 'Написать сообщение' }));
    expect(t.createDirectConversation).toHaveBeenCalledWith('u-vera', 'personal');
    expect(t.conversations).toEqual([{ summary: { id: 'c-u-vera' }, inPlaceOf: pageId }]);
  });

  it('offers an invitation for a number nobody uses, and retries after a failure', async () => {
    const user = userEvent.setup();
    const t = setup();
    const field = screen.getByRole('searchbox');
    // A query that looks like a phone number earns an invitation when the answer is empty; the
    // name typed further down does not.
    await user.type(field, '+7 912 345-67-89');
    await user.click(screen.getByRole('button', { name: 'Найти' }));
    expect(await screen.findByRole('heading', { name: 'Ничего не найдено' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Пригласить' }));
    expect(
      await screen.findByText('Приглашение для +7 912 345-67-89 скоро появится в бете.'),
    ).toBeTruthy();

    // Only the next call fails. The retry falls back to the default empty answer, which is why it
    // ends in the empty message rather than in results.
    t.searchUsers.mockRejectedValueOnce(new Error('offline'));
    await user.clear(field);
    await user.type(field, 'anna{Enter}');
    expect(await screen.findByRole('heading', { name: 'Ошибка сети' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Ничего не найдено' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Пригласить' })).toBeNull();
    // The number, the failed name and its retry make three requests; clearing the field and typing
    // add none.
    expect(t.searchUsers).toHaveBeenCalledTimes(3);
  });

  it('offers no conversation on one’s own profile', async () => {
    const user = userEvent.setup();
    setup({ found: [own] });
    await user.type(screen.getByRole('searchbox'), 'я сам{Enter}');
    await user.click(await screen.findByRole('button', { name: /Я сам/ }));
    const page = screen.getByRole('dialog', { name: 'Я сам' });
    expect(within(page).queryByRole('button', { name: 'Написать сообщение' })).toBeNull();
    expect(within(page).getByRole('button', { name: 'Пожаловаться' })).toBeTruthy();
  });
});

describe('SearchScreen, contacts tab', () => {
  // The three entries cover the three outcomes: the first number is registered, the second is in
  // neither list and the third is in the missing list. The book writes numbers with spaces and
  // dashes while the answer has them compact, so the rows can be matched only on a normalised
  // form.
  const book = [
    new DeviceContact('Анна Иванова', '+7 912 000-00-01'),
    new DeviceContact('Борис', '+7 912 000-00-02'),
    new DeviceContact('', '+7 912 000-00-03'),
  ];
  const resolved = {
    registered: [testUser({ id: 'u-anna', phone: '+79120000001' })],
    missing: [testUser({ id: '', phone: '+79120000003' })],
  };

  it('reads the book by itself and shows who uses the messenger, filtered as one types', async () => {
    const user = userEvent.setup();
    const t = setup({ contacts: true, book, resolved });
    expect(await screen.findByText('Контакт теперь использует ВЕСК')).toBeTruthy();
    // Nothing was pressed, so this one read is the automatic one.
    expect(t.discovery.readContacts).toHaveBeenCalledTimes(1);
    expect(t.resolveContacts).toHaveBeenCalledWith(book.map((c) => c.phone));

    // Sonner's Toaster renders a labelled section of its own beside the screen, so region queries
    // are limited to the screen to keep it out of the list.
    const results = within(screen.getByTestId('search_screen'));
    const sections = results.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(sections).toEqual(['Используют ВЕСК', 'Телефонная книга', 'Не используют ВЕСК']);
    const bookSection = screen.getByRole('region', { name: 'Телефонная книга' });
    const anna = within(bookSection).getByRole('button', { name: /Анна Иванова/ });
    expect(anna.textContent).toContain('использует ВЕСК');
    // A contact who does not use the messenger is invited, once per tap.
    await user.click(within(bookSection).getAllByRole('button', { name: 'Пригласить' })[0]!);
    expect(
      await screen.findAllByText('Приглашение для +7 912 000-00-02 скоро появится в бете.'),
    ).toHaveLength(1);

    const field = screen.getByRole('searchbox', { name: 'Поиск в контактах' });
    await user.type(field, 'бор');
    expect(
      within(screen.getByRole('region', { name: 'Телефонная книга' })).getAllByRole('button'),
    ).toHaveLength(1);
    // The filter reaches the registered people too, and a section left without matches disappears
    // instead of standing empty.
    expect(screen.queryByRole('region', { name: 'Используют ВЕСК' })).toBeNull();
    await user.clear(field);
    await user.type(field, 'зоя');
    expect(screen.getByText('По запросу ничего не найдено.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Очистить' }));
    expect((field as HTMLInputElement).value).toBe('');
    // The filter only narrows what is shown, so clearing the field brings back all three sections.
    expect(results.getAllByRole('region')).toHaveLength(3);

    await user.click(
      within(results.getByRole('region', { name: 'Телефонная книга' })).getByRole('button', {
        name: /Анна Иванова/,
      }),
    );
    // The row carries the name from the address book but opens the account the service returned,
    // whose title here is its phone number.
    expect(screen.getByRole('dialog', { name: '+79120000001' })).toBeTruthy();
  });

  it('keeps the text and the book when the tab turns into the search tab and back', async () => {
    const user = userEvent.setup();
    const t = setup({ contacts: false, book, resolved });
    await user.type(screen.getByRole('searchbox'), 'Анна');
    t.rerender('personal', true);
    expect(await screen.findByRole('region', { name: 'Телефонная книга' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('Анна');
    t.rerender('personal', false);
    t.rerender('personal', true);
    // Gives a sync that the tab change might have scheduled on a zero-delay timer the chance to
    // run, so the count below proves that there was none. Without the wait the check would pass
    // too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(t.discovery.readContacts).toHaveBeenCalledTimes(1);
    // A space change with text in the field searches again, in either tab.
    t.rerender('work', true);
    expect(t.searchUsers).toHaveBeenCalledWith('Анна');
  });

  it('says so when the book cannot be read, and reads it again from the button', async () => {
    const t = setup({ contacts: true });
    // Still in time although the screen is already rendered: the automatic read waits for a timer,
    // and this line runs in the same synchronous stretch as setup.
    t.discovery.readContacts.mockRejectedValueOnce(new Error('denied'));
    expect(await screen.findByText('Не удалось прочитать контакты устройства.')).toBeTruthy();
    // A failed read must not be reported as an empty book; the two notes exclude each other here.
    expect(screen.queryByText('В телефонной книге не найдено контактов с номерами.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Проверить контакты' }));
    expect(
      await screen.findByText('В телефонной книге не найдено контактов с номерами.'),
    ).toBeTruthy();
    expect(screen.queryByText('Не удалось прочитать контакты устройства.')).toBeNull();
    // The first read failed and the second was empty, so there was never a number to ask the
    // service about.
    expect(t.resolveContacts).not.toHaveBeenCalled();
  });
});
