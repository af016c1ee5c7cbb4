/*
 * Shared groundwork of the command-line scripts: it splits the arguments, checks numeric options
 * and opens the database.
 */
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { openDatabase, type Db } from '../db/database';
import { settingsFromEnv } from '../settings';

/** Reads "--name value" pairs and bare words. */
export function parseArgs(argv: string[]): { options: Map<string, string>; words: string[] } {
  const options = new Map<string, string>();
  const words: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] ?? '';
    if (arg.startsWith('--')) {
      // The next word is taken as the value whatever it looks like. An option at the very end gets
      // an empty string, which `positiveInt` turns into 0 and refuses.
      options.set(arg.slice(2), argv[index + 1] ?? '');
      index += 1;
    } else {
      words.push(arg);
    }
  }
  return { options, words };
}

export function positiveInt(raw: string | undefined, name: string): number | undefined {
  // An absent option stays undefined, so the calling script chooses what that means.
  if (raw === undefined) return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} must be a positive whole number`);
  return value;
}

/** The service's database, opened from the same settings the service reads. */
export function openServiceDatabase(): Db {
  const { dataDir } = settingsFromEnv();
  mkdirSync(dataDir, { recursive: true });
  return openDatabase(join(dataDir, 'vesk.sqlite'));
}
