// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskNavigator } from '../navigation/vesk_navigator';
import { VeskNavigatorProvider } from './vesk_navigator_view';

afterEach(cleanup);

/** A base screen whose button opens a page with two buttons of its own; any page will do. */
function setup() {
  const navigator = new VeskNavigator(null);
  // Filled as pages close, in the order their promises settle, so a test can read it after the
  // fact.
  const results: unknown[] = [];
  const openPage = (label: string) => {
    // The promise settles only once the page is closed, so it is not awaited here; waiting would
    // hold up the click handler.
    void navigator
      .push<string>({
        kind: 'page',
        label,
        // A page receives its own close function, and the value handed to it becomes the result of
        // the push. The second button calls openPage again, which stacks a page with a longer
        // label on top.
        build: (close) => (
          <div>
            <button type="button" onClick={() => close('done')}>
              Готово
            </button>
            <button type="button" onClick={() => openPage(`${label}, ещё`)}>
              Дальше
            </button>
          </div>
        ),
      })
      .then((result) => results.push(result));
  };
  render(
    <VeskNavigatorProvider navigator={navigator}>
      <button type="button" onClick={() => openPage('Страница')}>
        Открыть
      </button>
    </VeskNavigatorProvider>,
  );
  return { navigator, results };
}

describe('VeskNavigatorProvider pages', () => {
  it('closes the top page on Escape and gives focus back to the control that opened it', async () => {
    const user = userEvent.setup();
    const { navigator, results } = setup();
    const opener = screen.getByRole('button', { name: 'Открыть' });
    await user.click(opener);
    // Focus lands on the page itself, not on its first button, so the first Tab still has
    // somewhere to go.
    expect(screen.getByRole('dialog', { name: 'Страница' })).toBe(document.activeElement);

    // A second page over the first: Escape closes one page at a time, the top one.
    const secondOpener = screen.getByRole('button', { name: 'Дальше' });
    await user.click(secondOpener);
    expect(screen.getByRole('dialog', { name: 'Страница, ещё' })).toBeTruthy();
    await user.keyboard('{Escape}');
    // Two pages were open, so a depth of 1 shows that a single Escape took only one of them.
    expect(navigator.depth).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Страница, ещё' })).toBeNull();
    // Focus returns to the button inside the first page, not to the one on the base screen.
    expect(document.activeElement).toBe(secondOpener);

    await user.keyboard('{Escape}');
    // Results are pushed in a then callback, so pending promise callbacks need a turn before the
    // array is read.
    await act(() => Promise.resolve());
    expect(navigator.depth).toBe(0);
    // Escape closes without a value, so both pushes resolve to undefined; "done" would appear only
    // through the page's own button.
    expect(results).toEqual([undefined, undefined]);
    expect(document.activeElement).toBe(opener);
    // With nothing open, Escape has nothing to close.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Открыть' })).toBeTruthy();
  });

  it('keeps Tab inside the top page and leaves Escape to a layer that handled it', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Готово' }));
    await user.tab();
    await user.tab();
    // The page has two buttons: from the first, one Tab reaches the second and the next wraps
    // round to the first, leaving out the opener on the base screen.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Готово' }));
    await user.tab({ shift: true });
    // Going backwards from the first button wraps to the last one.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Дальше' }));

    // Stands in for a layer that uses up Escape itself. Listening in the capture phase on the
    // document, it marks the event as handled before it reaches the focused element.
    const handled = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', handled, { capture: true });
    await user.keyboard('{Escape}');
    // The capture option has to match the one used when adding, or the listener would stay and
    // cancel keys in later tests.
    document.removeEventListener('keydown', handled, { capture: true });
    expect(navigator.depth).toBe(1);
  });
});
