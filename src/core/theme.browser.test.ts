/*
 * Installs the theme stylesheet into a real document and reads the custom properties back through
 * computed styles, so selectors and inheritance are tested along with the values. Each test must
 * start without the style element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { argbCss, installVeskTheme, veskSkins, veskTheme } from './theme';

afterEach(() => {
  // installVeskTheme returns early when this id exists, so a leftover element would hide a later
  // install.
  document.getElementById('vesk-theme-colors')?.remove();
  document.body.replaceChildren();
});

function property(element: Element, name: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim();
}

describe('installVeskTheme', () => {
  it('gives the page the theme colours and each subtree its skin, personal by default', () => {
    installVeskTheme(document);
    installVeskTheme(document);
    expect(document.querySelectorAll('#vesk-theme-colors')).toHaveLength(1);

    const plain = document.createElement('div');
    const work = document.createElement('div');
    work.dataset.veskSkin = 'work';
    const business = document.createElement('span');
    business.dataset.veskSkin = 'business';
    // Nesting business inside work shows that the nearest skin attribute wins over an outer one.
    work.append(business);
    document.body.append(plain, work);

    expect(property(plain, '--vesk-primary')).toBe(argbCss(veskTheme.colors.primary));
    expect(property(plain, '--vesk-skin-accent')).toBe(argbCss(veskSkins.personal.accent));
    expect(property(work, '--vesk-skin-accent')).toBe(argbCss(veskSkins.work.accent));
    expect(property(business, '--vesk-skin-accent')).toBe(argbCss(veskSkins.business.accent));
    // The channels of 0xfff2ebdd in decimal: f2 is 242, eb is 235, dd is 221.
    expect(property(business, '--vesk-primary-text-rgb')).toBe('242 235 221');
  });
});
