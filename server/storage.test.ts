import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  envelope,
  ManualClock,
  registerUser,
  startTestService,
  type TestService,
} from './testing/harness';

let t: TestService | null = null;
let dataDir: string | null = null;
// Runs after a failed test too. The service is closed before its folder is deleted from under it.
afterEach(async () => {
  await t?.close();
  if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
  t = null;
  dataDir = null;
});

describe('storage', () => {
  it('keeps accounts, sessions, messages and the generated signing key across a restart', async () => {
    const clock = new ManualClock();
    // A null `jwtSecret` overrides the harness's fixed secret, with which both starts would share
    // a key whatever was stored. The clock is shared too, so no token ages between the starts.
    t = await startTestService({ jwtSecret: null, keepData: true, clock });
    dataDir = t.dataDir;
    const anna = await registerUser(t.api, 'Анна');
    const boris = await registerUser(t.api, 'Борис');
    const conversation = (
      await t.api.post('/api/conversations/direct', { peerUserId: boris.id }, anna.accessToken)
    ).body as {
      id: string;
    };
    await t.api.post(
      '/api/messages',
      { conversationId: conversation.id, ...envelope('до перезапуска') },
      anna.accessToken,
    );
    await t.close();

    t = await startTestService({ jwtSecret: null, dataDir, keepData: true, clock });
    // Boris's access token was signed before the restart, so a 200 needs the same key as well as
    // the stored message.
    const history = await t.api.get(`/api/messages/${conversation.id}`, boris.accessToken);
    expect(history.status).toBe(200);
    expect((history.body as { body: string }[]).map((m) => m.body)).toEqual(['до перезапуска']);
    expect(
      (await t.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken })).status,
    ).toBe(200);
  });

  it('sweeps uploads never sent within an hour while running, and keeps sent ones', async () => {
    const clock = new ManualClock();
    // One token lasts the whole test, which waits out hours.
    t = await startTestService({ clock, limits: { accessTokenTtlSeconds: 4 * 3600 } });
    const anna = await registerUser(t.api, 'Анна');
    const boris = await registerUser(t.api, 'Борис');
    const { id } = (
      await t.api.post('/api/conversations/direct', { peerUserId: boris.id }, anna.accessToken)
    ).body as {
      id: string;
    };
    for (const user of [anna, boris]) {
      await t.api.post(
        '/api/messages',
        { conversationId: id, ...envelope('привет') },
        user.accessToken,
      );
    }
    const upload = async () => {
      const form = new FormData();
      form.append('conversationId', id);
      form.append('file', new Blob(['отчёт'], { type: 'text/plain' }), 'report.txt');
      return (await t!.api.call('POST', '/api/attachments', { form, token: anna.accessToken }))
        .body as { id: string };
    };
    const sent = await upload();
    await t.api.post(
      '/api/messages',
      { conversationId: id, attachmentIds: [sent.id] },
      anna.accessToken,
    );
    const early = await upload();
    const stored = () => readdirSync(join(t!.dataDir, 'files', 'attachments')).length;
    const rows = () =>
      (
        t!.service.db.prepare('SELECT id FROM attachments ORDER BY id').all() as {
          id: string;
        }[]
      )
        .map((row) => row.id)
        .sort();
    expect(stored()).toBe(2);

    clock.advance(40 * 60);
    const late = await upload();
    t.timers.fire();
    expect([stored(), rows()]).toEqual([3, [sent.id, early.id, late.id].sort()]);

    // The sweep runs on the service's own timer: before the hour is out, the upload is gone.
    clock.advance(16 * 60);
    t.timers.fire();
    // The sweep's deletion is a queued write: it lands once its commit has run.
    await expect.poll(() => [stored(), rows()]).toEqual([2, [sent.id, late.id].sort()]);
    const attach = await t.api.post(
      '/api/messages',
      { conversationId: id, attachmentIds: [early.id] },
      anna.accessToken,
    );
    expect((attach.body as { code: string }).code).toBe('ATTACHMENT_INVALID');
    clock.advance(40 * 60);
    t.timers.fire();
    await expect.poll(rows).toEqual([sent.id]);

    await t.close();
    expect(t.timers.pending).toBe(0);
    t = null;
  });

  it('syncs every commit to the disk and keeps the data folder to the service user', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesk-modes-'));
    chmodSync(dataDir, 0o755);
    t = await startTestService({ dataDir, keepData: true, jwtSecret: null });
    const anna = await registerUser(t.api, 'Анна');
    await t.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken });
    await t.close();
    // The second start is the one that matters: a database already in WAL would reopen with
    // the build's NORMAL, which may lose acknowledged commits when the power goes.
    t = await startTestService({ dataDir, keepData: true, jwtSecret: null });
    const db = t.service.db;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    await registerUser(t.api, 'Борис');
    const mode = (path: string) => statSync(join(dataDir!, path)).mode & 0o777;
    const expected: [string, number][] = [
      ['.', 0o700],
      ['vesk.sqlite', 0o600],
      ['vesk.sqlite-wal', 0o600],
      ['jwt_secret', 0o600],
      ['files', 0o700],
      ['files/attachments', 0o700],
      ['files/avatars', 0o700],
    ];
    expect(expected.map(([path]) => [path, mode(path)])).toEqual(expected);
  });

  it('stores passwords as salted scrypt hashes and refresh tokens only hashed', async () => {
    t = await startTestService({ passwordHashCost: 5 });
    const anna = await registerUser(t.api, 'Анна');
    const boris = await registerUser(t.api, 'Борис');
    const rotated = (await t.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken }))
      .body as {
      tokens: { refreshToken: string };
    };
    const hashes = t.service.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    expect(hashes).toHaveLength(2);
    // The service's cost setting reaches the stored hash: 2^5 = 32.
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$32\$8\$1\$/);
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);

    await t.service.close();
    const files = readdirSync(t.dataDir).filter((name) => name.startsWith('vesk.sqlite'));
    const raw = files
      .map((name) => readFileSync(join(t!.dataDir, name)).toString('latin1'))
      .join('');
    for (const secret of [
      'secret123',
      anna.refreshToken,
      boris.refreshToken,
      rotated.tokens.refreshToken,
    ]) {
      expect(raw.includes(secret), secret).toBe(false);
    }
    rmSync(t.dataDir, { recursive: true, force: true });
    t = null;
  });
});
