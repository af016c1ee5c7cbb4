// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../../../core/config/remote_config';
import { HapticsService } from '../../../../core/haptics_service';
import { silentHaptics } from '../../../../core/platform/haptics';
import { VeskNavigatorProvider } from '../../../../core/vesk_ui/vesk_navigator_view';
import { ChatSummary } from '../../data/chat_models';
import { ChatExpressionStore } from '../../data/expressions/chat_expression_store';
import { TenorGifClient } from '../../data/expressions/gif_client';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { ChatScreen, type ChatScreenServices } from './chat_screen';
import { apiOrigin, type ChatHarness, openChat } from './chat_screen_test_support';

/**
 * Shared between showScreen, which fills it, and the cleanup after each test. It stays null when a
 * test fails before the harness opens, which the optional call in the cleanup allows for.
 */
let harness: ChatHarness | null = null;

// Just the four timer functions are faked; promises and Date stay real, so awaited work still
// resolves by itself. This comes before the harness opens, so timers set while it is built are
// fake ones too.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

// The order matters: the screen is unmounted before the state it reads is disposed, and real
// timers return last, so that teardown clears its timers through the same fake functions that set
// them.
afterEach(() => {
  cleanup();
  harness?.state.dispose();
  harness = null;
  vi.useRealTimers();
});

/** The screen on the harness's service, session and realtime fake. */
async function showScreen(
  summaryJson: Record<string, unknown>,
  remoteConfig = RemoteConfig.defaults,
) {
  // Stored before rendering, so the state is disposed even if the render below throws. The local
  // const beside it is never null to TypeScript, which the closures in the services rely on.
  harness = await openChat({ start: false });
  const c = harness;
  const services: ChatScreenServices = {
    repository: c.repository,
    realtimeClient: c.realtime,
    session: c.session,
    outbox: c.outbox,
    drafts: c.drafts,
    feed: c.feed,
    typing: c.typing,
    lifecycle: c.lifecycle,
    sendKey: c.sendKey,
    mediaPicker: {
      // The pickers answer at once with empty lists, as if the user had chosen nothing.
      pickChatImages: () => Promise.resolve([]),
      pickChatDocuments: () => Promise.resolve([]),
      openDocumentUrl: () => Promise.resolve(true),
    },
    observability: c.observability,
    clock: c.clock,
    haptics: new HapticsService(silentHaptics),
    clipboard: c.clipboard,
    pickedFiles: c.files,
    expressionStore: new ChatExpressionStore({ store: new MemoryKeyValueStore() }),
    gifClient: new TenorGifClient(),
    reportMessage: () => Promise.resolve(),
    // Errors are collected rather than thrown, so a test can assert that none were reported.
    reportUncaught: (error) => c.uncaught.push(error),
  };
  // The default scope is spread first, so a test's own JSON may override it.
  const summary = ChatSummary.fromJson({ scope: 'personal', ...summaryJson }, apiOrigin);
  render(
    <VeskNavigatorProvider>
      <ChatScreen
        summary={summary}
        services={services}
        remoteConfig={remoteConfig}
        onClose={() => undefined}
      />
    </VeskNavigatorProvider>,
  );
  // Settling inside act flushes the first loads and their redraws before a test looks at the page.
  await act(() => c.settle());
  return c;
}

describe('ChatScreen', () => {
  it('names the contact with presence and offers the composer under its keys', async () => {
    const c = await showScreen({ id: 'c-1', title: 'Борис', presence: { state: 'online' } });
    const page = within(screen.getByTestId('conversation_page'));
    expect(page.getByRole('heading', { name: 'Борис' })).toBeTruthy();
    expect(page.getByText('в сети')).toBeTruthy();
    // getByTestId fails on two matches as well as on none. The composer draws two attachment
    // buttons, and the floating one goes without the id, so exactly one is found.
    for (const key of ['chat_pick_image_button', 'chat_message_field', 'chat_message_field_slot']) {
      expect(page.getByTestId(key)).toBeTruthy();
    }
    // Absence needs the query form, because the get form throws when nothing matches.
    expect(page.queryByTestId('demo_footer')).toBeNull();
    expect(page.getByText('Диалог пока пуст.')).toBeTruthy();
    expect(c.uncaught).toEqual([]);
  });

  it('says the queue stays on the device while the connection is down', async () => {
    const c = await showScreen({ id: 'c-1', title: 'Борис', presence: { state: 'online' } });
    // Nothing is awaited between this change and the checks, so the new status has to reach the
    // screen within the act call.
    act(() => c.realtime.move('disconnected'));
    // The contact's presence is no longer known: the status line says why instead.
    expect(screen.queryByText('в сети')).toBeNull();
    expect(screen.getByText('нет соединения')).toBeTruthy();
    expect(screen.getByText('Связь сейчас недоступна.')).toBeTruthy();
    expect(
      screen.getByText('Очередь сохранится локально и уйдёт после восстановления связи.'),
    ).toBeTruthy();
    // The test supplies no fresh presence here: the state known before the outage has to come back
    // by itself.
    act(() => c.realtime.move('connected'));
    expect(screen.getByText('в сети')).toBeTruthy();
  });

  it('shows a demo conversation read-only, without a composer', async () => {
    const c = await showScreen({ id: 'demo-chat-active', title: 'Демо' });
    const page = within(screen.getByTestId('conversation_page'));
    expect(page.getByTestId('demo_footer').textContent).toContain('Только просмотр');
    expect(page.queryByTestId('chat_message_field')).toBeNull();
    // The list also covers the opening done in showScreen, so loading a demo conversation must not
    // reach the service either.
    expect(c.service.requests).toEqual([]);
  });
});

describe('ChatScreen: who writes and which key sends', () => {
  it('says "печатает…" in place of the status while the other member writes, politely', async () => {
    const c = await showScreen({ id: 'c-1', title: 'Борис', presence: { state: 'online' } });
    // The chat id matches the open summary, so the event belongs to this conversation.
    act(() => c.realtime.typing('c-1', 'u-boris'));
    const typing = screen.getByTestId('typing_indicator');
    expect(typing.textContent).toBe('печатает…');
    expect(typing.closest('[aria-live="polite"]')).not.toBeNull();
    expect(screen.queryByText('в сети')).toBeNull();
    // No stop event is sent; the indicator has to go by time alone, within 6000 ms.
    await act(() => c.advance(6000));
    expect(screen.queryByTestId('typing_indicator')).toBeNull();
    expect(screen.getByText('в сети')).toBeTruthy();
  });

  it('sends with Enter, or with Ctrl+Enter once the setting says so', async () => {
    const c = await showScreen({ id: 'c-1', title: 'Борис' });
    const field = screen.getByTestId('chat_message_field');
    fireEvent.change(field, { target: { value: 'первое' } });
    // Nothing has touched the setting yet, so this first send also proves that Enter sends by
    // default.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(() => c.settle());
    // The setting changes while the screen is mounted, so the composer must pick it up without
    // being opened again.
    await act(() => c.sendKey.setEnterSends(false));
    fireEvent.change(field, { target: { value: 'второе' } });
    // A fired keydown does not type a line break in jsdom, so the field still holds exactly
    // "второе" for the Ctrl+Enter below.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(() => c.settle());
    expect(c.service.messages.map((m) => m.body)).toEqual(['первое']);
    // The spoken hint must follow the setting too, or a screen reader would announce the wrong
    // key.
    expect(field.getAttribute('aria-description')).toBe(
      'Ctrl+Enter — отправить, Enter — новая строка',
    );
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    await act(() => c.settle());
    expect(c.service.messages.map((m) => m.body)).toEqual(['первое', 'второе']);
  });
});
