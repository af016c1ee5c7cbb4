import { lazy, Suspense, use, useEffect, useLayoutEffect, useState } from 'react';
import '../core/theme.css';
import './vesk_app.css';
import { useScreenState } from '../core/vesk_ui/use_screen_state';
import { ApiOriginProvider } from '../core/vesk_ui/api_origin_context';
import { BootScreen, ClientUpdateScreen, MaintenanceScreen } from './gate_screens';
import { OptionalUpdateGate } from './optional_update_gate';
import { VeskErrorBoundary } from './vesk_error_boundary';
import { showAppSnack, useAppSnackWanted } from './app_snack';
import { preloadedScreen } from './preloaded_screen';
import { reportUncaught } from './report_uncaught';
import { ScreenRehearsal } from './screen_rehearsal';
import type { RemoteConfig } from '../core/config/remote_config';
import { DialogPresenter } from '../features/moderation/presentation/dialog_presenter';
import type { VeskAppPlatform } from './vesk_app_platform';
import { _VeskAppState, type VeskAppSnapshot, type VeskRouteKey } from './vesk_app_state';

// The boot screen must come up at once; the screen after it loads while it is shown, as soon as
// the restored session says which one that is.
const signIn = preloadedScreen(() =>
  import('../features/auth/presentation/sign_in_screen').then((m) => m.SignInScreen),
);
const chatRoute = preloadedScreen(() => import('./chat_route').then((m) => m.ChatRoute));
const prefetchChatRoute = () => void chatRoute.load().catch(() => undefined);
const SignInScreen = signIn.Screen;
const ChatRoute = chatRoute.Screen;

// What only the signed-in screens draw: the dialog layer and the snack bars' host.
const DialogLayer = lazy(() =>
  import('../features/moderation/presentation/dialog_layer').then((m) => ({
    default: m.DialogLayer,
  })),
);
const AppSnackHost = lazy(() =>
  import('./app_snack_host').then((m) => ({ default: m.AppSnackHost })),
);

function signInProps(state: _VeskAppState, platform: VeskAppPlatform) {
  return {
    auth: state.authRepositoryForSignIn(),
    session: state.sessionController,
    observability: state.observability,
    clock: platform.clock,
    reportUncaught: reportUncaught(platform),
  };
}

/** The signed-in route: waits, under the root's Suspense, for the services only it uses. */
function SignedInRoute({
  state,
  platform,
  dialogs,
  remoteConfig,
}: {
  state: _VeskAppState;
  platform: VeskAppPlatform;
  dialogs: DialogPresenter;
  remoteConfig: RemoteConfig;
}) {
  const services = state.signedInServices ?? use(state.loadSignedInServices());
  return (
    <ChatRoute
      state={state}
      platform={platform}
      services={services}
      presenter={dialogs}
      remoteConfig={remoteConfig}
    />
  );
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
      return <SignInScreen {...signInProps(state, platform)} />;
    case 'chat':
      return (
        <SignedInRoute
          state={state}
          platform={platform}
          dialogs={dialogs}
          remoteConfig={snapshot.remoteConfig}
        />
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
  // Signed out, the address of a signed-in screen means nothing: the next sign-in starts on the
  // chat list, not on the settings a revocation left open.
  useEffect(() => {
    if (snapshot.route === 'auth') platform.navigatorHistory?.replaceState(null, '/');
  }, [snapshot.route, platform]);
  // Fetched while the boot screen is up, so that the route switches in one frame when it ends;
  // a failed fetch is tried again by the screen itself when it is drawn.
  const upcoming = snapshot.upcomingRoute;
  const [signInCodeHere, setSignInCodeHere] = useState(signIn.loaded !== null);
  useEffect(() => {
    const next = upcoming === 'auth' ? signIn : upcoming === 'chat' ? chatRoute : null;
    next?.load().then(
      () => setSignInCodeHere(signIn.loaded !== null),
      () => undefined,
    );
  }, [upcoming]);
  // The first route takes over the page's own boot screen in place; only a change fades in.
  const [firstRoute, setFirstRoute] = useState<VeskRouteKey | null>(snapshot.route);
  if (firstRoute !== null && snapshot.route !== firstRoute) setFirstRoute(null);
  return (
    // Not keyed by the route: an offer made over the boot screen must survive the switch to the
    // next screen instead of vanishing with it.
    <OptionalUpdateGate
      decision={snapshot.optionalUpdate}
      claimOffer={state.claimUpdateOffer}
      postpone={state.postponeUpdate}
      openApkUrl={state.openApkUrl}
    >
      <div
        className="vesk-route"
        data-route={snapshot.route}
        data-still={snapshot.route === firstRoute || undefined}
        key={snapshot.route}
        // Once the person starts to sign in, the chat route's code is fetched: there when the
        // session comes, it shows at once. Any earlier, and it would weigh on the first screen.
        onPointerDownCapture={snapshot.route === 'auth' ? prefetchChatRoute : undefined}
        onKeyDownCapture={snapshot.route === 'auth' ? prefetchChatRoute : undefined}
      >
        <Suspense fallback={<BootScreen />}>
          <RouteScreen state={state} snapshot={snapshot} platform={platform} dialogs={dialogs} />
        </Suspense>
      </div>
      {snapshot.route === 'boot' && upcoming === 'auth' && signInCodeHere && (
        <ScreenRehearsal>
          <SignInScreen {...signInProps(state, platform)} />
        </ScreenRehearsal>
      )}
    </OptionalUpdateGate>
  );
}

export function VeskApp({ platform }: { platform: VeskAppPlatform }) {
  const [state, snapshot] = useScreenState(() => new _VeskAppState(platform));
  // Started as the first frame is committed rather than after it is painted: the boot timers
  // count from here, and every frame before them is time the sign-in screen waits for. Starting
  // is once only; the screen-state hook's own start then does nothing.
  useLayoutEffect(() => state.start(), [state]);
  const [dialogs] = useState(() => new DialogPresenter({ snack: showAppSnack }));
  const signedIn = snapshot.route === 'chat';
  const snackWanted = useAppSnackWanted();
  return (
    <div className="vesk-backdrop">
      <div className="vesk-phone">
        <VeskErrorBoundary hooks={platform.errorHooks}>
          <ApiOriginProvider origin={state.apiOrigin}>
            <VeskRoot state={state} snapshot={snapshot} platform={platform} dialogs={dialogs} />
          </ApiOriginProvider>
        </VeskErrorBoundary>
        <Suspense fallback={null}>{signedIn && <DialogLayer presenter={dialogs} />}</Suspense>
        <Suspense fallback={null}>{(signedIn || snackWanted) && <AppSnackHost />}</Suspense>
      </div>
    </div>
  );
}
