/*
 * Runs the expression picker in a real browser, where layout, focus and key presses can be
 * measured. openPicker mounts a navigator inside a phone-like column and opens the picker over it,
 * and sheetSettled waits for the slide to end before a test measures or presses anything. The
 * first tests check behaviour: picking by keyboard, closing without a pick, and tabs that fit. The
 * rest write screenshots and run only when a folder for them is set.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { VeskNavigator } from '../../../../core/navigation/vesk_navigator';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { VeskLogger } from '../../../../core/observability/logger';
import { VeskNavigatorProvider } from '../../../../core/vesk_ui/vesk_navigator_view';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import { ChatExpressionStore } from '../../data/expressions/chat_expression_store';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';
import { TenorGifClient } from '../../data/expressions/gif_client';
import { installPickerStyles } from './browser_test_styles';
import { openExpressionPicker } from './expression_picker_entry';
import { ExpressionMessageView } from './expression_message_view';

// Screenshots of every tab are written when VITE_VESK_SHOTS names a folder inside the project
// (test-results/ is ignored by git).
const shotsDir: string | undefined = import.meta.env.VITE_VESK_SHOTS as string | undefined;

// Once for the whole run of tests is enough: cleanup unmounts rendered trees but leaves the style
// element in the head.
installPickerStyles(document);
afterEach(cleanup);

/** The app's phone column: the whole width on a phone, 460 wide on a desktop. */
function Phone({ children }: { children: ReactNode }) {
  // At 1280 wide the column is 460 with 410 free on either side; at 412 it fills the page.
  // Whatever overhangs the column is clipped.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        background: '#020305',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 460,
          height: '100%',
          background: '#06070a',
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The default store is created on each call, so recent picks do not leak between tests. Pass one
 * in to seed the list or to look at it afterwards.
 */
function openPicker(kv = new MemoryKeyValueStore()) {
  const navigator = new VeskNavigator(null);
  render(
    <Phone>
      <VeskNavigatorProvider navigator={navigator}>
        <div style={{ padding: 16, color: '#f2ebdd' }}>Диалог</div>
      </VeskNavigatorProvider>
    </Phone>,
  );
  const picked: Promise<ChatExpressionSelection | undefined> = openExpressionPicker(navigator, {
    mode: 'personal',
    stickersEnabled: true,
    gifsEnabled: true,
    expressionStore: new ChatExpressionStore({ store: kv }),
    gifClient: new TenorGifClient({ apiKey: '' }),
    logger: new VeskLogger({
      scope: 'expressions',
      sessionId: 'mobile-test',
      // Log entries are dropped, so a failed read or write of the recent list would show only in
      // what the picker does.
      sink: () => undefined,
    }),
  });
  // `picked` is handed back still pending: it settles when something is chosen or the sheet
  // closes, which the caller has yet to bring about.
  return { picked, navigator };
}

/** The sheet has slid all the way up. */
async function sheetSettled() {
  // Two waits in a row: first for the picker to exist, then for its bottom edge to reach the
  // window's. Rounding absorbs fractions of a pixel; measuring sooner could catch the sheet
  // halfway up.
  const picker = await screen.findByTestId('expression_picker', {}, { timeout: 5000 });
  await expect
    .poll(() => Math.round(picker.getBoundingClientRect().bottom), { timeout: 5000 })
    .toBe(window.innerHeight);
  return picker;
}

async function shot(name: string) {
  // Without a folder this does nothing, so a test may call it freely.
  if (!shotsDir) return;
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

describe('ChatExpressionPicker in Chromium', () => {
  it('opens on demand, moves through the grid by rows with the arrow keys and answers the pick', async () => {
    await page.viewport(412, 860);
    const { picked } = openPicker();
    const picker = await sheetSettled();
    // Half of the 860 viewport; a precision of 0 accepts less than half a pixel of difference.
    expect(picker.getBoundingClientRect().height).toBeCloseTo(430, 0);

    const grid = within(picker).getByRole('grid', { name: 'Emoji' });
    const first = within(grid).getByRole('row', { name: 'Улыбка' });
    // Focus is set directly, so the arrow keys start from a known cell, index 0.
    first.focus();
    await userEvent.keyboard('{ArrowDown}');
    // Eight to a row: the cell below the first is the ninth emoji.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Думаю');
    // Down went from index 0 to 8; Right goes to 9, the tenth emoji, and Enter picks it.
    await userEvent.keyboard('{ArrowRight}{Enter}');
    const selection = await picked;
    expect(selection?.wireText).toBe('😮');
    // The answer may arrive while the sheet is still on screen, so its removal is polled for.
    await expect.poll(() => screen.queryByTestId('expression_picker')).toBeNull();
  });

  it('closes on Escape from inside a grid and answers nothing', async () => {
    await page.viewport(412, 860);
    const kv = new MemoryKeyValueStore();
    const { picked } = openPicker(kv);
    const picker = await sheetSettled();
    await userEvent.click(within(picker).getByRole('tab', { name: 'Стикеры' }));
    // Focus alone picks nothing; it only makes Escape start from inside the grid.
    within(picker).getByRole('row', { name: 'Принято' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(await picked).toBeUndefined();
    // The recent list is written only on a pick, so an untouched store shows that closing recorded
    // nothing.
    expect(kv.values.size).toBe(0);
  });

  // Both switches are on in openPicker, so all five tabs have to share the narrower width.
  it.each([375, 412])(
    'shows every tab whole at %i wide, none cut or scrolled away',
    async (width) => {
      await page.viewport(width, 860);
      openPicker();
      const picker = await sheetSettled();
      const bar = within(picker).getByRole('tablist');
      // A scrollWidth above clientWidth would mean the bar has content to scroll to.
      expect(bar.scrollWidth).toBeLessThanOrEqual(bar.clientWidth);
      const edge = bar.getBoundingClientRect();
      for (const tab of within(bar).getAllByRole('tab')) {
        const box = tab.getBoundingClientRect();
        // The same comparison on a single tab catches a label wider than its box, which the bar's
        // own width would not reveal.
        expect(tab.scrollWidth).toBeLessThanOrEqual(tab.clientWidth);
        expect(box.left).toBeGreaterThanOrEqual(edge.left);
        expect(box.right).toBeLessThanOrEqual(edge.right);
      }
    },
  );

  // There are no pixel comparisons here, yet a missing tab, button or status still fails the run.
  it.skipIf(!shotsDir).each([412, 1280])('looks right at %i wide', async (width) => {
    await page.viewport(width, 860);
    const { navigator } = openPicker();
    const picker = await sheetSettled();
    const tab = (name: string) => within(picker).getByRole('tab', { name });
    await shot(`picker_${width}_emoji`);
    await userEvent.click(within(picker).getByRole('radio', { name: 'Символы' }));
    await shot(`picker_${width}_emoji_symbols`);
    await userEvent.click(tab('Анимированные'));
    await shot(`picker_${width}_animated`);
    await userEvent.click(tab('GIF'));
    await userEvent.click(within(picker).getByRole('button', { name: 'Искать' }));
    await within(picker).findByRole('status');
    await shot(`picker_${width}_gif`);
    await userEvent.click(tab('Стикеры'));
    await shot(`picker_${width}_stickers`);
    await userEvent.click(tab('Недавние'));
    await shot(`picker_${width}_recent_empty`);
    // The query is shared by every tab, so filtering comes last; typed earlier, it would narrow
    // the other shots too.
    await userEvent.click(tab('Стикеры'));
    await userEvent.fill(within(picker).getByTestId('expression_picker_search'), 'кофе');
    await shot(`picker_${width}_stickers_filtered`);
    navigator.pop();
  });

  it.skipIf(!shotsDir)('shows the recent list', async () => {
    await page.viewport(412, 860);
    const kv = new MemoryKeyValueStore();
    // Seeded before the tab is chosen, because choosing it starts the read. The value is a JSON
    // array of kind and id joined by a colon; a sticker's id has a colon of its own.
    kv.values.set(
      'vesk.expressions.recent',
      JSON.stringify(['emoji:😀', 'animatedEmoji:like', 'sticker:vesk_work:work_accepted']),
    );
    openPicker(kv);
    const picker = await sheetSettled();
    await userEvent.click(within(picker).getByRole('tab', { name: 'Недавние' }));
    // The tab shows a loading state until the read answers, so the shot waits for the list.
    await within(picker).findByRole('list');
    await shot('picker_412_recent');
  });

  it.skipIf(!shotsDir)('draws expression messages', async () => {
    await page.viewport(412, 860);
    // Each body carries a kind, an id or address, and a label, split by bars. The GIF's address is
    // percent-encoded: %3A%2F%2F is "://".
    const bodies = [
      '::vesk_animated_emoji|like|Класс::',
      '::vesk_sticker|vesk_work:work_accepted|Принято::',
      '::vesk_gif|http%3A%2F%2Fmedia.example%2Fcat.gif|Кот::',
      '::vesk_animated_emoji|gone|Пропало::',
    ];
    // Four bodies in three modes give twelve views. The `!` relies on every body parsing, so one
    // added here must be a valid expression.
    render(
      <Phone>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          {(['personal', 'work', 'businessFuture'] as const).map((mode) => (
            <div key={mode} style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
              {bodies.map((body) => (
                <ExpressionMessageView
                  key={body}
                  message={parseExpressionMessage(body)!}
                  mode={mode}
                  loadsImage
                />
              ))}
            </div>
          ))}
        </div>
      </Phone>,
    );
    await shot('message_views_412');
  });
});
