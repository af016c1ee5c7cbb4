import { basename } from 'node:path';
import pg from 'pg';

/**
 * When the suite runs against PostgreSQL (the engines' setup names the server), each test
 * service gets a database of its own, named after its data folder: a restart over the same
 * folder finds the same data, and services of one file never share rows.
 */
export async function testDatabaseFor(
  dataDir: string,
  explicit: string | null | undefined,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (explicit !== undefined)
    return explicit === null ? null : { url: explicit, drop: async () => {} };
  const server = process.env.VESK_TEST_DATABASE_URL;
  if (server === undefined || server === '') return null;
  const name = 'vesk_' + basename(dataDir).replace(/\W/g, '_').toLowerCase();
  const url = new URL(server);
  url.pathname = '/' + name;
  await maintenance(server, async (client) => {
    const known = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (known.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  });
  return {
    url: url.toString(),
    drop: () =>
      maintenance(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** The engines' Redis, when the suite runs against it. */
export function testRedisUrl(): string | null {
  const url = process.env.VESK_TEST_REDIS_URL;
  return url === undefined || url === '' ? null : url;
}

async function maintenance(server: string, work: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
