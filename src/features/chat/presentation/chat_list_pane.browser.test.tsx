/*
 * Runs the chat list in a real browser, because the checks depend on scroll positions, computed
 * styles and focus that need true layout. The stylesheets go in once, then each test renders the
 * pane over the same 300 conversations and moves it by setting `scrollTop` or pressing Tab.
 * Scrolling reaches the list through a scroll event and a React update, so tests poll for an
 * expected card before asserting on the rest.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installVeskTheme } from '../../../core/theme';
import themeCss from '../../../core/theme.css?raw';
import avatarCss from '../../../core/vesk_ui/vesk_avatar.css?raw';
import capsuleCss from '../../../core/vesk_ui/vesk_chrome_capsule.css?raw';
import overlayCss from '../../../core/vesk_ui/vesk_chrome_overlay.css?raw';
import { ChatSummary } from '../data/chat_models';
import { _ChatsPane, type ChatsPaneProps } from './chat_list_pane';
import paneCss from './chat_list_pane.css?raw';
import { conversationRowPitch } from './chat_list_pane_window';
import cardCss from './conversation_card.css?raw';

// Layout is what these tests look at, and the browser project does not load the stylesheets a
// component imports; the page gets them as the app would.
beforeAll(() => {
  installVeskTheme(document);
  const style = document.createElement('style');
  style.textContent = [themeCss, avatarCss, capsuleCss, overlayCss, paneCss, cardCss].join('\n');
  document.head.append(style);
});
afterEach(cleanup);

const count = 300;
const conversations = Array.from(
  { length: count },
  (_, index) =>
    new ChatSummary({
      id: `c${index}`,
      scope: 'personal',
      title: `Собеседник ${index}`,
      lastMessageBody: `Сообщение ${index}`,
    }),
);

function showList(overrides: Partial<ChatsPaneProps> = {}) {
  const nothing = () => undefined;
  const props: ChatsPaneProps = {
    mode: 'personal',
    workEnabled: false,
    headerActivity: false,
    spaceSwitcherOpen: false,
    chromeVisible: true,
    conversations,
    loading: false,
    listTail: 'end',
    onLoadMore: nothing,
    profile: null,
    now: Date.parse('2026-03-05T12:00:00'),
    outgoing: new Map(),
    outboxNotice: undefined,
    onReload: nothing,
    onRefreshServerConnection: nothing,
    onOpenChat: nothing,
    onOpenSearch: nothing,
    onOpenSettings: nothing,
    onOpenSpaceMenu: nothing,
    onCreateConversation: nothing,
    onToggleSpaceSwitcher: nothing,
    onChromeVisible: nothing,
    ...overrides,
  };
  // The fixed 860 px height keeps the number of built cards independent of the browser window's
  // size, which the upper bound of 40 relies on.
  render(
    <div style={{ position: 'fixed', inset: 0, width: 412, height: 860 }}>
      <_ChatsPane {...props} />
    </div>,
  );
  return screen.getByTestId('chat_list_scroller');
}

/** The place in the list of the card holding the focus, or null when the focus is elsewhere. */
function focusedPlace(): number | null {
  const item = document.activeElement?.closest('[role="listitem"]');
  return item ? Number(item.getAttribute('aria-posinset')) : null;
}

/**
 * Queried afresh on each call, since scrolling removes cards and builds others; an array kept from
 * before a scroll may hold detached elements.
 */
const cards = () => screen.getAllByTestId('conversation_card');

describe('the chat list of many conversations', () => {
  it('builds only the cards near the view, each exactly one row tall, the last one at the end', async () => {
    const scroller = showList();
    expect(cards().length).toBeLessThan(40);
    for (const card of cards()) expect(card.offsetHeight).toBe(conversationRowPitch);

    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => cards().at(-1)?.textContent).toContain('Собеседник 299');
    expect(cards().length).toBeLessThan(40);
    // Where the last card sits in the layout, not where its entrance has moved it for now.
    const item = cards().at(-1)!.closest<HTMLElement>('[role="listitem"]')!;
    // The row is positioned inside the list, so its offset counts from there: index 299 sits 299
    // row pitches down, and `list.offsetTop` adds the space above the list. Offsets ignore
    // transforms, so a running entrance does not shift the sum.
    const list = item.offsetParent as HTMLElement;
    const lastBottom = list.offsetTop + item.offsetTop + item.offsetHeight;
    // The bottom inset stays free below the last card.
    expect(scroller.scrollHeight - lastBottom).toBe(86);
  });

  it('lets Tab walk card after card well past the cards first built', async () => {
    showList();
    cards()[0]!.focus();
    // Places count from 1 and the first card already has the focus, so the first Tab must land on
    // 2.
    for (let place = 2; place <= 40; place += 1) {
      await userEvent.keyboard('{Tab}');
      // Waiting here matters: moving the focus scrolls the list, and the following cards must be
      // built before the next Tab can find them.
      await expect.poll(focusedPlace).toBe(place);
    }
    expect(document.activeElement?.closest('[role="list"]')).not.toBeNull();
  });

  it('keeps the focused card while the list is scrolled far away from it', async () => {
    const scroller = showList();
    const first = cards()[0]!;
    first.focus();
    scroller.scrollTop = 200 * conversationRowPitch;
    await expect
      .poll(() => cards().some((card) => card.textContent?.includes('Собеседник 200')))
      .toBe(true);
    // The same element, not a rebuilt one: index 0 lies before the new window, so the list adds
    // that row ahead of it, and its key, the conversation id, lets React keep the node.
    expect(document.activeElement).toBe(first);
    expect(first.isConnected).toBe(true);
  });
});

describe('the chat list read page by page', () => {
  const entranceOf = (card: HTMLElement) => getComputedStyle(card).animationName;

  it('plays the entrance for the first screenful only; cards scrolled in just appear', async () => {
    const scroller = showList();
    const first = cards();
    // Guards the loop below, which would prove little over a handful of cards.
    expect(first.length).toBeGreaterThan(10);
    for (const card of first) expect(entranceOf(card)).toBe('conversation-card-in');

    scroller.scrollTop = 150 * conversationRowPitch;
    await expect
      .poll(() => cards().some((card) => card.textContent?.includes('Собеседник 150')))
      .toBe(true);
    // The jump of 150 rows drops the first cards, and those built now start after the view was
    // marked as scrolled. With no focus in the list, no earlier card lingers with its entrance.
    for (const card of cards()) expect(entranceOf(card)).toBe('none');
    // Back at the top, the first cards are built again by scrolling: no entrance either.
    scroller.scrollTop = 0;
    await expect.poll(() => cards()[0]?.textContent).toContain('Собеседник 0');
    // The scrolled mark is never cleared, so a return to the top does not count as a first
    // screenful again.
    expect(entranceOf(cards()[0]!)).toBe('none');
  });

  it('asks for the next page as the end of what was read comes near, under a loading row', async () => {
    const onLoadMore = vi.fn();
    const scroller = showList({ listTail: 'more', onLoadMore });
    await Promise.resolve();
    // With 300 rows the first window is far from the end, so a tail of `more` alone must not
    // trigger a request.
    expect(onLoadMore).not.toHaveBeenCalled();
    scroller.scrollTop = scroller.scrollHeight;
    // Checks for at least one call, not exactly one: the mock never changes the tail, so the
    // effect may ask again when the window changes.
    await expect.poll(() => onLoadMore.mock.calls.length).toBeGreaterThan(0);
    expect(screen.getByTestId('chat_list_loading_more').textContent).toBe('Загружаем ещё чаты');
    // The row sits below the last card, inside what the scroller can reach.
    const row = screen.getByTestId('chat_list_loading_more');
    // Bounding rectangles can have fractional edges, hence one pixel of tolerance.
    expect(row.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      cards().at(-1)!.getBoundingClientRect().bottom - 1,
    );
  });

  it('says a failed page and asks again on "Повторить", not by itself', async () => {
    const onLoadMore = vi.fn();
    const scroller = showList({ listTail: 'failed', onLoadMore });
    scroller.scrollTop = scroller.scrollHeight;
    // Seeing card 299 proves the scroll was handled and the window reached the end, so the missing
    // call below is due to the `failed` tail and not to a scroll still pending.
    await expect.poll(() => cards().at(-1)?.textContent).toContain('Собеседник 299');
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить чаты');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
