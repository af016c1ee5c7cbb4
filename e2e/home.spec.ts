/*
 * Drives the home screen in a real browser as freshly registered people. One test starts direct
 * conversations by phone number and follows the list through several reloads; the other creates a
 * work space in settings, switches to it and opens search and contacts. Where a reload is
 * expected, a request promise is created before the action, then awaited after it, so a fast
 * request cannot slip by. Steps within a test build on each other: the card count near the end of
 * the first flow depends on the conversations made before it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { freshNationalNumber as freshNumber, registerThroughUi } from './e2e_support';

/**
 * Gives ten digits without the country code: a counter at 42 yields 9170000043. Callers add +7
 * where the full number is needed.
 */
function freshNationalNumber(): string {
  return freshNumber('917');
}

/**
 * The last step of the sign-up is only a click, so waiting for the chat list heading is what
 * proves the account exists. Without it, registerElsewhere could close its context while the
 * profile is still being created.
 */
async function register(page: Page, national: string, name: string) {
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
}

/** Registers a user in a browser context of its own, which is closed again. */
async function registerElsewhere(browser: Browser, name: string): Promise<string> {
  // A separate context has its own cookies and storage, so this sign-up does not touch the session
  // of the page under test.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const national = freshNationalNumber();
  await register(await context.newPage(), national, name);
  await context.close();
  return national;
}

/**
 * Compares the exact path, so a query string does not matter and /api/conversations/direct does
 * not match. It resolves when the request is sent, not when the answer is shown, and sees only
 * requests made after the call.
 */
function conversationsRequest(page: Page) {
  return page.waitForRequest((request) => new URL(request.url()).pathname === '/api/conversations');
}

/**
 * Returns right after the click. Callers wait for the heading with the other person's name.
 */
async function startConversation(page: Page, national: string) {
  await page.getByTestId('create_conversation_button').click();
  const field = page.getByTestId('create_conversation_phone_field');
  await expect(field).toBeFocused();
  await field.fill(`+7${national}`);
  await page.getByRole('button', { name: 'Начать диалог' }).click();
}

test('a new user starts a direct conversation by phone number and finds it in the list', async ({
  page,
  browser,
}) => {
  // Three registrations through the UI come first.
  test.setTimeout(90_000);
  const boris = await registerElsewhere(browser, 'Борис Соколов');
  const vera = await registerElsewhere(browser, 'Вера Лебедева');
  await register(page, freshNationalNumber(), 'Анна Каренина');
  await expect(page.getByText('Найдите человека по номеру телефона или нику')).toBeVisible();

  // A number without an account keeps the sheet open with the error under the field.
  await page.getByTestId('create_conversation_button').click();
  await page.getByTestId('create_conversation_phone_field').fill('+79990000001');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Не удалось создать диалог. Проверьте номер.');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before startConversation presses the create button again.
  await expect(page.getByTestId('create_conversation_phone_field')).toHaveCount(0);

  await startConversation(page, boris);
  const conversationPage = page.getByTestId('conversation_page');
  await expect(conversationPage.getByRole('heading', { name: 'Борис Соколов' })).toBeVisible();

  // Coming back from the conversation reloads the list, which now holds it.
  let reloaded = conversationsRequest(page);
  await conversationPage.getByRole('button', { name: 'Назад' }).click();
  await reloaded;
  const cards = page.getByTestId('conversation_card');
  await expect(cards.filter({ hasText: 'Борис Соколов' })).toBeVisible();
  await expect(cards.first()).toContainText('Пустой диалог');

  await startConversation(page, vera);
  await expect(conversationPage.getByRole('heading', { name: 'Вера Лебедева' })).toBeVisible();
  // The browser's back button closes the page just as its own button does.
  reloaded = conversationsRequest(page);
  await page.goBack();
  await reloaded;
  await expect(conversationPage).toHaveCount(0);
  // Boris and Vera: the number without an account added no card.
  await expect(cards).toHaveCount(2);

  // Opening a card pushes its page; returning reloads again.
  await cards.filter({ hasText: 'Борис Соколов' }).click();
  await expect(conversationPage.getByRole('heading', { name: 'Борис Соколов' })).toBeVisible();
  // A promise from waitForRequest settles once, so each expected reload needs a new one.
  reloaded = conversationsRequest(page);
  await page.goBack();
  await reloaded;

  // A mouse wheel pulled up at the top of the list refreshes it.
  await expect(page.getByTestId('header_pulse')).toHaveCount(0, { timeout: 5000 });
  reloaded = conversationsRequest(page);
  // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
  await cards.first().hover();
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -80);
  await reloaded;
  await expect(page.getByTestId('header_pulse')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/home_pulse.png' });
  await expect(page.getByTestId('header_pulse')).toHaveCount(0, { timeout: 5000 });

  await expect(page.getByRole('navigation')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home.png' });
});

test('settings returns to the list, and a created workspace brings the work space', async ({
  page,
}) => {
  await register(page, freshNationalNumber(), 'Ольга Нестерова');
  await expect(page.getByRole('button', { name: /Выбрать пространство/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Ольга Нестерова' }).click();
  const settings = page.getByTestId('settings_page');
  await settings.getByRole('button', { name: 'Создать рабочее пространство' }).click();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0);

  // The button's name carries the current space, so the same control is looked up under another
  // name after the switch.
  const spaceButton = page.getByRole('button', { name: 'Выбрать пространство: Личное' });
  await spaceButton.click();
  const panel = page.getByRole('region', { name: 'Пространства' });
  await expect(panel.getByRole('button', { name: /Бизнес/ })).toBeDisabled();
  await page.screenshot({ path: 'test-results/screens/space_panel.png' });
  // Matches on the mode parameter alone, whatever the path, which tells this load from those of
  // the personal space.
  const reloaded = page.waitForRequest(
    (request) => new URL(request.url()).searchParams.get('mode') === 'work',
  );
  await panel.getByRole('button', { name: /Рабочее/ }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: 'Выбрать пространство: Рабочее' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home_work.png' });

  await page.getByRole('button', { name: 'Поиск' }).click();
  await expect(page.getByTestId('search_screen')).toHaveAttribute('data-flavour', 'search');
  await page.getByRole('button', { name: 'Контакты' }).click();
  // Search and contacts share one test id; only data-flavour tells which of them is open.
  await expect(page.getByTestId('search_screen')).toHaveAttribute('data-flavour', 'contacts');
});
