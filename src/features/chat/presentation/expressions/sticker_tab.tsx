import { displayPackTitle, type StickerItem } from '../../data/expressions/expression_catalogs';
import { ExpressionGrid } from './expression_grid';

/** A sticker tile: its emoji, its title and the pack it comes from. */
export function _StickerPreview({ item }: { item: StickerItem }) {
  return (
    <div className="sticker-preview">
      <span className="sticker-preview__emoji" aria-hidden="true">
        {item.emoji}
      </span>
      <span className="sticker-preview__title">{item.title}</span>
      <span className="sticker-preview__pack">{displayPackTitle(item.packTitle)}</span>
    </div>
  );
}

export function StickerTab({
  items,
  onPick,
}: {
  items: readonly StickerItem[];
  onPick: (item: StickerItem) => void;
}) {
  return (
    <div className="expression-tab">
      <ExpressionGrid
        label="Стикеры"
        testId="expression_sticker_grid"
        items={items}
        keyOf={(item) => `${item.packId}:${item.id}`}
        labelOf={(item) => item.title}
        columns={3}
        spacing={12}
        onPick={onPick}
        renderItem={(item) => <_StickerPreview item={item} />}
      />
    </div>
  );
}
