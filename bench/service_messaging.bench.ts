import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { bench, describe } from 'vitest';
import { percentile, startBareTarget, startServiceTarget, type Target } from './service_load';

// The service's messaging measured beside the floors a bare stack sets, in one run, on one
// machine: each row is a server in its own process, loaded from this one over HTTP and Socket.IO
// exactly like the service. Absolute numbers move with the machine; the ratios are the measure.
//   - messages accepted and fanned out per second, one instance: many members sending at once,
//     against a bare Fastify + Socket.IO + SQLite server with the same durability (WAL, FULL);
//   - send → the other member receives it, p50 and p95, one message at a time, against a bare
//     Fastify + Socket.IO server;
//   - draining 50 queued messages after a reconnect: the client sends its queue one message at a
//     time, so 50 sends in a row against 50 round trips to the bare server.
// The service runs with its limits per account and per address raised (see loadLimits): one
// machine loading it through a few accounts from one address would otherwise be throttled.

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
  app.post<{ Body: Record<string, string | number | undefined> }>('/api/messages', (request) => {
    const body = request.body;
    const senderId = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const now = Date.now();
    const message = {
      id: randomUUID(),
      conversationId: body.conversationId,
      senderId,
      clientMessageId: body.clientMessageId,
      kind: 'text',
      ciphertext: body.ciphertext,
      encryptionAlgorithm: body.encryptionAlgorithm,
      encryptionKeyId: body.encryptionKeyId,
      encryptionKeyVersion: body.encryptionKeyVersion,
      createdAt: new Date(now).toISOString(),
    };
    store([
      message.id,
      message.conversationId,
      senderId,
      message.clientMessageId,
      message.ciphertext,
      message.encryptionAlgorithm,
      message.encryptionKeyId,
      message.encryptionKeyVersion,
      now,
    ]);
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

// Vitest hands a bench its own setup and teardown, called around the warm-up and again around
// the run; teardown is not awaited, so each setup first waits for the stops still under way.
const stopping: Promise<void>[] = [];
type Mode = 'warmup' | 'run';

/** A bench body run against one target, started once and stopped after the measured run. */
function onTarget(
  start: () => Promise<Target>,
  body: (target: Target, measured: boolean) => Promise<void>,
  afterRun: () => void = () => undefined,
) {
  let target: Target | null = null;
  let measured = false;
  return {
    run: () => body(target!, measured),
    options: {
      setup: async (_task: unknown, mode: Mode) => {
        await Promise.all(stopping);
        target ??= await start();
        measured = mode === 'run';
      },
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run' || target === null) return;
        stopping.push(target.stop());
        target = null;
        afterRun();
      },
    },
  };
}

const durableFloor = (pairs: number) =>
  startBareTarget(floorArgs, { VESK_BENCH_FLOOR: 'sqlite' }, pairs);
const bareFloor = (pairs: number) =>
  startBareTarget(floorArgs, { VESK_BENCH_FLOOR: 'memory' }, pairs);

const fixed = (value: number, digits = 2) => value.toFixed(digits);

function verdict(ratio: number, budget: number, atLeast: boolean): string {
  const met = atLeast ? ratio >= budget : ratio <= budget;
  return `ratio ${fixed(ratio)}× (budget ${atLeast ? '≥' : '≤'} ${fixed(budget, 1)}×) ${met ? 'met' : 'NOT MET'}`;
}

/** Many members sending at once: each pair sends in turn, the pairs side by side. */
function throughput() {
  const pairCount = 16;
  const perPair = 4;
  const rates: Record<'service' | 'floor', number[]> = { service: [], floor: [] };
  const burst = (name: 'service' | 'floor') => async (target: Target, measured: boolean) => {
    const started = performance.now();
    await Promise.all(
      target.pairs.map(async (pair) => {
        for (let index = 0; index < perPair; index += 1) await target.send(pair);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    if (measured) rates[name].push((pairCount * perPair) / seconds);
  };
  const report = () => {
    const service = percentile(rates.service, 0.5);
    const floor = percentile(rates.floor, 0.5);
    console.log(
      `messages accepted and fanned out per second, one instance (median of ${rates.service.length} and ${rates.floor.length} bursts of ${pairCount * perPair}): ` +
        `service ${fixed(service, 0)}/s, bare Fastify + Socket.IO + SQLite (WAL, FULL) ${fixed(floor, 0)}/s, ` +
        verdict(service / floor, 1, true),
    );
  };
  return {
    service: onTarget(() => startServiceTarget(pairCount), burst('service')),
    floor: onTarget(() => durableFloor(pairCount), burst('floor'), report),
  };
}

/** One message at a time between two members; each sample is one send until the peer has it. */
function latency() {
  const samples: Record<'service' | 'floor' | 'synced', number[]> = {
    service: [],
    floor: [],
    synced: [],
  };
  const once = (name: keyof typeof samples) => async (target: Target, measured: boolean) => {
    const started = performance.now();
    await target.send(target.pairs[0]!);
    if (measured) samples[name].push(performance.now() - started);
  };
  const report = () => {
    const line = (name: keyof typeof samples) =>
      `p50 ${fixed(percentile(samples[name], 0.5))} ms, p95 ${fixed(percentile(samples[name], 0.95))} ms`;
    const ratio = (fraction: number) =>
      percentile(samples.service, fraction) / percentile(samples.floor, fraction);
    console.log(
      `send → the other member receives it: service ${line('service')}; bare Fastify + Socket.IO ${line('floor')}; ` +
        `p50 ${verdict(ratio(0.5), 2, false)}, p95 ${verdict(ratio(0.95), 2, false)}. ` +
        `For scale, a bare server that also commits each message synced: ${line('synced')}`,
    );
  };
  return {
    service: onTarget(() => startServiceTarget(1), once('service')),
    floor: onTarget(() => bareFloor(1), once('floor')),
    synced: onTarget(() => durableFloor(1), once('synced'), report),
  };
}

/** The queue a reconnect releases: the client sends it one message at a time. */
function drain() {
  const queued = 50;
  const times: Record<'service' | 'floor', number[]> = { service: [], floor: [] };
  const pass = (name: 'service' | 'floor') => async (target: Target, measured: boolean) => {
    const started = performance.now();
    for (let index = 0; index < queued; index += 1) await target.send(target.pairs[0]!);
    if (measured) times[name].push(performance.now() - started);
  };
  const report = () => {
    const service = percentile(times.service, 0.5);
    const floor = percentile(times.floor, 0.5);
    console.log(
      `draining ${queued} queued messages after a reconnect (median of ${times.service.length} and ${times.floor.length} passes): ` +
        `service ${fixed(service, 1)} ms, ${queued} sequential round trips to a bare Fastify + Socket.IO server ${fixed(floor, 1)} ms, ` +
        verdict(service / floor, 2, false),
    );
  };
  return {
    service: onTarget(() => startServiceTarget(1), pass('service')),
    floor: onTarget(() => bareFloor(1), pass('floor'), report),
  };
}

if (floorRole !== undefined) {
  await serveFloor(floorRole === 'sqlite');
} else {
  describe('messages accepted and fanned out per second, one instance', () => {
    const rows = throughput();
    bench('service, 16 members sending at once', rows.service.run, {
      ...rows.service.options,
      time: 4000,
    });
    bench('bare Fastify + Socket.IO + SQLite (WAL, synchronous FULL)', rows.floor.run, {
      ...rows.floor.options,
      time: 4000,
    });
  });

  describe('send → the other member receives it', () => {
    const rows = latency();
    bench('service', rows.service.run, { ...rows.service.options, time: 3000 });
    bench('bare Fastify + Socket.IO', rows.floor.run, { ...rows.floor.options, time: 3000 });
    bench('bare Fastify + Socket.IO + synced SQLite insert', rows.synced.run, {
      ...rows.synced.options,
      time: 3000,
    });
  });

  describe('draining 50 queued messages after a reconnect', () => {
    const rows = drain();
    bench('service, 50 sends one at a time', rows.service.run, {
      ...rows.service.options,
      time: 3000,
    });
    bench('bare Fastify + Socket.IO, 50 round trips', rows.floor.run, {
      ...rows.floor.options,
      time: 3000,
    });
  });
}
