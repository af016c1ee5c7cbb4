// Replies and events are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  threeUsers,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';

let t: TestService;
let anna: TestUser;
let boris: TestUser;
let eve: TestUser;
let conversationId: string;
/**
 * Sockets the running test has opened; afterEach disconnects them before it closes the service.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  t = await startTestService();
  ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands the sockets over, so the next test does not
  // disconnect them again.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.close();
});

const send = async (user: TestUser, text: string, conversation = conversationId) => {
  // The test clock moves only when told to, so without this step successive messages would carry
  // the same createdAt.
  t.clock.advance(1);
  const reply = await t.api.post(
    '/api/messages',
    { conversationId: conversation, ...envelope(text) },
    user.accessToken,
  );
  expect(reply.status).toBe(200);
  return reply.body as { id: string; createdAt: string; readAt?: string };
};

/**
 * Takes any value as upTo and returns the reply unchecked, so tests can also send marks that must
 * be refused.
 */
const read = (user: TestUser, upTo: unknown, conversation = conversationId) =>
  t.api.post(`/api/conversations/${conversation}/read`, { upTo }, user.accessToken);

/**
 * Asked with a limit, the endpoint answers an object holding conversations; without one it answers
 * a bare array, as the test with Eve reads it.
 */
const card = async (user: TestUser) =>
  (await t.api.get('/api/conversations?limit=10', user.accessToken)).body.conversations.find(
    (c: { id: string }) => c.id === conversationId,
  );

/**
 * Messages come oldest first; the readAt lists expected below depend on that order.
 */
const page = async (user: TestUser) =>
  (await t.api.get(`/api/messages/${conversationId}`, user.accessToken)).body as {
    id: string;
    readAt?: string;
  }[];

/**
 * The last seq in this user's own event log; each account has its own numbering, so Anna's and
 * Boris's values are not comparable.
 */
const latest = async (user: TestUser) =>
  (await t.api.get('/api/sync', user.accessToken)).body.latest as number;

async function openSocket(user: TestUser): Promise<Socket> {
  // lastSeq is fetched before connecting, so the server has nothing older to replay and the first
  // event a test sees is one it caused.
  const socket = io(`${t.url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: user.accessToken, lastSeq: await latest(user) },
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // Without this a refused handshake would leave the promise pending until the test timed out.
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Hears only events that arrive after the call, so it must be called before the request that
 * triggers the event.
 */
const next = (socket: Socket, event: string) =>
  new Promise<Record<string, unknown>>((resolve) => socket.once(event, resolve));

describe('read state', () => {
  it('moves only forward, answers where it stands and counts what is left', async () => {
    const [m1, m2, m3] = [
      await send(boris, 'раз'),
      await send(boris, 'два'),
      await send(boris, 'три'),
    ];
    expect(await card(anna)).toMatchObject({ unreadCount: 3 });
    // What he wrote he has read.
    expect((await card(anna)).peerReadUpTo).toBe(m3.id);

    // Moves the clock away from the time m3 was sent, so readAt can only match the moment of
    // reading.
    t.clock.advance(5);
    const readAt = new Date(t.clock.now()).toISOString();
    const moved = await read(anna, m2.id);
    expect(moved.status).toBe(200);
    // Three messages came from Boris and the pointer stands at the second, so one is left.
    expect(moved.body).toEqual({ conversationId, upTo: m2.id, readAt, unreadCount: 1 });
    const seq = await latest(boris);

    // Behind the pointer, or at it again: the pointer stays and nobody is told.
    t.clock.advance(5);
    // The whole body must equal the first answer, readAt included: though the clock is five
    // seconds on, a mark that moves nothing does not restamp the time.
    for (const upTo of [m1.id, m2.id]) {
      expect((await read(anna, upTo)).body).toEqual(moved.body);
    }
    // An unchanged last seq shows that no event was logged for Boris by either repeated mark.
    expect(await latest(boris)).toBe(seq);

    expect(await card(anna)).toMatchObject({ unreadCount: 1 });
    expect(await card(boris)).toMatchObject({
      unreadCount: 0,
      peerReadUpTo: m2.id,
      peerReadAt: readAt,
    });
    // His last message is m3, one past Anna's pointer at m2, so it carries no readAt yet.
    expect((await card(boris)).lastMessage.readAt).toBeUndefined();
    expect((await page(boris)).map((m) => m.readAt)).toEqual([readAt, readAt, undefined]);

    t.clock.advance(5);
    const lastReadAt = new Date(t.clock.now()).toISOString();
    expect((await read(anna, m3.id)).body.unreadCount).toBe(0);
    // Each message keeps the time the pointer first passed it.
    expect((await page(boris)).map((m) => m.readAt)).toEqual([readAt, readAt, lastReadAt]);
    expect((await card(boris)).lastMessage).toMatchObject({ id: m3.id, readAt: lastReadAt });
  });

  it('counts a message written as read by its writer, and a deleted one as nothing', async () => {
    const first = await send(boris, 'раз');
    const second = await send(boris, 'два');
    await send(boris, 'три');
    // Three sent and the middle one deleted for all leaves two unread, although the pointer has
    // not moved.
    await t.api.post(`/api/messages/${second.id}/delete`, { scope: 'all' }, boris.accessToken);
    expect(await card(anna)).toMatchObject({ unreadCount: 2 });

    // Each conversation counts its own.
    const withEve = (
      await t.api.post('/api/conversations/direct', { peerUserId: anna.id }, eve.accessToken)
    ).body.id as string;
    await send(eve, 'я тоже тут', withEve);
    const cards = (await t.api.get('/api/conversations', anna.accessToken)).body as {
      id: string;
      unreadCount: number;
    }[];
    // The order is checked too: Eve's conversation is the newer one and holds the latest message,
    // so it comes first.
    expect(cards.map((c) => [c.id, c.unreadCount])).toEqual([
      [withEve, 1],
      [conversationId, 2],
    ]);

    // Sending moves Anna's own pointer to her answer, so her two unread messages drop to none,
    // while Boris gains one.
    const answer = await send(anna, 'отвечаю');
    expect(await card(anna)).toMatchObject({ unreadCount: 0 });
    expect(await card(boris)).toMatchObject({
      unreadCount: 1,
      peerReadUpTo: answer.id,
      peerReadAt: answer.createdAt,
    });
    // Answering, she had read what came before, at the time she wrote.
    const boris1 = (await page(boris)).find((m) => m.id === first.id);
    expect(boris1?.readAt).toBe(answer.createdAt);
    // A mark behind what she wrote leaves her pointer at her message.
    expect((await read(anna, first.id)).body).toMatchObject({
      upTo: answer.id,
      readAt: answer.createdAt,
      unreadCount: 0,
    });
  });

  it('is only for members, and only up to a message of the conversation', async () => {
    const own = await send(boris, 'раз');
    const elsewhere = (
      await t.api.post('/api/conversations/direct', { peerUserId: eve.id }, anna.accessToken)
    ).body.id as string;
    const other = await send(anna, 'привет', elsewhere);
    // Eve names a real message but is no member, so she gets 404. A message of another
    // conversation and one that does not exist share a code, so the reply does not tell which it
    // was. Values that are empty or 65 characters long fail validation instead.
    const cases: [TestUser, unknown, number, string][] = [
      [eve, own.id, 404, 'NOT_FOUND'],
      [anna, other.id, 400, 'READ_TARGET_INVALID'],
      [anna, 'no-such-message', 400, 'READ_TARGET_INVALID'],
      [anna, 'x'.repeat(65), 400, 'VALIDATION_FAILED'],
      [anna, '', 400, 'VALIDATION_FAILED'],
    ];
    for (const [user, upTo, status, code] of cases) {
      const reply = await read(user, upTo);
      expect({ status: reply.status, code: reply.body.code }, String(upTo)).toEqual({
        status,
        code,
      });
    }
    // Still one unread: none of the refused marks moved Anna's pointer past Boris's message.
    expect(await card(anna)).toMatchObject({ unreadCount: 1 });
  });

  it('cannot flood: reads are limited per account and minute', async () => {
    // Limits are given when the service starts, so the one from beforeEach is replaced. Eve is not
    // reassigned and still belongs to the closed service, so this test must not use her.
    await t.close();
    t = await startTestService({ limits: { readRatePerMinute: 2 } });
    ({ anna, boris, conversationId } = await threeUsers(t.api));
    const message = await send(boris, 'раз');
    const statuses = [];
    // Only the first mark moves the pointer, yet the second counts toward the limit of 2 as well,
    // which is why the third gets 429.
    for (let i = 0; i < 3; i += 1) statuses.push((await read(anna, message.id)).status);
    expect(statuses).toEqual([200, 200, 429]);
    t.clock.advance(60);
    expect((await read(anna, message.id)).status).toBe(200);
  });

  it("tells the reader's other devices and the other member, live and through the log", async () => {
    const message = await send(boris, 'раз');
    await send(boris, 'два');
    const annaPhone = await openSocket(anna);
    const borisPhone = await openSocket(boris);
    // Both positions are taken before the read, so the event it causes must be exactly one higher
    // in each log.
    const annaFrom = await latest(anna);
    const borisFrom = await latest(boris);
    const onAnna = next(annaPhone, 'conversation.read');
    const onBoris = next(borisPhone, 'conversation.read');
    await read(anna, message.id);
    // The clock has not moved since the read, so this equals the time the server stamped.
    const readAt = new Date(t.clock.now()).toISOString();
    const told = {
      conversationId,
      readerId: anna.id,
      upTo: message.id,
      upToCreatedAt: message.createdAt,
      readAt,
    };
    // Only the reader's event carries unreadCount; toEqual would fail if Anna's count were also
    // sent to Boris.
    expect(await onAnna).toEqual({ ...told, unreadCount: 1, seq: annaFrom + 1 });
    expect(await onBoris).toEqual({ ...told, seq: borisFrom + 1 });

    const logged = await t.api.get(`/api/sync?after=${borisFrom}`, boris.accessToken);
    expect(logged.body.events).toEqual([
      { seq: borisFrom + 1, event: 'conversation.read', payload: { ...told, seq: borisFrom + 1 } },
    ]);
    // A device that was away is replayed it from its last seq.
    const tablet = io(`${t.url}/realtime`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: anna.accessToken, lastSeq: annaFrom },
    });
    // Opened by hand because openSocket would start from the latest seq and skip the replay. The
    // listener below is attached in the same tick as io(), before any event can arrive.
    sockets.push(tablet);
    expect(await next(tablet, 'conversation.read')).toMatchObject({
      unreadCount: 1,
      seq: annaFrom + 1,
    });
  });
});
