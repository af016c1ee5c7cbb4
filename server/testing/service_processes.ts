// Services as processes of their own, for tests that kill them with no chance to clean up.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Api, TEAM_INVITE } from './harness';

/** Ends a service process and its group, and waits until it is gone. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-(child.pid ?? 0), 'SIGKILL');
  } catch {
    // Already gone.
  }
  await exited;
}

/** The signal a process ended by, once it has ended. */
export const exitOf = (child: ChildProcess): Promise<string | null> =>
  child.signalCode !== null
    ? Promise.resolve(child.signalCode)
    : new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

// Many senders from one address through few accounts: the limits that guard a public service
// against that are raised, since they are not what is under test.
export const loadEnv = {
  VESK_MESSAGE_RATE_PER_MINUTE: '100000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '100000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '100000',
  VESK_UNANSWERED_MESSAGE_LIMIT: '100000',
  VESK_REALTIME_HANDSHAKES_PER_ACCOUNT_PER_MINUTE: '1000',
  VESK_REALTIME_HANDSHAKES_PER_ADDRESS_PER_MINUTE: '1000',
};

/**
 * Starts server/testing/service_process.ts with the settings in `env`; resolves with its process
 * and its API once it serves. `running` collects the process so the test can stop it.
 */
export function spawnService(
  env: Record<string, string>,
  running: ChildProcess[],
): Promise<{ child: ChildProcess; api: Api }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'testing', 'service_process.ts')],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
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
