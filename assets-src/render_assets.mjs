// Renders the brand sources under assets-src/ to the PNGs the app ships under public/assets/.
// Usage: node assets-src/render_assets.mjs   (needs Debian's chromium at /usr/bin/chromium or
// CHROMIUM_PATH). Transparent areas stay transparent.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Paths start from this module's own folder, not the working directory, so the script can be run
 * from anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/**
 * Sources are relative to this folder, targets to the project root one level up.
 */
const assets = [
  { source: 'branding/logo.svg', target: 'public/assets/branding/logo.png' },
  { source: 'branding/background.svg', target: 'public/assets/branding/background.png' },
  { source: 'avatars/avatar_09.svg', target: 'public/assets/avatars/avatar_09.png' },
];

const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: chromiumFlags,
});
// One browser serves all the assets. A failure on one stops the loop, still closes the browser and
// leaves the PNGs already written in place.
try {
  for (const { source, target } of assets) {
    const svg = await readFile(join(here, source), 'utf8');
    // The first width="digits" in the text counts, so the root element's size must come first.
    // "24px" does not match and becomes NaN, which the check below rejects along with 0.
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${source}: the root <svg> needs width and height`);
    // At scale 1 a CSS pixel is an image pixel: width="512" gives a PNG 512 pixels wide.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const output = join(root, target);
    await mkdir(dirname(output), { recursive: true });
    // Without omitBackground the browser would paint its default white behind the transparent
    // areas.
    await page.screenshot({
      path: output,
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    console.log(`${source} -> ${target} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
