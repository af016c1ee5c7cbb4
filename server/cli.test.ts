/*
 * Runs the operator scripts as separate processes and checks their effect through the HTTP API of
 * a service over the same data folder. Each test gets a fresh temporary folder; cli points a
 * script at it through the environment and returns what was printed, and register signs a number
 * up with an invite code. The invite test runs its script before the service starts, while the
 * others run theirs beside a service that is already up.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextPhone, startTestService, TEAM_INVITE, type TestService } from './testing/harness';
import { testDatabaseFor } from './testing/test_database';

/**
 * The promisified execFile rejects when a script exits with a non-zero code, and the error carries
 * code and stderr, which the refusal test reads.
 */
const run = promisify(execFile);
let dataDir: string;
let t: TestService | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-cli-test-'));
});
afterEach(async () => {
  // The service is closed before its folder is deleted from under it. Resetting t keeps a later
  // test that fails before starting a service from closing this one a second time.
  await t?.close();
  t = null;
  rmSync(dataDir, { recursive: true, force: true });
});

const cli = async (script: string, ...args: string[]): Promise<string> => {
  // The commands open the database a service over the same folder uses, on either engine.
  const database = await testDatabaseFor(dataDir, undefined);
  // The overrides come after process.env, so a data folder set in the developer's shell cannot
  // redirect the script. The script path is relative, so the tests must run from the folder that
  // holds server/.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join('server', 'cli', script), ...args],
    {
      env: {
        ...process.env,
        VESK_DATA_DIR: dataDir,
        VESK_DATABASE_URL: database?.url ?? '',
      },
    },
  );
  return stdout.trim();
};

const register = (service: TestService, phone: string, inviteCode: string) =>
  service.api.post('/api/auth/register/invite', {
    phone,
    displayName: 'Новичок',
    cloudPassword: 'secret123',
    email: `${phone.slice(1)}@example.test`,
    inviteCode,
  });

describe('operator commands', () => {
  it('create an invite the running service accepts, for the number of uses asked', async () => {
    const code = await cli('invite.ts', '--uses', '1');
    expect(code).toMatch(/^VESK-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    t = await startTestService({ dataDir, keepData: true, inviteCodes: [] });
    expect((await register(t, nextPhone(), code)).status).toBe(200);
    // The first registration spends the single use. The second takes a new number, so it is
    // refused for the quota and not for a number already taken.
    expect((await register(t, nextPhone(), code)).body.message).toBe('Invite quota exhausted');
  });

  it('approve a waitlisted number so its status carries the invite', async () => {
    t = await startTestService({ dataDir, keepData: true, inviteCodes: [] });
    const phone = nextPhone();
    const device = { 'x-device-id': 'device-waiting' };
    await t.api.call('POST', '/api/beta/waitlist', {
      body: { phone, source: 'mobile_registration' },
      headers: device,
    });
    const printed = await cli('waitlist_approve.ts', phone);
    const status = (
      await t.api.call('POST', '/api/beta/waitlist/status', { body: { phone }, headers: device })
    ).body as { inviteCode: string };
    // Exact equality holds because the script writes the device line to stderr and only the number
    // and code to stdout.
    expect(printed).toBe(`${phone}: ${status.inviteCode}`);
    expect((await register(t, phone, status.inviteCode)).status).toBe(200);
  });

  it('refuse to approve a number several devices asked for until the operator picks one', async () => {
    t = await startTestService({ dataDir, keepData: true, inviteCodes: [] });
    const phone = nextPhone();
    const squatter = { 'x-device-id': 'device-squatter' };
    const owner = { 'x-device-id': 'device-owner' };
    for (const headers of [squatter, owner])
      await t.api.call('POST', '/api/beta/waitlist', { body: { phone }, headers });
    const status = async (headers: Record<string, string>) =>
      (await t!.api.call('POST', '/api/beta/waitlist/status', { body: { phone }, headers }))
        .body as { status: string; inviteCode?: string };

    // The rejection is turned into a value. A run that wrongly succeeds gives null, and the check
    // on the exit code then fails.
    const refusal = await cli('waitlist_approve.ts', phone).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(refusal?.code).toBe(1);
    expect(refusal?.stderr).toContain('device-squatter');
    expect(refusal?.stderr).toContain('device-owner');
    expect((await status(squatter)).status).toBe('pending');
    await expect(cli('waitlist_approve.ts', phone, '--device', 'device-other')).rejects.toThrow(
      /never asked/,
    );

    const printed = await cli('waitlist_approve.ts', phone, '--device', 'device-owner');
    const shown = await status(owner);
    expect(printed).toBe(`${phone}: ${shown.inviteCode}`);
    // The other device still sees only the pending state, with no invite code beside it.
    expect(await status(squatter)).toEqual({ status: 'pending' });
  });

  it('give an account a reserved name that registration refuses', async () => {
    t = await startTestService({ dataDir, keepData: true });
    const phone = nextPhone();
    expect((await register(t, phone, TEAM_INVITE)).status).toBe(200);
    expect(await cli('display_name.ts', phone, 'ВЕСК')).toBe(`${phone}: ВЕСК`);
    const login = await t.api.post('/api/auth/login/password', {
      phone,
      cloudPassword: 'secret123',
    });
    // The login is answered by the service that was running all along, so it shows that a name
    // written by another process is picked up without a restart.
    expect((login.body as { user: { displayName: string } }).user.displayName).toBe('ВЕСК');
    // Names that draw nothing stay refused, operator or not; the name is left as it was.
    await expect(cli('display_name.ts', phone, '\u200b\u200b')).rejects.toThrow(/visible/);
  });
});
