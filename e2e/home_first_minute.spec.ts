import { expect, test, type Browser, type Page } from '@playwright/test';
import { freshNationalNumber, registerThroughUi } from './e2e_support';
import { expectScreenForEveryone, textContrast } from './page_checks';

async function register(page: Page, national: string, name: string) {
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
}

async function registerElsewhere(browser: Browser, name: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const national = freshNationalNumber('917');
  await register(await context.newPage(), national, name);
  await context.close();
  return national;
}

async function startConversation(page: Page, national: string) {
  await page.getByTestId('create_conversation_button').click();
  await page.getByTestId('create_conversation_phone_field').fill(`+7${national}`);
  await page.getByRole('button', { name: 'Начать диалог' }).click();
  await expect(page.getByTestId('conversation_page')).toBeVisible();
}

/** The element that has focus, by its accessible name or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const label = active?.getAttribute('aria-label');
    if (label) return label;
    // Named by its content: the words a screen reader reads, hidden parts (an avatar) left out.
    const words: string[] = [];
    const walker = document.createTreeWalker(active ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('[aria-hidden="true"]')) continue;
      const text = node.textContent?.trim();
      if (text) words.push(text);
    }
    return words.join(' ');
  });
}

/** A long press as a finger makes it: down, held past the long-press time, up. */
async function holdOn(page: Page, name: string) {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

for (const width of [412, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 860 } });

    test('the home screen by keyboard: header first, Escape closes pages, focus comes back, landmarks and hit areas hold', async ({
      page,
      browser,
    }) => {
      test.setTimeout(60_000);
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/screens/first_minute_${width}_${name}.png` });
      const boris = await registerElsewhere(browser, 'Борис Соколов');
      await register(page, freshNationalNumber('917'), 'Анна Каренина');
      await expect(page.getByText('Найдите человека по номеру телефона или нику')).toBeVisible();
      await expectScreenForEveryone(page);
      await expect(page.getByRole('region', { name: 'Уведомления' })).toBeAttached();

      // Without a work space a long press on the profile button does nothing.
      await holdOn(page, 'Анна Каренина');
      await page.waitForTimeout(300);
      await expect(page.getByTestId('settings_page')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await startConversation(page, boris);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('conversation_page')).toHaveCount(0);
      const card = page.getByRole('button', { name: 'Борис Соколов Пустой диалог' });
      await expect(card).toBeVisible();
      expect(await textContrast(card.locator('[data-empty]'))).toBeGreaterThanOrEqual(4.5);
      await expectScreenForEveryone(page);

      // From the top of the page the header's controls come first, then the list.
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      const order: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Tab');
        order.push(await focusedName(page));
      }
      expect(order).toEqual([
        'Обновить соединение',
        'Новый диалог',
        'Анна Каренина',
        'Борис Соколов Пустой диалог',
      ]);
      // The card's ring is drawn inside it, where the list does not clip it.
      await expect(card).toHaveCSS('outline-offset', '-3px');
      await shot('card_focused');

      // Opened from the keyboard, closed by Escape: focus is back on the card.
      await page.keyboard.press('Enter');
      const conversation = page.getByTestId('conversation_page');
      await expect(conversation).toBeVisible();
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.press('Tab');
        expect(await conversation.evaluate((p) => p.contains(document.activeElement))).toBe(true);
      }
      await shot('conversation');
      await page.keyboard.press('Escape');
      await expect(conversation).toHaveCount(0);
      await expect(card).toBeFocused();

      // Settings the same way, back to the profile button.
      const profile = page.getByRole('button', { name: 'Анна Каренина', exact: true });
      await profile.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('settings_page')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('settings_page')).toHaveCount(0);
      await expect(profile).toBeFocused();
    });
  });
}

test('after a reload the history agrees with what is shown, and a created work space is still there', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const boris = await registerElsewhere(browser, 'Борис Белов');
  await register(page, freshNationalNumber('917'), 'Ольга Нестерова');
  await startConversation(page, boris);

  // Reloading while the conversation is open: back on the list, and back does its work again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  await expect(page.getByTestId('conversation_page')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const state = history.state as { veskNavigatorDepth?: number } | null;
        return state?.veskNavigatorDepth ?? 0;
      }),
    )
    .toBe(0);
  await page.getByRole('button', { name: 'Борис Белов Пустой диалог' }).click();
  await expect(page.getByTestId('conversation_page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('conversation_page')).toHaveCount(0);

  // A work space made in settings survives a reload.
  await page.getByRole('button', { name: 'Ольга Нестерова', exact: true }).click();
  const settings = page.getByTestId('settings_page');
  await settings.getByRole('button', { name: 'Создать рабочее пространство' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.reload();
  // The reload comes back to settings, its address kept, with the work space there.
  await expect(settings.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Личное' })).toBeVisible();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  const spaceButton = page.getByRole('button', { name: 'Выбрать пространство: Личное' });
  await expect(spaceButton).toBeVisible();

  // Its panel: focus inside while open, Escape closes it and focus returns to the button.
  await spaceButton.click();
  const panel = page.getByRole('region', { name: 'Пространства' });
  await expect(panel.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await panel.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  await expectScreenForEveryone(page);
  await page.screenshot({ path: 'test-results/screens/first_minute_space_panel.png' });
  await page.keyboard.press('Escape');
  await expect(spaceButton).toHaveAttribute('aria-expanded', 'false');
  await expect(spaceButton).toBeFocused();

  await spaceButton.click();
  await panel.getByRole('button', { name: /Рабочее/ }).click();
  await expect(page.getByRole('button', { name: 'Выбрать пространство: Рабочее' })).toBeVisible();
  // With the work space there, the long press opens the space menu instead.
  await holdOn(page, 'Ольга Нестерова');
  await expect(page.getByRole('radiogroup', { name: 'Пространство' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/first_minute_space_sheet.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('radiogroup', { name: 'Пространство' })).toHaveCount(0);
  await expect(page.getByTestId('settings_page')).toHaveCount(0);
});
