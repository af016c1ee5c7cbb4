import { Fragment, type ReactNode } from 'react';
import type { Clock } from '../../../core/clock';
import { useVeskNavigator } from '../../../core/vesk_ui/vesk_navigator_view';
import type { VeskNavigator, VeskRoute } from '../../../core/navigation/vesk_navigator';
import type { RealtimeClient } from '../../../core/realtime/realtime_client';
import type { RemoteConfig } from '../../../core/config/remote_config';
import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';
import type { SessionController } from '../../../core/session/session_controller';
import { veskSkinAttributes } from '../../../core/theme';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import { VeskBottomNavigation } from '../../../core/vesk_ui/vesk_bottom_navigation';
import { VeskChromeCapsule } from '../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskChromeOverlay } from '../../../core/vesk_ui/vesk_chrome_overlay';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import type { ChatSummary, VeskMode } from '../data/chat_models';
import { _ChatsPane } from './chat_list_pane';
import {
  _ChatHomeScreenState,
  type ChatHomeAddress,
  type ChatHomeNotifications,
  type ChatHomePages,
  type ChatHomeRepository,
  type ChatHomeSnapshot,
  type ChatHomeTab,
  type SettingsPageArgs,
} from './chat_home_screen_state';
import { CreateConversationSheet } from './create_conversation_sheet';
import { ChatScreen, type ChatScreenServices } from './conversation/chat_screen';
import { _FeatureDisabledPane } from './placeholder_pages';
import { _SpaceSlideSwitcher, _SpaceSwitchSheet } from './space_switcher';
import './chat_home_screen.css';

/** What the search screen of the Search and Contacts tabs receives from the home screen. */
export interface SearchPaneArgs {
  /** True for the Contacts tab, false for the Search tab. */
  readonly contacts: boolean;
  readonly mode: VeskMode;
  readonly accessToken: string | null;
  readonly userId: string | null;
  readonly onChromeVisible: (visible: boolean) => void;
  /** Shows the conversation in the place of the page `inPlaceOf` (the profile that started it). */
  readonly openConversation: (summary: ChatSummary, inPlaceOf: number) => Promise<void>;
}

export interface ChatHomeScreenProps {
  session: SessionController;
  repository: ChatHomeRepository;
  realtime: Pick<RealtimeClient, 'requestActiveRecovery'>;
  notifications?: ChatHomeNotifications;
  /** The encrypted store, where the screen keeps that a work space was created. */
  store?: SecureKeyValueStore;
  /** The configuration in force; the screen follows it when it changes. */
  remoteConfig: RemoteConfig;
  clock?: Clock;
  reportUncaught: (error: unknown) => void;
  /**
   * The settings page, built by the root with the services it needs; this screen hands it the
   * space and the workspace callbacks. Without one (tests of the home alone) the profile button
   * opens nothing.
   */
  settingsPage?: (args: SettingsPageArgs, close: () => void) => ReactNode;
  /**
   * What an open conversation needs (the realtime client, the picker and the rest), from the
   * root. Without it (tests of the home alone) a card opens nothing and the list does not follow
   * new messages.
   */
  conversation?: ChatScreenServices;
  /**
   * The search screen of the Search and Contacts tabs, built by the root with the services it
   * needs. Without one (tests of the home alone) those tabs stay empty.
   */
  searchPane?: (args: SearchPaneArgs) => ReactNode;
  /** The screen's place in the page's address; without it a reload starts on the chat list. */
  address?: ChatHomeAddress;
}

/** A conversation as a full-screen page, with the configuration in force when it opens. */
function conversationRoute(
  summary: ChatSummary,
  services: ChatScreenServices,
  remoteConfig: RemoteConfig,
): VeskRoute<never> {
  return {
    kind: 'page',
    label: summary.title,
    build: (close) => (
      <ChatScreen
        summary={summary}
        services={services}
        remoteConfig={remoteConfig}
        onClose={() => close()}
      />
    ),
  };
}

/** The home screen's pages and sheets, on the navigator of the nearest provider. */
function navigatorPages(
  navigator: VeskNavigator,
  repository: ChatHomeRepository,
  settingsPage: ChatHomeScreenProps['settingsPage'],
  conversation: ChatHomeScreenProps['conversation'],
): ChatHomePages {
  return {
    openConversation: async (summary: ChatSummary, remoteConfig: RemoteConfig) => {
      if (!conversation) return;
      await navigator.push(conversationRoute(summary, conversation, remoteConfig));
    },
    replaceWithConversation: async (pageId, summary, remoteConfig) => {
      if (!conversation) return;
      await navigator.replace(pageId, conversationRoute(summary, conversation, remoteConfig));
    },
    openSettings: async (args) => {
      if (!settingsPage) return;
      await navigator.push<never>({
        kind: 'page',
        label: 'Настройки',
        path: '/settings',
        build: (close) => settingsPage(args, () => close()),
      });
    },
    openCreateConversation: (mode: VeskMode) =>
      navigator.push<ChatSummary>({
        kind: 'sheet',
        build: (close) => (
          <CreateConversationSheet mode={mode} repository={repository} close={close} />
        ),
      }),
    openSpaceSheet: (mode: VeskMode, workEnabled: boolean) =>
      navigator.push<VeskMode>({
        kind: 'sheet',
        build: (close) => <_SpaceSwitchSheet mode={mode} workEnabled={workEnabled} close={close} />,
      }),
  };
}

function TabPane({
  state,
  snapshot,
  searchPane,
}: {
  state: _ChatHomeScreenState;
  snapshot: ChatHomeSnapshot;
  searchPane: ChatHomeScreenProps['searchPane'];
}) {
  const run = (work: Promise<unknown>) => state.unawaited(work);
  // One key for both tabs: moving between the two keeps the search screen and its state.
  const search = (contacts: boolean) => (
    <Fragment key="search">
      {searchPane?.({
        contacts,
        mode: snapshot.mode,
        accessToken: snapshot.profile?.token ?? null,
        userId: snapshot.userId,
        onChromeVisible: (visible) => state._setChromeVisible(visible),
        openConversation: (summary, inPlaceOf) =>
          state.openConversationInPlaceOf(summary, inPlaceOf),
      })}
    </Fragment>
  );
  switch (snapshot.tabIndex) {
    case 0:
      return (
        <_ChatsPane
          key="chats"
          mode={snapshot.mode}
          workEnabled={snapshot.workEnabled}
          headerActivity={snapshot.headerActivity}
          spaceSwitcherOpen={snapshot.spaceSwitcherOpen}
          chromeVisible={snapshot.chromeVisible}
          conversations={snapshot.conversations}
          loading={snapshot.loading}
          listTail={snapshot.listTail}
          onLoadMore={() => run(state.loadMore())}
          profile={snapshot.profile}
          now={snapshot.now}
          outgoing={snapshot.outgoing}
          typing={snapshot.typing}
          outboxNotice={snapshot.outboxNotice}
          onReload={() => run(state._reload())}
          onRefreshServerConnection={() => run(state._refreshServerConnection())}
          onOpenChat={(summary) => run(state._handleOpenChat(summary))}
          onOpenSearch={() => state.openSearchTab()}
          onOpenSettings={() => run(state._openSettings())}
          onOpenSpaceMenu={() => run(state.openSpaceMenu())}
          onCreateConversation={() => run(state.openCreateConversation())}
          onToggleSpaceSwitcher={() => state._toggleSpaceSwitcher()}
          onChromeVisible={(visible) => state._setChromeVisible(visible)}
        />
      );
    case 1:
      return snapshot.searchEnabled ? (
        search(false)
      ) : (
        <_FeatureDisabledPane key="search-disabled" />
      );
    case 2:
      return search(true);
  }
}

/** The screen a signed-in user lives on. */
export function ChatHomeScreen(props: ChatHomeScreenProps) {
  const navigator = useVeskNavigator();
  const [state, snapshot] = useScreenState(
    () =>
      new _ChatHomeScreenState({
        session: props.session,
        repository: props.repository,
        realtime: props.realtime,
        remoteConfig: props.remoteConfig,
        pages: navigatorPages(navigator, props.repository, props.settingsPage, props.conversation),
        ...(props.conversation
          ? {
              feed: props.conversation.feed,
              outbox: props.conversation.outbox,
              typing: props.conversation.typing,
            }
          : {}),
        ...(props.notifications ? { notifications: props.notifications } : {}),
        ...(props.store ? { store: props.store } : {}),
        ...(props.clock ? { clock: props.clock } : {}),
        reportUncaught: props.reportUncaught,
        ...(props.address ? { address: props.address } : {}),
      }),
    { props: { remoteConfig: props.remoteConfig } },
  );
  return (
    <div className="chat-home" data-mode={snapshot.mode} {...veskSkinAttributes(snapshot.mode)}>
      <VeskBackground safeTop={false} safeBottom={false}>
        <div className="chat-home__stack">
          <main className="chat-home__main">
            <TabPane state={state} snapshot={snapshot} searchPane={props.searchPane} />
          </main>
          <VeskChromeOverlay
            visible={snapshot.chromeVisible}
            hiddenOffset={{ dx: 0, dy: 0.22 }}
            className="chat-home__navigation"
            clearsSnackBars
          >
            <VeskChromeCapsule mode={snapshot.mode} padding="6px 10px" cornerRadius={999}>
              <VeskBottomNavigation
                mode={snapshot.mode}
                selectedIndex={snapshot.tabIndex}
                onSelect={(index) => state.selectTab(index as ChatHomeTab)}
              />
            </VeskChromeCapsule>
          </VeskChromeOverlay>
          {snapshot.workEnabled && (
            <_SpaceSlideSwitcher
              mode={snapshot.mode}
              open={snapshot.spaceSwitcherOpen}
              onSwitch={state._switchMode}
              onClose={() => state._closeSpaceSwitcher()}
            />
          )}
        </div>
      </VeskBackground>
    </div>
  );
}
