// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ApiOriginProvider } from './api_origin_context';
import { avatarRequestHeaders } from './avatar_image_loader';
import { VeskAvatar } from './vesk_avatar';

/**
 * Written without a port or trailing slash because isApiOriginUrl compares it as text with
 * URL.origin, which has that same form; with a slash at the end no URL would match and the rows
 * expecting a header would get null.
 */
const api = 'https://api.vesk.test';

describe('avatarRequestHeaders', () => {
  // Each row holds a URL, a token and the expected headers, where null means no header goes out.
  // The :443 row matches because URL drops the default https port, while http and :8443 change the
  // origin. The host that merely begins with the API's name would pass a prefix comparison, but
  // not one of origins. An empty token counts as missing, like null.
  it.each<[string, string | null | undefined, Record<string, string> | null]>([
    [`${api}/api/files/1`, 'tok', { Authorization: 'Bearer tok' }],
    ['/api/files/1', 'tok', { Authorization: 'Bearer tok' }],
    [`${api}:443/api/files/1`, 'tok', { Authorization: 'Bearer tok' }],
    [`${api}/api/files/1`, '', null],
    [`${api}/api/files/1`, null, null],
    ['http://api.vesk.test/api/files/1', 'tok', null],
    ['https://api.vesk.test.evil.example/a.png', 'tok', null],
    ['https://cdn.example.org/a.png', 'tok', null],
    ['https://api.vesk.test:8443/a.png', 'tok', null],
  ])('%s with token %j sends %j', (url, token, headers) => {
    expect(avatarRequestHeaders(url, token, api)).toEqual(headers);
  });
});

describe('VeskAvatar from the network', () => {
  const fetchMock = vi.fn<typeof fetch>();
  const createObjectURL = vi.fn<(blob: Blob) => string>();
  const revokeObjectURL = vi.fn<(url: string) => void>();
  // Numbers the object URLs so a test can tell the first picture's from the second's; it restarts
  // at 0 so each test can expect blob:avatar-1.
  let blobs = 0;

  beforeEach(() => {
    blobs = 0;
    fetchMock.mockReset();
    // Builds a new Response per call, since a body can be read only once and the revocation test
    // fetches twice.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('png')));
    createObjectURL.mockReset();
    createObjectURL.mockImplementation(() => `blob:avatar-${++blobs}`);
    revokeObjectURL.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    // jsdom has no object URLs; the test stands in for them and sees every one made and dropped.
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Given to render as an option, the provider also wraps rerenders, so the avatar stays mounted
  // and only its reference changes.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiOriginProvider origin={api}>{children}</ApiOriginProvider>
  );

  function image(container: HTMLElement): HTMLImageElement | null {
    return container.querySelector('img');
  }

  it('fetches API avatars with the bearer token and shows them from a blob', async () => {
    const { container } = render(
      <VeskAvatar
        displayName="Анна"
        avatarRef={`${api}/api/files/7`}
        accessToken="secret"
        mode="personal"
      />,
      { wrapper },
    );
    // Fetching and reading the blob are asynchronous and useAvatarImage reports loading until both
    // are done, hence the wait.
    await waitFor(() => expect(image(container)?.getAttribute('src')).toBe('blob:avatar-1'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${api}/api/files/7`);
    // Only the headers are compared, because the hook also passes an abort signal in init.
    expect(init?.headers).toEqual({ Authorization: 'Bearer secret' });
  });

  it('leaves other origins to a plain image, without the header', () => {
    const { container } = render(
      <VeskAvatar
        displayName="Анна"
        avatarRef="https://cdn.example.org/a.png"
        accessToken="secret"
        mode="personal"
      />,
      { wrapper },
    );
    // Nothing to wait for: without an authorization value the hook returns the address as ready on
    // the first render, and its effect returns before reaching fetch.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(image(container)?.getAttribute('src')).toBe('https://cdn.example.org/a.png');
  });

  it('revokes the blob when the picture changes and when the avatar goes away', async () => {
    const { container, rerender, unmount } = render(
      <VeskAvatar
        displayName="Анна"
        avatarRef={`${api}/api/files/1`}
        accessToken="secret"
        mode="personal"
      />,
      { wrapper },
    );
    await waitFor(() => expect(image(container)?.getAttribute('src')).toBe('blob:avatar-1'));
    rerender(
      <VeskAvatar
        displayName="Анна"
        avatarRef={`${api}/api/files/2`}
        accessToken="secret"
        mode="personal"
      />,
    );
    await waitFor(() => expect(image(container)?.getAttribute('src')).toBe('blob:avatar-2'));
    // The new reference changes the effect's dependencies, so the cleanup of the first run revokes
    // the URL held in its own closure. Waiting for blob:avatar-1 beforehand matters, as there is
    // nothing to revoke until it has been made.
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:avatar-1');
    unmount();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:avatar-2');
  });

  // Rendered without the provider: a null origin makes isApiOriginUrl answer false even for the
  // API's own address, so the image loads it without a token.
  it('sends no token anywhere when no service origin is known', () => {
    const { container } = render(
      <VeskAvatar
        displayName="Анна"
        avatarRef={`${api}/api/files/1`}
        accessToken="secret"
        mode="personal"
      />,
    );
    expect(fetchMock).not.toHaveBeenCalled();
    expect(image(container)?.getAttribute('src')).toBe(`${api}/api/files/1`);
  });

  it('falls back to the initials when the request fails', async () => {
    // A 404 still resolves fetch; the hook throws on a response that is not ok, and its catch
    // turns that into the failed state.
    fetchMock.mockImplementation(() => Promise.resolve(new Response('no', { status: 404 })));
    render(
      <VeskAvatar
        displayName="анна петрова"
        avatarRef="/api/files/9"
        accessToken="secret"
        mode="work"
      />,
      { wrapper },
    );
    await waitFor(() => expect(screen.getByTestId('vesk-avatar-initials').textContent).toBe('АП'));
    // The relative reference was joined to the API origin before the request.
    expect(fetchMock.mock.calls[0]![0]).toBe(`${api}/api/files/9`);
    // The status is checked before the body is read, so a failed request leaves no object URL to
    // revoke.
    expect(createObjectURL).not.toHaveBeenCalled();
  });
});
