import type { CSSProperties, ReactNode } from 'react';
import { GridList, GridListItem } from 'react-aria-components';

export interface ExpressionGridProps<T> {
  /** What assistive technology calls the grid. */
  label: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The accessible name of a cell: the expression's own label. */
  labelOf: (item: T) => string;
  /** The tooltip of a cell, when it has one. */
  tooltipOf?: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  onPick: (item: T) => void;
  columns: number;
  /** Gap between cells in pixels. */
  spacing: number;
  className?: string;
  testId?: string;
}

/**
 * A grid of expressions the user picks one from: arrow keys move between cells in two dimensions,
 * Enter or a tap picks, and every cell is named by its expression's label.
 */
export function ExpressionGrid<T>({
  label,
  items,
  keyOf,
  labelOf,
  tooltipOf,
  renderItem,
  onPick,
  columns,
  spacing,
  className,
  testId,
}: ExpressionGridProps<T>) {
  const byKey = new Map(items.map((item) => [keyOf(item), item]));
  const style = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: spacing,
  } satisfies CSSProperties;
  return (
    <GridList
      aria-label={label}
      layout="grid"
      className={className ? `expression-grid ${className}` : 'expression-grid'}
      style={style}
      data-testid={testId}
      onAction={(key) => {
        const item = byKey.get(String(key));
        if (item !== undefined) onPick(item);
      }}
    >
      {items.map((item, index) => {
        const key = keyOf(item);
        return (
          <GridListItem
            key={key}
            id={key}
            textValue={labelOf(item)}
            className="expression-grid__cell"
            {...(tooltipOf ? { title: tooltipOf(item) } : {})}
          >
            {renderItem(item, index)}
          </GridListItem>
        );
      })}
    </GridList>
  );
}
