import { systemClock, type Clock } from '../../../core/clock';
import type { RealtimeClient } from '../../../core/realtime/realtime_client';
import type { RemoteConfig } from '../../../core/config/remote_config';
import { ScreenState } from '../../../core/screen_state';
import type { SessionController } from '../../../core/session/session_controller';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatSummary, VeskMode } from '../data/chat_models';

export const headerActivityMs = 1600;
export const defaultProfileAvatar = 'assets/avatars/avatar_09.png';

/** The bottom tabs by index: 0 Chats, 1 Search, 2 Contacts. */
export type ChatHomeTab = 0 | 1 | 2;

export type ChatHomeRepository = Pick<
  ChatRepository,
  'conversations' | 'createDirectConversation' | 'lookupUserByPhone'
>;

export interface HomeProfile {
  readonly title: string;
  readonly avatar: string;
  readonly token: string | null;
}

/** What the settings page receives from the home screen. */
export interface SettingsPageArgs {
  readonly mode: VeskMode;
  readonly workEnabled: boolean;
  readonly switchMode: (mode: VeskMode) => void;
  readonly onWorkspaceCreated: () => void;
}

/**
 * The pages and sheets the home screen opens; each resolves when it was closed. The view builds
 * them on the navigator, tests script them.
 */
export interface ChatHomePages {
  openConversation(summary: ChatSummary): Promise<void>;
  openSettings(args: SettingsPageArgs): Promise<void>;
  openCreateConversation(mode: VeskMode): Promise<ChatSummary | undefined>;
  openSpaceSheet(mode: VeskMode, workEnabled: boolean): Promise<VeskMode | undefined>;
}

export interface ChatHomeScreenOptions {
  session: Pick<SessionController, 'session'>;
  repository: ChatHomeRepository;
  realtime: Pick<RealtimeClient, 'requestActiveRecovery'>;
  remoteConfig: RemoteConfig;
  pages: ChatHomePages;
  clock?: Clock;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  reportUncaught?: (error: unknown) => void;
}

export interface ChatHomeSnapshot {
  readonly tabIndex: ChatHomeTab;
  readonly mode: VeskMode;
  readonly workEnabled: boolean;
  readonly searchEnabled: boolean;
  readonly chromeVisible: boolean;
  readonly spaceSwitcherOpen: boolean;
  readonly headerActivity: boolean;
  readonly conversations: readonly ChatSummary[];
  readonly loading: boolean;
  readonly profile: HomeProfile | null;
  /** When this snapshot was made; the cards' time labels count days from it. */
  readonly now: number;
}

/** The signed-in home: tabs, the current space and its conversation list, the floating chrome. */
export class _ChatHomeScreenState extends ScreenState<ChatHomeSnapshot> {
  _tabIndex: ChatHomeTab = 0;
  _mode: VeskMode = 'personal';
  _workWorkspaceCreated = false;
  _chromeVisible = true;
  _spaceSwitcherOpen = false;
  _headerActivity = false;
  _headerActivityTimer: ReturnType<typeof setTimeout> | null = null;
  _conversations: readonly ChatSummary[] = [];
  _loading = true;

  private readonly _options: ChatHomeScreenOptions;
  private readonly _reportUncaught: (error: unknown) => void;

  constructor(options: ChatHomeScreenOptions) {
    super();
    this._options = options;
    this._reportUncaught =
      options.reportUncaught ??
      ((error) =>
        setTimeout(() => {
          throw error;
        }, 0));
  }

  get _workEnabled(): boolean {
    return this._workWorkspaceCreated && this._options.remoteConfig.workAccountsEnabled;
  }

  /** Runs once when the screen is first shown. */
  start(): void {
    // A view that mounts again (React's strict mode does) brings the screen back.
    this.mounted = true;
    this._unawaited(this._reload());
  }

  override dispose(): void {
    if (this._headerActivityTimer !== null) clearTimeout(this._headerActivityTimer);
    this._headerActivityTimer = null;
    super.dispose();
  }

  /** Starts `work` for the view; its failure goes where unawaited failures go. */
  _unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this._reportUncaught(error));
  }

  protected buildSnapshot(): ChatHomeSnapshot {
    return {
      tabIndex: this._tabIndex,
      mode: this._mode,
      workEnabled: this._workEnabled,
      searchEnabled: this._options.remoteConfig.searchEnabled,
      chromeVisible: this._chromeVisible,
      spaceSwitcherOpen: this._spaceSwitcherOpen,
      headerActivity: this._headerActivity,
      conversations: this._conversations,
      loading: this._loading,
      profile: this._profile(),
      now: (this._options.clock ?? systemClock).now(),
    };
  }

  private _profile(): HomeProfile | null {
    const session = this._options.session.session;
    if (!session) return null;
    return {
      title: session.displayName || session.phone || 'V',
      avatar: session.avatarUrl || defaultProfileAvatar,
      token: session.accessToken,
    };
  }

  async _reload(): Promise<void> {
    this._showHeaderActivity();
    this._loading = true;
    this.rebuild();
    try {
      const result = await this._options.repository.conversations(this._mode);
      if (this.mounted) {
        this._conversations = result;
        this._loading = false;
        this.rebuild();
      }
    } catch (error) {
      if (this.mounted) {
        this._loading = false;
        this.rebuild();
      }
      throw error;
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.rebuild();
      }
    }
  }

  _showHeaderActivity(): void {
    if (this._headerActivityTimer !== null) clearTimeout(this._headerActivityTimer);
    if (!this.mounted || this._headerActivity) {
      this._headerActivity = true;
    } else {
      this._headerActivity = true;
      this.rebuild();
    }
    this._headerActivityTimer = setTimeout(() => {
      this._headerActivityTimer = null;
      if (!this.mounted) return;
      this._headerActivity = false;
      this.rebuild();
    }, headerActivityMs);
  }

  async _refreshServerConnection(): Promise<void> {
    this._showHeaderActivity();
    this._unawaited(this._options.realtime.requestActiveRecovery('chat_header_logo'));
    await this._reload();
  }

  _switchMode = (mode: VeskMode): void => {
    if (mode === 'work' && !this._workEnabled) return;
    this._mode = mode;
    this._spaceSwitcherOpen = false;
    this.rebuild();
    this._unawaited(this._reload());
  };

  _toggleSpaceSwitcher(): void {
    if (!this._workEnabled) return;
    this._spaceSwitcherOpen = !this._spaceSwitcherOpen;
    this._chromeVisible = true;
    this.rebuild();
  }

  _closeSpaceSwitcher(): void {
    if (!this._spaceSwitcherOpen) return;
    this._spaceSwitcherOpen = false;
    this.rebuild();
  }

  _setChromeVisible(visible: boolean): void {
    if (!this.mounted || visible === this._chromeVisible) return;
    this._chromeVisible = visible;
    this.rebuild();
  }

  async _handleOpenChat(summary: ChatSummary): Promise<void> {
    await this._options.pages.openConversation(summary);
    if (this.mounted) await this._reload();
  }

  async _openSettings(): Promise<void> {
    await this._options.pages.openSettings({
      mode: this._mode,
      workEnabled: this._workEnabled,
      switchMode: this._switchMode,
      onWorkspaceCreated: () => {
        this._workWorkspaceCreated = true;
        this.rebuild();
      },
    });
    // The header reads the session again: the name or avatar may have changed there.
    if (this.mounted) this.rebuild();
  }

  /** The header's "Новый диалог": a created conversation opens at once. */
  async _openCreateConversation(): Promise<void> {
    const created = await this._options.pages.openCreateConversation(this._mode);
    if (created && this.mounted) await this._handleOpenChat(created);
  }

  /** The long press on the profile button; there is nothing to choose without the work space. */
  async _openSpaceMenu(): Promise<void> {
    if (!this._workEnabled) return;
    const chosen = await this._options.pages.openSpaceSheet(this._mode, this._workEnabled);
    if (chosen && this.mounted) this._switchMode(chosen);
  }

  /** The empty list's "Найти пользователя". */
  _openSearchTab(): void {
    this._tabIndex = 1;
    this._chromeVisible = true;
    this.rebuild();
  }

  _selectTab(index: ChatHomeTab): void {
    this._tabIndex = index;
    this.rebuild();
  }
}
