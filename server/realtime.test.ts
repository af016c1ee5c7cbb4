// Replies are read as loose JSON; the assertions are what check their shape.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return */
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
 * Filled by open, so a socket is cleaned up even when its test fails halfway.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  t = await startTestService();
  ({ anna, boris, eve, conversationId } = await threeUsers(t.api));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t.close();
});

function open(token: string): Socket {
  // Returns before the handshake ends, so callers must attach connected or refused at once. With
  // reconnection off, a refused or dropped socket stays down and does not try again behind the
  // test's back.
  const socket = io(`${t.url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: {
      token,
      clientSessionId: 'client-session',
      websocketSessionId: 'ws-1-abc',
      deviceId: 'device-1',
      deviceLabel: 'ВЕСК android',
      platform: 'android',
      appVersion: '1.0.9',
      buildNumber: '17',
    },
  });
  sockets.push(socket);
  return socket;
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/**
 * The reverse of connected: a successful connection is the failure here. An error without data
 * resolves to an empty object, so the test fails on the missing code and shows what it expected.
 */
function refused(socket: Socket): Promise<{ code?: string }> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (error: Error & { data?: { code?: string } }) =>
      resolve(error.data ?? {}),
    );
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const nextEvent = (socket: Socket): Promise<any> =>
  new Promise((resolve) => socket.once('message.created', resolve));

/**
 * Resolves with the server's acknowledgement, so it also serves as a full round trip on that
 * socket.
 */
const join = (socket: Socket, id: string): Promise<{ ok: boolean }> =>
  new Promise((resolve) => socket.emit('conversation.join', { conversationId: id }, resolve));

describe('realtime handshake', () => {
  it('refuses a missing, forged or expired token', async () => {
    expect((await refused(open(''))).code).toBe('ACCESS_TOKEN_INVALID');
    expect((await refused(open(anna.accessToken + 'x'))).code).toBe('ACCESS_TOKEN_INVALID');
    // After 900 seconds the same untouched token gets a code of its own, so a client can tell an
    // expired token from a forged one.
    t.clock.advance(15 * 60);
    expect((await refused(open(anna.accessToken))).code).toBe('ACCESS_TOKEN_EXPIRED');
  });

  it('drops the socket of a session when the session is revoked', async () => {
    const socket = open(boris.accessToken);
    await connected(socket);
    // Listens before the logout, since the disconnect may arrive before the HTTP reply does.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await t.api.post('/api/auth/logout', { refreshToken: boris.refreshToken }, boris.accessToken);
    // Socket.IO gives this reason when the server itself disconnects the socket, which rules out a
    // mere network loss.
    expect(await closed).toBe('io server disconnect');
    // The clock has not moved, so the token has not expired; it is refused because its session has
    // ended.
    expect((await refused(open(boris.accessToken))).code).toBe('SESSION_REVOKED');
  });
});

describe('message delivery', () => {
  it('reaches every socket of the other member and never a non-member', async () => {
    // A second login gives Boris another session with its own token, so his two sockets stand for
    // two devices.
    const login = await t.api.post('/api/auth/login/password', {
      phone: boris.phone,
      cloudPassword: 'secret123',
    });
    const borisPhone = open(boris.accessToken);
    const borisTablet = open(login.body.tokens.accessToken);
    const eveSocket = open(eve.accessToken);
    await Promise.all([connected(borisPhone), connected(borisTablet), connected(eveSocket)]);
    const eveGot: unknown[] = [];
    // Uses on, not once, so that every event that might reach Eve during the test is collected.
    eveSocket.on('message.created', (payload) => eveGot.push(payload));

    // Eve's join is refused because she is no member. The tablet never joins at all and still gets
    // the message below, so delivery does not depend on joining.
    expect(await join(eveSocket, conversationId)).toEqual({ ok: false });
    expect(await join(borisPhone, conversationId)).toEqual({ ok: true });

    // Both listeners must be in place before the send, or a fast event would be missed.
    const onPhone = nextEvent(borisPhone);
    const onTablet = nextEvent(borisTablet);
    const sent = await t.api.post(
      '/api/messages',
      { conversationId, clientMessageId: 'local-7', ...envelope('Привет, Борис') },
      anna.accessToken,
    );
    const [phoneEvent, tabletEvent] = await Promise.all([onPhone, onTablet]);
    expect(phoneEvent).toEqual({
      conversationId,
      requiresRefresh: false,
      message: sent.body,
      conversation: { id: conversationId, scope: 'personal', muted: false },
      scope: 'personal',
      muted: false,
      // Boris's log opened with the conversation, so the message is his second event.
      seq: 2,
    });
    // The tablet sees the same seq as the phone: the number belongs to Boris's log, not to a
    // socket.
    expect([tabletEvent.message.id, tabletEvent.seq]).toEqual([sent.body.id, 2]);

    // A repeated send of the same client id is answered, not announced again.
    await t.api.post(
      '/api/messages',
      { conversationId, clientMessageId: 'local-7', ...envelope('Привет, Борис') },
      anna.accessToken,
    );

    const onEdit = nextEvent(borisPhone);
    await t.api.call('PATCH', `/api/messages/${sent.body.id}`, {
      body: envelope('Привет!'),
      token: anna.accessToken,
    });
    const edit = await onEdit;
    // Edits arrive under message.created too; requiresRefresh is true for them and false for a new
    // message, which is how a client tells them apart.
    expect([edit.requiresRefresh, edit.message.body]).toEqual([true, 'Привет!']);

    // The deletion is awaited on the tablet, so later changes are seen to reach the second device
    // as well.
    const onDelete = nextEvent(borisTablet);
    await t.api.post(`/api/messages/${sent.body.id}/delete`, { scope: 'all' }, anna.accessToken);
    expect((await onDelete).requiresRefresh).toBe(true);

    // One more round trip on Eve's socket: anything sent to her would have arrived before it.
    await join(eveSocket, conversationId);
    expect(eveGot).toEqual([]);
  });

  it('reports the peer online while it has a realtime connection', async () => {
    // Boris is the peer in Anna's first listed conversation, so its presence is his.
    const presence = async () =>
      (await t.api.get('/api/conversations?mode=personal', anna.accessToken)).body[0].presence
        .state;
    const socket = open(boris.accessToken);
    await connected(socket);
    expect(await presence()).toBe('online');
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.disconnect();
    // This waits only for the client's side of the close, so the server may still count him as
    // online.
    await closed;
    // The server notices the close a moment later; poll a few round trips rather than sleep.
    let state = await presence();
    // Asks at most 50 more times; if he is still online after that, the loop ends and the check
    // below fails, so the test cannot hang.
    for (let attempt = 0; attempt < 50 && state === 'online'; attempt += 1)
      state = await presence();
    expect(state).toBe('recently_active');
  });
});
