/*
 * Exercises the crash reporter from recording to dispatch over an in-memory store, a recording log
 * sink and a manual clock. The first group checks the redaction of free text and of values under a
 * key. The second records reports and breadcrumbs, then reads the stored JSON back to check its
 * shape, the size limits and what happens when calls overlap. Flush tests seed the pending list
 * directly and replace the adapter's send, so that each dispatch succeeds, fails or hangs as the
 * test decides.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { CrashIngestionAdapter } from './crash_ingestion';
import { BufferedCrashReporter, crashStorageKeys } from './crash_reporter';
import type { CrashIngestionProvider, CrashReport } from './crash_report';
import { sanitizeCrashText, sanitizeCrashValue } from './crash_sanitizer';
import { VeskLogger } from './logger';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { RecordingSink } from '../testing/test_support';

const build = {
  appVersion: '1.0.9',
  buildNumber: '17',
  buildTimestamp: '2026-06-20T09:10:01Z',
  gitSha: 'abcdef123456',
  releaseChannel: 'production',
  releaseFlavor: 'release',
};

/**
 * Every call builds its own store, so no test sees another's reports. With the default 'local'
 * provider a record goes to the recent list alone; tests of the pending list must pass
 * 'crashlytics', because both queueing and flushing depend on it.
 */
function reporter(provider: CrashIngestionProvider = 'local') {
  const store = new MemoryKeyValueStore();
  const logs = new RecordingSink();
  const rootLogger = new VeskLogger({ scope: 'app', sessionId: 's', sink: logs.sink });
  const clock = new ManualClock();
  const crash = new BufferedCrashReporter({
    build,
    rootLogger,
    provider,
    sessionId: 'mobile-1-a',
    store,
    clock,
  });
  // Reads the stored text itself rather than going through the reporter, and treats an absent key
  // as an empty list, as the reporter does.
  const list = (key: string) =>
    JSON.parse(store.values.get(key) ?? '[]') as Record<string, unknown>[];
  return { crash, store, logs, list };
}

/** Lets a test decide, report by report, whether dispatch works. */
function scriptAdapter(
  crash: BufferedCrashReporter,
  decide: (report: CrashReport) => Promise<void>,
): void {
  // The flush looks up send on the adapter at each dispatch, so replacing it on this instance
  // takes effect even though the reporter's adapter field is readonly.
  const adapter = crash.adapter as CrashIngestionAdapter & { send: CrashIngestionAdapter['send'] };
  adapter.send = (report) => decide(report);
}

describe('sanitised crash text', () => {
  // A six-digit code is left alone by the phone rule and caught by the code rule. In the last row
  // the content rule stops at the line break, because "." does not match a newline, so the next
  // line survives.
  it.each([
    ['auth Bearer abc.def-1 failed', 'auth Bearer [redacted] failed'],
    ['call +79123456789 later', 'call [redacted-phone] later'],
    ['wrong code: 123456 given', 'wrong [redacted-code] given'],
    ['OTP=1234', '[redacted-code]'],
    ['failed message: привет мир\nnext line', 'failed [redacted-content]\nnext line'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeCrashText(input)).toBe(expected);
  });

  // Numbers and booleans pass unchanged even under "token" and "password", since scalars are
  // handled before the key rules here. Eight characters is the longest identifier that is hidden
  // whole; the one with eleven shows its first and last four.
  it.each([
    ['userId', 'abc', '[redacted-id]'],
    ['userId', 'abcdefgh', '[redacted-id]'],
    ['userId', 'abcdefghijk', '[id:abcd...hijk]'],
    ['message', 'hi', '[redacted]'],
    ['token', 42, 42],
    ['password', true, true],
    ['phone', '+7 912 345 67 89', '***6789'],
  ])('%s = %j → %j', (key, value, expected) => {
    expect(sanitizeCrashValue(key, value)).toEqual(expected);
  });
});

describe('BufferedCrashReporter', () => {
  it('stores a sanitised report with the build identity and the breadcrumbs so far', async () => {
    const { crash, list } = reporter();
    await crash.recordBreadcrumb('app.lifecycle', 'app.open', { userId: 'u1' });
    // The 400 trailing characters keep the text above 240 even after the three replacements, so
    // the cut must apply. The trace splits into 51 parts, the last one empty, of which 20 stay.
    const longError = new Error(`boom Bearer tok.en +79123456789 code: 123456 ${'x'.repeat(400)}`);
    await crash.recordNonFatal(longError, 'line\n'.repeat(50), {
      screen: 'chat',
      userId: 'user-123456789',
    });

    const [report] = list(crashStorageKeys.recent);
    // Object.keys follows the order in the stored JSON, so this pins the order of the fields and
    // not just their presence.
    expect(Object.keys(report!)).toEqual([
      'ts',
      'fatal',
      'sessionId',
      'releaseChannel',
      'appVersion',
      'buildNumber',
      'gitSha',
      'buildTimestamp',
      'releaseFlavor',
      'provider',
      'errorType',
      'error',
      'stackTrace',
      'context',
      'breadcrumbs',
    ]);
    // The breadcrumb's two-character id is hidden whole, while the 14-character one in the report
    // context is shortened to its ends.
    expect(report).toMatchObject({
      fatal: false,
      provider: 'local',
      errorType: 'Error',
      context: { screen: 'chat', userId: '[id:user...6789]' },
      breadcrumbs: [
        { category: 'app.lifecycle', message: 'app.open', context: { userId: '[redacted-id]' } },
      ],
    });
    const error = String(report!.error);
    expect(
      error.startsWith('Error: boom Bearer [redacted] [redacted-phone] [redacted-code] x'),
    ).toBe(true);
    expect(error).toHaveLength(240);
    expect(String(report!.stackTrace).split('\n')).toHaveLength(20);
  });

  it('keeps a text that the replacements shorten whole', async () => {
    const { crash, list } = reporter();
    // The raw text has 220 + 1 + 40 = 261 characters. The 40 digits become a 16-character marker,
    // which leaves 237, below the limit of 240. Cutting before replacing would lose part of the
    // text for nothing.
    const text = `${'y'.repeat(220)} ${'1'.repeat(40)}`;
    expect(text.length).toBeGreaterThan(240);
    await crash.recordFatal(text, '', {});
    expect(list(crashStorageKeys.recent)[0]).toMatchObject({
      fatal: true,
      errorType: 'String',
      error: `${'y'.repeat(220)} [redacted-phone]`,
    });
  });

  it('keeps the newest 25 reports and cuts 51 breadcrumbs to the newest 40', async () => {
    const { crash, list } = reporter();
    // The 26th report pushes out e0, so e1 becomes the oldest one kept.
    for (let i = 0; i < 26; i += 1) await crash.recordNonFatal(new Error(`e${i}`), '', {});
    const recent = list(crashStorageKeys.recent);
    expect(recent).toHaveLength(25);
    expect(recent[0]!.error).toBe('Error: e1');

    // Nothing is trimmed up to 50 entries. The 51st exceeds the ceiling and cuts the list to the
    // last 40, m11 to m50.
    for (let i = 0; i < 51; i += 1) await crash.recordBreadcrumb('c', `m${i}`, {});
    const crumbs = list(crashStorageKeys.breadcrumbs);
    expect(crumbs).toHaveLength(40);
    expect(crumbs[0]!.message).toBe('m11');
  });

  it('loses no entry when recordings run at the same time', async () => {
    const { crash, list } = reporter();
    // Each recording reads the list, adds to it and writes it back. Without a queue per key these
    // calls would read the same old list and overwrite one another's entry.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => crash.recordNonFatal(new Error(`e${i}`), '', {})),
    );
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => crash.recordBreadcrumb('c', `m${i}`, {})),
    );
    expect(list(crashStorageKeys.recent)).toHaveLength(10);
    expect(list(crashStorageKeys.breadcrumbs)).toHaveLength(10);
  });

  it('records nothing when collection is disabled and a flush then drops pending reports', async () => {
    const { crash, store } = reporter('crashlytics');
    store.values.set(crashStorageKeys.collectionEnabled, 'false');
    store.values.set(crashStorageKeys.pending, '[]');
    await crash.recordFatal(new Error('x'), '', {});
    await crash.recordBreadcrumb('c', 'm', {});
    await crash.flushPendingReports('next_launch');
    // The one remaining key shows two things: neither recording wrote anything, and the flush
    // deleted the pending key instead of leaving an empty list.
    expect([...store.values.keys()]).toEqual([crashStorageKeys.collectionEnabled]);
  });

  it('keeps a report whose dispatch fails pending and lets the others go', async () => {
    const { crash, store, list, logs } = reporter('crashlytics');
    const pending = ['ok-1', 'bad', 'ok-2'].map((error, i) => ({
      ts: `t${i}`,
      fatal: false,
      error,
    }));
    store.values.set(crashStorageKeys.pending, JSON.stringify(pending));
    scriptAdapter(crash, (report) =>
      report.error === 'bad' ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    await crash.flushPendingReports('next_launch');
    expect(list(crashStorageKeys.pending).map((r) => r.error)).toEqual(['bad']);
    // The failure in the middle adds two events and does not stop the loop, so 'ok-2' is still
    // sent. The debug event appears because the root logger was given no minimum level.
    expect(logs.events()).toEqual([
      'flush.success',
      'flush.failed',
      'flush.stack',
      'flush.success',
    ]);
  });

  it('does nothing for a flush while another runs, and keeps reports that arrive during it', async () => {
    const { crash, store, list } = reporter('crashlytics');
    store.values.set(crashStorageKeys.pending, JSON.stringify([{ ts: 't0', error: 'first' }]));
    let release!: () => void;
    const sends: string[] = [];
    scriptAdapter(crash, (report) => {
      sends.push(report.error);
      if (report.error === 'first') return new Promise<void>((resolve) => (release = resolve));
      return Promise.reject(new Error('still offline'));
    });
    const flushing = crash.flushPendingReports('next_launch');
    // A timer callback runs after the queued promise steps, so by then the flush has passed its
    // store reads and is waiting inside the first send, where release has been assigned.
    await new Promise((r) => setTimeout(r, 0));
    expect(crash.flushInProgress).toBe(true);
    // This call returns at the in-progress flag, so the list of sends does not grow.
    await crash.flushPendingReports('next_launch');
    expect(sends).toEqual(['first']);

    // A new report appends to the pending list while the first dispatch is still out.
    await crash.recordNonFatal(new Error('second'), '', {});
    // The flush that the new report started has also returned at the flag, so 'second' was never
    // sent. It stays pending because the write-back merges entries that arrived after the
    // snapshot.
    release();
    await flushing;
    expect(list(crashStorageKeys.pending).map((r) => r.error)).toEqual(['Error: second']);
  });

  it('passes a stored list that is not an array to the caller', async () => {
    const { crash, store } = reporter();
    // The text is valid JSON, so parsing succeeds and it is the array check that raises the
    // TypeError, for writing and reading alike.
    store.values.set(crashStorageKeys.recent, '{"not":"a list"}');
    await expect(crash.recordNonFatal(new Error('x'), '', {})).rejects.toThrow(TypeError);
    await expect(crash.readRecentReports()).rejects.toThrow(TypeError);
  });
});
