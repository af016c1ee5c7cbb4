import { describe, expect, it } from 'vitest';
import { safeGifImageUrl } from './gif_image_url';

describe('safeGifImageUrl', () => {
  it.each([
    ['https://media.tenor.com/a/b.gif', 'https://media.tenor.com/a/b.gif'],
    ['HTTPS://Media.Tenor.com/a b.gif', 'https://media.tenor.com/a%20b.gif'],
  ])('loads %j as %j', (url, loaded) => {
    expect(safeGifImageUrl(url)).toBe(loaded);
  });

  it.each([
    undefined,
    '',
    'http://media.tenor.com/a.gif',
    'javascript:alert(1)',
    'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    '/api/files/secret',
    '//evil.example/a.gif',
    'https://user:pass@evil.example/a.gif',
    'https://',
    'file:///etc/passwd',
  ])('never loads %j', (url) => {
    expect(safeGifImageUrl(url)).toBeUndefined();
  });
});
