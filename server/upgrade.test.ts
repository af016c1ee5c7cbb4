import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { migrations } from './db/schema';
import { hashPassword } from './security/passwords';
import { sha256 } from './security/secrets';
import {
  ManualClock,
  startTestService,
  TEST_PASSWORD_HASH_COST,
  type TestService,
} from './testing/harness';

let t: TestService | null = null;
let dataDir: string | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
  if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/** The steps released builds have applied; their data folders hold nothing newer. */
const releasedSteps = 3;

/** A data folder as released builds leave it: their schema, counted in user_version alone. */
async function releasedDataFolder(now: number): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-upgrade-'));
  const db = new Database(join(folder, 'vesk.sqlite'));
  db.pragma('journal_mode = WAL');
  for (const { sql } of migrations.slice(0, releasedSteps)) db.exec(sql);
  db.pragma(`user_version = ${releasedSteps}`);
  const hash = await hashPassword('secret123', TEST_PASSWORD_HASH_COST);
  const day = 24 * 3600 * 1000;
  db.prepare(
    `INSERT INTO users (id, phone, display_name, display_name_lower, email, password_hash, created_at)
     VALUES ('u1', '+79990000001', 'Анна', 'анна', 'anna@example.test', ?, ?)`,
  ).run(hash, now - day);
  db.exec(`
    INSERT INTO invites (code, max_uses, uses, created_at) VALUES ('OLD-CODE', 2, 1, ${now - day});
    INSERT INTO waitlist (phone, source, status, device_id, created_at, updated_at)
      VALUES ('+79990000002', 'mobile_registration', 'pending', 'device-w', ${now}, ${now});
    INSERT INTO sessions (id, user_id, device_label, created_at, last_seen_at, expires_at)
      VALUES ('s1', 'u1', 'Старый телефон', ${now - day}, ${now - day}, ${now + 30 * day});
    INSERT INTO devices (token, user_id, session_id, platform, notifications_enabled, updated_at)
      VALUES ('push-1', 'u1', 's1', 'android', 1, ${now - day});
  `);
  db.prepare(
    `INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, 's1', ?)`,
  ).run(sha256('released-refresh-token'), now - day);
  db.close();
  return folder;
}

it('brings a data folder of the released schema forward and serves its accounts as before', async () => {
  const clock = new ManualClock();
  dataDir = await releasedDataFolder(clock.now());
  t = await startTestService({ dataDir, keepData: true, clock, inviteCodes: [] });

  const refreshed = await t.api.post('/api/auth/refresh', {
    refreshToken: 'released-refresh-token',
  });
  expect(refreshed.status).toBe(200);
  expect(refreshed.body.user).toMatchObject({ id: 'u1', displayName: 'Анна' });
  const login = await t.api.post('/api/auth/login/password', {
    phone: '+79990000001',
    cloudPassword: 'secret123',
  });
  expect(login.status).toBe(200);
  const token = (login.body as { tokens: { accessToken: string } }).tokens.accessToken;
  const sessions = (await t.api.get('/api/auth/sessions', token)).body as { id: string }[];
  expect(sessions.map((session) => session.id)).toContain('s1');

  const waiting = await t.api.call('POST', '/api/beta/waitlist/status', {
    body: { phone: '+79990000002' },
    headers: { 'x-device-id': 'device-w' },
  });
  expect(waiting.body).toEqual({ status: 'pending' });
  const register = (phone: string) =>
    t!.api.post('/api/auth/register/invite', {
      phone,
      displayName: 'Новичок',
      cloudPassword: 'secret123',
      email: `${phone.slice(1)}@example.test`,
      inviteCode: 'old-code',
    });
  // The code had one use left.
  expect((await register('+79990000002')).status).toBe(200);
  expect((await register('+79990000003')).body.message).toBe('Invite quota exhausted');

  const names = t.service.db
    .prepare('SELECT name FROM schema_migrations ORDER BY position')
    .pluck()
    .all();
  expect(names).toEqual(migrations.map((migration) => migration.name));
});

it('reads a data folder from before read state: its messages unread, its files in upload order', async () => {
  const clock = new ManualClock();
  const now = clock.now();
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-upgrade-'));
  const db = new Database(join(dataDir, 'vesk.sqlite'));
  db.pragma('journal_mode = WAL');
  const before = migrations.findIndex((migration) => migration.name === 'read_state_and_replies');
  for (const { sql } of migrations.slice(0, before)) db.exec(sql);
  db.pragma(`user_version = ${before}`);
  const hash = await hashPassword('secret123', TEST_PASSWORD_HASH_COST);
  const user = db.prepare(
    `INSERT INTO users (id, phone, display_name, display_name_lower, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  user.run('u1', '+79990000001', 'Анна', 'анна', hash, now);
  user.run('u2', '+79990000002', 'Борис', 'борис', hash, now);
  db.exec(`
    INSERT INTO conversations (id, kind, scope, direct_key, created_at)
      VALUES ('c1', 'direct', 'personal', 'u1:u2:personal', ${now});
    INSERT INTO conversation_members (conversation_id, user_id, has_written, joined_at)
      VALUES ('c1', 'u1', 1, ${now}), ('c1', 'u2', 1, ${now});
    INSERT INTO messages (seq, id, conversation_id, sender_id, kind, body, created_at)
      VALUES (1, 'm1', 'c1', 'u1', 'text', 'привет', ${now + 1}),
             (2, 'm2', 'c1', 'u2', 'image', NULL, ${now + 2}),
             (3, 'm3', 'c1', 'u2', 'text', 'как дела', ${now + 3});
    INSERT INTO attachments (id, uploader_id, conversation_id, message_id, kind, file_name,
        mime_type, size_bytes, storage_name, created_at)
      VALUES ('a2', 'u2', 'c1', 'm2', 'image', 'second.jpg', 'image/jpeg', 3, 's2', ${now + 2}),
             ('a1', 'u2', 'c1', 'm2', 'image', 'first.png', 'image/png', 3, 's1', ${now + 1});
  `);
  db.close();
  t = await startTestService({ dataDir, keepData: true, clock, inviteCodes: [] });
  const login = await t.api.post('/api/auth/login/password', {
    phone: '+79990000001',
    cloudPassword: 'secret123',
  });
  const token = (login.body as { tokens: { accessToken: string } }).tokens.accessToken;

  const list = (await t.api.get('/api/conversations', token)).body as Record<string, unknown>[];
  expect(list[0]).toMatchObject({ id: 'c1', unreadCount: 2, peerReadUpTo: 'm3' });
  const page = (await t.api.get('/api/messages/c1', token)).body as {
    id: string;
    readAt?: string;
    attachments: { fileName: string }[];
  }[];
  expect(page.find((message) => message.id === 'm2')?.attachments.map((a) => a.fileName)).toEqual([
    'first.png',
    'second.jpg',
  ]);
  // Boris wrote after Anna's greeting, so he had read it then.
  expect(page[0]).toMatchObject({ id: 'm1', readAt: new Date(now + 2).toISOString() });
  const read = await t.api.post('/api/conversations/c1/read', { upTo: 'm3' }, token);
  expect(read.body).toMatchObject({ upTo: 'm3', unreadCount: 0 });
});
