import { expect, test } from '@playwright/test';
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

interface Account {
  readonly id: string;
  readonly token: string;
}

/** A call to the service over the wire, as any client makes it; anything but 200 fails the seeding. */
async function call(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.baseURL}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200)
    throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function register(national: string, name: string): Promise<Account> {
  const answer = (await call('/auth/register/invite', {
    phone: `+7${national}`,
    displayName: name,
    cloudPassword: password,
    email: `${national}@example.test`,
    inviteCode: e2eInviteCode,
  })) as { user: { id: string }; tokens: { accessToken: string } };
  return { id: answer.user.id, token: answer.tokens.accessToken };
}

/** The text of a message as the service stores it: the beta plaintext envelope. */
function envelope(text: string): Record<string, unknown> {
  return {
    ciphertext: Buffer.from(JSON.stringify({ body: text })).toString('base64url'),
    encryptionAlgorithm: 'vesk-beta-plaintext-v1',
    encryptionNonce: `n-${text.length}-${Date.now()}`,
    encryptionKeyId: 'vesk-beta-device-local',
    encryptionKeyVersion: 1,
  };
}

const ownerPhone = '9185550000';
const password = 'secret123';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await service.start();
  const owner = await register(ownerPhone, 'Хозяйка Списка');
  // Oldest first: the peer seeded first writes first, so it ends up last in the list.
  for (let index = 0; index < peers; index += 1) {
    const peer = await register(
      `918${String(index + 1).padStart(7, '0')}`,
      `Собеседник ${String(index).padStart(3, '0')}`,
    );
    const opened = await call('/conversations/direct', { peerUserId: owner.id }, peer.token);
    await call(
      '/messages',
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
