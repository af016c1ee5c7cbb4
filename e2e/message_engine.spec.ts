import { expect, test, type Page } from '@playwright/test';
import {
  bubble,
  conversation,
  leave,
  openCard,
  type Person,
  signUp,
  startConversation,
  texts,
  write,
} from './conversation_support';
import { OwnService } from './own_service';

// The way of a message when no screen waits for it: these tests stop the service under the
// pages, so they run one of their own.
const service = new OwnService(Number(process.env.E2E_PORT_BASE ?? 18080) + 8, 'engine');
const baseURL = service.baseURL;

test.describe.configure({ mode: 'serial', timeout: 180_000 });

let anna: Person;
let boris: Person;
/** Everything Анна wrote so far, in the order she wrote it. */
const written: string[] = [];

async function writeAll(page: Page, lines: string[]): Promise<void> {
  for (const line of lines) {
    await write(page, line);
    written.push(line);
  }
}

/** Борис opens the conversation afresh: what it shows comes from what the service stored. */
async function borisOpensAfresh(): Promise<void> {
  // A page of its own rather than a reload: the old one is left to go away by itself.
  const old = boris.page;
  boris = { ...boris, page: await boris.context.newPage() };
  await old.close({ runBeforeUnload: false });
  await tallForTheWholeConversation(boris.page);
  await boris.page.goto('/');
  await openCard(boris.page, anna.name);
}

/** Tall enough for the whole conversation: the list draws only what is on screen. */
function tallForTheWholeConversation(page: Page): Promise<void> {
  return page.setViewportSize({ width: 412, height: 4000 });
}

/** Pictures of a state at the phone's size and the desktop's, for a person to look at. */
async function looks(page: Page, name: string): Promise<void> {
  // The page of a conversation slides in; the picture is of where it comes to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/engine-${name}-phone.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/engine-${name}-desktop.png` });
  await page.setViewportSize({ width: 412, height: 860 });
}

async function expectBorisSeesAll(): Promise<void> {
  await borisOpensAfresh();
  await expect.poll(() => texts(boris.page), { timeout: 60_000 }).toEqual(written);
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  await service.start();
  anna = await signUp(browser, 'Анна Павлова', { baseURL });
  boris = await signUp(browser, 'Борис Гудков', { baseURL });
  await tallForTheWholeConversation(boris.page);
  await startConversation(anna.page, boris.national);
  await writeAll(anna.page, ['Начало']);
  await expectBorisSeesAll();
  // An answer lifts the service's limit on messages nobody has answered yet.
  await write(boris.page, 'Ответ');
  written.push('Ответ');
  await expectBorisSeesAll();
});

test.afterAll(async () => {
  await anna?.context.close();
  await boris?.context.close();
  await service.remove();
});

test('messages written with the service down go out while the user stays on the chat list', async () => {
  await service.stop();
  await writeAll(anna.page, ['Без связи 1', 'Без связи 2', 'Без связи 3']);
  await leave(anna.page);
  const card = anna.page.getByTestId('conversation_card').filter({ hasText: boris.name });
  await expect(card.getByTestId('conversation_card_outgoing')).toHaveText('Ждёт отправки');
  await expect(anna.page.getByTestId('outbox_notice')).toHaveText(
    'Ждут отправки: 3. Отправим, как только будет связь.',
  );
  await looks(anna.page, 'list-waiting');

  // The browser closes; the service comes back; the app opens again on the chat list.
  await anna.page.close();
  await service.start();
  anna = { ...anna, page: await anna.context.newPage() };
  await anna.page.goto('/');
  await expect(anna.page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  await expect(anna.page.getByTestId('outbox_notice')).toHaveText(
    'Сообщения из очереди отправлены.',
    { timeout: 20_000 },
  );
  await expect(conversation(anna.page)).toHaveCount(0);
  await expectBorisSeesAll();
});

test('two tabs queueing while the service is down deliver all six, once each, in the order written', async () => {
  const first = anna.page;
  const second = await anna.context.newPage();
  await second.goto('/');
  for (const page of [first, second]) await openCard(page, boris.name);
  await service.stop();
  for (let i = 1; i <= 6; i += 1) {
    await writeAll(i % 2 === 1 ? first : second, [`Вкладки ${i}`]);
  }
  // Each tab shows what the other wrote once it is stored, waiting beside its own.
  for (const page of [first, second]) {
    for (let i = 1; i <= 6; i += 1) await expect(bubble(page, `Вкладки ${i}`)).toBeVisible();
  }
  await first.close();
  await second.close();

  await service.start();
  const pages = [await anna.context.newPage(), await anna.context.newPage()];
  for (const page of pages) await page.goto('/');
  anna = { ...anna, page: pages[0]! };
  await expectBorisSeesAll();
  await pages[1]!.close();
});

test('twenty sends across two service restarts are stored in the order written', async () => {
  const page = anna.page;
  await openCard(page, boris.name);
  // Борис keeps the conversation open through both restarts, never reloading it.
  await borisOpensAfresh();
  await expect.poll(() => texts(boris.page)).toEqual(written);
  const line = (i: number) => `Очередь ${i}`;
  await writeAll(page, [1, 2, 3, 4, 5].map(line));
  await service.stop();
  await writeAll(page, [6, 7, 8].map(line));
  await service.start();
  await writeAll(page, [9, 10, 11, 12].map(line));
  await service.stop();
  await writeAll(page, [13, 14, 15, 16].map(line));
  await service.start();
  await writeAll(page, [17, 18, 19, 20].map(line));
  // The open conversation and then the list converge on what the service stored.
  await expect.poll(() => texts(boris.page), { timeout: 60_000 }).toEqual(written);
  await leave(boris.page);
  await expect(
    boris.page.getByTestId('conversation_card').filter({ hasText: anna.name }),
  ).toContainText('Очередь 20');
  await expectBorisSeesAll();
});

test('a message the service refuses shows as not sent on its card until it is cancelled', async () => {
  const page = anna.page;
  const posts = (url: URL) => url.pathname === '/api/messages';
  await page.route(posts, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 413, json: { code: 'PAYLOAD_TOO_LARGE', message: 'too large' } })
      : route.continue(),
  );
  await write(page, 'Отклонённое');
  await leave(page);
  const card = page.getByTestId('conversation_card').filter({ hasText: boris.name });
  await expect(card.getByTestId('conversation_card_outgoing')).toHaveText('Не отправлено');
  await expect(page.getByTestId('outbox_notice')).toHaveText(
    'Не отправлено сообщений: 1. Откройте диалог, чтобы повторить.',
  );
  await looks(page, 'list-failed');
  await page.unroute(posts);
  await openCard(page, boris.name);
  await conversation(page).getByRole('button', { name: 'Отменить отправку' }).click();
  await leave(page);
  await expect(card.getByTestId('conversation_card_outgoing')).toHaveCount(0);
});

test('a draft survives Back, Escape and a reload, and goes when it is sent', async () => {
  const page = anna.page;
  await openCard(page, boris.name);
  const field = () => conversation(page).getByTestId('chat_message_field');
  await field().fill('Черновик, который нельзя потерять');
  // Escape in a composer holding text keeps the conversation open.
  await field().press('Escape');
  await expect(conversation(page)).toHaveCount(1);
  await leave(page);
  await openCard(page, boris.name);
  await expect(field()).toHaveValue('Черновик, который нельзя потерять');
  await looks(page, 'draft-restored');

  await page.reload();
  await openCard(page, boris.name);
  await expect(field()).toHaveValue('Черновик, который нельзя потерять');
  await conversation(page).getByTestId('chat_send_button').click();
  written.push('Черновик, который нельзя потерять');
  await expect(field()).toHaveValue('');
  await page.reload();
  await openCard(page, boris.name);
  await expect(field()).toHaveValue('');
  await expectBorisSeesAll();
});
