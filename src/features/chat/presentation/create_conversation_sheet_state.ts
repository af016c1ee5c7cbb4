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
  _phone = '';
  _submitting = false;
  _error: string | null = null;

  constructor(private readonly _options: CreateConversationSheetOptions) {
    super();
  }

  start(): void {
    this.mounted = true;
  }

  protected buildSnapshot(): CreateConversationSnapshot {
    return {
      mode: this._options.mode,
      phone: this._phone,
      submitting: this._submitting,
      error: this._error,
    };
  }

  editPhone(text: string): void {
    this._phone = text;
    this.rebuild();
  }

  async _submit(): Promise<void> {
    // Sent as typed: the service reads the number in whatever form the user wrote it.
    const phone = this._phone.trim();
    if (phone.length === 0 || this._submitting) return;
    this._submitting = true;
    this._error = null;
    this.rebuild();
    try {
      const user = await this._options.repository.lookupUserByPhone(phone);
      const created = await this._options.repository.createDirectConversation(
        user.id,
        this._options.mode,
      );
      if (this.mounted) this._options.close(created);
    } catch {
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
