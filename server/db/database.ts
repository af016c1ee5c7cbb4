import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { migrations } from './schema';

export type Db = Database.Database;

/**
 * Opens the service's database so that what it acknowledges survives a power loss, not only a
 * killed process: write-ahead logging with synchronous FULL syncs the log on every commit (the
 * build's default for WAL is NORMAL, which can lose the last commits when power goes). The file
 * is created readable by the service's user only; SQLite gives its -wal and -shm files the
 * same mode.
 */
export function openDatabase(file: string): Db {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let index = current; index < migrations.length; index += 1) {
    const sql = migrations[index];
    if (sql === undefined) continue;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
