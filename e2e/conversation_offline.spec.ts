/*
 * Checks that unsent messages survive, first with the service stopped and then with a page that is
 * reloaded while its posts are blocked. Both tests follow the delivery mark from 'sending' to
 * delivered and then compare the full list of texts on Борис's page, so a lost, doubled or
 * reordered message fails. The second test needs the first: its expected list includes the earlier
 * texts, and it reads them from the conversation the first one left open.
 */
import { expect, test } from '@playwright/test';
import {
  bubble,
  conversation,
  openCard,
  type Person,
  signUp,
  startConversation,
  texts,
  write,
  onTheService,
} from './conversation_support';
import { OwnService } from './own_service';

// These tests stop the service under the page, so they run one of their own.
const service = new OwnService(Number(process.env.E2E_PORT_BASE ?? 18080) + 7, 'offline');
const baseURL = service.baseURL;
const startService = () => service.start();
const stopService = (signal?: NodeJS.Signals) => service.stop(signal);

test.describe.configure({ mode: 'serial', timeout: 150_000 });

let anna: Person;
let boris: Person;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(150_000);
  await startService();
  // Without this address the sign-up's relative '/' would lead to the default service and not to
  // the one stopped here.
  anna = await signUp(browser, 'Анна Каренина', { baseURL });
  boris = await signUp(browser, 'Борис Соколов', { baseURL });
  await startConversation(anna.page, boris.national);
  await write(anna.page, 'До остановки');
  // Makes sure the message has arrived before the service is stopped. Plain 'sent' is right, as
  // Борис hasn't opened the conversation and can't have read it.
  await expect(bubble(anna.page, 'До остановки').getByTestId('delivery_glyph')).toHaveAttribute(
    'data-state',
    'sent',
  );
});

test.afterAll(async () => {
  await anna?.context.close();
  await boris?.context.close();
  // Comes after the pages are closed, so none of them is left calling a service that is gone.
  await service.remove();
});

test('messages written while the service is down wait in the queue and arrive once, in order', async () => {
  await stopService();
  await write(anna.page, 'Первое без связи');
  await write(anna.page, 'Второе без связи');
  for (const text of ['Первое без связи', 'Второе без связи']) {
    const waiting = bubble(anna.page, text);
    await expect(waiting.getByTestId('delivery_glyph')).toHaveAttribute('data-state', 'sending');
    await expect(waiting.getByRole('button', { name: 'Отменить отправку' })).toBeVisible();
  }
  // The network is gone, not weak: the banner says so.
  await expect(conversation(anna.page).getByTestId('queue_banner')).toHaveText(
    'Нет соединения. Сообщения уйдут, когда связь вернётся.',
    { timeout: 20_000 },
  );
  // write() has emptied the field, and with nothing typed the button is expected to be absent.
  await expect(conversation(anna.page).getByTestId('chat_send_button')).toHaveCount(0);
  // What the service said about Борис is stale now: the status line says the connection is gone.
  const header = conversation(anna.page).locator('header').first();
  await expect(header.getByText('нет соединения')).toBeVisible();
  await expect(header.getByText('в сети')).toHaveCount(0);

  // Nothing is clicked after the start: the queue has to notice the connection and empty itself,
  // hence the long wait below.
  await startService();
  for (const text of ['Первое без связи', 'Второе без связи']) {
    await expect(bubble(anna.page, text).getByTestId('delivery_glyph')).toHaveAttribute(
      'data-state',
      'sent',
      { timeout: 60_000 },
    );
  }
  await expect(conversation(anna.page).getByTestId('queue_banner')).toHaveCount(0);
  await expect(header.getByText('нет соединения')).toHaveCount(0);

  // A fresh load makes Борис's page show what the service stored, whatever the page held during
  // the outage.
  await boris.page.reload();
  await openCard(boris.page, 'Анна Каренина');
  await expect
    .poll(() => texts(boris.page))
    .toEqual(['До остановки', 'Первое без связи', 'Второе без связи']);
});

test('a message still queued when the page reloads is kept and sent once', async () => {
  const page = anna.page;
  // The service is up, but nothing this page posts gets through.
  const blocked = (url: URL) => url.pathname === '/api/messages';
  // The predicate has a name because unroute() needs the same function to remove it. Other methods
  // continue, so the conversation can still load.
  await page.route(blocked, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue(),
  );
  await write(page, 'Переживёт перезагрузку');
  await expect(
    bubble(page, 'Переживёт перезагрузку').getByTestId('delivery_glyph'),
  ).toHaveAttribute('data-state', 'sending');

  // The route outlives the reload, so the message still can't leave. The service never received
  // it, so the bubble that comes back must be from what the browser kept.
  await page.reload();
  await openCard(page, 'Борис Соколов');
  const kept = bubble(page, 'Переживёт перезагрузку');
  await expect(kept).toBeVisible();
  await expect(kept.getByTestId('delivery_glyph')).toHaveAttribute('data-state', 'sending');

  await page.unroute(blocked);
  // Борис has the conversation open, so the mark may already be 'read' when it is looked at;
  // either state counts.
  await expect(kept.getByTestId('delivery_glyph')).toHaveAttribute('data-state', onTheService, {
    timeout: 60_000,
  });
  // Борис still has the conversation open: the message arrives there, once.
  await expect
    .poll(() => texts(boris.page), { timeout: 20_000 })
    .toEqual(['До остановки', 'Первое без связи', 'Второе без связи', 'Переживёт перезагрузку']);
});
