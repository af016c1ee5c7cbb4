// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskBrandTitle } from './vesk_brand_title';

afterEach(cleanup);

describe('VeskBrandTitle', () => {
  // The switch lies exactly at 30, which already counts as large; 29.9 is the nearest row below
  // it.
  it.each<[number, string, string]>([
    [30, '9px', '12px'],
    [44, '9px', '12px'],
    [29.9, '5px', '8px'],
    [18, '5px', '8px'],
  ])('at size %d spaces letters by %s with a %s dash', (fontSize, spacing, dash) => {
    const { container } = render(<VeskBrandTitle fontSize={fontSize} />);
    const word = screen.getByTestId('vesk-brand-word');
    expect(word.style.letterSpacing).toBe(spacing);
    expect(word.style.fontSize).toBe(`${fontSize}px`);
    const dashElement = container.querySelector<HTMLElement>('.vesk-brand-title__dash');
    expect(dashElement?.style.width).toBe(dash);
    // The expected value uses the same expression as the component, so both round alike. At size
    // 30 the dash sits 6px from the top.
    expect(dashElement?.style.top).toBe(`${0.2 * fontSize}px`);
  });

  it('spells the product name with its third letter in the accent', () => {
    const { container } = render(<VeskBrandTitle />);
    // The letters are separate spans, so the role and label on the root are what give the word a
    // single accessible name.
    expect(screen.getByRole('img', { name: 'ВЕСК' })).toBeDefined();
    const letters = [...container.querySelectorAll('.vesk-brand-title__letter')];
    expect(letters.map((letter) => letter.textContent).join('')).toBe('ВЕСК');
    // Only index 2 may carry the accent class, which guards against an off-by-one in the letter
    // index.
    expect(
      letters.map((letter) => letter.classList.contains('vesk-brand-title__letter--accent')),
    ).toEqual([false, false, true, false]);
  });
});
