/*
 * Pairs each crash provider name with an adapter that accepts reports for it. The factory picks
 * the adapter, and callers can work with any of them through the shared base class, which holds
 * the provider name and the logger.
 */
import { CrashIngestionProvider, type CrashReport } from './crash_report';
import type { VeskLogger } from './logger';

/** Where reports go besides the device. */
export abstract class CrashIngestionAdapter {
  constructor(
    readonly provider: CrashIngestionProvider,
    protected readonly logger: VeskLogger,
  ) {}

  /**
   * The adapters here declare fewer parameters, which TypeScript allows in an override; code
   * holding the base type still passes both.
   */
  abstract send(report: CrashReport, trigger: string): Promise<void>;
}

/** Keeps reports on the device only; the reporter never dispatches through it. */
export class LocalCrashIngestionAdapter extends CrashIngestionAdapter {
  constructor(logger: VeskLogger) {
    super('local', logger);
  }

  /**
   * A rejected promise keeps a mistaken dispatch from looking like a delivered report, and the
   * failure reaches the caller through await like any other.
   */
  send(): Promise<void> {
    return Promise.reject(new Error('local crash ingestion never dispatches'));
  }
}

export class SentryCrashIngestionAdapter extends CrashIngestionAdapter {
  constructor(logger: VeskLogger) {
    super('sentry', logger);
  }

  send(): Promise<void> {
    return Promise.resolve();
  }
}

export class CrashlyticsCrashIngestionAdapter extends CrashIngestionAdapter {
  constructor(logger: VeskLogger) {
    super('crashlytics', logger);
  }

  /**
   * Logs the build details and the error type only; the error text, stack trace, context and
   * breadcrumbs stay out of the log line.
   */
  send(report: CrashReport): Promise<void> {
    this.logger.info('dispatch', {
      provider: this.provider,
      fatal: report.fatal,
      appVersion: report.appVersion,
      buildNumber: report.buildNumber,
      gitSha: report.gitSha,
      releaseFlavor: report.releaseFlavor,
      errorType: report.errorType,
    });
    return Promise.resolve();
  }
}

export function createCrashIngestionAdapter(
  logger: VeskLogger,
  provider: CrashIngestionProvider,
): CrashIngestionAdapter {
  // With no default branch, strict type checking reports a missing return here when a provider is
  // added without a case.
  switch (provider) {
    case CrashIngestionProvider.local:
      return new LocalCrashIngestionAdapter(logger);
    case CrashIngestionProvider.sentry:
      return new SentryCrashIngestionAdapter(logger);
    case CrashIngestionProvider.crashlytics:
      return new CrashlyticsCrashIngestionAdapter(logger);
  }
}
