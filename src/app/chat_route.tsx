import { lazy, Suspense, useEffect, useState } from 'react';
import type { RemoteConfig } from '../core/config/remote_config';
import { VeskNavigator } from '../core/navigation/vesk_navigator';
import { KeyboardInsetProvider } from '../core/vesk_ui/use_keyboard_inset';
import { type VeskBackHandler, VeskNavigatorProvider } from '../core/vesk_ui/vesk_navigator_view';
import type { ChatSummary } from '../features/chat/data/chat_summary';
import type { ChatUserLookup } from '../features/chat/data/chat_user_lookup';
import {
  ChatHomeScreen,
  type SearchPaneArgs,
} from '../features/chat/presentation/chat_home_screen';
import type {
  ChatHomeAddress,
  SettingsPageArgs,
} from '../features/chat/presentation/chat_home_screen_state';
import type { ChatScreenServices } from '../features/chat/presentation/conversation/chat_screen';
import type { DialogPresenter } from '../features/moderation/presentation/dialog_presenter';
import type { ProfileAddress } from '../features/search/presentation/search_screen';
import type { SettingsDialogHost } from '../features/settings/presentation/settings_screen';
import { homePlaceOf, profileKey, profilePath, profileToReopenOf, tabPath } from './home_address';
import { reportUncaught } from './report_uncaught';
import type { SignedInServices } from './signed_in_services';
import type { VeskAppPlatform } from './vesk_app_platform';
import type { _VeskAppState } from './vesk_app_state';

// The signed-in route in one module, loaded when a session is known: the home screen on its
// navigator and the wiring of the pages it opens. The navigator's sheet and focus libraries come
// with it rather than with the first screen.

const SettingsScreen = lazy(() =>
  import('../features/settings/presentation/settings_screen').then((m) => ({
    default: m.SettingsScreen,
  })),
);

/**
 * `lazy` needs a module with a default export, so the named one is wrapped. The type arguments are
 * fixed here because a generic component does not stay generic through `lazy`; they have no effect
 * at run time.
 */
const SearchScreen = lazy(() =>
  import('../features/search/presentation/search_screen').then((m) => ({
    default: m.SearchScreen<ChatUserLookup, ChatSummary>,
  })),
);

/**
 * A function, so that nothing loads until a dialog is asked for. Later calls get the already
 * loaded module, and a failed load rejects the promise of the dialog call that awaited it.
 */
const moderationForms = () => import('../features/moderation/presentation/moderation_forms');

/**
 * One bundle for the builders below, so that a builder can start using another service without a
 * change to its signature.
 */
interface Wiring {
  readonly state: _VeskAppState;
  readonly platform: VeskAppPlatform;
  readonly services: SignedInServices;
  readonly presenter: DialogPresenter;
}

/**
 * The search screen of the Search and Contacts tabs; a complaint about a person opens on the
 * root's dialog layer.
 */
function searchPane({ platform, services, presenter }: Wiring, profileAtStart: boolean) {
  const reportUser = async (userId: string) =>
    (await moderationForms()).showUserReportDialog(presenter, services.chatRepository, userId);
  const store = platform.store;
  // Read once, and only when the reload found a profile: a later visit to the tab opens nothing.
  let reopenPending = profileAtStart;
  const profileAddress: ProfileAddress = {
    pathOf: profilePath,
    shown: (profile) =>
      void store.write(profileKey, JSON.stringify(profile)).catch(() => undefined),
    reopen: async () => {
      if (!reopenPending) return null;
      reopenPending = false;
      return profileToReopenOf(await store.read(profileKey).catch(() => null));
    },
  };
  return (args: SearchPaneArgs) => (
    <Suspense fallback={null}>
      <SearchScreen
        repository={services.chatRepository}
        discovery={services.contactDiscovery}
        mode={args.mode}
        contacts={args.contacts}
        accessToken={args.accessToken}
        ownUserId={args.userId}
        onChromeVisible={args.onChromeVisible}
        openConversation={args.openConversation}
        reportUser={reportUser}
        reportUncaught={reportUncaught(platform)}
        profileAddress={profileAddress}
      />
    </Suspense>
  );
}

/** The settings screen's dialogs on the root's layer; the feedback pair loads when first asked. */
function settingsDialogs({ services, presenter }: Wiring): SettingsDialogHost {
  return {
    // Settings dialogs are given a bare `close`, not the presenter's whole controls object.
    present: (label, build) =>
      presenter.present({ label, build: (controls) => build(controls.close) }),
    openBugReport: async () =>
      (await moderationForms()).showBugReportDialog(presenter, services.chatRepository),
    openFeedback: async () =>
      (await moderationForms()).showFeedbackDialog(presenter, services.chatRepository),
  };
}

/** The settings page the home screen opens, with the services the root owns. */
function settingsPage(wiring: Wiring, accountSettingsAtStart: boolean) {
  const { state, platform, services } = wiring;
  const dialogs = settingsDialogs(wiring);
  // The profile page opens again only with the settings a reload reopened, not every time.
  let reopenAccountSettings = accountSettingsAtStart;
  return (args: SettingsPageArgs, close: () => void) => {
    const openAccountSettings = reopenAccountSettings;
    reopenAccountSettings = false;
    return (
      <Suspense fallback={null}>
        <SettingsScreen
          session={state.sessionController}
          repository={services.chatRepository}
          mediaPicker={services.mediaPicker}
          pickedFiles={services.pickedFiles}
          observability={state.observability}
          clipboard={platform.clipboard}
          sendKey={services.sendKey}
          reportUncaught={reportUncaught(platform)}
          mode={args.mode}
          workEnabled={args.workEnabled}
          onModeChange={args.switchMode}
          onWorkspaceCreated={args.onWorkspaceCreated}
          dialogs={dialogs}
          close={close}
          openAccountSettingsAtStart={openAccountSettings}
        />
      </Suspense>
    );
  };
}

/** What an open conversation uses; a complaint about a message opens on the root's layer. */
function conversationServices({
  state,
  platform,
  services,
  presenter,
}: Wiring): ChatScreenServices {
  return {
    repository: services.chatRepository,
    realtimeClient: services.realtime,
    session: state.sessionController,
    outbox: services.chatEngine.outbox,
    feed: services.chatEngine.feed,
    typing: services.chatEngine.typing,
    lifecycle: platform.lifecycle,
    sendKey: services.sendKey,
    drafts: services.drafts,
    mediaPicker: services.mediaPicker,
    observability: state.observability,
    clock: platform.clock,
    haptics: services.haptics,
    clipboard: platform.clipboard,
    pickedFiles: services.pickedFiles,
    expressionStore: services.expressionStore,
    gifClient: services.gifClient,
    reportMessage: async (messageId) =>
      (await moderationForms()).showMessageReportDialog(
        presenter,
        messageId,
        services.chatRepository,
      ),
    reportUncaught: reportUncaught(platform),
  };
}

export interface ChatRouteProps extends Wiring {
  readonly remoteConfig: RemoteConfig;
}

export function ChatRoute({ remoteConfig, ...wiring }: ChatRouteProps) {
  const { state, platform, services, presenter } = wiring;
  const [navigator] = useState(() => new VeskNavigator(platform.navigatorHistory));
  // Read once: the place the page was reloaded in, taken back to as the screens open.
  const [place] = useState(() => homePlaceOf(navigator.initialPath));
  const [address] = useState<ChatHomeAddress>(() => ({
    initialTab: place.tab,
    settingsOpen: place.settings,
    tabShown: (tab) => navigator.setBasePath(tabPath(tab)),
  }));
  useEffect(() => navigator.setBasePath(tabPath(place.tab)), [navigator, place]);
  // The hardware back button closes the dialog on top first, then the page or sheet on top. The
  // platform and the dialog layer live as long as the root, so the first ones are the ones.
  const [registerBackHandler] = useState(() => (handler: VeskBackHandler | null) => {
    platform.systemBack?.setHandler(handler && (() => presenter.handleBack() || handler()));
  });
  return (
    <KeyboardInsetProvider source={platform.keyboardInset}>
      <VeskNavigatorProvider navigator={navigator} registerBackHandler={registerBackHandler}>
        <ChatHomeScreen
          session={state.sessionController}
          repository={services.chatRepository}
          realtime={services.realtime}
          notifications={services.notifications}
          store={platform.store}
          remoteConfig={remoteConfig}
          clock={platform.clock}
          reportUncaught={reportUncaught(platform)}
          settingsPage={settingsPage(wiring, place.accountSettings)}
          address={address}
          conversation={conversationServices(wiring)}
          searchPane={searchPane(wiring, place.profile)}
        />
      </VeskNavigatorProvider>
    </KeyboardInsetProvider>
  );
}
