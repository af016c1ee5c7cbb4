import { ToggleButton, ToggleButtonGroup } from 'react-aria-components';
import { emojiCategories, type EmojiCatalogItem } from '../../data/expressions/expression_catalogs';
import { _EmojiPreviewGlyph } from './emoji_preview_glyph';
import { ExpressionGrid } from './expression_grid';

export interface EmojiTabProps {
  items: readonly EmojiCatalogItem[];
  selectedCategory: string;
  onSelectCategory: (key: string) => void;
  onPick: (item: EmojiCatalogItem) => void;
}

/** The category chips and the emoji grid; a query searches past the chosen category. */
export function EmojiTab({ items, selectedCategory, onSelectCategory, onPick }: EmojiTabProps) {
  return (
    <div className="expression-tab">
      <ToggleButtonGroup
        aria-label="Категории"
        className="emoji-tab__chips"
        selectionMode="single"
        disallowEmptySelection
        selectedKeys={[selectedCategory]}
        onSelectionChange={(keys) => {
          const [key] = [...keys];
          if (key !== undefined) onSelectCategory(String(key));
        }}
      >
        {[...emojiCategories].map(([key, label]) => (
          <ToggleButton key={key} id={key} className="emoji-tab__chip">
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <ExpressionGrid
        label="Emoji"
        testId="expression_emoji_grid"
        items={items}
        keyOf={(item) => item.emoji}
        labelOf={(item) => item.name}
        tooltipOf={(item) => item.name}
        columns={8}
        spacing={8}
        className="emoji-tab__grid"
        onPick={onPick}
        renderItem={(item, index) => (
          <_EmojiPreviewGlyph text={item.emoji} size={27} startDelayMs={(index % 8) * 70} />
        )}
      />
    </div>
  );
}
