// `npm run start:cluster` as someone runs it, minus the client's build: its two instances on
// the engines' PostgreSQL and Redis, its proxy in front, all stopped by the signal a person's
// Ctrl-C sends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterEach, expect, it } from 'vitest';
import { Member } from './testing/account_events';
import { Api, envelope, TEAM_INVITE, threeUsers } from './testing/harness';
import { testDatabaseFor, testRedisUrl } from './testing/test_database';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const bindable = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** A port whose next two are free as well: the script puts its instances there. */
async function threeFreePorts(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    if ((await bindable(port)) && (await bindable(port + 1)) && (await bindable(port + 2)))
      return port;
  }
  throw new Error('No three free ports in a row');
}

/**
 * Processes of the group still running. One that has ended but waits for this machine's init to
 * reap it is gone for every purpose but its entry in the process table.
 */
function runningInGroup(pid: number): number {
  const table = spawnSync('ps', ['-eo', 'pgid=,stat='], { encoding: 'utf8' }).stdout;
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([group, state]) => group === String(pid) && !(state ?? '').startsWith('Z')).length;
}

function startCluster(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start_cluster.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  cleanups.push(() => {
    // Whatever the test left running is ended without asking.
    if (child.pid === undefined || runningInGroup(child.pid) === 0) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  });
  // Ready once the proxy listens and both instances have said they serve.
  return new Promise((resolve, reject) => {
    let output = '';
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const started = output.split('"service.started"').length - 1;
      if (!output.includes('Two instances behind') || started < 2) return;
      child.stdout?.off('data', listen);
      child.stdout?.resume();
      resolve(child);
    };
    child.stdout?.on('data', listen);
    child.once('exit', (code) => reject(new Error(`start:cluster exited with ${code}: ${output}`)));
  });
}

it('forwards requests and socket upgrades to both instances, and stops all it started', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-start-cluster-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const database = await testDatabaseFor(folder, undefined);
  const redisUrl = testRedisUrl();
  if (database === null || redisUrl === null)
    throw new Error('This test needs the engines: run it with npm run test:engines');
  cleanups.push(() => database.drop());
  const port = await threeFreePorts();
  const cluster = await startCluster({
    PORT: String(port),
    VESK_DATABASE_URL: database.url,
    VESK_REDIS_URL: redisUrl,
    VESK_REDIS_PREFIX: `start-cluster-${basename(folder)}`,
    VESK_DATA_DIR: join(folder, 'data'),
    VESK_CLIENT_DIR: join(folder, 'no-client'),
    VESK_INVITE_CODES: TEAM_INVITE,
    VESK_PASSWORD_HASH_COST: '4',
    VESK_LOG_LEVEL: 'info',
  });
  const api = new Api(`http://127.0.0.1:${port}`);
  // Each request goes to the next instance.
  for (let turn = 0; turn < 2; turn += 1) {
    const health = await api.get('/api/health');
    expect([health.status, health.body]).toMatchObject([200, { database: 'ok', redis: 'ok' }]);
  }

  const sockets: Socket[] = [];
  cleanups.push(() => sockets.forEach((socket) => socket.disconnect()));
  const { anna, boris, conversationId } = await threeUsers(api);
  const member = new Member(boris);
  sockets.push(await member.connect(api));
  const latest = (await api.get('/api/sync', boris.accessToken)).body.latest as number;
  const sent = await api.post(
    '/api/messages',
    { conversationId, clientMessageId: 'through-the-proxy', ...envelope('Привет') },
    anna.accessToken,
  );
  expect(sent.status).toBe(200);
  await member.reached(latest + 1);
  expect(member.received.at(-1)).toMatchObject({ messageId: sent.body.id });

  const exited = new Promise<number | null>((resolve) => cluster.once('exit', resolve));
  process.kill(cluster.pid!, 'SIGINT');
  expect(await exited).toBe(0);
  // The esbuild helper that tsx starts in each process goes a moment after that process.
  await expect.poll(() => runningInGroup(cluster.pid!), { timeout: 10_000 }).toBe(0);
});
