/*
 * Runs the secure store over a fake plugin backed by a map, so that a write is seen by later reads
 * and a delete undoes it. The failure test replaces single answers with rejections, to show that
 * reading translates one code, store_unreadable, into its own error type, and that a failed write
 * keeps the plugin's code.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoreReadError } from '../key_value_store';
import { CapacitorSecureStore } from './capacitor_secure_store';
import { FakePlugin, FakeRejection } from './fake_plugin';
import type { VeskHostPlugin } from './vesk_host_plugin';

/** A native store as the plugin answers it, over a map. */
function nativeStore() {
  const values = new Map<string, string>();
  // An absent key is answered as a null value and not as a rejection, which is what lets the
  // store's read return null.
  const plugin = new FakePlugin()
    .answer('storeRead', (o) => ({ value: values.get((o as { key: string }).key) ?? null }))
    .answer('storeWrite', (o) => {
      const { key, value } = o as { key: string; value: string };
      values.set(key, value);
      return { value: null };
    })
    .answer('storeDelete', (o) => {
      values.delete((o as { key: string }).key);
      return { value: null };
    });
  return { plugin, store: new CapacitorSecureStore(plugin.as<VeskHostPlugin>()) };
}

describe('CapacitorSecureStore', () => {
  it('writes, reads back and deletes through the plugin', async () => {
    const { plugin, store } = nativeStore();
    expect(await store.read('vesk.session')).toBeNull();
    await store.write('vesk.session', '{"userId":"u1"}');
    expect(await store.read('vesk.session')).toBe('{"userId":"u1"}');
    await store.delete('vesk.session');
    expect(await store.read('vesk.session')).toBeNull();
    expect(plugin.callsTo('storeWrite')).toEqual([
      { key: 'vesk.session', value: '{"userId":"u1"}' },
    ]);
  });

  it('tells a value that no longer opens apart from a store that failed', async () => {
    const { plugin, store } = nativeStore();
    plugin.answer('storeRead', () => {
      throw new FakeRejection('store_unreadable');
    });
    // The rejection is caught as a value so that one failed read can be checked for both its type
    // and the key it carries.
    const unreadable = await store.read('vesk.session').catch((e: unknown) => e);
    expect(unreadable).toBeInstanceOf(SecureStoreReadError);
    expect(unreadable).toMatchObject({ key: 'vesk.session' });

    // Writing translates no codes, so the caller gets the plugin's own error.
    plugin.answer('storeWrite', () => {
      throw new FakeRejection('store_failed', 'disk full');
    });
    await expect(store.write('vesk.session', 'x')).rejects.toMatchObject({ code: 'store_failed' });
  });
});
