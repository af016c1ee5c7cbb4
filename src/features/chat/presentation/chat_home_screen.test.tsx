// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../../core/config/remote_config';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController } from '../../../core/session/session_controller';
import { SessionSnapshot } from '../../../core/session/session_snapshot';
import { testObservability } from '../../../core/testing/test_support';
import { VeskNavigatorProvider } from '../../../core/vesk_ui/vesk_navigator_view';
import { ChatSummary } from '../data/chat_models';
import { ChatHomeScreen, type SearchPaneArgs } from './chat_home_screen';
import { type ChatHomeRepository, workWorkspaceCreatedKey } from './chat_home_screen_state';
import { lastPage } from '../data/conversation_pages_test_support';

/**
 * Runs on across the tests and is not reset, so instance numbers are compared with each other and
 * not with fixed values.
 */
let searchPanesMade = 0;

/** Stands in for the search screen: says which tab it serves and which instance it is. */
function SearchPaneProbe({ args }: { args: SearchPaneArgs }) {
  // The initializer runs when the component mounts, not when it renders again, so an unchanged
  // number proves that React kept the same instance.
  const [instance] = useState(() => ++searchPanesMade);
  return (
    <div
      data-testid="search_pane"
      data-contacts={String(args.contacts)}
      data-instance={instance}
      data-mode={args.mode}
    />
  );
}

/**
 * Returns the element without rendering it, so a test can hand a second one with another
 * configuration to rerender.
 */
function home(remoteConfig: RemoteConfig) {
  const { observability, clock } = testObservability();
  const session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  const repository = {
    conversationPage: () => Promise.resolve(lastPage([])),
  } as unknown as ChatHomeRepository;
  return (
    <VeskNavigatorProvider>
      <ChatHomeScreen
        session={session}
        repository={repository}
        realtime={{ requestActiveRecovery: () => Promise.resolve() }}
        remoteConfig={remoteConfig}
        clock={clock}
        reportUncaught={(error) => {
          // Turns an error reported by the screen into a thrown one, so it does not pass
          // unnoticed.
          throw error;
        }}
        searchPane={(args) => <SearchPaneProbe args={args} />}
      />
    </VeskNavigatorProvider>
  );
}

// Unmounts the tree after a test. Otherwise queries on the shared document would also find the
// buttons of earlier tests.
afterEach(cleanup);

describe('ChatHomeScreen', () => {
  it('follows a configuration that arrives while it is shown', async () => {
    const view = render(home(RemoteConfig.defaults));
    await userEvent.click(screen.getByRole('button', { name: 'Поиск' }));
    expect(screen.getByTestId('search_pane').dataset.contacts).toBe('false');

    // The new element has the same component types in the same places, so React updates the
    // mounted screen and the Search tab stays selected. Only the configuration prop can then have
    // swapped the search pane for the disabled one.
    view.rerender(home(RemoteConfig.fromJson({ searchEnabled: false })));
    expect(screen.getByText('Поиск отключён')).toBeTruthy();
    expect(screen.queryByTestId('search_pane')).toBeNull();
    // The Contacts tab does not depend on the switch.
    await userEvent.click(screen.getByRole('button', { name: 'Контакты' }));
    expect(screen.getByTestId('search_pane').dataset.contacts).toBe('true');
  });

  it('keeps one search screen across the Search and Contacts tabs, and a fresh one after Chats', async () => {
    render(home(RemoteConfig.defaults));
    const pane = () => screen.getByTestId('search_pane').dataset;
    await userEvent.click(screen.getByRole('button', { name: 'Поиск' }));
    // Search and Contacts render under the same fragment key, so React should keep this instance
    // and change only its args. The number is kept to compare with.
    const first = pane().instance;
    await userEvent.click(screen.getByRole('button', { name: 'Контакты' }));
    expect(pane()).toMatchObject({ instance: first, contacts: 'true', mode: 'personal' });
    await userEvent.click(screen.getByRole('button', { name: 'Поиск' }));
    expect(pane()).toMatchObject({ instance: first, contacts: 'false' });

    await userEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    expect(screen.queryByTestId('search_pane')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Контакты' }));
    // The chat list has a different key, so visiting it unmounted the search pane, and opening
    // Contacts afterwards mounted a new one.
    expect(pane().instance).not.toBe(first);
  });
});

/** A signed-in home over two conversations, with a work space created on an earlier run. */
async function signedInHome() {
  const { observability, clock } = testObservability();
  const store = new MemoryKeyValueStore();
  // The flag must be in the store before the screen reads it, and the session and the screen share
  // this store. Without the flag the space button awaited at the end of this helper would not
  // appear.
  store.values.set(workWorkspaceCreatedKey, 'true');
  const session = new SessionController({ store, observability, clock });
  // Saved before rendering, so the screen starts with a signed-in profile. Its display name is the
  // label of the profile button that the focus test expects as the fourth stop.
  await session.save(
    new SessionSnapshot({
      userId: 'u1',
      phone: '+79990001122',
      displayName: 'Анна Каренина',
      accessToken: 'token-1',
      refreshToken: 'refresh-1',
    }),
  );
  const chats = [
    new ChatSummary({
      id: 'c1',
      scope: 'personal',
      title: 'Борис Соколов',
      lastMessageBody: 'Привет',
    }),
    new ChatSummary({
      id: 'c2',
      scope: 'personal',
      title: 'Вера',
      lastMessageBody: 'Пустой диалог',
    }),
  ];
  const repository = {
    conversationPage: () => Promise.resolve(lastPage(chats)),
  } as unknown as ChatHomeRepository;
  render(
    <VeskNavigatorProvider>
      <ChatHomeScreen
        session={session}
        repository={repository}
        realtime={{ requestActiveRecovery: () => Promise.resolve() }}
        remoteConfig={RemoteConfig.defaults}
        store={store}
        clock={clock}
        reportUncaught={(error) => {
          throw error;
        }}
      />
    </VeskNavigatorProvider>,
  );
  // The work space flag is read from the store after the first frame.
  await screen.findByRole('button', { name: 'Выбрать пространство: Личное' });
}

describe('ChatHomeScreen for keyboard and screen reader', () => {
  it('puts the pane in the main landmark and the tabs in a navigation, the header first in focus order', async () => {
    await signedInHome();
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { name: 'Чаты' })).toBeTruthy();
    // Looking only inside the named navigation keeps the header's buttons out of the result. The
    // matches come in document order, so the comparison checks the order of the tabs as well as
    // their labels.
    const tabs = within(screen.getByRole('navigation', { name: 'Разделы' })).getAllByRole('button');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Чаты',
      'Поиск',
      'Контакты',
    ]);

    const user = userEvent.setup();
    const order: string[] = [];
    // Focus starts outside the controls, and each press records the label of the element it
    // reaches. An element without a label is recorded as an empty string, so an unexpected stop
    // shows up as a mismatch instead of being skipped.
    for (let i = 0; i < 4; i += 1) {
      await user.tab();
      order.push(document.activeElement?.getAttribute('aria-label') ?? '');
    }
    expect(order).toEqual([
      'Обновить соединение',
      'Выбрать пространство: Личное',
      'Новый диалог',
      'Анна Каренина',
    ]);
  });

  it('closes the space panel on Escape and gives focus back to the space button', async () => {
    await signedInHome();
    const user = userEvent.setup();
    // The element is held from before the panel opens, so the last check can tell that focus
    // returned to this very button and not to another with the same name.
    const spaceButton = screen.getByRole('button', { name: 'Выбрать пространство: Личное' });
    await user.click(spaceButton);
    const panel = screen.getByRole('region', { name: 'Пространства' });
    // Opening the panel must itself move focus inside; the Tab presses that follow start from
    // there.
    expect(panel.contains(document.activeElement)).toBe(true);
    // Tab goes round inside the open panel.
    for (let i = 0; i < 4; i += 1) await user.tab();
    expect(panel.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    // The closed state is read at once, whereas the return of focus may come a little later and is
    // therefore waited for.
    expect(spaceButton.getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(document.activeElement).toBe(spaceButton));
  });
});
