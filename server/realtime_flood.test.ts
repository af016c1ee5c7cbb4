// Replies are read as loose JSON; the assertions are what check their shape.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  envelope,
  ManualClock,
  startTestService,
  threeUsers,
  type TestService,
  type TestUser,
} from './testing/harness';

/** Token buckets refill with real time here: the flood runs against the wall clock. */
class WallClock extends ManualClock {
  override now(): number {
    return Date.now();
  }
}

let t: TestService | null = null;
/**
 * Kept at module level so that teardown can end the process even when the test fails halfway
 * through.
 */
let attacker: ChildProcess | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  if (attacker !== null && attacker.exitCode === null) {
    // The exit listener is attached before the kill, so the event cannot be missed. Waiting for it
    // means the flooding process is gone before the service it talks to is closed.
    const exited = new Promise((resolve) => attacker!.once('exit', resolve));
    attacker.kill('SIGKILL');
    await exited;
  }
  attacker = null;
  for (const socket of sockets.splice(0)) socket.disconnect();
  await t?.close();
  t = null;
});

function listen(user: TestUser): Promise<Socket> {
  const socket = io(`${t!.url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: user.accessToken },
  });
  // Recorded before the connection settles, so teardown also disconnects a socket that never
  // connected.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Milliseconds from a send until the peer's socket holds the message, for each of `count` sends. */
async function sendLatencies(
  sender: TestUser,
  peer: Socket,
  conversationId: string,
  count: number,
  label: string,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const clientMessageId = `${label}-${index}`;
    const started = performance.now();
    // The listener goes on before the request is sent, because the realtime event may arrive
    // before the HTTP reply does. Attached afterwards, it could miss the event and the wait below
    // would never end.
    const delivered = new Promise<void>((resolve) => {
      const onMessage = (payload: { message: { clientMessageId?: string } }) => {
        if (payload.message.clientMessageId !== clientMessageId) return;
        peer.off('message.created', onMessage);
        resolve();
      };
      peer.on('message.created', onMessage);
    });
    const reply = await t!.api.post(
      '/api/messages',
      { conversationId, clientMessageId, ...envelope(`сообщение ${index}`) },
      sender.accessToken,
    );
    expect(reply.status).toBe(200);
    // The clock stops once both the reply and the event are in, whichever came first.
    await delivered;
    latencies.push(performance.now() - started);
  }
  return latencies;
}

/**
 * An empty list gives 0, since the divisor is at least 1.
 */
const mean = (values: number[]): number =>
  values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);

const median = (values: number[]): number => {
  // Sorted as a copy, leaving the caller's send order intact. For 20 samples the index is 10, the
  // upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

function startAttacker(token: string): Promise<void> {
  // A separate process keeps the client side of the flood off this test's event loop, where it
  // would inflate the very latencies being measured. The script path is relative, so the tests
  // must run from the directory that holds `server`.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'testing', 'flood_client.ts')],
    {
      env: { ...process.env, FLOOD_URL: t!.url, FLOOD_TOKEN: token, FLOOD_SOCKETS: '4' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  attacker = child;
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('flooding')) resolve();
    });
    // An exit before the flood begins fails the test at once. After the promise has resolved this
    // rejection has no effect, so the kill in teardown is harmless.
    child.once('exit', (code) => reject(new Error(`attacker exited with ${code}`)));
  });
}

describe('a realtime flood', () => {
  it("does not slow other members' sends measurably", { timeout: 60_000 }, async () => {
    t = await startTestService({ clock: new WallClock() });
    const { anna, boris, eve, conversationId } = await threeUsers(t.api);
    const borisSocket = await listen(boris);
    // Boris answers once, so the conversation is no stranger's and Anna may write freely.
    await t.api.post('/api/messages', { conversationId, ...envelope('Привет') }, boris.accessToken);
    // These five timings are discarded, so first-use costs do not land in the quiet baseline.
    await sendLatencies(anna, borisSocket, conversationId, 5, 'warm');
    const quiet = await sendLatencies(anna, borisSocket, conversationId, 20, 'quiet');

    await startAttacker(eve.accessToken);
    const flooded = await sendLatencies(anna, borisSocket, conversationId, 20, 'flood');
    // The mean, not only the median: a flood shows first as sends that hang for seconds.
    const ratio = mean(flooded) / Math.max(mean(quiet), 2);
    console.info(
      `send latency: quiet mean ${mean(quiet).toFixed(1)} ms, median ${median(quiet).toFixed(1)} ms; ` +
        `under flood mean ${mean(flooded).toFixed(1)} ms, median ${median(flooded).toFixed(1)} ms, ` +
        `max ${Math.max(...flooded).toFixed(1)} ms; ratio of means ${ratio.toFixed(2)}`,
    );
    // A quiet mean under 2 ms counts as 2, so 1.5 ms quiet allows a flooded mean of just under 16
    // ms. One 3000 ms hang among nineteen 2 ms sends gives a mean of about 152 ms and fails, while
    // the median would still read 2 ms.
    expect(ratio).toBeLessThan(8);
    // The members' own realtime connection stayed up through the flood.
    expect(borisSocket.connected).toBe(true);
  });
});
