import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { SecureStoreReadError, type SecureKeyValueStore } from '../key_value_store';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const masterKeyName = 'master';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's encrypted key-value store: IndexedDB holds only AES-GCM ciphertexts, each with a
 * fresh IV, under a key that WebCrypto will never export. The key name is bound into every
 * ciphertext as additional data, so a value moved under another key fails to open.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private ready: Promise<{ db: IDBPDatabase<SecureStoreSchema>; key: CryptoKey }> | null = null;

  constructor(
    private readonly databaseName = 'vesk-secure-store',
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await db.get('values', key);
    if (!sealed) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (cause) {
      throw new SecureStoreReadError(key, { cause });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    await tx.store.put({ iv, data }, key);
    await tx.done;
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    await tx.store.delete(key);
    await tx.done;
  }

  close(): void {
    const ready = this.ready;
    this.ready = null;
    void ready?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private open(): Promise<{ db: IDBPDatabase<SecureStoreSchema>; key: CryptoKey }> {
    this.ready ??= this.openOnce().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async openOnce(): Promise<{ db: IDBPDatabase<SecureStoreSchema>; key: CryptoKey }> {
    const db = await openDB<SecureStoreSchema>(this.databaseName, 1, {
      upgrade(database) {
        database.createObjectStore('keys');
        database.createObjectStore('values');
      },
    });
    const existing = await db.get('keys', masterKeyName);
    if (existing) return { db, key: existing };
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created the key meanwhile; the first one stored wins.
    const tx = db.transaction('keys', 'readwrite', { durability: 'strict' });
    const raced = await tx.store.get(masterKeyName);
    if (!raced) await tx.store.put(fresh, masterKeyName);
    await tx.done;
    return { db, key: raced ?? fresh };
  }
}
