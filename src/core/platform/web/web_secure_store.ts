import { SecureStoreReadError, type SecureKeyValueStore } from '../key_value_store';

/**
 * A value as stored: its 12-byte IV followed by the ciphertext and tag, in one buffer, which the
 * database copies in and out faster than an object of two. Values written before are such objects;
 * they are still read, and take the one-buffer form when next written.
 */
type SealedValue = ArrayBuffer | { iv: Uint8Array; data: ArrayBuffer };

const ivBytes = 12;

function seal(iv: Uint8Array, data: ArrayBuffer): ArrayBuffer {
  const sealed = new Uint8Array(ivBytes + data.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(data), ivBytes);
  return sealed.buffer;
}

function unseal(sealed: SealedValue): { iv: Uint8Array; data: Uint8Array | ArrayBuffer } {
  if (!(sealed instanceof ArrayBuffer)) return sealed;
  return { iv: new Uint8Array(sealed, 0, ivBytes), data: new Uint8Array(sealed, ivBytes) };
}

// IndexedDB is used directly: the store needs four requests, and the first screen loads this
// file, so a wrapper library would only add to what it fetches.
type StoreName = 'keys' | 'values';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('keys');
    request.result.createObjectStore('values');
  };
  return settled(request);
}

function readOne<T>(db: IDBDatabase, store: StoreName, key: string): Promise<T | undefined> {
  return settled(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<
    T | undefined
  >;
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
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly databaseName = 'vesk-secure-store',
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await readOne<SealedValue>(db, 'values', key);
    if (!sealed) return null;
    try {
      const { iv, data } = unseal(sealed);
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        data as BufferSource,
      );
      return decoder.decode(plain);
    } catch (cause) {
      throw new SecureStoreReadError(key, { cause });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = this.crypto.getRandomValues(new Uint8Array(ivBytes));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    tx.objectStore('values').put(seal(iv, data), key);
    await done;
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    tx.objectStore('values').delete(key);
    await done;
  }

  close(): void {
    const ready = this.ready;
    this.ready = null;
    void ready?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= this.openOnce().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.databaseName);
    const existing = await readOne<CryptoKey>(db, 'keys', masterKeyName);
    if (existing) return { db, key: existing };
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created the key meanwhile; the first one stored wins.
    const tx = db.transaction('keys', 'readwrite', { durability: 'strict' });
    const done = committed(tx);
    const keys = tx.objectStore('keys');
    const raced = (await settled(keys.get(masterKeyName))) as CryptoKey | undefined;
    if (!raced) keys.put(fresh, masterKeyName);
    await done;
    return { db, key: raced ?? fresh };
  }
}
