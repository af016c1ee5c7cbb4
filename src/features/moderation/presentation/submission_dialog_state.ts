import { ScreenState } from '../../../core/screen_state';
import { sendFailedText, sentText } from './moderation_form_specs';
import type { SubmissionDialogHooks } from './submission_dialog_options';

/**
 * What every moderation dialog shares: one request at a time, nothing editable while it runs,
 * "Отправлено" and close on success, "Не удалось отправить" with everything kept on failure.
 */
export abstract class SubmissionDialogState<S> extends ScreenState<S> {
  #sending = false;
  readonly #hooks: SubmissionDialogHooks;

  protected constructor(hooks: SubmissionDialogHooks) {
    super();
    this.#hooks = hooks;
  }

  protected get sending(): boolean {
    return this.#sending;
  }

  /** Applies a change the user made, unless a request runs. */
  protected edit(change: () => void): void {
    if (this.#sending) return;
    change();
    this.rebuild();
  }

  /** "Отмена" and dismissing: nothing is sent. Not while a request runs. */
  cancel(): void {
    if (this.#sending) return;
    this.#hooks.close();
  }

  protected async submitWith(send: () => Promise<void>): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    this.rebuild();
    try {
      await send();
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
