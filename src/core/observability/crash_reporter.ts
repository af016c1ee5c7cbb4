/*
 * Turns errors and breadcrumbs into sanitised entries, keeps them as bounded JSON lists in a
 * key-value store and sends pending reports through an ingestion adapter. A recording first checks
 * the collection setting, then joins the build identity and the breadcrumbs stored so far into a
 * report. That report goes to the recent list and, for the 'crashlytics' provider, also to the
 * pending list, after which a flush starts in the background. Changes that add to or merge a list
 * run through a queue per key, because each is a read followed by a write. A flag in memory keeps
 * two flushes from dispatching at once.
 */
import { type Clock, localIsoString } from '../clock';
import { type CrashIngestionAdapter, createCrashIngestionAdapter } from './crash_ingestion';
import { CrashReport, type CrashIngestionProvider } from './crash_report';
import { sanitizeCrashContext, sanitizeCrashText, sanitizeStackTrace } from './crash_sanitizer';
import { errorText, errorTypeName } from './error_type';
import { PerKeyTaskQueue } from '../per_key_task_queue';
import type { VeskLogger } from './logger';
import { encodeOrderedJson, toPlainJson } from './ordered_json';
import type { SecureKeyValueStore } from '../platform/key_value_store';

export { CrashReport, CrashIngestionProvider } from './crash_report';

export const crashStorageKeys = {
  recent: 'vesk.crash.recent',
  pending: 'vesk.crash.pending',
  breadcrumbs: 'vesk.crash.breadcrumbs',
  collectionEnabled: 'vesk.crash.collection_enabled',
} as const;

const recentLimit = 25;
const pendingLimit = 50;
/**
 * Trimming starts above 50 and goes down to 40, so a full list is not cut again on each new
 * breadcrumb: after a trim, eleven more must arrive before the next one.
 */
const breadcrumbCeiling = 50;
const breadcrumbKeep = 40;

export type CrashContext = Map<unknown, unknown> | Record<string, unknown>;

export interface BuildIdentity {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly buildTimestamp: string;
  readonly gitSha: string;
  readonly releaseChannel: string;
  readonly releaseFlavor: string;
}

export interface BufferedCrashReporterOptions {
  build: BuildIdentity;
  rootLogger: VeskLogger;
  provider: CrashIngestionProvider;
  sessionId: string;
  store: SecureKeyValueStore;
  clock: Clock;
}

/** Sanitised fatal and non-fatal reports and breadcrumbs, kept in the encrypted store. */
export class BufferedCrashReporter {
  readonly build: BuildIdentity;
  readonly sessionId: string;
  readonly adapter: CrashIngestionAdapter;
  private readonly _logger: VeskLogger;
  private readonly store: SecureKeyValueStore;
  private readonly clock: Clock;
  private readonly collectionDefault = true;
  /**
   * Runs tasks for the same storage key one after another, so a read, change and write of one list
   * cannot interleave with another.
   */
  private readonly lists = new PerKeyTaskQueue();
  private _flushInProgress = false;

  constructor(options: BufferedCrashReporterOptions) {
    this.build = options.build;
    this.sessionId = options.sessionId;
    this._logger = options.rootLogger.scoped('crash');
    this.adapter = createCrashIngestionAdapter(
      options.rootLogger.scoped('crash.ingestion'),
      options.provider,
    );
    this.store = options.store;
    this.clock = options.clock;
  }

  get flushInProgress(): boolean {
    return this._flushInProgress;
  }

  /**
   * Returns at once and leaves the flush running. The catch turns a failed store read or flush
   * into a warning, as no caller holds a promise that could report it.
   */
  initialize(): void {
    void this.isCollectionEnabled()
      .then((enabled) => (enabled ? this.flushPendingReports('next_launch') : undefined))
      .catch((error: unknown) => {
        this._logger.warning('flush.failed', {
          trigger: 'next_launch',
          errorType: errorTypeName(error),
        });
      });
  }

  async isCollectionEnabled(): Promise<boolean> {
    const value = await this.store.read(crashStorageKeys.collectionEnabled);
    // An absent setting means the default, which is on. Any stored text other than exactly 'true'
    // turns collection off.
    return value === null ? this.collectionDefault : value === 'true';
  }

  recordFatal(error: unknown, stackTrace: string, context: CrashContext = {}): Promise<void> {
    return this.record(true, error, stackTrace, context);
  }

  recordNonFatal(error: unknown, stackTrace: string, context: CrashContext = {}): Promise<void> {
    return this.record(false, error, stackTrace, context);
  }

  async recordBreadcrumb(
    category: string,
    message: string,
    context: CrashContext = {},
  ): Promise<void> {
    if (!(await this.isCollectionEnabled())) return;
    // The time is taken before the entry waits in the queue, so it tells when the breadcrumb was
    // recorded and not when it was written.
    const crumb = new Map<string, unknown>([
      ['ts', localIsoString(this.clock.now())],
      ['category', sanitizeCrashText(category, 80)],
      ['message', sanitizeCrashText(message, 120)],
      ['context', sanitizeCrashContext(context)],
    ]);
    await this.lists.run(crashStorageKeys.breadcrumbs, async () => {
      const list = await this._readList(crashStorageKeys.breadcrumbs);
      list.push(toPlainJson(crumb));
      const kept = list.length > breadcrumbCeiling ? list.slice(-breadcrumbKeep) : list;
      await this.store.write(crashStorageKeys.breadcrumbs, encodeOrderedJson(kept));
    });
  }

  /**
   * Drops nulls and primitive entries, so callers can read properties from what is left. It
   * rejects if the stored value is not a list.
   */
  async readRecentReports(): Promise<Record<string, unknown>[]> {
    const list = await this._readList(crashStorageKeys.recent);
    return list.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object');
  }

  async flushPendingReports(trigger: string): Promise<void> {
    if (this._flushInProgress) return;
    if (this.adapter.provider !== 'crashlytics') return;
    if (!(await this.isCollectionEnabled())) {
      await this.store.delete(crashStorageKeys.pending);
      return;
    }
    // Checked again because another flush may have started while the collection setting was being
    // read. No await lies between this check and setting the flag, so just one caller gets
    // through.
    if (this._flushInProgress) return;
    this._flushInProgress = true;
    try {
      // Dispatch works on this snapshot outside the queue, so a slow send does not hold up
      // recordings that append to the pending list.
      const snapshot = await this._readList(crashStorageKeys.pending);
      if (snapshot.length === 0) return;
      const kept: unknown[] = [];
      for (const entry of snapshot) {
        const report = CrashReport.fromJson(entry);
        const fields = {
          provider: this.adapter.provider,
          trigger,
          fatal: report.fatal,
          reportTs: report.ts,
        };
        try {
          await this.adapter.send(report, trigger);
          this._logger.info('flush.success', fields);
        } catch (failure) {
          // Keeps the entry as it was stored, not the parsed report, so a retry starts from the
          // same data. The loop goes on with the next entry.
          kept.push(entry);
          this._logger.warning('flush.failed', { ...fields, errorType: errorTypeName(failure) });
          if (failure instanceof Error && failure.stack) {
            this._logger.debug('flush.stack', { provider: this.adapter.provider });
          }
        }
      }
      // Reports appended while we were dispatching must survive the write-back.
      await this.lists.run(crashStorageKeys.pending, async () => {
        // Entries read again from the store are new objects, so they are compared by their JSON
        // text. Say the snapshot was A, B, only B failed, and C arrived meanwhile: kept is B, the
        // current list is A, B, C, arrived is C, and B, C is written back.
        const seen = new Set(snapshot.map((e) => JSON.stringify(e)));
        const current = await this._readList(crashStorageKeys.pending);
        const arrived = current.filter((e) => !seen.has(JSON.stringify(e)));
        // Failed entries come before new arrivals, so when the list exceeds 50 the slice drops
        // from the failed ones first.
        const next = [...kept, ...arrived].slice(-pendingLimit);
        await this.store.write(crashStorageKeys.pending, encodeOrderedJson(next));
      });
    } finally {
      // Runs after an early return for an empty list and after a thrown error too. A flag left set
      // would block every later flush of this reporter.
      this._flushInProgress = false;
    }
  }

  private async record(
    fatal: boolean,
    error: unknown,
    stackTrace: string,
    context: CrashContext,
  ): Promise<void> {
    if (!(await this.isCollectionEnabled())) return;
    // These entries were sanitised when they were recorded, so they go into the report unchanged.
    const breadcrumbs = await this._readList(crashStorageKeys.breadcrumbs);
    const report = new CrashReport(
      localIsoString(this.clock.now()),
      fatal,
      this.sessionId,
      this.build.releaseChannel,
      this.build.appVersion,
      this.build.buildNumber,
      this.build.gitSha,
      this.build.buildTimestamp,
      this.build.releaseFlavor,
      this.adapter.provider,
      errorTypeName(error),
      sanitizeCrashText(errorText(error), 240),
      sanitizeStackTrace(stackTrace),
      toPlainJson(sanitizeCrashContext(context)) as Record<string, unknown>,
      breadcrumbs as Record<string, unknown>[],
    );
    const json = report.toJson();
    // Both appends are awaited before the flush starts, so the new report is already in the
    // pending list when that flush reads it.
    await this.append(crashStorageKeys.recent, json, recentLimit);
    if (this.adapter.provider === 'crashlytics') {
      await this.append(crashStorageKeys.pending, json, pendingLimit);
      // Not awaited: the caller waits for storage but not for dispatch. If a flush is already
      // running, this one does nothing and the report stays pending until a later flush.
      void this.flushPendingReports(fatal ? 'fatal' : 'non_fatal').catch((failure: unknown) => {
        this._logger.warning('flush.failed', {
          trigger: fatal ? 'fatal' : 'non_fatal',
          errorType: errorTypeName(failure),
        });
      });
    }
  }

  /**
   * Adds to the end and cuts from the front, so the oldest entries go first. With a limit of 25,
   * the 26th entry removes the first.
   */
  private append(key: string, entry: unknown, limit: number): Promise<void> {
    return this.lists.run(key, async () => {
      const list = await this._readList(key);
      list.push(entry);
      await this.store.write(
        key,
        encodeOrderedJson(list.length > limit ? list.slice(-limit) : list),
      );
    });
  }

  /**
   * A missing or empty value counts as an empty list. Malformed JSON and JSON that is not an array
   * both throw, which leaves the stored value as it is instead of overwriting it.
   */
  private async _readList(key: string): Promise<unknown[]> {
    const raw = await this.store.read(key);
    if (raw === null || raw.length === 0) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new TypeError(`${key} is not a list`);
    return parsed as unknown[];
  }
}
