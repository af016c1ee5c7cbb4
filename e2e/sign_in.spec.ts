/*
 * Drives the client in Chromium against running services: registration, password sign-in, an
 * interrupted sign-up, the phone check, and the maintenance and update screens. Playwright gives
 * each test a page in a new browser context, so stored state starts empty and lasts across reloads
 * inside that test, while a service keeps its accounts between tests. A relative address goes to
 * the main service; the policy tests name the port of the service started with that policy.
 */
import { expect, test } from '@playwright/test';
import { e2ePorts } from '../playwright.config';
import {
  enterPhone,
  freshNationalNumber as freshNumber,
  rawSecureStore,
  registerThroughUi,
} from './e2e_support';

/**
 * A number that is already registered leads to the password step instead of the invite step, so
 * each sign-up asks for a new one.
 */
const freshNationalNumber = () => freshNumber('916');

test('a newcomer registers by invite, stays signed in across a reload and signs in again elsewhere', async ({
  page,
  browser,
}) => {
  const national = freshNationalNumber();
  await registerThroughUi(page, national, 'Анна Петрова');
  await expect(page.getByRole('button', { name: 'Анна Петрова' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/signed_in.png' });

  // The reload drops what was in memory but keeps the context's storage, so the name coming back
  // shows that the session was stored.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Анна Петрова' })).toBeVisible();

  // A second device: nothing stored, so it goes through the password path.
  const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const second = await other.newPage();
  await second.goto('/');
  await enterPhone(second, national);
  await expect(second.getByRole('heading', { name: 'Облачный пароль' })).toBeVisible();
  await second.getByLabel('Облачный пароль').fill('wrong-pass1');
  await second.keyboard.press('Enter');
  // The count is matched as digits, so the test does not depend on how many attempts the service
  // allows.
  await expect(second.getByRole('alert')).toHaveText(
    /^Номер или облачный пароль неверный\. Осталось попыток: \d+\.$/,
  );
  await second.screenshot({ path: 'test-results/screens/wrong_password.png' });
  // This has to be the password registerThroughUi gave the account.
  await second.getByLabel('Облачный пароль').fill('secret123');
  await second.getByRole('button', { name: 'Войти' }).click();
  await expect(second.getByRole('button', { name: 'Анна Петрова' })).toBeVisible();
  await other.close();
});

test('a reload in the middle of sign-up returns to the same step with what was typed', async ({
  page,
}) => {
  await page.goto('/');
  await enterPhone(page, freshNationalNumber());
  await expect(page.getByRole('heading', { name: 'Код приглашения' })).toBeVisible();
  // Not the code the services are started with, yet Enter still leads to the name step: a wrong
  // code is not refused here.
  await page.getByLabel('Инвайт-код').fill('SOME-CODE');
  await page.keyboard.press('Enter');
  // A pasted name past the limit is cut, and the field says so; near the limit it counts.
  await page.getByLabel('Имя').fill('Вера '.repeat(14));
  // Five characters fourteen times make 70; the first 64 are twelve whole repeats and a final
  // 'Вера', so the value does not end in a space.
  await expect(page.getByLabel('Имя')).toHaveValue('Вера '.repeat(14).slice(0, 64));
  await expect(page.getByText('Имя сокращено до 64 символов.')).toBeVisible();
  await page.getByLabel('Имя').press('Backspace');
  await expect(page.getByText('63/64')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/sign_in_name_counter.png' });
  await page.getByLabel('Имя').fill('Вера');
  await expect(page.getByText('63/64')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Защита аккаунта' })).toBeVisible();
  // By default a label matches on part of its text; exact keeps out any longer label that contains
  // these words, which would make the locator ambiguous.
  await page.getByLabel('Облачный пароль', { exact: true }).fill('secret123');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Защита аккаунта' })).toBeVisible();
  // The password is never kept: it is typed again.
  await expect(page.getByLabel('Облачный пароль', { exact: true })).toHaveValue('');
  // Walking back shows that the earlier steps were restored too, not just the one on screen.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByLabel('Имя')).toHaveValue('Вера');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByLabel('Инвайт-код')).toHaveValue('SOME-CODE');
  await page.screenshot({ path: 'test-results/screens/sign_in_after_reload.png' });
});

test('the phone step refuses a short number and formats what is typed', async ({ page }) => {
  await page.goto('/');
  const field = page.getByTestId('sign_in_phone_field');
  // Keys go in one at a time, so the formatting runs as it does for a person typing. Six digits
  // are short of the ten that follow +7, hence the alert.
  await field.pressSequentially('916123');
  await expect(field).toHaveValue('916-123');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Введите номер в формате +7-999-000-00-00.');
  await page.screenshot({ path: 'test-results/screens/phone_step.png' });
});

test('maintenance switched on in the service shows its screen', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${e2ePorts.maintenance}/`);
  await expect(page.getByText('Ведутся технические работы')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/maintenance.png' });
});

test('a forced update shows its screen and no way past it', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${e2ePorts.forceUpdate}/`);
  await expect(page.getByRole('heading', { name: 'Доступна новая версия VESK' })).toBeVisible();
  await expect(page.getByText('Новая версия с важными исправлениями')).toBeVisible();
  // No package link was configured, so there is nothing to open.
  await expect(page.getByRole('button', { name: 'Обновить' })).toBeDisabled();
  // An optional update leaves this field in the page beneath its dialog; here it must not exist at
  // all.
  await expect(page.getByTestId('sign_in_phone_field')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/force_update.png' });
});

test('an optional update is offered once over the sign-in screen', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${e2ePorts.optionalUpdate}/`);
  const dialog = page.getByRole('dialog', { name: 'Доступна новая версия VESK' });
  await expect(page.getByTestId('sign_in_phone_field')).toBeAttached();
  // Still offered once the boot screen has given way to sign-in.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Быстрее и надёжнее')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/optional_update.png' });
  await dialog.getByRole('button', { name: 'Позже' }).click();
  await expect(dialog).toHaveCount(0);
  // The sign-in flow goes on underneath, and the same version is not offered again.
  await page.getByTestId('sign_in_phone_field').fill('91612');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Введите номер в формате +7-999-000-00-00.');
  await expect(dialog).toHaveCount(0);
  // "Позже" holds across a reload too, once it is on disk.
  await expect
    .poll(async () => (await rawSecureStore(page)).map((record) => record.key))
    .toContain('vesk.update.postponed_version');
  // The wait is set up before the reload, since an answer that came first would be missed.
  const version = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/client/version');
  await page.reload();
  await version;
  await expect(page.getByTestId('sign_in_phone_field')).toBeVisible();
  // The offer would follow the frame that shows the screen; two frames later it is decided.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // A count of zero passes at once when nothing is there, so without the waits above this could
  // succeed before the offer had a chance to appear.
  await expect(dialog).toHaveCount(0);
});

test('an optional update put off is not offered after a reload, but a dismissal asks again', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${e2ePorts.optionalUpdate}/`);
  const dialog = page.getByRole('dialog', { name: 'Доступна новая версия VESK' });
  await expect(dialog).toBeVisible();
  // Escape only closes it for this run.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Storage outlives the reload, so the dialog coming back shows that Escape, unlike "Позже", left
  // no lasting postponement.
  await page.reload();
  await expect(dialog).toBeVisible();
});
