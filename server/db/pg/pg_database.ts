import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { SchemaMismatchError, type Migration } from '../migrate';
import type { PgTables } from './tables';

export type PgDb = Kysely<PgTables>;
/** Either the pool or one open transaction: what a PostgreSQL store runs its statements on. */
export type PgExecutor = Kysely<PgTables> | Transaction<PgTables>;

/** An engine the service was told to use does not answer; the start stops with this line. */
export class EngineUnreachableError extends Error {
  override readonly name = 'EngineUnreachableError';
}

// Times are milliseconds and counts are small: both fit a double exactly, so BIGINT and the
// NUMERIC that SUM answers are read as numbers rather than as text.
const int8 = 20;
const numeric = 1700;
const asNumber = (value: string): number => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === int8 || oid === numeric
      ? asNumber
      : (pg.types.getTypeParser(oid, format) as unknown)) as typeof pg.types.getTypeParser,
};

/** Where a URL points, without its password, for messages an operator reads. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an unreadable URL';
  }
}

/**
 * Opens the pool, checks that the server answers and brings the schema forward. Instances
 * starting together take one advisory lock for the migration, so only one of them runs it.
 */
export async function openPgDatabase(
  url: string,
  migrations: readonly Migration[],
  poolSize = 10,
): Promise<PgDb> {
  // Compiling a query to machine code pays only for long analytical scans; here it was most of
  // the chat list's time, which PostgreSQL's cost estimate of a list of thousands sends to it.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, options: '-c jit=off' });
  // An idle connection the server drops (a restart, a failover) is only taken out of the pool;
  // the next query opens another, and a query that meets the failure is refused on its own.
  pool.on('error', () => {});
  const db = new Kysely<PgTables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw new EngineUnreachableError(
      `PostgreSQL at ${describeUrl(url)} does not answer: ${(error as Error).message}`,
    );
  }
  try {
    await migratePg(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function migratePg(db: PgDb, migrations: readonly Migration[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(7260001)`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`.execute(
      trx,
    );
    const recorded = await trx
      .selectFrom('schema_migrations')
      .select(['position', 'name'])
      .orderBy('position')
      .execute();
    if (recorded.length > migrations.length)
      throw new SchemaMismatchError(
        `The database has ${recorded.length} migrations applied; this build knows only ${migrations.length}`,
      );
    for (const row of recorded) {
      const expected = migrations[row.position]?.name;
      if (row.name !== expected)
        throw new SchemaMismatchError(
          `Migration ${row.position + 1} of the database is "${row.name}"; this build expects "${expected}"`,
        );
    }
    for (let index = recorded.length; index < migrations.length; index += 1) {
      const migration = migrations[index]!;
      await sql.raw(migration.sql).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ position: index, name: migration.name })
        .execute();
    }
  });
}

// A transaction that lost a race for a row lock, or was chosen to break a deadlock, did nothing;
// it is run again from the start. Every other error is the caller's.
const retriedCodes = new Set(['40001', '40P01']);
const maxAttempts = 5;

/** Runs `work` in one transaction, again from the start when PostgreSQL asks for a retry. */
export async function pgTransaction<T>(
  db: PgDb,
  work: (trx: Transaction<PgTables>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= maxAttempts || typeof code !== 'string' || !retriedCodes.has(code))
        throw error;
    }
  }
}

/** Runs `work` in a transaction of its own, or in the one it is handed. */
export function inTransaction<T>(
  executor: PgExecutor,
  work: (trx: PgExecutor) => Promise<T>,
): Promise<T> {
  return executor.isTransaction ? work(executor) : pgTransaction(executor, work);
}

/**
 * Within a transaction, takes the account's row lock: a check of what the account has used and
 * the write it admits are then one step for every instance, not only this one.
 */
export async function lockAccount(executor: PgExecutor, userId: string): Promise<void> {
  if (!executor.isTransaction) return;
  await executor.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
