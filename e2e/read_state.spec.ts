/*
 * Two signed-up people in separate pages share one conversation, and what one does is checked on
 * the other's screen: the unread badge, the read mark, the typing notice and the sent text. Pages,
 * accounts and the open or closed state of the conversation carry over from test to test, so each
 * begins where the one before it stopped. The last test also changes which key sends.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bubble,
  conversation,
  leave,
  openCard,
  type Person,
  signUp,
  startConversation,
  write,
} from './conversation_support';

// Анна writes to Борис; what each of them reads, and that one is writing, reaches the other.
// The steps build on each other, so they run in order on the same accounts.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let anna: Person;
let boris: Person;

/**
 * The locator is looked up anew at each use, so one kept in a variable still works after the list
 * is redrawn or the page reloaded.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('conversation_card').filter({ hasText: title });

/**
 * Leaves the viewport at 412 by 860 whatever it was before, so the steps after a picture go on at
 * phone width.
 */
async function look(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({
      path: test.info().outputPath(`${name}-${width}.png`),
      animations: 'disabled',
    });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  anna = await signUp(browser, 'Анна Каренина');
  boris = await signUp(browser, 'Борис Соколов');
  // Борис opens nothing during setup, so both messages are still unread when the first test looks
  // at his list. Анна's page stays in the conversation, where later tests find the read marks and
  // the message field without opening it.
  await startConversation(anna.page, boris.national);
  await write(anna.page, 'Привет, Борис');
  await write(anna.page, 'Ты здесь?');
});

test.afterAll(async () => {
  // Either person is still unset if setup failed before that sign-up, hence the optional call.
  for (const person of [anna, boris]) await person?.context.close();
});

test('Борис sees two unread on the card, and none once he has opened the conversation', async () => {
  const annas = card(boris.page, 'Анна Каренина');
  await expect(annas.getByTestId('unread_badge')).toContainText('2');
  await expect(annas).toHaveAttribute('data-unread', 'true');
  await expect(annas).toHaveAccessibleName(/2 непрочитанных/);
  await look(boris.page, 'unread-badge');

  await openCard(boris.page, 'Анна Каренина');
  // Waits for the newer message to be drawn, so he does not leave before there was anything to
  // read.
  await expect(bubble(boris.page, 'Ты здесь?')).toBeVisible();
  await leave(boris.page);
  await expect(annas.getByTestId('unread_badge')).toHaveCount(0);
  // With no value given this asks for the attribute to be absent, so data-unread="false" would
  // fail too.
  await expect(annas).not.toHaveAttribute('data-unread');
  // and the service agrees: a fresh list says the same
  await boris.page.reload();
  // The card has to be there first: a count of zero badges also holds while the list is still
  // empty.
  await expect(card(boris.page, 'Анна Каренина')).toBeVisible();
  await expect(card(boris.page, 'Анна Каренина').getByTestId('unread_badge')).toHaveCount(0);
});

test('Анна sees "Прочитано" on what Борис has read', async () => {
  for (const text of ['Привет, Борис', 'Ты здесь?']) {
    const mark = bubble(anna.page, text).getByTestId('message_read_mark');
    await expect(mark).toBeVisible();
    await expect(mark.getByRole('img', { name: 'Прочитано' })).toBeVisible();
  }
  await look(anna.page, 'read-mark');
});

test('Анна writes, Борис sees "печатает…" in the header and on the card', async () => {
  await expect(card(boris.page, 'Анна Каренина')).toBeVisible();
  await anna.page.getByTestId('chat_message_field').pressSequentially('Сейчас расскажу');
  await expect(card(boris.page, 'Анна Каренина')).toContainText('печатает…');

  await openCard(boris.page, 'Анна Каренина');
  const typing = conversation(boris.page).getByTestId('typing_indicator');
  // Typed once he is inside, so the header has fresh keystrokes to react to. The field now holds
  // both pieces, which arrive below as one message.
  await anna.page.getByTestId('chat_message_field').pressSequentially(' всё');
  await expect(typing).toHaveText('печатает…');
  await expect(typing.locator('xpath=..')).toHaveAttribute('aria-live', 'polite');
  await look(boris.page, 'typing');
  // The message itself ends it.
  await anna.page.keyboard.press('Enter');
  await expect(bubble(boris.page, 'Сейчас расскажу всё')).toBeVisible();
  await expect(typing).toHaveCount(0);
});

test('Enter sends and Shift+Enter breaks the line; Settings can hand sending to Ctrl+Enter', async () => {
  // Found again at each use, so it also serves after the conversation is left for Settings and
  // reopened.
  const field = conversation(anna.page).getByTestId('chat_message_field');
  await expect(field).toHaveAccessibleDescription('Enter — отправить, Shift+Enter — новая строка');
  await field.pressSequentially('Две');
  await anna.page.keyboard.press('Shift+Enter');
  await field.pressSequentially('строки');
  await expect(field).toHaveValue('Две\nстроки');
  await anna.page.keyboard.press('Enter');
  await expect(bubble(boris.page, 'строки')).toBeVisible();
  await expect(field).toHaveValue('');

  await leave(anna.page);
  await anna.page.getByRole('button', { name: 'Анна Каренина', exact: true }).click();
  const settings = anna.page.getByTestId('settings_page');
  const setting = settings.getByRole('switch', { name: 'Отправка по Enter' });
  await expect(setting).toBeChecked();
  await look(anna.page, 'send-key-setting');
  await expect(setting).toHaveAccessibleDescription(
    'Enter — отправить, Shift+Enter — новая строка',
  );
  // The whole row is the switch.
  await settings.getByTestId('settings_send_by_enter').click();
  await expect(setting).not.toBeChecked();
  await expect(settings.getByText('Ctrl+Enter — отправить, Enter — новая строка')).toBeVisible();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0);

  await openCard(anna.page, 'Борис Соколов');
  await field.pressSequentially('Первая');
  await anna.page.keyboard.press('Enter');
  await field.pressSequentially('вторая');
  // Both words in the field show that Enter sent nothing: a send empties it, and only the second
  // word would remain.
  await expect(field).toHaveValue('Первая\nвторая');
  // Nothing turns the switch back on, so a test added below would start with Ctrl+Enter as the
  // sending key.
  await anna.page.keyboard.press('Control+Enter');
  await expect(bubble(boris.page, 'вторая')).toBeVisible();
});
