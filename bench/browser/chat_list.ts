import type { Browser, Page } from 'playwright';
import {
  coldContext,
  quantile,
  scrollAndSampleFrames,
  throttledWithBusyTime,
  usedHeap,
} from './browser.ts';
import { inParallel, openDirect, register, sendText, type Account } from './service.ts';
import { settle, signedIn } from './signed_in.ts';

// The chat list of a person with two thousand conversations, scrolled for five seconds on a
// main thread slowed four times, against a static page of the same two thousand rows scrolled
// the same way: the floor is what the browser itself needs to move that many rows.

export const conversationCount = 2000;
const cpuSlowdown = 4;
const scrollMs = 5000;
const pxPerSecond = 1500;

export interface ChatListSeed {
  readonly owner: Account;
  readonly titles: readonly string[];
  readonly previews: readonly string[];
}

const firstNames = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Зоя', 'Илья'];
const lastNames = ['Иванова', 'Петров', 'Смирнова', 'Кузнецов', 'Попова', 'Соколов', 'Лебедева'];

/** An owner and `conversationCount` peers, each of whom wrote the owner one message. */
export async function seedChatList(serviceUrl: string): Promise<ChatListSeed> {
  const owner = await register(serviceUrl, '9160000000', 'Владелец Списка');
  const titles: string[] = [];
  const previews: string[] = [];
  await inParallel(conversationCount, 16, async (index) => {
    const name = `${firstNames[index % firstNames.length]} ${lastNames[index % lastNames.length]} ${index}`;
    const peer = await register(serviceUrl, `916${String(index + 1).padStart(7, '0')}`, name);
    const conversationId = await openDirect(serviceUrl, peer, owner);
    const preview = `Сообщение номер ${index}: созвонимся завтра вечером и всё обсудим подробно`;
    await sendText(serviceUrl, peer, conversationId, preview);
    titles[index] = name;
    previews[index] = preview;
  });
  return { owner, titles, previews };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The same rows as plain markup: no script, no virtualisation, nothing but layout and paint. */
export function staticListPage(seed: ChatListSeed): string {
  const rows = seed.titles
    .map((title, index) => {
      const initials = title
        .split(' ')
        .slice(0, 2)
        .map((word) => word[0] ?? '')
        .join('');
      return `<div class="row"><span class="avatar">${escapeHtml(initials)}</span><span class="texts"><span class="top"><span class="title">${escapeHtml(title)}</span><span class="time">12:0${index % 10}</span></span><span class="preview">${escapeHtml(seed.previews[index] ?? '')}</span></span></div>`;
    })
    .join('');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>
html,body{margin:0;height:100%;background:#06070a;color:#f2ebdd;font-family:system-ui,sans-serif}
#scroller{position:absolute;inset:0;overflow-y:auto;scrollbar-width:none}
.row{display:flex;align-items:center;gap:16px;box-sizing:border-box;height:73px;padding:10px 16px;border-bottom:1px solid #1b1e25}
.avatar{flex:none;display:flex;align-items:center;justify-content:center;width:52px;height:52px;border-radius:50%;background:#17191f;box-shadow:0 4px 8px rgb(0 0 0/.09);font-weight:600}
.texts{display:flex;flex-direction:column;gap:6px;flex:1;min-width:0}
.top{display:flex;gap:8px;align-items:baseline}
.title{flex:1;min-width:0;font-size:14px;font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.time{font-size:12px;color:#1e6dff}
.preview{font-size:13px;color:#b8b2a8;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
</style></head><body><div id="scroller" data-testid="static_list_scroller">${rows}</div></body></html>`;
}

export interface ScrolledRound {
  readonly p95: number;
  /** How long the page's main thread was busy during the round, in ms. */
  readonly busyMs: number;
}

async function scrolledRound(page: Page, selector: string): Promise<ScrolledRound> {
  // A phone has no pointer resting over the list: one left where the last click was would have
  // the browser hit-test and update hover under it on every frame. Both pages get it parked
  // outside the view.
  await page.mouse.move(-50, -50);
  const { result, busyMs } = await throttledWithBusyTime(page, cpuSlowdown, () =>
    scrollAndSampleFrames(page, selector, pxPerSecond, scrollMs),
  );
  return { p95: quantile(result.frames, 0.95), busyMs };
}

export interface ListRounds {
  readonly project: readonly ScrolledRound[];
  readonly floor: readonly ScrolledRound[];
  /** Used JavaScript heap after a collection, with the whole list scrolled through, in bytes. */
  readonly heap: { readonly project: readonly number[]; readonly floor: readonly number[] };
  /** The app's heap at its first screenful, before any scrolling: what the list adds is the rest. */
  readonly heapAtFirstScreen: number;
}

/** Scrolls to the end of the list again and again until its last conversation is built. */
async function scrollToEnd(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ selector, count }) => {
      const scroller = document.querySelector(selector);
      if (!scroller) return false;
      scroller.scrollTo(0, scroller.scrollHeight);
      const last = scroller.querySelector('[role="listitem"]:last-of-type');
      const items = [...scroller.querySelectorAll('[role="listitem"]')];
      const places = items.map((item) => Number(item.getAttribute('aria-posinset')));
      return last !== null && Math.max(...places) === count;
    },
    { selector, count },
    { timeout: 120_000, polling: 100 },
  );
}

/**
 * The two sides in turns: each round scrolls the list for five seconds from its top, then the
 * static list alike. After the rounds each page is scrolled to its end and its heap read, also
 * in turns.
 */
export async function measureChatList(
  browser: Browser,
  serviceUrl: string,
  seed: ChatListSeed,
  rounds: number,
): Promise<ListRounds> {
  const { context, page } = await signedIn(browser, serviceUrl, seed.owner);
  const selector = '[data-testid="chat_list_scroller"]';
  await page.locator('[data-testid="conversation_card"]').first().waitFor();
  const floorContext = await coldContext(browser, serviceUrl);
  const floorPage = await floorContext.newPage();
  await floorPage.setContent(staticListPage(seed));
  await settle(page);
  const heapAtFirstScreen = await usedHeap(page);
  const project: ScrolledRound[] = [];
  const floor: ScrolledRound[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await page.evaluate((s) => document.querySelector(s)?.scrollTo(0, 0), selector);
    await settle(page);
    project.push(await scrolledRound(page, selector));
    await floorPage.evaluate(() => document.getElementById('scroller')?.scrollTo(0, 0));
    await settle(floorPage);
    floor.push(await scrolledRound(floorPage, '#scroller'));
  }
  await scrollToEnd(page, selector, seed.titles.length);
  await floorPage.evaluate(() => {
    const scroller = document.getElementById('scroller');
    scroller?.scrollTo(0, scroller.scrollHeight);
  });
  const heap = { project: [] as number[], floor: [] as number[] };
  for (let round = 0; round < 3; round += 1) {
    heap.project.push(await usedHeap(page));
    heap.floor.push(await usedHeap(floorPage));
  }
  await context.close();
  await floorContext.close();
  return { project, floor, heap, heapAtFirstScreen };
}

/** Each round's figures, both sides, for the lines under the table. */
export function listedRounds(rounds: ListRounds): string {
  const listed = (side: readonly ScrolledRound[]) =>
    side.map((round) => `${round.p95.toFixed(1)} ms (${round.busyMs.toFixed(0)} ms busy)`);
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  return [
    `chat list rounds, p95 and main-thread time: list ${listed(rounds.project).join(', ')}; ` +
      `static list ${listed(rounds.floor).join(', ')}`,
    `chat list heap after scrolling to the end: list ${rounds.heap.project.map(mib).join(', ')}; ` +
      `static list ${rounds.heap.floor.map(mib).join(', ')}; ` +
      `the list at its first screenful ${mib(rounds.heapAtFirstScreen)}`,
  ].join('\n');
}
