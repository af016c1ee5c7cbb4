import type { Db } from './database';

/** Room for the log: the 1000 pages after which it is checkpointed and restarted, and some. */
export const logRoomPages = 1100;

/**
 * The room takes at most this share of the space free at start. It only makes the first
 * minutes' commits cheaper; on a nearly full volume the signing key, uploads and the commits
 * themselves need that space more.
 */
const freeSpaceShare = 0.25;

/** Fewer pages than this would spare so few commits a longer log that they are not written. */
const smallestRoomPages = 64;

/** Each page goes into the log with a frame header, and the table's inner pages come along. */
const frameHeaderBytes = 24;
const innerPageAllowance = 1.1;

export interface LogRoomLog {
  info(fields: object, event: string): void;
  warn(fields: object, event: string): void;
}

export interface LogRoomOptions {
  /** Pages wanted when space allows. */
  pages: number;
  /** Bytes free on the volume holding the database, read once at start. */
  freeBytes: number;
  log: LogRoomLog;
}

/**
 * Writes the log file out to room for some pages once, at start. A log starts empty, and until
 * it is first restarted every commit makes the file longer, which makes its sync dearer: the
 * file's new length has to be recorded as well. So a transaction with almost no page cache
 * writes that many pages into the log and is rolled back: SQLite keeps the file at that length
 * and writes later commits over the rolled-back frames, while the database itself is left as
 * it was. The room shrinks to what the free space allows, or is skipped, and a write that
 * fails anyway (the volume filled meanwhile) gives the space back: it never stops a start.
 * Returns the pages reserved.
 */
export function reserveLogRoom(db: Db, options: LogRoomOptions): number {
  const pageBytes = db.pragma('page_size', { simple: true }) as number;
  const bytesPerPage = (pageBytes + frameHeaderBytes) * innerPageAllowance;
  const fitting = Math.floor((options.freeBytes * freeSpaceShare) / bytesPerPage);
  const pages = Math.min(options.pages, fitting);
  if (pages < smallestRoomPages) {
    options.log.warn(
      { freeBytes: options.freeBytes, wantedPages: options.pages },
      'db.log_room_skipped',
    );
    return 0;
  }
  if (pages < options.pages) {
    options.log.warn(
      { freeBytes: options.freeBytes, wantedPages: options.pages, pages },
      'db.log_room_reduced',
    );
  }
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = 8');
  try {
    db.exec('BEGIN');
    db.exec('CREATE TABLE log_room (filler BLOB)');
    // One row a page, each made of zeros.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO log_room SELECT zeroblob(?) FROM n`,
    ).run(pages, Math.floor(pageBytes * 0.85));
    return pages;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    // The frames written before the failure hold the space the volume lacks: hand it back.
    db.pragma('wal_checkpoint(TRUNCATE)');
    options.log.warn({ err: error, pages }, 'db.log_room_failed');
    return 0;
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.pragma(`cache_size = ${cacheSize}`);
  }
}
