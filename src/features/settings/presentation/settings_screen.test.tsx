// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import type { VeskDialogFrameProps } from '../../../core/vesk_ui/vesk_dialog_frame';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedMediaFile } from '../../../core/media_picker_service';
import { MemoryClipboard } from '../../../core/platform/clipboard';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { MemoryPickedFileReader } from '../../../core/platform/picked_file_reader';
import { SendKeyPreference } from '../../../core/send_key_preference';
import { SessionController } from '../../../core/session/session_controller';
import { testObservability } from '../../../core/testing/test_support';
import { VeskNavigatorProvider } from '../../../core/vesk_ui/vesk_navigator_view';
import { SettingsScreen, type SettingsDialogHost } from './settings_screen';
import { activeSession, deferred, fakeRepository, snapshotOf } from './settings_test_support';

// Unmounts the rendered tree after each test, so that queries by role or test id in a later test
// cannot match elements left behind by an earlier one.
afterEach(cleanup);

/**
 * Renders the screen over a real session controller, with in-memory storage and a fake repository,
 * and returns the objects a test inspects. The session is saved before the render because the
 * profile shown on the page comes from it.
 */
async function renderSettings(options: { betaEnabled?: boolean; emailVerified?: boolean } = {}) {
  const { observability, clock } = testObservability();
  const session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  await session.save(
    snapshotOf({
      email: 'anna@example.test',
      emailVerified: options.emailVerified ?? false,
      betaEnabled: options.betaEnabled ?? false,
    }),
  );
  const repository = fakeRepository();
  // The answer lists the current session second, while the first test expects its card first, so
  // the order on screen is not simply the order of the answer.
  repository.activeSessions.mockResolvedValue([
    activeSession('other'),
    activeSession('mine', { isCurrent: true }),
  ]);
  const pickedFiles = new MemoryPickedFileReader();
  // The upload reads the picked photo by its path, so this key has to equal `picked.path` below;
  // otherwise there would be no bytes to send.
  pickedFiles.files.set('opfs:picked/a.png', new Uint8Array([1]));
  const picked: PickedMediaFile = {
    path: 'opfs:picked/a.png',
    fileName: 'a.png',
    mimeType: 'image/png',
    kind: 'image',
  };
  const mediaPicker = { pickChatImages: vi.fn(() => Promise.resolve([picked])) };
  // The person agrees to every question at once; the dialogs themselves run in the browser.
  const present = vi.fn((_label: string, build: (close: () => void) => ReactNode) => {
    // The dialog element is built but never mounted; its props are read directly. A confirmation
    // has `onConfirm` on its outermost element, so it is agreed to here, while the e-mail and
    // password dialogs have none there and the optional call skips them.
    const dialog = build(() => undefined) as ReactElement<Partial<VeskDialogFrameProps>>;
    dialog.props.onConfirm?.();
    return Promise.resolve();
  });
  // Only `present` does something; the two ready-made dialogs resolve at once without showing
  // anything.
  const dialogs: SettingsDialogHost = {
    present,
    openBugReport: vi.fn(() => Promise.resolve()),
    openFeedback: vi.fn(() => Promise.resolve()),
  };
  const snacks: string[] = [];
  const sendKey = new SendKeyPreference(new MemoryKeyValueStore());
  render(
    <VeskNavigatorProvider>
      <SettingsScreen
        session={session}
        repository={repository}
        mediaPicker={mediaPicker}
        pickedFiles={pickedFiles}
        observability={observability}
        clipboard={new MemoryClipboard()}
        sendKey={sendKey}
        reportUncaught={(error) => {
          throw error;
        }}
        mode="personal"
        workEnabled={false}
        onModeChange={() => undefined}
        onWorkspaceCreated={() => undefined}
        dialogs={dialogs}
        close={() => undefined}
        showSnack={(text) => snacks.push(text)}
      />
    </VeskNavigatorProvider>,
  );
  // This text appears only after the session list has loaded, so each test starts from a settled
  // page rather than from one that is still loading.
  await screen.findByText('Устройство mine • текущее');
  return { session, repository, present, snacks, sendKey };
}

describe('SettingsScreen', () => {
  it('holds every revoke while one runs, reading «Ждём…»', async () => {
    const { repository, present } = await renderSettings();
    // Left unresolved until the end of the test, which keeps the revoke running while the other
    // buttons are tried.
    const revoke = deferred<Record<string, unknown>>();
    repository.revokeSession.mockReturnValue(revoke.promise);
    const cards = screen.getAllByTestId('settings_session_card');
    expect(cards.map((card) => card.dataset.current === 'true')).toEqual([true, false]);
    await userEvent.click(within(cards[1]!).getByRole('button', { name: 'Отозвать сессию' }));
    expect(present).toHaveBeenCalledWith('Отозвать сессию?', expect.any(Function));
    // `getByRole` throws on more than one match, so exactly one button may carry this name while
    // the revoke runs.
    const others = screen.getByRole('button', { name: 'Ждём…' });
    expect(others.getAttribute('aria-disabled')).toBe('true');
    // The press on the other card must be swallowed. The call count stays at 1, and without the
    // hold it would be 2.
    await userEvent.click(
      within(cards[0]!).getByRole('button', { name: 'Выйти с этого устройства' }),
    );
    expect(repository.revokeSession).toHaveBeenCalledTimes(1);
    revoke.resolve({ revokedCurrentSession: false });
    // The button getting its usual name back shows that the hold ended together with the revoke.
    await screen.findByRole('button', { name: 'Завершить остальные' });
  });

  it('switches the send key between Enter and Ctrl+Enter, following a change made elsewhere', async () => {
    const { sendKey } = await renderSettings();
    const toggle = screen.getByRole('switch', { name: 'Отправка по Enter' });
    // The preference starts from an empty store, so this also fixes the default: Enter sends.
    expect((toggle as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Enter — отправить, Shift+Enter — новая строка')).toBeTruthy();
    await userEvent.click(toggle);
    expect(sendKey.enterSends).toBe(false);
    expect(screen.getByText('Ctrl+Enter — отправить, Enter — новая строка')).toBeTruthy();
    // The change comes from outside React, so `act` is needed to apply the resulting render before
    // the switch is read again.
    await act(() => sendKey.setEnterSends(true));
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });

  it('offers the copy only to beta accounts, and the e-mail check only while unverified', async () => {
    await renderSettings({ betaEnabled: false, emailVerified: true });
    const copy = screen.getByRole('button', { name: 'Скопировать support bundle' });
    // The button is held through `aria-disabled` and keeps its focus, so the attribute is checked
    // instead of the native `disabled` property.
    expect(copy.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Аккаунт ещё не включён в закрытую бету')).toBeTruthy();
    expect(screen.queryByText('Email не подтверждён')).toBeNull();
  });

  it('the profile page shows an upload started there and its result, not the values it opened with', async () => {
    const { repository, session, snacks } = await renderSettings();
    // Held open so that the page can be observed during the upload as well as after it.
    const upload = deferred<string | undefined>();
    repository.uploadCurrentUserAvatar.mockReturnValue(upload.promise);
    await userEvent.click(screen.getByTestId('settings_profile_card'));
    const page = await screen.findByTestId('account_settings_page');
    const row = within(page).getByTestId('account_avatar_row');
    await userEvent.click(row);
    await within(page).findByText('Загрузка...');
    expect(row.getAttribute('aria-disabled')).toBe('true');

    upload.resolve('https://api.test/api/avatars/new');
    // The row returning to its idle subtitle marks the end of the upload; only then are the
    // session and the snack bars compared.
    await within(page).findByText('Обновить изображение аккаунта');
    expect(session.session?.avatarUrl).toBe('https://api.test/api/avatars/new');
    expect(snacks).toEqual(['Аватарка обновлена']);
    // The avatar's picture may settle later than the row's text, so this check is retried until it
    // holds.
    await waitFor(() =>
      expect(page.querySelector('.vesk-avatar')?.getAttribute('data-picture')).toBe('network'),
    );
  });
});
