/*
 * Runs the moderation dialogs in a real browser page, where focus, layout and animation take
 * effect. `setup` mounts the dialog layer and a toaster, and hands back requests that stay open
 * until a test settles them. The first test works the message report by keyboard; the second walks
 * through all four dialogs and photographs their states. Its steps build on one another, each
 * dialog being sent or dismissed before the next one opens.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { toast, Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installDialogStyles } from './browser_test_styles';
import { DialogLayer } from './dialog_layer';
import { DialogPresenter } from './dialog_presenter';
import {
  showBugReportDialog,
  showFeedbackDialog,
  showMessageReportDialog,
  showUserReportDialog,
} from './moderation_forms';
import type { ModerationRequests } from './moderation_requests';
import { showModerationSnack } from './moderation_snack';

// Screenshots of every dialog are written when VITE_VESK_SHOTS names a folder inside the project
// (test-results/ is ignored by git).
const shotsDir: string | undefined = import.meta.env.VITE_VESK_SHOTS as string | undefined;

// Once per page is enough, as the styles sit in the head and `cleanup` removes only rendered
// trees.
installDialogStyles(document);
afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so unmounting alone would not clear them for
  // the next test.
  toast.dismiss();
  cleanup();
});

/** Requests that wait until the test settles them, as a slow network would. */
function heldRequests() {
  // Oldest request first. The entries don't record which call was made, so a test has to settle
  // them in the order it sent them.
  const pending: { settle: (error?: Error) => void }[] = [];
  const held = () =>
    new Promise<void>((resolve, reject) => {
      // Called with an error it rejects the request, called with nothing it resolves it.
      pending.push({ settle: (error) => (error ? reject(error) : resolve()) });
    });
  const requests: ModerationRequests = {
    reportMessage: held,
    reportUser: held,
    submitFeedback: held,
    submitBugReport: held,
  };
  return { requests, pending };
}

function setup() {
  const presenter = new DialogPresenter({ snack: showModerationSnack });
  render(
    <div style={{ position: 'fixed', inset: 0, background: '#06070a' }}>
      <button type="button" style={{ margin: 16 }}>
        Сообщение
      </button>
      <DialogLayer presenter={presenter} />
      {/* As the root mounts it: marked as a top layer, so a modal leaves it readable. */}
      <div data-react-aria-top-layer="">
        <Toaster
          position="bottom-center"
          duration={4000}
          toastOptions={{
            style: { background: '#17191F', color: '#F2EBDD', borderRadius: 16, border: 'none' },
          }}
        />
      </div>
    </div>,
  );
  return { presenter, ...heldRequests() };
}

/** A snack bar that has finished sliding in. */
async function snackShown(text: string) {
  // The text element sits inside the toast, and the opacity that changes belongs to the outer
  // element, hence the climb.
  const toast = (await screen.findByText(text)).closest('[data-sonner-toast]');
  // The text is in the page before the entrance has ended, so the opacity is polled until it
  // reaches 1. Should no toast element be found, the poll never matches and the test fails.
  await expect.poll(() => toast && getComputedStyle(toast).opacity).toBe('1');
}

async function shot(name: string) {
  // Lets the same steps run without writing files when no folder is named.
  if (!shotsDir) return;
  // After the dialog's entrance, so the picture shows it at rest.
  await expect.poll(() => document.querySelector('[data-entering]')).toBeNull();
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

describe('moderation dialogs in Chromium', () => {
  it('keeps the keyboard inside, picks a reason with it and gives the focus back', async () => {
    await page.viewport(412, 860);
    const { presenter, requests } = setup();
    const opener = screen.getByRole('button', { name: 'Сообщение' });
    // The dialog returns focus to whatever had it before opening, so the opener must hold it
    // first.
    opener.focus();
    const closed = showMessageReportDialog(presenter, 'm-1', requests);
    const dialog = await screen.findByRole('dialog', { name: 'Пожаловаться на сообщение' });
    const reason = within(dialog).getByRole('button', { name: /Причина/ });
    reason.focus();
    // The first arrow key opens the list. The next two move from the starting 'Спам' past
    // 'Оскорбления' to 'Мошенничество', which Enter picks.
    await userEvent.keyboard('{ArrowDown}');
    const listbox = await screen.findByRole('listbox');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    // The list has to be gone before tabbing starts, otherwise the focus checks could run while it
    // still holds the focus.
    await expect.poll(() => listbox.isConnected).toBe(false);
    expect(reason.textContent).toContain('Мошенничество');
    // The dialog has four controls (reason, comment, cancel, send), so five tabs go past the last
    // one and show that focus wraps round instead of leaving.
    for (let i = 0; i < 5; i += 1) {
      await userEvent.keyboard('{Tab}');
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await userEvent.keyboard('{Escape}');
    // Resolves only when the presenter has dropped the entry, so an Escape that failed to close
    // would leave the test waiting until it times out.
    await closed;
    // Focus may come back a little after the promise resolves, hence the poll.
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  // Apart from waiting for elements, this test has no expectations of its own; its result is the
  // pictures, so it is skipped without a folder.
  it.skipIf(!shotsDir).each([412, 1280])('looks right at %i wide', async (width) => {
    await page.viewport(width, 860);
    const { presenter, requests, pending } = setup();

    void showMessageReportDialog(presenter, 'm-1', requests);
    let dialog = await screen.findByRole('dialog');
    await shot(`dialog_${width}_message_report`);
    await userEvent.click(within(dialog).getByRole('button', { name: /Причина/ }));
    await screen.findByRole('listbox');
    await shot(`dialog_${width}_message_report_reasons`);
    await userEvent.click(screen.getByRole('option', { name: 'Оскорбления' }));
    await userEvent.fill(
      within(dialog).getByRole('textbox', { name: 'Комментарий' }),
      'Пишет гадости уже третий день подряд, после просьбы прекратить стало только хуже.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    await shot(`dialog_${width}_message_report_sending`);
    // `act` lets React apply the updates that follow the rejection before the snack bar is looked
    // for.
    await act(async () => {
      pending.shift()?.settle(new Error('offline'));
      await Promise.resolve();
    });
    await snackShown('Не удалось отправить');
    await shot(`dialog_${width}_message_report_failed`);
    // A failed request leaves the dialog open, so it has to be dismissed by hand before the next
    // one.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));

    void showUserReportDialog(presenter, requests, 'u-1');
    // A string name must match in full, so the message report's longer title cannot be taken for
    // this dialog.
    dialog = await screen.findByRole('dialog', { name: 'Пожаловаться' });
    await shot(`dialog_${width}_user_report`);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    await act(async () => {
      // Success closes this dialog by itself, so no cancel click follows.
      pending.shift()?.settle();
      await Promise.resolve();
    });
    await snackShown('Отправлено');
    await shot(`dialog_${width}_user_report_sent`);

    void showFeedbackDialog(presenter, requests);
    dialog = await screen.findByRole('dialog', { name: 'Предложить идею' });
    await userEvent.fill(within(dialog).getByRole('textbox', { name: 'Название идеи' }), 'Темы');
    await shot(`dialog_${width}_feedback`);
    await userEvent.click(within(dialog).getByRole('button', { name: /Категория/ }));
    await screen.findByRole('listbox');
    await shot(`dialog_${width}_feedback_categories`);
    // Escape closes only the list here; the dialog under it stays and is cancelled on the next
    // line.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));

    void showBugReportDialog(presenter, requests);
    dialog = await screen.findByRole('dialog', { name: 'Сообщить об ошибке' });
    await shot(`dialog_${width}_bug_report`);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
  });
});
