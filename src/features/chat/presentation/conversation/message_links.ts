/** A piece of a message's text: words as they are, or an address to open. */
export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

// A candidate starts with a scheme and runs to the next blank or quote; what it is decides the
// URL parser, not this pattern.
const candidate = /\bhttps?:\/\/[^\s<>"']+/giu;
// Punctuation that ends a sentence rather than the address.
const sentencePunctuation = new Set(['.', ',', ';', ':', '!', '?', '…', '»', '"']);
const openerOf: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/**
 * The address without the sentence around it: a closing bracket stays only when the address
 * opened it itself, as in "(see https://x.org/a_(b))".
 */
function trimTrailing(text: string): string {
  let end = text;
  while (end.length > 0) {
    const last = end.at(-1)!;
    const opener = openerOf[last];
    if (sentencePunctuation.has(last)) end = end.slice(0, -1);
    else if (opener !== undefined && count(end, opener) < count(end, last)) end = end.slice(0, -1);
    else break;
  }
  return end;
}

/** The address as the parser reads it, only when it is http or https with a host. */
function safeHref(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname.length === 0) return undefined;
  // "https://bank.example@evil.example" reads as one place and leads to another.
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

/**
 * A text cut into words and http or https addresses. Every other scheme (javascript:, data:,
 * mailto:, …) and an address without a scheme stays text: an href is only ever the parser's
 * own reading of an http or https URL.
 */
export function linkSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(candidate)) {
    const start = match.index;
    const raw = trimTrailing(match[0]);
    const href = safeHref(raw);
    if (href === undefined) continue;
    if (start > at) segments.push({ kind: 'text', text: text.slice(at, start) });
    segments.push({ kind: 'link', text: raw, href });
    at = start + raw.length;
  }
  if (at < text.length) segments.push({ kind: 'text', text: text.slice(at) });
  return segments;
}
