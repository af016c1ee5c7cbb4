/*
 * Serves a built page by answering the browser's requests under one path of the service's origin
 * from a local folder, then drives the two benchmark functions that page puts on window. Each
 * round calls both with the same count, size and round number, one after the other. The page
 * returns totals for a whole round, and only the final summary turns them into times per
 * operation.
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser } from 'playwright';
import { coldContext, median } from './browser.ts';
import type { StoreRound } from './store_page/main.ts';

// Put and get of 1 KiB values through the client's encrypted store and through IndexedDB
// directly, in one page on the service's origin (IndexedDB wants a real origin), the two taking
// turns so that neither always meets a warmer disk.

export const storeBase = '/__bench/store/';
const valueBytes = 1024;
const valuesPerRound = 200;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
};

/**
 * The shape of the object the page assigns to window. The cast below hides any mismatch from the
 * compiler, so change both together.
 */
type StoreBench = Record<
  'encrypted' | 'plain',
  (count: number, size: number, round: number) => Promise<StoreRound>
>;

export interface StoreRatios {
  readonly encrypted: StoreRound;
  readonly plain: StoreRound;
}

export async function measureSecureStore(
  browser: Browser,
  serviceUrl: string,
  pageDir: string,
  rounds: number,
): Promise<StoreRatios> {
  const context = await coldContext(browser, serviceUrl);
  await context.route(`${serviceUrl}${storeBase}**`, async (route) => {
    // `/__bench/store/main.js` becomes `main.js`, and the bare base path becomes an empty string,
    // which falls back to `index.html`.
    const path = new URL(route.request().url()).pathname.slice(storeBase.length) || 'index.html';
    const file = join(pageDir, path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(file),
      contentType: types[extname(file)] ?? 'application/octet-stream',
    });
  });
  const page = await context.newPage();
  await page.goto(`${serviceUrl}${storeBase}index.html`);
  await page.waitForFunction(() => 'veskStoreBench' in window);
  const encrypted: StoreRound[] = [];
  const plain: StoreRound[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of ['encrypted', 'plain'] as const) {
      // The callback runs inside the page and cannot see this module's variables, so everything it
      // needs travels in the argument object.
      const result = await page.evaluate(
        ({ kind, count, size, round }) =>
          (window as unknown as { veskStoreBench: StoreBench }).veskStoreBench[kind](
            count,
            size,
            round,
          ),
        { kind, count: valuesPerRound, size: valueBytes, round },
      );
      (kind === 'encrypted' ? encrypted : plain).push(result);
    }
  }
  await context.close();
  // Put and get medians are taken separately and may come from different rounds. A median round of
  // 90 ms over 200 values gives 0.45 ms.
  const summary = (all: StoreRound[]): StoreRound => ({
    putMs: median(all.map((r) => r.putMs)) / valuesPerRound,
    getMs: median(all.map((r) => r.getMs)) / valuesPerRound,
  });
  return { encrypted: summary(encrypted), plain: summary(plain) };
}
