import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../../scripts/chromium_path.ts';

export const phoneViewport = { width: 412, height: 860 } as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

/** A fresh profile: empty cache, empty storage, as on a first start. */
export async function coldContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: phoneViewport,
    serviceWorkers: 'block',
  });
  // tsx keeps function names with a `__name(fn, "name")` helper that exists only in Node; the
  // functions handed to the page carry those calls along, so the page gets a helper that does
  // nothing.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/**
 * Runs `work` on the page's main thread slowed `rate` times, the way a mid-range phone is slower
 * than this machine, and reports how long that thread was busy meanwhile, in ms. A page that does
 * the same work every round takes longer only when the machine itself was slower, which is what a
 * frame deadline cannot tell apart.
 */
export async function throttledWithBusyTime<T>(
  page: Page,
  rate: number,
  work: () => Promise<T>,
): Promise<{ result: T; busyMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
  try {
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = await taskSeconds();
    const result = await work();
    return { result, busyMs: ((await taskSeconds()) - before) * 1000 };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The page's used JavaScript heap right after a full collection, in bytes. */
export async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The nearest-rank quantile: p95 is a frame that was really drawn, not an interpolation. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export interface ScrollRun {
  /** Intervals between successive frames while scrolling, in ms. */
  readonly frames: number[];
  /** How far the scroller moved. */
  readonly travelled: number;
}

/**
 * Scrolls `selector` at a steady speed for `durationMs` from the page's own frame loop and
 * records the interval between frames. The step follows the clock, not the frame count, so a
 * slow frame jumps further, as a finger's fling would; a negative speed scrolls up. Each frame
 * moves on from where the list stands, as a finger does: a list that keeps its place moves its
 * own position between two frames when rows land above what is shown (an older page, a row
 * measured), and a loop that wrote back a running position of its own would undo that move.
 */
export async function scrollAndSampleFrames(
  page: Page,
  selector: string,
  pxPerSecond: number,
  durationMs: number,
): Promise<ScrollRun> {
  return page.evaluate(
    ({ selector, pxPerSecond, durationMs }) =>
      new Promise<ScrollRun>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>(selector);
        if (!scroller) {
          reject(new Error(`no scroller ${selector}`));
          return;
        }
        const frames: number[] = [];
        let travelled = 0;
        let began = -1;
        let last = -1;
        // Fractions of a pixel carried from frame to frame, as the element keeps whole ones.
        let position = scroller.scrollTop;
        let written = position;
        const tick = (now: number) => {
          if (began < 0) began = now;
          else frames.push(now - last);
          last = now;
          const standing = scroller.scrollTop;
          if (standing !== written) position = standing;
          const step = (pxPerSecond * (frames.at(-1) ?? 0)) / 1000;
          position += step;
          scroller.scrollTop = position;
          written = scroller.scrollTop;
          travelled += Math.abs(step);
          if (now - began < durationMs) requestAnimationFrame(tick);
          else resolve({ frames, travelled });
        };
        requestAnimationFrame(tick);
      }),
    { selector, pxPerSecond, durationMs },
  );
}
