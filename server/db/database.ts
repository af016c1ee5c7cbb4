import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { migrate } from './migrate';
import { migrations } from './schema';

export type Db = Database.Database;

/** Statements kept per database; every SQL text in the service is a literal, so this is a bound. */
const statementCacheLimit = 1000;

/**
 * Makes `db.prepare` hand back one statement per SQL text. Preparing compiles the SQL each time,
 * which costs more than most of the queries themselves; the service's statements are all run to
 * completion (`run`, `get`, `all`, never a lingering iterator) and none changes its modes, so
 * one statement per text can serve every caller.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      if (statements.size >= statementCacheLimit) statements.clear();
      statement = prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

const transactionRunners = new WeakMap<Db, (work: () => unknown) => unknown>();

/**
 * Runs `work` in a transaction (a savepoint when one is already open), committed when it returns
 * and rolled back when it throws. The wrapper is built once per database: building one per call
 * makes a handful of functions each time.
 */
export function transact<T>(db: Db, work: () => T): T {
  let run = transactionRunners.get(db);
  if (run === undefined) {
    run = db.transaction((next: () => unknown) => next());
    transactionRunners.set(db, run);
  }
  return run(work) as T;
}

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
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // This build turns foreign keys on at open; they are off while the schema is brought forward.
  db.pragma('foreign_keys = OFF');
  migrate(db, migrations);
  db.pragma('foreign_keys = ON');
  return db;
}
