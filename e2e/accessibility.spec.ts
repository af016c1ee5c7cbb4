/*
 * Walks through the app's screens and dialogs in a browser and has axe-core examine each at a
 * phone's and a desktop's width. One test covers sign-in, maintenance and the update screens; the
 * other signs up two people and goes through the signed-in pages. Each step first waits for
 * something that proves the screen is there, then judges it, because a judgement made too early
 * would describe the previous screen. Dialogs are cancelled rather than submitted, which leaves
 * the accounts as they were for the next step.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { e2ePorts } from '../playwright.config';
import { axeViolations } from './axe_check';
import { enterPhone, registerThroughUi } from './e2e_support';

// Every screen and dialog a person can reach, each judged by axe-core at the phone's width and
// at a desktop's. The steps share two accounts, so they run in order.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * Seeded from the clock so that separate runs are unlikely to reuse a number. The seed has at most
 * six digits and the number is padded to seven: a counter going from 41 to 42 gives 9190000042,
 * ten digits in all.
 */
let counter = Date.now() % 1_000_000;
function freshNumber(): string {
  counter += 1;
  return `919${String(counter).padStart(7, '0')}`;
}

/** axe-core's findings on the page as it stands, at both widths; the width is put back. */
async function judge(page: Page, screen: string): Promise<void> {
  // A hover tooltip left by the last click is not part of the screen being judged.
  await page.mouse.move(1, 1);
  // Moving the pointer does not remove a tooltip at once, so this waits until none is left.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  // Entrance animations would be judged half-drawn: their colours are not yet the final ones.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const found: string[] = [];
  // Findings of both widths are gathered before anything is asserted, so one failure lists them
  // all, each line starting with its width.
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    for (const line of await axeViolations(page)) found.push(`${width}: ${line}`);
  }
  // The steps that follow are written for the phone layout, so the narrow width is restored before
  // the assertion can throw.
  await page.setViewportSize({ width: 412, height: 860 });
  expect(found, screen).toEqual([]);
}

async function signUp(browser: Browser, name: string) {
  // A context of its own keeps each person's cookies and storage apart, so two accounts can be
  // signed in side by side.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const national = freshNumber();
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  return { context, page, national, name };
}

test('the start: sign-in steps, maintenance, the update screens', async ({ page, browser }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  await judge(page, 'sign-in phone');
  // Five digits are too few for a number; the alert must be visible before the refused state is
  // judged.
  await enterPhone(page, '91612');
  await expect(page.getByRole('alert')).toBeVisible();
  await judge(page, 'sign-in phone refused');

  // A number nobody has registered leads to the invite code; a registered one, tried further down,
  // leads to the password.
  await page.getByTestId('sign_in_phone_field').fill(freshNumber());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Код приглашения' })).toBeVisible();
  await judge(page, 'sign-in invite');
  await page.getByLabel('Инвайт-код').fill('SOME-CODE');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Ваше имя' })).toBeVisible();
  // Five characters repeated twelve times make 60, the last of them a space: a long name that
  // strains the layout.
  await page.getByLabel('Имя').fill('Вера '.repeat(12));
  await judge(page, 'sign-in name near the limit');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Защита аккаунта' })).toBeVisible();
  await judge(page, 'sign-in password');
  await page.getByLabel('Облачный пароль', { exact: true }).fill('secret123');
  await page.getByLabel('Повторите пароль').fill('secret123');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Восстановление' })).toBeVisible();
  await judge(page, 'sign-in e-mail');

  // Registered in a separate context that is then closed, so the number is known to the service
  // but the next page has no session for it.
  const known = await signUp(browser, 'Известный Номер');
  await known.context.close();
  const other = await browser.newPage();
  await other.goto('/');
  await enterPhone(other, known.national);
  await expect(other.getByRole('heading', { name: 'Облачный пароль' })).toBeVisible();
  await judge(other, 'sign-in login password');
  await other.close();

  // The same test visits three more ports, each serving the app in a different state; the expected
  // text confirms which one answered.
  await page.goto(`http://127.0.0.1:${e2ePorts.maintenance}/`);
  await expect(page.getByText('Ведутся технические работы')).toBeVisible();
  await judge(page, 'maintenance');
  await page.goto(`http://127.0.0.1:${e2ePorts.forceUpdate}/`);
  await expect(page.getByRole('button', { name: 'Обновить' })).toBeVisible();
  await judge(page, 'forced update');
  await page.goto(`http://127.0.0.1:${e2ePorts.optionalUpdate}/`);
  await expect(page.getByRole('dialog', { name: 'Доступна новая версия VESK' })).toBeVisible();
  await judge(page, 'optional update dialog');
});

test('signed in: home, search, contacts, a profile, settings and every dialog', async ({
  browser,
}) => {
  const friend = await signUp(browser, 'Борис Доступный');
  const me = await signUp(browser, 'Анна Доступная');
  const page = me.page;

  // A conversation on the list, so that its card is judged too.
  await page.getByTestId('create_conversation_button').click();
  await expect(page.getByTestId('create_conversation_phone_field')).toBeVisible();
  await judge(page, 'new conversation sheet');
  await page.getByTestId('create_conversation_phone_field').fill(`+7${friend.national}`);
  await page.getByRole('button', { name: 'Начать диалог' }).click();
  // The conversation has the dialog role and is named after the other person, which is how it is
  // told from the list beneath it.
  const conversation = page.getByRole('dialog', { name: 'Борис Доступный' });
  await expect(conversation).toBeVisible();
  await judge(page, 'conversation');
  await page.goBack();
  // The list is still in the page under a closing conversation, so its card is counted and judged
  // after the conversation has gone.
  await expect(conversation).toHaveCount(0);
  await expect(page.getByTestId('conversation_card')).toHaveCount(1);
  await judge(page, 'home');

  await page.getByRole('button', { name: 'Поиск', exact: true }).click();
  await judge(page, 'search intro');
  await page.getByTestId('search_field').fill('Доступный');
  await page.keyboard.press('Enter');
  // Filtering by the full name picks the friend's row even if the search returns other people with
  // this surname.
  const row = page.getByTestId('user_search_result').filter({ hasText: 'Борис Доступный' });
  await expect(row).toBeVisible();
  await judge(page, 'search results');
  await row.click();
  const profile = page.getByTestId('user_profile_page');
  await expect(profile.getByRole('heading', { name: 'Борис Доступный' })).toBeVisible();
  await judge(page, 'profile');
  await profile.getByRole('button', { name: 'Пожаловаться' }).click();
  const report = page.getByRole('dialog', { name: 'Пожаловаться' });
  await expect(report).toBeVisible();
  await judge(page, 'user report dialog');
  await report.getByRole('button', { name: 'Отмена' }).click();
  await profile.getByRole('button', { name: 'Назад' }).click();
  // Waits for the profile to leave the page, since its buttons could otherwise mix with those of
  // the navigation below.
  await expect(profile).toHaveCount(0);

  await page.getByRole('button', { name: 'Контакты', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Найти по номеру' })).toBeVisible();
  await judge(page, 'contacts without an address book');

  await page.getByRole('button', { name: 'Чаты', exact: true }).click();
  await page.getByRole('button', { name: 'Анна Доступная', exact: true }).click();
  const settings = page.getByTestId('settings_page');
  await expect(settings.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  // This account has signed in once, so one session card is expected; waiting for it also means
  // the list has loaded before judging.
  await expect(settings.getByTestId('settings_session_card')).toHaveCount(1);
  await judge(page, 'settings');

  await settings.getByRole('button', { name: 'Изменить email' }).click();
  const email = page.getByRole('dialog', { name: 'Изменить email' });
  await email.getByLabel('Email').fill('not-an-address');
  await page.keyboard.press('Enter');
  // Checks for text, not mere presence: an alert region may stand empty until the address is
  // refused.
  await expect(email.getByRole('alert')).not.toBeEmpty();
  await judge(page, 'e-mail dialog refused');
  await email.getByRole('button', { name: 'Отмена' }).click();

  await settings.getByRole('button', { name: 'Изменить облачный пароль' }).click();
  const password = page.getByRole('dialog', { name: 'Сменить облачный пароль' });
  await expect(password).toBeVisible();
  await judge(page, 'password dialog');
  await password.getByRole('button', { name: 'Отмена' }).click();

  await settings.getByRole('button', { name: 'Завершить остальные' }).click();
  const question = page.getByRole('dialog', { name: 'Завершить остальные сессии?' });
  await expect(question).toBeVisible();
  await judge(page, 'revoke question');
  // Cancelled, so no session is ended and the settings page stays as it was.
  await question.getByRole('button', { name: 'Отмена' }).click();

  await settings.getByRole('button', { name: /Сообщить об ошибке/ }).click();
  const bug = page.getByRole('dialog', { name: 'Сообщить об ошибке' });
  await expect(bug).toBeVisible();
  await judge(page, 'bug report dialog');
  await bug.getByRole('button', { name: 'Отмена' }).click();

  await settings.getByRole('button', { name: /Предложить идею/ }).click();
  const idea = page.getByRole('dialog', { name: 'Предложить идею' });
  await expect(idea).toBeVisible();
  await judge(page, 'idea dialog');
  await idea.getByRole('button', { name: /Категория/ }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await judge(page, 'idea dialog category list');
  // The dialog's own cancel button is pressed next, so Escape has to close the list and leave the
  // dialog open.
  await page.keyboard.press('Escape');
  await idea.getByRole('button', { name: 'Отмена' }).click();

  await settings.getByTestId('settings_profile_card').click();
  const account = page.getByTestId('account_settings_page');
  await expect(account.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await judge(page, 'account profile');

  await me.context.close();
  await friend.context.close();
});
