// Replies are read as loose JSON; the assertions are what check their shape.

import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './security/address_key';
import { clientAddress } from './security/client_address';
import { settingsFromEnv } from './settings';
import { registerUser, startTestService, type TestService, type TestUser } from './testing/harness';

/**
 * Assigned by start(), so a test that talks to the service must call it first; each such test gets
 * its own service and clock.
 */
let t: TestService;
let owner: TestUser;
afterEach(async () => {
  await t.close();
});

/**
 * Small enough to reach by hand, and chosen so that the seconds in a reply tell the two locks
 * apart: an address lock runs 60, 120, then 240 cut to 200, while a lock of the whole number runs
 * 80, then 160.
 */
const lockLimits = {
  passwordMaxAttempts: 3,
  passwordLockSeconds: 60,
  passwordLockMaxSeconds: 200,
  passwordNumberLockFailures: 6,
  passwordNumberLockAddresses: 3,
  passwordNumberLockSeconds: 80,
  passwordFailureWindowSeconds: 3600,
};

async function start(trustProxy: boolean, limits: Record<string, number> = lockLimits) {
  t = await startTestService({ trustProxy, limits });
  owner = await registerUser(t.api, 'Владелец');
}

/** A password attempt for the owner's number from an address (as the proxy reports it). */
const attempt = (address: string, cloudPassword: string, deviceId?: string) =>
  t.api.call('POST', '/api/auth/login/password', {
    body: { phone: owner.phone, cloudPassword },
    headers: {
      'x-forwarded-for': address,
      ...(deviceId === undefined ? {} : { 'x-device-id': deviceId }),
    },
  });

const outcome = async (address: string, password = 'wrong-guess1', deviceId?: string) => {
  const reply = await attempt(address, password, deviceId);
  if (reply.status === 200) return 'signed in';
  if (reply.body.code === 'PASSWORD_ACCOUNT_LOCKED')
    return `locked ${reply.body.details.retryAfterSeconds}`;
  return `${reply.body.code} ${reply.body.details?.remainingAttempts}`;
};

describe('password lockout', () => {
  it("locks only the stranger's address out of a number, each time for longer", async () => {
    await start(true);
    const stranger = '203.0.113.66';
    // The awaits inside the array run one after another. The third wrong guess reaches
    // passwordMaxAttempts and is itself answered with the lock.
    expect([await outcome(stranger), await outcome(stranger), await outcome(stranger)]).toEqual([
      'PASSWORD_AUTH_INVALID 2',
      'PASSWORD_AUTH_INVALID 1',
      'locked 60',
    ]);
    // The owner, elsewhere, is not locked out by the stranger's guesses.
    expect(await outcome('198.51.100.1', 'secret123')).toBe('signed in');
    // Locked means locked: not even the right password gets through from there.
    expect(await outcome(stranger, 'secret123')).toBe('locked 60');

    // Uses up two guesses and returns the reply to the third, the one that locks. The earlier lock
    // must have run out first, or these guesses are just refused.
    const lockAgain = async () => {
      for (let guess = 0; guess < 2; guess += 1) await outcome(stranger);
      return outcome(stranger);
    };
    // Advancing by exactly the lock's length is enough to end it. Its growth is still remembered,
    // being well inside the 3600-second failure window.
    t.clock.advance(60);
    expect(await lockAgain()).toBe('locked 120');
    t.clock.advance(120);
    expect(await lockAgain()).toBe('locked 200');
    // Nine wrong guesses have been made by now, more than the six of passwordNumberLockFailures,
    // but all from one address where three are needed, so the number stays open.
    expect(await outcome('198.51.100.1', 'secret123')).toBe('signed in');
  });

  it('locks a number for everyone only after many failures from several addresses, for longer each time', async () => {
    await start(true);
    // Two addresses guessing hard: each is locked, the number is not.
    for (const address of ['203.0.113.1', '203.0.113.2'])
      for (let guess = 0; guess < 3; guess += 1) await outcome(address);
    // Six failures are already enough by count; what still holds the number lock back is that they
    // came from two addresses.
    expect(await outcome('198.51.100.1', 'secret123')).toBe('signed in');

    // A third address joins in: six failures from three places lock the number itself.
    expect(await outcome('203.0.113.3')).toBe('locked 80');
    // The wait is 80, not 60, so the number's lock is answering. It refuses the right password
    // even from the address that signed in a moment ago.
    expect(await outcome('198.51.100.1', 'secret123')).toBe('locked 80');
    t.clock.advance(80);
    expect(await outcome('198.51.100.1', 'secret123')).toBe('signed in');

    // A second wave within the window locks it for twice as long.
    for (const address of ['203.0.113.4', '203.0.113.5', '203.0.113.6']) {
      // Two guesses per address stay below the limit of three, so no address is locked by itself;
      // the six together lock the number, for 80 doubled to 160.
      for (let guess = 0; guess < 2; guess += 1) await outcome(address);
    }
    expect(await outcome('198.51.100.1', 'secret123')).toBe('locked 160');
  });

  it("never locks the owner's known device out for strangers' failures, from many addresses or its own", async () => {
    await start(true);
    // The owner's phone signed in before and signed out; its past session makes it known.
    const phone = 'device-of-owner';
    const first = (await attempt('198.51.100.1', 'secret123', phone)).body as {
      tokens: { accessToken: string; refreshToken: string };
    };
    const { accessToken, refreshToken } = first.tokens;
    await t.api.post('/api/auth/logout', { refreshToken }, accessToken);

    const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    for (const address of strangers)
      for (let guess = 0; guess < 3; guess += 1) await outcome(address);
    // The number is locked for any device it does not know, the owner's new tablet among them…
    expect(await outcome('198.51.100.7', 'secret123', 'new-tablet')).toBe('locked 80');
    // …but not for the known phone, from a fresh address or from a stranger's own.
    expect(await outcome('198.51.100.7', 'secret123', phone)).toBe('signed in');
    expect(await outcome(strangers[0]!, 'secret123', phone)).toBe('signed in');

    // A thief who learnt the device id is counted as that device, wherever he asks from.
    expect([
      await outcome('192.0.2.1', 'wrong-guess1', phone),
      await outcome('192.0.2.2', 'wrong-guess1', phone),
      await outcome('192.0.2.3', 'wrong-guess1', phone),
      await outcome('198.51.100.7', 'secret123', phone),
    ]).toEqual(['PASSWORD_AUTH_INVALID 2', 'PASSWORD_AUTH_INVALID 1', 'locked 60', 'locked 60']);
  });

  it('counts IPv6 addresses by their /64, so one network cannot pose as many places', async () => {
    await start(true);
    const results = [];
    for (let host = 1; host <= 6; host += 1) results.push(await outcome(`2001:db8:5:5::${host}`));
    expect(results).toEqual([
      'PASSWORD_AUTH_INVALID 2',
      'PASSWORD_AUTH_INVALID 1',
      'locked 60',
      'locked 60',
      'locked 60',
      'locked 60',
    ]);
    // The same network written another way is the same place.
    expect(await outcome('2001:0db8:0005:0005:ffff::9', 'secret123')).toBe('locked 60');
    // One network guessing is one place: the number stays open to its owner elsewhere.
    expect(await outcome('2001:db8:9:9::1', 'secret123')).toBe('signed in');
  });

  it('ignores x-forwarded-for unless a proxy is trusted, so a stranger cannot pose as many places', async () => {
    expect(settingsFromEnv({}).trustProxy).toBe(false);
    await start(false);
    const forged = ['203.0.113.7', '203.0.113.8', '203.0.113.9'];
    const results = [];
    // Sent one at a time because the countdown depends on order. All three count against the real
    // peer address, hence an address lock of 60 on the third.
    for (const address of forged) results.push(await outcome(address));
    expect(results).toEqual(['PASSWORD_AUTH_INVALID 2', 'PASSWORD_AUTH_INVALID 1', 'locked 60']);
  });

  it('throttles requests naming a number per address, never the number for everyone', async () => {
    await start(true, { ...lockLimits, authRatePerPhone: 3, authRateWindowSeconds: 60 });
    const resolve = (address: string) =>
      t.api.call('POST', '/api/auth/resolve-phone', {
        body: { phone: owner.phone },
        headers: { 'x-forwarded-for': address },
      });
    for (let call = 0; call < 3; call += 1)
      expect((await resolve('203.0.113.10')).status).toBe(200);
    // The clock has not moved, so this is the fourth request in one window that allows three.
    const refused = await resolve('203.0.113.10');
    expect([refused.status, refused.body.code]).toEqual([429, 'OTP_RATE_LIMITED']);
    expect((await resolve('198.51.100.1')).status).toBe(200);
    // Signing in names the same number, so this also shows that the refused address has not used
    // up the allowance of others.
    expect(await outcome('198.51.100.1', 'secret123')).toBe('signed in');
  });
});

describe('trust proxy setting', () => {
  it.each([
    [{}, false],
    [{ VESK_TRUST_PROXY: 'off' }, false],
    [{ VESK_TRUST_PROXY: 'on' }, true],
    [{ VESK_TRUST_PROXY: '2' }, 2],
  ])('reads %j as %j', (env, trust) => {
    expect(settingsFromEnv(env).trustProxy).toBe(trust);
  });

  it.each([
    [false, '10.0.0.9'],
    [true, '198.51.100.7'],
    [1, '203.0.113.5'],
    [2, '192.0.2.4'],
    [9, '198.51.100.7'],
  ] as const)('with trust %j takes the client address %s', (trust, expected) => {
    // The client, then two proxies; the peer is the proxy nearest to us.
    const chain = '198.51.100.7, 192.0.2.4, 203.0.113.5';
    expect(clientAddress('10.0.0.9', chain, trust)).toBe(expected);
  });

  it.each([
    ['2001:db8:5:5::1', '2001:db8:5:5::/64'],
    ['2001:0DB8:0005:0005:ffff:1:2:3', '2001:db8:5:5::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['192.0.2.1', '192.0.2.1'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('refuses a value that is neither a switch nor a hop count', () => {
    // The message must name the variable, so an operator can tell which setting stopped the start.
    expect(() => settingsFromEnv({ VESK_TRUST_PROXY: 'maybe' })).toThrow(/VESK_TRUST_PROXY/);
  });
});
