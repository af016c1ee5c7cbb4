/*
 * Checks how the root's state object treats the notification coordinator: a failing initialization
 * must not stop the start, and disposal must follow a fixed order. Both tests go through
 * `startedRoot`, which stores a session first, so the root heads for the signed-in route. Fake
 * timers drive the boot, and `loadSignedInServices` has to be awaited before the coordinator or
 * the realtime client is looked at.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/clock';
import { ManualAppLifecycle } from '../core/platform/app_lifecycle';
import { MemoryClipboard } from '../core/platform/clipboard';
import { ErrorHooks } from '../core/platform/error_hooks';
import { FakeHost } from '../core/platform/fake_host';
import { MemoryKeyValueStore } from '../core/platform/key_value_store';
import { VeskChannels } from '../core/platform/method_channel';
import { NodeNetworkProbe } from '../core/platform/node/node_network_probe';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { sessionStorageKeys } from '../core/session/session_controller';
import { RecordingSink } from '../core/testing/test_support';
import { _VeskAppState } from './vesk_app_state';

/** The service answers both start-up documents with empty ones. */
const emptyAnswers: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
  Promise.resolve({ data: {}, status: 200, statusText: 'OK', headers: {}, config });

function startedRoot(host: FakeHost) {
  const logs = new RecordingSink();
  const store = new MemoryKeyValueStore();
  store.values.set(
    sessionStorageKeys.session,
    JSON.stringify({ userId: 'u-1', phone: '+79990001122', accessToken: 'a', refreshToken: 'r' }),
  );
  // The session has to be in the store before `start`, since the restore reads it from there.
  const state = new _VeskAppState({
    store,
    host: host.on(VeskChannels.launchScreen, 'bootReady', () => null),
    lifecycle: new ManualAppLifecycle(),
    errorHooks: new ErrorHooks(),
    clipboard: new MemoryClipboard(),
    clock: new ManualClock(),
    networkProbe: new NodeNetworkProbe(),
    navigatorHistory: null,
    logSink: logs.sink,
    apiBaseUrl: 'http://127.0.0.1:9/api',
    afterFirstFrame: () => undefined,
  });
  // Stubbed on the prototype because the realtime client does not exist yet; it is made later,
  // with the signed-in services.
  vi.spyOn(RealtimeClient.prototype, 'connect').mockResolvedValue(undefined);
  state.start();
  state.apiClient.httpClient.defaults.adapter = emptyAnswers;
  return { state, logs };
}

describe('_VeskAppState and the notification coordinator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('a host without local notifications is logged and the start goes on to the home screen', async () => {
    const { state, logs } = startedRoot(new FakeHost());
    await vi.advanceTimersByTimeAsync(650);
    await state.loadSignedInServices();
    // Advancing by zero lets pending promise callbacks run, so the failure is logged before the
    // log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.events()).toContain('notifications.initialize_failed');
    expect(logs.events()).not.toContain('app.background_failed');
    expect(state.getSnapshot().route).toBe('chat');
    state.dispose();
  });

  it('starts the coordinator with the restored session and ends it between the realtime disconnect and the session', async () => {
    // With an answer for `initialize` the coordinator starts normally, unlike the bare `FakeHost`
    // of the test above.
    const host = new FakeHost().on(VeskChannels.localNotifications, 'initialize', () => null);
    const { state } = startedRoot(host);
    await vi.advanceTimersByTimeAsync(0);
    await state.loadSignedInServices();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo(VeskChannels.localNotifications, 'initialize')).toHaveLength(1);

    const disconnect = vi.spyOn(state.realtimeClient, 'disconnect');
    const coordinator = vi.spyOn(state.notificationCoordinator, 'dispose');
    const session = vi.spyOn(state.sessionController, 'dispose');
    state.dispose();
    // `invocationCallOrder` numbers calls across all mocks, so the first call of each spy can be
    // compared with the others.
    const order = [disconnect, coordinator, session].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    // Sorting puts undefined last, so an order like [5, 6, undefined] would pass the check above
    // although the session was never disposed.
    expect(order.every((at) => at !== undefined)).toBe(true);
  });
});
