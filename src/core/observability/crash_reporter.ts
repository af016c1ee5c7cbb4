import { type Clock, localIsoString } from '../clock';
import type { CrashIngestionProvider } from './crash_report';
import type { CrashReportWriter } from './crash_report_writer';
import { sanitizeCrashContext, sanitizeCrashText } from './crash_sanitizer';
import { errorTypeName } from './error_type';
import { PerKeyTaskQueue } from '../per_key_task_queue';
import type { VeskLogger } from './logger';
import { encodeOrderedJson, toPlainJson } from './ordered_json';
import type { SecureKeyValueStore } from '../platform/key_value_store';

export const crashStorageKeys = {
  recent: 'vesk.crash.recent',
  pending: 'vesk.crash.pending',
  breadcrumbs: 'vesk.crash.breadcrumbs',
  collectionEnabled: 'vesk.crash.collection_enabled',
} as const;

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

/**
 * Sanitised fatal and non-fatal reports and breadcrumbs, kept in the encrypted store.
 * Breadcrumbs are written from the start. The code that makes and dispatches reports is fetched
 * with the first report: one recorded before it is here is written once it is, stamped with the
 * moment it was recorded, and every caller's promise settles only once its report is stored.
 */
export class BufferedCrashReporter {
  readonly build: BuildIdentity;
  readonly sessionId: string;
  readonly provider: CrashIngestionProvider;
  private readonly _logger: VeskLogger;
  private readonly rootLogger: VeskLogger;
  private readonly store: SecureKeyValueStore;
  private readonly clock: Clock;
  private readonly collectionDefault = true;
  private readonly lists = new PerKeyTaskQueue();
  private _flushInProgress = false;
  #writer: Promise<CrashReportWriter> | null = null;

  constructor(options: BufferedCrashReporterOptions) {
    this.build = options.build;
    this.sessionId = options.sessionId;
    this.provider = options.provider;
    this.rootLogger = options.rootLogger;
    this._logger = options.rootLogger.scoped('crash');
    this.store = options.store;
    this.clock = options.clock;
  }

  get flushInProgress(): boolean {
    return this._flushInProgress;
  }

  /** The report writer, fetched once; a failed fetch is tried again by the next report. */
  writer(): Promise<CrashReportWriter> {
    this.#writer ??= import('./crash_report_writer').then(
      ({ CrashReportWriter }) =>
        new CrashReportWriter({
          build: this.build,
          sessionId: this.sessionId,
          rootLogger: this.rootLogger,
          provider: this.provider,
          store: this.store,
          lists: this.lists,
          readList: (key) => this._readList(key),
        }),
      (error: unknown) => {
        this.#writer = null;
        throw error;
      },
    );
    return this.#writer;
  }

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

  async readRecentReports(): Promise<Record<string, unknown>[]> {
    const list = await this._readList(crashStorageKeys.recent);
    return list.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object');
  }

  async flushPendingReports(trigger: string): Promise<void> {
    if (this._flushInProgress) return;
    if (this.provider !== 'crashlytics') return;
    if (!(await this.isCollectionEnabled())) {
      await this.store.delete(crashStorageKeys.pending);
      return;
    }
    if (this._flushInProgress) return;
    this._flushInProgress = true;
    try {
      await (await this.writer()).dispatchPending(trigger);
    } finally {
      this._flushInProgress = false;
    }
  }

  private async record(
    fatal: boolean,
    error: unknown,
    stackTrace: string,
    context: CrashContext,
  ): Promise<void> {
    const at = this.clock.now();
    if (!(await this.isCollectionEnabled())) return;
    const writer = await this.writer();
    await writer.record(fatal, at, error, stackTrace, context);
    if (this.provider === 'crashlytics') {
      void this.flushPendingReports(fatal ? 'fatal' : 'non_fatal').catch((failure: unknown) => {
        this._logger.warning('flush.failed', {
          trigger: fatal ? 'fatal' : 'non_fatal',
          errorType: errorTypeName(failure),
        });
      });
    }
  }

  private async _readList(key: string): Promise<unknown[]> {
    const raw = await this.store.read(key);
    if (raw === null || raw.length === 0) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new TypeError(`${key} is not a list`);
    return parsed as unknown[];
  }
}
