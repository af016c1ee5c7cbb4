import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeFileWrites } from './db/atomic_file';
import { loadSigningSecret } from './security/secrets';
import { registerUser, startTestService, testEngine, type TestService } from './testing/harness';

let t: TestService | null = null;
let dataDir: string | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
  if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

const mib = 1024 * 1024;
const generatedSecret = /^[A-Za-z0-9_-]{64}\n$/;

function logEvents(): { stream: PassThrough; events: () => string[] } {
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n')));
  return {
    stream,
    events: () =>
      lines.filter((line) => line !== '').map((line) => (JSON.parse(line) as { msg: string }).msg),
  };
}

// The room kept for the log is SQLite's: on PostgreSQL the data is on another server.
it.skipIf(testEngine() === 'postgres')(
  'starts on a volume with 3 MiB free, with the key whole and the log left small',
  async () => {
    const log = logEvents();
    t = await startTestService({
      jwtSecret: null,
      freeSpace: () => 3 * mib,
      logLevel: 'info',
      logStream: log.stream,
    });
    expect(readFileSync(join(t.dataDir, 'jwt_secret'), 'utf8')).toMatch(generatedSecret);
    // What the start wrote into the log fits well within what was free: the room takes a
    // quarter of it, and a fresh database's schema steps a few hundred KiB beside it.
    expect(statSync(join(t.dataDir, 'vesk.sqlite-wal')).size).toBeLessThan(1.25 * mib);
    expect(log.events()).toContain('db.log_room_reduced');
    await registerUser(t.api, 'Анна');
  },
);

it.each([
  { case: 'empty', stored: '' },
  { case: 'cut short', stored: 'Zm9v' },
  { case: 'not of the generated form', stored: 'a'.repeat(63) + '!\n' },
])('replaces a stored key that is $case and says so', async ({ stored }) => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-secret-'));
  writeFileSync(join(dataDir, 'jwt_secret'), stored, { mode: 0o600 });
  const log = logEvents();
  t = await startTestService({
    dataDir,
    keepData: true,
    jwtSecret: null,
    logLevel: 'info',
    logStream: log.stream,
  });
  const replaced = readFileSync(join(dataDir, 'jwt_secret'), 'utf8');
  expect(replaced).toMatch(generatedSecret);
  expect(log.events()).toContain('secret.replaced');
  const anna = await registerUser(t.api, 'Анна');
  await t.close();
  // The replacement is kept: a restart signs with it, so the session still holds.
  t = await startTestService({ dataDir, keepData: true, jwtSecret: null });
  expect(readFileSync(join(dataDir, 'jwt_secret'), 'utf8')).toBe(replaced);
  expect((await t.api.get('/api/auth/sessions', anna.accessToken)).status).toBe(200);
});

it('leaves neither a key nor a partial file behind when the volume is full', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-secret-'));
  const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
  });
  const noSpace = {
    ...nodeFileWrites,
    // The first bytes go, the rest find the volume full.
    write: (fd: number, data: Buffer, offset: number) => {
      if (offset > 0) throw full;
      return nodeFileWrites.write(fd, data.subarray(0, 10), 0);
    },
  };
  const log = { warn: () => undefined };
  expect(() => loadSigningSecret(null, dataDir!, log, noSpace)).toThrow(/ENOSPC/);
  expect(readdirSync(dataDir)).toEqual([]);
  // With space again, the next start writes the key whole.
  expect(loadSigningSecret(null, dataDir, log)).toMatch(/^[A-Za-z0-9_-]{64}$/);
  expect(readdirSync(dataDir)).toEqual(['jwt_secret']);
});

it('gives two services starting on one empty folder at once the same key', () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-secret-'));
  const log = { warn: () => undefined };
  let other: string | undefined;
  // The other instance puts its key in place while this one is writing its own.
  const racing = {
    ...nodeFileWrites,
    sync: (fd: number) => {
      nodeFileWrites.sync(fd);
      other ??= loadSigningSecret(null, dataDir!, log);
    },
  };
  const mine = loadSigningSecret(null, dataDir, log, racing);
  expect(other).toMatch(/^[A-Za-z0-9_-]{64}$/);
  expect(mine).toBe(other);
  expect(readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim()).toBe(mine);
  expect(readdirSync(dataDir)).toEqual(['jwt_secret']);
});

describe('a start against an engine that does not answer', () => {
  const closedPort = () =>
    new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });

  it.each([
    {
      engine: 'PostgreSQL',
      env: (port: number) => ({
        VESK_DATABASE_URL: `postgres://vesk:secret@127.0.0.1:${port}/vesk`,
      }),
      says: (port: number) => `PostgreSQL at postgres://127.0.0.1:${port}/vesk does not answer`,
    },
    {
      engine: 'Redis',
      env: (port: number) => ({ VESK_REDIS_URL: `redis://:secret@127.0.0.1:${port}` }),
      says: (port: number) => `Redis at redis://127.0.0.1:${port} does not answer`,
    },
  ])('stops with one line that names $engine and not its password', async ({ env, says }) => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesk-unreachable-'));
    const port = await closedPort();
    const started = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
        env: { ...process.env, VESK_DATA_DIR: dataDir!, PORT: '0', ...env(port) },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.once('exit', (code) => resolve({ code, stderr }));
    });
    expect(started.code).toBe(1);
    const lines = started.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`The service cannot start: ${says(port)}`);
    expect(started.stderr).not.toContain('secret');
  });
});
