import type { Clock } from '../core/clock';

/** The parts of the page's performance API the watch needs. */
export interface PaintTimingApi {
  readonly performance: Pick<Performance, 'now'>;
  readonly PerformanceObserver: {
    new (
      callback: PerformanceObserverCallback,
    ): Pick<PerformanceObserver, 'observe' | 'disconnect'>;
    readonly supportedEntryTypes?: readonly string[];
  };
}

const firstContentfulPaint = 'first-contentful-paint';

/**
 * Tells `listener` once, on `clock`'s scale, when the page first drew content: the boot screen
 * of index.html, which is drawn before any script of ours runs. The browser hands the moment
 * over some time after it (often after the root has started), so it is watched, not read.
 * Answers with a way to stop watching; a browser without paint timing never tells.
 */
export function whenFirstContentfulPaint(
  api: PaintTimingApi,
  clock: Clock,
  listener: (shownAt: number) => void,
): () => void {
  if (!(api.PerformanceObserver.supportedEntryTypes ?? []).includes('paint')) return () => {};
  let told = false;
  const observer = new api.PerformanceObserver((list) => {
    const paint = list.getEntries().find((entry) => entry.name === firstContentfulPaint);
    if (paint === undefined || told) return;
    told = true;
    observer.disconnect();
    // The timeline's distance back from now, laid onto the clock: the two scales need not agree.
    listener(clock.now() - (api.performance.now() - paint.startTime));
  });
  // Buffered: a paint that happened before the watch began is reported all the same.
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}
