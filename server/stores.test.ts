import { afterEach, expect, it } from 'vitest';
import { registerUser, startTestService, TEAM_INVITE, type TestService } from './testing/harness';

let t: TestService | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const noDevice = {
  deviceId: null,
  deviceLabel: null,
  platform: null,
  appVersion: null,
  buildNumber: null,
  clientSessionId: null,
};

it('keeps nothing of a unit of work that fails in a later domain, and lets other writes wait', async () => {
  t = await startTestService();
  const { stores, clock } = t.service.ctx;
  const anna = await registerUser(t.api, 'Анна');
  const before = (await stores.accounts.invite(TEAM_INVITE))?.uses;
  let joined = false;
  const unit = stores.unitOfWork(async (within) => {
    await within.accounts.createUser({
      id: 'u-new',
      phone: '+79990009999',
      displayName: 'Борис',
      email: 'boris@example.test',
      passwordHash: 'x',
    });
    await within.accounts.useInvite(TEAM_INVITE);
    // A write outside the unit, asked for meanwhile, is not part of it.
    void stores.accounts.joinWaitlist('+79990008888', null, null).then(() => (joined = true));
    // The session id is taken already: this write fails, after the others went in.
    await within.sessionRecords.createSession({
      id: (await stores.sessionRecords.activeSessions(anna.id, clock.now()))[0]!.id,
      userId: 'u-new',
      device: noDevice,
      now: clock.now(),
      expiresAt: clock.now() + 1000,
      refreshHash: 'h',
    });
  });
  await expect(unit).rejects.toThrow(/UNIQUE/);
  expect(await stores.accounts.userById('u-new')).toBeUndefined();
  expect((await stores.accounts.invite(TEAM_INVITE))?.uses).toBe(before);
  await t.service.ctx.commits.settled();
  expect(joined).toBe(true);
  expect(await stores.accounts.waitlistEntry('+79990008888')).toMatchObject({ status: 'pending' });
});

it('reports the database in the health answer, and a service without one as unavailable', async () => {
  t = await startTestService();
  const healthy = await t.api.get('/api/health');
  expect([healthy.status, healthy.body]).toEqual([
    200,
    { status: 'ok', time: '2026-01-15T12:00:00.000Z', database: 'ok' },
  ]);
  t.service.db.close();
  const lost = await t.api.get('/api/health');
  expect([lost.status, lost.body]).toEqual([
    503,
    { status: 'degraded', time: '2026-01-15T12:00:00.000Z', database: 'unreachable' },
  ]);
});
