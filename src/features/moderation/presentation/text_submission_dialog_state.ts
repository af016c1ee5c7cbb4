import { ScreenState } from '../../../core/screen_state';
import {
  sendFailedText,
  sentText,
  type ChoiceField,
  type TextSubmissionForm,
} from './moderation_form_specs';
import type { SubmissionDialogHooks } from './submission_dialog_options';

export interface TextSubmissionDialogSnapshot {
  readonly title: string;
  readonly titleLabel: string;
  readonly descriptionLabel: string;
  readonly extra: ChoiceField | undefined;
  readonly extraValue: string | undefined;
  readonly titleText: string;
  readonly description: string;
  readonly sending: boolean;
}

/**
 * An idea or a bug report: a title, a description and, for ideas, a category. Empty fields are
 * sent as they are; the service refuses them and the user sees the failure.
 */
export class TextSubmissionDialogState extends ScreenState<TextSubmissionDialogSnapshot> {
  #titleText = '';
  #description = '';
  #extraValue: string | undefined;
  #sending = false;
  readonly #form: TextSubmissionForm;
  readonly #hooks: SubmissionDialogHooks;

  constructor(form: TextSubmissionForm, hooks: SubmissionDialogHooks) {
    super();
    this.#form = form;
    this.#hooks = hooks;
    this.#extraValue = form.extra?.initial;
  }

  protected buildSnapshot(): TextSubmissionDialogSnapshot {
    return {
      title: this.#form.title,
      titleLabel: this.#form.titleLabel,
      descriptionLabel: this.#form.descriptionLabel,
      extra: this.#form.extra,
      extraValue: this.#extraValue,
      titleText: this.#titleText,
      description: this.#description,
      sending: this.#sending,
    };
  }

  selectExtra(value: string): void {
    const extra = this.#form.extra;
    if (this.#sending || !extra?.options.some((o) => o.value === value)) return;
    this.#extraValue = value;
    this.rebuild();
  }

  editTitle(text: string): void {
    if (this.#sending) return;
    this.#titleText = text;
    this.rebuild();
  }

  editDescription(text: string): void {
    if (this.#sending) return;
    this.#description = text;
    this.rebuild();
  }

  cancel(): void {
    if (this.#sending) return;
    this.#hooks.close();
  }

  async _submit(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    this.rebuild();
    try {
      await this.#form.submit(this.#titleText, this.#description, this.#extraValue);
    } catch {
      if (!this.mounted) return;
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
