// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskAvatar } from './vesk_avatar';
import { VeskPresenceDecorator } from './vesk_presence_decorator';

afterEach(cleanup);

describe('VeskPresenceDecorator', () => {
  // Each row pairs a wire value with the state expected in the markup. Three spellings lead to
  // `recentlyActive`, while matching is case-sensitive, so 'Online' counts as unknown just as an
  // empty or absent value does.
  it.each<[string | null | undefined, string | null]>([
    ['online', 'online'],
    ['recently_active', 'recentlyActive'],
    ['recentlyActive', 'recentlyActive'],
    ['away', 'recentlyActive'],
    ['offline', 'offline'],
    ['Online', null],
    ['busy', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j draws %s', (wire, state) => {
    const { container } = render(<VeskPresenceDecorator presence={wire} size={50} mode="work" />);
    const mark = container.querySelector<HTMLElement>('.vesk-presence');
    // An unknown value must leave no element at all, so there are no attributes to check
    // afterwards.
    if (state === null) {
      expect(mark).toBeNull();
      return;
    }
    expect(mark?.dataset.presence).toBe(state);
    expect(mark?.dataset.veskSkin).toBe('work');
  });

  it('sizes the disc and the mark from the avatar, a bar for offline and a dot otherwise', () => {
    const { container, rerender } = render(
      <VeskPresenceDecorator presence="offline" size={50} mode="personal" />,
    );
    // The lookups are functions so that each assertion queries the current markup, also after the
    // rerender.
    const disc = () => container.querySelector<HTMLElement>('.vesk-presence')!;
    const mark = () => container.querySelector<HTMLElement>('.vesk-presence__mark')!;
    // With size 50 the disc is 0.24 * 50 = 12 and its offsets are 0.02 * 50 = 1.
    expect([disc().style.width, disc().style.right, disc().style.bottom]).toEqual([
      '12px',
      '1px',
      '1px',
    ]);
    // The width is 0.1 * 50 = 5, while the offline bar's height is a fixed 1.2 that does not
    // scale.
    expect([mark().style.width, mark().style.height]).toEqual(['5px', '1.2px']);
    rerender(<VeskPresenceDecorator presence="online" size={50} mode="personal" />);
    expect([mark().style.width, mark().style.height]).toEqual(['5px', '5px']);
  });

  it('decorates an avatar only when the presence is known', () => {
    const { container, rerender } = render(
      <VeskAvatar displayName="Анна" mode="personal" presence="away" />,
    );
    expect(container.querySelector('.vesk-presence')).not.toBeNull();
    // Rerendering the same avatar also shows that a mark already drawn is removed once the value
    // is unknown.
    rerender(<VeskAvatar displayName="Анна" mode="personal" presence="invisible" />);
    expect(container.querySelector('.vesk-presence')).toBeNull();
  });
});
