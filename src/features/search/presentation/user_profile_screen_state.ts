import { ScreenState } from '../../../core/screen_state';
import type { VeskMode } from '../../../core/vesk_mode';
import type { SearchRepository, SearchUser } from './search_models';

export interface UserProfileSnapshot {
  readonly openingChat: boolean;
}

export interface UserProfileStateOptions<U extends SearchUser, S> {
  readonly user: U;
  /** The space the profile was opened in; the conversation is started there. */
  readonly mode: VeskMode;
  readonly repository: Pick<SearchRepository<U, S>, 'createDirectConversation'>;
  /** Shows the conversation in the place of this page; resolves when that page closed. */
  readonly openConversation: (summary: S) => Promise<void>;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  readonly reportUncaught: (error: unknown) => void;
}

/** Another person's profile, from which a direct conversation with them starts. */
export class _UserProfileScreenState<
  U extends SearchUser,
  S,
> extends ScreenState<UserProfileSnapshot> {
  private _openingChat = false;

  constructor(private readonly options: UserProfileStateOptions<U, S>) {
    super();
  }

  protected buildSnapshot(): UserProfileSnapshot {
    return { openingChat: this._openingChat };
  }

  /** Starts work for the view; its failure goes where unawaited failures go. */
  unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.options.reportUncaught(error));
  }

  /**
   * Creates (or finds) the direct conversation and shows it instead of this page, so that back
   * from it returns to the search. A failure says nothing here: it reaches the uncaught-error
   * handling, and the button is usable again.
   */
  async _openChat(): Promise<void> {
    if (this._openingChat) return;
    this._openingChat = true;
    this.rebuild();
    try {
      const { user, mode, repository } = this.options;
      const summary = await repository.createDirectConversation(user.id, mode);
      if (this.mounted) this.unawaited(this.options.openConversation(summary));
    } finally {
      if (this.mounted) {
        this._openingChat = false;
        this.rebuild();
      }
    }
  }
}
