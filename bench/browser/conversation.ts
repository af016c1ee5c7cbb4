import type { Browser, Page } from 'playwright';
import {
  coldContext,
  median,
  quantile,
  scrollAndSampleFrames,
  throttledWithBusyTime,
} from './browser.ts';
import { inParallel, openDirect, register, sendText, type Account } from './service.ts';
import { settle, signedIn } from './signed_in.ts';

// An open conversation: ten thousand messages scrolled toward the oldest for five seconds at a
// four times slower main thread (older pages come in from the service on the way, as they
// would), and tapping Send until the echo is on screen.

export const conversationMessages = 10_000;
const cpuSlowdown = 4;
const scrollMs = 5000;
const pxPerSecond = 1500;
/** One frame at 60 Hz: the floor of both conversation rows. */
export const frameMs = 1000 / 60;

export interface ConversationSeed {
  readonly owner: Account;
  readonly peerName: string;
}

/** Two people and a long conversation, written by both in turn, the peer more often. */
export async function seedConversation(serviceUrl: string): Promise<ConversationSeed> {
  const peerName = 'Собеседник Длинного';
  const owner = await register(serviceUrl, '9170000000', 'Читатель Длинного');
  const peer = await register(serviceUrl, '9170000001', peerName);
  const conversationId = await openDirect(serviceUrl, peer, owner);
  // Sends to one conversation are ordered by the service, so a few at once only keep it busy.
  await inParallel(conversationMessages, 4, async (index) => {
    const sender = index % 3 === 0 ? owner : peer;
    const text =
      index % 5 === 0
        ? `Длинное сообщение ${index}: обсудим план на неделю, сроки, кто за что отвечает и что осталось сделать до пятницы, чтобы успеть к релизу`
        : `Сообщение ${index}`;
    await sendText(serviceUrl, sender, conversationId, text);
  });
  return { owner, peerName };
}

/** A small conversation for the send measure, so that its list is not the one being measured. */
export async function seedSmallConversation(serviceUrl: string): Promise<ConversationSeed> {
  const peerName = 'Собеседник Короткого';
  const owner = await register(serviceUrl, '9170000002', 'Отправитель Короткого');
  const peer = await register(serviceUrl, '9170000003', peerName);
  const conversationId = await openDirect(serviceUrl, peer, owner);
  for (let index = 0; index < 20; index += 1) {
    await sendText(serviceUrl, index % 2 === 0 ? peer : owner, conversationId, `Привет ${index}`);
  }
  return { owner, peerName };
}

async function openConversation(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid="conversation_card"]', { hasText: title }).first().click();
  await page.getByTestId('conversation_page').waitFor();
  await page.getByTestId('message_bubble').first().waitFor({ timeout: 30_000 });
}

export async function measureConversationScroll(
  browser: Browser,
  serviceUrl: string,
  seed: ConversationSeed,
  rounds: number,
): Promise<{ p95: number; rows: number }> {
  const { context, page } = await signedIn(browser, serviceUrl, seed.owner);
  await openConversation(page, seed.peerName);
  const selector = '[data-testid="message_list"]';
  const p95s: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await settle(page);
    const { result } = await throttledWithBusyTime(page, cpuSlowdown, () =>
      scrollAndSampleFrames(page, selector, -pxPerSecond, scrollMs),
    );
    p95s.push(quantile(result.frames, 0.95));
  }
  const rows = await page.evaluate(
    (s) => Number(document.querySelector(s)?.scrollHeight ?? 0),
    selector,
  );
  await context.close();
  return { p95: median(p95s), rows };
}

/**
 * From the tap (the click event's time) to the first frame drawn after the text showed up in
 * the list: a mutation observer sees the text arrive and a frame callback after it marks the
 * frame that paints it. The typed text is in the page before the tap already, as the field's
 * own content (a textarea keeps its value as its text), so only what a mutation brings in counts,
 * and nothing inside a form field: otherwise any change after the tap would stop the clock.
 */
async function tapToPainted(page: Page, button: string, text: string): Promise<number> {
  const ready = page.evaluate(
    ({ button, text }) =>
      new Promise<number>((resolve) => {
        let tappedAt = -1;
        const target = document.querySelector(button)!;
        target.addEventListener(
          'click',
          (event) => {
            tappedAt = event.timeStamp;
          },
          { capture: true, once: true },
        );
        const outsideFields = (node: Node) => {
          const element = node instanceof Element ? node : node.parentElement;
          return element !== null && element.closest('textarea, input') === null;
        };
        const brings = (record: MutationRecord) =>
          (record.type === 'characterData' ? [record.target] : [...record.addedNodes]).some(
            (node) => outsideFields(node) && (node.textContent ?? '').includes(text),
          );
        const observer = new MutationObserver((records) => {
          if (tappedAt < 0 || !records.some(brings)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tappedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    { button, text },
  );
  await page.locator(button).click();
  return ready;
}

export interface EchoTimes {
  readonly project: number;
  /** The same measure on a bare page whose button adds the text itself: the harness's own cost. */
  readonly barePage: number;
}

const barePage = `<!doctype html><html><body><input id="field"><button id="send" type="button">Send</button><div id="log"></div><script>
document.getElementById('send').addEventListener('click', () => {
  const field = document.getElementById('field');
  const row = document.createElement('p');
  row.textContent = field.value;
  document.getElementById('log').append(row);
  field.value = '';
});
</script></body></html>`;

export async function measureSendEcho(
  browser: Browser,
  serviceUrl: string,
  seed: ConversationSeed,
  sends: number,
): Promise<EchoTimes> {
  const { context, page } = await signedIn(browser, serviceUrl, seed.owner);
  await openConversation(page, seed.peerName);
  const project: number[] = [];
  for (let index = 0; index < sends; index += 1) {
    const text = `Эхо ${index} ${Date.now()}`;
    await page.getByTestId('chat_message_field').fill(text);
    await page.locator('[data-testid="chat_send_button"][data-face^="send-"]').waitFor();
    await settle(page, 300);
    project.push(await tapToPainted(page, '[data-testid="chat_send_button"]', text));
  }
  await context.close();

  const bareContext = await coldContext(browser, serviceUrl);
  const bare = await bareContext.newPage();
  await bare.setContent(barePage);
  const floor: number[] = [];
  for (let index = 0; index < sends; index += 1) {
    const text = `Эхо ${index} ${Date.now()}`;
    await bare.locator('#field').fill(text);
    await settle(bare, 300);
    floor.push(await tapToPainted(bare, '#send', text));
  }
  await bareContext.close();
  return { project: median(project), barePage: median(floor) };
}
