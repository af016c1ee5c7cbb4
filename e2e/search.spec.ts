import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { registerThroughUi } from './e2e_support';
import { smallTouchTargets } from './page_checks';

// Анна finds Вероника on the service, by name and by number, and in her address book. The steps
// share the two accounts, so they run in order.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

// This file's own numbers, so that its accounts never meet those of the other files.
let counter = Date.now() % 1_000_000;
function freshNumber(): string {
  counter += 1;
  return `918${String(counter).padStart(7, '0')}`;
}

interface Person {
  readonly name: string;
  readonly national: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

async function signUp(browser: Browser, name: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const national = freshNumber();
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  return { name, national, context, page };
}

/** The state on screen at the phone's width and at a desktop's, for looking at afterwards. */
async function shoot(page: Page, name: string): Promise<void> {
  // Entrance animations are run to their end, so each picture shows the state settled.
  const options = { animations: 'disabled' } as const;
  // Every control of the state can be hit by a finger; on a tall screen, so that no row sits
  // under the navigation or the snack bar, or past the bottom edge.
  await page.setViewportSize({ width: 412, height: 1400 });
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.setViewportSize({ width: 412, height: 860 });
  await page.screenshot({ path: `test-results/screens/search_${name}_412.png`, ...options });
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.screenshot({ path: `test-results/screens/search_${name}_1280.png`, ...options });
  await page.setViewportSize({ width: 412, height: 860 });
}

let anna: Person;
let veronika: Person;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  veronika = await signUp(browser, 'Вероника Поисковая');
  anna = await signUp(browser, 'Анна Искательница');
});

test.afterAll(async () => {
  for (const person of [anna, veronika]) await person?.context.close();
});

const searchField = (page: Page) => page.getByTestId('search_field');
const profilePage = (page: Page) => page.getByTestId('user_profile_page');
const conversationPage = (page: Page) => page.getByTestId('conversation_page');

test('a person finds another by name, starts the conversation from the profile, writes and is back at the search', async () => {
  const page = anna.page;
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await expect(page.getByText('Глобальный поиск по пользователям, каналам и ботам.')).toBeVisible();
  await shoot(page, 'empty');

  // Nothing is asked while typing; Enter asks.
  let asked = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/users/search') asked += 1;
  });
  await searchField(page).fill('поисковая');
  expect(asked).toBe(0);
  await searchField(page).press('Enter');
  const row = page.getByTestId('user_search_result').filter({ hasText: 'Вероника Поисковая' });
  await expect(row).toBeVisible();
  await expect(page.getByTestId('user_search_result')).toHaveCount(1);
  expect(asked).toBe(1);
  await shoot(page, 'results');

  await row.click();
  const profile = profilePage(page);
  await expect(profile.getByRole('heading', { name: 'Вероника Поисковая' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Пожаловаться' })).toBeVisible();
  await shoot(page, 'profile');

  // The complaint dialog opens over the profile and closes without sending.
  await profile.getByRole('button', { name: 'Пожаловаться' }).click();
  const dialog = page.getByRole('dialog', { name: 'Пожаловаться' });
  await expect(dialog.getByRole('button', { name: /Причина/ })).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);

  await profile.getByRole('button', { name: 'Написать сообщение' }).click();
  const chat = conversationPage(page);
  await expect(chat.getByRole('heading', { name: 'Вероника Поисковая' })).toBeVisible();
  // The conversation took the profile's place.
  await expect(profilePage(page)).toHaveCount(0);
  await chat.getByTestId('chat_message_field').fill('Нашла тебя через поиск');
  await chat.getByTestId('chat_send_button').click();
  await expect(
    chat.getByTestId('message_bubble').filter({ hasText: 'Нашла тебя через поиск' }),
  ).toBeVisible();

  // One step back is the search again, with the text and the answer, asked once more.
  await chat.getByRole('button', { name: 'Назад' }).click();
  await expect(chat).toHaveCount(0);
  await expect(profilePage(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('поисковая');
  await expect(row).toBeVisible();
  expect(asked).toBe(2);
  await expect(page.getByRole('button', { name: 'Поиск', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // Вероника has the message.
  await expect(
    veronika.page.getByTestId('conversation_card').filter({ hasText: 'Нашла тебя через поиск' }),
  ).toBeVisible();
});

test('a reload on a profile opened from the search comes back to it', async () => {
  const page = anna.page;
  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await searchField(page).fill('поисковая');
  await searchField(page).press('Enter');
  await page.getByTestId('user_search_result').filter({ hasText: 'Вероника Поисковая' }).click();
  await expect(profilePage(page)).toBeVisible();
  await expect(page).toHaveURL(/\/search\/profile$/);
  await page.reload();
  await expect(
    profilePage(page).getByRole('heading', { name: 'Вероника Поисковая' }),
  ).toBeVisible();
  // Back is the search that found her, with its text.
  await profilePage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(profilePage(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('поисковая');
  await expect(page).toHaveURL(/\/search$/);
});

test('a number finds its owner; a name nobody has finds nothing; a failed search can be repeated', async () => {
  const page = anna.page;
  await searchField(page).fill(`+7 ${veronika.national}`);
  await page.getByRole('button', { name: 'Найти' }).click();
  const found = page.getByTestId('user_search_result').filter({ hasText: 'Вероника Поисковая' });
  await expect(found).toBeVisible();
  // The number reads as the sign-in field writes it.
  const n = veronika.national;
  await expect(found).toContainText(
    `+7 ${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8)}`,
  );

  await searchField(page).fill('Никтотакойнезарегистрирован');
  await searchField(page).press('Enter');
  await expect(page.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Пригласить' })).toHaveCount(0);
  await shoot(page, 'no_results');

  await page.route('**/api/users/search**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByRole('heading', { name: 'Ошибка сети' })).toBeVisible();
  await shoot(page, 'error');
  await page.unroute('**/api/users/search**');
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Ничего не найдено' })).toBeVisible();
});

test('without an address book the contacts tab says it needs the phone app and finds by number', async () => {
  const page = anna.page;
  // Chromium on a desktop has no contact picker, so the web host cannot read a book: that is
  // no error, and the tab looks people up by number instead.
  await page.getByRole('button', { name: 'Контакты', exact: true }).click();
  await expect(
    page.getByText(
      'Телефонная книга доступна в приложении ВЕСК на телефоне. Здесь можно найти человека по номеру.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Не удалось прочитать контакты устройства.')).toHaveCount(0);
  // The text typed on the Search tab stays in the field.
  await expect(searchField(page)).toHaveValue('Никтотакойнезарегистрирован');
  await expect(searchField(page)).toHaveAttribute('placeholder', 'Номер телефона');
  await shoot(page, 'contacts_without_book');
  await searchField(page).fill(`+7 ${veronika.national}`);
  await page.getByRole('button', { name: 'Найти по номеру' }).click();
  const row = page.getByTestId('search_screen').getByRole('button', { name: /Вероника/ });
  await expect(row).toBeVisible();
  await shoot(page, 'contacts_number_found');
  await searchField(page).fill('');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Найти по номеру' })).toBeVisible();
});

test('with the browser contact picker the contacts tab shows who uses the messenger', async () => {
  const book = [
    {
      name: ['Вероника'],
      tel: [`8 (${veronika.national.slice(0, 3)}) ${veronika.national.slice(3)}`],
    },
    { name: ['Борис Незнакомый'], tel: ['+7 999 000-00-01'] },
    { name: [], tel: ['+7 999 000-00-02'] },
  ];
  // The contact picker of Chrome on Android, answering with three people, from the next load on.
  await anna.context.addInitScript((entries) => {
    Object.defineProperty(navigator, 'contacts', {
      value: { select: () => Promise.resolve(entries) },
    });
  }, book);
  const page = anna.page;
  await page.reload();
  await page.getByRole('button', { name: 'Контакты', exact: true }).click();
  await expect(page.getByText('Контакт теперь использует ВЕСК')).toBeVisible();
  const screen = page.getByTestId('search_screen');
  for (const heading of ['Используют ВЕСК', 'Телефонная книга', 'Не используют ВЕСК']) {
    await expect(screen.getByRole('region', { name: heading, exact: true })).toBeVisible();
  }
  const bookSection = screen.getByRole('region', { name: 'Телефонная книга' });
  const matched = bookSection.getByTestId('device_contact_row').filter({ hasText: 'Вероника' });
  await expect(matched).toContainText('использует ВЕСК');
  await shoot(page, 'contacts');

  // The live filter narrows the book by name and by digits.
  await searchField(page).fill('борис');
  await expect(bookSection.getByTestId('device_contact_row')).toHaveCount(1);
  await searchField(page).fill('999 000 00 02');
  await expect(bookSection.getByTestId('device_contact_row')).toHaveText(/Контакт/);
  await searchField(page).fill('');

  await matched.click();
  await expect(profilePage(page)).toBeVisible();
  await profilePage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(profilePage(page)).toHaveCount(0);
  await expect(matched).toBeVisible();
});
