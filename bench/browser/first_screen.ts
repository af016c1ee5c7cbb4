import type { Browser, Page } from 'playwright';
import { coldContext, median } from './browser.ts';
import { fileBytes, gzipSize, javascriptFiles } from './build.ts';

// The first screen of a signed-out start: the boot screen, then the sign-in screen. What it loads
// is taken from a real cold load in Chromium against the service, not from the build's manifest,
// so a chunk pulled in at run time counts as well as one named in the page.

export interface FirstScreenLoad {
  /** JavaScript the first screen fetched, each file's gzip size summed. */
  readonly javascriptGzip: number;
  readonly javascriptFiles: readonly string[];
  /** Everything the first screen transferred: response headers and bodies as they came. */
  readonly transferred: number;
  /** The same, by kind of resource, for reading a regression. */
  readonly transferredByKind: Readonly<Record<string, number>>;
}

export interface FloorBundle {
  readonly javascriptGzip: number;
  readonly javascriptRaw: number;
}

export function floorBundle(floorDir: string): FloorBundle {
  let gzip = 0;
  let raw = 0;
  for (const path of javascriptFiles(floorDir)) {
    const bytes = fileBytes(floorDir, path);
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { javascriptGzip: gzip, javascriptRaw: raw };
}

const phoneFieldId = 'sign_in_phone_field';

/**
 * Installed before the page's own scripts: on every frame, is the phone field there, fully
 * opaque (the cross-fade over), the topmost thing at its centre and enabled? The first frame
 * where it is records the time since navigation began.
 */
function watchForUsableField(fieldId: string): void {
  const record = window as unknown as { veskBenchUsableAt?: number };
  const opacity = (element: Element | null): number => {
    let product = 1;
    for (let node = element; node; node = node.parentElement) {
      product *= Number(getComputedStyle(node).opacity);
    }
    return product;
  };
  const check = () => {
    const field = document.getElementById(fieldId) as HTMLInputElement | null;
    if (field && !field.disabled && field.offsetParent !== null) {
      const box = field.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top !== null && (top === field || field.contains(top)) && opacity(field) >= 0.999) {
        record.veskBenchUsableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function usableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { veskBenchUsableAt?: number }).veskBenchUsableAt,
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** One cold load, counting what it fetched until the field was usable and the network settled. */
export async function measureFirstScreenLoad(
  browser: Browser,
  serviceUrl: string,
  clientDir: string,
): Promise<FirstScreenLoad> {
  const context = await coldContext(browser, serviceUrl);
  const page = await context.newPage();
  const finished: Promise<{ url: string; kind: string; bytes: number }>[] = [];
  page.on('requestfinished', (request) => {
    finished.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        kind: request.resourceType(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    );
  });
  await page.addInitScript(watchForUsableField, phoneFieldId);
  await page.goto('/');
  await usableAt(page);
  // Whatever the screen fetches as a matter of course right after it comes up counts too.
  await page.waitForLoadState('networkidle');
  const loads = await Promise.all(finished);
  await context.close();
  const origin = new URL(serviceUrl).origin;
  const scripts = loads
    .filter((load) => load.url.startsWith(origin) && new URL(load.url).pathname.endsWith('.js'))
    .map((load) => new URL(load.url).pathname.replace(/^\//, ''));
  const byKind: Record<string, number> = {};
  let transferred = 0;
  for (const load of loads) {
    transferred += load.bytes;
    byKind[load.kind] = (byKind[load.kind] ?? 0) + load.bytes;
  }
  return {
    javascriptGzip: scripts.reduce((sum, path) => sum + gzipSize(fileBytes(clientDir, path)), 0),
    javascriptFiles: scripts,
    transferred,
    transferredByKind: byKind,
  };
}

/** Navigation to a usable phone field on a cold start, the median of `rounds` fresh profiles. */
export async function measureStart(
  browser: Browser,
  serviceUrl: string,
  rounds: number,
): Promise<{ median: number; all: number[] }> {
  const all: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await coldContext(browser, serviceUrl);
    const page = await context.newPage();
    await page.addInitScript(watchForUsableField, phoneFieldId);
    await page.goto('/');
    all.push(await usableAt(page));
    await context.close();
  }
  return { median: median(all), all };
}
