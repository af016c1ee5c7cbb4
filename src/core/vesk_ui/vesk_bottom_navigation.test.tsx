// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskBottomNavigation } from './vesk_bottom_navigation';

afterEach(cleanup);

describe('VeskBottomNavigation', () => {
  it('reports the index of the tapped entry and marks the selected one', async () => {
    const onSelect = vi.fn();
    render(<VeskBottomNavigation mode="work" selectedIndex={1} onSelect={onSelect} />);
    const buttons = screen.getAllByRole('button');
    // The order matters as much as the labels, because the position of a button is the index it
    // reports.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Чаты',
      'Поиск',
      'Контакты',
    ]);
    // An entry that is not selected has no aria-current attribute at all, hence null.
    expect(buttons.map((button) => button.getAttribute('aria-current'))).toEqual([
      null,
      'page',
      null,
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Контакты' }));
    await userEvent.click(screen.getByRole('button', { name: 'Чаты' }));
    // Selection belongs to the caller: the prop stays at 1 through both clicks, and each click
    // only reports its own index.
    expect(onSelect.mock.calls).toEqual([[2], [0]]);
  });
});
