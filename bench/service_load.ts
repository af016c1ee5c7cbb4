// Clients that load a running server from outside, for benchmarks: the service in its own
// process (server/testing/service_process.ts) or a bare server a benchmark brings along, both
// reached over HTTP and Socket.IO like any client. A bare server only has to answer the same
// calls: POST /api/conversations with two member ids makes a conversation, POST /api/messages
// sends, and "message.created" reaches every member's sockets on "/realtime".
//
// Run as its own process with VESK_LOAD_PROCESS=1 this module is one of a fleet of senders: one
// process alone cannot send and receive as fast as a bare server answers.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { leanPost } from './lean_client';

export interface Member {
  id: string;
  token: string;
}

/** Two members of one conversation: `sender` writes, `receiver` is the other member. */
export interface Pair {
  conversationId: string;
  sender: Member;
  receiver: Member;
}

/** A server running with its conversations made; nobody is connected yet. */
export interface Server {
  url: string;
  /** Where the receivers connect: another instance of the same service, or `url` itself. */
  receiverUrl: string;
  pairs: Pair[];
  stop(): Promise<void>;
}

/** Every member of a server's pairs connected from this process. */
export interface Target {
  pairs: Pair[];
  /** Sends one message and resolves once the sender's answer and the receiver's event are in. */
  send(pair: Pair): Promise<void>;
  close(): void;
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** Starts a server process in its own group; it prints "listening <url>" once it serves. */
export function spawnServer(args: string[], env: Record<string, string>): Promise<ServerProcess> {
  return launchServer(args, env).listening;
}

/** The same, handing the process over at once, so it can be stopped if it never listens. */
function launchServer(
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; listening: Promise<ServerProcess> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', ...env },
  });
  const listening = new Promise<ServerProcess>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, listening };
}

async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-(child.pid ?? 0), signal);
  } catch {
    // Already gone.
  }
  await exited;
}

/**
 * The processes of one server under measure and their data folder. Whatever was started is
 * stopped when setting the server up fails halfway: a process left running would hold this
 * one's pipes open, and the benchmark run would never end.
 */
class Servers {
  private readonly running: ServerProcess[] = [];
  private readonly pending = new Set<ChildProcess>();

  constructor(private readonly dataDir: string) {}

  get first(): ServerProcess {
    return this.running[0]!;
  }

  get last(): ServerProcess {
    return this.running.at(-1)!;
  }

  async spawn(args: string[], env: Record<string, string>): Promise<void> {
    const started = launchServer(args, env);
    this.pending.add(started.child);
    this.running.push(await started.listening);
  }

  async stopOnFailure<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  async stop(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    await Promise.all([...this.pending].map((child) => stopProcess(child, signal)));
    this.pending.clear();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${String(answer.code)}`);
  return answer;
}

export function envelope(text: string): Record<string, unknown> {
  return {
    ciphertext: Buffer.from(JSON.stringify({ body: text })).toString('base64url'),
    encryptionAlgorithm: 'vesk-beta-plaintext-v1',
    encryptionKeyId: 'vesk-beta-device-local',
    encryptionKeyVersion: 1,
  };
}

/**
 * Waits for "message.created" events by client message id on the receivers' sockets. Every
 * member's socket is connected (a sender's other devices get the event too), but a send counts
 * as delivered when the other member's socket has it.
 */
class Deliveries {
  private readonly waiting = new Map<string, () => void>();
  private readonly early = new Set<string>();
  readonly sockets: Socket[] = [];

  async connect(url: string, token: string, receives: boolean): Promise<void> {
    const socket = io(`${url}/realtime`, {
      transports: ['websocket'],
      auth: { token },
      forceNew: true,
      reconnection: false,
    });
    this.sockets.push(socket);
    if (receives) {
      socket.on('message.created', (payload: { message?: { clientMessageId?: string } }) => {
        const id = payload.message?.clientMessageId;
        if (id === undefined) return;
        const resolve = this.waiting.get(id);
        if (resolve === undefined) this.early.add(id);
        else {
          this.waiting.delete(id);
          resolve();
        }
      });
    }
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
  }

  expect(clientMessageId: string): Promise<void> {
    if (this.early.delete(clientMessageId)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(clientMessageId, resolve));
  }

  close(): void {
    for (const socket of this.sockets.splice(0)) socket.disconnect();
  }
}

let sendCounter = 0;
const deliveryDeadlineMs = 30_000;

/**
 * How a sender posts: "fetch" as the app does, with the answer parsed; "lean" over a keep-alive
 * agent, reading of the answer only whether it names the message (bench/lean_client.ts).
 */
export type Client = 'fetch' | 'lean';

/** Sends and waits for the answer and the delivery, each checked. */
async function sendAndDeliver(
  url: string,
  deliveries: Deliveries,
  pair: Pair,
  client: Client,
): Promise<void> {
  sendCounter += 1;
  const clientMessageId = `load-${process.pid}-${sendCounter}`;
  const delivered = deliveries.expect(clientMessageId);
  const body = {
    conversationId: pair.conversationId,
    clientMessageId,
    ...envelope('Сообщение для замера'),
  };
  const named =
    client === 'lean'
      ? (await leanPost(`${url}/api/messages`, JSON.stringify(body), pair.sender.token)).includes(
          `"clientMessageId":"${clientMessageId}"`,
        )
      : (await post(`${url}/api/messages`, body, pair.sender.token)).clientMessageId ===
        clientMessageId;
  if (!named) throw new Error('answer names another message');
  // A delivery that never comes fails the round rather than holding it, and the run, forever.
  let deadline: NodeJS.Timeout | undefined;
  const lost = new Promise<never>((_resolve, reject) => {
    deadline = setTimeout(
      () => reject(new Error(`"message.created" for ${clientMessageId} never came`)),
      deliveryDeadlineMs,
    );
  });
  try {
    await Promise.race([delivered, lost]);
  } finally {
    clearTimeout(deadline);
  }
}

async function connectAll(
  url: string,
  receiverUrl: string,
  pairs: Pair[],
  deliveries: Deliveries,
): Promise<void> {
  for (const pair of pairs) {
    await deliveries.connect(url, pair.sender.token, false);
    await deliveries.connect(receiverUrl, pair.receiver.token, true);
  }
}

const invite = 'LOAD-INVITE';

/**
 * Settings for a service that one machine loads through many accounts from one address. Limits
 * per account and per address would otherwise throttle the load itself; the service's own
 * defaults are not touched by this.
 */
export const loadLimits: Record<string, string> = {
  VESK_MESSAGE_RATE_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '1000000000',
  VESK_AUTH_RATE_PER_ADDRESS: '1000000000',
  VESK_REALTIME_CONNECTIONS_PER_ADDRESS: '100000',
  VESK_REALTIME_HANDSHAKES_PER_ADDRESS_PER_MINUTE: '100000',
};

/** An account registered over the API with an invite code, as the sign-up screen does it. */
export async function registerAccount(
  url: string,
  account: { phone: string; displayName: string; inviteCode: string; password?: string },
): Promise<Member> {
  const answer = await post(`${url}/api/auth/register/invite`, {
    phone: account.phone,
    displayName: account.displayName,
    cloudPassword: account.password ?? 'secret123',
    email: `${account.phone.slice(1)}@example.test`,
    inviteCode: account.inviteCode,
  });
  return {
    id: (answer.user as { id: string }).id,
    token: (answer.tokens as { accessToken: string }).accessToken,
  };
}

function register(url: string, index: number): Promise<Member> {
  const phone = '+7999' + String(1000000 + index).slice(-7);
  return registerAccount(url, { phone, displayName: `Участник ${index}`, inviteCode: invite });
}

// With VESK_BENCH_CPU_PROF=<folder>, the service writes a CPU profile there when it stops.
const profileDir = process.env.VESK_BENCH_CPU_PROF;
const profileArgs = profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];

/**
 * The service in its own process with a fresh data folder and `pairCount` conversations of two
 * registered members, each answered once by its receiver so it is open both ways.
 */
export async function startService(
  pairCount: number,
  env: Record<string, string> = {},
  instances = 1,
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-load-'));
  const script = join('server', 'testing', 'service_process.ts');
  // Instances of one service share its data folder, and so its signing key.
  const servers = new Servers(dataDir);
  return servers.stopOnFailure(async () => {
    for (let index = 0; index < instances; index += 1) {
      await servers.spawn([...profileArgs, script], {
        ...loadLimits,
        VESK_DATA_DIR: dataDir,
        VESK_INVITE_CODES: invite,
        VESK_PASSWORD_HASH_COST: '4',
        VESK_LOG_LEVEL: 'silent',
        ...env,
      });
    }
    const { url } = servers.first;
    const pairs: Pair[] = [];
    for (let index = 0; index < pairCount; index += 1) {
      const sender = await register(url, index * 2 + 1);
      const receiver = await register(url, index * 2 + 2);
      const conversation = await post(
        `${url}/api/conversations/direct`,
        { peerUserId: receiver.id },
        sender.token,
      );
      const conversationId = conversation.id as string;
      await post(`${url}/api/messages`, { conversationId, ...envelope('привет') }, receiver.token);
      pairs.push({ conversationId, sender, receiver });
    }
    // A profile is written only by a process that ends on its own.
    const signal = profileDir === undefined ? 'SIGKILL' : 'SIGTERM';
    return { url, receiverUrl: servers.last.url, pairs, stop: () => servers.stop(signal) };
  });
}

/**
 * A bare server started from `args`; its members are plain ids, and a member's token is its id.
 * It gets a fresh folder in VESK_DATA_DIR for whatever it keeps, removed when it stops.
 */
export async function startBare(
  args: string[],
  env: Record<string, string>,
  pairCount: number,
  instances = 1,
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-load-floor-'));
  const servers = new Servers(dataDir);
  return servers.stopOnFailure(async () => {
    for (let index = 0; index < instances; index += 1)
      await servers.spawn(args, { ...env, VESK_DATA_DIR: dataDir });
    const { url } = servers.first;
    const pairs: Pair[] = [];
    for (let index = 0; index < pairCount; index += 1) {
      const sender = { id: `u${index * 2 + 1}`, token: `u${index * 2 + 1}` };
      const receiver = { id: `u${index * 2 + 2}`, token: `u${index * 2 + 2}` };
      const conversation = await post(`${url}/api/conversations`, {
        memberIds: [sender.id, receiver.id],
      });
      pairs.push({ conversationId: conversation.id as string, sender, receiver });
    }
    return { url, receiverUrl: servers.last.url, pairs, stop: () => servers.stop() };
  });
}

/** Connects every member of `pairs` from this process. */
export async function connectTarget(
  url: string,
  pairs: Pair[],
  receiverUrl = url,
  client: Client = 'fetch',
): Promise<Target> {
  const deliveries = new Deliveries();
  await connectAll(url, receiverUrl, pairs, deliveries);
  return {
    pairs,
    send: (pair) => sendAndDeliver(url, deliveries, pair, client),
    close: () => deliveries.close(),
  };
}

/**
 * Many members sending at once for `ms`: every pair's sender sends, waits for its answer and
 * for the peer to have the message, and sends again until the time is up.
 */
async function sendFor(target: Target, ms: number): Promise<number> {
  const ends = performance.now() + ms;
  let delivered = 0;
  await Promise.all(
    target.pairs.map(async (pair) => {
      while (performance.now() < ends) {
        await target.send(pair);
        delivered += 1;
      }
    }),
  );
  return delivered;
}

type FleetCommand =
  | { kind: 'connect'; url: string; receiverUrl: string; pairs: Pair[]; client: Client }
  | { kind: 'round'; ms: number };
type FleetReply = { kind: 'ready' } | { kind: 'done'; delivered: number };

/** A fleet of sender processes, each with its share of a server's pairs connected. */
export class LoadFleet {
  private constructor(private readonly members: ChildProcess[]) {}

  static async start(
    server: Server,
    processes: number,
    client: Client = 'fetch',
  ): Promise<LoadFleet> {
    const members: ChildProcess[] = [];
    for (let index = 0; index < processes; index += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        detached: true,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, VESK_LOAD_PROCESS: '1' },
      });
      members.push(child);
    }
    const fleet = new LoadFleet(members);
    try {
      await fleet.all((index) => ({
        kind: 'connect',
        url: server.url,
        receiverUrl: server.receiverUrl,
        pairs: server.pairs.filter((_pair, pairIndex) => pairIndex % processes === index),
        client,
      }));
    } catch (error) {
      await fleet.stop();
      throw error;
    }
    return fleet;
  }

  /** Sends from every process for `ms`; resolves to the messages delivered per second. */
  async round(ms: number): Promise<number> {
    const started = performance.now();
    const replies = await this.all(() => ({ kind: 'round', ms }));
    const delivered = replies.reduce(
      (sum, reply) => sum + (reply.kind === 'done' ? reply.delivered : 0),
      0,
    );
    return delivered / ((performance.now() - started) / 1000);
  }

  async stop(): Promise<void> {
    await Promise.all(this.members.map((child) => stopProcess(child)));
  }

  private all(command: (index: number) => FleetCommand): Promise<FleetReply[]> {
    return Promise.all(
      this.members.map(
        (child, index) =>
          new Promise<FleetReply>((resolve, reject) => {
            const onExit = (code: number | null) => reject(new Error(`sender exited with ${code}`));
            child.once('exit', onExit);
            child.once('message', (reply: FleetReply) => {
              child.off('exit', onExit);
              resolve(reply);
            });
            child.send(command(index));
          }),
      ),
    );
  }
}

/** One sender of a fleet: connects its pairs when told, then sends for each round it is given. */
function serveAsSender(): void {
  let target: Target | null = null;
  const reply = (message: FleetReply) => process.send?.(message);
  process.on('message', (command: FleetCommand) => {
    if (command.kind === 'connect') {
      void connectTarget(command.url, command.pairs, command.receiverUrl, command.client).then(
        (connected) => {
          target = connected;
          reply({ kind: 'ready' });
        },
      );
    } else if (target !== null) {
      void sendFor(target, command.ms).then((delivered) => reply({ kind: 'done', delivered }));
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/** The value below which `fraction` of the samples lie (nearest rank). */
export function percentile(samples: number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

if (process.env.VESK_LOAD_PROCESS === '1') serveAsSender();
