import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { e2eInviteCode } from '../playwright.config';

/**
 * A service of one test file's own, for tests that stop it under the page: on a port of that
 * file's, with a data folder that outlives a stop, in a process group of its own.
 */
export class OwnService {
  readonly baseURL: string;
  // Made by the first start, not when the file is loaded: the runner loads it more than once.
  private dataDir: string | null = null;
  private child: ChildProcess | null = null;

  constructor(
    private readonly port: number,
    private readonly name: string,
    /** Settings of this file's service beyond the ones every test service has. */
    private readonly env: Record<string, string> = {},
  ) {
    this.baseURL = `http://127.0.0.1:${port}`;
  }

  async healthy(): Promise<boolean> {
    try {
      return (await fetch(`${this.baseURL}/api/health`)).ok;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    this.dataDir ??= mkdtempSync(join(tmpdir(), `vesk-e2e-${this.name}-`));
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        VESK_DATA_DIR: this.dataDir,
        VESK_INVITE_CODES: e2eInviteCode,
        VESK_LOG_LEVEL: 'warn',
        ...this.env,
      },
    });
    await expect.poll(() => this.healthy(), { timeout: 60_000, intervals: [250] }).toBe(true);
  }

  /** The whole group, at once and without a goodbye to the sockets: as when the machine goes away. */
  async stop(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child?.pid === undefined) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, signal);
    await exited;
  }

  /** Stopped for good, its data gone. */
  async remove(): Promise<void> {
    await this.stop('SIGTERM');
    if (this.dataDir !== null) rmSync(this.dataDir, { recursive: true, force: true });
    this.dataDir = null;
  }
}
