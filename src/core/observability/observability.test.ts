/*
 * Tests the observability facade as a whole: the shared instance, its loggers, timing, analytics,
 * crash reports and the support bundle. Most cases build a separate facade with a captured log, an
 * in-memory store and a manual clock, so results can be compared exactly. The first case works on
 * the shared instance, which is state common to the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeAnalyticsValue } from './analytics';
import { crashStorageKeys } from './crash_reporter';
import { VeskObservability } from './observability';
import { testObservability } from '../testing/test_support';

describe('VeskObservability', () => {
  afterEach(() => {
    // Puts a fresh default facade in place after each test, so values such as version 1.0.9 do not
    // carry over into the next one.
    VeskObservability.bootstrap();
  });

  it('gives a default facade before bootstrap and lets a bootstrap replace it', () => {
    const early = VeskObservability.shared;
    // A second read must return the same object; building a new one on each access would split the
    // state between callers.
    expect(VeskObservability.shared).toBe(early);
    // The first value is left out of the comparison; the rest are the defaults, in order.
    expect(Object.values(early.baseContext()).slice(1)).toEqual([
      '0.0.0',
      '0',
      'dev',
      'unknown',
      'unknown',
      'local',
    ]);
    const standalone = testObservability().observability;
    // Building a facade on its own must not replace the shared one; that is left to bootstrap.
    expect(VeskObservability.shared).toBe(early);
    const observability = VeskObservability.bootstrap({ appVersion: '1.0.9' });
    expect(VeskObservability.shared).toBe(observability);
    expect(standalone).not.toBe(observability);
    expect(observability.baseContext({ screen: 'chat' })).toMatchObject({
      appVersion: '1.0.9',
      screen: 'chat',
    });
    // The middle part is a run of digits and the suffix one to five hexadecimal digits, so the
    // pattern accepts suffixes of varying length.
    expect(observability.sessionId).toMatch(/^mobile-\d+-[0-9a-f]{1,5}$/);
    expect(observability.nextCorrelationId('http')).toMatch(/^http-\d+-[0-9a-f]{1,5}$/);
  });

  // The release channel sets the least level: on production the debug record is dropped, on dev
  // both are written.
  it.each([
    ['production', ['shown']],
    ['dev', ['hidden-in-production', 'shown']],
  ])('with release channel %s writes %j', (releaseChannel, expected) => {
    const { observability, logs } = testObservability({ releaseChannel });
    const logger = observability.scope('chat', 'messaging');
    logger.debug('hidden-in-production');
    logger.info('shown');
    expect(logs.events()).toEqual(expected);
  });

  it('scoped loggers carry the base context as bound fields', () => {
    const { observability, logs } = testObservability();
    observability.scope('api', 'network').info('http.request');
    expect(logs.parsed()[0]).toMatchObject({
      scope: 'app.api',
      feature: 'network',
      appVersion: '1.0.9',
    });
  });

  it('measure reports success with its duration and passes failures on after one report', async () => {
    const { observability, logs, store, clock } = testObservability();
    const value = await observability.measure(
      'delivery.messages_sync',
      () => {
        // Moving the clock inside the measured operation makes the duration exactly 42, with no
        // real waiting.
        clock.advance(42);
        return Promise.resolve('ok');
      },
      { silent: true },
    );
    expect(value).toBe('ok');
    expect(observability.snapshot().recentEvents[0]).toMatchObject({
      event: 'delivery.messages_sync',
      properties: { silent: true, durationMs: 42 },
    });

    const failure = new RangeError('nope');
    // toBe checks that the caller gets the very same error object, not a wrapper around it.
    await expect(
      observability.measure('delivery.messages_sync', () => Promise.reject(failure), {
        silent: false,
      }),
    ).rejects.toBe(failure);
    // The failure is logged under the event name plus ".failed". Its duration is 0 because nothing
    // moved the clock during this operation.
    const failed = logs.parsed().find((r) => r.event === 'delivery.messages_sync.failed');
    expect(failed).toMatchObject({ level: 'warning', durationMs: 0 });
    const reports = JSON.parse(store.values.get(crashStorageKeys.recent)!) as Record<
      string,
      unknown
    >[];
    // The earlier success stored no crash report, and the failure stored one, not one for each
    // layer it passed through.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      errorType: 'RangeError',
      context: { durationMs: 0, silent: false },
    });
  });

  it('analytics keeps the newest 40 events while counting all of them', async () => {
    const { observability } = testObservability();
    // Event 41 pushes 'first' out of the recent list, yet its count stays. The counts therefore
    // add up to 41 while the list holds 40.
    for (let i = 0; i < 41; i += 1) await observability.track(i === 0 ? 'first' : 'tick', { i });
    const snapshot = observability.snapshot();
    expect(snapshot.recentEvents).toHaveLength(40);
    expect(snapshot.recentEvents[0]!.event).toBe('tick');
    expect(snapshot.eventCounts).toEqual({ first: 1, tick: 40 });
  });

  // An eight-character requestId is hidden whole and a longer clientSessionId is shortened. The
  // websocketSessionId row shows the phone rule replacing the long digit run and leaving the rest,
  // so that key is treated here as ordinary text.
  it.each([
    ['title', 'Что угодно', '[redacted]'],
    ['content', 'x', '[redacted]'],
    ['requestId', '12345678', '[redacted-id]'],
    ['clientSessionId', 'vesk-client-abcdef', '[id:vesk...cdef]'],
    ['websocketSessionId', 'ws-1750000000000000-ab', 'ws-[redacted-phone]-ab'],
    ['userPhone', '+7 912 345 67 89', '***6789'],
    ['count', 5, 5],
  ])('analytics property %s = %j → %j', (key, value, expected) => {
    expect(sanitizeAnalyticsValue(key, value)).toBe(expected);
  });

  it('builds the support bundle from analytics and stored crash reports', async () => {
    const { observability } = testObservability();
    const empty = await observability.supportBundle({ note: 1 });
    // Pins the order of the bundle's sections as well as their names.
    expect(Object.keys(empty)).toEqual([
      'generatedAt',
      'privacySafe',
      'release',
      'analytics',
      'crashReportCount',
      'recentCrashTypes',
      'additional',
    ]);
    expect(empty).toMatchObject({
      privacySafe: true,
      crashReportCount: 0,
      recentCrashTypes: [],
      additional: { note: 1 },
    });
    // The release section describes the build, so a per-call field such as the screen does not
    // belong in it.
    expect(empty.release).not.toHaveProperty('screen');

    // The two errors are awaited one after the other, so their types appear in the bundle in the
    // order of recording, oldest first.
    for (const error of [new TypeError('a'), new RangeError('b')]) {
      await observability.crashReporter.recordNonFatal(error, '', {});
    }
    const bundle = await observability.supportBundle();
    expect(bundle).toMatchObject({
      crashReportCount: 2,
      recentCrashTypes: ['TypeError', 'RangeError'],
    });
  });
});
