import { readFileSync, readdirSync, rmSync } from 'node:fs';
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
afterEach(async () => {
  await t?.close();
  if (dataDir !== null) rmSync(dataDir, { recursive: true, force: true });
  t = null;
  dataDir = null;
});

describe('storage', () => {
  it('keeps accounts, sessions, messages and the generated signing key across a restart', async () => {
    const clock = new ManualClock();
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
    const history = await t.api.get(`/api/messages/${conversation.id}`, boris.accessToken);
    expect(history.status).toBe(200);
    expect((history.body as { body: string }[]).map((m) => m.body)).toEqual(['до перезапуска']);
    expect(
      (await t.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken })).status,
    ).toBe(200);
  });

  it('drops uploads that were never sent once a day has passed', async () => {
    const clock = new ManualClock();
    t = await startTestService({ keepData: true, clock });
    dataDir = t.dataDir;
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
    await upload();
    const stored = () => readdirSync(join(dataDir ?? '', 'files', 'attachments')).length;
    expect(stored()).toBe(2);

    await t.close();
    clock.advance(25 * 3600);
    t = await startTestService({ dataDir, keepData: true, clock });
    expect(stored()).toBe(1);
    const relogin = await t.api.post('/api/auth/login/password', {
      phone: boris.phone,
      cloudPassword: 'secret123',
    });
    const token = (relogin.body as { tokens: { accessToken: string } }).tokens.accessToken;
    const history = (await t.api.get(`/api/messages/${id}`, token)).body as {
      attachments: unknown[];
    }[];
    expect(history.at(-1)?.attachments).toHaveLength(1);
  });

  it('stores passwords as salted scrypt hashes and refresh tokens only hashed', async () => {
    t = await startTestService({ passwordHashCost: 5 });
    const anna = await registerUser(t.api, 'Анна');
    const boris = await registerUser(t.api, 'Борис');
    const rotated = (await t.api.post('/api/auth/refresh', { refreshToken: anna.refreshToken }))
      .body as {
      tokens: { refreshToken: string };
    };
    const hashes = t.service.ctx.db.prepare('SELECT password_hash FROM users').all() as {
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
