import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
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
  migrate(db);
  db.pragma('foreign_keys = ON');
  reserveLogRoom(db, logRoomPages);
  return db;
}

/** Room for the log: the 1000 pages after which it is checkpointed and restarted, and some. */
export const logRoomPages = 1100;

/**
 * Writes the log file out to `pages` pages once, at start. A log starts empty, and until it is
 * first restarted every commit makes the file longer, which makes its sync dearer: the file's
 * new length has to be recorded as well. So a transaction with almost no page cache writes that
 * many pages into the log and is rolled back: SQLite keeps the file at that length and writes
 * later commits over the rolled-back frames, while the database itself is left as it was. Only
 * the first minutes after a start are sped up, and a failure here changes nothing.
 */
function reserveLogRoom(db: Db, pages: number): void {
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = 8');
  try {
    db.exec('BEGIN');
    db.exec('CREATE TABLE log_room (filler BLOB)');
    // One row a page, each made of zeros.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO log_room SELECT zeroblob(3500) FROM n`,
    ).run(pages);
  } catch {
    // Room for the log only makes commits cheaper; without it they are as they always were.
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.pragma(`cache_size = ${cacheSize}`);
  }
}

/**
 * Brings the schema forward with foreign keys off, as SQLite asks for when a table is rebuilt:
 * dropping the old copy would otherwise check every row that points at it. Each step is
 * checked before it commits, so a rebuild that lost a referenced row is not kept.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let index = current; index < migrations.length; index += 1) {
    const sql = migrations[index];
    if (sql === undefined) continue;
    transact(db, () => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(`migration ${index + 1} breaks ${broken.length} references`);
      db.pragma(`user_version = ${index + 1}`);
    });
  }
}
