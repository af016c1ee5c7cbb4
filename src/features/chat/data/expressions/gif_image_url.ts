/**
 * The address a GIF image may be loaded from, or none. A GIF message names its image itself, so
 * the address is a peer's text: only a plain https address is fetched (no other scheme, no user
 * name or password in it), and the image is requested like any page image, never through the API
 * client that carries the bearer.
 */
export function safeGifImageUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:') return undefined;
  if (parsed.username !== '' || parsed.password !== '') return undefined;
  return parsed.href;
}
