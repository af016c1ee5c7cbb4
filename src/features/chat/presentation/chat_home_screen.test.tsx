// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../../core/config/remote_config';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionController } from '../../../core/session/session_controller';
import { testObservability } from '../../../core/testing/test_support';
import { VeskNavigatorProvider } from '../../../core/vesk_ui/vesk_navigator_view';
import type { ChatSummary } from '../data/chat_models';
import { ChatHomeScreen } from './chat_home_screen';
import type { ChatHomeRepository } from './chat_home_screen_state';

function home(remoteConfig: RemoteConfig) {
  const { observability, clock } = testObservability();
  const session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  const repository = {
    conversations: () => Promise.resolve([] as ChatSummary[]),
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
          throw error;
        }}
      />
    </VeskNavigatorProvider>
  );
}

afterEach(cleanup);

describe('ChatHomeScreen', () => {
  it('follows a configuration that arrives while it is shown', async () => {
    const view = render(home(RemoteConfig.defaults));
    await userEvent.click(screen.getByRole('button', { name: 'Поиск' }));
    expect(screen.getByTestId('search_placeholder').dataset.flavour).toBe('search');

    view.rerender(home(RemoteConfig.fromJson({ searchEnabled: false })));
    expect(screen.getByText('Поиск отключён')).toBeTruthy();
    expect(screen.queryByTestId('search_placeholder')).toBeNull();
  });
});
