import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStoreReadError } from '../key_value_store';
import { WebSecureStore } from './web_secure_store';

let counter = 0;
const stores: WebSecureStore[] = [];
function freshName(): string {
  counter += 1;
  return `vesk-test-${counter}`;
}
function open(name: string): WebSecureStore {
  const store = new WebSecureStore(name);
  stores.push(store);
  return store;
}

async function rawValues(
  name: string,
): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  const db = await openDB(name, 1);
  const out = new Map<string, { iv: Uint8Array; data: ArrayBuffer }>();
  let cursor = await db.transaction('values').store.openCursor();
  while (cursor) {
    out.set(cursor.key as string, cursor.value as { iv: Uint8Array; data: ArrayBuffer });
    cursor = await cursor.continue();
  }
  db.close();
  return out;
}

afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

describe('WebSecureStore', () => {
  it('keeps only ciphertext, with a fresh IV per write, and reads back across instances', async () => {
    const name = freshName();
    const store = open(name);
    await store.write('vesk.session', '{"accessToken":"secret-token-123"}');
    const first = (await rawValues(name)).get('vesk.session');
    await store.write('vesk.session', '{"accessToken":"secret-token-123"}');
    const second = (await rawValues(name)).get('vesk.session');

    expect(first && second).toBeTruthy();
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(Buffer.from(second!.data).toString('latin1')).not.toContain('secret-token');

    store.close();
    const reopened = open(name);
    expect(await reopened.read('vesk.session')).toBe('{"accessToken":"secret-token-123"}');
    expect(await reopened.read('missing')).toBeNull();
  });

  it('reports a damaged or moved ciphertext as a read error, not a crash', async () => {
    const name = freshName();
    const store = open(name);
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    const db = await openDB(name, 1);
    const sealed = (await db.get('values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    const damaged = new Uint8Array(sealed.data.slice(0));
    damaged[0] = (damaged[0] ?? 0) ^ 0xff;
    await db.put('values', { iv: sealed.iv, data: damaged.buffer }, 'a');
    // A valid ciphertext of another key must not open under this one.
    await db.put('values', await db.get('values', 'b'), 'c');
    db.close();

    await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoreReadError);
    await expect(store.read('c')).rejects.toBeInstanceOf(SecureStoreReadError);
    expect(await store.read('b')).toBe('beta');
  });

  it('deletes values', async () => {
    const store = open(freshName());
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });
});
