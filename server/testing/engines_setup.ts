// The setup of the suite's run against PostgreSQL and Redis: the engines start before any test
// file and stop after the last; each service a test starts makes its own database on them.
import { startTestEngines, type TestEngines } from '../../scripts/test_engines';

let engines: TestEngines | null = null;

export async function setup(): Promise<void> {
  engines = await startTestEngines();
  process.env.VESK_TEST_DATABASE_URL = engines.databaseUrl;
  process.env.VESK_TEST_REDIS_URL = engines.redisUrl;
}

export async function teardown(): Promise<void> {
  await engines?.stop();
  engines = null;
}
