import { describe, expect, it } from 'vitest';
import {
  cachedRows,
  conversationRowPitch as pitch,
  rowStep,
  rowWindow,
  sameRowWindow,
} from './chat_list_pane_window';

const view = { viewportHeight: 860, topInset: 74, count: 2000 };

describe('rowWindow', () => {
  it.each([
    // At the top: the rows in view (11 show under the header's inset) and a step below.
    [0, { first: 0, last: 24 }],
    // Twenty rows down: the margin above is there too, from a whole step.
    [74 + 20 * pitch, { first: 12, last: 48 }],
    // At the end the window stops at the last row.
    [74 + 2000 * pitch + 86 - 860, { first: 1964, last: 2000 }],
    // Far beyond the end, as when a long list was replaced by a short one.
    [10 * 2000 * pitch, { first: 1964, last: 2000 }],
  ])('at scrollTop %d builds %o', (scrollTop, expected) => {
    expect(rowWindow({ ...view, scrollTop })).toEqual(expected);
  });

  it('covers every row in view with the margin, however far the list is scrolled', () => {
    for (let scrollTop = 0; scrollTop < 5000; scrollTop += 7) {
      const { first, last } = rowWindow({ ...view, scrollTop });
      const firstVisible = Math.floor((scrollTop - view.topInset) / pitch);
      const lastVisible = Math.ceil((scrollTop - view.topInset + view.viewportHeight) / pitch);
      expect(first).toBeLessThanOrEqual(Math.max(0, firstVisible - cachedRows));
      expect(last).toBeGreaterThanOrEqual(lastVisible + cachedRows);
      expect(first % rowStep).toBe(0);
    }
  });

  it('changes only once the view has moved on by a whole step of rows', () => {
    let changes = 0;
    let previous = rowWindow({ ...view, scrollTop: 0 });
    // Scrolled a pixel at a time over four steps of rows.
    for (let scrollTop = 1; scrollTop <= 4 * rowStep * pitch; scrollTop += 1) {
      const next = rowWindow({ ...view, scrollTop });
      if (!sameRowWindow(next, previous)) changes += 1;
      previous = next;
    }
    // Both ends move together: one new window per step, not one per end.
    expect(changes).toBe(4);
  });

  it('builds nothing for an empty list and stays inside a short one', () => {
    expect(rowWindow({ ...view, count: 0, scrollTop: 0 })).toEqual({ first: 0, last: 0 });
    expect(rowWindow({ ...view, count: 3, scrollTop: 0 })).toEqual({ first: 0, last: 3 });
  });
});
