// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskPrimaryAction } from './vesk_primary_action';

afterEach(cleanup);

describe('VeskPrimaryAction', () => {
  it('runs its action and shows the arrow when idle', async () => {
    const onPressed = vi.fn();
    render(<VeskPrimaryAction label="Продолжить" mode="personal" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Продолжить' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // `busy` is left out here, so this also checks that the button is idle by default.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button.querySelector('.vesk-primary-action__arrow')).not.toBeNull();
  });

  it('ignores clicks and keys while busy and shows the ring instead of the arrow', async () => {
    const onPressed = vi.fn();
    render(<VeskPrimaryAction label="Продолжить" mode="work" busy onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Продолжить' });
    await userEvent.click(button);
    button.focus();
    // Enter and the trailing space are both typed because a native button turns either key into a
    // click.
    await userEvent.keyboard('{Enter} ');
    expect(onPressed).not.toHaveBeenCalled();
    expect(button).toHaveProperty('disabled', true);
    // The ring has no text of its own; it is found by the button's label, which it points to
    // through `aria-labelledby`.
    expect(screen.getByRole('progressbar', { name: 'Продолжить' })).toBeDefined();
    expect(button.querySelector('.vesk-primary-action__arrow')).toBeNull();
  });

  it('takes clicks again once the work is done', async () => {
    const onPressed = vi.fn();
    // Starts busy and then changes only `busy` on the same mounted button, so the test covers the
    // way back from the disabled state and not just a fresh idle button.
    const { rerender } = render(
      <VeskPrimaryAction label="Войти" mode="personal" busy onPressed={onPressed} />,
    );
    rerender(
      <VeskPrimaryAction label="Войти" mode="personal" busy={false} onPressed={onPressed} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The ring must leave with the busy state, or assistive technology would still announce work
    // in progress.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
