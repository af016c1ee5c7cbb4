import { lazy, Suspense } from 'react';
import { Toaster } from 'sonner';
import '../core/theme.css';
import './vesk_app.css';
import { useScreenState } from '../core/vesk_ui/use_screen_state';
import { ApiOriginProvider } from '../core/vesk_ui/api_origin_context';
import { VeskNavigatorProvider } from '../core/vesk_ui/vesk_navigator_view';
import { BootScreen, ClientUpdateScreen, MaintenanceScreen } from './gate_screens';
import { OptionalUpdateGate } from './optional_update_gate';
import { VeskErrorBoundary } from './vesk_error_boundary';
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

function reportUncaught(platform: VeskAppPlatform) {
  return (error: unknown) => {
    platform.errorHooks.reportPlatform(error, error instanceof Error ? (error.stack ?? '') : '');
  };
}

function RouteScreen({
  state,
  snapshot,
  platform,
}: {
  state: _VeskAppState;
  snapshot: VeskAppSnapshot;
  platform: VeskAppPlatform;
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
          />
        </VeskNavigatorProvider>
      );
  }
}

function VeskRoot({
  state,
  snapshot,
  platform,
}: {
  state: _VeskAppState;
  snapshot: VeskAppSnapshot;
  platform: VeskAppPlatform;
}) {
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
          <RouteScreen state={state} snapshot={snapshot} platform={platform} />
        </Suspense>
      </div>
    </OptionalUpdateGate>
  );
}

export function VeskApp({ platform }: { platform: VeskAppPlatform }) {
  const [state, snapshot] = useScreenState(() => new _VeskAppState(platform));
  return (
    <div className="vesk-backdrop">
      <div className="vesk-phone">
        <VeskErrorBoundary hooks={platform.errorHooks}>
          <ApiOriginProvider origin={state.apiOrigin}>
            <VeskRoot state={state} snapshot={snapshot} platform={platform} />
          </ApiOriginProvider>
        </VeskErrorBoundary>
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
