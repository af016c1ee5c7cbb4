/*
 * Holds the reason and comment of one complaint and publishes them as a snapshot for the view to
 * draw. Edits pass through the base class, which drops them while a request runs and rebuilds the
 * snapshot otherwise. Sending hands the values held at that moment to the form's own submit.
 */
import { reportReasonField, type ChoiceField, type ReportForm } from './moderation_form_specs';
import type { SubmissionDialogHooks } from './submission_dialog_options';
import { SubmissionDialogState } from './submission_dialog_state';

export interface ReportDialogSnapshot {
  readonly title: string;
  readonly reasonField: ChoiceField;
  readonly reason: string;
  readonly comment: string;
  readonly sending: boolean;
}

/** A complaint: the reason, the comment, and one request at a time. */
export class ReportDialogState extends SubmissionDialogState<ReportDialogSnapshot> {
  #reason = reportReasonField.initial;
  #comment = '';
  readonly #form: ReportForm;

  constructor(form: ReportForm, hooks: SubmissionDialogHooks) {
    super(hooks);
    this.#form = form;
  }

  protected buildSnapshot(): ReportDialogSnapshot {
    return {
      title: this.#form.title,
      reasonField: reportReasonField,
      reason: this.#reason,
      comment: this.#comment,
      sending: this.sending,
    };
  }

  selectReason(value: string): void {
    // A value outside the fixed options is dropped, so the reason is either the initial one or a
    // listed one.
    if (!reportReasonField.options.some((o) => o.value === value)) return;
    this.edit(() => (this.#reason = value));
  }

  editComment(text: string): void {
    this.edit(() => (this.#comment = text));
  }

  _submit(): Promise<void> {
    return this.submitWith(() => this.#form.submit(this.#reason, this.#comment));
  }
}
