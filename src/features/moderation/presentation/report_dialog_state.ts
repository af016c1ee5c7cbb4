import { ScreenState } from '../../../core/screen_state';
import {
  reportReasonField,
  sendFailedText,
  sentText,
  type ChoiceField,
  type ReportForm,
} from './moderation_form_specs';
import type { SubmissionDialogHooks } from './submission_dialog_options';

export interface ReportDialogSnapshot {
  readonly title: string;
  readonly reasonField: ChoiceField;
  readonly reason: string;
  readonly comment: string;
  readonly sending: boolean;
}

/** A complaint: the reason, the comment, and one request at a time. */
export class ReportDialogState extends ScreenState<ReportDialogSnapshot> {
  #reason = reportReasonField.initial;
  #comment = '';
  #sending = false;
  readonly #form: ReportForm;
  readonly #hooks: SubmissionDialogHooks;

  constructor(form: ReportForm, hooks: SubmissionDialogHooks) {
    super();
    this.#form = form;
    this.#hooks = hooks;
  }

  protected buildSnapshot(): ReportDialogSnapshot {
    return {
      title: this.#form.title,
      reasonField: reportReasonField,
      reason: this.#reason,
      comment: this.#comment,
      sending: this.#sending,
    };
  }

  selectReason(value: string): void {
    if (this.#sending || !reportReasonField.options.some((o) => o.value === value)) return;
    this.#reason = value;
    this.rebuild();
  }

  editComment(text: string): void {
    if (this.#sending) return;
    this.#comment = text;
    this.rebuild();
  }

  /** "Отмена" and dismissing: nothing is sent. Not while a request runs. */
  cancel(): void {
    if (this.#sending) return;
    this.#hooks.close();
  }

  async _submit(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    this.rebuild();
    try {
      await this.#form.submit(this.#reason, this.#comment);
    } catch {
      if (!this.mounted) return;
      // Whatever went wrong, the user keeps what they chose and typed and may send again.
      this.#sending = false;
      this.rebuild();
      this.#hooks.showSnack(sendFailedText);
      return;
    }
    if (!this.mounted) return;
    this.#hooks.close();
    this.#hooks.showSnack(sentText);
  }
}
