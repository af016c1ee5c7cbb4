/*
 * Runs a chat feed over a real socket against a test service and checks that messages come out
 * once and in order, even when the socket drops or the app leaves the foreground. One device sends
 * through its chat repository; the other's feed pushes its events into an array, from which the
 * tests read the message bodies. Teardown steps collect in a shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../server/testing/harness';
import { systemClock } from '../src/core/clock';
import { ManualAppLifecycle } from '../src/core/platform/app_lifecycle';
import { ManualConnectivity } from '../src/core/platform/connectivity';
import { RealtimeClient } from '../src/core/realtime/realtime_client';
import type { FeedEvent } from '../src/features/chat/data/feed/feed_events';
import { type ChatDevice, feedOf, registeredDevice } from './chat_contract_support';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not repeated
  // after the next test. Reversing it disposes the feed and its socket before the service they
  // talk to is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const arrives = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5000, interval: 10 });

/** A device whose only reader of the socket is the feed, as the app wires it. */
function feedOn(service: TestService, device: ChatDevice) {
  const lifecycle = new ManualAppLifecycle('resumed');
  const realtime = new RealtimeClient({
    session: device.session,
    tokenHook: (options) => device.apiClient.ensureValidAccessToken(options),
    lifecycle,
    connectivity: new ManualConnectivity(),
    serviceUrl: service.url,
    clock: systemClock,
    observability: device.observability,
  });
  const uncaught: unknown[] = [];
  const feed = feedOf(device, realtime, lifecycle, (error) => uncaught.push(error));
  const events: FeedEvent[] = [];
  feed.onEvent((event) => events.push(event));
  feed.start();
  // Checking the collected errors at teardown covers the whole life of the feed, including errors
  // raised while the test was waiting for something else.
  cleanups.push(() => {
    feed.dispose();
    realtime.dispose();
    expect(uncaught).toEqual([]);
  });
  const bodies = () =>
    events.flatMap((e) => (e.kind === 'message' && e.message ? [e.message.body] : []));
  return { realtime, feed, lifecycle, events, bodies };
}

describe('the feed against the service', () => {
  it('takes every message once, in order, across a socket that was away and a return to the foreground', async () => {
    const service = await startTestService();
    cleanups.push(() => service.close());
    const anna = await registeredDevice(service, 'Анна');
    const boris = await registeredDevice(service, 'Борис');
    const chat = await anna.chat.createDirectConversation(boris.user.id, 'personal');
    const send = (body: string) =>
      anna.chat.sendMessage({ attachmentIds: [], body, conversationId: chat.id });

    const b = feedOn(service, boris);
    await b.realtime.connect();
    await arrives(() => expect(b.realtime.connectionState).toBe('connected'));
    // Connected does not yet mean positioned: the first message is sent after the feed has a place
    // in the log.
    await arrives(() => expect(b.feed.lastSeq).toBeGreaterThan(0));
    await send('первое');
    await arrives(() => expect(b.bodies()).toEqual(['первое']));

    // The socket goes; three messages are stored meanwhile; it comes back from its last seq.
    b.realtime.disconnect();
    // Each send is awaited before the next, which fixes the order the service stores them in.
    for (const body of ['второе', 'третье', 'четвёртое']) await send(body);
    await b.realtime.connect();
    await arrives(() => expect(b.bodies()).toEqual(['первое', 'второе', 'третье', 'четвёртое']));

    // Away without a socket at all: the return to the foreground reads the log.
    b.realtime.disconnect();
    b.lifecycle.moveTo('hidden');
    await send('пятое');
    b.lifecycle.moveTo('resumed');
    await arrives(() => expect(b.bodies().at(-1)).toBe('пятое'));
    // The wait above looks at the last body alone; comparing the full list is what catches a
    // duplicate or a swapped pair.
    expect(b.bodies()).toEqual(['первое', 'второе', 'третье', 'четвёртое', 'пятое']);
    const cached = await boris.localStore.readMessageCache(chat.id);
    expect(cached.map((m) => m.body)).toEqual(['первое', 'второе', 'третье', 'четвёртое', 'пятое']);
  });
});
