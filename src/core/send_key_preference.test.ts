/*
 * Checks the send key choice against an in-memory store: its default, its notifications, its
 * survival into a second instance and its behaviour when reads fail.
 */
import { expect, it } from 'vitest';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { SendKeyPreference, sendByEnterStorageKey } from './send_key_preference';

it('sends by Enter until switched off, and keeps the choice across a restart', async () => {
  const store = new MemoryKeyValueStore();
  const first = new SendKeyPreference(store);
  await first.load();
  expect(first.enterSends).toBe(true);
  let changes = 0;
  first.addListener(() => (changes += 1));
  await first.setEnterSends(false);
  // The repeated value is still written to the store but returns early before notifying, so the
  // count stays at 1.
  await first.setEnterSends(false);
  expect(changes).toBe(1);
  expect(await store.read(sendByEnterStorageKey)).toBe('false');

  const again = new SendKeyPreference(store);
  await again.load();
  expect(again.enterSends).toBe(false);
});

// The rejected read is turned into null inside load, so load resolves and the default stays.
it('a store that cannot be read leaves Enter sending', async () => {
  const preference = new SendKeyPreference({
    read: () => Promise.reject(new Error('locked')),
    write: () => Promise.resolve(),
  });
  await preference.load();
  expect(preference.enterSends).toBe(true);
});
