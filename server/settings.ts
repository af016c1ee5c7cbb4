import { readFileSync, statfsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { defaultLimits, limitEnvNames, type Limits } from './limits';
import { defaultPasswordHashCost, passwordHashCostRange } from './security/passwords';

export { defaultLimits, type Limits } from './limits';

/** Milliseconds since the epoch; injected so expiry rules can be tested without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Timers; injected so the periodic sweeps and delayed answers can be driven by a test. */
export interface Timers {
  every(intervalMs: number, task: () => void): { cancel(): void };
  after(delayMs: number, task: () => void): { cancel(): void };
}

/** Bytes free to this process on the volume holding `folder`; injected so a full disk can be played. */
export type FreeSpace = (folder: string) => number;

export const systemFreeSpace: FreeSpace = (folder) => {
  const stats = statfsSync(folder);
  return stats.bavail * stats.bsize;
};

// Neither a sweep nor a delayed refusal may be what keeps the process alive.
export const systemTimers: Timers = {
  every(intervalMs, task) {
    const handle = setInterval(task, intervalMs).unref();
    return { cancel: () => clearInterval(handle) };
  },
  after(delayMs, task) {
    const handle = setTimeout(task, delayMs).unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

/**
 * Which proxies to believe about the client's address: none (the peer address is the client),
 * every one (the first "x-forwarded-for" entry is the client), or this many hops from us.
 */
export type TrustProxy = boolean | number;

export const configFlagDefaults = {
  maintenanceMode: false,
  registrationEnabled: true,
  inviteOnlyMode: true,
  searchEnabled: true,
  channelsEnabled: false,
  botsEnabled: false,
  voiceMessagesEnabled: false,
  videoMessagesEnabled: false,
  stickersEnabled: true,
  gifsEnabled: true,
  businessAccountsEnabled: false,
  workAccountsEnabled: true,
};

export type ClientConfig = typeof configFlagDefaults;

export interface VersionPolicy {
  latestVersion: string;
  minimumVersion: string;
  forceUpdate: boolean;
  changelog: string;
  apkUrl: string | null;
  updateTitle: string | null;
  apkSha256: string | null;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A folder for uploaded files that every instance shares; null keeps them in the data folder
   * on SQLite and in the database on PostgreSQL.
   */
  filesDir: string | null;
  /** Built client served at "/" when the folder exists; null serves the API alone. */
  clientDir: string | null;
  /** When null the key is generated once and kept in the data folder. */
  jwtSecret: string | null;
  inviteCodes: string[];
  clock: Clock;
  timers: Timers;
  freeSpace: FreeSpace;
  limits: Limits;
  clientConfig: ClientConfig;
  versionPolicy: VersionPolicy;
  /** Origins allowed to call the API from another origin; "*" allows any. */
  corsOrigins: string[];
  logLevel: string;
  /** Where log lines go; null is standard output. */
  logStream: Writable | null;
  /** Decides the address every per-address limit counts against. */
  trustProxy: TrustProxy;
  /** log2 of scrypt's N for new password hashes; tests lower it, production keeps the default. */
  passwordHashCost: number;
  /** A postgres:// URL puts the data on PostgreSQL; null keeps it in the embedded SQLite file. */
  databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** A redis:// URL shares realtime delivery and limits with every instance using it. */
  redisUrl: string | null;
  /** What this service's keys in Redis start with; instances of one service share it. */
  redisPrefix: string;
}

type Env = Record<string, string | undefined>;

/** The release this repository builds; package.json is the one place its version is written. */
export const releaseVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

function envFlag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw);
}

function envInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a non-negative integer`);
  return value;
}

function envText(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? null : raw;
}

/** Environment name of a feature flag: maintenanceMode → VESK_MAINTENANCE_MODE. */
export function flagEnvName(key: string): string {
  return 'VESK_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

const list = (raw: string | null): string[] =>
  (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function trustProxyFromEnv(env: Env): TrustProxy {
  const raw = envText(env, 'VESK_TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['true', 'yes', 'on'].includes(raw)) return true;
  const hops = Number(raw);
  if (!Number.isInteger(hops) || hops < 1)
    throw new Error('VESK_TRUST_PROXY must be off, on or a number of proxy hops');
  return hops;
}

const nullableResolve = (path: string | null): string | null =>
  path === null ? null : resolve(path);

function urlFromEnv(env: Env, name: string, protocols: string[]): string | null {
  const raw = envText(env, name);
  if (raw === null) return null;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error(`${name} must be a URL`);
  }
  if (!protocols.includes(protocol))
    throw new Error(`${name} must start with ${protocols.map((p) => p + '//').join(' or ')}`);
  return raw;
}

function passwordHashCostFromEnv(env: Env): number {
  const cost = envInt(env, 'VESK_PASSWORD_HASH_COST', defaultPasswordHashCost);
  const { min, max } = passwordHashCostRange;
  if (cost < min || cost > max)
    throw new Error(`VESK_PASSWORD_HASH_COST must be between ${min} and ${max}`);
  return cost;
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const clientConfig = { ...configFlagDefaults };
  for (const key of Object.keys(clientConfig) as (keyof ClientConfig)[]) {
    clientConfig[key] = envFlag(env, flagEnvName(key), clientConfig[key]);
  }
  const limits: Limits = { ...defaultLimits };
  for (const [name, key] of limitEnvNames) limits[key] = envInt(env, name, limits[key]);
  return {
    host: envText(env, 'HOST') ?? '127.0.0.1',
    port: envInt(env, 'PORT', 8080),
    dataDir: resolve(envText(env, 'VESK_DATA_DIR') ?? './data'),
    filesDir: nullableResolve(envText(env, 'VESK_FILES_DIR')),
    clientDir: resolve(envText(env, 'VESK_CLIENT_DIR') ?? './dist'),
    jwtSecret: envText(env, 'VESK_JWT_SECRET'),
    inviteCodes: list(envText(env, 'VESK_INVITE_CODES')),
    clock: systemClock,
    timers: systemTimers,
    freeSpace: systemFreeSpace,
    limits,
    clientConfig,
    versionPolicy: {
      latestVersion: envText(env, 'VESK_LATEST_VERSION') ?? releaseVersion,
      minimumVersion: envText(env, 'VESK_MINIMUM_VERSION') ?? '1.0.0',
      forceUpdate: envFlag(env, 'VESK_FORCE_UPDATE', false),
      changelog: envText(env, 'VESK_CHANGELOG') ?? 'Исправлены ошибки и улучшена стабильность',
      apkUrl: envText(env, 'VESK_APK_URL'),
      updateTitle: envText(env, 'VESK_UPDATE_TITLE'),
      apkSha256: envText(env, 'VESK_APK_SHA256'),
    },
    corsOrigins: list(envText(env, 'VESK_CORS_ORIGINS')),
    logLevel: envText(env, 'VESK_LOG_LEVEL') ?? 'info',
    logStream: null,
    trustProxy: trustProxyFromEnv(env),
    passwordHashCost: passwordHashCostFromEnv(env),
    databaseUrl: urlFromEnv(env, 'VESK_DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePoolSize: Math.max(1, envInt(env, 'VESK_DATABASE_POOL_SIZE', 10)),
    redisUrl: urlFromEnv(env, 'VESK_REDIS_URL', ['redis:', 'rediss:']),
    redisPrefix: envText(env, 'VESK_REDIS_PREFIX') ?? 'vesk',
  };
}
