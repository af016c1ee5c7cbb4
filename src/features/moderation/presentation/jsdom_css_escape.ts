/**
 * jsdom has no `CSS.escape`, which react-aria's collections use to find an item's element by its
 * key. Inside a quoted attribute selector only the quote, the backslash and line breaks need it.
 * Test-only.
 */
export function installCssEscape(): void {
  const css = (globalThis as { CSS?: { escape?: (value: string) => string } }).CSS;
  if (typeof css?.escape === 'function') return;
  const escape = (value: string) =>
    String(value).replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ').replace(/\r/g, '\\d ');
  Object.assign(globalThis, { CSS: { ...css, escape } });
}
