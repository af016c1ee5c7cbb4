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
// the machine; the ratios are the measure. Every round takes each server in turn, each row's ratio
// is the median of its rounds' ratios, and every round is printed.
//   - messages accepted and fanned out per second, one instance: many members sending at once,
//     against a bare Fastify + Socket.IO + SQLite server that keeps what the service keeps (WAL,
//     synchronous FULL, answered after the sync) and commits as the service does (the inserts of
//     one event-loop turn in one transaction, one sync), budget at least 1×; and against the bare
//     server without a database, budget at least 0.7×;
//   - send → the other member receives it, p50 and p95, one message at a time, against that
//     SQLite server, budget at most 1.2×;
//   - draining 50 queued messages after a reconnect: the client sends its queue one message at a
//     time, so 50 sends in a row against 50 round trips to that SQLite server; budget at most 1.3×.
// Every sender, on the service and on the floors alike, is the lean client (keep-alive agent, the
// answer only searched for its message's id): a heavier client is a constant on both sides that
// pulls every ratio towards 1.
// The service runs with its limits per account and per address raised (see loadLimits): one
// machine loading it through a few accounts from one address would otherwise be throttled. It
// logs nothing, like the floors.

const floorRole = process.env.VESK_BENCH_FLOOR;
const floorArgs = [fileURLToPath(import.meta.url)];

/**
 * The bare server a floor is measured on: the same calls as the service, with nothing but the
 * work a chat server cannot skip. With `durable`, members come from SQLite and each message is
 * inserted and committed, synced (WAL, synchronous FULL), before it is announced and answered;
 * the messages of one event-loop turn share one transaction and its one sync, as the service's
 * group commit has them, so the floor is not slowed by syncs the service does not make.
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
  let store = (_row: unknown[]): Promise<void> | undefined => undefined;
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
    const commitTurn = db.transaction((turn: unknown[][]) => {
      for (const row of turn) insertMessage.run(...row);
    });
    let waiting: { row: unknown[]; resolve: () => void; reject: (error: unknown) => void }[] = [];
    const commitWaiting = () => {
      const turn = waiting;
      waiting = [];
      try {
        commitTurn(turn.map((item) => item.row));
      } catch (error) {
        for (const item of turn) item.reject(error);
        return;
      }
      for (const item of turn) item.resolve();
    };
    store = (row) =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ row, resolve, reject });
        if (waiting.length === 1) setImmediate(commitWaiting);
      });
  }
  app.post<{ Body: { memberIds: string[] } }>('/api/conversations', (request) => {
    const id = randomUUID();
    addMembers(id, request.body.memberIds);
    return { id };
  });
  app.post<{ Body: SendBody }>('/api/messages', async (request) => {
    const body = request.body;
    const senderId = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const now = Date.now();
    const message = floorMessage(body, senderId, now);
    await store(floorRow(message, now));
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

const durableFloorIs = 'bare Fastify + Socket.IO + SQLite, WAL, synchronous FULL, group commit';

/** The ratio of each round's figures, taken side by side; `of` reduces a round to its figure. */
function roundRatios(project: number[][], floor: number[][], of: (values: number[]) => number) {
  return project.map((values, index) => of(values) / of(floor[index]!));
}

/** One line per round: each server's figure in it, and each ratio to the service's. */
function roundLines(
  service: number[][],
  floors: { name: string; rounds: number[][] }[],
  of: (values: number[]) => number,
  unit: (value: number) => string,
): string {
  return service
    .map((values, index) => {
      const figure = of(values);
      const parts = floors.map(({ name, rounds }) => {
        const floor = of(rounds[index]!);
        return `${name} ${unit(floor)} (${fixed(figure / floor)}×)`;
      });
      return `  round ${index + 1}: service ${unit(figure)}; ${parts.join('; ')}`;
    })
    .join('\n');
}

const perSecond = (value: number) => `${fixed(value, 0)}/s`;
const ms = (digits: number) => (value: number) => `${fixed(value, digits)} ms`;
const all = (rounds: number[][]) => rounds.flat();

// Four sender processes of eight pairs each: one process alone is slower than the bare server.
const throughputPairs = 32;
const throughputSenders = 4;
const throughputRoundMs = 400;
const throughputBudgets = { durable: 1, bare: 0.7 };

const throughput = sideBySide(
  {
    service: underLoad(
      () => startService(throughputPairs),
      throughputSenders,
      throughputRoundMs,
      'lean',
    ),
    durable: underLoad(
      () => durableFloor(throughputPairs),
      throughputSenders,
      throughputRoundMs,
      'lean',
    ),
    bare: underLoad(() => bareFloor(throughputPairs), throughputSenders, throughputRoundMs, 'lean'),
  },
  ({ service, durable, bare }) => {
    const one = (values: number[]) => values[0] ?? Number.NaN;
    const measure = 'messages accepted and fanned out per second, one instance';
    const verdicts = (
      [
        ['durable', durable, durableFloorIs],
        ['bare', bare, 'bare Fastify + Socket.IO, no database'],
      ] as const
    ).map(([name, floor, floorIs]) => {
      const ratio = median(roundRatios(service, floor, one));
      const budget = throughputBudgets[name];
      rows.push({
        measure,
        project: perSecond(median(all(service))),
        floor: perSecond(median(all(floor))),
        ratio,
        budget,
        atLeast: true,
        floorIs,
      });
      return `${floorIs}: ${verdict(ratio, budget, true)}`;
    });
    return (
      `${measure}, ${throughputPairs} members sending at once, ${service.length} rounds of ` +
      `${throughputRoundMs} ms on each server:\n` +
      roundLines(
        service,
        [
          { name: 'SQLite floor', rounds: durable },
          { name: 'bare, no database', rounds: bare },
        ],
        one,
        perSecond,
      ) +
      `\n  ${verdicts.join('; ')}`
    );
  },
);

/** One message at a time between two members: one send until the peer has it, in ms. */
async function oneSend(send: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await send();
  return performance.now() - started;
}

const sendsPerRound = 20;
const latencyBudget = 1.2;

const latency = sideBySide(
  {
    service: fromHere(() => startService(1), sendsPerRound, oneSend, 'lean'),
    floor: fromHere(() => durableFloor(1), sendsPerRound, oneSend, 'lean'),
    bare: fromHere(() => bareFloor(1), sendsPerRound, oneSend, 'lean'),
  },
  ({ service, floor, bare }) => {
    const lines: string[] = [];
    for (const [name, fraction] of [
      ['p50', 0.5],
      ['p95', 0.95],
    ] as const) {
      const of = (values: number[]) => percentile(values, fraction);
      const ratio = median(roundRatios(service, floor, of));
      rows.push({
        measure: `send → the other member receives it, ${name}`,
        project: ms(2)(of(all(service))),
        floor: ms(2)(of(all(floor))),
        ratio,
        budget: latencyBudget,
        atLeast: false,
        floorIs: `${durableFloorIs}; lean client on both`,
      });
      lines.push(
        `send → the other member receives it, ${name} of ${sendsPerRound} sends a round, ` +
          `${service.length} rounds:\n` +
          roundLines(
            service,
            [
              { name: 'SQLite floor', rounds: floor },
              { name: 'for scale, bare without a database', rounds: bare },
            ],
            of,
            ms(2),
          ) +
          `\n  against the SQLite floor: ${verdict(ratio, latencyBudget, false)}`,
      );
    }
    return lines.join('\n');
  },
);

const queued = 50;
const drainBudget = 1.3;

/** The queue a reconnect releases: the client sends it one message at a time; in ms. */
async function drainPass(send: () => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < queued; index += 1) await send();
  return performance.now() - started;
}

const drain = sideBySide(
  {
    service: fromHere(() => startService(1), 1, drainPass, 'lean'),
    floor: fromHere(() => durableFloor(1), 1, drainPass, 'lean'),
  },
  ({ service, floor }) => {
    const one = (values: number[]) => values[0] ?? Number.NaN;
    const ratio = median(roundRatios(service, floor, one));
    rows.push({
      measure: `draining ${queued} queued messages after a reconnect`,
      project: ms(1)(median(all(service))),
      floor: ms(1)(median(all(floor))),
      ratio,
      budget: drainBudget,
      atLeast: false,
      floorIs: `${queued} sequential round trips, ${durableFloorIs}; lean client on both`,
    });
    return (
      `draining ${queued} queued messages after a reconnect, ${service.length} passes on each, ` +
      `against ${queued} sequential round trips to the SQLite floor:\n` +
      roundLines(service, [{ name: 'SQLite floor', rounds: floor }], one, ms(1)) +
      `\n  ${verdict(ratio, drainBudget, false)}` +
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
      'messages per second: a round on the service, the SQLite floor and the bare server',
      throughput.run,
      { ...throughput.options, time: 9000, warmupTime: 1000 },
    );
    bench(
      'send → receipt: 20 sends each on the service, the SQLite floor and the bare server',
      latency.run,
      // A fixed count of rounds: the rounds are printed, and a time budget on this fast path
      // would print hundreds. The warm-up is long: for their first thousand sends or so both
      // servers keep getting faster, the floor more than the service, and rounds taken then
      // read a lower ratio than the steady state does.
      { ...latency.options, time: 0, iterations: 30, warmupTime: 0, warmupIterations: 60 },
    );
    bench('a drain of 50 queued sends on the service, then on the SQLite floor', drain.run, {
      ...drain.options,
      time: 0,
      iterations: 20,
      warmupTime: 0,
      warmupIterations: 30,
    });
  });
}
