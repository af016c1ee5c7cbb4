import { expect, test, type Page } from '@playwright/test';

/** A stored value: the IV's 12 bytes, then the ciphertext and its 16-byte tag. */
interface RawRecord {
  key: string;
  bytes: number[];
}

/** What IndexedDB really holds, read around the app. */
function rawSecureStore(page: Page): Promise<RawRecord[]> {
  return page.evaluate(
    () =>
      new Promise<RawRecord[]>((resolve, reject) => {
        const request = indexedDB.open('vesk-secure-store');
        request.onerror = () => reject(new Error('open failed'));
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('values').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const sealed = values.result as ArrayBuffer[];
            resolve(
              (keys.result as string[]).map((key, i) => ({
                key,
                bytes: Array.from(new Uint8Array(sealed[i]!)),
              })),
            );
            db.close();
          };
        };
      }),
  );
}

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
  const before = await rawSecureStore(page);
  for (const record of before) {
    // More than an IV and a tag: an identifier, encrypted.
    expect(record.bytes.length).toBeGreaterThan(12 + 16);
    expect(String.fromCharCode(...record.bytes)).not.toContain('vesk-');
  }

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  const after = await rawSecureStore(page);
  // Restoring read the stored identifiers back instead of replacing them or marking damage.
  const pick = (records: RawRecord[]) => records.filter((r) => identifiers.includes(r.key));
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
