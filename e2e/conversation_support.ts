import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { registerThroughUi } from './e2e_support';

// The conversation files' own numbers, so that they never meet the accounts of the other files.
let counter = Date.now() % 1_000_000;
export function freshConversationNumber(): string {
  counter += 1;
  return `915${String(counter).padStart(7, '0')}`;
}

export interface Person {
  readonly name: string;
  readonly national: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Someone who signed up through the screens, in a browser of their own, on the chat list. */
export async function signUp(
  browser: Browser,
  name: string,
  options: { baseURL?: string; width?: number } = {},
): Promise<Person> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: 860 },
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  const page = await context.newPage();
  const national = freshConversationNumber();
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  return { name, national, context, page };
}

/** From the chat list: a new direct conversation with the person behind `national`. */
export async function startConversation(page: Page, national: string): Promise<void> {
  await page.getByTestId('create_conversation_button').click();
  await page.getByTestId('create_conversation_phone_field').fill(`+7${national}`);
  await page.getByRole('button', { name: 'Начать диалог' }).click();
  await expect(page.getByTestId('conversation_page')).toBeVisible();
}

export function conversation(page: Page): Locator {
  return page.getByTestId('conversation_page');
}

/** Types into the composer and presses the action button. */
export async function write(page: Page, text: string): Promise<void> {
  const screen = conversation(page);
  await screen.getByTestId('chat_message_field').fill(text);
  await expect(screen.getByTestId('chat_send_button')).toHaveAttribute('data-face', /send-/);
  await screen.getByTestId('chat_send_button').click();
  await expect(screen.getByTestId('chat_message_field')).toHaveValue('');
}

/**
 * The delivery mark of a message the service has: sent, or already read where the other member
 * has the conversation open.
 */
export const onTheService = /^(sent|read)$/;

export function bubble(page: Page, text: string): Locator {
  return conversation(page).getByTestId('message_bubble').filter({ hasText: text });
}

/** The message texts on screen, oldest first. */
export async function texts(page: Page): Promise<string[]> {
  return conversation(page).locator('.message-bubble__text').allTextContents();
}

/** Opens the conversation whose card shows `title` from the chat list. */
export async function openCard(page: Page, title: string): Promise<void> {
  await page.getByTestId('conversation_card').filter({ hasText: title }).click();
  await expect(conversation(page).getByRole('heading', { name: title })).toBeVisible();
}

/** Back to the chat list. */
export async function leave(page: Page): Promise<void> {
  await conversation(page).getByRole('button', { name: 'Назад' }).click();
  await expect(conversation(page)).toHaveCount(0);
}

/** Marks the page, so a test can tell later that it was never loaded again. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { veskMark?: boolean }).veskMark = true;
  });
}

export async function stillSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { veskMark?: boolean }).veskMark === true);
}
