import { useEffect, useState } from 'react';

/** The absolute form of an avatar URL; relative ones are the API's own paths. */
export function resolveAvatarUrl(url: string, apiOrigin: string | null): string | null {
  try {
    return apiOrigin === null ? new URL(url).toString() : new URL(url, apiOrigin).toString();
  } catch {
    return null;
  }
}

/** Whether `url` points at the API origin. */
export function isApiOriginUrl(url: string, apiOrigin: string | null): boolean {
  if (apiOrigin === null) return false;
  const resolved = resolveAvatarUrl(url, apiOrigin);
  return resolved !== null && new URL(resolved).origin === apiOrigin;
}

/**
 * The headers an avatar request carries: the bearer token for the API origin and nothing for any
 * other host, so a picture link in someone's profile never learns our session.
 */
export function avatarRequestHeaders(
  url: string,
  accessToken: string | null | undefined,
  apiOrigin: string | null,
): Record<string, string> | null {
  if (!accessToken || !isApiOriginUrl(url, apiOrigin)) return null;
  return { Authorization: `Bearer ${accessToken}` };
}

export type AvatarImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'failed' };

interface Loaded {
  readonly key: string;
  readonly state: AvatarImageState;
}

/**
 * A network avatar as something an <img> can show. Requests that need the header go through
 * fetch and are shown from a blob URL, which is revoked as soon as the picture changes or goes
 * away; the rest are left to the <img> itself.
 */
export function useAvatarImage(
  url: string,
  accessToken: string | null | undefined,
  apiOrigin: string | null,
): AvatarImageState {
  const headers = avatarRequestHeaders(url, accessToken, apiOrigin);
  const authorization = headers?.Authorization ?? null;
  const absolute = resolveAvatarUrl(url, apiOrigin);
  const key = `${authorization ?? ''} ${absolute ?? ''}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (authorization === null || absolute === null) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    fetch(absolute, { headers: { Authorization: authorization }, signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`avatar request failed with ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ key, state: { status: 'ready', src: objectUrl } });
      })
      .catch(() => {
        if (!controller.signal.aborted) setLoaded({ key, state: { status: 'failed' } });
      });
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [authorization, absolute, key]);

  if (absolute === null) return { status: 'failed' };
  if (authorization === null) return { status: 'ready', src: absolute };
  return loaded?.key === key ? loaded.state : { status: 'loading' };
}
