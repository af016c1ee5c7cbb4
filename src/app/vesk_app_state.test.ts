import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/clock';
import { crashStorageKeys } from '../core/crash_reporter';
import { ManualAppLifecycle } from '../core/platform/app_lifecycle';
import { ErrorHooks } from '../core/platform/error_hooks';
import { FakeHost } from '../core/platform/fake_host';
import { MemoryKeyValueStore } from '../core/platform/key_value_store';
import { VeskChannels } from '../core/platform/method_channel';
import { sessionStorageKeys } from '../core/session_controller';
import { RecordingSink } from '../core/test_support';
import type { VeskAppPlatform } from './vesk_app_platform';
import { _VeskAppState, frameworkErrorScreen } from './vesk_app_state';

function platform() {
  const frames: (() => void)[] = [];
  const logs = new RecordingSink();
  const host = new FakeHost().on(VeskChannels.launchScreen, 'bootReady', () => null);
  const p: VeskAppPlatform = {
    store: new MemoryKeyValueStore(),
    host,
    lifecycle: new ManualAppLifecycle(),
    errorHooks: new ErrorHooks(),
    clock: new ManualClock(),
    logSink: logs.sink,
    afterFirstFrame: (cb) => frames.push(cb),
  };
  return { p, frames, logs, host, store: p.store as MemoryKeyValueStore };
}

describe('_VeskAppState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the boot screen for at least 650 ms, then sign-in when no session is stored', async () => {
    const { p, logs } = platform();
    const state = new _VeskAppState(p);
    state.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sessionController.isRestored).toBe(true);
    expect(state.getSnapshot().route).toBe('boot');
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe('auth');
    expect(logs.events().slice(0, 1)).toEqual(['app.open']);
    expect(state.observability.snapshot().eventCounts).toMatchObject({ 'app.opened': 1 });
    state.dispose();
  });

  it('routes to the conversations when a stored session is restored', async () => {
    const { p, store } = platform();
    store.values.set(
      sessionStorageKeys.session,
      JSON.stringify({ userId: 'u-1', phone: '+79990001122', accessToken: 'a', refreshToken: 'r' }),
    );
    const state = new _VeskAppState(p);
    state.initialize();
    await vi.advanceTimersByTimeAsync(650);
    expect(state.getSnapshot().route).toBe('chat');
    state.dispose();
  });

  it('leaves no timer that touches the root when disposed before 650 ms', async () => {
    const { p } = platform();
    const state = new _VeskAppState(p);
    const changes = vi.fn();
    state.subscribe(changes);
    state.initialize();
    await vi.advanceTimersByTimeAsync(100);
    changes.mockClear();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).not.toHaveBeenCalled();
    expect(state.getSnapshot().minimumBootElapsed).toBe(false);
  });

  it('reports hooked errors and gives the original hooks back on disposal', async () => {
    const { p, store } = platform();
    const originalFramework = vi.fn();
    const originalPlatform = vi.fn(() => false);
    p.errorHooks.frameworkError = originalFramework;
    p.errorHooks.platformError = originalPlatform;
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = new _VeskAppState(p);
    state.initialize();

    expect(p.errorHooks.reportPlatform(new TypeError('late'), 'at x')).toBe(true);
    p.errorHooks.reportFramework(new RangeError('draw'), 'in Root');
    await vi.advanceTimersByTimeAsync(0);
    const reports = JSON.parse(store.values.get(crashStorageKeys.recent)!) as {
      fatal: boolean;
      errorType: string;
      context: { screen: string };
    }[];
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

  it('sends the launch-screen ready signal once even if the first-frame callback runs again', async () => {
    const { p, frames, host } = platform();
    const state = new _VeskAppState(p);
    state.initialize();
    frames.forEach((f) => f());
    frames.forEach((f) => f());
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo(VeskChannels.launchScreen, 'bootReady')).toHaveLength(1);
    state.dispose();
  });
});
