/*
 * Builds a report from an error, its context and the stored breadcrumbs, and appends its JSON to a
 * capped list of recent reports. When the provider is "crashlytics", the same JSON also joins a
 * pending list, which a later dispatch reads, sends through the adapter and writes back without
 * the entries that went out. Both lists live in the key-value store, and every write to them here
 * runs as a task in the shared queue under the list's own key. Reports are sent outside that
 * queue, so the write-back has to merge with whatever was appended in the meantime.
 */
import { localIsoString } from '../clock';
import { type CrashIngestionAdapter, createCrashIngestionAdapter } from './crash_ingestion';
import { CrashReport, type CrashIngestionProvider } from './crash_report';
import { type BuildIdentity, type CrashContext, crashStorageKeys } from './crash_reporter';
import { sanitizeCrashContext, sanitizeCrashText, sanitizeStackTrace } from './crash_sanitizer';
import { errorText, errorTypeName } from './error_type';
import type { VeskLogger } from './logger';
import { encodeOrderedJson, toPlainJson } from './ordered_json';
import type { PerKeyTaskQueue } from '../per_key_task_queue';
import type { SecureKeyValueStore } from '../platform/key_value_store';

const recentLimit = 25;
const pendingLimit = 50;

export interface CrashReportWriterOptions {
  build: BuildIdentity;
  sessionId: string;
  rootLogger: VeskLogger;
  provider: CrashIngestionProvider;
  store: SecureKeyValueStore;
  /** The reporter's queue of its stored lists, so that its breadcrumbs and these never race. */
  lists: PerKeyTaskQueue;
  /**
   * The array it resolves to is changed in place when an entry is appended.
   */
  readList: (key: string) => Promise<unknown[]>;
}

/**
 * Makes, keeps and dispatches the reports themselves. Nothing of it is needed until something
 * goes wrong, so the reporter fetches its code on the first report (or the first dispatch).
 */
export class CrashReportWriter {
  readonly adapter: CrashIngestionAdapter;
  private readonly build: BuildIdentity;
  private readonly sessionId: string;
  private readonly logger: VeskLogger;
  private readonly store: SecureKeyValueStore;
  private readonly lists: PerKeyTaskQueue;
  private readonly readList: (key: string) => Promise<unknown[]>;

  constructor(options: CrashReportWriterOptions) {
    this.build = options.build;
    this.sessionId = options.sessionId;
    this.logger = options.rootLogger.scoped('crash');
    this.adapter = createCrashIngestionAdapter(
      options.rootLogger.scoped('crash.ingestion'),
      options.provider,
    );
    this.store = options.store;
    this.lists = options.lists;
    this.readList = options.readList;
  }

  /** Writes one report, made at `at` (the moment it was recorded, on the reporter's clock). */
  async record(
    fatal: boolean,
    at: number,
    error: unknown,
    stackTrace: string,
    context: CrashContext,
  ): Promise<CrashReport> {
    const breadcrumbs = await this.readList(crashStorageKeys.breadcrumbs);
    // The arguments are positional, so their order must follow the constructor's. Error text,
    // stack and context are sanitised here, before anything reaches the store.
    const report = new CrashReport(
      localIsoString(at),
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
    await this.append(crashStorageKeys.recent, json, recentLimit);
    // With any other provider the report goes to the recent list only, and dispatching finds
    // nothing new from here.
    if (this.adapter.provider === 'crashlytics') {
      await this.append(crashStorageKeys.pending, json, pendingLimit);
    }
    return report;
  }

  /** Sends the pending reports; those that fail stay, and those added meanwhile are kept. */
  async dispatchPending(trigger: string): Promise<void> {
    const snapshot = await this.readList(crashStorageKeys.pending);
    if (snapshot.length === 0) return;
    const kept: unknown[] = [];
    // Entries go out one at a time, in stored order; a failed send does not stop the ones after
    // it.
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
        this.logger.info('flush.success', fields);
      } catch (failure) {
        // The entry is kept as it was read, not rebuilt from the report, so its JSON text stays
        // the same for the next dispatch.
        kept.push(entry);
        this.logger.warning('flush.failed', { ...fields, errorType: errorTypeName(failure) });
        if (failure instanceof Error && failure.stack) {
          this.logger.debug('flush.stack', { provider: this.adapter.provider });
        }
      }
    }
    // Reports appended while we were dispatching must survive the write-back.
    await this.lists.run(crashStorageKeys.pending, async () => {
      // Entries are matched by their JSON text, since the list is read a second time. With A and B
      // in the snapshot, B failing and C appended meanwhile, the list now reads A, B, C; only C
      // counts as arrived, and B, C is written.
      const seen = new Set(snapshot.map((e) => JSON.stringify(e)));
      const current = await this.readList(crashStorageKeys.pending);
      const arrived = current.filter((e) => !seen.has(JSON.stringify(e)));
      // Failed entries come first, so the cap drops the oldest: 30 kept and 25 arrived make 55,
      // and the first 5 kept ones go.
      const next = [...kept, ...arrived].slice(-pendingLimit);
      await this.store.write(crashStorageKeys.pending, encodeOrderedJson(next));
    });
  }

  private append(key: string, entry: unknown, limit: number): Promise<void> {
    // Reading and writing belong in one queued task; apart, two appends could start from the same
    // list and the later write would lose the other's entry.
    return this.lists.run(key, async () => {
      const list = await this.readList(key);
      list.push(entry);
      await this.store.write(
        key,
        encodeOrderedJson(list.length > limit ? list.slice(-limit) : list),
      );
    });
  }
}
