// Replies and events are read as loose JSON; the assertions are what check their shape.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { Api, envelope, registerUser, TEAM_INVITE, type TestUser } from './testing/harness';

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-crash-'));
const running: ChildProcess[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const child of running.splice(0)) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Ends a service process and its group, and waits until it is gone. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-(child.pid ?? 0), 'SIGKILL');
  } catch {
    // Already gone.
  }
  await exited;
}

// Many senders from one address through few accounts: the limits that guard a public service
// against that are raised, since they are not what is under test.
const loadEnv = {
  VESK_MESSAGE_RATE_PER_MINUTE: '100000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '100000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '100000',
  VESK_UNANSWERED_MESSAGE_LIMIT: '100000',
  VESK_REALTIME_HANDSHAKES_PER_ACCOUNT_PER_MINUTE: '1000',
  VESK_REALTIME_HANDSHAKES_PER_ADDRESS_PER_MINUTE: '1000',
};

/** Starts the service over the shared data folder; resolves with its process and its API. */
function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; api: Api }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'testing', 'service_process.ts')],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        VESK_DATA_DIR: dataDir,
        VESK_JWT_SECRET: 'crash-test-secret',
        VESK_INVITE_CODES: TEAM_INVITE,
        VESK_PASSWORD_HASH_COST: '4',
        VESK_LOG_LEVEL: 'silent',
        PORT: '0',
        ...loadEnv,
        ...env,
      },
    },
  );
  running.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve({ child, api: new Api(match[1]) });
    });
    child.once('exit', (code, signal) => reject(new Error(`service exited: ${code} ${signal}`)));
  });
}

const exitOf = (child: ChildProcess): Promise<string | null> =>
  child.signalCode !== null
    ? Promise.resolve(child.signalCode)
    : new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

interface Received {
  seq: number;
  event: string;
  messageId?: string;
}

/**
 * One account's view of its events across every connection it makes: each socket hands over
 * the last "seq" seen, so what arrives over all of them must be its log, once, in order.
 */
class Member {
  readonly received: Received[] = [];
  /** Events that came without a "seq" ("sync.expired" among them): there should be none. */
  readonly unnumbered: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly user: TestUser) {}

  get lastSeq(): number {
    return this.received.at(-1)?.seq ?? 0;
  }

  async connect(api: Api): Promise<Socket> {
    const socket = io(`${api.url}/realtime`, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: this.user.accessToken, lastSeq: this.lastSeq },
    });
    sockets.push(socket);
    socket.onAny((event: string, payload: { seq?: number; message?: { id?: string } }) => {
      if (typeof payload.seq !== 'number') this.unnumbered.push(event);
      else this.received.push({ seq: payload.seq, event, messageId: payload.message?.id });
      for (const wake of this.waiters.splice(0)) wake();
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return socket;
  }

  /** Resolves once events up to `seq` have arrived. */
  async reached(seq: number): Promise<void> {
    while (this.lastSeq < seq) await new Promise<void>((wake) => this.waiters.push(wake));
  }
}

/** A small deterministic generator, so a failing run can be run again as it was. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Send {
  clientMessageId: string;
  sender: Member;
  conversationId: string;
}

describe('kills during bursts of concurrent sends', () => {
  it(
    'lose nothing acknowledged: every stored message is in each member’s log, replayed on reconnect exactly once and in order',
    { timeout: 120_000 },
    async () => {
      const next = random(20270103);
      const setup = await startService();
      const members = await Promise.all(
        ['Анна', 'Борис', 'Вера', 'Глеб'].map(
          async (name) => new Member(await registerUser(setup.api, name)),
        ),
      );
      const [anna, boris, vera, gleb] = members as [Member, Member, Member, Member];
      const pairs: [Member, Member][] = [
        [anna, boris],
        [vera, gleb],
        [anna, vera],
        [boris, gleb],
      ];
      const conversations = await Promise.all(
        pairs.map(async ([from, to]) => {
          const reply = await setup.api.post(
            '/api/conversations/direct',
            { peerUserId: to.user.id },
            from.user.accessToken,
          );
          return { id: reply.body.id as string, members: [from, to] };
        }),
      );
      await stop(setup.child);

      const acknowledged = new Set<string>();
      let committedUnanswered = 0;
      let pending: Send[] = [];
      let counter = 0;
      const storedClientIds = async (api: Api) => {
        const ids = new Set<string>();
        for (const conversation of conversations) {
          const history = (
            await api.get(
              `/api/messages/${conversation.id}?limit=200`,
              conversation.members[0]!.user.accessToken,
            )
          ).body as { clientMessageId: string }[];
          for (const message of history) ids.add(message.clientMessageId);
        }
        return ids;
      };

      const rounds = 6;
      for (let round = 0; round <= rounds; round += 1) {
        const last = round === rounds;
        const { child, api } = await startService(
          last ? {} : { CRASH_AFTER_COMMITS: String(1 + Math.floor(next() * 40)) },
        );
        const before = await storedClientIds(api);
        committedUnanswered += pending.filter((send) => before.has(send.clientMessageId)).length;
        for (const member of members) await member.connect(api);
        const fresh: Send[] = last
          ? []
          : Array.from({ length: 64 }, () => {
              const conversation = conversations[Math.floor(next() * conversations.length)]!;
              counter += 1;
              return {
                clientMessageId: `local-${counter}`,
                sender: conversation.members[Math.floor(next() * 2)]!,
                conversationId: conversation.id,
              };
            });
        // Whatever was never acknowledged is sent again with its client id, beside new sends.
        const burst = [...pending, ...fresh];
        const answers = await Promise.allSettled(
          burst.map((send) =>
            api.post(
              '/api/messages',
              {
                conversationId: send.conversationId,
                clientMessageId: send.clientMessageId,
                ...envelope(`Сообщение ${send.clientMessageId}`),
              },
              send.sender.user.accessToken,
            ),
          ),
        );
        pending = [];
        burst.forEach((send, index) => {
          const answer = answers[index];
          if (answer?.status === 'fulfilled' && answer.value.status === 200)
            acknowledged.add(answer.value.body.id as string);
          else pending.push(send);
        });
        if (!last) {
          expect(await exitOf(child)).toBe('SIGKILL');
          for (const socket of sockets.splice(0)) socket.disconnect();
          continue;
        }

        expect(pending).toEqual([]);
        // Each send is stored once.
        expect((await storedClientIds(api)).size).toBe(counter);
        expect(acknowledged.size).toBe(counter);
        for (const member of members) {
          const { latest } = (await api.get('/api/sync', member.user.accessToken)).body;
          await member.reached(latest as number);
          expect(member.unnumbered).toEqual([]);
          // Across every kill and reconnect: from 1, strictly increasing, without gaps, none twice.
          expect(member.received.map((event) => event.seq)).toEqual(
            member.received.map((_, index) => index + 1),
          );
          // What the sockets got is exactly what the log holds, read back in pages.
          expect(member.received).toEqual(await readLog(api, member, 37));
        }
        // Every message, acknowledged before a kill or not, reached both members.
        for (const id of acknowledged) {
          const holders = members.filter((member) =>
            member.received.some((event) => event.messageId === id),
          );
          expect(holders.length, id).toBe(2);
        }
      }
      // The kills landed between commits and their answers: some sends were stored unanswered.
      expect(committedUnanswered).toBeGreaterThan(0);
    },
  );
});

/** An account's whole log through GET /api/sync, `limit` at a time. */
async function readLog(api: Api, member: Member, limit: number): Promise<Received[]> {
  const log: Received[] = [];
  let after = 0;
  for (;;) {
    const page = (await api.get(`/api/sync?after=${after}&limit=${limit}`, member.user.accessToken))
      .body as {
      events: { seq: number; event: string; payload: { message?: { id: string } } }[];
      latest: number;
    };
    for (const event of page.events)
      log.push({ seq: event.seq, event: event.event, messageId: event.payload.message?.id });
    after = page.events.at(-1)?.seq ?? after;
    if (after === page.latest) return log;
  }
}
