/*
 * Drives the push adapter over two fakes, one for the host that says whether Firebase is
 * configured and one for the push plugin, partly through the Android token provider built on top.
 * A token does not come back from register itself but as a later registration event. That event
 * answers a waiting request, or, when none waits, counts as a refresh if the token changed, so the
 * order of requests and emitted events decides what a test covers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBackgroundPushHandler } from '../../notifications/background_push_handler';
import { AndroidFcmPushTokenProvider } from '../../notifications/push_token_provider';
import type { PushRegistrationState } from '../../notifications/push_token_provider';
import { CapacitorPushMessaging, type PushClient } from './capacitor_push_messaging';
import { FakePlugin } from './fake_plugin';
import type { VeskHostPlugin } from './vesk_host_plugin';

/**
 * With registers null or left out, register succeeds but no token event follows; the test then
 * sends an event itself or lets the request time out.
 */
function push(options: { firebase: boolean; permission?: string; registers?: string | null }) {
  const host = new FakePlugin().answer('pushAvailable', () => ({ value: options.firebase }));
  const client = new FakePlugin()
    .answer('requestPermissions', () => ({ receive: options.permission ?? 'granted' }))
    .answer('register', () => {
      // Firebase answers a registration with the token as an event, a moment later.
      const token = options.registers;
      if (token !== null && token !== undefined) {
        // getToken queues its waiter before it calls register, so this event finds the waiter and
        // is not taken for a refresh.
        queueMicrotask(() => client.emit('registration', { value: token }));
      }
    });
  const messaging = new CapacitorPushMessaging(host.as<VeskHostPlugin>(), client.as<PushClient>(), {
    tokenTimeoutMs: 1000,
  });
  const printed: string[] = [];
  const provider = new AndroidFcmPushTokenProvider({ messaging, print: (l) => printed.push(l) });
  return { client, messaging, provider, printed };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorPushMessaging', () => {
  it('without a Firebase configuration fails as Firebase does and never touches the plugin', async () => {
    // A token is scripted on purpose: the null below then comes from the missing configuration and
    // not from a plugin that stayed silent.
    const { client, messaging, provider, printed } = push({ firebase: false, registers: 't' });
    expect(await provider.getCurrentState()).toEqual({
      platform: 'android',
      token: null,
      notificationsEnabled: false,
      previousToken: null,
    });
    expect(printed).toEqual([
      'FCM unavailable: PlatformError: Firebase failed: this build has no configuration',
    ]);
    const background: string[] = [];
    await registerBackgroundPushHandler(messaging, (line) => background.push(line));
    expect(background[0]).toMatch(/^FCM background unavailable: PlatformError: Firebase failed/);
    // The plugin's native side would throw inside the bridge without a Firebase app.
    expect(client.calls).toEqual([]);
  });

  it('with Firebase reports the registered token, then a changed one as a refresh', async () => {
    const { client, provider } = push({ firebase: true, registers: 'token-1' });
    expect(await provider.getCurrentState()).toMatchObject({
      token: 'token-1',
      notificationsEnabled: true,
    });
    const refreshed: PushRegistrationState[] = [];
    provider.onTokenRefresh.listen((state) => refreshed.push(state));
    // Nobody is waiting now and token-1 is already the last token, so this repeat is dropped;
    // token-2 differs and is the one refresh reported.
    client.emit('registration', { value: 'token-1' });
    client.emit('registration', { value: 'token-2' });
    expect(refreshed).toEqual([
      {
        platform: 'android',
        token: 'token-2',
        notificationsEnabled: true,
        previousToken: 'token-1',
      },
    ]);
  });

  it('with the permission refused asks for no token', async () => {
    const { client, provider } = push({ firebase: true, permission: 'denied', registers: 't' });
    expect(await provider.getCurrentState()).toMatchObject({
      token: null,
      notificationsEnabled: false,
    });
    expect(client.callsTo('register')).toEqual([]);
  });

  it('fails a token request that Firebase refuses or never answers', async () => {
    const { client, messaging } = push({ firebase: true, registers: null });
    const refused = messaging.getToken();
    // getToken awaits initialisation before it queues its waiter and calls register. An error sent
    // earlier would find no waiter and be lost, so the test waits for the register call first.
    await vi.waitFor(() => expect(client.callsTo('register')).toHaveLength(1));
    client.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(refused).rejects.toMatchObject({ code: 'push_registration_failed' });

    // Switched on before the request, because getToken must create its timeout on the fake clock
    // for the advance below to fire it.
    vi.useFakeTimers();
    const silent = messaging.getToken();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(silent).rejects.toMatchObject({ code: 'push_token_timeout' });
    // The async form lets pending promises run, which getToken needs to get past initialisation
    // and set its 1000 ms timer.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('reports foreground messages by id', async () => {
    const { client, messaging } = push({ firebase: true });
    const ids: (string | null)[] = [];
    // The plugin listeners are added while initialising; a message emitted before that would reach
    // nobody.
    await messaging.initialize();
    messaging.onForegroundMessage((m) => ids.push(m.messageId));
    client.emit('pushNotificationReceived', { id: 'm-1' });
    // A notification without an id is still delivered, with null in its place.
    client.emit('pushNotificationReceived', {});
    expect(ids).toEqual(['m-1', null]);
  });
});
