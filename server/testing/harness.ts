import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createService, type VeskService } from '../app';
import { testDatabaseFor, testRedisUrl } from './test_database';
import type { ServiceHooks } from '../context';
import {
  defaultLimits,
  settingsFromEnv,
  type Clock,
  type Limits,
  type Settings,
  type Timers,
} from '../settings';

export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

/** Timers that fire only when a test says so. */
export class ManualTimers implements Timers {
  private readonly repeating = new Set<() => void>();
  private readonly once = new Set<() => void>();

  every(_intervalMs: number, task: () => void): { cancel(): void } {
    const entry = () => task();
    this.repeating.add(entry);
    return { cancel: () => this.repeating.delete(entry) };
  }

  after(_delayMs: number, task: () => void): { cancel(): void } {
    const entry = () => task();
    this.once.add(entry);
    return { cancel: () => this.once.delete(entry) };
  }

  /** Runs every repeating task once and every waiting one-shot, as if their time had come. */
  fire(): void {
    const due = [...this.once];
    this.once.clear();
    for (const task of [...this.repeating, ...due]) task();
  }

  /** Timers still set: repeating ones and one-shots not yet fired. */
  get pending(): number {
    return this.repeating.size + this.once.size;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  // Tests read answers loosely and assert on them.
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  form?: FormData;
}

export class Api {
  constructor(readonly url: string) {}

  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: FormData | string | undefined;
    if (options.form !== undefined) body = options.form;
    else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(this.url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json'))
      parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed };
  }

  get = (path: string, token?: string) => this.call('GET', path, { token });
  post = (path: string, body?: unknown, token?: string) => this.call('POST', path, { body, token });
}

export interface TestService {
  url: string;
  /** Rows of a query on the service's database, whichever engine holds it. */
  rows(sql: string): Promise<unknown[]>;
  api: Api;
  clock: ManualClock;
  timers: ManualTimers;
  service: VeskService;
  dataDir: string;
  close(): Promise<void>;
}

export const TEAM_INVITE = 'TEAM-INVITE-1';

/** The engine the suite runs on: PostgreSQL when the engines' setup named one, else SQLite. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  (process.env.VESK_TEST_DATABASE_URL ?? '') === '' ? 'sqlite' : 'postgres';

/** Tests register dozens of users; at the production cost each registration spends ~50 ms hashing. */
export const TEST_PASSWORD_HASH_COST = 4;

/** `keepData` leaves the data folder in place on close, for a restart over the same folder. */
export async function startTestService(
  overrides: Partial<Omit<Settings, 'limits' | 'clock' | 'timers'>> & {
    limits?: Partial<Limits>;
    clock?: ManualClock;
    keepData?: boolean;
    hooks?: ServiceHooks;
  } = {},
): Promise<TestService> {
  const { limits, keepData = false, clock = new ManualClock(), hooks, ...rest } = overrides;
  const timers = new ManualTimers();
  const dataDir = rest.dataDir ?? mkdtempSync(join(tmpdir(), 'vesk-service-test-'));
  const database = await testDatabaseFor(dataDir, rest.databaseUrl);
  const settings: Settings = {
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    clientDir: null,
    jwtSecret: 'test-signing-secret',
    inviteCodes: [TEAM_INVITE],
    clock,
    timers,
    logLevel: 'silent',
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    redisUrl: testRedisUrl(),
    // Services of different tests share the engines' Redis, but never their counters or rooms.
    redisPrefix: `test-${basename(dataDir)}`,
    ...rest,
    databaseUrl: database?.url ?? null,
    dataDir,
    limits: { ...defaultLimits, ...limits },
  };
  const service = await createService(settings, hooks);
  const url = await service.listen();
  return {
    url,
    rows: (sql) => service.engine.query(sql),
    api: new Api(url),
    clock,
    timers,
    service,
    dataDir,
    async close() {
      await service.close();
      if (keepData) return;
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

export interface TestUser {
  id: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
}

let phoneCounter = 0;

/** A fresh number per call, so tests in one file never collide. */
export function nextPhone(): string {
  phoneCounter += 1;
  return '+7999' + String(1000000 + phoneCounter).slice(-7);
}

export async function registerUser(
  api: Api,
  name = 'Тестовый Пользователь',
  phone = nextPhone(),
): Promise<TestUser> {
  const reply = await api.post('/api/auth/register/invite', {
    phone,
    displayName: name,
    cloudPassword: 'secret123',
    email: `${phone.slice(1)}@example.test`,
    inviteCode: TEAM_INVITE,
  });
  if (reply.status !== 200)
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  const answer = reply.body as {
    user: { id: string };
    tokens: { accessToken: string; refreshToken: string };
  };
  return {
    id: answer.user.id,
    phone,
    accessToken: answer.tokens.accessToken,
    refreshToken: answer.tokens.refreshToken,
  };
}

/** Beta plaintext envelope fields for a text. */
export function envelope(text: string): Record<string, unknown> {
  return {
    ciphertext: Buffer.from(JSON.stringify({ body: text.trim() }), 'utf8').toString('base64url'),
    encryptionAlgorithm: 'vesk-beta-plaintext-v1',
    encryptionNonce: 'n-' + Math.random().toString(16).slice(2),
    encryptionKeyId: 'vesk-beta-device-local',
    encryptionKeyVersion: 1,
  };
}

export interface ThreeUsers {
  anna: TestUser;
  boris: TestUser;
  /** A third user who belongs to no conversation of the other two. */
  eve: TestUser;
  /** Anna's direct conversation with Boris in the personal space. */
  conversationId: string;
}

/** The common fixture: two members of one direct conversation and an outsider. */
export async function threeUsers(api: Api): Promise<ThreeUsers> {
  const anna = await registerUser(api, 'Анна');
  const boris = await registerUser(api, 'Борис');
  const eve = await registerUser(api, 'Ева');
  const created = await api.post(
    '/api/conversations/direct',
    { peerUserId: boris.id, scope: 'personal' },
    anna.accessToken,
  );
  return { anna, boris, eve, conversationId: (created.body as { id: string }).id };
}
