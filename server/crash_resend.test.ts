// Replies are read as loose JSON; the assertions are what check their shape.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { Api, envelope, registerUser, TEAM_INVITE } from './testing/harness';

/**
 * Both service starts use this one folder, which is how the second finds what the first committed.
 * It is made once, when the module loads, and removed after a test, so a further test here would
 * have to make its own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vesk-crash-'));
const running: ChildProcess[] = [];
const sockets: Socket[] = [];

// The folder goes last, once each process has exited, since a live one could still be writing in
// it. `splice(0)` empties the lists as it reads them, so nothing is stopped twice.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  for (const child of running.splice(0)) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/** Ends a service process and its group, and waits until it is gone. */
async function stop(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second 'exit', so waiting for one would hang. One killed by a
  // signal has a null `exitCode`, which is why `signalCode` is looked at too.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // A negative pid signals the whole process group; `detached: true` in `startService` is what
    // gives the child a group of its own.
    process.kill(-(child.pid ?? 0), 'SIGKILL');
  } catch {
    // Already gone.
  }
  await exited;
}

/** Starts the service over the shared data folder; resolves with its process and its API. */
function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; api: Api }> {
  // `...env` comes last so that a caller's values win over the defaults. Standard output is piped
  // because the address is read from it.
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
    // An exit before the address is printed fails the start at once. After that the promise is
    // already settled, so the planned crash changes nothing here.
    child.once('exit', (code, signal) => reject(new Error(`service exited: ${code} ${signal}`)));
  });
}

/**
 * The kill may or may not have been noticed by the time the burst settles, so a signal already
 * recorded is returned directly and one still to come is waited for.
 */
const exitOf = (child: ChildProcess): Promise<string | null> =>
  child.signalCode !== null
    ? Promise.resolve(child.signalCode)
    : new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

describe('a crash during a burst of sends', () => {
  it(
    'loses nothing acknowledged, and resends reach the peer even when the commit outran the answer',
    { timeout: 60_000 },
    async () => {
      // Boris's reply is the first commit; the service dies right after the sixth.
      const first = await startService({ CRASH_AFTER_COMMITS: '6' });
      const anna = await registerUser(first.api, 'Анна');
      const boris = await registerUser(first.api, 'Борис');
      const conversationId = (
        await first.api.post(
          '/api/conversations/direct',
          { peerUserId: boris.id },
          anna.accessToken,
        )
      ).body.id as string;
      await first.api.post(
        '/api/messages',
        { conversationId, ...envelope('Привет') },
        boris.accessToken,
      );

      const ids = Array.from({ length: 10 }, (_, index) => `local-${index + 1}`);
      // The service is a parameter so that the same message can go to either process. Anna's token
      // comes from the first one and is used with the second, which runs on the same secret and
      // data folder.
      const send = (api: Api, clientMessageId: string) =>
        api.post(
          '/api/messages',
          { conversationId, clientMessageId, ...envelope(`Сообщение ${clientMessageId}`) },
          anna.accessToken,
        );
      // Sends cut off by the crash reject, and `Promise.all` would stop at the first of them. The
      // results keep the order of `ids`, which the lookup by index below relies on.
      const burst = await Promise.allSettled(ids.map((id) => send(first.api, id)));
      expect(await exitOf(first.child)).toBe('SIGKILL');
      const acknowledged = ids.filter((_, index) => {
        const result = burst[index];
        return result?.status === 'fulfilled' && result.value.status === 200;
      });
      // Were all ten answered, nothing would be left to resend and the checks on `resent` would
      // pass without testing anything.
      expect(acknowledged.length).toBeLessThan(ids.length);

      const second = await startService();
      const stored = (await second.api.get(`/api/messages/${conversationId}`, boris.accessToken))
        .body as { clientMessageId?: string }[];
      const storedIds = stored.map((message) => message.clientMessageId).filter(Boolean);
      // Everything acknowledged survived the kill…
      for (const id of acknowledged) expect(storedIds).toContain(id);
      // …and at least one message was committed whose answer never left.
      const committedUnanswered = storedIds.filter((id) => !acknowledged.includes(id!));
      // If local-1 to local-3 were answered and local-1 to local-5 are stored, this list holds
      // local-4 and local-5.
      expect(committedUnanswered.length).toBeGreaterThan(0);

      const peer = io(`${second.api.url}/realtime`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token: boris.accessToken },
      });
      sockets.push(peer);
      // The peer must be connected before the resends begin, because `seen` is filled only from
      // live events.
      await new Promise<void>((resolve, reject) => {
        peer.once('connect', () => resolve());
        peer.once('connect_error', reject);
      });
      const seen = new Set<string>();
      peer.on('message.created', (payload: { message: { clientMessageId?: string } }) => {
        if (payload.message.clientMessageId !== undefined)
          seen.add(payload.message.clientMessageId);
      });

      // The client resends whatever it never saw acknowledged, with the same client ids.
      const resent = ids.filter((id) => !acknowledged.includes(id));
      for (const id of resent) expect((await send(second.api, id)).status).toBe(200);
      // Events go out before each answer, on the peer's one connection: a round trip on it after
      // the last answer has them all in.
      await new Promise((resolve) => peer.emit('conversation.join', { conversationId }, resolve));
      expect(resent.filter((id) => !seen.has(id))).toEqual([]);
      for (const id of committedUnanswered) expect(seen.has(id!), id).toBe(true);

      const history = (await second.api.get(`/api/messages/${conversationId}`, boris.accessToken))
        .body as { clientMessageId?: string }[];
      const annas = history.map((message) => message.clientMessageId).filter(Boolean);
      // Lists are compared, not sets: a resend stored a second time would make eleven entries and
      // fail. Sorting leaves the order of arrival out of it.
      expect([...annas].sort()).toEqual([...ids].sort());
    },
  );
});
