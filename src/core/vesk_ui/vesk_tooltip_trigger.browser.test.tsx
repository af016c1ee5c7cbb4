/*
 * Checks which kinds of input open a tooltip, by faking the device's answer to the hover query and
 * dispatching pointer, mouse and focus events by hand. The table runs each gesture on a fake clock
 * and looks for the tooltip once the delay has passed; the last test uses real timers and a Tab
 * press. The trigger remembers the last pointer and input in module variables, which carry over
 * from case to case, so each gesture has to set the state it depends on.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, Tooltip } from 'react-aria-components';
import { VeskTooltipTrigger } from './vesk_tooltip_trigger';

/**
 * Bound to the window, since the browser's function throws when called on another receiver.
 */
const realMatchMedia = window.matchMedia.bind(window);

/** The device answers "(hover: hover)" with `hovers`. */
function deviceHovers(hovers: boolean): void {
  window.matchMedia = (query: string) => {
    const list = realMatchMedia(query);
    if (query !== '(hover: hover)') return list;
    // A plain event target, so the trigger can still subscribe to `change`. On a real list
    // `matches` is a getter without a setter, and assigning to it would throw.
    const answer = new EventTarget() as MediaQueryList;
    return Object.assign(answer, { matches: hovers, media: query });
  };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.matchMedia = realMatchMedia;
});

function renderButton() {
  render(
    <>
      <button type="button">до</button>
      <VeskTooltipTrigger delay={600}>
        <Button aria-label="Поиск">🔍</Button>
        <Tooltip>Поиск</Tooltip>
      </VeskTooltipTrigger>
    </>,
  );
  return screen.getByRole('button', { name: 'Поиск' });
}

function pointer(target: Element, type: string, pointerType: string): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerType,
      pointerId: pointerType === 'mouse' ? 1 : 7,
      isPrimary: true,
    }),
  );
}

/** A finger's tap as a browser reports it, the compatibility mouse events after it included. */
function tap(target: Element): void {
  // There is no pointermove here; pointerdown is what marks the last pointer as touch. The mouse
  // events that follow are not pointer events, so they don't turn it back into a mouse.
  for (const type of ['pointerover', 'pointerenter', 'pointerdown', 'pointerup']) {
    pointer(target, type, 'touch');
  }
  for (const type of ['mouseover', 'mouseenter', 'mousemove', 'mousedown', 'mouseup']) {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true }));
  }
  (target as HTMLElement).focus();
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** A tap that opens another window (a file dialog); focus comes back to the button after it. */
function tapAwayAndBack(target: Element): void {
  tap(target);
  (target as HTMLElement).blur();
  window.dispatchEvent(new FocusEvent('blur'));
  window.dispatchEvent(new FocusEvent('focus'));
  (target as HTMLElement).focus();
}

function hoverWithMouse(target: Element): void {
  // The move comes first because the trigger notes pointers on pointermove and pointerdown only:
  // by the time the pointer enters, the last one already counts as a mouse, even after an earlier
  // tap.
  for (const type of ['pointermove', 'pointerover', 'pointerenter']) pointer(target, type, 'mouse');
}

async function afterDelay(): Promise<void> {
  await act(async () => {
    // 700 ms passes the 600 ms delay set in `renderButton`, so a tooltip that was going to open
    // has opened.
    await vi.advanceTimersByTimeAsync(700);
  });
}

describe('hover tooltips', () => {
  it.each<[string, boolean, (button: Element) => void, boolean]>([
    ['a mouse on a device that hovers', true, hoverWithMouse, true],
    ['a tap on a device that hovers (a touch laptop)', true, tap, false],
    ['a tap on a touch screen', false, tap, false],
    ['focus back on the button after a tap opened a file dialog', false, tapAwayAndBack, false],
    // A tap that reaches the page as a mouse click, as emulated and some hybrid devices report.
    ['a mouse-typed pointer on a device that cannot hover', false, hoverWithMouse, false],
  ])('%s', async (_case, hovers, act_, shown) => {
    // Set before rendering, as the trigger reads the hover query while it draws and subscribes to
    // it on mount.
    deviceHovers(hovers);
    // Also before rendering and the gesture, so that the delay's timer is put on the fake clock.
    vi.useFakeTimers();
    const button = renderButton();
    act(() => act_(button));
    await afterDelay();
    expect(screen.queryByRole('tooltip') !== null).toBe(shown);
  });

  it('still opens for keyboard focus after a tap', async () => {
    deviceHovers(false);
    const button = renderButton();
    act(() => tap(button));
    // Focus has to leave the button first, or Tab would not bring it there. From the neighbouring
    // button one Tab lands on it, and that keydown is what turns the last input from touch to
    // keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    screen.getByRole('button', { name: 'до' }).focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Поиск');
  });
});
