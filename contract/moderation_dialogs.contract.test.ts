/*
 * Drives the states behind the moderation dialogs without rendering them and reads the service's
 * reports table to see what was stored. A form built from the chat repository carries each
 * submission to the service, while an array of strings records when the dialog closed and which
 * snack it showed. Where a test must look at the moment of sending, a gate is put between the form
 * and the repository. Each test starts its own service, kept in a shared variable so that it can
 * be closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing/harness';
import { VeskMode } from '../src/features/chat/data/chat_enums';
import {
  bugReportForm,
  feedbackForm,
  messageReportForm,
  userReportForm,
} from '../src/features/moderation/presentation/moderation_form_specs';
import type { ModerationRequests } from '../src/features/moderation/presentation/moderation_requests';
import { ReportDialogState } from '../src/features/moderation/presentation/report_dialog_state';
import { TextSubmissionDialogState } from '../src/features/moderation/presentation/text_submission_dialog_state';
import { registeredDevice } from './chat_contract_support';

// The dialogs' states, given the real chat repository as their sender, against the real service.

let service: TestService | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its service was assigned; resetting to null
  // keeps a closed service from being closed twice.
  await service?.close();
  service = null;
});

async function start() {
  service = await startTestService();
  const anna = await registeredDevice(service, 'Анна');
  const boris = await registeredDevice(service, 'Борис');
  const conversation = await anna.chat.createDirectConversation(boris.user.id, VeskMode.personal);
  // Boris writes the message and Anna reports it, so the reporter is not its author.
  const message = await boris.chat.sendMessage({ conversationId: conversation.id, body: 'Купи' });
  const db = service.service.db;
  // A function rather than a result: the table is read afresh at each call, and rowid gives the
  // order of insertion.
  const reports = () =>
    db
      .prepare('SELECT kind, target_id, reason, category, title, body FROM reports ORDER BY rowid')
      .all();
  return { anna, boris, message, reports };
}

/** What the dialog did to its surroundings. */
function hooks() {
  // Both callbacks write to one array, so their relative order can be asserted: closing comes
  // before the success snack.
  const events: string[] = [];
  return {
    events,
    hooks: {
      close: () => events.push('closed'),
      showSnack: (text: string) => events.push(`snack: ${text}`),
    },
  };
}

/** The repository, each of whose calls first waits until the test lets it go on. */
function held(repository: ModerationRequests) {
  let release!: () => void;
  // The promise executor runs synchronously, so release is already set when this function returns.
  // Once opened the gate stays open, and later calls pass without waiting.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const after =
    <A>(call: (args: A) => Promise<void>) =>
    async (args: A) => {
      await gate;
      await call(args);
    };
  const requests: ModerationRequests = {
    reportMessage: after((args) => repository.reportMessage(args)),
    reportUser: after((args) => repository.reportUser(args)),
    submitFeedback: after((args) => repository.submitFeedback(args)),
    submitBugReport: after((args) => repository.submitBugReport(args)),
  };
  return { requests, release };
}

describe('report dialogs against the service', () => {
  it('sends the reason SPAM and no comment when submitted at once, then closes', async () => {
    const { anna, message, reports } = await start();
    const { events, hooks: h } = hooks();
    const state = new ReportDialogState(messageReportForm(anna.chat, message.id), h);
    // Nothing is chosen before submitting, so the SPAM expected below is the form's initial
    // reason.
    await state._submit();
    expect(reports()).toEqual([
      {
        kind: 'message',
        target_id: message.id,
        reason: 'SPAM',
        category: null,
        title: null,
        body: null,
      },
    ]);
    expect(events).toEqual(['closed', 'snack: Отправлено']);
  });

  // Comments are trimmed before storage: three spaces leave nothing and become null, while inner
  // spaces survive.
  it.each([
    ['   ', null],
    ['  навязывает покупку ', 'навязывает покупку'],
  ])('sends the comment %j as %j', async (typed, stored) => {
    const { anna, boris, reports } = await start();
    const state = new ReportDialogState(userReportForm(anna.chat, boris.user.id), hooks().hooks);
    state.selectReason('FRAUD');
    state.editComment(typed);
    await state._submit();
    expect(reports()).toMatchObject([
      { kind: 'user', target_id: boris.user.id, reason: 'FRAUD', body: stored },
    ]);
  });

  it('holds every control while the request runs and sends it once', async () => {
    const { anna, message, reports } = await start();
    const { requests, release } = held(anna.chat);
    const { events, hooks: h } = hooks();
    const state = new ReportDialogState(messageReportForm(requests, message.id), h);
    state.editComment('реклама');
    // Not awaited on purpose: the request is held at the gate, and the sending flag must already
    // be set when the call returns its promise.
    const sending = state._submit();
    expect(state.getSnapshot().sending).toBe(true);
    state.selectReason('ABUSE');
    state.editComment('другое');
    state.cancel();
    // A second submit during the first. If it were accepted, it would pass the open gate too and
    // leave another row.
    void state._submit();
    expect(state.getSnapshot()).toMatchObject({ reason: 'SPAM', comment: 'реклама' });
    release();
    await sending;
    expect(reports()).toMatchObject([{ reason: 'SPAM', body: 'реклама' }]);
    // A single 'closed' also shows that the cancel made during sending had no effect.
    expect(events).toEqual(['closed', 'snack: Отправлено']);
  });

  it('keeps the reason and the comment when the service refuses, and sends nothing on cancel', async () => {
    const { anna, reports } = await start();
    const { events, hooks: h } = hooks();
    // No message has this id, so the service refuses the report and the dialog has to stay open
    // with its contents.
    const state = new ReportDialogState(messageReportForm(anna.chat, 'no-such-message'), h);
    state.selectReason('RULES_VIOLATION');
    state.editComment('оскорбляет');
    await state._submit();
    expect(events).toEqual(['snack: Не удалось отправить']);
    expect(state.getSnapshot()).toMatchObject({
      reason: 'RULES_VIOLATION',
      comment: 'оскорбляет',
      sending: false,
    });
    // With sending back to false, cancel works again; it closes the dialog and stores no report.
    state.cancel();
    expect(events.at(-1)).toBe('closed');
    expect(reports()).toEqual([]);
  });
});

describe('idea and bug report dialogs against the service', () => {
  // The first row leaves the category untouched, which shows FEATURE to be the initial choice.
  it.each([
    [undefined, 'FEATURE'],
    ['PERFORMANCE', 'PERFORMANCE'],
  ])('sends the category picked (%s) as %s', async (picked, sent) => {
    const { anna, reports } = await start();
    const state = new TextSubmissionDialogState(feedbackForm(anna.chat), hooks().hooks);
    if (picked) state.selectExtra(picked);
    state.editTitle(' Тёмная тема ');
    state.editDescription('Для ночи');
    await state._submit();
    expect(reports()).toEqual([
      {
        kind: 'feedback',
        target_id: null,
        reason: null,
        category: sent,
        title: 'Тёмная тема',
        body: 'Для ночи',
      },
    ]);
  });

  it('sends an empty description, keeps the title when refused, and sends again', async () => {
    const { anna, reports } = await start();
    const { events, hooks: h } = hooks();
    const state = new TextSubmissionDialogState(bugReportForm(anna.chat), h);
    state.editTitle('Падает вход');
    // The description is still empty here. The form lets it through and the refusal shows up as a
    // snack, with the title kept for another try.
    await state._submit();
    expect(events).toEqual(['snack: Не удалось отправить']);
    expect(state.getSnapshot()).toMatchObject({ titleText: 'Падает вход', sending: false });
    expect(reports()).toEqual([]);

    state.editDescription('После ввода пароля');
    await state._submit();
    // The same state object is used for both attempts, so the failure snack remains the first
    // entry.
    expect(events).toEqual(['snack: Не удалось отправить', 'closed', 'snack: Отправлено']);
    expect(reports()).toMatchObject([
      { kind: 'bug', title: 'Падает вход', body: 'После ввода пароля' },
    ]);
  });
});
