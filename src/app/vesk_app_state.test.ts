/*
 * Drives the root's state object through boot, routing, sign-in and disposal with in-memory
 * platform parts, fake timers and a stubbed HTTP adapter. A test takes its parts from `platform`,
 * builds the root through `start` or `root`, moves the timers forward and reads `getSnapshot`.
 * Roots are collected in `live`, which the teardown empties. The fake timers and the platform's
 * `ManualClock` are separate, so a test that depends on both has to advance both.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/clock';
import { crashStorageKeys } from '../core/observability/crash_reporter';
import { ManualAppLifecycle } from '../core/platform/app_lifecycle';
import { MemoryClipboard } from '../core/platform/clipboard';
import { ErrorHooks } from '../core/platform/error_hooks';
import { FakeHost } from '../core/platform/fake_host';
import { MemoryKeyValueStore } from '../core/platform/key_value_store';
import { VeskChannels } from '../core/platform/method_channel';
import { NodeNetworkProbe } from '../core/platform/node/node_network_probe';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { SessionSnapshot, sessionStorageKeys } from '../core/session/session_controller';
import { RecordingSink } from '../core/testing/test_support';
import type { VeskAppPlatform } from './vesk_app_platform';
import { _VeskAppState, frameworkErrorScreen } from './vesk_app_state';

/**
 * A record is the response body, an Error rejects the request, and 'hang' leaves it open.
 */
type Answer = Record<string, unknown> | Error | 'hang';

/** Answers the two start-up documents without a network; 'hang' never answers until released. */
function serviceAnswering(config: Answer, version: Answer) {
  const pending: ((error: Error) => void)[] = [];
  const adapter: AxiosAdapter = (request: InternalAxiosRequestConfig) => {
    // Only the configuration is recognised by its address; any other request gets the version
    // answer.
    const answer = request.url?.endsWith('/client/config') ? config : version;
    if (answer === 'hang') {
      // Only the reject function is kept, so a held request can end in failure but never in
      // success.
      return new Promise<AxiosResponse>((_resolve, reject) => pending.push(reject));
    }
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({
      data: answer,
      status: 200,
      statusText: 'OK',
      headers: {},
      config: request,
    });
  };
  return {
    adapter,
    // `splice(0)` empties the list as it hands the entries over, so a second call does not reject
    // the same requests again.
    failPending: (error: Error) => pending.splice(0).forEach((reject) => reject(error)),
  };
}

const live: _VeskAppState[] = [];

/** A root for one test; every test's roots are disposed after it, whatever happened. */
function root(p: VeskAppPlatform): _VeskAppState {
  const state = new _VeskAppState(p);
  live.push(state);
  return state;
}

/**
 * For tests that need nothing between construction and `start`; the others call `root` and do
 * these steps themselves.
 */
function start(p: VeskAppPlatform, adapter: AxiosAdapter): _VeskAppState {
  const state = root(p);
  state.start();
  // The requests leave only after the session restore, so the adapter is in place in time.
  state.apiClient.httpClient.defaults.adapter = adapter;
  return state;
}

const sessionFields = {
  userId: 'u-1',
  phone: '+79990001122',
  accessToken: 'a',
  refreshToken: 'r',
};
const storedSession = JSON.stringify(sessionFields);
/**
 * Saves the session straight into the controller, which stands for a finished sign-in without the
 * screen or a request.
 */
const signIn = (state: _VeskAppState) =>
  state.sessionController.save(SessionSnapshot.fromJson(sessionFields));

function platform() {
  const frames: (() => void)[] = [];
  const logs = new RecordingSink();
  const host = new FakeHost().on(VeskChannels.launchScreen, 'bootReady', () => null);
  const p: VeskAppPlatform = {
    store: new MemoryKeyValueStore(),
    host,
    lifecycle: new ManualAppLifecycle(),
    errorHooks: new ErrorHooks(),
    clipboard: new MemoryClipboard(),
    clock: new ManualClock(),
    networkProbe: new NodeNetworkProbe(),
    navigatorHistory: null,
    logSink: logs.sink,
    // Nothing listens here: no test may reach a service someone runs on this machine.
    apiBaseUrl: 'http://127.0.0.1:9/api',
    // Callbacks are only collected; nothing runs them unless a test does, so a test decides when,
    // and how often, the first frame happens.
    afterFirstFrame: (cb) => frames.push(cb),
  };
  // The cast gives tests the store's `values` map, which they use to plant a session and to read
  // crash reports.
  return { p, frames, logs, host, store: p.store as MemoryKeyValueStore };
}

describe('_VeskAppState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs before the real timers return, so disposal still clears its timers on the fake ones.
    // Some tests dispose their root themselves, so `dispose` has to bear a second call.
    live.splice(0).forEach((state) => state.dispose());
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows the boot screen for at least 650 ms, then sign-in when no session is stored', async () => {
    const { p, logs } = platform();
    const state = start(p, serviceAnswering({}, {}).adapter);
    // Zero milliseconds is enough for the restore to finish, but the minimum boot time has not
    // passed, so the route must still be 'boot'.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sessionController.isRestored).toBe(true);
    expect(state.getSnapshot().route).toBe('boot');
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe('auth');
    expect(logs.events().slice(0, 1)).toEqual(['app.open']);
    expect(state.observability.snapshot().eventCounts).toMatchObject({ 'app.opened': 1 });
  });

  // The end is the moment shown plus 650 ms, but never before the root is told and never later
  // than 650 ms after the start. Shown at -200 gives 450; shown at -900 gives -250, already past,
  // so boot ends when told at 30; shown at 40 would give 690, but the limit from the start holds
  // it at 650.
  it.each([
    // [label, boot screen shown (ms from the start), told after (ms), boot ends at (ms)]
    ['200 ms before the start', -200, 30, 450],
    ['long before the start', -900, 30, 30],
    ['only after the start', 40, 60, 650],
  ])(
    'counts the minimum from when the page showed the boot screen: %s',
    async (_label, shownAt, toldAfter, endsAt) => {
      const { p } = platform();
      const clock = p.clock as ManualClock;
      const startedAt = clock.now();
      let tell: ((shownAt: number) => void) | null = null;
      const stop = vi.fn();
      const state = start(
        {
          ...p,
          whenBootScreenShown: (listener) => {
            tell = listener;
            return stop;
          },
        },
        serviceAnswering({}, {}).adapter,
      );
      await vi.advanceTimersByTimeAsync(toldAfter);
      // The fake timers do not move the `ManualClock`, so it is brought to the same moment by hand
      // before the root compares it with the time shown.
      clock.advance(toldAfter);
      tell!(startedAt + shownAt);
      if (endsAt > toldAfter) {
        // Stops one millisecond short of the expected end: for 450 told at 30 that is 419 ms, then
        // one more, which pins the switch to the exact millisecond.
        await vi.advanceTimersByTimeAsync(endsAt - toldAfter - 1);
        expect(state.getSnapshot().route).toBe('boot');
        await vi.advanceTimersByTimeAsync(1);
      } else {
        // Here the minimum was over when the word came, so no time passes; only pending work is
        // flushed.
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(state.getSnapshot().route).toBe('auth');
      // A word that comes after the minimum is over changes nothing; disposal stops the watch.
      tell!(startedAt - 5000);
      expect(state.getSnapshot().minimumBootElapsed).toBe(true);
      expect(stop).not.toHaveBeenCalled();
      state.dispose();
      expect(stop).toHaveBeenCalledTimes(1);
    },
  );

  it('waits for a silent service only until 3500 ms, then reports its failure once', async () => {
    const { p, store } = platform();
    // With a stored session the route after the wait is 'chat', and the switch cannot be mistaken
    // for a missing session.
    store.values.set(sessionStorageKeys.session, storedSession);
    const service = serviceAnswering('hang', 'hang');
    const state = start(p, service.adapter);
    await vi.advanceTimersByTimeAsync(3499);
    expect(state.getSnapshot().route).toBe('boot');
    await vi.advanceTimersByTimeAsync(1);
    // The route opens although the bootstrap is unfinished; the flag stays false until the
    // requests really end.
    expect(state.getSnapshot()).toMatchObject({ route: 'chat', remoteBootstrapDone: false });

    // The failure arrives after the route has opened, and must still complete the bootstrap and be
    // reported.
    service.failPending(new Error('connection refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({
      remoteBootstrapDone: true,
      clientUpdateDecision: null,
    });
    const reports = JSON.parse(store.values.get(crashStorageKeys.recent)!) as {
      context: { screen: string };
    }[];
    // Both documents are set to hang, yet their failure must leave a single report under this
    // screen name.
    expect(reports.filter((r) => r.context.screen === 'remote_config')).toHaveLength(1);
  });

  // Each row is label, configuration, version document, whether a session is stored, and the
  // expected route. Maintenance wins even with a session, and a merely newer `latest_version` does
  // not block the chat. A `maintenanceMode` of 'yes' is not taken as true. In the last row the
  // malformed `searchEnabled` discards the whole configuration, so its valid `maintenanceMode:
  // true` has no effect either.
  it.each([
    [
      'maintenance before everything',
      { maintenanceMode: true },
      { minimumVersion: '9.0' },
      true,
      'maintenance',
    ],
    [
      'a forced update before sign-in',
      {},
      { minimum_supported_version: '1.1.0' },
      false,
      'force-update',
    ],
    ['the home screen with a session', {}, { latest_version: '2.0' }, true, 'chat'],
    ['sign-in without one', { maintenanceMode: 'yes' }, {}, false, 'auth'],
    [
      'defaults when the configuration is malformed',
      { searchEnabled: 'no', maintenanceMode: true },
      {},
      false,
      'auth',
    ],
  ])('routes to %s', async (_label, config, version, signedIn, route) => {
    const { p, store } = platform();
    if (signedIn) store.values.set(sessionStorageKeys.session, storedSession);
    const state = start(p, serviceAnswering(config, version).adapter);
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe(route);
  });

  it('keeps the realtime connection in step with the session once its code is here', async () => {
    // `connect` is replaced so that no socket is opened, while the `disconnect` spy still runs the
    // real method.
    const connect = vi.spyOn(RealtimeClient.prototype, 'connect').mockResolvedValue(undefined);
    const disconnect = vi.spyOn(RealtimeClient.prototype, 'disconnect');
    const { p } = platform();
    const state = start(p, serviceAnswering({}, {}).adapter);
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe('auth');
    expect(state.signedInServices).toBeNull();

    await signIn(state);
    await state.loadSignedInServices();
    // The session was saved before the services existed, so loading them has to connect for the
    // session already there.
    expect(connect).toHaveBeenCalledTimes(1);
    await state.sessionController.clear();
    expect(disconnect).toHaveBeenCalledTimes(1);
    await signIn(state);
    // The services are already loaded this time, so saving a session is enough to connect again.
    expect(connect).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(disconnect.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([
    ['the session ended', 'signed out', 0],
    ['the root was disposed', 'disposed', 0],
    ['nothing changed', 'still signed in', 1],
  ])(
    'follows the session as it stands when the signed-in code comes late: %s',
    async (_label, meanwhile, connects) => {
      const connect = vi.spyOn(RealtimeClient.prototype, 'connect').mockResolvedValue(undefined);
      const { p } = platform();
      const state = start(p, serviceAnswering({}, {}).adapter);
      await vi.advanceTimersByTimeAsync(0);
      await signIn(state);
      // Deliberately not awaited: the session or the root changes while the load is still under
      // way.
      const load = state.loadSignedInServices();
      if (meanwhile === 'signed out') await state.sessionController.clear();
      if (meanwhile === 'disposed') state.dispose();
      // Turns the outcome into a boolean, so the rejection expected after disposal does not fail
      // the test by itself.
      const made = await load.then(
        () => true,
        () => false,
      );
      // A sign-out does not fail the load; the services are still made and simply stay
      // unconnected. Only disposal rejects it.
      expect(made).toBe(meanwhile !== 'disposed');
      expect(connect).toHaveBeenCalledTimes(connects);
    },
  );

  it('hands only an optional decision to the update gate, which offers a version once', async () => {
    const { p } = platform();
    const state = start(p, serviceAnswering({}, { latest_version: '2.0' }).adapter);
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().optionalUpdate?.info.latestVersion).toBe('2.0');
    // A claim succeeds the first time for a version and is refused when repeated; a different
    // version, 2.1 here, can be claimed again.
    expect(state.claimUpdateOffer('2.0')).toBe(true);
    expect(state.claimUpdateOffer('2.0')).toBe(false);
    expect(state.claimUpdateOffer('2.1')).toBe(true);
  });

  it('leaves no timer that touches the root when disposed before 650 ms', async () => {
    const { p } = platform();
    // Uses `root` rather than `start` so that the listener is subscribed before anything happens.
    const state = root(p);
    const changes = vi.fn();
    state.subscribe(changes);
    state.start();
    state.apiClient.httpClient.defaults.adapter = serviceAnswering({}, {}).adapter;
    await vi.advanceTimersByTimeAsync(100);
    // Forgets the changes the start itself caused, so only notifications after disposal would
    // count.
    changes.mockClear();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past both the 650 ms minimum and the 3500 ms limit, where a leftover timer would
    // have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).not.toHaveBeenCalled();
    expect(state.getSnapshot().minimumBootElapsed).toBe(false);
  });

  it('reports hooked errors and gives the original hooks back on disposal', async () => {
    const { p, store } = platform();
    const originalFramework = vi.fn();
    const originalPlatform = vi.fn(() => false);
    // Installed before the root exists, so that these are the hooks it finds and has to give back.
    p.errorHooks.frameworkError = originalFramework;
    p.errorHooks.platformError = originalPlatform;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = start(p, serviceAnswering({}, {}).adapter);

    // The original platform hook answers false, so true shows that the root's own hook took the
    // error.
    expect(p.errorHooks.reportPlatform(new TypeError('late'), 'at x')).toBe(true);
    p.errorHooks.reportFramework(new RangeError('draw'), 'in Root');
    await vi.advanceTimersByTimeAsync(0);
    const reports = JSON.parse(store.values.get(crashStorageKeys.recent)!) as {
      fatal: boolean;
      errorType: string;
      context: { screen: string };
    }[];
    // Errors from the platform hook count as fatal, those from the framework hook do not, and the
    // screen field tells the two sources apart.
    expect(reports.map((r) => [r.fatal, r.errorType, r.context.screen])).toEqual([
      [true, 'TypeError', 'platform'],
      [false, 'RangeError', frameworkErrorScreen],
    ]);
    expect(originalFramework).not.toHaveBeenCalled();

    state.dispose();
    expect(p.errorHooks.frameworkError).toBe(originalFramework);
    expect(p.errorHooks.platformError).toBe(originalPlatform);
    consoleError.mockRestore();
  });

  it.each([
    ['sign-in', false, 'auth'],
    ['the home screen', true, 'chat'],
  ])(
    'names %s as the next screen once the session is restored, while the boot screen shows',
    async (_label, signedIn, upcoming) => {
      const { p, store } = platform();
      if (signedIn) store.values.set(sessionStorageKeys.session, storedSession);
      const state = root(p);
      // Before the restore the root cannot know whether a session exists, so it names no next
      // screen.
      expect(state.getSnapshot().upcomingRoute).toBeNull();
      state.start();
      state.apiClient.httpClient.defaults.adapter = serviceAnswering({}, {}).adapter;
      await vi.advanceTimersByTimeAsync(0);
      // The next screen is known while 'boot' still shows, which leaves the rest of the minimum
      // time for loading its code.
      expect(state.getSnapshot()).toMatchObject({ route: 'boot', upcomingRoute: upcoming });
      await vi.advanceTimersByTimeAsync(650);
      expect(state.getSnapshot()).toMatchObject({ route: upcoming, upcomingRoute: upcoming });
    },
  );

  it('makes the signed-in services once, with the first session', async () => {
    const { p } = platform();
    const state = start(p, serviceAnswering({}, {}).adapter);
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe('auth');
    expect(state.signedInServices).toBeNull();
    // Until the services are loaded these getters throw instead of returning null, so callers must
    // await `loadSignedInServices` first.
    expect(() => state.chatRepository).toThrow();
    expect(() => state.realtimeClient).toThrow();

    // The socket's token check is where the connection would leave; none is here to answer.
    const tokenChecks = vi
      .spyOn(state.apiClient, 'ensureValidAccessToken')
      .mockRejectedValue(new Error('no service here'));
    await signIn(state);
    const services = await state.loadSignedInServices();
    await vi.advanceTimersByTimeAsync(0);
    // One token check means one connection attempt, even though the session was saved and the
    // services were loaded separately.
    expect(tokenChecks).toHaveBeenCalledTimes(1);
    expect(state.signedInServices).toBe(services);
    // Compared by identity: a later load must return the same object, or a second realtime client
    // would exist beside the first.
    expect(await state.loadSignedInServices()).toBe(services);
    expect(state.chatRepository).toBe(services.chatRepository);
    expect(state.realtimeClient).toBe(services.realtime);
  });

  it('sends the launch-screen ready signal once even if the first-frame callback runs again', async () => {
    const { p, frames, host } = platform();
    start(p, serviceAnswering({}, {}).adapter);
    frames.forEach((f) => f());
    // Runs the same collected callbacks a second time; the host must still have received only one
    // signal.
    frames.forEach((f) => f());
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo(VeskChannels.launchScreen, 'bootReady')).toHaveLength(1);
  });
});
