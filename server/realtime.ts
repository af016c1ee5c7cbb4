import type { FastifyBaseLogger } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { SessionStore } from './auth/sessions';
import { requireMember } from './chat/store';
import type { RealtimeHub } from './context';
import type { Db } from './db/database';
import type { Clock } from './settings';

interface SocketData {
  userId: string;
  sessionId: string;
}

const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/**
 * The "/realtime" namespace: the handshake token is checked like a bearer; every socket joins
 * its user's room, so new messages reach all of a member's devices whether or not the
 * conversation is open on them.
 */
export class Realtime implements RealtimeHub {
  readonly io: Server;
  private readonly connections = new Map<string, number>();

  constructor(
    httpServer: HttpServer,
    private readonly db: Db,
    private readonly clock: Clock,
    sessions: SessionStore,
    private readonly log: FastifyBaseLogger,
  ) {
    this.io = new Server(httpServer, { serveClient: false, maxHttpBufferSize: 64 * 1024 });
    const namespace = this.io.of('/realtime');
    namespace.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown>;
      const token = typeof auth.token === 'string' ? auth.token : '';
      sessions.authenticate(token).then(
        (claims) => {
          (socket.data as SocketData).userId = claims.userId;
          (socket.data as SocketData).sessionId = claims.sessionId;
          next();
        },
        (error: unknown) => {
          const refusal = new Error('unauthorized') as Error & { data?: unknown };
          const code = (error as { code?: unknown }).code;
          refusal.data = { code: typeof code === 'string' ? code : 'AUTH_REQUIRED' };
          next(refusal);
        },
      );
    });
    namespace.on('connection', (socket) => this.onConnection(socket));
    sessions.onRevoked((ids) => this.disconnectSessions(ids));
  }

  private onConnection(socket: Socket): void {
    const { userId, sessionId } = socket.data as SocketData;
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1);
    this.log.debug({ userId }, 'socket.connected');

    socket.on('conversation.join', (payload: unknown, ack?: unknown) => {
      const conversationId =
        payload !== null && typeof payload === 'object'
          ? (payload as Record<string, unknown>).conversationId
          : undefined;
      let joined = false;
      if (typeof conversationId === 'string') {
        try {
          requireMember(this.db, conversationId, userId);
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
      this.db
        .prepare('UPDATE users SET last_seen_at = ? WHERE id = ?')
        .run(this.clock.now(), userId);
    });
  }

  isOnline(userId: string): boolean {
    return (this.connections.get(userId) ?? 0) > 0;
  }

  emitToMembers(memberIds: string[], event: string, payloadFor: (userId: string) => unknown): void {
    const namespace = this.io.of('/realtime');
    for (const userId of memberIds) namespace.to(userRoom(userId)).emit(event, payloadFor(userId));
  }

  disconnectSessions(sessionIds: string[]): void {
    const namespace = this.io.of('/realtime');
    for (const id of sessionIds) namespace.in(sessionRoom(id)).disconnectSockets(true);
  }

  close(): void {
    this.io.of('/realtime').disconnectSockets(true);
    // The HTTP server belongs to Fastify, which closes it; only the engine is stopped here.
    this.io.engine.close();
  }
}
