// Throwaway PostgreSQL and Redis servers for the tests: data under a temporary folder, on
// 127.0.0.1 only, on ports of their own, stopped (and their folder removed) by `stop`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestEngines {
  /** The PostgreSQL server's maintenance database; tests create databases of their own beside it. */
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

/** Why the engines cannot be had on this machine, or null when they can. */
export function enginesMissing(): string | null {
  const missing = [];
  if (pgBin('initdb') === null) missing.push('PostgreSQL (Debian package postgresql)');
  if (which('redis-server') === null) missing.push('Redis (Debian package redis-server)');
  return missing.length === 0 ? null : `${missing.join(' and ')} not installed`;
}

function which(command: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** Debian keeps the server's programs out of PATH, under the version's own folder. */
function pgBin(name: string): string | null {
  for (const version of ['17', '16', '15']) {
    const path = `/usr/lib/postgresql/${version}/bin/${name}`;
    if (existsSync(path)) return path;
  }
  return which(name);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        resolve(typeof address === 'object' && address !== null ? address.port : 0),
      );
    });
  });
}

/** PostgreSQL refuses to run as root; as root, it runs as the package's own user. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
}

function run(command: string, args: string[]): void {
  const [file, fileArgs] = asServerUser(command, args);
  const result = spawnSync(file, fileArgs, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(
      `${command} failed: ${(result.stderr || result.stdout).trim().split('\n').at(-1)}`,
    );
}

async function waitFor(ready: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start`);
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startTestEngines(): Promise<TestEngines> {
  const missing = enginesMissing();
  if (missing !== null) throw new Error(missing);
  const folder = mkdtempSync(join(tmpdir(), 'vesk-engines-'));
  chmodSync(folder, 0o755);
  const pgData = join(folder, 'pg');
  const children: ChildProcess[] = [];
  const stop = async () => {
    // PostgreSQL's fast shutdown ends the sessions still open instead of waiting for them; it is
    // asked of the server itself, since the user switch it runs under forwards only SIGTERM.
    if (existsSync(join(pgData, 'postmaster.pid')))
      spawnSync(...asServerUser(pgBin('pg_ctl')!, ['-D', pgData, '-m', 'fast', '-w', 'stop']));
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map(stopped));
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (process.getuid?.() === 0) chownSync(folder, ...postgresIds());
    run(pgBin('initdb')!, [
      '-D',
      pgData,
      '-U',
      'postgres',
      '-A',
      'trust',
      '--no-sync',
      '-E',
      'UTF8',
    ]);
    const pgPort = await freePort();
    const [pgFile, pgArgs] = asServerUser(pgBin('postgres')!, [
      '-D',
      pgData,
      '-p',
      String(pgPort),
      '-k',
      folder,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'max_connections=400',
      '-c',
      'fsync=on',
    ]);
    const pg = spawn(pgFile, pgArgs, { stdio: 'ignore' });
    children.push(pg);
    const pgReady = pgBin('pg_isready')!;
    await waitFor(
      () => spawnSync(pgReady, ['-h', '127.0.0.1', '-p', String(pgPort), '-q']).status === 0,
      'PostgreSQL',
    );
    const redisPort = await freePort();
    const redis = spawn(
      'redis-server',
      [
        '--port',
        String(redisPort),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder,
      ],
      { stdio: 'ignore' },
    );
    children.push(redis);
    await waitFor(
      () =>
        spawnSync('redis-cli', ['-p', String(redisPort), 'ping'], {
          encoding: 'utf8',
        }).stdout.trim() === 'PONG',
      'Redis',
    );
    return {
      databaseUrl: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
      redisUrl: `redis://127.0.0.1:${redisPort}`,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function postgresIds(): [number, number] {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return [uid, gid];
}
