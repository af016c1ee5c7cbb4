/*
 * Gives the command scripts their argument parsing and their access to the service's stores. A
 * script splits its arguments with parseArgs, checks numeric options with positiveInt, then works
 * on what openServiceStores returns and must close it when done.
 */
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { CommitQueue } from '../db/commit_queue';
import { openDatabase } from '../db/database';
import { settingsFromEnv } from '../settings';
import { SqliteDataStores, type DataStores } from '../stores';

/** Reads "--name value" pairs and bare words. */
export function parseArgs(argv: string[]): { options: Map<string, string>; words: string[] } {
  const options = new Map<string, string>();
  const words: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? '';
    if (arg.startsWith('--')) {
      // An option takes the next argument whatever it looks like. One that ends the line gets an
      // empty string, so callers can tell it from an option that was not given.
      options.set(arg.slice(2), argv[index + 1] ?? '');
      index += 1;
    } else {
      words.push(arg);
    }
  }
  return { options, words };
}

export function positiveInt(raw: string | undefined, name: string): number | undefined {
  if (raw === undefined) return undefined;
  const value = Number(raw);
  // Number('') is 0, so an option without a value fails here, as 0, 1.5 and abc do.
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} must be a positive whole number`);
  return value;
}

export interface OpenStores {
  stores: DataStores;
  /** Waits for the writes made, then closes the database. */
  close(): Promise<void>;
}

/** The service's stores, over the database the same settings the service reads name. */
export function openServiceStores(): OpenStores {
  const settings = settingsFromEnv();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'vesk.sqlite'));
  const commits = new CommitQueue(db, (task) => setImmediate(task));
  return {
    stores: new SqliteDataStores(db, commits, settings.clock),
    async close() {
      // Queued commits still need the open database, so they settle before it closes.
      await commits.settled();
      db.close();
    },
  };
}
