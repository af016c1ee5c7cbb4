/*
 * Connects a notification coordinator to a real service and checks what it shows locally and which
 * push tokens it registers. Messages sent by one account reach the other over its realtime socket;
 * the coordinator turns them into notifications that a recording double keeps in a list. Token
 * registrations go through a wrapper that notes them and passes them on, so they can be compared
 * with the service's devices table. The socket has to be connected before messages are sent, and
 * the setup waits for that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../server/testing/harness';
import { systemClock } from '../src/core/clock';
import { NotificationCoordinator } from '../src/core/notifications/notification_coordinator';
import {
  type DeviceRegistration,
  NotificationsRepository,
} from '../src/core/notifications/notifications_repository';
import { ManualAppLifecycle } from '../src/core/platform/app_lifecycle';
import { ManualConnectivity } from '../src/core/platform/connectivity';
import { noNotificationTaps } from '../src/core/platform/notification_taps';
import { RealtimeClient } from '../src/core/realtime/realtime_client';
import {
  FakePushTokenProvider,
  pushState,
  RecordingLocalNotifications,
} from '../src/core/testing/notification_fakes';
import { ChatMessage } from '../src/features/chat/data/chat_message';
import { VeskMode } from '../src/features/chat/data/chat_enums';
import { parseExpressionMessage } from '../src/features/chat/data/expressions/expression_wire';
import { type ChatDevice, registeredDevice } from './chat_contract_support';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Reverse order matters: the coordinator and its socket go first, and the service, registered
  // first, closes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Realtime deliveries take a round trip through the service. */
const arrives = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5000, interval: 10 });

/**
 * A signed-in device as the root wires it: the realtime client follows the session, and the
 * coordinator reads messages and expression labels the way the app does.
 */
async function notifiedDevice(service: TestService, name: string, provider: FakePushTokenProvider) {
  const device = await registeredDevice(service, name);
  const realtime = new RealtimeClient({
    session: device.session,
    tokenHook: (options) => device.apiClient.ensureValidAccessToken(options),
    lifecycle: new ManualAppLifecycle(),
    connectivity: new ManualConnectivity(),
    serviceUrl: service.url,
    clock: systemClock,
    observability: device.observability,
  });
  // Ties the socket to the session: no session means disconnect, any other change means connect.
  // The sign-out test relies on this and makes no connect call of its own.
  const syncRealtime = () => {
    if (device.session.session === null) realtime.disconnect();
    else void realtime.connect();
  };
  // The device is already signed in when the listener is added, so that sign-in does not trigger
  // it; hence the explicit connect further down.
  device.session.addListener(syncRealtime);
  const repository = new NotificationsRepository({ http: device.apiClient.httpClient });
  const registrations: DeviceRegistration[] = [];
  const local = new RecordingLocalNotifications();
  const coordinator = new NotificationCoordinator({
    session: device.session,
    repository: {
      // Noted before the request is made, so a registration the service refused would still be
      // counted.
      registerDevice: (registration) => {
        registrations.push(registration);
        return repository.registerDevice(registration);
      },
    },
    tokenProvider: provider,
    localNotifications: local,
    realtime,
    observability: device.observability,
    // A full locale goes in, while the registration is expected to carry the language alone:
    // 'ru-RU' becomes 'ru'.
    locale: () => 'ru-RU',
    readMessage: (json) => ChatMessage.fromJson(json, service.url),
    // A body that parses as an expression is previewed by its label:
    // '::vesk_sticker|vesk_work:work_accepted|Принято::' shows as 'Принято'. Other text is shown
    // unchanged.
    previewBody: (body) => parseExpressionMessage(body)?.label ?? body,
    taps: noNotificationTaps,
  });
  cleanups.push(async () => {
    // The coordinator goes before the realtime client it was given, so it does not outlive its
    // source of events.
    await coordinator.dispose();
    device.session.removeListener(syncRealtime);
    realtime.dispose();
  });
  await realtime.connect();
  await arrives(() => expect(realtime.connectionState).toBe('connected'));
  return { ...device, realtime, coordinator, local, registrations };
}

/**
 * The default provider is created anew at each call, so tests share no token state.
 */
async function start(provider = new FakePushTokenProvider()) {
  const service = await startTestService();
  cleanups.push(() => service.close());
  const anna = await notifiedDevice(service, 'Анна', provider);
  const boris = await registeredDevice(service, 'Борис');
  return { service, anna, boris };
}

function devicesOf(service: TestService, device: ChatDevice): string[] {
  return service.service.db
    .prepare('SELECT token FROM devices WHERE user_id = ? ORDER BY token')
    .all(device.user.id)
    .map((row) => (row as { token: string }).token);
}

/**
 * The notification expected for an ordinary personal message. The extra fields are spread last, so
 * a test can replace the sound or the muted flag.
 */
function fromBoris(body: string, conversationId: string, more: object = {}) {
  return {
    title: 'Борис',
    body,
    soundProfileId: 'vesk.personal.message',
    muted: false,
    conversationId,
    ...more,
  };
}

describe('NotificationCoordinator against the service', () => {
  it('without push permission notifies others’ new messages once each: not own ones, edits or deletions', async () => {
    const { service, anna, boris } = await start(
      new FakePushTokenProvider(pushState(null, { notificationsEnabled: false })),
    );
    const { id } = await boris.chat.createDirectConversation(anna.user.id, VeskMode.personal);
    // Two overlapping starts must act as one: with two subscriptions each message would be shown
    // twice, and the initialization count below would be 2.
    await Promise.all([anna.coordinator.start(), anna.coordinator.start()]);

    const first = await boris.chat.sendMessage({ conversationId: id, body: 'Привет, Анна' });
    await arrives(() => expect(anna.local.shown).toHaveLength(1));
    await anna.chat.sendMessage({ conversationId: id, body: 'Привет, Борис' });
    await boris.chat.editMessage({ body: 'Привет, Аня', messageId: first.id });
    await boris.chat.deleteMessageForAll(first.id);
    // Events of one socket arrive in order: once this one is shown, the three above were seen.
    await boris.chat.sendMessage({
      conversationId: id,
      body: '::vesk_sticker|vesk_work:work_accepted|Принято::',
    });
    await arrives(() => expect(anna.local.shown).toHaveLength(2));
    // An exact list rather than a count: a notification for Anna's own message, the edit or the
    // deletion would appear between these two.
    expect(anna.local.shown).toEqual([fromBoris('Привет, Анна', id), fromBoris('Принято', id)]);
    expect(anna.local.initializeCalls).toBe(1);
    // The provider has no token here, so nothing is registered, yet messages arriving on the
    // socket still notify.
    expect(anna.registrations).toEqual([]);
    expect(devicesOf(service, anna)).toEqual([]);
  });

  it('notifies again after signing out and in', async () => {
    const { anna, boris } = await start();
    const { id } = await boris.chat.createDirectConversation(anna.user.id, VeskMode.personal);
    await anna.coordinator.start();
    // Kept before clearing, because the same session is saved again below to sign in.
    const signedIn = anna.session.session!;
    await anna.session.clear();
    expect(anna.realtime.connectionState).toBe('disconnected');
    // Saving notifies the listener, which reconnects. The message is sent after the connection is
    // up, and the coordinator is not started a second time.
    await anna.session.save(signedIn);
    await arrives(() => expect(anna.realtime.connectionState).toBe('connected'));

    await boris.chat.sendMessage({ conversationId: id, body: 'Снова здесь?' });
    await arrives(() => expect(anna.local.shown).toEqual([fromBoris('Снова здесь?', id)]));
  });

  it('registers the token once however often it starts, and a refreshed token replaces the old one', async () => {
    const provider = new FakePushTokenProvider(pushState('fcm-1'));
    const { service, anna } = await start(provider);
    await Promise.all([anna.coordinator.start(), anna.coordinator.start()]);
    expect(anna.registrations).toHaveLength(1);
    expect(anna.registrations[0]).toMatchObject({
      token: 'fcm-1',
      previousToken: null,
      deviceId: anna.session.deviceId,
      deviceLabel: 'ВЕСК android',
      locale: 'ru',
    });
    // One registration call and one row: the wrapper's count and the service's table are checked
    // separately, since repeated calls could still end in a single row.
    expect(devicesOf(service, anna)).toEqual(['fcm-1']);

    // The refresh names the token it replaces. Without previousToken the service would not be told
    // which row is out of date, and the list should end as 'fcm-2' alone.
    provider.refresh(pushState('fcm-2', { previousToken: 'fcm-1' }));
    await arrives(() => expect(devicesOf(service, anna)).toEqual(['fcm-2']));
    expect(anna.registrations.map((r) => [r.token, r.previousToken])).toEqual([
      ['fcm-1', null],
      ['fcm-2', 'fcm-1'],
    ]);
  });

  it('a muted conversation notifies quietly and a work one with its own sound', async () => {
    const { service, anna, boris } = await start();
    const personal = await boris.chat.createDirectConversation(anna.user.id, VeskMode.personal);
    const work = await boris.chat.createDirectConversation(anna.user.id, VeskMode.work);
    // Mutes the conversation straight in the database, for Anna's membership alone, before her
    // coordinator starts.
    service.service.db
      .prepare(
        'UPDATE conversation_members SET muted = 1 WHERE conversation_id = ? AND user_id = ?',
      )
      .run(personal.id, anna.user.id);
    await anna.coordinator.start();

    await boris.chat.sendMessage({ conversationId: personal.id, body: 'Тихо' });
    await boris.chat.sendMessage({ conversationId: work.id, body: 'По работе' });
    await arrives(() => expect(anna.local.shown).toHaveLength(2));
    // Muting changes the sound and the flag but does not suppress the notification. The work
    // conversation differs from the personal default by its sound alone.
    expect(anna.local.shown).toEqual([
      fromBoris('Тихо', personal.id, { soundProfileId: 'vesk.muted', muted: true }),
      fromBoris('По работе', work.id, { soundProfileId: 'vesk.work.message' }),
    ]);
  });
});
