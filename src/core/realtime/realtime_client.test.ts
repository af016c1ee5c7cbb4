/*
 * Runs RealtimeClient against a real Socket.IO server on the loopback address, so handshakes,
 * joins and drops cross an actual websocket. Only setTimeout and clearTimeout are faked and the
 * client's clock is moved by hand, so back-off delays and time windows pass quickly while network
 * traffic takes real time. The shared variables are rebuilt before each test, in an order that
 * matters: the session needs the clock and the log sink, and a client needs a listening service to
 * read its port from. Results are read from the service's records, the client's timeline and the
 * parsed log records.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../clock';
import type { Duration } from '../duration';
import { VeskObservability } from '../observability/observability';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { ManualConnectivity } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { backoffEstimate, RealtimeClient } from './realtime_client';
import { SessionController } from '../session/session_controller';
import { SessionSnapshot } from '../session/session_snapshot';

/** The realtime endpoint as the client meets it: token check, joins, a way to drop clients. */
class RealtimeService {
  /**
   * Filled before the token is checked, so its length counts refused handshakes too.
   */
  readonly handshakes: Record<string, unknown>[] = [];
  /**
   * Kept in arrival order with duplicates, which is how the tests notice a join that was sent
   * twice.
   */
  readonly joins: string[] = [];
  readonly typings: unknown[] = [];
  /**
   * Accepted sockets stay here after they close, so the length counts connections made so far;
   * live gives the open ones.
   */
  readonly sockets: ServerSocket[] = [];
  /**
   * Matches the access token saved in beforeEach. Tests change it to have the next handshake
   * refused; sockets already open are not affected.
   */
  validToken = 'access-0';
  /** The code a refused handshake carries, as the service's own refusals do. */
  refusalCode: string | null = null;
  /**
   * Assigned in start(), so origin and close() may be used only after it.
   */
  private http!: HttpServer;
  private io!: Server;

  /**
   * Port 0 lets the system pick a free port. A fixed port is passed when a test has to bring a
   * service back where an earlier one was listening.
   */
  async start(port = 0): Promise<void> {
    this.http = createServer();
    // With polling left out, a client that began with an HTTP long-polling request could not
    // connect here.
    this.io = new Server(this.http, { transports: ['websocket'] });
    const nsp = this.io.of('/realtime');
    // Middleware runs before the 'connection' event, so a refused client never reaches the sockets
    // list.
    nsp.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown>;
      this.handshakes.push(auth);
      if (auth.token === this.validToken) return next();
      const refusal = new Error('unauthorized') as Error & { data?: unknown };
      // Socket.IO sends an error's data property along to the client's connect_error. With no code
      // set, the client gets only the message.
      if (this.refusalCode !== null) refusal.data = { code: this.refusalCode };
      next(refusal);
    });
    nsp.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('conversation.join', (payload: { conversationId: string }) =>
        this.joins.push(payload.conversationId),
      );
      socket.on('typing', (payload: unknown) => this.typings.push(payload));
    });
    // Waits for the listening state, because address() returns null before it and origin would
    // throw.
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve));
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get live(): ServerSocket[] {
    return this.sockets.filter((s) => s.connected);
  }

  /** Cuts the transport under the newest client, as a dropped network would. */
  dropLatest(): void {
    // Closing the underlying connection, not the Socket.IO socket, makes the client see a
    // transport failure, which its built-in reconnection handles. A disconnect sent by the server
    // would not start that reconnection.
    this.sockets.at(-1)?.conn.close();
  }

  emit(event: string, payload: unknown): void {
    for (const socket of this.live) socket.emit(event, payload);
  }

  async close(): Promise<void> {
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await this.io.close();
  }
}

let service: RealtimeService;
let session: SessionController;
let clock: ManualClock;
let lifecycle: ManualAppLifecycle;
let connectivity: ManualConnectivity;
let observability: VeskObservability;
let records: Record<string, unknown>[];
let hookCalls: Duration[];
let client: RealtimeClient | null;

/**
 * Stores the client in the shared variable so that afterEach can dispose of it. The default hook
 * succeeds at once and notes the refresh skew it was given; a test passes its own hook to fail or
 * to stall.
 */
function makeClient(tokenHook?: () => Promise<unknown>): RealtimeClient {
  client = new RealtimeClient({
    session,
    lifecycle,
    connectivity,
    clock,
    observability,
    serviceUrl: service.origin,
    tokenHook:
      tokenHook ??
      ((options) => {
        hookCalls.push(options.refreshSkew);
        return Promise.resolve();
      }),
  });
  return client;
}

function events(name: string): Record<string, unknown>[] {
  return records.filter((r) => r.event === name);
}

/**
 * An event that was never counted has no entry, so it reads as 0.
 */
function tracked(name: string): number {
  return observability.snapshot().eventCounts[name] ?? 0;
}

async function connected(realtime: RealtimeClient): Promise<void> {
  // While fake timers are on, waitFor also steps them by its polling interval at each check, so
  // short timers can fire during this wait.
  await vi.waitFor(() => expect(realtime.connectionState).toBe('connected'));
}

/** Lets the socket's own reconnection timer run, then waits for the real round trip. */
async function reconnectAfterDrop(realtime: RealtimeClient): Promise<void> {
  // Taken before the drop, so that the later check demands a newly accepted socket.
  const before = service.sockets.length;
  service.dropLatest();
  // Without this wait the final check could pass on the 'connected' state left over from the old
  // socket.
  await vi.waitFor(() => expect(realtime.connectionState).toBe('reconnecting'));
  // 2000 ms is more than twice the 900 ms base delay of a healthy connection, enough for a first
  // reconnection attempt.
  await vi.advanceTimersByTimeAsync(2000);
  await vi.waitFor(() => expect(service.sockets.length).toBe(before + 1));
  await connected(realtime);
}

beforeEach(async () => {
  // setImmediate and the other timing functions stay real, so Node's network callbacks keep
  // running and a test can still yield to the event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  records = [];
  hookCalls = [];
  client = null;
  clock = new ManualClock();
  lifecycle = new ManualAppLifecycle();
  connectivity = new ManualConnectivity();
  observability = VeskObservability.create({
    sink: (record) => records.push(JSON.parse(record.json) as Record<string, unknown>),
  });
  session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  await session.restore();
  // The access token equals the service's initial validToken, so a first handshake is accepted
  // unless a test changes one of them.
  await session.save(
    new SessionSnapshot({
      userId: 'u-1',
      phone: '+7999',
      accessToken: 'access-0',
      refreshToken: 'r',
    }),
  );
  service = new RealtimeService();
  await service.start();
});

afterEach(async () => {
  // The client goes first, so it does not treat the closing service as a dropped connection and
  // start reconnecting. Tests that dispose of their client themselves set this variable to null.
  client?.dispose();
  await service.close();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('connects over the websocket with the full auth payload after the token hook', async () => {
    const realtime = makeClient();
    const states: string[] = [];
    // Registered before connect() so that 'connecting' is caught. The exact list below also fails
    // if a state is reported twice.
    realtime.addListener(() => states.push(realtime.connectionState));
    await realtime.connect();
    await connected(realtime);
    expect(states).toEqual(['connecting', 'connected']);
    expect(hookCalls.map((d) => d.inMilliseconds)).toEqual([30_000]);
    // Comparing the whole array proves both the payload and that there was exactly one handshake.
    expect(service.handshakes).toEqual([
      {
        token: 'access-0',
        clientSessionId: session.clientSessionId,
        websocketSessionId: realtime.websocketSessionId,
        deviceId: session.deviceId,
        deviceLabel: 'ВЕСК android',
        platform: 'android',
        appVersion: '1.0.9',
        buildNumber: '17',
      },
    ]);
    expect(realtime.websocketSessionId).toMatch(/^ws-\d+-[0-9a-f]{1,5}$/);
    expect(service.sockets[0]?.conn.transport.name).toBe('websocket');
    // An entry keeps the state held when the event arrived, so the 'connected' event is recorded
    // under 'connecting'.
    expect(realtime.timeline[0]).toMatchObject({
      event: 'connected',
      state: 'connecting',
      attempt: 0,
    });
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(realtime.timeline[0] ?? {})).toEqual([
      'ts',
      'event',
      'state',
      'attempt',
      'websocketSessionId',
      'reconnectCount',
      'consecutiveFailures',
      'networkQuality',
    ]);
    expect(events('socket.connected')[0]).toMatchObject({
      scope: 'app.realtime',
      joinedConversationCount: 0,
    });
  });

  it('is single flight, and a connect while connected does nothing', async () => {
    const realtime = makeClient();
    await Promise.all([realtime.connect(), realtime.connect()]);
    await connected(realtime);
    await realtime.connect();
    expect(service.handshakes).toHaveLength(1);
    // Three connect calls gave one handshake but two hook runs, so single flight is a promise
    // about the socket, not about the hook.
    expect(hookCalls).toHaveLength(2);
  });

  it('without a session it stays disconnected', async () => {
    await session.clear();
    const realtime = makeClient();
    await realtime.connect();
    expect(realtime.connectionState).toBe('disconnected');
    expect(service.handshakes).toHaveLength(0);
  });

  it('a failing token hook is logged and the socket still opens with the token held', async () => {
    const realtime = makeClient(() => Promise.reject(new Error('refresh down')));
    await realtime.connect();
    await connected(realtime);
    expect(events('socket.auth_refresh_failed')).toHaveLength(1);
    // The crash report is stored asynchronously and may appear after the socket is up, so the
    // reader is polled.
    await vi.waitFor(async () =>
      expect(await observability.crashReporter.readRecentReports()).toHaveLength(1),
    );
  });

  it('a disconnect while the token hook runs leaves no socket behind', async () => {
    let release!: () => void;
    // The hook's promise is held open so that disconnect() lands between the start of connect()
    // and the creation of a socket.
    const realtime = makeClient(() => new Promise<void>((resolve) => (release = resolve)));
    const pending = realtime.connect();
    realtime.disconnect();
    release();
    await pending;
    expect(realtime.connectionState).toBe('disconnected');
    expect(service.handshakes).toHaveLength(0);
  });

  it('each reconnect carries the token current at that moment', async () => {
    const realtime = makeClient();
    await realtime.connect();
    await connected(realtime);
    // The token is checked only at the handshake, so the open socket survives this change. If the
    // reconnect reused 'access-0' it would be refused and the helper would time out.
    service.validToken = 'access-1';
    await session.updateTokens('access-1', 'r-1');
    await reconnectAfterDrop(realtime);
    expect(service.handshakes.map((h) => h.token)).toEqual(['access-0', 'access-1']);
    expect(realtime.reconnectCount).toBe(1);
    expect(realtime.timeline.map((e) => e.event)).toEqual([
      'connected',
      'disconnected',
      'reconnect_attempt',
      'reconnected',
      'connected',
    ]);
    expect(tracked('reconnect.attempt')).toBe(1);
    expect(tracked('reconnect.recovered')).toBe(1);
  });

  it('a socket the service closed itself is opened again', async () => {
    const realtime = makeClient();
    await realtime.connect();
    await connected(realtime);
    // Socket.IO does not reconnect by itself after the server disconnects a socket, so the client
    // has to open the new one. That is why the timeline below has no 'reconnect_attempt'.
    service.sockets.at(-1)?.disconnect(true);
    await vi.waitFor(() => expect(service.live).toHaveLength(1));
    await connected(realtime);
    expect(service.handshakes).toHaveLength(2);
    expect(realtime.timeline.map((e) => e.event)).toEqual([
      'connected',
      'disconnected',
      'connected',
    ]);
  });
});

describe('conversations and messages', () => {
  it('joins: only recorded without a socket, sent at once and again on connect, re-sent on reconnect', async () => {
    const realtime = makeClient();
    realtime.joinConversation('c-before');
    expect(service.joins).toEqual([]);
    const pending = realtime.connect();
    // connect() resolves once the socket has been created, not once it is connected; the next join
    // depends on that gap.
    await pending;
    // the socket exists but is still connecting
    realtime.joinConversation('c-connecting');
    await connected(realtime);
    await vi.waitFor(() => expect(service.joins).toHaveLength(3));
    // 'c-connecting' arrives twice: once from the join made while connecting, and once when the
    // recorded joins are sent on connect. 'c-before' had no socket to go out on, so it arrives
    // once, which makes three. Sorting leaves the arrival order out of the check.
    expect([...service.joins].sort()).toEqual(['c-before', 'c-connecting', 'c-connecting']);

    realtime.joinConversation('c-after');
    realtime.leaveConversation('c-before');
    await vi.waitFor(() => expect(service.joins).toHaveLength(4));
    // Emptied in place, because the service's handlers keep pushing into this same array.
    service.joins.length = 0;
    await reconnectAfterDrop(realtime);
    await vi.waitFor(() => expect(service.joins).toHaveLength(2));
    // The conversation that was left is absent, and a reconnect sends the remaining ones once
    // each.
    expect(service.joins).toEqual(['c-connecting', 'c-after']);
  });

  it('delivers message.created as a copied map and ignores other payloads', async () => {
    const realtime = makeClient();
    const received: Record<string, unknown>[] = [];
    realtime.onMessageCreated((payload) => received.push(payload));
    await realtime.connect();
    await connected(realtime);
    // The unusable payloads go first. One websocket keeps order, so when the map arrives the other
    // two have already been handled, and a length of 1 shows they were ignored.
    service.emit('message.created', ['not', 'a', 'map']);
    service.emit('message.created', 'text');
    service.emit('message.created', { conversationId: 'c-1', requiresRefresh: false });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ conversationId: 'c-1', requiresRefresh: false });
  });

  it('typing goes out only while connected, and comes in as conversation and user', async () => {
    const realtime = makeClient();
    const received: unknown[] = [];
    const stop = realtime.onTyping((typing) => received.push(typing));
    realtime.sendTyping('c-offline');
    await realtime.connect();
    await connected(realtime);
    realtime.sendTyping('c-1');
    // Had the offline call been queued, 'c-offline' would be listed ahead of 'c-1' and this
    // comparison could never succeed.
    await vi.waitFor(() => expect(service.typings).toEqual([{ conversationId: 'c-1' }]));

    // A map without a userId is ignored just like the plain text after it; only the third payload
    // is complete.
    service.emit('typing', { conversationId: 'c-1' });
    service.emit('typing', 'text');
    service.emit('typing', { conversationId: 'c-1', userId: 'u-2' });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ conversationId: 'c-1', userId: 'u-2' });
    stop();
    // a listener that stays proves the next one arrived
    const later: unknown[] = [];
    realtime.onTyping((typing) => later.push(typing));
    service.emit('typing', { conversationId: 'c-1', userId: 'u-3' });
    await vi.waitFor(() => expect(later).toHaveLength(1));
    expect(received).toHaveLength(1);
  });

  it('offMessageCreated detaches, and disconnect forgets every listener', async () => {
    const realtime = makeClient();
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Kept in a constant because detaching needs the same function reference that was registered.
    const onFirst = (p: unknown) => first.push(p);
    realtime.onMessageCreated(onFirst);
    realtime.onMessageCreated((p) => second.push(p));
    await realtime.connect();
    await connected(realtime);
    realtime.offMessageCreated(onFirst);
    service.emit('message.created', { n: 1 });
    await vi.waitFor(() => expect(second).toHaveLength(1));
    expect(first).toHaveLength(0);

    realtime.disconnect();
    // The entry is written before the state changes, so it still says 'connected'.
    expect(realtime.timeline.at(-1)).toMatchObject({
      event: 'socket_disposed',
      state: 'connected',
    });
    expect(realtime.connectionState).toBe('disconnected');
    await realtime.connect();
    await connected(realtime);
    // a listener registered afresh proves the message went out
    const again: unknown[] = [];
    realtime.onMessageCreated((p) => again.push(p));
    service.emit('message.created', { n: 2 });
    await vi.waitFor(() => expect(again).toHaveLength(1));
    expect(second).toHaveLength(1);
  });
});

describe('connection health', () => {
  it('two refused connects switch degraded mode on once; a good connect switches it off', async () => {
    service.validToken = 'someone-else';
    const realtime = makeClient();
    await realtime.connect();
    await vi.waitFor(() => expect(realtime.consecutiveFailures).toBe(1));
    // One failure is tolerated; the second in a row is what turns the quality to 'degraded'.
    expect(realtime.networkQuality).toBe('healthy');
    expect(realtime.connectionState).toBe('reconnecting');
    // Socket.IO does not retry after a middleware refusal, so the second failure has to be asked
    // for.
    await realtime.connect();
    await vi.waitFor(() => expect(realtime.consecutiveFailures).toBe(2));
    expect(realtime.networkQuality).toBe('degraded');
    expect(realtime.isDegradedNetwork).toBe(true);
    expect(tracked('network.degraded')).toBe(1);
    // a degraded connection gets the longer delays for its next socket
    service.validToken = 'access-0';
    await realtime.connect();
    expect(realtime.socketDelays).toEqual({ baseMs: 1400, maxMs: 10_000 });
    await connected(realtime);
    expect(realtime.networkQuality).toBe('healthy');
    expect(realtime.consecutiveFailures).toBe(0);
    // Still 1: recovering is not counted as another switch into degraded mode.
    expect(tracked('network.degraded')).toBe(1);
    expect(events('socket.connect_error')[1]).toMatchObject({ attempt: 2, consecutiveFailures: 2 });
  });

  // A null reason means the session must survive: neither an unrelated code nor a refusal without
  // one may sign the user out.
  it.each([
    ['SESSION_REVOKED', 'session_revoked'],
    ['SESSION_GLOBAL_REVOKE', 'session_global_revoke'],
    ['REALTIME_RATE_LIMITED', null],
    [null, null],
  ])('a handshake refused with %s ends the session as %s', async (code, reason) => {
    service.validToken = 'someone-else';
    service.refusalCode = code;
    const realtime = makeClient();
    await realtime.connect();
    // A refusal is logged under one of two names depending on its code, so the sum is awaited.
    // This proves the client has handled the refusal; otherwise the null rows would pass before
    // anything had happened.
    await vi.waitFor(() =>
      expect(events('socket.connect_error').length + events('socket.session_refused').length).toBe(
        1,
      ),
    );
    await vi.waitFor(() => expect(session.isRevoked).toBe(reason !== null));
    expect(session.revokedReason).toBe(reason);
    expect(session.session === null).toBe(reason !== null);
  });

  it('three disconnects within 90 s are flapping: unstable, logged per further disconnect, longer delays', async () => {
    const realtime = makeClient();
    await realtime.connect();
    await connected(realtime);
    expect(realtime.socketDelays).toEqual({ baseMs: 900, maxMs: 8000 });
    // The drops fall at 10, 20, 30 and 40 s on the manual clock, all inside the 90 s window. The
    // third and fourth each log flapping, hence the two events below. The fake timers advanced by
    // the helper do not move this clock.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(10_000);
      await reconnectAfterDrop(realtime);
    }
    expect(realtime.networkQuality).toBe('unstable');
    expect(events('socket.flapping_detected')).toHaveLength(2);
    expect(events('socket.flapping_detected')[0]).toMatchObject({
      flapCount: 3,
      windowSeconds: 90,
    });
    expect(tracked('reconnect.flapping')).toBe(2);
    // each reconnect's "connect" clears degraded mode, each further flap sets it again
    expect(tracked('network.degraded')).toBe(2);

    await realtime.requestActiveRecovery('chat_header_logo');
    // The recovery opens a new socket while the connection counts as unstable, so it gets 1800 ms
    // in place of the healthy 900.
    expect(realtime.socketDelays).toEqual({ baseMs: 1800, maxMs: 15_000 });
    await connected(realtime);

    // the window ages out on its own
    clock.advance(91_000);
    // 91 s after the last drop all four are outside the window, and no new connection event was
    // needed for the quality to change.
    expect(realtime.networkQuality).toBe('healthy');
  });

  it('an unreachable service uses up the twelve attempts, then reports reconnect_failed', async () => {
    // Read before closing, since a closed server has no address.
    const port = Number(new URL(service.origin).port);
    await service.close();
    // Built directly because makeClient reads the service's origin, which is no longer available.
    const realtime = new RealtimeClient({
      session,
      lifecycle,
      connectivity,
      clock,
      observability,
      serviceUrl: `http://127.0.0.1:${port}`,
      tokenHook: () => Promise.resolve(),
    });
    client = realtime;
    await realtime.connect();
    await vi.waitFor(() => expect(realtime.consecutiveFailures).toBe(1));
    // Twelve delays of at most 8 s each; refused connects fail within a real round trip.
    for (let step = 0; step < 200 && events('socket.reconnect_failed').length === 0; step += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      // Yields to the real event loop so that a refused connection is reported before the fake
      // time moves on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(events('socket.reconnect_failed')).toHaveLength(1);
    expect(events('socket.reconnect_attempt').map((e) => e.attempt)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    expect(events('socket.reconnect_attempt')[0]?.backoffMs).toBeGreaterThanOrEqual(900);
    expect(events('socket.reconnect_failed')[0]).toMatchObject({ level: 'error' });
    expect(tracked('reconnect.instability')).toBe(1);
    // Giving up does not change the state to 'disconnected'; only the log and the timeline show
    // that the attempts have run out.
    expect(realtime.connectionState).toBe('reconnecting');
    expect(realtime.networkQuality).toBe('degraded');
    const kinds = new Set(realtime.timeline.map((e) => e.event));
    expect([...kinds].sort()).toEqual([
      'connect_error',
      'reconnect_attempt',
      'reconnect_error',
      'reconnect_failed',
    ]);
    // a restarted service is found again by the next connect
    service = new RealtimeService();
    // The client's URL is fixed, so the new service must listen on the same port. It replaces the
    // shared variable so that afterEach closes it.
    await service.start(port);
    await realtime.connect();
    await connected(realtime);
  });

  // The bounds fit a doubling base plus less than one more base: attempt 2 gives 1800 to 1800 +
  // 899 = 2699, while attempt 5 would start at 900 * 16 = 14400 and is capped at 8000. Attempts 0
  // and 70 must fall in the range of the first.
  it.each([
    [1, 900, 1799],
    [2, 1800, 2699],
    [5, 8000, 8000],
    [0, 900, 1799],
    [70, 900, 1799],
  ])('the back-off estimate for attempt %i lies in [%i, %i]', (attempt, low, high) => {
    // The estimate varies with this value, so several are tried; the largest does not fit in 32
    // bits but is still an exact number.
    for (const micros of [0, 123_456_789, 1_781_000_000_000_123]) {
      const estimate = backoffEstimate(attempt, { baseMs: 900, maxMs: 8000 }, micros);
      expect(estimate).toBeGreaterThanOrEqual(low);
      expect(estimate).toBeLessThanOrEqual(high);
    }
  });
});

describe('app lifecycle', () => {
  async function connectedClient(): Promise<RealtimeClient> {
    const realtime = makeClient();
    await realtime.connect();
    await connected(realtime);
    return realtime;
  }

  it('back after 75 s asleep: a fresh connection even though the old one looked connected', async () => {
    const realtime = await connectedClient();
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('paused');
    clock.advance(75_000);
    // the way back passes through the other background states
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('resumed');
    expect(events('socket.active_recovery_requested')[0]).toMatchObject({ reason: 'sleep_resume' });
    await vi.waitFor(() => expect(service.handshakes).toHaveLength(2));
    await connected(realtime);
    // The old socket must be gone, not left open beside its replacement.
    expect(service.live).toHaveLength(1);
    expect(realtime.lifecycleState).toBe('resumed');
    // Replacing a socket on purpose is not logged as a disconnect.
    expect(events('socket.disconnected')).toHaveLength(0);
  });

  it('back after 30 s while reconnecting: connects; after 10 s: does nothing', async () => {
    service.validToken = 'someone-else';
    const realtime = makeClient();
    await realtime.connect();
    await vi.waitFor(() => expect(realtime.connectionState).toBe('reconnecting'));
    lifecycle.moveTo('paused');
    clock.advance(10_000);
    lifecycle.moveTo('resumed');
    // Read right after the move with no wait, so a connect would already have called the hook. The
    // count of 1 is from the first connect.
    expect(hookCalls).toHaveLength(1);
    lifecycle.moveTo('paused');
    clock.advance(30_000);
    lifecycle.moveTo('resumed');
    expect(hookCalls).toHaveLength(2);
    // This path is a plain connect; an active recovery would have logged a request.
    expect(events('socket.active_recovery_requested')).toHaveLength(0);
    await vi.waitFor(() => expect(service.handshakes).toHaveLength(2));
    expect(realtime.lifecycleState).toBe('resumed');
  });

  it('the device losing its network disconnects at once, and its return connects at once', async () => {
    const realtime = await connectedClient();
    connectivity.moveTo('offline');
    expect(realtime.connectionState).toBe('disconnected');
    // No timer runs out in between: the return itself opens the socket, past any back-off.
    connectivity.moveTo('online');
    await vi.waitFor(() => expect(realtime.connectionState).toBe('connected'));
    expect(service.handshakes).toHaveLength(2);
    expect(events('socket.active_recovery_requested')).toEqual([
      expect.objectContaining({ reason: 'network_online' }),
    ]);
    realtime.dispose();
    client = null;
    // Checked after dispose() to show that the connectivity listener is removed as well.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('back after 30 s while connected does nothing; dispose stops listening', async () => {
    const realtime = await connectedClient();
    lifecycle.moveTo('paused');
    clock.advance(30_000);
    lifecycle.moveTo('resumed');
    // The same 30 s led to a connect while reconnecting; here the live socket is left alone, so
    // the hook is not called again.
    expect(hookCalls).toHaveLength(1);
    realtime.dispose();
    client = null;
    expect(lifecycle.listenerCount).toBe(0);
    expect(realtime.connectionState).toBe('disconnected');
  });
});
