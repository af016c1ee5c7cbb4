/*
 * Drives the FCM token provider through a scripted push client and checks the registration states
 * it reports. The script's fields decide which permission and token come back, its counters show
 * what was asked, and its listener arrays let a test fire a refresh or a foreground message by
 * hand. Console lines are collected in an array for comparison.
 */
import { describe, expect, it } from 'vitest';
import type {
  ForegroundPushMessage,
  PushAuthorization,
  PushMessaging,
} from '../platform/push_messaging';
import { UnavailablePushMessaging } from '../platform/push_messaging';
import { AndroidFcmPushTokenProvider } from './push_token_provider';
import type { PushRegistrationState } from './push_token_provider';

/** A push client scripted by the test; it counts what the provider asked of it. */
class ScriptedMessaging implements PushMessaging {
  permission: PushAuthorization = 'authorized';
  token: string | null = 'fcm-1';
  initializeCalls = 0;
  tokenCalls = 0;
  refreshListeners: ((token: string) => void)[] = [];
  foregroundListeners: ((message: ForegroundPushMessage) => void)[] = [];

  initialize(): Promise<void> {
    this.initializeCalls += 1;
    return Promise.resolve();
  }
  requestPermission(): Promise<PushAuthorization> {
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | null> {
    this.tokenCalls += 1;
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    // Cancelling empties the whole array instead of removing one listener. That is enough because
    // the provider subscribes once, and an empty array later proves that cancel was called.
    return { cancel: () => (this.refreshListeners = []) };
  }
  onForegroundMessage(listener: (message: ForegroundPushMessage) => void) {
    this.foregroundListeners.push(listener);
    return { cancel: () => (this.foregroundListeners = []) };
  }
}

function provider(messaging: PushMessaging) {
  const printed: string[] = [];
  return {
    printed,
    provider: new AndroidFcmPushTokenProvider({ messaging, print: (line) => printed.push(line) }),
  };
}

describe('AndroidFcmPushTokenProvider', () => {
  it('without a push service reports no token and says why in the console', async () => {
    const { provider: p, printed } = provider(new UnavailablePushMessaging());
    expect(await p.getCurrentState()).toEqual({
      platform: 'android',
      token: null,
      notificationsEnabled: false,
      previousToken: null,
    });
    // The part after the prefix is String(error), so this line also depends on the error's name
    // and message.
    expect(printed).toEqual(['FCM unavailable: PlatformError: push messaging is not configured']);
  });

  // The last column is the number of getToken calls: without permission the provider must not ask
  // for a token at all. An empty token is passed on as '' yet counts as disabled, even with
  // permission granted.
  it.each([
    ['authorized', 'fcm-1', true, 1],
    ['provisional', 'fcm-1', true, 1],
    ['authorized', '', false, 1],
    ['denied', null, false, 0],
    ['notDetermined', null, false, 0],
  ] as const)(
    'permission %s gives token %j, enabled %s',
    async (permission, token, enabled, calls) => {
      const messaging = new ScriptedMessaging();
      messaging.permission = permission;
      // In the refused rows the script still holds 'fcm-1', so their null shows that the provider
      // never read it.
      if (token === '') messaging.token = '';
      const { provider: p } = provider(messaging);
      expect(await p.getCurrentState()).toMatchObject({ token, notificationsEnabled: enabled });
      expect(messaging.tokenCalls).toBe(calls);
    },
  );

  it('names the replaced token on a change and on a refresh, and stops listening when disposed', async () => {
    const messaging = new ScriptedMessaging();
    const { provider: p, printed } = provider(messaging);
    // Two callers at once share one initialisation and one pair of subscriptions.
    await Promise.all([p.getCurrentState(), p.getCurrentState()]);
    expect(messaging.initializeCalls).toBe(1);
    expect(messaging.refreshListeners).toHaveLength(1);

    // The earlier calls left 'fcm-1' as the last token. The first read after the change names it
    // as replaced; the second compares 'fcm-2' with itself and gives null.
    messaging.token = 'fcm-2';
    expect((await p.getCurrentState()).previousToken).toBe('fcm-1');
    expect((await p.getCurrentState()).previousToken).toBeNull();

    const refreshed: PushRegistrationState[] = [];
    p.onTokenRefresh.listen((state) => refreshed.push(state));
    // Simulates the platform replacing the token without a getCurrentState call; the previous
    // token is 'fcm-2' because the reads above recorded it.
    messaging.refreshListeners.forEach((listener) => listener('fcm-3'));
    expect(refreshed).toEqual([
      { platform: 'android', token: 'fcm-3', notificationsEnabled: true, previousToken: 'fcm-2' },
    ]);

    // A message without an id prints the placeholder. Comparing the whole array also shows that
    // initialisation printed no failure.
    messaging.foregroundListeners.forEach((listener) => listener({ messageId: null }));
    expect(printed).toEqual(['FCM foreground message [no-id]']);

    // The script's arrays are emptied only by cancel, so the checks below cover both platform
    // subscriptions as well as the provider's own stream.
    p.dispose();
    expect(messaging.refreshListeners).toEqual([]);
    expect(messaging.foregroundListeners).toEqual([]);
    expect(p.onTokenRefresh.isClosed).toBe(true);
  });
});
