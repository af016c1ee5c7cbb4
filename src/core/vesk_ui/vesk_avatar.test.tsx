// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { codeUnitSum } from './generated_avatar_design';
import { VeskAvatar } from './vesk_avatar';

// Unmounts each case's tree. The cases find the initials with getByTestId, which throws when two
// elements match, so a leftover avatar would break the next case.
afterEach(cleanup);

describe('VeskAvatar', () => {
  it('draws portrait assets closer only in the personal space', () => {
    const path = 'assets/avatars/avatar_09.png';
    const { container, rerender } = render(
      <VeskAvatar displayName="Анна" avatarRef={path} mode="personal" />,
    );
    // Queried anew on every call, so the checks after the rerender read the image that is in the
    // document then.
    const img = () => container.querySelector('img')!;
    expect(img().getAttribute('src')).toBe(`/${path}`);
    expect(img().style.transform).toBe('scale(1.42)');
    rerender(<VeskAvatar displayName="Анна" avatarRef={path} mode="work" />);
    // In the work space the scale is 1, and the picture then gets no transform at all instead of
    // scale(1).
    expect(img().style.transform).toBe('');
  });

  it('falls back to the initials when an asset does not load', () => {
    const { container } = render(
      <VeskAvatar
        displayName="анна петрова"
        avatarRef="assets/avatars/missing.png"
        mode="personal"
      />,
    );
    // jsdom loads no images by default, so the load failure is raised by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('vesk-avatar-initials').textContent).toBe('АП');
  });

  it.each<[string, string, string]>([
    ['Анна Петрова', 'АП', '0.4px'],
    ['Анна', 'А', '0px'],
    ['   ', 'V', '0px'],
  ])('%j shows %s spaced by %s', (name, initials, spacing) => {
    render(<VeskAvatar displayName={name} mode="personal" initialsColor="#abcdef" />);
    const letters = screen.getByTestId('vesk-avatar-initials');
    expect(letters.textContent).toBe(initials);
    expect(letters.style.letterSpacing).toBe(spacing);
    // The colour is read back in its rgb form: ab is 171, cd is 205 and ef is 239.
    expect(letters.style.color).toBe('rgb(171, 205, 239)');
  });

  it('clips to the corner radius rule', () => {
    const { container } = render(
      <VeskAvatar displayName="Анна" mode="personal" size={42} cornerRadius={30} />,
    );
    // Half of 42 is 21, so a radius of 30 is cut down to 21.
    expect(container.querySelector<HTMLElement>('.vesk-avatar__frame')!.style.borderRadius).toBe(
      '21px',
    );
  });

  it('draws the group pattern for spaces and a plain disc for personal portraits', () => {
    const group = 'vesk://avatar/family';
    const { container, rerender } = render(
      <VeskAvatar displayName="Семья" avatarRef={group} mode="personal" />,
    );
    const disc = () => container.querySelector<HTMLElement>('.vesk-generated-avatar__disc')!;
    // The remainder of the code unit sum by 3 is 0 to 2, so a group pattern has three to five
    // lines. Computing the count here keeps the check right if the reference is changed.
    expect(container.querySelectorAll('line')).toHaveLength((codeUnitSum(group) % 3) + 3);
    expect(disc().style.width).toBe('34px');
    expect(disc().dataset.bordered).toBe('true');

    rerender(
      <VeskAvatar displayName="Мама" avatarRef="vesk://avatar/personal-mom" mode="personal" />,
    );
    expect(container.querySelectorAll('line')).toHaveLength(0);
    expect(disc().style.width).toBe('38px');
    // A missing data attribute reads as undefined, so this proves the border mark was removed on
    // the rerender, not set to "false".
    expect(disc().dataset.bordered).toBeUndefined();
  });

  it.each<[string, string]>([
    ['vesk://system/tester-hub', 'tester-hub'],
    ['vesk://system/vesk-official', 'official'],
  ])('shows the emblem for %s', (reference, emblem) => {
    const { container } = render(
      <VeskAvatar displayName="ВЕСК" avatarRef={reference} mode="personal" />,
    );
    expect(container.querySelector<HTMLElement>('[data-emblem]')?.dataset.emblem).toBe(emblem);
  });
});
