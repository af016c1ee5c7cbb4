import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import {
  envelope,
  startTestService,
  threeUsers,
  type TestService,
  type ThreeUsers,
} from '../server/testing/harness';

// What durability costs. The service syncs the write-ahead log on every commit (synchronous
// FULL), so an acknowledged message survives a power loss; before, a reopened database ran with
// the build's WAL default, NORMAL, which syncs only at checkpoints. The three rows below are
// measured in one run on one disk: messages per second through the service with the previous
// setting, with the durable one, and a bare synced SQLite insert loop as the floor the disk
// itself sets. Compare their ratios, not their absolute numbers.

interface Running {
  service: TestService;
  users: ThreeUsers;
  sent: number;
}

const limits = {
  messageRatePerMinute: 1e9,
  apiRatePerAccountPerMinute: 1e9,
  apiRatePerAddressPerMinute: 1e9,
};

async function startService(synchronous: 'FULL' | 'NORMAL'): Promise<Running> {
  const service = await startTestService({ limits });
  const users = await threeUsers(service.api);
  // The peer answers once, so the conversation is open both ways.
  await service.api.post(
    '/api/messages',
    { conversationId: users.conversationId, ...envelope('привет') },
    users.boris.accessToken,
  );
  service.service.ctx.db.pragma(`synchronous = ${synchronous}`);
  return { service, users, sent: 0 };
}

// Vitest hands a bench its own setup and teardown, called around the warm-up and again around
// the run; teardown is not awaited, so each setup first waits for the closes still under way.
const closing: Promise<void>[] = [];
type Mode = 'warmup' | 'run';

function serviceSend(synchronous: 'FULL' | 'NORMAL') {
  let running: Running | null = null;
  return {
    run: async () => {
      const { service, users } = running!;
      running!.sent += 1;
      const reply = await service.api.post(
        '/api/messages',
        {
          conversationId: users.conversationId,
          clientMessageId: `bench-${running!.sent}`,
          ...envelope('Сообщение для замера'),
        },
        users.anna.accessToken,
      );
      if (reply.status !== 200) throw new Error(`send failed: ${reply.status}`);
    },
    options: {
      setup: async () => {
        await Promise.all(closing);
        running ??= await startService(synchronous);
      },
      teardown: (_task: unknown, mode: Mode) => {
        if (mode !== 'run' || running === null) return;
        closing.push(running.service.close());
        running = null;
      },
    },
  };
}

function bareInsert() {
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
        await Promise.all(closing);
        if (db !== null) return;
        dir = mkdtempSync(join(tmpdir(), 'vesk-bench-'));
        db = new Database(join(dir, 'bare.sqlite'));
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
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
  const previous = serviceSend('NORMAL');
  const durable = serviceSend('FULL');
  const floor = bareInsert();
  bench('service send, previous setting (WAL, synchronous NORMAL)', previous.run, {
    ...previous.options,
    time: 2000,
  });
  bench('service send, durable setting (WAL, synchronous FULL)', durable.run, {
    ...durable.options,
    time: 2000,
  });
  bench('bare SQLite insert, synchronous FULL (the disk floor)', floor.run, {
    ...floor.options,
    time: 2000,
  });
});
