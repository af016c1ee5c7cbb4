/*
 * Checks WebSecureStore on a real browser's IndexedDB and WebCrypto. One test saves a session
 * through SessionController, reads the raw database behind the store's back, then restores the
 * session through a second store of the same name. The other replaces a stored value by hand and
 * expects a read error. Random database names keep runs apart.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../clock';
import { VeskObservability } from '../../observability/observability';
import { SessionController, SessionSnapshot } from '../../session/session_controller';
import { SecureStoreReadError } from '../key_value_store';
import { WebSecureStore } from './web_secure_store';

function rawDump(name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without a version the open takes whatever version exists, so a store must have created the
    // database first; otherwise there is no 'values' store to read.
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction('values').objectStore('values').getAll();
      all.onerror = () => reject(all.error ?? new Error('read failed'));
      all.onsuccess = () => {
        const values = all.result as ArrayBuffer[];
        db.close();
        // Decoding byte by byte keeps any unencrypted ASCII searchable as it stands.
        resolve(values.map((v) => new TextDecoder('latin1').decode(v)).join('|'));
      };
    };
  });
}

describe('encrypted store in Chromium', () => {
  it('persists the session as ciphertext that a new store instance restores', async () => {
    const name = `vesk-browser-${crypto.randomUUID()}`;
    const observability = VeskObservability.create({ sink: () => undefined });
    const store = new WebSecureStore(name);
    const controller = new SessionController({ store, observability, clock: systemClock });
    await controller.restore();
    await controller.save(
      new SessionSnapshot({
        userId: 'user-0001',
        phone: '+79123456789',
        displayName: 'Анна',
        accessToken: 'access-plaintext-marker',
        refreshToken: 'refresh-plaintext-marker',
      }),
    );

    const dump = await rawDump(name);
    // An empty dump would pass every check below, so something must have been stored.
    expect(dump.length).toBeGreaterThan(0);
    for (const secret of ['plaintext-marker', '79123456789', 'user-0001', 'vesk-device-']) {
      expect(dump).not.toContain(secret);
    }

    store.close();
    const reopened = new SessionController({
      store: new WebSecureStore(name),
      observability,
      clock: systemClock,
    });
    await reopened.restore();
    expect(reopened.session?.accessToken).toBe('access-plaintext-marker');
    // The device id must survive the reopening too, not just the tokens.
    expect(reopened.deviceId).toBe(controller.deviceId);
  });

  it('turns a damaged ciphertext into a read error the caller handles', async () => {
    const name = `vesk-browser-${crypto.randomUUID()}`;
    const store = new WebSecureStore(name);
    await store.write('vesk.session', '{"x":1}');
    store.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('values', 'readwrite');
        // In the form values were stored in before, which is still read.
        tx.objectStore('values').put(
          { iv: new Uint8Array(12), data: new Uint8Array(40).buffer },
          'vesk.session',
        );
        // Waiting for the commit, not just the put, means the read below meets the replaced value.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
      };
    });
    const reopened = new WebSecureStore(name);
    // The object form passes through unseal unchanged, AES-GCM rejects its tag, and read wraps
    // that failure.
    await expect(reopened.read('vesk.session')).rejects.toBeInstanceOf(SecureStoreReadError);
    reopened.close();
  });
});
