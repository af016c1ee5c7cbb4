// Events are read as loose JSON; the assertions are what check their shape.
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { TypingRelay, typingMembersTtlMs } from './realtime_typing';
import {
  ManualClock,
  threeUsers,
  startTestService,
  type TestService,
  type TestUser,
} from './testing/harness';

describe('TypingRelay', () => {
  const conversation = 'c1';
  // Builds a relay for Anna whose lookups and relayed signals are recorded, so a test can count
  // both; an id missing from the table has no members.
  function relay(members: Record<string, string[]>) {
    const clock = new ManualClock();
    const relayed: { to: string[]; payload: unknown }[] = [];
    const lookups: string[] = [];
    const typing = new TypingRelay('anna', {
      clock,
      memberIds: (id) => {
        lookups.push(id);
        return Promise.resolve(members[id] ?? []);
      },
      relay: (to, payload) => relayed.push({ to, payload }),
      failed: (error) => {
        throw error;
      },
    });
    return { clock, relayed, lookups, typing };
  }
  // handle() returns before the member lookup has answered. setImmediate runs after the pending
  // promise callbacks, so whatever was going to be relayed is recorded by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('relays to the other members at most once per 2 s, and asks for the members seldom', async () => {
    const { clock, relayed, lookups, typing } = relay({ c1: ['anna', 'boris'] });
    typing.handle({ conversationId: conversation });
    // Comes before the first lookup can answer, so only the time noted by the first call stops it.
    typing.handle({ conversationId: conversation });
    await settle();
    expect(relayed).toEqual([
      { to: ['boris'], payload: { conversationId: conversation, userId: 'anna' } },
    ]);
    // 1900 ms is under the 2000 ms interval, so this one is dropped. A dropped signal does not
    // restart the interval: 0.1 s later exactly 2000 ms have passed since the first, and the next
    // goes out.
    clock.advance(1.9);
    typing.handle({ conversationId: conversation });
    await settle();
    expect(relayed).toHaveLength(1);
    clock.advance(0.1);
    typing.handle({ conversationId: conversation });
    await settle();
    expect(relayed).toHaveLength(2);
    expect(lookups).toEqual([conversation]);
    // The members were learned at 0 s and the clock stands at 2 s, so this moves it to 62 s, past
    // the 60 s they are remembered.
    clock.advance(typingMembersTtlMs / 1000);
    typing.handle({ conversationId: conversation });
    await settle();
    expect(lookups).toEqual([conversation, conversation]);
  });

  it.each([
    { case: 'a conversation she is not in', payload: { conversationId: 'c2' } },
    { case: 'one that does not exist', payload: { conversationId: 'c3' } },
    { case: 'no conversation', payload: {} },
    { case: 'an id too long', payload: { conversationId: 'x'.repeat(65) } },
    { case: 'no object', payload: 'c1' },
  ])('relays nothing for $case', async ({ payload }) => {
    // c2 has members but not Anna, and c3 has no entry at all, so both reach the lookup; the other
    // payloads are turned away before it.
    const { relayed, typing } = relay({ c1: ['anna', 'boris'], c2: ['boris', 'eve'] });
    typing.handle(payload);
    await settle();
    expect(relayed).toEqual([]);
  });
});

describe('"typing" over the socket', () => {
  let t: TestService;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the sockets over, so the next test does not
    // disconnect them again.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await t.close();
  });

  async function open(user: TestUser): Promise<Socket> {
    const socket = io(`${t.url}/realtime`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: user.accessToken },
    });
    // Kept before the connection is known to succeed, so cleanup also covers a socket that failed
    // to connect.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  it("reaches the other member's devices only, and counts against the socket's flood limit", async () => {
    t = await startTestService({ limits: { realtimeEventBurst: 5, realtimeEventsPerSecond: 1 } });
    const { anna, boris, eve, conversationId } = await threeUsers(t.api);
    const [annaPhone, annaLaptop, borisPhone, evePhone] = await Promise.all([
      open(anna),
      open(anna),
      open(boris),
      open(eve),
    ]);
    const heard: string[] = [];
    for (const [name, socket] of [
      ['anna', annaLaptop],
      ['boris', borisPhone],
      ['eve', evePhone],
    ] as const)
      socket.on('typing', () => heard.push(name));
    // Listening starts before anything is emitted, or a quick answer could be missed.
    const toBoris = new Promise((resolve) => borisPhone.once('typing', resolve));
    // Eve is no member: hers goes nowhere, and comes first.
    evePhone.emit('typing', { conversationId });
    annaPhone.emit('typing', { conversationId });
    expect(await toBoris).toEqual({ conversationId, userId: anna.id });
    // A round trip on Anna's laptop's connection: whatever was sent to it has arrived by then.
    await new Promise<void>((resolve) =>
      annaLaptop.emit('conversation.join', { conversationId }, () => resolve()),
    );
    expect(heard).toEqual(['boris']);

    const dropped = new Promise((resolve) => annaPhone.once('disconnect', resolve));
    // One of the burst of 5 went on the earlier signal, and 6 more come faster than one a second
    // is given back. The relay interval alone would drop them silently, so the disconnect shows
    // that unrelayed signals count too.
    for (let i = 0; i < 6; i += 1) annaPhone.emit('typing', { conversationId });
    await dropped;
  });
});
