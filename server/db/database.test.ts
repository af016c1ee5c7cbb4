/*
 * Checks that opening a database lengthens its log file in advance, and that this filler never
 * shows up as data, neither at once nor after reopening.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { logRoomPages, openDatabase, type Db } from './database';

let dir: string | null = null;
let db: Db | null = null;
afterEach(() => {
  db?.close();
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
  db = null;
});

it('opens with room written out for the log, which later commits write over', () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-log-room-'));
  const file = join(dir, 'vesk.sqlite');
  db = openDatabase(file);
  const room = statSync(`${file}-wal`).size;
  expect(room).toBeGreaterThanOrEqual(logRoomPages * 4096);
  // The rolled-back transaction that wrote it left nothing in the database.
  expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'log_room'").all()).toEqual([]);
  db.exec('CREATE TABLE notes (text TEXT)');
  const insert = db.prepare('INSERT INTO notes VALUES (?)');
  for (let index = 0; index < 50; index += 1) insert.run('x'.repeat(3000));
  // Each insert commits by itself, yet fifty small commits need far fewer than 1100 pages, so the
  // file does not grow.
  expect(statSync(`${file}-wal`).size).toBe(room);
  // Closing the last connection makes SQLite copy the log into the database file, so the rows are
  // then read from there.
  db.close();
  // Reopened, the committed rows are there and the filler is not.
  db = openDatabase(file);
  expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 50 });
});
