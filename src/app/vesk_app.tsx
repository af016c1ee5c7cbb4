import { lazy, Suspense, useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import '../core/theme.css';
import './vesk_app.css';
import { useScreenState } from '../core/vesk_ui/use_screen_state';
import { ApiOriginProvider } from '../core/vesk_ui/api_origin_context';
import { VeskNavigatorProvider } from '../core/vesk_ui/vesk_navigator_view';
import { BootScreen, ClientUpdateScreen, MaintenanceScreen } from './gate_screens';
import { OptionalUpdateGate } from './optional_update_gate';
import { VeskErrorBoundary } from './vesk_error_boundary';
import type { ChatSummary } from '../features/chat/data/chat_summary';
import type { ChatUserLookup } from '../features/chat/data/chat_user_lookup';
import type { SearchPaneArgs } from '../features/chat/presentation/chat_home_screen';
import type { SettingsPageArgs } from '../features/chat/presentation/chat_home_screen_state';
import type { ChatScreenServices } from '../features/chat/presentation/conversation/chat_screen';
import { DialogLayer } from '../features/moderation/presentation/dialog_layer';
import { DialogPresenter } from '../features/moderation/presentation/dialog_presenter';
import { showModerationSnack } from '../features/moderation/presentation/moderation_snack';
import type { SettingsDialogHost } from '../features/settings/presentation/settings_screen';
import type { VeskAppPlatform } from './vesk_app_platform';
import { _VeskAppState, type VeskAppSnapshot } from './vesk_app_state';

// The boot screen must come up at once; the two big screens load while it is shown.
const SignInScreen = lazy(() =>
  import('../features/auth/presentation/sign_in_screen').then((m) => ({ default: m.SignInScreen })),
);
const ChatHomeScreen = lazy(() =>
  import('../features/chat/presentation/chat_home_screen').then((m) => ({
    default: m.ChatHomeScreen,
  })),
);

const SettingsScreen = lazy(() =>
  import('../features/settings/presentation/settings_screen').then((m) => ({
    default: m.SettingsScreen,
  })),
);

const SearchScreen = lazy(() =>
  import('../features/search/presentation/search_screen').then((m) => ({
    default: m.SearchScreen<ChatUserLookup, ChatSummary>,
  })),
);

/**
 * The search screen of the Search and Contacts tabs; a complaint about a person opens on the
 * root's dialog layer.
 */
function searchPane(state: _VeskAppState, platform: VeskAppPlatform, presenter: DialogPresenter) {
  const forms = () => import('../features/moderation/presentation/moderation_forms');
  const reportUser = async (userId: string) =>
    (await forms()).showUserReportDialog(presenter, state.chatRepository, userId);
  return (args: SearchPaneArgs) => (
    <Suspense fallback={null}>
      <SearchScreen
        repository={state.chatRepository}
        discovery={state.contactDiscovery}
        mode={args.mode}
        contacts={args.contacts}
        accessToken={args.accessToken}
        ownUserId={args.userId}
        onChromeVisible={args.onChromeVisible}
        openConversation={args.openConversation}
        reportUser={reportUser}
        reportUncaught={reportUncaught(platform)}
      />
    </Suspense>
  );
}

/** The settings screen's dialogs on the root's layer; the feedback pair loads when first asked. */
function settingsDialogs(presenter: DialogPresenter, state: _VeskAppState): SettingsDialogHost {
  const forms = () => import('../features/moderation/presentation/moderation_forms');
  return {
    present: (label, build) =>
      presenter.present({ label, build: (controls) => build(controls.close) }),
    openBugReport: async () => (await forms()).showBugReportDialog(presenter, state.chatRepository),
    openFeedback: async () => (await forms()).showFeedbackDialog(presenter, state.chatRepository),
  };
}

/** The settings page the home screen opens, with the services the root owns. */
function settingsPage(
  state: _VeskAppState,
  platform: VeskAppPlatform,
  dialogs: SettingsDialogHost,
) {
  return (args: SettingsPageArgs, close: () => void) => (
    <Suspense fallback={null}>
      <SettingsScreen
        session={state.sessionController}
        repository={state.chatRepository}
        mediaPicker={state.mediaPickerService}
        pickedFiles={state.pickedFiles}
        observability={state.observability}
        clipboard={platform.clipboard}
        reportUncaught={reportUncaught(platform)}
        mode={args.mode}
        workEnabled={args.workEnabled}
        onModeChange={args.switchMode}
        onWorkspaceCreated={args.onWorkspaceCreated}
        dialogs={dialogs}
        close={close}
      />
    </Suspense>
  );
}

/** What an open conversation uses; a complaint about a message opens on the root's layer. */
function conversationServices(
  state: _VeskAppState,
  platform: VeskAppPlatform,
  presenter: DialogPresenter,
): ChatScreenServices {
  const forms = () => import('../features/moderation/presentation/moderation_forms');
  return {
    repository: state.chatRepository,
    realtimeClient: state.realtimeClient,
    session: state.sessionController,
    lifecycle: platform.lifecycle,
    mediaPicker: state.mediaPickerService,
    observability: state.observability,
    clock: platform.clock,
    haptics: state.haptics,
    pickedFiles: state.pickedFiles,
    expressionStore: state.expressionStore,
    gifClient: state.gifClient,
    reportMessage: async (messageId) =>
      (await forms()).showMessageReportDialog(presenter, messageId, state.chatRepository),
    reportUncaught: reportUncaught(platform),
  };
}

function reportUncaught(platform: VeskAppPlatform) {
  return (error: unknown) => {
    platform.errorHooks.reportPlatform(error, error instanceof Error ? (error.stack ?? '') : '');
  };
}

function RouteScreen({
  state,
  snapshot,
  platform,
  dialogs,
}: {
  state: _VeskAppState;
  snapshot: VeskAppSnapshot;
  platform: VeskAppPlatform;
  dialogs: DialogPresenter;
}) {
  switch (snapshot.route) {
    case 'boot':
      return <BootScreen />;
    case 'maintenance':
      return <MaintenanceScreen />;
    case 'force-update':
      return (
        <ClientUpdateScreen
          decision={snapshot.clientUpdateDecision!}
          openApkUrl={state.openApkUrl}
        />
      );
    case 'auth':
      return (
        <SignInScreen
          auth={state.authRepositoryForSignIn()}
          session={state.sessionController}
          observability={state.observability}
          clock={platform.clock}
          reportUncaught={reportUncaught(platform)}
        />
      );
    case 'chat':
      return (
        <VeskNavigatorProvider history={platform.navigatorHistory}>
          <ChatHomeScreen
            session={state.sessionController}
            repository={state.chatRepository}
            realtime={state.realtimeClient}
            notifications={state.notificationCoordinator}
            store={platform.store}
            remoteConfig={snapshot.remoteConfig}
            clock={platform.clock}
            reportUncaught={reportUncaught(platform)}
            settingsPage={settingsPage(state, platform, settingsDialogs(dialogs, state))}
            conversation={conversationServices(state, platform, dialogs)}
            searchPane={searchPane(state, platform, dialogs)}
          />
        </VeskNavigatorProvider>
      );
  }
}

function VeskRoot({
  state,
  snapshot,
  platform,
  dialogs,
}: {
  state: _VeskAppState;
  snapshot: VeskAppSnapshot;
  platform: VeskAppPlatform;
  dialogs: DialogPresenter;
}) {
  // Dialogs belong to the signed-in screens: a sign-out or a revocation takes them away too.
  useEffect(() => {
    if (snapshot.route === 'chat') return;
    for (const entry of dialogs.getEntries()) dialogs.close(entry.id);
  }, [snapshot.route, dialogs]);
  return (
    // Not keyed by the route: an offer made over the boot screen must survive the switch to the
    // next screen instead of vanishing with it.
    <OptionalUpdateGate
      decision={snapshot.optionalUpdate}
      claimOffer={state.claimUpdateOffer}
      openApkUrl={state.openApkUrl}
    >
      <div className="vesk-route" data-route={snapshot.route} key={snapshot.route}>
        <Suspense fallback={<BootScreen />}>
          <RouteScreen state={state} snapshot={snapshot} platform={platform} dialogs={dialogs} />
        </Suspense>
      </div>
    </OptionalUpdateGate>
  );
}

export function VeskApp({ platform }: { platform: VeskAppPlatform }) {
  const [state, snapshot] = useScreenState(() => new _VeskAppState(platform));
  const [dialogs] = useState(() => new DialogPresenter({ snack: showModerationSnack }));
  return (
    <div className="vesk-backdrop">
      <div className="vesk-phone">
        <VeskErrorBoundary hooks={platform.errorHooks}>
          <ApiOriginProvider origin={state.apiOrigin}>
            <VeskRoot state={state} snapshot={snapshot} platform={platform} dialogs={dialogs} />
          </ApiOriginProvider>
        </VeskErrorBoundary>
        <DialogLayer presenter={dialogs} />
        <Toaster
          position="bottom-center"
          customAriaLabel="Уведомления"
          duration={4000}
          toastOptions={{
            style: { background: '#17191F', color: '#F2EBDD', borderRadius: 16, border: 'none' },
          }}
        />
      </div>
    </div>
  );
}
