// Serves the kit demo page with Vite, screenshots it with Chromium and stops the server.
// Usage: node assets-src/screenshot_demo.mjs [output.png]   (default /tmp/vesk_kit_demo.png)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The name should end in .png: the two further pictures take theirs by replacing that ending, as
 * in vesk_kit_demo_states.png.
 */
const output = process.argv[2] ?? '/tmp/vesk_kit_demo.png';

/**
 * Port 0 lets the system pick a free port, so the real number is known only after listen() and is
 * read back from the socket.
 */
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 0, strictPort: false },
  logLevel: 'warn',
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 5173;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  });
  // Both listeners are attached before the page loads, so errors during its first render are
  // printed too. They only log; the run goes on.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console:', message.text());
  });
  await page.goto(`http://127.0.0.1:${port}/assets-src/demo/index.html`);
  // The page is built by script, so its first heading is awaited before the network is left to go
  // quiet.
  await page.waitForSelector('.vesk-brand-title');
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: output, fullPage: true });
  console.log(`wrote ${output}`);
  // A second look at the interactive states: a tooltip on hover and the keyboard focus ring.
  const detail = output.replace(/\.png$/, '_states.png');
  const search = page.getByRole('button', { name: 'Поиск' }).first();
  // Parking the pointer in the corner first makes the hover a real move onto the button.
  await page.mouse.move(5, 5);
  await search.hover();
  await page.getByRole('tooltip').waitFor();
  // The pointer leaves the button before the keyboard takes over; two Tabs then put focus on the
  // second stop.
  await page.mouse.move(5, 5);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.screenshot({ path: detail, clip: { x: 0, y: 0, width: 400, height: 300 } });
  console.log(`wrote ${detail}`);
  const avatars = output.replace(/\.png$/, '_avatars.png');
  // nth counts from 0, so this is the second avatar; boundingBox gives null when it is not
  // visible, and the picture is skipped.
  const first = await page.locator('.vesk-avatar').nth(1).boundingBox();
  if (first) {
    await page.screenshot({
      path: avatars,
      clip: { x: 0, y: first.y - 8, width: 400, height: 200 },
    });
    console.log(`wrote ${avatars}`);
  }
} finally {
  await browser.close();
  await server.close();
}
