/*
 * Defines two matching benchmark loops, one through the encrypted store and one on bare IndexedDB,
 * and publishes them on window for the driver to call. Both open a database named after the round,
 * make one untimed write, then time all puts followed by all gets of the same keys. Operations are
 * awaited one by one, so the totals measure latency without overlap.
 */
import { WebSecureStore } from '../../../src/core/platform/web/web_secure_store.ts';

// The client's encrypted store against IndexedDB written directly, each write in a transaction
// of its own with strict durability, as the store's are: the difference is the encryption and
// the store's own bookkeeping.

export interface StoreRound {
  /**
   * The total for all the round's writes, not for one; the caller divides by the count.
   */
  readonly putMs: number;
  readonly getMs: number;
}

/**
 * For index 7 and size 1024 the head `value-7-` takes 8 characters and 1016 follow. A size shorter
 * than the head makes repeat throw a RangeError.
 */
function value(index: number, size: number): string {
  const head = `value-${index}-`;
  return head + 'x'.repeat(size - head.length);
}

async function encrypted(count: number, size: number, round: number): Promise<StoreRound> {
  const store = new WebSecureStore(`bench-secure-${round}`);
  // Written before the clock starts, so first-use costs stay out of putMs.
  await store.write('warm-up', 'x');
  let started = performance.now();
  for (let index = 0; index < count; index += 1) {
    await store.write(`vesk.bench.${index}`, value(index, size));
  }
  const putMs = performance.now() - started;
  started = performance.now();
  for (let index = 0; index < count; index += 1) {
    if ((await store.read(`vesk.bench.${index}`)) === null) throw new Error('value missing');
  }
  const getMs = performance.now() - started;
  store.close();
  return { putMs, getMs };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/**
 * Waits for the commit, because a put request can succeed before its transaction completes. The
 * abort handler matters too: a transaction can fail at commit without any request error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

async function plain(count: number, size: number, round: number): Promise<StoreRound> {
  const open = indexedDB.open(`bench-plain-${round}`, 1);
  // Runs only when the database is new or older than version 1, and before the open request
  // succeeds, so the object store exists by the first write.
  open.onupgradeneeded = () => open.result.createObjectStore('values');
  const db = await request(open);
  const write = async (key: string, text: string) => {
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    tx.objectStore('values').put(text, key);
    await done(tx);
  };
  await write('warm-up', 'x');
  let started = performance.now();
  for (let index = 0; index < count; index += 1) {
    await write(`vesk.bench.${index}`, value(index, size));
  }
  const putMs = performance.now() - started;
  started = performance.now();
  for (let index = 0; index < count; index += 1) {
    const tx = db.transaction('values', 'readonly');
    const got: unknown = await request(tx.objectStore('values').get(`vesk.bench.${index}`));
    // IndexedDB answers a missing key with undefined rather than an error, so without this check a
    // miss would be timed as a read.
    if (typeof got !== 'string') throw new Error('value missing');
  }
  const getMs = performance.now() - started;
  db.close();
  return { putMs, getMs };
}

// The driver waits for this name and picks a function by its key, so both are assigned at once.
Object.assign(window, {
  veskStoreBench: { encrypted, plain },
});
