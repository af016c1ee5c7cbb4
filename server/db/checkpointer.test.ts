/*
 * Checks that the write-ahead log is moved into the database file by a separate thread. The test
 * fills the log in one large transaction, asks for two checkpoints at once, and compares the
 * file's size before and after. It then closes the thread and reads the rows back over the first
 * connection.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Checkpointer } from './checkpointer';
import { openDatabase, type Db } from './database';

let dir: string | null = null;
let db: Db | null = null;
let checkpointer: Checkpointer | null = null;
// The thread lets go of the file first, then the service's connection, and only then is the folder
// removed.
afterEach(async () => {
  await checkpointer?.close();
  db?.close();
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
  db = null;
  checkpointer = null;
});

it('copies the log into the database on its own thread, and the service connection only past the backstop', async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-checkpoint-'));
  const file = join(dir, 'vesk.sqlite');
  db = openDatabase(file);
  checkpointer = new Checkpointer(db, 100_000);
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(100_000);
  db.exec('CREATE TABLE notes (text TEXT)');
  const insert = db.prepare('INSERT INTO notes VALUES (?)');
  // Well past SQLite's own threshold of 1000 pages: nothing was copied by the commits themselves.
  db.transaction(() => {
    for (let index = 0; index < 1500; index += 1) insert.run('x'.repeat(3000));
  })();
  const before = statSync(file).size;

  const [first, joined] = [checkpointer.checkpoint(), checkpointer.checkpoint()];
  expect(joined).toBe(first);
  const result = await first;
  // Two rows of 3000 characters do not fit in one 4096-byte page, so 1500 rows take at least 1500
  // frames.
  expect(result.log).toBeGreaterThan(1500);
  expect(result.checkpointed).toBe(result.log);
  expect(statSync(file).size).toBeGreaterThan(before + 1500 * 3000);

  await checkpointer.close();
  expect(checkpointer.running).toBe(false);
  await expect(checkpointer.checkpoint()).rejects.toThrow(/ended/);
  // The service's connection is untouched by the thread's closing.
  expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 1500 });
});
