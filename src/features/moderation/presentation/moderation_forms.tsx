import type { DialogContext } from './dialog_presenter';
import {
  bugReportForm,
  feedbackForm,
  messageReportForm,
  userReportForm,
  type ReportForm,
  type TextSubmissionForm,
} from './moderation_form_specs';
import type {
  BugReportRequests,
  FeedbackRequests,
  MessageReportRequests,
  UserReportRequests,
} from './moderation_requests';
import { ReportDialog } from './report_dialog';
import { TextSubmissionDialog } from './text_submission_dialog';

// Each entry point completes when its dialog has closed, sent or not. The dialog reports the
// outcome itself with a snack bar, so callers only wait.

/** The complaint about a message, from the message actions. */
export function showMessageReportDialog(
  context: DialogContext,
  messageId: string,
  repository: MessageReportRequests,
): Promise<void> {
  const form = messageReportForm(repository, messageId);
  return _showReportDialog(context, form.submit, form.title);
}

/** The complaint about a user, from their profile. */
export function showUserReportDialog(
  context: DialogContext,
  repository: UserReportRequests,
  userId: string,
): Promise<void> {
  const form = userReportForm(repository, userId);
  return _showReportDialog(context, form.submit, form.title);
}

/** An idea, from the settings. */
export function showFeedbackDialog(
  context: DialogContext,
  repository: FeedbackRequests,
): Promise<void> {
  return _showTextSubmissionDialog(context, feedbackForm(repository));
}

/** A bug report, from the settings. */
export function showBugReportDialog(
  context: DialogContext,
  repository: BugReportRequests,
): Promise<void> {
  return _showTextSubmissionDialog(context, bugReportForm(repository));
}

export function _showReportDialog(
  context: DialogContext,
  submit: ReportForm['submit'],
  title: string,
): Promise<void> {
  return context.present({
    label: title,
    build: (controls) => (
      <ReportDialog
        form={{ title, submit }}
        close={controls.close}
        setBackHandler={controls.setBackHandler}
        showSnack={(text) => context.showSnack(text)}
      />
    ),
  });
}

export function _showTextSubmissionDialog(
  context: DialogContext,
  form: TextSubmissionForm,
): Promise<void> {
  return context.present({
    label: form.title,
    build: (controls) => (
      <TextSubmissionDialog
        form={form}
        close={controls.close}
        setBackHandler={controls.setBackHandler}
        showSnack={(text) => context.showSnack(text)}
      />
    ),
  });
}
