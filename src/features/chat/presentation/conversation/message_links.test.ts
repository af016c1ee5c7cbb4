/*
 * Pins down which parts of a text become links and what address each one opens. The table covers
 * single texts, including schemes that must stay plain text, and the last test checks that cutting
 * a text into segments loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { linkSegments } from './message_links';

/**
 * Reduces the segments to pairs of shown text and href. The second check of kind narrows the union
 * type for href.
 */
const links = (text: string) =>
  linkSegments(text)
    .filter((segment) => segment.kind === 'link')
    .map((segment) => (segment.kind === 'link' ? [segment.text, segment.href] : []));

describe('links in a text', () => {
  it.each([
    [
      'https://example.org/path?q=1',
      [['https://example.org/path?q=1', 'https://example.org/path?q=1']],
    ],
    ['see http://example.org.', [['http://example.org', 'http://example.org/']]],
    ['HTTPS://Example.org/A', [['HTTPS://Example.org/A', 'https://example.org/A']]],
    ['(https://x.org/a_(b)) and more', [['https://x.org/a_(b)', 'https://x.org/a_(b)']]],
    ['javascript:alert(1)', []],
    ['javascript://example.org/%0Aalert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['mailto:anna@example.org', []],
    ['www.example.org', []],
    ['ftp://example.org/file', []],
    ['xhttps://example.org', []],
    ['https://', []],
    ['https://bank.example@evil.example/login', []],
    ['https://exa mple.org', [['https://exa', 'https://exa/']]],
  ])('%s', (text, expected) => {
    // The whole list is compared, so an empty expectation means that nothing in the text became a
    // link.
    expect(links(text)).toEqual(expected);
  });

  // The comma and the exclamation mark are trimmed off the addresses and must turn up in the text
  // segments that follow, the last of which is just "!".
  it('keeps every character of the text, in order, around its links', () => {
    const text = 'Открой https://a.org/x, потом http://b.org!';
    const segments = linkSegments(text);
    expect(segments.map((segment) => segment.text).join('')).toBe(text);
    expect(segments.map((segment) => segment.kind)).toEqual([
      'text',
      'link',
      'text',
      'link',
      'text',
    ]);
  });
});
