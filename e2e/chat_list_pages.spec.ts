import { expect, test } from '@playwright/test';
import { envelope, post, registerAccount } from '../bench/service_load';
import { e2eInviteCode } from '../playwright.config';
import { enterPhone } from './e2e_support';
import { OwnService } from './own_service';

// A person with a few hundred conversations, more than the service hands over in one page: the
// list reads the rest as it is scrolled, until the oldest is on screen.

const peers = 260;
const service = new OwnService(Number(process.env.E2E_PORT_BASE ?? 18080) + 9, 'list-pages', {
  VESK_PASSWORD_HASH_COST: '4',
  // Hundreds of accounts from one address within a minute: the guards of a public service
  // would refuse the seeding long before the list is what is tested.
  VESK_AUTH_RATE_PER_ADDRESS: '1000000',
  VESK_AUTH_RATE_PER_PHONE: '1000000',
  VESK_API_RATE_PER_ADDRESS_PER_MINUTE: '1000000',
  VESK_API_RATE_PER_ACCOUNT_PER_MINUTE: '1000000',
  VESK_MESSAGE_RATE_PER_MINUTE: '1000000',
});
const ownerPhone = '9185550000';
const password = 'secret123';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await service.start();
  // Over the wire, with the benchmarks' client: signed up, opened and sent as any client does.
  const api = `${service.baseURL}/api`;
  const register = (national: string, displayName: string) =>
    registerAccount(service.baseURL, {
      phone: `+7${national}`,
      displayName,
      inviteCode: e2eInviteCode,
      password,
    });
  const owner = await register(ownerPhone, 'Хозяйка Списка');
  // Oldest first: the peer seeded first writes first, so it ends up last in the list.
  for (let index = 0; index < peers; index += 1) {
    const peer = await register(
      `918${String(index + 1).padStart(7, '0')}`,
      `Собеседник ${String(index).padStart(3, '0')}`,
    );
    const opened = await post(`${api}/conversations/direct`, { peerUserId: owner.id }, peer.token);
    await post(
      `${api}/messages`,
      { conversationId: opened.id, ...envelope(`Привет ${index}`) },
      peer.token,
    );
  }
});

test.afterAll(async () => {
  await service.remove();
});

test('scrolling to the end of a long chat list reads every page until the oldest conversation', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/conversations') pages.push(url.search);
  });
  await page.goto(service.baseURL);
  await enterPhone(page, ownerPhone);
  await page.getByLabel('Облачный пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  const cards = page.getByTestId('conversation_card');
  await expect(cards.first()).toContainText(`Собеседник ${peers - 1}`);
  // The first screen asked for one page, not the whole list.
  expect(pages).toHaveLength(1);
  expect(pages[0]).toContain('limit=');

  const scroller = page.getByTestId('chat_list_scroller');
  await expect
    .poll(
      async () => {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return page.getByRole('listitem').last().getAttribute('aria-posinset');
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(String(peers));
  await expect(page.getByRole('listitem').last()).toContainText('Собеседник 000');
  await expect(page.getByTestId('chat_list_loading_more')).toHaveCount(0);
  expect(pages.length).toBeGreaterThanOrEqual(3);
});
