// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogLayer } from './dialog_layer';
import { DialogPresenter } from './dialog_presenter';
import { installCssEscape } from './jsdom_css_escape';
import { showFeedbackDialog, showMessageReportDialog } from './moderation_forms';
import type { ModerationRequests } from './moderation_requests';

// Must be in place before a drop-down opens, since its list looks up items through `CSS.escape`.
installCssEscape();
afterEach(cleanup);

interface Answer {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks promise the compiler.
 */
function answer(): Answer {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A sender whose every call waits for the test to answer it. */
function scriptedRequests() {
  // In call order, with the arguments as the dialog passed them, so a test can check what was sent
  // and then decide how it ends.
  const calls: { name: string; args: unknown; answer: Answer }[] = [];
  // Takes the name first and returns the request function, so the four methods share one recorder
  // and stay distinguishable in `calls`.
  const record =
    (name: string) =>
    (args: unknown): Promise<void> => {
      const pending = answer();
      calls.push({ name, args, answer: pending });
      return pending.promise;
    };
  const requests: ModerationRequests = {
    reportMessage: record('reportMessage'),
    reportUser: record('reportUser'),
    submitFeedback: record('submitFeedback'),
    submitBugReport: record('submitBugReport'),
  };
  return { requests, calls };
}

/**
 * Opens the dialog through a real button rather than directly, so there is an opener for the focus
 * to return to.
 */
function setup(open: (presenter: DialogPresenter, requests: ModerationRequests) => Promise<void>) {
  const snacks: string[] = [];
  // Snack bars are collected as plain texts; no toaster is mounted here.
  const presenter = new DialogPresenter({ snack: (text) => snacks.push(text) });
  const { requests, calls } = scriptedRequests();
  let closed = false;
  render(
    <>
      <button
        type="button"
        onClick={() =>
          void open(presenter, requests).then(() => {
            closed = true;
          })
        }
      >
        Открыть
      </button>
      <DialogLayer presenter={presenter} />
    </>,
  );
  // `isClosed` is a function because the flag changes later: returning `closed` itself would hand
  // over the `false` it holds now.
  return { presenter, snacks, calls, isClosed: () => closed, user: userEvent.setup() };
}

/**
 * Fixes the message id and puts the arguments in the order `setup` expects; `showFeedbackDialog`
 * already fits as it is.
 */
const openMessageReport = (presenter: DialogPresenter, requests: ModerationRequests) =>
  showMessageReportDialog(presenter, 'm-42', requests);

describe('moderation dialogs', () => {
  it('holds every control while sending and keeps what was typed when it fails', async () => {
    const { presenter, snacks, calls, isClosed, user } = setup(openMessageReport);
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    const dialog = screen.getByRole('dialog', { name: 'Пожаловаться на сообщение' });
    await user.click(within(dialog).getByRole('button', { name: /Причина/ }));
    await user.click(screen.getByRole('option', { name: 'Мошенничество' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Комментарий' }), 'Просит деньги');
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));

    // The label 'Мошенничество' was clicked, yet the value 'FRAUD' is sent, and exactly one call
    // is made.
    expect(calls.map((c) => c.args)).toEqual([
      { comment: 'Просит деньги', messageId: 'm-42', reason: 'FRAUD' },
    ]);
    // The send button is looked up by its new text, which also proves that the label changes while
    // the request runs.
    const sendButton = within(dialog).getByRole('button', { name: 'Отправляем...' });
    for (const control of [
      sendButton,
      within(dialog).getByRole('button', { name: 'Отмена' }),
      within(dialog).getByRole('button', { name: /Причина/ }),
      within(dialog).getByRole('textbox', { name: 'Комментарий' }),
    ]) {
      expect(control).toHaveProperty('disabled', true);
    }
    // Neither Escape nor the back button takes the dialog away from under a running request.
    await user.keyboard('{Escape}');
    // Assigned inside the callback because `act` does not pass on what the callback returns.
    let consumed = false;
    act(() => {
      consumed = presenter.handleBack();
    });
    expect(consumed).toBe(true);
    // Comparing the element itself, not just its presence, shows that the dialog was neither
    // closed nor drawn anew.
    expect(screen.getByRole('dialog')).toBe(dialog);

    await act(async () => {
      calls[0]?.answer.reject(new Error('offline'));
      // Waits for the rejection to reach the dialog inside `act`; the `catch` keeps the expected
      // error from failing the test here.
      await calls[0]?.answer.promise.catch(() => undefined);
    });
    expect(snacks).toEqual(['Не удалось отправить']);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('textbox', { name: 'Комментарий' })).toHaveProperty(
      'value',
      'Просит деньги',
    );
    // The chosen reason must survive the failure as well as the comment, so that a retry sends the
    // same complaint.
    expect(within(dialog).getByRole('button', { name: /Причина/ }).textContent).toContain(
      'Мошенничество',
    );
    expect(within(dialog).getByRole('button', { name: 'Отправить' })).toHaveProperty(
      'disabled',
      false,
    );

    // Back now works as "Отмена"; once nothing is open it is left to the screens below.
    act(() => void presenter.handleBack());
    // The opener's promise resolves after the entry is removed, so the flag turns true a moment
    // later.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still the one failed call: leaving the dialog does not send again.
    expect(calls).toHaveLength(1);
    expect(presenter.handleBack()).toBe(false);
  });

  it('sends nothing when dismissed and gives the focus back to the opener', async () => {
    const { calls, isClosed, user } = setup(openMessageReport);
    const opener = screen.getByRole('button', { name: 'Открыть' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog');
    const comment = within(dialog).getByRole('textbox', { name: 'Комментарий' });
    await user.type(comment, 'спам');
    // Focus stays inside the dialog.
    for (let i = 0; i < 6; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls).toEqual([]);
    await waitFor(() => expect(isClosed()).toBe(true));
    // Focus is handed back after the dialog has left the page, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));

    // Nothing survives to the next opening.
    await user.click(opener);
    // Each opening is a new entry with its own id, which the layer uses as the key, so the fields
    // start from fresh state and 'спам' is gone.
    expect(
      within(screen.getByRole('dialog')).getByRole('textbox', { name: 'Комментарий' }),
    ).toHaveProperty('value', '');
  });

  it('sends the chosen idea category, closes and says so', async () => {
    const { snacks, calls, isClosed, user } = setup(showFeedbackDialog);
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    const dialog = screen.getByRole('dialog', { name: 'Предложить идею' });
    // The category starts at the field's `initial`, 'FEATURE', shown by its label.
    expect(within(dialog).getByRole('button', { name: /Категория/ }).textContent).toContain(
      'Функция',
    );
    await user.click(within(dialog).getByRole('button', { name: /Категория/ }));
    await user.click(screen.getByRole('option', { name: 'Интерфейс' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Название идеи' }), 'Темы');
    await user.type(within(dialog).getByRole('textbox', { name: 'Описание' }), 'Светлая тема');
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    // 'UI' rather than the starting 'FEATURE' shows that the drop-down's value reaches the request
    // as the third argument of `submit`.
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ['submitFeedback', { category: 'UI', description: 'Светлая тема', title: 'Темы' }],
    ]);
    await act(async () => {
      calls[0]?.answer.resolve();
      // Waiting on the same promise gives the dialog's own continuation time to run before the
      // checks.
      await calls[0]?.answer.promise;
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One text only: success is reported once, and no failure message comes with it.
    expect(snacks).toEqual(['Отправлено']);
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
