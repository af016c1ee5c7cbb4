// Replies and events are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-call */
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  envelope,
  registerUser,
  startTestService,
  threeUsers,
  type TestService,
  type TestUser,
  type ThreeUsers,
} from './testing/harness';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

let t: TestService;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.close();
});

async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<ThreeUsers> {
  t = await startTestService(options);
  return threeUsers(t.api);
}

const send = (user: TestUser, conversationId: string, text: string, extra = {}) =>
  t.api.post('/api/messages', { conversationId, ...envelope(text), ...extra }, user.accessToken);

const sync = (user: TestUser, query = '') => t.api.get(`/api/sync${query}`, user.accessToken);

/** Every event of the account, page by page. */
async function wholeLog(user: TestUser, limit = 100): Promise<Loose[]> {
  const events: Loose[] = [];
  let after = 0;
  for (;;) {
    const page = await sync(user, `?after=${after}&limit=${limit}`);
    expect(page.status).toBe(200);
    events.push(...page.body.events);
    after = events.at(-1)?.seq ?? 0;
    if (after === page.body.latest) return events;
  }
}

interface Listener {
  socket: Socket;
  events: { event: string; payload: Loose }[];
  until(count: number): Promise<void>;
}

function listen(user: TestUser, auth: Record<string, unknown> = {}): Listener {
  const socket = io(`${t.url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: user.accessToken, ...auth },
  });
  sockets.push(socket);
  const events: Listener['events'] = [];
  const waiters: (() => void)[] = [];
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    socket,
    events,
    async until(count) {
      while (events.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
  };
}

const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

describe('the account event log', () => {
  it('numbers each account’s events from 1 without gaps while sends race and some are refused', async () => {
    const { anna, boris, eve, conversationId } = await start();
    const gleb = await registerUser(t.api, 'Глеб');
    const other = (
      await t.api.post('/api/conversations/direct', { peerUserId: gleb.id }, anna.accessToken)
    ).body.id as string;
    // Sends arriving together are committed together; a refused one (an unknown attachment)
    // rolls back inside the same group and must leave no hole in anyone's numbers.
    const sends = Array.from({ length: 60 }, (_, index) => {
      const refused = index % 7 === 3;
      const [sender, target] =
        index % 3 === 0 ? [gleb, other] : [index % 2 ? anna : boris, conversationId];
      return send(sender, target, `Сообщение ${index}`, refused ? { attachmentIds: ['нет'] } : {});
    });
    const answers = await Promise.all(sends);
    const accepted = answers.filter((answer) => answer.status === 200);
    expect(answers.length - accepted.length).toBe(9);

    for (const user of [anna, boris, gleb]) {
      const log = await wholeLog(user, 7);
      expect(log.map((event) => event.seq)).toEqual(log.map((_, index) => index + 1));
      expect(log.every((event) => event.payload.seq === event.seq)).toBe(true);
    }
    const annaLog = await wholeLog(anna);
    // Anna is in both conversations: two creations and every accepted message.
    expect(annaLog).toHaveLength(2 + accepted.length);
    expect((await sync(eve)).body).toEqual({ events: [], latest: 0 });
  });

  it('answers pages oldest first within the limit, and refuses bad cursors', async () => {
    const { anna, boris, conversationId } = await start();
    for (let index = 0; index < 5; index += 1) await send(anna, conversationId, `№${index}`);
    expect((await sync(boris)).body).toEqual({ events: [], latest: 6 });

    const page = (await sync(boris, '?after=2&limit=3')).body;
    expect(page.latest).toBe(6);
    expect(page.events.map((event: Loose) => [event.seq, event.event])).toEqual([
      [3, 'message.created'],
      [4, 'message.created'],
      [5, 'message.created'],
    ]);
    expect((await sync(boris, '?after=6')).body).toEqual({ events: [], latest: 6 });
    expect((await sync(boris, '?after=0')).body.events).toHaveLength(6);

    const cases: [string, number, string][] = [
      ['?after=-1', 400, 'VALIDATION_FAILED'],
      ['?after=1.5', 400, 'VALIDATION_FAILED'],
      ['?after=abc', 400, 'VALIDATION_FAILED'],
      ['?after=0&limit=0', 400, 'VALIDATION_FAILED'],
      ['?after=0&limit=501', 400, 'VALIDATION_FAILED'],
      ['?after=99999999999999999999', 400, 'VALIDATION_FAILED'],
      // A cursor ahead of the log comes from another database.
      ['?after=7', 410, 'SYNC_EXPIRED'],
    ];
    for (const [query, status, code] of cases) {
      const reply = await sync(boris, query);
      expect([query, reply.status, reply.body.code]).toEqual([query, status, code]);
    }
    expect((await t.api.get('/api/sync?after=0')).status).toBe(401);
  });

  it('forgets events past the retention window, and a cursor inside what went must reload', async () => {
    const { anna, boris, conversationId } = await start({
      limits: { syncRetentionDays: 2, accessTokenTtlSeconds: 7 * 24 * 3600 },
    });
    await send(anna, conversationId, 'старое');
    t.clock.advance(3 * 24 * 3600);
    await send(anna, conversationId, 'новое');
    t.timers.fire();

    const expired = await sync(boris, '?after=0');
    expect([expired.status, expired.body.code]).toEqual([410, 'SYNC_EXPIRED']);
    expect((await sync(boris, '?after=1')).status).toBe(410);
    const kept = (await sync(boris, '?after=2')).body;
    expect(kept.events.map((event: Loose) => event.payload.message.body)).toEqual(['новое']);
    expect((await sync(boris)).body.latest).toBe(3);
  });

  it('draws each event as the socket got it, but a deleted message only as its tombstone', async () => {
    const { anna, boris, conversationId } = await start();
    const live = listen(boris, { lastSeq: 0 });
    await connected(live.socket);
    await live.until(1);
    const sent = (await send(anna, conversationId, 'секрет')).body;
    await live.until(2);
    const [created, message] = await wholeLog(boris);
    expect(live.events[1]).toEqual({ event: message.event, payload: message.payload });
    expect(live.events[0]?.payload.conversation.id).toBe(conversationId);
    // The conversation is drawn when it is read, exactly as the list draws it now.
    const list = (await t.api.get('/api/conversations', boris.accessToken)).body;
    expect(created.payload.conversation).toEqual(list[0]);

    await t.api.post(`/api/messages/${sent.id}/delete`, { scope: 'all' }, anna.accessToken);
    const log = await wholeLog(boris);
    expect(log).toHaveLength(3);
    for (const event of log.slice(1)) {
      expect(event.payload.message.deletedAt).toEqual(expect.any(String));
      expect(JSON.stringify(event.payload)).not.toContain('секрет');
    }
    expect(log[2].payload.requiresRefresh).toBe(true);
  });

  it('tells an account that one of its sessions ended', async () => {
    const { anna } = await start();
    const other = await t.api.post('/api/auth/login/password', {
      phone: anna.phone,
      cloudPassword: 'secret123',
    });
    const live = listen(anna, { lastSeq: 1 });
    await connected(live.socket);
    await t.api.post(
      '/api/auth/sessions/revoke',
      { sessionId: other.body.session.id },
      anna.accessToken,
    );
    await live.until(1);
    const expected = { sessionId: other.body.session.id, reason: 'revoked_by_user', seq: 2 };
    expect(live.events).toEqual([{ event: 'session.revoked', payload: expected }]);
    expect((await sync(anna, '?after=1')).body.events).toEqual([
      { seq: 2, event: 'session.revoked', payload: expected },
    ]);
  });
});

describe('a socket that gives its last seq', () => {
  it('gets what it missed first, then live events, none twice, even when one races the replay', async () => {
    let release: () => void = () => undefined;
    let paused: () => void = () => undefined;
    const replayStarted = new Promise<void>((resolve) => (paused = resolve));
    const { anna, boris, conversationId } = await start({
      hooks: {
        beforeReplayRead: () =>
          new Promise<void>((resolve) => {
            release = resolve;
            paused();
          }),
      },
    });
    for (let index = 0; index < 3; index += 1)
      await send(anna, conversationId, `пропущено ${index}`);

    const live = listen(boris, { lastSeq: 2 });
    await connected(live.socket);
    await replayStarted;
    // Committed and fanned out while the replay waits to read: it reaches the socket once,
    // after everything before it.
    await send(anna, conversationId, 'во время');
    release();
    await live.until(3);
    await send(anna, conversationId, 'после');
    await live.until(4);
    expect(live.events.map(({ payload }) => [payload.seq, payload.message.body])).toEqual([
      [3, 'пропущено 1'],
      [4, 'пропущено 2'],
      [5, 'во время'],
      [6, 'после'],
    ]);
  });

  it('is refused a malformed seq, and told to reload for one the log cannot serve', async () => {
    const { anna, boris, conversationId } = await start();
    for (const lastSeq of [-1, 1.5, '3', Number.MAX_SAFE_INTEGER + 1]) {
      const socket = listen(boris, { lastSeq }).socket;
      const error = await new Promise<Loose>((resolve) => socket.once('connect_error', resolve));
      expect([lastSeq, error.data?.code]).toEqual([lastSeq, 'LAST_SEQ_INVALID']);
    }
    const ahead = listen(boris, { lastSeq: 9 });
    await connected(ahead.socket);
    await ahead.until(1);
    await send(anna, conversationId, 'дальше');
    await ahead.until(2);
    expect(
      ahead.events.map(({ event, payload }) => [event, payload.seq ?? payload.latest]),
    ).toEqual([
      ['sync.expired', 1],
      ['message.created', 2],
    ]);
  });
});

describe('the conversation list in pages', () => {
  it('pages newest first to the same list the unpaged call answers', async () => {
    t = await startTestService();
    const viewer = await registerUser(t.api, 'Зритель');
    const peers = await Promise.all(
      Array.from({ length: 7 }, (_, index) => registerUser(t.api, `Собеседник ${index}`)),
    );
    const ids: string[] = [];
    for (const peer of peers) {
      ids.push(
        (await t.api.post('/api/conversations/direct', { peerUserId: peer.id }, viewer.accessToken))
          .body.id,
      );
      t.clock.advance(1);
    }
    // Some conversations move up by a message; two share their activity to the millisecond,
    // so the cursor has to break ties.
    await send(peers[1]!, ids[1]!, 'первое');
    await send(peers[4]!, ids[4]!, 'одновременно');
    await send(viewer, ids[5]!, 'одновременно');
    t.clock.advance(1);
    await send(viewer, ids[0]!, 'последнее');

    const whole = (await t.api.get('/api/conversations', viewer.accessToken)).body;
    expect(whole).toHaveLength(7);
    expect(whole[0].id).toBe(ids[0]);
    const paged: unknown[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = cursor === null ? '?limit=3' : `?limit=3&before=${cursor}`;
      const page: Loose = (await t.api.get(`/api/conversations${query}`, viewer.accessToken)).body;
      paged.push(...page.conversations);
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor !== null && pages < 10);
    expect(paged).toEqual(whole);
    expect(pages).toBe(3);

    const firstPage = (await t.api.get('/api/conversations?limit=50', viewer.accessToken)).body;
    expect(firstPage).toEqual({ conversations: whole, nextCursor: null });
    for (const query of [
      '?before=nonsense',
      '?limit=0',
      '?limit=201',
      `?before=${'A'.repeat(129)}`,
    ]) {
      const reply = await t.api.get(`/api/conversations${query}`, viewer.accessToken);
      expect([query, reply.status]).toEqual([query, 400]);
    }
  });
});
