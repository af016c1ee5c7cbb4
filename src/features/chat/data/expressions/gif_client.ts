import { isJsonObject, type JsonObject } from '../../../../core/json_read';
import type { GifItem } from './expression_items';

/** Fetches a URL and returns its decoded JSON body; fails on a transport error or a non-2xx status. */
export type GifJsonTransport = (url: string) => Promise<unknown>;

export const tenorApiKeyName = 'VESK_TENOR_API_KEY';

const tenorBase = 'https://tenor.googleapis.com/v2';
const resultLimit = 30;

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`GIF search failed with status ${response.status}`);
  return (await response.json()) as unknown;
}

function mediaUrl(formats: JsonObject | undefined, name: string): string | undefined {
  const format = formats?.[name];
  if (!isJsonObject(format)) return undefined;
  return typeof format.url === 'string' && format.url.length > 0 ? format.url : undefined;
}

/**
 * GIF search through Tenor. Without a key the client makes no request at all and finds nothing:
 * the picker then explains that the key is missing.
 */
export class TenorGifClient {
  readonly #apiKey: string;
  readonly #transport: GifJsonTransport;

  constructor(options: { apiKey?: string; transport?: GifJsonTransport } = {}) {
    this.#apiKey = (options.apiKey ?? '').trim();
    this.#transport = options.transport ?? fetchJson;
  }

  get hasKey(): boolean {
    return this.#apiKey.length > 0;
  }

  async search(query: string): Promise<GifItem[]> {
    if (!this.hasKey) return [];
    const params = new URLSearchParams({
      key: this.#apiKey,
      client_key: 'vesk',
      limit: String(resultLimit),
      media_filter: 'tinygif,gif',
      contentfilter: 'medium',
    });
    const trimmed = query.trim();
    // A blank field shows what is popular instead of asking Tenor to search for nothing.
    let endpoint = 'featured';
    if (trimmed.length > 0) {
      endpoint = 'search';
      params.set('q', trimmed);
    }
    const body = await this.#transport(`${tenorBase}/${endpoint}?${params.toString()}`);
    if (!isJsonObject(body) || !Array.isArray(body.results)) {
      throw new TypeError('GIF search response has no result list');
    }
    const items: GifItem[] = [];
    for (const result of body.results as unknown[]) {
      if (!isJsonObject(result) || typeof result.id !== 'string') continue;
      const formats = isJsonObject(result.media_formats) ? result.media_formats : undefined;
      // The small rendition keeps the grid and the message light; the full one is the fallback.
      const url = mediaUrl(formats, 'tinygif') ?? mediaUrl(formats, 'gif');
      if (!url) continue;
      const title =
        typeof result.title === 'string' && result.title.trim().length > 0
          ? result.title
          : typeof result.content_description === 'string'
            ? result.content_description
            : '';
      items.push({ id: result.id, title, url });
    }
    return items;
  }
}
