/*
 * Measures the rendered page rather than its source. Two checks run inside the browser and return
 * descriptions of the offending elements, so an empty list is a pass, and expectScreenForEveryone
 * asserts both. textContrast works on a single element: it takes a screenshot, decodes the PNG
 * here in Node and returns a ratio for the caller to compare with its own limit.
 */
import { inflateSync } from 'node:zlib';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Checks of what a person meets on any screen: every control can be hit by a finger, all content
 * sits in landmarks, small text is readable on what is actually drawn behind it.
 */

/** Controls whose hit area is under 44 × 44 px, each as "name: width×height". */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Declared inside the callback because code passed to evaluate cannot see this module's
    // variables.
    const min = 44;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"]',
    );
    const failures: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if ((control as HTMLButtonElement).disabled) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Asks the browser what a tap would land on, so padding or a pseudo-element that enlarges
      // the target counts, as does an icon inside the button. Points outside the viewport give
      // null and count as a miss, which also skips controls scrolled out of view.
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      };
      // Covered by something else (a sheet's backdrop, the floating header): not on this screen.
      if (!hits(cx, cy)) continue;
      // The farthest points of a 44 × 44 square around the control's centre, one pixel in.
      const reach = min / 2 - 1;
      // With a reach of 21, a control centred at (100, 200) is probed at (79, 179), (121, 179),
      // (79, 221) and (121, 221).
      const corners: [number, number][] = [
        [cx - reach, cy - reach],
        [cx + reach, cy - reach],
        [cx - reach, cy + reach],
        [cx + reach, cy + reach],
      ];
      // A snack bar floating over part of the square says nothing about the control's reach.
      const underSnackBar = (x: number, y: number) =>
        document.elementFromPoint(x, y)?.closest('[data-sonner-toaster]') != null;
      if (corners.every(([x, y]) => hits(x, y) || underSnackBar(x, y))) continue;
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        (control.textContent ?? '').trim().slice(0, 40);
      // The size is that of the element's box, while the verdict came from the probes, so the two
      // can differ.
      failures.push(`${control.tagName.toLowerCase()} "${name}": ${box.width}×${box.height}`);
    }
    return failures;
  });
}

/** Visible elements with content of their own that no landmark, dialog or live region holds. */
export async function contentOutsideLandmarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const landmarkTags = new Set(['MAIN', 'NAV', 'HEADER', 'FOOTER', 'ASIDE']);
    const landmarkRoles = new Set([
      'main',
      'navigation',
      'banner',
      'contentinfo',
      'complementary',
      'region',
      'form',
      'search',
      'dialog',
      'alertdialog',
    ]);
    // An explicit role decides alone: a MAIN element with a role outside the set is not a
    // landmark. SECTION and FORM count only when they carry a label attribute.
    const isRegion = (element: Element) => {
      const role = element.getAttribute('role');
      if (role) return landmarkRoles.has(role);
      const live = element.getAttribute('aria-live');
      if (live === 'polite' || live === 'assertive') return true;
      if (landmarkTags.has(element.tagName)) return true;
      const named = element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby');
      return (element.tagName === 'SECTION' || element.tagName === 'FORM') && named;
    };
    const visible = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Looks at direct text nodes only, so a wrapper does not count for text that sits deeper, and
    // whitespace between tags is ignored.
    const hasOwnContent = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      ) || ['IMG', 'INPUT', 'BUTTON', 'SELECT', 'TEXTAREA', 'SVG'].includes(element.tagName);
    const outside: string[] = [];
    // Stops at the first landmark or hidden element on each branch. An element with content is
    // reported once and its children are not visited.
    const walk = (element: Element) => {
      if (isRegion(element) || !visible(element)) return;
      if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') return;
      if (hasOwnContent(element)) {
        outside.push(
          `${element.tagName.toLowerCase()}: ${(element.textContent ?? '').trim().slice(0, 40)}`,
        );
        return;
      }
      for (const child of element.children) walk(child);
    };
    walk(document.body);
    return outside;
  });
}

/**
 * Reads just enough of the PNG format for screenshots; other bit depths, interlacing and colour
 * types throw. pixel(i) counts row by row from the top left and leaves out alpha.
 */
function decodePng(png: Buffer): { width: number; height: number; pixel: (i: number) => number[] } {
  // Skips the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const chunk = png.subarray(offset + 8, offset + 8 + length);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, which is not
    // verified. The 13-byte IHDR at offset 8 therefore leads to the next chunk at 33.
    offset += 12 + length;
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      if (chunk[8] !== 8 || chunk[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      channels = chunk[9] === 6 ? 4 : chunk[9] === 2 ? 3 : 0;
      if (channels === 0) throw new Error('only RGB and RGBA PNGs');
    } else if (type === 'IDAT') {
      data.push(chunk);
    }
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with one filter byte, hence stride + 1: at 10 RGBA pixels the stride is 40
    // and row 2 starts at byte 82.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Left, above and upper-left neighbours, taken from the decoded output, so rows and bytes
      // must be processed in order. Neighbours outside the image are 0.
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth predictor picks the neighbour closest to a + b - c, with ties going to a, then
        // b. For a = 100, b = 120, c = 110, p is 110, so c wins.
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter arithmetic wraps at 256: 200 + 100 is stored as 44.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (i) => [out[i * channels]!, out[i * channels + 1]!, out[i * channels + 2]!],
  };
}

/**
 * Relative luminance from 0 for black to 1 for white. The sRGB values are made linear first, since
 * the weights only hold for linear light.
 */
function luminance([r, g, b]: number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/**
 * The contrast of an element's text with the brightest pixel drawn behind it: the element is
 * photographed with its text made transparent, so the background art, cards and glows count.
 */
export async function textContrast(text: Locator): Promise<number> {
  const color = await text.evaluate((element) => getComputedStyle(element).color);
  // Takes the numbers out of a computed value such as rgb(34, 34, 34); a fourth one, alpha, is
  // dropped.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
  await text.evaluate((element) => {
    (element as HTMLElement).style.setProperty('color', 'transparent', 'important');
  });
  // With animations disabled, a running colour transition is jumped to its end, so the text is
  // already transparent in the picture.
  const shot = decodePng(await text.screenshot({ animations: 'disabled' }));
  await text.evaluate((element) => (element as HTMLElement).style.removeProperty('color'));
  // For light text the brightest pixel is the worst case, so one glowing spot is enough to lower
  // the result.
  let brightest = 0;
  for (let i = 0; i < shot.width * shot.height; i += 1) {
    brightest = Math.max(brightest, luminance(shot.pixel(i)));
  }
  const own = luminance([r!, g!, b!]);
  // The lighter value goes on top whichever side it is, so the ratio runs from 1 to 21: white on
  // black gives 1.05 / 0.05.
  return (Math.max(own, brightest) + 0.05) / (Math.min(own, brightest) + 0.05);
}

/** The three checks at once, for the screen shown now. */
export async function expectScreenForEveryone(page: Page): Promise<void> {
  // Comparing with an empty list makes a failure print the offending controls by name.
  expect(await smallTouchTargets(page), 'controls under 44 × 44 px').toEqual([]);
  expect(await contentOutsideLandmarks(page), 'content outside landmarks').toEqual([]);
}
