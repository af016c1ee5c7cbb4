// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskProfileButton } from './vesk_profile_button';

// Fake timers switched on by a test must not leak into the next one, where user-event would wait
// on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VeskProfileButton', () => {
  it('calls onTap on a tap', async () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <VeskProfileButton
        mode="personal"
        displayName="Анна"
        onTap={onTap}
        onLongPress={onLongPress}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Анна' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // The second row leaves `onLongPress` undefined: a hold must not turn into a tap even when there
  // is nothing to run for it.
  it.each([
    ['with a hold action', true],
    ['without one', false],
  ])('never taps when held, %s', (_label, withLongPress) => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <VeskProfileButton
        mode="work"
        displayName="Анна"
        onTap={onTap}
        onLongPress={withLongPress ? onLongPress : undefined}
      />,
    );
    const button = screen.getByRole('button', { name: 'Анна' });
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch', button: 0 });
    act(() => {
      // 600 ms is past react-aria's default long-press threshold of 500 ms. `act` flushes the
      // updates the timer causes before the pointer is released.
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch', button: 0 });
    // The click a browser sends after a held pointer is a real one (detail 1), not a virtual one.
    fireEvent.click(button, { detail: 1 });
    // The handler is not passed in the second row, so zero calls are expected there.
    expect(onLongPress).toHaveBeenCalledTimes(withLongPress ? 1 : 0);
    expect(onTap).not.toHaveBeenCalled();
  });
});
