/*
 * Exercises the coordinator with a real session controller and fakes for push tokens, local
 * notifications, the realtime connection and taps. Realtime payloads go in through
 * FakeRealtime.deliver and come out as entries in local.shown, while session changes trigger a
 * sync that ends up in registrations. The two paths meet in isPushActive: once a device is
 * registered for pushes, realtime messages show nothing. Tests call start first, because that is
 * where the coordinator subscribes to its sources, and let background syncs settle before reading
 * results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../json_read';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import type { NotificationTapListener, NotificationTaps } from '../platform/notification_taps';
import type { RealtimeMessageListener } from '../realtime/realtime_client';
import { SessionController } from '../session/session_controller';
import { SessionSnapshot } from '../session/session_snapshot';
import {
  FakePushTokenProvider,
  pushState,
  RecordingLocalNotifications,
} from '../testing/notification_fakes';
import { testObservability } from '../testing/test_support';
import { type NotifiableMessage, NotificationCoordinator } from './notification_coordinator';
import type { DeviceRegistration } from './notifications_repository';
import type { OpenConversationRequest } from './open_conversation_requests';

/**
 * Handlers sit in a set, so the coordinator can hand over the same function in start and again in
 * each sync with a session and still receive a message once.
 */
class FakeRealtime {
  readonly handlers = new Set<RealtimeMessageListener>();
  onMessageCreated(listener: RealtimeMessageListener): void {
    this.handlers.add(listener);
  }
  offMessageCreated(listener: RealtimeMessageListener): void {
    this.handlers.delete(listener);
  }
  deliver(payload: Record<string, unknown>): void {
    // Iterates over a copy, so a handler may be added or removed during delivery without changing
    // who gets this payload.
    for (const handler of [...this.handlers]) handler(payload);
  }
}

class FakeTaps implements NotificationTaps {
  readonly listeners = new Set<NotificationTapListener>();
  addListener(listener: NotificationTapListener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: NotificationTapListener): void {
    this.listeners.delete(listener);
  }
  tap(conversationId: string): void {
    for (const listener of [...this.listeners]) listener(conversationId);
  }
}

/** The wire form as far as notifications read it; a message without a sender is damaged. */
function readMessage(json: JsonObject): NotifiableMessage {
  const sender = json.sender;
  // The coordinator catches this throw and logs it, so a damaged payload ends in a warning and no
  // notification.
  if (!isJsonObject(sender) || typeof sender.id !== 'string') throw new TypeError('no sender');
  return {
    senderId: sender.id,
    senderName: String(sender.displayName),
    body: typeof json.body === 'string' ? json.body : undefined,
    attachments: Array.isArray(json.attachments) ? json.attachments : [],
  };
}

/**
 * Defaults apply only to omitted fields: an empty body stays empty, which the blank body case
 * relies on.
 */
function message(fields: { body?: string; from?: string; attachments?: unknown[] } = {}) {
  return {
    id: 'm1',
    body: fields.body ?? 'Привет',
    sender: { id: fields.from ?? 'boris', displayName: 'Борис' },
    attachments: fields.attachments ?? [],
  };
}

/**
 * Session changes start a sync that no one awaits. setImmediate fires after the pending promise
 * callbacks have drained, so a whole sync is finished by then, as long as no fake waits on a timer
 * or real I/O.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Every coordinator made by setup, disposed after its test. A test may dispose its own as well,
 * since a second dispose returns at once.
 */
const live: NotificationCoordinator[] = [];

afterEach(async () => {
  for (const coordinator of live.splice(0)) await coordinator.dispose();
});

async function setup(options: { signedIn?: boolean; provider?: FakePushTokenProvider } = {}) {
  const { observability, logs } = testObservability();
  const session = new SessionController({
    store: new MemoryKeyValueStore(),
    observability,
    clock: { now: () => 0, nowMicros: () => 0 },
  });
  // Saved before the coordinator exists, so the first sync comes from start and not from a session
  // change.
  if (options.signedIn ?? true) await session.save(anna);
  const provider = options.provider ?? new FakePushTokenProvider();
  const local = new RecordingLocalNotifications();
  const realtime = new FakeRealtime();
  const taps = new FakeTaps();
  const registrations: DeviceRegistration[] = [];
  const repository = {
    failure: null as Error | null,
    // The attempt is recorded before the outcome is decided, so failed registrations count too.
    // The failure is read on each call, which lets a test switch it on after a successful start.
    registerDevice(registration: DeviceRegistration): Promise<void> {
      registrations.push(registration);
      return this.failure ? Promise.reject(this.failure) : Promise.resolve();
    },
  };
  const coordinator = new NotificationCoordinator({
    session,
    repository,
    tokenProvider: provider,
    localNotifications: local,
    realtime,
    observability,
    // The region is dropped on registration: "ru-RU" is sent as "ru".
    locale: () => 'ru-RU',
    readMessage,
    // Returns the body unchanged, so the expected texts show only the coordinator's own trimming
    // and fallbacks.
    previewBody: (body) => body,
    taps,
  });
  live.push(coordinator);
  return { coordinator, session, provider, local, realtime, taps, registrations, repository, logs };
}

const anna = new SessionSnapshot({
  userId: 'anna',
  phone: '+79990000001',
  accessToken: 'a',
  refreshToken: 'r',
});

describe('NotificationCoordinator, realtime messages', () => {
  // Each row gives a payload, then the expected text, sound profile and mute flag. Muting outranks
  // the space: "work" with muted true sounds as "vesk.muted". The scope falls back from the
  // conversation to the payload when absent, but muting does not: once a conversation object is
  // present, its flags alone count, so muted false there wins over muted true on the payload.
  it.each([
    [
      'a trimmed text body',
      { message: message({ body: '  Привет  ' }) },
      'Привет',
      'vesk.personal.message',
      false,
    ],
    [
      'only attachments',
      { message: message({ body: ' ', attachments: [{ id: 'f' }] }) },
      'Изображение',
      'vesk.personal.message',
      false,
    ],
    [
      'a blank body without attachments',
      { message: message({ body: '' }) },
      'Новое сообщение',
      'vesk.personal.message',
      false,
    ],
    [
      'a muted conversation ("isMuted")',
      { message: message(), conversation: { scope: 'work', isMuted: true } },
      'Привет',
      'vesk.muted',
      true,
    ],
    [
      'a work conversation',
      { message: message(), conversation: { scope: 'work' } },
      'Привет',
      'vesk.work.message',
      false,
    ],
    [
      'scope and mute on the payload itself',
      { message: message(), scope: 'work', muted: true },
      'Привет',
      'vesk.muted',
      true,
    ],
    [
      'the payload scope when the conversation has none',
      { message: message(), conversation: {}, scope: 'work' },
      'Привет',
      'vesk.work.message',
      false,
    ],
    [
      'the conversation, not the payload, decides muting',
      { message: message(), conversation: { muted: false }, muted: true },
      'Привет',
      'vesk.personal.message',
      false,
    ],
    [
      'a scope outside the served spaces',
      { message: message(), conversation: { scope: 'business' } },
      'Привет',
      'vesk.personal.message',
      false,
    ],
  ])('notifies %s', async (_case, payload, body, soundProfileId, muted) => {
    // The default token provider leaves push delivery inactive; otherwise no row would show
    // anything.
    const { coordinator, realtime, local } = await setup();
    await coordinator.start();
    // The row is spread last so it can override the defaults. No settling is needed, because the
    // handler reaches showMessageNotification without awaiting anything.
    realtime.deliver({ conversationId: 'c1', requiresRefresh: false, ...payload });
    expect(local.shown).toEqual([
      { title: 'Борис', body, soundProfileId, muted, conversationId: 'c1' },
    ]);
  });

  // The rows stop at different checks: the sender's id against the session's user, the
  // requiresRefresh flag, the test for a JSON object, and the throw from readMessage.
  it.each([
    ['an own message', { message: message({ from: 'anna' }) }],
    ['an edit or a deletion', { message: message(), requiresRefresh: true }],
    ['a payload without a message object', { message: 'Привет' }],
    ['a damaged message', { message: { id: 'm1', body: 'x' } }],
  ])('ignores %s', async (_case, payload) => {
    const { coordinator, realtime, local } = await setup();
    await coordinator.start();
    realtime.deliver({ conversationId: 'c1', ...payload });
    expect(local.shown).toEqual([]);
  });

  it('notifies nothing while push delivery is active, and again once its registration failed', async () => {
    const provider = new FakePushTokenProvider(pushState('fcm-1'));
    const { coordinator, realtime, local, repository, registrations, session, logs } = await setup({
      provider,
    });
    await coordinator.start();
    expect(coordinator.isPushActive).toBe(true);
    realtime.deliver({ conversationId: 'c1', message: message() });
    expect(local.shown).toEqual([]);

    // Set only after start, so the first registration succeeds and push is active before the
    // second one fails.
    repository.failure = new Error('offline');
    // The token pair of the session changes, not the push token, yet any session change syncs
    // again and so registers "fcm-1" a second time.
    await session.updateTokens('a2', 'r2');
    await settle();
    expect(registrations).toHaveLength(2);
    expect(coordinator.isPushActive).toBe(false);
    expect(logs.events()).toContain('notifications.register_failed');
    realtime.deliver({ conversationId: 'c1', message: message() });
    // The failed registration turned push off, so the same payload that was silent above is now
    // shown locally.
    expect(local.shown).toHaveLength(1);
  });
});

describe('NotificationCoordinator, registration', () => {
  it('a host that cannot start its notifications is logged, and the device still registers', async () => {
    const provider = new FakePushTokenProvider(pushState('fcm-1'));
    const { coordinator, local, registrations, logs } = await setup({ provider });
    local.failInitialize = new Error('MissingPluginError');
    await expect(coordinator.start()).resolves.toBeUndefined();
    expect(logs.events()).toContain('notifications.initialize_failed');
    // The device id comes from the session, so only its prefix is checked. previousToken is null
    // because nothing was registered before this run's first token.
    expect(registrations).toEqual([
      {
        deviceId: expect.stringMatching(/^vesk-device-/) as unknown,
        deviceLabel: 'ВЕСК android',
        locale: 'ru',
        notificationsEnabled: true,
        previousToken: null,
        token: 'fcm-1',
      },
    ]);
  });

  it('a changed token names the last registered one; signing out forgets it', async () => {
    const provider = new FakePushTokenProvider(pushState('fcm-1'));
    const { coordinator, session, registrations } = await setup({ provider });
    await coordinator.start();
    // Changing the state announces nothing by itself; the session update below starts the sync
    // that reads the new token.
    provider.state = pushState('fcm-2');
    await session.updateTokens('a2', 'r2');
    await settle();
    // A sync without a session clears the last registered token. The next sign-in therefore sends
    // "fcm-2" with no previous token, although the same token was registered just before.
    await session.clear();
    await session.save(anna);
    await settle();
    expect(registrations.map((r) => [r.token, r.previousToken])).toEqual([
      ['fcm-1', null],
      ['fcm-2', 'fcm-1'],
      ['fcm-2', null],
    ]);
  });

  it('waits for a session before it registers, and stops following everything when disposed', async () => {
    const provider = new FakePushTokenProvider(pushState('fcm-1'));
    const { coordinator, session, realtime, registrations } = await setup({
      signedIn: false,
      provider,
    });
    await coordinator.start();
    // Without a session the sync returns before it asks for a token, which is why stateCalls is
    // still 1 at the end.
    expect(registrations).toEqual([]);
    await session.save(anna);
    await settle();
    expect(registrations).toHaveLength(1);

    await coordinator.dispose();
    // The handler was handed over by start and by the syncs, yet one removal is enough because it
    // is the same function each time.
    expect(realtime.handlers.size).toBe(0);
    expect(provider.disposed).toBe(true);
    await session.updateTokens('a2', 'r2');
    await settle();
    // The sign-in asked once; the session change after disposal asks nothing.
    expect(provider.stateCalls).toBe(1);
    expect(registrations).toHaveLength(1);
  });
});

describe('NotificationCoordinator, taps and permission', () => {
  it('a tap asks to open its conversation in the space it was notified in, even before anyone listens', async () => {
    const { coordinator, realtime, taps } = await setup();
    await coordinator.start();
    // Showing the notification records "work" for this conversation; a tap carries only the id, so
    // the space has to come from that record.
    realtime.deliver({ conversationId: 'c-work', message: message(), scope: 'work' });
    taps.tap('c-work');
    const opened: OpenConversationRequest[] = [];
    // The earlier tap was held back and reaches this listener first, ahead of the tap below.
    coordinator.openRequests.addListener((request) => opened.push(request));
    // This conversation was never notified, so its space falls back to "personal".
    taps.tap('c-other');
    expect(opened).toEqual([
      { conversationId: 'c-work', mode: 'work' },
      { conversationId: 'c-other', mode: 'personal' },
    ]);
  });

  it('asks for permission once a run, and a host that cannot ask answers no', async () => {
    const { coordinator, local, logs } = await setup();
    // Replaced after the coordinator was built, which works because the method is looked up on the
    // service when permission is requested.
    local.requestPermission = () => Promise.reject(new Error('MissingPluginError'));
    await expect(
      Promise.all([coordinator.requestPermission(), coordinator.requestPermission()]),
    ).resolves.toEqual([false, false]);
    // Both callers share one promise, so the rejection is caught and logged once, and each of them
    // gets false.
    expect(logs.events().filter((e) => e === 'notifications.permission_failed')).toHaveLength(1);
  });
});
