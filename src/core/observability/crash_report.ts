/*
 * Holds a crash report and converts it to and from its stored JSON. Reading accepts missing or
 * null fields and fills in empty defaults, but a field of the wrong type throws a TypeError
 * instead of being converted. Writing passes the free-form context and breadcrumbs through
 * toPlainJson.
 */
import { toPlainJson } from './ordered_json';

/**
 * The constant and the type below share a name: the object supplies the values at run time, the
 * type is the union of those three strings.
 */
export const CrashIngestionProvider = {
  local: 'local',
  sentry: 'sentry',
  crashlytics: 'crashlytics',
} as const;
export type CrashIngestionProvider =
  (typeof CrashIngestionProvider)[keyof typeof CrashIngestionProvider];

type JsonObject = Record<string, unknown>;

/**
 * A missing field and an empty one both read as ''. A number is refused, so a buildNumber stored
 * as 17 throws where "17" is accepted.
 */
function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`crash report "${key}" is not text`);
  return value;
}

/** One sanitised crash or error report as kept on the device. */
export class CrashReport {
  /**
   * Most parameters are strings passed by position, so the compiler cannot notice two of them
   * swapped; keep this order in step with fromJson. The provider is a plain string, which lets a
   * report naming some other provider still load.
   */
  constructor(
    readonly ts: string,
    readonly fatal: boolean,
    readonly sessionId: string,
    readonly releaseChannel: string,
    readonly appVersion: string,
    readonly buildNumber: string,
    readonly gitSha: string,
    readonly buildTimestamp: string,
    readonly releaseFlavor: string,
    readonly provider: string,
    readonly errorType: string,
    readonly error: string,
    readonly stackTrace: string,
    readonly context: JsonObject,
    readonly breadcrumbs: readonly JsonObject[],
  ) {}

  static fromJson(json: unknown): CrashReport {
    // typeof gives 'object' for null and for arrays too, so each needs its own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('crash report is not an object');
    }
    const o = json as JsonObject;
    const fatal = o.fatal;
    // A missing or null value passes this check and becomes false through the comparison with true
    // below.
    if (fatal !== undefined && fatal !== null && typeof fatal !== 'boolean') {
      throw new TypeError('crash report "fatal" is not a boolean');
    }
    // Only null and undefined get the default; an empty string or 0 is kept and then fails the
    // type check.
    const context = o.context ?? {};
    if (typeof context !== 'object' || Array.isArray(context)) {
      throw new TypeError('crash report "context" is not an object');
    }
    const breadcrumbs = o.breadcrumbs ?? [];
    if (!Array.isArray(breadcrumbs))
      throw new TypeError('crash report "breadcrumbs" is not a list');
    return new CrashReport(
      text(o, 'ts'),
      fatal === true,
      text(o, 'sessionId'),
      text(o, 'releaseChannel'),
      text(o, 'appVersion'),
      text(o, 'buildNumber'),
      text(o, 'gitSha'),
      text(o, 'buildTimestamp'),
      text(o, 'releaseFlavor'),
      text(o, 'provider'),
      text(o, 'errorType'),
      text(o, 'error'),
      text(o, 'stackTrace'),
      context as JsonObject,
      breadcrumbs as JsonObject[],
    );
  }

  /** The stored form, keys in their fixed order. */
  toJson(): JsonObject {
    // These key names must match the ones fromJson reads: a key renamed only here would read back
    // as its empty default without an error.
    return {
      ts: this.ts,
      fatal: this.fatal,
      sessionId: this.sessionId,
      releaseChannel: this.releaseChannel,
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
      gitSha: this.gitSha,
      buildTimestamp: this.buildTimestamp,
      releaseFlavor: this.releaseFlavor,
      provider: this.provider,
      errorType: this.errorType,
      error: this.error,
      stackTrace: this.stackTrace,
      context: toPlainJson(this.context),
      breadcrumbs: this.breadcrumbs.map((b) => toPlainJson(b) as JsonObject),
    };
  }
}
