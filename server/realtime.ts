import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { SessionStore } from './auth/sessions';
import type { ChatStore } from './chat/chat_store';
import type { RealtimeHub } from './context';
import type { FeedRead, LiveEvent } from './events/account_feed';
import { EventBucket, RealtimeGuard, RealtimeRefusal } from './realtime_guard';
import { InOrder, maxHeldEvents } from './realtime_order';
import { TypingRelay } from './realtime_typing';
import type { RateLimiter } from './security/rate_limiter';
import type { SlotCounter } from './security/slots';
import { ClusterPresence } from './shared/cluster_presence';
import type { RealtimeCluster } from './shared/shared_state';
import type { Clock, Limits, Timers, TrustProxy } from './settings';

/**
 * Whether a socket takes live events yet. One that gave its last seen "seq" is first replayed
 * what it missed and holds live events meanwhile; after that it drops those the replay already
 * covered. The gate is per socket and looks only at "seq", so it stays right however late or
 * from wherever a live event arrives.
 */
type Gate = { phase: 'replaying'; held: LiveEvent[] } | { phase: 'live'; order: InOrder };

interface SocketData {
  userId: string;
  sessionId: string;
  release: () => void;
  lastSeq: number | null;
  gate: Gate;
}

/** The account's log as a replay reads it. */
export interface ReplaySource {
  /** The links in what is read are bound to `sessionId`, the socket's session. */
  read(userId: string, sessionId: string, after: number, limit: number): Promise<FeedRead>;
  /** Where the log stands: a socket that gave no "seq" takes live events from there on. */
  latest(userId: string): Promise<number>;
  /** Draws again, per receiving session, what another instance drew per session. */
  drawForSessions(events: LiveEvent[]): Promise<LiveEvent[]>;
}

export interface RealtimeOptions {
  chat: ChatStore;
  history: ReplaySource;
  clock: Clock;
  timers: Timers;
  limits: Limits;
  limiter: RateLimiter;
  slots: SlotCounter;
  /** The other instances, when there are any: events and revocations reach their sockets too. */
  cluster: RealtimeCluster | null;
  trustProxy: TrustProxy;
  sessions: SessionStore;
  log: FastifyBaseLogger;
}

/** What the engine's "connection" event hands over, as far as the guard needs it. */
interface EngineTransport {
  request: IncomingMessage;
  once(event: 'close', listener: () => void): void;
}

const lastSeenWriteIntervalMs = 10_000;
const replayPage = 500;

/** A handshake's last seen "seq": absent, or a non-negative safe integer; anything else refuses. */
function lastSeqOf(auth: Record<string, unknown>): number | null | 'invalid' {
  const value = auth.lastSeq;
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 'invalid';
}

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/**
 * The "/realtime" namespace: the handshake token is checked like a bearer; every socket joins
 * its user's room, so new messages reach all of a member's devices whether or not the
 * conversation is open on them. Every namespace, the default one included, refuses a socket
 * without a live session, and the guard keeps one abusive client from slowing anyone else.
 */
export class Realtime implements RealtimeHub {
  readonly io: Server;
  private readonly connections = new Map<string, number>();
  private readonly guard: RealtimeGuard;
  private readonly lastSeenWrites = new Map<string, number>();
  /** This instance's sockets of each account, which live events are handed to. */
  private readonly sockets = new Map<string, Set<Socket>>();
  private readonly presence: ClusterPresence | null = null;
  private remoteQueue: Promise<void> = Promise.resolve();

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    const { limits } = options;
    this.guard = new RealtimeGuard(
      options.clock,
      options.timers,
      limits,
      options.limiter,
      options.slots,
      options.trustProxy,
    );
    this.io = new Server(httpServer, {
      serveClient: false,
      // The client speaks WebSocket only; long-polling would only be another way in.
      transports: ['websocket'],
      maxHttpBufferSize: limits.realtimeMaxPayloadBytes,
      connectTimeout: limits.realtimeJoinTimeoutSeconds * 1000,
      allowRequest: (request, callback) => {
        this.guard.admitTransport(request, (refusal) => callback(refusal, refusal === null));
      },
    });
    options.cluster?.attach(this.io);
    this.io.engine.on('connection', (transport: EngineTransport) => {
      this.guard.trackTransport(transport.request, (listener) => transport.once('close', listener));
    });
    // Nothing is served on the default namespace, but a socket there is held to the same rules.
    this.secure(this.io.of('/')).on('connection', (socket) => this.limitEvents(socket));
    const namespace = this.secure(this.io.of('/realtime'));
    namespace.on('connection', (socket) => this.onConnection(socket));
    options.sessions.onRevoked((ids) => this.disconnectSessions(ids));
    if (options.cluster !== null) {
      // What another instance committed is handed to this one's sockets through the same gate
      // as its own, and a session it revoked is no longer believed here either.
      namespace.on('vesk:events', (events: LiveEvent[]) => this.deliverRemote(events));
      namespace.on('vesk:revoked', (ids: string[]) => options.sessions.forgetSessions(ids));
      this.presence = new ClusterPresence(namespace, options.cluster.instanceId, () =>
        this.connections.keys(),
      );
    }
  }

  /** Authenticates every socket of a namespace and reserves its place within the limits. */
  private secure(namespace: Namespace): Namespace {
    namespace.use((socket, next) => {
      if (!this.guard.countConnectAttempt(socket.conn)) {
        // A transport that keeps asking after refusals is not a client; it is closed.
        socket.conn.close();
        next(refusal('REALTIME_RATE_LIMITED'));
        return;
      }
      const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
      const token = typeof auth.token === 'string' ? auth.token : '';
      const lastSeq = lastSeqOf(auth);
      if (lastSeq === 'invalid') {
        next(refusal('LAST_SEQ_INVALID'));
        return;
      }
      this.options.sessions.authenticate(token).then(
        async (claims) => {
          let release: () => void;
          try {
            release = await this.guard.reserveSocket(claims.userId);
          } catch (error) {
            next(refusal(error instanceof RealtimeRefusal ? error.code : 'REALTIME_REFUSED'));
            return;
          }
          const data = socket.data as SocketData;
          data.userId = claims.userId;
          data.sessionId = claims.sessionId;
          data.release = release;
          data.lastSeq = lastSeq;
          data.gate = { phase: 'replaying', held: [] };
          // However the socket ends, connected or not, its place is given back.
          socket.conn.once('close', release);
          socket.once('disconnect', release);
          next();
        },
        (error: unknown) => {
          const code = (error as { code?: unknown }).code;
          next(refusal(typeof code === 'string' ? code : 'AUTH_REQUIRED'));
        },
      );
    });
    return namespace;
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    const { userId, sessionId } = data;
    const { chat, log } = this.options;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    const before = this.connections.get(userId) ?? 0;
    this.connections.set(userId, before + 1);
    if (before === 0) this.presence?.changed(userId, true);
    // Known to the fan-out before the log is read: an event committed from now on is either in
    // what the replay reads or held for after it.
    const own = this.sockets.get(userId) ?? new Set<Socket>();
    own.add(socket);
    this.sockets.set(userId, own);
    log.debug({ userId }, 'socket.connected');
    void this.replay(socket, data.lastSeq);

    this.limitEvents(socket);

    socket.on('conversation.join', (payload: unknown, ack?: unknown) => {
      const conversationId =
        payload !== null && typeof payload === 'object'
          ? (payload as Record<string, unknown>).conversationId
          : undefined;
      const reply = (joined: boolean) => {
        if (typeof ack === 'function') (ack as (reply: unknown) => void)({ ok: joined });
      };
      if (typeof conversationId !== 'string' || conversationId.length > 64) {
        reply(false);
        return;
      }
      chat.membership(conversationId, userId).then(
        (member) => {
          if (member !== undefined) void socket.join(`conversation:${conversationId}`);
          reply(member !== undefined);
        },
        (error: unknown) => {
          log.error({ err: error, userId }, 'socket.join_failed');
          reply(false);
        },
      );
    });

    const typing = new TypingRelay(userId, {
      clock: this.options.clock,
      memberIds: (conversationId) => chat.memberIds(conversationId),
      relay: (userIds, payload) => this.relayTyping(userIds, payload),
      failed: (error) => log.error({ err: error, userId }, 'socket.typing_failed'),
    });
    socket.on('typing', (payload: unknown) => typing.handle(payload));

    socket.on('disconnect', () => {
      const left = (this.connections.get(userId) ?? 1) - 1;
      if (left <= 0) {
        this.connections.delete(userId);
        this.presence?.changed(userId, false);
      } else this.connections.set(userId, left);
      own.delete(socket);
      if (own.size === 0 && this.sockets.get(userId) === own) this.sockets.delete(userId);
      this.noteLastSeen(userId);
    });
  }

  /**
   * Sends a socket every logged event after its last seen one, in order, then what it held
   * meanwhile, past what the replay covered. A cursor the log cannot serve gets one
   * "sync.expired", and the client reloads.
   */
  private async replay(socket: Socket, lastSeq: number | null): Promise<void> {
    const data = socket.data as SocketData;
    const gate: Gate = { phase: 'replaying', held: [] };
    data.gate = gate;
    let floor = lastSeq ?? 0;
    try {
      if (lastSeq === null) floor = await this.options.history.latest(data.userId);
      while (lastSeq !== null) {
        const read = await this.options.history.read(
          data.userId,
          data.sessionId,
          floor,
          replayPage,
        );
        if (!socket.connected) return;
        if (read.state === 'expired') {
          socket.emit('sync.expired', { latest: read.latest });
          floor = read.latest;
          break;
        }
        for (const event of read.events) socket.emit(event.event, event.payload);
        floor = read.events.at(-1)?.seq ?? floor;
        // A read may end early (a page of long messages), so the replay goes on to "latest".
        if (floor >= read.latest) break;
      }
    } catch (error) {
      this.options.log.error({ err: error, userId: data.userId }, 'socket.replay_failed');
      socket.disconnect(true);
      return;
    }
    if (!socket.connected) return;
    const order = new InOrder(
      floor,
      (event) => emitLive(socket, event),
      this.options.timers,
      () => socket.disconnect(true),
    );
    data.gate = { phase: 'live', order };
    socket.once('disconnect', () => order.close());
    for (const event of gate.held.sort((a, b) => a.seq - b.seq)) order.offer(event);
  }

  /** Drops a socket that sends more events than its bucket allows, and cools its account down. */
  private limitEvents(socket: Socket): void {
    const { clock, limits, log } = this.options;
    const { userId } = socket.data as SocketData;
    const bucket = new EventBucket(
      clock,
      limits.realtimeEventsPerSecond,
      limits.realtimeEventBurst,
    );
    socket.use((_packet, next) => {
      if (bucket.take()) {
        next();
        return;
      }
      log.warn({ userId }, 'socket.flood_dropped');
      this.guard.penalize(userId);
      socket.disconnect(true);
    });
  }

  /**
   * Remembers when a user was last connected. Each write is a synced commit, so a client
   * connecting and dropping in a loop is written at most once per interval; presence in between
   * comes from the open connections.
   */
  private noteLastSeen(userId: string): void {
    const now = this.options.clock.now();
    const last = this.lastSeenWrites.get(userId);
    if (last !== undefined && now - last < lastSeenWriteIntervalMs) return;
    this.lastSeenWrites.set(userId, now);
    if (this.lastSeenWrites.size > 100_000) this.lastSeenWrites.clear();
    this.options.chat.recordLastSeen(userId, now).catch((error: unknown) => {
      this.options.log.error({ err: error, userId }, 'presence.write_failed');
    });
  }

  isOnline(userId: string): boolean {
    return (
      (this.connections.get(userId) ?? 0) > 0 || (this.presence?.onlineElsewhere(userId) ?? false)
    );
  }

  /**
   * "typing" is not logged and has no "seq": it goes straight to the accounts' rooms, which reach
   * their sockets on every instance, past the gates that keep logged events in order.
   */
  private relayTyping(
    userIds: string[],
    payload: { conversationId: string; userId: string },
  ): void {
    this.io.of('/realtime').to(userIds.map(userRoom)).emit('typing', payload);
  }

  /** Hands committed events to the sockets of every instance. */
  publish(events: LiveEvent[]): void {
    this.deliver(events);
    if (this.options.cluster !== null && events.length > 0)
      this.io.of('/realtime').serverSideEmit('vesk:events', events.map(crossInstance));
  }

  /**
   * Events from another instance are drawn for this one's sessions where they must be, one batch
   * after another, so they reach the gates in the order they came.
   */
  private deliverRemote(events: LiveEvent[]): void {
    this.remoteQueue = this.remoteQueue
      .then(() => this.options.history.drawForSessions(events))
      .then(
        (drawn) => this.deliver(drawn),
        (error: unknown) => this.options.log.error({ err: error }, 'socket.remote_draw_failed'),
      );
  }

  /** Each event goes to its account's sockets here, in order; a replaying one holds it until done. */
  private deliver(events: LiveEvent[]): void {
    for (const event of events) {
      for (const socket of this.sockets.get(event.userId) ?? []) {
        const gate = (socket.data as SocketData).gate;
        switch (gate.phase) {
          case 'replaying':
            if (gate.held.length < maxHeldEvents) gate.held.push(event);
            else socket.disconnect(true);
            break;
          case 'live':
            gate.order.offer(event);
            break;
        }
      }
    }
  }

  /** The sessions' sockets are closed on every instance, which forget the sessions too. */
  disconnectSessions(sessionIds: string[]): void {
    const namespace = this.io.of('/realtime');
    if (this.options.cluster !== null) namespace.serverSideEmit('vesk:revoked', sessionIds);
    for (const id of sessionIds) namespace.in(sessionRoom(id)).disconnectSockets(true);
  }

  close(): void {
    this.presence?.close();
    this.guard.close();
    // Only this instance's sockets: the others' stay with them.
    this.io.of('/realtime').local.disconnectSockets(true);
    this.io.of('/').local.disconnectSockets(true);
    // The HTTP server belongs to Fastify, which closes it; only the engine is stopped here.
    this.io.engine.close();
  }
}

/** An event whose links are bound to the receiving session is drawn for each socket. */
function emitLive(socket: Socket, event: LiveEvent): void {
  const { sessionId } = socket.data as SocketData;
  socket.emit(event.event, event.forSession?.(sessionId) ?? event.payload);
}

/** The copy of an event another instance can be handed: data only. */
function crossInstance(event: LiveEvent): LiveEvent {
  const { forSession, ...rest } = event;
  return forSession === undefined ? rest : { ...rest, drawnPerSession: true };
}

function refusal(code: string): Error {
  const error = new Error('unauthorized') as Error & { data?: unknown };
  error.data = { code };
  return error;
}
