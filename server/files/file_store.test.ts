// Both file stores behind one table of cases: the folder always, PostgreSQL when the suite runs
// on the engines.
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openPgDatabase, type PgDb } from '../db/pg/pg_database';
import { pgMigrations } from '../db/pg/schema';
import { ManualClock } from '../testing/harness';
import { testDatabaseFor } from '../testing/test_database';
import { staleIncomingMs, type FileStore } from './file_store';
import { FolderFileStore } from './folder_file_store';
import { chunkBytes, PgFileStore } from './pg_file_store';

/**
 * A store together with what the cases need and `FileStore` does not offer: a way to backdate an
 * upload and a way to tear everything down.
 */
interface Made {
  store: FileStore;
  /** Makes an upload received now look as if its last byte came long ago. */
  age(incoming: string): Promise<void>;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs the latest cleanup first and empties the list on the way, so no store is closed twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folderStore(): Made {
  const root = mkdtempSync(join(tmpdir(), 'vesk-files-'));
  return {
    store: new FolderFileStore(root),
    age: (incoming) => {
      // `utimesSync` takes seconds, hence the division. The extra 1000 ms puts the file clearly
      // past the limit, as `clearStale` keeps one written exactly at it.
      const long = (Date.now() - staleIncomingMs - 1000) / 1000;
      utimesSync(join(root, 'incoming', incoming), long, long);
      return Promise.resolve();
    },
    close: () => Promise.resolve(rmSync(root, { recursive: true, force: true })),
  };
}

/**
 * Listed in `stores` only when VESK_TEST_DATABASE_URL is set.
 */
async function pgStore(): Promise<Made> {
  const folder = mkdtempSync(join(tmpdir(), 'vesk-files-'));
  const database = (await testDatabaseFor(folder, undefined))!;
  const db: PgDb = await openPgDatabase(database.url, pgMigrations, 2);
  const clock = new ManualClock();
  return {
    store: new PgFileStore(db, clock),
    age: async (incoming) => {
      // Backdates from the manual clock the store was given, not from real time, because
      // `clearStale` compares `written_at` with that same clock.
      await db
        .updateTable('stored_files')
        .set({ written_at: clock.now() - staleIncomingMs - 1000 })
        .where('id', '=', incoming)
        .execute();
    },
    close: async () => {
      // Connections go before the database, since PostgreSQL by default refuses to drop one that
      // is in use.
      await db.destroy();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const stores: [string, () => Promise<Made> | Made][] = [['folder', folderStore]];
if ((process.env.VESK_TEST_DATABASE_URL ?? '') !== '') stores.push(['PostgreSQL', pgStore]);

/** Bytes that differ along their length, in pieces of awkward sizes, as a socket hands them. */
function upload(length: number): { bytes: Buffer; stream: () => Readable } {
  const bytes = Buffer.alloc(length);
  // The pattern repeats every 251 bytes, which does not divide 262,144. The first chunk starts
  // with 7 and the second with 95, so swapped or repeated chunks cannot compare equal.
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31 + 7) % 251;
  const pieces: Buffer[] = [];
  // Three pieces make 210,003 bytes, so the fourth straddles the first chunk boundary: 52,141
  // bytes fill that chunk and 17,860 go on to the next.
  for (let at = 0; at < length; at += 70_001) pieces.push(bytes.subarray(at, at + 70_001));
  return { bytes, stream: () => Readable.from(pieces) };
}

/**
 * An error in the stream rejects this promise, which is how the cases see that a file is missing.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream as AsyncIterable<Buffer>) parts.push(part);
  return Buffer.concat(parts);
}

describe.each(stores)('the %s file store', (_name, make) => {
  const start = async () => {
    const made = await make();
    // Registered before the test does anything with the store, so a failing test is cleaned up
    // too.
    cleanups.push(() => made.close());
    return made;
  };

  it('streams a file in and out whole, across chunk boundaries, and removes it', async () => {
    const { store } = await start();
    // One short chunk; one exactly full, which leaves nothing for the last flush; and 536,633
    // bytes, two full chunks and a rest.
    for (const length of [1, chunkBytes, 2 * chunkBytes + 12_345]) {
      const { bytes, stream } = upload(length);
      const received = await store.receive(stream());
      expect(received.size).toBe(length);
      // With the one-byte file both sides shrink to a single byte, so `head` must not pad its
      // answer to 16.
      expect((await store.head(received.incoming, 16)).equals(bytes.subarray(0, 16))).toBe(true);
      const name = store.newId();
      await store.commit(received.incoming, 'attachments', name);
      expect(await store.size('attachments', name)).toBe(length);
      expect((await readAll(store.open('attachments', name))).equals(bytes)).toBe(true);
      await store.remove('attachments', name);
      // `open` returns a stream even for a missing file; the failure comes on reading.
      await expect(readAll(store.open('attachments', name))).rejects.toThrow();
    }
  });

  it('leaves nothing of a stream that fails or of an upload discarded', async () => {
    const { store } = await start();
    const failing = Readable.from(
      (function* () {
        // Ten bytes more than a chunk, so the PostgreSQL store has already written a row when the
        // stream breaks.
        yield Buffer.alloc(chunkBytes + 10, 1);
        throw new Error('client went away');
      })(),
    );
    await expect(store.receive(failing)).rejects.toThrow('client went away');
    const kept = await store.receive(upload(10).stream());
    await store.discard(kept.incoming);
    await expect(store.commit(kept.incoming, 'avatars', store.newId())).rejects.toThrow();
    // Nothing incoming is left for a sweep to find either.
    const aged = await store.receive(upload(10).stream());
    await store.discard(aged.incoming);
    expect(await store.clearStale()).toBe(0);
  });

  it('clears at start only what has lain incoming untouched for long', async () => {
    const made = await start();
    const { store } = made;
    // Two equal uploads, of which one is backdated: the sweep must count and drop that one, and
    // the other must still commit whole.
    const left = await store.receive(upload(100).stream());
    const live = await store.receive(upload(100).stream());
    await made.age(left.incoming);
    expect(await store.clearStale()).toBe(1);
    await expect(store.commit(left.incoming, 'attachments', store.newId())).rejects.toThrow();
    const name = store.newId();
    await store.commit(live.incoming, 'attachments', name);
    expect(await store.size('attachments', name)).toBe(100);
  });
});
