import type { Browser, BrowserContext, Page } from 'playwright';
import { coldContext } from './browser.ts';
import { benchPassword, type Account } from './service.ts';

/** Signs `account` in through the sign-in screen, as a person would, and waits for the list. */
export async function signedIn(
  browser: Browser,
  serviceUrl: string,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await coldContext(browser, serviceUrl);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('sign_in_phone_field').fill(account.national);
  await page.keyboard.press('Enter');
  await page.getByLabel('Облачный пароль').fill(benchPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('heading', { name: 'Чаты' }).waitFor({ timeout: 60_000 });
  return { context, page };
}

/** Until nothing happened on the main thread for a while: list data in, entrances played. */
export async function settle(page: Page, quietMs = 1500): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        let quietSince = last;
        const tick = (now: number) => {
          // A frame that came late means the page was still busy.
          if (now - last > 25) quietSince = now;
          last = now;
          if (now - quietSince >= quietMs) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    quietMs,
  );
}
