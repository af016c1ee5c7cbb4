/*
 * Checks that room reserved in the write-ahead log shows up as file size, is reused by later
 * commits and leaves no rows or tables behind. Each test opens a real database in a temporary
 * folder, since the size of its -wal file is the main evidence. Plentiful, scarce and suddenly
 * exhausted space are played through the freeBytes argument and a page limit, not by filling a
 * disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { logRoomPages, reserveLogRoom } from './log_room';

let dir: string | null = null;
let db: Db | null = null;
afterEach(() => {
  // Closed before its folder is removed, so no file is deleted while the connection still uses it.
  db?.close();
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
  db = null;
});

const mib = 1024 * 1024;

function freshDatabase(): string {
  dir = mkdtempSync(join(tmpdir(), 'vesk-log-room-'));
  const file = join(dir, 'vesk.sqlite');
  db = openDatabase(file);
  return file;
}

function recordingLog() {
  const events: string[] = [];
  // Keeps only the event name and serves both levels, so the tests don't check which level was
  // used.
  const record = (_fields: object, event: string) => events.push(event);
  return { events, log: { info: record, warn: record } };
}

it('writes room out for the log, which later commits write over', () => {
  const file = freshDatabase();
  const { events, log } = recordingLog();
  expect(reserveLogRoom(db!, { pages: logRoomPages, freeBytes: 10_000 * mib, log })).toBe(
    logRoomPages,
  );
  expect(events).toEqual([]);
  const room = statSync(`${file}-wal`).size;
  // A lower bound only: each page in the log also carries a small frame header.
  expect(room).toBeGreaterThanOrEqual(logRoomPages * 4096);
  // The rolled-back transaction that wrote it left nothing in the database.
  expect(db!.prepare("SELECT name FROM sqlite_schema WHERE name = 'log_room'").all()).toEqual([]);
  db!.exec('CREATE TABLE notes (text TEXT)');
  const insert = db!.prepare('INSERT INTO notes VALUES (?)');
  for (let index = 0; index < 50; index += 1) insert.run('x'.repeat(3000));
  // About 150 KB of rows went through the log without lengthening it, so they were written over
  // the reserved room.
  expect(statSync(`${file}-wal`).size).toBe(room);
  db!.close();
  // Reopened, the committed rows are there and the filler is not.
  db = openDatabase(file);
  expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 50 });
});

// A quarter of 3 MiB is 0.75 MiB, so a smaller room is still written; with 512 KiB free nothing
// may be added at all.
it.each([
  { free: 3 * mib, event: 'db.log_room_reduced', most: 0.75 * mib },
  { free: 512 * 1024, event: 'db.log_room_skipped', most: 0 },
])('takes at most a quarter of $free free bytes, and says so', ({ free, event, most }) => {
  const file = freshDatabase();
  // Opening the database has already written to the log, so growth is measured from here.
  const before = statSync(`${file}-wal`).size;
  const { events, log } = recordingLog();
  const pages = reserveLogRoom(db!, { pages: logRoomPages, freeBytes: free, log });
  expect(events).toEqual([event]);
  expect(pages).toBeLessThan(logRoomPages);
  const grown = statSync(`${file}-wal`).size - before;
  expect(grown).toBeLessThanOrEqual(most);
  if (most > 0) expect(grown).toBeGreaterThan(most / 2);
});

it('gives the space back when the volume fills while the room is written', () => {
  const file = freshDatabase();
  // The database may not grow by more than a few pages: the filler runs into a full "volume"
  // after its first pages have gone into the log.
  const pages = db!.pragma('page_count', { simple: true }) as number;
  // 200 more pages are far less than the free bytes claimed below, so the failure comes during the
  // writing and not from the space check.
  db!.pragma(`max_page_count = ${pages + 200}`);
  const { events, log } = recordingLog();
  expect(reserveLogRoom(db!, { pages: logRoomPages, freeBytes: 10_000 * mib, log })).toBe(0);
  expect(events).toEqual(['db.log_room_failed']);
  // A rollback alone would leave the log file at its grown length; zero shows that it was
  // truncated as well.
  expect(statSync(`${file}-wal`).size).toBe(0);
  // The connection goes on as before.
  db!.exec('CREATE TABLE notes (text TEXT)');
  db!.prepare('INSERT INTO notes VALUES (?)').run('после');
  expect(db!.prepare('SELECT text FROM notes').all()).toEqual([{ text: 'после' }]);
});
