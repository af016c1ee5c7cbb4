import { describe, expect, it } from 'vitest';
import { TenorGifClient } from './gif_client';

function recordingTransport(response: unknown) {
  const urls: string[] = [];
  return {
    urls,
    transport: (url: string) => {
      urls.push(url);
      return Promise.resolve(response);
    },
  };
}

describe('TenorGifClient', () => {
  it.each([undefined, '', '   '])(
    'finds nothing and asks nobody with the key %j',
    async (apiKey) => {
      const { urls, transport } = recordingTransport({ results: [] });
      const client = new TenorGifClient({ apiKey, transport });
      expect(client.hasKey).toBe(false);
      expect(await client.search('кот')).toEqual([]);
      expect(urls).toEqual([]);
    },
  );

  it('searches with a key and keeps the results that have an image', async () => {
    const { urls, transport } = recordingTransport({
      results: [
        { id: 'g1', title: 'Кот', media_formats: { tinygif: { url: 'https://m.example/1.gif' } } },
        {
          id: 'g2',
          title: '',
          content_description: 'Собака',
          media_formats: { gif: { url: 'https://m.example/2.gif' } },
        },
        { id: 'g3', title: 'Без картинки', media_formats: {} },
        { title: 'Без id', media_formats: { gif: { url: 'https://m.example/4.gif' } } },
      ],
    });
    const items = await new TenorGifClient({ apiKey: 'k', transport }).search('  кот и пёс ');
    expect(items).toEqual([
      { id: 'g1', title: 'Кот', url: 'https://m.example/1.gif' },
      { id: 'g2', title: 'Собака', url: 'https://m.example/2.gif' },
    ]);
    const request = new URL(urls[0] ?? '');
    expect(request.pathname).toBe('/v2/search');
    expect(request.searchParams.get('q')).toBe('кот и пёс');
    expect(request.searchParams.get('key')).toBe('k');
  });

  it('shows popular GIFs for a blank query and fails on a response without results', async () => {
    const popular = recordingTransport({ results: [] });
    await new TenorGifClient({ apiKey: 'k', transport: popular.transport }).search(' ');
    expect(new URL(popular.urls[0] ?? '').pathname).toBe('/v2/featured');
    const broken = recordingTransport({ error: 'bad key' });
    await expect(
      new TenorGifClient({ apiKey: 'k', transport: broken.transport }).search('x'),
    ).rejects.toThrow(TypeError);
  });
});
