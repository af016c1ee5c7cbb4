import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { join } from 'node:path';
import type { ChatStore } from './chat/chat_store';
import { PgChatStore } from './chat/pg_chat_store';
import { SqliteChatStore } from './chat/sqlite_chat_store';
import { Checkpointer } from './db/checkpointer';
import { CommitQueue } from './db/commit_queue';
import { openDatabase, type Db } from './db/database';
import { logRoomPages, reserveLogRoom } from './db/log_room';
import { openPgDatabase } from './db/pg/pg_database';
import { pgMigrations } from './db/pg/schema';
import type { EventLog } from './events/event_log';
import { PgEventLog } from './events/pg_event_log';
import { SqliteEventLog } from './events/sqlite_event_log';
import type { FileStore } from './files/file_store';
import { FolderFileStore } from './files/folder_file_store';
import { PgFileStore } from './files/pg_file_store';
import { PgDataStores } from './pg_stores';
import type { Settings } from './settings';
import { SqliteDataStores, type DataStores } from './stores';

/** The data layer of one engine, as the service is put together from it. */
export interface DataEngine {
  kind: 'sqlite' | 'postgres';
  stores: DataStores;
  chat: ChatStore;
  eventLog: EventLog;
  /** Where uploaded bytes are: a folder, or the database every instance reaches. */
  files: FileStore;
  /** The embedded database and its group commit; null on PostgreSQL. */
  sqlite: { db: Db; commits: CommitQueue } | null;
  /** Runs a query of the operator's or a test's, on whichever engine this is. */
  query(text: string): Promise<unknown[]>;
  /** Waits for the writes under way and closes the database. */
  close(): Promise<void>;
}

// The log is copied into the database off the event loop a few times a second. The service's
// connection keeps SQLite's own threshold of 1000 pages, but by the time the log reaches it that
// thread has copied nearly all of it, so the commit that crosses it has only the rest to copy;
// and the log then starts again from its beginning. A log that is never restarted keeps
// growing, and a sync that also has to record a longer file costs each commit more.
const checkpointIntervalMs = 250;
const checkpointBackstopPages = 1000;

export function openSqliteEngine(settings: Settings, log: FastifyBaseLogger): DataEngine {
  const { clock, limits } = settings;
  const db = openDatabase(join(settings.dataDir, 'vesk.sqlite'));
  reserveLogRoom(db, {
    pages: logRoomPages,
    freeBytes: settings.freeSpace(settings.dataDir),
    log,
  });
  const commits = new CommitQueue(db, (task) => setImmediate(task));
  const eventLog = new SqliteEventLog(db);
  const checkpointer = new Checkpointer(db, checkpointBackstopPages);
  const checkpoints = settings.timers.every(checkpointIntervalMs, () => {
    if (!checkpointer.running) return;
    checkpointer.checkpoint().catch((error: unknown) => {
      log.error({ err: error }, 'db.checkpoint_failed');
    });
  });
  return {
    kind: 'sqlite',
    stores: new SqliteDataStores(db, commits, clock),
    chat: new SqliteChatStore(db, commits, eventLog, clock, limits.unansweredMessageLimit),
    eventLog,
    files: new FolderFileStore(settings.filesDir ?? join(settings.dataDir, 'files')),
    sqlite: { db, commits },
    query: (text) => Promise.resolve(db.prepare(text).all()),
    async close() {
      checkpoints.cancel();
      await commits.settled();
      await checkpointer.close();
      db.close();
    },
  };
}

export async function openPgEngine(url: string, settings: Settings): Promise<DataEngine> {
  const db = await openPgDatabase(url, pgMigrations, settings.databasePoolSize);
  return {
    kind: 'postgres',
    stores: new PgDataStores(db, settings.clock),
    chat: new PgChatStore(db, settings.clock, settings.limits.unansweredMessageLimit),
    eventLog: new PgEventLog(db),
    // A shared folder, when one is given, spares the database the bytes.
    files:
      settings.filesDir === null
        ? new PgFileStore(db, settings.clock)
        : new FolderFileStore(settings.filesDir),
    sqlite: null,
    query: async (text) => (await sql.raw(text).execute(db)).rows,
    close: () => db.destroy(),
  };
}
