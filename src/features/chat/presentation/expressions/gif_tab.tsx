import { Button } from 'react-aria-components';
import { VeskProgressRing } from '../../../../core/vesk_ui/vesk_progress_ring';
import type { GifItem } from '../../data/expressions/expression_catalogs';
import { safeGifImageUrl } from '../../data/expressions/gif_image_url';
import { ExpressionGrid } from './expression_grid';

export const gifHeaderText = 'Tenor API, lazy preview, кэш recent/favorites.';

export interface GifTabProps {
  results: readonly GifItem[];
  loading: boolean;
  message: string | null;
  onSearch: () => void;
  onPick: (item: GifItem) => void;
}

function GifPreview({ item }: { item: GifItem }) {
  const url = safeGifImageUrl(item.url);
  if (url === undefined) {
    return (
      <span className="gif-tab__fallback" aria-hidden="true">
        ◆
      </span>
    );
  }
  return (
    <img
      className="gif-tab__image"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
    />
  );
}

/** The GIF search: its explanation, its message and the results of the last search. */
export function GifTab({ results, loading, message, onSearch, onPick }: GifTabProps) {
  return (
    <div className="expression-tab gif-tab">
      <div className="gif-tab__header">
        <span className="gif-tab__explanation">{gifHeaderText}</span>
        <Button className="gif-tab__search vesk-text-button" onPress={onSearch}>
          Искать
        </Button>
      </div>
      {message !== null && (
        <p className="gif-tab__message" role="status">
          {message}
        </p>
      )}
      {loading ? (
        <div className="gif-tab__loading" data-testid="expression_gif_loading">
          <VeskProgressRing size={24} strokeWidth={2.2} />
        </div>
      ) : (
        <ExpressionGrid
          label="GIF"
          testId="expression_gif_grid"
          items={results}
          keyOf={(item) => item.id}
          labelOf={(item) => item.title || 'GIF'}
          columns={3}
          spacing={10}
          className="gif-tab__grid"
          onPick={onPick}
          renderItem={(item) => <GifPreview item={item} />}
        />
      )}
    </div>
  );
}
