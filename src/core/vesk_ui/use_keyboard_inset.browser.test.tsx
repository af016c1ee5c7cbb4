import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorKeyboardInset } from '../platform/capacitor/capacitor_keyboard';
import type { KeyboardEvents } from '../platform/capacitor/capacitor_keyboard';
import { FakePlugin } from '../platform/capacitor/fake_plugin';
import { KeyboardInsetProvider, useKeyboardInset } from './use_keyboard_inset';

/** A visual viewport the test moves, counting how often its height is read. */
class FakeVisualViewport extends EventTarget {
  reads = 0;
  #height = window.innerHeight;
  offsetTop = 0;
  /**
   * Counting happens in the getter, so a read by the hook's code shows up in `reads` even when the
   * height is unchanged.
   */
  get height(): number {
    this.reads += 1;
    return this.#height;
  }
  /**
   * Shrinks the height by `px` and fires the event the hook listens to; with `offsetTop` at 0 the
   * covered height is then exactly `px`.
   */
  keyboard(px: number): void {
    this.#height = window.innerHeight - px;
    this.dispatchEvent(new Event('resize'));
  }
}

function installViewport(): FakeVisualViewport {
  const fake = new FakeVisualViewport();
  // Must be configurable, or the cleanup could not delete the property and the next test could not
  // define its own.
  Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
  return fake;
}

function Probe({ round = 0 }: { round?: number }) {
  return (
    <p data-testid="inset" data-round={round}>
      {useKeyboardInset()}
    </p>
  );
}

afterEach(() => {
  // Unmounting removes the last listener, which clears the cached height before another test
  // installs its viewport.
  cleanup();
  // The window's own accessor again.
  delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('useKeyboardInset', () => {
  it('follows the keyboard and reads the viewport only when it moved', () => {
    const viewport = installViewport();
    const view = render(<Probe />);
    expect(screen.getByTestId('inset').textContent).toBe('0');

    act(() => viewport.keyboard(300));
    expect(screen.getByTestId('inset').textContent).toBe('300');

    const readsBefore = viewport.reads;
    // A changed prop makes the probe render again, yet the snapshot must answer 300 from the cache
    // without touching `height`.
    for (let round = 1; round <= 5; round += 1) view.rerender(<Probe round={round} />);
    expect(viewport.reads).toBe(readsBefore);

    act(() => viewport.keyboard(0));
    expect(screen.getByTestId('inset').textContent).toBe('0');
  });

  it('reads afresh once remounted after every user went away', () => {
    const viewport = installViewport();
    const first = render(<Probe />);
    act(() => viewport.keyboard(120));
    // The last listener leaves here, so the cached 120 is forgotten; keeping it would make the
    // remount below show 120 instead of 240.
    first.unmount();
    // Moved while nobody listened.
    viewport.keyboard(240);
    render(<Probe />);
    expect(screen.getByTestId('inset').textContent).toBe('240');
  });

  it("takes the platform's keyboard height where the platform reports one", () => {
    const viewport = installViewport();
    const keyboard = new FakePlugin();
    const source = new CapacitorKeyboardInset(keyboard.as<KeyboardEvents>());
    // The provider's source replaces both the subscription and the reading, so the probe no longer
    // listens to the viewport.
    render(
      <KeyboardInsetProvider source={source}>
        <Probe />
      </KeyboardInsetProvider>,
    );
    act(() => keyboard.emit('keyboardWillShow', { keyboardHeight: 320 }));
    expect(screen.getByTestId('inset').textContent).toBe('320');
    // The shell never resizes the page, so whatever the viewport does is not the keyboard.
    act(() => viewport.keyboard(100));
    expect(screen.getByTestId('inset').textContent).toBe('320');
    act(() => keyboard.emit('keyboardDidHide'));
    expect(screen.getByTestId('inset').textContent).toBe('0');
  });
});
