// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { veskThemeCssVariables } from '../core/theme';
import { BootScreen } from './gate_screens';

// index.html draws its own copy of the boot screen from the first paint, before any script; the
// app's boot screen then takes its place unseen. These hold the two to one look.

afterEach(cleanup);

/**
 * Paths resolve against this test's own URL, so the directory the tests are started from does not
 * matter.
 */
const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
/**
 * The page is read unbuilt, with its base placeholders still in it; they get the value the
 * rendered app sees, or attributes built from the base would differ.
 */
const page = source('../../index.html').replaceAll('%BASE_URL%', import.meta.env.BASE_URL);

/** An element as drawn: tag, attributes (styles property by property), children; no layout text. */
function drawn(element: Element): unknown {
  // Sorted, so that the order attributes are written in does not count.
  const attributes = [...element.attributes]
    .filter((attribute) => attribute.name !== 'style')
    .map((attribute) => `${attribute.name}=${attribute.value}`)
    .sort();
  const style = (element as HTMLElement).style;
  // A style declaration lists its set properties by index; reading them back one by one compares
  // parsed values, not the spacing or order of the style text.
  const styles = [...Array(style.length).keys()]
    .map((index) => `${style[index]}:${style.getPropertyValue(style[index]!)}`)
    .sort();
  // Comments and blank text yield an empty array, which flatMap drops, so the indentation of the
  // HTML does not count as a child.
  const children = [...element.childNodes].flatMap((node) => {
    if (node.nodeType === node.ELEMENT_NODE) return [drawn(node as Element)];
    const text = node.nodeType === node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
    return text ? [text] : [];
  });
  return { tag: element.tagName.toLowerCase(), attributes, styles, children };
}

describe('the page’s own boot screen', () => {
  it('is the app’s boot screen, element for element', () => {
    const launch = new DOMParser().parseFromString(page, 'text/html');
    // The comparison starts inside the route wrapper, as the rendered screen comes without one.
    const copy = launch.querySelector('#vesk-launch-screen [data-route="boot"]')?.firstElementChild;
    const { container } = render(<BootScreen />);
    expect(copy).toBeTruthy();
    expect(drawn(copy!)).toEqual(drawn(container.firstElementChild!));
  });

  it('has every theme colour the boot screen draws with, at the theme’s value', () => {
    const stylesheets = [
      'vesk_app.css',
      'gate_screens.css',
      '../core/vesk_ui/vesk_background.css',
      '../core/vesk_ui/vesk_logo.css',
      '../core/vesk_ui/vesk_brand_title.css',
    ].map(source);
    const theme = veskThemeCssVariables();
    // Collects names only: `var(--vesk-x, red)` gives `--vesk-x`, once however often it is used.
    const used = new Set(
      stylesheets.flatMap((css) =>
        [...css.matchAll(/var\((--vesk-[a-z0-9-]+)/g)].map((m) => m[1]!),
      ),
    );
    // Variables the theme does not define have no theme value to compare with, so they are left
    // out.
    const needed = [...used].filter((name) => name in theme).sort();
    // With no :root block nothing counts as declared, and the comparison below fails.
    const rootBlock = /:root\s*{([^}]*)}/.exec(page)?.[1] ?? '';
    const declared = Object.fromEntries(
      [...rootBlock.matchAll(/(--vesk-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [
        m[1],
        m[2]!.trim(),
      ]),
    );
    // Without this, a pattern that matched nothing would compare two empty objects and pass.
    expect(needed.length).toBeGreaterThan(0);
    expect(Object.fromEntries(needed.map((name) => [name, declared[name]]))).toEqual(
      Object.fromEntries(needed.map((name) => [name, theme[name]])),
    );
  });
});
