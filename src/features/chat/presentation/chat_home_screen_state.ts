import { systemClock, type Clock } from '../../../core/clock';
import type { RealtimeClient } from '../../../core/realtime/realtime_client';
import type { RemoteConfig } from '../../../core/config/remote_config';
import type {
  OpenConversationListener,
  OpenConversationRequest,
} from '../../../core/notifications/open_conversation_requests';
import { type Listenable, ScreenState, type ScreenTimer } from '../../../core/screen_state';
import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';
import type { SessionController } from '../../../core/session/session_controller';
import type { ChatRepository } from '../data/chat_repository';
import type { ChatSummary, VeskMode } from '../data/chat_models';
import {
  withFirstPage,
  withNextPage,
  type ConversationPage,
  type LoadedConversations,
} from '../data/conversation_pages';
import type { FeedEvent } from '../data/feed/feed_events';
import type { MessageFeed } from '../data/feed/message_feed';
import { CoalescedReloads } from './coalesced_reloads';
import { withReadPointer, withReceivedMessage } from './live_list_rules';
import type { TypingPresence } from '../data/typing/typing_presence';
import { outboxNoticeOf, type OutgoingTell, tellsOf } from './outbox_tells';
import type { ChatOutbox } from '../data/outbox/chat_outbox';
import type { OutboxTotals } from '../data/outbox/outbox_types';

export const headerActivityMs = 1600;
/** How long the home screen says that the queue went out. */
export const sentNoticeMs = 4000;
const noTotals: OutboxTotals = {
  waiting: 0,
  failed: 0,
  byConversation: new Map(),
  emptiedAt: null,
};
/**
 * Where the device remembers that a work space was created, so the space switch and its
 * conversations are still there after a restart.
 */
export const workWorkspaceCreatedKey = 'vesk.home.work_workspace_created';
export const defaultProfileAvatar = 'assets/avatars/avatar_09.png';

/**
 * What follows the last card read: nothing more, more to read as the list scrolls there, a page
 * on its way, or a page that failed and waits for "Повторить".
 */
export type ChatListTail = 'end' | 'more' | 'loading' | 'failed';

/** The bottom tabs by index: 0 Chats, 1 Search, 2 Contacts. */
export type ChatHomeTab = 0 | 1 | 2;

export type ChatHomeRepository = Pick<
  ChatRepository,
  | 'conversationPage'
  | 'findConversation'
  | 'createDirectConversation'
  | 'lookupUserByPhone'
  | 'searchUsers'
  | 'resolveContacts'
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
  /** The conversation page, with the configuration in force when it opens. */
  openConversation(summary: ChatSummary, remoteConfig: RemoteConfig): Promise<void>;
  /**
   * The conversation page in the place of the page `pageId` (a profile that started it); absent
   * where no page is shown (tests of other behaviour).
   */
  replaceWithConversation?(
    pageId: number,
    summary: ChatSummary,
    remoteConfig: RemoteConfig,
  ): Promise<void>;
  openSettings(args: SettingsPageArgs): Promise<void>;
  openCreateConversation(mode: VeskMode): Promise<ChatSummary | undefined>;
  openSpaceSheet(mode: VeskMode, workEnabled: boolean): Promise<VeskMode | undefined>;
}

/** What the home screen uses of the notifications: the permission, and taps to open. */
export interface ChatHomeNotifications {
  readonly openRequests: Listenable<OpenConversationListener>;
  requestPermission(): Promise<unknown>;
}

export interface ChatHomeScreenOptions {
  session: Pick<SessionController, 'session'>;
  repository: ChatHomeRepository;
  realtime: Pick<RealtimeClient, 'requestActiveRecovery'>;
  /** The configuration in force when the screen is made; later ones come through `updateProps`. */
  remoteConfig: RemoteConfig;
  pages: ChatHomePages;
  /** Absent where nothing notifies (tests of other behaviour). */
  notifications?: ChatHomeNotifications;
  /** The account's events, once each; the list follows them. Absent in tests of other behaviour. */
  feed?: Pick<MessageFeed, 'onEvent'>;
  /** Who is writing where: the cards say it. Absent in tests of other behaviour. */
  typing?: Pick<TypingPresence, 'typingIn' | 'addListener' | 'removeListener'>;
  /** The account's outgoing messages: the cards and the home screen tell what waits. */
  outbox?: Pick<ChatOutbox, 'totals' | 'addListener' | 'removeListener'>;
  /** The encrypted store that keeps the work space flag; without it the flag lives in memory. */
  store?: SecureKeyValueStore;
  clock?: Clock;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  reportUncaught: (error: unknown) => void;
  /** Where the screen was before a reload: the tab it shows first, and whether settings was open. */
  address?: ChatHomeAddress;
}

/** The screen's place in the page's address, kept by the root so that a reload returns there. */
export interface ChatHomeAddress {
  readonly initialTab: ChatHomeTab;
  readonly settingsOpen: boolean;
  /** Called with every tab shown, so the address follows. */
  readonly tabShown: (tab: ChatHomeTab) => void;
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
  readonly listTail: ChatListTail;
  readonly profile: HomeProfile | null;
  /** The signed-in account, whose own profile offers no conversation. */
  readonly userId: string | null;
  /** When this snapshot was made; the cards' time labels count days from it. */
  readonly now: number;
  /** Conversations with messages waiting or failed, by id. */
  readonly outgoing: ReadonlyMap<string, OutgoingTell>;
  /** The line about the queue: what waits to go out, or that it went. */
  readonly outboxNotice: string | undefined;
  /** Conversations of the list someone else is writing in now. */
  readonly typing: ReadonlySet<string>;
}

/** What the home screen follows from the root while it is shown. */
export interface ChatHomeFollowedProps {
  /** The configuration in force; it may arrive after the screen was created. */
  readonly remoteConfig: RemoteConfig;
}

/** The signed-in home: tabs, the current space and its conversation list, the floating chrome. */
export class _ChatHomeScreenState extends ScreenState<ChatHomeSnapshot, ChatHomeFollowedProps> {
  private _tabIndex: ChatHomeTab;
  private _mode: VeskMode = 'personal';
  private _workWorkspaceCreated = false;
  private _chromeVisible = true;
  private _spaceSwitcherOpen = false;
  private _headerActivity = false;
  private _headerActivityTimer: ScreenTimer | null = null;
  private _conversations: readonly ChatSummary[] = [];
  private _loading = true;
  /** The pages read of `listMode`'s list; null before the first one came. */
  private loaded: LoadedConversations | null = null;
  private listMode: VeskMode | null = null;
  private nextPage: 'idle' | 'loading' | 'failed' = 'idle';
  private readonly liveReloads = new CoalescedReloads({
    startTimer: (callback, ms) => this.setTimeout(callback, ms),
    reload: () => this.silentReload(),
  });
  private readonly onFeed = (event: FeedEvent): void => {
    if (!this.mounted) return;
    switch (event.kind) {
      case 'message': {
        // The card shows the message at once; the quiet reload after the burst settles the rest.
        const next = withReceivedMessage(this._conversations, event, this.userId);
        if (next !== this._conversations && this.loaded !== null) {
          this.loaded = { ...this.loaded, list: next };
          this._conversations = next;
          this.rebuild();
        }
        this.liveReloads.request();
        return;
      }
      case 'read': {
        // Read on another device of mine: its card follows at once, no reload needed.
        const next = withReadPointer(this._conversations, event.read, this.userId);
        if (next !== this._conversations) {
          this._conversations = next;
          this.rebuild();
        }
        return;
      }
      case 'conversation':
      case 'resync':
        this.liveReloads.request();
        return;
      case 'caughtUp':
        if (event.count > 0) this.liveReloads.request();
        return;
    }
  };
  private readonly onTyping = (): void => {
    if (this.mounted) this.rebuild();
  };
  private outboxTotals: OutboxTotals = noTotals;
  /** The queue emptied by itself a moment ago; the notice says so for a while. */
  private justSent = false;
  private justSentTimer: ScreenTimer | null = null;
  private readonly onOutbox = (): void => {
    const outbox = this.options.outbox;
    if (!this.mounted || !outbox) return;
    this.outboxTotals = outbox.totals();
    // Said for a while after the queue went, also when it went before this screen was shown.
    const { emptiedAt } = this.outboxTotals;
    const left = emptiedAt === null ? 0 : emptiedAt + sentNoticeMs - this.now();
    this.justSent = left > 0;
    this.justSentTimer?.cancel();
    this.justSentTimer = this.justSent ? this.setTimeout(this.onOutbox, left) : null;
    this.rebuild();
  };

  /** Bumped by every list request; a quiet reload overtaken by a newer request is dropped. */
  private listRequests = 0;

  private readonly options: ChatHomeScreenOptions;
  private readonly reportUncaught: (error: unknown) => void;

  constructor(options: ChatHomeScreenOptions) {
    super({ remoteConfig: options.remoteConfig });
    this.options = options;
    this._tabIndex = options.address?.initialTab ?? 0;
    this.reportUncaught = options.reportUncaught;
  }

  private get _workEnabled(): boolean {
    return this._workWorkspaceCreated && this.props.remoteConfig.workAccountsEnabled;
  }

  protected override initState(): void {
    this.unawaited(this._reload());
    const workspaceRestored = this.restoreWorkWorkspace();
    this.unawaited(workspaceRestored);
    if (this.options.address?.settingsOpen) {
      // Settings takes the work space flag as it opens: it opens once the flag is read.
      const reopen = async () => {
        await workspaceRestored.catch(() => undefined);
        if (this.mounted) await this._openSettings();
      };
      this.unawaited(reopen());
    }
    const notifications = this.options.notifications;
    if (notifications) {
      // Asked here, not at the first screen: signed in, the person knows what it is about.
      this.unawaited(notifications.requestPermission());
      this.listen(notifications.openRequests, this.onOpenRequest);
    }
    const outbox = this.options.outbox;
    if (outbox) {
      this.listen(outbox, this.onOutbox);
      this.onOutbox();
    }
    if (this.options.typing) this.listen(this.options.typing, this.onTyping);
    const feed = this.options.feed;
    // A new message, in a conversation on the list or in one just started, reorders the list
    // and updates its card without the header pulse of a reload.
    if (feed) this.addDisposer(feed.onEvent(this.onFeed));
  }

  /** The list of the current space again, quietly; dropped if a newer request was made. */
  private async silentReload(): Promise<void> {
    const request = (this.listRequests += 1);
    const mode = this._mode;
    const first = await this.options.repository.conversationPage(mode);
    if (!this.mounted || request !== this.listRequests) return;
    this.takeFirstPage(mode, first);
    this.rebuild();
  }

  /**
   * The first page read again replaces the top of the list and keeps the pages read after it, so
   * a reload deep in a long list leaves the person where they were.
   */
  private takeFirstPage(mode: VeskMode, first: ConversationPage): void {
    const sameList = this.listMode === mode ? this.loaded : null;
    this.loaded = withFirstPage(sameList, first);
    this.listMode = mode;
    this._conversations = this.loaded.list;
    // A page on its way for the replaced list would land on the wrong one.
    if (sameList === null) this.nextPage = 'idle';
  }

  /** The page after the last card read; the list asks for it as the person scrolls near it. */
  async loadMore(): Promise<void> {
    const loaded = this.loaded;
    const mode = this.listMode;
    if (loaded === null || mode === null || loaded.nextCursor === null) return;
    if (this.nextPage === 'loading') return;
    const cursor = loaded.nextCursor;
    this.nextPage = 'loading';
    this.rebuild();
    let page: ConversationPage;
    try {
      page = await this.options.repository.conversationPage(mode, cursor);
    } catch {
      // Said on the list's last row, where "Повторить" asks again.
      if (this.mounted && this.loaded?.nextCursor === cursor && this.listMode === mode) {
        this.nextPage = 'failed';
        this.rebuild();
      }
      return;
    }
    if (!this.mounted) return;
    // The list may have been replaced meanwhile (another space, a list that became whole).
    if (this.listMode === mode && this.loaded?.nextCursor === cursor) {
      this.loaded = withNextPage(this.loaded, page);
      this._conversations = this.loaded.list;
    }
    this.nextPage = 'idle';
    this.rebuild();
  }

  private get listTail(): ChatListTail {
    if (this.loaded === null || this.loaded.nextCursor === null) return 'end';
    switch (this.nextPage) {
      case 'idle':
        return 'more';
      case 'loading':
        return 'loading';
      case 'failed':
        return 'failed';
    }
  }

  private async restoreWorkWorkspace(): Promise<void> {
    const stored = await this.options.store?.read(workWorkspaceCreatedKey);
    if (stored !== 'true' || !this.mounted || this._workWorkspaceCreated) return;
    this._workWorkspaceCreated = true;
    this.rebuild();
  }

  private readonly onOpenRequest = (request: OpenConversationRequest): void =>
    this.unawaited(this.openNotifiedConversation(request));

  /** A tapped notification's conversation, from the list shown or else from its own space. */
  async openNotifiedConversation(request: OpenConversationRequest): Promise<void> {
    const { conversationId } = request;
    let summary = this._conversations.find((c) => c.id === conversationId);
    if (!summary) {
      summary = await this.options.repository.findConversation(request.mode, conversationId);
      if (!this.mounted) return;
    }
    if (summary) await this._handleOpenChat(summary);
  }

  /**
   * The configuration in force can change while the screen is shown: the root may give up waiting
   * for the service's answer and show the home screen with the defaults first.
   */
  protected override didUpdateProps(): void {
    this.rebuild();
  }

  /** Starts `work` for the view; its failure goes where unawaited failures go. */
  unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.reportUncaught(error));
  }

  protected buildSnapshot(): ChatHomeSnapshot {
    return {
      tabIndex: this._tabIndex,
      mode: this._mode,
      workEnabled: this._workEnabled,
      searchEnabled: this.props.remoteConfig.searchEnabled,
      chromeVisible: this._chromeVisible,
      spaceSwitcherOpen: this._spaceSwitcherOpen,
      headerActivity: this._headerActivity,
      conversations: this._conversations,
      loading: this._loading,
      listTail: this.listTail,
      profile: this.profile(),
      userId: this.options.session.session?.userId ?? null,
      now: this.now(),
      outgoing: tellsOf(this.outboxTotals),
      outboxNotice: outboxNoticeOf(this.outboxTotals, this.justSent),
      typing: this.typingConversations(),
    };
  }

  private get userId(): string | undefined {
    return this.options.session.session?.userId;
  }

  private typingConversations(): ReadonlySet<string> {
    const typing = this.options.typing;
    if (!typing) return new Set();
    const me = this.userId;
    return new Set(
      this._conversations
        .filter((c) => typing.typingIn(c.id).some((userId) => userId !== me))
        .map((c) => c.id),
    );
  }

  private now(): number {
    return (this.options.clock ?? systemClock).now();
  }

  private profile(): HomeProfile | null {
    const session = this.options.session.session;
    if (!session) return null;
    return {
      title: session.displayName || session.phone || 'V',
      avatar: session.avatarUrl || defaultProfileAvatar,
      token: session.accessToken,
    };
  }

  async _reload(): Promise<void> {
    this.listRequests += 1;
    this._showHeaderActivity();
    this._loading = true;
    this.rebuild();
    try {
      const mode = this._mode;
      const first = await this.options.repository.conversationPage(mode);
      if (this.mounted) {
        // An answer for the space shown before a switch is not this space's list.
        if (mode === this._mode) this.takeFirstPage(mode, first);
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
    this._headerActivityTimer?.cancel();
    if (!this.mounted || this._headerActivity) {
      this._headerActivity = true;
    } else {
      this._headerActivity = true;
      this.rebuild();
    }
    this._headerActivityTimer = this.setTimeout(() => {
      this._headerActivityTimer = null;
      this._headerActivity = false;
      this.rebuild();
    }, headerActivityMs);
  }

  async _refreshServerConnection(): Promise<void> {
    this._showHeaderActivity();
    this.unawaited(this.options.realtime.requestActiveRecovery('chat_header_logo'));
    await this._reload();
  }

  readonly _switchMode = (mode: VeskMode): void => {
    if (mode === 'work' && !this._workEnabled) return;
    this._mode = mode;
    this._spaceSwitcherOpen = false;
    this.rebuild();
    this.unawaited(this._reload());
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
    await this.options.pages.openConversation(summary, this.props.remoteConfig);
    if (this.mounted) await this._reload();
  }

  /**
   * A conversation a profile started, shown in the profile's place so that back returns to the
   * search. It runs with the configuration in force, as one opened from the list does, and the
   * list is reloaded after it as well.
   */
  async openConversationInPlaceOf(summary: ChatSummary, pageId: number): Promise<void> {
    const pages = this.options.pages;
    if (!pages.replaceWithConversation) return;
    await pages.replaceWithConversation(pageId, summary, this.props.remoteConfig);
    if (this.mounted) await this._reload();
  }

  async _openSettings(): Promise<void> {
    await this.options.pages.openSettings({
      mode: this._mode,
      workEnabled: this._workEnabled,
      switchMode: this._switchMode,
      onWorkspaceCreated: () => {
        this._workWorkspaceCreated = true;
        this.rebuild();
        const store = this.options.store;
        if (store) this.unawaited(store.write(workWorkspaceCreatedKey, 'true'));
      },
    });
    // The header reads the session again: the name or avatar may have changed there.
    if (this.mounted) this.rebuild();
  }

  /** The header's "Новый диалог": a created conversation opens at once. */
  async openCreateConversation(): Promise<void> {
    const created = await this.options.pages.openCreateConversation(this._mode);
    if (created && this.mounted) await this._handleOpenChat(created);
  }

  /** The long press on the profile button; there is nothing to choose without the work space. */
  async openSpaceMenu(): Promise<void> {
    if (!this._workEnabled) return;
    const chosen = await this.options.pages.openSpaceSheet(this._mode, this._workEnabled);
    if (chosen && this.mounted) this._switchMode(chosen);
  }

  /** The empty list's "Найти пользователя". */
  openSearchTab(): void {
    this._tabIndex = 1;
    this._chromeVisible = true;
    this.options.address?.tabShown(1);
    this.rebuild();
  }

  selectTab(index: ChatHomeTab): void {
    this._tabIndex = index;
    this.options.address?.tabShown(index);
    this.rebuild();
  }
}
