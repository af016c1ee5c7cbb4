/*
 * Two checks made without signing up. The first follows the stored records from an initial visit
 * through a reload, and the second looks at what the server and the start page tell crawlers.
 */
import { expect, test } from '@playwright/test';
import { rawSecureStore, type RawRecord } from './e2e_support';

test('the client opens on the sign-in screen and keeps its identifiers encrypted at rest', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  await expect(page.locator('#vesk-launch-screen')).toHaveCount(0);

  const identifiers = ['vesk.client_session.id', 'vesk.device.id'];
  await expect
    .poll(async () => (await rawSecureStore(page)).map((r) => r.key))
    .toEqual(expect.arrayContaining(identifiers));
  // Taken only after the poll has seen both keys, so the comparison after the reload cannot pass
  // on two empty lists.
  const before = await rawSecureStore(page);
  for (const record of before) {
    // More than an IV and a tag: an identifier, encrypted.
    expect(record.bytes.length).toBeGreaterThan(12 + 16);
    // Each byte becomes one character, so an ASCII prefix stored in the clear would show up here
    // as text.
    expect(String.fromCharCode(...record.bytes)).not.toContain('vesk-');
  }

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  const after = await rawSecureStore(page);
  // Restoring read the stored identifiers back instead of replacing them or marking damage.
  const pick = (records: RawRecord[]) => records.filter((r) => identifiers.includes(r.key));
  // The bytes are compared along with the keys, so even the same identifier encrypted again under
  // a new IV would fail.
  expect(pick(after)).toEqual(pick(before));
  expect(after.map((r) => r.key)).not.toContain('vesk.session.corrupted_at');
});

test('robots.txt is a robots file and the page describes itself', async ({ page, request }) => {
  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  await page.goto('/');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /мессенджер/);
});
