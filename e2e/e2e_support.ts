import { expect, type Page } from '@playwright/test';
import { e2eInviteCode } from '../playwright.config';

// Each test file draws numbers from its own prefix, so files never collide on one service.
const counters = new Map<string, number>();

export function freshNationalNumber(prefix: '916' | '917'): string {
  const next = (counters.get(prefix) ?? Date.now() % 1_000_000) + 1;
  counters.set(prefix, next);
  return `${prefix}${String(next).padStart(7, '0')}`;
}

export async function enterPhone(page: Page, national: string): Promise<void> {
  await page.getByTestId('sign_in_phone_field').fill(national);
  await page.keyboard.press('Enter');
}

/** Goes through the whole invite sign-up as a person would, keyboard first. */
export async function registerThroughUi(page: Page, national: string, name: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  await enterPhone(page, national);
  await expect(page.getByRole('heading', { name: 'Код приглашения' })).toBeVisible();
  await page.getByLabel('Инвайт-код').fill(e2eInviteCode);
  await page.keyboard.press('Enter');
  await page.getByLabel('Имя').fill(name);
  await page.keyboard.press('Enter');
  await page.getByLabel('Облачный пароль').fill('secret123');
  await page.getByLabel('Повторите пароль').fill('secret123');
  await page.keyboard.press('Enter');
  await page.getByLabel('Email').fill(`${national}@example.test`);
  await page.getByRole('button', { name: 'Создать профиль' }).click();
}

/** A stored value: the IV's 12 bytes, then the ciphertext and its 16-byte tag. */
export interface RawRecord {
  key: string;
  bytes: number[];
}

/** What IndexedDB really holds, read around the app. */
export function rawSecureStore(page: Page): Promise<RawRecord[]> {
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
