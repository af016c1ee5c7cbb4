// The floor of the service on PostgreSQL, run by bench/service_scale.bench.ts as a process of its
// own: a bare Fastify + Socket.IO server whose members and messages are rows in PostgreSQL, each
// message inserted and committed (synced, by the server's settings) before it is announced and
// answered. With VESK_BENCH_REDIS_URL it is one of several sharing the Socket.IO Redis adapter,
// as the service's instances do. It prints "listening <url>" once it serves.
import { createAdapter } from '@socket.io/redis-adapter';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { Server } from 'socket.io';
import { floorMessage, floorRow, type SendBody } from './floor_message';

const databaseUrl = process.env.VESK_BENCH_DATABASE_URL ?? '';
const redisUrl = process.env.VESK_BENCH_REDIS_URL ?? '';

// The service's own pool size, so that both commit as many messages at once.
const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
const app = Fastify();
const io = new Server(app.server, { serveClient: false, transports: ['websocket'] });
if (redisUrl !== '') {
  const pub = new Redis(redisUrl);
  io.adapter(createAdapter(pub, pub.duplicate(), { key: 'floor' }));
}
const realtime = io.of('/realtime');
realtime.on('connection', (socket) => {
  void socket.join(`user:${String((socket.handshake.auth as { token?: unknown }).token)}`);
});

app.post<{ Body: { memberIds: string[] } }>('/api/conversations', async (request) => {
  const id = randomUUID();
  for (const userId of request.body.memberIds)
    await pool.query('INSERT INTO members VALUES ($1, $2)', [id, userId]);
  return { id };
});

app.post<{ Body: SendBody }>('/api/messages', async (request) => {
  const body = request.body;
  const senderId = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  const now = Date.now();
  const message = floorMessage(body, senderId, now);
  const members = await pool.query<{ user_id: string }>(
    'SELECT user_id FROM members WHERE conversation_id = $1',
    [body.conversationId],
  );
  await pool.query(
    `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, ciphertext,
         encryption_algorithm, encryption_key_id, encryption_key_version, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    floorRow(message, now),
  );
  for (const { user_id: userId } of members.rows)
    realtime
      .to(`user:${userId}`)
      .emit('message.created', { conversationId: body.conversationId, message });
  return message;
});

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
process.stdout.write(`listening http://127.0.0.1:${port}\n`);
