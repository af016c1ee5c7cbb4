import type { Browser, Page } from 'playwright';
import { coldContext, throttledWithBusyTime } from './browser.ts';
import { inParallel, openDirect, register, sendText, type Account } from './service.ts';
import { settle, signedIn } from './signed_in.ts';

// An open conversation: ten thousand messages scrolled from the newest to the very first at a
// four times slower main thread (older pages come in from the service on the way, as they
// would), against a static page of the same bubbles scrolled alike; and tapping Send until the
// echo is on screen, against a bare page doing the same.

export const conversationMessages = 10_000;
const cpuSlowdown = 4;
/**
 * A fast fling all the way, ten screens a second: at a reading pace ten thousand messages would
 * take minutes a round. Both sides move at it; the list waits at its top while a page is on its
 * way, and waiting costs the main thread nothing.
 */
const pxPerSecond = 9000;

export interface ConversationSeed {
  readonly owner: Account;
  readonly peerName: string;
  /** Every message, oldest first, and whether the owner wrote it. */
  readonly messages: readonly { readonly text: string; readonly own: boolean }[];
}

const messageText = (index: number) =>
  index % 5 === 0
    ? `Длинное сообщение ${index}: обсудим план на неделю, сроки, кто за что отвечает и что осталось сделать до пятницы, чтобы успеть к релизу`
    : `Сообщение ${index}`;

/** Two people and a long conversation, written by both in turn, the peer more often. */
export async function seedConversation(serviceUrl: string): Promise<ConversationSeed> {
  const peerName = 'Собеседник Длинного';
  const owner = await register(serviceUrl, '9170000000', 'Читатель Длинного');
  const peer = await register(serviceUrl, '9170000001', peerName);
  const conversationId = await openDirect(serviceUrl, peer, owner);
  const sender = (index: number) => (index % 3 === 0 ? owner : peer);
  // The first one alone, so that it is the first; the scroll ends when it is on screen.
  await sendText(serviceUrl, sender(0), conversationId, messageText(0));
  // Sends to one conversation are ordered by the service, so a few at once only keep it busy.
  await inParallel(conversationMessages - 1, 4, async (index) => {
    await sendText(serviceUrl, sender(index + 1), conversationId, messageText(index + 1));
  });
  const messages = Array.from({ length: conversationMessages }, (_, index) => ({
    text: messageText(index),
    own: sender(index) === owner,
  }));
  return { owner, peerName, messages };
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
  return { owner, peerName, messages: [] };
}

async function openConversation(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid="conversation_card"]', { hasText: title }).first().click();
  await page.getByTestId('conversation_page').waitFor();
  await page.getByTestId('message_bubble').first().waitFor({ timeout: 30_000 });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same bubbles as plain markup, all of them laid out at once, newest at the bottom. */
export function staticBubblesPage(seed: ConversationSeed): string {
  const rows = seed.messages
    .map(
      (message) =>
        `<div class="row${message.own ? ' own' : ''}"><div class="bubble"><span class="text">${escapeHtml(message.text)}</span><span class="time">12:00</span></div></div>`,
    )
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#06070a;color:#f2ebdd;font-family:system-ui,sans-serif}
#scroller{position:absolute;inset:0;overflow-y:auto;scrollbar-width:none;padding:0 12px}
.row{display:flex;justify-content:flex-start;padding-top:8px}
.row.own{justify-content:flex-end}
.bubble{max-width:min(320px,88%);padding:8px 12px;border-radius:18px;background:#17191f;font-size:15px;line-height:1.35;overflow-wrap:anywhere}
.own .bubble{background:#1e3a8a}
.time{display:block;margin-top:2px;font-size:11px;text-align:right;color:#b8b2a8}
</style></head><body><div id="scroller">${rows}</div></body></html>`;
}

/** The first message's text: the scroll ends once its bubble is on screen at the very top. */
const firstText = messageText(0);

/**
 * Scrolls `selector` up at a steady speed from the page's own frame loop until the list stands
 * at its top with the first message in it and nothing older to read. As a finger does, each
 * frame moves on from where the list stands: a list that keeps its place when an older page
 * lands above moves its own position, and a loop writing back a running position would undo it.
 */
async function scrollToFirst(
  page: Page,
  selector: string,
): Promise<{ ms: number; frames: number }> {
  return page.evaluate(
    ({ selector, pxPerSecond, firstText }) =>
      new Promise<{ ms: number; frames: number }>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>(selector);
        if (!scroller) {
          reject(new Error(`no scroller ${selector}`));
          return;
        }
        let began = -1;
        let last = -1;
        let frames = 0;
        let position = scroller.scrollTop;
        let written = position;
        const reached = () =>
          scroller.scrollTop <= 0 &&
          !scroller.hasAttribute('data-older-pages') &&
          (scroller.textContent ?? '').includes(firstText);
        const tick = (now: number) => {
          if (began < 0) began = now;
          const step = last < 0 ? 0 : (pxPerSecond * (now - last)) / 1000;
          last = now;
          frames += 1;
          if (reached()) {
            resolve({ ms: now - began, frames });
            return;
          }
          if (now - began > 240_000) {
            reject(new Error('the first message was not reached in four minutes'));
            return;
          }
          const standing = scroller.scrollTop;
          if (standing !== written) position = standing;
          position = Math.max(0, position - step);
          scroller.scrollTop = position;
          written = scroller.scrollTop;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, pxPerSecond, firstText },
  );
}

export interface ConversationRound {
  readonly busyMs: number;
  /** How long the way from the newest to the first message took. */
  readonly ms: number;
}

export interface ConversationRounds {
  readonly project: readonly ConversationRound[];
  readonly floor: readonly ConversationRound[];
}

/**
 * In turns: the conversation opened afresh (its older pages read again on the way) and scrolled
 * to its first message, then the static bubbles scrolled from their bottom to their top.
 */
export async function measureConversationScroll(
  browser: Browser,
  serviceUrl: string,
  seed: ConversationSeed,
  rounds: number,
): Promise<ConversationRounds> {
  const { context, page } = await signedIn(browser, serviceUrl, seed.owner);
  const floorContext = await coldContext(browser, serviceUrl);
  const floorPage = await floorContext.newPage();
  await floorPage.setContent(staticBubblesPage(seed));
  const selector = '[data-testid="message_list"]';
  const project: ConversationRound[] = [];
  const floor: ConversationRound[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await openConversation(page, seed.peerName);
    await settle(page);
    await page.mouse.move(-50, -50);
    const app = await throttledWithBusyTime(page, cpuSlowdown, () => scrollToFirst(page, selector));
    project.push({ busyMs: app.busyMs, ms: app.result.ms });
    await page.goBack();
    await page.getByRole('heading', { name: 'Чаты' }).waitFor();

    await floorPage.evaluate(() => {
      const scroller = document.getElementById('scroller')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await settle(floorPage);
    await floorPage.mouse.move(-50, -50);
    const bare = await throttledWithBusyTime(floorPage, cpuSlowdown, () =>
      scrollToFirst(floorPage, '#scroller'),
    );
    floor.push({ busyMs: bare.busyMs, ms: bare.result.ms });
  }
  await context.close();
  await floorContext.close();
  return { project, floor };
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
  /** Each send's time, in the order they were made. */
  readonly project: readonly number[];
  /**
   * The same measure on a bare page whose button adds the text itself, one right after each send
   * of the app: the harness's own cost, taken while the machine was as busy.
   */
  readonly barePage: readonly number[];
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
  const bareContext = await coldContext(browser, serviceUrl);
  const bare = await bareContext.newPage();
  await bare.setContent(barePage);
  const project: number[] = [];
  const floor: number[] = [];
  for (let index = 0; index < sends; index += 1) {
    const text = `Эхо ${index} ${Date.now()}`;
    await page.getByTestId('chat_message_field').fill(text);
    await page.locator('[data-testid="chat_send_button"][data-face^="send-"]').waitFor();
    await settle(page, 300);
    project.push(await tapToPainted(page, '[data-testid="chat_send_button"]', text));
    await bare.locator('#field').fill(text);
    await settle(bare, 300);
    floor.push(await tapToPainted(bare, '#send', text));
  }
  await context.close();
  await bareContext.close();
  return { project, barePage: floor };
}
