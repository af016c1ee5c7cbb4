/*
 * Checks the SQLite migrations against real database files in temporary folders. databaseAt builds
 * a file by running the first steps directly, and openDatabase then has to bring it forward or
 * refuse it. The cases cover data surviving a table rebuild, step names being filled in for older
 * files, and files whose history does not match the migrations list.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SchemaMismatchError } from './migrate';
import { migrations } from './schema';

/**
 * Holds one folder at a time, so a test should call databaseAt once: a second call would overwrite
 * the path and leave the first folder behind.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** Rows of every kind, as a build that had not yet dropped the conversation's activity kept them. */
const rowsBeforeLeanSends = `
    INSERT INTO users (id, phone, display_name, display_name_lower, password_hash, created_at)
      VALUES ('u1', '+70000000001', 'Анна', 'анна', 'x', 1), ('u2', '+70000000002', 'Борис', 'борис', 'x', 1);
    INSERT INTO conversations (id, kind, scope, created_at, last_activity_at)
      VALUES ('c1', 'direct', 'personal', 1, 30);
    INSERT INTO messages (id, conversation_id, sender_id, client_message_id, kind, body, created_at)
      VALUES ('m1', 'c1', 'u1', 'local-1', 'image', NULL, 10),
             ('m2', 'c1', 'u2', NULL, 'text', 'ответ', 20),
             ('m3', 'c1', 'u1', 'local-2', 'text', 'последнее', 30);
    INSERT INTO attachments (id, uploader_id, conversation_id, message_id, kind, file_name, mime_type,
        size_bytes, storage_name, created_at)
      VALUES ('a1', 'u1', 'c1', 'm1', 'image', 'photo.jpg', 'image/jpeg', 3, 'stored-a1', 10);
  `;

/** A database file as a build that knew only the first `version` migrations left it. */
function databaseAt(version: number, rows = ''): string {
  dir = mkdtempSync(join(tmpdir(), 'vesk-schema-'));
  const file = join(dir, 'vesk.sqlite');
  const db = new Database(file);
  // The steps run without migrate, so the file has no schema_migrations table, only the count set
  // below. Rows go in last, as they need the tables of that version.
  for (const { sql } of migrations.slice(0, version)) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.exec(rows);
  db.close();
  return file;
}

it('brings an older database forward with its messages, their numbers and the files pointing at them', () => {
  // Version 2 stops just before lean_sends, the step that rebuilds messages and drops
  // last_activity_at, a column the sample rows still fill.
  const db = openDatabase(databaseAt(2, rowsBeforeLeanSends));
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // Migrations run with foreign keys off, so this proves the connection has them on again
    // afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT seq, id, body FROM messages ORDER BY seq').all()).toEqual([
      { seq: 1, id: 'm1', body: null },
      { seq: 2, id: 'm2', body: 'ответ' },
      { seq: 3, id: 'm3', body: 'последнее' },
    ]);
    expect(db.prepare("SELECT message_id FROM attachments WHERE id = 'a1'").get()).toEqual({
      message_id: 'm1',
    });
    // The references still hold: a file cannot point at a message that does not exist.
    expect(() =>
      db.prepare("UPDATE attachments SET message_id = 'missing' WHERE id = 'a1'").run(),
    ).toThrow(/FOREIGN KEY/);
    // The pair u1 and local-1 already belongs to m1, so this fails only if the rebuilt table kept
    // its UNIQUE constraint.
    expect(() =>
      db
        .prepare(
          "INSERT INTO messages (id, conversation_id, sender_id, client_message_id, kind, created_at) VALUES ('m9', 'c1', 'u1', 'local-1', 'text', 40)",
        )
        .run(),
    ).toThrow(/UNIQUE/);
    // No seq is given, so SQLite takes the highest row id plus one: 3 copied rows give 4, and the
    // refused m9 used up no number.
    const next = db
      .prepare(
        "INSERT INTO messages (id, conversation_id, sender_id, kind, created_at) VALUES ('m4', 'c1', 'u2', 'text', 40) RETURNING seq",
      )
      .get();
    expect(next).toEqual({ seq: 4 });
    expect(
      db
        .prepare(
          "SELECT name FROM pragma_table_info('conversations') WHERE name = 'last_activity_at'",
        )
        .all(),
    ).toEqual([]);
  } finally {
    db.close();
  }
});

const names = migrations.map((migration) => migration.name);

it('names the steps that builds before names were kept applied, and goes on from there', () => {
  // Positions 0 to 2 are counted but unnamed: migrate first records their names, then runs the
  // steps from index 3 on.
  const file = databaseAt(3);
  const db = openDatabase(file);
  try {
    expect(
      db.prepare('SELECT name FROM schema_migrations ORDER BY position').pluck().all(),
    ).toEqual(names);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
  } finally {
    db.close();
  }
  // A second start finds everything named and applied, and changes nothing.
  openDatabase(file).close();
});

it.each([
  {
    case: 'a newer build brought it further',
    // One more than the list holds, so migrate throws on the count before it compares a single
    // name.
    spoil: (db: Database.Database) => db.pragma(`user_version = ${migrations.length + 1}`),
    error: /applied; this build knows only/,
  },
  {
    case: 'another line of builds ran a different step',
    // Positions start at 0, so 1 is the second step, login_guard_and_sweeps. The count stays
    // valid, which leaves the name comparison to catch it.
    spoil: (db: Database.Database) =>
      db.prepare("UPDATE schema_migrations SET name = 'elsewhere' WHERE position = 1").run(),
    error: /is "elsewhere"; this build expects "login_guard_and_sweeps"/,
  },
])('refuses a database when $case', ({ spoil, error }) => {
  const file = databaseAt(3);
  // This first start creates and fills schema_migrations, which the renaming case needs to have a
  // row to update.
  openDatabase(file).close();
  // The plain driver is used because openDatabase would run the migration checks itself.
  const raw = new Database(file);
  spoil(raw);
  raw.close();
  expect(() => openDatabase(file)).toThrow(SchemaMismatchError);
  // Opening again also shows that the first refusal did not alter the file into one that is
  // accepted.
  expect(() => openDatabase(file)).toThrow(error);
});
