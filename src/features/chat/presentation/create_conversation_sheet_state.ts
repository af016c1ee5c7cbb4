/*
 * Holds the phone number, busy flag and last error of the new-conversation form and exposes them
 * as one snapshot. Edits and submission change private fields, then call rebuild(). Submission
 * makes two repository calls in a row, the second needing the id the first returned; success
 * leaves through the close callback, not through the snapshot.
 */
import { ScreenState } from '../../../core/screen_state';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatSummary, VeskMode } from '../data/chat_models';

export const createConversationFailedText = 'Не удалось создать диалог. Проверьте номер.';

export type CreateConversationRepository = Pick<
  ChatRepository,
  'lookupUserByPhone' | 'createDirectConversation'
>;

export interface CreateConversationSheetOptions {
  mode: VeskMode;
  repository: CreateConversationRepository;
  /** Closes the sheet with the conversation it started. */
  close: (created: ChatSummary) => void;
}

export interface CreateConversationSnapshot {
  readonly mode: VeskMode;
  readonly phone: string;
  readonly submitting: boolean;
  readonly error: string | null;
}

/** Starts a direct conversation with the user behind a phone number. */
export class _CreateConversationSheetState extends ScreenState<CreateConversationSnapshot> {
  private phone = '';
  private _submitting = false;
  private _error: string | null = null;

  constructor(private readonly options: CreateConversationSheetOptions) {
    super();
  }

  protected buildSnapshot(): CreateConversationSnapshot {
    return {
      mode: this.options.mode,
      phone: this.phone,
      submitting: this._submitting,
      error: this._error,
    };
  }

  editPhone(text: string): void {
    this.phone = text;
    this.rebuild();
  }

  async _submit(): Promise<void> {
    // Sent as typed: the service reads the number in whatever form the user wrote it.
    const phone = this.phone.trim();
    // The flag is set before the first await, so a second call during a running submission stops
    // here. A blank phone such as '  ' trims to '' and stops too, without an error text.
    if (phone.length === 0 || this._submitting) return;
    this._submitting = true;
    this._error = null;
    this.rebuild();
    try {
      const user = await this.options.repository.lookupUserByPhone(phone);
      const created = await this.options.repository.createDirectConversation(
        user.id,
        this.options.mode,
      );
      if (this.mounted) this.options.close(created);
    } catch {
      // A rejection from either call gives the same text. The typed phone is kept, so the user can
      // correct it and submit again.
      if (this.mounted) {
        this._error = createConversationFailedText;
        this.rebuild();
      }
    } finally {
      if (this.mounted) {
        this._submitting = false;
        this.rebuild();
      }
    }
  }
}
