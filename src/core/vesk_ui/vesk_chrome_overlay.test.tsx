// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskChromeOverlay } from './vesk_chrome_overlay';

afterEach(cleanup);

describe('VeskChromeOverlay', () => {
  it('takes no touches or focus while hidden and slides by the hidden offset', () => {
    const { container, rerender } = render(
      <VeskChromeOverlay visible={false} durationMs={300} hiddenOffset={{ dx: 0, dy: 0.5 }}>
        <button type="button">Поиск</button>
      </VeskChromeOverlay>,
    );
    const overlay = container.firstElementChild as HTMLElement;
    expect(overlay.hasAttribute('inert')).toBe(true);
    expect(overlay.dataset.hidden).toBe('true');
    expect(overlay.style.opacity).toBe('0');
    // Offsets are fractions of the element's own size, so 0.5 becomes 50%.
    expect(overlay.style.transform).toBe('translate(0%, 50%)');
    // The given duration holds only while reduced motion is off; otherwise it would be 0ms.
    expect(overlay.style.transitionDuration).toBe('300ms');
    // The button is still in the document, but role queries skip content under aria-hidden, as
    // assistive technology does.
    expect(screen.queryByRole('button', { name: 'Поиск' })).toBeNull();

    rerender(
      <VeskChromeOverlay visible durationMs={300} hiddenOffset={{ dx: 0, dy: 0.5 }}>
        <button type="button">Поиск</button>
      </VeskChromeOverlay>,
    );
    // The same element is checked after the rerender: the overlay is updated in place and never
    // unmounted, which is what lets the change run as a transition.
    expect(overlay.hasAttribute('inert')).toBe(false);
    expect(overlay.dataset.hidden).toBeUndefined();
    expect(overlay.style.opacity).toBe('1');
    expect(screen.getByRole('button', { name: 'Поиск' })).toBeDefined();
  });
});
