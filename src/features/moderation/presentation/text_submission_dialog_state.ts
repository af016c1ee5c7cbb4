/*
 * Keeps the title, the description and the optional choice of one submission and turns them into
 * the snapshot its view draws. Each edit goes through the base class, which ignores it while a
 * request runs and rebuilds the snapshot otherwise. Sending reads the current values and passes
 * them to the form's own submit.
 */
import type { ChoiceField, TextSubmissionForm } from './moderation_form_specs';
import type { SubmissionDialogHooks } from './submission_dialog_options';
import { SubmissionDialogState } from './submission_dialog_state';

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
export class TextSubmissionDialogState extends SubmissionDialogState<TextSubmissionDialogSnapshot> {
  #titleText = '';
  #description = '';
  #extraValue: string | undefined;
  readonly #form: TextSubmissionForm;

  constructor(form: TextSubmissionForm, hooks: SubmissionDialogHooks) {
    super(hooks);
    this.#form = form;
    // A form without an extra field leaves this undefined, and submit then gets undefined as its
    // third argument.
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
      sending: this.sending,
    };
  }

  selectExtra(value: string): void {
    // Without an extra field the optional chain gives undefined, so the negation refuses every
    // value; with one, only listed values pass.
    if (!this.#form.extra?.options.some((o) => o.value === value)) return;
    this.edit(() => (this.#extraValue = value));
  }

  editTitle(text: string): void {
    this.edit(() => (this.#titleText = text));
  }

  editDescription(text: string): void {
    this.edit(() => (this.#description = text));
  }

  _submit(): Promise<void> {
    return this.submitWith(() =>
      this.#form.submit(this.#titleText, this.#description, this.#extraValue),
    );
  }
}
