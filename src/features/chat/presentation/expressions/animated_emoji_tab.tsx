/*
 * Draws the animated emoji as a four-column grid of labelled tiles. ExpressionGrid receives the
 * items with callbacks for the key, the accessible name and the tile; a pick reaches the caller as
 * the whole item, and nothing is kept here between renders.
 */
import type { AnimatedEmojiItem } from '../../data/expressions/expression_catalogs';
import { _EmojiPreviewGlyph } from './emoji_preview_glyph';
import { ExpressionGrid } from './expression_grid';

/** A tile of the animated tab: a pulsing disc in the space's colour under the breathing emoji. */
export function _AnimatedEmojiPreview({ item }: { item: AnimatedEmojiItem }) {
  return (
    <div className="animated-preview">
      <div className="animated-preview__stage">
        <span className="animated-preview__disc" aria-hidden="true" />
        <_EmojiPreviewGlyph text={item.emoji} size={36} className="animated-preview__glyph" />
      </div>
      <span className="animated-preview__label">{item.label}</span>
    </div>
  );
}

/**
 * An empty items array, as when a search matches nothing, is passed on unchanged and leaves the
 * grid without cells.
 */
export function AnimatedEmojiTab({
  items,
  onPick,
}: {
  items: readonly AnimatedEmojiItem[];
  onPick: (item: AnimatedEmojiItem) => void;
}) {
  return (
    <div className="expression-tab">
      <ExpressionGrid
        label="Анимированные"
        testId="expression_animated_grid"
        items={items}
        keyOf={(item) => item.id}
        labelOf={(item) => item.label}
        columns={4}
        spacing={12}
        onPick={onPick}
        renderItem={(item) => <_AnimatedEmojiPreview item={item} />}
      />
    </div>
  );
}
