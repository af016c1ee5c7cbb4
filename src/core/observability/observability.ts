/*
 * Builds a logger, a crash reporter and an analytics recorder that share one clock and one root
 * logger. The logger has to exist first, because the other two are constructed from it. Callers
 * either use the process-wide instance or hold a separate one from create. Timed work runs through
 * measure, which logs the outcome and then passes it to crash reporting on failure or to analytics
 * on success; supportBundle later reads back from both.
 */
import {
  PrivacyFirstAnalytics,
  type AnalyticsProperties,
  type AnalyticsSnapshot,
} from './analytics';
import { type Clock, localIsoString, systemClock } from '../clock';
import { BufferedCrashReporter, type BuildIdentity } from './crash_reporter';
import type { CrashIngestionProvider } from './crash_report';
import { errorTypeName, stackTraceOf } from './error_type';
import { type LogFields, type VeskLogSink, VeskLogger } from './logger';
import { MemoryKeyValueStore, type SecureKeyValueStore } from '../platform/key_value_store';

export interface ObservabilityBootstrapOptions {
  appVersion?: string;
  buildNumber?: string;
  releaseChannel?: string;
  gitSha?: string;
  buildTimestamp?: string;
  releaseFlavor?: string;
  crashProvider?: CrashIngestionProvider;
  /** Where crash reports and breadcrumbs are kept; the device's encrypted store in the app. */
  store?: SecureKeyValueStore;
  sink?: VeskLogSink;
  clock?: Clock;
}

export type BaseContext = Record<string, string>;

/**
 * Yields 0 to 1048575 as one to five hex digits without padding, so 255 becomes "ff". It can
 * repeat, which is why callers put a time in front of it.
 */
function randomSuffix(): string {
  return Math.floor(Math.random() * 1048576).toString(16);
}

/** The process-wide facade over logging, crash reporting and analytics. */
export class VeskObservability implements BuildIdentity {
  static #shared: VeskObservability | null = null;

  readonly sessionId: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly releaseChannel: string;
  readonly gitSha: string;
  readonly buildTimestamp: string;
  readonly releaseFlavor: string;
  readonly logger: VeskLogger;
  readonly crashReporter: BufferedCrashReporter;
  readonly analytics: PrivacyFirstAnalytics;
  private readonly clock: Clock;

  /**
   * Order matters here: the session id needs the clock, and the logger needs the session id and
   * the build fields.
   */
  private constructor(options: ObservabilityBootstrapOptions) {
    this.clock = options.clock ?? systemClock;
    this.appVersion = options.appVersion ?? '0.0.0';
    this.buildNumber = options.buildNumber ?? '0';
    this.releaseChannel = options.releaseChannel ?? 'dev';
    this.gitSha = options.gitSha ?? 'unknown';
    this.buildTimestamp = options.buildTimestamp ?? 'unknown';
    this.releaseFlavor = options.releaseFlavor ?? 'local';
    // A clock reading of 1700000000123.7 with suffix "ff" gives "mobile-1700000000123-ff".
    this.sessionId = `mobile-${Math.floor(this.clock.now())}-${randomSuffix()}`;
    // Only the exact channel "production" drops debug entries; any other value, including the
    // default "dev", keeps them.
    this.logger = new VeskLogger({
      scope: 'app',
      sessionId: this.sessionId,
      minLevel: this.releaseChannel === 'production' ? 'info' : 'debug',
      baseFields: {
        appVersion: this.appVersion,
        buildNumber: this.buildNumber,
        releaseChannel: this.releaseChannel,
        gitSha: this.gitSha,
        buildTimestamp: this.buildTimestamp,
        releaseFlavor: this.releaseFlavor,
      },
      ...(options.sink ? { sink: options.sink } : {}),
      clock: this.clock,
    });
    // The reporter receives this facade while analytics is still unassigned, so its constructor
    // may rely on the build fields but not on analytics. Without a store option, reports live in
    // memory and end with the process.
    this.crashReporter = new BufferedCrashReporter({
      build: this,
      rootLogger: this.logger,
      provider: options.crashProvider ?? 'local',
      sessionId: this.sessionId,
      store: options.store ?? new MemoryKeyValueStore(),
      clock: this.clock,
    });
    this.analytics = new PrivacyFirstAnalytics(this.logger.scoped('analytics'), this.clock);
  }

  /**
   * A facade of its own, not shared: what a test or tool hands to the services it builds, so
   * that it never re-points the process-wide one.
   */
  static create(options: ObservabilityBootstrapOptions = {}): VeskObservability {
    return new VeskObservability(options);
  }

  /** Builds the facade and makes it the shared one, replacing any earlier. */
  static bootstrap(options: ObservabilityBootstrapOptions = {}): VeskObservability {
    const facade = new VeskObservability(options);
    // Code that already holds the earlier facade or its loggers keeps the old session id.
    VeskObservability.#shared = facade;
    return facade;
  }

  static get shared(): VeskObservability {
    // A read before bootstrap creates and keeps a facade with default options, so bootstrap with
    // the real options has to run first.
    return VeskObservability.#shared ?? VeskObservability.bootstrap();
  }

  baseContext(options: { screen?: string } = {}): BaseContext {
    const context: BaseContext = {
      sessionId: this.sessionId,
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
      releaseChannel: this.releaseChannel,
      gitSha: this.gitSha,
      buildTimestamp: this.buildTimestamp,
      releaseFlavor: this.releaseFlavor,
    };
    if (options.screen !== undefined) context.screen = options.screen;
    return context;
  }

  scope(name: string, feature?: string | null): VeskLogger {
    return this.logger.scoped(name, feature).withFields(this.baseContext());
  }

  nextCorrelationId(prefix: string): string {
    // Prefix "msg" at 5000 microseconds with suffix "a" gives "msg-5000-a"; the suffix tells apart
    // ids made within the same microsecond.
    return `${prefix}-${this.clock.nowMicros()}-${randomSuffix()}`;
  }

  initializeCrashReporting(): void {
    this.crashReporter.initialize();
  }

  async measure<T>(name: string, action: () => Promise<T>, fields: LogFields = {}): Promise<T> {
    const started = this.clock.now();
    const logger = this.scope('chat', 'messaging');
    // A function, so the duration is read once the action has settled: 1000.2 to 1250.9 gives 250.
    // A Map is converted first because spreading one yields no fields, and durationMs comes last
    // to win over a caller's field of that name.
    const copy = (): Record<string, unknown> => ({
      ...(fields instanceof Map ? (Object.fromEntries(fields) as Record<string, unknown>) : fields),
      durationMs: Math.floor(this.clock.now() - started),
    });
    let result: T;
    try {
      // Only the action sits inside the try, so an error from the success logging or tracking is
      // not recorded as the action failing.
      result = await action();
    } catch (error) {
      const failed = { ...copy(), errorType: errorTypeName(error) };
      logger.warning(`${name}.failed`, failed);
      await this.crashReporter.recordNonFatal(error, stackTraceOf(error), {
        ...this.baseContext(),
        ...failed,
      });
      // The caller still receives the original error, after the report has been awaited.
      throw error;
    }
    const succeeded = copy();
    logger.info(`${name}.success`, succeeded);
    await this.track(name, succeeded);
    return result;
  }

  track(event: string, properties: AnalyticsProperties = {}): Promise<void> {
    return this.analytics.track(event, properties);
  }

  snapshot(): AnalyticsSnapshot {
    return this.analytics.snapshot();
  }

  async supportBundle(additional: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const analytics = this.analytics.snapshot();
    const reports = await this.crashReporter.readRecentReports();
    // The count covers every report read, while the types stop at the first six: eight reports
    // give a count of 8 and six types. A report without a text type keeps its place as empty text.
    return {
      generatedAt: localIsoString(this.clock.now()),
      privacySafe: true,
      release: this.baseContext(),
      analytics,
      crashReportCount: reports.length,
      recentCrashTypes: reports
        .map((r) => (typeof r.errorType === 'string' ? r.errorType : ''))
        .slice(0, 6),
      additional,
    };
  }
}
