/*
 * Drives the session controller over an in-memory store and checks three things together: what it
 * holds in memory, which keys remain stored, and how often listeners hear about it. A restart is
 * played by building a second controller over the first one's store. Failures are planted per key,
 * and stored values are set by hand to reach the recovery paths. The last group checks the
 * snapshot's JSON form on its own.
 */
import { describe, expect, it } from 'vitest';
import { crashStorageKeys } from '../observability/crash_reporter';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { SessionController, SessionSnapshot, sessionStorageKeys } from './session_controller';
import { testObservability } from '../testing/test_support';

const snapshot = new SessionSnapshot({
  userId: 'user-1',
  phone: '+79123456789',
  displayName: 'Анна',
  accessToken: 'a1',
  refreshToken: 'r1',
});

function setup(store = new MemoryKeyValueStore()) {
  const env = testObservability();
  const controller = new SessionController({
    store,
    observability: env.observability,
    clock: env.clock,
  });
  let notifications = 0;
  controller.addListener(() => (notifications += 1));
  // The spread brings in the observability's own store, which is kept as crashStore because the
  // session store then takes the name store.
  return { ...env, crashStore: env.store, store, controller, notified: () => notifications };
}

describe('SessionController', () => {
  it('generates and stores both identifiers on a first start and stays signed out', async () => {
    const { controller, store, notified } = setup();
    await controller.restore();
    expect(controller.session).toBeNull();
    expect(controller.isRestored).toBe(true);
    // One notification for the whole restore, although two identifiers were written on the way.
    expect(notified()).toBe(1);
    expect(store.values.get(sessionStorageKeys.deviceId)).toBe(controller.deviceId);
    expect(controller.deviceId).toMatch(/^vesk-device-[0-9a-f]+[0-9a-f]{8}$/);
    expect(controller.clientSessionId).toMatch(/^vesk-client-[0-9a-f]+[0-9a-f]{8}$/);
    // Cutting the prefix and the eight random digits leaves the clock part: microseconds since the
    // epoch in hex. Date.UTC counts months from zero, so 5 is June, and its milliseconds are
    // multiplied by 1000.
    expect(controller.deviceId.slice('vesk-device-'.length, -8)).toBe(
      (Date.UTC(2026, 5, 20, 9, 10, 1) * 1000).toString(16),
    );
  });

  it('restores a saved session and its identifiers after a restart', async () => {
    const first = setup();
    await first.controller.restore();
    await first.controller.save(snapshot);
    // Only the store is shared, so whatever the second controller knows was read back from it.
    const second = setup(first.store);
    await second.controller.restore();
    expect(second.controller.session?.toJson()).toEqual(snapshot.toJson());
    expect(second.controller.deviceId).toBe(first.controller.deviceId);
    expect(second.logs.events()).toContain('session.restored');
  });

  // Each case fails at a different point: the empty object at the first required field, the
  // cut-off text in JSON.parse, and the numeric token at its type check. They must end in the same
  // recovery.
  it.each([
    ['an empty object', '{}'],
    ['bad JSON', '{"userId":'],
    ['a token of the wrong type', JSON.stringify({ ...snapshot.toJson(), accessToken: 7 })],
  ])('discards a stored session that is %s, marks and reports it', async (_label, stored) => {
    const store = new MemoryKeyValueStore();
    store.values.set(sessionStorageKeys.session, stored);
    const { controller, logs, notified, crashStore } = setup(store);
    await controller.restore();
    expect(controller.session).toBeNull();
    expect(store.values.has(sessionStorageKeys.session)).toBe(false);
    expect(store.values.get(sessionStorageKeys.corruptedAt)).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(logs.parsed().find((r) => r.event === 'session.restore_failed')).toMatchObject({
      level: 'warning',
      fallback: 'secure_storage_reset',
    });
    // Crash reports go to the observability's store, not the session store, so the report is
    // looked up there.
    const reports = JSON.parse(crashStore.values.get(crashStorageKeys.recent)!) as {
      context: { screen: string };
    }[];
    expect(reports[0]!.context.screen).toBe('session');
    expect(notified()).toBe(1);
  });

  it('ends signed out, notifies and then throws when even the fallback fails', async () => {
    const store = new MemoryKeyValueStore();
    const broken = new Error('storage gone');
    // The failure covers reading this key and also deleting it, which is the first store call of
    // the recovery. The recovery therefore fails too, and its error is what restore rejects with.
    store.failures.set(sessionStorageKeys.session, broken);
    const { controller, notified } = setup(store);
    await expect(controller.restore()).rejects.toBe(broken);
    expect(controller.isRestored).toBe(true);
    expect(notified()).toBe(1);
  });

  // The reason is whatever follows the last colon. A bare timestamp therefore yields its seconds,
  // "01.000", while a marker with no colon or with nothing after the last one falls back to
  // "revoked".
  it.each([
    ['2026-06-20T09:10:01.000:session_revoked', 'session_revoked'],
    ['2026-06-20T09:10:01.000', '01.000'],
    ['no-colon-at-all', 'revoked'],
    ['2026-06-20T09:10:01.000:', 'revoked'],
  ])('reads the revocation marker %j as the reason %j', async (marker, reason) => {
    const store = new MemoryKeyValueStore();
    store.values.set(sessionStorageKeys.revokedAt, marker);
    const { controller } = setup(store);
    await controller.restore();
    expect(controller.revokedReason).toBe(reason);
    // With no stored session the reason is loaded but the flag stays down.
    expect(controller.isRevoked).toBe(false);
  });

  it('remembers a revocation across a restart without a stored session', async () => {
    const first = setup();
    await first.controller.restore();
    await first.controller.save(snapshot);
    await first.controller.clearRevoked('session_revoked');
    // The flag is up in the controller that saw the revocation; after the restart below only the
    // reason comes back, because the session itself was deleted.
    expect(first.controller.isRevoked).toBe(true);
    expect(first.store.values.has(sessionStorageKeys.session)).toBe(false);

    const second = setup(first.store);
    await second.controller.restore();
    expect(second.controller.revokedReason).toBe('session_revoked');
    expect(second.controller.isRevoked).toBe(false);
  });

  it('updates tokens on a copy and clears the revocation; writes nothing while signed out', async () => {
    const { controller, store, notified } = setup();
    await controller.restore();
    // A copy is needed, since the store's own map would change along with any write and the
    // comparison would prove nothing.
    const before = new Map(store.values);
    await controller.updateTokens('a2', 'r2');
    expect(store.values).toEqual(before);
    // The single notification is the one from restore; the ignored update adds none.
    expect(notified()).toBe(1);

    await controller.save(snapshot);
    await controller.updateTokens('a2', 'r2');
    expect(controller.session).toMatchObject({
      accessToken: 'a2',
      refreshToken: 'r2',
      displayName: 'Анна',
    });
    expect(JSON.parse(store.values.get(sessionStorageKeys.session)!)).toMatchObject({
      accessToken: 'a2',
    });
    await controller.clear();
    expect(controller.session).toBeNull();
    expect(store.values.has(sessionStorageKeys.session)).toBe(false);
    // Signing out leaves the device identifier in place, so the next sign-in on this device reuses
    // it.
    expect(store.values.has(sessionStorageKeys.deviceId)).toBe(true);
  });

  it('sets the session in memory before persisting and passes storage errors on', async () => {
    const store = new MemoryKeyValueStore();
    const { controller, notified } = setup(store);
    await controller.restore();
    store.failures.set(sessionStorageKeys.session, new Error('disk full'));
    await expect(controller.save(snapshot)).rejects.toThrow('disk full');
    // The very same object is held even though the write failed: save assigns it first and does
    // not roll back.
    expect(controller.session).toBe(snapshot);
    // One notification from restore and one from the failed save, which notifies on its way out.
    expect(notified()).toBe(2);
  });
});

describe('SessionSnapshot', () => {
  it('writes exactly 14 keys in order with nulls, and reads feature flags strictly', () => {
    const json = snapshot.toJson();
    expect(Object.keys(json)).toEqual([
      'userId',
      'phone',
      'displayName',
      'avatarUrl',
      'email',
      'emailVerified',
      'accessToken',
      'refreshToken',
      'betaEnabled',
      'betaState',
      'betaTesterTag',
      'betaCohort',
      'betaReleaseChannel',
      'betaFeatureFlags',
    ]);
    // The snapshot was built without an avatar, and the gap is written as null instead of being
    // left out.
    expect(json.avatarUrl).toBeNull();
    const read = SessionSnapshot.fromJson({
      ...json,
      emailVerified: null,
      betaFeatureFlags: { on: true, text: 'true', one: 1 },
    });
    // Only a literal true switches a flag on; the text "true" and the number 1 both read as false.
    expect(read.betaFeatureFlags).toEqual({ on: true, text: false, one: false });
    expect(read.emailVerified).toBe(false);
  });
});
