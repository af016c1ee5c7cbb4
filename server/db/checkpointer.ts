import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

/** What one checkpoint did: frames in the log, and how many of them are now in the database. */
export interface CheckpointResult {
  log: number;
  checkpointed: number;
}

/**
 * Copying the write-ahead log back into the database, a checkpoint, writes and syncs many pages;
 * left to SQLite it runs inside whichever commit crosses its threshold, on the event loop, and
 * that send waits for all of it. So the log is checkpointed on a thread of its own, over a
 * connection of its own, while the event loop goes on. The service's own connection still
 * checkpoints once the log reaches `backstopPages`: since this thread has usually copied nearly
 * all of it by then, that checkpoint only has the rest to copy, after which the log is written
 * again from its beginning; and should this thread fall behind or fail, the log stays bounded.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private pending: Promise<CheckpointResult> | null = null;
  private settle: ((reply: Reply) => void) | null = null;
  private ended = false;

  constructor(db: Db, backstopPages: number) {
    db.pragma(`wal_autocheckpoint = ${backstopPages}`);
    this.worker = new Worker(workerSource, {
      eval: true,
      workerData: { driver: driverPath, file: db.name },
    });
    // The thread never holds the service up, not even its exit.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.settle?.(reply));
    this.worker.on('error', (error) => this.end(error.message));
    this.worker.on('exit', () => this.end('The checkpoint thread has ended'));
  }

  /** False once the thread is closed or has failed; the backstop then checkpoints alone. */
  get running(): boolean {
    return !this.ended;
  }

  /**
   * Copies the log into the database without waiting for, or holding up, any writer; resolves
   * when done. A call while one is under way joins it rather than queueing another.
   */
  checkpoint(): Promise<CheckpointResult> {
    if (this.ended) return Promise.reject(new Error('The checkpoint thread has ended'));
    if (this.pending !== null) return this.pending;
    const pending = new Promise<CheckpointResult>((resolve, reject) => {
      this.settle = (reply) => {
        this.pending = null;
        this.settle = null;
        if (reply.ok) resolve(reply.result);
        else reject(new Error(reply.error));
      };
    });
    this.pending = pending;
    this.worker.postMessage('checkpoint');
    return pending;
  }

  /** Ends the thread, closing its connection first; the service's own closes after it. */
  async close(): Promise<void> {
    if (this.ended) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage('close');
    await exited;
  }

  private end(reason: string): void {
    this.ended = true;
    this.settle?.({ ok: false, error: reason });
  }
}

type Reply = { ok: true; result: CheckpointResult } | { ok: false; error: string };

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript, so the thread starts the same under every runner that loads the service.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// The pages it copies are synced before the log may be written over, as in any checkpoint.
db.pragma('synchronous = FULL');
parentPort.on('message', (command) => {
  if (command === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true, result: { log: row.log, checkpointed: row.checkpointed } });
  } catch (error) {
    parentPort.postMessage({ ok: false, error: String(error && error.message || error) });
  }
});
`;
