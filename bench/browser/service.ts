import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelope, post, registerAccount, spawnServer } from '../service_load.ts';

// The real service in its own process group, on 127.0.0.1 and a free port, with a throw-away data
// folder. The limits that guard a public service would refuse the seeding below (thousands of
// accounts and messages from one address within a minute), so they are lifted; nothing the
// browser measures goes near them.

// Each seeded code admits a thousand registrations; the seeding needs a few thousand.
const benchInvites = Array.from({ length: 8 }, (_, index) => `BENCH-BROWSER-INVITE-${index}`);
let registrations = 0;
export const benchPassword = 'secret123';

const liftedLimits = {
  VESK_MESSAGE_RATE_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '1000000000',
  VESK_AUTH_RATE_PER_ADDRESS: '1000000000',
  VESK_AUTH_RATE_PER_PHONE: '1000000000',
  VESK_UNANSWERED_MESSAGE_LIMIT: '1000000000',
};

export interface RunningService {
  readonly url: string;
  /** The service's data folder; its database is `vesk.sqlite` there. */
  readonly dataDir: string;
  stop(): Promise<void>;
}

export async function startService(clientDir: string): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-browser-'));
  const { child, url } = await spawnServer([join('server', 'testing', 'service_process.ts')], {
    ...liftedLimits,
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: clientDir,
    VESK_INVITE_CODES: benchInvites.join(','),
    VESK_PASSWORD_HASH_COST: '4',
    VESK_LOG_LEVEL: 'silent',
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let stopped = false;
  // The whole group: tsx runs the service in a child of the process we spawned.
  const killGroup = () => {
    try {
      process.kill(-(child.pid ?? 0), 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  // Should the run itself die on the way, the service must not outlive it.
  process.once('exit', killGroup);
  return {
    url,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', killGroup);
      killGroup();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  readonly id: string;
  readonly token: string;
  /** The ten digits after +7, as the sign-in field takes them. */
  readonly national: string;
}

export async function register(service: string, national: string, name: string): Promise<Account> {
  const phone = `+7${national}`;
  const inviteCode = benchInvites[Math.floor(registrations / 900) % benchInvites.length]!;
  registrations += 1;
  const member = await registerAccount(service, {
    phone,
    displayName: name,
    inviteCode,
    password: benchPassword,
  });
  return { ...member, national };
}

export async function openDirect(service: string, owner: Account, peer: Account): Promise<string> {
  const answer = await post(
    `${service}/api/conversations/direct`,
    { peerUserId: peer.id },
    owner.token,
  );
  return answer.id as string;
}

export async function sendText(
  service: string,
  sender: Account,
  conversationId: string,
  text: string,
): Promise<void> {
  await post(`${service}/api/messages`, { conversationId, ...envelope(text) }, sender.token);
}

/** Runs `work` for 0..count-1 with at most `width` at once. */
export async function inParallel(
  count: number,
  width: number,
  work: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      await work(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, lane));
}
