/*
 * Drives the snack bar host in a real browser layout, because the bar's place is measured from
 * element rectangles and window height. One test stacks two screens that claim different room at
 * the bottom and then takes the upper one away; the other presses Escape and counts what reaches
 * the document. Both share the toast store, a module-level object that outlives a render, so it is
 * emptied after each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { useSnackClearanceAbove, VeskSnackHost } from './vesk_snack_host';

/** A screen whose controls take `clearance` at the bottom of the window. */
function Screen({ clearance }: { clearance: number }) {
  // The clearance doubles as the `moved` argument, so a changed height would also be measured
  // again.
  const controls = useSnackClearanceAbove(clearance);
  return (
    <div ref={controls} style={{ position: 'fixed', bottom: 0, height: clearance }}>
      composer
    </div>
  );
}

afterEach(() => {
  // Dismissed before unmounting, while the host is still there to take the update.
  act(() => {
    toast.dismiss();
  });
  cleanup();
});

function gapBelow(element: Element): number {
  return window.innerHeight - element.getBoundingClientRect().bottom;
}

describe('snack bars', () => {
  it('float above what the shown screen keeps at the bottom, and the screen under it gets its room back', async () => {
    const { rerender } = render(
      <>
        <VeskSnackHost />
        <Screen clearance={90} />
        <Screen clearance={150} />
      </>,
    );
    act(() => void toast('Аудиозвонок в разработке'));
    const bar = await screen.findByText('Аудиозвонок в разработке');
    // The controls' top edge lies 150 above the window's bottom and the hook adds 12, so the bar
    // is offset by 162.
    await waitFor(() => expect(gapBelow(bar)).toBeGreaterThanOrEqual(150));
    rerender(
      <>
        <VeskSnackHost />
        <Screen clearance={90} />
      </>,
    );
    // With the later claim gone the first one applies again: 90 + 12 = 102. The upper bound of 150
    // proves the bar came down.
    await waitFor(() => {
      expect(gapBelow(bar)).toBeGreaterThanOrEqual(90);
      expect(gapBelow(bar)).toBeLessThan(150);
    });
  });

  it('go away on Escape, which still reaches what is under them', async () => {
    let escapesBelow = 0;
    const countEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') escapesBelow += 1;
    };
    document.addEventListener('keydown', countEscape);
    render(<VeskSnackHost />);
    act(() => void toast('Видеозвонок в разработке'));
    await screen.findByText('Видеозвонок в разработке');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Видеозвонок в разработке')).toBeNull());
    // And the dialog or page under it still gets the key.
    document.removeEventListener('keydown', countEscape);
    expect(escapesBelow).toBe(1);
  });
});
