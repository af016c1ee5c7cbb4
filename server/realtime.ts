import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { SessionStore } from './auth/sessions';
import { requireMember } from './chat/store';
import type { RealtimeHub } from './context';
import type { Db } from './db/database';
import { EventBucket, RealtimeGuard, RealtimeRefusal } from './realtime_guard';
import type { RateLimiter } from './security/rate_limiter';
import type { Clock, Limits, Timers, TrustProxy } from './settings';

interface SocketData {
  userId: string;
  sessionId: string;
  release: () => void;
}

export interface RealtimeOptions {
  db: Db;
  clock: Clock;
  timers: Timers;
  limits: Limits;
  limiter: RateLimiter;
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
    this.io.engine.on('connection', (transport: EngineTransport) => {
      this.guard.trackTransport(transport.request, (listener) => transport.once('close', listener));
    });
    // Nothing is served on the default namespace, but a socket there is held to the same rules.
    this.secure(this.io.of('/')).on('connection', (socket) => this.limitEvents(socket));
    const namespace = this.secure(this.io.of('/realtime'));
    namespace.on('connection', (socket) => this.onConnection(socket));
    options.sessions.onRevoked((ids) => this.disconnectSessions(ids));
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
      this.options.sessions.authenticate(token).then(
        (claims) => {
          let release: () => void;
          try {
            release = this.guard.reserveSocket(claims.userId);
          } catch (error) {
            next(refusal(error instanceof RealtimeRefusal ? error.code : 'REALTIME_REFUSED'));
            return;
          }
          const data = socket.data as SocketData;
          data.userId = claims.userId;
          data.sessionId = claims.sessionId;
          data.release = release;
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
    const { userId, sessionId } = socket.data as SocketData;
    const { db, log } = this.options;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1);
    log.debug({ userId }, 'socket.connected');

    this.limitEvents(socket);

    socket.on('conversation.join', (payload: unknown, ack?: unknown) => {
      const conversationId =
        payload !== null && typeof payload === 'object'
          ? (payload as Record<string, unknown>).conversationId
          : undefined;
      let joined = false;
      if (typeof conversationId === 'string' && conversationId.length <= 64) {
        try {
          requireMember(db, conversationId, userId);
          void socket.join(`conversation:${conversationId}`);
          joined = true;
        } catch {
          joined = false;
        }
      }
      if (typeof ack === 'function') (ack as (reply: unknown) => void)({ ok: joined });
    });

    socket.on('disconnect', () => {
      const left = (this.connections.get(userId) ?? 1) - 1;
      if (left <= 0) this.connections.delete(userId);
      else this.connections.set(userId, left);
      this.noteLastSeen(userId);
    });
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
    this.options.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, userId);
  }

  isOnline(userId: string): boolean {
    return (this.connections.get(userId) ?? 0) > 0;
  }

  /**
   * Members given the same payload object share one emit, so it is encoded once for all their
   * sockets; callers build one payload per distinct form (muted or not) to make use of it.
   */
  emitToMembers(memberIds: string[], event: string, payloadFor: (userId: string) => unknown): void {
    const rooms = new Map<unknown, string[]>();
    for (const userId of memberIds) {
      const payload = payloadFor(userId);
      const shared = rooms.get(payload);
      if (shared === undefined) rooms.set(payload, [userRoom(userId)]);
      else shared.push(userRoom(userId));
    }
    const namespace = this.io.of('/realtime');
    for (const [payload, targets] of rooms) namespace.to(targets).emit(event, payload);
  }

  disconnectSessions(sessionIds: string[]): void {
    const namespace = this.io.of('/realtime');
    for (const id of sessionIds) namespace.in(sessionRoom(id)).disconnectSockets(true);
  }

  close(): void {
    this.guard.close();
    this.io.of('/realtime').disconnectSockets(true);
    this.io.of('/').disconnectSockets(true);
    // The HTTP server belongs to Fastify, which closes it; only the engine is stopped here.
    this.io.engine.close();
  }
}

function refusal(code: string): Error {
  const error = new Error('unauthorized') as Error & { data?: unknown };
  error.data = { code };
  return error;
}
