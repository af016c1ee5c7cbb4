import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  argbCss,
  argbWithOpacity,
  veskSkinAt,
  veskSkinCssVariables,
  veskSkinFor,
  veskSkins,
  veskThemeCssVariables,
  type VeskSkinName,
} from './theme';

describe('skin choice', () => {
  it.each<[number, VeskSkinName]>([
    [0, 'personal'],
    [1, 'work'],
    [2, 'business'],
    [3, 'business'],
    [9, 'business'],
  ])('position %i draws the %s skin', (position, name) => {
    expect(veskSkinAt(position).name).toBe(name);
  });

  it('follows the order of the modes', () => {
    expect(veskSkinFor('personal').messageStyleKey).toBe('vesk.personal.message');
    expect(veskSkinFor('work').messageStyleKey).toBe('vesk.work.message');
    expect(veskSkinFor('businessFuture').messageStyleKey).toBe('vesk.business.message');
  });
});

describe('colour conversion', () => {
  it.each<[number, string]>([
    [0xff1e6dff, '#1e6dff'],
    [0xfff2ebdd, '#f2ebdd'],
    [0x8e98a1ae, 'rgb(152 161 174 / 0.557)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('%s becomes %s', (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });

  it('replaces the alpha rather than multiplying it', () => {
    expect(argbWithOpacity(0x22f4f7fb, 0.88)).toBe('rgb(244 247 251 / 0.88)');
  });
});

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  function block(selector: string): Map<string, string> {
    const start = css.indexOf(`${selector} {`);
    expect(start, `block ${selector}`).toBeGreaterThanOrEqual(0);
    const body = css.slice(start, css.indexOf('}', start));
    return new Map([...body.matchAll(/(--vesk-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
  }

  it('declares the theme colours of theme.ts', () => {
    expect(Object.fromEntries(block(':root'))).toEqual(veskThemeCssVariables());
  });

  it.each(Object.values(veskSkins))('declares the $name skin of theme.ts', (skin) => {
    const selector =
      skin.name === 'personal'
        ? ":root,\n[data-vesk-skin='personal']"
        : `[data-vesk-skin='${skin.name}']`;
    expect(Object.fromEntries(block(selector))).toEqual(veskSkinCssVariables(skin));
  });
});
