import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { bench, describe } from 'vitest';
import { floorMessage, floorRow, type SendBody } from './floor_message';
import { percentile, startBare, startService } from './service_load';
import {
  fixed,
  fromHere,
  median,
  sideBySide,
  table,
  underLoad,
  verdict,
  type Row,
} from './side_by_side';

// The service's messaging measured beside the floors a bare stack sets, in one run, on one
// machine: each row is a server in its own process, reached over HTTP and Socket.IO exactly like
// the service, from this process or from a fleet of sender processes. Absolute numbers move with
// the machine; the ratios are the measure.
//   - messages accepted and fanned out per second, one instance: many members sending at once,
//     against a bare Fastify + Socket.IO + SQLite server with the same durability (WAL, FULL);
//     budget at least 1×;
//   - send → the other member receives it, p50 and p95, one message at a time, against a bare
//     Fastify + Socket.IO server; budget at most 2×;
//   - draining 50 queued messages after a reconnect: the client sends its queue one message at a
//     time, so 50 sends in a row against 50 round trips to the bare server; held to the budget of
//     a single send, 2×, since it is the same path 50 times.
// The service runs with its limits per account and per address raised (see loadLimits): one
// machine loading it through a few accounts from one address would otherwise be throttled. It
// logs nothing, like the floors.

const floorRole = process.env.VESK_BENCH_FLOOR;
const floorArgs = [fileURLToPath(import.meta.url)];

/**
 * The bare server a floor is measured on: the same calls as the service, with nothing but the
 * work a chat server cannot skip. With `durable`, members come from SQLite and each message is
 * inserted and committed, synced (WAL, synchronous FULL), before it is announced and answered.
 */
async function serveFloor(durable: boolean): Promise<void> {
  const app = Fastify();
  const io = new Server(app.server, { serveClient: false, transports: ['websocket'] });
  const realtime = io.of('/realtime');
  realtime.on('connection', (socket) => {
    void socket.join(`user:${String((socket.handshake.auth as { token?: unknown }).token)}`);
  });
  const memory = new Map<string, string[]>();
  let addMembers = (id: string, memberIds: string[]) => void memory.set(id, memberIds);
  let membersOf = (id: string): string[] => memory.get(id) ?? [];
  let store = (_row: unknown[]) => undefined as unknown;
  if (durable) {
    const db = new Database(join(process.env.VESK_DATA_DIR ?? '.', 'floor.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE members (conversation_id TEXT, user_id TEXT, PRIMARY KEY (conversation_id, user_id));
      CREATE TABLE messages (seq INTEGER PRIMARY KEY, id TEXT UNIQUE, conversation_id TEXT, sender_id TEXT,
        client_message_id TEXT, ciphertext TEXT, encryption_algorithm TEXT, encryption_key_id TEXT,
        encryption_key_version INTEGER, created_at INTEGER)`);
    const insertMember = db.prepare('INSERT INTO members VALUES (?, ?)');
    const selectMembers = db.prepare('SELECT user_id FROM members WHERE conversation_id = ?');
    const insertMessage = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, ciphertext,
         encryption_algorithm, encryption_key_id, encryption_key_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    addMembers = (id, memberIds) => {
      for (const userId of memberIds) insertMember.run(id, userId);
    };
    membersOf = (id) => (selectMembers.all(id) as { user_id: string }[]).map((row) => row.user_id);
    store = (row) => insertMessage.run(...row);
  }
  app.post<{ Body: { memberIds: string[] } }>('/api/conversations', (request) => {
    const id = randomUUID();
    addMembers(id, request.body.memberIds);
    return { id };
  });
  app.post<{ Body: SendBody }>('/api/messages', (request) => {
    const body = request.body;
    const senderId = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const now = Date.now();
    const message = floorMessage(body, senderId, now);
    store(floorRow(message, now));
    for (const userId of membersOf(String(body.conversationId))) {
      realtime.to(`user:${userId}`).emit('message.created', {
        conversationId: body.conversationId,
        message,
      });
    }
    return message;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`listening http://127.0.0.1:${port}\n`);
}

const durableFloor = (pairs: number) => startBare(floorArgs, { VESK_BENCH_FLOOR: 'sqlite' }, pairs);
const bareFloor = (pairs: number) => startBare(floorArgs, { VESK_BENCH_FLOOR: 'memory' }, pairs);

const rows: Row[] = [];

// Four sender processes of eight pairs each: one process alone is slower than the bare server.
const throughputPairs = 32;
const throughputSenders = 4;
const throughputRoundMs = 400;

const throughput = sideBySide(
  {
    service: underLoad(() => startService(throughputPairs), throughputSenders, throughputRoundMs),
    floor: underLoad(() => durableFloor(throughputPairs), throughputSenders, throughputRoundMs),
  },
  ({ service, floor }) => {
    rows.push({
      measure: 'messages accepted and fanned out per second, one instance',
      project: `${fixed(median(service), 0)}/s`,
      floor: `${fixed(median(floor), 0)}/s`,
      ratio: median(service) / median(floor),
      budget: 1,
      atLeast: true,
      floorIs: 'bare Fastify + Socket.IO + SQLite, WAL, synchronous FULL',
    });
    return (
      `messages accepted and fanned out per second, one instance, ${throughputPairs} members sending at once ` +
      `(median of ${service.length} rounds of ${throughputRoundMs} ms): service ${fixed(median(service), 0)}/s, ` +
      `bare Fastify + Socket.IO + SQLite (WAL, synchronous FULL) ${fixed(median(floor), 0)}/s, ` +
      verdict(median(service) / median(floor), 1, true)
    );
  },
);

/** One message at a time between two members: one send until the peer has it, in ms. */
async function oneSend(send: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await send();
  return performance.now() - started;
}

const latency = sideBySide(
  {
    service: fromHere(() => startService(1), 20, oneSend),
    floor: fromHere(() => bareFloor(1), 20, oneSend),
    synced: fromHere(() => durableFloor(1), 20, oneSend),
  },
  (samples) => {
    const line = (values: number[]) =>
      `p50 ${fixed(percentile(values, 0.5))} ms, p95 ${fixed(percentile(values, 0.95))} ms`;
    const ratio = (fraction: number) =>
      percentile(samples.service, fraction) / percentile(samples.floor, fraction);
    for (const [name, fraction] of [
      ['p50', 0.5],
      ['p95', 0.95],
    ] as const) {
      rows.push({
        measure: `send → the other member receives it, ${name}`,
        project: `${fixed(percentile(samples.service, fraction))} ms`,
        floor: `${fixed(percentile(samples.floor, fraction))} ms`,
        ratio: ratio(fraction),
        budget: 2,
        atLeast: false,
        floorIs: 'bare Fastify + Socket.IO',
      });
    }
    return (
      `send → the other member receives it (${samples.service.length} sends each): service ${line(samples.service)}; ` +
      `bare Fastify + Socket.IO ${line(samples.floor)}; p50 ${verdict(ratio(0.5), 2, false)}, ` +
      `p95 ${verdict(ratio(0.95), 2, false)}. For scale, a bare server that also commits each ` +
      `message synced first: ${line(samples.synced)}`
    );
  },
);

const queued = 50;

/** The queue a reconnect releases: the client sends it one message at a time; in ms. */
async function drainPass(send: () => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < queued; index += 1) await send();
  return performance.now() - started;
}

const drain = sideBySide(
  {
    service: fromHere(() => startService(1), 1, drainPass),
    floor: fromHere(() => bareFloor(1), 1, drainPass),
  },
  ({ service, floor }) => {
    rows.push({
      measure: `draining ${queued} queued messages after a reconnect`,
      project: `${fixed(median(service), 1)} ms`,
      floor: `${fixed(median(floor), 1)} ms`,
      ratio: median(service) / median(floor),
      budget: 2,
      atLeast: false,
      floorIs: `${queued} sequential round trips, bare Fastify + Socket.IO`,
    });
    return (
      `draining ${queued} queued messages after a reconnect (median of ${service.length} passes): ` +
      `service ${fixed(median(service), 1)} ms, ${queued} sequential round trips to a bare ` +
      `Fastify + Socket.IO server ${fixed(median(floor), 1)} ms, ` +
      verdict(median(service) / median(floor), 2, false) +
      '\n\n' +
      table(rows)
    );
  },
);

if (floorRole !== undefined) {
  await serveFloor(floorRole === 'sqlite');
} else {
  describe('service messaging beside its floors', () => {
    bench(
      'messages per second: a round on the service, then one on the bare server',
      throughput.run,
      { ...throughput.options, time: 9000, warmupTime: 1000 },
    );
    bench(
      'send → receipt: 20 sends each on the service, the bare server and the synced one',
      latency.run,
      { ...latency.options, time: 5000 },
    );
    bench('a drain of 50 queued sends on the service, then on the bare server', drain.run, {
      ...drain.options,
      time: 5000,
    });
  });
}
