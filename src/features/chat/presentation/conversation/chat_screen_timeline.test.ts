/*
 * Exercises the conversation screen from outside, covering opening, realtime events, connection
 * changes, locally kept message state, the demo conversation and paging. A test opens a harness,
 * scripts the service, triggers the state or emits a realtime event, lets the work settle and then
 * reads the snapshot and the request log. Where the first load matters, the harness is opened
 * unstarted so that the service can be prepared before start is called. Passing the key-value
 * store of one harness to the next plays a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { chatStorageKeys } from '../../../../core/chat_store/chat_local_store';
import {
  type ChatHarness,
  conversationId,
  Gate,
  messageJson,
  chatHarnesses,
} from './chat_screen_test_support';

/**
 * Called once at module level because it registers the hooks that run around each test in the
 * file.
 */
const chat = chatHarnesses();

/**
 * Written out instead of taken from chatScreenTexts, so a change of wording shows up as a failing
 * test.
 */
const syncFailed = 'Не удалось синхронизировать диалог.';
/**
 * Counts message loads since the harness opened. Tests take the count before an action and compare
 * afterwards, which leaves the opening load out.
 */
const fetches = (c: ChatHarness) =>
  c.service.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/messages/')).length;

describe('opening and closing', () => {
  it('joins the conversation, shows the server messages and lets go of everything on close', async () => {
    const c = await chat({ start: false });
    // The minute between the two messages fixes their order, so m1 is expected first.
    c.service.addMessage('m1', { at: c.clock.now() - 60_000 });
    c.service.addMessage('m2');
    c.state.start();
    // Read before anything settles: the flag must be up as soon as start returns, not once the
    // request is under way.
    expect(c.snapshot().loading).toBe(true);
    await c.settle();

    expect(c.timeline()).toEqual([
      ['m1', 'sent'],
      ['m2', 'sent'],
    ]);
    expect(c.snapshot()).toMatchObject({
      loading: false,
      queueHydrating: false,
      notice: undefined,
    });
    expect(c.realtime.joined).toEqual(new Set([conversationId]));
    expect(c.events('screen.open')).toHaveLength(1);
    expect(c.tracked('screen.opened')).toBe(1);

    // The teardown disposes the state, outbox and feed once more after this test, so their dispose
    // methods have to tolerate a second call.
    c.state.dispose();
    expect(c.realtime.joined.size).toBe(0);
    expect(c.realtime.messageListeners.size).toBe(0);
    // The outbox and the feed are the account's, not the screen's: only they still follow the
    // connection.
    c.outbox.dispose();
    c.feed.dispose();
    expect(c.realtime.hasListeners).toBe(false);
    expect(c.lifecycle.listenerCount).toBe(0);
  });

  it('answers from the message cache when the service cannot be reached', async () => {
    const first = await chat();
    // The message appears after the opening load, so the refresh is what brings it in and gets it
    // cached in first.kv.
    first.service.addMessage('m1');
    await first.state.refresh();
    // This harness has a service of its own that answers 503, so m1 can only come from the shared
    // store.
    const c = await chat({ kv: first.kv, start: false });
    c.service.on('GET /messages/:id', () => ({ status: 503 }));
    c.state.start();
    await c.settle();
    expect(c.timeline()).toEqual([['m1', 'sent']]);
    expect(c.snapshot().notice).toBeUndefined();
  });

  it('says the sync failed when there is nothing cached; a silent reload leaves the loading flag', async () => {
    const c = await chat({ start: false });
    c.service.on('GET /messages/:id', () => ({ status: 503 }));
    c.state.start();
    await c.settle();
    expect(c.snapshot()).toMatchObject({ notice: syncFailed, loading: false });
    expect(c.events('messages.sync_failed')).toEqual([expect.objectContaining({ silent: false })]);

    // The gate holds the answer back so the screen can be inspected in the middle of the reload.
    // Without it settle would run to the end, and a loading flag of false would prove nothing.
    const gate = new Gate();
    c.service.on('GET /messages/:id', async () => {
      await gate.promise;
      return { status: 503 };
    });
    c.realtime.emit({ conversationId, requiresRefresh: true });
    await c.settle();
    expect(c.snapshot().loading).toBe(false);
    gate.resolve();
    await c.settle();
    expect(c.snapshot()).toMatchObject({ notice: syncFailed, loading: false });
    expect(c.events('messages.sync_failed')).toHaveLength(2);
  });
});

describe('realtime messages', () => {
  // Stamped five seconds after the harness clock starts, at 09:00:00 UTC. The extra fields are
  // spread last, so a case can add attachments or replace a default.
  const incoming = (id: string, extra: Record<string, unknown> = {}) =>
    messageJson(id, {
      body: 'Привет',
      senderId: 'u-boris',
      createdAt: '2026-06-20T09:00:05Z',
      ...extra,
    });

  // Each row gives the event, the timeline expected afterwards and the number of message loads it
  // causes. The service holds no messages here, so a reload leaves the timeline empty and only the
  // last column shows that it happened.
  it.each([
    ['a message of another conversation', { conversationId: 'c-2', message: incoming('x') }, [], 0],
    ['a new message', { conversationId, message: incoming('m1') }, [['m1', 'sent']], 0],
    ['a request to refresh', { conversationId, requiresRefresh: true }, [], 1],
    ['an event without a message', { conversationId }, [], 1],
    [
      'a file whose link has not come yet',
      {
        conversationId,
        message: incoming('m1', { attachments: [{ id: 'a1', downloadUrl: '' }] }),
      },
      [],
      1,
    ],
  ])('%s', async (_case, payload, timeline, reloads) => {
    const c = await chat();
    const before = fetches(c);
    c.realtime.emit(payload);
    await c.settle();
    expect(c.timeline()).toEqual(timeline);
    expect(fetches(c) - before).toBe(reloads);
  });

  it('lifts the trust restrictions as soon as the answer that approves the contact arrives', async () => {
    // Both the summary and the service start out unapproved, so the restriction holds before and
    // after the first trust answer.
    const c = await chat({ start: false, summary: { trust: { isApproved: false } } });
    c.service.trust = { isApproved: false };
    c.state.start();
    await c.settle();
    expect(c.snapshot().securityModeHint).toBeDefined();
    // Changing the service alone does nothing on the screen; the incoming message below is what
    // makes it ask about trust again.
    c.service.trust = { isApproved: true };
    c.realtime.emit({ conversationId, message: incoming('m1') });
    await c.settle();
    expect(c.snapshot()).toMatchObject({ isApproved: true, securityModeHint: undefined });
    const trustRequests = () => c.service.requests.filter((r) => r.url.endsWith('/trust')).length;
    // Counted once the contact is approved: from then on, further messages must not cost a trust
    // request.
    const before = trustRequests();
    c.realtime.emit({ conversationId, message: incoming('m2') });
    await c.settle();
    expect(trustRequests()).toBe(before);
  });

  it('keeps one copy of a message received twice and asks the list to follow, not to jump', async () => {
    const c = await chat();
    const scrolls = c.snapshot().scrollToLatestRequest;
    const follows = c.snapshot().followLatestRequest;
    // Nothing is awaited between these events and the checks, so a realtime message has to reach
    // the timeline synchronously. The duplicate adds no message but still counts as a request to
    // follow, hence the rise by two.
    c.realtime.emit({ conversationId, message: incoming('m1') });
    c.realtime.emit({ conversationId, message: incoming('m1') });
    expect(c.timeline()).toEqual([['m1', 'sent']]);
    // A reader scrolled up keeps their place: only a list at its newest end follows.
    expect(c.snapshot().followLatestRequest).toBe(follows + 2);
    expect(c.snapshot().scrollToLatestRequest).toBe(scrolls);
  });

  it('brings the list to its newest end for what the user writes, wherever the reader was', async () => {
    const c = await chat();
    const scrolls = c.snapshot().scrollToLatestRequest;
    await c.write('моё');
    // Once for the echo and once for the copy that replaced it.
    expect(c.snapshot().scrollToLatestRequest).toBe(scrolls + 2);
  });
});

describe('the realtime connection', () => {
  it('does not take the first connection for a reconnect; losing it with nothing queued says nothing', async () => {
    const c = await chat();
    // Nothing is queued yet, so the loss changes the connection state without a notice.
    c.realtime.move('disconnected');
    expect(c.snapshot()).toMatchObject({ connectionState: 'disconnected', notice: undefined });
    expect(c.events('reconnect.recovered')).toEqual([]);
  });

  it('keeps the queue through a lost connection and sends it after the reconnect', async () => {
    const c = await chat();
    c.realtime.move('disconnected');
    // Pausing the app keeps the written message in the queue, so there is something to retain when
    // the connection drops.
    c.lifecycle.moveTo('paused');
    await c.write('Привет');
    // The connection was already down before the message was written, so it has to drop again with
    // the queue filled. That the counter below stands at 1 shows that the first loss, with an
    // empty queue, was not counted.
    c.realtime.move('reconnecting');
    c.realtime.move('disconnected');
    expect(c.snapshot().notice).toBe('Связь потеряна. Очередь сохранена локально.');
    expect(c.tracked('delivery.queue_retained')).toBe(1);

    c.realtime.move('reconnecting', 'degraded');
    expect(c.snapshot().notice).toBe(
      'Сеть нестабильна. Очередь сохранена, повторы идут медленнее.',
    );

    // The app leaves the pause before the connection returns, so the reconnect finds the queue
    // free to send.
    c.lifecycle.moveTo('inactive');
    c.service.on('POST /messages', (request) => ({ data: c.service.store(request.body ?? {}) }));
    const reloads = fetches(c);
    c.realtime.move('connected', 'healthy');
    await c.settle();
    expect(c.events('reconnect.recovered')).toHaveLength(1);
    expect(c.tracked('reconnect.recovered')).toBe(1);
    // The reconnect reloads the messages once, no matter how many state changes led up to it.
    expect(fetches(c)).toBe(reloads + 1);
    expect(c.timeline()).toEqual([['srv-1', 'sent']]);
  });
});

describe('local message state', () => {
  it('gives no pinned banner for a hidden pinned message', async () => {
    const first = await chat();
    // Seeded straight into storage in the persisted form: the pinned id as a bare string, the
    // hidden ids as a JSON array.
    await first.kv.write(chatStorageKeys.pinned(conversationId), 'm1');
    await first.kv.write(chatStorageKeys.hidden(conversationId), '["m1"]');
    const c = await chat({ kv: first.kv, start: false });
    c.service.addMessage('m1');
    c.service.addMessage('m2');
    c.state.start();
    await c.settle();
    // The pinned id survives, but the banner is looked up among the visible messages only, where
    // m1 is absent.
    expect(c.snapshot()).toMatchObject({ pinnedMessageId: 'm1', pinnedMessage: undefined });
    expect(c.timeline()).toEqual([['m2', 'sent']]);
  });

  it('takes the trust values in order and keeps the rest when one has the wrong type', async () => {
    const c = await chat({ start: false, summary: { trust: { isApproved: true } } });
    // The summary says approved, so isApproved turning false proves that the service's value was
    // applied. The number in securityState has the wrong type and leaves suspiciousContactMode at
    // false.
    c.service.trust = { isApproved: false, securityState: 7, restrictedMode: true };
    c.state.start();
    await c.settle();
    expect(c.snapshot()).toMatchObject({
      isApproved: false,
      suspiciousContactMode: false,
      securityModeHint: 'Только подтверждённые контакты могут обмениваться файлами и ссылками.',
    });
  });

  it('signs own messages as "Вы" with the id "local-user" without a session', async () => {
    const c = await chat({ signedIn: false });
    // Paused so that the local copy stays in the timeline and its sender can be checked.
    c.lifecycle.moveTo('paused');
    await c.write('Привет');
    expect(c.snapshot().messages[0]).toMatchObject({ senderId: 'local-user', senderName: 'Вы' });
    expect(c.snapshot().currentUserId).toBe('local-user');
  });
});

describe('a demo conversation', () => {
  it('shows the five fixed messages and never reaches the service, realtime or the queue', async () => {
    const c = await chat({ summary: { id: 'demo-chat-polish' } });
    // Only the failed and the sending message carry a client id, which is the handle that
    // retryMessage takes below.
    expect(c.snapshot().messages.map((m) => [m.id, m.deliveryState, m.clientId])).toEqual([
      ['demo-1', 'sent', undefined],
      ['demo-2', 'sent', undefined],
      ['demo-3', 'sent', undefined],
      ['demo-4', 'failed', 'demo-failed'],
      ['demo-5', 'sending', 'demo-sending'],
    ]);
    expect(c.snapshot().messages[1]).toMatchObject({ senderId: 'u-anna', senderName: 'Анна' });

    await c.write('Привет');
    expect(c.snapshot().notice).toBe('Это тестовый диалог только для просмотра интерфейса.');
    // Set by the callback that would ask for the kind of attachment; the demo has to refuse before
    // the user is asked.
    let asked = false;
    await c.state.showAttachmentPicker(() => {
      asked = true;
      return Promise.resolve('image');
    });
    expect(asked).toBe(false);
    expect(c.snapshot().notice).toBe('В тестовом диалоге отправка и вложения отключены.');
    // Retry and refresh run before the request log is checked, so they are covered by the same
    // proof that nothing went out.
    await c.state.retryMessage('demo-failed');
    await c.state.refresh();

    expect(c.service.requests).toEqual([]);
    expect(c.realtime.joined.size).toBe(0);
    expect(await c.kv.read(chatStorageKeys.queue('demo-chat-polish'))).toBeNull();
    // The demo has no queue to load, so it must not look as if it were still waiting for one.
    expect(c.snapshot().queueHydrating).toBe(false);
  });
});

describe('paging back', () => {
  it('loads older pages until the start, keeping echoes and the pages through a reload', async () => {
    const c = await chat({ start: false });
    // Messages lie a minute apart from 200 minutes ago, so the last one, m119, is 81 minutes old
    // and everything written during the test sorts after it.
    const start = c.clock.now() - 200 * 60_000;
    for (let i = 0; i < 120; i += 1) c.service.addMessage(`m${i}`, { at: start + i * 60_000 });
    c.state.start();
    await c.settle();
    expect(c.snapshot()).toMatchObject({ hasOlderMessages: true });
    // The first page holds the newest 50, m70 to m119.
    expect(c.snapshot().messages).toHaveLength(50);

    c.lifecycle.moveTo('paused');
    await c.write('ещё не ушло');
    await c.state.loadOlderMessages();
    // Two pages of 50 plus the unsent message.
    expect(c.snapshot().messages).toHaveLength(101);
    // This page brings only m0 to m19, the last 20, and that ends the paging.
    await c.state.loadOlderMessages();
    const ids = c.snapshot().messages.map((m) => m.id);
    expect(ids.slice(0, 120)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i}`));
    expect(c.snapshot().hasOlderMessages).toBe(false);

    // One second older than the clock, so it lands between m119 and the unsent message, which must
    // stay last. The total is 120 + 1 + 1 = 122.
    c.service.addMessage('m120', { at: c.clock.now() - 1000 });
    await c.state.refresh();
    expect(c.snapshot().messages).toHaveLength(122);
    expect(c.snapshot().messages.at(-1)?.body).toBe('ещё не ушло');
    // Only paging requests carry a before parameter, which drops the opening load and the refresh.
    // Each cursor is the oldest message held at that point.
    const paging = c.service.requests.filter((r) => r.params?.before !== undefined);
    expect(paging.map((r) => [r.params?.before, r.params?.limit])).toEqual([
      ['m70', 50],
      ['m20', 50],
    ]);
  });

  it('says so when an older page cannot be loaded', async () => {
    const c = await chat({ start: false });
    // Exactly one full page, so the screen cannot rule out older messages and does send the
    // request that fails below.
    for (let i = 0; i < 50; i += 1) c.service.addMessage(`m${i}`, { at: c.clock.now() - i });
    c.state.start();
    await c.settle();
    // Scripted after the first load, so only the older page fails and the 50 loaded messages must
    // survive it.
    c.service.on('GET /messages/:id', () => ({ status: 503 }));
    await c.state.loadOlderMessages();
    expect(c.snapshot()).toMatchObject({
      notice: 'Не удалось загрузить более ранние сообщения.',
      loadingOlder: false,
    });
    expect(c.snapshot().messages).toHaveLength(50);
  });
});
