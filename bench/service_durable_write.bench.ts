import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { envelope, post, registerAccount, spawnServer } from './service_load';

// What durability costs. The service syncs the write-ahead log on every commit (synchronous
// FULL), so an acknowledged message survives a power loss; before, a reopened database ran with
// the build's WAL default, NORMAL, which syncs only at checkpoints. The rows are measured
// in one run on one disk: messages per second through the service (its own process, reached over
// HTTP like any client) with the earlier setting and with the durable one, and a bare SQLite
// insert loop with each setting, the floor the disk itself sets. Compare the ratios within a
// pair, not the numbers.

const invite = 'BENCH-INVITE';
const limits = {
  VESK_MESSAGE_RATE_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '1000000000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '1000000000',
  VESK_AUTH_RATE_PER_ADDRESS: '1000000000',
};

interface Running {
  child: ChildProcess;
  dataDir: string;
  url: string;
  token: string;
  conversationId: string;
  sent: number;
}

function register(url: string, phone: string, name: string) {
  return registerAccount(url, { phone, displayName: name, inviteCode: invite });
}

async function startService(synchronous: 'FULL' | 'NORMAL'): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-service-'));
  const { child, url } = await spawnServer([join('server', 'testing', 'service_process.ts')], {
    ...limits,
    VESK_DATA_DIR: dataDir,
    VESK_INVITE_CODES: invite,
    VESK_PASSWORD_HASH_COST: '4',
    VESK_LOG_LEVEL: 'silent',
    DB_SYNCHRONOUS: synchronous,
  });
  const anna = await register(url, '+79990000001', 'Анна');
  const boris = await register(url, '+79990000002', 'Борис');
  const conversation = await post(
    `${url}/api/conversations/direct`,
    { peerUserId: boris.id },
    anna.token,
  );
  const conversationId = conversation.id as string;
  // The peer answers once, so the conversation is open both ways.
  await post(`${url}/api/messages`, { conversationId, ...envelope('привет') }, boris.token);
  return { child, dataDir, url, token: anna.token, conversationId, sent: 0 };
}

async function stopService(running: Running): Promise<void> {
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  process.kill(-(running.child.pid ?? 0), 'SIGKILL');
  await exited;
  rmSync(running.dataDir, { recursive: true, force: true });
}

// Vitest hands a bench its own setup and teardown, called around the warm-up and again around
// the run; teardown is not awaited, so each setup first waits for the stops still under way.
const stopping: Promise<void>[] = [];
type Mode = 'warmup' | 'run';

function serviceSend(synchronous: 'FULL' | 'NORMAL') {
  let running: Running | null = null;
  return {
    run: async () => {
      const current = running!;
      current.sent += 1;
      await post(
        `${current.url}/api/messages`,
        {
          conversationId: current.conversationId,
          clientMessageId: `bench-${current.sent}`,
          ...envelope('Сообщение для замера'),
        },
        current.token,
      );
    },
    options: {
      setup: async () => {
        await Promise.all(stopping);
        running ??= await startService(synchronous);
      },
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run' || running === null) return;
        stopping.push(stopService(running));
        running = null;
      },
    },
  };
}

function bareInsert(synchronous: 'FULL' | 'NORMAL') {
  let dir: string | null = null;
  let db: Database.Database | null = null;
  let insert: Database.Statement | null = null;
  let count = 0;
  return {
    run: () => {
      count += 1;
      insert!.run(`m-${count}`, 'Сообщение для замера', Date.now());
    },
    options: {
      setup: async () => {
        await Promise.all(stopping);
        if (db !== null) return;
        dir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
        db = new Database(join(dir, 'bare.sqlite'));
        db.pragma('journal_mode = WAL');
        db.pragma(`synchronous = ${synchronous}`);
        db.exec('CREATE TABLE messages (id TEXT PRIMARY KEY, body TEXT, created_at INTEGER)');
        insert = db.prepare('INSERT INTO messages (id, body, created_at) VALUES (?, ?, ?)');
      },
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run' || db === null) return;
        db.close();
        db = null;
        if (dir !== null) rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}

describe('durable message writes, messages per second', () => {
  const earlier = serviceSend('NORMAL');
  const durable = serviceSend('FULL');
  const bareEarlier = bareInsert('NORMAL');
  const bareDurable = bareInsert('FULL');
  bench('service send, earlier setting (WAL, synchronous NORMAL)', earlier.run, {
    ...earlier.options,
    time: 3000,
  });
  bench('service send, durable setting (WAL, synchronous FULL)', durable.run, {
    ...durable.options,
    time: 3000,
  });
  bench('bare SQLite insert, synchronous NORMAL', bareEarlier.run, {
    ...bareEarlier.options,
    time: 3000,
  });
  bench('bare SQLite insert, synchronous FULL', bareDurable.run, {
    ...bareDurable.options,
    time: 3000,
  });
});
