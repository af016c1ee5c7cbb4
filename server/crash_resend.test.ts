// Replies and events are read as loose JSON; the assertions are what check their shape.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope, registerUser, type Api } from './testing/harness';
import { Member, readLog } from './testing/account_events';
import { testDatabaseFor } from './testing/test_database';
import { exitOf, spawnService, stopProcess } from './testing/service_processes';

/**
 * Both service starts use this one folder, which is how the second finds what the first committed.
 * It is made once, when the module loads, and removed after a test, so a further test here would
 * have to make its own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vesk-crash-'));
const running: ChildProcess[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const child of running.splice(0)) await stopProcess(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service over the shared data folder; resolves with its process and its API. */
async function startService(env: Record<string, string> = {}) {
  // On either engine: the database a service over this folder would use.
  const database = await testDatabaseFor(dataDir, undefined);
  return spawnService(
    {
      VESK_DATA_DIR: dataDir,
      VESK_JWT_SECRET: 'crash-test-secret',
      VESK_DATABASE_URL: database?.url ?? '',
      ...env,
    },
    running,
  );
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
      await stopProcess(setup.child);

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
        for (const member of members) sockets.push(await member.connect(api));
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
          expect(member.repeated).toEqual([]);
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
