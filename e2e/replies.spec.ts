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

// Анна answers an old message of hers; Борис, who has only the newest page, taps the quote and
// lands on the original. The steps build on each other, so they run in order on the same accounts.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

let anna: Person;
let boris: Person;

/** More than a page of history: the original is not in what Борис's first load brings. */
const fillers = 52;
/** Where screenshots of the new states go, when someone wants to look at them. */
const shots = process.env.VESK_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (shots === undefined) return;
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The list settles at its new width before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 412, height: 860 });
}

/** The bubble whose own text is `text`, not one that quotes it. */
function exactBubble(page: Page, text: string) {
  return conversation(page)
    .getByTestId('message_bubble')
    .filter({ has: page.locator('.message-bubble__text').getByText(text, { exact: true }) });
}

function scroller(page: Page) {
  return conversation(page).getByTestId('message_list');
}

/** Turns the wheel over the list toward older messages until `text` is in view. */
async function scrollUpTo(page: Page, text: string): Promise<void> {
  await scroller(page).hover();
  await expect
    .poll(
      async () => {
        if ((await bubble(page, text).count()) > 0 && (await bubble(page, text).isVisible())) {
          return true;
        }
        await page.mouse.wheel(0, -600);
        return false;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await bubble(page, text).scrollIntoViewIfNeeded();
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  anna = await signUp(browser, 'Анна Каренина');
  boris = await signUp(browser, 'Борис Соколов');
  await startConversation(anna.page, boris.national);
  await write(anna.page, 'Исходное сообщение');
  // An answer makes them approved contacts: more than a few unanswered messages are refused, and
  // only an approved contact's links are drawn.
  await openCard(boris.page, 'Анна Каренина');
  await write(boris.page, 'Вижу, читаю');
  await expect(bubble(anna.page, 'Вижу, читаю')).toBeVisible();
  await leave(boris.page);
  const sent = (text: string) =>
    expect(bubble(anna.page, text).getByTestId('delivery_glyph')).toHaveAttribute(
      'data-state',
      'sent',
      { timeout: 60_000 },
    );
  for (let i = 1; i <= fillers; i += 1) {
    await write(anna.page, `Заполнитель ${i}`);
    // The queue holds fifty at most: typing waits for it now and then.
    if (i % 25 === 0) await sent(`Заполнитель ${i}`);
  }
  await sent(`Заполнитель ${fillers}`);
  await openCard(boris.page, 'Анна Каренина');
  await expect(bubble(boris.page, `Заполнитель ${fillers}`)).toBeVisible();
});

test.afterAll(async () => {
  for (const person of [anna, boris]) await person?.context.close();
});

test('an answer to an old message quotes it, and the quote leads the other side back to it', async () => {
  const page = anna.page;
  await scrollUpTo(page, 'Исходное сообщение');
  await bubble(page, 'Исходное сообщение').click({ button: 'right' });
  await page.getByTestId('reply_action').click();
  const quote = conversation(page).getByTestId('composer_reply');
  await expect(quote).toContainText('Исходное сообщение');
  await expect(conversation(page).getByTestId('chat_message_field')).toBeFocused();
  // Escape drops the quote; the action brings it back.
  await page.keyboard.press('Escape');
  await expect(quote).toHaveCount(0);
  await bubble(page, 'Исходное сообщение').click({ button: 'right' });
  await page.getByTestId('reply_action').click();
  await expect(quote).toBeVisible();
  await shoot(page, 'composer-quote');

  await write(page, 'Ответ на исходное');
  await expect(quote).toHaveCount(0);
  await expect(bubble(page, 'Ответ на исходное').getByTestId('reply_quote')).toContainText(
    'Исходное сообщение',
  );

  const received = bubble(boris.page, 'Ответ на исходное');
  await expect(received).toBeVisible();
  const receivedQuote = received.getByTestId('reply_quote');
  await expect(receivedQuote).toContainText('Анна Каренина');
  await expect(receivedQuote).toContainText('Исходное сообщение');
  await shoot(boris.page, 'bubble-quote');
  // A wider, shorter window still shows the newest message whole.
  await boris.page.setViewportSize({ width: 1280, height: 800 });
  await expect(received).toBeInViewport({ ratio: 1 });
  await boris.page.setViewportSize({ width: 412, height: 860 });
  // The original was never loaded here: the tap pages back until it is there.
  const original = exactBubble(boris.page, 'Исходное сообщение');
  await expect(original).toHaveCount(0);
  await receivedQuote.click();
  await expect(original).toBeInViewport();
  await expect(original).toBeFocused();
  // The oldest day opens with its name.
  await expect(
    conversation(boris.page).getByRole('separator', { name: 'Сегодня' }).first(),
  ).toBeVisible();
  await shoot(boris.page, 'separator');
});

test('a reader further up keeps their place; the button counts what came and goes to it', async () => {
  const page = boris.page;
  // In front, as the reader's window is: a window behind others animates its scrolling slowly.
  await page.bringToFront();
  // Still at the original the quote led to, far above the newest end.
  const anchor = exactBubble(page, 'Исходное сообщение');
  await expect(anchor).toBeInViewport();
  const before = (await anchor.boundingBox())!.y;
  for (const text of ['Новое раз', 'Новое два', 'Новое три']) await write(anna.page, text);
  const button = conversation(page).getByTestId('new_messages_button');
  await expect(button).toHaveAccessibleName('Новые сообщения: 3');
  expect(Math.abs((await anchor.boundingBox())!.y - before)).toBeLessThanOrEqual(2);
  await shoot(page, 'new-messages');

  // From the keyboard as well as by touch.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(bubble(page, 'Новое три')).toBeInViewport();
  await expect(button).toHaveCount(0);

  // At the newest end what arrives is followed, and nothing is counted.
  await write(anna.page, 'Новое четыре');
  await expect(bubble(page, 'Новое четыре')).toBeInViewport();
  await expect(button).toHaveCount(0);
});

test('http and https addresses are links that open outside; other schemes stay words', async () => {
  await write(anna.page, 'Смотри https://example.org/plan и javascript:alert(1) и www.example.org');
  const received = bubble(boris.page, 'Смотри');
  await expect(received).toBeVisible();
  const links = received.getByRole('link');
  await expect(links).toHaveCount(1);
  await expect(links).toHaveAttribute('href', 'https://example.org/plan');
  await expect(links).toHaveAttribute('target', '_blank');
  await expect(links).toHaveAttribute('rel', 'noopener noreferrer');
  await shoot(boris.page, 'link');
});

test('copying a message says so and puts its text on the clipboard', async () => {
  const page = boris.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await bubble(page, 'Заполнитель 52').click({ button: 'right' });
  await page.getByTestId('copy_action').click();
  await expect(
    page.getByRole('region', { name: /Уведомления/ }).getByText('Скопировано'),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Заполнитель 52');
});
