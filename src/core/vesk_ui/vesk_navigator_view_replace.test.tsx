// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskNavigator } from '../navigation/vesk_navigator';
import { useVeskNavigator, useVeskPageId, VeskNavigatorProvider } from './vesk_navigator_view';

afterEach(cleanup);

/** A page that can put another page in its own place, as a profile opens its conversation. */
function ProfilePage() {
  // Both hooks read contexts set up by the provider. The id is non-null here because the component
  // is drawn as a stacked page, which is what makes `pageId!` below hold.
  const navigator = useVeskNavigator();
  const pageId = useVeskPageId();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.replace(pageId!, {
          kind: 'page',
          label: 'Диалог',
          build: (close) => (
            <button type="button" onClick={() => close()}>
              Назад
            </button>
          ),
        })
      }
    >
      Написать
    </button>
  );
}

describe('VeskNavigatorProvider replace', () => {
  it('shows the new page in the old place and returns focus to what opened the old one', async () => {
    const user = userEvent.setup();
    // Made without a history and handed to the provider, so the test can read `depth` from the
    // very instance the buttons act on.
    const navigator = new VeskNavigator(null);
    render(
      <VeskNavigatorProvider navigator={navigator}>
        <button
          type="button"
          onClick={() =>
            void navigator.push({ kind: 'page', label: 'Профиль', build: () => <ProfilePage /> })
          }
        >
          Анна
        </button>
      </VeskNavigatorProvider>,
    );
    const opener = screen.getByRole('button', { name: 'Анна' });
    await user.click(opener);
    await user.click(screen.getByRole('button', { name: 'Написать' }));
    // The replaced page must be gone, not merely covered: the depth stays 1, where a push would
    // have made it 2.
    expect(screen.queryByRole('dialog', { name: 'Профиль' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Диалог' })).toBe(document.activeElement);
    expect(navigator.depth).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    // Lets pending promise callbacks and the updates they cause run before focus is read.
    await act(() => Promise.resolve());
    expect(navigator.depth).toBe(0);
    // The button that was pressed to replace the page vanished with that page, so focus can only
    // return to the opener recorded for the first one.
    expect(document.activeElement).toBe(opener);
  });
});
