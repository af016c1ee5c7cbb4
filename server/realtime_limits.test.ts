/*
 * Connects real Socket.IO clients to a running service and checks which handshakes are admitted,
 * which refusal the others get, and what traffic gets a socket dropped. Each test starts its own
 * service in the shared `t`, lowering just the limits it needs, and opens clients that the cleanup
 * disconnects before closing that service. Cool-downs and rate windows pass by advancing
 * `t.clock`, and delayed answers come by firing `t.timers`, so no test sleeps.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from './settings';
import {
  registerUser,
  startTestService,
  threeUsers,
  type TestService,
  type TestUser,
} from './testing/harness';
import { closed, outcome, probeSocket } from './testing/realtime_probe';

let t: TestService;
const sockets: Socket[] = [];
// `splice(0)` empties the shared list as it hands over its contents, so the next test starts with
// no sockets.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.close();
});

/**
 * All clients run on one machine; `trustProxy` is what lets a test appear under several addresses.
 */
const start = (limits: Partial<Limits> = {}) => startTestService({ trustProxy: true, limits });

function open(
  token: string | undefined,
  where: { namespace?: string; address?: string } = {},
): Socket {
  // The socket is still connecting when returned, and is listed at once so that a refused one is
  // cleaned up too.
  const socket = probeSocket(t.url, token, where);
  sockets.push(socket);
  return socket;
}

describe('realtime handshakes', () => {
  it('are refused without a live token on every namespace', async () => {
    t = await start();
    const user = await registerUser(t.api);
    // The last row has a valid token: Socket.IO itself rejects a namespace the server never
    // defined, so a message arrives instead of a code.
    const cases: [string | undefined, string, string][] = [
      [undefined, '/realtime', 'ACCESS_TOKEN_INVALID'],
      [undefined, '/', 'ACCESS_TOKEN_INVALID'],
      ['forged.token.value', '/', 'ACCESS_TOKEN_INVALID'],
      [user.accessToken, '/', 'connected'],
      [user.accessToken, '/admin', 'Invalid namespace'],
    ];
    for (const [token, namespace, expected] of cases) {
      expect(await outcome(open(token, { namespace })), `${namespace} ${token}`).toBe(expected);
    }
    // `advance` counts seconds, so 900 pass here and the same token that connected above is now
    // refused.
    t.clock.advance(15 * 60);
    expect(await outcome(open(user.accessToken, { namespace: '/' }))).toBe('ACCESS_TOKEN_EXPIRED');
  });

  it('hold each account to its number of connections', async () => {
    t = await start({ realtimeConnectionsPerAccount: 2 });
    const user = await registerUser(t.api);
    const first = open(user.accessToken);
    expect([await outcome(first), await outcome(open(user.accessToken))]).toEqual([
      'connected',
      'connected',
    ]);
    expect(await outcome(open(user.accessToken))).toBe('REALTIME_CONNECTION_LIMIT');
    // Another account is not affected, and a closed connection frees its place.
    expect(await outcome(open((await registerUser(t.api)).accessToken))).toBe('connected');
    // Listening starts before the disconnect, or the close could be missed.
    const gone = closed(first);
    first.disconnect();
    await gone;
    let again = await outcome(open(user.accessToken));
    // The server learns of the close a moment later; a few round trips, never a sleep.
    for (let attempt = 0; attempt < 20 && again !== 'connected'; attempt += 1)
      again = await outcome(open(user.accessToken));
    expect(again).toBe('connected');
  });

  it('hold each address to its number of connections, whoever signs in', async () => {
    t = await start({ realtimeConnectionsPerAddress: 2 });
    const users = [await registerUser(t.api), await registerUser(t.api), await registerUser(t.api)];
    expect(await outcome(open(users[0]!.accessToken))).toBe('connected');
    expect(await outcome(open(users[1]!.accessToken))).toBe('connected');
    // The transport is refused before any Socket.IO handshake, so the client sees a bare
    // connection error and no code. A third account is used so that the account limit cannot be
    // the cause.
    expect(await outcome(open(users[2]!.accessToken))).toBe('websocket error');
    expect(await outcome(open(users[2]!.accessToken, { address: '203.0.113.9' }))).toBe(
      'connected',
    );
  });

  it('answer handshakes over the rate late, and the account over its rate not at all', async () => {
    t = await start({
      realtimeHandshakesPerAddressPerMinute: 2,
      realtimeHandshakesPerAccountPerMinute: 1,
    });
    const user = await registerUser(t.api);
    expect(await outcome(open(user.accessToken, { address: '203.0.113.20' }))).toBe('connected');
    // A new address has its own count, but this is the account's second handshake against a limit
    // of 1.
    expect(await outcome(open(user.accessToken, { address: '203.0.113.21' }))).toBe(
      'REALTIME_RATE_LIMITED',
    );
    // Refused for the account, yet it still spends the second of this address's two handshakes, so
    // the next one is the third and is held.
    await outcome(open(user.accessToken, { address: '203.0.113.20' }));
    const late = outcome(open(user.accessToken, { address: '203.0.113.20' }));
    let answered: string | null = null;
    void late.then((result) => (answered = result));
    // Nothing answers the third handshake from that address until its delay has run out.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeNull();
    // Fired repeatedly because the server may not have set its delay timer yet on an earlier turn.
    while (answered === null) {
      t.timers.fire();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(answered).toBe('websocket error');
    t.clock.advance(60);
    expect(await outcome(open(user.accessToken, { address: '203.0.113.20' }))).toBe('connected');
  });
});

describe('realtime traffic', () => {
  let anna: TestUser;
  let boris: TestUser;

  it('drops a socket that floods events, keeps its account out for a while, and no one else', async () => {
    t = await start({ realtimeEventBurst: 10, realtimeFloodCooldownSeconds: 60 });
    ({ anna, boris } = await threeUsers(t.api));
    const flooder = open(anna.accessToken);
    const bystander = open(boris.accessToken);
    expect([await outcome(flooder), await outcome(bystander)]).toEqual(['connected', 'connected']);
    const dropped = closed(flooder);
    // With a burst of 10 and no time advanced, the first 10 events pass and the 11th finds the
    // bucket empty.
    for (let index = 0; index < 50; index += 1)
      flooder.emit('conversation.join', { conversationId: `x-${index}` });
    expect(await dropped).toBe('io server disconnect');
    expect(await outcome(open(anna.accessToken))).toBe('REALTIME_RATE_LIMITED');
    // The bystander's socket still answers.
    const joined = await new Promise((resolve) =>
      bystander.emit('conversation.join', { conversationId: 'none' }, resolve),
    );
    // Boris is in no such conversation, but any acknowledgement proves his socket is still served.
    expect(joined).toEqual({ ok: false });
    t.clock.advance(61);
    expect(await outcome(open(anna.accessToken))).toBe('connected');
  });

  it('hold a socket on the default namespace to the same event bucket', async () => {
    t = await start({ realtimeEventBurst: 5 });
    ({ anna } = await threeUsers(t.api));
    const socket = open(anna.accessToken, { namespace: '/' });
    expect(await outcome(socket)).toBe('connected');
    const dropped = closed(socket);
    // No handler exists for this event; the bucket counts packets before handlers are looked up,
    // so the sixth one drops the socket.
    for (let index = 0; index < 20; index += 1) socket.emit('anything', index);
    expect(await dropped).toBe('io server disconnect');
  });

  it('drops a socket that sends a frame over the size cap', async () => {
    t = await start({ realtimeMaxPayloadBytes: 4096 });
    ({ anna } = await threeUsers(t.api));
    const socket = open(anna.accessToken);
    expect(await outcome(socket)).toBe('connected');
    // Under the 4096-byte cap, an id over 64 characters is merely answered with false, so the drop
    // below comes from frame size alone.
    const small = await new Promise((resolve) =>
      socket.emit('conversation.join', { conversationId: 'a'.repeat(1000) }, resolve),
    );
    expect(small).toEqual({ ok: false });
    const dropped = closed(socket);
    socket.emit('conversation.join', { conversationId: 'a'.repeat(8000) });
    // The connection is cut beneath Socket.IO, with no disconnect packet, hence a different reason
    // than for flooding.
    expect(await dropped).toBe('transport close');
  });
});
