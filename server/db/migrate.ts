import { transact, type Db } from './database';

/** One step of the schema; its name is what a database records once it has run it. */
export interface Migration {
  name: string;
  sql: string;
}

/** A database this build cannot bring forward safely: opening it would spoil its data. */
export class SchemaMismatchError extends Error {
  override readonly name = 'SchemaMismatchError';
}

/**
 * Brings the schema forward with foreign keys off, as SQLite asks for when a table is rebuilt:
 * dropping the old copy would otherwise check every row that points at it. Each step is
 * checked before it commits, so a rebuild that lost a referenced row is not kept.
 *
 * SQLite's user_version counts the steps applied, as it always has; the names of those steps
 * are kept beside it, so a database that another line of builds brought forward, or a newer
 * build, is refused instead of being migrated on top of a schema this build does not know.
 * Steps counted by builds from before names were kept are named on the first start.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)',
  );
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new SchemaMismatchError(
      `The database has ${applied} migrations applied; this build knows only ${migrations.length}`,
    );
  }
  const recorded = new Map(
    (
      db.prepare('SELECT position, name FROM schema_migrations').all() as {
        position: number;
        name: string;
      }[]
    ).map((row) => [row.position, row.name]),
  );
  const record = db.prepare('INSERT INTO schema_migrations (position, name) VALUES (?, ?)');
  transact(db, () => {
    for (let index = 0; index < applied; index += 1) {
      const expected = migrations[index]!.name;
      const name = recorded.get(index);
      if (name === undefined) record.run(index, expected);
      else if (name !== expected)
        throw new SchemaMismatchError(
          `Migration ${index + 1} of the database is "${name}"; this build expects "${expected}"`,
        );
    }
  });
  for (let index = applied; index < migrations.length; index += 1) {
    const migration = migrations[index]!;
    transact(db, () => {
      db.exec(migration.sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0)
        throw new Error(
          `Migration "${migration.name}" breaks ${broken.length} references; nothing of it is kept`,
        );
      record.run(index, migration.name);
      db.pragma(`user_version = ${index + 1}`);
    });
  }
}
