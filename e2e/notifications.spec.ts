import { expect, test, type Page } from '@playwright/test';
import { e2eInviteCode } from '../playwright.config';
import { registerThroughUi } from './e2e_support';

// This file's own numbers, so that it never meets the accounts of the other files.
let counter = Date.now() % 1_000_000;
function freshNationalNumber(): string {
  counter += 1;
  return `918${String(counter).padStart(7, '0')}`;
}

/**
 * Plain data only, because this is what crosses from the page to the test.
 */
interface StubbedNotifications {
  asked: number;
  shown: { title: string; body: string }[];
}

/**
 * Headless Chromium shows no notifications a test could click, so the page gets a stand-in for
 * the Notification API that starts unanswered, says yes when asked, and keeps what it shows.
 */
async function stubNotifications(page: Page): Promise<void> {
  // Runs in every new document before the page's own scripts, so each load starts with an empty
  // record. The function is sent to the browser as source, so it can use nothing declared outside
  // it.
  await page.addInitScript(() => {
    const shown: StubNotification[] = [];
    // The record and the constructor below hold the same array, so a push there shows up here.
    const record = { asked: 0, shown };
    class StubNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission(): Promise<NotificationPermission> {
        record.asked += 1;
        // Set before the promise resolves, so code that reads Notification.permission after
        // waiting already sees the new answer.
        StubNotification.permission = 'granted';
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      readonly body: string;
      constructor(
        readonly title: string,
        options: NotificationOptions = {},
      ) {
        this.body = options.body ?? '';
        // Constructing a notification is what shows it, so each instance counts as shown, and
        // close() does not take it out again.
        shown.push(this);
      }
      close(): void {}
    }
    Object.assign(window, { Notification: StubNotification, veskNotifications: record });
  });
}

function notifications(page: Page): Promise<StubbedNotifications> {
  return page.evaluate(() => {
    const record = (window as unknown as { veskNotifications: StubbedNotifications })
      .veskNotifications;
    // Copies just title and body, leaving out the click handler, so the result can be compared
    // with plain objects.
    return { asked: record.asked, shown: record.shown.map(({ title, body }) => ({ title, body })) };
  });
}

/** The realtime namespace's connect answer, seen on the page's WebSocket. */
function realtimeConnected(page: Page): Promise<unknown> {
  // Only sockets opened after this call are seen, and the promise never rejects: if the frame does
  // not come, the test runs into its timeout.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.startsWith('40/realtime'))
          resolve(null);
      });
    });
  });
}

/** Another person, who writes from elsewhere: straight to the service's API. */
async function writerElsewhere(page: Page, name: string) {
  const phone = `+7${freshNationalNumber()}`;
  const api = page.request;
  const registered = await api.post('/api/auth/register/invite', {
    data: {
      phone,
      displayName: name,
      cloudPassword: 'secret123',
      email: `${phone.slice(1)}@example.test`,
      inviteCode: e2eInviteCode,
    },
  });
  // Stops here on a refused sign-up, before the token is read from the answer.
  expect(registered.status()).toBe(200);
  const token = ((await registered.json()) as { tokens: { accessToken: string } }).tokens
    .accessToken;
  const headers = { authorization: `Bearer ${token}` };
  return {
    async startConversationWith(peerPhone: string): Promise<string> {
      // The plus sign must be encoded, since a bare one in a query string is commonly read as a
      // space.
      const found = await api.get(`/api/users/lookup?phone=${encodeURIComponent(peerPhone)}`, {
        headers,
      });
      const peer = (await found.json()) as { id: string };
      const created = await api.post('/api/conversations/direct', {
        headers,
        data: { peerUserId: peer.id, scope: 'personal' },
      });
      return ((await created.json()) as { id: string }).id;
    },
    async write(conversationId: string, body: string): Promise<void> {
      const sent = await api.post('/api/messages', { headers, data: { conversationId, body } });
      expect(sent.status()).toBe(200);
    },
  };
}

test('a message from someone else notifies, and clicking the notification opens its conversation', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  await stubNotifications(page);

  // Nothing is asked on the first screen.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  expect((await notifications(page)).asked).toBe(0);

  const connected = realtimeConnected(page);
  const boris = freshNationalNumber();
  await registerThroughUi(page, boris, 'Борис Соколов');
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  // registerThroughUi loads the page again, so the count starts from zero there and one means a
  // single request since that load.
  await expect.poll(async () => (await notifications(page)).asked).toBe(1);
  // The message is sent only once the realtime connection is up, so it can reach the page live.
  await connected;

  const anna = await writerElsewhere(page, 'Анна Каренина');
  const conversationId = await anna.startConversationWith(`+7${boris}`);
  await anna.write(conversationId, 'Борис, ты где?');

  // Comparing the whole array also catches a second notification for the same message.
  await expect
    .poll(async () => (await notifications(page)).shown)
    .toEqual([{ title: 'Анна Каренина', body: 'Борис, ты где?' }]);
  await expect(page.getByTestId('conversation_page')).toHaveCount(0);

  await page.evaluate(() => {
    const record = (
      window as unknown as { veskNotifications: { shown: { onclick: (() => void) | null }[] } }
    ).veskNotifications;
    // The handler lives in the page, so it is called there. If there is no notification or no
    // handler, this throws and the test fails.
    record.shown[0]!.onclick!();
  });
  await expect(
    page.getByTestId('conversation_page').getByRole('heading', { name: 'Анна Каренина' }),
  ).toBeVisible();
});
