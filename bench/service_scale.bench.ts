import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { bench, describe } from 'vitest';
import { enginesMissing, startTestEngines, type TestEngines } from '../scripts/test_engines.ts';
import { startBare, startService, type Server } from './service_load';
import { fixed, median, table, underLoad, type Row, type Subject } from './side_by_side';

// The service past one machine, measured beside its floors in one run: messages accepted and
// fanned out per second by one instance on SQLite, one on PostgreSQL, and two on PostgreSQL
// sharing Redis (every sender on the first instance, every receiver on the second, so each
// message crosses Redis). Each floor is a bare Fastify + Socket.IO server on the same engine
// with the same durability: on SQLite the messages of one event-loop turn are committed together
// with one sync (WAL, synchronous FULL), as the service groups them, before they are announced; on PostgreSQL it is committed with the server's own settings, which
// sync the commit (fsync and synchronous_commit on); the two floors of the last row share the
// Socket.IO Redis adapter as the two instances do. PostgreSQL and Redis are the throwaway
// servers the engines' tests use, started for the run on 127.0.0.1; without them those rows are
// printed as skipped, with the reason.
//
// Every server runs for the whole measure. Each round samples all of them in an order that
// turns each time, so that whatever else the machine is doing falls on all of them alike; a
// row's ratio is the median of its rounds' ratios, and every round is printed.

const sqliteFloorArgs = [fileURLToPath(new URL('./service_messaging.bench.ts', import.meta.url))];
const pgFloorArgs = [fileURLToPath(new URL('./service_scale_floor.ts', import.meta.url))];

const floorTables = `CREATE TABLE members (conversation_id TEXT, user_id TEXT,
    PRIMARY KEY (conversation_id, user_id));
  CREATE TABLE messages (seq BIGSERIAL PRIMARY KEY, id TEXT UNIQUE, conversation_id TEXT,
    sender_id TEXT, client_message_id TEXT, ciphertext TEXT, encryption_algorithm TEXT,
    encryption_key_id TEXT, encryption_key_version INTEGER, created_at BIGINT)`;

// Four sender processes of eight pairs each: one process alone is slower than a bare server.
const pairs = 32;
const senders = 4;
const roundMs = 400;
const rounds = Number(process.env.VESK_BENCH_ROUNDS ?? '10');

/** Fresh databases on the run's PostgreSQL, one per server under measure. */
class Databases {
  private made = 0;

  constructor(private readonly engines: TestEngines) {}

  get redisUrl(): string {
    return this.engines.redisUrl;
  }

  /** A new database; `tables` is run in it first. */
  async fresh(tables?: string): Promise<string> {
    this.made += 1;
    const name = `bench_${process.pid}_${this.made}`;
    await this.run(this.engines.databaseUrl, `CREATE DATABASE ${name}`);
    const url = new URL(this.engines.databaseUrl);
    url.pathname = `/${name}`;
    if (tables !== undefined) await this.run(url.toString(), tables);
    return url.toString();
  }

  private async run(url: string, text: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }
}

interface Measure {
  measure: string;
  floorIs: string;
  /** The ratio the service must reach; null where the ratio is reported without a target. */
  budget: number | null;
  needsEngines: boolean;
  project: (databases: Databases | null) => () => Promise<Subject>;
  floor: (databases: Databases | null) => () => Promise<Subject>;
}

const load = (start: () => Promise<Server>) => underLoad(start, senders, roundMs);

const measures: Measure[] = [
  {
    measure: 'messages accepted and fanned out per second, one instance on SQLite',
    floorIs: 'bare Fastify + Socket.IO + SQLite, WAL, synchronous FULL, group commit',
    budget: 1,
    needsEngines: false,
    project: () => load(() => startService(pairs)),
    floor: () => load(() => startBare(sqliteFloorArgs, { VESK_BENCH_FLOOR: 'sqlite' }, pairs)),
  },
  {
    measure: 'the same, one instance on PostgreSQL',
    floorIs: 'bare Fastify + Socket.IO + PostgreSQL, each message committed',
    budget: null,
    needsEngines: true,
    project: (databases) =>
      load(async () => startService(pairs, { VESK_DATABASE_URL: await databases!.fresh() })),
    floor: (databases) =>
      load(async () =>
        startBare(
          pgFloorArgs,
          { VESK_BENCH_DATABASE_URL: await databases!.fresh(floorTables) },
          pairs,
        ),
      ),
  },
  {
    measure: 'the same, two instances on PostgreSQL and Redis, receivers on the other instance',
    floorIs: 'two bare servers on PostgreSQL sharing the Socket.IO Redis adapter',
    budget: null,
    needsEngines: true,
    project: (databases) =>
      load(async () =>
        startService(
          pairs,
          {
            VESK_DATABASE_URL: await databases!.fresh(),
            VESK_REDIS_URL: databases!.redisUrl,
            VESK_REDIS_PREFIX: `bench-${randomUUID()}`,
          },
          2,
        ),
      ),
    floor: (databases) =>
      load(async () =>
        startBare(
          pgFloorArgs,
          {
            VESK_BENCH_DATABASE_URL: await databases!.fresh(floorTables),
            VESK_BENCH_REDIS_URL: databases!.redisUrl,
          },
          pairs,
          2,
        ),
      ),
  },
];

interface Running {
  row: Measure;
  project: Subject;
  floor: Subject;
  projectRates: number[];
  floorRates: number[];
}

/** The engines for the rows that need them, or why there are none on this machine. */
async function openEngines(): Promise<TestEngines | string> {
  const missing = enginesMissing();
  if (missing !== null) return missing;
  try {
    return await startTestEngines();
  } catch (error) {
    return (error as Error).message;
  }
}

const rate = (value: number) => `${fixed(value, 0)}/s`;

async function measureAll(): Promise<string> {
  const engines = await openEngines();
  const databases = typeof engines === 'string' ? null : new Databases(engines);
  const running: Running[] = [];
  const lines: string[] = [];
  // Each server is stopped however the run ends, even one whose partner never started.
  const started: Subject[] = [];
  const begin = async (start: () => Promise<Subject>) => {
    const subject = await start();
    started.push(subject);
    return subject;
  };
  try {
    for (const row of measures) {
      if (row.needsEngines && databases === null) continue;
      const project = await begin(row.project(databases));
      const floor = await begin(row.floor(databases));
      running.push({ row, project, floor, projectRates: [], floorRates: [] });
    }
    const subjects = running.flatMap((entry) => [
      { entry, side: 'project' as const },
      { entry, side: 'floor' as const },
    ]);
    // Round 0 warms every server up and is not counted.
    for (let round = 0; round <= rounds; round += 1) {
      const taken = new Map<Running, { project: number; floor: number }>();
      for (let index = 0; index < subjects.length; index += 1) {
        const { entry, side } = subjects[(round + index) % subjects.length]!;
        const [value = Number.NaN] = await entry[side].sample();
        taken.set(entry, { ...(taken.get(entry) ?? { project: 0, floor: 0 }), [side]: value });
      }
      if (round === 0) continue;
      const parts = running.map((entry, index) => {
        const { project, floor } = taken.get(entry)!;
        entry.projectRates.push(project);
        entry.floorRates.push(floor);
        return `row ${index + 1} ${rate(project)} / ${rate(floor)} = ${fixed(project / floor)}×`;
      });
      lines.push(`round ${round}: ${parts.join('; ')}`);
    }
  } finally {
    await Promise.all(started.map((subject) => subject.stop()));
    if (typeof engines !== 'string') await engines.stop();
  }
  const rows: Row[] = measures.map((row) => {
    const entry = running.find((candidate) => candidate.row === row);
    const common = {
      measure: row.measure,
      floorIs: row.floorIs,
      budget: row.budget,
      atLeast: true,
    };
    if (entry === undefined)
      return {
        ...common,
        project: '',
        floor: '',
        ratio: Number.NaN,
        skipped: `needs PostgreSQL and Redis: ${typeof engines === 'string' ? engines : ''}`,
      };
    const ratios = entry.projectRates.map((value, index) => value / entry.floorRates[index]!);
    return {
      ...common,
      project: rate(median(entry.projectRates)),
      floor: rate(median(entry.floorRates)),
      ratio: median(ratios),
    };
  });
  return [
    `${pairs} members sending at once, ${rounds} rounds of ${roundMs} ms on each server ` +
      '(project / floor per row), the ratio of each row the median of its rounds’ ratios',
    ...lines,
    '',
    table(rows),
  ].join('\n');
}

describe('the service on one machine and past it, beside its floors', () => {
  // One pass that takes its rounds itself: every server starts, is measured and is stopped
  // inside it, so nothing outlives the run.
  bench(
    'rounds on each instance and each floor',
    async () => {
      console.log(await measureAll());
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
