/*
 * Drives an open conversation through a test harness and checks its read marks, in both
 * directions, and its typing signals. A test that needs history or a hidden page opens with
 * `start: false`, prepares the service and the lifecycle, and then calls `state.start()`, so that
 * the first load already meets that setup. Events go in through `realtime`, time moves through
 * `advance`, and `settle` comes before the checks that depend on asynchronous work.
 */
import { describe, expect, it } from 'vitest';
import { type ChatHarness, chatHarnesses, conversationId } from './chat_screen_test_support';

const chat = chatHarnesses();

/**
 * Order and repeats are kept, so a retry shows as the same id twice.
 */
const readRequests = (c: ChatHarness) =>
  c.service.requests
    .filter((r) => r.method === 'POST' && r.url === `/conversations/${conversationId}/read`)
    .map((r) => r.body?.upTo);

/**
 * `upTo` names no message here, so a mark can come only from comparing `upToCreatedAt` with the
 * messages' own times.
 */
function readEvent(c: ChatHarness, readerId: string, upToCreatedAt: number) {
  c.realtime.emit(
    {
      conversationId,
      readerId,
      upTo: 'whatever',
      upToCreatedAt: new Date(upToCreatedAt).toISOString(),
      readAt: new Date(c.clock.now()).toISOString(),
    },
    'conversation.read',
  );
}

describe('read state in an open conversation', () => {
  it('marks my messages read up to where the other member read, and only mine', async () => {
    const c = await chat({ start: false });
    const start = c.clock.now();
    c.service.addMessage('boris-1', { at: start - 3000 });
    c.state.start();
    await c.settle();
    await c.write('первое');
    // The second in between gives the two messages different times; with equal ones a mark up to
    // the first would cover the second as well.
    await c.advance(1000);
    await c.write('второе');
    const [, first, second] = c.snapshot().messages;

    // The same position is reported by two readers in turn: from u-anna it marks nothing, from
    // u-boris it marks the first message.
    readEvent(c, 'u-anna', first!.createdAt.toDate().getTime());
    await c.settle();
    expect(c.snapshot().messages.map((m) => m.readAt)).toEqual([undefined, undefined, undefined]);

    readEvent(c, 'u-boris', first!.createdAt.toDate().getTime());
    await c.settle();
    const marks = c.snapshot().messages.map((m) => [m.id, m.readAt !== undefined]);
    expect(marks).toEqual([
      ['boris-1', false],
      [first!.id, true],
      [second!.id, false],
    ]);
  });

  it('reads the newest message once it is on screen with the page visible', async () => {
    const c = await chat({ start: false });
    c.service.addMessage('boris-1');
    c.lifecycle.moveTo('hidden');
    c.state.start();
    await c.settle();
    c.state.newestOnScreen(true);
    await c.settle();
    // The newest end is on screen, but the page is hidden: one condition without the other sends
    // nothing.
    expect(readRequests(c)).toEqual([]);

    c.lifecycle.moveTo('resumed');
    await c.settle();
    expect(readRequests(c)).toEqual(['boris-1']);

    // a new message arrives while the newest end is on screen
    const json = c.service.addMessage('boris-2');
    c.realtime.emit({ conversationId, requiresRefresh: false, message: json });
    await c.settle();
    expect(readRequests(c)).toEqual(['boris-1', 'boris-2']);
  });

  it('a failed mark is logged, not shown, and goes again when the connection is back', async () => {
    const c = await chat({ start: false });
    c.service.addMessage('boris-1');
    c.service.on('POST /conversations/:id/read', () => ({ status: 503 }));
    c.state.start();
    await c.settle();
    c.state.newestOnScreen(true);
    await c.settle();
    expect(c.events('messages.read_failed')).toHaveLength(1);
    expect(c.snapshot().notice).toBeUndefined();

    c.service.on('POST /conversations/:id/read', (request) => ({
      data: { conversationId, upTo: request.body?.upTo, readAt: '2026-06-20T09:00:00Z' },
    }));
    // The connection has to leave `connected` first, so that coming back is a change the screen
    // hears of.
    c.realtime.move('reconnecting');
    c.realtime.move('connected');
    await c.settle();
    expect(readRequests(c)).toEqual(['boris-1', 'boris-1']);
    expect(c.events('messages.read')).toHaveLength(1);
  });
});

describe('typing', () => {
  it('shows the other member writing until 6 s after the last word of it', async () => {
    const c = await chat();
    c.realtime.typing(conversationId, 'u-boris');
    c.realtime.typing('c-other', 'u-vera');
    expect(c.snapshot().peerTyping).toBe(true);
    // 5999 ms is still inside the window, and one more makes 6000, where the sign goes out.
    await c.advance(5999);
    expect(c.snapshot().peerTyping).toBe(true);
    await c.advance(1);
    expect(c.snapshot().peerTyping).toBe(false);
  });

  it('says that I am writing as the composer changes, every 3 s at most', async () => {
    const c = await chat();
    c.state.setComposerText('п');
    c.state.setComposerText('пр');
    // Three changes give two signals: "п" sends at 0 ms, "пр" falls into the same 3 s, and "при"
    // at 3000 ms may send again.
    await c.advance(3000);
    c.state.setComposerText('при');
    expect(c.realtime.typingSent).toEqual([conversationId, conversationId]);
  });
});
