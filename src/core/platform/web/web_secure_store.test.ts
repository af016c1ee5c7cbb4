/*
 * Tests WebSecureStore on an in-memory IndexedDB that the first import installs as a global.
 * Values go in through the store, while a second connection opened with idb inspects or alters the
 * raw bytes, so both the stored layout and the failure paths can be checked. Stores made through
 * the open helper are closed after each test.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStoreReadError } from '../key_value_store';
import { WebSecureStore } from './web_secure_store';

/**
 * The in-memory databases outlive a single test, so each test takes a new name and starts empty.
 */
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

/** The stored form: the IV's 12 bytes, then the ciphertext and its tag. */
async function rawValues(name: string): Promise<Map<string, Uint8Array>> {
  // Version 1 matches the store's own, and no upgrade is given here, so the store must have
  // created the database beforehand.
  const db = await openDB(name, 1);
  const out = new Map<string, Uint8Array>();
  let cursor = await db.transaction('values').store.openCursor();
  while (cursor) {
    out.set(cursor.key as string, new Uint8Array(cursor.value as ArrayBuffer));
    cursor = await cursor.continue();
  }
  db.close();
  return out;
}

afterEach(() => {
  // Taking the items out with splice leaves the list empty for the next test. Closing a store a
  // test already closed does nothing, as its ready promise is null by then.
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
    // Both writes hold the same text under the same key, so only a new IV can make these bytes
    // differ. Repeating an IV under one AES-GCM key would break its protection.
    expect(Buffer.from(first!.subarray(0, 12)).equals(Buffer.from(second!.subarray(0, 12)))).toBe(
      false,
    );
    // 12 of IV, the 34 bytes of text encrypted, 16 of tag.
    expect(second!.byteLength).toBe(12 + 34 + 16);
    expect(Buffer.from(second!).toString('latin1')).not.toContain('secret-token');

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
    const damaged = new Uint8Array((await db.get('values', 'a')) as ArrayBuffer);
    // Index 12 is the first byte after the IV. XOR with 0xff flips all its bits, so the byte is
    // sure to change and the tag no longer matches.
    damaged[12] = (damaged[12] ?? 0) ^ 0xff;
    await db.put('values', damaged.buffer, 'a');
    // Too short to hold even an IV.
    await db.put('values', new Uint8Array(5).buffer, 'short');
    // A valid ciphertext of another key must not open under this one.
    await db.put('values', await db.get('values', 'b'), 'c');
    db.close();

    await expect(store.read('a')).rejects.toBeInstanceOf(SecureStoreReadError);
    await expect(store.read('c')).rejects.toBeInstanceOf(SecureStoreReadError);
    // Five bytes cannot give a 12-byte IV view, so unseal throws a RangeError; it runs inside
    // read's try block and therefore surfaces as a read error too.
    await expect(store.read('short')).rejects.toBeInstanceOf(SecureStoreReadError);
    expect(await store.read('b')).toBe('beta');
  });

  it('reads a value stored as an object of IV and ciphertext, and rewrites it as one buffer', async () => {
    const name = freshName();
    const store = open(name);
    await store.write('vesk.session', 'before');
    // The form values were stored in before: the same IV and ciphertext as two fields.
    const db = await openDB(name, 1);
    const bytes = new Uint8Array((await db.get('values', 'vesk.session')) as ArrayBuffer);
    await db.put(
      'values',
      { iv: bytes.slice(0, 12), data: bytes.slice(12).buffer },
      'vesk.session',
    );
    db.close();

    expect(await store.read('vesk.session')).toBe('before');
    await store.write('vesk.session', 'after');
    // The total of 33 bytes shows the write replaced the object with a buffer; an object read this
    // way would have length 0.
    expect((await rawValues(name)).get('vesk.session')?.byteLength).toBe(12 + 5 + 16);
    expect(await open(name).read('vesk.session')).toBe('after');
  });

  it('deletes values', async () => {
    const store = open(freshName());
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });
});
